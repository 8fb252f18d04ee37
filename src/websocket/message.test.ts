import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, watch } from 'vue'
import { getContacts, getConversation, showConversation } from '@/api/im'
import { pageStack } from '@/platform/router'
import { operationSqlite, selectSQL } from '@/sqlite/index'
import { useSqliteDriver, type SqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { addMessage, createTables, insertConversation } from '@/sqlite/message'
import { useChat } from '@/store/message/chat'
import { useConversation } from '@/store/message/conversation'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { setStorage } from '@/utils/storage'
import { loadConversations } from '@/hooks/initSQL'
import { messageLaneIdle } from '@/utils/message/pipeline'
import { createConversation } from '@/utils/message/conversation'
import { subscribe } from './index'
import { dealMessage, messageWritesSettled } from './message'
import { conversation, mentionNode, message, richDoc, words } from '@/test/builders'

vi.mock('@/api/im', async (original) => ({
  ...(await original<typeof import('@/api/im')>()),
  getContacts: vi.fn(async () => []),
  getConversation: vi.fn(),
  showConversation: vi.fn(async () => null),
}))

const ME = '1700000000000000009'
const PEER = '1700000000000000002'
const TENANT = '1001'
const rich = richDoc
const mention = mentionNode

/** A message of the peer in the single chat C1, newer than every one before it. */
const msg = (over: Record<string, any> = {}): Record<string, any> => message({ sender: PEER, receiver: ME, conversationId: 'C1', ...over })

const conversationRow = (conversationId: string, over: Record<string, unknown> = {}) => conversation(conversationId, { fromTo: PEER, tenantId: TENANT, userId: ME, ...over })

async function settle(): Promise<void> {
  await messageLaneIdle()
  await messageWritesSettled()
  await messageLaneIdle()
}

async function deal(...batches: Record<string, any>[][]): Promise<void> {
  for (const b of batches) await dealMessage(b as any)
  await settle()
}

const entry = (id: string) => useConversation().getConversation(id)!
const tableRow = async (id: string) => (await selectSQL('SELECT * FROM "conversation" WHERE "conversationId" = ?', [id])).data[0]
const storedIds = async () => ((await selectSQL('SELECT "id" FROM "message" ORDER BY "id"', [])).data as { id: string }[]).map((r) => r.id)

/** A signed-in client with three conversations loaded, and one more in the table only. */
async function fresh(): Promise<void> {
  setStorage('myId', ME)
  setStorage('tenantId', TENANT)
  setActivePinia(createPinia())
  vi.mocked(getContacts).mockReset().mockResolvedValue([])
  vi.mocked(getConversation).mockReset()
  vi.mocked(showConversation).mockClear()
  await createTables()
  await operationSqlite('DELETE FROM "message"', [])
  await operationSqlite('DELETE FROM "conversation"', [])
  await insertConversation(conversationRow('C1'))
  await insertConversation(conversationRow('G1', { fromTo: 'group-1', groupFlag: 1, updateTime: '1767225500000' }))
  await insertConversation(conversationRow('MUTED', { fromTo: 'u3', noDisturb: 1, updateTime: '1767225400000' }))
  await loadConversations()
}

beforeEach(fresh)

interface Expected {
  id?: string
  unread: number
  lastMsg: string
  /** null: not checked */
  stored: boolean | null
  keepsTime?: boolean
  /** a failure is logged and the conversation keeps what it had */
  logged?: boolean
}

describe('dealMessage by action family', () => {
  it.each<[string, () => Record<string, any>[], Expected]>([
    ['an ordinary message of the peer', () => [msg()], { unread: 1, lastMsg: '你好', stored: true }],
    ["the user's own message", () => [msg({ sender: ME })], { unread: 0, lastMsg: '你好', stored: true }],
    ['a read event', () => [msg({ action: '101' })], { unread: 0, lastMsg: '旧消息', stored: true, keepsTime: true }],
    ['a withdrawal', () => [msg({ action: '102' })], { unread: 0, lastMsg: '撤回了一条消息', stored: true }],
    ['a withdrawn file', () => [msg({ action: '102', format: 'file', content: '{"name":"a.pdf"}' })], { unread: 0, lastMsg: '撤回了一个文件', stored: true }],
    ['a group event', () => [msg({ action: '217', conversationId: 'G1', content: '改名为“总装”', extra: '总装' })], { id: 'G1', unread: 1, lastMsg: '改名为“总装”', stored: true }],
    ['another member who left the tenant (243): the group\'s system row', () => [msg({ action: '243', conversationId: 'G1', content: '乙离开了企业', extra: JSON.stringify({ tenantId: TENANT, userId: PEER }) })], { id: 'G1', unread: 1, lastMsg: '乙离开了企业', stored: true }],
    ['a members-joined event', () => [msg({ action: '233', conversationId: 'G1', content: '甲加入了群聊', extra: 'u7' })], { id: 'G1', unread: 0, lastMsg: '旧消息', stored: true }],
    ['a file whose name ends in an upper-case video suffix', () => [msg({ format: 'file', content: '{"name":"总装.MP4"}' })], { unread: 1, lastMsg: '[视频]', stored: true }],
    ['a file', () => [msg({ format: 'file', content: '{"name":"图纸.pdf"}' })], { unread: 1, lastMsg: '[文件]图纸.pdf', stored: true }],
    ['a chat cleared on another device', () => [msg({ action: '800', sender: ME, format: 'msgClear', content: '' })], { unread: 0, lastMsg: '', stored: false, keepsTime: true }],
    ['a meeting notice (JSON that is no document)', () => [msg({ format: 'meetingNotice', content: '{"type":"会议提醒"}' })], { unread: 1, lastMsg: '会议提醒', stored: true }],
    ['a rich message whose content does not parse', () => [msg({ content: '{"type":"doc","content":[' })], { unread: 0, lastMsg: '旧消息', stored: true, keepsTime: true, logged: true }],
    ['a file whose content does not parse', () => [msg({ format: 'file', content: '图纸.pdf' })], { unread: 0, lastMsg: '旧消息', stored: true, keepsTime: true, logged: true }],
  ])('%s', async (_, make, expected) => {
    const id = expected.id ?? 'C1'
    const before = { ...entry(id) }
    const batch = make()
    const published: unknown[] = []
    subscribe('message', (m) => published.push(m))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await deal(batch)
    const logged = log.mock.calls.length > 0
    log.mockRestore()
    expect(logged).toBe(!!expected.logged)
    expect(published).toEqual(batch)
    expect(Number(entry(id).unread)).toBe(expected.unread)
    expect(entry(id).lastMsg).toBe(expected.lastMsg)
    expect(entry(id).updateTime).toBe(expected.keepsTime ? before.updateTime : batch[0].updateTime)
    if (expected.stored !== null) expect((await storedIds()).includes(batch[0].id)).toBe(expected.stored)
    // the table follows the list
    expect(Number((await tableRow(id)).unread)).toBe(expected.unread)
  })

  it('a message of the open chat leaves its row read; the same message of a closed chat counts', async () => {
    useChat().stateChat.conversationId = 'C1'
    await deal([msg({ id: '1870000000000000777' })])
    expect(Number(entry('C1').unread)).toBe(0)
    expect(Number((await tableRow('C1')).unread)).toBe(0)
    useChat().stateChat.conversationId = ''
    await deal([msg({ id: '1870000000000000778' })])
    expect(Number(entry('C1').unread)).toBe(1)
  })

  it('moves the conversation to the front, except for read events and deletions, which keep their time', async () => {
    const order = () => useConversation().conversationState.list.map((e) => e.conversationId)
    await deal([msg({ conversationId: 'G1', action: '200' })])
    expect(order()).toEqual(['G1', 'C1', 'MUTED'])
    await deal([msg({ action: '101' })])
    await deal([msg({ action: '201' })])
    await deal([msg({ action: '800', sender: ME, format: 'msgDel', content: JSON.stringify({ ids: ['1'] }) })])
    expect(order()).toEqual(['G1', 'C1', 'MUTED'])
    await deal([msg({ action: '100' })])
    expect(order()).toEqual(['C1', 'G1', 'MUTED'])
  })

  it.each<[string, Record<string, unknown>]>([
    ['a group-setting change', { action: '253', content: JSON.stringify({ value: 1 }) }],
    ['a join request', { action: '220', extra: JSON.stringify({ ids: PEER, reviewtoken: 't' }) }],
    ['a watermark change', { action: '301', content: '1' }],
    ['a tenant loss of another tenant', { action: '302', extra: JSON.stringify({ tenantId: '1002' }) }],
  ])('a batch that ends with %s keeps the count and summary of the messages before it', async (_, last) => {
    await deal([msg({ conversationId: 'G1', action: '200', content: words('第一条') }), msg({ conversationId: 'G1', action: '200', content: words('第二条') }), msg({ conversationId: 'G1', ...last })])
    expect(entry('G1')).toMatchObject({ unread: 2, lastMsg: '第二条' })
    expect(await tableRow('G1')).toMatchObject({ unread: '2', lastMsg: '第二条' })
  })

  it.each([
    ['302 for the current tenant opens the notice', { action: '302', extra: JSON.stringify({ tenantId: TENANT }), content: '你已被移出企业' }, 1],
    ['243 of the user who left, for the current tenant, opens the notice', { action: '243', conversationId: 'G1', extra: JSON.stringify({ tenantId: TENANT, userId: ME }), content: '已离开企业' }, 1],
    ['304 for another tenant is dropped silently', { action: '304', extra: JSON.stringify({ tenantId: '1002' }), content: '企业已解散' }, 0],
  ])('exit actions: %s and go no further', async (_, over, pages) => {
    const published: unknown[] = []
    subscribe('message', (m) => published.push(m))
    const m = msg(over)
    await deal([m])
    await new Promise((r) => setTimeout(r, 0))
    const notices = pageStack().filter((p) => p.route === 'pages/common/message/dissolve')
    expect(notices).toHaveLength(pages)
    if (pages) expect(notices[0].query).toEqual({ title: m.content, tenantId: TENANT })
    expect(published).toEqual([])
    expect(await storedIds()).toEqual([])
    expect(entry('C1').unread).toBe('0')
    expect(entry('G1').unread).toBe('0')
  })

  it.each([['220'], ['250'], ['253'], ['255']])('group-manager action %s reaches the open chat only', async (action) => {
    const chat = useChat()
    chat.stateChat.conversationId = 'G1'
    const m = msg({ action, conversationId: 'G1', content: JSON.stringify({ value: 1 }), extra: JSON.stringify({ ids: 'u8', reviewtoken: 't' }) })
    await deal([m])
    if (action === '253') expect(chat.stateGroupInfo.atAllFlag).toBe(1)
    if (action === '220') expect(chat.stateChat.list.map((x) => x.id)).toEqual([m.id])
    expect(await storedIds()).toEqual([])
    expect(entry('G1')).toMatchObject({ unread: '0', lastMsg: '旧消息' })
    // neither counted in a batch that goes on with an ordinary message (the chat closed: its row counts again)
    chat.stateChat.conversationId = ''
    await deal([msg({ action, conversationId: 'G1', content: JSON.stringify({ value: 0 }) }), msg({ action: '200', conversationId: 'G1' })])
    expect(entry('G1').unread).toBe(1)
  })

  it('counts a muted conversation on its entry but not in the total', async () => {
    await deal([msg(), msg({ conversationId: 'MUTED' }), msg({ conversationId: 'MUTED' })])
    expect(entry('MUTED').unread).toBe(2)
    expect(useConversation().conversationState.quantity).toBe(1)
  })

  it.each([
    ['a mention of the user', [rich(mention(ME, '我'), { type: 'text', text: ' 看一下' })], 'self', 0],
    ['a mention of everybody', [rich(mention('all', '所有人'), { type: 'text', text: ' 开会' })], 'all', 0],
    ['everybody after the user', [rich(mention(ME, '我')), rich(mention('all', '所有人'))], 'self', 0],
    ['somebody else', [rich(mention('u5', '王强'))], '', -1],
  ])('mention mark: %s', async (_, contents, mark, markedIndex) => {
    const sent = contents.map((content) => msg({ conversationId: 'G1', action: '200', content }))
    for (const m of sent) await deal([m])
    expect(entry('G1').extend2).toBe(mark)
    expect(entry('G1').atMessageId).toBe(markedIndex < 0 ? '' : sent[markedIndex].id)
  })

  it('withdrawing the message that holds the mention clears the mark; withdrawing another keeps it', async () => {
    const withdrawn = (m: Record<string, any>) => ({ ...m, action: '202', updateTime: String(Number(m.updateTime) + 1) })
    const m1 = msg({ conversationId: 'G1', action: '200', content: rich(mention(ME, '我')) })
    await deal([m1], [withdrawn(m1)])
    expect(entry('G1')).toMatchObject({ extend2: '', atMessageId: '', lastMsg: '撤回了一条消息' })
    const m2 = msg({ conversationId: 'G1', action: '200', content: rich(mention(ME, '我')) })
    const m3 = msg({ conversationId: 'G1', action: '200', content: words('别的') })
    await deal([m2], [m3], [withdrawn(m3)])
    expect(entry('G1')).toMatchObject({ extend2: 'self', atMessageId: m2.id })
  })

  it('gives each conversation of a batch its own count, summary and time', async () => {
    const a = msg({ content: words('一') })
    const b = msg({ conversationId: 'G1', action: '200', content: words('群里') })
    const c = msg({ content: words('二') })
    const own = msg({ conversationId: 'G1', action: '200', sender: ME, content: words('我说') })
    await deal([a, b, c, own])
    expect(entry('C1')).toMatchObject({ unread: 2, lastMsg: '二', updateTime: c.updateTime, lastMessageId: c.id })
    expect(entry('G1')).toMatchObject({ unread: 1, lastMsg: '我说', updateTime: own.updateTime, lastSender: ME })
    expect(useConversation().conversationState.list.map((e) => e.conversationId)).toEqual(['G1', 'C1', 'MUTED'])
    expect(useConversation().conversationState.quantity).toBe(3)
  })

  it('a run of batches handed over together: what watches the list sees each entry end as the table does', async () => {
    const [c1, g1] = [entry('C1'), entry('G1')]
    const total = computed(() => Number(c1.unread) + Number(g1.unread))
    const seen: string[] = []
    const stop = watch(() => `${c1.lastMsg}|${c1.unread}|${g1.lastMsg}`, (v) => seen.push(v), { flush: 'sync' })
    expect(total.value).toBe(0)
    const batches = [
      [msg({ content: words('一') }), msg({ content: words('二') })],
      [msg({ conversationId: 'G1', action: '200', content: words('群') }), msg({ content: words('三') })],
      [msg({ content: words('四') })],
    ]
    await Promise.all(batches.map((b) => dealMessage(b as any)))
    await settle()
    stop()
    expect(seen.at(-1)).toBe('四|4|群')
    expect(total.value).toBe(5)
    expect(useConversation().conversationState.quantity).toBe(5)
    expect(useConversation().conversationState.list.map((e) => e.conversationId)).toEqual(['C1', 'G1', 'MUTED'])
    expect(await tableRow('C1')).toMatchObject({ unread: '4', lastMsg: '四', lastMessageId: batches[2][0].id })
    expect(await tableRow('G1')).toMatchObject({ unread: '1', lastMsg: '群' })
  })

  it('counts a message once, whether delivered twice or by a synchronisation first', async () => {
    const m = msg()
    await deal([m], [m])
    expect(entry('C1').unread).toBe(1)
    // the same frame handed over twice before either was written
    const n = msg()
    await Promise.all([dealMessage([n] as any), dealMessage([n] as any)])
    await settle()
    expect(entry('C1').unread).toBe(2)
    // already written by a synchronisation
    const synced = msg()
    await addMessage({ ...synced, tenantId: TENANT, userId: ME, status: 1 })
    await deal([synced])
    expect(entry('C1').unread).toBe(2)
    expect((await storedIds()).filter((id) => [m.id, n.id, synced.id].includes(id))).toHaveLength(3)
  })

  it('stores content as received and writes a message whose users could not be fetched', async () => {
    vi.mocked(getContacts).mockRejectedValue({ code: '500', msg: '服务异常' })
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const quote = msg({ content: words("it's O'Brien's") })
    const joined = msg({ action: '210', conversationId: 'G1', content: '邀请了新成员', extra: JSON.stringify({ ids: 'u8,u9' }) })
    const group = msg({ action: '200', conversationId: 'G1', sender: 'u8' })
    await deal([quote, joined, group])
    log.mockRestore()
    expect(vi.mocked(getContacts).mock.calls.map((c) => c[0].userIds)).toContainEqual(['u8', 'u9'])
    const stored = (await selectSQL('SELECT "id", "content", "status", "userId", "tenantId" FROM "message" ORDER BY "id"', [])).data
    expect(stored).toEqual([
      { id: quote.id, content: words("it's O'Brien's"), status: 1, userId: ME, tenantId: TENANT },
      { id: joined.id, content: '邀请了新成员', status: 1, userId: ME, tenantId: TENANT },
      { id: group.id, content: words('你好'), status: 1, userId: ME, tenantId: TENANT },
    ])
  })

  it('updates the row of a conversation that is in the table but not in the loaded list', async () => {
    await insertConversation(conversationRow('LATER', { fromTo: 'u4', unread: '2' }))
    const m = msg({ conversationId: 'LATER', content: words('还没加载') })
    await deal([m, msg({ conversationId: 'LATER' })])
    expect(useConversation().getConversation('LATER')).toBeUndefined()
    expect(await tableRow('LATER')).toMatchObject({ unread: '4', lastMsg: '你好', remove: 0 })
    await loadConversations()
    expect(entry('LATER').unread).toBe('4')
  })

  it('messages deleted on another device in a conversation only the table holds: the rows go and the summary follows', async () => {
    await insertConversation(conversationRow('LATER', { fromTo: 'u4', lastMsg: '第三条' }))
    const row = (id: string, t: number, text: string) => addMessage({ id, conversationId: 'LATER', tenantId: TENANT, userId: ME, action: '100', format: 'rich', content: words(text), createTime: String(t), updateTime: String(t) })
    await row('11', 1767225600001, '第一条')
    await row('12', 1767225600002, '第二条')
    await row('13', 1767225600003, '第三条')
    await deal([msg({ conversationId: 'LATER', action: '800', sender: ME, format: 'msgDel', content: JSON.stringify({ ids: ['12', '13'] }) })])
    expect(await tableRow('LATER')).toMatchObject({ lastMsg: '第一条' })
    expect((await storedIds()).filter((id) => id.length === 2)).toEqual(['11'])
  })

  it.each<[string, Record<string, unknown>, () => Record<string, any>[], Record<string, unknown>, number]>([
    ['a hidden row is shown again on the server when the message becomes its summary', { remove: 1 }, () => [msg({ conversationId: 'LATER' })], { remove: 0, lastMsg: '你好', unread: '3' }, 1],
    ['a message older than the summary leaves a hidden row hidden', { remove: 1, lastMessageId: '1999999999999999999' }, () => [msg({ conversationId: 'LATER' })], { remove: 1, lastMsg: '旧消息', unread: '2' }, 0],
    [
      'a meeting card whose content has no type keeps the summary of its card',
      {},
      () => [msg({ conversationId: 'LATER', action: '700', format: 'meetingNotice', content: JSON.stringify({ cellList: [{ key: 'title', value: '质量例会' }] }) })],
      { lastMsg: '质量例会', unread: '3' },
      0,
    ],
    ['a rich content that does not parse leaves the row', {}, () => [msg({ conversationId: 'LATER', content: '你好' })], { lastMsg: '旧消息', unread: '2', lastMessageId: '1' }, 0],
    ['a setting changed on another device', {}, () => [msg({ conversationId: 'LATER', action: '802', sender: ME, format: 'convoTopping', content: JSON.stringify({ value: '1', updateTime: '42' }) })], { topping: 1, updateTime: '42', lastMsg: '旧消息' }, 0],
  ])('a conversation in the table only: %s', async (_, over, make, row, shown) => {
    useNoticeTemplate().noticeTemplate.templates.meetingNotice = { format: 'meetingNotice', template: JSON.stringify({ dataSetting: [{ key: 'title' }] }) }
    await insertConversation(conversationRow('LATER', { fromTo: 'u4', unread: '2', ...over }))
    const batch = make()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await deal(batch)
    log.mockRestore()
    expect(useConversation().getConversation('LATER')).toBeUndefined()
    expect(await tableRow('LATER')).toMatchObject(row)
    expect(vi.mocked(showConversation).mock.calls).toEqual(Array.from({ length: shown }, () => [{ conversationId: 'LATER' }]))
    // the message itself is stored all the same; a signal of another device is not a message
    expect((await storedIds()).includes(batch[0].id)).toBe(!batch[0].action.startsWith('80'))
  })

  it('fetches and creates an unknown conversation, counting what arrives for it meanwhile', async () => {
    let answer!: () => void
    vi.mocked(getConversation).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              conversations: [conversationRow('NEW', { fromTo: 'u6', unread: '9', lastMsg: '服务端摘要', createTime: '1', sender: 'u6', action: '100', state: '0' })],
              groupInfos: [],
              userInfos: [{ userId: 'u6', userName: '刘洋', headPortrait: '#9B59B6' }],
              messages: [],
            })
        }),
    )
    const first = msg({ conversationId: 'NEW', sender: 'u6' })
    await dealMessage([first] as any)
    await dealMessage([msg({ conversationId: 'NEW', sender: 'u6', content: words('第二条') })] as any)
    answer()
    await vi.waitFor(() => expect(useConversation().getConversation('NEW')?.lastMsg).toBe('第二条'))
    await settle()
    expect(vi.mocked(getConversation)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(getConversation).mock.calls[0][0]).toEqual({ data: ['NEW'] })
    const list = useConversation().conversationState.list
    expect(list[0]).toMatchObject({ conversationId: 'NEW', name: '刘洋', url: '#9B59B6', unread: 2, draft: '' })
    expect(await tableRow('NEW')).toMatchObject({ unread: '2', name: '刘洋', lastSender: 'u6' })
  })

  it('creates a conversation for a caller that only names it, leaving the row as the server gave it', async () => {
    vi.mocked(getConversation).mockResolvedValue({
      conversations: [conversationRow('OPENED', { fromTo: 'group-9', groupFlag: 1, unread: '3', createTime: '7', sender: 'u6', action: '200', state: '1' })],
      groupInfos: [{ id: 'group-9', name: '工艺组', headPortrait: 'g9.png', groupUserList: [{ userId: 'u6', userName: '刘洋' }] }],
      userInfos: [],
      messages: [],
    })
    const cb = vi.fn()
    await createConversation({ conversationId: 'OPENED' }, cb)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ type: 'create', id: 'OPENED', name: '工艺组', url: 'g9.png', unread: 1, msgTime: '7', lastSender: 'u6', lastAction: '200', lastState: '1' }))
    expect(await tableRow('OPENED')).toMatchObject({ unread: '3', name: '工艺组', msgTime: '7', lastSender: 'u6' })
    expect(useConversation().getConversation('OPENED')).toBeUndefined()
  })

  it('summarises a notice card by its template, and leaves the conversation alone without one', async () => {
    const card = JSON.stringify({ cellList: [{ key: 'msgTitle', value: ['任务', '已完成'] }, { key: 'taskName', value: '装配' }] })
    await deal([msg({ action: '700', format: 'taskNotice', content: card })])
    expect(entry('C1').lastMsg).toBe('旧消息')
    useNoticeTemplate().noticeTemplate.templates.taskNotice = { format: 'taskNotice', template: JSON.stringify({ dataSetting: [{ key: 'msgTitle' }] }) }
    await deal([msg({ action: '100', extra: 'noticeMsg', format: 'taskNotice', content: card })])
    expect(entry('C1').lastMsg).toBe('任务已完成')
  })

  it.each<[string, () => Record<string, any>[][], number?]>([
    [
      'a message, then its deletion on another device',
      () => {
        const m = msg()
        return [[m], [msg({ action: '800', sender: ME, format: 'msgDel', content: JSON.stringify({ ids: [m.id] }) })]]
      },
    ],
    [
      'a mention, its withdrawal, and messages around them in other conversations',
      () => {
        const m = msg({ conversationId: 'G1', action: '200', content: rich(mention(ME, '我')) })
        return [[msg()], [m], [msg({ conversationId: 'MUTED' })], [{ ...m, action: '202', updateTime: String(Number(m.updateTime) + 1) }], [msg({ action: '101' })]]
      },
    ],
    [
      'messages for a conversation only the table holds, between others',
      () => [[msg()], [msg({ conversationId: 'LATER' })], [msg({ conversationId: 'G1', action: '200' }), msg({ conversationId: 'LATER' })], [msg()]],
    ],
    [
      'the same message twice, a message older than the summary, and a hidden conversation',
      () => {
        const m = msg({ conversationId: 'HIDDEN' })
        return [[m], [msg({ id: '5', content: words('很旧') })], [m, msg()]]
      },
      1,
    ],
  ])('batches handed over together end as if each had run alone: %s', async (_, make, shown = 0) => {
    const batches = make()
    const snapshot = async () => ({
      list: useConversation().conversationState.list.map((e) => [e.conversationId, Number(e.unread), e.lastMsg, e.lastMessageId, e.updateTime, e.extend2, e.atMessageId, Number(e.remove)]),
      quantity: useConversation().conversationState.quantity,
      messages: (await selectSQL('SELECT "id", "action", "content" FROM "message" ORDER BY "id", "action"', [])).data,
      rows: (await selectSQL('SELECT "conversationId", "unread", "lastMsg", "lastMessageId", "updateTime", "extend2", "atMessageId", "remove" FROM "conversation" ORDER BY "conversationId"', [])).data,
      shown: vi.mocked(showConversation).mock.calls.length,
    })
    const setUp = async () => {
      await fresh()
      await insertConversation(conversationRow('LATER', { fromTo: 'u4', unread: '2' }))
      await insertConversation(conversationRow('HIDDEN', { fromTo: 'u5', remove: 1, updateTime: '1767225300000' }))
      await loadConversations()
    }
    await setUp()
    for (const b of batches) await deal(b)
    const alone = await snapshot()
    expect(alone.shown).toBe(shown)
    await setUp()
    for (const b of batches) void dealMessage(b as any)
    await settle()
    expect(await snapshot()).toEqual(alone)
    // and with a clock that ends the time slice after every batch
    await setUp()
    let now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => (now += 1000))
    for (const b of batches) void dealMessage(b as any)
    await settle()
    clock.mockRestore()
    expect(await snapshot()).toEqual(alone)
  })

  it('writes a run that cannot be written at once row by row', async () => {
    const inner = createMemoryDriver()
    let refused = 0
    const driver: SqliteDriver = {
      ...inner,
      // the first transaction of message rows and conversation columns together fails
      batch: (path, steps) => {
        const together = steps.some((st) => st.sql.startsWith('INSERT INTO "message"')) && steps.some((st) => st.sql.startsWith('UPDATE "conversation"'))
        return together && !refused++ ? Promise.reject(new Error('disk I/O error')) : inner.batch(path, steps)
      },
    }
    useSqliteDriver(driver)
    await fresh()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const a = msg()
    const b = msg({ conversationId: 'G1', action: '200' })
    void dealMessage([a] as any)
    await deal([b])
    log.mockRestore()
    expect(refused).toBe(1)
    expect(await storedIds()).toEqual([a.id, b.id])
    expect(await tableRow('C1')).toMatchObject({ unread: '1', lastMessageId: a.id })
    expect(await tableRow('G1')).toMatchObject({ unread: '1', lastMessageId: b.id })
    useSqliteDriver(createMemoryDriver())
  })

  it('applies messages to the open chat and changes nothing for an empty batch', async () => {
    const chat = useChat()
    chat.stateChat.conversationId = 'C1'
    const m = msg()
    await deal([m])
    expect(chat.stateChat.newChat).toMatchObject({ id: m.id })
    const before = JSON.stringify(useConversation().conversationState)
    await deal([])
    expect(JSON.stringify(useConversation().conversationState)).toBe(before)
  })
})

describe('a sign-out while a run is under way', () => {
  // the single chat C1 has one id for both people: the peer, signed in next on this device, has a row of it too
  const peerRow = async () => (await selectSQL('SELECT * FROM "conversation" WHERE "conversationId" = ? AND "userId" = ?', ['C1', PEER])).data[0]
  const signInPeer = () => {
    setStorage('myId', PEER)
    useConversation().reset()
  }
  beforeEach(async () => {
    await insertConversation(conversation('C1', { fromTo: ME, tenantId: TENANT, userId: PEER, unread: '0', lastMsg: '李娜的摘要', lastMessageId: '1' }))
  })

  it('stops the run: nothing reaches the next user’s rows or list', async () => {
    await insertConversation(conversationRow('HID', { fromTo: 'u5', remove: 1 }))
    await loadConversations()
    // the hidden conversation is shown again on the server while the run applies it: the user signs out right then
    vi.mocked(showConversation).mockImplementationOnce(async () => (signInPeer(), null))
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await deal([msg({ conversationId: 'HID', sender: 'u5' }), msg({ conversationId: 'C1' })])
    log.mockRestore()
    expect(vi.mocked(showConversation)).toHaveBeenCalledTimes(1)
    expect(await peerRow()).toMatchObject({ unread: '0', lastMsg: '李娜的摘要', lastMessageId: '1' })
    expect(useConversation().conversationState.list).toEqual([])
  })

  it('a conversation still being fetched at sign-out is created for nobody', async () => {
    let answer!: () => void
    vi.mocked(getConversation).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ conversations: [conversationRow('NEW', { fromTo: 'u6', unread: '9', lastMsg: '服务端摘要' })], groupInfos: [], userInfos: [], messages: [] })
        }),
    )
    await deal([msg({ conversationId: 'NEW', sender: 'u6' })])
    signInPeer()
    await insertConversation(conversation('NEW', { fromTo: 'u6', tenantId: TENANT, userId: PEER, unread: '0', lastMsg: '李娜的摘要' }))
    await loadConversations()
    await dealMessage([msg({ conversationId: 'NEW', sender: 'u6', receiver: PEER })] as any)
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {})
    answer()
    await settle()
    await new Promise((r) => setTimeout(r, 0))
    await settle()
    log.mockRestore()
    const rows = (await selectSQL('SELECT "userId", "unread", "lastMsg" FROM "conversation" WHERE "conversationId" = ?', ['NEW'])).data
    // the peer's row and list take only the peer's own message, never the fetch of the earlier sign-in
    expect(rows).toEqual([{ userId: PEER, unread: '1', lastMsg: '你好' }])
    expect(useConversation().getConversation('NEW')).toMatchObject({ unread: 1, lastMsg: '你好' })
  })
})
