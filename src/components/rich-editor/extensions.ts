// The editor's schema: the nodes and marks of the rich-text document, reading the HTML that
// json2html writes (anchors with `url`, mention anchors, coloured spans, pictures, emoji) and
// writing HTML that html2json reads back into the same document. Pasted content keeps only these.
import { Mark, Node, mergeAttributes, type Editor, type Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Link from '@tiptap/extension-link'
import { Placeholder } from '@tiptap/extensions'
import { emojiPathOf, emojiSrc, imageSrc, safeColor, safeHref, styleColour } from '@/utils/analysis/safe'
import { parseHtml } from '@/platform/html'

const TextColour = Mark.create({
  name: 'textStyle',
  addAttributes() {
    return {
      color: {
        default: null,
        parseHTML: (el: HTMLElement) => safeColor(el.getAttribute('data-color')) ?? styleColour(el.getAttribute('style')) ?? null,
        // the editor writes styles through the CSS object model, which rewrites colours: the colour
        // as written travels beside it (see editorHTML)
        renderHTML: (attrs: { color?: string | null }) => (attrs.color ? { style: 'color:' + attrs.color, 'data-color': attrs.color } : {}),
      },
    }
  },
  parseHTML() {
    return [{ tag: 'span', getAttrs: (el: HTMLElement) => (safeColor(el.getAttribute('data-color')) || styleColour(el.getAttribute('style')) ? {} : false) }]
  },
  renderHTML({ HTMLAttributes }) {
    return ['span', HTMLAttributes, 0]
  },
})

/** The editor's HTML with every colour as it was written. */
export function editorHTML(editor: Pick<Editor, 'getHTML'>): string {
  const html = editor.getHTML()
  if (!html.includes('data-color')) return html
  const body = parseHtml(html)
  for (const el of body.querySelectorAll('span[data-color]')) {
    el.setAttribute('style', 'color:' + el.getAttribute('data-color'))
    el.removeAttribute('data-color')
  }
  return body.innerHTML
}

const isMentionAnchor = (el: HTMLElement) => !el.hasAttribute('url') && !el.hasAttribute('href') && (el.classList.contains('link') || el.classList.contains('linkOrg'))

/** A mention as an atom; written as the span html2json reads, read also from json2html's anchors. */
export const MentionNode = Node.create({
  name: 'mention',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: false,
  addAttributes() {
    return {
      id: {
        default: null,
        parseHTML: (el: HTMLElement) => el.getAttribute('data-id') ?? el.getAttribute('id'),
        renderHTML: (attrs: { id?: string | null }) => (attrs.id === null || attrs.id === undefined ? {} : { 'data-id': attrs.id }),
      },
      label: {
        default: '',
        parseHTML: (el: HTMLElement) => el.getAttribute('data-label') ?? (el.textContent ?? '').replace(/^@/, ''),
        renderHTML: (attrs: { label?: string }) => ({ 'data-label': attrs.label ?? '' }),
      },
    }
  },
  parseHTML() {
    return [
      { tag: 'span[data-type="mention"]' },
      { tag: 'a', getAttrs: (el: HTMLElement) => (isMentionAnchor(el) ? {} : false), priority: 60 },
    ]
  },
  renderHTML({ node, HTMLAttributes }) {
    return ['span', mergeAttributes({ 'data-type': 'mention', class: 'rich-editor__mention' }, HTMLAttributes), '@' + (node.attrs.label ?? '')]
  },
  renderText({ node }) {
    return '@' + (node.attrs.label ?? '')
  },
})

const sizeAttr = (name: 'width' | 'height') => ({
  default: null,
  parseHTML: (el: HTMLElement) => {
    const v = (el.getAttribute(name) ?? '').trim()
    return /^\d+(?:\.\d+)?$/.test(v) || v === 'auto' ? v : null
  },
  renderHTML: (attrs: Record<string, unknown>) => (attrs[name] === null || attrs[name] === undefined ? {} : { [name]: String(attrs[name]) }),
})

const isEmoji = (el: HTMLElement) => {
  const src = el.getAttribute('src') ?? ''
  const path = emojiPathOf(src)
  return path !== undefined && (el.classList.contains('emoji') || emojiSrc(path) === src)
}

/** A picture: its address (an http(s) address or one of the app's own paths), name and pixel size. */
export const PictureNode = Node.create({
  name: 'picture',
  group: 'inline',
  inline: true,
  atom: true,
  draggable: false,
  addAttributes() {
    return {
      src: { default: null },
      alt: { default: null },
      width: sizeAttr('width'),
      height: sizeAttr('height'),
    }
  },
  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: (el: HTMLElement) => (!isEmoji(el) && imageSrc(el.getAttribute('src')) ? {} : false) }]
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes({ class: 'rich-editor__picture' }, HTMLAttributes)]
  },
})

export const EmojiNode = Node.create({
  name: 'emoji',
  group: 'inline',
  inline: true,
  atom: true,
  addAttributes() {
    return { src: { default: null }, alt: { default: null } }
  },
  parseHTML() {
    return [{ tag: 'img[src]', priority: 60, getAttrs: (el: HTMLElement) => (isEmoji(el) ? {} : false) }]
  },
  renderHTML({ HTMLAttributes }) {
    return ['img', mergeAttributes({ class: 'emoji' }, HTMLAttributes)]
  },
})

const WebLink = Link.extend({
  parseHTML() {
    return [
      { tag: 'a[url]', getAttrs: (el: HTMLElement) => (safeHref(el.getAttribute('url')) ? { href: el.getAttribute('url') } : false) },
      { tag: 'a[href]', getAttrs: (el: HTMLElement) => (safeHref(el.getAttribute('href')) ? null : false) },
    ]
  },
})

export function editorExtensions(placeholder: string): Extensions {
  return [
    StarterKit.configure({
      blockquote: false,
      code: false,
      codeBlock: false,
      horizontalRule: false,
      // a document ends where its writer ended it
      trailingNode: false,
      link: false,
      heading: { levels: [1, 2, 3, 4, 5] },
    }),
    WebLink.configure({
      openOnClick: false,
      autolink: true,
      linkOnPaste: true,
      isAllowedUri: (url: string) => safeHref(url) !== undefined,
    }),
    TextColour,
    MentionNode,
    PictureNode,
    EmojiNode,
    Placeholder.configure({ placeholder }),
  ]
}
