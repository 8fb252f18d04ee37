// The app's life cycle on the web: the entry page, launch, foreground and background events, and
// the back key. The root component hands its handlers to useAppLifecycle().
import { onBeforeUnmount, onMounted } from 'vue'
import { appConfig } from '@/config/app'
import { setAppVisible, switchTabPage, relaunchPage, topPage } from '../router'
import { findRoute } from '@/pages'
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
  const { path, query } = appConfig.entryPage
  const url = '/' + path + (query ? `?${query}` : '')
  const open = findRoute(path)?.tabIndex !== undefined ? switchTabPage : relaunchPage
  open(url).catch(() => {})
}

/**
 * Starts the runtime: the entry page, the back key, the keyboard watch, then launch and the first
 * foreground event; later foreground and background events follow the document's visibility.
 */
export function startApp(handlers: AppHandlers): () => void {
  openEntryPage()
  const stops = [installBackKey(), installKeyboardWatch()]
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      setAppVisible(false)
      run('onHide', handlers.onHide)
    } else {
      setAppVisible(true)
      run('onShow', handlers.onShow)
    }
  }
  document.addEventListener('visibilitychange', onVisibility)
  run('onLaunch', handlers.onLaunch)
  run('onShow', handlers.onShow)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    for (const stop of stops) stop()
  }
}

/** The root component's hook: starts the app once it has mounted, stops it when unmounted. */
export function useAppLifecycle(handlers: AppHandlers): void {
  let stop: (() => void) | undefined
  onMounted(() => (stop = startApp(handlers)))
  onBeforeUnmount(() => stop?.())
}
