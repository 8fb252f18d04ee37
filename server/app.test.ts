import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { existsSync, mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startStandin, type Standin } from './app'

// a built app of three files: the script is large enough to be worth compressing
const dir = mkdtempSync(join(tmpdir(), 'standin-app-'))
mkdirSync(join(dir, 'assets'))
/**
 * 400 short, nearly equal lines, 12,580 bytes in all, so compression has plenty to remove.
 */
const SCRIPT = Buffer.from(Array.from({ length: 400 }, (_, i) => `export const v${i} = 'value ${i}'\n`).join(''))
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title><input>')
writeFileSync(join(dir, 'assets', 'app.js'), SCRIPT)
// Same content as app.js; only the name differs, with eight characters between the dash and the
// suffix. That is the form the server takes for a content hash.
writeFileSync(join(dir, 'assets', 'app-B6zEB5h2.js'), SCRIPT)
writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')

let sb: Standin
beforeAll(async () => {
  // With no port or data file given, the server picks a free port and keeps its state in memory.
  sb = await startStandin({ serveApp: true, appDir: dir, testControl: true })
})
afterAll(async () => {
  await sb.close()
})

/** One GET with the raw reply: what went over the wire, before any decoding. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Uses node:http because fetch would undo the compression and follow redirects, hiding what
  // these tests look at.
  return new Promise((resolve, reject) => {
    const req = request(`${sb.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => {
        parts.push(c)
        // an event stream never ends: its head is all this needs
        if (String(res.headers['content-type']).startsWith('text/event-stream')) res.destroy()
      })
      // Waits for close, not end: a stream cut off by destroy above never reaches end, while close
      // follows a complete reply as well.
      res.on('close', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the stand-in as a host', () => {
  // Only the first name earns the long lifetime, 31,536,000 seconds or 365 days. app.js lies in
  // assets too but carries no hash, so it must be asked for again like the page and the icon.
  it.each([
    ['/assets/app-B6zEB5h2.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=0'],
    ['/', 'public, max-age=0'],
    ['/favicon.svg', 'public, max-age=0'],
  ])('lets the browser keep only the files named by their content (%s)', async (path, cache) => {
    const r = await get(path)
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('sends the app compressed as the browser accepts (%s)', async (accept, encoding, decode) => {
    // The empty case leaves the header out altogether, and node:http adds none of its own, so the
    // reply must come back plain.
    const r = await get('/assets/app.js', accept ? { 'accept-encoding': accept } : {})
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // At most a quarter of 12,580 bytes, that is under 3,145: the header alone would not prove
    // that the body shrank.
    if (encoding) expect(r.body.length).toBeLessThan(SCRIPT.length / 4)
    expect(decode(r.body).equals(SCRIPT)).toBe(true)
  })

  it('compresses service replies too, but neither the push stream nor an upgrade package', async () => {
    // The helper cuts the stream from its data event, so this returns only once the server has
    // sent a first chunk.
    const stream = await get(`/push/stream?cid=${'ab'.repeat(16)}`, { 'accept-encoding': 'br, gzip' })
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(stream.headers['content-encoding']).toBeUndefined()

    // The 5,000 equal letters would shrink greatly if compressed. The text is plain ASCII, so its
    // length in characters is also its length in bytes, which the last check relies on.
    const bytes = JSON.stringify({ format: 'ovra-package/1', versionName: '1.7.0', versionCode: 120, files: [{ path: '/a.js', data: 'x'.repeat(5000) }] })
    const offer = await fetch(`${sb.url}/__test/upgrade`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type: 0, versionName: '1.7.0', currentVersion: '120', bytes }) })
    const { wgtUrl } = await offer.json()
    // The helper puts the server's address in front, so only the path of the offered address is
    // passed on.
    const pkg = await get(new URL(wgtUrl).pathname, { 'accept-encoding': 'br, gzip' })
    // the download's progress reads the length of what it receives
    expect(pkg.headers['content-encoding']).toBeUndefined()
    expect(Number(pkg.headers['content-length'])).toBe(bytes.length)
  })

  it('answers the icon browsers ask for', async () => {
    const r = await get('/favicon.ico')
    // The helper does not follow the redirect, so the 301 and its target can be read here.
    expect([r.status, r.headers.location]).toEqual([301, '/favicon.svg'])
    expect((await get('/favicon.svg')).headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

/**
 * Worked out at load time, since runIf and skipIf need the answer while the tests are being
 * collected.
 */
const built = existsSync(fileURLToPath(new URL('../dist/index.html', import.meta.url)))

// A local run may skip these before a build; CI builds first (npm test), so there a missing build
// is a broken run and says so.
describe.runIf(!built && !!process.env.CI)('the built app under CI', () => {
  it('is there to serve', () => {
    expect.fail('dist/index.html is missing: build the app (vite build --mode test) before the tests')
  })
})

describe.skipIf(!built)('serving the built app', () => {
  it('answers page addresses with the app, the shipped agreement pages as they are, and a missing file with 404', async () => {
    // No appDir is given, so this server falls back to dist/, unlike the shared one above.
    const s = await startStandin({ port: 0, serveApp: true })
    try {
      const get = (path: string) => fetch(s.url + path)
      const app = await get('/some/page')
      expect(app.status).toBe(200)
      expect(await app.text()).toContain('<div id="app">')
      for (const page of ['/static/html/agreement/user.html', '/static/html/agreement/privacy.html']) {
        const r = await get(page)
        expect(r.status).toBe(200)
        // The fallback to the app also answers 200, so the status alone would not show that the
        // agreement page itself was sent.
        expect(await r.text()).not.toContain('<div id="app">')
      }
      expect((await get('/static/html/agreement/none.html')).status).toBe(404)
      // The query is cut off before the suffix is looked at, so this still counts as a missing
      // file and not as a page address.
      expect((await get('/static/images/none.png?x=1')).status).toBe(404)
    } finally {
      await s.close()
    }
  })
})
