// The messages that rows quote (reply cards) or summarise (merged-record cards), cached by id for
// as long as some row shows them. One socket subscription serves the whole cache, so a quoted
// message that is withdrawn or deleted changes in every card at once; it ends with the last card.
import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import type { ChatMessage } from '@/store/message/chat'
import { findList, getFindMsgOne } from '@/api/im'
import { subscribe, unSubscribe } from '@/websocket'
import { sameId } from '@/utils/message/ids'
import { registerReset } from '@/platform/resets'

interface Entry {
  message: ShallowRef<ChatMessage | null>
  holders: number
  fetching: boolean
}

const entries = new Map<string, Entry>()
let subscribed = false
/** ids of merged-record cards waiting for one shared `findList` */
const listWanted = new Set<string>()
let listScheduled = false

const keyOf = (id: unknown) => (id === undefined || id === null ? '' : String(id).trim())

function onMessage(data: unknown): void {
  const m = data as ChatMessage | null
  const entry = m && typeof m === 'object' ? entries.get(keyOf(m.id)) : undefined
  if (entry) entry.message.value = { ...m } as ChatMessage
}

function take(id: string, known: ChatMessage | undefined): Entry {
  let entry = entries.get(id)
  if (!entry) {
    entry = { message: shallowRef(known ? { ...known } : null), holders: 0, fetching: false }
    entries.set(id, entry)
    if (!subscribed) {
      subscribed = true
      subscribe('message', onMessage)
    }
  } else if (!entry.message.value && known) entry.message.value = { ...known }
  entry.holders++
  return entry
}

function drop(id: string): void {
  const entry = entries.get(id)
  if (!entry || --entry.holders > 0) return
  entries.delete(id)
  if (!entries.size && subscribed) {
    subscribed = false
    unSubscribe('message', onMessage)
  }
}

async function fetchOne(id: string, entry: Entry): Promise<void> {
  entry.fetching = true
  try {
    const found = await getFindMsgOne(id)
    if (found && typeof found === 'object' && entries.get(id) === entry && !entry.message.value) entry.message.value = found as ChatMessage
  } catch (err) {
    // the quote stays empty
    console.error('[messages] quoted message not found', id, err)
  } finally {
    entry.fetching = false
  }
}

async function flushList(): Promise<void> {
  listScheduled = false
  const ids = [...listWanted].filter((id) => entries.get(id) && !entries.get(id)!.message.value)
  listWanted.clear()
  if (!ids.length) return
  for (const id of ids) entries.get(id)!.fetching = true
  try {
    const found = await findList(ids)
    for (const m of Array.isArray(found) ? found : []) {
      const id = ids.find((x) => sameId(x, m?.id))
      const entry = id ? entries.get(id) : undefined
      if (entry && !entry.message.value) entry.message.value = m as ChatMessage
    }
  } catch (err) {
    console.error('[messages] merged messages not found', err)
  } finally {
    for (const id of ids) {
      const entry = entries.get(id)
      if (entry) entry.fetching = false
    }
  }
}

export type FetchWith = 'findOne' | 'findList'

/**
 * Holds the messages of these ids for the life of the calling component: each is taken from
 * `known` (the history's extras) or the cache, else fetched (one `findOne` per quoted id, or one
 * `findList` for all merged-record cards drawn together). Each value is null until known.
 */
export function useHeldMessages(ids: readonly string[], known: readonly ChatMessage[] = [], via: FetchWith = 'findOne'): ShallowRef<ChatMessage | null>[] {
  const keys = ids.map(keyOf).filter(Boolean)
  const refs = keys.map((id) => {
    const entry = take(
      id,
      known.find((m) => sameId(m?.id, id)),
    )
    if (!entry.message.value && !entry.fetching) {
      if (via === 'findOne') void fetchOne(id, entry)
      else listWanted.add(id)
    }
    return entry.message
  })
  if (listWanted.size && !listScheduled) {
    listScheduled = true
    queueMicrotask(() => void flushList())
  }
  onBeforeUnmount(() => keys.forEach(drop))
  return refs
}

/** How many messages the cache holds and whether it listens to the socket (tests). */
export function heldMessagesState(): { ids: string[]; subscribed: boolean } {
  return { ids: [...entries.keys()], subscribed }
}

/** Back to a fresh app (tests). */
export function resetHeldMessages(): void {
  if (subscribed) unSubscribe('message', onMessage)
  subscribed = false
  entries.clear()
  listWanted.clear()
  listScheduled = false
}
registerReset(resetHeldMessages)
