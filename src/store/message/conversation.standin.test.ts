// @vitest-environment node
// The conversation store's server operations against the stand-in, with the rows in a real SQLite database.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../../server/seed'
import { uiEvents } from '@/platform/ui'
import { createTables, getConversationIdConversation, insertConversation } from '@/sqlite/message'
import { useConversation, type ConversationEntry } from './conversation'
import { useContact } from './contact'
import { getOnlineUsers } from '@/utils/message/onlineUsers'

const sb = useStandin()
const [ZW, LN, WQ, LY] = DEMO_USERS
const TOPPING = '/im/api/conversation/topping'
const NO_DISTURB = '/im/api/conversation/noDisturb'
const REMOVE = '/im/api/conversation/remove'
const SHOW = '/im/api/conversation/show'
const CONTACTS = '/im/api/contacts/getContacts'

const db = () => sb.server.ctx.db
/**
 * Events of other kinds map to an empty array, which `flatMap` drops, so just the toast titles
 * remain, in order.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Reads the server's own table, while `localRow` reads the client's; comparing both shows whether
 * a change reached each side.
 */
const serverRow = (conversationId: string) =>
  db().get<{ topping: number; noDisturb: number; remove: number; updateTime: string }>('SELECT * FROM im_conversation WHERE conversationId = ? AND userId = ?', [conversationId, ZW.id])!
const localRow = async (conversationId: string) => (await getConversationIdConversation(conversationId)).data[0]
async function callsTo(path: string) {
  return (await sb.calls()).filter((c) => c.path === path)
}

/** ZW's conversation with a peer, stored locally and loaded into the store. */
async function loaded(fields: Partial<ConversationEntry> = {}, peer = LN.id) {
  // The id comes from the server's seeded row, so later requests name a conversation the server
  // knows. A peer without a conversation with ZW in tenant 1001 would make the next line throw.
  const c = db().get<{ conversationId: string }>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW.id, peer, '1001'])!
  // Unread '2' is what makes the total start at 2, and updateTime '1' is a placeholder that a
  // server time visibly replaces. `fields` is spread last so a test can override any column.
  await insertConversation({ conversationId: c.conversationId, id: c.conversationId, fromTo: peer, groupFlag: 0, userId: ZW.id, tenantId: '1001', unread: '2', updateTime: '1', ...fields })
  const store = useConversation()
  // The row must be in the table before this call, which is what brings it into the store.
  await store.initConversation()
  return { store, id: c.conversationId }
}

beforeEach(async () => {
  await signIn(ZW)
  setActivePinia(createPinia())
  await createTables()
  // Some tests set a failure without a `times` limit, so each path is put back to normal answers
  // here.
  for (const p of [TOPPING, NO_DISTURB, REMOVE, SHOW, CONTACTS]) await sb.setSwitch(p)
  // The operations toggle, so the server flags have to start at 0 for the expected values to hold.
  db().run('UPDATE im_conversation SET topping = 0, noDisturb = 0, remove = 0 WHERE userId = ?', [ZW.id])
})

describe('pinning, muting and hiding', () => {
  it('pinning toggles on the server, then takes the server time locally', async () => {
    const { store, id } = await loaded()
    await store.pinnedConversation(id)
    const server = serverRow(id)
    expect(server.topping).toBe(1)
    // The store holds the new flag as the text '1', while the server row and the local row hold
    // the number 1.
    expect(store.getConversation(id)).toMatchObject({ topping: '1', updateTime: server.updateTime })
    expect(await localRow(id)).toMatchObject({ topping: 1, updateTime: server.updateTime })
    await store.pinnedConversation(id)
    expect(serverRow(id).topping).toBe(0)
    expect(store.getConversation(id)?.topping).toBe('0')
  })

  it('a failed pin shows the server text and changes nothing', async () => {
    const { store, id } = await loaded()
    await sb.setSwitch(TOPPING, { kind: 'code', code: '22002', msg: '会话不存在' })
    // A failed pin resolves and reports through a toast, unlike a failed mute, which rejects to
    // its caller.
    await store.pinnedConversation(id)
    expect(toasts()).toEqual(['会话不存在'])
    // Still the number 0 that was loaded; a successful unpin would have left the text '0'.
    expect(store.getConversation(id)?.topping).toBe(0)
  })

  it('muting toggles on the server, takes the conversation out of the total and resolves with the reply', async () => {
    const { store, id } = await loaded()
    expect(store.conversationState.quantity).toBe(2)
    // The argument carries the current state, not the wanted one: '' counts as not muted and gives
    // '1', and the 1 passed further down gives 0.
    const reply = await store.disturbingConversation({ conversationId: id, noDisturb: '' })
    expect(reply).toMatchObject({ noDisturb: '1' })
    expect(serverRow(id).noDisturb).toBe(1)
    expect(store.conversationState.quantity).toBe(0)
    await store.disturbingConversation({ conversationId: id, noDisturb: 1 })
    expect(serverRow(id).noDisturb).toBe(0)
    // Muting left the unread count of 2 on the conversation, so unmuting brings it back into the
    // total.
    expect(store.conversationState.quantity).toBe(2)
  })

  it('a failed mute rejects with the server error', async () => {
    const { store, id } = await loaded()
    await sb.setSwitch(NO_DISTURB, { kind: 'code', code: '22002', msg: '会话不存在' })
    await expect(store.disturbingConversation({ conversationId: id, noDisturb: 0 })).rejects.toMatchObject({ code: '22002' })
    expect(store.getConversation(id)?.noDisturb).toBe(0)
  })

  it('deleting hides the conversation on the server and locally; a failure changes nothing', async () => {
    const { store, id } = await loaded()
    await sb.setSwitch(REMOVE, { kind: 'code', code: '500', msg: '服务异常' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The promise resolves although the request fails, so the unchanged flag is what shows the
    // failure; the error log is silenced meanwhile.
    await store.delConversation(id)
    error.mockRestore()
    expect(store.getConversation(id)?.remove).toBe(0)
    await sb.setSwitch(REMOVE)
    await store.delConversation(id)
    expect(serverRow(id).remove).toBe(1)
    expect(store.getConversation(id)?.remove).toBe(1)
    expect((await localRow(id)).remove).toBe(1)
    // The two unread messages are still on the row, but a hidden conversation does not count
    // towards the total.
    expect(store.conversationState.quantity).toBe(0)
  })

  it('a hidden conversation that receives a message is shown again, here and on the server', async () => {
    const { store, id } = await loaded({ remove: 1, lastMessageId: '5' })
    // The setup has just set the server flag to 0. Without this line the wait for 0 below would
    // pass even if no request were sent.
    db().run('UPDATE im_conversation SET remove = 1 WHERE conversationId = ? AND userId = ?', [id, ZW.id])
    // Message 6 is newer than the stored last message 5, so it becomes the summary and its
    // `remove: 0` takes effect.
    await store.editConversation({ type: 'update', conversationId: id, id: '6', action: '100', unread: 3, lastMsg: '新消息', remove: 0 })
    expect(store.getConversation(id)?.remove).toBe('0')
    expect(store.conversationState.quantity).toBe(3)
    // `editConversation` may resolve before the server has handled the show request, so the server
    // row is polled.
    await vi.waitFor(() => expect(serverRow(id).remove).toBe(0))
    expect((await callsTo(SHOW)).at(-1)?.body).toEqual({ data: { conversationId: id }, terminal: '02' })
  })

  it('an event that does not become the summary does not show a hidden conversation again', async () => {
    // Last message 9 is newer than both events below, ids 3 and 8, so neither can become the
    // summary.
    const { store, id } = await loaded({ remove: 1, lastMessageId: '9' })
    const before = (await callsTo(SHOW)).length
    await store.editConversation({ type: 'update', conversationId: id, id: '3', action: '3001', unReadNo: '0' })
    // This event carries `remove: 0` like the one in the test above, so its older id is what keeps
    // the conversation hidden.
    await store.editConversation({ type: 'update', conversationId: id, id: '8', action: '100', unread: 1, remove: 0 })
    expect(store.getConversation(id)?.remove).toBe(1)
    expect((await callsTo(SHOW)).length).toBe(before)
  })
})

describe('addConversation', () => {
  it('creates the conversation hidden, puts it first and stores its row', async () => {
    const { store } = await loaded()
    const id = await store.addConversation({ userId: LY.id, userName: LY.userName, url: LY.headPortrait, groupFlag: 0 })
    // The new entry goes ahead of the loaded one although it is hidden, with the user's id stored
    // as `fromTo` and the user's name as `name`.
    expect(store.conversationState.list[0]).toMatchObject({ conversationId: id, fromTo: LY.id, name: LY.userName, url: LY.headPortrait, remove: 1, userId: ZW.id })
    // The row is polled for because it may be written after `addConversation` has resolved with
    // the id.
    await vi.waitFor(async () => expect(await localRow(id)).toMatchObject({ fromTo: LY.id, remove: 1, name: LY.userName, userId: ZW.id, tenantId: '1001' }))
    // The total stays at the 2 unread messages of the loaded conversation, as the new one adds
    // none.
    expect(store.conversationState.quantity).toBe(2)
  })
})

describe('sender names of group rows', () => {
  const group = (conversationId: string, lastSender: string, lastAction = '200') =>
    insertConversation({ conversationId, id: conversationId, fromTo: 'g' + conversationId, groupFlag: 1, userId: ZW.id, tenantId: '1001', lastSender, lastAction, updateTime: '1' })

  it('are fetched once for the rows that show them', async () => {
    await group('g1', LN.id)
    await group('g2', WQ.id, '230')
    // A row whose last action is 210 does not show its sender, so LY must be absent from the
    // request below.
    await group('g3', LY.id, '210')
    const before = (await callsTo(CONTACTS)).length
    await useConversation().initConversation()
    const calls = (await callsTo(CONTACTS)).slice(before)
    // One request has to cover both rows. The ids are sorted on both sides because their order
    // does not matter here.
    expect(calls.map((c) => [...c.body.data.userIds].sort())).toEqual([[LN.id, WQ.id].sort()])
    // Checked without polling, so `initConversation` has to have the names cached by the time it
    // resolves.
    expect(useContact().stateContact.links[LN.id]).toMatchObject({ userId: LN.id, userName: LN.userName, url: LN.headPortrait })
  })

  it('a failed fetch still shows the stored rows; the names fill in when a later fetch succeeds', async () => {
    await group('g1', LN.id)
    // No `times` here, so the path goes on failing until the switch is cleared below.
    await sb.setSwitch(CONTACTS, { kind: 'code', code: '500', msg: '服务异常' })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = useConversation()
    await store.initConversation()
    error.mockRestore()
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['g1'])
    // The loading flag has to be cleared on the failure path too, not just after a successful
    // fetch.
    expect(store.conversationState.loading).toBe(false)
    expect(useContact().stateContact.links[LN.id]).toBeUndefined()
    await sb.setSwitch(CONTACTS)
    // The failed fetch no longer counts as in flight, so LN is requested again and the name
    // reaches the cache without reloading the conversations.
    await getOnlineUsers([LN.id])
    expect(useContact().stateContact.links[LN.id]?.userName).toBe(LN.userName)
  })
})
