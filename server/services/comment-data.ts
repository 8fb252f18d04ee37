// Shared pieces of the comment threads of tasks and meetings: ids over a per-kind base, pages by
// sequence number, and the paragraph a comment is written in.
import { ApiError, type Context } from '../core'
import { text } from './im-data'

/** The sequence number in an id of `base`, or null for anything else. */
export function seqOf(id: unknown, base: bigint): number | null {
  const t = text(id)
  if (!/^\d{1,20}$/.test(t)) return null
  const n = BigInt(t) - base
  return n > 0n && n < 1n << 48n ? Number(n) : null
}

/** The cursor of a page: null for the first page, else the sequence number; a foreign id is refused with `badCode`. */
export function cursorOf(lastId: unknown, base: bigint, badCode: string): number | null {
  if (!text(lastId)) return null
  const seq = seqOf(lastId, base)
  if (seq === null) throw new ApiError(badCode, '参数错误')
  return seq
}

/**
 * One page of rows, newest first, below the cursor `after`. `query` gets the condition on `column`
 * ('' on the first page) and must end in `ORDER BY … DESC LIMIT ?`; `args` bind before the cursor.
 */
export function seqPage<T>(ctx: Context, query: (below: string) => string, args: (string | number)[], after: number | null, size: number, column = 'seq'): { rows: T[]; hasMore: 0 | 1 } {
  const rows = ctx.db.all<T>(query(after === null ? '' : ` AND ${column} < ?`), after === null ? [...args, size + 1] : [...args, after, size + 1])
  return { rows: rows.slice(0, size), hasMore: rows.length > size ? 1 : 0 }
}

export interface Paragraph {
  /** the text as a reader sees it: names for mentions, line feeds for breaks */
  plain: string
  mentions: string[]
}

/**
 * The comment paragraph of a stored or sent content; null when the text is not one. A text node
 * must hold a string unless `looseText`, which reads any value there as `text` does ('' for none).
 */
export function readParagraph(content: string, looseText = false): Paragraph | null {
  let json: any
  try {
    json = JSON.parse(content)
  } catch {
    return null
  }
  if (!json || typeof json !== 'object' || json.type !== 'paragraph' || !Array.isArray(json.content)) return null
  let plain = ''
  const mentions: string[] = []
  for (const n of json.content) {
    if (n?.type === 'text' && (looseText || typeof n.text === 'string')) plain += text(n.text)
    else if (n?.type === 'hardBreak') plain += '\n'
    else if (n?.type === 'mention') {
      plain += '@' + text(n.attrs?.label)
      if (text(n.attrs?.id)) mentions.push(text(n.attrs.id))
    } else return null
  }
  return { plain, mentions }
}

/** The paragraph text a stored comment shows: an edited one (type 202) keeps its versions. */
export function currentParagraph(row: { type: number; content: string }): string {
  if (row.type !== 202) return row.content
  try {
    return text(JSON.parse(row.content)?.newContent)
  } catch {
    return ''
  }
}
