// Push: the client id, receive and tap events, and local notices.
// Pushes come from the push channel of the build settings (server-sent events for a client id);
// a local notice is a system notification whose tap comes back as a tap event.
import { registerReset } from './resets'

export interface PushMessage {
  title?: string
  content?: string
  /** a record, or its JSON text */
  payload?: unknown
}

type Handler = (msg: PushMessage) => void

const CID_KEY = '__ovra_push_cid'
const handlers = { receive: new Set<Handler>(), click: new Set<Handler>() }
let source: EventSource | null = null
let memoryCid = ''

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  crypto.getRandomValues(a)
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The push client id of this installation, made once and kept. */
export function getClientId(): string {
  try {
    const stored = localStorage.getItem(CID_KEY)
    if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored
    const cid = randomHex(16)
    localStorage.setItem(CID_KEY, cid)
    return cid
  } catch {
    return (memoryCid ||= randomHex(16))
  }
}

export function onPush(kind: 'receive' | 'click', fn: Handler): () => void {
  handlers[kind].add(fn)
  return () => void handlers[kind].delete(fn)
}

/** Hands one push event to its handlers (the channel, notice taps, tests). */
export function emitPush(kind: 'receive' | 'click', msg: PushMessage): void {
  for (const fn of [...handlers[kind]]) {
    try {
      fn(msg)
    } catch (err) {
      console.error(`[push] ${kind} handler`, err)
    }
  }
}

function parse(data: string): PushMessage | null {
  try {
    const v = JSON.parse(data)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushMessage) : null
  } catch {
    return null
  }
}

/** how long to wait before opening the channel again once it was closed; doubled after every failure in a row */
export const PUSH_REOPEN_MS = 5000
/** the longest wait between two attempts */
export const PUSH_REOPEN_MAX_MS = 5 * 60_000
let reopenTimer: ReturnType<typeof setTimeout> | undefined
let reopenDelay = PUSH_REOPEN_MS

function openChannel(url: string): EventSource {
  const s = new EventSource(url)
  for (const kind of ['receive', 'click'] as const) {
    s.addEventListener(kind, (e) => {
      const msg = parse((e as MessageEvent).data)
      if (msg) emitPush(kind, msg)
      else console.warn('[push] unreadable message dropped')
    })
  }
  s.addEventListener('open', () => {
    if (source === s) reopenDelay = PUSH_REOPEN_MS
  })
  // the browser reconnects by itself after a drop, but gives up on an answer that is not a stream
  // (no channel there, or a gateway error while the service restarts): try again later, less often
  // each time until a stream opens
  s.addEventListener('error', () => {
    if (s.readyState !== EventSource.CLOSED || source !== s) return
    clearTimeout(reopenTimer)
    const delay = reopenDelay
    reopenDelay = Math.min(reopenDelay * 2, PUSH_REOPEN_MAX_MS)
    reopenTimer = setTimeout(() => {
      if (source === s) source = openChannel(url)
    }, delay)
  })
  return s
}

/**
 * Connects to the push stream at `streamUrl` for this client id; messages held while the client
 * was away (offline delivery) arrive first. An empty address means there is no channel.
 */
export function startPushChannel(streamUrl: string): void {
  if (!streamUrl || source || typeof EventSource === 'undefined') return
  reopenDelay = PUSH_REOPEN_MS
  source = openChannel(`${streamUrl}${streamUrl.includes('?') ? '&' : '?'}cid=${getClientId()}`)
}

export function stopPushChannel(): void {
  clearTimeout(reopenTimer)
  source?.close()
  source = null
}

export interface LocalNotice {
  title: string
  content: string
  payload: string
}

/** Every local notice made (tests read it). */
export const localNotices: LocalNotice[] = []

/** Shows a system notification; its tap brings the app forward and comes back as a tap event. */
export function createLocalNotice(content: string, payload: string, options: { title?: string } = {}): void {
  const notice = { title: options.title ?? '', content, payload }
  localNotices.push(notice)
  if (typeof Notification === 'undefined') return
  const show = () => {
    try {
      const n = new Notification(notice.title || 'OVRA', { body: content, data: payload, tag: `ovra-${localNotices.length}` })
      n.onclick = () => {
        try {
          window.focus()
        } catch {}
        n.close()
        emitPush('click', { title: notice.title, content, payload })
      }
    } catch (err) {
      console.warn('[push] notice not shown', (err as Error)?.name)
    }
  }
  if (Notification.permission === 'granted') show()
  else if (Notification.permission === 'default') void Notification.requestPermission().then((p) => p === 'granted' && show(), () => {})
}

/** Drops handlers and notices (tests). */
export function resetPush(): void {
  handlers.receive.clear()
  handlers.click.clear()
  localNotices.length = 0
  stopPushChannel()
}

registerReset(resetPush)
