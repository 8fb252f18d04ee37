// One lane for the work that reads and writes unread counts: incoming batches, synchronised
// batches and reloads of the conversation list run one after another, so none of them reads
// a count that another is about to replace. Work in the lane must not wait for other lane work.
import { registerReset } from '@/platform/resets'

let tail: Promise<unknown> = Promise.resolve()

/** A group of items that runs as one piece of lane work (see `joinMessageLane`). */
interface Group {
  run: (items: any[]) => Promise<void> | void
  items: unknown[]
  size: number
  done: Promise<void>
}

/** The group still taking items: the last piece of work queued in the lane. */
let open: Group | null = null

/** Runs `work` after everything queued before it; a failure is the caller's and does not stop the lane. */
export function inMessageLane<T>(work: () => Promise<T> | T): Promise<T> {
  // later items of an open group must not overtake this work
  open = null
  const run = tail.then(work, work)
  tail = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

/** Lets the tasks already due run first (the other hand-offs of a burst), then resumes. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

const resumes: (() => void)[] = []
let channel: MessageChannel | null = null

/**
 * Lets the tasks due run, then resumes, without the wait of a timer: a chain of timers is
 * clamped to 4 ms a link in the browser (1 ms in Node), idle time a long run would pay each slice.
 */
function yieldTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve))
  if (typeof MessageChannel !== 'function') return nextTask()
  if (!channel) {
    channel = new MessageChannel()
    channel.port1.onmessage = () => resumes.shift()?.()
  }
  const port = channel.port2
  return new Promise((resolve) => {
    resumes.push(resolve)
    port.postMessage(null)
  })
}

/** Size units one group takes at most. */
export const GROUP_LIMIT = 1000

/** How long a piece of lane work should hold the event loop, its writes included, before it lets the tasks due run, ms. */
export const SLICE_BUDGET = 25

export interface TimeSlice {
  /**
   * Whether the work has held the event loop for its budget since it started or last let go,
   * counting `reserve` ms of work it still has to do before it lets go.
   */
  over(reserve?: number): boolean
  /** Lets the tasks already due run, then starts a new slice. */
  next(): Promise<void>
}

/** The time a piece of lane work spends on the event loop, in slices of `budget` ms. */
export function timeSlice(budget = SLICE_BUDGET): TimeSlice {
  let start = Date.now()
  return {
    over: (reserve = 0) => Date.now() - start + reserve >= budget,
    next: async () => {
      await yieldTask()
      start = Date.now()
    },
  }
}

/**
 * Queues `item` for `run`, joining the group of items waiting at the end of the lane when that
 * group is for the same `run`: consecutive hand-offs of one burst become one piece of lane work.
 * When its turn comes a group first lets the tasks already due run, so that they can join it.
 * Other lane work queued meanwhile closes the group, and so does reaching `limit` in `size`
 * units. A `run` that may take long lets the event loop go with `timeSlice`. Resolves when the
 * group has run; `run` contains its own failures.
 */
export function joinMessageLane<T>(run: (items: T[]) => Promise<void> | void, item: T, size = 1, limit = GROUP_LIMIT): Promise<void> {
  if (open && open.run === run && open.size + size <= limit) {
    open.items.push(item)
    open.size += size
    return open.done
  }
  const group: Group = { run, items: [item], size, done: Promise.resolve() }
  group.done = inMessageLane(async () => {
    await nextTask()
    if (open === group) open = null
    await run(group.items as T[])
  })
  open = group
  return group.done
}

/** Forgets the lane's queue and the ids being written (tests). */
export function resetMessageLane(): void {
  tail = Promise.resolve()
  open = null
  pendingIds.clear()
}

/** Resolves once everything queued so far has run (tests and benchmarks). */
export function messageLaneIdle(): Promise<void> {
  return tail.then(() => undefined)
}

/**
 * Ids of messages accepted by the dispatcher whose row is still being written, by owner and
 * tenant: a second delivery meanwhile counts as already stored.
 */
const pendingIds = new Map<string, number>()

const pendingKey = (tenantId: string, ownerId: string, id: string) => `${tenantId}\u0000${ownerId}\u0000${id}`

/** Marks a message as being written; returns what ends the mark (once). */
export function markPending(tenantId: string, ownerId: string, id: string): () => void {
  const key = pendingKey(tenantId, ownerId, id)
  pendingIds.set(key, (pendingIds.get(key) ?? 0) + 1)
  let done = false
  return () => {
    if (done) return
    done = true
    const n = (pendingIds.get(key) ?? 1) - 1
    if (n > 0) pendingIds.set(key, n)
    else pendingIds.delete(key)
  }
}

export function isPending(tenantId: string, ownerId: string, id: string): boolean {
  return pendingIds.size > 0 && pendingIds.has(pendingKey(tenantId, ownerId, id))
}

registerReset(resetMessageLane)
