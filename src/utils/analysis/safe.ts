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

const COLOUR =
  /^\s*(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\(\s*[-+0-9.%,/\s]+\)|[a-z]{3,32})\s*;?\s*$/i

/**
 * The colour value when it is a hex colour, rgb()/rgba()/hsl()/hsla() of numbers, or a colour word,
 * optionally with blanks around it and one trailing semicolon (the forms the editor writes); else undefined.
 */
export function safeColor(value: unknown): string | undefined {
  return typeof value === 'string' && COLOUR.test(value) ? value : undefined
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
