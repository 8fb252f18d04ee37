// The confirm and notice page, mounted on the page stack over a real SQLite database.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { firePageHook } from '@/platform/page'
import { $on } from '@/platform/events'
import { pageStack, pushPage } from '@/platform/router'
import { addMessage, createTables, delMessage, insertConversation } from '@/sqlite/message'
import { selectSQL } from '@/sqlite'
import { useChat } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { useConversation } from '@/store/message/conversation'
import { setStorage } from '@/utils/storage'

const ZW = { id: '1700000000000000001' }
const deleteMessage = vi.fn()
// The rest of the module stays real. The arrow function reads `deleteMessage` at the time of the
// call: the mock is lifted above the imports, and naming the constant directly could reach it
// before it is set.
vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<object>()), deleteMessage: (...a: unknown[]) => deleteMessage(...a) }))
const mounted: { unmount(): void }[] = []

const routes = () => pageStack().map((p) => p.route)

/**
 * The pages in `below` are pushed in order, so the last one lies directly under the hint. Tests
 * pass other stacks to see how far the page goes back.
 */
async function open(query: string, below = ['/pages/home/message/index', '/pages/message/chat/index']) {
  for (const url of below) await pushPage(url)
  const { rec, wrapper } = await openPage(`/pages/message/hint?${query}`)
  // Kept so that afterEach can unmount it even when a check in the test fails.
  mounted.push(wrapper)
  await vi.advanceTimersByTimeAsync(20)
  return { rec, wrapper }
}

/**
 * A missing subheading gives null, which keeps "not drawn" apart from "drawn but empty".
 */
const card = (w: { find(s: string): any }) => ({
  title: w.find('.hint-title').text(),
  subheading: w.find('.hint-subheading').exists() ? w.find('.hint-subheading').text() : null,
  buttons: (w as any).findAll('.hint-button').map((b: any) => b.text()),
})

beforeEach(async () => {
  // With just the timeouts faked, closing delays run when a test moves the clock, while promises
  // and the database work go on by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('myId', ZW.id)
  setStorage('tenantId', '1001')
  setStorage('token', 't')
  await createTables()
  deleteMessage.mockReset()
})

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no wrapper is unmounted a second
  // time after a later test.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('the card', () => {
  // The type decides the title, the buttons and the default subheading, while iconType decides the
  // glyph. A subheading in the query wins over the default, and a type with neither draws none.
  it.each([
    ['BERMOVER', 'type=BERMOVER&iconType=hint', { title: '你被移除群聊', subheading: '你已被移除本群，无法再聊天沟通', buttons: ['确定'] }, 'icon-tishi'],
    ['DISSOLVE without a subheading', 'type=DISSOLVE&iconType=success', { title: '群聊已解散', subheading: null, buttons: ['确定'] }, 'icon-danchuchenggong'],
    ['a query subheading over the default', 'type=DELMESSAGE&iconType=warn&subheading=' + encodeURIComponent('自定义说明'), { title: '删除消息', subheading: '自定义说明', buttons: ['取消', '删除'] }, 'icon-danchutishi'],
    ['DELMESSAGE', 'type=DELMESSAGE&iconType=warn', { title: '删除消息', subheading: '确定删除所选的消息吗？', buttons: ['取消', '删除'] }, 'icon-danchutishi'],
    ['QUITCHAT', 'type=QUITCHAT&iconType=warn&subheading=' + encodeURIComponent('退出后不再接收群消息'), { title: '退出群聊', subheading: '退出后不再接收群消息', buttons: ['取消', '确定'] }, 'icon-danchutishi'],
    ['DISSOLVECHAT', 'type=DISSOLVECHAT&iconType=warn', { title: '解散群聊', subheading: null, buttons: ['取消', '解散'] }, 'icon-danchutishi'],
  ])('%s', async (_n, query, expected, glyph) => {
    const { wrapper } = await open(query)
    expect(card(wrapper)).toEqual(expected)
    // the glyph class names the character; "iconfont" sets the font that draws it
    expect(wrapper.find('.hint-icon').classes()).toEqual(expect.arrayContaining([glyph, 'iconfont']))
  })

  it('ignores the back key and a tap outside the card', async () => {
    const { rec, wrapper } = await open('type=QUITCHAT&iconType=warn')
    // Both sources of a back are tried, because a check for just one of them would let the other
    // close the card without an answer.
    expect(firePageHook(rec.ctx, 'back', { from: 'backbutton' })).toBe(true)
    expect(firePageHook(rec.ctx, 'back', { from: 'gesture' })).toBe(true)
    await wrapper.find('.qv-popup-mask').trigger('click')
    // Two seconds give a delayed close time to happen, so the checks below do not pass merely
    // because they came too early.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.hint-card').exists()).toBe(true)
    expect(routes().at(-1)).toBe('pages/message/hint')
  })

  it('an unknown type can still be left', async () => {
    // Neither a known type nor an iconType is given, and the card must still draw a button, since
    // the back key cannot be relied on to leave it.
    const { wrapper } = await open('type=OTHER')
    await wrapper.find('.hint-button').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['pages/home/message/index', 'pages/message/chat/index'])
  })
})

describe('confirmations', () => {
  it('"取消" closes the card and goes back one page', async () => {
    const seen: unknown[] = []
    $on('hintConfirm', (e: unknown) => seen.push(e))
    const { wrapper } = await open('type=QUITCHAT&iconType=warn')
    // The first button is the refusal and the second the confirmation; the order matters as the
    // tests find them by index.
    await wrapper.findAll('.hint-button')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['pages/home/message/index', 'pages/message/chat/index'])
    expect(seen).toEqual([])
  })

  it('"清空" tells the opener and goes back, leaving the open chat to the opener', async () => {
    const chat = useChat()
    chat.resetChat([{ id: '1' }, { id: '2' }])
    const seen: unknown[] = []
    $on('hintConfirm', (e: unknown) => seen.push(e))
    // The type is spelled with a small "l" and is compared as it stands, in the query and in the
    // event. A change of the spelling must be made on both sides.
    const { wrapper } = await open('type=ClEARCHATRECORD&iconType=warn&backPagesNum=1', ['/pages/home/message/index', '/pages/message/chat/index', '/pages/message/detail/index'])
    await wrapper.findAll('.hint-button')[1].trigger('click')
    // Checked straight after the tap, before pending promises are flushed: the event goes out
    // without waiting for the way back.
    expect(seen).toEqual([{ type: 'ClEARCHATRECORD' }])
    // the opener clears it once the server did
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1', '2'])
    await flushPromises()
    expect(routes()).toEqual(['pages/home/message/index', 'pages/message/chat/index', 'pages/message/detail/index'])
  })
})

describe('deleting the chosen messages', () => {
  async function setUp() {
    const conversationId = '5001'
    // The times rise by 1 ms from message to message, so "the last one" is well defined: 14 at
    // first, and 12 once 13 and 14 are gone.
    const msgs = ['11', '12', '13', '14'].map((id, i) => ({ id, createTime: String(1700000000000 + i) }))
    const last = msgs.at(-1)!
    await insertConversation({ conversationId, id: conversationId, fromTo: '1700000000000000002', userId: ZW.id, tenantId: '1001', lastMessageId: last.id, lastMsg: 'last', updateTime: '1' })
    for (const m of msgs) await addMessage({ id: m.id, conversationId, tenantId: '1001', userId: ZW.id, action: '100', format: 'rich', content: '{}', updateTime: m.createTime })
    // The store is filled from the database, so this has to follow the inserts or it would not
    // know the conversation.
    await useConversation().initConversation()
    const chat = useChat()
    chat.stateChat.conversationId = conversationId
    // The chat list holds 'm' plus the id as content while the database rows hold '{}'. The
    // repaired summary 'm12' can therefore be traced to the chat list.
    chat.resetChat(msgs.map((m) => ({ id: m.id, action: '100', format: 'merge', content: 'm' + m.id, createTime: m.createTime, sender: ZW.id })))
    const chosen = msgs.slice(-2).map((m) => m.id)
    for (const id of chosen) useChatChoice().choseChatChoice(id)
    return { conversationId, msgs, chosen }
  }

  it('deletes on the server and here, repairs the summary and goes back', async () => {
    const { conversationId, msgs, chosen } = await setUp()
    deleteMessage.mockImplementation(async (_list: unknown, cid: string, ids: string) => void (await delMessage(cid, ids)))
    const seen: unknown[] = []
    $on('hintConfirm', (e: unknown) => seen.push(e))
    // The id in the query is deliberately a wrong one: the request below must carry 5001, the
    // conversation open in the chat store.
    const { wrapper } = await open(`type=DELMESSAGE&iconType=warn&id=ignored&backPagesNum=1`)
    await wrapper.findAll('.hint-button')[1].trigger('click')
    // a second tap while the deletion runs starts nothing
    await wrapper.findAll('.hint-button')[1].trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(['pages/home/message/index', 'pages/message/chat/index']))
    // One call with three arguments: the pairs for the server, then the conversation id and the
    // ids joined as "13,14". A second entry would mean that the second tap got through.
    expect(deleteMessage.mock.calls).toEqual([[chosen.map((id) => ({ conversationId, id })), conversationId, chosen.join(',')]])
    // the opener hears of the confirmation (the busy button takes no second tap)
    expect(seen).toEqual([{ type: 'DELMESSAGE' }])
    const left = (await selectSQL('SELECT id FROM message WHERE conversationId = ?', [conversationId])).data.map((r: any) => r.id)
    // Both sides are sorted because the query states no order.
    expect(left.sort()).toEqual(msgs.slice(0, -2).map((m) => m.id).sort())
    expect(useChat().stateChat.list.map((m) => m.id)).toEqual(msgs.slice(0, -2).map((m) => m.id))
    const newLast = msgs.at(-3)!
    // The summary may be written after the page has gone back, so this waits for it instead of
    // reading it once.
    await vi.waitFor(() => expect(useConversation().getConversation(conversationId)).toMatchObject({ lastMessageId: newLast.id, lastMsg: 'm' + newLast.id }))
  })

  it('a failed deletion shows nothing and keeps the card with its buttons', async () => {
    const { msgs } = await setUp()
    deleteMessage.mockRejectedValue({ code: '500', data: null, msg: '服务异常' })
    // The spy keeps the expected error out of the test output and also tells when the failure has
    // been handled, which is what the wait below looks for.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await open('type=DELMESSAGE&iconType=warn&backPagesNum=1')
    await wrapper.findAll('.hint-button')[1].trigger('click')
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    error.mockRestore()
    expect(routes().at(-1)).toBe('pages/message/hint')
    // All four messages are still in the chat list: nothing is taken from it before the server has
    // agreed.
    expect(useChat().stateChat.list).toHaveLength(msgs.length)
    expect(wrapper.find('.hint-card').exists()).toBe(true)
  })
})

describe('the removal notices', () => {
  it.each([
    ['from the chat store: ends on the message tab', 'type=BERMOVER&iconType=hint&backPagesNum=3', ['pages/home/message/index']],
    // jumpChat opens it over whatever page the user was on (a push tap may come anywhere): only the card goes
    ['from jumpChat ("search"): back to the page below', 'type=DISSOLVE&iconType=success&pageType=search', ['pages/home/message/index', 'pages/message/search/index']],
  ])('%s', async (_n, query, after) => {
    // The unread count is stored as the text '4' and read back as the number 4 in the total, so
    // the later 0 proves that this conversation's share was taken off.
    await insertConversation({ conversationId: 'c9', id: 'c9', userId: ZW.id, tenantId: '1001', updateTime: '1', unread: '4' })
    await addMessage({ id: '1', conversationId: 'c9', tenantId: '1001', userId: ZW.id, updateTime: '1' })
    const store = useConversation()
    await store.initConversation()
    expect(store.conversationState.quantity).toBe(4)
    const below = query.includes('search') ? ['/pages/home/message/index', '/pages/message/search/index'] : ['/pages/home/message/index', '/pages/message/chat/index', '/pages/message/detail/index']
    const { wrapper } = await open(query + '&id=c9', below)
    // The spy lets the real removal run and just records it, so one test can check both the number
    // of calls and the emptied tables.
    const dissolve = vi.spyOn(store, 'dissolveConversation')
    await wrapper.find('.hint-button').trigger('click')
    // a second tap while the removal runs starts no second one
    await wrapper.find('.hint-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await vi.waitFor(() => expect(routes()).toEqual(after))
    // The conversation has to vanish from the store and from both tables; a row left in the
    // database would come back with the next initConversation.
    expect(store.conversationState.list).toEqual([])
    expect(store.conversationState.quantity).toBe(0)
    expect(dissolve.mock.calls).toEqual([['c9']])
    expect((await selectSQL('SELECT * FROM conversation', [])).data).toEqual([])
    expect((await selectSQL('SELECT * FROM message', [])).data).toEqual([])
  })
})
