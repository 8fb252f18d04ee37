// What the dispatcher needs to know about a conversation: the mention mark of a message, the
// summary of a notice card, and fetching a conversation the client does not know yet.
import { getConversation } from '@/api/im'
import { updateConversation } from '@/sqlite/message'
import type { CardTemplate } from '@/store/message/noticeTemplate'
import { parseJson } from '@/store/message/summary'
import { initializeData } from '@/hooks/initSQL'
import { parseRichDocument } from '@/utils/analysis/document'
import { getStorage } from '@/utils/storage'
import { dealConversation } from './rows'
import { sameId } from './ids'

type Rec = Record<string, any>

export type AtMsgType = 'self' | 'all' | ''

/** The mention mark of a rich-text content: "self" when it mentions the user, "all" for everybody, else "". */
export function getAtMsgType(content: unknown): AtMsgType {
  const doc = parseRichDocument(content)
  const first = doc?.content[0]
  if (!first) return ''
  const inlines: any[] = first.type === 'mention' ? [first] : 'content' in first && Array.isArray(first.content) ? first.content : []
  const ids = inlines.filter((n) => n?.type === 'mention').map((n) => n.attrs?.id)
  const myId = getStorage('myId')
  if (ids.some((id) => sameId(id, myId))) return 'self'
  if (ids.some((id) => id === 'all')) return 'all'
  return ''
}

/** The summary of a notice card: the value of the card's cell named by the template's first setting. */
export function dealNotificationLastMsg(template: CardTemplate | string, content: unknown): string {
  const setting = parseJson(typeof template === 'string' ? template : template?.template)
  const key = Array.isArray(setting?.dataSetting) ? setting.dataSetting[0]?.key : undefined
  const card = parseJson(content)
  const cells: any[] = Array.isArray(card?.cellList) ? card.cellList : []
  const value = key === undefined ? undefined : cells.find((c) => c && c.key === key)?.value
  if (Array.isArray(value)) return value.map((v) => (v === undefined || v === null ? '' : String(v))).join('')
  return value === undefined || value === null ? '' : String(value)
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''
const or = (a: unknown, b: unknown) => (filled(a) ? a : b)

export interface CreateOptions {
  /**
   * The dispatcher's count for a conversation whose message came from somebody else (default 1);
   * when given, the row is written with it as well.
   */
  unread?: number
}

/**
 * Fetches a conversation the client does not know, writes the reply into the tables and hands
 * its "create" entry to `cb`. Rejects when the fetch fails or the server does not know it either.
 */
export async function createConversation(message: Rec, cb?: (entry: Rec) => unknown, opts: CreateOptions = {}): Promise<Rec> {
  const conversationId = String(message?.conversationId ?? '')
  if (!conversationId) throw new Error('a message without a conversation')
  const reply = (await getConversation({ data: [conversationId] })) ?? ({} as Rec)
  const server = Array.isArray(reply.conversations) ? reply.conversations.find((c: Rec) => sameId(c?.conversationId, conversationId)) : undefined
  if (!server) throw new Error(`conversation ${conversationId} is not known to the server`)
  const entry = dealConversation(server, reply.groupInfos ?? [], reply.userInfos ?? [], 'json')
  await initializeData(reply.conversations, reply.groupInfos, reply.userInfos, reply.messages)
  const own = sameId(message.sender, getStorage('myId'))
  const unread = own ? server.unread : (opts.unread ?? 1)
  const fields: Rec = {
    msgTime: or(message.createTime, server.createTime),
    lastSender: or(message.sender, server.sender),
    lastAction: or(message.action, server.action),
    lastState: or(message.state, server.state),
  }
  const created = { ...entry, type: 'create', draft: '', unread, ...fields }
  await cb?.(created)
  // for an incoming message the row takes the entry's count too, so list and table agree
  if (opts.unread !== undefined) fields.unread = unread
  await updateConversation(conversationId, fields).catch((err: unknown) => console.error('[conversation] created row not updated', err))
  return created
}
