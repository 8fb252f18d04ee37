/*
 * Checks the page stack model with no page host attached, so a move settles at once instead of
 * waiting for a page to mount. The first group moves through the navigation helpers and compares
 * the routes left on the stack, the next two cover refused addresses and address parsing, and the
 * last follows the events pages receive. There `render` plays the host's part, and a record that
 * has not gone through it gets no events. The tests count on starting with an empty stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backTo, getRoute, goSwitchTab, goTo, redirectTo, reLaunch } from '@/utils/navigate'
import {
  aliveTabs,
  backPages,
  NavigationError,
  pageMounted,
  pageSetUp,
  pageStack,
  parseUrl,
  pushPage,
  redirectPage,
  relaunchPage,
  requestBack,
  setAppVisible,
  switchTabPage,
  topPage,
  type PageRecord,
} from './router'

const MSG = 'pages/home/message/index'
const MEETING = 'pages/home/meeting/index'
const routes = () => pageStack().map((r) => r.route)

/**
 * Held outside the hooks so that the tests on refusals can count the warnings.
 */
let warn: ReturnType<typeof vi.spyOn>
// A refused move warns on the console. The spy keeps that out of the test output, and a new one
// per test makes the count start at zero.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => warn.mockRestore())

describe('stack moves through the navigation helpers', () => {
  // A step returns nothing to wait for: the moves change the stack before their promise is handed
  // back, so steps can run back to back.
  type Step = () => void
  // `stack` lists the routes from bottom to top after the last step. The cut is at max(1, length -
  // count): with three pages, a count of 2 cuts at 1 and leaves one page; with two pages, a count
  // of 9 also cuts at 1, so the bottom page stays. A text that is no number counts as 1, so three
  // pages become two. Switching to a tab replaces the whole stack, even when the pages were opened
  // by pushes.
  const cases: { name: string; steps: Step[]; stack: string[] }[] = [
    {
      name: 'push keeps the pages below',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => goTo('/pages/set/about?x=1')],
      stack: [MSG, 'pages/set/index', 'pages/set/about'],
    },
    {
      name: 'backTo with a numeric text closes that many',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => goTo('/pages/set/about'), () => backTo('2')],
      stack: [MSG],
    },
    {
      name: 'backTo never closes the bottom page',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => backTo(9)],
      stack: [MSG],
    },
    {
      name: 'backTo with no number closes one',
      steps: [() => goTo('/pages/set/index'), () => goTo('/pages/set/about'), () => goTo('/pages/user/index'), () => backTo('x')],
      stack: ['pages/set/index', 'pages/set/about'],
    },
    {
      name: 'redirectTo replaces the top page',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => redirectTo('/pages/set/about')],
      stack: [MSG, 'pages/set/about'],
    },
    {
      name: 'reLaunch leaves one page',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => reLaunch('/pages/login/index')],
      stack: ['pages/login/index'],
    },
    {
      name: 'goSwitchTab closes the pages above the tabs',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => goTo('/pages/set/about'), () => goSwitchTab('/' + MEETING)],
      stack: [MEETING],
    },
    {
      name: 'goSwitchTab "/" shows the entry page',
      steps: [() => reLaunch('/pages/login/index'), () => goSwitchTab('/')],
      stack: [MSG],
    },
    {
      name: 'a tab page is switched to, never pushed',
      steps: [() => goSwitchTab('/' + MSG), () => goTo('/pages/set/index'), () => goTo('/' + MEETING)],
      stack: [MEETING],
    },
    {
      name: 'relative addresses resolve against the top page',
      steps: [() => goTo('/pages/set/index'), () => goTo('./drawer/index?type=exit'), () => goTo('../../user/index')],
      stack: ['pages/set/index', 'pages/set/drawer/index', 'pages/user/index'],
    },
    {
      name: 'an address outside the table opens nothing',
      steps: [() => goTo('/pages/set/index'), () => goTo('/pages/nowhere/index'), () => redirectTo('../../nope'), () => goSwitchTab('/pages/set/about')],
      stack: ['pages/set/index'],
    },
    {
      name: 'a sub-window page is never pushed',
      steps: [() => goTo('/pages/meeting/summary/index'), () => goTo('/pages/meeting/summary/subNVues/tips')],
      stack: ['pages/meeting/summary/index'],
    },
  ]

  it.each(cases)('$name', ({ steps, stack }) => {
    for (const step of steps) step()
    expect(routes()).toEqual(stack)
    // The current route has to agree with the top of the stack, whichever kind of move came last.
    expect(getRoute()).toBe(stack.at(-1))
  })

  it('getRoute is empty while no page is open', () => {
    expect(getRoute()).toBe('')
    goTo('/pages/login/index')
    expect(getRoute()).toBe('pages/login/index')
  })

  it('await pushPage then topPage gives the page', async () => {
    // Resolves without any mounting because no host listens. The record is the very object on the
    // stack, which is why `toBe` holds, and the query value stays the text "1".
    const rec = await pushPage('/pages/set/index?a=1')
    expect(topPage()).toBe(rec)
    expect(rec.query).toEqual({ a: '1' })
  })
})

describe('refused addresses', () => {
  // Three addresses are missing from the route table. The other two are known pages of the wrong
  // kind: one is no tab, the other is a sub-window.
  it.each([
    ['push', () => pushPage('/pages/none')],
    ['redirect', () => redirectPage('/pages/none')],
    ['relaunch', () => relaunchPage('/pages/none')],
    ['switch to a page that is no tab', () => switchTabPage('/pages/set/index')],
    ['push a sub-window page', () => pushPage('/pages/meeting/summary/subNVues/popup')],
  ])('%s rejects and is reported', async (_name, move) => {
    // The move is called here and not in the table, so its rejection arises inside the test that
    // handles it.
    await expect(move()).rejects.toBeInstanceOf(NavigationError)
    expect(warn).toHaveBeenCalledOnce()
    // The address is checked before the stack is touched, so a refused move leaves the open pages
    // as they were. This matters most for a relaunch, which would otherwise have closed them.
    expect(pageStack()).toHaveLength(0)
  })
})

describe('parseUrl', () => {
  // The last segment of the base is dropped first: from pages/task/detail/index, "./drawer" starts
  // in pages/task/detail. Surplus ".." segments find nothing left to remove, so five of them from
  // pages/a/b end at "x". A leading "/" ignores the base.
  it.each([
    ['/pages/set/index', undefined, 'pages/set/index'],
    ['./drawer', 'pages/task/detail/index', 'pages/task/detail/drawer'],
    ['../index', 'pages/set/account/index', 'pages/set/index'],
    ['../../../../../x', 'pages/a/b', 'x'],
    ['/pages/a/./b/../c', undefined, 'pages/a/c'],
  ])('%s from %s is %s', (url, base, route) => {
    expect(parseUrl(url, base).route).toBe(route)
  })

  it('decodes each query value once and keeps texts as texts', () => {
    const info = JSON.stringify({ name: '张三 & 李四', pct: '50%' })
    // The encoded "&" inside `info` does not split the pair, and only the first "?" starts the
    // query, so the later one stays in the value of `q`. A name without "=" gets an empty text, as
    // does one with nothing after it.
    const { query } = parseUrl(`/p?info=${encodeURIComponent(info)}&n=3&flag&e=&q=a%3Fb?c`)
    expect(query).toEqual({ info, n: '3', flag: '', e: '', q: 'a?b?c' })
    expect(JSON.parse(query.info)).toEqual({ name: '张三 & 李四', pct: '50%' })
  })

  it('keeps a malformed escape as it stands', () => {
    // decodeURIComponent throws on both values, and the raw text is kept, so one bad value costs
    // neither the address nor the other values.
    expect(parseUrl('/p?x=100%&y=%E4').query).toEqual({ x: '100%', y: '%E4' })
  })
})

describe('life-cycle events', () => {
  // One array for the whole group: the hooks write to it, so it is emptied in place and never
  // replaced.
  const log: string[] = []
  /** what the page host does: set up and mount, with hooks that write to the log */
  function render(rec: PageRecord | undefined, keep = false): PageRecord {
    if (!rec) throw new Error('no page')
    // The last two segments name the page in the log: pages/home/message/index becomes
    // message/index.
    const name = rec.route.split('/').slice(-2).join('/')
    // The hooks go in before `pageSetUp`, which fires the load event at once; added later, they
    // would miss it.
    const h = rec.ctx.hooks
    h.load.push((q) => log.push(`${name}:load${JSON.stringify(q)}`))
    h.show.push(() => log.push(`${name}:show`))
    h.hide.push(() => log.push(`${name}:hide`))
    h.unload.push(() => log.push(`${name}:unload`))
    h.back.push((e) => {
      log.push(`${name}:back:${e.from}`)
      // A true answer keeps the page open, so `keep` decides whether this page refuses to close.
      return keep
    })
    // Set-up has to come before mounting: a page is shown only once its state is "loaded".
    pageSetUp(rec)
    pageMounted(rec)
    return rec
  }
  beforeEach(() => {
    log.length = 0
  })

  it('fires load, show, hide and unload in the order of the moves', async () => {
    render(await switchTabPage('/' + MSG))
    render(await pushPage('/pages/set/index?id=7'))
    // The hide of the lower page stands before the load of the new one because the push hides it
    // at once, before the new page is set up. On the way back the top page is asked first, then
    // unloaded, and the page below is shown without a second load.
    await backPages()
    expect(log).toEqual([
      'message/index:load{}',
      'message/index:show',
      'message/index:hide',
      'set/index:load{"id":"7"}',
      'set/index:show',
      'set/index:back:navigateBack',
      'set/index:unload',
      'message/index:show',
    ])
  })

  it('keeps tab pages alive across switches and closes them on relaunch', async () => {
    const msg = render(await switchTabPage('/' + MSG))
    const meeting = render(await switchTabPage('/' + MEETING))
    render(await pushPage('/pages/set/index'))
    // The same record comes back, so the tab page was kept and not created again. The pushed page
    // above the tabs is closed by this switch.
    expect(await switchTabPage('/' + MSG)).toBe(msg)
    expect(aliveTabs()).toEqual([msg, meeting])
    log.length = 0
    await relaunchPage('/pages/login/index')
    // The message page is both on the stack and among the tabs, yet unloads once, as closing a
    // closed page does nothing. Closing a shown page fires no hide event.
    expect(log).toEqual(['message/index:unload', 'meeting/index:unload'])
    expect(aliveTabs()).toEqual([])
  })

  it('a page that keeps itself stops a code return and a back request', async () => {
    render(await pushPage('/pages/set/index'))
    render(await pushPage('/pages/common/loading'), true)
    // Both ways of going back ask the page and stop at its answer. The log tells them apart by
    // their source, and the page below is not asked.
    expect(await backPages(1)).toBe(false)
    expect(requestBack('backbutton')).toBe('kept')
    expect(getRoute()).toBe('pages/common/loading')
    expect(log.filter((l) => l.includes(':back:'))).toEqual(['common/loading:back:navigateBack', 'common/loading:back:backbutton'])
  })

  it('a back request on the bottom page closes nothing', async () => {
    render(await switchTabPage('/' + MSG))
    // With a single page left there is nothing to go back to; "root" tells the caller so.
    expect(requestBack('gesture')).toBe('root')
    expect(routes()).toEqual([MSG])
  })

  it('redirect from a tab page keeps the tab alive for a later switch', async () => {
    const msg = render(await switchTabPage('/' + MSG))
    render(await redirectPage('/pages/set/index'))
    expect(log).toContain('message/index:hide')
    expect(log).not.toContain('message/index:unload')
    // The redirect took the tab page off the stack but left it among the live tabs, hidden and not
    // unloaded. Switching back closes the page that replaced it first and then shows the same
    // record.
    expect(await switchTabPage('/' + MSG)).toBe(msg)
    expect(log.slice(-2)).toEqual(['set/index:unload', 'message/index:show'])
  })

  it('the top page hides and shows with the app', async () => {
    render(await pushPage('/pages/set/index'))
    log.length = 0
    setAppVisible(false)
    // A repeated report of the same visibility is ignored, so there is one hide and not two.
    setAppVisible(false)
    setAppVisible(true)
    expect(log).toEqual(['set/index:hide', 'set/index:show'])
  })

  it('a page covered before it mounted is not shown when it mounts', async () => {
    // Not rendered yet, so this page is still in its "created" state when the next one covers it.
    const a = await pushPage('/pages/set/index')
    render(await pushPage('/pages/set/about'))
    // The late set-up fires the load event, but the show event waits until the page is on top,
    // which the return below brings about.
    render(a)
    expect(log).not.toContain('set/index:show')
    await backPages()
    expect(log.at(-1)).toBe('set/index:show')
  })
})
