// The relation search sheet: the recent list, a task search by pages that drops a reply that
// came after its text was emptied, one page of meetings, and the limit of 20.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { filterMeeting, filterTask, getRecentlyTask } from '@/api/task'
import { useTaskInfo } from '@/store/task'
import { toasts } from '@/test/pageStack'
import AddTaskRelevance from './addTaskRelevance.vue'

// Keeps the real module and replaces the four lookups the sheet makes. The recent lists have fixed
// answers; each search test supplies its own reply.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getRecentlyTask: vi.fn(async () => [{ id: 'r1', title: '最近的' }]),
  getRecentlyMeeting: vi.fn(async () => []),
  filterTask: vi.fn(),
  filterMeeting: vi.fn(),
}))

/**
 * The second argument shifts the numbering, so rows(5, 20) gives t20 to t24 and a second page
 * never repeats ids of the first.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `t${from + i}`, title: `任务${from + i}` }))

/**
 * Mounts the sheet, lets its first load settle, then taps the idle search box so that the input
 * used by type() can be found.
 */
async function open(relevanceType = 'task') {
  const w = mount(AddTaskRelevance, { props: { relevanceType } })
  await flushPromises()
  await w.find('.task-relevance-sheet__search-idle').trigger('click')
  return w
}

async function type(w: Awaited<ReturnType<typeof open>>, text: string) {
  // The search is delayed after typing, so the fake clock is moved 500 ms before the reply is
  // flushed.
  await w.find('.ek-search-input').setValue(text)
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.task-relevance-sheet__title').map((t) => t.text())

beforeEach(() => {
  // Only the timeout functions are faked; promises and the date stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // This id must come back as tskId in the recent list's request and as id in the search.
  useTaskInfo().setKeyValue('taskId', '61')
  useTaskInfo().setKeyValue('relevanceList', [])
  useTaskInfo().setKeyValue('relevanceSelList', [])
})
afterEach(() => {
  vi.useRealTimers()
  // Resets the call records, without which the call counts below would include earlier tests.
  vi.clearAllMocks()
})

describe('the relation search sheet', () => {
  it('lists the recent tasks, then pages a search and appends the next page at the bottom', async () => {
    // A total of 25 needs two pages: after 20 rows a scroll asks for page 1, and at 20 + 5 = 25
    // the next scroll must ask for nothing.
    vi.mocked(filterTask).mockResolvedValueOnce({ list: rows(20), total: 25 } as never).mockResolvedValueOnce({ list: rows(5, 20), total: 25 } as never)
    const w = await open()
    expect(getRecentlyTask).toHaveBeenCalledWith({ tskId: '61' })
    expect(w.find('.task-relevance-sheet__heading').text()).toBe('最近任务')
    await type(w, '任务')
    expect(filterTask).toHaveBeenLastCalledWith({ id: '61', title: '任务', page: { pageNo: 0, pageSize: 20 } })
    expect(titles(w)).toHaveLength(20)
    await w.find('.task-relevance-sheet__list').trigger('scroll')
    await flushPromises()
    expect(filterTask).toHaveBeenLastCalledWith({ id: '61', title: '任务', page: { pageNo: 1, pageSize: 20 } })
    expect(titles(w)).toHaveLength(25)
    await w.find('.task-relevance-sheet__list').trigger('scroll')
    expect(filterTask).toHaveBeenCalledTimes(2)
  })

  it('drops a task search reply that comes after the text was emptied', async () => {
    // Keeps the resolver outside the promise, so the test decides when the server answers: here
    // only after the input was emptied. The late three rows must not replace the recent list.
    let answer: (v: unknown) => void = () => {}
    vi.mocked(filterTask).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    const w = await open()
    await type(w, '模具')
    await w.find('.ek-search-input').setValue('')
    await flushPromises()
    answer({ list: rows(3), total: 3 })
    await flushPromises()
    expect(titles(w)).toEqual(['最近的'])
  })

  it('waits while pinyin is composed and shows one page of meetings', async () => {
    // A full page of 20 could suggest there are more, yet the scroll below must leave the number
    // of requests at one.
    vi.mocked(filterMeeting).mockResolvedValue(Array.from({ length: 20 }, (_, i) => ({ id: `m${i}`, title: `会${i}`, startTime: '2026-12-01 09:00:00' })) as never)
    const w = await open('meeting')
    // The trailing Latin letter stands for unfinished pinyin. The delay passes and still no
    // request may go out until the text is Chinese only.
    await type(w, '周例h')
    expect(filterMeeting).not.toHaveBeenCalled()
    await type(w, '周例')
    expect(filterMeeting).toHaveBeenCalledWith({ title: '周例', page: { pageNo: 0, pageSize: 20 } })
    expect(titles(w)).toHaveLength(20)
    await w.find('.task-relevance-sheet__list').trigger('scroll')
    expect(filterMeeting).toHaveBeenCalledTimes(1)
  })

  it('refuses a choice past 20 relations and keeps the choice on 确定', async () => {
    // With 19 relations on the task there is room for one: the first tap makes 20, the second
    // would make 21 and is refused with the toast.
    useTaskInfo().setKeyValue('relevanceList', Array.from({ length: 19 }, (_, i) => ({ id: `e${i}`, refId: `x${i}` })))
    vi.mocked(filterTask).mockResolvedValue({ list: rows(2), total: 2 } as never)
    const w = await open()
    await type(w, '任务')
    const [a, b] = w.findAll('.task-relevance-sheet__row')
    await a.trigger('click')
    await b.trigger('click')
    expect(toasts()).toContain('已达20个关联上限')
    await w.find('.sheet-head__btn--ok').trigger('click')
    // Only the accepted row reaches the store; the refused one leaves no trace in the choice.
    expect(useTaskInfo().taskState.relevanceSelList.map((r: { id: string }) => r.id)).toEqual(['t0'])
    expect(w.emitted('closed')).toHaveLength(1)
  })
})
