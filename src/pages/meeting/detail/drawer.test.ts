/*
 * Checks which entries drawerEntries offers for a meeting's state and the user's role, and in
 * which order. The table compares labels for ordinary queries, and the second test compares action
 * names for malformed ones. Start times are built relative to the fixed moment AT, which is also
 * passed in as the clock, so the reopening limit can be hit to the minute.
 */
import { describe, expect, it } from 'vitest'
import { drawerEntries } from './drawer'

const AT = new Date('2026-03-02T09:00:00')
const MIN = 60_000
/**
 * Formats local date fields, as AT is itself parsed as local time. With minutes = -10 it gives
 * 2026-03-02 08:50:00.
 */
const startIn = (minutes: number) => {
  const d = new Date(AT.getTime() + minutes * MIN)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
}

describe('the action drawer', () => {
  it.each([
    // state, manager, minutes to the start, privacy, entries
    ['0', true, 120, '0', ['设为私密会议', '取消会议', '预定下一场']],
    ['1', true, -10, '0', ['延长会议', '结束会议', '设为私密会议', '预定下一场']],
    ['1', true, -10, '1', ['延长会议', '结束会议', '设为公开会议', '预定下一场']],
    ['2', true, -120, '1', ['设为公开会议', '预定下一场']],
    ['3', true, 30, '0', ['开启会议', '预定下一场']],
    ['3', true, 29, '0', ['预定下一场']],
    ['3', true, -60, '1', ['预定下一场']],
    ['0', false, 120, '0', ['预定下一场']],
    ['1', false, -10, '1', ['预定下一场']],
    ['2', false, -120, '0', ['预定下一场']],
    ['3', false, 120, '0', ['预定下一场']],
  ])('state %s, manager %s, start in %i minutes, privacy %s', (state, manager, minutes, privacyFlag, labels) => {
    const q = { state, privacyFlag, isCreatOrAttend: manager ? 'true' : 'false', startTime: startIn(minutes) }
    // Array equality also fixes the order. For state 3, 30 minutes is exactly 1800000 ms and
    // passes the >= test; 29 minutes is 1740000 ms and fails.
    expect(drawerEntries(q, AT).map((e) => e.label)).toEqual(labels)
  })

  it('a role that is not exactly "true" manages nothing; an unreadable start offers no reopening', () => {
    expect(drawerEntries({ state: '1', privacyFlag: '0', isCreatOrAttend: 'TRUE', startTime: startIn(0) }, AT).map((e) => e.action)).toEqual(['next'])
    expect(drawerEntries({ state: '3', privacyFlag: '0', isCreatOrAttend: 'true', startTime: '下周一' }, AT).map((e) => e.action)).toEqual(['next'])
    // a privacy flag outside 0 and 1 offers no privacy entry
    expect(drawerEntries({ state: '0', privacyFlag: '', isCreatOrAttend: 'true', startTime: startIn(60) }, AT).map((e) => e.action)).toEqual(['cancel', 'next'])
  })
})
