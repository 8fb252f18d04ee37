// Meeting and task comments: typed text with picked mentions to a comment paragraph (JSON text),
// and a stored comment to HTML for the comment views or to plain text for editing.
import { parseCommentParagraph, type CommentNode, type CommentParagraph } from './document'
import { mentionAnchor } from './html'
import { escapeHtml, safeHref } from './safe'

/** A picked mention: a person, or a notification role with a one-character id. */
export interface CommentMember {
  userId: string | number
  userName: string
  [key: string]: unknown
}

/** The text split at each line feed into text nodes (empty pieces kept), a hard break between pieces. */
export function dealLineFeed(text: string): CommentNode[] {
  const nodes: CommentNode[] = []
  text.split('\n').forEach((piece, i) => {
    if (i > 0) nodes.push({ type: 'hardBreak' })
    nodes.push({ type: 'text', text: piece })
  })
  return nodes
}

/** The longest member name that stands right after the "@" at `at` (the first of equal names). */
function mentionAt(text: string, at: number, members: readonly CommentMember[]): CommentMember | undefined {
  let best: CommentMember | undefined
  for (const m of members) {
    if (text.startsWith(m.userName, at + 1) && (!best || m.userName.length > best.userName.length)) best = m
  }
  return best
}

/**
 * The comment paragraph (JSON text) of a typed comment: each "@" followed by a picked member's name
 * becomes a mention and a text of one blank (a blank typed after the name is taken by it); line feeds
 * before a mention become hard breaks, the text after the last mention stays one text node.
 */
export function contentAnalysis(text: string, members: readonly CommentMember[] = []): string {
  let rest = typeof text === 'string' ? text : ''
  const named = (Array.isArray(members) ? members : []).filter((m) => m && typeof m.userName === 'string' && m.userName !== '')
  const nodes: CommentNode[] = []
  const pushText = (piece: string) => {
    if (piece.includes('\n')) nodes.push(...dealLineFeed(piece))
    else nodes.push({ type: 'text', text: piece })
  }
  if (!rest.includes('@')) nodes.push({ type: 'text', text: rest })
  while (rest.includes('@')) {
    const at = rest.indexOf('@')
    const member = mentionAt(rest, at, named)
    const before = member ? rest.slice(0, at) : rest.slice(0, at + 1)
    let after = at + 1
    if (member) {
      after += member.userName.length
      if (rest[after] === ' ') after++
    }
    if (before) pushText(before)
    if (member) nodes.push({ type: 'mention', attrs: { id: String(member.userId), label: member.userName } }, { type: 'text', text: ' ' })
    rest = rest.slice(after)
    if (!rest.includes('@')) nodes.push({ type: 'text', text: rest })
  }
  const paragraph: CommentParagraph = { type: 'paragraph', content: nodes }
  return JSON.stringify(paragraph)
}

function hasLink(node: CommentNode): string | undefined {
  if (node.type !== 'text' || !node.marks) return undefined
  const link = node.marks.find((m) => m.type === 'link')
  return link?.type === 'link' ? (link.attrs?.href ?? '') : undefined
}

function detailHtml(node: CommentNode): string {
  switch (node.type) {
    case 'hardBreak':
      return '<br/>'
    case 'mention':
      return mentionAnchor(node.attrs)
    case 'text': {
      const href = hasLink(node)
      if (href !== undefined) {
        const safe = safeHref(href)
        if (safe !== undefined) return `<a url="${escapeHtml(safe)}" class="link">${escapeHtml(safe)}</a> `
      }
      return escapeHtml(node.text).replace(/\r\n|\r|\n/g, '<br/>')
    }
  }
}

function editText(node: CommentNode): string {
  switch (node.type) {
    case 'hardBreak':
      return '\n'
    case 'mention':
      return '@' + (node.attrs.label ?? '')
    case 'text':
      return hasLink(node) ?? node.text
  }
}

/**
 * A stored comment for display: `mode` "detail" gives HTML for the comment views (mention and link
 * anchors, escaped text, line breaks); any other mode plain text for editing. The empty text and a
 * text without "paragraph" are older plain comments: unchanged for editing, escaped as HTML.
 */
export function atAnalysis(commentText: string, mode = 'detail'): string {
  if (typeof commentText !== 'string' || !commentText) return typeof commentText === 'string' ? commentText : ''
  const paragraph = commentText.includes('paragraph') ? parseCommentParagraph(commentText) : null
  if (!paragraph) return mode === 'detail' ? escapeHtml(commentText) : commentText
  return paragraph.content.map(mode === 'detail' ? detailHtml : editText).join('')
}
