// Navigation helpers over the page stack. A refused move (an address that is not a page) is
// reported by the router and swallowed here: no caller reads a result.
import { backPages, pushPage, redirectPage, relaunchPage, switchTabPage, topPage } from '@/platform/router'

const ignore = () => {}

/** Pushes the page at `url`; `animation` "" keeps the page's own; `onOpened` runs once it is open. */
export function goTo(url: string, animation = '', onOpened?: () => void): void {
  pushPage(url, { animation }).then(() => onOpened?.(), ignore)
}

/**
 * Closes `delta` pages (a number or numeric text). With an animation, `ms` is its length; with
 * none, `ms` is a wait before the return (a closing sheet or a toast stays in view meanwhile).
 * `onDone` runs after the return.
 */
export function backTo(delta: number | string = 1, onDone?: () => void, animation = '', ms?: number): void {
  const go = () =>
    backPages(delta, { animation, duration: animation ? (ms ?? 300) : undefined }).then((closed) => {
      if (closed) onDone?.()
    }, ignore)
  const wait = !animation && ms && ms > 0 ? ms : 0
  if (!wait) return void go()
  // the return belongs to the page on top now: if the user left it or another page covered it
  // during the wait, closing the top page then would close a page nobody asked to close
  const from = topPage()
  setTimeout(() => {
    if (from && topPage() === from) void go()
    else console.warn('[navigate] return dropped: the page it was meant for is no longer on top')
  }, wait)
}

/** Replaces the top page by the page at `url`. */
export function redirectTo(url: string): void {
  redirectPage(url).catch(ignore)
}

/** Closes every page and opens `url` alone; `then` runs once it stands, or is a wait in ms. */
export function reLaunch(url: string, then?: (() => void) | number): void {
  const go = () =>
    relaunchPage(url).then(() => {
      if (typeof then === 'function') then()
    }, ignore)
  if (typeof then === 'number' && then > 0) setTimeout(go, then)
  else void go()
}

/** Shows the tab page at `url` ("/" is the entry page), closing the pages above the tabs. */
export function goSwitchTab(url: string): void {
  switchTabPage(url).catch(ignore)
}

/** The route of the top page without the leading "/", or "" while no page is open. */
export function getRoute(): string {
  return topPage()?.route ?? ''
}
