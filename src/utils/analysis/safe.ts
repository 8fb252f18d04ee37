// Gates for values that leave a document for HTML or CSS: escaping, link and picture addresses,
// colours and emoji picture names. Everything written into markup passes one of these.

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text or attribute value with the five HTML special characters written as entities. */
export function escapeHtml(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c])
}

const HTTP = /^https?:\/\/[^\s\\]/i

/** The address when it is an http or https address, else undefined. */
export function safeHref(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const href = value.trim()
  if (!HTTP.test(href)) return undefined
  try {
    const url = new URL(href)
    return url.protocol === 'http:' || url.protocol === 'https:' ? href : undefined
  } catch {
    return undefined
  }
}

/** A path of the app's own origin: no scheme, not protocol-relative, no back slashes or controls. */
function isRelativePath(path: string): boolean {
  if (!path || path.startsWith('//')) return false
  if (/[\\\s]/.test(path) || [...path].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)) return false
  const firstSlash = path.search(/[/?#]/)
  const head = firstSlash < 0 ? path : path.slice(0, firstSlash)
  return !head.includes(':')
}

/**
 * Address of a stored picture: an http(s) path as it is, a relative path behind `prefix` (the image
 * domain of its bucket). Undefined when the result would be neither http(s) nor an own relative path.
 */
export function imageSrc(path: unknown, prefix = ''): string | undefined {
  if (typeof path !== 'string' || !path.trim()) return undefined
  const trimmed = path.trim()
  if (/^https?:/i.test(trimmed)) return safeHref(trimmed)
  if (!isRelativePath(trimmed)) return undefined
  const full = prefix + trimmed
  if (/^https?:/i.test(full)) return safeHref(full)
  return isRelativePath(full) ? full : undefined
}

/**
 * Longest content text that is parsed at all (JSON documents, HTML, stored records), in UTF-16 units.
 * A message holds at most 2000 typed characters and an announcement 1000; even with every character
 * styled on its own their JSON stays far below 1 MiB. Longer content reads as content that does not
 * parse, so one hostile message cannot hold up every page that reads it.
 */
export const MAX_CONTENT_LENGTH = 1 << 20

/** True when a text is short enough to be parsed. */
export function withinContentCap(text: string): boolean {
  return text.length <= MAX_CONTENT_LENGTH
}

/** Longest colour value looked at: the longest form with blanks around it stays far below. */
const MAX_COLOUR_LENGTH = 64
const COLOUR = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\([-+0-9.%,/\s]+\)|[a-z]{3,32})$/i

/** A colour value without the blanks around it and without its one trailing semicolon. */
function colourCore(value: string): string {
  const trimmed = value.trim()
  return trimmed.endsWith(';') ? trimmed.slice(0, -1).trimEnd() : trimmed
}

/**
 * The colour value when it is a hex colour, rgb()/rgba()/hsl()/hsla() of numbers, or a colour word,
 * optionally with blanks around it and one trailing semicolon (the forms the editor writes); else undefined.
 */
export function safeColor(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_COLOUR_LENGTH) return undefined
  return COLOUR.test(colourCore(value)) ? value : undefined
}

/** One declaration of an inline style: its name (trimmed, lower case) and its value as written. */
export interface StyleDeclaration {
  name: string
  value: string
  /** a ";" follows the value */
  ended: boolean
}

/**
 * The declarations of an inline style, in order; a part without a name before its ":" is left out.
 * Split by hand: a pattern over the whole style backtracks on a long run without ":".
 */
export function styleDeclarations(style: string | null | undefined): StyleDeclaration[] {
  const out: StyleDeclaration[] = []
  if (!style) return out
  const parts = style.split(';')
  for (let i = 0; i < parts.length; i++) {
    const colon = parts[i].indexOf(':')
    if (colon <= 0) continue
    out.push({ name: parts[i].slice(0, colon).trim().toLowerCase(), value: parts[i].slice(colon + 1), ended: i < parts.length - 1 })
  }
  return out
}

/** The colour of an inline style: the last `color` declaration that holds one, as written (with its ";"). */
export function styleColour(style: string | null | undefined): string | undefined {
  let colour: string | undefined
  for (const d of styleDeclarations(style)) if (d.name === 'color') colour = safeColor(d.ended ? d.value + ';' : d.value) ?? colour
  return colour
}

/** A colour from `safeColor` as one CSS declaration value ending in exactly one ";". */
export function colourDeclaration(colour: string): string {
  const trimmed = colour.trimEnd()
  return trimmed.endsWith(';') ? trimmed : trimmed + ';'
}

const EMOJI_PATH = /^[\w@-]+(?:\.[\w@-]+)*$/

/** The app asset of an emoji picture name ("Expression_1@2x"), or undefined for a name that is not one. */
export function emojiSrc(path: unknown): string | undefined {
  if (typeof path !== 'string' || !EMOJI_PATH.test(path)) return undefined
  return `${import.meta.env.BASE_URL}static/images/emotion/${path}.png`
}

/** The emoji picture name of an address written by `emojiSrc`, or undefined. */
export function emojiPathOf(src: string): string | undefined {
  const m = /(?:^|\/)static\/images\/emotion\/([\w@-]+(?:\.[\w@-]+)*)\.png(?:[?#].*)?$/.exec(src)
  return m ? m[1] : undefined
}
