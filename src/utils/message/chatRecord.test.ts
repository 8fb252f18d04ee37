// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../../server/seed'
import { useContact } from '@/store/message/contact'
import type { ChatMessage } from '@/store/message/chat'
import { dealChats, getPreId, mergeTemporaryMessage, pendingMessage, readNoMore } from './chatRecord'
import { NAME_RETRY_MS } from './names'

const sb = useStandin()
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const CONTACTS = '/im/api/contacts/getContacts'

const msg = (id: string, createTime = 0, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id, createTime, sender: ZW, ...extra })
/**
 * With the default mark "2" the row becomes a failed send; "0" makes it an upload to resume, shown
 * as loading.
 */
const row = (uuid: string, preId: string, createTime: number, extend2 = '2') => pendingMessage({ id: uuid, preId, createTime, extend2, sender: ZW })
const ids = (list: ChatMessage[]) => list.map((m) => m.id)

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('noMore', () => {
  // Numbers and strings read alike, and null counts as the empty string. A value outside the known
  // ones, such as -1, allows newer pages and shows the spinner but neither allows older pages nor
  // reaches the oldest message.
  it.each([
    [0, { older: false, newer: true, spinner: false, reachesOldest: true }],
    [1, { older: true, newer: false, spinner: true, reachesOldest: false }],
    ['2', { older: false, newer: false, spinner: false, reachesOldest: true }],
    ['', { older: true, newer: true, spinner: true, reachesOldest: false }],
    [null, { older: true, newer: true, spinner: true, reachesOldest: false }],
    [-1, { older: false, newer: true, spinner: true, reachesOldest: false }],
  ])('%j', (value, expected) => {
    expect(readNoMore(value)).toEqual(expected)
  })
})

describe('getPreId', () => {
  // Ids with a hyphen and empty ids are not server ids, so the search steps over them. From index
  // 5 it passes positions 4, 3 and 2 and stops at the id in position 1; index 99 is first cut to
  // the list's length.
  const list = [msg('1870000000000000001'), msg('1870000000000000002'), msg('a1b2-c3'), { id: '' }, msg('d4-e5')]
  it.each([
    [-1, 'preId'],
    [0, 'preId'],
    [1, '1870000000000000001'],
    [5, '1870000000000000002'],
    [99, '1870000000000000002'],
  ])('at %i', (index, expected) => {
    expect(getPreId(index, list)).toBe(expected)
  })
})

describe('mergeTemporaryMessage', () => {
  it('opens an empty chat with every pending row, oldest first: an interrupted upload loading, a failed text failed', () => {
    const pending = [row('u-text', 'preId', 20, '2'), row('u-upload', 'preId', 10, '0')]
    const out = mergeTemporaryMessage([], 'init', 2, pending)
    expect(out.map((m) => [m.uuid, m.condition])).toEqual([
      ['u-upload', 'loading'],
      ['u-text', 'error'],
    ])
    // The merge empties the caller's own array, so a placed row cannot be placed again by a later
    // page.
    expect(pending).toEqual([])
    // Only the opening load fills an empty page; any other load type returns nothing and leaves
    // the rows waiting.
    expect(mergeTemporaryMessage([], 'up', 2, [row('x-1', 'preId', 1)])).toEqual([])
  })

  it('places a row behind its predecessor only when the page holding it is loaded, across pages', () => {
    // The first two rows share a predecessor that is not on the newest page. With `noMore` 1 the
    // oldest message is not reached, so they wait, while the third goes behind the last message.
    const pending = [row('p-b', '1870000000000000002', 40), row('p-a', '1870000000000000002', 30), row('p-new', '1870000000000000009', 50)]
    const newest = mergeTemporaryMessage([msg('1870000000000000008'), msg('1870000000000000009')], 'init', 1, pending)
    expect(ids(newest)).toEqual(['1870000000000000008', '1870000000000000009', 'p-new'])
    expect(ids(pending)).toEqual(['p-b', 'p-a'])
    const older = mergeTemporaryMessage([msg('1870000000000000001'), msg('1870000000000000002'), msg('1870000000000000003')], 'up', '', pending)
    // Rows behind the same message are sorted by creation time, so 30 comes before 40 although the
    // array held them the other way round.
    expect(ids(older)).toEqual(['1870000000000000001', '1870000000000000002', 'p-a', 'p-b', '1870000000000000003'])
    expect(pending).toEqual([])
  })

  it('puts rows whose predecessor is gone above the first message once the oldest is loaded, and keeps the others behind theirs', () => {
    // With `noMore` 0 the first two rows go to the top, as no message on the page matches their
    // `preId`. The third has its predecessor on the page and must not be pulled up with them.
    const pending = [row('gone', '1860000000000000000', 5), row('first', 'preId', 6), row('behind', '1870000000000000001', 7)]
    const out = mergeTemporaryMessage([msg('1870000000000000001'), msg('1870000000000000002')], 'init', 0, pending)
    expect(ids(out)).toEqual(['gone', 'first', '1870000000000000001', 'behind', '1870000000000000002'])
    // The same row stays pending when `noMore` is 1, because an older page may still bring its
    // predecessor.
    const notOldest = [row('gone', '1860000000000000000', 5)]
    expect(ids(mergeTemporaryMessage([msg('1870000000000000001')], 'init', 1, notOldest))).toEqual(['1870000000000000001'])
    expect(ids(notOldest)).toEqual(['gone'])
  })
})

describe('dealChats', () => {
  // Each entry is the list of user ids sent in one contacts request.
  const knownCalls = async () => (await sb.calls()).filter((c) => c.path === CONTACTS).map((c) => c.body.data.userIds)

  beforeEach(async () => {
    await signIn(DEMO_USERS[0])
    await sb.setSwitch(CONTACTS)
  })

  it('caches the server messages (not pending rows) and loads the users they name: 10 of a listed event, all of a JSON one', async () => {
    const many = Array.from({ length: 25 }, (_, i) => `19000000000000000${String(i).padStart(2, '0')}`)
    // The four messages cover a comma-separated list cut to 10 members, a JSON list taken whole,
    // broken JSON that adds no member, and a local id that must not be cached.
    const page = [
      msg('1870000000000000001', 1, { sender: LN, action: 233, extra: many.join(',') }),
      msg('1870000000000000002', 2, { sender: WQ, action: '210', extra: JSON.stringify({ ids: `${LY},${CJ}` }) }),
      msg('1870000000000000003', 3, { sender: LN, action: 221, extra: '{broken' }),
      msg('c0ffee-1', 4),
    ]
    const cached: Record<string, unknown>[] = []
    const known = [ZW]
    // Requests made before this point are counted so that they can be left out below.
    const before = (await knownCalls()).length
    const out = await dealChats(page, known, (r) => void cached.push(r))
    expect(out).toEqual(page)
    expect(cached.map((r) => r.id)).toEqual(['1870000000000000001', '1870000000000000002', '1870000000000000003'])
    expect(cached[0]).toMatchObject({ readList: [], unReadList: [], tenantId: '1001', userId: ZW, status: 1, type: 1, condition: 'success' })
    // `known` is extended in place, message by message, with the sender before the members. Ids
    // already in it are not added twice, so the second message from the same sender adds nothing.
    expect(known).toEqual([ZW, LN, ...many.slice(0, 10), WQ, LY, CJ])
    const asked = (await knownCalls()).slice(before)
    // Names for the whole page are asked for in one request, not one per message.
    expect(asked).toHaveLength(1)
    expect(useContact().stateContact.links[LY].userName).toBe('刘洋')
  })

  it('places the page when the names cannot be loaded, and fills them in later', async () => {
    // Only the timeout functions are faked, so the retry delay can be skipped while the rest of
    // the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The failure applies once, which lets the later retry succeed.
      await sb.setSwitch(CONTACTS, { kind: 'code', code: '500', msg: '服务异常', times: 1 })
      const page = [msg('1870000000000000001', 1, { sender: LN })]
      await expect(dealChats(page, [ZW], () => {})).resolves.toEqual(page)
      expect(useContact().stateContact.links[LN]).toBeUndefined()
      await vi.advanceTimersByTimeAsync(NAME_RETRY_MS)
      // Advancing the clock starts the retry, but its reply arrives asynchronously, so the name
      // has to be polled for.
      await vi.waitFor(() => expect(useContact().stateContact.links[LN]?.userName).toBe('李娜'))
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving fake timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })
})
