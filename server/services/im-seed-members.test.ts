// The wide demo group's paging, the user records of the contacts service and the transcoding of a
// video named by the address it was played from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { WIDE_GROUP } from './im-seed-members'
import { markRead, postMessage } from './im-data'
import { signature } from '../test-calls'

/**
 * Ids are taken by position, so reordering DEMO_USERS changes which people these tests act as.
 */
const [ZW, LN] = DEMO_USERS.map((u) => u.id)
let s: Standin
/**
 * Holds two sessions of the same user: the one for tenant 1001 under the user's id, the one for
 * tenant 1002 under the tenant id.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
  tokens[ZW] = s.ctx.issue(ZW, '1001').token
  tokens['1002'] = s.ctx.issue(ZW, '1002').token
})
afterAll(() => s.close())

const sign = (path: string) => signature(path)

/**
 * The default token is looked up at each call, after beforeAll has filled the map. The HTTP status
 * is not checked, so a test that expects a refusal asserts on `code` in the body.
 */
async function call(path: string, data: unknown, token = tokens[ZW]) {
  const res = await fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json', f: '0104', s: sign(path), t: token }, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<{ code: string; data: any; msg: string }>
}

/**
 * A function rather than a constant, because `s` is unset until beforeAll has run.
 */
const group = () => s.ctx.db.get<any>('SELECT * FROM im_group WHERE name = ?', [WIDE_GROUP])!

describe('the wide group', () => {
  it('pages its 45 members 20 at a time', async () => {
    const pages = []
    for (const pageNo of [1, 2, 3]) pages.push((await call('/im/api/group/get-member-page', { keyword: '', id: group().id, page: { pageNo, pageSize: 20 } })).data)
    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5])
    expect(pages.every((p) => p.total === 45)).toBe(true)
    // Distinct ids across the pages prove that none repeats or is skipped; the lengths 20, 20 and
    // 5 alone would not show that.
    expect(new Set(pages.flatMap((p) => p.list.map((m: any) => m.userId))).size).toBe(45)
  })

  it('holds a merged record of three days and an own message most members have not read', async () => {
    const list = (await call('/im/api/message/list', { conversationId: group().conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 100 })).data.msgList
    const merge = list.find((m: any) => m.format === 'merge')
    const merged = (await call('/im/api/message/findListFromMerge', merge.id)).data
    // The merged lines were posted 25 hours apart, so they fall on three calendar days whatever
    // the hour of seeding.
    const days = new Set(merged.map((m: any) => new Date(Number(m.createTime)).toDateString()))
    expect(days.size).toBe(3)
    // The seed posts one rich message as this user. The read event test below posts another to the
    // same group, so it has to stay after this one.
    const own = list.filter((m: any) => m.sender === ZW && m.format === 'rich').pop()
    const one = (await call('/im/api/message/findOne', own.id)).data
    // Three readers plus 41 others make 44: the 45 members without the sender.
    expect([one.readList.length, one.unReadList.length]).toEqual([3, 41])
  })
})

it('tells the members of a read group message as its read event, with the readers counted', () => {
  const pushed: Record<string, any>[] = []
  s.ctx.sinks.push((_to, messages) => pushed.push(...messages))
  const m = postMessage(s.ctx, { conversationId: group().conversationId, sender: ZW, action: '200', format: 'rich', content: '{}' })
  // Emptied in place, since the sink holds this same array; what posting pushed is dropped and
  // only the effect of markRead remains.
  pushed.length = 0
  markRead(s.ctx, LN, [m.id])
  // 45 members less the sender and the one reader leave 43, sent as a string. The one-element
  // array also rules out further pushed messages.
  expect(pushed).toEqual([expect.objectContaining({ id: m.id, action: '201', unReadNo: '43' })])
})

describe('user records by id', () => {
  it('answers the users of the caller tenant only, each once', async () => {
    const ghost = '1799999999999999999'
    // This phone is that of the first entry of WIDE_STAFF (n = 0), whose position is empty because
    // 0 % 3 is 0, hence the empty postName below.
    const wide = s.ctx.db.get<any>("SELECT id FROM account_user WHERE phone = '13800000200'")!.id
    // One id comes twice and one belongs to nobody: the answer holds the first once and leaves the
    // other out without an error.
    const r = await call('/am/api/contacts/userInfos', [LN, ghost, LN, wide])
    expect(r.data).toEqual([
      { id: LN, name: '李娜', headPortrait: '#F5A623', postName: '质量工程师' },
      expect.objectContaining({ id: wide, postName: '' }),
    ])
    // the second user and the wide staff belong to the first tenant only
    expect((await call('/am/api/contacts/userInfos', [LN, wide], tokens['1002'])).data.map((u: any) => u.id)).toEqual([LN])
  })
})

it('transcodes a video named by the address it was played from', async () => {
  const form = new FormData()
  form.append('bucketName', '0')
  form.append('subFolder', '3')
  form.append('file', new Blob(['movie']), 'clip.mov')
  // No content-type is set here, because fetch must write the multipart boundary itself.
  const up = await (await fetch(s.url + '/fs/api/file/upload', { method: 'POST', headers: { f: '0104', s: sign('/fs/api/file/upload'), t: tokens[ZW] }, body: form })).json()
  const played = `${s.url}/fs/files/ovra-im/${up.data.url}`
  const ask = (d: Record<string, unknown>) => call('/fs/api/file/video-transcoding', { msgId: '1', bucketName: 0, subFolder: '', ...d })
  expect((await ask({ filePath: played, url: '' })).data).toEqual({ transcodingState: 0, url: '' })
  expect((await ask({ filePath: 'elsewhere', url: up.data.url })).code).toBe('200')
  // Same path on another host: with `url` empty too, nothing names a file of this server, and the
  // call answers 30010.
  expect((await ask({ filePath: 'http://other.example/fs/files/ovra-im/' + up.data.url, url: '' })).code).toBe('30010')
})
