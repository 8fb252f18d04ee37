import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandin, type Standin } from '../app'
import { buildPackage, sha256 } from './upgrade'

let sb: Standin
beforeAll(async () => {
  // Port 0 lets the system pick a free port, and without testControl the route that sets the offer
  // would not exist.
  sb = await startStandin({ port: 0, testControl: true })
})
afterAll(async () => {
  await sb.close()
})

const post = (path: string, body: unknown) =>
  fetch(`${sb.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

describe('app packages', () => {
  it('packs a build folder with a marked start page and without the service worker', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pkg-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<html><head><title>x</title></head></html>')
    writeFileSync(join(dir, 'assets', 'a.js'), 'console.log(1)')
    writeFileSync(join(dir, 'sw.js'), 'worker')
    // The quote in the marker is there to prove the escaping: it must arrive as &#34; inside the
    // attribute.
    const pkg = JSON.parse(buildPackage({ versionName: '1.7.0', versionCode: 120, marker: 'm"1' }, dir).toString())
    expect(pkg).toMatchObject({ format: 'ovra-package/1', versionName: '1.7.0', versionCode: 120 })
    expect(pkg.files.map((f: any) => f.path).sort()).toEqual(['/assets/a.js', '/index.html'])
    const html = Buffer.from(pkg.files.find((f: any) => f.path === '/index.html').data, 'base64').toString()
    expect(html).toContain('<meta name="ovra-package" content="1.7.0" data-marker="m&#34;1" />')
  })

  it('the offer set by a test reaches the device-data reply, and its package downloads with its digest', async () => {
    // Given as text, these bytes are stored unchanged, so no build output is needed.
    const bytes = JSON.stringify({ format: 'ovra-package/1', versionName: '1.7.0', versionCode: 120, files: [] })
    const { wgtUrl } = await post('/__test/upgrade', { type: 0, versionName: '1.7.0', versionInfo: 'a\nb', currentVersion: '120', bytes })
    expect(wgtUrl).toMatch(/\/ap\/package\/\d+\.wgt#sha256=[0-9a-f]{64}$/)
    const res = await fetch(wgtUrl)
    expect(res.status).toBe(200)
    const got = Buffer.from(await res.arrayBuffer())
    expect(Number(res.headers.get('content-length'))).toBe(got.length)
    expect(wgtUrl.endsWith(sha256(got))).toBe(true)
    expect(await (await fetch(`${sb.url}/ap/package/999.wgt`)).status).toBe(404)
    await post('/__test/upgrade', { clear: true })
  })
})
