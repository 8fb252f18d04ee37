/*
 * Checks which addresses, digests and contents the package check accepts. The table at the end
 * starts from one good package and changes a single thing per row, then compares the refusal's
 * reason, so a package refused on other grounds than the intended one fails too. Versions are
 * measured against a running version of 119.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { checkPackage, digestOf, packageAddressAllowed, sha256Hex, PACKAGE_FORMAT, PackageError } from './package'

/**
 * Strings are encoded as they are and other values as JSON, so a row can also supply bytes that
 * are no JSON at all.
 */
const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v))
const file = (path: string) => ({ path, type: 'text/html', data: btoa('<html></html>') })
/**
 * `o` is spread last and replaces whole fields: a row giving `files` has to list the start page
 * itself.
 */
const pkg = (o: Record<string, unknown> = {}) => ({ format: PACKAGE_FORMAT, versionName: '1.7.0', versionCode: 120, files: [file('/index.html'), file('/assets/a.js')], ...o })

/**
 * Turns the outcome into one word to compare. An error other than `PackageError` gives 'other',
 * which no row expects, so a crash inside the check can't pass for a refusal.
 */
async function reason(bytes: Uint8Array, url: string, running = 119): Promise<string> {
  try {
    await checkPackage(bytes, url, running)
    return 'ok'
  } catch (err) {
    return err instanceof PackageError ? err.reason : 'other'
  }
}

describe('package checks', () => {
  // Plain http passes for the local machine only, and the whole host has to match:
  // '127.0.0.1.evil.example' merely begins like a local address and is refused.
  it.each([
    ['https://pkg.example/1.wgt', true],
    ['http://127.0.0.1:5173/1.wgt', true],
    ['http://localhost/1.wgt', true],
    ['http://pkg.example/1.wgt', false],
    ['http://127.0.0.1.evil.example/1.wgt', false],
    ['ftp://pkg.example/1.wgt', false],
    ['/ap/package/1.wgt', false],
  ])('address %s allowed: %s', (url, ok) => {
    expect(packageAddressAllowed(url)).toBe(ok)
  })

  it('computes SHA-256 as published (known answers)', async () => {
    expect(await sha256Hex(enc('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(await sha256Hex(enc(''))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
  })

  it('reads the digest from the fragment of the address', () => {
    // 'AB' 32 times makes the 64 hex digits of a SHA-256 and must come back in lower case; an
    // address without a fragment gives an empty string.
    expect(digestOf('https://x/1.wgt#sha256=' + 'AB'.repeat(32))).toBe('ab'.repeat(32))
    expect(digestOf('https://x/1.wgt')).toBe('')
  })

  // With 119 running, 120 and 119 are accepted and 118 is refused, so installing the same version
  // again is allowed.
  it.each<[string, () => Promise<[Uint8Array, string]>, string]>([
    ['a good package without a digest', async () => [enc(pkg()), 'https://x/1.wgt'], 'ok'],
    // the digest as any other tool writes it, not as the code under test computes it
    ['a good package with its digest', async () => [enc(pkg()), 'https://x/1.wgt#sha256=' + createHash('sha256').update(enc(pkg())).digest('hex')], 'ok'],
    ['the running version again', async () => [enc(pkg({ versionCode: 119 })), 'https://x/1.wgt'], 'ok'],
    ['a digest that differs', async () => [enc(pkg()), 'https://x/1.wgt#sha256=' + '0'.repeat(64)], 'digest'],
    ['an address over plain http', async () => [enc(pkg()), 'http://x.example/1.wgt'], 'address'],
    ['an older version', async () => [enc(pkg({ versionCode: 118 })), 'https://x/1.wgt'], 'version'],
    ['a version that is no number', async () => [enc(pkg({ versionCode: 'new' })), 'https://x/1.wgt'], 'version'],
    ['bytes that are no package', async () => [enc('PK\u0003\u0004garbage'), 'https://x/1.wgt'], 'format'],
    ['another format', async () => [enc(pkg({ format: 'zip' })), 'https://x/1.wgt'], 'format'],
    ['a file outside the app', async () => [enc(pkg({ files: [file('/index.html'), file('/../etc/x')] })), 'https://x/1.wgt'], 'format'],
    ['a file over the worker controls', async () => [enc(pkg({ files: [file('/index.html'), file('/__ovra/active')] })), 'https://x/1.wgt'], 'format'],
    ['a file given twice', async () => [enc(pkg({ files: [file('/index.html'), file('/index.html')] })), 'https://x/1.wgt'], 'format'],
    ['no start page', async () => [enc(pkg({ files: [file('/assets/a.js')] })), 'https://x/1.wgt'], 'format'],
  ])('%s: %s', async (_, make, expected) => {
    const [bytes, url] = await make()
    expect(await reason(bytes, url)).toBe(expected)
  })
})
