// The plain rules of the workflow sheet page: how far each sheet goes back when it closes, the
// fixed lists, the score wheel, and the addresses of the pages it opens.

/** The sheet types whose closing leaves only this page. */
const ONE_PAGE_TYPES = new Set(['score', 'deliveryMore', 'deliveryKind', 'hoursDel', 'result', 'node', 'relevanceRelation', 'addTaskRelevance', 'relevance', 'addRelevanceLink'])

export const STATUS_PAGE = '/pages/task/detail/modules/status'
export const CONFIRM_PAGE = '/pages/task/detail/tipPopups/index'

/**
 * How many sheet pages stand on the base page, this one included: the query's `depth` (a
 * sheet page that opens another on top passes its own depth plus one), 1 when absent.
 */
export function overlayDepth(depth: unknown): number {
  const n = Number(depth)
  return Number.isInteger(n) && n >= 1 ? n : 1
}

/**
 * Pages to go back when a sheet closes: one for the sheets that return to the page that opened
 * them, else every sheet page down to the base page (the detail page or the saved-filter page).
 */
export const closeDelta = (type: string, depth: unknown): number => (ONE_PAGE_TYPES.has(type) ? 1 : overlayDepth(depth))

/** Pages to go back when a list fails to load: the node sheet leaves the detail page too. */
export const failedListDelta = (type: string): number => (type === 'node' ? 2 : 1)

export interface ChoiceRow {
  name: string
  type: string
}

/** The relation kinds of the choice list; the sheet adds its own "取消". */
export const RELEVANCE_KINDS: readonly ChoiceRow[] = [
  { name: '关联任务', type: 'task' },
  { name: '关联会议', type: 'meeting' },
  { name: '关联网址', type: 'link' },
]

/** The relation names of the wheel. */
export const RELEVANCE_NAMES: readonly { name: string }[] = [{ name: '关联' }, { name: '前置任务' }, { name: '后续任务' }, { name: '重复' }]

/** The score wheel's rows: "10分" down to "1分", then "无" (value "0"). */
export const SCORE_ROWS: readonly { value: string; label: string }[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ value: String(10 - i), label: `${10 - i}分` })),
  { value: '0', label: '无' },
]

const storedScore = (stored: unknown): string => (stored === undefined || stored === null ? '' : String(stored))

/** The row the wheel starts on: the stored score's, else the first (10). */
export function scoreStart(stored: unknown): number {
  const at = SCORE_ROWS.findIndex((r) => r.value === storedScore(stored))
  return at < 0 ? 0 : at
}

/** The score "确定" gives: the turned row's, else the stored score, else "10". */
export function scoreChoice(stored: unknown, turnedIndex: number | undefined): string {
  if (turnedIndex !== undefined) return SCORE_ROWS[turnedIndex]?.value ?? '10'
  return storedScore(stored) || '10'
}

/** What the confirmation page carries (`ConfirmParams`). */
export interface ConfirmParams {
  type: string
  title: string
  content: string
  func: string
  cancelText?: string
  deleteText?: string
}

export const confirmUrl = (params: ConfirmParams): string => `${CONFIRM_PAGE}?params=${encodeURIComponent(JSON.stringify(params))}`

/** This page again with another sheet, standing one deeper. */
export function sheetUrl(type: string, depth: number, extra: Record<string, string> = {}): string {
  const query = Object.entries({ type, depth: String(depth), ...extra }).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return `${STATUS_PAGE}?${query.join('&')}`
}

/** A list reply's rows (an empty list for anything else). */
export const rowsOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : [])
