// The one socket to the messaging server: authentication, heartbeat, reconnection, the socket-side
// token refresh, the hand-off of message frames to the dispatcher, and the subscription registry.
// The connection is one record with a named state; the Part's functions operate on it.
import { isIdleTab } from '@/platform/appTab'
import { getKeyConfig } from '@/config'
import { appConfig } from '@/config/app'
import { connectSocket, SOCKET_CLOSED, SOCKET_CONNECTING, type SocketTask } from '@/platform/socket'
import { getStorageSync } from '@/platform/storage'
import { hideLoading } from '@/platform/ui'
import { refreshSession } from '@/utils/request'
import { registerSignOutHook } from '@/utils/session'
import type { Message, SentBodyCodec, SentRecord } from './codec'
import { registerReset } from '@/platform/resets'

export type { Frame, Message, MessageRecord, ReplyRecord, SentRecord, UpgradeRecord } from './codec'

export const heartbeatInterval = 20000
export const RECONNECT_INTERVAL = 5000
/** Delay between a message frame's arrival and its hand-off to the dispatcher. */
export const HANDOFF_DELAY = 500

export type SubscriptionCallback = (data: any) => void
export type Dispatcher = (batch: Message[]) => unknown

/**
 * closed: no socket and no retry; connecting: a socket is opening; authenticating: open, its
 * "1000" sent and not yet answered; open: open (and authenticated when it had a token);
 * reconnecting: no socket, a retry every 5 s.
 */
export type SocketState = 'closed' | 'connecting' | 'authenticating' | 'open' | 'reconnecting'

interface Subscription {
  type: string
  cb: SubscriptionCallback
}

type Timer = ReturnType<typeof setInterval>

interface Connection {
  state: SocketState
  socket: SocketTask | null
  /** the token the socket opened or last authenticated with ("" for none) */
  token: string
  heartbeat: Timer | null
  retry: Timer | null
  /** closes a socket that does not open within the connect time-out */
  deadline: ReturnType<typeof setTimeout> | null
  /** counts sign-ins: a batch handed off under an earlier one (another user or tenant) is dropped */
  signIn: number
  refreshing: boolean
  /** every subscription, in order; they belong to their owners and outlive sockets */
  subscriptions: Subscription[]
  dispatcher: Dispatcher | null
}

const conn: Connection = {
  state: 'closed',
  socket: null,
  token: '',
  heartbeat: null,
  retry: null,
  deadline: null,
  signIn: 0,
  refreshing: false,
  subscriptions: [],
  dispatcher: null,
}

/** The frame codec with the schema: loaded with the first socket, so a page without one never downloads it (load bench). */
let codec: SentBodyCodec | null = null
let codecLoading: Promise<SentBodyCodec> | null = null

/** Loads the frame codec; `connect` waits for it the first time. */
export function loadCodec(): Promise<SentBodyCodec> {
  codecLoading ??= import('./codec').then((m) => (codec = m.useSentBody()))
  return codecLoading
}

const storedToken = () => getStorageSync<string>('token') || ''
const isOpen = () => conn.state === 'open' || conn.state === 'authenticating'

/** Where message batches go 500 ms after their frame arrived (the incoming-message dispatcher). */
export function setDispatcher(fn: Dispatcher | null): void {
  conn.dispatcher = fn
}

/**
 * Opens the socket unless one exists (an unopened one counts). A socket that authenticated with
 * another token than the stored one (a socket opened without a token, or before a new sign-in)
 * is replaced at once, so nothing reaches the new sign-in under the old one.
 */
export function connect(): void {
  // a second tab of the app signs in no socket of its own
  if (isIdleTab()) return
  if (!codec) {
    loadCodec().then(connect, (err) => console.error('[socket] frame codec not loaded', err))
    return
  }
  if (conn.socket || isOpen()) {
    const token = storedToken()
    if (token && token !== conn.token) renew()
    return
  }
  const token = storedToken()
  const task = connectSocket({ url: getKeyConfig('WEBSOCKET_URL'), header: token ? { t: token } : {} })
  conn.socket = task
  conn.token = token
  conn.state = 'connecting'
  clearTimeout(conn.deadline ?? undefined)
  // a connect that hangs would block every retry
  conn.deadline = setTimeout(() => {
    conn.deadline = null
    if (conn.socket === task && conn.state === 'connecting') fail(task)
  }, appConfig.networkTimeout.connectSocket)

  // Each handler acts only while its socket is the current one: a replaced socket's late
  // events must not stop the timers or change the state of the one that replaced it.
  task.onOpen(() => {
    if (conn.socket !== task) return
    stopTimers()
    // the token may have changed while the socket was opening (a tenant switch)
    const current = storedToken() || token
    conn.token = current
    conn.state = current ? 'authenticating' : 'open'
    timing()
    if (current) send({ key: '1000', data: { t: current } })
  })
  task.onMessage((bytes) => {
    if (conn.socket === task) receive(bytes)
  })
  task.onError(() => {
    if (conn.socket === task) fail(task)
  })
  task.onClose(() => {
    if (conn.socket !== task) return
    conn.socket = null
    conn.state = 'closed'
    stopTimers()
    if (storedToken()) reconnect()
  })
}

/** An error (or a connect that timed out): reconnect, with or without a stored token. */
function fail(task: SocketTask): void {
  if (conn.socket !== task) return
  conn.state = 'connecting'
  stopTimers()
  reconnect()
}

/** Sends one frame; a frame sent while the socket is not open is lost. */
export function send(record: SentRecord): void {
  if (codec) conn.socket?.send(codec.encryption(record))
}

/**
 * Closes the socket and forgets it, with its timers, so nothing reconnects on its own: the
 * log-out ends here in Closed. `reconnect` uses it before starting its own timer.
 */
export function closeConnect(): void {
  const task = conn.socket
  conn.socket = null
  conn.state = 'closed'
  conn.token = ''
  stopTimers()
  task?.close()
}

/** While the socket is not open: drop it and try `connect` every 5 s until one opens. */
export function reconnect(): void {
  if (isOpen()) return
  closeConnect()
  hideLoading()
  conn.state = 'reconnecting'
  conn.retry = setInterval(connect, RECONNECT_INTERVAL)
}

/** A new sign-in on a socket of the old one: the socket is replaced at once, and what the old one handed over is dropped. */
function renew(): void {
  conn.signIn++
  closeConnect()
  connect()
}

function stopTimers(): void {
  if (conn.heartbeat !== null) clearInterval(conn.heartbeat)
  if (conn.retry !== null) clearInterval(conn.retry)
  if (conn.deadline !== null) clearTimeout(conn.deadline)
  conn.heartbeat = null
  conn.retry = null
  conn.deadline = null
}

function timing(): void {
  conn.heartbeat = setInterval(() => {
    const state = conn.socket ? conn.socket.readyState : SOCKET_CLOSED
    if (state === SOCKET_CONNECTING || state === SOCKET_CLOSED) {
      conn.state = 'connecting'
      reconnect()
      return
    }
    send({ key: '2000', timestamp: Date.now() })
  }, heartbeatInterval)
}

/**
 * The sign-in changed its token (a tenant switch): the socket is replaced at once by one that
 * authenticates with it. Batches of the old sign-in still waiting for their hand-off are dropped;
 * what the new one missed meanwhile the server delivers when the new socket authenticates.
 */
export function authenticate(token: string): void {
  if (!token || (!conn.socket && conn.state !== 'reconnecting')) return
  renew()
}

function receive(bytes: Uint8Array): void {
  const frame = codec?.analysis(bytes)
  if (!frame) return
  if (frame.type === 'heartbeat' && frame.data.key === '1000' && conn.state === 'authenticating') conn.state = 'open'
  if (frame.type === 'heartbeat' && frame.data.code === '401') {
    void refreshAndAuthenticate()
    return
  }
  if (frame.type !== 'message') {
    publish(frame.type, frame.data)
    return
  }
  const batch = frame.data
  const signIn = conn.signIn
  setTimeout(() => {
    if (signIn === conn.signIn) handOff(batch)
    else console.warn('[socket] a batch of', batch.length, 'messages of the previous sign-in was dropped')
  }, HANDOFF_DELAY)
}

function handOff(batch: Message[]): void {
  if (!conn.dispatcher) {
    console.warn('[socket] no dispatcher; a batch of', batch.length, 'messages was dropped')
    return
  }
  try {
    const done = conn.dispatcher(batch) as Promise<unknown> | undefined
    if (done && typeof done.then === 'function') done.then(undefined, (err) => console.error('[socket] dispatch failed', err))
  } catch (err) {
    console.error('[socket] dispatch failed', err)
  }
}

/** The server says the socket's token has expired: one shared refresh, then authenticate again on the same socket. */
async function refreshAndAuthenticate(): Promise<void> {
  // signed out meanwhile: nothing to trade in
  if (conn.refreshing || !getStorageSync('refreshToken')) return
  conn.refreshing = true
  try {
    await refreshSession()
    const token = storedToken()
    if (token && isOpen()) {
      conn.token = token
      conn.state = 'authenticating'
      send({ key: '1000', data: { t: token } })
    }
  } catch {
    // the stored tokens stay as they were and the socket stays open
  } finally {
    conn.refreshing = false
  }
}

/**
 * Adds a subscription; the same type and callback twice make two. Returns the function that
 * removes this one. A subscription lasts until its owner removes it, across reconnects.
 */
export function subscribe(type: string, cb: SubscriptionCallback): () => void {
  conn.subscriptions.push({ type, cb })
  return () => unSubscribe(type, cb)
}

/** Removes the first subscription of this type made with this callback; others stay. */
export function unSubscribe(type: string, cb: SubscriptionCallback): void {
  const i = conn.subscriptions.findIndex((s) => s.type === type && s.cb === cb)
  if (i >= 0) conn.subscriptions.splice(i, 1)
}

/** Calls, in order, every subscription whose type contains `type` ("message" reaches "message_<id>"). */
export function publish(type: string, data: unknown): void {
  for (const s of [...conn.subscriptions]) {
    if (!s.type.includes(type)) continue
    try {
      s.cb(data)
    } catch (err) {
      console.error('[socket] subscriber failed', s.type, err)
    }
  }
}

/** Where the connection stands, for diagnostics and tests. */
export function socketState(): { state: SocketState; subscriptions: number } {
  return { state: conn.state, subscriptions: conn.subscriptions.length }
}

/** Back to the state of a fresh app (tests). */
export function resetSocket(): void {
  closeConnect()
  conn.subscriptions.length = 0
  conn.dispatcher = null
  conn.refreshing = false
  conn.signIn = 0
}

// Any sign-out ends the socket: nothing of that sign-in may reach the next one.
registerSignOutHook(() => {
  conn.signIn++
  closeConnect()
})

registerReset(resetSocket)
