/*
 * Drives downloadFile with fake timers and a scripted fetch, so that minutes of waiting pass at
 * once and a time-out can be checked to the millisecond. Each test starts a download, sends chunks
 * by hand between timer steps and looks at the tracked outcome, which shows whether the promise is
 * still pending. The last test follows the same stall through the upgrade page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { relaunchPage } from '@/platform/router'
import { readOffer, useCommonUpgrade } from '@/store/common/upgrade'
import { openPage } from '@/test/mountPage'
import { DownloadStallError, downloadFile } from './download'

// A response whose body the test writes chunk by chunk; fetch resolves at once or never.
function scriptedFetch(opts: { answer?: boolean } = {}) {
  // Assigned while the stream is being constructed, because start runs synchronously, so send and
  // end work as soon as the helper returns.
  let body!: ReadableStreamDefaultController<Uint8Array>
  const seen: { signal?: AbortSignal; cancelled?: unknown } = {}
  const stream = new ReadableStream<Uint8Array>({
    start: (c) => void (body = c),
    cancel: (reason) => void (seen.cancelled = reason),
  })
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      seen.signal = init.signal ?? undefined
      // This promise ignores the abort signal, unlike a real fetch, so the failure has to come
      // from downloadFile itself.
      if (opts.answer === false) return new Promise(() => {})
      return Promise.resolve({ status: 200, headers: new Headers({ 'content-length': '6' }), body: stream })
    }),
  )
  return { send: (...bytes: number[]) => body.enqueue(new Uint8Array(bytes)), end: () => body.close(), seen }
}

/**
 * Handles both outcomes at once, so a rejection during a timer step is not reported as unhandled
 * and can be inspected afterwards.
 */
function track<T>(p: Promise<T>) {
  const out: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  p.then(
    (value) => Object.assign(out, { value, settled: true }),
    (error) => Object.assign(out, { error, settled: true }),
  )
  return out
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('downloadFile stall time-out', () => {
  // Seven waits of 59,999 ms add up to almost 420 seconds, yet each is 1 ms short of the limit:
  // the limit applies to the gap between chunks, not to the whole download.
  it('a slow download that keeps sending data is not cut off', async () => {
    const net = scriptedFetch()
    const progress: number[] = []
    const run = track(downloadFile('https://pkg.example/1.wgt', (p) => progress.push(p.written)))
    for (const b of [1, 2, 3, 4, 5, 6]) {
      await vi.advanceTimersByTimeAsync(59_999)
      net.send(b)
    }
    await vi.advanceTimersByTimeAsync(59_999)
    net.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.error).toBeUndefined()
    expect(run.value).toEqual({ status: 200, bytes: new Uint8Array([1, 2, 3, 4, 5, 6]) })
    // The leading 0 is a report made before the first byte arrives.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it.each([
    ['the body stops after some data (default of the app config)', undefined, 60_000, true],
    ['the server never answers (time-out given by the caller)', 1_000, 1_000, false],
  ])('fails with a clear error when %s', async (_, stallMs, ms, answer) => {
    const net = scriptedFetch({ answer })
    const run = track(downloadFile('https://pkg.example/1.wgt', undefined, undefined, stallMs))
    if (answer) {
      // Data at 30,000 ms restarts the wait, so the failure is due at 90,000 ms, not 60,000. In
      // the row without an answer the wait runs from the call and ends at 1,000 ms.
      await vi.advanceTimersByTimeAsync(ms / 2)
      net.send(1, 2)
    }
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(run.settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.error).toBeInstanceOf(DownloadStallError)
    expect((run.error as Error).message).toBe(`download stalled: no data for ${ms} ms`)
    // the request is given up, not left running
    expect(net.seen.signal?.aborted).toBe(true)
    // The body is cancelled with the very error the caller receives.
    if (answer) expect(net.seen.cancelled).toBe(run.error)
    // No stall timer may outlive the download.
    expect(vi.getTimerCount()).toBe(0)
  })

  it("the caller's signal still aborts the request", async () => {
    const net = scriptedFetch()
    const stop = new AbortController()
    const run = track(downloadFile('https://pkg.example/1.wgt', undefined, stop.signal))
    await vi.advanceTimersByTimeAsync(0)
    stop.abort(new Error('left the page'))
    expect(net.seen.signal?.aborted).toBe(true)
    // The caller's reason has to arrive unchanged on the signal that fetch was given.
    expect(net.seen.signal?.reason).toEqual(new Error('left the page'))
    // The scripted body does not react to the abort, so it is closed by hand to let the download
    // settle; whether it resolves or rejects is left open here.
    net.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(run.settled).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

it('a stalled download takes the upgrade page to its failure step', async () => {
  const net = scriptedFetch()
  setActivePinia(createPinia())
  await relaunchPage('/pages/set/index')
  // The offer must be in the store before the page opens and the button is pressed.
  Object.assign(useCommonUpgrade().upgradeInfo, readOffer({ type: 0, isMandatory: 0, versionName: '1.7.0', currentVersion: 120, wgtUrl: 'https://pkg.example/1.wgt' }))
  const { wrapper } = await openPage('/pages/common/upgrade/index')
  await wrapper.findAll('button').find((b) => b.text() === '立即升级')!.trigger('click')
  net.send(1, 2)
  // One millisecond before the default limit the page still shows the running upgrade; the next
  // one brings the failure text and the retry button.
  await vi.advanceTimersByTimeAsync(59_999)
  expect(wrapper.text()).toContain('应用升级中')
  await vi.advanceTimersByTimeAsync(1)
  await flushPromises()
  expect(wrapper.text()).toContain('应用升级失败')
  expect(wrapper.text()).toContain('重新升级')
  wrapper.unmount()
})
