// Serves an installed app package: the start page for every navigation and the package's own files.
// With no package installed every request goes to the network as usual.
const META_CACHE = 'ovra-package-meta'
const ACTIVE_KEY = '/__ovra/active'
const STATIC = /\.(?:js|mjs|css|html|json|wasm|png|jpe?g|gif|svg|webp|ico|ttf|woff2?|mp3|mp4)$/i

let active = null
let loaded = null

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
  if (e.data && e.data.type === 'ovra-package-changed') loadActive()
})

async function fromPackage(req, path) {
  await (loaded || loadActive())
  if (active) {
    const cache = await caches.open(active.cache)
    const hit = await cache.match(path)
    if (hit) return hit
  }
  return fetch(req)
}

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || url.pathname === '/sw.js') return
  if (req.mode === 'navigate') return e.respondWith(fromPackage(req, STATIC.test(url.pathname) ? url.pathname : '/index.html'))
  if (STATIC.test(url.pathname) && !url.pathname.startsWith('/__')) e.respondWith(fromPackage(req, url.pathname))
})
