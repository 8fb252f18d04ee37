// The one socket to the messaging server: authentication, heartbeat, reconnection, the socket-side
// token refresh, the hand-off of message frames to the dispatcher, and the subscription registry.
import { getKeyConfig } from '@/config'
import { connectSocket, SOCKET_CLOSED, SOCKET_CONNECTING, type SocketTask } from '@/platform/socket'
import { getStorageSync } from '@/platform/storage'
import { hideLoading } from '@/platform/ui'
import { refreshSession } from '@/utils/request'
import { registerSignOutHook } from '@/utils/session'
import { useSentBody, type MessageRecord, type SentRecord } from './codec'

export type { Frame, Message, MessageRecord, ReplyRecord, SentRecord, UpgradeRecord } from './codec'

export const heartbeatInterval = 20000
export const RECONNECT_INTERVAL = 5000
/** Delay between a message frame's arrival and its hand-off to the dispatcher. */
export const HANDOFF_DELAY = 500

export type SubscriptionCallback = (data: any) => void
export type Dispatcher = (batch: MessageRecord[]) => unknown

interface Subscription {
  type: string
  cb: SubscriptionCallback
}

type Timer = ReturnType<typeof setInterval>

/** The current socket; forgotten on close and by `closeConnect`. */
let socket: SocketTask | null = null
/** The socket made last: its close still drops the subscriptions after it was forgotten. */
let latest: SocketTask | null = null
let isOpenSocket = false
let timingTime: Timer | null = null
let reconnectTimeOut: Timer | null = null
const socketMsgQueue: Subscription[] = []
let dispatcher: Dispatcher | null = null
let refreshing = false
/** Counts the sign-ins of the open socket: a batch handed off under an older one is dropped. */
let authEpoch = 0
/** Set from a renewed "1000" until the server answers it: message frames meanwhile are the old sign-in's. */
let awaitingAuth = false

const { encryption, analysis } = useSentBody()

/** Where message batches go 500 ms after their frame arrived (the incoming-message dispatcher). */
export function setDispatcher(fn: Dispatcher | null): void {
  dispatcher = fn
}

/** Opens the socket unless one exists (an unopened one counts). */
export function connect(): void {
  if (isOpenSocket || socket) return
  const url = getKeyConfig('WEBSOCKET_URL')
  const token = getStorageSync<string>('token')
  const task = connectSocket({ url, header: token ? { t: token } : {} })
  socket = task
  latest = task

  // Each handler acts only while its socket is the current one: a replaced socket's late
  // events must not stop the timers or drop the state of the one that replaced it.
  task.onOpen(() => {
    if (socket !== task) return
    stopTimers()
    isOpenSocket = true
    timing()
    // the token may have changed while the socket was opening (a tenant switch)
    const current = getStorageSync<string>('token') || token
    if (current) send({ key: '1000', data: { t: current } })
  })
  task.onMessage((bytes) => {
    if (socket === task) receive(bytes)
  })
  task.onError(() => {
    if (socket !== task) return
    isOpenSocket = false
    stopTimers()
    reconnect()
  })
  task.onClose(() => {
    if (socket === task) {
      isOpenSocket = false
      socket = null
      socketMsgQueue.length = 0
      awaitingAuth = false
      stopTimers()
      if (getStorageSync('token')) reconnect()
    } else if (latest === task) {
      // forgotten by a reconnect or a log-out and not replaced yet: the close still ends
      // every subscription, while the timers belong to whoever forgot it
      socketMsgQueue.length = 0
    }
  })
}

/** Sends one frame; a frame sent while the socket is not open is lost. */
export function send(record: SentRecord): void {
  socket?.send(encryption(record))
}

/**
 * Closes the socket and forgets it, with its timers, so nothing reconnects on its own: the
 * log-out ends here in Closed. `reconnect` uses it before starting its own timer.
 */
export function closeConnect(): void {
  const task = socket
  socket = null
  isOpenSocket = false
  awaitingAuth = false
  stopTimers()
  task?.close()
}

/** While the socket is not open: drop it and try `connect` every 5 s until one opens. */
export function reconnect(): void {
  if (isOpenSocket) return
  closeConnect()
  stopTimers()
  hideLoading()
  reconnectTimeOut = setInterval(connect, RECONNECT_INTERVAL)
}

function stopTimers(): void {
  if (timingTime !== null) clearInterval(timingTime)
  if (reconnectTimeOut !== null) clearInterval(reconnectTimeOut)
  timingTime = null
  reconnectTimeOut = null
}

function timing(): void {
  timingTime = setInterval(() => {
    const state = socket ? socket.readyState : SOCKET_CLOSED
    if (state === SOCKET_CONNECTING || state === SOCKET_CLOSED) {
      isOpenSocket = false
      reconnect()
      return
    }
    send({ key: '2000', timestamp: Date.now() })
  }, heartbeatInterval)
}

/**
 * Authenticates the open socket again with a new token (a tenant switch). Message frames that
 * arrive before the server's answer, and batches still waiting for their hand-off, belong to the
 * old sign-in and are dropped. A socket still opening authenticates with the stored token.
 */
export function authenticate(token: string): void {
  if (!socket || !isOpenSocket || !token) return
  authEpoch++
  awaitingAuth = true
  send({ key: '1000', data: { t: token } })
}

function receive(bytes: Uint8Array): void {
  const frame = analysis(bytes)
  if (!frame) return
  if (frame.type === 'heartbeat' && frame.data.key === '1000') awaitingAuth = false
  if (frame.type === 'message' && awaitingAuth) {
    console.warn('[socket] a batch of', frame.data.length, 'messages of the previous sign-in was dropped')
    return
  }
  if (frame.type === 'heartbeat' && frame.data.code === '401') {
    void refreshAndAuthenticate()
    return
  }
  if (frame.type !== 'message') {
    publish(frame.type, frame.data)
    return
  }
  const batch = frame.data
  const epoch = authEpoch
  setTimeout(() => {
    if (epoch === authEpoch) handOff(batch)
    else console.warn('[socket] a batch of', batch.length, 'messages of the previous sign-in was dropped')
  }, HANDOFF_DELAY)
}

function handOff(batch: MessageRecord[]): void {
  if (!dispatcher) {
    console.warn('[socket] no dispatcher; a batch of', batch.length, 'messages was dropped')
    return
  }
  try {
    const done = dispatcher(batch) as Promise<unknown> | undefined
    if (done && typeof done.then === 'function') done.then(undefined, (err) => console.error('[socket] dispatch failed', err))
  } catch (err) {
    console.error('[socket] dispatch failed', err)
  }
}

/** The server says the socket's token has expired: one shared refresh, then authenticate again. */
async function refreshAndAuthenticate(): Promise<void> {
  // signed out meanwhile: nothing to trade in
  if (refreshing || !getStorageSync('refreshToken')) return
  refreshing = true
  try {
    await refreshSession()
    const token = getStorageSync<string>('token')
    if (token) send({ key: '1000', data: { t: token } })
  } catch {
    // the stored tokens stay as they were and the socket stays open
  } finally {
    refreshing = false
  }
}

/**
 * Adds a subscription; the same type and callback twice make two. Returns the function that
 * removes this one. Every subscription ends when the socket closes.
 */
export function subscribe(type: string, cb: SubscriptionCallback): () => void {
  socketMsgQueue.push({ type, cb })
  return () => unSubscribe(type, cb)
}

/** Removes the first subscription of this type made with this callback; others stay. */
export function unSubscribe(type: string, cb: SubscriptionCallback): void {
  const i = socketMsgQueue.findIndex((s) => s.type === type && s.cb === cb)
  if (i >= 0) socketMsgQueue.splice(i, 1)
}

/** Calls, in order, every subscription whose type contains `type` ("message" reaches "message_<id>"). */
export function publish(type: string, data: unknown): void {
  for (const s of [...socketMsgQueue]) {
    if (!s.type.includes(type)) continue
    try {
      s.cb(data)
    } catch (err) {
      console.error('[socket] subscriber failed', s.type, err)
    }
  }
}

export type SocketState = 'closed' | 'connecting' | 'open' | 'reconnecting'

/** Where the connection stands, for diagnostics and tests. */
export function socketState(): { state: SocketState; subscriptions: number } {
  let state: SocketState
  if (socket) state = isOpenSocket ? 'open' : 'connecting'
  else state = reconnectTimeOut !== null ? 'reconnecting' : 'closed'
  return { state, subscriptions: socketMsgQueue.length }
}

/** Back to the state of a fresh app (tests). */
export function resetSocket(): void {
  closeConnect()
  latest = null
  socketMsgQueue.length = 0
  dispatcher = null
  refreshing = false
  awaitingAuth = false
}

registerSignOutHook((reason) => {
  if (reason === 'logout') closeConnect()
})
