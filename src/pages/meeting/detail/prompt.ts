// The rules of the prompt dialogs: the cancel reason, and the prolong dialog's proposals, wheel
// rows and checks.
import { compareTime, formatTime, formatTwo, toDate } from '@/utils/time'

export type PromptType = 'cancel' | 'open' | 'end' | 'prolong'
export const isPromptType = (v: unknown): v is PromptType => v === 'cancel' || v === 'open' || v === 'end' || v === 'prolong'

export const REASON_MAX = 200
/** the dialog closes this long after its success toast */
export const CLOSE_AFTER_MS = 800

/** Why a cancel reason cannot be sent, or '' when it can (it is sent as typed). */
export function reasonProblem(reason: string): string {
  if (reason === '') return '请输入取消原因'
  if (reason.trim() === '') return '请输入内容不能全是空格'
  return ''
}

/** The wheel: hours 01 to 23 (row r is hour r + 1), minutes on the ten-minute grid. */
export const HOUR_ROWS = Array.from({ length: 23 }, (_, r) => ({ text: `${formatTwo(r + 1)}时`, value: r + 1 }))
export const MINUTE_ROWS = Array.from({ length: 6 }, (_, r) => ({ text: `${formatTwo(r * 10)}分`, value: r * 10 }))

/** The first proposal: the present end plus 10 minutes, on its own date. */
export function firstProposal(end: string): string {
  const d = toDate(end)
  return d ? formatTime(new Date(d.getTime() + 10 * 60000)) : ''
}

/** Where the wheel starts: the proposal's hour and minute, or null for a value off the wheel. */
export function wheelStart(proposal: string): { hour: number | null; minute: number | null } {
  const d = toDate(proposal)
  if (!d) return { hour: null, minute: null }
  const hour = d.getHours() >= 1 ? d.getHours() : null
  const minute = d.getMinutes() % 10 === 0 ? d.getMinutes() : null
  return { hour, minute }
}

/**
 * A turned wheel's proposal: the chosen hour and minute on the present end's date. The end's date,
 * not the device's: a meeting that ends after midnight, or on another day, keeps its own day.
 */
export function wheelProposal(end: string, hour: number, minute: number): string {
  const d = toDate(end)
  return d ? `${formatTime(d, 'YYYY-MM-DD')} ${formatTwo(hour)}:${formatTwo(minute)}:00` : ''
}

/** The room's next meeting blocks any prolonging when it starts at or before the present end. */
export function isBlocked(end: string, nextStart: string | undefined): boolean {
  const next = toDate(nextStart)
  const e = toDate(end)
  return !!next && !!e && next.getTime() <= e.getTime()
}

/** Why a proposal cannot be sent, or '' when it can. Ending exactly at the next start is allowed. */
export function proposalProblem(end: string, proposal: string, nextStart: string | undefined): string {
  if (!proposal || compareTime(end, proposal) || !compareTime(proposal, end)) return '不能小于当前会议结束时间'
  if (nextStart && compareTime(proposal, nextStart)) return '延长时间已有会议，请重选'
  return ''
}
