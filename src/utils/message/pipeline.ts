// One lane for the work that reads and writes unread counts: incoming batches, synchronised
// batches and reloads of the conversation list run one after another, so none of them reads
// a count that another is about to replace. Work in the lane must not wait for other lane work.

let tail: Promise<unknown> = Promise.resolve()

/** Runs `work` after everything queued before it; a failure is the caller's and does not stop the lane. */
export function inMessageLane<T>(work: () => Promise<T> | T): Promise<T> {
  const run = tail.then(work, work)
  tail = run.then(
    () => undefined,
    () => undefined,
  )
  return run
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
