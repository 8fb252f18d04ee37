// App packages for the in-app upgrade: built from the app's build output, stored, and served for
// download; a test control sets the offer that the device-data reply carries.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Context } from '../core'

export const PACKAGE_FORMAT = 'ovra-package/1'
/**
 * Resolved from this module's own place, two folders up, so the working directory does not matter.
 */
const DIST = fileURLToPath(new URL('../../dist/', import.meta.url))

/**
 * Looked up by the extension in lower case; one that is not listed is packed as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
}

/**
 * Collects the full paths of all files below a folder, depth first. Folders whose names start with
 * a dot are skipped; the rule does not apply to files.
 */
function walk(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) {
      if (!name.startsWith('.')) out.push(...walk(full))
    } else out.push(full)
  }
  return out
}

export interface PackageSpec {
  versionName: string
  versionCode: number
  /** a mark written into the start page, so that a test can see which package runs */
  marker?: string
}

/** Builds a package of the files of a build folder (the service worker stays outside). */
export function buildPackage(spec: PackageSpec, dir = DIST): Buffer {
  // Checked before the walk, so a missing build gives this message instead of a file system error.
  if (!existsSync(join(dir, 'index.html'))) throw new Error('no build output to package')
  // Paths in the package start with a slash and use forward slashes on every platform, so
  // assets\a.js on Windows becomes /assets/a.js. The filter compares the whole path: only sw.js at
  // the top is left out, not one in a subfolder.
  const files = walk(dir)
    .map((full) => ({ full, path: '/' + relative(dir, full).split(sep).join('/') }))
    .filter((f) => f.path !== '/sw.js')
    .map(({ full, path }) => {
      let bytes = readFileSync(full)
      if (path === '/index.html') {
        const meta = `<meta name="ovra-package" content="${escapeAttr(spec.versionName)}" data-marker="${escapeAttr(spec.marker ?? '')}" />`
        // Only the first literal <head> gets the tag. A start page without one is packed unmarked
        // and without an error.
        bytes = Buffer.from(bytes.toString('utf8').replace('<head>', `<head>\n    ${meta}`))
      }
      // Base64 lets binary files such as fonts and images travel inside JSON.
      return { path, type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', data: bytes.toString('base64') }
    })
  return Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, versionName: spec.versionName, versionCode: spec.versionCode, files }))
}

function escapeAttr(s: string): string {
  // Numeric references work for all five characters alike: a double quote becomes &#34;. It is a
  // single pass, so the ampersands it writes are not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

export function upgradeService(ctx: Context): void {
  // With AUTOINCREMENT the id of a removed package is not given out again, so an old address
  // cannot come to mean a newer package.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS app_package (
    id INTEGER PRIMARY KEY AUTOINCREMENT, versionName TEXT NOT NULL, versionCode INTEGER NOT NULL, bytes BLOB NOT NULL, sha256 TEXT NOT NULL)`)

  // sent as stored, with its length: the download shows its progress against it
  ctx.app.get('/ap/package/:file', { compress: false }, (req, reply) => {
    // Only names such as 12.wgt match. At most ten digits keeps the id an exact number, and any
    // other name gets the same 404 as an unknown id, without a query.
    const m = /^(\d{1,10})\.wgt$/.exec(String((req.params as Record<string, string>).file))
    const row = m ? ctx.db.get<{ bytes: Uint8Array }>('SELECT bytes FROM app_package WHERE id = ?', [Number(m[1])]) : undefined
    if (!row) return reply.code(404).send({ code: '404', data: null, msg: '未找到' })
    const bytes = Buffer.from(row.bytes)
    return reply.header('content-type', 'application/octet-stream').header('content-length', bytes.length).header('cache-control', 'no-store').send(bytes)
  })

  // Without this option the route is not registered at all.
  if (ctx.options.testControl) {
    /**
     * Sets the one active upgrade offer: {type, isMandatory, versionName, versionInfo, currentVersion,
     * jumpLink, appId, marketPackageName, deviceType, package: {versionCode, marker, corrupt} | bytes,
     * digest: "good" | "bad" | "none"}; {clear: true} leaves no offer. Answers the offer's wgtUrl.
     */
    ctx.app.post('/__test/upgrade', async (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      // Older offers are switched off before anything else, which leaves at most one active after
      // the insert below, and none when the request only clears.
      ctx.db.run('UPDATE app_upgrade SET active = 0')
      if (b.clear) return { ok: true }
      let wgtUrl = ''
      // With neither a package nor bytes nothing is stored, and the offer uses the wgtUrl of the
      // request, if there is one.
      if (b.package || typeof b.bytes === 'string') {
        const p = b.package ?? {}
        // Bytes given as text win over a package description. A built package takes currentVersion
        // as its version code unless the description has its own.
        let bytes: Buffer = typeof b.bytes === 'string' ? Buffer.from(b.bytes, 'utf8') : buildPackage({ versionName: String(b.versionName ?? ''), versionCode: Number(p.versionCode ?? b.currentVersion), marker: p.marker })
        // Taken before the bytes are spoiled, so a corrupt package no longer matches the digest in
        // its address.
        const digest = sha256(bytes)
        // Swaps the last two bytes for two others. The length stays the same, so the download
        // completes, but a built package that ended in ]} now ends in !} and is no longer valid
        // JSON.
        if (p.corrupt) bytes = Buffer.concat([bytes.subarray(0, bytes.length - 2), Buffer.from('!}')])
        ctx.db.run('INSERT INTO app_package (versionName, versionCode, bytes, sha256) VALUES (?, ?, ?, ?)', [String(b.versionName ?? ''), Number(p.versionCode ?? b.currentVersion) || 0, bytes, digest])
        // Must be read before the insert into app_upgrade, which would replace the last row id
        // with its own.
        const id = ctx.db.get<{ id: number }>('SELECT last_insert_rowid() AS id')!.id
        const origin = String(b.origin || `${req.protocol}://${req.headers.host}`)
        // The digest rides in the fragment, which HTTP clients do not send, so the download route
        // sees only the path. A "bad" digest is 64 zeros, which has the right form but does not
        // match.
        const frag = b.digest === 'none' ? '' : `#sha256=${b.digest === 'bad' ? '0'.repeat(64) : digest}`
        wgtUrl = `${origin}/ap/package/${id}.wgt${frag}`
      }
      ctx.db.run(
        `INSERT INTO app_upgrade (deviceType, type, isMandatory, versionName, versionInfo, currentVersion, wgtUrl, pkgUrl, jumpLink, appId, marketPackageName, active)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          String(b.deviceType ?? ''),
          Number(b.type ?? 0),
          Number(b.isMandatory ?? 0),
          String(b.versionName ?? ''),
          String(b.versionInfo ?? ''),
          String(b.currentVersion ?? ''),
          wgtUrl || String(b.wgtUrl ?? ''),
          String(b.pkgUrl ?? ''),
          String(b.jumpLink ?? ''),
          String(b.appId ?? ''),
          String(b.marketPackageName ?? ''),
        ],
      )
      return { ok: true, wgtUrl }
    })
  }
}
