/*
 * Mounts the home layout on the app's page stack and checks where its swipe, title, drop-down and
 * plus menu lead, mostly by comparing routes. Each page test starts with tab, which relaunches the
 * stack, so a route list holds that tab and whatever the gesture or tap opened. The camera's
 * answer comes from a variable the permission backend reads, and the scanner is a mock whose calls
 * are counted. Timers are faked throughout because the quick add sheet opens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { usePermissionBackend, type PermissionState } from '@/platform/permissions'
import { pageStack, relaunchPage } from '@/platform/router'
import { mountPage } from '@/platform/testing'
import { scanQrCode } from '@/utils/native/scan'
import { useMeetingStore } from '@/store/meeting'
import Layout from './layout.vue'
import { opensDrawer } from './swipe'

// Vitest hoists this call above the imports, so the scanQrCode imported here and the one the scan
// action calls are the same mock.
vi.mock('@/utils/native/scan', () => ({ scanQrCode: vi.fn() }))

const routes = () => pageStack().map((p) => p.route)
const top = () => pageStack().at(-1)

/**
 * The backend's query reads this when it is called, so a test can change the answer halfway by
 * assigning to it. A request answers 'denied', so asking cannot turn a refusal into a grant.
 */
let camera: PermissionState = 'granted'
beforeEach(async () => {
  // With shouldAdvanceTime the fake clock follows real time, so code waiting on a timer still gets
  // on without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  camera = 'granted'
  usePermissionBackend({ query: async () => camera, request: async () => 'denied' })
  vi.mocked(scanQrCode).mockReset()
})
afterEach(() => {
  usePermissionBackend()
  vi.useRealTimers()
  // Pages are attached to the body and most tests leave them mounted, so their nodes are cleared
  // here.
  document.body.innerHTML = ''
})

/** A tab page (the route given) holding the layout. */
async function tab(route: string, props: Record<string, unknown>, onChange?: (v: string) => void) {
  // The route matters beyond the assertions: the quick add sheet's address is relative, and
  // '../task/drawer' leads to pages/home/task/drawer only from a page such as
  // pages/home/message/index.
  await relaunchPage('/' + route)
  const Page = defineComponent({
    setup: () => () => h(Layout, { ...props, onChangeType: onChange }, { default: () => h('div', { class: 'content' }, 'x') }),
  })
  return mountPage(Page, { attachTo: document.body })
}

/**
 * `points` are the fingers still down after the event, `ended` the ones it lifted. A plain Event
 * has neither list, so both are defined by hand. Identifiers restart at 0 in each list and do not
 * follow a finger from one event to the next.
 */
function touch(el: Element, kind: 'touchstart' | 'touchend', points: { x: number; y: number }[], ended: { x: number; y: number }[] = []) {
  const list = (p: { x: number; y: number }[]) => p.map((q, i) => ({ identifier: i, clientX: q.x, clientY: q.y, target: el }))
  const e = new Event(kind, { bubbles: true }) as TouchEvent
  Object.defineProperty(e, 'touches', { value: list(points) })
  Object.defineProperty(e, 'changedTouches', { value: list(ended) })
  el.dispatchEvent(e)
}

describe('drawer swipe', () => {
  // Both bounds are strict: 100 is not more than 100, and a drift of 50 is not less than 50. Drift
  // counts either way, while dx keeps its sign, so -150 fails.
  it.each([
    ['exactly 100 to the right', 100, 0, false],
    ['101 with a drift of 49', 101, 49, true],
    ['101 with a drift of -49', 101, -49, true],
    ['101 with a drift of 50', 101, 50, false],
    ['to the left', -150, 0, false],
  ])('%s', (_, dx, dy, opens) => {
    expect(opensDrawer({ x: 20, y: 300 }, { x: 20 + dx, y: 300 + dy })).toBe(opens)
  })

  it('opens the tenant drawer on the message tab only, and never for two fingers', async () => {
    const m = await tab('pages/home/meeting/index', { title: '欧维拉', type: 'message', sideslip: true })
    const el = m.wrapper.get('.home-layout').element
    // Each finger alone would pass, moving 190 and 160 to the right without drift. Two touches at
    // the start leave no start point, so both touchend calls return early.
    touch(el, 'touchstart', [{ x: 10, y: 300 }, { x: 60, y: 320 }])
    touch(el, 'touchend', [{ x: 60, y: 320 }], [{ x: 200, y: 300 }])
    touch(el, 'touchend', [], [{ x: 220, y: 320 }])
    await flushPromises()
    expect(routes()).toEqual(['pages/home/meeting/index'])

    touch(el, 'touchstart', [{ x: 10, y: 300 }])
    // 120 to the right and 30 down lies within both bounds.
    touch(el, 'touchend', [], [{ x: 130, y: 330 }])
    await flushPromises()
    expect(routes()).toEqual(['pages/home/meeting/index', 'pages/common/tenant/index'])
    m.unmount()

    const plain = await tab('pages/home/meeting/index', { title: '会议', type: 'meeting' })
    touch(plain.wrapper.get('.home-layout').element, 'touchstart', [{ x: 10, y: 300 }])
    // 190 to the right without drift would be a drawer swipe, but this page has neither the
    // message type nor sideslip.
    touch(plain.wrapper.get('.home-layout').element, 'touchend', [], [{ x: 200, y: 300 }])
    await flushPromises()
    expect(routes()).toEqual(['pages/home/meeting/index'])
  })
})

describe('home header', () => {
  it.each([
    ['message', ['pages/home/meeting/index', 'pages/common/tenant/index']],
    ['meeting', ['pages/home/meeting/index']],
    ['communicate', ['pages/home/meeting/index']],
  ])('a tap on the title of the %s tab', async (type, stack) => {
    // The route is the same in all three cases, so only the type prop can make the difference.
    const m = await tab('pages/home/meeting/index', { title: 'T', type })
    await m.wrapper.get('.home-header__title').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(stack)
  })

  it('the task drop-down starts with the title, emits its choice every time and marks it', async () => {
    const changes: string[] = []
    const m = await tab('pages/home/task/index', { title: '任务', type: 'task' }, (v) => changes.push(v))
    expect(m.wrapper.get('.home-header__title').text()).toBe('任务')
    expect(m.wrapper.find('.home-header__left').exists()).toBe(false)
    // A choice closes the menu, so each pick has to open it again first.
    const pick = async (text: string) => {
      await m.wrapper.get('.home-header__task .drop__opener').trigger('click')
      const entry = m.wrapper.findAll('.home-header__task .menu-entry').find((e) => e.text() === text)!
      await entry.trigger('click')
    }
    await pick('筛选器')
    // Choosing the current entry again must still emit, hence two equal values below.
    await pick('筛选器')
    expect(changes).toEqual(['filterList', 'filterList'])
    expect(m.wrapper.get('.home-header__title').text()).toBe('筛选器')
    expect(m.wrapper.find('.home-header__task .drop__menu').exists()).toBe(false)
    await m.wrapper.get('.home-header__task .drop__opener').trigger('click')
    expect(m.wrapper.get('.menu-entry--chosen').text()).toBe('筛选器')
    // Closing through the mask chooses nothing: the list of changes stays at two.
    await m.wrapper.get('.home-header__task .drop__mask').trigger('click')
    expect(m.wrapper.find('.home-header__task .drop__menu').exists()).toBe(false)
    expect(changes).toEqual(['filterList', 'filterList'])
  })

  async function plus(m: Awaited<ReturnType<typeof tab>>, text: string) {
    await m.wrapper.get('.home-header__plus .drop__opener').trigger('click')
    const entry = m.wrapper.findAll('.home-header__plus .menu-entry').find((e) => e.text() === text)!
    await entry.trigger('click')
    await flushPromises()
  }
  const plusOpen = (m: Awaited<ReturnType<typeof tab>>) => m.wrapper.find('.home-header__plus .drop__menu').exists()

  it.each([
    ['发起群聊', 'pages/message/contact/index', { type: 'create' }],
    ['新建会议', 'pages/meeting/operation/index', { type: 'add' }],
  ])('%s opens its page and closes the menu', async (text, route, query) => {
    const m = await tab('pages/home/message/index', { title: 'T', type: 'message' })
    await plus(m, text)
    expect(top()?.route).toBe(route)
    expect(top()?.ctx.query).toEqual(query)
    expect(plusOpen(m)).toBe(false)
  })

  it('新建会议 starts the form from an empty meeting record', async () => {
    const m = await tab('pages/home/message/index', { title: 'T', type: 'message' })
    const meeting = useMeetingStore()
    // Filling the record first proves that the menu entry empties it; an untouched store could
    // pass without that.
    meeting.setMeetings({ title: '上一场会议', hostList: [{ id: 'u', name: 'u' }] })
    await plus(m, '新建会议')
    expect(meeting.meetingAllInfo).toMatchObject({ title: '', hostList: [], privacyFlag: 0 })
    expect(top()?.route).toBe('pages/meeting/operation/index')
  })

  it('新建任务 closes the menu and opens the quick add sheet beside the tab 100 ms later', async () => {
    const m = await tab('pages/home/message/index', { title: 'T', type: 'message' })
    // Installing the timers again without shouldAdvanceTime stops the clock, so from here it moves
    // only when advanced and the 99 and 1 ms steps are exact.
    vi.useFakeTimers()
    await plus(m, '新建任务')
    expect(plusOpen(m)).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(routes()).toEqual(['pages/home/message/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(top()?.route).toBe('pages/home/task/drawer')
    expect(top()?.ctx.query).toEqual({ pageType: 'addTask' })
  })

  it('扫一扫 scans with the camera allowed; with it refused opens the prompt, and the menu closes when the page hides', async () => {
    const m = await tab('pages/home/message/index', { title: 'T', type: 'message' })
    await plus(m, '扫一扫')
    expect(scanQrCode).toHaveBeenCalledTimes(1)
    expect(plusOpen(m)).toBe(false)

    // The same mounted page now takes the refused branch: scan answers false, the scan count stays
    // at 1 and the menu stays open under the prompt.
    camera = 'denied'
    await plus(m, '扫一扫')
    expect(scanQrCode).toHaveBeenCalledTimes(1)
    expect(top()?.route).toBe('pages/common/prompt/permission')
    expect(top()?.ctx.query).toEqual({ type: 'camera' })
    expect(plusOpen(m)).toBe(true)
    // Opening the prompt did not close the menu; the page's hide does, fired here by hand.
    m.hide()
    await flushPromises()
    expect(plusOpen(m)).toBe(false)
  })
})
