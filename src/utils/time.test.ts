/*
 * Pins the texts and numbers the time helpers give for fixed inputs, mostly in tables of input and
 * expected result. Inputs given in milliseconds are built from local date parts, so the expected
 * texts hold in whatever time zone the tests run. Helpers whose answer depends on today read a
 * clock that a test fixes first. That clock is shared by the module, so it is reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  compareTime,
  datesAreOnSameDay,
  dealHMM,
  dealMinute,
  dealYMD,
  formatTime,
  getDateOrMonth,
  getIsoWeek,
  getWeekDay,
  isoWeeksInYear,
  isoWeekStart,
  messageTimeSort,
  msgTime,
  setClock,
  timeStampFormat,
} from './time'

/** A local time as milliseconds. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * The fixed clock returns the same instant at each reading, so "now" cannot pass midnight during a
 * test.
 */
const clockAt = (ms: number) => setClock(() => ms)

afterEach(() => setClock())

describe('formatTime', () => {
  // Parts out of range roll over: 24:00:00 becomes midnight of the next day and 10:60 becomes
  // 11:00. Missing parts count as zero, a text of digits is read as milliseconds, and empty or
  // unreadable input gives "".
  it.each([
    ['', undefined, ''],
    [undefined, undefined, ''],
    [null, undefined, ''],
    ['2024-03-05 08:07:09', 'm', '7'],
    ['2024-03-05 08:07:09', 'mm', '07'],
    ['2024/3/5 8:7:9', undefined, '2024-03-05 08:07:09'],
    ['2024-03-05 8:07', 'HH:mm:ss', '08:07:00'],
    ['2024-03-05 24:00:00', undefined, '2024-03-06 00:00:00'],
    ['2024-03-05 10:60', 'HH:mm', '11:00'],
    ['2024-03-05', 'YYYY年MM月DD日 HH', '2024年03月05日 00'],
    [at(2024, 3, 5, 8, 7, 9), 'MM-DD HH:mm', '03-05 08:07'],
    [String(at(2024, 3, 5, 8, 7, 9)), 'YYYY-MM-DD HH:mm', '2024-03-05 08:07'],
    [new Date(2024, 0, 2), 'YYYY-MM-DD', '2024-01-02'],
    ['not a time', undefined, ''],
  ])('%j with %j gives %j', (value, pattern, want) => {
    expect(formatTime(value as any, pattern)).toBe(want)
  })

  // Zero is a real time and must not be taken for a missing value. The expected text uses local
  // getters because the local date at 0 ms depends on the zone.
  it('gives 1970-01-01 in local time for 0 ms', () => {
    const d = new Date(0)
    expect(formatTime(0, 'YYYY-MM-DD')).toBe(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`)
  })

  it('formats seconds, fractions allowed', () => {
    expect(timeStampFormat(at(2024, 3, 5, 8, 7, 9) / 1000 + 0.4, 'YYYY-MM-DD')).toBe('2024-03-05')
    expect(timeStampFormat(at(2024, 3, 5, 8, 7, 9) / 1000)).toBe('2024-03-05 08:07')
  })
})

describe('compareTime', () => {
  // Later is meant strictly, so equal times give false, as does an empty text on either side. A
  // date alone counts as its midnight.
  it.each([
    ['2024-03-05 10:00:00', '2024-03-05 10:00:00', false],
    ['2024-03-05 10:00:01', '2024-03-05 10:00:00', true],
    ['2024-03-05 10:00', '2024-03-05 10:00:01', false],
    ['2024-03-05', '2024-03-04 23:59:59', true],
    ['2024-03-05', '2024-03-05', false],
    ['', '2024-03-05', false],
    ['2024-03-05', '', false],
  ])('%j later than %j: %j', (a, b, want) => {
    expect(compareTime(a, b)).toBe(want)
  })
})

describe('relative texts', () => {
  // Calendar days decide, not elapsed hours: seen from 6 March 10:00, midnight of 5 March is 34
  // hours back and still yesterday, while one minute earlier already shows a date.
  it.each([
    ['today', at(2024, 3, 6, 9, 30), '09:30'],
    ['yesterday at midnight', at(2024, 3, 5, 0, 0), '昨天'],
    ['23:59 two days ago', at(2024, 3, 4, 23, 59), '03-04'],
    ['another year', at(2023, 12, 31, 23, 0), '2023-12-31'],
  ])('msgTime of %s', (_n, ms, want) => {
    clockAt(at(2024, 3, 6, 10, 0))
    expect(msgTime(ms)).toBe(want)
    expect(msgTime(String(ms))).toBe(want)
  })

  // Weekday names reach six days back. At seven days the name would equal today's, so the date is
  // shown instead. Times ahead of the clock read as just now, and 31 March seen from 1 April gets
  // its date.
  it.each([
    ['30 s ago', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 9, 59, 30), '刚刚'],
    ['90 s ago', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 9, 58, 30), '刚刚'],
    ['5 min ago', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 9, 55), '5分钟前'],
    ['59 min ago', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 9, 1), '59分钟前'],
    ['in the future', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 10, 5), '刚刚'],
    ['3 h ago today', at(2024, 3, 6, 10, 0), at(2024, 3, 6, 7, 0), '07:00'],
    ['yesterday', at(2024, 3, 6, 10, 0), at(2024, 3, 5, 9, 5), '昨天 09:05'],
    ['a Wednesday two days back', at(2024, 3, 8, 10, 0), at(2024, 3, 6, 9, 5), '星期三 09:05'],
    ['six days back', at(2024, 3, 13, 10, 0), at(2024, 3, 7, 9, 5), '星期四 09:05'],
    ['the same weekday a week back', at(2024, 3, 13, 10, 0), at(2024, 3, 6, 9, 5), '03-06 09:05'],
    ['eight days back', at(2024, 3, 14, 10, 0), at(2024, 3, 6, 9, 5), '03-06 09:05'],
    ['the last day of last month, today the 1st', at(2024, 4, 1, 10, 0), at(2024, 3, 31, 23, 0), '03-31 23:00'],
    ['another year', at(2024, 1, 1, 10, 0), at(2023, 12, 31, 23, 0), '2023-12-31 23:00'],
  ])('messageTimeSort of %s', (_n, now, ms, want) => {
    clockAt(now)
    expect(messageTimeSort(ms)).toBe(want)
  })

  // The second argument has no effect on the text. A day without a word of its own keeps the
  // leading space.
  it.each([
    [at(2024, 3, 5, 8), '今天 03月05日'],
    [at(2024, 3, 6, 23), '明天 03月06日'],
    [at(2024, 3, 4), '昨天 03月04日'],
    [at(2024, 3, 9), ' 03月09日'],
    ['2024-03-06', '明天 03月06日'],
  ])('dealYMD on 5 March of %j', (value, want) => {
    clockAt(at(2024, 3, 5, 12))
    expect(dealYMD(value, 'ignored')).toBe(want)
  })

  it.each([
    ['2024-03-05 08:07:00', '今天 08:07'],
    ['2024-03-04 23:59:00', '昨天 23:59'],
    ['2024-01-02 08:07:00', '01-02 08:07'],
    ['2023-03-05 08:07:00', '2023-03-05 08:07'],
  ])('dealHMM of %j', (value, want) => {
    clockAt(at(2024, 3, 5, 12))
    expect(dealHMM(value)).toBe(want)
  })
})

describe('date helpers', () => {
  it('getDateOrMonth drops the year of the current year only', () => {
    clockAt(at(2024, 6, 1))
    expect(getDateOrMonth('2023-06-01 10:00:00')).toBe('2023-06-01')
    clockAt(at(2023, 6, 1))
    expect(getDateOrMonth('2023-06-01 10:00:00')).toBe('06-01')
    expect(getDateOrMonth('')).toBeUndefined()
  })

  it('datesAreOnSameDay moves the second date by whole days', () => {
    // 29 February plus one day is 1 March in the leap year 2024; the time of day plays no part.
    expect(datesAreOnSameDay(at(2024, 3, 1, 0, 30), at(2024, 2, 29, 23, 59), 1)).toBe(true)
    expect(datesAreOnSameDay(at(2024, 3, 1), at(2024, 3, 1, 23))).toBe(true)
    expect(datesAreOnSameDay(at(2024, 3, 2), at(2024, 3, 1))).toBe(false)
  })

  // Rounds up to the next ten: 41 gives 50, while 10 stays. 55 gives 60, not 0, so a caller must
  // expect 60.
  it.each([
    [0, 0],
    [1, 10],
    [10, 10],
    ['07', 10],
    [41, 50],
    [55, 60],
  ])('dealMinute(%j) = %j', (m, want) => {
    expect(dealMinute(m)).toBe(want)
  })

  it('reads the weekday of a "/" date text', () => {
    expect(getWeekDay('2024/03/06 10:00:00')).toBe(3)
    expect(getWeekDay('2024/03/10 00:00:00')).toBe(0)
  })

  // A year has 53 weeks when it starts on a Thursday, as 2026 does, or is a leap year starting on
  // a Wednesday, as 2020 is.
  it.each([
    [2020, 53],
    [2025, 52],
    [2026, 53],
  ])('ISO year %i has %i weeks', (year, n) => {
    expect(isoWeeksInYear(year)).toBe(n)
  })

  it('numbers ISO weeks from the week of the first Thursday', () => {
    // 1 January 2021 is a Friday; the Thursday of its week is 31 December 2020, so the week
    // belongs to 2020.
    expect(getIsoWeek('2021-01-01')).toEqual({ year: 2020, week: 53 })
    expect(getIsoWeek('2024-12-30')).toEqual({ year: 2025, week: 1 })
    // 1 January 2026 is a Thursday, so week 1 starts on the Monday before it, still in 2025.
    expect(isoWeekStart(2026, 1)).toBe('2025-12-29')
    expect(isoWeekStart(2021, 1)).toBe('2021-01-04')
    expect(isoWeekStart(2026, 53)).toBe('2026-12-28')
  })
})
