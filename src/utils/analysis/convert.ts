// Typed text, picked pictures and files to message content, and stored messages to one-line texts.
import { getFileSuffix, isHave, parseJson, VIDEOFORMAT } from '@/utils/common'
import { getStorage, STORAGE_KEYS } from '@/utils/storage'
import {
  parseFileContent,
  parseRichDocument,
  type BlockNode,
  type FileContent,
  type ImageAttrs,
  type InlineNode,
  type MentionNode,
  type RichDocument,
} from './document'
import { findEmoji } from './emoji'
import { withinContentCap } from './safe'

/** A mention candidate: a picked member, or everyone as {userId "all", userName "所有人"}. */
export interface MentionCandidate {
  userId: string | number
  userName: string
  [key: string]: unknown
}

export type ContentKind = 'content' | 'img' | 'file' | (string & {})

/** The stored id of the signed-in user, or undefined when none is stored. */
function myId(): string | undefined {
  const id = getStorage(STORAGE_KEYS.myId)
  return isHave(id) ? String(id) : undefined
}

function documentOf(content: InlineNode[]): string {
  const doc: RichDocument = { type: 'doc', content: [{ type: 'paragraph', content }] }
  return JSON.stringify(doc)
}

function mentionNode(member: MentionCandidate, me: string | undefined): MentionNode {
  const id = String(member.userId)
  return { type: 'mention', attrs: { id, label: member.userName, myself: me !== undefined && id === me ? 1 : 0, read: 0, senderid: me } }
}

/** The inline nodes of typed text: "@name " of a candidate becomes a mention, "[name]" of the table an emoji. */
function typedTextNodes(text: string, members: readonly MentionCandidate[]): InlineNode[] {
  const nodes: InlineNode[] = []
  const push = (piece: string) => {
    if (piece) nodes.push({ type: 'text', text: piece })
  }
  const names = members.filter((m) => m && typeof m.userName === 'string' && m.userName !== '')
  const me = myId()
  let at = text.indexOf('@')
  let open = text.indexOf('[')
  let close = 0
  let i = 0
  while (i < text.length) {
    if (at !== -1 && at < i) at = text.indexOf('@', i)
    if (open !== -1 && open < i) open = text.indexOf('[', i)
    if (at === -1 && open === -1) {
      push(text.slice(i))
      break
    }
    if (at !== -1 && (open === -1 || at < open)) {
      push(text.slice(i, at))
      const member = names.find((m) => text.startsWith('@' + m.userName + ' ', at))
      if (member) {
        nodes.push(mentionNode(member, me))
        i = at + member.userName.length + 2
      } else {
        push('@')
        i = at + 1
      }
      continue
    }
    push(text.slice(i, open))
    // Once no "]" follows, none follows any later "[" either.
    if (close !== -1 && close <= open) close = text.indexOf(']', open + 1)
    if (close === -1) {
      push('[')
      i = open + 1
      continue
    }
    const name = text.slice(open, close + 1)
    const row = findEmoji(name)
    if (row) nodes.push({ type: 'u-emojy', attrs: { path: row.path, chinese_name: row.chinese_name } })
    else push(name)
    i = close + 1
  }
  return nodes
}

const IMAGE_FIELDS = ['coverImgUrl', 'file_id', 'height', 'local', 'msgId', 'name', 'path', 'sender_id', 'size', 'temp_id', 'width'] as const
const FILE_FIELDS = ['coverImgUrl', 'file_id', 'local', 'msgId', 'name', 'path', 'sender_id', 'size', 'temp_id'] as const

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** The listed fields of a record in order, with the given overrides; missing ones are left out. */
function fieldsOf(fields: readonly string[], record: Record<string, unknown>, set: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of fields) {
    const value = key in set ? set[key] : record[key]
    if (value !== undefined && value !== null) out[key] = value
  }
  return out
}

/**
 * The `content` of an outgoing message as JSON text. "content": typed text with the mention
 * candidates, a document of one paragraph; "img": a picked picture, a document of one picture node;
 * "file": a picked file, its file record (not a document); any other kind: one empty paragraph.
 */
export function analyzeStrToJson(kind: ContentKind = 'content', value?: unknown, members: readonly MentionCandidate[] = []): string {
  if (kind === 'content') {
    const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
    return documentOf(typedTextNodes(text, Array.isArray(members) ? members : []))
  }
  if (kind === 'img') {
    const attrs = fieldsOf(IMAGE_FIELDS, recordOf(value), { sender_id: myId() }) as ImageAttrs
    return documentOf([{ type: 'u-img', attrs }])
  }
  if (kind === 'file') {
    const record = recordOf(value)
    const cover = typeof record.picUrl === 'string' && record.picUrl ? record.picUrl : ''
    const file = fieldsOf(FILE_FIELDS, record, { coverImgUrl: cover, sender_id: myId() }) as FileContent
    return JSON.stringify(file)
  }
  return documentOf([])
}

function inlineText(node: InlineNode): string {
  switch (node.type) {
    case 'mention':
      return '@' + (node.attrs.label ?? '') + ' '
    case 'text':
      return node.text
    case 'u-emojy':
      return node.attrs.chinese_name ?? ''
    case 'u-img':
      return '[图片]'
    default:
      return ''
  }
}

function blockInlines(block: BlockNode): InlineNode[] {
  switch (block.type) {
    case 'paragraph':
    case 'heading':
      return block.content ?? []
    case 'orderedList':
    case 'bulletList':
      return block.content.flatMap((item) => item.content[0]?.content ?? [])
    default:
      return []
  }
}

/**
 * Plain text of a document (or its JSON text) for summaries, drafts, quotes and copying: mentions as
 * "@" + label + blank, emoji by name, pictures as "[图片]", list items by their first paragraph.
 */
export function parsingRichToText(document: RichDocument | string | null | undefined): string {
  const doc = parseRichDocument(document)
  return doc ? documentText(doc) : ''
}

/** The plain text of a document already parsed (`parseRichDocument`). */
export function documentText(doc: RichDocument): string {
  return doc.content.map((block) => blockInlines(block).map(inlineText).join('')).join('')
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function recordJson(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') return recordOf(value)
  return withinContentCap(value) ? recordOf(parseJson(value)) : {}
}

/** The one-line text of a rich content: inline nodes of paragraphs and headings, texts each followed by a blank. */
function richLine(content: unknown): string {
  const text = str(content)
  if (!(text.includes('{') && text.includes('}') && text.includes('"type":"doc"'))) return text
  const doc = parseRichDocument(text)
  if (!doc) return text
  let out = ''
  for (const block of doc.content) {
    if (block.type !== 'paragraph' && block.type !== 'heading') continue
    for (const node of block.content ?? []) {
      if (node.type === 'mention') out += '@' + (node.attrs.label ?? '')
      else if (node.type === 'text') out += node.text + ' '
      else if (node.type === 'u-emojy') out += node.attrs.chinese_name ?? ''
      else if (node.type === 'u-img') out += '[图片]'
    }
  }
  return out
}

export function isVideoName(name: string): boolean {
  return (VIDEOFORMAT as readonly string[]).includes(getFileSuffix(name))
}

/**
 * One line for a stored message record given as JSON text, by its format. A value that is not text
 * holding "{" and "}" comes back unchanged, and so does text that is not JSON; a record too long to
 * read gives "".
 */
export function analyzeJsonToStr(messageJson: string): string
export function analyzeJsonToStr<T>(messageJson: T): T | string
export function analyzeJsonToStr(messageJson: unknown): unknown {
  if (typeof messageJson !== 'string' || !messageJson.includes('{') || !messageJson.includes('}')) return messageJson
  if (!withinContentCap(messageJson)) return ''
  let record: Record<string, unknown>
  try {
    const parsed = JSON.parse(messageJson)
    if (typeof parsed !== 'object' || parsed === null) return messageJson
    record = parsed
  } catch {
    return messageJson
  }
  const content = record.content
  switch (record.format) {
    case 'rich':
    case 'reply':
    case 'groupNotice':
      return richLine(content)
    case 'file': {
      const name = str(parseFileContent(content)?.name)
      return isVideoName(name) ? '[视频]' : '[文件] ' + name
    }
    case 'merge':
      return str(content)
    case 'taskNotice': {
      const notice = recordJson(content)
      return str(notice.msgTitle) + str(notice.noticeContent) + '优先级：' + str(notice.priorityName)
    }
    case 'meetingNotice':
      return str(recordJson(content).noticeContent)
    case 'fileCategoryNotice':
    case 'hoursNotice':
    case 'wbsPlanNotice':
      return str(recordJson(content).type)
    default:
      return ''
  }
}
