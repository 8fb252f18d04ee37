// ISO 8601 weeks of the week selector: Monday to Sunday, week 1 holding the year's first Thursday,
// so a year has 52 or 53 weeks and its first and last days may belong to a neighbouring year.
import { formatTime, getIsoWeek, isoWeeksInYear, isoWeekStart, now } from '@/utils/time'

export interface WeekEntry {
  /** Monday and Sunday as "MM/DD-MM/DD" */
  date: string
  week: number
  value: number
  /** the week-numbering year */
  year: number
}

/** A chosen week: its week-numbering year and its position in that year's list (0 for week 1). */
export interface WeekPick {
  year: number
  index: number
}

function monday(year: number, week: number): Date {
  const [y, m, d] = isoWeekStart(year, week).split('-').map(Number)
  return new Date(y, m - 1, d)
}

const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

export function weekEntry(year: number, week: number): WeekEntry {
  const start = monday(year, week)
  return { date: `${formatTime(start, 'MM/DD')}-${formatTime(plusDays(start, 6), 'MM/DD')}`, week, value: week, year }
}

/** Every week of a year, week 1 first. */
export function weekList(year: number): WeekEntry[] {
  return Array.from({ length: isoWeeksInYear(year) }, (_, i) => weekEntry(year, i + 1))
}

/** The week that holds today. */
export function todayWeek(): WeekPick {
  const w = getIsoWeek(now())!
  return { year: w.year, index: w.week - 1 }
}

/** One week back or on, across year ends; the bound is the chosen year's own week count. */
export function stepWeek(pick: WeekPick, delta: -1 | 1): WeekPick {
  const index = pick.index + delta
  if (index < 0) return { year: pick.year - 1, index: isoWeeksInYear(pick.year - 1) - 1 }
  if (index >= isoWeeksInYear(pick.year)) return { year: pick.year + 1, index: 0 }
  return { year: pick.year, index }
}

/** Monday and Sunday of a week as "YYYY/MM/DD", each in its own calendar year. */
export function weekRange(pick: WeekPick): [string, string] {
  const start = monday(pick.year, pick.index + 1)
  return [formatTime(start, 'YYYY/MM/DD'), formatTime(plusDays(start, 6), 'YYYY/MM/DD')]
}
