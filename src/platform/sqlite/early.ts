// The HTML's database worker, as the app's entry sees it before the database layer is loaded.
import { EARLY_WORKER } from './protocol'

/** How long the page's set-up waits at most for the HTML's worker to come up. */
const EARLY_WAIT_MS = 150

/**
 * Settles once the HTML's worker runs and has the page's engine (its `WorkerUp`, or its failure),
 * or after `waitMs`; null without one. Its thread starts, and the messages posted before it ran go
 * to it, on tasks of this thread, which the app's long set-up would hold up.
 */
export function earlyWorkerUp(waitMs = EARLY_WAIT_MS): Promise<void> | null {
  const early = (globalThis as unknown as Record<string, (Worker & { failed?: boolean }) | undefined>)[EARLY_WORKER]
  if (!early || early.failed) return null
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      early.removeEventListener('message', done)
      early.removeEventListener('error', done)
      resolve()
    }
    const timer = setTimeout(done, waitMs)
    early.addEventListener('message', done)
    early.addEventListener('error', done)
  })
}
