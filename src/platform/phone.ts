// Phone calls: the dialer is reached through a tel: address. The web asks no permission for it, so
// the call permission is granted unless a backend (tests) says otherwise.
import type { RequestResult } from './permissions'
import { registerReset } from './resets'

export interface PhoneBackend {
  requestCallPermission(): Promise<RequestResult>
  dial(number: string): void
}

/** The number as a tel: address takes it: digits and the dialling signs only. */
export function dialable(number: unknown): string {
  return String(number ?? '').replace(/[^0-9+*#,]/g, '')
}

const webBackend: PhoneBackend = {
  requestCallPermission: async () => 'granted',
  dial(number) {
    if (typeof document === 'undefined') return
    const a = document.createElement('a')
    a.href = `tel:${number}`
    a.rel = 'noopener'
    a.click()
  },
}
let backend: PhoneBackend = webBackend

export function requestCallPermission(): Promise<RequestResult> {
  return backend.requestCallPermission()
}

/** Dials a number; false when nothing dialable is left of it. */
export function makePhoneCall(number: unknown): boolean {
  const n = dialable(number)
  if (!n) return false
  backend.dial(n)
  return true
}

/** Replaces the backend (tests); no argument restores the web one. */
export function usePhoneBackend(next?: PhoneBackend): void {
  backend = next ?? webBackend
}

registerReset(() => usePhoneBackend())
