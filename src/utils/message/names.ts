// Batched name lookups for the chat rows: every row that misses a user asks here, and the ids asked
// for in one turn of the event loop go out as one request. A failed request is tried once more a
// little later; the rows show the names as soon as the contact cache holds them.
import { contactKey, useContact, type ContactLinks, type ContactRecord } from '@/store/message/contact'
import { getOnlineUsers } from './onlineUsers'
import { registerReset } from '@/platform/resets'

export const NAME_RETRY_MS = 5000

const wanted = new Set<string>()
/** ids whose lookup failed and is tried again later, so a dead network is not asked in a loop */
const retrying = new Set<string>()
/** ids whose lookup has failed once since they last arrived */
const failedOnce = new Set<string>()
let scheduled = false
let timer: ReturnType<typeof setTimeout> | null = null

/**
 * The cached record of a user, read so that a row drawing it redraws when the record arrives
 * (a plain read of the key, which the reactive cache tracks also while the key is missing).
 */
export function contactOf(links: ContactLinks, id: unknown): ContactRecord | undefined {
  const key = contactKey(id)
  const rec = key ? links[key] : undefined
  // inherited members of an object are functions: only own records are objects
  return rec && typeof rec === 'object' ? rec : undefined
}

/** The cached name of a user, or "" while it is unknown. */
export function nameOf(links: ContactLinks, id: unknown): string {
  const name = contactOf(links, id)?.userName
  return name === undefined || name === null ? '' : String(name)
}

/** Asks for the names of these users; those the contact cache holds are not asked for. */
export function wantNames(ids: readonly unknown[]): void {
  const links = useContact().stateContact.links
  for (const raw of ids) {
    const id = contactKey(typeof raw === 'string' ? raw.trim() : raw)
    if (id && !Object.hasOwn(links, id)) wanted.add(id)
  }
  if (!wanted.size || scheduled) return
  scheduled = true
  queueMicrotask(flush)
}

/** Asks for the names once more after a while (a lookup that failed). */
export function wantNamesLater(ids: readonly unknown[]): void {
  for (const raw of ids) {
    const id = contactKey(raw)
    if (id) retrying.add(id)
  }
  if (timer || !retrying.size) return
  timer = setTimeout(() => {
    timer = null
    const again = [...retrying]
    retrying.clear()
    wantNames(again)
  }, NAME_RETRY_MS)
}

async function flush(): Promise<void> {
  scheduled = false
  const ids = [...wanted]
  wanted.clear()
  if (!ids.length) return
  try {
    await getOnlineUsers(ids)
  } catch (err) {
    console.error('[names] lookup failed', err)
    // a second failure of the same ids is left there: the next row that asks tries again
    const fresh = ids.filter((id) => !failedOnce.has(id))
    for (const id of ids) failedOnce.add(id)
    wantNamesLater(fresh)
    return
  }
  for (const id of ids) failedOnce.delete(id)
}

/** Back to a fresh app (tests). */
export function resetNames(): void {
  wanted.clear()
  retrying.clear()
  failedOnce.clear()
  scheduled = false
  if (timer) clearTimeout(timer)
  timer = null
}
registerReset(resetNames)
