// The project space on the page stack: the overview's three loads and their failures, the task
// list paged by the total, and the popup page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/task'
import type { TaskSummary } from '@/api/task'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useProjectInfo } from '@/store/task'
import { ApiError } from '@/utils/request'

// The real module stays in place except for these four requests, which get their default replies
// in `beforeEach`, before a page opens.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  projectDetail: vi.fn(),
  announceList: vi.fn(),
  taskStatistics: vi.fn(),
  taskListByfilterId: vi.fn(),
}))
const m = vi.mocked(api)

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const mounted: VueWrapper[] = []
/**
 * `from` shifts ids and titles so that a later page does not repeat earlier rows: `tasks(1, 15)`
 * yields just `t15`.
 */
const tasks = (n: number, from = 0): TaskSummary[] => Array.from({ length: n }, (_, i) => ({ id: `t${from + i}`, title: `任务${from + i}`, status: '2' }))
const STATS = { total: 8, notStart: 1, openAgain: 0, ongoing: 3, todo: 4, completed: 2, closed: 2, overdue: 1, completionRate: 33.33, onTimeRate: 0, overdueRate: 12.5 }
/**
 * Called from inside a mock implementation, so the rejected promise comes into being with the
 * request and never waits unhandled.
 */
const fail = (msg: string) => Promise.reject(new ApiError('reply', '403', msg))

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 't')
  // `mockReset` also drops recorded calls and unused one-time replies, so `calls[0]` is the
  // current test's own first request.
  m.projectDetail.mockReset().mockResolvedValue({ id: 'p1', name: '新品试制项目', status: '7', manager: '张伟' })
  m.announceList.mockReset().mockResolvedValue({ title: '通知', content: '内容', createTime: '2026-12-01 09:00:00' })
  m.taskStatistics.mockReset().mockResolvedValue(STATS)
  m.taskListByfilterId.mockReset().mockResolvedValue({ list: [], total: 0 })
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  vi.useRealTimers()
  // `splice(0)` empties the list while handing out the wrappers, so no later test unmounts them
  // again. The body is cleared as well because the popup's elements are looked up there.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

async function space(projectId = 'p1') {
  const { rec, wrapper } = await openPage(`/pages/project/projectSpace/index?projectId=${projectId}`)
  mounted.push(wrapper)
  await flushPromises()
  return { rec, wrapper }
}

describe('overview', () => {
  it('asks for the three parts of the query project and fills each', async () => {
    const { wrapper } = await space()
    expect(useProjectInfo().projectState).toMatchObject({ projectId: 'p1', isLoading: false })
    // The announcement is asked for by `projectId`, the other two parts by `id`.
    expect([m.projectDetail.mock.calls[0][0], m.announceList.mock.calls[0][0], m.taskStatistics.mock.calls[0][0]]).toEqual([{ id: 'p1' }, { projectId: 'p1' }, { id: 'p1' }])
    expect(wrapper.find('.top-card__status').text()).toBe('归档')
    expect(wrapper.find('.announce__title').text()).toBe('通知')
    // The order is that of the chart segments, not of the keys in `STATS`: not started 1/8, closed
    // 2/8, ongoing 3/8, reopened 0/8, completed 2/8.
    expect(wrapper.findAll('.chart-info__percent').map((e) => e.text())).toEqual(['12.5%', '25.0%', '37.5%', '0.0%', '25.0%'])
    expect(wrapper.findAll('.rates__value').map((e) => e.text())).toEqual(['33.3%', '0.0%', '12.5%'])
    // a rate of 0 draws no fill; a third of the track for 33.33
    const fills = wrapper.findAll('.rates__row').map((r) => r.find('.rates__fill'))
    expect(fills.map((f) => f.exists())).toEqual([true, false, true])
    // The text is rounded to 33.3%, but the bar's width takes the rate as it came.
    expect((fills[0].element as HTMLElement).style.width).toBe('33.33%')
  })

  it('a failed part shows its message and keeps its empty state; no announcement, no bar', async () => {
    m.taskStatistics.mockImplementation(() => fail('无权访问该项目'))
    // A null announcement is a valid answer, not a failure, so the single toast below belongs to
    // the statistics.
    m.announceList.mockResolvedValue(null)
    const { wrapper } = await space()
    expect(toasts()).toEqual(['无权访问该项目'])
    expect(wrapper.find('.announce').exists()).toBe(false)
    expect(wrapper.findAll('.rates__value').map((e) => e.text())).toEqual(['0%', '0%', '0%'])
    expect(wrapper.find('.top-card__name').text()).toBe('新品试制项目')
  })

  it('the announcement opens the popup in the middle with the record; the help glyph the definitions', async () => {
    const { wrapper } = await space()
    await wrapper.find('.announce').trigger('click')
    await flushPromises()
    const top = pageStack().at(-1)!
    expect(top.route).toBe('pages/project/projectSpace/drawer/drawer')
    expect(top.query).toMatchObject({ mode: 'center', type: 'announce' })
    // The record travels as JSON text in the page query and has to be parsed before it can be
    // compared.
    expect(JSON.parse(top.query.params)).toMatchObject({ title: '通知', createTime: '2026-12-01 09:00:00' })
    await relaunchPage('/pages/home/message/index')
    const again = await space()
    await again.wrapper.find('.statistics__help').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/project/projectSpace/drawer/drawer', query: { mode: 'center', type: 'staticsTip' } })
  })
})

describe('work tasks', () => {
  const scrollEnd = async (w: VueWrapper) => {
    const el = w.find('.work-task').element as HTMLElement
    // The test DOM does no layout, so the sizes are pinned by hand: 1400 scrolled plus 600 visible
    // reaches the full height of 2000, the exact end of the list.
    Object.defineProperties(el, { scrollHeight: { value: 2000, configurable: true }, clientHeight: { value: 600, configurable: true }, scrollTop: { value: 1400, configurable: true, writable: true } })
    await w.find('.work-task').trigger('scroll')
    await flushPromises()
  }

  // 15 tasks fill one page exactly and reach the total, so no second page is due; the 16th needs
  // one.
  it.each([
    [15, 1],
    [16, 2],
  ])('with %i tasks the end of the list asks %i page(s)', async (total, pages) => {
    m.taskListByfilterId.mockImplementation(async (body) => {
      // Page numbers start at 1: for 16 tasks, page 2 skips 15 and returns min(15, 1) = 1 row.
      const skip = (Number(body?.page.pageNo) - 1) * 15
      return { list: tasks(Math.min(15, total - skip), skip), total }
    })
    const { wrapper } = await space()
    await scrollEnd(wrapper)
    // The second arrival at the end comes when all rows are loaded and must add no request.
    await scrollEnd(wrapper)
    expect(m.taskListByfilterId.mock.calls.map(([b]) => b)).toEqual(Array.from({ length: pages }, (_, i) => ({ filterId: 6, projectId: 'p1', page: { pageNo: i + 1, pageSize: 15 } })))
    expect(wrapper.findAll('.task-item')).toHaveLength(total)
    expect(wrapper.find('.work-task__end').text()).toBe('已经到底啦！')
  })

  it('shows no footer under 8 rows and the empty picture for none; a failed page shows nothing', async () => {
    // Seven rows is the largest count that still goes without a footer.
    m.taskListByfilterId.mockResolvedValueOnce({ list: tasks(7), total: 7 })
    const { wrapper } = await space()
    expect(wrapper.find('.work-task__footer').exists()).toBe(false)
    m.taskListByfilterId.mockReset().mockImplementation(() => fail('错误'))
    const other = await space('p2')
    expect(other.wrapper.find('.work-task__empty-text').text()).toBe('暂无任务')
    // Unlike a failed part of the overview, a failed task list stays silent and looks the same as
    // an empty one.
    expect(toasts()).toEqual([])
  })

  it('a row opens the task detail from the project space', async () => {
    m.taskListByfilterId.mockResolvedValueOnce({ list: tasks(1), total: 1 })
    const { wrapper } = await space()
    await wrapper.find('.task-item').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/task/detail/index', query: { id: 't0', parentPage: 'workTask' } })
  })
})

describe('popup page', () => {
  // the sheet comes on screen a moment after the page
  const shown = () => new Promise((r) => setTimeout(r, 30)).then(flushPromises)

  it('shows the announcement and goes back 800 ms after its close', async () => {
    // The project space is opened first so that closing the popup has a page to go back to.
    const { wrapper: host } = await space()
    const params = encodeURIComponent(JSON.stringify({ title: 'T', content: '第一行\n第二行', createTime: '2026-12-01 09:00:00' }))
    const { wrapper } = await openPage(`/pages/project/projectSpace/drawer/drawer?params=${params}&mode=center&type=announce`)
    mounted.push(wrapper)
    await shown()
    // The popup is searched for in the document body, not in the page's wrapper; its date drops
    // the time of day.
    expect(document.body.querySelector('.announce-tip__date')!.textContent).toBe('2026-12-01')
    // The fake clock starts after `shown()`, whose real 30 ms timer would otherwise never fire,
    // and before the click, so that the 800 ms delay runs on it. The checks then fall at 799 and
    // 801 ms.
    vi.useFakeTimers()
    ;(document.body.querySelector('.announce-tip__button') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(799)
    expect(pageStack().at(-1)!.route).toBe('pages/project/projectSpace/drawer/drawer')
    await vi.advanceTimersByTimeAsync(2)
    vi.useRealTimers()
    await flushPromises()
    expect(pageStack().at(-1)!.route).toBe('pages/project/projectSpace/index')
    expect(host.exists()).toBe(true)
  })

  it('takes params that are no JSON as no announcement', async () => {
    // `%7Bnot` decodes to `{not`, which `JSON.parse` rejects; the popup must still open, with
    // empty content.
    const { wrapper } = await openPage('/pages/project/projectSpace/drawer/drawer?params=%7Bnot&type=announce')
    mounted.push(wrapper)
    await shown()
    expect(document.body.querySelector('.announce-tip__content')!.textContent).toBe('')
  })
})
