/*
 * Checks the grid functions of month.ts on fixed dates, then the mounted component under a fake
 * clock. The first group passes its own today into monthGrid, so its results do not depend on the
 * day of the run. The second group sets the clock before each mount, drives the calendar by clicks
 * and by its open() method, and reads the result from emitted events and cell classes. Vue renders
 * asynchronously, so every click, prop change and opening is awaited before the page is read
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EkCalendar from './index.vue'
import { dayOf, lunarText, monthGrid, type CalendarDay } from './month'

/**
 * The options are spread last, so a case may also replace the fixed today of 5 March 2024.
 */
const grid = (y: number, m: number, o = {}) => monthGrid(y, m, { today: '2024-03-05', ...o })
/**
 * The grid pads with null from the left, so the index of the first real day in row 0 is the number
 * of empty cells before the 1st.
 */
const leading = (rows: (CalendarDay | null)[][]) => rows[0].findIndex((c) => c !== null)
/**
 * With the empty cells dropped, day n stands at index n - 1; the tests below rely on that.
 */
const days = (rows: (CalendarDay | null)[][]) => rows.flat().filter((c): c is CalendarDay => c !== null)

describe('month grid', () => {
  // The row count follows from the other two numbers: June 2024 has 6 empty cells and 30 days, 36
  // cells in all, which are filled up to 42, so six rows.
  it.each([
    // year, month, empty cells before the 1st (Sunday first), days, week rows
    [2024, 5, 3, 31, 5], // 1 May 2024 is a Wednesday
    [2024, 9, 0, 30, 5], // 1 September 2024 is a Sunday
    [2024, 6, 6, 30, 6], // 1 June 2024 is a Saturday: six rows
    [2026, 2, 0, 28, 4], // February 2026: Sunday the 1st, exactly four rows
    [2024, 2, 4, 29, 5], // leap year
    [2023, 2, 3, 28, 5],
    [2000, 2, 2, 29, 5], // divisible by 400: leap
    [1900, 2, 4, 28, 5], // divisible by 100: not leap
    [2024, 12, 0, 31, 5],
  ])('%i-%i: %i leading empty cells, %i days, %i rows', (y, m, lead, count, weeks) => {
    const rows = grid(y, m)
    expect(leading(rows)).toBe(lead)
    expect(days(rows)).toHaveLength(count)
    expect(rows).toHaveLength(weeks)
    for (const row of rows) expect(row).toHaveLength(7)
    const all = days(rows)
    expect(all[0].fulldate).toBe(`${y}-${String(m).padStart(2, '0')}-01`)
    expect(all[all.length - 1].date).toBe(count)
    // Cells after the last day must be padding too: May 2024 uses 3 + 31 = 34 cells, which leaves
    // one null in the 35.
    expect(rows.flat().slice(lead + count).every((c) => c === null)).toBe(true)
  })

  it('marks today, the picked day, the bounds and the marks', () => {
    // The end bound carries a time here; dayOf cuts it to 2024-03-20 before the days are compared
    // as text.
    const all = days(grid(2024, 3, { picked: '2024-03-10', startDate: '2024-03-04', endDate: '2024-03-20 18:00:00', selected: [{ date: '2024-03-08', info: '会议' }] }))
    const at = (n: number) => all[n - 1]
    expect(at(5).isToday).toBe(true)
    expect(at(10).isDay).toBe(true)
    // Both bounds are inclusive: the 4th and the 20th can be picked, their outer neighbours the
    // 3rd and the 21st cannot.
    expect([at(3).disable, at(4).disable, at(20).disable, at(21).disable]).toEqual([true, false, false, true])
    expect(at(8).extraInfo).toEqual({ date: '2024-03-08', info: '会议' })
    expect(at(8).day).toBe(5)
  })

  // Slashes become hyphens before matching, and single digits are padded. 29 February 2023 matches
  // the pattern, but Date rolls it over to 1 March; the day 1 then differs from the 29 asked for
  // and gives an empty text.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5 08:00:00', '2024-03-05'],
    ['2024/03/05', '2024-03-05'],
    ['2023-02-29', ''],
    ['', ''],
    ['garbage', ''],
  ])('reads the day of %j as %j', (text, want) => {
    expect(dayOf(text)).toBe(want)
  })

  it('gives lunar days, and the month name on its first day', () => {
    // 10 February 2024 is the first day of the lunar year, so the month's name replaces the day;
    // one day later is index 1 of the day names. The runtime's Intl needs Chinese calendar data
    // for this.
    expect(lunarText(new Date(2024, 1, 10))).toBe('正月')
    expect(lunarText(new Date(2024, 1, 11))).toBe('初二')
    expect(lunarText(new Date(2024, 1, 24))).toBe('十五')
  })
})

describe('ek-calendar', () => {
  beforeEach(() => {
    // Just these three are faked, so an interval in the component would not move with the clock.
    // Today is 15 May 2024 unless a test sets it again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2024, 4, 15, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // Searches the page again on each call, so its classes are those of the latest render. Blank
  // cells are left out first because get throws where no date element is found. A day the shown
  // month lacks gives undefined.
  const cell = (w: ReturnType<typeof mount>, n: number) =>
    w.findAll('.ek-calendar-cell:not(.is-blank)').filter((c) => c.get('.ek-calendar-date').text() === String(n))[0]

  it('drawn in place: leaves the cells before a Wednesday 1st empty and emits change with fulldate', async () => {
    const w = mount(EkCalendar, { props: { insert: true, date: '2024-05-20' } })
    expect(w.get('.ek-calendar-title').text()).toBe('2024 / 05')
    const cells = w.findAll('.ek-calendar-cell')
    expect(cells.slice(0, 3).every((c) => c.classes('is-blank'))).toBe(true)
    // Matches part of the text, so the cell may hold more than the number of the day.
    expect(cells[3].text()).toContain('1')
    expect(w.findAll('.ek-calendar-weekday').map((d) => d.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    await cell(w, 21).trigger('click')
    const [[day]] = w.emitted('change') as [[CalendarDay]]
    expect(day.fulldate).toBe('2024-05-21')
    expect(cell(w, 21).classes()).toContain('is-picked')
  })

  it('moves between months, across the year', async () => {
    // Goes back from January into December 2023, then forward twice to February 2024, whose 29
    // cells show that the grid was rebuilt for the leap year.
    const w = mount(EkCalendar, { props: { insert: true, date: '2024-01-10' } })
    await w.get('.ek-calendar-prev').trigger('click')
    expect(w.get('.ek-calendar-title').text()).toBe('2023 / 12')
    await w.get('.ek-calendar-next').trigger('click')
    await w.get('.ek-calendar-next').trigger('click')
    expect(w.get('.ek-calendar-title').text()).toBe('2024 / 02')
    expect(w.findAll('.ek-calendar-cell:not(.is-blank)')).toHaveLength(29)
  })

  it('ignores days outside startDate..endDate', async () => {
    const w = mount(EkCalendar, { props: { insert: true, date: '2024-05-15', startDate: '2024-05-10', endDate: '2024-05-25' } })
    // The 9th and the 26th lie one day outside the bounds on either side.
    await cell(w, 9).trigger('click')
    await cell(w, 26).trigger('click')
    // An event that was never emitted reads as undefined, not as an empty list.
    expect(w.emitted('change')).toBeUndefined()
    expect(cell(w, 9).classes()).toContain('is-disabled')
  })

  it('offers "今日" only when today may be picked and is not already picked on screen', async () => {
    // The calendar opens on March while today is in May, so the button has somewhere to go.
    const w = mount(EkCalendar, { props: { insert: true, date: '2024-03-02' } })
    const today = () => w.get('.ek-calendar-today')
    expect(today().classes()).not.toContain('ek-calendar-today--dim')
    await today().trigger('click')
    expect(w.get('.ek-calendar-title').text()).toBe('2024 / 05')
    expect((w.emitted('change') as [[CalendarDay]])[0][0].fulldate).toBe('2024-05-15')
    expect(today().classes()).toContain('ek-calendar-today--dim')
    // April is shown and the picked day is not today, so the dimming now comes from endDate lying
    // before 15 May.
    await w.setProps({ endDate: '2024-05-01', date: '2024-04-01' })
    expect(today().classes()).toContain('ek-calendar-today--dim')
  })

  it('as a popup: open() shows it, a pick closes it unless choseIsShow', async () => {
    const w = mount(EkCalendar, { props: { date: '2024-05-20' } })
    expect(w.find('.ek-calendar-panel').exists()).toBe(false)
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    expect(w.find('.ek-calendar-panel').exists()).toBe(true)
    await cell(w, 22).trigger('click')
    expect((w.emitted('change') as [[CalendarDay]])[0][0].fulldate).toBe('2024-05-22')
    // Emitted events add up over the life of the wrapper, so the same count of one after the
    // second pick means that pick closed nothing.
    expect(w.emitted('close')).toHaveLength(1)

    await w.setProps({ choseIsShow: true })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    await cell(w, 23).trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('marks the new today after midnight', async () => {
    // Set before mounting, so that the component starts ten seconds before midnight.
    vi.setSystemTime(new Date(2024, 4, 15, 23, 59, 50))
    const w = mount(EkCalendar, { props: { insert: true, date: '2024-05-01' } })
    expect(cell(w, 15).classes()).toContain('is-today')
    // Ends at 00:00:50 on 16 May. The async form lets promises run between timers, so the new
    // render is done before the classes are read.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(cell(w, 15).classes()).not.toContain('is-today')
    expect(cell(w, 16).classes()).toContain('is-today')
    w.unmount()
  })
})
