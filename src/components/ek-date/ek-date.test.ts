/*
 * Checks the day label of ek-date against a clock fixed at noon on 5 March 2024. Each label is
 * worked out from the date prop and the faked today, so the last test can change it by moving the
 * clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EkDate from './index.vue'

describe('ek-date', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  // text() trims, so the cases whose label starts with a space read textContent instead.
  const text = (w: ReturnType<typeof mount>) => w.get('.ek-date-text').text()

  // The year counts too: 5 March 2023 shares month and day with today but gets no word.
  it.each([
    ['2024-03-05', '今天 03月05日'],
    ['2024-03-06 09:30:00', '明天 03月06日'],
    ['2024-03-04', '昨天 03月04日'],
    ['2024-03-07', ' 03月07日'],
    ['2023-03-05', ' 03月05日'],
  ])('%s shows %j', (date, want) => {
    const w = mount(EkDate, { props: { date } })
    // the label's space is kept as written
    expect(w.get('.ek-date-text').element.textContent).toBe(want)
  })

  it('asks for another day on a tap', async () => {
    const w = mount(EkDate, { props: { date: '2024-03-05' } })
    await w.trigger('click')
    expect(w.emitted('selectDate')).toHaveLength(1)
    expect(w.findAll('.ekIconfont').map((i) => i.classes()[2])).toEqual(['icon-rili', 'icon-jinruxiajiyemian'])
  })

  it('moves its label on at midnight without a new date', async () => {
    vi.setSystemTime(new Date(2024, 2, 5, 23, 59, 30))
    const w = mount(EkDate, { props: { date: '2024-03-06' } })
    expect(text(w)).toBe('明天 03月06日')
    // Ends at 00:00:30 on 6 March, so the date that was tomorrow is now today.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(text(w)).toBe('今天 03月06日')
    w.unmount()
  })
})
