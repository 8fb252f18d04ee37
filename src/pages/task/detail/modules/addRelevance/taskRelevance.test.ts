// The add page's body: the relation type sent with the chosen ids in order, a swipe that drops
// a choice, a failure that keeps it, and the meeting search opening by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { relevanceAdd } from '@/api/task'
import { useTaskInfo } from '@/store/task'
import { backTo, goTo } from '@/utils/navigate'
import { toasts } from '@/test/pageStack'
import TaskRelevance from './taskRelevance.vue'

// Only the add request is replaced; the rest of the API module stays real.
vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), relevanceAdd: vi.fn() }))
// Navigation is recorded, not performed, so the tests can check the target and the number of pages
// to go back.
vi.mock('@/utils/navigate', async (importOriginal) => ({ ...(await importOriginal<object>()), goTo: vi.fn(), backTo: vi.fn() }))

beforeEach(() => {
  setActivePinia(createPinia())
  const store = useTaskInfo()
  store.setKeyValue('originTaskId', '61')
  // Deliberately not in id order: t2 before t1 shows that the request keeps the order of choice
  // and does not sort.
  store.setKeyValue('relevanceSelList', [{ id: 't2', title: '二' }, { id: 't1', title: '一' }])
})
afterEach(() => vi.clearAllMocks())

describe('确定关联', () => {
  it('sends 后续任务 as 202 with the ids as chosen and returns to the relevance tab', async () => {
    // The relation is held as its label, and the request must turn 后续任务 into refType 202.
    useTaskInfo().setKeyValue('relevanceRelation', '后续任务')
    vi.mocked(relevanceAdd).mockResolvedValue(null)
    const w = mount(TaskRelevance, { props: { itemType: 'task' } })
    await w.find('.ek-button').trigger('click')
    await flushPromises()
    expect(relevanceAdd).toHaveBeenCalledWith({ tskId: '61', refType: 202, refIds: ['t2', 't1'], refUri: '', linkRemark: '' })
    expect(toasts()).toContain('添加关联任务成功')
    // Tab 1 is left in the store so that the detail page shows the relations after going back one
    // page.
    expect(useTaskInfo().taskState.detailTabIndex).toBe(1)
    expect(backTo).toHaveBeenCalledWith(1)
  })

  it('keeps the choice when the server refuses, and a swipe drops one at once', async () => {
    // The rejection carries the server's own text, which must appear in the toast while the page
    // stays open.
    vi.mocked(relevanceAdd).mockRejectedValue({ code: '400', msg: '已达20个关联上限' })
    const w = mount(TaskRelevance, { props: { itemType: 'meeting' } })
    // Checked before any click: with the meeting type, mounting alone opens the search.
    expect(goTo).toHaveBeenCalledWith('/pages/task/detail/modules/status?type=addTaskRelevance&relevanceType=meeting')
    await w.find('.ek-button').trigger('click')
    await flushPromises()
    expect(relevanceAdd).toHaveBeenCalledWith(expect.objectContaining({ refType: 101 }))
    expect(toasts()).toContain('已达20个关联上限')
    expect(backTo).not.toHaveBeenCalled()
    // Removing the first entry, t2, changes the store directly and leaves t1.
    await w.findAll('.relevance-list__remove')[0].trigger('click')
    expect(useTaskInfo().taskState.relevanceSelList.map((r: { id: string }) => r.id)).toEqual(['t1'])
  })

  it('does nothing with nothing chosen', async () => {
    // An empty list must stop the tap before the request, not send empty refIds.
    useTaskInfo().setKeyValue('relevanceSelList', [])
    const w = mount(TaskRelevance, { props: { itemType: 'task' } })
    await w.find('.ek-button').trigger('click')
    expect(relevanceAdd).not.toHaveBeenCalled()
  })
})
