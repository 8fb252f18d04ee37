// One-line texts of a message inside another card: the quote of a reply card and the lines of a
// merged-record card, and the name parts of a file as the file card shows them.
import type { ChatMessage } from '@/store/message/chat'
import { parseFileContent } from '@/utils/analysis/document'
import { parsingRichToText } from '@/utils/analysis/convert'
import { fileTag } from '@/store/message/summary'
import { ACTION, isCode, NOTICE_EXTRA } from '@/utils/messageConfig'
import { parseJson, textOf } from '@/utils/common'

/** The `extra` of a merged record: the merged message ids, rising. */
export interface MergeExtra {
  key: 'merge'
  ids: string[]
}

/** The `extra` of a reply: the quoted message's id and the message as it was when quoted. */
export interface ReplyExtra {
  key: 'reply'
  id: string
  msgData?: ChatMessage
}

/** The name of a file as its card shows it: the part before the first ".", and the lower-case suffix after the last. */
export function fileNameParts(name: string): { shown: string; suffix: string; beforeLast: string } {
  const first = name.indexOf('.')
  const last = name.lastIndexOf('.')
  return {
    shown: first < 0 ? name : name.slice(0, first),
    suffix: last < 0 ? '' : name.slice(last + 1).toLowerCase(),
    beforeLast: last < 0 ? name : name.slice(0, last),
  }
}

/** The quote of a reply card. */
export function quoteSummary(m: ChatMessage | null | undefined): string {
  if (!m) return ''
  if (isCode(m.action, ACTION.singleWithdrawn, ACTION.groupWithdrawn)) return '该消息被撤回'
  if (isCode(m.action, ACTION.groupFileDeleted)) return '该消息被删除'
  if (m.format === 'merge') return textOf(m.content)
  if (m.format === 'file') return fileTag(textOf(parseFileContent(m.content)?.name))
  return parsingRichToText(textOf(m.content))
}

function noticeLine(content: unknown): string {
  const card = parseJson(textOf(content))
  const cells: { key?: unknown; value?: unknown }[] = Array.isArray(card?.cellList) ? card.cellList : []
  const cell = card?.clickValue?.type === 'wikiSpace' ? cells.find((c) => c?.key === 'type') : cells[0]
  const value = cell?.value
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A line of a merged-record card (without its sender). */
export function mergeLine(m: ChatMessage | null | undefined): string {
  if (!m) return ''
  if (m.format === 'merge') return textOf(m.content)
  if (m.format === 'file') {
    const name = textOf(parseFileContent(m.content)?.name)
    const { beforeLast, suffix } = fileNameParts(name)
    return fileTag(name) + beforeLast + ' .' + suffix
  }
  if (m.extra === NOTICE_EXTRA) return noticeLine(m.content)
  return parsingRichToText(textOf(m.content))
}
