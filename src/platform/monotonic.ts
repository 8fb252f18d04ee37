// A clock that only moves forward at the pace of real time, whatever the device's wall clock does:
// for times that must advance from a server's reading. Replaceable (tests).
import { registerReset } from './resets'

const system = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())
let source: () => number = system

/** Milliseconds from an arbitrary start; never goes back. */
export function monotonicNow(): number {
  return source()
}

/** Replaces the clock (tests); no argument restores the system's. */
export function setMonotonicClock(fn?: () => number): void {
  source = fn ?? system
}

registerReset(() => setMonotonicClock())
