// App packages: a downloaded package is checked (address, digest, version, file names) and installed
// into a cache that the app's service worker serves from the next start on.
import { INSTALLED_PACKAGE_KEY, systemInfo } from './system'

export const PACKAGE_FORMAT = 'ovra-package/1'
const META_CACHE = 'ovra-package-meta'
const ACTIVE_KEY = '/__ovra/active'
const CACHE_PREFIX = 'ovra-package-'

export interface PackageFile {
  path: string
  type: string
  /** Base64 of the bytes */
  data: string
}

/**
 * checkPackage fills this from parsed JSON, so the declared types hold only after its checks have
 * passed. installPackage does not repeat them and needs a package that checkPackage returned.
 */
export interface AppPackage {
  format: string
  versionName: string
  versionCode: number
  files: PackageFile[]
}

/**
 * `reason` lets a caller branch without reading the message text. checkPackage throws the first
 * four kinds, installPackage throws 'install'.
 */
export class PackageError extends Error {
  constructor(readonly reason: 'address' | 'digest' | 'format' | 'version' | 'install', message: string) {
    super(message)
    this.name = 'PackageError'
  }
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

/** https, or http to the device itself (development and the stand-in). */
export function packageAddressAllowed(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))
  } catch {
    // new URL throws on a relative or malformed address, so '/app.json' is refused here.
    return false
  }
}

/** The SHA-256 digest an address carries in its fragment ("#sha256=<hex>"), or "". */
export function digestOf(url: string): string {
  // The \b rejects a longer run of hex digits instead of cutting it to 64. Lower case is needed
  // because checkPackage compares the result with sha256Hex as plain text.
  const m = /[#&]sha256=([0-9a-fA-F]{64})\b/.exec(url)
  return m ? m[1].toLowerCase() : ''
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes as unknown as BufferSource)
  // Without the padding byte 10 would become "a" instead of "0a" and the text would fall short of
  // 64 digits.
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function safePath(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 300) return false
  // These characters would make new Request(path) name something else than the listed path:
  // '//x/y' is read as a host, '?' starts a query and '#' a fragment.
  if (path.includes('\\') || path.includes('//') || path.includes('?') || path.includes('#')) return false
  // Dot segments would be resolved away, so '/a/../b' would be stored as '/b' and slip past the
  // duplicate check. The '/__' prefix is kept for internal entries such as ACTIVE_KEY.
  return !path.split('/').some((seg) => seg === '..' || seg === '.') && !path.startsWith('/__')
}

/** Checks a downloaded package and reads it; throws a PackageError saying why it is refused. */
export async function checkPackage(bytes: Uint8Array, url: string, runningCode = systemInfo().appVersionCode): Promise<AppPackage> {
  if (!packageAddressAllowed(url)) throw new PackageError('address', 'package address is neither https nor loopback')
  const want = digestOf(url)
  // The digest covers the raw bytes and is compared before parsing, so a package that fails it
  // never reaches JSON.parse.
  if (want && (await sha256Hex(bytes)) !== want) throw new PackageError('digest', 'package digest differs from the offer')
  let pkg: AppPackage
  try {
    pkg = JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new PackageError('format', 'package is not readable')
  }
  if (!pkg || pkg.format !== PACKAGE_FORMAT || !Array.isArray(pkg.files) || typeof pkg.versionName !== 'string') {
    throw new PackageError('format', 'package is not an app package')
  }
  const code = Number(pkg.versionCode)
  // An equal version passes, so the running one can be installed again: with 12 running, 11 is
  // refused and 12 accepted. A missing code becomes NaN and is refused too.
  if (!Number.isInteger(code) || code < runningCode) throw new PackageError('version', 'package is older than the running app')
  const seen = new Set<string>()
  for (const f of pkg.files) {
    // A null entry fails at the path check before f.data is read. A repeated path is refused
    // because the later file would replace the earlier one in the cache.
    if (!safePath(f?.path) || typeof f.data !== 'string' || seen.has(f.path)) throw new PackageError('format', 'package holds a bad file entry')
    seen.add(f.path)
  }
  if (!seen.has('/index.html')) throw new PackageError('format', 'package has no start page')
  // The number replaces the original value, so a code sent as "12" leaves here as 12.
  return { ...pkg, versionCode: code }
}

function fromBase64(data: string): Uint8Array {
  const bin = atob(data)
  const out = new Uint8Array(bin.length)
  // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Registers the service worker that serves installed packages. */
export async function registerPackageWorker(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return false
  try {
    // Registering the same script and scope again yields the existing registration, so
    // installPackage can call this on every install.
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    return true
  } catch (err) {
    console.warn('[package] service worker not registered', (err as Error)?.name)
    return false
  }
}

/** Installs a checked package: the next start of the app runs it. */
export async function installPackage(pkg: AppPackage): Promise<void> {
  if (typeof caches === 'undefined' || !navigator.serviceWorker) throw new PackageError('install', 'this browser cannot install packages')
  const registered = await registerPackageWorker()
  if (!registered) throw new PackageError('install', 'no service worker')
  // The time in the name gives a repeated install of one version its own cache, so files are not
  // overwritten in the cache of the earlier install.
  const name = `${CACHE_PREFIX}${pkg.versionCode}-${Date.now().toString(36)}`
  const cache = await caches.open(name)
  for (const f of pkg.files) {
    const headers = { 'content-type': f.type || 'application/octet-stream', 'x-ovra-package': String(pkg.versionCode) }
    await cache.put(new Request(f.path), new Response(fromBase64(f.data) as unknown as BodyInit, { headers }))
  }
  const meta = await caches.open(META_CACHE)
  const active = { cache: name, versionName: pkg.versionName, versionCode: pkg.versionCode }
  // The active record is switched only after every file is stored. If a put fails before this, the
  // record still names the previous cache, which has not been deleted yet.
  await meta.put(new Request(ACTIVE_KEY), new Response(JSON.stringify(active), { headers: { 'content-type': 'application/json' } }))
  // META_CACHE itself starts with CACHE_PREFIX, so it must be exempted by name or the sweep would
  // delete the record just written.
  for (const key of await caches.keys()) if (key.startsWith(CACHE_PREFIX) && key !== name && key !== META_CACHE) await caches.delete(key)
  const reg = await navigator.serviceWorker.ready
  if (!reg.active || !(await tellWorker(reg.active))) throw new PackageError('install', 'the service worker did not take the package')
  // Written last, so when the worker does not answer the earlier value stays.
  localStorage.setItem(INSTALLED_PACKAGE_KEY, JSON.stringify({ versionName: pkg.versionName, versionCode: pkg.versionCode }))
}

/** Tells the worker that the package changed; true once it has read the new one. */
function tellWorker(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    // The worker answers through the transferred port2. Any message on it counts as yes, and its
    // content is not read. After five seconds without one the answer is false, and a later message
    // changes nothing.
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(false), 5000)
    channel.port1.onmessage = () => {
      clearTimeout(timer)
      resolve(true)
    }
    worker.postMessage({ type: 'ovra-package-changed' }, [channel.port2])
  })
}

/** Restarts the app at its entry. */
export function restartApp(): void {
  // replace leaves no history entry for the old page, and the bare origin drops its path, query
  // and fragment.
  location.replace(location.origin + '/')
}
