// The one-day timeline in pixels: 60 px an hour, 1 px a minute, 00:00 in the middle of the first
// row (30 px) and a block that ends by 23:50 (1460 px). Times of other days are clipped to the
// day shown, so a meeting across midnight covers the end or the start of the day, never less.
import { dealMinute, formatTwo, toDate } from '@/utils/time'

export const FIX_ITEM_HEIGHT = 60
export const MINUTE_HEIGHT = 1
export const STEP = 10
export const HALF_ROW = 30
/** the block ends at 23:50 at the latest */
export const LOWEST_BOTTOM = 23 * 60 + 5 * 10 + HALF_ROW
/** the greyed height of a day before today: all 25 rows */
export const PAST_DAY = 1500
export const ROWS = 25
const DAY_MINUTES = 24 * 60

export interface Span {
  top: number
  bottom: number
}

const dayOf = (time: string): string => String(time ?? '').slice(0, 10)

/** y of a time: its hour and its minute snapped onto the ten-minute grid. */
export function dealHeight(time: string): number {
  const d = toDate(time)
  if (!d) return HALF_ROW
  return d.getHours() * FIX_ITEM_HEIGHT + dealMinute(d.getMinutes()) + HALF_ROW
}

/** A minute on the grid as it stands, else the nearest multiple of ten (halves up). */
export function roundMinute(m: number): number {
  return m % STEP === 0 ? m : Math.round(m / STEP) * STEP
}

/** "HH:mm" of a position counted from 00:00 (block top − 30). */
export function clockOf(p: number): string {
  let hour = Math.floor(p / FIX_ITEM_HEIGHT)
  let minute = roundMinute(p - hour * FIX_ITEM_HEIGHT)
  if (minute === 60) {
    hour += 1
    minute = 0
  }
  return `${formatTwo(hour)}:${formatTwo(minute)}`
}

/** A block top kept below the past, below 00:00 and above 23:50 less its length. */
export function clampTop(top: number, forbidTop: number, range: number): number {
  let t = top
  if (t < forbidTop) t = forbidTop
  if (t <= HALF_ROW) t = HALF_ROW
  if (t > LOWEST_BOTTOM - range) t = LOWEST_BOTTOM - range
  return t
}

const nearest = (v: number, step: number) => Math.round(v / step) * step
const below = (v: number, step: number) => Math.floor(v / step) * step

/** The top of a dragged block, snapped to the nearest step. */
export function dragTop(startTop: number, dy: number, forbidTop: number, range: number, step = STEP): number {
  return clampTop(nearest(clampTop(startTop + dy, forbidTop, range), step), forbidTop, range)
}

/** The length of a stretched block: by 23:50 and at least one step. */
export function stretchLength(top: number, startRange: number, dy: number, step = STEP): number {
  let length = startRange + dy
  if (top + length >= LOWEST_BOTTOM) length = LOWEST_BOTTOM - top
  if (length < step) length = step
  return length
}

/**
 * The top a tap on the block moves it to. `p` is where the tap lies on the grid; when the top of
 * the last drag lies below it (the tap was placed above the block) it is moved down a third.
 */
export function tapTop(p: number, rememberedTop: number, range: number, forbidTop: number, step = STEP): number {
  const at = rememberedTop > p ? p + range / 3 : p
  return below(clampTop(at, forbidTop, range), step)
}

/**
 * The greyed past of a day at `at`: none after today, all of a day before it, and for today up
 * to now rounded up to the next ten minutes (a started minute counts), so no block starts in the past.
 */
export function forbidHeightOf(day: string, at: Date): number {
  const today = `${at.getFullYear()}-${formatTwo(at.getMonth() + 1)}-${formatTwo(at.getDate())}`
  if (day > today) return 0
  if (day < today) return PAST_DAY
  const started = at.getSeconds() || at.getMilliseconds() ? 1 : 0
  const minute = at.getMinutes() + started
  return at.getHours() * FIX_ITEM_HEIGHT + Math.ceil(minute / STEP) * STEP + HALF_ROW
}

/** Minutes from the shown day's midnight to a time (negative before it, above 1440 after it). */
function minutesFrom(day: string, time: string): number | null {
  const d = toDate(time)
  const base = toDate(day)
  if (!d || !base) return null
  const days = Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - base.getTime()) / 86_400_000)
  return days * DAY_MINUTES + d.getHours() * 60 + d.getMinutes()
}

/** The minutes of the day that a span covers, clipped to it; null when it lies on another day. */
function clipped(start: string, end: string, day: string): { from: number; to: number } | null {
  const s = minutesFrom(day, start)
  const e = minutesFrom(day, end)
  if (s === null || e === null || e < s) return null
  if (s >= DAY_MINUTES || e < 0 || (e === 0 && s < 0)) return null
  return { from: Math.max(0, s), to: Math.min(DAY_MINUTES, e) }
}

/** Where a booking's bar lies on the day: minutes as they are. */
export function barSpan(start: string, end: string, day: string): Span | null {
  const c = clipped(start, end, day)
  return c && { top: c.from * MINUTE_HEIGHT + HALF_ROW, bottom: c.to * MINUTE_HEIGHT + HALF_ROW }
}

const snapped = (minutes: number) => Math.floor(minutes / 60) * FIX_ITEM_HEIGHT + dealMinute(minutes % 60) + HALF_ROW

/** Where a booking lies for the clash check: both ends snapped as `dealHeight` snaps them. */
export function blockSpan(start: string, end: string, day: string): Span | null {
  const c = clipped(start, end, day)
  return c && { top: snapped(c.from), bottom: snapped(c.to) }
}

/** Whether a span takes any of the block's time; spans that only touch it do not. */
export function overlaps(s: Span, top: number, bottom: number): boolean {
  return s.top < bottom && s.bottom > top
}

/** The mark of a booking on a day bar, as shares of the bar in %: from its clock time, as long as it lasts that day. */
export function dayBarMark(start: string, end: string, day: string): { left: number; width: number } | null {
  const s = toDate(start)
  const e = toDate(end)
  const base = toDate(day)
  if (!s || !e || !base || e.getTime() < s.getTime()) return null
  const next = new Date(base.getFullYear(), base.getMonth(), base.getDate() + 1)
  if (s.getTime() >= next.getTime() || e.getTime() < base.getTime() || (e.getTime() === base.getTime() && s.getTime() < base.getTime())) return null
  const from = s.getTime() < base.getTime() ? 0 : s.getHours() * 3600 + s.getMinutes() * 60 + s.getSeconds()
  const seconds = (Math.min(e.getTime(), next.getTime()) - Math.max(s.getTime(), base.getTime())) / 1000
  return { left: (from / 86400) * 100, width: (Math.min(seconds, 86400 - from) / 86400) * 100 }
}

export { dayOf }
