// How a meeting recurs: the renewal's first day, the last day it may run to, and what the
// recurrence page writes back into the meeting being made.
import type { MeetingRecord } from '@/store/meeting'
import { formatTime, now, toDate } from '@/utils/time'
import { shiftDay } from './drawerRules'

/** How far a renewal may run after its first day, in calendar months, by recurrence code. */
export const RENEWAL_MONTHS: readonly number[] = [0, 1, 3, 12, 12, 12, 36]

/** The code of a `frequency` value, 0 for anything that is none. */
export function frequencyCode(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < RENEWAL_MONTHS.length ? n : 0
}

/** A day moved by calendar months, on the month's last day when the day runs out (01-31 + 1 = 02-28/29). */
export function addMonthsToDay(day: string, months: number): string {
  const d = toDate(day)
  if (!d) return ''
  const last = new Date(d.getFullYear(), d.getMonth() + months + 1, 0).getDate()
  return formatTime(new Date(d.getFullYear(), d.getMonth() + months, Math.min(d.getDate(), last)), 'YYYY-MM-DD')
}

/** The renewal's first day: the day after the meeting's start (after today without one). */
export const renewalStart = (startTime: string): string => shiftDay(startTime || now(), 1)

/**
 * The last day a renewal of the code may end on. It counts from the meeting's start, not from the
 * end chosen so far, so that choosing the last day again never moves it further out.
 */
export function renewalCap(startTime: string, code: number): string {
  const months = RENEWAL_MONTHS[frequencyCode(code)]
  return months ? addMonthsToDay(renewalStart(startTime), months) : ''
}

/** A renewal end inside its window: not before the first day, not after the cap. */
export function clampRenewalEnd(end: string, startTime: string, code: number): string {
  const day = formatTime(end, 'YYYY-MM-DD')
  if (!day) return ''
  const first = renewalStart(startTime)
  const cap = renewalCap(startTime, code)
  if (day < first) return first
  return cap && day > cap ? cap : day
}

export type RecurrenceFields = Pick<MeetingRecord, 'frequency' | 'renewalFlag' | 'renewStartTime' | 'renewEndTime'>

/** What "确定" writes: a single meeting keeps no renewal; a recurring one renews from the day after its start. */
export function confirmRecurrence(record: Pick<MeetingRecord, 'startTime' | 'temporary_renewEndTime'>, code: number, renewed: boolean): RecurrenceFields {
  if (!code) return { frequency: 0, renewalFlag: 0, renewStartTime: '', renewEndTime: '' }
  return {
    frequency: code,
    renewalFlag: renewed ? 1 : 0,
    renewStartTime: renewalStart(record.startTime),
    renewEndTime: clampRenewalEnd(record.temporary_renewEndTime, record.startTime, code),
  }
}

/**
 * The renewal days of a recurring meeting after its start moved: the first day follows the start
 * and the end stays inside the window. Nothing changes for a single meeting or unchanged days.
 */
export function followStart(record: Pick<MeetingRecord, 'startTime' | 'frequency' | 'renewEndTime' | 'renewStartTime'>): Partial<RecurrenceFields> {
  const code = frequencyCode(record.frequency)
  if (!code || !record.startTime) return {}
  const out: Partial<RecurrenceFields> = {}
  const first = renewalStart(record.startTime)
  if (record.renewStartTime !== first) out.renewStartTime = first
  if (record.renewEndTime) {
    const end = clampRenewalEnd(record.renewEndTime, record.startTime, code)
    if (end !== record.renewEndTime) out.renewEndTime = end
  }
  return out
}
