// A document as HTML for the announcement editor and back. json2html writes each block as its
// element and each mark as a nested inline element, so that html2json, which reads the HTML with the
// browser's parser, gives back the document the HTML came from. Every text and attribute value is
// escaped; links keep only http(s) addresses, pictures also the app's own paths, colours only colours.
import { parseHtml } from '@/platform/html'
import { useConfig } from '@/store/config'
import { rpxCalc } from '@/utils/unit'
import {
  parseRichDocument,
  type BlockNode,
  type ImageAttrs,
  type InlineNode,
  type ListItemNode,
  type Mark,
  type MentionAttrs,
  type MentionNode,
  type ParagraphNode,
  type RichDocument,
} from './document'
import { emojiTable } from './emoji'
import { emojiPathOf, emojiSrc, escapeHtml, imageSrc, safeColor, safeHref, styleDeclarations, withinContentCap } from './safe'

/** The image domain of the chat bucket; "" before the domains are known. */
function imagePrefix(): string {
  try {
    return useConfig().getKeyImage('ovra-im') || ''
  } catch {
    return ''
  }
}

/** A width or height as written: a number, numeric text or "auto"; undefined for anything else. */
function sizeOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? String(value) : undefined
  if (typeof value !== 'string') return undefined
  const v = value.trim()
  return /^\d+(?:\.\d+)?$/.test(v) || v === 'auto' ? v : undefined
}

/**
 * The anchor of a mention and the blank after it: class "link" for a person, "linkOrg" with type
 * "reply" for a notification role (an id of one character) and for every mention inside a list.
 * Ids other than word characters are left out.
 */
export function mentionAnchor(attrs: { id?: string; label?: string }, inList = false): string {
  const id = attrs.id ?? ''
  const label = '@' + escapeHtml(attrs.label ?? '')
  const idAttr = /^[\w-]+$/.test(id) ? ` id="${id}"` : ''
  if (id.length === 1 || inList) return `<a${idAttr} type="reply" class="linkOrg">${label}</a> `
  return `<a${idAttr} class="link">${label}</a> `
}

function imageHtml(attrs: ImageAttrs, prefix: string): string {
  const src = imageSrc(attrs.path, prefix)
  if (!src) return ''
  const w = sizeOf(attrs.width)
  const h = sizeOf(attrs.height)
  const css = (v: string) => (v === 'auto' ? 'auto' : rpxCalc(v))
  const name = attrs.name === undefined ? '' : ` alt="${escapeHtml(attrs.name)}"`
  const sizes = (w === undefined ? '' : ` width="${w}"`) + (h === undefined ? '' : ` height="${h}"`)
  return `<img src="${escapeHtml(src)}"${name}${sizes} style="width:${css(w ?? '100')};height:${css(h ?? '200')}">`
}

function wrapMark(mark: Mark, inner: string): string {
  switch (mark.type) {
    case 'bold':
      return `<strong>${inner}</strong>`
    case 'italic':
      return `<em>${inner}</em>`
    case 'strike':
      return `<s>${inner}</s>`
    case 'underline':
      return `<u>${inner}</u>`
    case 'textStyle': {
      const color = safeColor(mark.attrs?.color)
      return color === undefined ? inner : `<span style="color:${escapeHtml(color)}">${inner}</span>`
    }
    case 'link': {
      const href = safeHref(mark.attrs?.href)
      return href === undefined ? inner : `<a url="${escapeHtml(href)}" class="link">${inner}</a>`
    }
    default:
      return inner
  }
}

function inlineHtml(nodes: readonly InlineNode[] | undefined, prefix: string, inList = false): string {
  let out = ''
  for (const node of nodes ?? []) {
    switch (node.type) {
      case 'text': {
        if (!node.text) break
        let piece = node.text.split(/\r\n|\r|\n/).map(escapeHtml).join('<br/>')
        const marks = node.marks ?? []
        for (let i = marks.length - 1; i >= 0; i--) piece = wrapMark(marks[i], piece)
        out += piece
        break
      }
      case 'hardBreak':
        out += '<br/>'
        break
      case 'mention':
        out += mentionAnchor(node.attrs, inList)
        break
      case 'u-emojy': {
        const src = emojiSrc(node.attrs.path)
        const name = node.attrs.chinese_name ?? ''
        out += src ? `<img class="emoji" src="${escapeHtml(src)}" alt="${escapeHtml(name)}">` : escapeHtml(name)
        break
      }
      case 'u-img':
        out += imageHtml(node.attrs, prefix)
        break
    }
  }
  return out
}

function blockHtml(block: BlockNode, prefix: string): string {
  switch (block.type) {
    case 'hardBreak':
      return '<br/>'
    case 'mention':
      return mentionAnchor(block.attrs)
    case 'paragraph':
      return `<p>${inlineHtml(block.content, prefix)}</p>`
    case 'heading': {
      const level = block.attrs?.level
      const tag = level !== undefined && level >= 1 && level <= 5 ? `h${level}` : 'p'
      return `<${tag}>${inlineHtml(block.content, prefix)}</${tag}>`
    }
    case 'orderedList':
    case 'bulletList': {
      const tag = block.type === 'orderedList' ? 'ol' : 'ul'
      const items = block.content.map((item) => `<li>${item.content.map((p) => `<p>${inlineHtml(p.content, prefix, true)}</p>`).join('')}</li>`)
      return `<${tag}>${items.join('')}</${tag}>`
    }
  }
}

/**
 * HTML of a document given as JSON text, for the announcement editor; the empty text gives the
 * empty text. Text that is not JSON is shown as one paragraph; JSON that is not a document gives "".
 * (`_mode` is accepted for callers that pass "detail"; the HTML is the same.)
 */
export function json2html(contentJson: string, _mode = 'detail'): string {
  if (typeof contentJson !== 'string' || !contentJson) return ''
  const doc = parseRichDocument(contentJson)
  if (!doc) return contentJson.trim().startsWith('{') ? '' : `<p>${escapeHtml(contentJson)}</p>`
  const prefix = imagePrefix()
  return doc.content.map((block) => blockHtml(block, prefix)).join('')
}

// ---- HTML to document ----

const SKIPPED = new Set([
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'svg', 'math', 'head', 'title', 'meta', 'link', 'base', 'select', 'option', 'input', 'textarea', 'button',
])
const CONTAINERS = new Set([
  'div', 'section', 'article', 'aside', 'nav', 'main', 'header', 'footer', 'blockquote', 'figure', 'figcaption',
  'center', 'address', 'pre', 'details', 'summary', 'form', 'fieldset', 'table', 'thead', 'tbody', 'tfoot', 'tr',
  'td', 'th', 'caption', 'dl', 'dt', 'dd', 'li', 'body', 'html',
])
const TAG_MARKS: Record<string, Mark> = {
  strong: { type: 'bold' },
  b: { type: 'bold' },
  em: { type: 'italic' },
  i: { type: 'italic' },
  s: { type: 'strike' },
  strike: { type: 'strike' },
  del: { type: 'strike' },
  u: { type: 'underline' },
  ins: { type: 'underline' },
}
const MAX_DEPTH = 64
const ADDRESS = /https?:\/\/[^\s<>"'\u3000-\u303f\uff00-\uffef]+/i
const TEXT_NODE = 3
const ELEMENT_NODE = 1

function tagOf(node: Node): string {
  return node.nodeType === ELEMENT_NODE ? (node as Element).tagName.toLowerCase() : ''
}

function isBlockTag(tag: string): boolean {
  return tag === 'p' || /^h[1-6]$/.test(tag) || tag === 'ol' || tag === 'ul' || CONTAINERS.has(tag)
}

/** Marks of an inline style, in the order of its declarations; a colour keeps its written form. */
function styleMarks(style: string | null): Mark[] {
  if (!style) return []
  const marks: Mark[] = []
  for (const { name, value: written, ended } of styleDeclarations(style)) {
    const value = written.trim().toLowerCase()
    if (name === 'color') {
      const color = safeColor(ended ? written + ';' : written)
      if (color !== undefined) marks.push({ type: 'textStyle', attrs: { color } })
    } else if (name === 'font-weight' && /^(?:bold|bolder|[6-9]00)$/.test(value)) marks.push({ type: 'bold' })
    else if (name === 'font-style' && /^(?:italic|oblique)/.test(value)) marks.push({ type: 'italic' })
    else if (name === 'text-decoration' || name === 'text-decoration-line') {
      if (value.includes('underline')) marks.push({ type: 'underline' })
      if (value.includes('line-through')) marks.push({ type: 'strike' })
    }
  }
  return marks
}

function isMentionAnchor(el: Element): boolean {
  if (el.hasAttribute('url') || el.hasAttribute('href')) return false
  return el.classList.contains('link') || el.classList.contains('linkOrg')
}

function mentionOf(el: Element): MentionNode {
  const attrs: MentionAttrs = {}
  const tiptap = el.getAttribute('data-type') === 'mention'
  const id = tiptap ? el.getAttribute('data-id') : el.getAttribute('id')
  if (id !== null) attrs.id = id
  attrs.label = (tiptap ? el.getAttribute('data-label') : null) ?? (el.textContent ?? '').replace(/^@/, '')
  return { type: 'mention', attrs }
}

function numberOrText(value: string): number | string {
  return /^\d+(?:\.\d+)?$/.test(value) ? Number(value) : value
}

function pictureOf(el: Element, prefix: string): InlineNode | undefined {
  const src = (el.getAttribute('src') ?? '').trim()
  const alt = el.getAttribute('alt')
  const emoji = emojiPathOf(src)
  if (emoji !== undefined && (el.classList.contains('emoji') || emojiSrc(emoji) === src)) {
    const name = alt || emojiTable.find((row) => row.path === emoji)?.chinese_name
    return { type: 'u-emojy', attrs: name === undefined ? { path: emoji } : { path: emoji, chinese_name: name } }
  }
  if (!imageSrc(src)) return undefined
  const attrs: ImageAttrs = {}
  const height = sizeOf(el.getAttribute('height'))
  const width = sizeOf(el.getAttribute('width'))
  if (height !== undefined) attrs.height = numberOrText(height)
  if (alt !== null) attrs.name = alt
  attrs.path = prefix && src.startsWith(prefix) && src.length > prefix.length ? src.slice(prefix.length) : src
  if (width !== undefined) attrs.width = numberOrText(width)
  return { type: 'u-img', attrs }
}

/** Reads inline content; a mention swallows the one blank written after it. */
class InlineReader {
  readonly nodes: InlineNode[] = []
  private afterMention = false

  constructor(private readonly prefix: string) {}

  read(nodes: Iterable<Node>, marks: Mark[] = [], depth = 0): this {
    if (depth > MAX_DEPTH) return this
    for (const node of nodes) {
      if (node.nodeType === TEXT_NODE) this.text((node as Text).data, marks)
      else if (node.nodeType === ELEMENT_NODE) this.element(node as Element, marks, depth)
    }
    return this
  }

  private push(node: InlineNode): void {
    this.afterMention = node.type === 'mention'
    this.nodes.push(node)
  }

  private text(data: string, marks: Mark[]): void {
    let text = data.replace(/\r\n|\r|\n/g, ' ')
    if (this.afterMention) {
      this.afterMention = false
      if (text.startsWith(' ')) text = text.slice(1)
    }
    if (!text) return
    let own = marks
    // Typed addresses become links, as the editor's plain text has none.
    if (!marks.some((m) => m.type === 'link')) {
      const href = safeHref(ADDRESS.exec(text)?.[0])
      if (href !== undefined) own = [...marks, { type: 'link', attrs: { href } }]
    }
    this.push(own.length ? { type: 'text', text, marks: own.map((m) => ({ ...m })) } : { type: 'text', text })
  }

  private element(el: Element, marks: Mark[], depth: number): void {
    const tag = tagOf(el)
    if (SKIPPED.has(tag)) return
    if (tag === 'br') return this.push({ type: 'hardBreak' })
    if (tag === 'img') {
      const picture = pictureOf(el, this.prefix)
      if (picture) this.push(picture)
      return
    }
    if ((tag === 'a' && isMentionAnchor(el)) || (tag === 'span' && el.getAttribute('data-type') === 'mention')) {
      return this.push(mentionOf(el))
    }
    const own: Mark[] = []
    if (TAG_MARKS[tag]) own.push(TAG_MARKS[tag])
    if (tag === 'a') {
      const href = safeHref(el.getAttribute('url') ?? el.getAttribute('href'))
      if (href !== undefined) own.push({ type: 'link', attrs: { href } })
    }
    own.push(...styleMarks(el.getAttribute('style')))
    this.read(el.childNodes, own.length ? [...marks, ...own] : marks, depth + 1)
  }
}

function hasContent(nodes: readonly Node[]): boolean {
  return nodes.some((n) =>
    n.nodeType === TEXT_NODE ? (n as Text).data.trim() !== '' : n.nodeType === ELEMENT_NODE && !SKIPPED.has(tagOf(n)),
  )
}

function paragraphFrom(nodes: Iterable<Node>, prefix: string): ParagraphNode {
  return { type: 'paragraph', content: new InlineReader(prefix).read(nodes).nodes }
}

function itemsOf(list: Element, prefix: string, depth: number): ListItemNode[] {
  const items: ListItemNode[] = []
  for (const child of list.children) {
    const tag = tagOf(child)
    if (tag === 'ol' || tag === 'ul') items.push(...itemsOf(child, prefix, depth + 1))
    else if (!SKIPPED.has(tag)) items.push({ type: 'listItem', attrs: { textAlign: 'left' }, content: itemParagraphs(child, prefix, depth) })
  }
  return items
}

/** Paragraphs of a list item: its p and heading elements, runs of loose inline content, nested items. */
function itemParagraphs(li: Element, prefix: string, depth: number): ParagraphNode[] {
  const out: ParagraphNode[] = []
  let run: Node[] = []
  const flush = () => {
    if (hasContent(run)) out.push(paragraphFrom(run, prefix))
    run = []
  }
  for (const child of li.childNodes) {
    const tag = tagOf(child)
    if (tag === 'p' || /^h[1-6]$/.test(tag)) {
      flush()
      out.push(paragraphFrom(child.childNodes, prefix))
    } else if ((tag === 'ol' || tag === 'ul') && depth < MAX_DEPTH) {
      flush()
      for (const item of itemsOf(child as Element, prefix, depth + 1)) out.push(...item.content)
    } else if (isBlockTag(tag) && depth < MAX_DEPTH) {
      flush()
      out.push(...itemParagraphs(child as Element, prefix, depth + 1))
    } else run.push(child)
  }
  flush()
  return out
}

function blocksOf(parent: Node, prefix: string, depth: number): BlockNode[] {
  const out: BlockNode[] = []
  let run: Node[] = []
  const flush = () => {
    if (hasContent(run)) out.push(paragraphFrom(run, prefix))
    run = []
  }
  for (const child of parent.childNodes) {
    const tag = tagOf(child)
    const el = child as Element
    if (tag === 'p' || tag === 'h6') {
      flush()
      out.push(paragraphFrom(el.childNodes, prefix))
    } else if (/^h[1-5]$/.test(tag)) {
      flush()
      const content = paragraphFrom(el.childNodes, prefix).content
      out.push({ type: 'heading', attrs: { textAlign: 'left', level: Number(tag[1]) }, content })
    } else if (tag === 'ol' || tag === 'ul') {
      flush()
      out.push({ type: tag === 'ol' ? 'orderedList' : 'bulletList', attrs: { start: 1 }, content: itemsOf(el, prefix, depth) })
    } else if (tag === 'br' && !hasContent(run)) {
      run = []
      out.push({ type: 'hardBreak' })
    } else if (tag === 'br') {
      // A line break ends a run of loose text.
      flush()
    } else if (tag === 'a' && isMentionAnchor(el) && !hasContent(run)) {
      // A mention between blocks; the blank written after it is white space between blocks.
      run = []
      out.push(mentionOf(el))
    } else if (CONTAINERS.has(tag)) {
      flush()
      if (depth < MAX_DEPTH) out.push(...blocksOf(el, prefix, depth + 1))
    } else if (!SKIPPED.has(tag)) run.push(child)
  }
  flush()
  return out
}

/** The document of an HTML text, read with the browser's parser; HTML too long to read gives an empty one. */
export function htmlToDocument(html: string): RichDocument {
  if (typeof html !== 'string' || !withinContentCap(html) || !html.trim()) return { type: 'doc', content: [] }
  return { type: 'doc', content: blocksOf(parseHtml(html), imagePrefix(), 0) }
}

/**
 * The document of the editor's HTML. Always resolves: HTML with nothing recognisable gives a
 * document with no content.
 */
export function html2json(html: string): Promise<RichDocument> {
  return new Promise((resolve) => {
    try {
      resolve(htmlToDocument(html))
    } catch {
      resolve({ type: 'doc', content: [] })
    }
  })
}

/** The text of an HTML fragment with every tag ("<" to the next ">") removed; entities stay as written. */
export function richFiltration(html: string): string {
  if (typeof html !== 'string') return ''
  // one pass: with no ">" left, no later "<" starts a tag either
  let out = ''
  let at = 0
  while (at < html.length) {
    const open = html.indexOf('<', at)
    const close = open < 0 ? -1 : html.indexOf('>', open + 1)
    if (close < 0) return out + html.slice(at)
    out += html.slice(at, open)
    at = close + 1
  }
  return out
}
