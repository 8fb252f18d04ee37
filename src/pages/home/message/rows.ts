// What the message tab shows of a conversation: the order of the list, the second line of a row
// and its badge.
import { flagOf, type ConversationEntry } from '@/store/message/conversation'
import { badgeText } from '@/platform/tabbar'
import { parsingRichToText } from '@/utils/analysis'
import { sameId } from '@/utils/message/ids'
import { isCode } from '@/utils/messageConfig'
import type { AtMsgType } from '@/utils/message/conversation'

const time = (e: ConversationEntry) => {
  const n = Number(e.updateTime)
  return Number.isFinite(n) ? n : 0
}

/**
 * The shown list: newest first, then pinned first (the sort is stable, so each group stays newest
 * first and equal entries keep the store's order), without the hidden ones.
 */
export function displayOrder(list: readonly ConversationEntry[]): ConversationEntry[] {
  return [...list]
    .sort((a, b) => time(b) - time(a))
    .sort((a, b) => flagOf(b.topping) - flagOf(a.topping))
    .filter((e) => flagOf(e.remove) === 0)
}

export type Tone = 'draft' | 'mention' | 'unread' | 'read' | 'count' | 'sender' | 'text'
export interface LinePart {
  tone: Tone
  text: string
}

export interface LineContext {
  myId: string
  /** the display name of the last sender ("你" for the user) */
  senderName: string
  mentionKind: AtMsgType
}

export const isGroup = (e: ConversationEntry) => flagOf(e.groupFlag) === 1
export const isMuted = (e: ConversationEntry) => flagOf(e.noDisturb) === 1
export function unreadOf(e: ConversationEntry): number {
  const n = parseInt(String(e.unread ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The plain text of the entry's draft, "" when there is none. */
export function draftText(e: ConversationEntry): string {
  return e.draft ? parsingRichToText(e.draft) : ''
}

/** Whether the row shows the mention mark (and so needs the mention kind). */
export function showsMention(e: ConversationEntry, myId: string): boolean {
  return isGroup(e) && !!text(e.atMessageId) && !sameId(e.lastSender, myId)
}

/** Whether the row names the last sender before the text. */
export function showsSender(e: ConversationEntry, myId: string): boolean {
  if (!text(e.lastMsg)) return false
  if (isGroup(e)) {
    if (e.lastSender === 'notice' || e.fromTo === 'assistant') return false
    return (isCode(e.lastAction, 200, 201) && !sameId(e.lastSender, myId)) || isCode(e.lastAction, 230, 202)
  }
  return isCode(e.lastAction, 102, 230)
}

/** The second line of a row: a draft alone, else the marks, the sender and the last text. */
export function secondLine(e: ConversationEntry, ctx: LineContext): LinePart[] {
  const draft = draftText(e)
  if (draft) {
    return [
      { tone: 'draft', text: '[草稿]' },
      { tone: 'text', text: draft },
    ]
  }
  const parts: LinePart[] = []
  if (showsMention(e, ctx.myId)) parts.push({ tone: 'mention', text: ` [${ctx.mentionKind === 'all' ? '@所有人' : '有人@你'}] ` })
  const last = text(e.lastMsg)
  if (
    isCode(e.lastAction, 100, 101) &&
    sameId(e.lastSender, ctx.myId) &&
    !isGroup(e) &&
    e.fromTo !== 'assistant' &&
    !sameId(e.fromTo, ctx.myId) &&
    last
  ) {
    const unseen = text(e.lastState) === '0'
    parts.push({ tone: unseen ? 'unread' : 'read', text: ` [${unseen ? '未读' : '已读'}] ` })
  }
  const unread = unreadOf(e)
  if (isMuted(e) && unread > 0) parts.push({ tone: 'count', text: `[${unread}条]` })
  if (showsSender(e, ctx.myId)) {
    // after a withdrawal or a deleted file the name runs straight into the text
    const joined = isCode(e.lastAction, 230, 202, 102)
    parts.push({ tone: 'sender', text: ctx.senderName + (joined ? '' : '：') })
  }
  parts.push({ tone: 'text', text: last })
  return parts
}

/** The right end of a row: the mute glyph, and a dot (muted) or the count. */
export function rowBadge(e: ConversationEntry): { muted: boolean; dot: boolean; count: string } {
  const muted = isMuted(e)
  const unread = unreadOf(e)
  return { muted, dot: muted && unread > 0, count: muted ? '' : badgeText(unread) }
}
