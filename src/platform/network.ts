// Network type and changes. The browser's online flag says whether a network is up; while it is,
// a short probe of the service host tells a working network from one that reaches nothing.
import { registerReset } from './resets'

export type NetworkType = 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkBackend {
  type(): Promise<NetworkType>
  /** calls back with the new type on every change; returns the function that stops listening */
  subscribe(fn: (type: NetworkType) => void): () => void
}

interface ConnectionLike extends EventTarget {
  type?: string
  effectiveType?: string
}

const PROBE_MS = 5000
let probeUrl: (() => string) | null = null

/** Names the address whose reachability counts as having a network (the service host). */
export function setNetworkProbe(url: (() => string) | null): void {
  probeUrl = url
}

function connection(): ConnectionLike | undefined {
  return typeof navigator !== 'undefined' ? (navigator as unknown as { connection?: ConnectionLike }).connection : undefined
}

function kind(): NetworkType {
  const c = connection()
  if (c?.type === 'wifi') return 'wifi'
  if (c?.type === 'ethernet') return 'ethernet'
  const eff = c?.effectiveType
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff
  if (eff === 'slow-2g') return '2g'
  return c?.type === 'cellular' ? '4g' : 'wifi'
}

async function reachable(): Promise<boolean> {
  const url = probeUrl?.()
  if (!url || typeof fetch === 'undefined') return true
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), PROBE_MS)
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: ctrl.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

const webBackend: NetworkBackend = {
  async type() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    return (await reachable()) ? kind() : 'none'
  },
  subscribe(fn) {
    if (typeof window === 'undefined') return () => {}
    let last: NetworkType | null = null
    // each event outdates the probes still running: a late answer must not undo a later change
    let seq = 0
    const changed = async () => {
      const mine = ++seq
      const t = await webBackend.type()
      if (mine !== seq) return
      // the browser may report one change through several events
      if (t === last && t !== 'none') return
      last = t
      fn(t)
    }
    const onOffline = () => {
      seq++
      last = 'none'
      fn('none')
    }
    window.addEventListener('online', changed)
    window.addEventListener('offline', onOffline)
    const c = connection()
    c?.addEventListener('change', changed)
    return () => {
      window.removeEventListener('online', changed)
      window.removeEventListener('offline', onOffline)
      c?.removeEventListener('change', changed)
    }
  },
}

let backend: NetworkBackend = webBackend

export function networkType(): Promise<NetworkType> {
  return backend.type()
}

export function onNetworkChange(fn: (type: NetworkType) => void): () => void {
  return backend.subscribe(fn)
}

/** Replaces the backend (tests); no argument restores the browser's. */
export function useNetworkBackend(next?: NetworkBackend): void {
  backend = next ?? webBackend
}

/** An in-memory network for tests: `set` changes the type and tells every listener. */
export function memoryNetwork(initial: NetworkType = 'wifi') {
  let current = initial
  const listeners = new Set<(t: NetworkType) => void>()
  return {
    backend: {
      type: async () => current,
      subscribe(fn: (t: NetworkType) => void) {
        listeners.add(fn)
        return () => void listeners.delete(fn)
      },
    } satisfies NetworkBackend,
    set(t: NetworkType) {
      current = t
      for (const fn of [...listeners]) fn(t)
    },
    listeners: () => listeners.size,
  }
}

const kept = new Map<string, string>()

/** Loads pictures now, so that a page shown without a network can still draw them (`offlineImage`). */
export function keepForOffline(urls: string[]): void {
  if (typeof fetch === 'undefined' || typeof URL.createObjectURL !== 'function') return
  for (const url of urls) {
    if (kept.has(url)) continue
    fetch(url)
      .then((r) => (r.ok ? r.blob() : Promise.reject(new Error(String(r.status)))))
      .then((b) => kept.set(url, URL.createObjectURL(b)))
      .catch(() => {})
  }
}

/** The address of a kept picture (it draws without a network), else the address itself. */
export function offlineImage(url: string): string {
  return kept.get(url) ?? url
}

registerReset(() => {
  useNetworkBackend()
  setNetworkProbe(null)
})
