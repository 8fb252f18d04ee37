// A journey may start the app's clock on another day: `window.__ovraClockAt` (ms), set by an init
// script before the app loads. Only the app's own time helpers follow it; signing keeps real time.
import { setClock } from '@/utils/time'

const at = (window as { __ovraClockAt?: unknown }).__ovraClockAt
if (typeof at === 'number' && Number.isFinite(at)) {
  const start = Date.now()
  setClock(() => at + (Date.now() - start))
}
