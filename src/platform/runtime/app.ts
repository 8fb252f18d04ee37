// The app's life cycle on the web: the entry page, launch, foreground and background events, and
// the back key. The root component hands its handlers to useAppLifecycle().
import { runtimeConfig, findRoute } from './setup'
import { onBeforeUnmount, onMounted } from 'vue'
import { setAppVisible, switchTabPage, relaunchPage, topPage } from '../router'
import { installBackKey } from './backKey'
import { installKeyboardWatch } from './keyboard'

export interface AppHandlers {
  onLaunch?: () => void
  onShow?: () => void
  onHide?: () => void
}

function run(name: string, fn: (() => void) | undefined): void {
  try {
    fn?.()
  } catch (err) {
    console.error(`[app] ${name}`, err)
  }
}

/** Opens the entry page when no page is open yet. */
export function openEntryPage(): void {
  if (topPage()) return
  const { path, query } = runtimeConfig().entryPage
  const url = '/' + path + (query ? `?${query}` : '')
  const open = findRoute(path)?.tabIndex !== undefined ? switchTabPage : relaunchPage
  open(url).catch(() => {})
}

/**
 * Starts the runtime: the entry page, the back key, the keyboard watch, then launch; the first
 * foreground event comes at once when the document is visible, else when it first becomes visible.
 * Later foreground and background events follow the document's visibility.
 */
export function startApp(handlers: AppHandlers): () => void {
  const visible = () => document.visibilityState !== 'hidden'
  // a tab opened in the background shows its top page only when it comes to the front
  setAppVisible(visible())
  openEntryPage()
  const stops = [installBackKey(), installKeyboardWatch()]
  let foreground = false
  const follow = () => {
    if (visible() === foreground) return
    foreground = !foreground
    setAppVisible(foreground)
    if (foreground) run('onShow', handlers.onShow)
    else run('onHide', handlers.onHide)
  }
  document.addEventListener('visibilitychange', follow)
  run('onLaunch', handlers.onLaunch)
  follow()
  return () => {
    document.removeEventListener('visibilitychange', follow)
    for (const stop of stops) stop()
  }
}

/** The root component's hook: starts the app once it has mounted, stops it when unmounted. */
export function useAppLifecycle(handlers: AppHandlers): void {
  let stop: (() => void) | undefined
  onMounted(() => (stop = startApp(handlers)))
  onBeforeUnmount(() => stop?.())
}
