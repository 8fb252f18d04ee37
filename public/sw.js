// Serves an installed app package: the start page for every navigation and the package's own files.
// With no package installed, requests are left alone once that is known.
const META_CACHE = 'ovra-package-meta'
const ACTIVE_KEY = '/__ovra/active'
const STATIC = /\.(?:js|mjs|css|html|json|wasm|png|jpe?g|gif|svg|webp|ico|ttf|woff2?|mp3|mp4)$/i

/** undefined: not read yet; null: no package installed */
let active
let loaded
loadActive()

function loadActive() {
  loaded = caches
    .open(META_CACHE)
    .then((c) => c.match(ACTIVE_KEY))
    .then((r) => (r ? r.json() : null))
    .then((a) => (active = a && typeof a.cache === 'string' ? a : null))
    .catch(() => (active = null))
  return loaded
}

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (e) => e.waitUntil(Promise.all([self.clients.claim(), loadActive()])))
self.addEventListener('message', (e) => {
  if (e.data && e.data.type === 'ovra-package-changed') e.waitUntil(loadActive().then(() => e.ports[0] && e.ports[0].postMessage('ok')))
})

async function fromPackage(req, path) {
  await loaded
  if (active) {
    const cache = await caches.open(active.cache)
    const hit = await cache.match(path)
    if (hit) return hit
  }
  return fetch(req)
}

self.addEventListener('fetch', (e) => {
  if (active === null) return
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || url.pathname === '/sw.js' || url.pathname.startsWith('/__')) return
  if (req.mode === 'navigate') return e.respondWith(fromPackage(req, STATIC.test(url.pathname) ? url.pathname : '/index.html'))
  if (STATIC.test(url.pathname)) e.respondWith(fromPackage(req, url.pathname))
})
