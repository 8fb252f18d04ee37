// The choice list of the add page: items already on the task are greyed and take no tap.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeliverableList from './deliverableList.vue'

const LIST = [
  { id: '10001', deliveryItemName: '检验报告' },
  { id: '10002', deliveryItemName: '现场照片' },
]

describe('the deliverable choice list', () => {
  it('greys the items the task holds and ticks the chosen one', async () => {
    // The held ids come through the getKeyValue callback and the chosen id as a prop, so the two
    // rows cover one taken and one free item.
    const w = mount(DeliverableList, { props: { list: LIST, getKeyValue: (k: string) => (k === 'currentDeliveryList' ? ['10001'] : undefined), chosen: '10002' } })
    const [held, free] = w.findAll('.deliverable-list__row')
    expect(held.classes()).toContain('deliverable-list__row--taken')
    await held.trigger('click')
    expect(w.emitted('deliverChange')).toBeUndefined()
    await free.trigger('click')
    expect(w.emitted('deliverChange')?.[0]?.[0]).toEqual({ value: LIST[1] })
    // The tick follows the chosen prop, which is 10002 from the start; the click only emits and
    // does not change the prop.
    expect(free.find('.icon-dagou').exists()).toBe(true)
  })
})
