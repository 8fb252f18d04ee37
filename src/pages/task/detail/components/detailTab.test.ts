// The detail tab and its completion and further-information blocks by task state, and the
// read-only description page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useTaskInfo } from '@/store/task'
import { closePages, openOver } from '@/test/pageStack'
import DetailInfo from './detailInfo.vue'
import CompleteDetail from './completeDetail.vue'

/**
 * Collects the labels of both blocks in page order, so the toEqual checks below fix the order as
 * well as the set.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('.complete__label, .more-info__label').map((l) => l.text())

beforeEach(() => {
  setActivePinia(createPinia())
  const s = useTaskInfo()
  // The detail tab takes these from the store, not from props. The completion block's own tests
  // pass everything as props instead.
  for (const [k, v] of Object.entries({ measuresApi: '更换轴承\n复测合格', commentApi: '<b>很好</b>', scoreApi: '9', completeResultNameApi: '已解决', projectName: '试制' })) s.setKeyValue(k, v)
})
// Takes down pages put up by openOver even when a test stops halfway, so the next one starts with
// none.
afterEach(() => closePages())

describe('the detail tab by state', () => {
  // The block and 解决时间 follow separate conditions: state 4 has the time without the block, 5 the
  // block without the time. One shared flag could not give this table.
  it.each([
    ['2', false, false],
    ['3', true, true],
    ['4', false, true],
    ['5', true, false],
  ])('status %s: completion block %s, 解决时间 %s', async (status, block, solved) => {
    // Both times are given in every state, so a missing 解决时间 is due to the state and not to an
    // empty value.
    const w = mount(DetailInfo, { props: { status, type: 'detail', createTime: '2025-03-01 09:00:00', completeTime: '2025-03-02 10:30:00' } })
    // Vant renders the body of a collapse item lazily by default, so the blocks are looked for
    // after a tap on its title.
    await w.find('.van-collapse-item__title').trigger('click')
    expect(w.find('.complete').exists()).toBe(block)
    expect(labels(w).includes('解决时间')).toBe(solved)
    w.unmount()
  })

  it('shows the update time of a move without a reload, and an empty time as empty', async () => {
    useTaskInfo().setKeyValue('taskUpdateTime', '2025-03-05 08:15:00')
    const w = mount(DetailInfo, { props: { status: '2', type: 'detail', createTime: '', updateTime: '2025-03-01 09:00:00' } })
    await w.find('.van-collapse-item__title').trigger('click')
    const values = w.findAll('.more-info__value').map((v) => v.text())
    // The store's time of 5 March wins over the prop's 1 March and loses its seconds. The empty
    // creation time must stay empty and not turn into an invalid date.
    expect(values).toEqual(['试制', '', '', '2025-03-05 08:15'])
    w.unmount()
  })
})

describe('the completion block', () => {
  it('shows only the score and remark without measures; score 0 reads 无; text stays text', () => {
    // Empty measures take the result and measures labels away. The score is the string '0', which
    // is truthy in JavaScript, so a plain truth test would not lead to 无.
    const w = mount(CompleteDetail, { props: { measures: '', comment: '<img src=x onerror=alert(1)>\n第二行', score: '0' } })
    expect(labels(w)).toEqual(['工作满意度', '评语'])
    expect(w.find('.complete__score').text()).toBe('无')
    // No img element may exist while its markup can be read as text: the remark is shown as typed,
    // not parsed.
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.complete__text').text()).toContain('<img src=x onerror=alert(1)>')
  })

  it('shows the result, measures and a score', () => {
    const w = mount(CompleteDetail, { props: { measures: '更换轴承', comment: '好', score: '9', completeResultName: '已解决' } })
    expect(labels(w)).toEqual(['完成结果', '执行措施', '工作满意度', '评语'])
    expect(w.find('.complete__score').text()).toBe('+9分')
  })
})

describe('the description page', () => {
  it('shows the field sanitised under its label; a key the content lacks shows nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // content holds several fields by name, and the key in the page address picks one. The sample
    // mixes harmless formatting with a script, an event handler and a javascript: address, so the
    // checks show that the first survives and the others go.
    useTaskInfo().setKeyValue('content', { d: '<p>现场<b>确认</b></p><script>alert(1)</script><img src="javascript:alert(1)" onerror="alert(1)">' })
    const { wrapper, rec } = await openOver('/pages/task/detail/modules/rich?title=%E6%8F%8F%E8%BF%B0&key=d')
    expect(rec.ctx.bar.title).toBe('描述')
    const html = wrapper.find('.comment-html').html()
    expect(html).toContain('<b>确认</b>')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
    // The first page is closed before the second opens, so its text cannot stand in for the empty
    // one.
    closePages()
    const empty = await openOver('/pages/task/detail/modules/rich?title=x&key=none')
    expect(empty.wrapper.find('.comment-html').text()).toBe('')
    vi.useRealTimers()
  })
})
