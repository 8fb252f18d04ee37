// The chat's history loader on its own: pages placed once each, no older page once the oldest
// is in, a chip tapped during a load carried out after it, and every page cached.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toRaw } from 'vue'

const api = vi.hoisted(() => ({
  pages: [] as (Record<string, any> | Promise<Record<string, any>>)[],
  calls: [] as Record<string, any>[],
}))
vi.mock('@/api/im', async (real) => ({
  ...(await real<typeof import('@/api/im')>()),
  getMsgs: vi.fn(async (params: Record<string, any>) => {
    api.calls.push(params)
    return (await api.pages.shift()) ?? { noMore: 2, msgList: [], unreadMessageId: '' }
  }),
  findList: vi.fn(async () => []),
  getContacts: vi.fn(async () => []),
  getTemporaryMessage: vi.fn(async () => ({ status: 200, data: [] })),
}))

import { selectSQL } from '@/sqlite/index'
import { createTables } from '@/sqlite/message'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { setStorage } from '@/utils/storage'
import { message } from '@/test/builders'
import { useChatHistory } from './history'
import { createChatView, createLocation, DIREC, type ChatListApi } from './state'

const ME = '1700000000000000001'
const CONV = '1800000000000000001'
const id = (n: number) => String(1870000000000000000n + BigInt(n))
const msg = (n: number) => message({ id: id(n), sender: '1700000000000000002', conversationId: CONV, action: '101', createTime: 1_767_225_600_000 + n * 1000 }) as ChatMessage
const page = (from: number, to: number, noMore: number | string = '') => ({ noMore, unreadMessageId: '', msgList: Array.from({ length: to - from + 1 }, (_, i) => msg(from + i)) })
const ids = () => toRaw(useChat().stateChat.list).map((m) => m.id)

function setUp() {
  const view = createChatView()
  view.type = '1700000000000000002'
  const loc = createLocation()
  const scrolledTo: string[] = []
  const list: ChatListApi = {
    atBottom: () => true,
    toBottomNow: () => true,
    toBottom: async () => true,
    toMessage: async () => true,
    rows: () => [],
    takeSeen: () => [],
    viewport: () => ({ top: 0, bottom: 800 }),
    mountedCount: () => 0,
    holds: () => false,
  }
  const history = useChatHistory({
    view,
    loc,
    conversationId: () => CONV,
    list: () => list,
    display: () => toRaw(useChat().stateChat.list),
    scrollToBottom: async () => true,
    scrollToMessage: async (to: string) => void scrolledTo.push(to),
  })
  return { view, loc, history, scrolledTo }
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setStorage('myId', ME)
  setStorage('tenantId', '1001')
  await createTables()
  api.pages = []
  api.calls = []
  useChat().stateChat.conversationId = CONV
})

describe('the history loader', () => {
  it('a newer page that overlaps what live frames brought shows each message once, in order', async () => {
    const { view, history } = setUp()
    // an opening that holds neither end (as after a jump)
    api.pages.push(page(1, 25, ''))
    await history.loadMessages('init')
    // two messages arrived over the socket meanwhile
    useChat().pushChat([msg(26), msg(27)])
    view.firstLoading = false
    api.pages.push(page(26, 30, 2))
    history.loadNewer()
    await vi.runAllTimersAsync()
    expect(api.calls.at(-1)).toMatchObject({ direcType: DIREC.newer, id: id(27) })
    expect(ids()).toEqual(Array.from({ length: 30 }, (_, i) => id(i + 1)))
  })

  it('asks no older page once the oldest message is in, however the reader scrolls at the top', async () => {
    const { history } = setUp()
    api.pages.push(page(1, 25, 0))
    await history.loadMessages('init')
    await vi.runAllTimersAsync()
    const asked = api.calls.length
    for (const top of [40, 10, 0]) history.onScrollOffset(top)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls).toHaveLength(asked)
  })

  it('older pages are asked while older messages remain, each from the oldest one held', async () => {
    const { history } = setUp()
    api.pages.push(page(26, 50, 1))
    await history.loadMessages('init')
    await vi.runAllTimersAsync()
    api.pages.push(page(1, 25, 0))
    history.onScrollOffset(10)
    await vi.advanceTimersByTimeAsync(600)
    await vi.runAllTimersAsync()
    expect(api.calls.at(-1)).toMatchObject({ direcType: DIREC.older, id: id(26) })
    expect(ids()).toHaveLength(50)
    history.onScrollOffset(10)
    await vi.advanceTimersByTimeAsync(600)
    expect(api.calls).toHaveLength(2)
  })

  it('a reader scrolling up near the top gets the older page asked at once, once, with the body the top would ask', async () => {
    const { view, history } = setUp()
    api.pages.push(page(26, 50, 1))
    await history.loadMessages('init')
    await vi.runAllTimersAsync()
    const asked = api.calls.length
    // going down, or up far from the top, asks nothing
    for (const top of [900, 2600, 3000, 2000]) history.onScrollOffset(top)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls).toHaveLength(asked)

    let release!: (p: Record<string, any>) => void
    api.pages.push(new Promise((r) => (release = r)))
    history.onScrollOffset(1500)
    expect(api.calls).toHaveLength(asked + 1)
    expect(api.calls.at(-1)).toEqual({ conversationId: CONV, createTime: String(msg(26).createTime), id: id(26), direcType: DIREC.older, groupFlag: view.groupFlag, msgSize: 25 })
    // further up while it loads, and at the top: still the one request
    for (const top of [1200, 600, 0]) history.onScrollOffset(top)
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.calls).toHaveLength(asked + 1)
    release(page(1, 25, 0))
    await vi.runAllTimersAsync()
    expect(ids()).toEqual(Array.from({ length: 50 }, (_, i) => id(i + 1)))
  })

  it('a chip tapped while a page loads is carried out once that load has settled', async () => {
    const { loc, history, scrolledTo } = setUp()
    let release!: (p: Record<string, any>) => void
    api.pages.push(new Promise((r) => (release = r)))
    const opening = history.loadMessages('init')
    loc.unreadMessageId = id(3)
    history.jumpToMessage({ id: id(3), type: 'unread' })
    release(page(1, 25, 1))
    await opening
    await vi.runAllTimersAsync()
    // the message is on the opening's page: the jump scrolls to it
    expect(scrolledTo).toEqual([id(3)])
    expect(loc.unreadMessageId).toBe('')
  })

  it('caches the rows of every page it places', async () => {
    const { history } = setUp()
    api.pages.push(page(1, 5, 2))
    await history.loadMessages('init')
    await vi.runAllTimersAsync()
    await vi.waitFor(async () => {
      const rows = (await selectSQL('SELECT id FROM "message" WHERE conversationId = ? ORDER BY id', [CONV])).data as { id: string }[]
      expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 5 }, (_, i) => id(i + 1)))
    })
  })
})
