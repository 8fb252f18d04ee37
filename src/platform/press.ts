// A press that opens something under the finger (a long-press menu, a sheet) while the finger is
// still down. On a phone the click that follows the lift goes to whatever is under the finger by
// then: the new layer's "tap outside closes" backdrop or one of its entries. That click belongs to
// the press that opened the layer, so it is dropped before anything hears it.
import { registerReset } from './resets'

/** how long after the lift its click may still come */
const LIFT_CLICK_MS = 600

let disarm: (() => void) | null = null
registerReset(() => disarm?.())

/**
 * Drops the click that ends the press under way, once. Called when a long press fires (the finger
 * is down), or from a `pointerdown` listener for the press that starts; the dropped click, a quiet moment after the lift or a new press ends it (a lift that
 * makes no click, as after a long press on some phones, leaves it to the next press).
 */
export function swallowLiftClick(): void {
  if (typeof window === 'undefined') return
  disarm?.()
  let timer: ReturnType<typeof setTimeout> | undefined
  const onClick = (e: Event) => {
    e.preventDefault()
    e.stopImmediatePropagation()
    done()
  }
  const onLift = () => {
    clearTimeout(timer)
    timer = setTimeout(done, LIFT_CLICK_MS)
  }
  // a new finger is a new press: its click is its own
  const onDown = () => done()
  function done() {
    clearTimeout(timer)
    window.removeEventListener('click', onClick, true)
    window.removeEventListener('pointerup', onLift, true)
    window.removeEventListener('pointercancel', onLift, true)
    window.removeEventListener('pointerdown', onDown, true)
    if (disarm === done) disarm = null
  }
  disarm = done
  window.addEventListener('click', onClick, true)
  window.addEventListener('pointerup', onLift, true)
  window.addEventListener('pointercancel', onLift, true)
  window.addEventListener('pointerdown', onDown, true)
}
