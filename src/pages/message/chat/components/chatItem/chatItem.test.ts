// The chat row: its states, its menu under the page's one owner, its read marker and its picture.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type PropType } from 'vue'
import { firePageHook, newPageContext, providePage } from '@/platform/page'
import { pageStack } from '@/platform/router'
import type { ChatMessage } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import ChatItem from './index.vue'
import { provideBubbleMenu } from './menu'
import { words as doc } from '@/test/builders'

/**
 * Created through vi.hoisted because the mock factory below is hoisted above ordinary constants.
 */
const clipboard = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: clipboard }))

/**
 * Ids of this length have to stay strings: as numbers, this one and the peer's both round to
 * 1700000000000000000 and would compare equal.
 */
const ME = '1700000000000000001'
const PEER = '1700000000000000002'
const users = { [ME]: { userId: ME, userName: '张伟', url: '#4A7CF6' }, [PEER]: { userId: PEER, userName: '李娜', url: 'avatars/ln.png' } }
/**
 * By default an own message one minute old, young enough for the menu to offer 撤回. Date.now() is
 * read when a test calls this, so it follows the fake clock set in beforeEach.
 */
const msg = (over: Partial<ChatMessage> = {}): ChatMessage => ({ id: '1870000000000000001', sender: ME, action: 100, format: 'rich', content: doc('你好 @'), createTime: Date.now() - 60_000, conversationId: 'c1', time: '', ...over })

let pinia: Pinia
/**
 * One context serves all the tests, which is why its hook lists are emptied before each of them.
 */
const ctx = newPageContext(900, 'pages/message/chat/index', {})
const mounted: VueWrapper[] = []

/** Rows under one page that owns their menu, as the chat page holds them. */
function rows(list: { chat: ChatMessage; props?: Record<string, unknown> }[], common: Record<string, unknown> = {}) {
  // The props of a row win over the common ones, and those win over the defaults, among which type
  // is the peer's id, a single chat with someone else.
  const Page = defineComponent({
    props: { list: { type: Array as PropType<typeof list>, required: true } },
    setup(p) {
      // Called once in the parent of the rows, so that they share one menu owner. An owner per row
      // could not close the menu of another row.
      provideBubbleMenu()
      return () =>
        h(
          'div',
          p.list.map((r) => h('div', { class: 'bubbleItem_' + r.chat.id, key: r.chat.id }, [h(ChatItem, { chat: r.chat, id: r.chat.id, users, myId: ME, type: PEER, ...common, ...r.props })])),
        )
    },
  })
  // the runtime gives the page its context from above
  const Host = defineComponent({
    props: { list: { type: Array as PropType<typeof list>, required: true } },
    // What a component provides reaches its descendants, so the context comes from this host and
    // Page's setup already runs below it.
    setup(p) {
      providePage(ctx)
      return () => h(Page, { list: p.list })
    },
  })
  // The list is a prop of the host, so a test can change rows later with setProps. Being attached
  // to document.body, the wrapper has to be recorded for afterEach to remove it.
  const w = mount(Host, { props: { list }, global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(w)
  return w
}

/** A finger held on the content, then lifted: on a phone the lift's click lands on what is under it now, the menu's layer. */
async function longPress(w: VueWrapper, selector: string) {
  await w.find(selector).trigger('pointerdown')
  // Held for 600 ms of fake time before the finger is lifted, which the tests below count on to
  // open the menu.
  await vi.advanceTimersByTimeAsync(600)
  await w.find(selector).trigger('pointerup')
  await flushPromises()
  const layer = w.find('.vesicle-layer')
  // This click comes without a pointerdown of its own on the layer, and the menu must survive it,
  // or it would vanish as the finger is lifted. Where no menu opened there is no layer and the
  // click is left out.
  if (layer.exists()) await layer.trigger('click')
  await flushPromises()
}
/** A short tap of a finger: down, up and its click. */
async function tap(el: { trigger(type: string): Promise<void> }) {
  // The pointerdown is what sets this apart from the stray click at the end of longPress: on the
  // layer, the full sequence has to close the menu.
  for (const type of ['pointerdown', 'pointerup', 'click']) await el.trigger(type)
}
/**
 * An empty stack gives an empty string, which the tests read as "no page was opened".
 */
const top = () => pageStack().at(-1)?.route ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
  // Emptied in place, so the shared context keeps its arrays and no callback of an earlier test's
  // page stays registered.
  ctx.hooks.scroll.length = 0
  ctx.hooks.titleTap.length = 0
  clipboard.mockClear()
})

afterEach(() => {
  // splice(0) hands out the wrappers and empties the list in one go, so none is unmounted twice.
  // Unmounting comes before the real timers return, so that clean-up meets the clock its timers
  // were made on.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('send states', () => {
  it.each(['loading', 'error'])('an own message %s has no menu, no read marker and no selection box', async (condition) => {
    // choiceShow is on, so the missing selection box shows that an unfinished send outweighs
    // multi-select mode. The long press must not open a menu either.
    const w = rows([{ chat: msg({ id: 'a1b2c3d4-0000-4000-8000-000000000001' }), props: { condition, choiceShow: true } }])
    await longPress(w, '.rich')
    expect(w.find('.vesicle').exists()).toBe(false)
    expect(w.find('.unread').exists()).toBe(false)
    expect(w.find('.choice-box').exists()).toBe(false)
    expect(w.find('.condition-' + condition).exists()).toBe(true)
  })

  it('a tap on the red mark sends the message again, with its place in the list', async () => {
    const w = rows([{ chat: msg({ id: 'u-1' }), props: { condition: 'error', index: 7 } }])
    await w.find('.condition').trigger('click')
    const item = w.findComponent(ChatItem)
    expect(item.emitted('anew')?.[0]?.[0]).toMatchObject({ id: 'u-1', index: 7 })
    // The id, and with it the row's key, stays the same, so this is still the same component and
    // its recorded events go on. One "anew" after the second tap therefore means that a message
    // being sent ignores it.
    await w.setProps({ list: [{ chat: msg({ id: 'u-1' }), props: { condition: 'loading', index: 7 } }] })
    await w.find('.condition').trigger('click')
    expect(item.emitted('anew')).toHaveLength(1)
  })
})

describe('the menu', () => {
  it('is open for one row at a time and closes on the page scroll and on a title-bar tap', async () => {
    const w = rows([{ chat: msg({ id: '11' }) }, { chat: msg({ id: '12', sender: PEER }) }])
    await longPress(w, '.bubbleItem_11 .rich')
    expect(w.findAll('.vesicle')).toHaveLength(1)
    // Pressed while the menu of row 11 is still open. Finding a single menu, and finding it in row
    // 12, shows that opening one closes the other.
    await longPress(w, '.bubbleItem_12 .rich')
    expect(w.findAll('.vesicle')).toHaveLength(1)
    expect(w.find('.bubbleItem_12 .vesicle').exists()).toBe(true)
    firePageHook(ctx, 'scroll', { scrollTop: 40 })
    await flushPromises()
    expect(w.find('.vesicle').exists()).toBe(false)
    // Opened anew, because the scroll has already closed the menu and the title-bar tap needs one
    // of its own to close.
    await longPress(w, '.bubbleItem_11 .rich')
    firePageHook(ctx, 'titleTap', { index: 0 })
    await flushPromises()
    expect(w.find('.vesicle').exists()).toBe(false)
  })

  it('a tap on the layer under it closes it, one on its panel does not', async () => {
    const w = rows([{ chat: msg() }])
    await longPress(w, '.rich')
    await tap(w.find('.vesicle'))
    expect(w.find('.vesicle').exists()).toBe(true)
    await tap(w.find('.vesicle-layer'))
    expect(w.find('.vesicle').exists()).toBe(false)
  })

  // The events carry different things: reply gives the bare id, 撤回 and 多选 an object with the id.
  // For 多选 the bottom is checked by type alone, since jsdom has no layout to measure.
  it.each([
    ['复制', () => expect(clipboard).toHaveBeenCalledWith('你好 @')],
    ['回复', (w: VueWrapper) => expect(w.findComponent(ChatItem).emitted('reply')).toEqual([['1870000000000000001']])],
    ['撤回', (w: VueWrapper) => expect(w.findComponent(ChatItem).emitted('revocation')?.[0]?.[0]).toMatchObject({ id: '1870000000000000001' })],
    ['多选', (w: VueWrapper) => expect(w.findComponent(ChatItem).emitted('choice')?.[0]?.[0]).toMatchObject({ id: '1870000000000000001', bottom: expect.any(Number) })],
    ['转发', () => expect(pageStack().at(-1)?.ctx.query).toEqual({ type: 'transpond', id: '1870000000000000001' })],
  ])('%s does its part and closes the menu', async (caption, check) => {
    const w = rows([{ chat: msg() }])
    await longPress(w, '.rich')
    // A missing caption leaves undefined here, and the tap then fails the test. The default
    // message is an own recent text, so all five captions are offered.
    const entry = w.findAll('.vesicle-entry').find((e) => e.text() === caption)!
    await tap(entry)
    await flushPromises()
    check(w)
    expect(w.find('.vesicle').exists()).toBe(false)
  })

  it('offers only 转发 and 多选 in the notice conversation', async () => {
    // The same own text gets five entries elsewhere; the conversation's type alone takes away 复制,
    // 回复 and 撤回.
    const w = rows([{ chat: msg() }], { type: 'notice' })
    await longPress(w, '.rich')
    expect(w.findAll('.vesicle-entry').map((e) => e.text())).toEqual(['转发', '多选'])
  })
})

describe('the read marker', () => {
  // A marker of null means that the element must be absent, not empty. The unread count appears
  // both as text and as a number, and with type set to the own id the chat is one with oneself.
  it.each([
    ['a single chat, unread', { action: 100 }, { groupFlag: 0 }, '未读'],
    ['a single chat, read', { action: 101 }, { groupFlag: 0 }, '已读'],
    ['a group, 3 unread', { action: 200, unReadNo: '3' }, { groupFlag: 1 }, '3人未读'],
    ['a group, all read', { action: 201, unReadNo: 0 }, { groupFlag: 1 }, '全部已读'],
    ['a chat with oneself', { action: 100 }, { type: ME }, null],
    ['the file assistant', { action: 100 }, { type: 'assistant' }, null],
    ["someone else's message", { sender: PEER }, {}, null],
  ])('%s', (_n, over, props, marker) => {
    const w = rows([{ chat: msg(over), props }])
    expect(w.find('.unread').exists() ? w.find('.unread').text() : null).toBe(marker)
  })

  it('opens the read list of a group message 100 ms after a tap; in a single chat a tap does nothing', async () => {
    const single = rows([{ chat: msg({ id: '31' }) }])
    await single.find('.unread').trigger('click')
    // Twice the delay of a group message's tap, so the empty stack can't be explained by looking
    // too early.
    await vi.advanceTimersByTimeAsync(200)
    expect(top()).toBe('')
    const group = rows([{ chat: msg({ id: '32', action: 200, unReadNo: 3 }), props: { groupFlag: 1 } }])
    await group.find('.unread').trigger('click')
    // The event goes out at once, while the page waits: nothing at 99 ms, opened at 100.
    expect(group.findComponent(ChatItem).emitted('unRead')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(99)
    expect(top()).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(top()).toBe('pages/message/chat/unReadPop/unReadPopup')
    expect(pageStack().at(-1)?.ctx.query).toEqual({ id: '32', conversationId: 'c1' })
  })
})

describe('sender', () => {
  it('names others in a group, never oneself, and their picture opens their card', async () => {
    // Both rows are in the group, so one name in the result means that the own row shows none.
    const w = rows([{ chat: msg({ id: '41', sender: PEER }) }, { chat: msg({ id: '42' }) }], { groupFlag: 1 })
    expect(w.findAll('.chat-name').map((n) => n.text())).toEqual(['李娜'])
    await w.find('.bubbleItem_41 .profile').trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/communicate/info')
    expect(pageStack().at(-1)?.ctx.query).toEqual({ id: PEER, form: 'at' })
  })

  it('a notice shows the notice picture, which opens nothing', async () => {
    // This sender has no entry in users, so the picture has to come from the conversation being
    // the notice one.
    const w = rows([{ chat: msg({ sender: 'notice', action: 700, format: 'meetingNotice', content: '{}' }) }], { type: 'notice' })
    expect(w.find('.profile img').attributes('src')).toBe('/static/images/systemMessage.png')
    await w.find('.profile').trigger('click')
    await flushPromises()
    expect(top()).toBe('')
  })
})

it('in multi-select mode a tap anywhere on the row chooses it', async () => {
  const w = rows([{ chat: msg({ id: '51' }), props: { choiceShow: true } }])
  await w.find('.choice-layer').trigger('click')
  // Read through the pinia that beforeEach made active, the same one the rows are mounted with.
  // The second tap takes the id out again, so the layer toggles.
  expect(useChatChoice().stateChatChoice.selectChatIds).toEqual(['51'])
  await w.find('.choice-layer').trigger('click')
  expect(useChatChoice().stateChatChoice.selectChatIds).toEqual([])
})
