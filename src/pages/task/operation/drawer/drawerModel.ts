// What the picker drawer shows and what it writes: the record a caller describes its sheet with,
// the rows each kind starts from, the rules of the sheets, and the store keys a result goes to.
import { $emit } from '@/platform/events'
import { useTaskInfo } from '@/store/task'
import { isRecord, parseJson, textOf } from '@/utils/common'
import { formatTime, now } from '@/utils/time'
import { getDateRange } from '../../common/publicFunc'
import { splitTags } from '@/pages/meeting/operation/components/tags'
import type { ConfirmParts, DateTimeParams } from '@/components/ek-dateTime/columns'

export type DrawerFunc = 'dateMonth' | 'dateTime' | 'picker' | 'radio' | 'tag' | 'image' | 'taskDelete'
export type DrawerKind =
  | 'priority'
  | 'taskType'
  | 'defaultSelect'
  | 'multipleSelect'
  | 'tag'
  | 'date'
  | 'date-time'
  | 'time'
  | 'dateMonth'
  | 'workHourDate'
  | 'custom-file-upload'
  | 'taskDelete'

/** The sheet a caller asks for, passed as the query key `params` (URI-encoded JSON). */
export interface DrawerParams {
  title?: string
  func?: DrawerFunc | string
  type?: DrawerKind | string
  pageType?: string
  keyName?: string
  list?: any[] | string
  maxLength?: number | string
  multipleLimit?: number | string
  active?: string
  startDate?: string
  endDate?: string
  format?: DateTimeParams
  timeStart?: number | string
  timeEnd?: number | string
}

/** A row of the multiple select. */
export interface CheckRow {
  label: string
  value?: unknown
  checked?: boolean
  disabled?: boolean
  [key: string]: any
}

export const DRAWER_ROUTE = '/pages/task/operation/drawer/drawer'

/** The page path that opens the drawer with a sheet. */
export const drawerUrl = (params: DrawerParams): string => `${DRAWER_ROUTE}?params=${encodeURIComponent(JSON.stringify(params))}`

/** The params of the page's query; an empty record for text that is none. */
export function parseDrawerParams(text: unknown): DrawerParams {
  const params = parseJson(text)
  return isRecord(params) ? (params as DrawerParams) : {}
}

/** A row's text on the selector wheel: its name for priorities and types, else its label. */
export function rowText(kind: string | undefined, row: unknown): string {
  if (!isRecord(row)) return textOf(row)
  return textOf(kind === 'priority' || kind === 'taskType' ? row.name : row.label)
}

/** The wheel's starting row: the current value's, or the first. */
export function selectorStart(kind: string | undefined, rows: readonly unknown[], keyName?: string): number {
  const state = useTaskInfo().taskState
  let i = -1
  if (kind === 'priority') i = rows.findIndex((r) => isRecord(r) && r.id !== undefined && String(r.id) === textOf(state.priorityId))
  else if (kind === 'taskType') i = rows.findIndex((r) => isRecord(r) && r.id !== undefined && String(r.id) === textOf(state.taskTypeId))
  else if (kind === 'defaultSelect' && keyName) {
    const current = state.content?.[keyName]
    i = rows.findIndex((r) => isRecord(r) && r.label === current)
  }
  return i < 0 ? 0 : i
}

/** What "确定" on the selector takes: the row for priorities and types, else its label. */
export function selectorChoice(kind: string | undefined, rows: readonly unknown[], index: number): unknown {
  const row = rows[index] ?? rows[0]
  if (row === undefined) return undefined
  if (kind === 'priority' || kind === 'taskType' || !isRecord(row)) return row
  return row.label
}

/**
 * The most rows that may be checked; none when the caller gives no positive limit (a field
 * without a limit would otherwise disable every row).
 */
export function checkLimit(limit: unknown): number | null {
  if (limit === undefined || limit === null || limit === '') return null
  const n = Number(limit)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** Disables the unchecked rows while the checked ones reach the limit; checked rows never are. */
export function applyCheckLimit(rows: CheckRow[], limit: unknown): void {
  const max = checkLimit(limit)
  const full = max !== null && rows.filter((r) => r.checked).length >= max
  for (const row of rows) row.disabled = !row.checked && full
}

/** Toggles a row unless it is disabled or the sheet is read-only; then applies the limit. */
export function toggleRow(rows: CheckRow[], index: number, limit: unknown, readOnly: boolean): void {
  const row = rows[index]
  if (!row || row.disabled || readOnly) return
  row.checked = !row.checked
  applyCheckLimit(rows, limit)
}

/** The labels of the checked rows, in row order. */
export const checkedLabels = (rows: readonly CheckRow[]): string[] => rows.filter((r) => r.checked).map((r) => r.label)

/** Tags are joined with ",": a typed tag cannot hold one. */
export const cleanTagText = (text: string): string => text.replace(/,/g, '').trim()

/** The tags of the sheet's `list`: a text joined by "," or a list of texts. */
export function tagsOf(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((t): t is string => typeof t === 'string' && t !== '')
  return typeof list === 'string' ? splitTags(list) : []
}

/** The most tags (5 when the caller gives none) and the longest new tag (20). */
export function tagLimits(params: DrawerParams): { limit: number; maxLength: number } {
  const limit = Number(params.multipleLimit)
  const maxLength = Number(params.maxLength)
  return { limit: Number.isFinite(limit) && limit > 0 ? limit : 5, maxLength: Number.isFinite(maxLength) && maxLength > 0 ? maxLength : 20 }
}

/**
 * A tap on a candidate tag: the toast text when the limit is reached, else whether it was
 * added (a tag already chosen does nothing).
 */
export function pickTag(selected: string[], tag: string, limit: number): { added: boolean; toast?: string } {
  if (selected.includes(tag)) return { added: false }
  if (selected.length >= limit) return { added: false, toast: `最多只能选择${limit}个标签` }
  selected.push(tag)
  return { added: true }
}

const START_FLOOR = '1997-7-1'

/** The first and last day the date sheet offers, by kind. */
export function dateBounds(kind: string | undefined, params: DrawerParams): { startTime: string; endTime: string } {
  if (kind === 'date') return { startTime: textOf(params.startDate), endTime: textOf(params.endDate) }
  const deadline = getDateRange('deadline')
  const startTime = deadline.startDate || START_FLOOR
  if (kind === 'workHourDate') return { startTime, endTime: formatTime(now(), 'YYYY-MM-DD') }
  return { startTime, endTime: deadline.endDate }
}

/** The date sheet's shown day: the deadline, the field's value or the work-hour day. */
export function dateActive(kind: string | undefined, params: DrawerParams): string {
  const value = kind === 'dateMonth' ? useTaskInfo().taskState.endTime : params.active
  return formatTime(value, 'YYYY-MM-DD HH:mm:ss')
}

/** The text of a confirmed date-time wheel: "y-m-d h:m" for "date-time", "h:m" for "time". */
export function dateTimeText(kind: string | undefined, p: Pick<ConfirmParts, 'year' | 'month' | 'day' | 'hour' | 'minute'>): string {
  return kind === 'time' ? `${p.hour}:${p.minute}` : `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** Writes a sheet's result where its kind belongs; false when the kind takes no result. */
export function writeDrawerResult(params: DrawerParams, result: unknown): boolean {
  const store = useTaskInfo()
  const keyName = textOf(params.keyName)
  switch (params.type) {
    case 'priority': {
      if (!isRecord(result)) return false
      // a static-select configuration gives option items: their value stands for the id
      store.setKeyValue('priorityId', result.id ?? result.value ?? '')
      store.setKeyValue('priority', result.name ?? result.label ?? '')
      store.setKeyValue('priorityColor', result.colour ?? '')
      return true
    }
    case 'taskType': {
      if (!isRecord(result)) return false
      store.setKeyValue('taskTypeId', result.id)
      store.setKeyValue('fieldSchemeId', result.fieldSchemeId)
      store.setKeyValue('taskTypeName', result.name)
      $emit('taskTypeChange', result.fieldSchemeId)
      return true
    }
    case 'dateMonth':
      store.setKeyValue('endTime', result)
      return true
    case 'workHourDate':
      store.setKeyValue('workHourSignDate', result)
      return true
    case 'tag':
      if (!keyName) return false
      store.setContent(keyName, splitTags(textOf(result)))
      return true
    case 'defaultSelect':
    case 'multipleSelect':
    case 'date':
    case 'date-time':
    case 'time':
      if (!keyName) return false
      store.setContent(keyName, result)
      return true
    default:
      return false
  }
}

export type MoreEntry = 'addSubTask' | 'addRelevance' | 'taskCopy' | 'deleteTask'

export interface MoreRow {
  text: string
  entry: MoreEntry
}

/** The rows of the more-actions sheet from the open task's store keys and its relation count. */
export function moreRows(relationCount: number): MoreRow[] {
  const s = useTaskInfo().taskState
  const rows: MoreRow[] = []
  const noSubTask = s.isAddSubTask === 'false' || s.isCanAddSubTask === 0 || s.isCanAddSubTask === '0' || s.isCanAddSubTask === false || textOf(s.status) === '5'
  if (!noSubTask) rows.push({ text: '新建子任务', entry: 'addSubTask' })
  if (relationCount < 20) rows.push({ text: '添加关联', entry: 'addRelevance' })
  const parentId = isRecord(s.taskDetail) ? s.taskDetail.parentId : undefined
  if (!(Number(s.taskCount) >= 100 && parentId !== undefined && parentId !== null && parentId !== '')) rows.push({ text: '复制任务', entry: 'taskCopy' })
  rows.push({ text: '删除任务', entry: 'deleteTask' })
  return rows
}
