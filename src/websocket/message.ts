// The incoming-message dispatcher: every batch the socket hands over becomes consistent state.
// Exit actions open the tenant-loss notice; every other message is published, applied to the
// open chat, counted, stored, and each conversation of the batch is updated with its own
// messages (or fetched and created when the client does not know it). Batches handed over one
// after another run together: one read of the stored ids, the list reordered once, and one
// transaction for their rows and conversations.
import { toRaw } from 'vue'
import { getConversationIdConversation, addMessage, selectStoredMessageIds, updateConversation, dissolveSQL, writeIncoming } from '@/sqlite/message'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { applyChange, entriesById, moveAllToFront, updateFields, useConversation, type ConversationChange, type ConversationEntry } from '@/store/message/conversation'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { isVideoName, parsingRichToText } from '@/utils/analysis/convert'
import { parseRichDocument } from '@/utils/analysis/document'
import { parseJson } from '@/store/message/summary'
import { goTo } from '@/utils/navigate'
import { getStorage } from '@/utils/storage'
import { actions, isAction, isCode, memberIds } from '@/utils/messageConfig'
import { sameId } from '@/utils/message/ids'
import { getOnlineUsers } from '@/utils/message/onlineUsers'
import { contactKey, useContact } from '@/store/message/contact'
import { createConversation, dealNotificationLastMsg, getAtMsgType } from '@/utils/message/conversation'
import { inMessageLane, isPending, joinMessageLane, markPending, timeSlice } from '@/utils/message/pipeline'
import { publish, setDispatcher, type MessageRecord } from './index'

type Rec = Record<string, any>

export const DISSOLVE_PAGE = '/pages/common/message/dissolve'

function storedText(key: string): string {
  const v = getStorage(key)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The messages of one conversation within a batch: how many count as unread, and the last one. */
interface ConversationPart {
  counter: number
  last: Rec
}

/** Conversations being fetched from the server, with what arrived for them meanwhile. */
const creating = new Map<string, ConversationPart[]>()

/** Writes of message rows still running (tests and benchmarks wait for them). */
const writes = new Set<Promise<void>>()
/** Runs of batches accepted and not yet over: their rows are written at their end. */
const runs = new Set<Promise<void>>()

/** Resolves when every message row accepted so far has been written. */
export async function messageWritesSettled(): Promise<void> {
  while (writes.size || runs.size) await Promise.all([...writes, ...runs])
}

/** The user has lost a tenant: the notice opens when it is the current one. Returns nothing else to do. */
function exitAction(message: Rec, tenantId: string): void {
  const extra = text(message.extra) ? JSON.parse(text(message.extra)) : null
  if (extra && sameId(extra.tenantId, tenantId)) {
    goTo(`${DISSOLVE_PAGE}?title=${encodeURIComponent(text(message.content))}&tenantId=${encodeURIComponent(tenantId)}`)
  }
}

/** Member events: the users they name become known; an ordinary group message: its sender. */
function usersToKnow(message: Rec, myId: string): string[] {
  const ids = memberIds(message.action, message.extra)
  if (isCode(message.action, 200, 201) && text(message.sender) && !sameId(message.sender, myId)) ids.push(text(message.sender))
  return ids
}

/**
 * One run of batches (see `dispatch`): the stores it works on, the message ids already stored or
 * met, and what it has changed in memory and not yet written: message rows and the columns of
 * conversations, which go to the tables together; entries to move to the front; a recount.
 */
interface Run {
  store: ReturnType<typeof useConversation>
  chat: ReturnType<typeof useChat>
  contact: ReturnType<typeof useContact>
  stored: Set<string>
  seen: Set<string>
  /** the list's entries by id while the run holds the event loop; dropped whenever it waits */
  entries: Map<string, ConversationEntry> | null
  rows: Rec[]
  fields: Map<string, Rec>
  fronts: string[]
  recount: boolean
}

/** Whether the contact cache knows every one of these users (one being fetched is not known yet). */
function allKnown(ids: readonly string[], run: Run): boolean {
  if (!ids.length) return true
  const links = toRaw(run.contact.stateContact.links)
  for (const raw of ids) {
    const id = contactKey(raw.trim())
    if (id && !Object.hasOwn(links, id)) return false
  }
  return true
}

/**
 * Stores one message as received; a failed fetch of the users it names does not keep it out.
 * A message whose users are known joins the run's rows; one that waits for a fetch is written
 * on its own once the fetch has settled.
 */
function storeMessage(message: Rec, tenantId: string, userId: string, run: Run): void {
  const ids = usersToKnow(message, userId)
  const row: Rec = Object.assign({}, message)
  row.tenantId = tenantId
  row.status = 1
  row.readList = ''
  row.unReadList = ''
  row.userId = userId
  if (allKnown(ids, run)) {
    run.rows.push(row)
    return
  }
  const done = markPending(tenantId, userId, text(message.id))
  const write = (async () => {
    if (ids.length) {
      try {
        await getOnlineUsers(ids)
      } catch (err) {
        console.error('[dispatch] users of a message not fetched; stored all the same', err)
      }
    }
    try {
      await addMessage(row)
    } catch (err) {
      console.error('[dispatch] message not stored', message.id, err)
    }
  })().finally(() => {
    done()
    writes.delete(write)
  })
  writes.add(write)
}

/** Whether a content is (or is the JSON text of) an object. */
function isRecordJson(value: unknown): boolean {
  const v = parseJson(value)
  return !!v && typeof v === 'object'
}

interface Summary {
  lastMsg: string
  atMessageId: string
  mark: string
}

/**
 * The conversation's summary after its last message of the batch; null when a notice has no
 * template. Throws for a content that does not parse: the conversation stays as it was.
 */
function summarise(last: Rec, found: ConversationEntry): Summary | null {
  found = toRaw(found)
  const a = last.action
  let atMessageId = text(found.atMessageId)
  let mark = text(found.extend2)
  let lastMsg = text(found.lastMsg)
  const ordinary = isCode(a, 100, 200)
  if (isAction('sysActions', a)) lastMsg = text(last.content)
  else if (isCode(a, 230)) lastMsg = '删除了一个文件 '
  else if (isCode(a, 102, 202)) {
    lastMsg = '撤回了一' + (last.format === 'file' ? '个文件' : '条消息')
    if (sameId(atMessageId, last.id)) {
      atMessageId = ''
      mark = ''
    }
  } else if (isCode(a, 700) || (ordinary && last.extra === 'noticeMsg')) {
    const template = useNoticeTemplate().getKeyNoticeTemplate(text(last.format))
    if (!template) return null
    if (!isRecordJson(last.content)) throw new Error(`notice content of ${text(last.id)} does not parse`)
    lastMsg = dealNotificationLastMsg(template, last.content)
  } else if (ordinary && last.format === 'groupNotice') lastMsg = '[群公告]'
  else if (ordinary && last.format === 'file') {
    const file = parseJson(last.content)
    if (!isRecordJson(file)) throw new Error(`file content of ${text(last.id)} does not parse`)
    const name = text(file.name)
    lastMsg = isVideoName(name) ? '[视频]' : '[文件]' + name
  } else if (ordinary && last.format === 'merge') lastMsg = text(last.content)
  else if (ordinary) {
    // parsed once for the text and the mention mark
    const doc = parseRichDocument(last.content)
    // JSON that is no document (a meeting notice) reads as empty; text that is no JSON fails
    if (!doc && !isRecordJson(last.content)) throw new Error(`rich content of ${text(last.id)} does not parse`)
    lastMsg = parsingRichToText(doc)
    if (mark !== 'self') {
      mark = getAtMsgType(doc)
      if (mark) atMessageId = text(last.id)
    }
  } else if (isCode(a, 800)) lastMsg = ''
  return { lastMsg, atMessageId, mark }
}

/** The change a conversation takes from its last message of the batch and its unread counter. */
function changeOf(last: Rec, counter: number, found: ConversationEntry): ConversationChange | null {
  const s = summarise(last, found)
  if (!s) return null
  found = toRaw(found)
  const a = last.action
  const before = parseInt(text(found.unread), 10)
  // a copy and then the fields: V8 builds the record far faster than from one spread literal
  const change = Object.assign({}, last) as ConversationChange
  change.type = isCode(a, 211) ? 'exit' : 'update'
  change.conversationId = text(last.conversationId)
  change.unread = (Number.isFinite(before) ? before : 0) + counter
  change.lastMsg = s.lastMsg
  change.lastSender = last.sender
  change.lastAction = a
  change.lastState = last.state
  change.updateTime = isCode(a, 101, 201, 800) ? found.updateTime : last.updateTime
  change.atMessageId = s.atMessageId
  change.extend2 = s.mark
  change.msgTime = last.createTime ?? found.msgTime
  change.remove = 0
  return change
}

/**
 * A conversation that is in the table but not in the loaded list: the change goes to its row,
 * so the list shows it once it is loaded.
 */
async function changeRow(row: ConversationEntry, change: ConversationChange): Promise<void> {
  const id = change.conversationId
  const a = change.action
  if (change.type === 'exit' && sameId(change.sender, storedText('myId'))) {
    await dissolveSQL(id)
    return
  }
  if (isCode(a, 800)) {
    // the deletions themselves; the summary follows when the list is loaded
    await useConversation().update(id, change)
    return
  }
  const fields = updateFields(row, id, change)
  if (!fields) return
  await updateConversation(id, fields)
}

/** Updates one conversation with its part of a batch: in the list, in the table only, or fetched and created. */
async function updateConversationOf(part: ConversationPart): Promise<void> {
  const { last, counter } = part
  const a = last.action
  const id = text(last.conversationId)
  if (!id || isAction('groupManagerActions', a) || isAction('exitActions', a) || isCode(a, 301)) return
  const waiting = creating.get(id)
  if (waiting) {
    waiting.push(part)
    return
  }
  const store = useConversation()
  const entry = store.getConversation(id)
  const row = entry ? undefined : ((await getConversationIdConversation(id)).data?.[0] as ConversationEntry | undefined)
  if (!entry && !row) {
    create(part)
    return
  }
  const change = changeOf(last, counter, (entry ?? row)!)
  if (!change) return
  if (entry) await store.editConversation(change)
  else await changeRow(row!, change)
}

/** Fetches and creates a conversation; what arrives for it meanwhile is applied once it exists. */
function create(part: ConversationPart): void {
  const id = text(part.last.conversationId)
  const later: ConversationPart[] = []
  creating.set(id, later)
  const store = useConversation()
  createConversation(part.last, (entry) => store.editConversation(entry as ConversationChange), { unread: Math.max(part.counter, 1) })
    .catch((err: unknown) => console.error('[dispatch] conversation not fetched; the next message tries again', id, err))
    .finally(() => {
      creating.delete(id)
      for (const next of later) void inMessageLane(() => updateConversationOf(next)).catch((err: unknown) => console.error('[dispatch] conversation not updated', id, err))
    })
}

/**
 * Applies an ordinary change of a conversation in the loaded list in memory, leaving its columns
 * to be written with the run's rows. False when the part needs the whole road (`updateConversationOf`).
 */
function applyInMemory(part: ConversationPart, myId: string, run: Run): boolean {
  const { last, counter } = part
  const a = last.action
  const id = text(last.conversationId)
  if (!id || isAction('groupManagerActions', a) || isAction('exitActions', a) || isCode(a, 301)) return true
  if (creating.has(id) || isCode(a, 3001, 800, 802) || (isCode(a, 211) && sameId(last.sender, myId))) return false
  run.entries ??= entriesById(run.store.conversationState)
  const entry = run.entries.get(id)
  if (!entry) return false
  const change = changeOf(last, counter, entry)
  if (!change) return true
  const fields = applyChange(entry, change)
  if (fields === undefined) return false
  if (fields) run.fields.set(id, Object.assign(run.fields.get(id) ?? {}, fields))
  run.recount = true
  if (!isCode(a, 101)) run.fronts.push(id)
  return true
}

/**
 * Brings the list and the tables up to what the run has applied in memory: the entries' order
 * and the unread total first, then one transaction with the rows and the conversations' columns.
 */
async function flush(run: Run): Promise<void> {
  // whatever runs while this waits may change the list
  run.entries = null
  if (run.fronts.length) moveAllToFront(run.store.conversationState, run.fronts)
  if (run.recount) run.store.statistics()
  run.fronts = []
  run.recount = false
  const rows = run.rows
  const conversations = [...run.fields].map(([conversationId, fields]) => ({ conversationId, fields }))
  run.rows = []
  run.fields = new Map()
  if (!rows.length && !conversations.length) return
  try {
    await writeIncoming(rows, conversations)
  } catch (err) {
    // one at a time, so a row that cannot be written keeps no other out
    console.error('[dispatch] the run was not written at once; writing row by row', err)
    for (const row of rows) await addMessage(row).catch((e: unknown) => console.error('[dispatch] message not stored', row.id, e))
    for (const c of conversations) await updateConversation(c.conversationId, c.fields).catch((e: unknown) => console.error('[conversation] row not updated', e))
  }
}

/**
 * One batch: every message in order, then each conversation of the batch with its own messages.
 * Holds the event loop until a conversation needs the whole road; then returns what waits for it.
 */
function dispatchBatch(messages: Rec[], run: Run): Promise<void> | undefined {
  const myId = storedText('myId')
  const tenantId = storedText('tenantId')
  const { stored, seen, chat } = run
  const parts = new Map<string, ConversationPart>()

  for (const message of messages) {
    const a = message.action
    const id = text(message.id)
    const key = text(message.conversationId)
    const part = parts.get(key) ?? { counter: 0, last: message }
    parts.delete(key)
    part.last = message
    parts.set(key, part)
    try {
      if (isAction('exitActions', a)) {
        exitAction(message, tenantId)
        continue
      }
      const again = !!id && (stored.has(id) || seen.has(id) || isPending(tenantId, myId, id))
      if (id) seen.add(id)
      // never stored, so never read: group-manager actions do not count either
      const counts = !again && !isCode(a, ...actions) && !isAction('groupManagerActions', a) && !sameId(message.sender, myId)
      if (counts) part.counter++
      publish('message', message)
      chat.websocketChat(message as ChatMessage)
      if (isAction('groupManagerActions', a)) continue
      if (!id) continue
      storeMessage(message, tenantId, myId, run)
    } catch (err) {
      console.error('[dispatch] message dropped', id, err)
    }
  }

  return updateParts([...parts.values()], 0, myId, run)
}

/** Updates the conversations of a batch from the `from`th on (see `dispatchBatch`). */
function updateParts(parts: ConversationPart[], from: number, myId: string, run: Run): Promise<void> | undefined {
  for (let i = from; i < parts.length; i++) {
    const part = parts[i]
    try {
      if (applyInMemory(part, myId, run)) continue
    } catch (err) {
      console.error('[dispatch] conversation not updated', part.last.conversationId, err)
      continue
    }
    return (async () => {
      try {
        // the whole road reads and writes on its own: what is applied goes first
        await flush(run)
        await updateConversationOf(part)
      } catch (err) {
        console.error('[dispatch] conversation not updated', part.last.conversationId, err)
      }
      run.entries = null
      await updateParts(parts, i + 1, myId, run)
    })()
  }
  return undefined
}

/**
 * The batches of one run of hand-offs, in order, each as if it ran alone: the stored ids of all
 * of them are read at once, and what they change is written in one transaction at the end of
 * each time slice; between slices the tasks due run.
 */
async function dispatch(batches: MessageRecord[][]): Promise<void> {
  const lists = batches.map((batch) => batch.filter((m): m is Rec => !!m && typeof m === 'object'))
  let stored: Set<string>
  try {
    stored = await selectStoredMessageIds(lists.flatMap((messages) => messages.map((m) => m.id)).filter((id) => text(id)))
  } catch (err) {
    console.error('[dispatch] stored ids not read; every message counts', err)
    stored = new Set()
  }
  const run: Run = { store: useConversation(), chat: useChat(), contact: useContact(), stored, seen: new Set(), entries: null, rows: [], fields: new Map(), fronts: [], recount: false }
  const slice = timeSlice()
  for (const messages of lists) {
    if (slice.over()) {
      await flush(run)
      await slice.next()
    }
    try {
      // awaited only when a batch waits: in between, other work could change the list
      const waiting = dispatchBatch(messages, run)
      if (waiting) await waiting
    } catch (err) {
      console.error('[dispatch] batch not dispatched', err)
    }
  }
  await flush(run)
}

/**
 * Makes the client consistent with one batch of incoming messages. Batches handed over one
 * after another join one run of lane work. Resolves when every conversation of the batch has
 * been updated; rows of messages that wait for a user fetch may still be being written.
 */
export function dealMessage(batch: MessageRecord[]): Promise<void> {
  if (!Array.isArray(batch) || !batch.length) return Promise.resolve()
  const done = joinMessageLane(dispatch, batch, batch.length)
  if (!runs.has(done)) {
    runs.add(done)
    const over = () => void runs.delete(done)
    done.then(over, over)
  }
  return done
}

/** Plugs the dispatcher into the socket's hand-off. */
export function installDispatcher(): void {
  setDispatcher(dealMessage)
}
