/*
 * Checks the date rules of a renewal by calling the functions directly, with no page or store.
 * Each result is built from the day after the meeting's start: the cap adds calendar months to
 * that day, and confirming or moving the start then fits the chosen end between the two. Days are
 * compared as YYYY-MM-DD texts, whose alphabetical order is also their date order. The clock is
 * pinned because a record without a start counts from today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '@/utils/time'
import { addMonthsToDay, confirmRecurrence, followStart, renewalCap } from './recurrence'

beforeEach(() => setClock(() => new Date('2024-01-05T08:00:00').getTime()))
afterEach(() => setClock())

describe('the last renewal day', () => {
  // The months are added to the day after the start, not to the start. For 2024-01-30 that is
  // 01-31, and a month later February has only 29 days, so 02-29. The yearly case goes from
  // 2024-02-29 over 36 months to 2027-02-28.
  it.each([
    ['每天 from a start on the 10th', '2024-01-10 09:00:00', 1, '2024-02-11'],
    ['每天 from a 23:50 start still counts from the next calendar day', '2024-01-10 23:50', 1, '2024-02-11'],
    ['每天 across a month end, onto the last day of February', '2024-01-30 09:00:00', 1, '2024-02-29'],
    ['每天 onto February of a common year', '2023-01-30 09:00:00', 1, '2023-02-28'],
    ['每周: three calendar months', '2024-11-29 09:00:00', 2, '2025-02-28'],
    ['每月, 季度 and 半年: a year', '2024-02-28 09:00:00', 5, '2025-02-28'],
    ['每年 from a leap day: three years, onto the 28th', '2024-02-28 09:00:00', 6, '2027-02-28'],
    ['单次: none', '2024-01-10 09:00:00', 0, ''],
    ['without a start: from tomorrow', '', 1, '2024-02-06'],
  ])('%s', (_, start, code, cap) => {
    expect(renewalCap(start, code)).toBe(cap)
  })

  // Without the cut to the month's length, JavaScript's Date would roll 31 February over into
  // March.
  it('adds calendar months on the month end when the day runs out', () => {
    expect(['2024-01-31', '2024-03-31', '2024-08-31'].map((d) => addMonthsToDay(d, 1))).toEqual(['2024-02-29', '2024-04-30', '2024-09-30'])
  })
})

describe('confirm', () => {
  const start = '2024-01-10 09:00:00'

  // The first result is fed back as the chosen end. An end equal to the cap is not past it, so the
  // clamp returns it unchanged.
  it('choosing the last day twice keeps the last day where it was', () => {
    const cap = renewalCap(start, 1)
    const once = confirmRecurrence({ startTime: start, temporary_renewEndTime: cap }, 1, true)
    expect(once).toEqual({ frequency: 1, renewalFlag: 1, renewStartTime: '2024-01-11', renewEndTime: '2024-02-11' })
    // the cap counts from the start, not from the end chosen so far
    expect(renewalCap(start, 1)).toBe(cap)
    expect(confirmRecurrence({ startTime: start, temporary_renewEndTime: once.renewEndTime }, 1, true)).toEqual(once)
  })

  // With this start the first day is 01-11; the cap is 02-11 for code 1 and 04-11 for code 2. Code
  // 0 returns before the chosen end is looked at.
  it.each([
    ['单次 with the switch left on saves no renewal', 0, true, '2024-01-20', { frequency: 0, renewalFlag: 0, renewStartTime: '', renewEndTime: '' }],
    ['the switch off still keeps the end chosen before', 2, false, '2024-01-20', { frequency: 2, renewalFlag: 0, renewStartTime: '2024-01-11', renewEndTime: '2024-01-20' }],
    ['an end chosen under a longer recurrence is cut to the cap', 1, true, '2025-06-01', { frequency: 1, renewalFlag: 1, renewStartTime: '2024-01-11', renewEndTime: '2024-02-11' }],
    ['an end before the first day is the first day', 2, true, '2024-01-08', { frequency: 2, renewalFlag: 1, renewStartTime: '2024-01-11', renewEndTime: '2024-01-11' }],
    ['no end chosen stays empty', 3, true, '', { frequency: 3, renewalFlag: 1, renewStartTime: '2024-01-11', renewEndTime: '' }],
  ])('%s', (_, code, on, temporary, written) => {
    expect(confirmRecurrence({ startTime: start, temporary_renewEndTime: temporary }, code, on)).toEqual(written)
  })
})

describe('a moved start', () => {
  // Only the fields that change are returned. Code 2 allows three months: a start on 2023-12-01
  // gives 12-02 to 2024-03-02, so an end of 04-20 is cut. In the last case 01-31 lies inside 01-13
  // to 04-13, so no end is written.
  it.each([
    ['later: the renewal starts after it, an end now before it moves up', { startTime: '2024-01-20 09:00', renewEndTime: '2024-01-15' }, { renewStartTime: '2024-01-21', renewEndTime: '2024-01-21' }],
    ['earlier: an end past the new cap comes back to it', { startTime: '2023-12-01 09:00', renewEndTime: '2024-04-20' }, { renewStartTime: '2023-12-02', renewEndTime: '2024-03-02' }],
    ['inside the window: only the first day', { startTime: '2024-01-12 09:00', renewEndTime: '2024-01-31' }, { renewStartTime: '2024-01-13' }],
  ])('%s', (_, moved, writes) => {
    expect(followStart({ frequency: 2, renewStartTime: '2024-01-11', ...moved })).toEqual(writes)
  })

  it('a single meeting keeps its fields', () => {
    expect(followStart({ frequency: 0, startTime: '2024-02-01 09:00', renewStartTime: '', renewEndTime: '' })).toEqual({})
  })
})
