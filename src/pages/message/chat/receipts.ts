// Read receipts: one `SentBody` per pass with every id owed. While the socket is not open a frame
// would be lost, so the ids wait here and go out in one frame per conversation as soon as the
// socket has authenticated again; only then do they count as read. A socket can die unnoticed
// until its heartbeat fails: the frames of the last moments before a new sign-in of the socket
// are told again on it (the server takes a receipt of a read message as nothing new).
import { heartbeatInterval, send, socketState, subscribe } from '@/websocket/index'
import { getStorageText } from '@/utils/storage'
import { registerReset } from '@/platform/resets'

export type ReceiptKey = '105' | '106' | '205'

interface Waiting {
  key: ReceiptKey
  ids: string[]
  /** called with the ids once they are sent */
  sent: ((ids: string[]) => void)[]
}

/** Receipts waiting for the socket, by key and conversation. */
const waiting = new Map<string, Waiting>()
let unsubscribe: (() => void) | null = null

/** Frames sent lately, told again on the next sign-in of the socket: they may have gone into a dead one. */
export const RETELL_MS = 2 * heartbeatInterval
const recent: { key: ReceiptKey; ids: readonly string[]; at: number }[] = []

function frame(key: ReceiptKey, ids: readonly string[]): void {
  send({ key, data: { ids: ids.join(','), receiver: getStorageText('myId'), terminal: '01' } })
  const now = Date.now()
  while (recent.length && now - recent[0].at > RETELL_MS) recent.shift()
  recent.push({ key, ids: [...ids], at: now })
}

/** The server's answer to the sign-in frame: the socket is authenticated again. */
function onHeartbeat(reply: { key?: unknown; code?: unknown } | null): void {
  if (!reply || String(reply.key) !== '1000' || String(reply.code) !== '200') return
  const now = Date.now()
  const retell = recent.splice(0).filter((r) => now - r.at <= RETELL_MS)
  for (const r of retell) send({ key: r.key, data: { ids: r.ids.join(','), receiver: getStorageText('myId'), terminal: '01' } })
  flushReceipts()
}

/** Sends what waits, if the socket is open now. */
export function flushReceipts(): void {
  if (socketState().state !== 'open' || !waiting.size) return
  const all = [...waiting.values()]
  waiting.clear()
  for (const w of all) {
    frame(w.key, w.ids)
    for (const cb of w.sent) {
      try {
        cb(w.ids)
      } catch (err) {
        console.error('[receipts] after sending', err)
      }
    }
  }
}

/**
 * Reports ids as read: at once while the socket is open, else once it has authenticated again.
 * `sent` runs with the ids when their frame has gone out. Answers whether they went out now.
 */
export function sendReceipts(key: ReceiptKey, conversationId: string, ids: readonly string[], sent: (ids: string[]) => void): boolean {
  if (!ids.length) return true
  // every sign-in of the socket is heard from the first receipt on
  unsubscribe ??= subscribe('heartbeat', onHeartbeat)
  if (socketState().state === 'open' && !waiting.size) {
    frame(key, ids)
    sent([...ids])
    return true
  }
  const slot = `${key}:${conversationId}`
  let w = waiting.get(slot)
  if (!w) waiting.set(slot, (w = { key, ids: [], sent: [] }))
  for (const id of ids) if (!w.ids.includes(id)) w.ids.push(id)
  w.sent.push((all) => sent(all.filter((id) => ids.includes(id))))
  unsubscribe ??= subscribe('heartbeat', onHeartbeat)
  // open already (a frame of an earlier pass still waits): everything goes now, in order
  flushReceipts()
  return false
}

/** How many ids wait for the socket (tests). */
export function waitingReceipts(): number {
  let n = 0
  for (const w of waiting.values()) n += w.ids.length
  return n
}

/** Back to a fresh app (tests). */
export function resetReceipts(): void {
  waiting.clear()
  recent.length = 0
  unsubscribe?.()
  unsubscribe = null
}
registerReset(resetReceipts)
