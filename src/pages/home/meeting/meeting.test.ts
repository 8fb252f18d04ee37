// The meeting tab on the page stack: the week selector, the loads it asks for and the rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getMeetingList, type MeetingList } from '@/api/meeting'
import { reshapeMeetings } from '@/api/meeting/list'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useConversation } from '@/store/message/conversation'
import { useSideslipStore } from '@/store/sideslip'
import { setClock } from '@/utils/time'
import USelectDate from './components/uSelectDate.vue'

// Only getMeetingList is replaced; the module's other exports stay real. Replies are built with
// the real reshapeMeetings, so the tab gets rows in the shape the app uses.
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<object>()), getMeetingList: vi.fn() }))
const list = vi.mocked(getMeetingList)

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const mounted: VueWrapper[] = []
/**
 * Without a zone suffix the string is read as local time, so the day is the same in any time zone.
 * The clock stands still until set again.
 */
const on = (day: string) => setClock(() => new Date(`${day}T08:00:00`).getTime())
/**
 * Builds a reply of viewable meetings. A row's own fields are spread last and win over the
 * defaults, so permissionValue: 0 makes one private; without arguments the list is empty.
 */
const reply = (...rows: Record<string, unknown>[]): MeetingList =>
  reshapeMeetings({ list: rows.map((r) => ({ title: '周会', state: '0', hostUserList: [{ name: '张伟' }], useType: '0', permissionValue: 1, ...r })) })

afterEach(() => {
  // splice(0) empties the array as it hands the wrappers over, so none is unmounted twice.
  // Unmounting comes before the body is cleared, while the components' nodes are still there.
  for (const w of mounted.splice(0)) w.unmount()
  setClock()
  document.body.innerHTML = ''
})

describe('week selector', () => {
  function selector() {
    const w = mount(USelectDate, { attachTo: document.body })
    mounted.push(w)
    return w
  }
  const bar = (w: VueWrapper) => w.find('.select-date__text').text()
  // The first step goes a week back, the second a week on.
  const steps = (w: VueWrapper) => w.findAll('.select-date__step')

  it('on 30 December 2024 shows week 1 of 2025, marked 本周 in the sheet', async () => {
    // This Monday's week has its Thursday on 2 January 2025, which makes it week 1 of 2025
    // although the day lies in 2024.
    on('2024-12-30')
    const w = selector()
    expect(bar(w)).toBe('2025年 第1周')
    await w.find('.select-date__current').trigger('click')
    await flushPromises()
    const items = document.querySelectorAll('.week-sheet__item')
    expect(items).toHaveLength(52)
    expect(items[0].querySelector('.week-sheet__week')!.textContent).toBe('本周')
    expect(items[0].classList.contains('week-sheet__item--chosen')).toBe(true)
  })

  it('steps across year ends and tells the week\'s days in their own years', async () => {
    on('2024-12-30')
    const w = selector()
    await steps(w)[0].trigger('click')
    expect(bar(w)).toBe('2024年 第52周')
    await steps(w)[1].trigger('click')
    await steps(w)[1].trigger('click')
    // The first event is the first step's, so mounting emits nothing. weekindex counts from 0, one
    // less than the week shown, and yearvalue is the week-numbering year: the week starting
    // 2024/12/30 has yearvalue 2025.
    expect(w.emitted('change')!.map((e) => e[0])).toEqual([
      { weekvalue: '12/23-12/29', weekindex: 51, yearvalue: 2024, range: ['2024/12/23', '2024/12/29'] },
      { weekvalue: '12/30-01/05', weekindex: 0, yearvalue: 2025, range: ['2024/12/30', '2025/01/05'] },
      { weekvalue: '01/06-01/12', weekindex: 1, yearvalue: 2025, range: ['2025/01/06', '2025/01/12'] },
    ])
  })

  it('browsing another year and closing the sheet keeps the chosen week; the steps stay in its year', async () => {
    // A Monday, the start of week 52 in a year of 53 weeks; 2027 has only 52, which is what the
    // steps below depend on.
    on('2026-12-21')
    const w = selector()
    await w.find('.select-date__current').trigger('click')
    await flushPromises()
    const year = document.querySelectorAll<HTMLElement>('.week-sheet__year')
    year[1].click()
    await flushPromises()
    // The title pairs the year browsed to with the number of the week still chosen in 2026.
    expect(document.querySelector('.week-sheet__title')!.textContent).toBe('2027 年 第52周')
    expect(document.querySelectorAll('.week-sheet__item')).toHaveLength(52)
    // nothing is chosen nor "本周" in a year the chosen week is not in
    expect(document.querySelectorAll('.week-sheet__item--chosen, .week-sheet__item--today')).toHaveLength(0)
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // The closed sheet stays in the document, so its style is checked rather than its absence.
    expect(document.querySelector<HTMLElement>('.week-sheet')!.style.display).toBe('none')
    expect(bar(w)).toBe('2026年 第52周')
    // The bound must come from the chosen year: index 52 is still inside 2026's 53 weeks. Measured
    // against the 52 weeks of 2027, this step would already leave the year.
    await steps(w)[1].trigger('click')
    expect(bar(w)).toBe('2026年 第53周')
    await steps(w)[1].trigger('click')
    expect(bar(w)).toBe('2027年 第1周')
  })

  it('a week tapped in the sheet is chosen, in the year browsed to', async () => {
    on('2026-12-21')
    const w = selector()
    await w.find('.select-date__current').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.week-sheet__year')[1].click()
    await flushPromises()
    // The third item is week 3: week 1 of 2027 starts on 4 January, and 14 days later is the 18th.
    document.querySelectorAll<HTMLElement>('.week-sheet__item')[2].click()
    await flushPromises()
    expect(bar(w)).toBe('2027年 第3周')
    expect(w.emitted('change')!.at(-1)![0]).toMatchObject({ yearvalue: 2027, weekindex: 2, range: ['2027/01/18', '2027/01/24'] })
  })
})

describe('the tab', () => {
  beforeEach(async () => {
    // Only the timeouts are faked. The current day comes from setClock, not from the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    on('2025-03-12')
    setStorageSync('token', 't')
    setStorageSync('tenantId', '1001')
    // The reset also drops one-time replies an earlier test left unused; after it every load gets
    // an empty list unless a test says otherwise.
    list.mockReset().mockResolvedValue(reply())
    await relaunchPage('/pages/home/message/index')
  })
  afterEach(() => vi.useRealTimers())

  // Opens the tab and fires its first show. The record is returned so that a test can show the
  // page again.
  async function tab() {
    const { rec, wrapper } = await openPage('/pages/home/meeting/index')
    mounted.push(wrapper)
    // the runtime shows the tab once it is up
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    return { rec, wrapper }
  }

  it('without a token opens the login page and loads nothing', async () => {
    setStorageSync('token', '')
    await tab()
    expect(pageStack().at(-1)?.route).toBe('pages/login/index')
    expect(list).not.toHaveBeenCalled()
  })

  it('shows the meetings from today on by day; a private one only tells it cannot be opened', async () => {
    // The spy has to be in place before the tab opens, since showing it is what calls statistics.
    const statistics = vi.spyOn(useConversation(), 'statistics')
    list.mockResolvedValue(
      reply(
        { id: 'a', startTime: '2025-03-12 09:00:00', mtDuration: '09:00-10:00(1小时)', roomName: '一号会议室' },
        { id: 'p', startTime: '2025-03-13 10:00:00', permissionValue: 0, title: '保密会' },
      ),
    )
    const { wrapper } = await tab()
    expect(list).toHaveBeenCalledWith({ startTime: '2025-03-12' })
    expect(statistics).toHaveBeenCalled()
    expect(wrapper.findAll('.meeting-row__day').map((d) => d.text())).toEqual(['今天', '明天'])
    // The length in brackets is cut from the duration before the room is added.
    expect(wrapper.find('.meeting-card__when').text()).toBe('09:00-10:00 ｜ 一号会议室')
    await wrapper.findAll('.meeting-card')[1].trigger('click')
    expect(toasts()).toEqual(['该会议为私密会议，没有权限查看'])
    await wrapper.findAll('.meeting-card')[0].trigger('click')
    await flushPromises()
    // The start time travels with the id, which alone need not tell meetings apart: those of a
    // daily series share one.
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/meeting/detail/index', query: { id: 'a', startTime: '2025-03-12 09:00:00' } })
  })

  it('a week change asks for its Monday to Sunday; a tenant change reloads from that Monday on; a new show from today', async () => {
    const { rec, wrapper } = await tab()
    // 12 March 2025 is in the week of Monday the 10th, so one step back asks for the 3rd to the
    // 9th.
    await wrapper.findAll('.select-date__step')[0].trigger('click')
    await flushPromises()
    expect(list).toHaveBeenLastCalledWith({ startTime: '2025-03-03', endTime: '2025-03-09' })
    useSideslipStore().setSideslip({ tenantId: '1002', name: '华东总装工厂' })
    await flushPromises()
    // The chosen week's Monday is kept, but there is no endTime any more.
    expect(list).toHaveBeenLastCalledWith({ startTime: '2025-03-03' })
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    // Showing the tab again drops the chosen week: the load starts from today, the 12th, not from
    // Monday the 10th, and the selector returns to week 11.
    expect(list).toHaveBeenLastCalledWith({ startTime: '2025-03-12' })
    expect(wrapper.find('.select-date__text').text()).toBe('2025年 第11周')
  })

  it('a reply to a replaced load is dropped, and a failed load shows 暂无会议', async () => {
    // Holds the first load's resolver, so that its reply can be sent after the second load's.
    let slow!: (v: MeetingList) => void
    list.mockReturnValueOnce(new Promise((r) => (slow = r)))
    const { wrapper } = await tab()
    list.mockResolvedValueOnce(reply({ id: 'new', startTime: '2025-03-10 09:00:00' }))
    await wrapper.findAll('.select-date__step')[0].trigger('click')
    await flushPromises()
    slow(reply({ id: 'old', startTime: '2025-03-12 09:00:00' }))
    await flushPromises()
    expect(wrapper.findAll('.meeting-card')).toHaveLength(1)
    // 10 March is a Monday, so this is the newer reply's row; the late one, dated the 12th, would
    // read 今天.
    expect(wrapper.find('.meeting-row__day').text()).toBe('周一')
    // The failure must also clear the row already shown, and no toast tells of it.
    list.mockRejectedValueOnce({ code: '500', msg: 'x' })
    await wrapper.findAll('.select-date__step')[1].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.meeting-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无会议')
    expect(toasts()).toEqual([])
  })

  it('a daily series shows each of its meetings of the week', async () => {
    // All three rows carry the id 'daily', so three cards prove that rows are not merged by id.
    list.mockResolvedValue(reply(...['2025-03-12', '2025-03-13', '2025-03-14'].map((d) => ({ id: 'daily', startTime: `${d} 08:30:00` }))))
    const { wrapper } = await tab()
    expect(wrapper.findAll('.meeting-card')).toHaveLength(3)
    expect(wrapper.findAll('.meeting-row__day').map((d) => d.text())).toEqual(['今天', '明天', '周五'])
  })
})
