/*
 * Checks the week arithmetic against fixed calendar facts, mainly where the week-numbering year
 * and the calendar year part. Only todayWeek needs the clock, which is set per case and reset
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setClock } from '@/utils/time'
import { stepWeek, todayWeek, weekEntry, weekList, weekRange } from './weeks'

afterEach(() => setClock())
const on = (day: string) => setClock(() => new Date(`${day}T12:00:00`).getTime())

describe('ISO weeks', () => {
  // Years of 53 weeks start on a Thursday, like 2026, or are leap years starting on a Wednesday,
  // like 2020.
  it.each([
    [2020, 53],
    [2021, 52],
    [2025, 52],
    [2026, 53],
    [2027, 52],
    [2032, 53],
  ])('%i has %i weeks', (year, n) => {
    const list = weekList(year)
    expect(list).toHaveLength(n)
    expect(list.at(-1)).toMatchObject({ week: n, value: n, year })
  })

  it.each([
    ['2024-12-30', { year: 2025, index: 0 }],
    ['2021-01-03', { year: 2020, index: 52 }],
    ['2021-01-04', { year: 2021, index: 0 }],
    ['2026-12-31', { year: 2026, index: 52 }],
    ['2027-01-03', { year: 2026, index: 52 }],
    ['2027-01-04', { year: 2027, index: 0 }],
  ])('%s lies in %j', (day, pick) => {
    // 3 January 2021 is a Sunday whose week has its Thursday on 31 December 2020, hence index 52
    // of 2020.
    on(day)
    expect(todayWeek()).toEqual(pick)
  })

  it('week 1 of 2025 runs from 30 December 2024 to 5 January 2025', () => {
    expect(weekEntry(2025, 1).date).toBe('12/30-01/05')
    expect(weekRange({ year: 2025, index: 0 })).toEqual(['2024/12/30', '2025/01/05'])
    expect(weekRange({ year: 2026, index: 52 })).toEqual(['2026/12/28', '2027/01/03'])
  })

  it.each([
    [{ year: 2025, index: 0 }, -1, { year: 2024, index: 51 }],
    [{ year: 2021, index: 0 }, -1, { year: 2020, index: 52 }],
    [{ year: 2026, index: 52 }, 1, { year: 2027, index: 0 }],
    [{ year: 2025, index: 51 }, 1, { year: 2026, index: 0 }],
    [{ year: 2026, index: 51 }, 1, { year: 2026, index: 52 }],
    [{ year: 2026, index: 10 }, -1, { year: 2026, index: 9 }],
  ] as const)('from %j a step of %i leads to %j', (pick, delta, next) => {
    // Index 51 steps to the next year in 2025 but to 52 in 2026, which has a 53rd week.
    expect(stepWeek(pick, delta)).toEqual(next)
  })
})
