// Related meetings: the cap this client keeps, and the marks of the add page's search rows.

/** links one meeting may hold */
export const MAX_LINKS = 15
export const SEARCH_WAIT_MS = 800

export interface LinkRow {
  id: string
  title: string
  startTime: string
  checked: boolean
  hasLink?: boolean
}

/** Rows already linked come ticked and fixed; the others keep their own tick. Answers whether a row changed. */
export function markLinked(rows: LinkRow[], linked: readonly string[]): boolean {
  const set = new Set(linked.map(String))
  let changed = false
  for (const r of rows) {
    if (set.has(String(r.id)) && !(r.hasLink && r.checked)) {
      r.hasLink = true
      r.checked = true
      changed = true
    }
  }
  return changed
}

/** Whether a tick may be set: fewer than 15 rows ticked already. */
export const mayTick = (rows: readonly LinkRow[]) => rows.filter((r) => r.checked).length < MAX_LINKS

export const tickedIds = (rows: readonly LinkRow[]) => rows.filter((r) => r.checked).map((r) => String(r.id))

export const dayOf = (time: unknown) => (typeof time === 'string' ? time.slice(0, 10) : '')
