// The form's popups: the change of project answered through the store after the popup has gone,
// and the deletion with its sub-task option, one request at a time, and its ways back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { removeTaskInfoById } from '@/api/task'
import { $on } from '@/platform/events'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'

vi.mock('@/api/task', async (orig) => ({ ...(await orig<object>()), removeTaskInfoById: vi.fn() }))
const remove = vi.mocked(removeTaskInfoById)
const POPUP = '/pages/task/operation/tipPopups/tipsPopup'
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const depth = () => pageStack().length
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * The popup learns its kind and its texts from the JSON in `params`.
 */
const open = (params: Record<string, string>) => openPage(`${POPUP}?params=${encodeURIComponent(JSON.stringify(params))}`)
const MOVE = { type: 'changeProject', title: '任务转移', content: '此任务将从“甲”转移到“乙”项目' }
const DELETE = { type: 'taskDelete', title: '删除任务', content: '此操作不可撤销，是否继续' }

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // Drops implementations and queued replies too, not just the recorded calls.
  remove.mockReset()
  // From the bottom: home, detail, drawer; the popup opens on top of them. One step back from it
  // reaches the drawer, two the detail page, three the home page, and the depth checks below count
  // on this.
  for (const p of ['/pages/home/task/index', '/pages/task/detail/index?id=t7', '/pages/task/operation/drawer/drawer']) await pushPage(p)
  // `taskId` is what the deletion sends, and `tabIndex` is the value its success event carries.
  Object.assign(useTaskInfo().taskState, { taskId: 't7', tabIndex: 2 })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('change of project', () => {
  it.each([
    ['确定', true],
    ['取消', 'cancel'],
  ])('%s goes back to the form and then answers %s', async (button, answer) => {
    const { wrapper } = await open(MOVE)
    expect(wrapper.text()).toContain('此任务将从“甲”转移到“乙”项目')
    const before = depth()
    await wrapper.findAll('.tip-card__button').find((b) => b.text() === button)!.trigger('click')
    // Right after the tap the store still says false, meaning unanswered. The answer follows once
    // the popup has gone, and a refusal is the string 'cancel', so it can be told from no answer.
    expect(useTaskInfo().taskState.changeProject).toBe(false)
    await later(800)
    expect(depth()).toBe(before - 1)
    expect(useTaskInfo().taskState.changeProject).toBe(answer)
  })
})

describe('deletion', () => {
  // The option needs both a sub-task count other than 0 and the right, which is the string 'true',
  // not a boolean. The first two rows each fail one condition, so the request must carry false.
  it.each([
    ['no sub-tasks', 0, 'true', false],
    ['no right to delete them', 3, 'false', false],
    ['the option set', 3, 'true', true],
  ])('with %s sends removeRefSubTasks %s', async (_n, subTaskCount, right, chosen) => {
    Object.assign(useTaskInfo().taskState, { subTaskCount, isDeleteSubTask: right })
    const { wrapper } = await open(DELETE)
    const option = wrapper.find('.tips-popup__option')
    expect(option.exists()).toBe(subTaskCount !== 0 && right === 'true')
    if (chosen) {
      expect(option.text()).toBe('同时删除3个子任务')
      await option.trigger('click')
    }
    let settle!: (v: unknown) => void
    // Keeps the request open until `settle` is called, so the second tap below falls while the
    // first deletion is still running and must not send another.
    remove.mockReturnValueOnce(new Promise((r) => (settle = r)))
    const heard: unknown[] = []
    $on('taskAddSuccess', (v: unknown) => heard.push(v))
    const del = wrapper.findAll('.tip-card__button').find((b) => b.text() === '删除')!
    await del.trigger('click')
    await del.trigger('click')
    expect(remove).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledWith({ removeRefSubTasks: chosen, taskId: 't7' })
    const before = depth()
    // An empty reply counts as success. The event is heard before any timer moves, and the way
    // back, three pages down to home, is complete within 800 ms.
    settle(null)
    await flushPromises()
    expect(heard).toEqual([2])
    await later(800)
    expect(depth()).toBe(before - 3)
    expect(toasts()).toContain('删除任务成功')
  })

  it('a failed deletion says why and goes back to the detail page', async () => {
    // Rejects with the API's error shape; its `msg` is the text the user must see.
    remove.mockRejectedValueOnce({ code: '403', msg: '无此操作权限', data: null })
    const { wrapper } = await open(DELETE)
    const before = depth()
    await wrapper.findAll('.tip-card__button').find((b) => b.text() === '删除')!.trigger('click')
    await flushPromises()
    expect(toasts()).toContain('无此操作权限')
    await later(1600)
    // Popup and drawer are gone but the detail page stays, since the task still exists.
    expect(depth()).toBe(before - 2)
    expect(pageStack().at(-1)!.route).toBe('pages/task/detail/index')
  })
})
