// Wheels of ek-dateTime and the parts it confirms.
import { formatTwo, toDate } from '@/utils/time'

export interface DateTimeParams {
  year?: boolean
  month?: boolean
  day?: boolean
  hour?: boolean
  minute?: boolean
  second?: boolean
}

export type Part = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'
export const PARTS: Part[] = ['year', 'month', 'day', 'hour', 'minute', 'second']
export const DEFAULT_PARAMS: Required<DateTimeParams> = { year: true, month: true, day: true, hour: false, minute: false, second: false }

export const FIRST_YEAR = 1950
export const LAST_YEAR = 2050

const SUFFIX: Record<Part, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分', second: '秒' }

export type Values = Record<Part, number>

export interface ConfirmParts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

/**
 * Both ends are included; a start above the end gives an empty list.
 */
function range(from: number, to: number): number[] {
  const out: number[] = []
  for (let i = from; i <= to; i++) out.push(i)
  return out
}

export function daysIn(year: number, month: number): number {
  // The month is 1 to 12 here while Date counts from 0, so day 0 of that index is the last day of
  // the wanted month: (2024, 2, 0) is 29 February 2024.
  return new Date(year, month, 0).getDate()
}

/** Hour bounds from start-time and end-time, 0 to 23 where absent or unreadable. */
export function hourBounds(start: unknown, end: unknown): [number, number] {
  const n = (v: unknown, d: number) => {
    // Number turns a blank string into 0, which would pass as midnight; blank text is therefore
    // made NaN and takes the default.
    const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
    return Number.isInteger(x) && x >= 0 && x <= 23 ? x : d
  }
  const a = n(start, 0)
  const b = n(end, 23)
  // Reversed bounds are dropped as a pair: 18 and 9 give 0 to 23.
  return a <= b ? [a, b] : [0, 23]
}

/** The first values from default-time (now when absent), kept inside the bounds. */
export function initialValues(defaultTime: string, hours: [number, number], nowDate: Date): Values {
  const d = toDate(defaultTime) ?? nowDate
  const v: Values = {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  }
  return clamp(v, hours)
}

/**
 * Works on a copy. The year is bounded before the day, because the length of February depends on
 * it: 31 with February 2023 becomes 28. Month, minute and second pass through unchanged.
 */
export function clamp(v: Values, hours: [number, number]): Values {
  const out = { ...v }
  out.year = Math.min(LAST_YEAR, Math.max(FIRST_YEAR, out.year))
  out.day = Math.min(out.day, daysIn(out.year, out.month))
  // Needs hours in ascending order, as hourBounds returns them; 7 within 8 to 20 becomes 8.
  out.hour = Math.min(hours[1], Math.max(hours[0], out.hour))
  return out
}

/**
 * The day wheel depends on the year and month in v, so it has to be worked out again when either
 * turns. Minutes and seconds share the default case.
 */
export function columnValues(part: Part, v: Values, hours: [number, number]): number[] {
  switch (part) {
    case 'year':
      return range(FIRST_YEAR, LAST_YEAR)
    case 'month':
      return range(1, 12)
    case 'day':
      return range(1, daysIn(v.year, v.month))
    case 'hour':
      return range(hours[0], hours[1])
    default:
      return range(0, 59)
  }
}

export function optionText(part: Part, n: number): string {
  return (part === 'year' ? String(n) : formatTwo(n)) + SUFFIX[part]
}

/** The parts of a confirmed choice: year four digits, the others two. */
export function confirmParts(v: Values): ConfirmParts {
  return {
    year: String(v.year),
    month: formatTwo(v.month),
    day: formatTwo(v.day),
    hour: formatTwo(v.hour),
    minute: formatTwo(v.minute),
    second: formatTwo(v.second),
  }
}
