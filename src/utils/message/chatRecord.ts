// The chat's own record of a message: the local fields of a message sent from this device, the
// reading of a history page's `noMore`, and the two steps every loaded page goes through:
// caching it (with the names it needs) and putting the user's unsent messages back behind the
// message that preceded them.
import type { ChatMessage } from '@/store/message/chat'
import { getStorage } from '@/utils/storage'
import { isAction, memberIds } from '@/utils/messageConfig'
import { sameId } from './ids'
import { getOnlineUsers } from './onlineUsers'
import { wantNamesLater } from './names'

/** The send state of a message typed on this device; fetched and pushed messages have none. */
export type SendCondition = 'loading' | 'success' | 'error'

/** What the chat adds to a message of the server: its send state and where it was sent. */
export interface ChatLocalFields {
  condition?: SendCondition
  /** version-4 UUID of a message sent from this device */
  uuid?: string
  /** id of the message before it when it was sent, or "preId" */
  preId?: string
  /** "img" or "file" on an uploading item */
  type?: string
  /** the time separator shown above it, "" for none */
  time?: string
  /** pending rows only: the local file path and the resume mark ("0": an upload to resume) */
  extend1?: string
  extend2?: string
}

/** The `preId` of a message that had no predecessor. */
export const NO_PRE_ID = 'preId'

/** What a history page's `noMore` allows: 0 the oldest message is loaded, 1 the newest, 2 both, "" neither. */
export interface NoMore {
  /** older pages may be fetched */
  older: boolean
  /** newer pages may be fetched */
  newer: boolean
  /** the spinner above the list shows */
  spinner: boolean
  /** the list reaches the oldest message: pending rows without a predecessor go to its top */
  reachesOldest: boolean
}

function noMoreText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).trim()
}

/** The one reading of `noMore` every part of the chat uses. */
export function readNoMore(value: unknown): NoMore {
  const v = noMoreText(value)
  return {
    older: v === '1' || v === '',
    newer: v !== '1' && v !== '2',
    spinner: v !== '0' && v !== '2',
    reachesOldest: v === '0' || v === '2',
  }
}

/** A server id: present and without the hyphen of a local UUID. */
export function isServerId(id: unknown): boolean {
  if (id === undefined || id === null) return false
  const text = String(id)
  return text !== '' && !text.includes('-')
}

/**
 * The `preId` of a message placed at `index` of `list`: the id of the last message before it that
 * the server knows, or "preId" when there is none.
 */
export function getPreId(index: number, list: readonly ChatMessage[]): string {
  if (!(index >= 0)) return NO_PRE_ID
  for (let i = Math.min(index, list.length) - 1; i >= 0; i--) {
    const id = list[i]?.id
    if (isServerId(id)) return String(id)
  }
  return NO_PRE_ID
}

/** A row of `messageTemporary` as the chat shows it: a failed send, or an upload that starts again. */
export function pendingMessage(row: Record<string, any>): ChatMessage {
  const resume = row.extend2 !== undefined && row.extend2 !== null && String(row.extend2).trim() !== '' && Number(row.extend2) === 0
  return { ...row, id: String(row.id ?? ''), uuid: String(row.id ?? ''), condition: resume ? 'loading' : 'error' }
}

const createdAt = (m: ChatMessage) => {
  const n = Number(m.createTime)
  return Number.isFinite(n) ? n : 0
}
const byCreateTime = (a: ChatMessage, b: ChatMessage) => createdAt(a) - createdAt(b)

/**
 * The page with the pending messages placed in it: each behind the message it followed; on the
 * opening load of an empty chat all of them; above the first message, when the page reaches the
 * oldest message, those whose predecessor is gone. Placed rows leave `pending` (the rows of one
 * opening of the chat, read once); the rest wait for the pages loaded later.
 */
export function mergeTemporaryMessage(page: readonly ChatMessage[], loadType: string, noMore: unknown, pending: ChatMessage[]): ChatMessage[] {
  if (!page.length) {
    if (loadType !== 'init') return []
    return pending.splice(0).sort(byCreateTime)
  }
  const out: ChatMessage[] = []
  if (pending.length && readNoMore(noMore).reachesOldest) {
    // a row whose predecessor is on this page goes behind it, not to the top
    const top = pending.filter((p) => !page.some((m) => sameId(m.id, p.preId)))
    out.push(...top)
    for (const p of top) pending.splice(pending.indexOf(p), 1)
  }
  for (const message of page) {
    out.push(message)
    if (!pending.length || !isServerId(message.id)) continue
    const behind = pending.filter((p) => sameId(p.preId, message.id))
    if (!behind.length) continue
    for (const p of behind) pending.splice(pending.indexOf(p), 1)
    out.push(...behind.sort(byCreateTime))
  }
  return out
}

/** Member events name at most this many people by their ids in `extra`. */
const SHOWN_MEMBERS = 10

/** The user ids a message needs names for: its sender and the members its event names. */
export function namedUsers(message: ChatMessage): string[] {
  const ids: string[] = []
  if (message.sender !== undefined && message.sender !== null && String(message.sender) !== '') ids.push(String(message.sender))
  if (isAction('memberIdsJSON', message.action)) ids.push(...memberIds(message.action, message.extra))
  else if (isAction('memberIdsString', message.action) && String(message.extra ?? '') !== '') {
    ids.push(...memberIds(message.action, message.extra).slice(0, SHOWN_MEMBERS))
  }
  return ids
}

/**
 * Caches one page of history and makes sure the names it needs are known; resolves with the
 * messages unchanged. `knownIds` (the ids asked for since the chat opened) grows by the page's
 * users. A failed name lookup does not hold the page back: it is logged and the rows fill in their
 * names when a later lookup brings them.
 */
export async function dealChats(
  messages: readonly ChatMessage[],
  knownIds: string[],
  cache: (record: Record<string, unknown>) => Promise<unknown> | unknown,
): Promise<ChatMessage[]> {
  const tenantId = getStorage('tenantId')
  const userId = getStorage('myId')
  for (const m of messages) {
    // only what the server sent is cached; pending rows live in their own table
    if (!isServerId(m.id)) continue
    try {
      const done = cache({ ...m, readList: [], unReadList: [], tenantId, userId, status: 1, type: 1, condition: 'success' })
      if (done && typeof (done as Promise<unknown>).then === 'function') (done as Promise<unknown>).then(undefined, () => {})
    } catch (err) {
      console.error('[chat] caching a message failed', err)
    }
  }
  for (const m of messages) {
    for (const id of namedUsers(m)) if (!knownIds.includes(id)) knownIds.push(id)
  }
  if (knownIds.length) {
    try {
      await getOnlineUsers(knownIds)
    } catch (err) {
      console.error('[chat] names of a history page could not be loaded', err)
      wantNamesLater(knownIds)
    }
  }
  return [...messages]
}
