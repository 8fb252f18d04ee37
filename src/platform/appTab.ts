// One tab of the app at a time: the first tab holds a lock for its whole life; a tab that finds
// it held stays idle (no push stream, no socket, no synchronisation), as its database is held too.
import { registerReset } from './resets'

const LOCK = 'ovra-app-tab'

let claim: Promise<boolean> | null = null
let idle = false

/** Whether this tab found another tab of the app running (known once `claimAppTab` has settled). */
export function isIdleTab(): boolean {
  return idle
}

/**
 * Takes the app's tab lock, once per page: resolves true when this tab is the app's, false when
 * another tab holds it. Without the Web Locks API every tab is the app's.
 */
export function claimAppTab(): Promise<boolean> {
  if (claim) return claim
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks?.request) return (claim = Promise.resolve(true))
  claim = new Promise<boolean>((resolve) => {
    locks
      .request(LOCK, { ifAvailable: true }, (lock) => {
        resolve(!!lock)
        idle = !lock
        // held until the page goes away
        return lock ? new Promise<void>(() => {}) : undefined
      })
      .catch((err: unknown) => {
        console.warn('[tab] lock not taken', err)
        resolve(true)
      })
  })
  return claim
}

/** Forgets the claim (tests). */
export function resetAppTab(): void {
  claim = null
  idle = false
}
registerReset(resetAppTab)
