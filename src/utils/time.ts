// Time texts and date helpers, in the phone's local time zone. The clock is read on each call
// and can be replaced (tests).
import dayjs, { type Dayjs } from 'dayjs'
import isoWeek from 'dayjs/plugin/isoWeek'
import weekOfYear from 'dayjs/plugin/weekOfYear'
import 'dayjs/locale/zh-cn'

dayjs.extend(isoWeek)
dayjs.extend(weekOfYear)
dayjs.locale('zh-cn')

export type TimeValue = Date | Dayjs | number | string | null | undefined

let clock: () => number = () => Date.now()

/** Replaces the clock (milliseconds since 1970); no argument restores the system clock. */
export function setClock(fn?: () => number): void {
  clock = fn ?? (() => Date.now())
}

export function now(): Date {
  return new Date(clock())
}

const TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A time value as a Date, or null when it is absent or unreadable. */
export function toDate(value: TimeValue): Date | null {
  if (value === null || value === undefined || value === '') return null
  if (value instanceof Date) return isNaN(value.getTime()) ? null : value
  if (dayjs.isDayjs(value)) return value.isValid() ? value.toDate() : null
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  const text = String(value).trim()
  if (/^\d{9,}$/.test(text)) return new Date(Number(text))
  const m = TEXT.exec(text)
  if (m) {
    // Date carries an hour of 24 or a minute of 60 into the next day or hour
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    return isNaN(d.getTime()) ? null : d
  }
  const d = dayjs(text)
  return d.isValid() ? d.toDate() : null
}

export function formatTwo(n: number | string): string {
  return String(n).padStart(2, '0')
}

/** The text of a time by the tokens YYYY MM DD HH mm ss m; every other character is copied. */
export function formatTime(value: TimeValue, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const d = toDate(value)
  if (!d) return ''
  const fields: Record<string, string> = {
    YYYY: String(d.getFullYear()),
    MM: formatTwo(d.getMonth() + 1),
    DD: formatTwo(d.getDate()),
    HH: formatTwo(d.getHours()),
    mm: formatTwo(d.getMinutes()),
    ss: formatTwo(d.getSeconds()),
    m: String(d.getMinutes()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss|m/g, (t) => fields[t])
}

/** True when time text a is strictly later than b; false when either is empty. */
export function compareTime(a: TimeValue, b: TimeValue): boolean {
  const da = toDate(a)
  const db = toDate(b)
  if (!da || !db) return false
  return da.getTime() > db.getTime()
}

/** The text of a time given in seconds since 1970. */
export function timeStampFormat(seconds: number | string, pattern = 'YYYY-MM-DD HH:mm'): string {
  const s = Number(seconds)
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(s)) return ''
  return formatTime(Math.round(s * 1000), pattern)
}

export const getToYear = (): number => now().getFullYear()
export const getToMonth = (): number => now().getMonth()
export const getToDate = (): number => now().getDate()

/** Weekday names after "星期", 0 = Sunday. */
export const weeks = ['天', '一', '二', '三', '四', '五', '六'] as const

/** The weekday 0-6 (0 = Sunday) of a date text; NaN when unreadable. */
export function getWeekDay(text: string): number {
  const d = toDate(text)
  return d ? d.getDay() : NaN
}

function dayKey(d: Date, shiftDays = 0): string {
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + shiftDays)
  return formatTime(x, 'YYYY-MM-DD')
}

/** True when a falls on the calendar day of b moved by `days` days. */
export function datesAreOnSameDay(a: TimeValue, b: TimeValue, days = 0): boolean {
  const da = toDate(a)
  const db = toDate(b)
  if (!da || !db) return false
  return dayKey(da) === dayKey(db, days)
}

/** A minute snapped up onto the ten-minute grid: 0, 10, ... 60. */
export function dealMinute(minute: number | string): number {
  const m = Number(minute) || 0
  return Math.min(60, Math.max(0, Math.ceil(m / 10) * 10))
}

export function compatibilityIosDate(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  return text.replace(/-/g, '/')
}

/** "YYYY-MM-DD" for another year, "MM-DD" for the current one. */
export function getDateOrMonth(text: string | null | undefined): string | undefined {
  if (!text) return undefined
  return text.slice(0, 4) !== String(getToYear()) ? text.slice(0, 10) : text.slice(5, 10)
}

export function timestampConversion(ms: number | string): string {
  return formatTime(typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : ms)
}

export function dealTimeTxt(label: string, date: TimeValue): string {
  return `${label} ${formatTime(date, 'MM')}月${formatTime(date, 'DD')}日`
}

/** Day label: "今天 03月05日", "明天 ...", "昨天 ...", or a blank and the date. */
export function dealYMD(value: TimeValue, _pattern?: string): string {
  const d = toDate(value)
  if (!d) return ''
  const today = now()
  let label = ''
  if (datesAreOnSameDay(d, today)) label = '今天'
  else if (datesAreOnSameDay(d, today, 1)) label = '明天'
  else if (datesAreOnSameDay(d, today, -1)) label = '昨天'
  return dealTimeTxt(label, d)
}

/** Comment time. */
export function dealHMM(value: TimeValue, _pattern?: string): string {
  const d = toDate(value)
  if (!d) return ''
  const today = now()
  if (datesAreOnSameDay(d, today)) return '今天 ' + formatTime(d, 'HH:mm')
  if (datesAreOnSameDay(d, today, -1)) return '昨天 ' + formatTime(d, 'HH:mm')
  if (d.getFullYear() === today.getFullYear()) return formatTime(d, 'MM-DD HH:mm')
  return formatTime(d, 'YYYY-MM-DD HH:mm')
}

/** Conversation-list time. */
export function msgTime(ms: number | string): string {
  const d = toDate(timestampConversion(ms))
  if (!d) return ''
  const today = now()
  if (datesAreOnSameDay(d, today)) return formatTime(d, 'HH:mm')
  if (datesAreOnSameDay(d, today, -1)) return '昨天'
  if (d.getFullYear() === today.getFullYear()) return formatTime(d, 'MM-DD')
  return formatTime(d, 'YYYY-MM-DD')
}

/** Chat separator time. A message of the same weekday one week back shows its date. */
export function messageTimeSort(ms: number | string): string {
  const d = toDate(typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : ms)
  if (!d) return ''
  const n = now()
  if (d.getFullYear() < n.getFullYear()) return formatTime(d, 'YYYY-MM-DD HH:mm')
  if (d.getMonth() < n.getMonth()) return formatTime(d, 'MM-DD HH:mm')
  const days = n.getDate() - d.getDate()
  if (days >= 7) return formatTime(d, 'MM-DD HH:mm')
  if (days >= 2) return `星期${weeks[d.getDay()]} ${formatTime(d, 'HH:mm')}`
  if (days === 1) return '昨天 ' + formatTime(d, 'HH:mm')
  const minutes = Math.trunc((n.getTime() - d.getTime()) / 60000)
  if (minutes >= 60) return formatTime(d, 'HH:mm')
  if (minutes >= 2) return `${minutes}分钟前`
  return '刚刚'
}

/** The ISO week of a time: week-numbering year and week 1-53 (weeks run Monday to Sunday). */
export function getIsoWeek(value: TimeValue): { year: number; week: number } | null {
  const d = toDate(value)
  if (!d) return null
  const x = dayjs(d)
  return { year: x.isoWeekYear(), week: x.isoWeek() }
}

/** 52 or 53: the number of ISO weeks of a year. */
export function isoWeeksInYear(year: number): number {
  // 28 December always lies in the last ISO week of its year
  return dayjs(new Date(year, 11, 28)).isoWeek()
}

/** The Monday on which ISO week `week` of `year` begins, as "YYYY-MM-DD". */
export function isoWeekStart(year: number, week: number): string {
  const jan4 = new Date(year, 0, 4)
  const monday1 = new Date(year, 0, 4 - ((jan4.getDay() + 6) % 7))
  return formatTime(new Date(monday1.getFullYear(), monday1.getMonth(), monday1.getDate() + 7 * (week - 1)), 'YYYY-MM-DD')
}
