// The relevance tab: the add row below 20 relations, the empty state, a failed load keeping the
// lists, and the keys the add flow starts with.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { relevanceInfo } from '@/api/task'
import { useTaskInfo } from '@/store/task'
import { goTo } from '@/utils/navigate'
import { toasts } from '@/test/pageStack'
import URelevance from './index.vue'

// relevanceInfo has no default answer, so each test sets one before tab(), which already loads.
vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), relevanceInfo: vi.fn() }))
vi.mock('@/utils/navigate', async (importOriginal) => ({ ...(await importOriginal<object>()), goTo: vi.fn() }))

/**
 * Titles count from 任务0, so a test can tell which rows are on screen and in what order.
 */
const relations = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, refType: 203, refId: `t${i}`, title: `任务${i}` }))

beforeEach(() => {
  setActivePinia(createPinia())
  useTaskInfo().setKeyValue('taskId', '61')
})
afterEach(() => vi.clearAllMocks())

/**
 * Calls init() itself and waits, so the first load is over when it returns. Another init() on the
 * same component is then a reload.
 */
async function tab() {
  const store = useTaskInfo()
  const w = mount(URelevance, { props: { getKeyValue: store.getKeyValue, setKeyValue: store.setKeyValue } })
  await (w.vm as any).init()
  await flushPromises()
  return w
}

describe('the relevance tab', () => {
  // 19 is the last count with room and 20 the first without; the empty state belongs to 0 alone.
  it.each([
    [0, true, true],
    [19, true, false],
    [20, false, false],
  ])('with %i relations: add row %s, empty state %s', async (n, add, empty) => {
    // The same relations stand under both keys, yet 19 still leaves the add row. The limit
    // therefore counts one list and not the sum, which would be 38. The other tests answer with
    // '99999' alone and still get their rows.
    vi.mocked(relevanceInfo).mockResolvedValue({ '99999': relations(n), '203': relations(n) } as never)
    const w = await tab()
    expect(relevanceInfo).toHaveBeenCalledWith({ tskId: '61' })
    expect(w.find('.add-item').exists()).toBe(add)
    expect(w.find('.relevance-empty').exists()).toBe(empty)
  })

  it('keeps what it showed when a reload fails', async () => {
    // The answers are used up in order: the load in tab() gets the two relations, the reload gets
    // the error, whose msg becomes the toast.
    vi.mocked(relevanceInfo).mockResolvedValueOnce({ '99999': relations(2) } as never).mockRejectedValueOnce({ code: '500', msg: '服务繁忙' })
    const w = await tab()
    await (w.vm as any).init()
    await flushPromises()
    expect(toasts()).toContain('服务繁忙')
    // The old rows must outlast the failure; clearing the lists before the answer arrives would
    // break this.
    expect(w.findAll('.relevance-item__title').map((t) => t.text())).toEqual(['任务0', '任务1'])
  })

  it('starts the add flow with the task, its relations, an empty choice and 关联', async () => {
    vi.mocked(relevanceInfo).mockResolvedValue({ '99999': relations(2) } as never)
    // Leftovers of an earlier add flow. The store outlives the flow, so without a reset the old
    // choice and 重复 would turn up in the new one.
    useTaskInfo().setKeyValue('relevanceSelList', [{ id: 'old' }])
    useTaskInfo().setKeyValue('relevanceRelation', '重复')
    const w = await tab()
    await w.find('.add-item').trigger('click')
    expect(useTaskInfo().taskState).toMatchObject({ originTaskId: '61', relevanceSelList: [], relevanceRelation: '关联' })
    // The flow also gets the present relations, which it needs to mark related rows and to count
    // towards the limit.
    expect(useTaskInfo().taskState.relevanceList).toHaveLength(2)
    expect(goTo).toHaveBeenCalledWith('/pages/task/detail/modules/status?type=relevance&drawerType=default')
  })
})
