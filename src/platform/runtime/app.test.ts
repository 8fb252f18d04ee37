/*
 * Checks the order in which app and page events arrive as a simulated document visibility changes.
 * Each test stores the function returned by `startApp` in `stop`, so the listeners are removed
 * before the next test starts.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { getRoute } from '@/utils/navigate'
import { pageMounted, pageSetUp, topPage } from '../router'
import { startApp } from './app'

let stop: (() => void) | undefined
afterEach(() => {
  stop?.()
  // The override stays on the shared document, so a test that ends hidden would otherwise start
  // the next one in the background.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
})

function setVisibility(state: 'hidden' | 'visible', notify = true): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  if (notify) document.dispatchEvent(new Event('visibilitychange'))
}

/** Starts the app and mounts the entry page; the app's and the page's events go to the log. */
function startLogged(): string[] {
  const log: string[] = []
  stop = startApp({ onLaunch: () => log.push(`launch ${getRoute()}`), onShow: () => log.push('show'), onHide: () => log.push('hide') })
  const tab = topPage()!
  // The page's hooks join after `startApp` has returned, so launch and an immediate app show are
  // logged before any page event.
  tab.ctx.hooks.hide.push(() => log.push('page hide'))
  tab.ctx.hooks.show.push(() => log.push('page show'))
  pageSetUp(tab)
  pageMounted(tab)
  return log
}

it('opens the entry page, delivers launch and the first show, then follows the visibility', () => {
  const log = startLogged()
  setVisibility('hidden')
  setVisibility('visible')
  expect(log).toEqual(['launch pages/home/message/index', 'show', 'page show', 'page hide', 'hide', 'page show', 'show'])
})

it('a tab opened in the background delivers launch at once and the first show when it comes to the front', () => {
  setVisibility('hidden', false)
  const log = startLogged()
  // A repeated hidden event changes nothing: `follow` finds visibility and `foreground` both false
  // and returns before `onHide`.
  setVisibility('hidden')
  expect(log).toEqual(['launch pages/home/message/index'])
  setVisibility('visible')
  setVisibility('hidden')
  expect(log).toEqual(['launch pages/home/message/index', 'page show', 'show', 'page hide', 'hide'])
})

it('keeps running when a handler throws', () => {
  const err = vi.spyOn(console, 'error').mockImplementation(() => {})
  const onShow = vi.fn()
  stop = startApp({
    onLaunch: () => {
      throw new Error('boom')
    },
    onShow,
  })
  // `run` catches the launch error, so `startApp` still reaches its first `follow()`.
  expect(onShow).toHaveBeenCalledOnce()
  expect(err).toHaveBeenCalled()
  err.mockRestore()
})
