// The one-line summary of a chat message that the conversation list shows.
import { isVideoName, parsingRichToText } from '@/utils/analysis/convert'
import { isCode } from '@/utils/messageConfig'

/** JSON of a text (or the value itself when it is already parsed); undefined when it does not parse. */
export function parseJson(value: unknown): any {
  if (typeof value !== 'string') return value ?? undefined
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

function cellText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => (v === undefined || v === null ? '' : String(v))).join('')
  return value === undefined || value === null ? '' : String(value)
}

/** The summary of a notice card `{cellList, clickValue}`. */
function cardText(content: unknown): string {
  const card = parseJson(content)
  const cells: any[] = Array.isArray(card?.cellList) ? card.cellList : []
  const click = parseJson(card?.clickValue)
  const kind = click && typeof click === 'object' ? click.type : undefined
  const valueOf = (key: string) => cellText(cells.find((c) => c && c.key === key)?.value)
  if (kind === 'meetingComment' || kind === 'wikiDetail') return valueOf('whoAdd')
  if (kind === 'wikiSpace') return valueOf('type')
  return cellText(cells[0]?.value)
}

function fileText(content: unknown): string {
  const file = parseJson(content)
  const name = file && typeof file === 'object' && file.name !== undefined && file.name !== null ? String(file.name) : ''
  return isVideoName(name) ? '[视频]' : '[文件]' + name
}

function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The summary of a chat message, by its action and format. */
export function getLastMsgText(message: Record<string, any>): string {
  if (!message) return ''
  const a = message.action
  if (isCode(a, 102, 202)) return '撤回了一' + (message.format === 'file' ? '个文件' : '条消息')
  const ordinary = isCode(a, 100, 101, 200, 201)
  if (isCode(a, 700, 701) || (ordinary && message.extra === 'noticeMsg')) return cardText(message.content)
  if (ordinary) {
    if (message.format === 'groupNotice') return '[群公告]'
    if (message.format === 'file' || message.format === 'uploading') return fileText(message.content)
    if (message.format === 'rich' || message.format === 'reply') return richText(message.content)
  }
  return plain(message.content)
}

/** The plain text of a rich-text content; "" for a content that is not a document. */
export function richText(content: unknown): string {
  return typeof content === 'string' || (content && typeof content === 'object') ? parsingRichToText(content as any) : ''
}
