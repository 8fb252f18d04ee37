// The task tab on the page stack: the views and the filter asked for, one listener for
// `taskAddSuccess` however often it shows, the list a notice card left, saved filters and their
// delayed reload, the deletion check before a task opens; and the saved-filter task list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/task'
import { $emit } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import HomeHeader from '../components/header.vue'
import PagingList from '@/components/paging-list/index.vue'

// Hoisted above the imports by Vitest. Only these four requests are replaced, and each test run
// gives them their answers in `beforeEach` or in the test itself.
vi.mock('@/api/task', async (orig) => ({
  ...(await orig<object>()),
  taskListByfilterId: vi.fn(),
  filterList: vi.fn(),
  isTaskDelete: vi.fn(),
  getSystemList: vi.fn(),
}))
const tasks = vi.mocked(api.taskListByfilterId)
const filters = vi.mocked(api.filterList)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const routes = () => pageStack().map((p) => p.route)
/**
 * Lists the filter of every task request in order, so one comparison checks both which views were
 * asked for and that no extra request was sent.
 */
const asked = () => tasks.mock.calls.map(([body]) => body?.filterId)
/**
 * Pages opened by a test are collected here and unmounted after it; a page left mounted would keep
 * its watchers running during the next test.
 */
const mounted: VueWrapper[] = []
/**
 * Executor and acceptor get different names so that a test can tell which of the two a view shows.
 * The cast allows a row with only the fields needed here.
 */
const row = (id: string) => ({ id, title: `任务${id}`, status: '1', executorName: '李娜', accepterName: '张伟' }) as api.TaskSummary
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorageSync('token', 't')
  // `mockReset` also drops one-time answers that a test left unused, which clearing the calls
  // alone would not be sure to do.
  tasks.mockReset().mockResolvedValue({ list: [row('1'), row('2')], total: 2 })
  filters.mockReset().mockResolvedValue({ list: [{ id: '70', filterName: '紧急任务' }] })
  vi.mocked(api.getSystemList).mockResolvedValue([])
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted
  // twice.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function tab() {
  const { rec, wrapper } = await openPage('/pages/home/task/index')
  mounted.push(wrapper)
  // The show hook is fired by hand after mounting. Tests that count requests rely on mounting and
  // first show together asking for the tasks once.
  firePageHook(rec.ctx, 'show')
  await flushPromises()
  return { rec, wrapper }
}

describe('task tab', () => {
  it('shows 待完成 first with the acceptor, and a tapped view asks for its filter and keeps its value in the store', async () => {
    const { wrapper } = await tab()
    expect(asked()).toEqual([2])
    expect(tasks.mock.calls[0][0]?.page).toEqual({ pageNo: 1, pageSize: 15 })
    expect(wrapper.findAll('.task-tab__view').map((v) => v.text())).toEqual(['待完成', '待验收', '我分配', '我关注'])
    expect(wrapper.text()).toContain('张伟')
    // Index 3 is the view with value 3, whose filter in `TASK_VIEWS` is 5; the list of requests
    // therefore grows from `[2]` to `[2, 5]`.
    await wrapper.findAll('.task-tab__view')[3].trigger('click')
    await flushPromises()
    expect(asked()).toEqual([2, 5])
    expect(useTaskInfo().taskState.tabIndex).toBe(3)
    expect(wrapper.find('.task-tab__view--active').text()).toBe('我关注')
    expect(wrapper.text()).toContain('李娜')
  })

  // `viewOf` compares strictly. The number 2 finds the third view and its filter 4, while `''` and
  // the text `'2'` match no value and fall back to the first view with filter 2.
  it.each([
    [2, 4, '我分配'],
    ['', 2, '待完成'],
    ['2', 2, '待完成'],
  ])('taskAddSuccess %j after ten shows reloads once with filter %s', async (payload, filterId, label) => {
    const { rec, wrapper } = await tab()
    // another view first, so that the first view is chosen again by the payload
    $emit('taskAddSuccess', 3)
    // If every show added another listener, the single event below would cause several requests
    // instead of one.
    for (let i = 0; i < 10; i++) firePageHook(rec.ctx, 'show')
    await flushPromises()
    // Forgets the requests of mounting, of the first event and of the shows, so that only those
    // caused by the payload are counted.
    tasks.mockClear()
    $emit('taskAddSuccess', payload)
    await flushPromises()
    expect(asked()).toEqual([filterId])
    expect(wrapper.find('.task-tab__view--active').text()).toBe(label)
    // The event changes the view on screen but not `tabIndex`, which stays 0 even for payload 2; a
    // tap on a view does write it.
    expect(useTaskInfo().taskState.tabIndex).toBe(0)
  })

  it('on a fresh start shows the list a notice card left, once', async () => {
    // Left before the tab mounts. The tab must go straight to value 1, filter 3, without first
    // asking for the default view, and the second show must not ask again because the wish is used
    // up.
    useTaskInfo().wantTaskList(1)
    const { rec, wrapper } = await tab()
    expect(asked()).toEqual([3])
    expect(wrapper.find('.task-tab__view--active').text()).toBe('待验收')
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect(asked()).toEqual([3])
  })

  it('a deleted task says so and leaves the list a second later; a live one opens with the store blanked', async () => {
    const { wrapper } = await tab()
    vi.mocked(api.isTaskDelete).mockResolvedValueOnce(true)
    await wrapper.findAll('.task-item')[0]?.trigger('click')
    await flushPromises()
    expect(toasts()).toContain('任务已被删除')
    // The row stays visible right after the toast and goes only when the second has passed.
    expect(wrapper.text()).toContain('任务1')
    await later(1000)
    expect(wrapper.text()).not.toContain('任务1')
    const s = useTaskInfo()
    // A value other than 0, so that the 0 expected below shows a reset on opening. Task 1 has left
    // the list by now, so the first row tapped next is task 2.
    s.setKeyValue('detailTabIndex', 4)
    vi.mocked(api.isTaskDelete).mockResolvedValueOnce(false)
    await wrapper.findAll('.task-item')[0]?.trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/task/detail/index')
    expect(pageStack().at(-1)!.query.id).toBe('2')
    expect([s.taskState.taskDetail, s.taskState.content, s.taskState.detailTabIndex]).toEqual([[], {}, 0])
  })

  it('in filter mode lists the saved filters, reloads them on each show and 500 ms after the store asks', async () => {
    const { rec, wrapper } = await tab()
    // Switches to filter mode by emitting the header's own event, without going through its
    // controls.
    await wrapper.findComponent(HomeHeader).vm.$emit('changeType', 'filterList')
    await flushPromises()
    expect(filters).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.task-tab__views').exists()).toBe(false)
    expect(wrapper.find('.filter-item__name').text()).toBe('紧急任务')
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect(filters).toHaveBeenCalledTimes(2)
    // The answer changes its name, so the text on screen shows that the delayed reload was really
    // drawn.
    filters.mockResolvedValue({ list: [{ id: '70', filterName: '本周紧急' }] })
    useTaskInfo().setKeyValue('isRefreshFilterList', true)
    // At 400 ms nothing has been sent yet; the next 100 ms complete the 500 ms delay. The tab then
    // sets the flag back to false, so a later request for a reload is a change again.
    await later(400)
    expect(filters).toHaveBeenCalledTimes(2)
    await later(100)
    expect(filters).toHaveBeenCalledTimes(3)
    expect(useTaskInfo().taskState.isRefreshFilterList).toBe(false)
    expect(wrapper.find('.filter-item__name').text()).toBe('本周紧急')
    await wrapper.find('.filter-item').trigger('click')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/filterDetail/index')
    // The tapped filter's name and id are put in the store; the list page takes its heading from
    // that name.
    expect([useTaskInfo().taskState.filterName, useTaskInfo().taskState.filterId]).toEqual(['本周紧急', '70'])
  })

  it('empty views: no filters, and no tasks with the button that opens the quick add', async () => {
    tasks.mockResolvedValue({ list: [], total: 0 })
    filters.mockResolvedValue({ list: [] })
    const { wrapper } = await tab()
    expect(wrapper.text()).toContain('暂无任务，你可以')
    await wrapper.find('.task-tab__create').trigger('click')
    await later(10)
    expect(routes().at(-1)).toBe('pages/home/task/drawer')
  })
})

describe('saved-filter task list', () => {
  it('shows the count and closes itself when the filter is gone, asking the tab to reload its filters', async () => {
    // The page is opened directly here, without the tab that would have stored the name, so the
    // test stores it first.
    useTaskInfo().setKeyValue('filterName', '紧急任务')
    tasks.mockResolvedValueOnce({ list: [row('1')], total: 1 })
    const { wrapper } = await openPage('/pages/task/detail/modules/filterDetail/index?id=70')
    mounted.push(wrapper)
    await flushPromises()
    expect(tasks.mock.calls[0][0]).toEqual({ filterId: '70', page: { pageNo: 1, pageSize: 15 } })
    expect(wrapper.text()).toContain('共1个任务')
    expect(wrapper.text()).toContain('紧急任务')

    // Holds for the next request only, which is the reload below: the filter existed on opening
    // and is gone afterwards.
    tasks.mockRejectedValueOnce({ code: '15090', msg: '筛选器不存在或已被删除', data: null })
    await (wrapper.findComponent(PagingList).vm as unknown as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(toasts()).toContain('筛选器不存在或已被删除')
    // No task tab is mounted in this test, so nothing sets the flag back and it can be read as the
    // page left it.
    expect(useTaskInfo().taskState.isRefreshFilterList).toBe(true)
    // The page remains for a second, long enough to show the toast, and closes only once the timer
    // has run.
    expect(routes().at(-1)).toBe('pages/task/detail/modules/filterDetail/index')
    await later(1000)
    expect(routes().at(-1)).not.toBe('pages/task/detail/modules/filterDetail/index')
  })
})
