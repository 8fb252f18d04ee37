// What the form drawer hands its sheets, what it writes back and the checks on the way.
import { isDepartment, type PickerItem } from '@/api/meeting'
import type { MeetingRecord } from '@/store/meeting'
import { compareTime, formatTime, formatTwo, now, toDate } from '@/utils/time'

export const DRAWER_TYPES = ['conferenceType', 'videoType', 'dateStartTime', 'dateEndTime', 'dateMonth', 'busyMonth', 'renewEndTime', 'tag', 'conflict'] as const
export type DrawerType = (typeof DRAWER_TYPES)[number]

export const isDrawerType = (v: unknown): v is DrawerType => typeof v === 'string' && (DRAWER_TYPES as readonly string[]).includes(v)

// ---- hour sheet

export const MINUTES = [0, 10, 20, 30, 40, 50] as const
/** the latest start of a day: a meeting needs ten minutes before 23:50 */
const LAST_START_MINUTE = 40

/** The minutes the minute wheel offers at an hour: a start in hour 23 goes no later than 23:40. */
export function minutesAt(hour: number, type: string): number[] {
  return type === 'dateStartTime' && hour === 23 ? MINUTES.filter((m) => m <= LAST_START_MINUTE) : [...MINUTES]
}

/** Hour and minute of "HH:mm", onto the wheels' grid; 0:00 when unreadable. */
export function wheelTime(active: string, type: string): { hour: number; minute: number } {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(active ?? '')
  const hour = m && +m[1] <= 23 ? +m[1] : 0
  const offered = minutesAt(hour, type)
  const minute = m ? (offered.filter((x) => x <= +m[2]).at(-1) ?? 0) : 0
  return { hour, minute }
}

/** The end a start implies: an hour later, or 23:50 for a start in hour 23. */
export function derivedEnd(hour: number, minute: number): string {
  return hour === 23 ? '23:50' : `${formatTwo(hour + 1)}:${formatTwo(minute)}`
}

export function hourSelection(hour: number, minute: number): { hours: string; endhours: string } {
  return { hours: `${formatTwo(hour)}:${formatTwo(minute)}`, endhours: derivedEnd(hour, minute) }
}

// ---- renewal window

/** Days after the first renewal day that the renewal may run, by recurrence code. */
const RENEWAL_DAYS: Record<string, number> = { '1': 30, '2': 90, '3': 360, '4': 360, '5': 360, '6': 1080 }

/** The day ("YYYY-MM-DD") `days` calendar days after the day of `value`; empty when unreadable. */
export function shiftDay(value: string | Date, days: number): string {
  const d = toDate(value)
  if (!d) return ''
  return formatTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days), 'YYYY-MM-DD')
}

/** First and last day a renewal of the meeting may end on: from the day after its start. */
export function renewalWindow(startTime: string, frequency: unknown): { renewStartDate: string; renewEndDate: string } {
  const first = shiftDay(startTime || now(), 1)
  const extra = RENEWAL_DAYS[String(frequency ?? '')]
  return { renewStartDate: first, renewEndDate: extra === undefined ? '' : shiftDay(first, extra) }
}

// ---- writing back

export type Writes = Partial<MeetingRecord>
export type Outcome = { ok: true; writes: Writes } | { ok: false; toast: string }

const clock = (t: string) => formatTime(t, 'HH:mm:ss')
const dayOf = (t: string) => formatTime(t || now(), 'YYYY-MM-DD')
const nowText = () => formatTime(now())

/** A new start (and its derived end) from the start sheet. */
export function applyStart(record: Pick<MeetingRecord, 'startTime'>, sel: { hours: string; endhours?: string }): Outcome {
  const day = dayOf(record.startTime)
  const start = `${day} ${sel.hours}`
  if (!compareTime(start, nowText())) return { ok: false, toast: '不能小于当前时间' }
  const hm = wheelTime(sel.hours, 'dateStartTime')
  const end = `${day} ${sel.endhours || derivedEnd(hm.hour, hm.minute)}`
  return { ok: true, writes: { startTime: start, endTime: end } }
}

/** A new end clock time on the end's own day. */
export function applyEnd(record: Pick<MeetingRecord, 'startTime' | 'endTime'>, sel: { hours: string }): Outcome {
  const end = `${dayOf(record.endTime || record.startTime)} ${sel.hours}`
  if (!compareTime(end, nowText())) return { ok: false, toast: '不能小于等于当前时间' }
  if (!compareTime(end, record.startTime)) return { ok: false, toast: '不能小于等于开始时间' }
  return { ok: true, writes: { endTime: end } }
}

/**
 * Moves the meeting to another day with both clock times; an end on a later day than the start
 * keeps that distance, so a meeting across midnight still ends after it starts.
 */
export function applyDay(record: Pick<MeetingRecord, 'startTime' | 'endTime'>, day: string): Outcome {
  const start = record.startTime || nowText()
  const end = record.endTime || start
  const days = Math.round((+new Date(dayOf(end) + 'T00:00:00') - +new Date(dayOf(start) + 'T00:00:00')) / 86400000)
  return { ok: true, writes: { startTime: `${day} ${clock(start)}`, endTime: `${shiftDay(day, Math.max(0, days))} ${clock(end)}` } }
}

export function applyBusyDay(record: Pick<MeetingRecord, 'startTime'>, day: string): Outcome {
  return { ok: true, writes: { busyTime: `${day} ${clock(record.startTime || nowText())}` } }
}

export function applyRenewalEnd(record: Pick<MeetingRecord, 'startTime'>, day: string): Outcome {
  if (compareTime(record.startTime, day)) return { ok: false, toast: '续订截止日期不可早于所选会议日期' }
  return { ok: true, writes: { temporary_renewEndTime: day } }
}

// ---- people in conflict

/** The conflict rows that reach the meeting through one of its departments, not by name. */
export function throughDepartment(record: Pick<MeetingRecord, 'hostList' | 'attendList'>, conflicts: PickerItem[]): PickerItem[] {
  if (!record.attendList.some(isDepartment)) return []
  const named = new Set([...record.hostList, ...record.attendList.filter((p) => !isDepartment(p))].map((p) => String(p.id)))
  return conflicts.filter((c) => !named.has(String(c.id)))
}

/**
 * Moves the people in conflict from hosts and attendees into the copy list, each once. People who
 * come only through a department stay where they are: removing them would take the department.
 */
export function autocc(record: Pick<MeetingRecord, 'hostList' | 'attendList' | 'ccList'>, conflicts: PickerItem[]): Writes {
  const away = new Set(conflicts.map((c) => String(c.id)))
  const stay = new Set(throughDepartment(record, conflicts).map((c) => String(c.id)))
  const cc = [...record.ccList]
  const inCc = new Set(cc.map((p) => String(p.id)))
  for (const c of conflicts) {
    const id = String(c.id)
    if (stay.has(id) || inCc.has(id)) continue
    inCc.add(id)
    cc.push(c)
  }
  return {
    attendList: record.attendList.filter((p) => !away.has(String(p.id))),
    hostList: record.hostList.filter((p) => !away.has(String(p.id))),
    ccList: cc,
  }
}

export const conflictNames = (rows: PickerItem[]): string => rows.map((r) => r.name).join('、')
