// Transfers that stall: no byte sent and no reply for the stall time-out fails them like any failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTransfer, TransferError, useTransport } from './upload'
import { runtimeConfig, runtimeInstalled } from './runtime/setup'

type Report = (sent: number, total: number) => void
/**
 * The progress callback and abort signal of the latest transfer, captured by the transport below
 * so that a test can drive one and inspect the other.
 */
let report: Report = () => {}
let signal: AbortSignal | undefined

beforeEach(() => {
  // Must come before `startTransfer`, whose stall timer would otherwise run on the real clock.
  vi.useFakeTimers()
  // a transport that answers only when told, and fails once aborted
  useTransport((_req, progress, s) => {
    report = progress
    signal = s
    // Rejects as "aborted" even on a stall, so an outcome of "timeout" proves that `startTransfer`
    // replaced the kind.
    return new Promise((_, reject) => s.addEventListener('abort', () => reject(new TransferError('aborted')), { once: true }))
  })
})
afterEach(() => {
  useTransport()
  vi.useRealTimers()
})

const body = () => new Blob([new Uint8Array(10)])

describe('a stalled transfer', () => {
  it('fails with "timeout" once nothing moved for the stall time-out, and the request is aborted', async () => {
    const task = startTransfer({ url: 'https://files.example/up', method: 'PUT', body: body(), stallMs: 1000 })
    // Attached before the clock moves, and turns the expected rejection into a plain value to
    // compare.
    const outcome = task.done.catch((e: TransferError) => e.kind)
    await vi.advanceTimersByTimeAsync(999)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timeout')
    expect(signal!.aborted).toBe(true)
  })

  it('a transfer that keeps moving goes on past the time-out', async () => {
    const task = startTransfer({ url: 'https://files.example/up', method: 'PUT', body: body(), stallMs: 1000 })
    const outcome = task.done.catch((e: TransferError) => e.kind)
    // Five steps of 800 ms make 4000 ms, four times the time-out, yet each new `sent` value
    // restarts the timer. The last report at 4000 puts the deadline at 5000, hence the further
    // 1000 ms below.
    for (let sent = 1; sent <= 5; sent++) {
      await vi.advanceTimersByTimeAsync(800)
      report(sent, 10)
    }
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await outcome).toBe('timeout')
  })

  it('an abort by the caller stays an abort', async () => {
    const task = startTransfer({ url: 'https://files.example/up', method: 'PUT', body: body(), stallMs: 1000 })
    task.abort()
    await expect(task.done).rejects.toMatchObject({ kind: 'aborted' })
  })

  it("by default waits the window style's upload time-out", async () => {
    // Follows the same choice as the code under test: the configured value when a runtime is
    // installed, 60000 otherwise.
    const ms = runtimeInstalled() ? runtimeConfig().networkTimeout.uploadFile : 60000
    const task = startTransfer({ url: 'https://files.example/up', method: 'PUT', body: body() })
    const outcome = task.done.catch((e: TransferError) => e.kind)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('timeout')
  })
})
