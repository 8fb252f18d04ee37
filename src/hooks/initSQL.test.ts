// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../server/seed'
import { postMessage, syncBatch } from '../../server/services/im-data'
import { useSqliteDriver, type SqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { selectSQL } from '@/sqlite/index'
import { getContacts, getLastConversationRecord, selectConversationSQL, updateConversation } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { useContact } from '@/store/message/contact'
import { useChat } from '@/store/message/chat'
import { setStorage } from '@/utils/storage'
import { dealContact, dealConversations, dealMsg } from '@/utils/message/rows'
import { getMsgs, initData, initSQL, loadConversations, showStoredConversations } from './initSQL'
import { words } from '@/test/builders'

/**
 * Tests use its `server.ctx` to post messages and read the server's own rows, so what the client
 * stored is compared with what the server holds.
 */
const standin = useStandin()
/**
 * Taken by position, so the order of the seed matters: ZW is the account signed in before each
 * test, LN and WQ are the peers that post to it.
 */
const [ZW, LN, WQ] = DEMO_USERS
const TENANT = '1001'

/**
 * The table name and the order clause are spliced into the SQL text, so a caller quotes mixed-case
 * columns itself.
 */
const rows = async (table: string, order = 'rowid') => (await selectSQL(`SELECT * FROM "${table}" ORDER BY ${order}`, [])).data as Record<string, any>[]
/**
 * Sorted by key columns rather than by `rowid`, so two snapshots still compare equal when a
 * rewrite has changed the physical order of the rows.
 */
const snapshot = async () => ({
  conversation: await rows('conversation', '"conversationId"'),
  message: await rows('message', '"id"'),
  // a contact row carries the time it was written
  contact: (await rows('contact', '"userId"')).map(({ updateTime: _written, ...rest }) => rest),
  groupChat: await rows('groupChat', '"groupId", "userId"'),
})
const rich = words
const session = (userId = ZW.id) => ({ token: '', userId, tenantId: TENANT })
/**
 * Reads the server's row of one owner, not the local copy. `unread` changes with every post from
 * the peer, so tests call this again after posting instead of reusing an earlier result.
 */
const singleChat = (owner: string, peer: string) =>
  standin.server.ctx.db.get<any>('SELECT * FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ? AND groupFlag = 0', [owner, peer, TENANT])
/**
 * The call log also holds earlier requests, so tests note its length first and look only at what
 * follows.
 */
const syncCalls = async () => (await standin.calls()).filter((c) => c.path === '/im/api/conversation/list-app')

/** The memory engine, with the message insert of a batch made to fail on request. */
function failingDriver(): SqliteDriver & { failMessages: boolean } {
  const inner = createMemoryDriver()
  const d = {
    ...inner,
    failMessages: false,
    // `failMessages` is read from `d` at each call, so a test can switch the fault on and off
    // after installing the driver. The fault is a syntax error, `INSERT` becoming `INSERTX` in the
    // steps that write to "message", so the engine itself refuses the batch and its real rollback
    // is exercised. The other steps pass unaltered.
    batch: (path: string, steps: Parameters<SqliteDriver['batch']>[1]) =>
      inner.batch(path, d.failMessages ? steps.map((s) => (s.sql.includes('INTO "message"') ? { ...s, sql: s.sql.replace('INSERT', 'INSERTX') } : s)) : steps),
  }
  return d
}

beforeEach(async () => {
  // Stores belong to the active Pinia, so a new one keeps the list and the open chat of one test
  // out of the next.
  setActivePinia(createPinia())
  await signIn(ZW)
})

describe('synchronisation against the stand-in', () => {
  it('sends an empty cursor from an empty table and writes the whole answer', async () => {
    const before = (await syncCalls()).length
    const cb = vi.fn()
    expect(await initSQL(cb)).toBe(200)
    expect(cb).toHaveBeenCalledWith(200)
    const sent = (await syncCalls()).slice(before)
    // The one-element list also asserts that a login makes exactly one synchronisation request.
    expect(sent.map((c) => c.body)).toEqual([{ terminal: '01', data: '' }])

    // The server's own batch builder, called directly without a cursor, gives the full answer that
    // the stored rows must match.
    const expected = syncBatch(standin.server.ctx, session(), {})
    const conv = await rows('conversation')
    expect(conv.map((c) => c.conversationId).sort()).toEqual(expected.conversations.map((c: any) => c.conversationId).sort())
    expect(conv.every((c) => c.userId === ZW.id && c.tenantId === TENANT && c.draft === '')).toBe(true)
    const byPeer = (fromTo: string) => conv.find((c) => c.fromTo === fromTo)
    expect(byPeer(LN.id)?.name).toBe(LN.userName)
    expect(byPeer('notice')).toMatchObject({ name: '通知', url: '/static/images/systemMessage.png' })
    const group = conv.find((c) => c.groupFlag === 1)!
    expect(group.name).toBe(expected.groupInfos.find((g: any) => g.id === group.fromTo).name)

    const msgs = await rows('message')
    expect(msgs.map((m) => m.id).sort()).toEqual(expected.messages.map((m: any) => m.id).sort())
    expect(msgs.every((m) => m.userId === ZW.id && m.tenantId === TENANT && m.status === 1)).toBe(true)
    // every group member became a contact of this tenant, and the cache knows them
    const members = expected.groupInfos.flatMap((g: any) => g.groupUserList.map((u: any) => u.userId))
    const contacts = (await getContacts()).data.map((c: any) => c.userId)
    for (const id of members) expect(contacts).toContain(id)
    // `initializeData` refills the cache after the write, so its keys must equal the user ids of
    // the table, whatever their order.
    expect(Object.keys(useContact().stateContact.links).sort()).toEqual([...contacts].sort())
    // The next cursor is the highest `updateTime` among the stored messages, given back as text;
    // it does not depend on the clock of the client.
    expect(await getLastConversationRecord()).toBe(String(Math.max(...msgs.map((m) => Number(m.updateTime)))))
  })

  it('asks from the newest stored message, keeps the draft of a rewritten conversation, and a replay changes nothing', async () => {
    await initSQL()
    const chat = singleChat(ZW.id, LN.id)
    // Rows built from a batch carry an empty draft, so this text survives only if the write leaves
    // the stored draft alone and `followRows` keeps the one in the list.
    await updateConversation(chat.conversationId, { draft: '还没发出去的话' })
    // `followRows` updates only conversations the store already holds; without this load the check
    // of the list further down would find no entry.
    await loadConversations()
    const cursor = await getLastConversationRecord()
    // The apostrophe shows that the content reaches the table as a value and does not end an SQL
    // string.
    const m = postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich("it's new") })

    const before = (await syncCalls()).length
    expect(await initData()).toBe(200)
    expect((await syncCalls())[before].body.data).toBe(cursor)
    const stored = (await rows('message')).filter((r) => r.id === m.id)
    expect(stored).toHaveLength(1)
    expect(stored[0].content).toBe(rich("it's new"))
    const row = (await rows('conversation')).find((c) => c.conversationId === chat.conversationId)!
    // The table gives the count as text, so the server's number is converted before the
    // comparison.
    expect(row).toMatchObject({ draft: '还没发出去的话', lastMessageId: m.id, unread: String(singleChat(ZW.id, LN.id).unread) })
    // the loaded list follows the rewritten row at once
    expect(useConversation().getConversation(chat.conversationId)).toMatchObject({ draft: '还没发出去的话', unread: row.unread, lastMessageId: m.id })

    // a mention mark the dispatcher set stays while the server brings nothing newer for it
    await useConversation().updateKeyList(chat.conversationId, { extend2: 'self', atMessageId: m.id })
    const first = await snapshot()
    // The cursor's own millisecond is asked for again, so this call does receive and rewrite rows;
    // it is not the shortcut for four empty lists.
    expect(await initData()).toBe(200)
    expect(await snapshot()).toEqual(first)
    expect(useConversation().getConversation(chat.conversationId)).toMatchObject({ extend2: 'self', atMessageId: m.id })
  })

  it('a start draws the stored rows at once, then after the synchronisation the rows and order a load of the table gives, with the same one request', async () => {
    const ids = (list: readonly { conversationId?: unknown }[]) => list.map((c) => String(c.conversationId))
    const table = async () => (await selectConversationSQL()).data as Record<string, unknown>[]
    // nothing stored yet (a first run): the list stays as it was, loading
    await showStoredConversations()
    expect(useConversation().conversationState).toMatchObject({ list: [], loading: true })

    await initSQL()
    const held = ids(await table())
    // the lower of two conversations gets a new message while the app is closed, so the order changes
    const [chat, peer] = [LN, WQ].map((u) => [singleChat(ZW.id, u.id), u] as const).sort(([a], [b]) => held.indexOf(b.conversationId) - held.indexOf(a.conversationId))[0]
    const m = postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: peer.id, action: '100', format: 'rich', content: rich('新的一条') })
    const cursor = await getLastConversationRecord()

    // A new Pinia stands for restarting the app: the loaded list is gone while the tables keep
    // their rows.
    setActivePinia(createPinia())
    const store = useConversation()
    const before = (await syncCalls()).length
    // Not awaited here, because the read of the stored rows has to be requested before the
    // synchronisation starts; awaiting it first would no longer test the two running side by side.
    const shown = showStoredConversations()
    // The promise settles only when the reload started from the callback is done, not when
    // `initData` has its status.
    const synced = new Promise<void>((resolve) => void initData(() => loadConversations().then(resolve)))
    await shown
    expect(ids(store.conversationState.list)).toEqual(held)
    expect(store.conversationState.loading).toBe(false)
    await synced
    expect((await syncCalls()).slice(before).map((c) => c.body)).toEqual([{ terminal: '01', data: cursor }])
    const after = ids(await table())
    expect(after).not.toEqual(held)
    expect(ids(store.conversationState.list)).toEqual(after)
    expect(store.getConversation(chat.conversationId)).toMatchObject({ lastMessageId: m.id })
    // A plain deep copy detaches the list from the reactive store, so the later start is compared
    // with fixed values.
    const final = JSON.parse(JSON.stringify(store.conversationState.list))

    // the same as a start that only loads after the synchronisation
    setActivePinia(createPinia())
    await loadConversations()
    expect(JSON.parse(JSON.stringify(useConversation().conversationState.list))).toEqual(final)
  })

  it('keeps the open chat\'s row read through a synchronisation; once it is closed the row takes the server\'s count', async () => {
    await initSQL()
    await loadConversations()
    const chat = singleChat(ZW.id, LN.id)
    for (const t of ['一', '二']) postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich(t) })
    // Guards the test's premise: with a server count of 0, the zeros expected below would prove
    // nothing.
    expect(singleChat(ZW.id, LN.id).unread).toBeGreaterThan(0)
    useChat().stateChat.conversationId = chat.conversationId
    expect(await initData()).toBe(200)
    const row = async () => (await rows('conversation')).find((c) => c.conversationId === chat.conversationId)!
    expect(String((await row()).unread)).toBe('0')
    expect(String(useConversation().getConversation(chat.conversationId)?.unread)).toBe('0')
    // An empty id means no open chat, so `keepOpenChatRead` returns early and the next batch's
    // count goes through untouched.
    useChat().stateChat.conversationId = ''
    postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich('三') })
    expect(await initData()).toBe(200)
    expect(String((await row()).unread)).toBe(String(singleChat(ZW.id, LN.id).unread))
  })

  it("brings a message of the cursor's own millisecond that was not stored yet", async () => {
    await initSQL()
    const cursor = await getLastConversationRecord()
    const chat = singleChat(ZW.id, WQ.id)
    const m = postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: WQ.id, action: '100', format: 'rich', content: rich('同一毫秒') })
    // Both the message and its conversation are moved to exactly the cursor's time, so a server
    // comparison for strictly newer rows would leave them out.
    standin.server.ctx.db.run('UPDATE im_message SET updateTime = ?, createTime = ? WHERE id = ?', [cursor, cursor, m.id])
    standin.server.ctx.db.run('UPDATE im_conversation SET updateTime = ? WHERE conversationId = ?', [cursor, chat.conversationId])
    await initData()
    expect((await rows('message')).filter((r) => r.id === m.id)).toHaveLength(1)
  })

  it('writes nothing and reports 200 for four empty lists', async () => {
    await standin.setSwitch('/im/api/conversation/list-app', { kind: 'code', code: '200', data: { conversations: [], groupInfos: [], userInfos: [], messages: [] }, times: 1 })
    const cb = vi.fn()
    expect(await initSQL(cb)).toBe(200)
    expect(cb).toHaveBeenCalledWith(200)
    // The tables are created before the request is sent, so they can be read here although no row
    // was written.
    expect(await snapshot()).toEqual({ conversation: [], message: [], contact: [], groupChat: [] })
  })

  // Both cases end in the `catch` of `initData`. The text `'x'` does not count as an empty list in
  // `empty`, so that batch goes on to `initializeData`, which rejects it before anything is
  // written.
  it.each([
    ['a failed request', { kind: 'code', code: '500', msg: '服务异常', times: 1 }],
    ['a batch whose lists are not lists', { kind: 'code', code: '200', data: { conversations: 'x', groupInfos: [], userInfos: [], messages: [] }, times: 1 }],
  ])('reports 401 for %s and writes nothing', async (_, sw) => {
    await standin.setSwitch('/im/api/conversation/list-app', sw)
    const cb = vi.fn()
    expect(await initSQL(cb)).toBe(401)
    expect(cb).toHaveBeenCalledWith(401)
    expect((await snapshot()).conversation).toEqual([])
  })

  it('reports a failed write as 500, logs it, and writes none of the batch', async () => {
    const driver = failingDriver()
    // The tables are created through this driver too; that works with the fault on, because only
    // inserts into "message" are altered.
    useSqliteDriver(driver)
    driver.failMessages = true
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const cb = vi.fn()
    expect(await initSQL(cb)).toBe(500)
    expect(cb).toHaveBeenCalledWith(500)
    expect(log.mock.calls.some((c) => String(c[0]).includes('not written'))).toBe(true)
    log.mockRestore()
    // the conversations and contacts of the batch went back with the failed messages
    expect(await snapshot()).toEqual({ conversation: [], message: [], contact: [], groupChat: [] })
    driver.failMessages = false
    // The failed batch left no message behind, so the cursor is still empty and this retry asks
    // for everything again.
    expect(await initData()).toBe(200)
    expect((await rows('message')).length).toBeGreaterThan(0)
  })
})

describe('chat history', () => {
  it('fetches at most three quoted messages of each merged forward and the quoted message of a reply', async () => {
    const chat = singleChat(ZW.id, LN.id)
    const sent = ['一', '二', '三', '四', '五'].map((t) => postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich(t) }))
    const ids = sent.map((m) => m.id)
    postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'merge', content: '聊天记录', extra: JSON.stringify({ ids: ids.join(',') }) })
    postMessage(standin.server.ctx, { conversationId: chat.conversationId, sender: ZW.id, action: '100', format: 'reply', content: rich('好'), extra: JSON.stringify({ id: ids[4] }) })
    const page = await getMsgs({ conversationId: chat.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 10 })
    const asked = (await standin.calls()).filter((c) => c.path === '/im/api/message/findList').at(-1)!
    // The merged forward names all five ids but only its first three count, and the reply adds the
    // fifth. `ids[3]` is therefore not requested.
    expect(asked.body.data).toEqual([ids[0], ids[1], ids[2], ids[4]])
    expect(page.extras.map((m) => m.id)).toEqual([ids[0], ids[1], ids[2], ids[4]])
    expect(page.msgList.every((m) => m.select === false)).toBe(true)
    expect(page.noMore).not.toBeUndefined()
  })
})

describe('rows of a batch', () => {
  // Without a message, `lastAction` falls back to the number 200 for a group or 100 for a single
  // chat, and `msgTime` to the conversation's `updateTime`. With messages, the entry listed first
  // supplies both unchanged, here the texts '101' and '700' of message 9.
  it.each([
    ['a group without a message in the batch', { conversationId: 'g', fromTo: 'G1', groupFlag: 1, updateTime: '500' }, [], { lastAction: 200, msgTime: '500', name: '总装群', url: 'g.png' }],
    ['a single chat without a message', { conversationId: 's', fromTo: 'U1', groupFlag: 0, updateTime: '600' }, [], { lastAction: 100, msgTime: '600', name: '甲', url: '#fff' }],
    [
      'a conversation with messages: the first of the batch',
      { conversationId: 's', fromTo: 'U1', groupFlag: 0, updateTime: '600' },
      [{ id: '9', conversationId: 's', action: '101', createTime: '700' }, { id: '8', conversationId: 's', action: '100', createTime: '650' }],
      { lastAction: '101', msgTime: '700' },
    ],
    ['the chat with oneself', { conversationId: 'me', fromTo: 'ME', groupFlag: 0, updateTime: '1' }, [], { name: '我自己', url: 'me.png' }],
    ['the file assistant', { conversationId: 'a', fromTo: 'assistant', groupFlag: 0, updateTime: '1' }, [], { name: '文件小助手', url: '/static/images/assistant.png' }],
    ['a group the batch does not describe', { conversationId: 'x', fromTo: 'G9', groupFlag: 1, updateTime: '1' }, [], { name: '', url: '' }],
  ])('%s', (_, conversation, messages, expected) => {
    setStorage('myId', 'ME')
    // Neither `groups` nor `users` describes ME, so the name and picture of the chat with oneself
    // can only come from this stored profile.
    setStorage('userInfo', { id: 'ME', userName: '我自己', headPortrait: 'me.png' })
    const groups = [{ id: 'G1', name: '总装群', headPortrait: 'g.png', groupUserList: [] }]
    const users = [{ userId: 'U1', userName: '甲', headPortrait: '#fff' }]
    // 'OWNER' differs from the stored `myId`, which shows that the row's `userId` comes from the
    // argument. The incoming draft 'x' must be replaced by an empty one.
    const [row] = dealConversations([{ ...conversation, draft: 'x' }], groups, users, messages, 'OWNER')
    expect(row).toMatchObject({ ...expected, userId: 'OWNER', draft: '', tenantId: TENANT })
  })

  it('makes every group member a contact, under the current tenant when the record has none', () => {
    const { contactValue, groupChatValues, usersJson } = dealContact(
      [{ id: 'G1', groupUserList: [{ userId: 'U2', userName: '乙' }, { userId: 'U1', userName: '甲' }] }],
      [{ userId: 'U1', userName: '甲', headPortrait: 'a.png', tenantId: '1002' }],
      TENANT,
    )
    // Membership rows take the tenant passed in, even for U1, whose own record names 1002.
    expect(groupChatValues).toEqual([
      { userId: 'U2', groupId: 'G1', tenantId: TENANT },
      { userId: 'U1', groupId: 'G1', tenantId: TENANT },
    ])
    // U1 occurs in both lists but gives one contact, with the tenant and picture of its user
    // record. U2 is known only as a member, so it gets the current tenant and no picture address.
    expect(contactValue.map((c) => [c.userId, c.tenantId, c.url, c.localURL])).toEqual([
      ['U1', '1002', 'a.png', ''],
      ['U2', TENANT, undefined, ''],
    ])
    // The time is in seconds; a precision of -1 allows a difference of less than 5 seconds.
    expect(Number(contactValue[0].updateTime)).toBeCloseTo(Date.now() / 1000, -1)
    expect(Object.keys(usersJson)).toEqual(['U1', 'U2'])
  })

  it('stores messages as received, with the reader lists as JSON text, and leaves out those without an id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const out = dealMsg([{ id: '1', content: "l'usine", readList: ['a', 'b'], unReadList: [] }, { content: 'no id' }])
    warn.mockRestore()
    // `tenantId` and `userId` are not in the input; they come from the session signed in before
    // the test.
    expect(out).toEqual([{ id: '1', content: "l'usine", readList: '["a","b"]', unReadList: '[]', tenantId: TENANT, status: 1, userId: ZW.id }])
  })
})
