// Synchronous key-value storage of JSON values over localStorage
// (an in-memory map where no localStorage is available).

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  key(index: number): string | null
  readonly length: number
}

function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

let backend: KeyValueBackend = (() => {
  try {
    if (typeof localStorage !== 'undefined') return localStorage
  } catch {
    // storage access refused (private mode, sandboxed frame)
  }
  return memoryBackend()
})()

/** Counts the writes through this module and, in a browser, those of the origin's other pages. */
let version = 0
const changed = () => void version++
if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('storage', changed)

/** Changes whenever a stored value may have changed: a reader may keep what it parsed while it stays the same. */
export function storageVersion(): number {
  return version
}

/** Swaps the backend (tests install a fresh in-memory one). */
export function useStorageBackend(next?: KeyValueBackend): void {
  backend = next ?? memoryBackend()
  changed()
}

/** The stored value of a key, or "" when nothing (or an unreadable value) is stored. */
export function getStorageSync<T = any>(key: string): T {
  const raw = backend.getItem(key)
  if (raw === null) return '' as T
  try {
    return JSON.parse(raw) as T
  } catch {
    return '' as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  changed()
  backend.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  changed()
  backend.removeItem(key)
}

export function clearStorageSync(): void {
  changed()
  backend.clear()
}

export function storageKeys(): string[] {
  const keys: string[] = []
  for (let i = 0; i < backend.length; i++) {
    const k = backend.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}
