// The dispatch benchmark's workload: a burst of message frames through the socket module (decode,
// hand-off), the dispatcher, the stores and the database, and the longest event-loop task meanwhile.
import { createPinia, setActivePinia } from 'pinia'
import { useSocketFactory, type WebSocketLike } from '@/platform/socket'
import { useSqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { useStorageBackend } from '@/platform/storage'
import { selectSQL } from '@/sqlite/index'
import { createTables, insertConversation } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { loadConversations } from '@/hooks/initSQL'
import { setStorage } from '@/utils/storage'
import { connect, loadCodec, resetSocket, setDispatcher } from '@/websocket/index'
import { dealMessage, messageWritesSettled } from '@/websocket/message'
import { messageLaneIdle } from '@/utils/message/pipeline'

export const OWNER = '1700000000000000001'
export const TENANT = '1001'
export const peer = (i: number) => String(1_700_000_000_000_100_000n + BigInt(i))

/** A socket that delivers what the benchmark gives it, one frame per event-loop task. */
class BurstSocket implements WebSocketLike {
  binaryType = 'arraybuffer'
  readyState = 0
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onerror: WebSocketLike['onerror'] = null
  onclose: WebSocketLike['onclose'] = null
  send(): void {}
  close(): void {
    this.readyState = 3
  }
}

let socket: BurstSocket | null = null

/** A signed-in client with `conversations` single chats loaded and its socket open. */
export async function setUp(conversations: number): Promise<void> {
  resetSocket()
  useStorageBackend()
  useSqliteDriver(createMemoryDriver())
  setActivePinia(createPinia())
  setStorage('token', 'bench-token')
  setStorage('myId', OWNER)
  setStorage('tenantId', TENANT)
  await createTables()
  for (let i = 0; i < conversations; i++) {
    await insertConversation({ id: `c${i}`, conversationId: `c${i}`, fromTo: peer(i), groupFlag: 0, tenantId: TENANT, userId: OWNER, unread: '0', updateTime: String(1_760_000_000_000 + i), lastMsg: '', name: `同事${i}` })
  }
  await loadConversations()
  useSocketFactory(() => (socket = new BurstSocket()))
  await loadCodec()
  connect()
  socket!.readyState = 1
  socket!.onopen?.({})
}

export interface BurstResult {
  /** from the first hand-off to the last row written, ms */
  ms: number
  /** the longest stretch without a turn of the event loop during the burst, ms */
  longestTask: number
  stored: number
  unread: number
}

/**
 * Delivers the frames, one per task, and waits until every message is dispatched and stored.
 * A task's length is the time from its start to the start of the next task (another hand-off, or
 * the check phase of the loop, where a ping runs), so it includes the promise work it queued.
 */
export async function burst(frames: Uint8Array[]): Promise<BurstResult> {
  const starts: number[] = []
  const pings: number[] = []
  setDispatcher((batch) => {
    starts.push(performance.now())
    return dealMessage(batch)
  })
  let watching = true
  const ping = () => {
    pings.push(performance.now())
    if (watching) setImmediate(ping)
  }
  for (const f of frames) {
    await new Promise<void>((resolve) =>
      setImmediate(() => {
        socket!.onmessage?.({ data: f.buffer.slice(f.byteOffset, f.byteOffset + f.byteLength) })
        resolve()
      }),
    )
  }
  // every hand-off waits its 500 ms; then the burst runs
  await new Promise((r) => setTimeout(r, 450))
  setImmediate(ping)
  while (starts.length < frames.length) await new Promise((r) => setTimeout(r, 20))
  await messageLaneIdle()
  await messageWritesSettled()
  await messageLaneIdle()
  const end = performance.now()
  watching = false
  const marks = [...starts, ...pings].sort((x, y) => x - y)
  let longestTask = 0
  for (const t of starts) {
    const next = marks.find((m) => m > t) ?? end
    longestTask = Math.max(longestTask, next - t)
  }
  const stored = (await selectSQL('SELECT count(*) AS n FROM "message"', [])).data[0].n
  const unread = useConversation().conversationState.quantity
  resetSocket()
  useSocketFactory()
  return { ms: end - starts[0], longestTask, stored, unread }
}
