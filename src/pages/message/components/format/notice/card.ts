// A notice card joined from its message (the values) and the template of its format (which cells,
// in which order, with which label and style), and where a tap on it leads. Styles from either
// side keep only colours, as a style object.
import type { CSSProperties } from 'vue'
import type { CardTemplate } from '@/store/message/noticeTemplate'
import { safeColor } from '@/utils/analysis/safe'
import { isRecord, parseJson } from '@/utils/common'

export const CELL_TYPES = ['oneCell', 'twoCell', 'customColorCell', 'listCell', 'arrowTwoCell'] as const
export type CellType = (typeof CELL_TYPES)[number]

export interface ClickValue {
  type?: string
  id?: string
  startTime?: string
}

export interface PreparedCell {
  key: string
  type: CellType
  label: string
  /** one style for oneCell and twoCell, one per value for the others */
  style: CSSProperties | CSSProperties[]
  value: unknown
}

export interface NoticeCardView {
  cells: PreparedCell[]
  clickValue: ClickValue | null
  isClick: boolean
}

type Rec = Record<string, unknown>
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The style properties taken from content: colours only. */
const COLOUR_PROPS: Record<string, keyof CSSProperties> = { color: 'color', backgroundColor: 'backgroundColor', background: 'backgroundColor' }

/** A style record as a style object holding only its colours that are colours. */
export function colourStyle(style: unknown): CSSProperties {
  const out: CSSProperties = {}
  if (!isRecord(style)) return out
  for (const [key, value] of Object.entries(style)) {
    const prop = Object.hasOwn(COLOUR_PROPS, key) ? COLOUR_PROPS[key] : undefined
    const colour = prop ? safeColor(value) : undefined
    if (prop && colour) (out as Rec)[prop] = colour.replace(/;\s*$/, '').trim()
  }
  return out
}

const LIST_STYLED: readonly string[] = ['customColorCell', 'arrowTwoCell']

/** The setting's style overlaid by the cell's (the cell wins; lists position by position). */
function overlay(type: string, setting: unknown, cell: unknown): CSSProperties | CSSProperties[] {
  if (LIST_STYLED.includes(type)) {
    const a = Array.isArray(setting) ? setting : []
    const b = Array.isArray(cell) ? cell : []
    return Array.from({ length: Math.max(a.length, b.length) }, (_, i) => colourStyle({ ...(isRecord(a[i]) ? a[i] : {}), ...(isRecord(b[i]) ? b[i] : {}) }))
  }
  return colourStyle({ ...(isRecord(setting) ? setting : {}), ...(isRecord(cell) ? cell : {}) })
}

/** The JSON of a text; nothing for a value that is not text. */
const parse = (json: unknown): unknown => (typeof json === 'string' ? parseJson(json) : undefined)

const EMPTY: NoticeCardView = { cells: [], clickValue: null, isClick: false }

/** The card of a notice message's content and its format's template ("" when the store has none). */
export function prepareNoticeCard(content: unknown, template: CardTemplate | '' | undefined): NoticeCardView {
  if (!content) return EMPTY
  const card = parse(content)
  if (!isRecord(card)) return EMPTY
  const values = new Map<string, Rec>()
  for (const cell of Array.isArray(card.cellList) ? card.cellList : []) if (isRecord(cell) && text(cell.key)) values.set(text(cell.key), cell)
  const clickValue = isRecord(card.clickValue) ? { type: text(card.clickValue.type), id: text(card.clickValue.id), startTime: text(card.clickValue.startTime) } : null
  if (!template) return { ...EMPTY, clickValue }
  const t = parse(template.template)
  if (!isRecord(t)) return { ...EMPTY, clickValue }
  const cells: PreparedCell[] = []
  for (const setting of Array.isArray(t.dataSetting) ? t.dataSetting : []) {
    if (!isRecord(setting)) continue
    const cell = values.get(text(setting.key))
    const type = text(setting.type)
    if (!cell || !(CELL_TYPES as readonly string[]).includes(type)) continue
    cells.push({ key: text(setting.key), type: type as CellType, label: text(setting.label), style: overlay(type, setting.style, cell.style), value: cell.value ?? '' })
  }
  return { cells, clickValue, isClick: t.click === true }
}

/** The n-th style of a cell styled per value. */
export function styleAt(style: CSSProperties | CSSProperties[], n: number): CSSProperties {
  return Array.isArray(style) ? (style[n] ?? {}) : style
}

export type NoticeCheck =
  | { kind: 'meeting'; type: string; id: string; startTime: string }
  | { kind: 'task'; type: string; id: string }
  | { kind: 'project'; id: string }
  | null

const MEETING = ['meetingDetail', 'meetingComment', 'meetingKnowledge']
const TASK_TABS: Record<string, number> = { taskDetail: 0, taskComment: 5, taskAssociation: 1 }

/** The check a tap on the card makes first, by the type of its target; none for a type that leads nowhere. */
export function noticeCheck(click: ClickValue | null): NoticeCheck {
  const type = click?.type ?? ''
  const id = click?.id ?? ''
  if (MEETING.includes(type)) return { kind: 'meeting', type, id, startTime: click?.startTime ?? '' }
  if (Object.hasOwn(TASK_TABS, type)) return { kind: 'task', type, id }
  if (type === 'projectDetail') return { kind: 'project', id }
  return null
}

export interface NoticeOutcome {
  open?: string
  toast?: string
}

const q = encodeURIComponent
const isZero = (v: unknown) => v === 0 || v === '0'

/** What follows the check's reply: a page to open, or a toast. */
export function noticeOutcome(check: Exclude<NoticeCheck, null>, reply: unknown): NoticeOutcome {
  if (check.kind === 'meeting') {
    if (isZero(reply)) return { toast: '您没有权限查看该会议' }
    const query = `id=${q(check.id)}&startTime=${q(check.startTime)}`
    if (check.type === 'meetingKnowledge') return { open: `/pages/meeting/summary/index?${query}` }
    return { open: `/pages/meeting/detail/index?${query}${check.type === 'meetingComment' ? '&tab=3' : ''}` }
  }
  if (check.kind === 'task') {
    if (reply !== false) return { toast: '任务已被删除' }
    return { open: `/pages/task/detail/index?id=${q(check.id)}&tabIndex=${TASK_TABS[check.type]}` }
  }
  if (!isZero(reply)) return { toast: '项目已删除' }
  return { open: `/pages/project/projectSpace/index?projectId=${q(check.id)}` }
}

/** The task list a list cell asks the task tab for: 0 "待完成", 1 "待验收", none for other types. */
export function listCellWanted(value: unknown): 0 | 1 | null {
  const click = isRecord(value) && isRecord(value.clickValue) ? value.clickValue : null
  if (click?.type === 'taskUnCompleted') return 0
  if (click?.type === 'taskUnAccepted') return 1
  return null
}

/** Whether a list cell's value carries a target at all. */
export function listCellClickable(value: unknown): boolean {
  return isRecord(value) && isRecord(value.clickValue)
}
