// The summary rules of the conversation list: the line an incoming message gives its
// conversation (`incomingSummary`), the line of a chat message (`getLastMsgText`), and the
// columns a conversation takes from its last message (`lastMessageColumns`).
import type { Message } from '@/websocket/codec'
import type { CardTemplate } from '@/store/message/noticeTemplate'
import { documentText, isVideoName, parsingRichToText } from '@/utils/analysis/convert'
import { parseRichDocument, type RichDocument } from '@/utils/analysis/document'
import { isRecord, parseJson, textOf } from '@/utils/common'
import { getStorage, getStorageText } from '@/utils/storage'
import { sameId } from '@/utils/message/ids'
import { ACTION, NOTICE_EXTRA, UPLOADING_FORMAT, isAction, isCode } from '@/utils/messageConfig'

export type AtMsgType = 'self' | 'all' | ''

/** The conversation fields an incoming message may change through its summary. */
export interface Summary {
  lastMsg: string
  atMessageId: string
  /** the mention mark, stored as `extend2` */
  mark: string
}

/** The conversation fields the summary reads. */
export interface SummaryBase {
  lastMsg?: unknown
  atMessageId?: unknown
  extend2?: unknown
}

const withdrawnText = (format: unknown) => '撤回了一' + (format === 'file' ? '个文件' : '条消息')

function cellText(value: unknown): string {
  return Array.isArray(value) ? value.map(textOf).join('') : textOf(value)
}

const VIDEO_TAG = '[视频]'

/** The tag a file's summaries start with: "[视频]" for a video suffix, else "[文件]". */
export function fileTag(name: string): string {
  return isVideoName(name) ? VIDEO_TAG : '[文件]'
}

/** A file message's line: the tag, and after "[文件]" the name. */
function fileLine(file: unknown): string {
  const name = isRecord(file) ? textOf(file.name) : ''
  const tag = fileTag(name)
  return tag === VIDEO_TAG ? tag : tag + name
}

/** The summary of a notice card by its template: the value of the cell the template's first setting names. */
export function dealNotificationLastMsg(template: CardTemplate | string, content: unknown): string {
  const setting = parseJson(typeof template === 'string' ? template : template?.template)
  const key = Array.isArray(setting?.dataSetting) ? setting.dataSetting[0]?.key : undefined
  const card = parseJson(content)
  const cells: any[] = Array.isArray(card?.cellList) ? card.cellList : []
  return key === undefined ? '' : cellText(cells.find((c) => c && c.key === key)?.value)
}

/** The mention mark of a rich-text content: "self" when it mentions the user, "all" for everybody, else "". */
export function getAtMsgType(content: unknown): AtMsgType {
  const doc = parseRichDocument(content)
  return doc ? mentionMark(doc, getStorage('myId')) : ''
}

/** The mention mark of a parsed document for the user `myId` (the inline nodes of its first block). */
function mentionMark(doc: RichDocument, myId: unknown): AtMsgType {
  const first = doc.content[0]
  if (!first) return ''
  const inlines: any[] = first.type === 'mention' ? [first] : 'content' in first && Array.isArray(first.content) ? first.content : []
  const ids = inlines.filter((n) => n?.type === 'mention').map((n) => n.attrs?.id)
  if (ids.some((id) => sameId(id, myId))) return 'self'
  if (ids.some((id) => id === 'all')) return 'all'
  return ''
}

class UnreadableContent extends Error {
  override name = 'UnreadableContent'
}

/**
 * The summary an incoming message gives its conversation, by the first rule that matches; null
 * when a notice has no template (the conversation then stays as it was). Throws for a content
 * that does not parse.
 */
export function incomingSummary(message: Message, base: SummaryBase, templateOf: (format: string) => CardTemplate | '', myId: string = getStorageText('myId')): Summary | null {
  const a = message.action
  let atMessageId = textOf(base.atMessageId)
  let mark = textOf(base.extend2)
  let lastMsg = textOf(base.lastMsg)
  const ordinary = isCode(a, ACTION.single, ACTION.group)
  if (isAction('sysActions', a)) lastMsg = textOf(message.content)
  else if (isCode(a, ACTION.groupFileDeleted)) lastMsg = '删除了一个文件 '
  else if (isCode(a, ACTION.singleWithdrawn, ACTION.groupWithdrawn)) {
    lastMsg = withdrawnText(message.format)
    if (sameId(atMessageId, message.id)) {
      atMessageId = ''
      mark = ''
    }
  } else if (isCode(a, ACTION.notice) || (ordinary && message.extra === NOTICE_EXTRA)) {
    const template = templateOf(textOf(message.format))
    if (!template) return null
    if (!isRecord(parseJson(message.content))) throw new UnreadableContent(`notice content of ${textOf(message.id)}`)
    lastMsg = dealNotificationLastMsg(template, message.content)
  } else if (ordinary && message.format === 'groupNotice') lastMsg = '[群公告]'
  else if (ordinary && message.format === 'file') {
    const file = parseJson(message.content)
    if (!isRecord(file)) throw new UnreadableContent(`file content of ${textOf(message.id)}`)
    lastMsg = fileLine(file)
  } else if (ordinary && message.format === 'merge') lastMsg = textOf(message.content)
  else if (ordinary) {
    // parsed once for the text and the mention mark
    const doc: RichDocument | null = parseRichDocument(message.content)
    // JSON that is no document (a meeting notice) reads as empty; text that is no JSON fails
    if (!doc && !isRecord(parseJson(message.content))) throw new UnreadableContent(`rich content of ${textOf(message.id)}`)
    lastMsg = doc ? documentText(doc) : ''
    if (mark !== 'self') {
      mark = doc ? mentionMark(doc, myId) : ''
      if (mark) atMessageId = textOf(message.id)
    }
  } else if (isCode(a, ACTION.deletedElsewhere)) lastMsg = ''
  return { lastMsg, atMessageId, mark }
}

/** The summary of a notice card `{cellList, clickValue}` as the chat shows it. */
function cardText(content: unknown): string {
  const card = parseJson(content)
  const cells: any[] = Array.isArray(card?.cellList) ? card.cellList : []
  const click = parseJson(card?.clickValue)
  const kind = isRecord(click) ? click.type : undefined
  const valueOf = (key: string) => cellText(cells.find((c) => c && c.key === key)?.value)
  if (kind === 'meetingComment' || kind === 'wikiDetail') return valueOf('whoAdd')
  if (kind === 'wikiSpace') return valueOf('type')
  return cellText(cells[0]?.value)
}

/** The plain text of a rich-text content; "" for a content that is not a document. */
export function richText(content: unknown): string {
  return typeof content === 'string' || (content && typeof content === 'object') ? parsingRichToText(content as any) : ''
}

/** The summary of a chat message, by its action and format. */
export function getLastMsgText(message: Partial<Message> | null | undefined): string {
  if (!message) return ''
  const a = message.action
  if (isCode(a, ACTION.singleWithdrawn, ACTION.groupWithdrawn)) return withdrawnText(message.format)
  const ordinary = isCode(a, ACTION.single, ACTION.singleRead, ACTION.group, ACTION.groupRead)
  if (isCode(a, ACTION.notice, ACTION.noticeRead) || (ordinary && message.extra === NOTICE_EXTRA)) return cardText(message.content)
  if (ordinary) {
    if (message.format === 'groupNotice') return '[群公告]'
    if (message.format === 'file' || message.format === UPLOADING_FORMAT) return fileLine(parseJson(message.content))
    if (message.format === 'rich' || message.format === 'reply') return richText(message.content)
  }
  return textOf(message.content)
}

/** The columns a conversation takes from its last message: its summary line, sender, action, state, time and id. */
export function lastMessageColumns(message: Partial<Message>, lastMsg: string = getLastMsgText(message)): Record<string, unknown> {
  return {
    lastMsg,
    lastSender: message.sender ?? '',
    lastAction: message.action ?? '',
    lastState: message.state ?? '',
    lastAck: message.createTime ?? '',
    lastMessageId: message.id ?? '',
  }
}
