/*
 * Drives the navigation helpers over the router's page stack and checks which page ends on top,
 * what remains below it and whether the callbacks ran. Timers are faked for each test, so a wait
 * of 800 ms can be checked at 799 and again at 800 without real delay. Console warnings are
 * replaced by a silent spy, which the last test also counts as the report of refused moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageMounted, pageSetUp, pageStack, topPage } from '@/platform/router'
import { backTo, getRoute, goSwitchTab, goTo, redirectTo, reLaunch } from './navigate'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('navigation helpers', () => {
  it('run their callbacks once the move is done', async () => {
    const done = vi.fn()
    goTo('/pages/set/index', '', done)
    goTo('/pages/set/about')
    backTo(1, done)
    reLaunch('/pages/login/index', done)
    await vi.runAllTimersAsync()
    // Three of the four moves were given the callback; the second push has none.
    expect(done).toHaveBeenCalledTimes(3)
    expect(getRoute()).toBe('pages/login/index')
  })

  it('wait before a return without animation, and before a relaunch given a number', async () => {
    goTo('/pages/set/index')
    goTo('/pages/set/about')
    const done = vi.fn()
    // With an empty animation the 800 is a wait; with a named one it would be the animation's
    // length and the page would close at once.
    backTo(1, done, '', 800)
    expect(getRoute()).toBe('pages/set/about')
    await vi.advanceTimersByTimeAsync(799)
    expect(getRoute()).toBe('pages/set/about')
    await vi.advanceTimersByTimeAsync(1)
    expect(getRoute()).toBe('pages/set/index')
    expect(done).toHaveBeenCalledOnce()
    reLaunch('/pages/login/index', 800)
    expect(getRoute()).toBe('pages/set/index')
    await vi.advanceTimersByTimeAsync(800)
    expect(getRoute()).toBe('pages/login/index')
  })

  // In the second row both timers remember `pages/set/about`. The first closes it; the second then
  // finds `pages/set/index` on top and drops its return, so one page closes instead of two.
  it.each([
    ['the user went back meanwhile', () => backTo(), ['pages/set/index']],
    ['the same return was asked twice', () => backTo(1, undefined, '', 800), ['pages/set/index']],
    ['another page covered it', () => goTo('/pages/common/loading'), ['pages/set/index', 'pages/set/about', 'pages/common/loading']],
  ])('close nothing more after the wait when %s', async (_name, meanwhile, stack) => {
    goSwitchTab('/pages/home/message/index')
    goTo('/pages/set/index')
    goTo('/pages/set/about')
    backTo(1, undefined, '', 800)
    meanwhile()
    await vi.advanceTimersByTimeAsync(800)
    expect(pageStack().map((r) => r.route)).toEqual(['pages/home/message/index', ...stack])
  })

  it('return at once with a named animation', () => {
    goTo('/pages/set/index')
    goTo('/pages/user/phone/edit')
    backTo(1, undefined, 'slide-in-right', 300)
    // Read without advancing the clock: the 300 ms animation does not delay the change of the
    // stack.
    expect(getRoute()).toBe('pages/set/index')
  })

  it('skip the callback of a return the page refused', async () => {
    goTo('/pages/set/index')
    goTo('/pages/common/upgrade/index')
    const rec = topPage()!
    // A back hook answering true keeps the page open, and `backTo` runs its callback only when
    // pages really closed.
    rec.ctx.hooks.back.push(() => true)
    pageSetUp(rec)
    pageMounted(rec)
    const done = vi.fn()
    backTo(1, done)
    await vi.runAllTimersAsync()
    expect(done).not.toHaveBeenCalled()
    expect(getRoute()).toBe('pages/common/upgrade/index')
  })

  it('swallow refused moves', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const done = vi.fn()
    goTo('/pages/none', '', done)
    redirectTo('nowhere')
    reLaunch('/x', done)
    goSwitchTab('/pages/set/index')
    await vi.runAllTimersAsync()
    await Promise.resolve()
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
    expect(getRoute()).toBe('')
    // One warning for each refused move, while the route stays empty because none of the four
    // opened a page.
    expect(console.warn).toHaveBeenCalledTimes(4)
  })
})
