/*
 * Runs the secure store against an in-memory IndexedDB and real Web Crypto, checking the raw
 * record in key-value storage as well as the text given back. Every case starts with a new
 * database and no cached key, so its first seal creates a key. The cases share the entry name
 * "pwd".
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, setStorageSync } from './storage'
import { getSecureItem, isSealed, resetSecureStore, setSecureItem } from './secure-store'

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  // The module caches its key promise; without this, a case would go on using the key of the
  // previous database and the new one would stay empty.
  resetSecureStore()
})

describe('secure store', () => {
  it('keeps the text sealed in storage and gives it back', async () => {
    expect(await setSecureItem('pwd', 'Secret123')).toBe(true)
    const raw = getStorageSync('pwd')
    expect(isSealed(raw)).toBe(true)
    expect(JSON.stringify(raw)).not.toContain('Secret123')
    expect(await getSecureItem('pwd')).toBe('Secret123')
  })

  it('seals the same text differently each time', async () => {
    await setSecureItem('pwd', 'Secret123')
    const a = getStorageSync<any>('pwd').data
    await setSecureItem('pwd', 'Secret123')
    // Each seal draws a random 12-byte nonce, so equal texts under the same key give different
    // cipher text.
    expect(getStorageSync<any>('pwd').data).not.toBe(a)
  })

  it('moves a plain value into the protected form and erases the plain one', async () => {
    // Written past the sealing, so the first read takes the plain-text branch and the second has
    // to open the sealed record.
    setStorageSync('pwd', 'Legacy123')
    expect(await getSecureItem('pwd')).toBe('Legacy123')
    expect(isSealed(getStorageSync('pwd'))).toBe(true)
    expect(JSON.stringify(getStorageSync('pwd'))).not.toContain('Legacy123')
    expect(await getSecureItem('pwd')).toBe('Legacy123')
  })

  it('keeps the key non-extractable in IndexedDB', async () => {
    await setSecureItem('pwd', 'Secret123')
    const db: IDBDatabase = await new Promise((r) => {
      const req = indexedDB.open('ovra-secure')
      req.onsuccess = () => r(req.result)
    })
    const key: CryptoKey = await new Promise((r) => {
      const req = db.transaction('keys').objectStore('keys').get('secret-key')
      req.onsuccess = () => r(req.result)
    })
    db.close()
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toBeTruthy()
  })

  // The altered bytes are valid Base64 of 23 bytes, so they fail in decryption, not in decoding.
  it.each([
    ['altered bytes', (v: any) => ({ ...v, data: btoa('garbage-garbage-garbage') })],
    [
      'another key',
      (v: any) => {
        // The record stays intact, but the next read creates a new key, under which the AES-GCM
        // authentication fails.
        globalThis.indexedDB = new IDBFactory()
        resetSecureStore()
        return v
      },
    ],
    ['a record of unknown shape', () => ({ pwd: 'x' })],
  ])('gives "" and removes the entry for %s', async (_name, spoil) => {
    await setSecureItem('pwd', 'Secret123')
    setStorageSync('pwd', spoil(getStorageSync('pwd')))
    expect(await getSecureItem('pwd')).toBe('')
    expect(getStorageSync('pwd')).toBe('')
  })

  it.each([
    ['a plain value being moved into the protected form', () => (setStorageSync('pwd', 'Legacy123'), getSecureItem('pwd'))],
    ['a text being sealed', () => setSecureItem('pwd', 'Secret123')],
  ])('an erase wins over %s', async (_name, start) => {
    // Not awaited on purpose: the call has already taken its write number, n, when it first waits.
    // The erase takes n + 1, so the seal finishing later finds its number outdated and stores
    // nothing.
    const pending = start()
    await setSecureItem('pwd', '')
    await pending
    expect(getStorageSync('pwd')).toBe('')
    expect(await getSecureItem('pwd')).toBe('')
  })

  it('an empty text removes the entry', async () => {
    await setSecureItem('pwd', 'Secret123')
    await setSecureItem('pwd', '')
    expect(getStorageSync('pwd')).toBe('')
    expect(await getSecureItem('pwd')).toBe('')
  })
})
