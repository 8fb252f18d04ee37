// What reaches the service host from start-up on: only signed POSTs of the services and the socket.
// The app is started as main.ts starts it, with every address the browser is asked for recorded.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSocketFactory, type WebSocketLike } from '@/platform/socket'
import { resetPush } from '@/platform/push'
import { resetSocket } from '@/websocket'
import { setStorage } from '@/utils/storage'
import { onHide, onLaunch, onShow, resetStartup } from './startup'

const API = 'https://api.example'
const SOCKET = 'wss://api.example:9105/ws'

interface Seen {
  kind: 'fetch' | 'socket' | 'stream'
  url: URL
  method?: string
  headers?: Record<string, string>
}
/**
 * One array shared by the three recorders below and emptied in place before each test.
 */
const seen: Seen[] = []

/**
 * Takes the place of `EventSource`: it records the address when constructed and stays at
 * `readyState` 0, as no event is ever dispatched.
 */
class RecordedStream extends EventTarget {
  readyState = 0
  constructor(url: string) {
    super()
    seen.push({ kind: 'stream', url: new URL(url, location.href) })
  }
  close() {}
}

beforeEach(() => {
  seen.length = 0
  setActivePinia(createPinia())
  vi.stubEnv('VITE_API_URL', API)
  vi.stubEnv('VITE_WEBSOCKET_URL', SOCKET)
  vi.stubEnv('VITE_PUSH_URL', '')
  vi.stubGlobal('EventSource', RecordedStream)
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    // A relative address resolves against the page, so it does not count as the service host
    // later. The spread copies headers given as a plain object; a `Headers` instance would yield
    // none.
    seen.push({ kind: 'fetch', url: new URL(String(input), location.href), method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) } })
    // Every request succeeds with null data, so the start-up code runs on without a server.
    return new Response(JSON.stringify({ code: '200', data: null, msg: '' }), { headers: { 'content-type': 'application/json' } })
  })
  // a socket that never opens: its address is what counts
  useSocketFactory((url) => {
    seen.push({ kind: 'socket', url: new URL(url) })
    return { readyState: 0, binaryType: 'arraybuffer', send() {}, close() {}, onopen: null, onmessage: null, onerror: null, onclose: null } as unknown as WebSocketLike
  })
  setStorage('token', 't')
})

afterEach(() => {
  // The resets run while the stubs are still in place, so anything they trigger cannot reach the
  // real `fetch`.
  resetStartup()
  resetSocket()
  resetPush()
  useSocketFactory()
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
})

it('start-up, foreground and background send the service host nothing but signed POSTs and the socket', async () => {
  onLaunch()
  // Launch work is asynchronous; this request marks that it has got as far as calling the service.
  await vi.waitFor(() => expect(seen.some((s) => s.url.pathname === '/fs/api/file/getDomain')).toBe(true))
  onShow()
  onHide()
  onShow()
  // the socket opens once its frame codec has loaded
  await vi.waitFor(() => expect(seen.some((s) => s.kind === 'socket')).toBe(true))
  // The checks below are mostly for absence and would pass too early, so late requests get 50 ms
  // to be recorded.
  await new Promise((r) => setTimeout(r, 50))
  // `URL.host` includes a port that is not the scheme's default, so the socket's 9105 needs its
  // own comparison.
  const toHost = seen.filter((s) => s.url.host === 'api.example' || s.url.host === 'api.example:9105')
  const strays = toHost.filter((s) => {
    if (s.kind === 'socket') return s.url.href !== SOCKET
    if (s.kind === 'stream') return true
    // A fetch must be a POST, carry a non-empty `s` header and have a path such as
    // `/fs/api/file/getDomain`; `/ts/web/...` would count as a stray.
    return s.method !== 'POST' || !/^\/[a-z]+\/api\//.test(s.url.pathname) || !s.headers?.s
  })
  expect(strays.map((s) => `${s.kind} ${s.method ?? ''} ${s.url.href}`)).toEqual([])
  // Exactly one, although `onShow` ran twice: returning to the foreground must not open a second
  // socket.
  expect(toHost.filter((s) => s.kind === 'socket')).toHaveLength(1)
  // Checked on `seen`, not `toHost`, so a stream to any host fails.
  expect(seen.filter((s) => s.kind === 'stream')).toEqual([])
})
