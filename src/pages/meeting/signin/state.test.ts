/*
 * Checks when signing in counts as open, late or over, and when the sign-in list is polled again.
 * States are computed from plain millisecond values, so the edges are tested exactly. One test
 * runs a server reply through windowOf, serverClock and signState in that order, with both clocks
 * under its control; afterEach resets them so that later tests are unaffected.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setMonotonicClock } from '@/platform/monotonic'
import { setClock } from '@/utils/time'
import { serverClock, signState, windowOf } from './state'
import { nextPoll } from './poll'

const START = new Date(2026, 0, 5, 9, 0, 0).getTime()
const END = START + 60 * 60000
const MIN = 60000
/**
 * Signing in opens at 08:45 for a meeting from 09:00 to 10:00.
 */
const w = (type = 0) => ({ start: START, end: END, lead: 15 * MIN, type })

afterEach(() => {
  setMonotonicClock()
  setClock()
})

describe('the sign-in state', () => {
  // Each edge belongs to the earlier state: 09:00 sharp is still 'the' and 10:00 sharp still
  // 'late'. A sign-in outranks every state but 'end'.
  it.each([
    ['20 minutes before the start', START - 20 * MIN, 0, 'beginning'],
    ['15 minutes before', START - 15 * MIN, 0, 'the'],
    ['at the start', START, 0, 'the'],
    ['a tick after the start', START + 2000, 0, 'late'],
    ['at the end', END, 0, 'late'],
    ['after the end', END + 1, 0, 'end'],
    ['signed in, before the end', START - 20 * MIN, 1, 'complete'],
    ['signed in, after the end', END + 1, 1, 'end'],
  ])('%s: %s', (_n, now, type, state) => {
    expect(signState(now, w(type))).toBe(state)
  })

  it("follows the server's time, whatever the device's wall clock says", () => {
    // Ten days ahead, so a state read from the wall clock would be 'end'.
    setClock(() => START + 10 * 24 * 60 * MIN)
    let mono = 1000
    setMonotonicClock(() => mono)
    const win = windowOf({ startTime: '2026-01-05 09:00:00', endTime: '2026-01-05 10:00:00', systemTime: '2026-01-05 08:40:00', beforeSign: 15, type: 0 })!
    const now = serverClock(win.now)
    expect(signState(now(), win)).toBe('beginning')
    // ten seconds of ticks change nothing
    mono += 10000
    expect(signState(now(), win)).toBe('beginning')
    // the timers stalled for five minutes: the clock still moved by the time that passed
    mono += 5 * MIN - 10000
    expect(signState(now(), win)).toBe('the')
    // From 08:40 the elapsed 26 minutes give 09:06, six minutes past the start.
    mono += 21 * MIN
    expect(signState(now(), win)).toBe('late')
  })

  // One unreadable time voids the whole window, although the other two parse.
  it('a reply with an unreadable time gives no window', () => {
    expect(windowOf({ startTime: '2026-01-05 09:00:00', endTime: 'soon', systemTime: '2026-01-05 08:40:00' })).toBeNull()
  })
})

describe('the sign-in list asks again', () => {
  // The first tab ignores the attendee count. On the second, null equals no row count, so polling
  // goes on until the count is known.
  it.each([
    [0, 3, 4, true],
    [0, 0, 4, false],
    [1, 3, 4, true],
    [1, 4, 4, false],
    [1, 0, 0, false],
    [1, 2, null, true],
  ] as const)('tab %i with %i rows of %s attendees: %s', (tab, rows, attendees, again) => {
    expect(nextPoll(tab, rows, attendees)).toBe(again)
  })
})
