// The quick add-task sheet: the blank start, the default priority, the checks of "新建" in order,
// one request at a time, and the two ways out (created, or on to the full form).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { addTask, priorityList } from '@/api/task'
import { $on } from '@/platform/events'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'

// Vitest hoists this call above the imports, so the page under test gets the replaced module as
// well. The original exports are spread in first, which leaves everything but the two requests
// real.
vi.mock('@/api/task', async (orig) => ({ ...(await orig<object>()), addTask: vi.fn(), priorityList: vi.fn() }))

const TAB = 'pages/home/message/index'
/**
 * The default stands second, so a sheet that simply took the first entry would fail the checks for
 * `p3`.
 */
const PRIORITIES = [
  { id: 'p1', name: '紧急', colour: '#FF306A', ifDefault: false },
  { id: 'p3', name: '中', colour: '#2A9FEB', ifDefault: true },
]
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const routes = () => pageStack().map((p) => p.route)
/**
 * Advancing the clock runs the due callbacks; the flush then settles promises which those
 * callbacks started, such as a page change.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(async () => {
  // Just these two functions are faked. Delays pass only when a test calls `later`, while other
  // scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // Set again before each test, because the empty-list test replaces this answer with `[]`.
  vi.mocked(priorityList).mockResolvedValue(PRIORITIES)
  // A page must lie under the sheet: the tests of going back and of the full form expect it to be
  // still there at the bottom of the stack.
  await pushPage(`/${TAB}`)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * The flush lets the priority request be answered, so the default priority is already in the store
 * when a test goes on.
 */
async function openSheet() {
  const page = await openPage('/pages/home/task/drawer?pageType=addTask')
  await flushPromises()
  return page.wrapper
}
/**
 * Fills executor and deadline straight in the store, without the pickers, and leaves title and
 * priority alone. Call it after `openSheet`, since opening the sheet blanks the deadline.
 */
const pick = () => {
  const s = useTaskInfo()
  s.setSelect({ id: 'u2', name: '李娜', headPortrait: '', type: '1', checked: false, postName: '' })
  s.setKeyValue('endTime', '2027-01-15')
}

describe('quick add-task sheet', () => {
  it('starts blank, with the default priority of the list', async () => {
    const s = useTaskInfo()
    // Old values go in before the sheet opens; otherwise the blank fields could come from the
    // fresh store and prove nothing about the reset.
    s.setKeyValue('taskTitle', '旧的')
    s.setKeyValue('endTime', '2026-01-01')
    const wrapper = await openSheet()
    expect([s.taskState.taskTitle, s.taskState.endTime]).toEqual(['', ''])
    expect([s.taskState.priority, s.taskState.priorityId, s.taskState.priorityColor]).toEqual(['中', 'p3', '#2A9FEB'])
    expect(s.taskState.priorityList).toEqual(PRIORITIES)
    expect(wrapper.find('.task-chip--priority').text()).toBe('中')
    expect(wrapper.find('.task-chip--people').text()).toBe('执行人')
    expect(wrapper.find('.task-chip--date').text()).toBe('到期日')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('200')
  })

  // Each row expects exactly one toast, so checking stops at the first refusal. The first row
  // lacks both executor and deadline and hears about the executor, which fixes the order of those
  // two. The second has everything but a real title: three blanks count as empty.
  it.each([
    ['only a title', () => {}, '新建', '执行人不能为空'],
    ['a title of blanks', pick, '   ', '任务主题不能为空'],
    ['no deadline', () => useTaskInfo().setSelect({ id: 'u2', name: '李娜', headPortrait: '', type: '1', checked: false, postName: '' }), '新建', '请选择结束时间'],
  ])('with %s, "新建" says what is missing and sends nothing', async (_n, set, title, refusal) => {
    const wrapper = await openSheet()
    set()
    await wrapper.find('textarea').setValue(title)
    await wrapper.find('.add-task__create').trigger('click')
    expect(toasts()).toEqual([refusal])
    expect(addTask).not.toHaveBeenCalled()
  })

  it('with an empty priority list chooses none and stops at "请选择优先级"', async () => {
    vi.mocked(priorityList).mockResolvedValue([])
    const wrapper = await openSheet()
    // Executor, deadline and title are all given here, so the priority is the one thing left to
    // refuse.
    pick()
    await wrapper.find('textarea').setValue('任务')
    await wrapper.find('.add-task__create').trigger('click')
    expect(toasts()).toEqual(['请选择优先级'])
  })

  it('creates the task once however often it is tapped, announces view 2 and shows the task tab', async () => {
    let settle: (v: unknown) => void = () => {}
    // The request stays open until `settle` is called, which puts the second tap while the first
    // add is still running. With an immediate answer the test could not show that the second tap
    // is ignored.
    vi.mocked(addTask).mockImplementation(() => new Promise((r) => (settle = r)))
    const heard: unknown[] = []
    $on('taskAddSuccess', (v: unknown) => heard.push(v))
    const wrapper = await openSheet()
    pick()
    await wrapper.find('textarea').setValue('  更换皮带 ')
    await wrapper.find('.add-task__create').trigger('click')
    await wrapper.find('.add-task__create').trigger('click')
    expect(addTask).toHaveBeenCalledTimes(1)
    // The title goes out without its outer blanks, and the priority is the default that nobody
    // picked by hand.
    expect(addTask).toHaveBeenCalledWith({ title: '更换皮带', executor: 'u2', deadline: '2027-01-15', priorityLevelId: 'p3' })
    settle(null)
    await flushPromises()
    expect(heard).toEqual([2])
    expect(toasts()).toEqual(['创建成功'])
    // View 2 is left in the store besides being announced, so a task tab that was not listening at
    // that moment can still pick it up.
    expect(useTaskInfo().takeWantedTaskList()).toBe(2)
    // The page change waits on a timer. Afterwards the task tab is the sole page, with neither the
    // sheet nor the message tab beneath it.
    await later(800)
    expect(routes()).toEqual(['pages/home/task/index'])
  })

  it('a failed add keeps the sheet and its values for another tap', async () => {
    // The first add is refused and the second succeeds. The second tap comes without filling
    // anything in again, so two calls prove both that the values survived and that the sheet
    // accepts taps after a failure.
    vi.mocked(addTask).mockRejectedValueOnce({ code: '400', msg: '执行人不存在' }).mockResolvedValueOnce(null)
    const wrapper = await openSheet()
    pick()
    await wrapper.find('textarea').setValue('任务')
    await wrapper.find('.add-task__create').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['执行人不存在'])
    expect(routes()).toEqual([TAB, 'pages/home/task/drawer'])
    await wrapper.find('.add-task__create').trigger('click')
    await flushPromises()
    expect(addTask).toHaveBeenCalledTimes(2)
  })

  it('draws "新建" disabled under the title\'s least length but still creates', async () => {
    // The rule is set before opening and, unlike title and deadline, survives the blanking.
    // `options` is JSON text inside JSON text, hence the two `stringify` calls. With a least
    // length of 5, the three characters typed below are too few; the upper limit of 50 replaces
    // the 200 seen without a rule.
    useTaskInfo().setKeyValue('fixedList', [{ fieldKey: 'title', keyType: 'input', fieldName: '主题', jsonConfig: JSON.stringify({ options: JSON.stringify({ minLength: 5, maxLength: 50 }) }) }])
    vi.mocked(addTask).mockResolvedValueOnce(null)
    const wrapper = await openSheet()
    pick()
    await wrapper.find('textarea').setValue('三个字')
    expect(wrapper.find('.add-task__create').attributes('aria-disabled')).toBe('true')
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('50')
    // `trigger` skips elements that carry a real `disabled` attribute. The button has only
    // `aria-disabled`, so the click arrives and the task is created.
    await wrapper.find('.add-task__create').trigger('click')
    await flushPromises()
    expect(addTask).toHaveBeenCalledTimes(1)
  })

  it('the forward glyph hands the values to the full form, which takes the sheet\'s place', async () => {
    const wrapper = await openSheet()
    pick()
    await wrapper.find('textarea').setValue('带到完整表单')
    await wrapper.find('.add-task__forward').trigger('click')
    await later(250)
    // Still two pages: the form replaced the sheet instead of being pushed on top, so going back
    // from it leads to the tab.
    expect(routes()).toEqual([TAB, 'pages/task/operation/index'])
    expect(pageStack().at(-1)!.query.pageType).toBe('operation')
    const s = useTaskInfo().taskState
    expect([s.taskTitle, s.excutorId, s.endTime, s.priorityId]).toEqual(['带到完整表单', 'u2', '2027-01-15', 'p3'])
  })

  it('a tap outside the sheet goes back and keeps the values', async () => {
    const wrapper = await openSheet()
    await wrapper.find('textarea').setValue('留着')
    await wrapper.find('.add-task-page').trigger('click')
    await later(800)
    expect(routes()).toEqual([TAB])
    // Blanking belongs to opening the sheet, not to leaving it, so the title is still in the store
    // after the way back.
    expect(useTaskInfo().taskState.taskTitle).toBe('留着')
  })
})
