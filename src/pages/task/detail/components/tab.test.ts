/*
 * Mounts the tab strip alone, with a fresh pinia for each case, and checks the labels it renders,
 * the events it emits and the selection it writes to the task store. The placing cases replace the
 * element sizes on the prototype and record the scrollTo calls, so the offset the strip works out
 * can be read back as a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Tab from './tab.vue'
import { useTaskInfo } from '@/store/task'

/**
 * Counts 99 and 100 sit on either side of the 99+ limit. The hidden tab stays in the list, so it
 * keeps index 3 and an element with empty text.
 */
const list = [
  { name: '详情', id: 'detail', show: true },
  { name: '关联', id: 'relevance', count: 99, show: true },
  { name: '交付物', id: 'delivery', count: 100, show: true },
  { name: '子任务', id: 'subTask', count: 0, show: false },
]

beforeEach(() => setActivePinia(createPinia()))

describe('tab', () => {
  it('shows the counts after the labels, 99+ from 100, and nothing for a hidden tab', () => {
    const w = mount(Tab, { props: { list, index: 1 } })
    expect(w.findAll('.tab__item').map((t) => t.text())).toEqual(['详情', '关联\u00a099', '交付物\u00a099+', ''])
    expect(w.findAll('.tab__item')[1].classes()).toContain('tab__item--active')
  })

  it('records the tapped tab in the task store and tells its index, row and show', async () => {
    const w = mount(Tab, { props: { list, index: 0 } })
    await w.findAll('.tab__item')[2].trigger('click')
    expect(w.emitted('tabClick')).toEqual([[{ index: 2, show: true, item: list[2] }]])
    expect(useTaskInfo().taskState).toMatchObject({ detailTabIndex: 2, detailTabId: 'delivery' })
  })

  it('moves to the next tab with the arrow, does nothing on the last, and has no arrow when told', async () => {
    const w = mount(Tab, { props: { list, index: 2 } })
    await w.find('.tab__right').trigger('click')
    // The index is a prop, so the test moves it as a parent would. The first tap emitted 3; the
    // second, on the last tab, must add no event.
    await w.setProps({ index: 3 })
    await w.find('.tab__right').trigger('click')
    expect(w.emitted('tabClick')!.map(([e]) => e.index)).toEqual([3])
    expect(mount(Tab, { props: { list, showRight: false } }).find('.tab__right').exists()).toBe(false)
  })

  describe('placing the strip', () => {
    // six tabs of 80 px in a strip 200 px wide
    const six = ['详情', '关联', '交付物', '子任务', '工时', '动态'].map((name, i) => ({ name, id: String(i), show: true }))
    const spies: { mockRestore(): void }[] = []
    // Kept by hand because scrollTo is replaced by assignment below, which mockRestore on the
    // spies would not undo.
    const scrollTo = HTMLElement.prototype.scrollTo
    let scrolled: ScrollToOptions[]
    beforeEach(() => {
      scrolled = []
      const box = (el: HTMLElement) => el.classList.contains('tab__item')
      const at = (el: HTMLElement) => [...el.parentElement!.children].indexOf(el)
      // The getters are plain functions so that `this` is the element asked: tab i starts at i *
      // 80, so tab 5 spans 400 to 480, and only the strip has a clientWidth.
      spies.push(
        vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
          return box(this) ? 80 : 0
        }),
        vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
          return box(this) ? at(this) * 80 : 0
        }),
        vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
          return this.classList.contains('tab__strip') ? 200 : 0
        }),
      )
      HTMLElement.prototype.scrollTo = function (o?: ScrollToOptions | number) {
        if (typeof o === 'object') scrolled.push(o)
      } as typeof HTMLElement.prototype.scrollTo
    })
    afterEach(() => {
      // splice(0) empties the shared list while handing over its spies, so the next case starts
      // with none.
      for (const s of spies.splice(0)) s.mockRestore()
      HTMLElement.prototype.scrollTo = scrollTo
    })

    // Tab 5 ends at 480, so 480 - 200 = 280 is the smallest offset that shows it whole. Tab 2 gets
    // 2 * 40 = 80, which shows 80 to 280 and holds its 160 to 240.
    it.each([
      // opened on the last tab (400 to 480): half-steps alone (200) would show 200 to 400
      ['opened on a late tab brings it into view', 5, 280],
      ['opened on the first tab stays at the start', 0, 0],
      ['opened on tab 2 takes half an item per step', 2, 80],
    ])('%s', (_, index, left) => {
      mount(Tab, { props: { list: six, index } })
      expect(scrolled.at(-1)?.left).toBe(left)
    })

    it('follows a newly selected tab and the counts that widen the tabs before it', async () => {
      const w = mount(Tab, { props: { list: six, index: 0, showRight: false } })
      await w.setProps({ index: 4 })
      await nextTick()
      // Tab 4 spans 320 to 400; half-steps (160) would cut it at 360, so the strip goes to 400 -
      // 200 = 200.
      expect(scrolled.at(-1)).toEqual({ left: 200, behavior: 'smooth' })
      scrolled = []
      await w.setProps({ list: six.map((t) => ({ ...t, count: 3 })) })
      await nextTick()
      // The stubbed widths don't grow with the counts, so this checks that the strip is placed
      // once more, not where it lands.
      expect(scrolled).toHaveLength(1)
    })
  })
})
