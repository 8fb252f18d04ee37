import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { pageMounted, pageStack, relaunchPage, setAppVisible } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { openPage } from '@/test/mountPage'
import { getContacts, setPinned } from '@/api/im'
import { useChat } from '@/store/message/chat'
import { useConversation, type ConversationEntry } from '@/store/message/conversation'
import { useSideslipStore } from '@/store/sideslip'
import { jumpChat } from '@/utils/message/jumpChat'
import { getGroupNightAvatarImage } from '@/utils/avatar'
import { resetLookups } from './lookups'
// loaded with the test file, so the first test does not wait for the page's transform
import './index.vue'

const log: string[] = []
vi.mock('@/hooks/initSQL', () => ({
  initData: vi.fn(async (cb?: (s: number) => unknown) => {
    log.push('initData')
    await Promise.resolve()
    await cb?.(200)
    return 200
  }),
  loadConversations: vi.fn(async () => void log.push('load')),
  showStoredConversations: vi.fn(async () => void log.push('stored')),
}))
vi.mock('@/websocket', () => ({ connect: vi.fn(() => void log.push('connect')) }))
vi.mock('@/utils/message/jumpChat', () => ({ CHAT_PAGE: '/pages/message/chat/index', jumpChat: vi.fn() }))
vi.mock('@/utils/avatar', () => ({ getGroupNightAvatarImage: vi.fn(async () => Promise.reject(new Error('no canvas'))) }))
vi.mock('@/api/im', async (original) => ({
  ...(await original<typeof import('@/api/im')>()),
  setPinned: vi.fn(async () => '5000'),
  remove: vi.fn(async () => null),
  getContacts: vi.fn(async () => []),
  findList: vi.fn(async () => []),
}))

const ME = '1700000000000000001'
const entry = (id: string, o: Partial<ConversationEntry> = {}): ConversationEntry => ({
  conversationId: id,
  fromTo: 'u' + id,
  groupFlag: 0,
  name: '会话' + id,
  updateTime: '1000',
  topping: 0,
  remove: 0,
  unread: 0,
  lastMsg: '你好',
  lastAction: '100',
  lastSender: 'u' + id,
  ...o,
})

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  log.length = 0
  resetLookups()
  vi.clearAllMocks()
  setStorageSync('token', 'tok')
  setStorageSync('myId', ME)
  setStorageSync('tenantId', '1001')
  setStorageSync('tenantName', '欧维拉精密制造有限公司')
  await relaunchPage('/pages/home/meeting/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** Opens the tab with the store already holding `list`, as after a load. */
async function tab(list: ConversationEntry[] = [], type: 'init' | 'update' = 'update') {
  const store = useConversation()
  store.conversationState.type = type
  const { rec, wrapper } = await openPage('/pages/home/message/index')
  // set up after mounting: the runtime shows it now
  pageMounted(rec)
  store.conversationState.list = list
  store.conversationState.loading = false
  await flushPromises()
  return { store, w: wrapper }
}
type Tab = Awaited<ReturnType<typeof tab>>
const names = (w: Tab['w']) => w.findAll('.item__name').map((n) => n.text())
const rowOf = (w: Tab['w'], name: string) => w.findAll('.cell').find((c) => c.find('.item__name').text() === name)!
const routes = () => pageStack().map((p) => p.route)

describe('loading the list', () => {
  it.each([
    ['a cold start draws the stored rows, synchronises once, then loads', 'update' as const, ['stored', 'initData', 'load']],
    ['a login has synchronised: it loads at once', 'init' as const, ['load']],
  ])('%s', async (_, type, steps) => {
    const { store, w } = await tab([], type)
    expect(log).toEqual(steps)
    expect(store.conversationState.type).toBe('update')
    expect(w.get('.home-header__title').text()).toBe('欧维拉精密制造有限公司')
  })

  it('a tenant change empties the list, synchronises, connects and loads, under the new name', async () => {
    const { store, w } = await tab([entry('a')])
    log.length = 0
    useSideslipStore().setSideslip({ tenantId: '1002', name: '华东总装工厂' })
    await flushPromises()
    expect(log).toEqual(['initData', 'connect', 'load'])
    expect(store.conversationState).toMatchObject({ list: [], loading: true })
    expect(w.get('.home-header__title').text()).toBe('华东总装工厂')
  })

  it('shows the loading indicator while loading, then the empty state', async () => {
    const { store, w } = await tab([])
    store.conversationState.loading = true
    await flushPromises()
    expect(w.find('.ek-loading').exists()).toBe(true)
    expect(w.find('.message-tab__empty').exists()).toBe(false)
    store.conversationState.loading = false
    await flushPromises()
    expect(w.find('.ek-loading').exists()).toBe(false)
    expect(w.get('.message-tab__empty').text()).toBe('暂无消息')
  })

  it('without a token opens the login page when shown', async () => {
    setStorageSync('token', '')
    await tab([])
    expect(log).toEqual([])
    expect(routes().at(-1)).toBe('pages/login/index')
  })
})

describe('rows', () => {
  it('follows the store: pinned first, each part newest first, hidden rows left out', async () => {
    const { store, w } = await tab([
      entry('a', { updateTime: '300' }),
      entry('b', { updateTime: '900', topping: 1 }),
      entry('c', { updateTime: '500', remove: 1 }),
      entry('d', { updateTime: '100', topping: '1' }),
      entry('e', { updateTime: '400' }),
    ])
    expect(names(w)).toEqual(['会话b', '会话d', '会话e', '会话a'])
    expect(w.findAll('.cell__pin')).toHaveLength(2)
    store.conversationState.list[0].updateTime = '950'
    await flushPromises()
    expect(names(w)).toEqual(['会话b', '会话d', '会话a', '会话e'])
  })

  it('pinning moves the row to the top at once; the notice and the file assistant cannot be deleted', async () => {
    const { w } = await tab([entry('a', { updateTime: '300' }), entry('n', { fromTo: 'notice', name: '通知', updateTime: '200' }), entry('f', { fromTo: 'assistant', name: '文件小助手', updateTime: '100' })])
    expect(rowOf(w, '通知').find('.cell__button--delete').exists()).toBe(false)
    expect(rowOf(w, '文件小助手').find('.cell__button--delete').exists()).toBe(false)
    expect(rowOf(w, '会话a').find('.cell__button--delete').exists()).toBe(true)
    await rowOf(w, '文件小助手').get('.cell__button--pin').trigger('pointerdown')
    await flushPromises()
    expect(setPinned).toHaveBeenCalledWith({ conversationId: 'f', topping: '1' })
    expect(names(w)).toEqual(['文件小助手', '会话a', '通知'])
    expect(rowOf(w, '文件小助手').get('.cell__button--pin').text()).toBe('取消置顶')
  })

  it('a swipe button locks the other buttons and the rows for 500 ms', async () => {
    const { store, w } = await tab([entry('a', { updateTime: '300' }), entry('b', { updateTime: '200' })])
    await rowOf(w, '会话a').get('.cell__button--delete').trigger('pointerdown')
    await rowOf(w, '会话b').get('.cell__button--pin').trigger('pointerdown')
    await rowOf(w, '会话b').get('.item').trigger('click')
    await flushPromises()
    expect(setPinned).not.toHaveBeenCalled()
    expect(jumpChat).not.toHaveBeenCalled()
    expect(names(w)).toEqual(['会话b'])
    expect(store.getConversation('a')?.remove).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    await rowOf(w, '会话b').get('.item').trigger('click')
    expect(jumpChat).toHaveBeenCalledTimes(1)
  })

  it('a tap while a conversation opens does nothing; the next opens once the first is done', async () => {
    const { w } = await tab([entry('a'), entry('b')])
    await rowOf(w, '会话a').get('.item').trigger('click')
    await rowOf(w, '会话b').get('.item').trigger('click')
    expect(vi.mocked(jumpChat).mock.calls.map((c) => c[0].conversationId)).toEqual(['a'])
    vi.mocked(jumpChat).mock.calls[0][1]!()
    await rowOf(w, '会话b').get('.item').trigger('click')
    expect(vi.mocked(jumpChat).mock.calls.map((c) => c[0].conversationId)).toEqual(['a', 'b'])
  })

  it('the senders the rows lack are asked in one request and shown as they come', async () => {
    vi.mocked(getContacts).mockResolvedValueOnce([
      { id: 'u7', name: '王强' },
      { id: 'u8', name: '李娜' },
    ])
    const group = (id: string, sender: string) => entry(id, { fromTo: 'g' + id, groupFlag: 1, lastAction: '200', lastSender: sender, lastMsg: '收到' })
    const { w } = await tab([group('a', 'u7'), group('b', 'u8'), group('c', 'u7'), group('d', ME)])
    await flushPromises()
    expect(vi.mocked(getContacts).mock.calls).toEqual([[{ userIds: ['u7', 'u8'] }]])
    expect(['会话a', '会话b', '会话c', '会话d'].map((n) => rowOf(w, n).get('.item__line').text())).toEqual(['王强：收到', '李娜：收到', '王强：收到', '收到'])
  })

  it('when shown again, a group whose picture changed takes its fresh picture and leaves the list', async () => {
    const { store } = await tab([entry('g', { fromTo: 'g1', groupFlag: 1, url: 'base/g1.png' }), entry('h', { fromTo: 'g2', groupFlag: 1, url: 'base/g2.png' })])
    const chat = useChat()
    chat.stateChat.changeRecordList.push({ id: 'm1', fromTo: 'g1' }, { id: 'm2', fromTo: 'g9' })
    vi.mocked(getGroupNightAvatarImage).mockResolvedValue({ url: '_doc/ovra_pro/avatar/g1.png?1', extend1: 1 })
    setAppVisible(false)
    setAppVisible(true)
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(vi.mocked(getGroupNightAvatarImage).mock.calls).toEqual([['g1']])
    expect(store.getConversation('g')?.url).toBe('_doc/ovra_pro/avatar/g1.png?1')
    expect(chat.stateChat.changeRecordList.map((r) => r.fromTo)).toEqual(['g9'])
  })
})
