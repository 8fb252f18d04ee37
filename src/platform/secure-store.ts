// Protected storage for small secrets (the remembered login password). A value is sealed with
// AES-GCM under a key that Web Crypto creates non-extractable and IndexedDB keeps, so the script
// can use the key but never read it; the sealed record rests in key-value storage under its key.
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

const DB_NAME = 'ovra-secure'
const STORE = 'keys'
const KEY_ID = 'secret-key'

/** A sealed value as it is stored: format version, nonce and cipher text, both Base64. */
export interface SealedValue {
  sealed: 1
  iv: string
  data: string
}

let keyPromise: Promise<CryptoKey> | null = null

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb()
  try {
    const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
    if (found instanceof CryptoKey) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // another tab may have stored one meanwhile: `add` fails then, and that key is used
    const tx = db.transaction(STORE, 'readwrite')
    try {
      await request(tx.objectStore(STORE).add(key, KEY_ID))
      return key
    } catch {
      const theirs = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))
      if (theirs instanceof CryptoKey) return theirs
      throw new Error('secure store: no key')
    }
  } finally {
    db.close()
  }
}

function secretKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((err) => {
    keyPromise = null
    throw err
  })
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function isSealed(value: unknown): value is SealedValue {
  const v = value as SealedValue
  return !!v && typeof v === 'object' && v.sealed === 1 && typeof v.iv === 'string' && typeof v.data === 'string'
}

/** Seals a text; rejects where the browser offers no protected key (an insecure context). */
export async function seal(text: string): Promise<SealedValue> {
  if (!available()) throw new Error('secure store unavailable')
  const key = await secretKey()
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text))
  return { sealed: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }
}

/** The text of a sealed value, or null when it cannot be opened (another key, altered bytes). */
export async function unseal(value: SealedValue): Promise<string | null> {
  if (!available()) return null
  try {
    const key = await secretKey()
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(value.iv) }, key, fromBase64(value.data))
    return new TextDecoder().decode(plain)
  } catch {
    return null
  }
}

/**
 * Stores a text sealed under `key`; resolves false (and stores nothing) where it cannot be
 * protected. An empty text removes the entry.
 */
export async function setSecureItem(key: string, text: string): Promise<boolean> {
  if (!text) {
    removeStorageSync(key)
    return true
  }
  try {
    setStorageSync(key, await seal(text))
    return true
  } catch {
    removeStorageSync(key)
    return false
  }
}

/**
 * The text stored under `key`, or "" when there is none or it cannot be opened (then the entry
 * is removed). A plain text left there by an earlier version is returned once, sealed in its
 * place and so erased from plain storage.
 */
export async function getSecureItem(key: string): Promise<string> {
  const stored = getStorageSync<unknown>(key)
  if (typeof stored === 'string' || typeof stored === 'number') {
    const plain = String(stored)
    if (!plain) return ''
    removeStorageSync(key)
    await setSecureItem(key, plain)
    return plain
  }
  if (!isSealed(stored)) {
    if (stored !== '') removeStorageSync(key)
    return ''
  }
  const text = await unseal(stored)
  if (text === null) removeStorageSync(key)
  return text ?? ''
}

export function removeSecureItem(key: string): void {
  removeStorageSync(key)
}

/** Forgets the cached key (tests start from a fresh IndexedDB). */
export function resetSecureStore(): void {
  keyPromise = null
}
