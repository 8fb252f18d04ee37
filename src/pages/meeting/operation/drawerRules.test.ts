/*
 * Checks the rules behind the form drawer as plain functions: a record and a selection go in, and
 * either the fields to write or a refusal toast comes out. No page or store is mounted. Several
 * rules read the present time, so the clock is held at one moment around every test, and the
 * literal dates in the tables are worked out from it. The groups follow the path of a sheet: the
 * values it offers, the checks when it is confirmed, the renewal range, and last the move of busy
 * people into the copy list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClock } from '@/utils/time'
import { applyDay, applyEnd, applyRenewalEnd, applyStart, autocc, derivedEnd, minutesAt, renewalWindow, throughDepartment, wheelTime } from './drawerRules'

const person = (id: string) => ({ id, name: id, headPortrait: '', type: '1' })
const department = (id: string) => ({ id, name: id, headPortrait: '', type: '0' })

// Twenty seconds past the minute, so a start at 10:30 already lies behind the clock and is
// refused.
beforeEach(() => setClock(() => new Date('2025-03-10T10:30:20').getTime()))
afterEach(() => setClock())

describe('hour sheet', () => {
  it.each([
    ['dateStartTime', 23, [0, 10, 20, 30, 40]],
    ['dateStartTime', 22, [0, 10, 20, 30, 40, 50]],
    ['dateEndTime', 23, [0, 10, 20, 30, 40, 50]],
  ])('%s at hour %i offers minutes %j', (type, hour, minutes) => expect(minutesAt(hour, type)).toEqual(minutes))

  // The minute falls back to the largest one offered: 23:50 becomes 23:40 for a start, whose wheel
  // ends at 40 in that hour. Text without a time opens at 0:00.
  it.each([
    ['23:50', 'dateStartTime', { hour: 23, minute: 40 }],
    ['23:50', 'dateEndTime', { hour: 23, minute: 50 }],
    ['09:20', 'dateStartTime', { hour: 9, minute: 20 }],
    ['', 'dateStartTime', { hour: 0, minute: 0 }],
  ])('opens on %s for %s', (active, type, at) => expect(wheelTime(active, type)).toEqual(at))

  // 22:50 reaches 23:50 by the added hour, while hour 23 gives 23:50 whatever the minute, so an
  // end never crosses midnight.
  it.each([
    [22, 30, '23:30'],
    [23, 20, '23:50'],
    [23, 40, '23:50'],
    [9, 50, '10:50'],
    [22, 50, '23:50'],
  ])('a start at %i:%i implies the end %s', (h, m, end) => expect(derivedEnd(h, m)).toBe(end))
})

describe('checks', () => {
  const record = { startTime: '2025-03-10 14:00:00', endTime: '2025-03-10 15:00:00' }

  it.each([
    ['the present minute', '10:30', { ok: false, toast: '不能小于当前时间' }],
    ['a minute past', '10:20', { ok: false, toast: '不能小于当前时间' }],
    ['the next step', '10:40', { ok: true, writes: { startTime: '2025-03-10 10:40', endTime: '2025-03-10 11:40' } }],
  ])('a start at %s', (_, hours, outcome) => {
    // The refused rows pass an empty end; the refusal returns before any end is built.
    expect(applyStart(record, { hours, endhours: hours === '10:40' ? '11:40' : '' })).toEqual(outcome)
  })

  it('a start confirmed without its end still moves the end with it', () => {
    expect(applyStart(record, { hours: '23:40' })).toEqual({ ok: true, writes: { startTime: '2025-03-10 23:40', endTime: '2025-03-10 23:50' } })
  })

  // 10:20 is before both now and the start, yet gets the toast about now, because that check runs
  // first.
  it.each([
    ['before now', '10:20', { ok: false, toast: '不能小于等于当前时间' }],
    ['equal to the start', '14:00', { ok: false, toast: '不能小于等于开始时间' }],
    ['after the start', '16:30', { ok: true, writes: { endTime: '2025-03-10 16:30' } }],
  ])('an end %s', (_, hours, outcome) => expect(applyEnd(record, { hours })).toEqual(outcome))

  it('an end keeps its own day', () => {
    expect(applyEnd({ startTime: '2025-03-10 23:00:00', endTime: '2025-03-11 01:00:00' }, { hours: '02:00' })).toEqual({ ok: true, writes: { endTime: '2025-03-11 02:00' } })
  })

  // The end moves by its distance in days from the start: 0 keeps it on the 14th, 1 puts it on the
  // 15th.
  it.each([
    ['one day', record, { startTime: '2025-03-14 14:00:00', endTime: '2025-03-14 15:00:00' }],
    ['across midnight', { startTime: '2025-03-10 23:00', endTime: '2025-03-11 01:00' }, { startTime: '2025-03-14 23:00:00', endTime: '2025-03-15 01:00:00' }],
  ])('another day for a meeting of %s keeps the clock times', (_, r, writes) => {
    expect(applyDay(r, '2025-03-14')).toEqual({ ok: true, writes })
  })

  it('a renewal may not end before the meeting\'s day', () => {
    expect(applyRenewalEnd({ startTime: '2025-03-10 09:00:00' }, '2025-03-09')).toEqual({ ok: false, toast: '续订截止日期不可早于所选会议日期' })
    expect(applyRenewalEnd({ startTime: '2025-03-10 09:00:00' }, '2025-03-11')).toEqual({ ok: true, writes: { temporary_renewEndTime: '2025-03-11' } })
  })
})

describe('renewal window', () => {
  // The length counts from the first renewal day, not from the meeting: 11 March plus 30 days is
  // 10 April. Codes 0 and '' have no length, so the last day stays empty.
  it.each([
    [1, '2025-04-10'],
    [2, '2025-06-09'],
    [3, '2026-03-06'],
    [5, '2026-03-06'],
    [6, '2028-02-24'],
    [0, ''],
    ['', ''],
  ])('frequency %j runs from the next day to %s', (frequency, last) => {
    expect(renewalWindow('2025-03-10 23:30:00', frequency)).toEqual({ renewStartDate: '2025-03-11', renewEndDate: last })
  })

  it('without a start it begins tomorrow', () => {
    expect(renewalWindow('', 1).renewStartDate).toBe('2025-03-11')
  })
})

describe('moving people in conflict to the copy list', () => {
  // b keeps its old place in the copy list; a, listed twice in the conflicts, is appended once.
  it('takes them out of hosts and attendees and copies each once', () => {
    const record = { hostList: [person('a'), person('h')], attendList: [person('a'), person('b'), person('c')], ccList: [person('c0'), person('b')] }
    const writes = autocc(record, [person('a'), person('b'), person('a')])
    expect(writes.hostList!.map((p) => p.id)).toEqual(['h'])
    expect(writes.attendList!.map((p) => p.id)).toEqual(['c'])
    expect(writes.ccList!.map((p) => p.id)).toEqual(['c0', 'b', 'a'])
  })

  // x is neither host nor attendee by name, so it must come through d1 and is not copied.
  it('says who comes through a department and leaves them attending', () => {
    const record = { hostList: [person('h')], attendList: [department('d1'), person('b')], ccList: [] }
    const conflicts = [person('b'), person('x')]
    expect(throughDepartment(record, conflicts).map((p) => p.id)).toEqual(['x'])
    const writes = autocc(record, conflicts)
    expect(writes.attendList!.map((p) => p.id)).toEqual(['d1'])
    expect(writes.ccList!.map((p) => p.id)).toEqual(['b'])
  })

  it('without departments nobody is said to come through one', () => {
    expect(throughDepartment({ hostList: [], attendList: [person('b')] }, [person('x')])).toEqual([])
  })
})
