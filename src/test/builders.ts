// Shared test data: rich-text documents, messages and conversations as the socket, the server
// and the tables give them. Every builder takes overrides; ids and times grow with each message.
import type { Message } from '@/websocket/codec'
import type { ConversationEntry } from '@/store/message/conversation'

export type Inline = Record<string, unknown>

export const textNode = (text: string): Inline => ({ type: 'text', text })
export const mentionNode = (id: string, label: string): Inline => ({ type: 'mention', attrs: { id, label } })

/** A rich-text document of one paragraph, as message content (JSON text). */
export function richDoc(...inline: Inline[]): string {
  return JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: inline }] })
}

/** A rich-text document of one paragraph holding one text. */
export const words = (text: string): string => richDoc(textNode(text))

/** The time of the first message built (2026-01-01 00:00 UTC, ms). */
export const T0 = 1_767_225_600_000
let seq = 0

/**
 * A message as the socket delivers it: an ordinary rich message with a 19-digit id and times
 * newer than every message built before it. Codes, ids and times are texts.
 */
export function message(over: Partial<Message> & Record<string, any> = {}): Message & Record<string, any> {
  seq++
  return {
    id: String(1_870_000_000_000_000_000n + BigInt(seq)),
    action: '100',
    format: 'rich',
    content: words('你好'),
    createTime: String(T0 + seq),
    updateTime: String(T0 + seq),
    state: '0',
    ...over,
  }
}

/** A `conversation` row of the signed-in user `userId` in `tenantId`. */
export function conversation(conversationId: string, over: Partial<ConversationEntry> = {}): ConversationEntry {
  return {
    id: conversationId,
    conversationId,
    groupFlag: 0,
    unread: '0',
    lastMsg: '旧消息',
    lastMessageId: '1',
    updateTime: String(T0),
    msgTime: String(T0),
    ...over,
  }
}
