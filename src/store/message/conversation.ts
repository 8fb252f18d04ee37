// The conversation list of the signed-in user in the current tenant, its unread total and the
// badges. Every change of an entry goes to the store first, then to the `conversation` table.
// The store owns the rules by which incoming messages change a conversation: the dispatcher hands
// it each conversation's part of a run (`applyIncoming`) and writes the columns it returns.
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { createConversation as createOnServer, disturb, getConversation as fetchConversations, remove as removeConversation, setPinned, showConversation } from '@/api/im'
import {
  CONVERSATION_ALL_COLUMNS,
  currentOwner,
  delAllMessage,
  delMessage,
  dissolveSQL,
  getConversationIdConversation,
  insertConversation,
  isCurrentOwner,
  selectConversationSQL,
  selectNewestMsgSQL,
  updateConversation,
  type Owner,
  type SqlStatus,
} from '@/sqlite/message'
import { setIconBadge, setTabBarBadgeCount } from '@/platform/tabbar'
import { osName } from '@/platform/system'
import { initializeData } from '@/hooks/initSQL'
import type { Message } from '@/websocket/codec'
import { parseJson, textOf } from '@/utils/common'
import { getStorage, getStorageText } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import { ApiError } from '@/utils/abandoned'
import { compareId, sameId } from '@/utils/message/ids'
import { ACTION, inList, isCode, key802 } from '@/utils/messageConfig'
import { dealConversation } from '@/utils/message/rows'
import { getLastMsgText, incomingSummary, lastMessageColumns } from '@/store/message/summary'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { getOnlineUsers } from '@/store/message/contact'
import { deletedIds, type ChatMessage } from '@/store/message/chat'
import { registerReset } from '@/platform/resets'
import { directCalls } from '@/store/direct'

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

/** A change of the Part's `editConversation`: a message's fields plus the conversation's new values. */
export interface ConversationChange extends Message {
  type: 'create' | 'update' | 'exit'
  conversationId: string
  [key: string]: any
}

export interface ConversationState {
  list: ConversationEntry[]
  quantity: number
  loading: boolean
  isClear: boolean
  type: 'update' | 'init'
  statistics: boolean
}

/** One conversation's part of a run of incoming messages: its last message that can update it, and how many count as unread. */
export interface IncomingPart {
  last: Message
  counter: number
}

/**
 * What the store made of a part: nothing changes (`skip`); the entry took it and these columns
 * are to be written with the run's rows (`write`); or it needs reads and writes of its own, the
 * conversation being only in the table, unknown, or its rows being deleted (`slow`, run by
 * `applyIncomingSlow` after the run's writes).
 */
export type IncomingResult = { kind: 'skip' } | { kind: 'write'; columns: Record<string, unknown> } | { kind: 'slow' }

/** How long after a recount the tab badge follows. */
export const TAB_BADGE_DELAY = 100
const MESSAGE_TAB = 0

/** Read events and deletions keep the time by which the list is ordered, so they keep their place too. */
const KEEPS_PLACE = [ACTION.singleRead, ACTION.groupRead, ACTION.deletedElsewhere]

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

/** A meeting notice's summary is the `type` of its content; one whose content does not read keeps the line given. */
function withMeetingType(fields: Record<string, unknown>, message: Message): Record<string, unknown> {
  if (message.format !== 'meetingNotice') return fields
  const kind = parseJson(message.content)?.type
  if (kind !== undefined && kind !== null) fields.lastMsg = kind
  return fields
}

/** The columns a change of `update` sets on its conversation (the change carries its last* values). */
export function changeFields(change: Record<string, any>): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    unread: change.unread,
    lastMsg: change.lastMsg,
    lastSender: change.lastSender,
    lastAction: change.lastAction,
    lastState: change.lastState,
    updateTime: change.updateTime,
    atMessageId: change.atMessageId,
    extend2: change.extend2,
    msgTime: change.msgTime,
    lastAck: change.createTime,
    lastMessageId: change.id,
    remove: '0',
  }
  if (isCode(change.action, ACTION.groupRenamed)) fields.name = change.extra
  return withMeetingType(fields, change)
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

/** What a message sets on a conversation: the columns, and whether a hidden conversation is to be shown again on the server. */
interface Effect {
  columns: Record<string, unknown>
  reshow: boolean
}

/** The server's unread count (3001) or a setting of another device (802); null for neither. */
function signalEffect(message: Message): Effect | null | undefined {
  if (isCode(message.action, ACTION.unreadCount)) return { columns: { unread: message.unReadNo, atMessageId: '' }, reshow: false }
  if (isCode(message.action, ACTION.conversationSetting)) {
    const columns = fields802(message.format, message.content)
    return columns && { columns, reshow: false }
  }
  return undefined
}

/** What a change of `update` sets on an entry or row; null when it is older than its summary or sets nothing. */
function changeEffect(entry: ConversationEntry | undefined, change: Record<string, any>): Effect | null {
  const signal = signalEffect(change)
  if (signal !== undefined) return signal
  if (!entry || compareId(entry.lastMessageId, change.id) > 0) return null
  return { columns: changeFields(change), reshow: flagOf(entry.remove) === 1 }
}

/**
 * What a conversation's part of an incoming run sets on it (`base`: the list's entry or the
 * table's row): the last message's summary and columns, the unread count raised by the part's
 * counter. Null when nothing changes: a message older than the summary, a notice without a
 * template, a setting without a column. Throws for a content that does not parse. 800 and the
 * user's own exit are not handled here (they delete rows).
 */
export function incomingEffect(part: IncomingPart, base: ConversationEntry, myId: string = getStorageText('myId')): Effect | null {
  const { last, counter } = part
  const signal = signalEffect(last)
  if (signal !== undefined) return signal
  if (compareId(base.lastMessageId, last.id) > 0) return null
  const summary = incomingSummary(last, base, (format) => useNoticeTemplate().getKeyNoticeTemplate(format), myId)
  if (!summary) return null
  const before = parseInt(textOf(base.unread), 10)
  // filled in place: a spread into a new literal costs several times the whole rule (dispatch bench)
  const columns = lastMessageColumns(last, summary.lastMsg)
  columns.unread = (Number.isFinite(before) ? before : 0) + counter
  columns.updateTime = inList(KEEPS_PLACE, last.action) ? base.updateTime : last.updateTime
  columns.atMessageId = summary.atMessageId
  columns.extend2 = summary.mark
  columns.msgTime = last.createTime ?? base.msgTime
  columns.remove = '0'
  if (isCode(last.action, ACTION.groupRenamed)) columns.name = last.extra
  return { columns: withMeetingType(columns, last), reshow: flagOf(base.remove) === 1 }
}

/** A hidden conversation that a message becomes the summary of shows again on the server too. */
function showAgain(conversationId: string): void {
  showConversation({ conversationId }).catch((err: unknown) => console.error('[conversation] not shown again on the server', err))
}

/** Whether the change is the user's own exit from the group (its rows go). */
function ownExit(message: Message, type?: string, myId: string = getStorageText('myId')): boolean {
  const exit = type === undefined ? isCode(message.action, ACTION.groupDissolved) : type === 'exit'
  return exit && sameId(message.sender, myId)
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
 * Conversations being fetched from the server, by owner and id, with the parts that arrived for
 * them meanwhile (a single chat's id is the same for both people, so the owner is part of the key).
 */
const creating = new Map<string, IncomingPart[]>()
const creatingKey = (owner: Owner, conversationId: string) => `${owner.tenantId}\u0000${owner.userId}\u0000${conversationId}`

/** The sign-in under which work began has ended: what it brings belongs to nobody signed in now. */
export class SignInChanged extends Error {
  constructor() {
    super('the sign-in changed while the work was under way')
    this.name = 'SignInChanged'
  }
}

function stillOwner(owner: Owner): void {
  if (!isCurrentOwner(owner)) throw new SignInChanged()
}

/** A column an entry did not have before an incoming part set it. */
const ABSENT = Symbol('absent')

/** Forgets the conversations being fetched (tests). */
export function resetConversationIncoming(): void {
  creating.clear()
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
const or = (a: unknown, b: unknown) => (filled(a) ? a : b)

export interface CreateOptions {
  /**
   * The dispatcher's count for a conversation whose message came from somebody else (default 1);
   * when given, the row is written with it as well.
   */
  unread?: number
  /** whose conversation it is (by default whoever is signed in when the fetch starts) */
  owner?: Owner
}

/**
 * Fetches a conversation the client does not know, writes the reply into the tables and hands
 * its "create" entry to `cb`. Rejects when the fetch fails or the server does not know it either,
 * and with SignInChanged, writing nothing more, when its owner is no longer signed in.
 */
export async function createConversation(message: Partial<Message>, cb?: (entry: Record<string, any>) => unknown, opts: CreateOptions = {}): Promise<Record<string, any>> {
  const conversationId = textOf(message?.conversationId)
  if (!conversationId) throw new Error('a message without a conversation')
  const owner = opts.owner ?? currentOwner()
  const reply = (await fetchConversations({ data: [conversationId] })) ?? ({} as Record<string, any>)
  stillOwner(owner)
  const server = Array.isArray(reply.conversations) ? reply.conversations.find((c: Record<string, any>) => sameId(c?.conversationId, conversationId)) : undefined
  if (!server) throw new Error(`conversation ${conversationId} is not known to the server`)
  const entry = dealConversation(server, reply.groupInfos ?? [], reply.userInfos ?? [], 'json')
  await initializeData(reply.conversations, reply.groupInfos, reply.userInfos, reply.messages)
  stillOwner(owner)
  const own = sameId(message.sender, owner.userId)
  const unread = own ? server.unread : (opts.unread ?? 1)
  const fields: Record<string, unknown> = {
    msgTime: or(message.createTime, server.createTime),
    lastSender: or(message.sender, server.sender),
    lastAction: or(message.action, server.action),
    lastState: or(message.state, server.state),
  }
  const created = { ...entry, type: 'create', draft: '', unread, ...fields }
  await cb?.(created)
  // for an incoming message the row takes the entry's count too, so list and table agree
  if (opts.unread !== undefined) fields.unread = unread
  await updateConversation(conversationId, fields, owner).catch((err: unknown) => console.error('[conversation] created row not updated', err))
  return created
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
  /** Positions of entries by id, checked on every use: whatever changes the list, a stale place is never trusted. */
  let places = new Map<string, number>()
  /** Entries that incoming parts moved up, not yet reordered (`settleIncoming`). */
  let fronts: string[] = []
  let recount = false
  /**
   * Entries whose plain object incoming parts changed since the last `settleIncoming`, with the
   * values the screen last saw: each key goes through the reactive entry once, with its last value.
   */
  let unshown = new Map<ConversationEntry, Map<string, unknown>>()

  function getConversation(conversationId: unknown): ConversationEntry | undefined {
    return conversationState.list.find((e) => String(e.conversationId) === String(conversationId))
  }

  function indexOf(conversationId: unknown): number {
    return conversationState.list.findIndex((e) => String(e.conversationId) === String(conversationId))
  }

  /** The plain entry of an id for incoming work: found without tracking or scanning the list each time. */
  function entryFor(id: string): ConversationEntry | undefined {
    const raw = toRaw(conversationState.list)
    const at = places.get(id)
    if (at !== undefined && raw[at] && String(raw[at].conversationId) === id) return toRaw(raw[at])
    places = new Map()
    for (let i = raw.length - 1; i >= 0; i--) places.set(String(raw[i].conversationId), i)
    const found = places.get(id)
    return found === undefined ? undefined : toRaw(raw[found])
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

  /** The list holds the rows drawn ahead of a synchronisation, not yet loaded after it. */
  let provisional = false
  const isProvisional = () => provisional

  /** The table's rows as plain entries, or null when the read failed. */
  async function readStored(): Promise<ConversationEntry[] | null> {
    let rows: unknown
    try {
      rows = (await selectConversationSQL()).data
    } catch (err) {
      console.error('[conversation] read failed', err)
      return null
    }
    // the engine's rows have no prototype, which makes every read of their fields slow: plain copies
    return (Array.isArray(rows) ? rows : []).filter((r): r is ConversationEntry => !!r && typeof r === 'object' && !!r.conversationId).map((r) => Object.assign({}, r))
  }

  /**
   * Draws the rows the table holds while a synchronisation runs (no request of its own); the load
   * after it draws them again. Nothing changes when the table holds none. `rows` is a read already
   * under way, so that it goes to the database ahead of the synchronisation's statements.
   */
  async function showStored(rows: Promise<ConversationEntry[] | null> = readStored()): Promise<void> {
    const list = await rows
    if (!list?.length) return
    provisional = true
    conversationState.list = list
    conversationState.loading = false
    statistics()
  }

  async function initConversation(): Promise<void> {
    provisional = false
    const list = await readStored()
    if (!list) {
      conversationState.loading = false
      return
    }
    conversationState.list = list
    statistics()
    const senders = new Set<string>()
    for (const e of list) {
      if (flagOf(e.groupFlag) === 1 && isCode(e.lastAction, ACTION.group, ACTION.groupRead, ACTION.groupFileDeleted) && e.lastSender) senders.add(String(e.lastSender))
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
    provisional = false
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

  /** Sets columns on the entry when the list holds it, else on its table row alone. */
  async function writeEntryOrRow(conversationId: string, fields: Record<string, unknown>): Promise<void> {
    if (getConversation(conversationId)) return write(conversationId, fields)
    await updateConversation(conversationId, columnsOf(fields)).catch((err: unknown) => console.error('[conversation] row not updated', err))
  }

  function setUnread(conversationId: unknown): Promise<void> {
    const done = write(conversationId, { unread: 0, atMessageId: '' })
    statistics()
    return done
  }

  /** Messages deleted or cleared on another device: the rows go, and the summary follows the newest one left. */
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
      await writeEntryOrRow(conversationId, { lastMsg: newest ? getLastMsgText(newest) : '' })
    } else if (format === 'msgClear') {
      await delAllMessage(conversationId)
      await writeEntryOrRow(conversationId, { lastMsg: '' })
    }
  }

  /** Applies one message's change to its entry. */
  async function update(conversationId: unknown, change: Record<string, any>): Promise<void> {
    const id = String(conversationId)
    if (isCode(change.action, ACTION.deletedElsewhere)) return synchronization800(id, change.format, change.content)
    const effect = changeEffect(getConversation(id), change)
    if (!effect) return
    if (effect.reshow) showAgain(id)
    await write(id, effect.columns)
  }

  function moveToFront(conversationId: unknown): void {
    const i = indexOf(conversationId)
    if (i > 0) conversationState.list.unshift(...conversationState.list.splice(i, 1))
  }

  /** A change by the Part's kinds: "create" a new entry, "update" one, "exit" a group. */
  async function editConversation(change: ConversationChange): Promise<void> {
    if (!change || !change.conversationId) return
    if (change.type === 'create') {
      const i = indexOf(change.conversationId)
      if (i >= 0) conversationState.list.splice(i, 1)
      conversationState.list.unshift({ ...change })
      statistics()
      return
    }
    try {
      if (ownExit(change, change.type)) await dissolveConversation(change.conversationId)
      else await update(change.conversationId, change)
    } catch (err) {
      console.error('[conversation] change not applied', err)
    }
    statistics()
    if (!inList(KEEPS_PLACE, change.action)) moveToFront(change.conversationId)
  }

  /**
   * Applies a conversation's part of an incoming run to its entry in memory. The entry takes the
   * columns at once; they are returned for the caller to write with the run's rows, and the
   * reorder and recount wait for `settleIncoming`. Throws for a content that does not parse (the
   * entry stays as it was). `columns`: where the columns go (what the caller gathers for the
   * conversation; a new record by default).
   */
  function applyIncoming(part: IncomingPart, myId: string = getStorageText('myId'), owner?: Owner, columns: Record<string, unknown> = {}): IncomingResult {
    const { last } = part
    const id = textOf(last.conversationId)
    if (!id) return { kind: 'skip' }
    if ((creating.size && creating.has(creatingKey(owner ?? currentOwner(), id))) || isCode(last.action, ACTION.deletedElsewhere) || ownExit(last, undefined, myId)) return { kind: 'slow' }
    const raw = entryFor(id)
    if (!raw) return { kind: 'slow' }
    const effect = incomingEffect(part, raw, myId)
    if (!effect) return { kind: 'skip' }
    if (effect.reshow) showAgain(id)
    // on the plain entry, which the next part reads; the reactive one takes the last values at `settleIncoming`
    let shown = unshown.get(raw)
    if (!shown) unshown.set(raw, (shown = new Map()))
    const changes = effect.columns
    for (const key in changes) {
      const value = changes[key]
      if (COLUMNS.has(key)) columns[key] = value
      if (key in raw && Object.is(raw[key], value)) continue
      if (!shown.has(key)) shown.set(key, key in raw ? raw[key] : ABSENT)
      raw[key] = value
    }
    recount = true
    if (!inList(KEEPS_PLACE, last.action)) fronts.push(id)
    return { kind: 'write', columns }
  }

  /**
   * Puts what `applyIncoming` set on plain entries since the last call through the reactive ones,
   * each key once with its last value: the plain entry gets back what was shown, so that the
   * reactive write of the new value triggers what watches it.
   */
  function showIncoming(): void {
    if (!unshown.size) return
    const due = unshown
    unshown = new Map()
    for (const [raw, shown] of due) {
      const entry = reactive(raw)
      for (const [key, before] of shown) {
        const value = raw[key]
        if (before === ABSENT) delete raw[key]
        else raw[key] = before
        entry[key] = value
      }
    }
  }

  /** The reorder and recount of what `applyIncoming` applied since the last call. */
  function settleIncoming(): void {
    showIncoming()
    if (fronts.length) moveAllToFront(conversationState, fronts)
    if (recount) statistics()
    fronts = []
    recount = false
  }

  /**
   * A part that needs reads and writes of its own: a conversation only the table holds takes it
   * on its row; an unknown one is fetched and created (what arrives for it meanwhile is applied
   * once it exists); deletions of its messages and the user's own exit go through `editConversation`.
   * All of it for `owner`: once another sign-in has begun it stops.
   */
  async function applyIncomingSlow(part: IncomingPart, owner: Owner = currentOwner()): Promise<void> {
    const { last, counter } = part
    const id = textOf(last.conversationId)
    if (!isCurrentOwner(owner)) return
    const waiting = creating.get(creatingKey(owner, id))
    if (waiting) {
      waiting.push(part)
      return
    }
    if (getConversation(id)) {
      await editConversation({ ...last, type: isCode(last.action, ACTION.groupDissolved) ? 'exit' : 'update', conversationId: id })
      return
    }
    const row = (await getConversationIdConversation(id, owner)).data?.[0] as ConversationEntry | undefined
    if (!isCurrentOwner(owner)) return
    if (!row) {
      create(part, owner)
      return
    }
    if (ownExit(last, undefined, owner.userId)) {
      await dissolveSQL(id, undefined, owner)
      return
    }
    if (isCode(last.action, ACTION.deletedElsewhere)) {
      await synchronization800(id, last.format, last.content)
      return
    }
    const effect = incomingEffect({ last, counter }, row, owner.userId)
    if (!effect) return
    if (effect.reshow) showAgain(id)
    await updateConversation(id, columnsOf(effect.columns), owner)
  }

  /** Fetches and creates a conversation; the parts that arrive for it meanwhile follow once it exists, under the same sign-in. */
  function create(part: IncomingPart, owner: Owner): void {
    const id = textOf(part.last.conversationId)
    const key = creatingKey(owner, id)
    const later: IncomingPart[] = []
    creating.set(key, later)
    createConversation(part.last, (entry) => (isCurrentOwner(owner) ? editConversation(entry as ConversationChange) : undefined), { unread: Math.max(part.counter, 1), owner })
      .catch((err: unknown) => {
        if (err instanceof SignInChanged) console.warn('[conversation] fetched for an earlier sign-in; dropped', id)
        else console.error('[conversation] not fetched; the next message tries again', id, err)
      })
      .finally(() => {
        if (creating.get(key) === later) creating.delete(key)
        for (const next of later) {
          void applyLater(next, owner).catch((err: unknown) => console.error('[conversation] not updated', id, err))
        }
      })
  }

  /** A part that waited for its conversation to be created, applied and written on its own (nothing once the sign-in changed). */
  async function applyLater(part: IncomingPart, owner: Owner): Promise<void> {
    if (!isCurrentOwner(owner)) return
    const result = applyIncoming(part, owner.userId, owner)
    settleIncoming()
    if (result.kind === 'slow') await applyIncomingSlow(part, owner)
    else if (result.kind === 'write') await updateConversation(textOf(part.last.conversationId), result.columns, owner)
  }

  /** Creates the conversation on the server and puts it first (hidden until its first message). */
  async function addConversation({ userId, userName, url, groupFlag }: { userId: string; userName?: string; url?: string; groupFlag?: number | string }): Promise<string> {
    const reply = await createOnServer({ groupFlag: groupFlag ?? 0, fromTo: userId, remove: 1 })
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
      Object.assign(fields, lastMessageColumns(lastMessage))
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
    const fields = last ? lastMessageColumns(last) : { lastAck: '', lastAction: '', lastMessageId: '', lastMsg: '', lastSender: '', lastState: 0 }
    await write(conversationId, fields)
  }

  return {
    showStored,
    readStored,
    isProvisional,
    conversationState,
    initConversation,
    reset,
    update,
    editConversation,
    applyIncoming,
    settleIncoming,
    showIncoming,
    /** what the dispatcher calls per part of a run */
    direct: directCalls({ applyIncoming, settleIncoming, showIncoming }),
    applyIncomingSlow,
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

registerReset(resetConversationIncoming)
