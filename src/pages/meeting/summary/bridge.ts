// The minutes web page's bridge: the address it loads under (no token in it), the calls into it
// (every argument JSON-quoted, never spliced), and the messages it may post, each read against an
// allow-list of types with its fields checked. A message that fails its check is dropped.

/** The glyphs of the two title-bar buttons. */
export const GLYPH_AUTHORITY = '\ue7a8'
export const GLYPH_EDIT = '\ue7ad'

/** toast texts from the web page are cut to this many characters */
export const MAX_TOAST = 60
const MAX_URL = 2048
const MAX_IMAGES = 50
const TASK_ID = /^\d{1,32}$/

export type BridgeMessage =
  | { type: 'init'; button: ('edit' | 'authority')[] }
  | { type: 'album' | 'camera' | 'file' | 'hideKeyboard' | 'success' }
  | { type: 'aLabel'; url: string }
  | { type: 'priviewFile'; path: string }
  | { type: 'previewImage'; urls: string[]; current: number }
  | { type: 'goTaskDetail'; id: string | null }
  | { type: 'msg'; msg: string }
  /** a save the web page could not make, with its reason */
  | { type: 'fail'; msg: string }

/** An http or https address as the URL parser reads it, or null. */
export function webUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw || raw.length > MAX_URL) return null
  try {
    const u = new URL(raw)
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password) return null
    return u.href
  } catch {
    return null
  }
}

/**
 * A file path the app may open: a path relative to the file domain (no scheme, no host, no way
 * up), or an http(s) address on one of the image domains.
 */
export function filePath(raw: unknown, imageOrigins: readonly string[]): string | null {
  if (typeof raw !== 'string' || !raw || raw.length > MAX_URL) return null
  if (/^[a-z][a-z0-9+.-]*:/i.test(raw)) {
    const url = webUrl(raw)
    return url && imageOrigins.includes(new URL(url).origin) ? url : null
  }
  // eslint-disable-next-line no-control-regex
  if (raw.startsWith('/') || raw.includes('\\') || /[\u0000-\u001f]/.test(raw)) return null
  if (raw.split(/[/?#]/)[0] === '..' || /(^|\/)\.\.(\/|$)/.test(raw.split(/[?#]/)[0])) return null
  return raw
}

function cut(text: unknown): string | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const chars = [...String(text)]
  return chars.length > MAX_TOAST ? chars.slice(0, MAX_TOAST).join('') + '…' : chars.join('')
}

const NO_FIELDS = new Set(['album', 'camera', 'file', 'hideKeyboard', 'success'])

/** One posted record as the page may act on it, or null. */
export function readBridgeMessage(raw: unknown, imageOrigins: readonly string[]): BridgeMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const m = raw as Record<string, unknown>
  const type = m.type
  if (typeof type !== 'string') return null
  if (NO_FIELDS.has(type)) return { type } as BridgeMessage
  switch (type) {
    case 'init': {
      const list = Array.isArray(m.button) ? m.button : []
      const button = (['edit', 'authority'] as const).filter((name) => list.includes(name))
      return { type, button }
    }
    case 'aLabel': {
      const url = webUrl(m.url)
      return url ? { type, url } : null
    }
    case 'priviewFile': {
      const path = filePath(m.path, imageOrigins)
      return path ? { type, path } : null
    }
    case 'previewImage': {
      if (!Array.isArray(m.urls) || !m.urls.length || m.urls.length > MAX_IMAGES) return null
      const urls = m.urls.map(webUrl)
      if (urls.some((u) => u === null)) return null
      const current = Number.isInteger(m.current) && (m.current as number) >= 0 && (m.current as number) < urls.length ? (m.current as number) : 0
      return { type, urls: urls as string[], current }
    }
    case 'goTaskDetail': {
      const id = typeof m.id === 'number' ? String(m.id) : m.id
      if (id === 'null' || id === null) return { type, id: null }
      return typeof id === 'string' && TASK_ID.test(id) ? { type, id } : null
    }
    case 'msg':
    case 'fail': {
      const msg = cut(m.msg)
      return msg === null ? null : { type, msg }
    }
    default:
      return null
  }
}

/** A call into the web page: the function's name and its arguments, each as JSON. */
export function scriptCall(name: string, ...args: (string | number | boolean)[]): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error('bad call name')
  // JSON text is a valid script literal; the two line separators are escaped for older engines
  const quoted = args.map((a) => JSON.stringify(a).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029'))
  return `${name}(${quoted.join(',')})`
}

export const calls = {
  /** opened with isEdit 1: edit mode */
  editOpen: () => scriptCall('edit', true),
  /** the edit button: edit mode when reading, a save when editing */
  editToggle: () => scriptCall('edit', 'true'),
  /** the unsaved-edit prompt's "保存" */
  save: () => scriptCall('edit'),
  height: (height: number, platform: string) => scriptCall('getHeight', JSON.stringify({ height, platform })),
  hideKeyboard: (closed: boolean) => scriptCall('hideKeyboard', closed),
  atSomeone: () => scriptCall('atSomeone'),
  updateStatus: () => scriptCall('updataStatus'),
  imageUrl: (url: string) => scriptCall('getImageUrl', url),
  /** hands the sign-in token over, once */
  token: (token: string) => scriptCall('setToken', token),
}

export interface MinutesQuery {
  id: string
  startTime: string
  taskId: string
}

/**
 * The address of an occurrence's minutes: the web page's route with the occurrence, each value
 * encoded, and a unique tail. The sign-in token is not in it: it goes over by `calls.token`.
 */
export function minutesAddress(meetingUrl: string, q: MinutesQuery, now: number): string {
  const e = encodeURIComponent
  return `${meetingUrl}/#/meeting/minutes/?id=${e(q.id)}&startTime=${e(q.startTime)}&taskId=${e(q.taskId)}&${now}`
}

/** The origin of the web host, or null when the setting is no web address. */
export function originOf(address: string): string | null {
  const url = webUrl(address)
  return url ? new URL(url).origin : null
}
