/*
 * Mounts ek-dateTime with the clock fixed at 20 February 2024, 07:05:09, and tests the wheel
 * functions on their own at the end. The component is read through the props of its inner picker
 * and answers through the confirm event. Turning a wheel is played by emitting the picker's change
 * event, since there is no real scrolling here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EkDateTime from './index.vue'
import { clamp, hourBounds, initialValues } from './columns'

const all = { year: true, month: true, day: true, hour: true, minute: true }

describe('ek-dateTime', () => {
  beforeEach(() => {
    // Date alone is faked; timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 1, 20, 7, 5, 9))
  })
  afterEach(() => vi.useRealTimers())

  // Looks the picker up by its component name, which gives access to its props and lets a test
  // emit its events.
  const picker = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'van-picker' })

  it('confirms the parts of default-time, padded to two digits', async () => {
    const w = mount(EkDateTime, { props: { mode: 'time', params: all, defaultTime: '2024-03-05 08:07:09', startTime: 0, endTime: 23 } })
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')![0][0]).toMatchObject({ year: '2024', month: '03', day: '05', hour: '08', minute: '07' })
  })

  it('shows only the asked columns, the year, month and day by default', () => {
    expect(picker(mount(EkDateTime)).props('columns')).toHaveLength(3)
    expect(picker(mount(EkDateTime, { props: { params: { hour: true, minute: true, year: false, month: false, day: false } } })).props('columns')).toHaveLength(2)
  })

  it('shows only the hours and minutes for a time-of-day params that leaves the date out', async () => {
    const w = mount(EkDateTime, { props: { params: { hour: true, minute: true }, defaultTime: '2024-03-05 08:07:09' } })
    const columns = picker(w).props('columns') as { text: string }[][]
    // Reads the first option of each wheel, not the chosen one, hence 00 although 08:07 is
    // selected.
    expect(columns.map((c) => c[0].text)).toEqual(['00时', '00分'])
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')![0][0]).toMatchObject({ hour: '08', minute: '07' })
  })

  it('bounds the hours by start-time and end-time and takes the current time without default-time', async () => {
    const w = mount(EkDateTime, { props: { params: all, startTime: 8, endTime: 20 } })
    // Skips the year, month and day wheels; hours are the fourth.
    const [, , , hours] = picker(w).props('columns') as { value: number }[][]
    expect(hours.map((o) => o.value)).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    await w.get('.van-picker__confirm').trigger('click')
    // 07:05 is before the first hour and moves to 08
    expect(w.emitted('confirm')![0][0]).toMatchObject({ year: '2024', month: '02', day: '20', hour: '08', minute: '05' })
  })

  it('follows a turned wheel, keeping the day inside the month', async () => {
    const w = mount(EkDateTime, { props: { params: all, defaultTime: '2024-01-31 10:00:00' } })
    // The wheels report 31 together with February, as can happen when year and month change while
    // the day stays put. The day list must shrink to 28 and the confirmed day must follow it.
    picker(w).vm.$emit('change', { selectedValues: [2023, 2, 31, 10, 0] })
    await w.vm.$nextTick()
    const [, , days] = picker(w).props('columns') as unknown[][]
    expect(days).toHaveLength(28)
    await w.get('.van-picker__confirm').trigger('click')
    expect(w.emitted('confirm')![0][0]).toMatchObject({ year: '2023', month: '02', day: '28' })
  })
})

describe('wheel rules', () => {
  // Each bound falls back on its own: 'x' becomes 0 while 12 is kept. The pair 18 and 9 is valid
  // singly but reversed, so both are replaced.
  it.each([
    [undefined, undefined, [0, 23]],
    [0, 23, [0, 23]],
    ['9', '18', [9, 18]],
    [18, 9, [0, 23]],
    [-1, 30, [0, 23]],
    ['x', 12, [0, 12]],
  ])('hours %j..%j -> %j', (a, b, want) => {
    expect(hourBounds(a, b)).toEqual(want)
  })

  it('keeps a leap day only in leap years', () => {
    // The default time is readable, so the current date passed last has no effect on the result.
    const v = initialValues('2024-02-29 10:00:00', [0, 23], new Date())
    expect(v.day).toBe(29)
    expect(clamp({ ...v, year: 2023 }, [0, 23]).day).toBe(28)
  })
})
