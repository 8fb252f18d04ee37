/*
 * Drives the browser's network backend with a faked online flag, a faked `fetch` and real window
 * events. `online` and `reachable` are read at the time of each call, so a test can change them
 * midway; both start out true again before each test. The probe address must be set there too,
 * since without one the backend skips the probe and counts the host as reachable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkType, onNetworkChange, setNetworkProbe, useNetworkBackend, type NetworkType } from './network'

let online = true
let reachable = true
const fetchMock = vi.fn(async () => {
  if (!reachable) throw new TypeError('Failed to fetch')
  return new Response(null)
})

/**
 * A probe's answer passes through several awaits before it reaches the listener; these microtask
 * turns let it through without a timer.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

beforeEach(() => {
  online = true
  reachable = true
  fetchMock.mockClear()
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.stubGlobal('fetch', fetchMock)
  useNetworkBackend()
  setNetworkProbe(() => 'http://api.example/')
})
afterEach(() => {
  setNetworkProbe(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the browser network', () => {
  it.each<[string, boolean, boolean, NetworkType | 'a network']>([
    ['offline', false, true, 'none'],
    ['online, the service host unreachable', true, false, 'none'],
    ['online, the service host reachable', true, true, 'a network'],
  ])('%s', async (_, on, reach, expected) => {
    online = on
    reachable = reach
    const type = await networkType()
    if (expected === 'a network') expect(type).not.toBe('none')
    else expect(type).toBe(expected)
    // offline needs no probe
    expect(fetchMock).toHaveBeenCalledTimes(on ? 1 : 0)
  })

  it('tells every loss at once and a return once, however many events the browser sends', async () => {
    const seen: NetworkType[] = []
    const stop = onNetworkChange((t) => seen.push(t))
    online = false
    window.dispatchEvent(new Event('offline'))
    online = true
    window.dispatchEvent(new Event('online'))
    // The second event outdates the first one's probe, so one return is told once. The loss needs
    // no probe and is told within the dispatch.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(seen).toHaveLength(2)
    expect(seen[0]).toBe('none')
    expect(seen[1]).not.toBe('none')
    // back online but nothing answers: still no network, told each time
    reachable = false
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(seen.slice(2)).toEqual(['none'])
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toHaveLength(3)
  })

  it('a probe that answers after the network went away again does not bring it back', async () => {
    const seen: NetworkType[] = []
    let answer!: () => void
    // Holds the probe open until `answer` is called. By then the offline event has raised the
    // sequence number from 1 to 2, so the late result, carrying 1, is dropped.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answer = () => r(new Response(null)))))
    const stop = onNetworkChange((t) => seen.push(t))
    window.dispatchEvent(new Event('online'))
    await settle()
    online = false
    window.dispatchEvent(new Event('offline'))
    answer()
    await settle()
    expect(seen).toEqual(['none'])
    stop()
  })
})
