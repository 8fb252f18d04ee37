// Brings the local database up to date with the server: the tables after a login, then
// "everything since the newest stored message" on every later occasion. The same writing path
// stores a conversation that a new message brings (createConversation), and `getMsgs` is the
// chat's history request with the messages that replies and merged forwards quote.
import { findList, getListMsg, getMsgs as fetchHistory, type SyncBatch } from '@/api/im'
import { createTables, getLastConversationRecord, initInserts, updateConversation } from '@/sqlite/message'
import { useContact } from '@/store/message/contact'
import { useChat } from '@/store/message/chat'
import { useConversation } from '@/store/message/conversation'
import { getStorageText as storedText } from '@/utils/storage'
import { parseJson } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import { inMessageLane } from '@/utils/message/pipeline'
import { dealContact, dealConversations, dealMsg } from '@/utils/message/rows'

type Rec = Record<string, any>

/** 200 written (or nothing new), 401 the request failed or its batch was malformed, 500 the write failed. */
export type SyncStatus = 200 | 401 | 500
export type SyncCallback = (status: SyncStatus) => unknown

/** An absent or empty list; anything else that is not a list goes on to be refused as malformed. */
function empty(list: unknown): boolean {
  return list === undefined || list === null || (Array.isArray(list) && list.length === 0)
}

/** Columns a rewrite of a row returns to their defaults. */
const RESET_BY_REWRITE = { label: '', extend1: '', extend2: '', extend3: '', extend4: '', extend5: '' }

/**
 * Mention marks of loaded conversations that the batch brings again without a newer message and
 * still unread: a rewrite of the same state must not drop them.
 */
function marksToKeep(rows: Rec[]): Map<string, { atMessageId: string; extend2: string }> {
  const store = useConversation()
  const keep = new Map<string, { atMessageId: string; extend2: string }>()
  // rows drawn ahead of the first synchronisation of a start are not a loaded list
  if (store.isProvisional()) return keep
  for (const row of rows) {
    const entry = store.getConversation(row.conversationId)
    const unread = parseInt(String(row.unread ?? ''), 10)
    if (!entry || !entry.extend2 || !(unread > 0) || !sameId(entry.lastMessageId, row.lastMessageId)) continue
    keep.set(String(row.conversationId), { atMessageId: String(entry.atMessageId ?? ''), extend2: String(entry.extend2) })
  }
  return keep
}

/** The loaded list follows the rewritten rows at once, so an incoming message never adds to a replaced count. */
function followRows(rows: Rec[], marks: Map<string, { atMessageId: string; extend2: string }>): void {
  const store = useConversation()
  let changed = false
  for (const row of rows) {
    const entry = store.getConversation(row.conversationId)
    if (!entry) continue
    Object.assign(entry, row, RESET_BY_REWRITE, { draft: entry.draft ?? '' }, marks.get(String(row.conversationId)) ?? {})
    changed = true
  }
  if (changed) store.statistics()
}

/**
 * The open chat's row stays read while the chat is open: the server's count there lags behind
 * the receipts the chat is sending. Once the chat closes, later batches bring the server's count.
 */
function keepOpenChatRead(rows: Rec[]): void {
  const open = useChat().stateChat.conversationId
  if (!open) return
  for (const row of rows) {
    if (!sameId(row.conversationId, open)) continue
    row.unread = 0
    row.atMessageId = ''
  }
}

/**
 * Writes one `SyncBatch` in one transaction and refills the contact cache. Resolves with 200, or
 * 500 when the write failed (then nothing of the batch was written); rejects when the batch is
 * malformed.
 */
export async function initializeData(conversations: unknown, groupInfos: unknown, userInfos: unknown, messages: unknown): Promise<200 | 500> {
  const conversationValues = dealConversations(conversations, groupInfos, userInfos, messages, storedText('myId'))
  keepOpenChatRead(conversationValues)
  const { contactValue, groupChatValues } = dealContact(groupInfos, userInfos, storedText('tenantId'))
  const messageValues = dealMsg(messages)
  const result = await inMessageLane(async () => {
    const marks = marksToKeep(conversationValues)
    const r = await initInserts({ conversationValues, contactValue, groupChatValues, messageValues })
    if (r.status !== 200) return r
    for (const [id, mark] of marks) await updateConversation(id, mark).catch((err: unknown) => console.error('[sync] mention mark not kept', id, err))
    followRows(conversationValues, marks)
    return r
  })
  if (result.status !== 200) console.error('[sync] the batch was not written', result.msg)
  await useContact().initContact()
  return result.status
}

/**
 * One synchronisation from the newest stored message; `cb` gets the status, which is also returned.
 * Tables that are missing (a database removed while the sign-in stayed) are created first.
 */
export async function initData(cb?: SyncCallback): Promise<SyncStatus> {
  let status: SyncStatus
  try {
    if ((await createTables()) !== 200) {
      console.error('[sync] the tables could not be created')
      cb?.(500)
      return 500
    }
    const cursor = await getLastConversationRecord()
    const batch = (await getListMsg({ data: cursor })) as SyncBatch | null
    const b = (batch ?? {}) as Partial<SyncBatch>
    if (empty(b.conversations) && empty(b.groupInfos) && empty(b.userInfos) && empty(b.messages)) status = 200
    else status = await initializeData(b.conversations, b.groupInfos, b.userInfos, b.messages)
  } catch (err) {
    console.error('[sync] synchronisation failed', err)
    status = 401
  }
  cb?.(status)
  return status
}

/** After a login: an empty contact cache, the six tables, then the first synchronisation. */
export function initSQL(cb?: SyncCallback): Promise<SyncStatus> {
  useContact().resetContact()
  return initData(cb)
}

export function useInitSQL() {
  return { initSQL, initData, initializeData }
}

/**
 * Draws the rows the table already holds while `initData` runs, in turn with incoming messages.
 * The read is asked for at once, ahead of the statements of a synchronisation started after it.
 */
export function showStoredConversations(): Promise<void> {
  const store = useConversation()
  const rows = store.readStored()
  return inMessageLane(() => store.showStored(rows))
}

/** Loads the conversation list from the table in turn with incoming messages (use after `initData`). */
export function loadConversations(): Promise<void> {
  return inMessageLane(() => useConversation().initConversation())
}

export interface HistoryParams {
  conversationId: string
  createTime: string
  id: string
  direcType: number | string
  groupFlag: number | string
  msgSize: number
}

export interface HistoryResult {
  msgList: Rec[]
  extras: Rec[]
  noMore: number | string
  unreadMessageId: string
}

function parsedExtra(extra: unknown): Rec | null {
  const v = parseJson(extra)
  return v && typeof v === 'object' ? v : null
}

/** The ids of the messages a history page quotes: the first three of each merged forward, the one of each reply. */
function quotedIds(msgList: Rec[]): string[] {
  const ids: string[] = []
  const add = (id: unknown) => {
    const t = id === undefined || id === null ? '' : String(id).trim()
    if (t && !ids.includes(t)) ids.push(t)
  }
  for (const m of msgList) {
    const extra = parsedExtra(m.extra)
    if (!extra) continue
    if (m.format === 'merge') {
      const list = Array.isArray(extra.ids) ? extra.ids : String(extra.ids ?? '').split(',')
      list.slice(0, 3).forEach(add)
    } else if (m.format === 'reply') add(extra.id)
  }
  return ids
}

/** One page of chat history, with the messages its replies and merged forwards quote. */
export async function getMsgs(params: HistoryParams): Promise<HistoryResult> {
  const page = (await fetchHistory(params)) ?? ({} as Rec)
  const msgList = (Array.isArray(page.msgList) ? page.msgList : []).filter((m: unknown) => !!m && typeof m === 'object').map((m: Rec) => ({ ...m, select: false }))
  const ids = quotedIds(msgList)
  const extras = ids.length ? ((await findList(ids)) ?? []) : []
  return { msgList, extras: Array.isArray(extras) ? extras : [], noMore: page.noMore ?? '', unreadMessageId: page.unreadMessageId ?? '' }
}
