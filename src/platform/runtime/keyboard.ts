// The soft keyboard's height, read from the visual viewport (0 where the browser has none).
import { reactive } from 'vue'

export const keyboardState = reactive({ height: 0 })

export function keyboardHeightOf(innerHeight: number, viewportHeight: number, offsetTop: number): number {
  const h = Math.round(innerHeight - viewportHeight - offsetTop)
  // small differences are browser chrome, not a keyboard
  return h > 80 ? h : 0
}

export function installKeyboardWatch(): () => void {
  const vv = window.visualViewport
  if (!vv) return () => {}
  const update = () => {
    keyboardState.height = keyboardHeightOf(window.innerHeight, vv.height, vv.offsetTop)
  }
  vv.addEventListener('resize', update)
  vv.addEventListener('scroll', update)
  // the first reading in the next frame, whose layout it then shares: read now, it would lay out
  // the page before its first frame, and again for that frame
  const first = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(update) : (update(), 0)
  return () => {
    if (first && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(first)
    vv.removeEventListener('resize', update)
    vv.removeEventListener('scroll', update)
    keyboardState.height = 0
  }
}

/** Hides the soft keyboard: the focused input lets go of the focus. */
export function hideKeyboard(): void {
  const el = typeof document === 'undefined' ? null : document.activeElement
  if (el instanceof HTMLElement && el !== document.body) el.blur()
}
