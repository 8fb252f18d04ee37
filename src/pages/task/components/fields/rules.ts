// What the field widgets decide without drawing: the count text of a list, the ticks of a
// multiple choice, the number box's cleaning, and when a date or number field is locked.

/** The tag a task from a meeting's minutes carries first. */
export const MEETING_TAG = '会议任务'

/** Two entries joined by "、" and, past two, "等N个". */
export function countText(list: readonly unknown[]): string {
  const shown = list.slice(0, 2).map(String).join('、')
  return list.length > 2 ? `${shown}等${list.length}个` : shown
}

/** A stored list, also a comma-joined text read as its parts; nothing as an empty list. */
export function listOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String)
  if (typeof value === 'string') return value === '' ? [] : value.split(',')
  return []
}


/** The options marked for the check-list sheet: ticked when their label is one of the stored labels. */
export function markOptions<T extends { label: string }>(items: readonly T[] | undefined, stored: unknown): (T & { checked: boolean; disabled: boolean })[] {
  const chosen = new Set(listOf(stored))
  return (items ?? []).map((item) => ({ ...item, checked: chosen.has(String(item.label)), disabled: false }))
}

/** Whether a precision means whole numbers: 0, "0", "" and nothing. */
export function isWhole(precision: unknown): boolean {
  return precision === undefined || precision === null || precision === '' || Number(precision) === 0 || Number.isNaN(Number(precision))
}

/** The number box's text for a stored value: "" for nothing, rounded for whole numbers; an empty value shows the default. */
export function numberShown(value: unknown, precision: unknown, defaultValue: unknown): string {
  const one = (v: unknown): string => {
    if (v === undefined || v === null || v === '') return ''
    const n = Number(v)
    if (!Number.isFinite(n)) return ''
    return isWhole(precision) ? String(Math.round(n)) : String(v)
  }
  const shown = one(value)
  return shown === '' ? one(defaultValue) : shown
}

// letters, "_", Chinese, blanks and every sign but the digits, "." and "-" (a "%" or "+" would
// otherwise be stored as NaN)
const REFUSED = /[^0-9.-]/

export interface NumberStep {
  /** the box is emptied and nothing is stored */
  refused: boolean
  text: string
  maxLength: number | undefined
  /** what is stored: the number, or "" for an empty box */
  value: number | ''
}

export type DigitLimiter = (text: string, precision: number, max: number) => { maxLength: number; text: string }

/**
 * One change of the number box. Whole-number fields cut the text at its first "." (so 1.5 is
 * never read as 15); fields with decimals go through the form's digit limiter.
 */
export function numberInput(text: string, precision: unknown, maxLength: unknown, digitLimit: DigitLimiter): NumberStep {
  if (REFUSED.test(text)) return { refused: true, text: '', maxLength: undefined, value: '' }
  const max = maxLength === undefined || maxLength === null || maxLength === '' ? undefined : Number(maxLength)
  let out: string
  let limit: number | undefined
  if (isWhole(precision)) {
    out = text
    const dot = out.indexOf('.')
    if (dot >= 0) out = out.slice(0, dot)
    if (/^\d+$/.test(out)) {
      if (max !== undefined && Number(out) > max) out = String(max)
    } else out = out.replace('-', '')
    limit = max
  } else {
    const r = digitLimit(text, Number(precision), max as number)
    out = String(r.text)
    limit = r.maxLength === undefined || Number.isNaN(Number(r.maxLength)) ? undefined : Number(r.maxLength)
  }
  const n = Number(out)
  return { refused: false, text: out, maxLength: limit, value: out === '' || !Number.isFinite(n) ? '' : n }
}

/** A planned task: the record being edited or shown has a `planDetailId`. */
export function fromPlan(taskDetail: unknown): boolean {
  const id = (taskDetail as { planDetailId?: unknown } | null | undefined)?.planDetailId
  return id !== undefined && id !== null && id !== ''
}

/** Estimated start and end days of a planned task are the plan's. */
export function dateLocked(fieldKey: unknown, taskDetail: unknown): boolean {
  return (fieldKey === 'estimatedDateStart' || fieldKey === 'estimatedDateEnd') && fromPlan(taskDetail)
}

/** Estimated hours of a planned task, and the progress of a task with sub-tasks or done or closed, are not typed. */
export function numberDisabled(fieldKey: unknown, state: { taskDetail?: unknown; subTaskCount?: unknown; status?: unknown }): boolean {
  if (fieldKey === 'estimatedManHour') return fromPlan(state.taskDetail)
  if (fieldKey === 'progressRate') return Number(state.subTaskCount) > 0 || String(state.status) === '3' || String(state.status) === '5'
  return false
}

/** A sub-task: its record names a parent other than "0". */
export function isSubTask(taskDetail: unknown): boolean {
  const id = (taskDetail as { parentId?: unknown } | null | undefined)?.parentId
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

/**
 * The project of a sub-task form, of a sub-task, of a task with sub-tasks and of a planned task
 * stays. A new task has no record of its own yet, so what the store still holds of another
 * task does not lock it.
 */
export function projectLocked(mode: unknown, state: { taskDetail?: unknown; subTaskCount?: unknown }): boolean {
  if (mode === 'addSubTask') return true
  if (mode === 'operation') return false
  return fromPlan(state.taskDetail) || isSubTask(state.taskDetail) || Number(state.subTaskCount) > 0
}

/** A leading throttle: the first call runs, further calls within `ms` are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const t = Date.now()
    if (t - last < ms) return
    last = t
    fn(...args)
  }
}
