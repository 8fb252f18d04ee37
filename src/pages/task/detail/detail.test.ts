// The task detail page: the tabs a task's depth leaves, the rights the title-bar buttons need,
// the scheme walk (tables included), and the page's loads, reloads and next-step move.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  countTaskSubinfos,
  getFieldSchemeByTaskType,
  getNextWorkflowNode,
  getTaskInfo,
  moveTaskPoint,
  permit,
  taskTreeDeep,
  workFlowPermit,
  canCreateSubTask,
} from '@/api/task'
import { $emit, $on } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageMounted } from '@/platform/router'
import { useTaskInfo } from '@/store/task'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { storeScheme, tabsForDepth, titleButtons, titleTapAllowed } from './detailModel'

// Vitest hoists this call above the imports, so the page gets these mocks too. The rest of the
// module stays real; a listed function returns undefined until a case or the beforeEach gives it
// an answer.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getTaskInfo: vi.fn(),
  getFieldSchemeByTaskType: vi.fn(),
  countTaskSubinfos: vi.fn(),
  taskTreeDeep: vi.fn(),
  getPointTaskTrees: vi.fn(),
  workFlowPermit: vi.fn(),
  getNextWorkflowNode: vi.fn(),
  moveTaskPoint: vi.fn(),
  canCreateSubTask: vi.fn(),
  permit: vi.fn(),
}))

const state = () => useTaskInfo().taskState
const ids = (depth: unknown) => tabsForDepth(depth).map((t) => t.name)
const FULL = ['详情', '关联', '交付物', '子任务', '工时', '动态']
const NO_SUB = ['详情', '关联', '交付物', '工时', '动态']

describe('tabs by depth', () => {
  // The sub-task tab goes only above 3, so 3 and 4 are the two sides of the limit. Text answers
  // are compared as numbers, and an absent answer keeps all six tabs.
  it.each([
    [undefined, FULL],
    [null, FULL],
    ['', FULL],
    [1, FULL],
    [3, FULL],
    ['3', FULL],
    [4, NO_SUB],
    ['4', NO_SUB],
    [9, NO_SUB],
  ])('depth %s', (depth, names) => {
    expect(ids(depth)).toEqual(names)
  })
})

describe('the rights of the title-bar buttons', () => {
  // Each button's width follows its own right, while a tap needs both 513 and 514. With '514,515'
  // the edit button is therefore 30px wide and its tap is still refused.
  it.each([
    ['no answer yet', undefined, false, { more: '0px', edit: '0px' }],
    ['the empty answer', '', false, { more: '0px', edit: '0px' }],
    ['the delete right alone', '513', false, { more: '30px', edit: '0px' }],
    ['the edit right alone', '514,515', false, { more: '0px', edit: '30px' }],
    ['both', '513,514', true, { more: '30px', edit: '30px' }],
    ['all', 'all', true, { more: '30px', edit: '30px' }],
  ])('%s', (_, answer, tap, widths) => {
    expect(titleTapAllowed(answer)).toBe(tap)
    expect(titleButtons(answer, '2')).toEqual(widths)
  })

  // Status '5' overrides the edit right even for 'all'; the other button doesn't depend on the
  // status.
  it('hides the edit button of a closed task whatever the rights', () => {
    expect(titleButtons('all', '5')).toEqual({ more: '30px', edit: '0px' })
  })
})

describe('the scheme walk', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('reaches the fields of grids and tables, attachments included, and takes the saved lists', () => {
    const field = (name: string, type = 'input', defaultValue: unknown = '') => ({ type, options: { name, defaultValue } })
    // A grid holds its columns directly, a table holds them inside rows. The names a to f follow
    // the order of the walk, so a skipped or reordered branch shows up in the expected list.
    const scheme = [
      field('a'),
      { type: 'grid', cols: [{ widgetList: [field('b')] }, { widgetList: [field('c', 'custom-file-upload', [])] }] },
      { type: 'table', rows: [{ cols: [{ widgetList: [field('d')] }, { widgetList: [field('e', 'custom-file-common-upload', [])] }] }, { cols: [{ widgetList: [field('f')] }] }] },
    ]
    // The content has to be in the store before storeScheme runs, because its last step copies the
    // saved lists from there into formFiles. Here e takes its saved file and c, absent from the
    // content, keeps its default empty list.
    useTaskInfo().setKeyValue('content', { e: [{ fileName: 'x.pdf' }] })
    storeScheme(scheme)
    expect(state().formData.map((w: any) => w.options.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(state().formFiles).toEqual({ c: [], e: [{ fileName: 'x.pdf' }] })
  })
})

/**
 * An open task without a parent; `over` is spread last, so a case names only the fields it
 * changes.
 */
const record = (over: object = {}) => ({
  id: '61',
  title: '空压机异响',
  taskNo: 'XP-001',
  status: '2',
  nodeId: 'n2',
  nodeName: '处理中',
  executor: 'u1',
  executorName: '王强',
  accepter: 'u2',
  accepterName: '张伟',
  deadline: '2025-03-01 18:00:00',
  projectId: 'p1',
  projectName: '试制',
  score: '0',
  measures: '',
  comment: '',
  content: '{}',
  taskTypeId: 't1',
  taskTypeName: '普通任务',
  fieldSchemeId: 's1',
  parentId: '0',
  ...over,
})

const DETAIL = 'pages/task/detail/index'

/**
 * Opens the page over the given stack, then moves the faked clock 400 ms so that delayed work runs
 * before the case looks at the page. The pages below matter to the cases about the opening tab.
 */
async function openDetail(query = 'id=61', below = ['/pages/project/projectSpace/index?projectId=p1']) {
  const page = await openOver(`/${DETAIL}?${query}`, below)
  await vi.advanceTimersByTimeAsync(400)
  await settle()
  return page
}

describe('the detail page', () => {
  beforeEach(() => {
    // Only the timeouts are faked; promises still settle by themselves, which the mocked loads
    // rely on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    vi.mocked(getTaskInfo).mockResolvedValue(record() as never)
    vi.mocked(getFieldSchemeByTaskType).mockResolvedValue({ content: JSON.stringify({ widgetList: [] }) })
    vi.mocked(countTaskSubinfos).mockResolvedValue({ relevanceCount: 100, deliveryItemsCount: 99, subTasksCount: 2 } as never)
    vi.mocked(taskTreeDeep).mockResolvedValue(1)
    vi.mocked(workFlowPermit).mockResolvedValue(true)
    vi.mocked(getNextWorkflowNode).mockResolvedValue({ id: 'n3', name: '已解决', step: '3' })
    vi.mocked(canCreateSubTask).mockResolvedValue(1)
    vi.mocked(permit).mockResolvedValue('513,514')
  })
  afterEach(() => {
    closePages()
    vi.useRealTimers()
    // Clears the recorded calls, so the load counts in each case start from zero.
    vi.clearAllMocks()
  })

  it('loads the task into the store, shows the counts and the next step', async () => {
    const { wrapper } = await openDetail()
    expect(state()).toMatchObject({ taskId: '61', taskTitle: '空压机异响', nodeName: '处理中', status: '2', isUpdate: 'false', nextNode: '已解决', nextStep: '3', workFlowPermit: true })
    // The record has no executorHeadPortrait, so executorOf fills in the empty text.
    expect(state().select).toEqual([{ name: '王强', id: 'u1', headPortrait: '', type: '1', checked: true }])
    expect(wrapper.findAll('.tab__item').map((t) => t.text())).toEqual(['详情', '关联\u00a099+', '交付物\u00a099', '子任务\u00a02', '工时', '动态'])
    expect(wrapper.find('.task-detail__next-text').text()).toBe('已解决')
  })

  // The store is seeded with task 70 and the answer for 61 is held back by an open promise, so the
  // page can be checked between opening and loading. The executor `answer` comes from runs at
  // once, so it is set before the call below.
  it('shows nothing of the task another detail page left in the store while its own loads', async () => {
    useTaskInfo().setKeyValue('taskDetail', record({ id: '70', title: '别的任务', executorName: '李娜' }))
    useTaskInfo().setKeyValue('taskTitle', '')
    let answer!: (r: unknown) => void
    vi.mocked(getTaskInfo).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const { wrapper } = await openDetail()
    expect(wrapper.find('.task-detail__title-text').text()).toBe('')
    expect(state().select).not.toContainEqual(expect.objectContaining({ name: '李娜' }))
    answer(record())
    await settle()
    expect(wrapper.find('.task-detail__title-text').text()).toBe('空压机异响')
  })

  // Without the sub-task tab the indexes run from 0 to 4, so 5 falls back to 0 and not to the last
  // tab. Splitting at the no-break space removes the counts from the labels.
  it('drops the sub-task tab of a deep task and shows tab 0 for a tab index past the end', async () => {
    vi.mocked(taskTreeDeep).mockResolvedValue(4)
    const { wrapper } = await openDetail('id=61&tabIndex=5')
    expect(wrapper.findAll('.tab__item').map((t) => t.text().split('\u00a0')[0])).toEqual(NO_SUB)
    expect(state().detailTabIndex).toBe(0)
    expect(wrapper.find('.tab__item--active').text()).toBe('详情')
  })

  // With all six tabs, index 5 is 动态; the 2 left in the store must not win over the query.
  it('opened from a notice card on the activity tab shows it, whatever tab another task was left on', async () => {
    useTaskInfo().setKeyValue('detailTabIndex', 2)
    const { wrapper } = await openDetail('id=61&tabIndex=5', ['/pages/home/message/index', '/pages/message/chat/index?id=c1'])
    expect(wrapper.find('.tab__item--active').text()).toBe('动态')
  })

  // The store and the query both say 2 here, so landing on 详情 shows that neither is followed when
  // the page is opened this way.
  it('opened from the project space after another task was left on tab 2, shows tab 0', async () => {
    useTaskInfo().setKeyValue('detailTabIndex', 2)
    const { wrapper } = await openDetail('id=61&parentPage=workTask&tabIndex=2')
    expect(wrapper.find('.tab__item--active').text()).toBe('详情')
  })

  // '514' is the edit right itself, yet the tap is refused: titleTapAllowed asks for 513 as well.
  // A refusal leaves the detail page on top and shows the toast.
  it.each([
    ['the empty answer', '', false],
    ['one code', '514', false],
    ['both codes', '513,514', true],
  ])('a tap on the edit button with %s', async (_, answer, opens) => {
    vi.mocked(permit).mockResolvedValue(answer)
    const { rec } = await openDetail()
    firePageHook(rec.ctx, 'titleTap', { index: 1 })
    await settle()
    expect(routes().at(-1)).toBe(opens ? 'pages/task/operation/index' : DETAIL)
    expect(toasts().includes('无此操作权限')).toBe(!opens)
  })

  it('a move by the next-step button tells the task tab once and reloads the task on the next show', async () => {
    // The first answer serves the load and names the target of the move; the later one serves the
    // question asked after it. Seeing 已解决 as the next step below proves that the page asked again.
    vi.mocked(getNextWorkflowNode).mockResolvedValueOnce({ id: 'n2', name: '处理中', step: '2' }).mockResolvedValue({ id: 'n3', name: '已解决', step: '3' })
    vi.mocked(getTaskInfo).mockResolvedValue(record({ status: '1', nodeName: '待处理' }) as never)
    vi.mocked(moveTaskPoint).mockResolvedValue({ nodeId: 'n2', nodeName: '处理中', status: '2', updateTime: '2025-03-01 10:00:00', completeTime: '' })
    const heard: unknown[] = []
    $on('taskAddSuccess', (v: unknown) => heard.push(v))
    const { wrapper, rec } = await openDetail()
    await wrapper.find('.task-detail__next').trigger('click')
    await settle()
    expect(moveTaskPoint).toHaveBeenCalledWith({ id: '61', nodeId: 'n2' })
    expect(heard).toHaveLength(1)
    // A load writes isUpdate 'false', so 'true' here comes from the move and marks the task as
    // changed.
    expect(state()).toMatchObject({ isUpdate: 'true', nodeName: '处理中', status: '2', nextNode: '已解决' })
    const loads = vi.mocked(getTaskInfo).mock.calls.length
    // Plays leaving the page and coming back: hide, mark it as not shown, then show it again. The
    // loads were counted just before, so the one extra call belongs to this show.
    firePageHook(rec.ctx, 'hide')
    rec.shown = false
    pageMounted(rec)
    await settle()
    expect(vi.mocked(getTaskInfo).mock.calls.length).toBe(loads + 1)
  })

  it('a closed task shows no next step and its node tag opens nothing', async () => {
    vi.mocked(getTaskInfo).mockResolvedValue(record({ status: '5', nodeName: '已关闭' }) as never)
    // A next node is still on offer, so the missing button follows from status '5' and not from an
    // empty answer.
    vi.mocked(getNextWorkflowNode).mockResolvedValue({ id: 'n4', name: '重新打开', step: '4' })
    const { wrapper } = await openDetail()
    expect(wrapper.find('.task-detail__next').exists()).toBe(false)
    await wrapper.find('.task-node').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe(DETAIL)
  })

  it('a breadcrumb tap on the parent loads the parent; on the task itself it does nothing', async () => {
    // Answers by id: 60 is the parent, any other id the task below it. The tap on the task's own
    // entry comes first, while the call list can still show that only 61 was loaded.
    vi.mocked(getTaskInfo).mockImplementation(async (id) => (id === '60' ? record({ id: '60', title: '父任务', taskNo: 'XP-000' }) : record({ parentId: '60', parentName: '父任务', parentTaskNo: 'XP-000' })) as never)
    const { wrapper } = await openDetail()
    const entries = wrapper.findAll('.task-no__entry')
    expect(entries.map((e) => e.text())).toEqual(['父任务', 'XP-001'])
    await entries[1].trigger('click')
    await settle()
    expect(vi.mocked(getTaskInfo).mock.calls.map((c) => c[0])).toEqual(['61'])
    await entries[0].trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(state()).toMatchObject({ taskId: '60', taskTitle: '父任务', detailTabIndex: 0 })
  })

  // The load count is compared before and after, so the event must cause exactly one more load.
  it('detailRefresh 0 reloads the task', async () => {
    await openDetail()
    const loads = vi.mocked(getTaskInfo).mock.calls.length
    $emit('detailRefresh', 0)
    await settle()
    expect(vi.mocked(getTaskInfo).mock.calls.length).toBe(loads + 1)
  })
})
