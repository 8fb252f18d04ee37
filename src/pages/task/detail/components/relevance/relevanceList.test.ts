// Relation rows: a tap opens the related task, meeting or web page, or says why not; no tap
// counts within 2 s of a removal touch; a plan task's row does not swipe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { isTaskDelete, permit } from '@/api/task'
import { useTaskInfo } from '@/store/task'
import { goTo, redirectTo } from '@/utils/navigate'
import { toasts } from '@/test/pageStack'
import RelevanceList from './relevanceList.vue'

// By default the task exists and the permission is there, so a plain tap goes through. Each
// refusal below replaces just one of these answers, and only once.
vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), isTaskDelete: vi.fn(async () => false), permit: vi.fn(async () => '515') }))
// Both ways of moving are watched: a related task replaces the page through redirectTo, while
// meetings and links open on top through goTo.
vi.mock('@/utils/navigate', async (importOriginal) => ({ ...(await importOriginal<object>()), goTo: vi.fn(), redirectTo: vi.fn() }))

/**
 * Shared by the tests, which spread it into a copy when they need a variant.
 */
const task = { id: 'r1', refType: 203, refId: '61', title: '模具验收', projectId: 'p1', status: '1', nodeName: '待处理' }

beforeEach(() => {
  // Date is faked along with the timers, so the 2 s pause ends on cue whether it is kept by a
  // timer or by comparing clock times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

/**
 * relevanceType tells the list which kind of row it holds; the cast lets the tests pass only the
 * fields they need.
 */
const rows = (data: object[], relevanceType: string) => mount(RelevanceList, { props: { data: data as never, relevanceType } })

describe('a row tap', () => {
  it('opens a related task in place of this one, with the detail tab first', async () => {
    // The store outlives the page, so a tab index of 1 left behind would open the next task on
    // that tab. The tap has to set it back to 0.
    useTaskInfo().setKeyValue('detailTabIndex', 1)
    const w = rows([task], 'task')
    await w.find('[data-relevance]').trigger('click')
    await flushPromises()
    expect(redirectTo).toHaveBeenCalledWith('/pages/task/detail/index?id=61')
    expect(useTaskInfo().taskState.detailTabIndex).toBe(0)
  })

  // The last column is the number of rows left. Only a deleted task loses its row; a refused one
  // stays, as the relation still exists. A failed permission request is treated like a refusal, so
  // being offline never opens a task.
  it.each([
    ['a deleted task disappears', async () => vi.mocked(isTaskDelete).mockResolvedValueOnce(true), '任务已被删除', 0],
    ['a task without 515 is refused', async () => vi.mocked(permit).mockResolvedValueOnce('514'), '无此操作权限', 1],
    ['an unknown answer grants nothing', async () => vi.mocked(permit).mockRejectedValueOnce(new Error('offline')), '无此操作权限', 1],
  ])('%s', async (_n, arrange, text, left) => {
    // The answer is queued before the list is mounted, so it is there whenever the component asks.
    await arrange()
    const w = rows([task], 'task')
    await w.find('[data-relevance]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain(text)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(w.findAll('[data-relevance]')).toHaveLength(left)
  })

  it('refuses a private meeting and opens another with its encoded time', async () => {
    const w = rows(
      [
        { id: 'm1', refType: 101, refId: '51', title: '保密会', meetingPermission: 0, createTime: '2026-12-01 09:00:00' },
        { id: 'm2', refType: 101, refId: '52', title: '周会', meetingPermission: 1, createTime: '2026-12-01 09:00:00' },
      ],
      'meeting',
    )
    // Rows come in data order, so the first is the meeting with permission 0 and the second the
    // one with 1.
    const [closed, open] = w.findAll('[data-relevance]')
    await closed.trigger('click')
    expect(toasts()).toContain('该会议为私密会议，没有权限查看')
    await open.trigger('click')
    // The id is the meeting's refId, 52, not the relation's own m2. The time is encoded because it
    // contains a space and colons.
    expect(goTo).toHaveBeenCalledWith(`/pages/meeting/detail/index?id=52&startTime=${encodeURIComponent('2026-12-01 09:00:00')}`)
  })

  it('ignores taps for 2 s after a removal touch', async () => {
    const w = rows([{ id: 'l1', refType: 601, refUri: 'https://example.com', linkRemark: '规范' }], 'link')
    await w.find('.relevance-list__remove').trigger('click')
    // The row travels as JSON text under value, not as an object, so a handler has to parse it.
    expect(w.emitted('remove')?.[0]?.[0]).toEqual({ value: expect.stringContaining('"id":"l1"') })
    await w.find('[data-relevance]').trigger('click')
    // Without the pause, the touch that removes a row could also open it.
    expect(goTo).not.toHaveBeenCalled()
    // Exactly 2000 ms is already enough: the same tap now opens the page, with linkRemark as its
    // title.
    await vi.advanceTimersByTimeAsync(2000)
    await w.find('[data-relevance]').trigger('click')
    expect(goTo).toHaveBeenCalledWith(`/pages/task/detail/modules/webView/index?url=${encodeURIComponent('https://example.com')}&title=${encodeURIComponent('规范')}`)
  })

  it('does not swipe a plan task', () => {
    const w = rows([{ ...task, planFlag: 1 }, { ...task, id: 'r2' }], 'task')
    const cells = w.findAllComponents({ name: 'swipeCell' })
    // Cells come in row order. planFlag 1 disables the first; the second has no flag at all, which
    // leaves swiping on.
    expect(cells.map((c) => c.props('disabled'))).toEqual([true, false])
  })
})
