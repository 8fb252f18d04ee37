// HTML over the browser's DOM: parsing into an inert document, and sanitising HTML before it is shown.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/** The body of an inert document parsed from the HTML: no script runs, no picture loads. */
export function parseHtml(html: string): HTMLElement {
  return new DOMParser().parseFromString(html, 'text/html').body
}

/** Tags and attributes of the rich-text HTML (announcements, comments). */
const RICH_TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ol', 'ul', 'li', 'strong', 'b', 'em', 'i', 's', 'u', 'span', 'a', 'img']
const RICH_ATTRS = ['id', 'class', 'type', 'url', 'href', 'src', 'alt', 'width', 'height', 'style', 'start']
// http and https addresses and the app's own relative paths; no other scheme.
const URI_ATTRS = new Set(['url', 'href', 'src'])
const RICH_URI = /^(?:https?:|(?![a-z][a-z0-9+.-]*:)(?!\/\/)[^\\\s])/i
// Inline styles keep these properties, with values that load nothing and escape nothing.
const STYLE_PROPS = new Set(['color', 'font-weight', 'font-style', 'font-size', 'text-decoration', 'text-decoration-line', 'text-align', 'width', 'height'])
const STYLE_BAD = /url\s*\(|expression|image|attr\s*\(|[\\<>"'`@{}]|\/\*/i

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const name = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (STYLE_PROPS.has(name) && value && !STYLE_BAD.test(value)) kept.push(declaration)
  }
  return kept.length && style.trim().endsWith(';') ? kept.join(';') + ';' : kept.join(';')
}

let purifier: Purifier | undefined

function richPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // The sanitiser lets data addresses through on pictures; these attributes keep only RICH_URI.
    if (URI_ATTRS.has(data.attrName) && !RICH_URI.test(data.attrValue.trim())) data.keepAttr = false
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  purifier = p
  return p
}

/**
 * Rich-text HTML from outside, reduced to the allowed tags and attributes: addresses ("url" anchors
 * included) only for http, https and own relative paths, inline styles only for text and size.
 */
export function purifyRichHtml(html: string): string {
  return richPurifier().sanitize(html, { ALLOWED_TAGS: RICH_TAGS, ALLOWED_ATTR: RICH_ATTRS, ALLOWED_URI_REGEXP: RICH_URI })
}
