// Protected storage for small secrets (the remembered login password). A value is sealed with
// AES-GCM under a key that Web Crypto creates non-extractable and IndexedDB keeps, so the script
// can use the key but never read it; the sealed record rests in key-value storage under its key.
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'
import { registerReset } from './resets'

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

// Each write to a key takes the next number; a seal that finishes after a later write (an erase
// included) is dropped, so the last call wins however long the key takes to load.
const writes = new Map<string, number>()

function nextWrite(key: string): number {
  const n = (writes.get(key) ?? 0) + 1
  writes.set(key, n)
  return n
}

async function sealInto(key: string, text: string): Promise<boolean> {
  const n = nextWrite(key)
  if (!text) {
    removeStorageSync(key)
    return true
  }
  try {
    const sealed = await seal(text)
    if (writes.get(key) === n) setStorageSync(key, sealed)
    return true
  } catch {
    if (writes.get(key) === n) removeStorageSync(key)
    return false
  }
}

/**
 * Stores a text sealed under `key`; resolves false (and stores nothing) where it cannot be
 * protected. An empty text removes the entry at once.
 */
export function setSecureItem(key: string, text: string): Promise<boolean> {
  return sealInto(key, text)
}

/**
 * The text stored under `key`, or "" when there is none or it cannot be opened (then the entry
 * is removed). A plain text left there by an earlier version is returned once, erased from plain
 * storage at once and sealed in its place (unless the key is written meanwhile).
 */
export async function getSecureItem(key: string): Promise<string> {
  const stored = getStorageSync<unknown>(key)
  if (typeof stored === 'string' || typeof stored === 'number') {
    const plain = String(stored)
    if (!plain) return ''
    removeStorageSync(key)
    await sealInto(key, plain)
    return plain
  }
  if (!isSealed(stored)) {
    if (stored !== '') removeStorageSync(key)
    return ''
  }
  const n = writes.get(key)
  const text = await unseal(stored)
  if (text === null && writes.get(key) === n) removeStorageSync(key)
  return text ?? ''
}

export function removeSecureItem(key: string): void {
  removeStorageSync(key)
}

/** Forgets the cached key (tests start from a fresh IndexedDB). */
export function resetSecureStore(): void {
  keyPromise = null
}

registerReset(resetSecureStore)
