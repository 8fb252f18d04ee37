// The conversation list of the signed-in user in the current tenant, its unread total and the
// badges. Every change of an entry goes to the store first, then to the `conversation` table.
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { createConversation, disturb, remove as removeConversation, setPinned, showConversation } from '@/api/im'
import {
  CONVERSATION_ALL_COLUMNS,
  delAllMessage,
  delMessage,
  dissolveSQL,
  insertConversation,
  selectConversationSQL,
  selectNewestMsgSQL,
  updateConversation,
  type SqlStatus,
} from '@/sqlite/message'
import { setIconBadge, setTabBarBadgeCount } from '@/platform/tabbar'
import { osName } from '@/platform/system'
import { getStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import { ApiError } from '@/utils/abandoned'
import { compareId, sameId } from '@/utils/message/ids'
import { isCode, key802 } from '@/utils/messageConfig'
import { getLastMsgText, parseJson } from '@/store/message/summary'
import { getOnlineUsers } from '@/utils/message/onlineUsers'
import { deletedIds, type ChatMessage } from '@/store/message/chat'

/** A conversation as the list holds it: a `conversation` row (entries built from a message carry its fields too). */
export interface ConversationEntry {
  conversationId: string
  fromTo?: string
  groupFlag?: number | string
  name?: string
  url?: string
  unread?: number | string
  remove?: number | string
  noDisturb?: number | string
  topping?: number | string
  updateTime?: number | string
  lastMessageId?: string
  lastMsg?: string
  lastSender?: string
  lastAction?: string | number
  lastState?: number | string
  lastAck?: string | number
  msgTime?: string | number
  atMessageId?: string
  extend2?: string
  draft?: string
  [key: string]: any
}

/** A change handed over by the dispatcher: the message's fields plus the conversation's new values. */
export interface ConversationChange extends Record<string, any> {
  type: 'create' | 'update' | 'exit'
  conversationId: string
}

export interface ConversationState {
  list: ConversationEntry[]
  quantity: number
  loading: boolean
  isClear: boolean
  type: 'update' | 'init'
  statistics: boolean
}

/** How long after a recount the tab badge follows. */
export const TAB_BADGE_DELAY = 100
const MESSAGE_TAB = 0

/** Loose flag test: 1, "1" and 1.0 are on; 0, "0", "" and nothing are off. */
export function flagOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function unreadOf(entry: ConversationEntry): number {
  const n = parseInt(String(entry.unread ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function counts(entry: ConversationEntry): boolean {
  return flagOf(entry.remove) === 0 && flagOf(entry.noDisturb) === 0
}

const COLUMNS = new Set(CONVERSATION_ALL_COLUMNS)

function columnsOf(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(fields)) if (COLUMNS.has(key)) out[key] = fields[key]
  return out
}

/** The columns an ordinary message's change sets on its conversation (what `update` writes). */
export function changeFields(message: Record<string, any>): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    unread: message.unread,
    lastMsg: message.lastMsg,
    lastSender: message.lastSender,
    lastAction: message.lastAction,
    lastState: message.lastState,
    updateTime: message.updateTime,
    atMessageId: message.atMessageId,
    extend2: message.extend2,
    msgTime: message.msgTime,
    lastAck: message.createTime,
    lastMessageId: message.id,
    remove: '0',
  }
  if (isCode(message.action, 217)) fields.name = message.extra
  if (message.format === 'meetingNotice') {
    // a notice whose content does not read keeps the summary the change brought
    const kind = parseJson(message.content)?.type
    if (kind !== undefined && kind !== null) fields.lastMsg = kind
  }
  return fields
}

/** The columns an 802 (a setting changed on another device) sets; null for a setting without one. Throws for a content that does not read. */
export function fields802(format: unknown, content: unknown): Record<string, unknown> | null {
  const column = key802(format)
  if (!column) return null
  const parsed = parseJson(content)
  if (!parsed || typeof parsed !== 'object') throw new Error(`802 ${format} without a JSON content`)
  const fields: Record<string, unknown> = { [column]: parsed.value }
  if (column === 'topping') fields.updateTime = parsed.updateTime
  return fields
}

/**
 * The columns one message's change sets on its conversation, as `update` applies it (800 aside:
 * it deletes rows first). Null when it sets nothing: an 802 of a setting without a column, or
 * no entry or a message older than its summary. Throws for an 802 whose content does not read.
 * A hidden conversation whose summary the message becomes is shown again on the server.
 * `entry` may be the list's entry or a table row.
 */
export function updateFields(entry: ConversationEntry | undefined, conversationId: string, message: Record<string, any>): Record<string, unknown> | null {
  const a = message.action
  if (isCode(a, 3001)) return { unread: message.unReadNo, atMessageId: '' }
  if (isCode(a, 802)) return fields802(message.format, message.content)
  if (!entry || compareId(entry.lastMessageId, message.id) > 0) return null
  if (flagOf(entry.remove) === 1) {
    showConversation({ conversationId }).catch((err: unknown) => console.error('[conversation] not shown again on the server', err))
  }
  return changeFields(message)
}

/**
 * The entries of the list by conversation id (the first one of an id, as `getConversation` finds
 * it), for callers that change entries rather than show them (the dispatcher): read without
 * tracking the list, each the reactive entry so that its changes show. Valid until the list changes.
 */
export function entriesById(state: ConversationState): Map<string, ConversationEntry> {
  const raw = toRaw(state.list)
  const byId = new Map<string, ConversationEntry>()
  for (let i = 0; i < raw.length; i++) {
    const id = String(raw[i].conversationId)
    if (!byId.has(id)) byId.set(id, state.list[i])
  }
  return byId
}

/**
 * Moves the entries of these conversations to the front as if each had been moved there in turn
 * (the last one ends first), setting only the places whose entry changes.
 */
export function moveAllToFront(state: ConversationState, conversationIds: readonly unknown[]): void {
  const raw = toRaw(state.list)
  const front: ConversationEntry[] = []
  const taken = new Set<ConversationEntry>()
  const named = new Set<string>()
  for (let k = conversationIds.length - 1; k >= 0; k--) {
    const id = String(conversationIds[k])
    if (named.has(id)) continue
    named.add(id)
    const e = raw.find((x) => String(x.conversationId) === id)
    if (e && !taken.has(e)) {
      taken.add(e)
      front.push(e)
    }
  }
  if (!front.length) return
  const next = front.concat(raw.filter((e) => !taken.has(e)))
  for (let i = 0; i < next.length; i++) if (raw[i] !== next[i]) state.list[i] = next[i]
}

/**
 * The dispatcher's road for an ordinary change (an update, or an exit sent by somebody else) of
 * an entry of the list, as `update` applies it: the entry takes it at once and its columns are
 * returned for the caller to write together with others; the caller then recounts and moves the
 * entry to the front as `editConversation` does. Null when the change is older than the entry's
 * summary; undefined when it needs `editConversation`.
 */
export function applyChange(entry: ConversationEntry | undefined, change: ConversationChange): Record<string, unknown> | null | undefined {
  if (!entry || !change || !change.conversationId || change.type === 'create') return undefined
  if (isCode(change.action, 3001, 800, 802)) return undefined
  if (change.type === 'exit' && sameId(change.sender, getStorage('myId'))) return undefined
  const raw = toRaw(entry)
  const fields = updateFields(raw, String(change.conversationId), change)
  if (!fields) return null
  // through the reactive entry only what changes: an equal value would trigger nothing anyway
  for (const key of Object.keys(fields)) {
    if (!(key in raw) || !Object.is(raw[key], fields[key])) entry[key] = fields[key]
  }
  return columnsOf(fields)
}

export const useConversation = defineStore('useConversation', () => {
  const conversationState = reactive<ConversationState>({
    list: [],
    quantity: 0,
    loading: true,
    isClear: false,
    type: 'update',
    statistics: false,
  })
  let badgeTimer: ReturnType<typeof setTimeout> | undefined

  function getConversation(conversationId: unknown): ConversationEntry | undefined {
    return conversationState.list.find((e) => String(e.conversationId) === String(conversationId))
  }

  function indexOf(conversationId: unknown): number {
    return conversationState.list.findIndex((e) => String(e.conversationId) === String(conversationId))
  }

  /** Recounts the unread total; the tab badge follows 100 ms later. */
  function statistics(): void {
    let sum = 0
    for (const e of toRaw(conversationState.list)) if (counts(e)) sum += unreadOf(e)
    conversationState.quantity = sum
    clearTimeout(badgeTimer)
    badgeTimer = setTimeout(() => {
      badgeTimer = undefined
      setTabBarBadgeCount(MESSAGE_TAB, conversationState.quantity)
    }, TAB_BADGE_DELAY)
  }

  /** The app icon's badge: the unread total while signed in, else 0 (-1 off iOS). */
  function setBadgeNumber(): void {
    let n = getStorage('token') ? conversationState.quantity : 0
    if (n === 0 && osName() !== 'ios') n = -1
    setIconBadge(n)
  }

  function unreadConversation(conversationId: unknown): number {
    let sum = 0
    for (const e of conversationState.list) if (String(e.conversationId) !== String(conversationId) && counts(e)) sum += unreadOf(e)
    return sum
  }

  async function initConversation(): Promise<void> {
    let rows: unknown
    try {
      rows = (await selectConversationSQL()).data
    } catch (err) {
      console.error('[conversation] read failed', err)
      conversationState.loading = false
      return
    }
    // the engine's rows have no prototype, which makes every read of their fields slow: plain copies
    const list = (Array.isArray(rows) ? rows : [])
      .filter((r): r is ConversationEntry => !!r && typeof r === 'object' && !!r.conversationId)
      .map((r) => Object.assign({}, r))
    conversationState.list = list
    statistics()
    const senders = new Set<string>()
    for (const e of list) {
      if (flagOf(e.groupFlag) === 1 && isCode(e.lastAction, 200, 201, 230) && e.lastSender) senders.add(String(e.lastSender))
    }
    try {
      if (senders.size) await getOnlineUsers([...senders])
    } catch (err) {
      // the rows show without those names; a later fetch fills them in
      console.error('[conversation] sender names not fetched', err)
    }
    conversationState.loading = false
  }

  function reset(): void {
    conversationState.list = []
    conversationState.loading = true
    statistics()
  }

  /** Sets the fields on the entry, then on its table row. Nothing happens for an entry not in the list. */
  async function updateKeyList(conversationId: unknown, fields: Record<string, unknown>): Promise<SqlStatus | undefined> {
    const entry = getConversation(conversationId)
    if (!entry) return undefined
    Object.assign(entry, fields)
    try {
      return await updateConversation(String(entry.conversationId), columnsOf(fields))
    } catch (err) {
      console.error('[conversation] row not updated', err)
      throw err
    }
  }

  /** updateKeyList for callers that do not wait: a failed write is logged there. */
  function write(conversationId: unknown, fields: Record<string, unknown>): Promise<void> {
    return updateKeyList(conversationId, fields).then(
      () => undefined,
      () => undefined,
    )
  }

  function setUnread(conversationId: unknown): Promise<void> {
    const done = write(conversationId, { unread: 0, atMessageId: '' })
    statistics()
    return done
  }

  async function synchronization800(conversationId: string, format: unknown, content: unknown): Promise<void> {
    if (format === 'msgDel') {
      await delMessage(conversationId, deletedIds(content))
      let newest: any
      try {
        newest = (await selectNewestMsgSQL(conversationId)).data?.[0]
      } catch (err) {
        console.error('[conversation] newest message not read', err)
        return
      }
      await write(conversationId, { lastMsg: newest ? getLastMsgText(newest) : '' })
    } else if (format === 'msgClear') {
      await delAllMessage(conversationId)
      await write(conversationId, { lastMsg: '' })
    }
  }

  async function synchronization802(conversationId: string, format: unknown, content: unknown): Promise<void> {
    const fields = fields802(format, content)
    if (fields) await write(conversationId, fields)
  }

  /** Applies one message's change to its entry. */
  async function update(conversationId: unknown, message: Record<string, any>): Promise<void> {
    const id = String(conversationId)
    if (isCode(message.action, 800)) return synchronization800(id, message.format, message.content)
    if (isCode(message.action, 802)) return synchronization802(id, message.format, message.content)
    const fields = updateFields(getConversation(id), id, message)
    if (fields) await write(id, fields)
  }

  function moveToFront(conversationId: unknown): void {
    const i = indexOf(conversationId)
    if (i > 0) conversationState.list.unshift(...conversationState.list.splice(i, 1))
  }

  /** A change from the dispatcher. */
  async function editConversation(change: ConversationChange): Promise<void> {
    if (!change || !change.conversationId) return
    if (change.type === 'create') {
      const i = indexOf(change.conversationId)
      if (i >= 0) conversationState.list.splice(i, 1)
      conversationState.list.unshift({ ...change })
      statistics()
      return
    }
    const own = sameId(change.sender, getStorage('myId'))
    try {
      if (change.type === 'exit' && own) await dissolveConversation(change.conversationId)
      else await update(change.conversationId, change)
    } catch (err) {
      console.error('[conversation] change not applied', err)
    }
    statistics()
    if (!isCode(change.action, 101)) moveToFront(change.conversationId)
  }

  /** Creates the conversation on the server and puts it first (hidden until its first message). */
  async function addConversation({ userId, userName, url, groupFlag }: { userId: string; userName?: string; url?: string; groupFlag?: number | string }): Promise<string> {
    const reply = await createConversation({ groupFlag: groupFlag ?? 0, fromTo: userId, remove: 1 })
    if (!reply || typeof reply !== 'object' || !reply.conversationId) {
      throw new ApiError('local', '500', '会话创建失败', reply ?? null)
    }
    const entry: ConversationEntry = {
      ...reply,
      conversationId: String(reply.conversationId),
      fromTo: userId,
      userId: getStorage('myId'),
      draft: '',
      url,
      name: userName,
      remove: 1,
    }
    const i = indexOf(entry.conversationId)
    if (i >= 0) conversationState.list.splice(i, 1)
    conversationState.list.unshift(entry)
    insertConversation({ ...entry, tenantId: entry.tenantId ?? getStorage('tenantId') }).catch((err: unknown) =>
      console.error('[conversation] row not inserted', err),
    )
    return entry.conversationId
  }

  /** Stores the chat's draft when the chat page closes, with the summary of its last message. */
  async function setDraft(conversationId: unknown, draft: unknown, lastMessage?: Partial<ChatMessage> | '' | null): Promise<void> {
    const fields: Record<string, unknown> = { draft: draft ?? '', unread: 0, atMessageId: '', extend2: '' }
    if (lastMessage && lastMessage.action !== undefined && lastMessage.action !== '' && lastMessage.condition !== 'error' && lastMessage.condition !== 'loading') {
      fields.lastMsg = getLastMsgText(lastMessage)
      fields.lastSender = lastMessage.sender ?? ''
      fields.lastAction = lastMessage.action ?? ''
      fields.lastState = lastMessage.state ?? ''
      fields.lastAck = lastMessage.createTime ?? ''
      fields.lastMessageId = lastMessage.id ?? ''
    }
    const done = write(conversationId, fields)
    statistics()
    await done
  }

  /** Removes the entry and deletes its rows; resolves when the rows are gone, rejects otherwise. */
  async function dissolveConversation(conversationId: unknown): Promise<void> {
    const i = indexOf(conversationId)
    if (i >= 0) conversationState.list.splice(i, 1)
    statistics()
    const status = await dissolveSQL(String(conversationId))
    if (status !== 200) throw { status }
  }

  async function pinnedConversation(conversationId: unknown): Promise<void> {
    const entry = getConversation(conversationId)
    const topping = flagOf(entry?.topping) === 1 ? '0' : '1'
    let reply: unknown
    try {
      reply = await setPinned({ conversationId: String(conversationId), topping })
    } catch (err) {
      showToast(err)
      return
    }
    const time = reply === undefined || reply === null || reply === '' ? Date.now() : reply
    await write(conversationId, { topping, updateTime: time })
  }

  async function disturbingConversation({ conversationId, noDisturb }: { conversationId: unknown; noDisturb?: unknown }): Promise<unknown> {
    const current = noDisturb === undefined || noDisturb === null || noDisturb === '' ? '0' : String(noDisturb)
    const next = current === '0' ? '1' : '0'
    const reply = await disturb({ conversationId: String(conversationId), noDisturb: next })
    const done = write(conversationId, { noDisturb: next })
    statistics()
    await done
    return reply
  }

  async function delConversation(conversationId: unknown): Promise<void> {
    try {
      await removeConversation({ conversationId: String(conversationId) })
    } catch (err) {
      console.error('[conversation] not removed on the server', err)
      return
    }
    const done = write(conversationId, { remove: 1 })
    statistics()
    await done
  }

  /** Repairs the summary after messages were deleted in the chat; `messages` is what remains. */
  async function synchronizationConversation(conversationId: unknown, ids: readonly unknown[], messages: readonly ChatMessage[]): Promise<void> {
    const entry = getConversation(conversationId)
    if (!entry || !(ids ?? []).some((id) => sameId(id, entry.lastMessageId))) return
    const last = messages?.length ? messages[messages.length - 1] : undefined
    const fields: Record<string, unknown> = last
      ? {
          lastAck: last.createTime ?? '',
          lastAction: last.action ?? '',
          lastMessageId: last.id ?? '',
          lastMsg: getLastMsgText(last),
          lastSender: last.sender ?? '',
          lastState: last.state ?? '',
        }
      : { lastAck: '', lastAction: '', lastMessageId: '', lastMsg: '', lastSender: '', lastState: 0 }
    await write(conversationId, fields)
  }

  return {
    conversationState,
    initConversation,
    reset,
    update,
    editConversation,
    addConversation,
    getConversation,
    updateKeyList,
    setUnread,
    setDraft,
    dissolveConversation,
    pinnedConversation,
    disturbingConversation,
    delConversation,
    unreadConversation,
    statistics,
    setBadgeNumber,
    synchronizationConversation,
    getLastMsgText,
  }
})
