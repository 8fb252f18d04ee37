import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Tab from './tab.vue'
import { useTaskInfo } from '@/store/task'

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
    await w.setProps({ index: 3 })
    await w.find('.tab__right').trigger('click')
    expect(w.emitted('tabClick')!.map(([e]) => e.index)).toEqual([3])
    expect(mount(Tab, { props: { list, showRight: false } }).find('.tab__right').exists()).toBe(false)
  })
})
