/*
 * Tests the scrolling list together with its two helpers, the footer row and the loading or empty
 * view. The helpers are checked alone first, then through ek-list-scroll, which shows one or the
 * other depending on loading and length. Scrolling is simulated by giving the area made-up heights
 * and dispatching the event, so the reported end rests on plain arithmetic with those numbers.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EkListScroll from './index.vue'
import EkBottomLoading from '../ek-bottom-loading/index.vue'
import EkListStatus from '../ek-list-status/index.vue'

const rows = { default: '<div class="row" id="view0">一</div><div class="row" id="view1">二</div>' }

/** gives the scroll area a geometry jsdom lacks and scrolls it */
function scrollTo(area: HTMLElement, top: number, height = 1000, client = 400) {
  // Has to be configurable, because a test scrolls the same element several times and a second
  // definition would otherwise throw.
  Object.defineProperty(area, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(area, 'clientHeight', { configurable: true, value: client })
  area.scrollTop = top
  // Setting scrollTop in jsdom raises no event, so it is sent by hand.
  area.dispatchEvent(new Event('scroll'))
}

describe('ek-bottom-loading', () => {
  // The cases of 14 and 15 rows fix the default minimum length for the footer; minLength 0 lets
  // even three rows show the end. noData and hideNoData both suppress it.
  it.each([
    [{ length: 14 }, 'none'],
    [{}, 'none'],
    [{ length: 15 }, 'spinner'],
    [{ length: 15, isLast: true }, 'end'],
    [{ length: 15, isLast: true, hideNoData: true }, 'none'],
    [{ length: 30, noData: true }, 'none'],
    [{ length: 3, minLength: 0, isLast: true }, 'end'],
  ])('%j shows %s', (props, want) => {
    const w = mount(EkBottomLoading, { props })
    // The spinner is looked for before the end row, so 'end' means a footer without a spinner.
    const shown = !w.find('.ek-bottom-loading').exists() ? 'none' : w.find('.ek-loading').exists() ? 'spinner' : 'end'
    expect(shown).toBe(want)
    // textContent keeps the outer spaces that text() would trim.
    if (want === 'end') expect(w.get('.ek-bottom-loading-end').element.textContent).toBe(' 没有更多了 ')
  })

  it('lets the slot replace the end row', () => {
    const w = mount(EkBottomLoading, { props: { length: 20, isLast: true }, slots: { noMoreData: '<i>到底了</i>' } })
    expect(w.text()).toBe('到底了')
  })
})

describe('ek-list-status', () => {
  it('shows a spinner instead of the list while loading, and the empty view only when not loading', async () => {
    // Both flags are set on purpose: loading has to win over noData.
    const w = mount(EkListStatus, { props: { loading: true, noData: true }, slots: rows })
    expect(w.find('.ek-loading').exists()).toBe(true)
    expect(w.find('.row').exists()).toBe(false)
    expect(w.find('.ek-list-status-empty').exists()).toBe(false)
    await w.setProps({ loading: false })
    expect(w.find('.ek-list-status-empty').text()).toBe('暂无数据')
    expect(w.find('.qv-empty-noContent').exists()).toBe(true)
    // With empty false the search picture replaces the one for missing content, and the given text
    // replaces the default.
    await w.setProps({ empty: false, text: '搜索无结果' })
    expect(w.find('.qv-empty-search').exists()).toBe(true)
    expect(w.find('.ek-list-status-empty').text()).toBe('搜索无结果')
  })
})

describe('ek-list-scroll', () => {
  it('keeps its rows visible without a spinner while a further page loads', () => {
    // Rows already exist, so this is a further page; 20 is also long enough for the footer to
    // appear.
    const w = mount(EkListScroll, { props: { loading: true, length: 20 }, slots: rows })
    expect(w.findAll('.row')).toHaveLength(2)
    expect(w.find('.ek-list-status-loading').exists()).toBe(false)
    // the footer's own spinner shows instead, below the rows
    expect(w.find('.ek-bottom-loading .ek-loading').exists()).toBe(true)
  })

  it('shows only the spinner while the first page loads', () => {
    const w = mount(EkListScroll, { props: { loading: true, length: 0 }, slots: rows })
    expect(w.find('.ek-list-status-loading').exists()).toBe(true)
    expect(w.find('.row').exists()).toBe(false)
  })

  it('drops the scroll area while loading with an opening offset, and shows it when loaded', async () => {
    // Unlike the further page above, rows are hidden here although length is 5, because an opening
    // offset is set. The area is created once loading ends and gets its 300 then.
    const w = mount(EkListScroll, { props: { loading: true, length: 5, scrollTop: 300 }, slots: rows })
    expect(w.find('.ek-list-scroll-area').exists()).toBe(false)
    await w.setProps({ loading: false })
    const area = w.get('.ek-list-scroll-area').element as HTMLElement
    expect(area.scrollTop).toBe(300)
  })

  it('reports the end once on reaching it, again after leaving it or after more rows came; every scroll is reported', async () => {
    const w = mount(EkListScroll, { props: { loading: false, length: 20 }, slots: rows })
    const area = w.get('.ek-list-scroll-area').element as HTMLElement
    // The distance left is height minus visible height minus offset: 1000 - 400 - 100 = 500, too
    // far from the end.
    scrollTo(area, 100)
    expect(w.emitted('scrolltolower')).toBeUndefined()
    // Here 40 are left, which already counts as the end; at 600 nothing is left, but the list has
    // not moved away in between, so there is no second report.
    scrollTo(area, 560)
    scrollTo(area, 600)
    expect(w.emitted('scrolltolower')).toHaveLength(1)
    // 400 are left, enough to count as having left the end, so the next arrival is reported again.
    scrollTo(area, 200)
    scrollTo(area, 600)
    expect(w.emitted('scrolltolower')).toHaveLength(2)
    // more rows came in while the list stood at its end: the new end counts again
    scrollTo(area, 1100, 1500)
    // 1500 - 400 - 1100 is again 0, so the list never left its end; the grown scroll height alone
    // makes this a new one.
    expect(w.emitted('scrolltolower')).toHaveLength(3)
    // One for each of the six calls above, whether or not the end was reached.
    expect(w.emitted('onScroll')).toHaveLength(6)
    expect(w.emitted('onScroll')![0][0]).toMatchObject({ scrollTop: 100, detail: { scrollTop: 100, scrollHeight: 1000 } })
  })

  it('passes a restore function with onRefresh that ends the running refresh', async () => {
    const w = mount(EkListScroll, { props: { loading: false, length: 20, refresher: true }, slots: rows })
    const pull = w.findComponent({ name: 'van-pull-refresh' })
    expect(pull.props('disabled')).toBe(false)
    // Stands for the user's pull, as the gesture itself is not played.
    pull.vm.$emit('refresh')
    await w.vm.$nextTick()
    // The argument of the event is the function that ends the refresh; until the parent calls it,
    // the pull view stays in its running state.
    const [[restore]] = w.emitted('onRefresh') as [[() => void]]
    expect(pull.props('modelValue')).toBe(true)
    restore()
    await w.vm.$nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('has pull-to-refresh off unless refresher is set', () => {
    const w = mount(EkListScroll, { props: { loading: false }, slots: rows })
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})
