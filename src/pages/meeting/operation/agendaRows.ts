// The agenda being edited: rows of topic texts, padded to three when the page opens; only
// rows with something besides blanks are kept, as typed.

export const MIN_ROWS = 3
export const TOPIC_MAX = 200
/** how far down one row reaches, to bring a new row into view */
export const ROW_HEIGHT = 120

/** The rows a visit starts with: the stored topics, then empty rows up to three. */
export function initialRows(topics: unknown): string[] {
  const rows = Array.isArray(topics) ? topics.map((t) => (typeof t === 'string' ? t : String(t ?? ''))) : []
  while (rows.length < MIN_ROWS) rows.push('')
  return rows
}

/** The topics "确定" stores: the rows that are not blank, in order and untrimmed. */
export function confirmedTopics(rows: readonly string[]): string[] {
  return rows.filter((r) => r.trim() !== '')
}
