// The rich-text document of chat texts, pictures, announcements and drafts, the flatter comment
// paragraph, the file record of a file message, and the mark and heading styles every renderer shares.
// Content comes from other users and from the server: the parsers keep what fits these types and
// drop the rest, and never throw.
import { isRecord, parseJson } from '@/utils/common'
import { colourDeclaration, safeColor, withinContentCap } from './safe'

export type Mark =
  | { type: 'bold' }
  | { type: 'italic' }
  | { type: 'strike' }
  | { type: 'underline' }
  | { type: 'link'; attrs?: { href?: string } }
  | { type: 'textStyle'; attrs?: { color?: string } }

export type MarkType = Mark['type']

export interface TextNode {
  type: 'text'
  text: string
  marks?: Mark[]
}

export interface HardBreakNode {
  type: 'hardBreak'
}

export interface MentionAttrs {
  /** User id, or "all" for everyone in the group. */
  id?: string
  /** Display name without the "@". */
  label?: string
  /** 1 when the mentioned member is the sender. */
  myself?: number | string
  /** 0 when written; anything else: read by the mentioned member. */
  read?: number | string
  senderid?: string
}

export interface MentionNode {
  type: 'mention'
  attrs: MentionAttrs
}

export interface EmojiAttrs {
  /** Picture name such as "Expression_1@2x". */
  path?: string
  /** Bracketed name such as "[微笑]". */
  chinese_name?: string
}

export interface EmojiNode {
  type: 'u-emojy'
  attrs: EmojiAttrs
}

export type Scalar = string | number

export interface ImageAttrs {
  coverImgUrl?: Scalar
  file_id?: Scalar
  height?: Scalar
  local?: Scalar
  msgId?: Scalar
  name?: Scalar
  /** Path under the chat bucket's image domain, or an http(s) address. */
  path?: string
  sender_id?: Scalar
  size?: Scalar
  temp_id?: Scalar
  width?: Scalar
}

export interface ImageNode {
  type: 'u-img'
  attrs: ImageAttrs
}

export type InlineNode = TextNode | HardBreakNode | MentionNode | EmojiNode | ImageNode

export interface ParagraphNode {
  type: 'paragraph'
  content?: InlineNode[]
}

export interface HeadingNode {
  type: 'heading'
  attrs?: { textAlign?: string; level?: number }
  content?: InlineNode[]
}

export interface ListItemNode {
  type: 'listItem'
  attrs?: { textAlign?: string }
  content: ParagraphNode[]
}

export interface ListNode {
  type: 'orderedList' | 'bulletList'
  attrs?: { start?: number }
  content: ListItemNode[]
}

/** Blocks of a document; a hard break or a mention may also stand at block level. */
export type BlockNode = ParagraphNode | HeadingNode | ListNode | HardBreakNode | MentionNode

export interface RichDocument {
  type: 'doc'
  content: BlockNode[]
}

/** A meeting or task comment: one paragraph, not wrapped in a document. */
export type CommentNode = TextNode | HardBreakNode | { type: 'mention'; attrs: { id?: string; label?: string } }

export interface CommentParagraph {
  type: 'paragraph'
  content: CommentNode[]
}

/** The content of a file message (JSON text), field order as written. */
export interface FileContent {
  coverImgUrl?: string
  file_id?: Scalar
  local?: string
  msgId?: Scalar
  name?: string
  path?: string
  sender_id?: Scalar
  size?: Scalar
  temp_id?: Scalar
}

type Json = Record<string, unknown>

const MAX_DEPTH = 16

function scalar(value: unknown): Scalar | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

function text(value: unknown): string | undefined {
  const v = scalar(value)
  return v === undefined ? undefined : String(v)
}

function intIn(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

/** Copies the listed fields that hold a value of the right kind, in the listed order. */
function pick<T extends object>(source: unknown, fields: Record<string, (v: unknown) => unknown>): T {
  const out: Json = {}
  if (!isRecord(source)) return out as T
  for (const [key, read] of Object.entries(fields)) {
    const value = read(source[key])
    if (value !== undefined) out[key] = value
  }
  return out as T
}

/** JSON text or an already parsed value; undefined for text that is not JSON or is too long to read. */
function jsonOf(value: unknown): unknown {
  if (typeof value !== 'string') return value
  return withinContentCap(value) ? parseJson(value) : undefined
}

function parseMark(value: unknown): Mark | undefined {
  if (!isRecord(value)) return undefined
  switch (value.type) {
    case 'bold':
    case 'italic':
    case 'strike':
    case 'underline':
      return { type: value.type }
    case 'link': {
      if (!isRecord(value.attrs)) return { type: 'link' }
      const href = typeof value.attrs.href === 'string' ? value.attrs.href : undefined
      return href === undefined ? { type: 'link', attrs: {} } : { type: 'link', attrs: { href } }
    }
    case 'textStyle': {
      if (!isRecord(value.attrs)) return { type: 'textStyle' }
      const color = safeColor(value.attrs.color)
      return color === undefined ? { type: 'textStyle', attrs: {} } : { type: 'textStyle', attrs: { color } }
    }
    default:
      return undefined
  }
}

const MENTION_FIELDS = { id: text, label: text, myself: scalar, read: scalar, senderid: text }
const EMOJI_FIELDS = { path: text, chinese_name: text }
const IMAGE_FIELDS = {
  coverImgUrl: scalar,
  file_id: scalar,
  height: scalar,
  local: scalar,
  msgId: scalar,
  name: scalar,
  path: text,
  sender_id: scalar,
  size: scalar,
  temp_id: scalar,
  width: scalar,
}

function parseInline(value: unknown): InlineNode | undefined {
  if (!isRecord(value) || typeof value.type !== 'string') return undefined
  switch (value.type) {
    case 'text': {
      if (typeof value.text !== 'string') return undefined
      const node: TextNode = { type: 'text', text: value.text }
      if (Array.isArray(value.marks)) {
        const marks = value.marks.map(parseMark).filter((m): m is Mark => !!m)
        if (marks.length) node.marks = marks
      }
      return node
    }
    case 'hardBreak':
      return { type: 'hardBreak' }
    case 'mention': {
      const attrs = pick<MentionAttrs>(value.attrs, MENTION_FIELDS)
      return attrs.id === undefined && attrs.label === undefined ? undefined : { type: 'mention', attrs }
    }
    case 'u-emojy': {
      const attrs = pick<EmojiAttrs>(value.attrs, EMOJI_FIELDS)
      return attrs.path === undefined && attrs.chinese_name === undefined ? undefined : { type: 'u-emojy', attrs }
    }
    default:
      // Renderers draw any node whose type names a picture ("u-img", and kin holding "img").
      if (value.type.includes('img')) return { type: 'u-img', attrs: pick<ImageAttrs>(value.attrs, IMAGE_FIELDS) }
      return undefined
  }
}

function parseInlines(value: unknown): InlineNode[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map(parseInline).filter((n): n is InlineNode => !!n)
}

function paragraphOf(content: InlineNode[] | undefined): ParagraphNode {
  return content === undefined ? { type: 'paragraph' } : { type: 'paragraph', content }
}

/** Paragraphs of a list item; headings inside become paragraphs and nested lists lend their paragraphs. */
function itemParagraphs(value: unknown, depth: number): ParagraphNode[] {
  if (!Array.isArray(value) || depth > MAX_DEPTH) return []
  const out: ParagraphNode[] = []
  for (const child of value) {
    if (!isRecord(child)) continue
    if (child.type === 'paragraph' || child.type === 'heading') out.push(paragraphOf(parseInlines(child.content)))
    else if (child.type === 'orderedList' || child.type === 'bulletList') {
      for (const item of Array.isArray(child.content) ? child.content : []) {
        if (isRecord(item)) out.push(...itemParagraphs(item.content, depth + 1))
      }
    }
  }
  return out
}

function parseList(value: Json, type: ListNode['type']): ListNode {
  const items: ListItemNode[] = []
  for (const item of Array.isArray(value.content) ? value.content : []) {
    if (!isRecord(item) || item.type !== 'listItem') continue
    const node: ListItemNode = { type: 'listItem', content: itemParagraphs(item.content, 0) }
    const textAlign = isRecord(item.attrs) ? text(item.attrs.textAlign) : undefined
    if (textAlign !== undefined) node.attrs = { textAlign }
    items.push(node)
  }
  const node: ListNode = { type, content: items }
  if (isRecord(value.attrs)) {
    const start = intIn(value.attrs.start, 0, 1e9)
    node.attrs = start === undefined ? {} : { start }
  }
  return node
}

function parseBlock(value: unknown): BlockNode | undefined {
  if (!isRecord(value)) return undefined
  switch (value.type) {
    case 'paragraph':
      return paragraphOf(parseInlines(value.content))
    case 'heading': {
      const node: HeadingNode = { type: 'heading' }
      if (isRecord(value.attrs)) {
        const attrs: HeadingNode['attrs'] = {}
        const textAlign = text(value.attrs.textAlign)
        const level = intIn(value.attrs.level, 1, 6)
        if (textAlign !== undefined) attrs.textAlign = textAlign
        if (level !== undefined) attrs.level = level
        node.attrs = attrs
      }
      const content = parseInlines(value.content)
      if (content) node.content = content
      return node
    }
    case 'orderedList':
    case 'bulletList':
      return parseList(value, value.type)
    case 'hardBreak':
    case 'mention': {
      const node = parseInline(value)
      return node?.type === 'hardBreak' || node?.type === 'mention' ? node : undefined
    }
    default:
      return undefined
  }
}

/**
 * The document in a stored JSON text (or an already parsed value). Null when the value is not a
 * document at all; inside a document, nodes, marks and attributes that do not fit are dropped.
 */
export function parseRichDocument(value: unknown): RichDocument | null {
  const json = jsonOf(value)
  if (!isRecord(json) || json.type !== 'doc') return null
  const content = Array.isArray(json.content) ? json.content : []
  return { type: 'doc', content: content.map(parseBlock).filter((b): b is BlockNode => !!b) }
}

/** The comment paragraph in a stored JSON text; null when the text is not one (a plain comment). */
export function parseCommentParagraph(value: unknown): CommentParagraph | null {
  const json = jsonOf(value)
  if (!isRecord(json) || json.type !== 'paragraph') return null
  const nodes: CommentNode[] = []
  for (const child of Array.isArray(json.content) ? json.content : []) {
    const node = parseInline(child)
    if (node?.type === 'text' || node?.type === 'hardBreak') nodes.push(node)
    else if (node?.type === 'mention') nodes.push({ type: 'mention', attrs: pick(node.attrs, { id: text, label: text }) })
  }
  return { type: 'paragraph', content: nodes }
}

/** The file record in a file message's content; null when it is not one. */
export function parseFileContent(value: unknown): FileContent | null {
  const json = jsonOf(value)
  if (!isRecord(json)) return null
  return pick<FileContent>(json, {
    coverImgUrl: text,
    file_id: scalar,
    local: text,
    msgId: scalar,
    name: text,
    path: text,
    sender_id: scalar,
    size: scalar,
    temp_id: scalar,
  })
}

const UNDERLINE = 'text-decoration-line: underline;'
const STRIKE = 'text-decoration-line: line-through;'
const BOTH = 'text-decoration-line: underline line-through;'

/**
 * Inline style of a text node's marks. With `full` every mark adds its declaration; without it only
 * a link's colour. Colour values that are not colours are left out.
 */
export function marksStyle(marks: readonly Mark[] | null | undefined, full: boolean | number = false): string {
  if (!Array.isArray(marks)) return ''
  let style = ''
  for (const mark of marks) {
    if (!isRecord(mark)) continue
    if (mark.type === 'link') {
      if (mark.attrs) style += 'color:#3370FF;'
      continue
    }
    if (!full) continue
    switch (mark.type) {
      case 'italic':
        style += 'font-style:italic;'
        break
      case 'strike':
        style = style.includes(UNDERLINE) ? style.replace(UNDERLINE, BOTH) : style + STRIKE
        break
      case 'bold':
        style += 'font-weight: bold;'
        break
      case 'underline':
        style = style.includes(STRIKE) ? style.replace(STRIKE, BOTH) : style + UNDERLINE
        break
      case 'textStyle':
        if (isRecord(mark.attrs)) {
          const color = safeColor(mark.attrs.color)
          // the value may bring its own ";"; one is added when it does not, so a later mark stays valid CSS
          if (color !== undefined) style += 'color:' + colourDeclaration(color)
        }
        break
    }
  }
  return style
}

const HEAD_STYLES: Record<number, string> = {
  1: 'font-size:64rpx;font-weight: bold;',
  2: 'font-size:48rpx;font-weight: bold;',
  3: 'font-size:38rpx;font-weight: bold;',
  4: 'font-size:32rpx;font-weight: bold;',
}

/**
 * Inline style of a heading (rpx lengths): bold and sized for levels 1 to 4, empty for any other
 * level; undefined without `full` or without a level.
 */
export function dealHeadStyle(attrs: { level?: unknown } | null | undefined, full: boolean | number = false): string | undefined {
  if (!full || !isRecord(attrs) || attrs.level === undefined || attrs.level === null || attrs.level === '') return undefined
  return HEAD_STYLES[Number(attrs.level)] ?? ''
}
