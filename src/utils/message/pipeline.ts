// One lane for the work that reads and writes unread counts: incoming batches, synchronised
// batches and reloads of the conversation list run one after another, so none of them reads
// a count that another is about to replace. Work in the lane must not wait for other lane work.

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

/** How long one group should hold the event loop, ms: its size follows the pace of the last groups. */
export const GROUP_BUDGET = 25
/** Size units a group takes before the pace of its kind is known, and the bounds of any group. */
export const GROUP_LIMIT = 100
const GROUP_MIN = 20
const GROUP_MAX = 1000

/**
 * The recent groups of each kind that were large enough to tell: their milliseconds and sizes,
 * each earlier group counting half as much as the one after it, so one slow group (a cold start,
 * a busy device) does not decide alone.
 */
const paces = new WeakMap<Group['run'], { ms: number; size: number }>()

function notePace(run: Group['run'], ms: number, size: number): void {
  const p = paces.get(run) ?? { ms: 0, size: 0 }
  paces.set(run, { ms: p.ms / 2 + ms, size: p.size / 2 + size })
}

/** The size a group of this kind takes now: what fits the budget at the recent pace. */
function limitOf(run: Group['run']): number {
  const p = paces.get(run)
  if (p === undefined) return GROUP_LIMIT
  const pace = Math.max(p.ms / p.size, 0.001)
  return Math.max(GROUP_MIN, Math.min(GROUP_MAX, Math.floor(GROUP_BUDGET / pace)))
}

/**
 * Queues `item` for `run`, joining the group of items waiting at the end of the lane when that
 * group is for the same `run`: consecutive hand-offs of one burst become one piece of lane work.
 * When its turn comes a group first lets the tasks already due run, so that they can join it
 * and so that one burst never holds the event loop for more than one group. Other lane work
 * queued meanwhile closes the group, and so does reaching its limit in `size` units: `limit`
 * when given, else as many as the recent groups' pace fits in `GROUP_BUDGET`.
 * Resolves when the group has run; `run` contains its own failures.
 */
export function joinMessageLane<T>(run: (items: T[]) => Promise<void> | void, item: T, size = 1, limit?: number): Promise<void> {
  if (open && open.run === run && open.size + size <= (limit ?? limitOf(run))) {
    open.items.push(item)
    open.size += size
    return open.done
  }
  const group: Group = { run, items: [item], size, done: Promise.resolve() }
  group.done = inMessageLane(async () => {
    await nextTask()
    if (open === group) open = null
    const started = Date.now()
    try {
      await run(group.items as T[])
    } finally {
      if (group.size >= GROUP_MIN) notePace(run, Date.now() - started, group.size)
    }
  })
  open = group
  return group.done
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
  return pendingIds.has(pendingKey(tenantId, ownerId, id))
}
