// The read-receipt list: each tab's pages of 20, the reload on read events of the message (and
// nothing else), and the subscription that leaves with the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { pageStack, pushPage } from '@/platform/router'
import { publish, socketState } from '@/websocket'
import { resetOnlineUsers } from '@/store/message/contact'

/**
 * Consecutive ids whose number also ends up in the shown name: ids(100, 25) gives u100 to u124,
 * drawn as 成员100 to 成员124.
 */
const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => `u${from + i}`)
/**
 * Hoisted because vi.mock factories run before the module's own constants exist. The mocks read
 * this object at call time, so a test steers them by changing its fields.
 */
const api = vi.hoisted(() => ({ message: { unReadList: [] as string[], readList: [] as string[] }, finds: 0, hold: null as Promise<void> | null, contactCalls: [] as string[][] }))
vi.mock('@/api/im', async (real) => ({
  ...(await real<object>()),
  // The count goes up before the wait, so a held request is already counted; the message is read
  // after it, so a held request answers with whatever is set at its release.
  getFindMsgOne: async () => {
    api.finds++
    if (api.hold) await api.hold
    return { ...api.message }
  },
  // Keeps the ids of each request, which lets a test check page sizes and that no page was asked
  // for twice.
  getContacts: async ({ userIds }: { userIds: string[] }) => {
    api.contactCalls.push(userIds)
    return userIds.map((id) => ({ id, name: '成员' + id.slice(1), headPortrait: '' }))
  },
}))

let w: VueWrapper | null = null
const names = () => w!.findAll('.people-name').map((n) => n.text())
const tabs = () => w!.findAll('.read-tab').map((t) => t.text())
/**
 * Fires one scroll and waits for the load it starts. A test that needs two scrolls during one load
 * dispatches the first event itself.
 */
const scroll = async () => {
  w!.find('[data-testid="read-users"]').element.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
const readEvent = (over: Record<string, unknown> = {}) => publish('message', { id: 'm1', conversationId: 'c1', action: '201', ...over })

beforeEach(async () => {
  setActivePinia(createPinia())
  resetOnlineUsers()
  // Fills the same object again instead of replacing it, since the mocks hold a reference to it.
  Object.assign(api, { message: { unReadList: ids(1, 45), readList: ids(100, 25) }, finds: 0, hold: null, contactCalls: [] })
  await pushPage('/pages/test/search/search')
})
afterEach(() => {
  // The wrapper may already be null: the subscription test unmounts the page itself.
  w?.unmount()
  w = null
  vi.useRealTimers()
})

async function open() {
  ;({ wrapper: w } = await openPage('/pages/message/chat/unReadPop/unReadPopup?id=m1&conversationId=c1'))
  await flushPromises()
}

describe('the tabs', () => {
  it('pages 45 unread members 20, 40, 45, each once however fast the scrolls come', async () => {
    await open()
    expect(tabs()).toEqual(['未读(45)', '已读(25)'])
    expect(names()).toHaveLength(20)
    // Not awaited, so the next scroll arrives while this page is loading and loadPage drops it on
    // the paging flag: the two scrolls add 20 names, not 40.
    w!.find('[data-testid="read-users"]').element.dispatchEvent(new Event('scroll'))
    await scroll()
    expect(names()).toHaveLength(40)
    await scroll()
    // Three pages cover 60 places, and 60 >= 45 ends loadPage early, so this scroll sends no
    // fourth request.
    await scroll()
    expect(names()).toHaveLength(45)
    expect(new Set(names()).size).toBe(45)
    expect(api.contactCalls.map((c) => c.length)).toEqual([20, 20, 5])
  })

  it('the read tab loads only its first page; back on the unread tab its pages are kept', async () => {
    await open()
    await scroll()
    await w!.findAll('.read-tab')[1].trigger('click')
    await flushPromises()
    expect(names()).toEqual(ids(100, 20).map((id) => '成员' + id.slice(1)))
    await w!.findAll('.read-tab')[0].trigger('click')
    await flushPromises()
    expect(names()).toHaveLength(40)
    // Two unread pages and one read page. Going back sends nothing, because switchTab loads a tab
    // only while it has no pages.
    expect(api.contactCalls).toHaveLength(3)
  })

  it.each([
    ['read by everybody', { unReadList: [], readList: ids(1, 3) }, 0, '所有人都已读了'],
    ['read by nobody', { unReadList: ids(1, 3), readList: [] }, 1, '所有成员未读'],
  ])('a message %s says so on its empty tab', async (_, message, tab, text) => {
    api.message = message
    await open()
    await w!.findAll('.read-tab')[tab].trigger('click')
    await flushPromises()
    expect(w!.find('.read-users').text()).toContain(text)
  })

  it('a tap on a member opens the card', async () => {
    await open()
    await w!.findAll('.read-user')[0].trigger('click')
    // Polled because the page change may finish after the click has been handled.
    await expect.poll(() => pageStack().at(-1)?.route).toBe('pages/communicate/info')
    expect(pageStack().at(-1)?.query).toEqual({ id: 'u1' })
  })
})

describe('read events', () => {
  // Runs after the outer beforeEach, so the first page is pushed on real timers; only these two
  // functions are faked.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  // One find is the load on opening, two mean that the event caused a reload. The action counts as
  // text and as a number.
  it.each([
    ['a read event of the message', {}, 2],
    ['its single-chat form', { action: 101 }, 2],
    ['a read event of another message', { id: 'm2' }, 1],
    ['the message itself again', { action: '200' }, 1],
    ['another conversation', { conversationId: 'c2' }, 1],
  ])('%s: %s finds', async (_, over, finds) => {
    await open()
    readEvent(over)
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(api.finds).toBe(finds)
  })

  it('reload once for a burst, start again at the first page, and run again after a load that was running', async () => {
    await open()
    await scroll()
    expect(names()).toHaveLength(40)
    api.message = { unReadList: ids(1, 44), readList: ids(100, 26) }
    readEvent()
    readEvent()
    vi.advanceTimersByTime(300)
    await flushPromises()
    // The opening load plus one reload for both events, as they fall within the same 300 ms.
    expect(api.finds).toBe(2)
    expect(tabs()).toEqual(['未读(44)', '已读(26)'])
    expect(names()).toHaveLength(20)

    let release!: () => void
    // Finds so far: 2. The next reload is the third and stays pending on this promise; the event
    // after it finds init running and only sets the again flag, so the fourth starts once the
    // third is over.
    api.hold = new Promise((r) => (release = r))
    readEvent()
    vi.advanceTimersByTime(300)
    api.message = { unReadList: ids(1, 43), readList: ids(100, 27) }
    readEvent()
    vi.advanceTimersByTime(300)
    // The pending request already waits on the promise itself, so clearing the field only spares
    // the later one.
    api.hold = null
    release()
    await flushPromises()
    expect(api.finds).toBe(4)
    expect(tabs()).toEqual(['未读(43)', '已读(27)'])
  })

  it('the subscription leaves with the page', async () => {
    // Compared with a count taken beforehand, so subscriptions held outside this page do not
    // matter.
    const before = socketState().subscriptions
    await open()
    expect(socketState().subscriptions).toBe(before + 1)
    w!.unmount()
    w = null
    expect(socketState().subscriptions).toBe(before)
  })
})
