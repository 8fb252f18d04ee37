// The incoming-message dispatcher: every batch the socket hands over becomes consistent state.
// Exit actions open the tenant-loss notice; every other message is published, applied to the
// open chat, counted, stored, and each conversation of the batch is updated with its own
// messages (or fetched and created when the client does not know it).
import { getConversationIdConversation, addMessage, selectStoredMessageIds, updateConversation, dissolveSQL } from '@/sqlite/message'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useConversation, type ConversationChange, type ConversationEntry } from '@/store/message/conversation'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { isVideoName, parsingRichToText } from '@/utils/analysis/convert'
import { parseJson } from '@/store/message/summary'
import { goTo } from '@/utils/navigate'
import { getStorage } from '@/utils/storage'
import { actions, isAction, isCode, key802, memberIds } from '@/utils/messageConfig'
import { compareId, sameId } from '@/utils/message/ids'
import { getOnlineUsers } from '@/utils/message/onlineUsers'
import { createConversation, dealNotificationLastMsg, getAtMsgType } from '@/utils/message/conversation'
import { inMessageLane, isPending, markPending } from '@/utils/message/pipeline'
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

/** Resolves when every message row accepted so far has been written. */
export async function messageWritesSettled(): Promise<void> {
  while (writes.size) await Promise.all([...writes])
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

/** Stores one message as received; a failed fetch of the users it names does not keep it out. */
function storeMessage(message: Rec, tenantId: string, userId: string): void {
  const done = markPending(tenantId, userId, text(message.id))
  const write = (async () => {
    const ids = usersToKnow(message, userId)
    if (ids.length) {
      try {
        await getOnlineUsers(ids)
      } catch (err) {
        console.error('[dispatch] users of a message not fetched; stored all the same', err)
      }
    }
    try {
      await addMessage({ ...message, tenantId, status: 1, readList: '', unReadList: '', userId })
    } catch (err) {
      console.error('[dispatch] message not stored', message.id, err)
    }
  })().finally(() => {
    done()
    writes.delete(write)
  })
  writes.add(write)
}

interface Summary {
  lastMsg: string
  atMessageId: string
  mark: string
}

/** The conversation's summary after its last message of the batch; null when a notice has no template. */
function summarise(last: Rec, found: ConversationEntry): Summary | null {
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
    lastMsg = dealNotificationLastMsg(template, last.content)
  } else if (ordinary && last.format === 'groupNotice') lastMsg = '[群公告]'
  else if (ordinary && last.format === 'file') {
    const name = text(parseJson(last.content)?.name)
    lastMsg = isVideoName(name) ? '[视频]' : '[文件]' + name
  } else if (ordinary && last.format === 'merge') lastMsg = text(last.content)
  else if (ordinary) {
    lastMsg = parsingRichToText(text(last.content))
    if (mark !== 'self') {
      mark = getAtMsgType(last.content)
      if (mark) atMessageId = text(last.id)
    }
  } else if (isCode(a, 800)) lastMsg = ''
  return { lastMsg, atMessageId, mark }
}

/** The change a conversation takes from its last message of the batch and its unread counter. */
function changeOf(last: Rec, counter: number, found: ConversationEntry): ConversationChange | null {
  const s = summarise(last, found)
  if (!s) return null
  const a = last.action
  const before = parseInt(text(found.unread), 10)
  return {
    ...last,
    type: isCode(a, 211) ? 'exit' : 'update',
    conversationId: text(last.conversationId),
    unread: (Number.isFinite(before) ? before : 0) + counter,
    lastMsg: s.lastMsg,
    lastSender: last.sender,
    lastAction: a,
    lastState: last.state,
    updateTime: isCode(a, 101, 201, 800) ? found.updateTime : last.updateTime,
    atMessageId: s.atMessageId,
    extend2: s.mark,
    msgTime: last.createTime ?? found.msgTime,
    remove: 0,
  }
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
  let fields: Rec
  if (isCode(a, 3001)) fields = { unread: change.unReadNo, atMessageId: '' }
  else if (isCode(a, 802)) {
    const column = key802(change.format)
    const parsed = parseJson(change.content)
    if (!column || !parsed || typeof parsed !== 'object') return
    fields = { [column]: parsed.value }
    if (column === 'topping') fields.updateTime = parsed.updateTime
  } else {
    if (compareId(row.lastMessageId, change.id) > 0) return
    fields = {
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
    if (isCode(a, 217)) fields.name = change.extra
    if (change.format === 'meetingNotice') fields.lastMsg = parseJson(change.content)?.type
  }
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

async function dispatch(batch: MessageRecord[]): Promise<void> {
  const myId = storedText('myId')
  const tenantId = storedText('tenantId')
  const chat = useChat()
  const messages = batch.filter((m): m is Rec => !!m && typeof m === 'object')
  let stored: Set<string>
  try {
    stored = await selectStoredMessageIds(messages.map((m) => m.id).filter((id) => text(id)))
  } catch (err) {
    console.error('[dispatch] stored ids not read; every message counts', err)
    stored = new Set()
  }
  const seen = new Set<string>()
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
      storeMessage(message, tenantId, myId)
    } catch (err) {
      console.error('[dispatch] message dropped', id, err)
    }
  }

  for (const part of parts.values()) {
    try {
      await updateConversationOf(part)
    } catch (err) {
      console.error('[dispatch] conversation not updated', part.last.conversationId, err)
    }
  }
}

/**
 * Makes the client consistent with one batch of incoming messages. Resolves when every
 * conversation of the batch has been updated; the message rows may still be being written.
 */
export function dealMessage(batch: MessageRecord[]): Promise<void> {
  if (!Array.isArray(batch) || !batch.length) return Promise.resolve()
  return inMessageLane(() => dispatch(batch))
}

/** Plugs the dispatcher into the socket's hand-off. */
export function installDispatcher(): void {
  setDispatcher(dealMessage)
}
