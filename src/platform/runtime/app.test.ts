import { afterEach, expect, it, vi } from 'vitest'
import { getRoute } from '@/utils/navigate'
import { pageMounted, pageSetUp, topPage } from '../router'
import { startApp } from './app'

let stop: (() => void) | undefined
afterEach(() => stop?.())

function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

it('opens the entry page, delivers launch and the first show, then follows the visibility', () => {
  const log: string[] = []
  stop = startApp({ onLaunch: () => log.push(`launch ${getRoute()}`), onShow: () => log.push('show'), onHide: () => log.push('hide') })
  const tab = topPage()!
  tab.ctx.hooks.hide.push(() => log.push('page hide'))
  tab.ctx.hooks.show.push(() => log.push('page show'))
  pageSetUp(tab)
  pageMounted(tab)
  setVisibility('hidden')
  setVisibility('visible')
  expect(log).toEqual(['launch pages/home/message/index', 'show', 'page show', 'page hide', 'hide', 'page show', 'show'])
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
  expect(onShow).toHaveBeenCalledOnce()
  expect(err).toHaveBeenCalled()
  err.mockRestore()
})
