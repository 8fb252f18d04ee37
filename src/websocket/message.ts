// The incoming-message dispatcher. The road of one message: the socket (./index) hands over a
// decoded batch (./codec); `dealMessage` queues it in the message lane; each message goes to the
// handler of its action family, which publishes it to the subscribed pages, applies it to the open
// chat (the chat store), counts it as unread, keeps its row, and makes it its conversation's last
// message; then the conversation store applies each conversation's part (`applyIncoming`) and
// the run's rows and conversation columns are written in one transaction.
import type { ActionFamily } from '@/utils/messageConfig'
import { ACTION, actions, familyOf, inList, isAction, isCode, memberIds } from '@/utils/messageConfig'
import { toRaw } from 'vue'
import { addMessage, selectStoredMessageIds, signedInOwner, updateConversation, writeIncoming, type ConversationFields, type Owner } from '@/sqlite/message'
import { useChat, type ChatMessage, type StateChat } from '@/store/message/chat'
import { useConversation, type IncomingPart } from '@/store/message/conversation'
import { getOnlineUsers, useContact } from '@/store/message/contact'
import { goTo } from '@/utils/navigate'
import { parseJson, textOf } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import { isPending, joinMessageLane, markPending, timeSlice } from '@/utils/message/pipeline'
import { publish, setDispatcher, type Message } from './index'
import { registerReset } from '@/platform/resets'

export { createConversation } from '@/store/message/conversation'
export { dealNotificationLastMsg, getAtMsgType } from '@/store/message/summary'

export const DISSOLVE_PAGE = '/pages/common/message/dissolve'

/**
 * One run of batches (see `dispatch`): the stores it works on, the message ids already stored or
 * met, and what it has not yet written: message rows and the columns of conversations, which go
 * to the tables together.
 */
interface Run {
  conversations: ReturnType<typeof useConversation>
  /** the calls per message and per part, outside the stores' action hooks */
  incoming: ReturnType<typeof useConversation>['direct']
  chat: ReturnType<typeof useChat>['direct']
  /** the open chat's state, read per message */
  openChat: StateChat
  contact: ReturnType<typeof useContact>['direct']
  myId: string
  tenantId: string
  /** the sign-in the run began under: every write goes to its rows */
  owner: Owner
  /** that sign-in has ended: the run stops and writes nothing more */
  stopped: boolean
  stored: Set<string>
  seen: Set<string>
  rows: Record<string, unknown>[]
  columns: Map<string, Record<string, unknown>>
}

/** One batch under way: its run, and each conversation's part (its last message that can update it, and its unread counter). */
interface Batch {
  run: Run
  parts: Map<string, { counter: number; last?: Message }>
}

/** A batch as handed over, with the sign-in it arrived under. */
interface HandedBatch {
  messages: Message[]
  myId: string
  tenantId: string
}

/**
 * Whether the run's sign-in has ended (a sign-out or a tenant switch while it was under way): it
 * then stops, so that nothing of it reaches the next user's lists or rows.
 */
function ended(run: Run): boolean {
  if (run.stopped) return true
  const now = signedInOwner()
  if (now.userId !== run.owner.userId || now.tenantId !== run.owner.tenantId) {
    run.stopped = true
    console.warn('[dispatch] the sign-in changed while a run was under way; the rest of it was dropped')
  }
  return run.stopped
}

/** Writes of message rows that wait for a user fetch (tests and benchmarks wait for them). */
const writes = new Set<Promise<void>>()
/** Runs of batches accepted and not yet over: their rows are written at their end. */
const runs = new Set<Promise<void>>()

/** Resolves when every message row accepted so far has been written. */
export async function messageWritesSettled(): Promise<void> {
  while (writes.size || runs.size) await Promise.all([...writes, ...runs])
}

function partOf(batch: Batch, message: Message) {
  const key = textOf(message.conversationId)
  let part = batch.parts.get(key)
  if (!part) batch.parts.set(key, (part = { counter: 0 }))
  return part
}

/** A message delivered again (stored, met in this run, or still being written) counts once. */
function isAgain(message: Message, run: Run): boolean {
  const id = textOf(message.id)
  return !!id && (run.stored.has(id) || run.seen.has(id) || isPending(run.tenantId, run.myId, id))
}

/**
 * Counts the message as unread, unless it is a repeat, the user's own, of an action that never
 * counts, or of the open chat (whose row stays read while it is open: its receipts report what is
 * seen). Group-manager actions are never stored or shown, so they do not count either.
 */
function count(message: Message, batch: Batch): void {
  const a = message.action
  if (isAgain(message, batch.run) || inList(actions, a) || isAction('groupManagerActions', a) || sameId(message.sender, batch.run.myId)) return
  const open = batch.run.openChat.conversationId
  if (open && sameId(message.conversationId, open)) return
  partOf(batch, message).counter++
}

/** To the pages that subscribed, and to the open chat. */
function deliver(message: Message, batch: Batch): void {
  publish('message', message)
  batch.run.chat.websocketChat(message as ChatMessage)
}

/** Member events: the users they name become known; an ordinary group message: its sender. */
function usersToKnow(message: Message, myId: string): string[] {
  const ids = memberIds(message.action, message.extra)
  if (isCode(message.action, ACTION.group, ACTION.groupRead) && textOf(message.sender) && !sameId(message.sender, myId)) ids.push(textOf(message.sender))
  return ids
}

/**
 * Keeps the message's row, content as received. A message whose users are known joins the run's
 * rows; one that waits for a user fetch is written on its own once the fetch has settled, and a
 * failed fetch does not keep it out.
 */
function store(message: Message, batch: Batch): void {
  const { run } = batch
  const id = textOf(message.id)
  if (!id) return
  run.seen.add(id)
  const row: Record<string, unknown> = Object.assign({}, message) as Record<string, unknown>
  row.tenantId = run.tenantId
  row.status = 1
  row.readList = ''
  row.unReadList = ''
  row.userId = run.myId
  const ids = usersToKnow(message, run.myId)
  if (run.contact.knowsAll(ids)) {
    run.rows.push(row)
    return
  }
  const done = markPending(run.tenantId, run.myId, id)
  const write = (async () => {
    try {
      await getOnlineUsers(ids)
    } catch (err) {
      console.error('[dispatch] users of a message not fetched; stored all the same', err)
    }
    try {
      if (!ended(run)) await addMessage(row)
    } catch (err) {
      console.error('[dispatch] message not stored', id, err)
    }
  })().finally(() => {
    done()
    writes.delete(write)
  })
  writes.add(write)
}

/** The message becomes its conversation's last message of the batch, the one the conversation takes its summary from. */
function touch(message: Message, batch: Batch): void {
  if (textOf(message.conversationId)) partOf(batch, message).last = message
}

/** The user has lost the current tenant: the notice opens. The message goes no further. */
function loseTenant(message: Message, batch: Batch): void {
  const extra = textOf(message.extra) ? parseJson(message.extra) : null
  if (extra === undefined) throw new Error('the extra of a tenant loss does not parse')
  if (extra && sameId(extra.tenantId, batch.run.tenantId)) {
    goTo(`${DISSOLVE_PAGE}?title=${encodeURIComponent(textOf(message.content))}&tenantId=${encodeURIComponent(batch.run.tenantId)}`)
  }
}

/** One handler per action family: what a message of it does within its batch. */
const HANDLERS: Record<ActionFamily, (message: Message, batch: Batch) => void> = {
  ordinary(message, batch) {
    count(message, batch)
    deliver(message, batch)
    store(message, batch)
    touch(message, batch)
  },
  // read events and withdrawals change a message already shown; they never count
  read(message, batch) {
    deliver(message, batch)
    store(message, batch)
    touch(message, batch)
  },
  withdrawn(message, batch) {
    deliver(message, batch)
    store(message, batch)
    touch(message, batch)
  },
  group(message, batch) {
    count(message, batch)
    deliver(message, batch)
    // group-setting changes reach the open chat only
    if (isAction('groupManagerActions', message.action)) return
    store(message, batch)
    touch(message, batch)
  },
  // signals, not messages: never counted or kept as a row (a deletion's own row would become the
  // summary of what is left, and a kept signal would move the synchronisation cursor)
  sync(message, batch) {
    deliver(message, batch)
    // the watermark is the user's, not a conversation's
    if (!isCode(message.action, ACTION.watermark)) touch(message, batch)
  },
  tenantLoss: loseTenant,
}

/** A first guess of what writing a message row takes, ms, until a write has been timed. */
const FIRST_ROW_COST = 0.05
/**
 * What a row's write held the event loop in the last timed write, ms (a driver in a worker holds
 * it hardly at all): a slice keeps room for writing its rows.
 */
let rowCost = FIRST_ROW_COST
/** Rows a write needs for its time to say what a row takes (a few rows take mostly the transaction's own time). */
const COSTED_ROWS = 50

/**
 * Writes what the run has applied: the conversations' order and count first, then one transaction
 * for the rows and, unless only the rows are due (a time slice ending), the columns. A slice writes
 * its rows; the columns, which later slices change again, wait for the run's end or a part that
 * reads the table (the list in memory is what shows meanwhile; dispatch bench).
 */
async function flush(run: Run, columns = true): Promise<void> {
  if (ended(run)) {
    // what the list took before the sign-in changed is shown as it is
    run.incoming.showIncoming()
    run.rows = []
    run.columns = new Map()
    return
  }
  run.incoming.settleIncoming()
  const rows = run.rows
  const conversations: ConversationFields[] = columns ? [...run.columns].map(([conversationId, fields]) => ({ conversationId, fields })) : []
  run.rows = []
  if (columns) run.columns = new Map()
  if (!rows.length && !conversations.length) return
  try {
    const start = Date.now()
    const written = writeIncoming(rows, conversations, run.owner)
    if (rows.length >= COSTED_ROWS) rowCost = (Date.now() - start) / rows.length
    await written
  } catch (err) {
    // one at a time, so a row that cannot be written keeps no other out
    console.error('[dispatch] the run was not written at once; writing row by row', err)
    for (const row of rows) {
      if (ended(run)) return
      await addMessage(row).catch((e: unknown) => console.error('[dispatch] message not stored', row.id, e))
    }
    for (const c of conversations) {
      if (ended(run)) return
      await updateConversation(c.conversationId, c.fields, run.owner).catch((e: unknown) => console.error('[conversation] row not updated', e))
    }
  }
}

/**
 * The conversations of a batch, from the `from`th on: the store applies each part in memory; a
 * part that needs reads and writes of its own runs after what is applied has been written.
 * Returns what waits for such a part, or nothing when the batch held the event loop throughout.
 */
function applyParts(parts: IncomingPart[], from: number, run: Run): Promise<void> | undefined {
  for (let i = from; i < parts.length; i++) {
    if (ended(run)) return undefined
    const part = parts[i]
    const id = textOf(part.last.conversationId)
    try {
      const gathered = run.columns.get(id)
      const result = run.incoming.applyIncoming(part, run.myId, run.owner, gathered)
      if (result.kind === 'write' && !gathered) run.columns.set(id, result.columns)
      if (result.kind !== 'slow') continue
    } catch (err) {
      console.error('[dispatch] conversation not updated', id, err)
      continue
    }
    return (async () => {
      try {
        await flush(run)
        if (ended(run)) return
        await run.conversations.applyIncomingSlow(part, run.owner)
      } catch (err) {
        console.error('[dispatch] conversation not updated', id, err)
      }
      await applyParts(parts, i + 1, run)
    })()
  }
  return undefined
}

/** One batch: every message through its family's handler, in order, then each conversation with its part. */
function dispatchBatch(messages: Message[], run: Run): Promise<void> | undefined {
  if (ended(run)) return undefined
  const batch: Batch = { run, parts: new Map() }
  for (const message of messages) {
    try {
      HANDLERS[familyOf(message, run.myId)](message, batch)
    } catch (err) {
      console.error('[dispatch] message dropped', message.id, err)
    }
  }
  const parts: IncomingPart[] = []
  for (const part of batch.parts.values()) if (part.last) parts.push({ last: part.last, counter: part.counter })
  return applyParts(parts, 0, run)
}

/**
 * The batches of one run of hand-offs, in order, each as if it ran alone: the stored ids of all
 * of them are read at once, and what they change is written in one transaction at the end of
 * each time slice; between slices the tasks due run.
 */
async function dispatch(batches: HandedBatch[]): Promise<void> {
  const { userId: myId, tenantId } = signedInOwner()
  const lists: Message[][] = []
  for (const b of batches) {
    // handed over under a sign-in that has ended since: nothing of it belongs to this one
    if (b.myId !== myId || b.tenantId !== tenantId) console.warn('[dispatch] a batch of', b.messages.length, 'messages of an earlier sign-in was dropped')
    else lists.push(b.messages.filter((m): m is Message => !!m && typeof m === 'object'))
  }
  let stored: Set<string>
  try {
    stored = await selectStoredMessageIds(lists.flatMap((messages) => messages.map((m) => m.id)).filter((id) => textOf(id)))
  } catch (err) {
    console.error('[dispatch] stored ids not read; every message counts', err)
    stored = new Set()
  }
  const conversations = useConversation()
  const chat = useChat()
  const run: Run = {
    conversations,
    incoming: conversations.direct,
    chat: chat.direct,
    openChat: toRaw(chat.stateChat),
    contact: useContact().direct,
    myId,
    tenantId,
    owner: { userId: myId, tenantId },
    stopped: false,
    stored,
    seen: new Set(),
    rows: [],
    columns: new Map(),
  }
  const slice = timeSlice()
  for (const messages of lists) {
    if (ended(run)) return
    if (slice.over(run.rows.length * rowCost)) {
      await flush(run, false)
      await slice.next()
    }
    try {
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
export function dealMessage(batch: Message[]): Promise<void> {
  if (!Array.isArray(batch) || !batch.length) return Promise.resolve()
  const { userId: myId, tenantId } = signedInOwner()
  const done = joinMessageLane(dispatch, { messages: batch, myId, tenantId }, batch.length)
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

registerReset(() => {
  rowCost = FIRST_ROW_COST
})
