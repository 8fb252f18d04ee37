// The page's set-up never hangs on the HTML's worker: a silent one lets it go after the cap.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EARLY_WORKER } from './protocol'
import { earlyWorkerUp } from './early'

/**
 * earlyWorkerUp looks the worker up on globalThis, so each case plants one there. A bare
 * EventTarget will do, as only message and error listeners are attached.
 */
const g = globalThis as unknown as Record<string, unknown>

afterEach(() => {
  delete g[EARLY_WORKER]
  vi.useRealTimers()
})

describe('earlyWorkerUp', () => {
  it.each([
    ['no worker', undefined],
    ['a worker that failed to start', Object.assign(new EventTarget(), { failed: true })],
  ])('does not wait with %s', (_, worker) => {
    g[EARLY_WORKER] = worker
    expect(earlyWorkerUp()).toBeNull()
  })

  it('settles on the worker\'s first message, or after the cap when none comes', async () => {
    vi.useFakeTimers()
    const talking = new EventTarget()
    g[EARLY_WORKER] = talking
    let settled = false
    void earlyWorkerUp()!.then(() => (settled = true))
    talking.dispatchEvent(new MessageEvent('message', { data: { op: 'up' } }))
    // Advancing by 0 ms lets the promise callback run while the cap is still far off, so only the
    // message can have settled it.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)

    g[EARLY_WORKER] = new EventTarget()
    settled = false
    void earlyWorkerUp()!.then(() => (settled = true))
    // The default cap is 150 ms: still pending at 149, settled one millisecond later.
    await vi.advanceTimersByTimeAsync(149)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
