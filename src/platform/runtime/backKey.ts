// The back key: the browser's back button and Escape. The top page may keep itself; else it
// closes. On the bottom page (a tab page, or a page alone after a relaunch) a first press arms
// leaving the app and a second press within 2 s leaves it; no hint is shown in between.
import { requestBack } from '../router'
import { registerReset } from '../resets'

export const EXIT_PRESS_MS = 2000

export type BackKeyResult = 'kept' | 'closed' | 'armed' | 'quit' | 'empty'

let armedAt: number | null = null
let quitHandler: (() => void) | null = null
/** how many of the app's own history entries stand behind the current one */
let guardDepth = 0

/** Back to a fresh page (tests). */
export function resetBackKey(): void {
  armedAt = null
  guardDepth = 0
  quitHandler = null
}

function leave(): void {
  if (quitHandler) return quitHandler()
  // step back past the app's own entries, then try to close a window a script opened
  window.history.go(-(guardDepth + 1))
  window.close()
}

/** One press of the back key. */
export function pressBackKey(): BackKeyResult {
  const r = requestBack('backbutton')
  if (r !== 'root') {
    armedAt = null
    return r
  }
  const now = Date.now()
  if (armedAt !== null && now - armedAt <= EXIT_PRESS_MS) {
    armedAt = null
    leave()
    return 'quit'
  }
  armedAt = now
  return 'armed'
}

/** Replaces how the app leaves (tests); null restores leaving the browser history. */
export function setQuitHandler(fn: (() => void) | null): void {
  quitHandler = fn
}

const GUARD = 'ovra-guard'

/**
 * Maps the browser's back button and Escape to the back key. One extra history entry is kept so
 * that a back press arrives as a popstate instead of leaving the app.
 */
export function installBackKey(): () => void {
  const h = window.history
  const guard = () => {
    h.pushState({ [GUARD]: true }, '')
    guardDepth = 1
  }
  if (!(h.state && h.state[GUARD])) guard()
  else guardDepth = 1

  const onPop = (e: PopStateEvent) => {
    if (e.state && e.state[GUARD]) return // forward again onto our own entry
    guardDepth = 0
    if (pressBackKey() !== 'quit') guard()
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented || e.repeat) return
    e.preventDefault()
    pressBackKey()
  }
  window.addEventListener('popstate', onPop)
  window.addEventListener('keydown', onKey)
  return () => {
    window.removeEventListener('popstate', onPop)
    window.removeEventListener('keydown', onKey)
    armedAt = null
  }
}

registerReset(resetBackKey)
