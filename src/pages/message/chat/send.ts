// Sending from the chat: the local echo, the pending row that outlives the app until the server
// has the message, the request and its outcomes. `sendChatMessage` is the one path of a resent
// message and of a finished upload; `sendTyped` is the path of the input bar.
//
// One message shows once: the socket echo of an own send claims the local entry it belongs to
// (`claimEcho`, run by the page before the chat store applies the echo), and a resend whose
// earlier attempt may have reached the server first looks for it on the newest page.
import { toRaw } from 'vue'
import { addTemporaryMessage, delTemporaryMessage, getMsgs as fetchHistory, sendMsg } from '@/api/im'
import { addMessage } from '@/sqlite/message'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useConversation } from '@/store/message/conversation'
import { fileTag } from '@/store/message/summary'
import { analyzeStrToJson, parsingRichToText, type MentionCandidate } from '@/utils/analysis/convert'
import { parseFileContent } from '@/utils/analysis/document'
import { isAbandoned, isApiError } from '@/utils/abandoned'
import { textOf } from '@/utils/common'
import { getStorage, getStorageText } from '@/utils/storage'
import { NO_PRE_ID, getPreId, isServerId } from '@/utils/message/chatRecord'
import { sameId } from '@/utils/message/ids'
import { ACTION, UPLOADING_FORMAT, isCode } from '@/utils/messageConfig'
import { registerReset } from '@/platform/resets'
import { ensureUpload, localFileOf } from '@/store/message/upload'
import { releasePickedCopy } from '@/utils/localCopies'

/** A local echo sorts behind what arrives in the next two seconds. */
export const ECHO_LEAD_MS = 2000
/** How far back a resend looks for an earlier attempt that reached the server. */
export const DELIVERED_WINDOW_MS = 5 * 60 * 1000

/** What a send posts (the `data` of `/im/api/message/send`). */
export interface SendBody {
  action: string
  receiver: string
  conversationId: string
  format: string
  content: string
  extra?: string
  sender?: string
}

/** Where a typed message goes: the open chat. */
export interface ChatTarget {
  conversationId: string
  /** the chat's fromTo: the peer, the group or "assistant" */
  receiver: string
  groupFlag: number | string
}

export interface TypedMessage extends ChatTarget {
  /** the text of the input, mentions written "@" + name + blank */
  text: string
  /** the pending mentions the text may hold */
  ats: readonly MentionCandidate[]
  /** the message replied to, if any */
  replyTo?: ChatMessage | null
}

/** A send's outcome: the server's record, or null when it failed (the entry shows the failure mark). */
export type SendOutcome = Promise<ChatMessage | null>

/** The action of an ordinary message of a chat kind. */
export function chatAction(groupFlag: unknown): string {
  return Number(groupFlag) === 1 ? String(ACTION.group) : String(ACTION.single)
}

/** The reply reference a reply carries in `extra`. */
export function replyExtra(quoted: ChatMessage): string {
  return JSON.stringify({ key: 'reply', id: quoted.id, msgData: withoutView(quoted) })
}

/** A message as the store holds it, without what the page adds to show it. */
function withoutView(m: ChatMessage): ChatMessage {
  const { time: _time, index: _index, ...rest } = m as ChatMessage & { index?: number }
  return rest as ChatMessage
}

/** The conversation's line for a sent message: pictures and files by kind, else its text. */
export function sentSummary(message: Partial<ChatMessage>): string {
  if (message.type === 'img') return '[图片]'
  if (message.type === 'file' || message.format === 'file') {
    const name = textOf(parseFileContent(message.content)?.name)
    return fileTag(name) + name
  }
  return parsingRichToText(message.content as string)
}

/** Server ids this client has sent in this session: an echo or a page never claims them twice. */
const sentIds = new Set<string>()
/** Local ids whose last attempt ended without a clear answer: the server may hold it. */
const uncertain = new Set<string>()
/** Local ids whose last attempt the server refused in so many words: it holds no copy of them. */
const refused = new Set<string>()
/** What each local id posted last, for matching its echo (an upload posts what its entry does not show). */
const posted = new Map<string, SendBody>()
/** The predecessor each pending row was stored with: a failure written after the chat let go of the entry keeps it. */
const rowPreIds = new Map<string, string>()

function indexOfUuid(list: readonly ChatMessage[], uuid: string): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.uuid === uuid) return i
  return -1
}

/**
 * Merges a record into the store's entry of a local id (keeping the entry's `format` and `uuid`,
 * so an uploading item goes on showing its local file) and keeps the pending row in step: deleted
 * on success, stored with its predecessor while loading or failed. The row goes by the local id
 * whether or not the chat still shows the entry, so a send that ends after the chat was left
 * leaves no failed copy behind. Returns the merged entry, if the chat holds one.
 */
export function updateSendState(record: Partial<ChatMessage>, uuid: string, conversationId = ''): ChatMessage | undefined {
  const chat = useChat()
  const list = chat.stateChat.list
  const index = indexOfUuid(toRaw(list), uuid)
  let merged: ChatMessage | undefined
  if (index >= 0) {
    const entry = toRaw(list[index])
    merged = { ...entry, ...record, format: entry.format, uuid: entry.uuid } as ChatMessage
    chat.updateChat(index, merged)
  }
  const conversation = conversationId || textOf(merged?.conversationId ?? record.conversationId)
  if (!conversation) return merged
  if (record.condition === 'success') {
    rowPreIds.delete(uuid)
    delTemporaryMessage(uuid, conversation).catch((err: unknown) => console.error('[send] pending row not deleted', err))
  } else if (record.condition === 'error' || record.condition === 'loading') {
    const base = merged ?? (record as ChatMessage)
    // without its entry (the chat was left or opened anew meanwhile) the row keeps the predecessor it was stored with
    const preId = merged?.preId || (index >= 0 ? getPreId(index, toRaw(list)) : record.preId || rowPreIds.get(uuid) || getPreId(-1, []))
    rowPreIds.set(uuid, preId)
    const { time: _t, index: _i, ...row } = base as ChatMessage & { index?: number }
    addTemporaryMessage({ ...row, conversationId: conversation, uuid, preId }).catch((err: unknown) => console.error('[send] pending row not stored', err))
  }
  return merged
}

/** The conversation's summary and the local cache after a success. */
function afterSuccess(reply: ChatMessage, summary: string, conversationId: string, format: string): void {
  const myId = getStorageText('myId')
  useConversation()
    .update(conversationId, {
      unread: 0,
      id: reply.id,
      lastMsg: summary,
      lastSender: myId,
      lastAction: reply.action,
      lastState: reply.state,
      updateTime: reply.updateTime,
      msgTime: reply.updateTime,
      createTime: reply.createTime,
      action: reply.action,
      format: format === 'file' ? 'file' : 'rich',
      content: '',
      atMessageId: '',
      extra: reply.extra,
    })
    .catch((err: unknown) => console.error('[send] conversation not updated', err))
  addMessage({ ...reply, readList: [], unReadList: [], tenantId: getStorage('tenantId'), userId: getStorage('myId'), status: 1, type: 1 }).catch((err: unknown) =>
    console.error('[send] sent message not cached', err),
  )
}

/** A failure whose request may have reached the server: no reply came, or the layer gave up on it. */
function mayHaveArrived(err: unknown): boolean {
  return isAbandoned(err) || !isApiError(err) || err.kind === 'transport' || err.kind === 'malformed'
}

/** Posts a body for a local id and settles the entry and its row either way. */
async function post(body: SendBody, uuid: string, summary: string): SendOutcome {
  posted.set(uuid, body)
  let reply: ChatMessage
  try {
    reply = (await sendMsg(body)) as ChatMessage
    if (!reply || typeof reply !== 'object' || !isServerId(reply.id)) throw new Error('a send reply without the stored message')
  } catch (err) {
    // the echo may have claimed the entry meanwhile: then it is sent, whatever became of the reply
    const echo = claimed(uuid)
    if (echo) return echo
    console.error('[send] message not sent', uuid, err)
    if (mayHaveArrived(err)) {
      uncertain.add(uuid)
      refused.delete(uuid)
    } else refused.add(uuid)
    updateSendState({ ...body, sender: getStorageText('myId'), condition: 'error' }, uuid, body.conversationId)
    return null
  }
  settleSent(reply, uuid, body.conversationId)
  afterSuccess(reply, summary, body.conversationId, body.format)
  return reply
}

/** A local id's message is on the server: its entry settles, and no echo or page claims that id again. */
function settleSent(record: ChatMessage, uuid: string, conversationId: string): void {
  sentIds.add(String(record.id))
  uncertain.delete(uuid)
  refused.delete(uuid)
  posted.delete(uuid)
  updateSendState({ ...record, condition: 'success' }, uuid, conversationId)
}

/** The entry of a local id when it already carries a server id (its echo came first). */
function claimed(uuid: string): ChatMessage | null {
  const list = toRaw(useChat().stateChat.list)
  const i = indexOfUuid(list, uuid)
  return i >= 0 && list[i].condition === 'success' && isServerId(list[i].id) ? list[i] : null
}

/**
 * Sends what the input bar holds: appends the local echo, stores the pending row, posts. The
 * caller has cleared the input already; nothing here touches it again, whatever the outcome.
 * Returns the local id at once and the outcome when the request has settled.
 */
export function sendTyped(t: TypedMessage): { uuid: string; done: SendOutcome } {
  const chat = useChat()
  const reply = t.replyTo && typeof t.replyTo === 'object' ? t.replyTo : null
  const body: SendBody = {
    action: chatAction(t.groupFlag),
    receiver: t.receiver,
    conversationId: t.conversationId,
    format: reply ? 'reply' : 'rich',
    content: analyzeStrToJson('content', t.text, t.ats),
    extra: reply ? replyExtra(reply) : '',
  }
  const uuid = crypto.randomUUID()
  const list = toRaw(chat.stateChat.list)
  const preId = getPreId(list.length, list)
  chat.pushChat({ ...body, id: '', sender: getStorageText('myId'), condition: 'loading', uuid, preId, createTime: Date.now() + ECHO_LEAD_MS } as ChatMessage)
  updateSendState({ ...body, condition: 'loading' }, uuid, t.conversationId)
  return { uuid, done: post(body, uuid, t.text) }
}

/** The body of a resent message or a finished upload, from the message itself. */
function bodyOf(message: ChatMessage): SendBody {
  const chat = useChat()
  // the message's own action names its chat's kind (an item built by the page); else the open chat's
  const group = isCode(message.action, ACTION.group, ACTION.groupRead, ACTION.single, ACTION.singleRead)
    ? isCode(message.action, ACTION.group, ACTION.groupRead)
    : sameId(message.conversationId, chat.stateChat.conversationId) && Number(chat.stateChat.groupFlag) === 1
  const body: SendBody = {
    action: chatAction(group ? 1 : 0),
    receiver: textOf(message.receiver),
    conversationId: textOf(message.conversationId),
    format: textOf(message.format),
    content: textOf(message.content),
    sender: getStorageText('myId'),
  }
  // a resent reply keeps what it quotes
  if (textOf(message.extra)) body.extra = textOf(message.extra)
  return body
}

function sameMessage(found: Record<string, any>, body: SendBody): boolean {
  return textOf(found.format) === body.format && textOf(found.content) === body.content && textOf(found.extra) === textOf(body.extra)
}

/**
 * The copy of a pending message on a page of history (oldest first): an own message with the
 * same content, behind the message the pending one followed when it was sent, sent in the last
 * few minutes, that this client has not had acknowledged (`sentIds`) and no other local entry
 * claims (`taken`). The copy a page shows counts too: after a reload nothing else tells it apart.
 */
export function deliveredCopy(page: readonly ChatMessage[], body: Pick<SendBody, 'format' | 'content' | 'extra'>, preId: string, since: number, taken: ReadonlySet<string>): ChatMessage | null {
  const myId = getStorageText('myId')
  // an earlier message of the same text stands at or before the predecessor; the copy behind it
  const after = preId && preId !== NO_PRE_ID ? page.findIndex((m) => sameId(m.id, preId)) + 1 : 0
  for (let i = after; i < page.length; i++) {
    const m = page[i]
    const id = textOf(m.id)
    if (sameId(m.sender, myId) && isServerId(m.id) && !sentIds.has(id) && !taken.has(id) && Number(m.createTime) >= since && sameMessage(m, body as SendBody)) return m
  }
  return null
}

/** The oldest time a copy of a pending message may have on the server (the row's time is that of its last write). */
function copySince(createTime: unknown): number {
  const since = Number(createTime) - ECHO_LEAD_MS - DELIVERED_WINDOW_MS
  return Number.isFinite(since) ? since : 0
}

/** Server ids the open chat's local entries other than `uuid` carry: each is that entry's, never another's. */
function takenByEntries(uuid: string): Set<string> {
  const taken = new Set<string>()
  for (const m of toRaw(useChat().stateChat.list)) if (m.uuid && m.uuid !== uuid && isServerId(m.id)) taken.add(textOf(m.id))
  return taken
}

/**
 * An earlier attempt of a resend that reached the server, on the newest page. Rejects when the
 * newest page cannot be read.
 */
async function findDelivered(body: SendBody, uuid: string, preId: string, since: number): Promise<ChatMessage | null> {
  const page = await fetchHistory({ conversationId: body.conversationId, createTime: '', id: '', direcType: 0, groupFlag: Number(body.action) === ACTION.group ? 1 : 0, msgSize: 25 })
  const msgs = Array.isArray(page?.msgList) ? (page.msgList as ChatMessage[]) : []
  return deliveredCopy(msgs, body, preId, since, takenByEntries(uuid))
}

/**
 * The pending rows of an opening whose message the newest page already holds (a reload came
 * while they were being sent): each settles on its copy, its row goes, and it is never sent
 * again. Answers the rows still pending. Uploads are left to their own resumption.
 */
export function settleDeliveredRows(page: readonly ChatMessage[], rows: readonly ChatMessage[], conversationId: string): ChatMessage[] {
  const taken = new Set<string>()
  const left: ChatMessage[] = []
  for (const row of rows) {
    const uuid = textOf(row.uuid || row.id)
    const copy = row.format === UPLOADING_FORMAT ? null : deliveredCopy(page, { format: textOf(row.format), content: textOf(row.content), extra: textOf(row.extra) }, textOf(row.preId), copySince(row.createTime), taken)
    if (!copy) {
      left.push(row)
      continue
    }
    taken.add(textOf(copy.id))
    sentIds.add(textOf(copy.id))
    delTemporaryMessage(uuid, conversationId).catch((err: unknown) => console.error('[send] pending row not deleted', err))
  }
  return left
}

/**
 * Sends a resent message or a finished upload: a `ChatMessage` with its local id in `uuid` (or
 * `id`), its `conversationId`, `receiver`, `format` ("rich" or "file" for an upload), `content`
 * and, for a reply, `extra`. Without a `preId` it takes that of its entry's place in the chat.
 * When an earlier attempt may have reached the server, that copy is adopted instead of sending
 * again. Never touches the input bar.
 */
export async function sendChatMessage(message: ChatMessage): SendOutcome {
  const chat = useChat()
  const uuid = textOf(message.uuid || message.id)
  const body = bodyOf(message)
  const summary = sentSummary(message)
  if (!message.preId) {
    const list = toRaw(chat.stateChat.list)
    const index = indexOfUuid(list, uuid)
    message = { ...message, preId: index >= 0 ? getPreId(index, list) : getPreId(-1, list) }
  }
  // its echo came first: it is on the server, nothing goes again
  const echo = claimed(uuid)
  if (echo) return echo
  updateSendState({ ...body, preId: message.preId, condition: 'loading' }, uuid, body.conversationId)
  // a clear refusal left no copy on the server; any other failure (or one from before a reload) may have
  if (uncertain.has(uuid) || (message.condition === 'error' && !refused.has(uuid))) {
    let found: ChatMessage | null
    try {
      found = await findDelivered(posted.get(uuid) ?? body, uuid, textOf(message.preId), copySince(message.createTime))
    } catch (err) {
      // without knowing, a second copy could follow: it stays failed for the next tap
      console.error('[send] the earlier attempt could not be checked; not sent again', uuid, err)
      updateSendState({ condition: 'error' }, uuid, body.conversationId)
      return null
    }
    if (found) {
      settleSent(found, uuid, body.conversationId)
      afterSuccess(found, summary, body.conversationId, body.format)
      return found
    }
  }
  return post(body, uuid, summary)
}

/** Local ids of finished uploads whose message is being sent or was sent: never sent twice. */
const uploadsTaken = new Set<string>()

/** Whether a finished upload of that local id is already taken: being sent, sent, or its entry holds the server's record. */
export function uploadTaken(uuid: string): boolean {
  if (uploadsTaken.has(uuid)) return true
  const list = toRaw(useChat().stateChat.list)
  const entry = list[indexOfUuid(list, uuid)]
  return !!entry && (entry.condition === 'success' || isServerId(entry.id))
}

/**
 * Sends the message of a finished upload (see `sendChatMessage`), unless that upload is already
 * taken: an outcome handed over a second time (by the page and a row, or again after a remount)
 * posts nothing. A send that fails lets a retry take it again.
 */
export async function sendUploaded(message: ChatMessage): SendOutcome {
  const uuid = textOf(message.uuid || message.id)
  if (!uuid || uploadTaken(uuid)) return null
  uploadsTaken.add(uuid)
  let sent: ChatMessage | null = null
  try {
    sent = await sendChatMessage(message)
  } finally {
    if (!sent) uploadsTaken.delete(uuid)
  }
  // the stored file is what the chat shows from now on: the local copy goes unless a pending message needs it
  if (sent) void releasePickedCopy(localFileOf(message), uuid)
  return sent
}

/**
 * A tap on the failure mark (the row's `anew`, the message with its `index`): a failed text goes
 * out again with the same local id; an uploading item set loading uploads again by itself.
 */
export function resendMessage(message: ChatMessage & { index?: number }): SendOutcome {
  const list = toRaw(useChat().stateChat.list)
  const uuid = textOf(message.uuid || message.id)
  const m: ChatMessage = { ...withoutView(message), uuid, id: uuid }
  if (!m.preId) m.preId = getPreId(message.index ?? indexOfUuid(list, uuid), list)
  if (m.format === UPLOADING_FORMAT) {
    updateSendState({ ...m, condition: 'loading' }, uuid)
    // its row may not be drawn (the windowed list): the upload manager is asked directly
    ensureUpload({ ...m, condition: 'loading' }, true)
    return Promise.resolve(null)
  }
  return sendChatMessage(m)
}

/**
 * The socket echo of an own message: when the open chat holds a local entry still waiting for
 * it (same content, no server id yet), the echo becomes that entry's server record and true is
 * answered; the chat store then finds the entry by its id and one message shows.
 */
export function claimEcho(message: Partial<ChatMessage>): boolean {
  if (!message || !isServerId(message.id) || !isCode(message.action, ACTION.single, ACTION.group)) return false
  if (!sameId(message.sender, getStorageText('myId'))) return false
  const chat = useChat()
  if (!sameId(message.conversationId, chat.stateChat.conversationId)) return false
  const id = textOf(message.id)
  const list = toRaw(chat.stateChat.list)
  if (list.some((m) => textOf(m.id) === id)) return false
  const entry = list.find((m) => {
    if (!m.uuid || isServerId(m.id) || (m.condition !== 'loading' && m.condition !== 'error')) return false
    const sent = posted.get(m.uuid)
    if (sent) return sameMessage(message, sent)
    return m.format !== UPLOADING_FORMAT && textOf(m.format) === textOf(message.format) && textOf(m.content) === textOf(message.content)
  })
  if (!entry?.uuid) return false
  settleSent(message as ChatMessage, entry.uuid, textOf(message.conversationId))
  return true
}

/** Back to a fresh app (tests). */
export function resetSending(): void {
  uploadsTaken.clear()
  sentIds.clear()
  uncertain.clear()
  refused.clear()
  posted.clear()
  rowPreIds.clear()
}
registerReset(resetSending)
