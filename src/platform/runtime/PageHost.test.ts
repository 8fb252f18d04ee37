/*
 * Mounts the real page host in the document and checks what it draws and reports as pages move:
 * layers, title bar, tab bar, back key, scrolling, keyboard room, sub-windows and splash. Page
 * components are replaced by the entries of `pages`, with a placeholder for other routes, so a
 * test fills in its entry before it opens that page. The usual order is entries, `mountHost`,
 * moves, then `settle`. Time is faked, so a test can stop in the middle of an animation by
 * flushing promises without running timers.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { getRoute, goSwitchTab, goTo } from '@/utils/navigate'
import { editHeaderRightButton } from '@/utils/native/index'
import { onBackPress, onPageLoad, onPageShow, onReachBottom, onTitleButtonTap, type BackFrom } from '../page'
import { pageStack } from '../router'
import { removeTabBarBadge, resetBadges, setTabBarBadgeCount } from '../tabbar'
import { uiEvents } from '../ui'
import { EXIT_PRESS_MS, installBackKey, setQuitHandler } from './backKey'
import { keyboardState } from './keyboard'
import PageHost from './PageHost.vue'
import { pageScrollTo } from './scroll'
import { closeSplashscreen, splashState } from './splash'
import { useSubWindow } from './subwindow'
import { setBackButton, setPageTitle, setTitleBarColors, useTitleBar } from './titlebar'

/**
 * Test components by route. The mock below reads this same object at each call, so entries are
 * added and deleted but the object is never replaced.
 */
const pages: Record<string, Component> = {}
// Vitest lifts this call above the imports, so the factory imports the placeholder itself and
// touches `pages` only inside functions, which run once the constant exists.
vi.mock('./components', async () => {
  const Placeholder = (await import('@/pages/_placeholder.vue')).default
  return {
    isBuilt: (route: string) => route in pages,
    loadPageComponent: async (route: string) => pages[route] ?? Placeholder,
  }
})

const MSG = 'pages/home/message/index'
const events: string[] = []
/**
 * Counts how often the counter page was set up; a page that is destroyed and built again would
 * raise it to 2.
 */
let setups = 0

/** a page with its own state (a counter) that logs its events */
const Counter = defineComponent({
  setup() {
    setups++
    // The count lives in this one instance, so it survives only as long as the page stays mounted.
    const n = ref(0)
    onPageShow(() => events.push('counter:show'))
    return () => h('button', { class: 'counter', onClick: () => n.value++ }, String(n.value))
  },
})

let host: VueWrapper
async function mountHost(): Promise<VueWrapper> {
  // Attached to the document because focus, used by the keyboard tests, works only on connected
  // elements, and visibility is judged reliably there.
  host = mount(PageHost, { attachTo: document.body })
  await flushPromises()
  return host
}
/**
 * Searches anew at each call, so it sees the current drawing and not an element from before a
 * move.
 */
const layer = (route: string) => host.find(`[data-route="${route}"]`)
/**
 * Existence is tested first: asking a wrapper that found nothing for its visibility throws.
 */
const shown = (route: string) => layer(route).exists() && layer(route).isVisible()
/**
 * The first flush lets pages load and mount, which may start timers; these then run to their end,
 * and the last flush renders what they changed.
 */
async function settle(): Promise<void> {
  await flushPromises()
  await vi.runAllTimersAsync()
  await flushPromises()
}

/**
 * Installing the back key hands back its removal, kept here for the clean-up after each test.
 */
let uninstallBackKey: () => void
beforeEach(() => {
  // Comes first, so that timers and clock readings during the test use the fake clock.
  vi.useFakeTimers()
  uninstallBackKey = installBackKey()
  events.length = 0
  setups = 0
  // Emptied key by key because the mock holds on to this object.
  for (const k of Object.keys(pages)) delete pages[k]
  resetBadges()
  // The splash state is shared by the module, and the splash test closes it, so it is put back for
  // the others.
  splashState.shown = true
})
afterEach(() => {
  // The optional call covers a test that fails before anything was mounted.
  host?.unmount()
  uninstallBackKey()
  vi.useRealTimers()
})

describe('page stack', () => {
  // One click sets the count to 1. Two pages are then pushed over it and closed again, first by
  // Escape and then by the browser's history, which shows that both lead to a step back. The count
  // still being 1 after a single set-up proves that the page was hidden and not rebuilt.
  it('keeps the page below mounted with its state while a page is pushed over it', async () => {
    pages[MSG] = Counter
    await mountHost()
    goSwitchTab('/' + MSG)
    await settle()
    await host.find('.counter').trigger('click')
    goTo('/pages/set/index')
    await settle()
    expect(shown('pages/set/index')).toBe(true)
    expect(shown(MSG)).toBe(false)
    // The hidden layer still holds its text, so hiding does not remove it.
    expect(layer(MSG).find('.counter').text()).toBe('1')
    goTo('/pages/set/about')
    await settle()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(getRoute()).toBe('pages/set/index')
    history.back()
    await settle()
    expect(getRoute()).toBe(MSG)
    expect(host.find('.counter').text()).toBe('1')
    expect(setups).toBe(1)
  })

  it('draws a transparent popup over the page below, which stays visible', async () => {
    await mountHost()
    // No settling is needed between the two moves, as each changes the stack at once.
    goTo('/pages/set/index')
    goTo('/pages/set/drawer/index?type=exit')
    await settle()
    expect(shown('pages/set/index')).toBe(true)
    const popup = layer('pages/set/drawer/index')
    expect(popup.classes()).toContain('ovra-page--transparent')
    expect((popup.element as HTMLElement).style.background).toBe('transparent')
    expect(popup.find('.ovra-titlebar').exists()).toBe(false)
  })

  it('runs the open animation with the page below in view, then hides the page below', async () => {
    await mountHost()
    goTo('/pages/set/index')
    await settle()
    goTo('/pages/set/about')
    // Flushes promises only: the new page is mounted, but the fake clock has not moved, so its
    // opening animation is still running. The `settle` further down carries it to the end.
    await flushPromises()
    expect(layer('pages/set/about').classes()).toContain('ovra-anim--slide-in-right')
    expect(shown('pages/set/index')).toBe(true)
    await settle()
    expect(layer('pages/set/about').classes()).not.toContain('ovra-anim')
    expect(shown('pages/set/index')).toBe(false)
  })

  it('keeps a closing page drawn until its closing animation ends', async () => {
    await mountHost()
    goTo('/pages/set/index')
    goTo('/pages/common/upgrade/index')
    await settle()
    history.back()
    // Long enough for the step back to arrive, too short for the closing animation to finish.
    await vi.advanceTimersByTimeAsync(10)
    // The stack drops the page at once, while its layer stays drawn a little longer; the two are
    // not in step during the animation.
    expect(getRoute()).toBe('pages/set/index')
    // The closing animation reverses the opening one: a page opened with "fade-in" leaves with
    // "fade-out".
    expect(layer('pages/common/upgrade/index').classes()).toContain('ovra-anim--fade-out')
    await settle()
    expect(layer('pages/common/upgrade/index').exists()).toBe(false)
  })
})

describe('title bar', () => {
  it('shows the route title, an empty one as empty, and the title set at run time', async () => {
    pages['pages/message/contact/selected'] = defineComponent({
      setup() {
        const bar = useTitleBar()
        // Set from the load event, which fires after set-up, to show that a title given this early
        // is not lost.
        onPageLoad(() => bar.setTitle('已选择(2)'))
        return () => h('div')
      },
    })
    await mountHost()
    goTo('/pages/set/index')
    goTo('/pages/user/phone/validation')
    await settle()
    expect(layer('pages/set/index').find('.ovra-titlebar__title').text()).toBe('设置')
    expect(layer('pages/user/phone/validation').find('.ovra-titlebar__title').text()).toBe('')
    // Names no page, so it applies to the one on top, here the validation page.
    setPageTitle('验证')
    setTitleBarColors({ color: '#ffffff', background: '#3370FF' })
    await flushPromises()
    const bar = layer('pages/user/phone/validation').find('.ovra-titlebar')
    expect(bar.find('.ovra-titlebar__title').text()).toBe('验证')
    // The browser style turns the hex colour into decimal parts: 33, 70 and FF are 51, 112 and
    // 255.
    expect((bar.element as HTMLElement).style.background).toBe('rgb(51, 112, 255)')
    goTo('/pages/message/contact/selected')
    await settle()
    expect(layer('pages/message/contact/selected').find('.ovra-titlebar__title').text()).toBe('已选择(2)')
  })

  it('reports button taps by index; a button of width 0px is hidden and takes no taps until shown', async () => {
    const taps: number[] = []
    pages['pages/meeting/detail/index'] = defineComponent({
      setup() {
        onTitleButtonTap((e) => taps.push(e.index))
        return () => h('div')
      },
    })
    await mountHost()
    goTo('/pages/meeting/detail/index?id=9')
    await settle()
    // A function and not a list, because the buttons are drawn anew as their widths change.
    const buttons = () => layer('pages/meeting/detail/index').findAll('.ovra-titlebar__button')
    // The second declared button starts hidden, so one remains and it has index 0.
    expect(buttons().map((b) => b.attributes('data-index'))).toEqual(['0'])
    await buttons()[0].trigger('click')
    // Giving button 1 a width brings it into view without touching button 0.
    editHeaderRightButton(1, { width: '50px' })
    await flushPromises()
    // index 0 stands at the right end
    expect(buttons().map((b) => b.attributes('data-index'))).toEqual(['1', '0'])
    // Position 0 in the drawing is now the button with index 1, so the tap reports 1. Together
    // with the earlier tap this gives 0 and 1: a tap carries the declared index, not the drawn
    // position.
    await buttons()[0].trigger('click')
    editHeaderRightButton(0, { width: '0px' })
    await flushPromises()
    expect(buttons().map((b) => b.attributes('data-index'))).toEqual(['1'])
    expect(taps).toEqual([0, 1])
  })

  it('restyles the top page only', async () => {
    await mountHost()
    goTo('/pages/message/contact/launch')
    goTo('/pages/message/contact/selected')
    await settle()
    // Names no page either. The button of the page below has to stay, or a change made for one
    // page would leak into another.
    editHeaderRightButton(0, { width: '0px' })
    await flushPromises()
    expect(layer('pages/message/contact/selected').findAll('.ovra-titlebar__button')).toHaveLength(0)
    expect(layer('pages/message/contact/launch').findAll('.ovra-titlebar__button')).toHaveLength(1)
  })

  it('puts a left-floating button at the left, beside or in place of the back button', async () => {
    await mountHost()
    goTo('/pages/set/index')
    goTo('/pages/message/chat/index')
    await settle()
    const left = () => layer('pages/message/chat/index').find('.ovra-titlebar__side--left')
    expect(left().find('.ovra-titlebar__back').exists()).toBe(true)
    expect(left().findAll('.ovra-titlebar__button')).toHaveLength(0)
    // Swaps the two buttons: the first is hidden, and the second gets a width and appears at the
    // left. The back button is turned off separately, so the left side ends up with the one
    // button.
    editHeaderRightButton(0, { width: '0px' })
    editHeaderRightButton(1, { width: '60px' })
    setBackButton(false)
    await flushPromises()
    expect(left().find('.ovra-titlebar__back').exists()).toBe(false)
    expect(left().findAll('.ovra-titlebar__button').map((b) => b.text())).toEqual(['取消'])
  })

  it('sends the back arrow as a back request from the title bar', async () => {
    const froms: BackFrom[] = []
    pages['pages/set/about'] = defineComponent({
      setup() {
        // `push` returns the new length; `void` drops it, so that the handler does not answer with
        // a number that could be taken for a wish to keep the page.
        onBackPress((e) => void froms.push(e.from))
        return () => h('div')
      },
    })
    await mountHost()
    goTo('/pages/set/index')
    goTo('/pages/set/about')
    await settle()
    await layer('pages/set/about').find('.ovra-titlebar__back').trigger('click')
    expect(froms).toEqual(['titlebar'])
    expect(getRoute()).toBe('pages/set/index')
  })

  it('shows the declared buttons of a page with its own header over that header', async () => {
    await mountHost()
    goTo('/pages/message/group/announcement/add')
    await settle()
    const page = layer('pages/message/group/announcement/add')
    expect(page.find('.ovra-titlebar--overlay').exists()).toBe(true)
    // The bar lies over the page's own header here, so it carries buttons but no title.
    expect(page.find('.ovra-titlebar__title').exists()).toBe(false)
    expect(page.find('.ovra-titlebar__button').text()).toBe('发布')
  })
})

describe('tab bar', () => {
  it('switches the five tabs and shows the badge of tab 0', async () => {
    await mountHost()
    goSwitchTab('/' + MSG)
    await settle()
    const items = () => host.findAll('.ovra-tabbar__item')
    expect(items().map((i) => i.text())).toEqual(['消息', '会议', '项目', '任务', '通讯录'])
    // Position 3 is the task tab, counted from 0.
    await items()[3].trigger('click')
    await settle()
    expect(getRoute()).toBe('pages/home/task/index')
    expect(items()[3].attributes('aria-selected')).toBe('true')
    // Both images are checked: the chosen tab takes the active picture, and the one left behind
    // returns to its plain one.
    expect(items()[3].find('img').attributes('src')).toBe('/static/images/tab_task_active.png')
    expect(items()[0].find('img').attributes('src')).toBe('/static/images/tab_message.png')
    // A count above 99 is drawn as "99+", so 100 is the first value that shows the limit. A count
    // of 0 removes the badge and does not draw a zero.
    setTabBarBadgeCount(0, 100)
    await flushPromises()
    expect(items()[0].find('.ovra-tabbar__badge').text()).toBe('99+')
    setTabBarBadgeCount(0, 0)
    await flushPromises()
    expect(items()[0].find('.ovra-tabbar__badge').exists()).toBe(false)
    removeTabBarBadge(0)
  })

  it('is drawn only under the tab pages', async () => {
    await mountHost()
    goSwitchTab('/' + MSG)
    goTo('/pages/set/index')
    await settle()
    // The bar is still in the tree and merely hidden, which is why visibility is tested and not
    // existence.
    expect(host.find('.ovra-tabs').isVisible()).toBe(false)
  })
})

describe('back key', () => {
  let quits = 0
  beforeEach(() => {
    quits = 0
    // Counts the requests to leave in place of quitting. The handler is module state, so it is
    // taken off again after each test.
    setQuitHandler(() => quits++)
  })
  afterEach(() => setQuitHandler(null))

  it('leaves the app on a second press within 2 s on a tab page, with no hint between', async () => {
    await mountHost()
    goSwitchTab('/pages/home/project/index')
    await settle()
    const press = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    press()
    // One millisecond past the limit, so the second press starts a new wait and does not leave the
    // app. The third comes 1500 ms after it, inside the 2 s, and leaves.
    vi.advanceTimersByTime(EXIT_PRESS_MS + 1)
    press()
    expect(quits).toBe(0)
    vi.advanceTimersByTime(1500)
    press()
    expect(quits).toBe(1)
    expect(uiEvents).toEqual([])
    // Leaving is handed to the quit handler; the stack itself keeps its bottom page.
    expect(pageStack().map((r) => r.route)).toEqual(['pages/home/project/index'])
  })

  it('lets a page swallow the back key', async () => {
    pages['pages/message/hint'] = defineComponent({
      setup() {
        // True for the back key alone, so this page would still close by other ways back. The step
        // through the history arrives here as the back key.
        onBackPress((e) => e.from === 'backbutton')
        return () => h('div')
      },
    })
    await mountHost()
    goSwitchTab('/' + MSG)
    goTo('/pages/message/hint')
    await settle()
    history.back()
    await settle()
    expect(getRoute()).toBe('pages/message/hint')
  })
})

describe('page scroll', () => {
  it('fires reached-bottom once when the end comes within 80 px', async () => {
    let bottoms = 0
    const tops: number[] = []
    pages['pages/set/message'] = defineComponent({
      setup() {
        onReachBottom(() => bottoms++)
        return () => h('div', { style: 'height: 2000px' })
      },
    })
    await mountHost()
    goTo('/pages/set/message')
    await settle()
    const rec = pageStack()[0]
    // Added straight to the record's hooks after mounting, so the scroll events can be watched
    // without a listener in the page component.
    rec.ctx.hooks.scroll.push((e) => tops.push(e.scrollTop))
    const body = layer('pages/set/message').find('.ovra-page__body').element as HTMLElement
    // These sizes are read-only on an element, so they are defined by hand. With 2000 and 700 the
    // end of the page lies at a scroll offset of 1300.
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body, 'clientHeight', { value: 700 })
    // The distances to the end are 300, 81, 79, 50, 300 and 0. The event fires at 79 and not again
    // at 50; moving away to 300 arms it once more, and it fires at 0. That makes two.
    for (const top of [1000, 1219, 1221, 1250, 1000, 1300]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(tops).toEqual([1000, 1219, 1221, 1250, 1000, 1300])
    expect(bottoms).toBe(2)
  })

  it('scrolls the top page to an offset', async () => {
    await mountHost()
    goTo('/pages/set/message')
    await settle()
    expect(pageScrollTo({ scrollTop: 300 })).toBe(true)
    expect((layer('pages/set/message').find('.ovra-page__body').element as HTMLElement).scrollTop).toBe(300)
    // A selector that matches nothing gives false, so a caller can tell that no scrolling took
    // place.
    expect(pageScrollTo({ selector: '#none' })).toBe(false)
  })

  it('keeps page scrolling where the table turns it off only for a page that listens to it', async () => {
    pages['pages/message/chat/index'] = defineComponent({
      setup() {
        // An empty handler is enough: that the page listens at all is what keeps its body
        // scrolling.
        onReachBottom(() => {})
        return () => h('div')
      },
    })
    await mountHost()
    goTo('/pages/meeting/busy/index')
    goTo('/pages/message/chat/index')
    await settle()
    expect(layer('pages/meeting/busy/index').find('.ovra-page__body').classes()).toContain('ovra-page__body--fixed')
    expect(layer('pages/message/chat/index').find('.ovra-page__body').classes()).not.toContain('ovra-page__body--fixed')
  })
})

describe('soft keyboard', () => {
  afterEach(() => {
    // Shared state, cleared even when a test fails halfway with the keyboard still up.
    keyboardState.height = 0
  })

  // The two modes are told apart by the style they set. One page is shifted up by 244px, less than
  // the keyboard's 300, and the other has its lower edge raised by the full 300.
  it.each([
    // the forwarding sheet moves up so that its focused input stays in view
    ['pages/message/chat/transpond', { transform: 'translateY(-244px)', bottom: '' }],
    ['pages/home/task/drawer', { transform: '', bottom: '300px' }],
  ])('%s makes room for it by its keyboard mode', async (route, style) => {
    pages[route] = defineComponent({ setup: () => () => h('input', { class: 'field' }) })
    await mountHost()
    goTo('/pages/set/index')
    goTo('/' + route)
    await settle()
    const input = layer(route).find('.field').element as HTMLInputElement
    // Gives the input a fixed lower edge at 700, since the shift depends on where the focused
    // field stands.
    input.getBoundingClientRect = () => ({ bottom: 700 }) as DOMRect
    // Focused before the keyboard height changes, so that the field is known when room is made for
    // it.
    input.focus()
    keyboardState.height = 300
    await flushPromises()
    const el = layer(route).element as HTMLElement
    expect({ transform: el.style.transform, bottom: el.style.bottom }).toEqual(style)
    // The page below stays where it is; making room concerns the page with the field.
    expect((layer('pages/set/index').element as HTMLElement).style.transform).toBe('')
    keyboardState.height = 0
    await flushPromises()
    // Both styles are cleared when the keyboard goes, whichever of them was used.
    expect([el.style.transform, el.style.bottom]).toEqual(['', ''])
  })
})

describe('sub-windows', () => {
  it('finds a declared sub-window by id and shows and hides it with its animation', async () => {
    // Filled in during the page's set-up, so it is null until the page has been opened.
    let tips: ReturnType<typeof useSubWindow> = null
    let missing: ReturnType<typeof useSubWindow> = null
    pages['pages/meeting/summary/index'] = defineComponent({
      setup() {
        tips = useSubWindow('summaryTips')
        missing = useSubWindow('nope')
        return () => h('div')
      },
    })
    // The sub-window's content is loaded by route like a page, so it goes into the same table.
    pages['pages/meeting/summary/subNVues/tips'] = defineComponent({ setup: () => () => h('p', { class: 'tips' }, '提示') })
    await mountHost()
    goTo('/pages/meeting/summary/index')
    await settle()
    expect(missing).toBeNull()
    const win = () => host.find('[data-subwindow="summaryTips"]')
    expect(win().isVisible()).toBe(false)
    // The content is already mounted while the window is hidden, so showing it later need not load
    // anything.
    expect(win().find('.tips').exists()).toBe(true)
    tips!.show('zoom-fade-out', 300)
    await flushPromises()
    expect(win().isVisible()).toBe(true)
    expect((win().element as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.5)')
    expect(win().find('.ovra-subwindow__box').classes()).toContain('ovra-anim--zoom-fade-out')
    tips!.hide('zoom-fade-in', 300)
    await flushPromises()
    // Still in view because the closing animation waits on the fake clock; it disappears once
    // `settle` has run the timers.
    expect(win().isVisible()).toBe(true)
    await settle()
    expect(win().isVisible()).toBe(false)
  })
})

describe('splash screen', () => {
  it('stands over a rendered page until closed', async () => {
    await mountHost()
    goSwitchTab('/' + MSG)
    await settle()
    // No component was given for this route, so the placeholder stands in and prints the route.
    // The page is thus drawn underneath while the splash is still up.
    expect(host.find('.page-placeholder').text()).toBe(MSG)
    expect(host.find('.ovra-splash').exists()).toBe(true)
    closeSplashscreen()
    await flushPromises()
    expect(host.find('.ovra-splash').exists()).toBe(false)
  })
})

it('pushed pages wait for the page to mount before their callback', async () => {
  pages['pages/set/about'] = Counter
  await mountHost()
  const order: string[] = []
  // With a host attached a push resolves after the page has mounted, so "called" is noted first.
  // In the router tests, which have no host, it would not wait.
  goTo('/pages/set/about', '', () => order.push('opened'))
  order.push('called')
  await settle()
  expect(order).toEqual(['called', 'opened'])
  // One show event and no more: mounting shows the page, and nothing repeats it.
  expect(events).toEqual(['counter:show'])
})
