// The workflow sheet page on the page stack: how far each sheet goes back from every road into the
// task detail, the lists reloaded on each show, the node choices, the score wheel's answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { completeResult, getEnableWorkflowNode, getNextWorkflowNode, moveTaskPoint } from '@/api/task'
import { $on } from '@/platform/events'
import { backPages } from '@/platform/router'
import { useTaskInfo } from '@/store/task'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { closeDelta, scoreChoice, scoreStart, SCORE_ROWS } from './statusModel'

// Replaces the four calls that the tests steer; the rest of the API module stays real.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getEnableWorkflowNode: vi.fn(),
  completeResult: vi.fn(),
  moveTaskPoint: vi.fn(),
  getNextWorkflowNode: vi.fn(),
}))

const STATUS = '/pages/task/detail/modules/status'
const DETAIL = '/pages/task/detail/index?id=61'
const state = () => useTaskInfo().taskState

/** Lets the sheet hide and the 800 ms return run. */
async function closed() {
  // 900 ms is 100 past the return delay, so a scheduled return has run by then. Tests of a failure
  // use the same wait to show that no return was scheduled.
  await vi.advanceTimersByTimeAsync(900)
  await settle()
}

async function tapDimmed(wrapper: { find(s: string): { trigger(e: string): Promise<void> } }) {
  await wrapper.find('.status-sheet').trigger('click')
  await closed()
}

beforeEach(() => {
  // Only these two timer functions are faked; promises and the other clocks run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The new store must be active before `useTaskInfo()` is called below, or the task id would land
  // in the store of the previous test.
  setActivePinia(createPinia())
  useTaskInfo().setKeyValue('taskId', '61')
  // Default replies, set again before each test because a test may override them. Rows follow this
  // order: index 0 is the ordinary node n4, index 1 the closing node n5.
  vi.mocked(getEnableWorkflowNode).mockResolvedValue([
    { id: 'n4', name: '重新打开', step: '4' },
    { id: 'n5', name: '已关闭', step: '5' },
  ])
  vi.mocked(getNextWorkflowNode).mockResolvedValue({ id: 'n2', name: '处理中', step: '2' })
})
afterEach(() => {
  closePages()
  vi.useRealTimers()
  // Clears the recorded calls, so that a check such as "not called" sees just its own test.
  vi.clearAllMocks()
})

describe('closing goes back to the base page from every road', () => {
  // Each road lists the pages below the detail page, one or two of them, so a return counted from
  // the bottom of the stack would fail on some roads.
  const ROADS: [string, string[]][] = [
    ['the task tab', ['/pages/home/task/index']],
    ['the project space', ['/pages/home/project/index', '/pages/project/projectSpace/index?projectId=p1']],
    ['a saved filter', ['/pages/home/task/index', '/pages/task/detail/modules/filterDetail/index']],
    ['a chat notice card', ['/pages/home/message/index', '/pages/message/chat/index?id=c1']],
    ['a meeting', ['/pages/home/meeting/index', '/pages/meeting/detail/index?id=m1']],
  ]

  it.each(ROADS)('the capture sheet over the kind sheet, from %s, returns to the detail page', async (_, road) => {
    // From the task tab the stack is tab, detail, kind sheet, capture sheet. `depth=2` makes
    // `closeDelta` give 2, which leaves two pages, or `road.length + 1`.
    const below = [...road, DETAIL, `${STATUS}?type=deliveryKind`]
    const { wrapper } = await openOver(`${STATUS}?type=uploadFile&depth=2`, below)
    await tapDimmed(wrapper)
    expect(routes().at(-1)).toBe('pages/task/detail/index')
    expect(routes()).toHaveLength(road.length + 1)
  })

  it.each(ROADS)('the node sheet, from %s, returns to the detail page', async (_, road) => {
    // No depth is passed: "node" is among the one-page types, so it goes back 1 whatever the query
    // says.
    const { wrapper } = await openOver(`${STATUS}?type=node&id=61`, [...road, DETAIL])
    await tapDimmed(wrapper)
    expect(routes().at(-1)).toBe('pages/task/detail/index')
  })

  it('the filter sheet returns to the saved-filter page', async () => {
    // "filterDel" is not a one-page type and has no depth here; `Number(undefined)` is NaN, so
    // `overlayDepth` falls back to 1.
    const { wrapper } = await openOver(`${STATUS}?type=filterDel`, ['/pages/home/task/index', '/pages/task/detail/modules/filterDetail/index'])
    await tapDimmed(wrapper)
    expect(routes()).toEqual(['pages/home/task/index', 'pages/task/detail/modules/filterDetail/index'])
  })

  // "result" at depth 3 still gives 1, as its type decides before the depth is read. "uploadFile"
  // follows its depth, and the unreadable 'x' counts as 1.
  it.each([
    ['node', 1, 1],
    ['result', 3, 1],
    ['uploadFile', 2, 2],
    ['addLink', 2, 2],
    ['filterDel', undefined, 1],
    ['uploadFile', 'x', 1],
  ])('%s at depth %s goes back %i', (type, depth, delta) => {
    expect(closeDelta(type, depth)).toBe(delta)
  })
})

describe('nodes and results', () => {
  it('moves to an ordinary node, tells the task tab, stores the move and goes back one page', async () => {
    vi.mocked(moveTaskPoint).mockResolvedValue({ nodeId: 'n4', nodeName: '重新打开', status: '4', updateTime: '2025-03-01 10:00:00', completeTime: '' })
    const heard: unknown[] = []
    // The listener is in place before the tap, since an event sent earlier would not be heard.
    $on('taskAddSuccess', (v: unknown) => heard.push(v))
    const { wrapper } = await openOver(`${STATUS}?type=node&id=61`, ['/pages/home/task/index', DETAIL])
    expect(wrapper.findAll('.result-sheet__name').map((n) => n.text())).toEqual(['重新打开', '已关闭'])
    await wrapper.findAll('.result-sheet__row')[0].trigger('click')
    await closed()
    expect(moveTaskPoint).toHaveBeenCalledWith({ id: '61', nodeId: 'n4' })
    expect(heard).toHaveLength(1)
    // The node name, status and update time come from the move's reply, the last stored as
    // `taskUpdateTime`. `nextNode` and `nextStep` come from the separate next-node call mocked in
    // `beforeEach`.
    expect(state()).toMatchObject({ isUpdate: 'true', nodeName: '重新打开', status: '4', taskUpdateTime: '2025-03-01 10:00:00', nextNode: '处理中', nextStep: '2' })
    expect(routes().at(-1)).toBe('pages/task/detail/index')
  })

  it('a failed move keeps the sheet and stores nothing', async () => {
    vi.mocked(moveTaskPoint).mockRejectedValue({ code: '403', msg: '无此操作权限' })
    const { wrapper } = await openOver(`${STATUS}?type=node&id=61`, ['/pages/home/task/index', DETAIL])
    await wrapper.findAll('.result-sheet__row')[0].trigger('click')
    await closed()
    expect(toasts()).toContain('无此操作权限')
    // The flag is the string 'false', not a boolean, so a plain truthiness test on it would always
    // pass.
    expect(state().isUpdate).toBe('false')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/status')
  })

  it('the close node opens the close page on top; cancelling it shows the sheet again with its nodes reloaded', async () => {
    const { wrapper } = await openOver(`${STATUS}?type=node&id=61`, ['/pages/home/task/index', DETAIL])
    await wrapper.findAll('.result-sheet__row')[1].trigger('click')
    await settle()
    expect(state().closeStatusId).toBe('n5')
    expect(routes().slice(-2)).toEqual(['pages/task/detail/modules/status', 'pages/task/detail/modules/close'])
    // Counted once the close page is open, so the check below measures the reload on return alone,
    // however many loads the opening took.
    const calls = vi.mocked(getEnableWorkflowNode).mock.calls.length
    await backPages(1)
    await settle()
    expect(routes().at(-1)).toBe('pages/task/detail/modules/status')
    expect(vi.mocked(getEnableWorkflowNode).mock.calls.length).toBe(calls + 1)
    // Choosing the close node only remembers its id in `closeStatusId`; cancelling must not leave
    // the task marked as closed.
    expect(state().status).not.toBe('5')
  })

  it('a failed result list goes back one page, to the resolve page', async () => {
    vi.mocked(completeResult).mockRejectedValue({ code: '500', msg: '服务繁忙' })
    // The resolve page lies directly under the sheet. `failedListDelta('result')` is 1, so the
    // return ends there; a failed node list would go back 2.
    await openOver(`${STATUS}?type=result`, ['/pages/home/task/index', DETAIL, '/pages/task/detail/modules/accomplish?id=61'])
    await closed()
    expect(toasts()).toContain('服务繁忙')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/accomplish')
  })

  it('a static result configuration shows its labels without a request', async () => {
    // `options` is itself a JSON string inside the `jsonConfig` JSON, so the configuration is
    // encoded twice and must be parsed twice.
    const options = JSON.stringify({ optionItems: [{ id: 'r1', label: '已修复' }, { id: 'r2', label: '不予处理' }] })
    useTaskInfo().setKeyValue('fixedList', [{ fieldKey: 'completeResultId', keyType: 'static-select', fieldName: '完成结果', jsonConfig: JSON.stringify({ options }) }])
    const { wrapper } = await openOver(`${STATUS}?type=result`, ['/pages/home/task/index', DETAIL, '/pages/task/detail/modules/accomplish?id=61'])
    expect(completeResult).not.toHaveBeenCalled()
    expect(wrapper.findAll('.result-sheet__name').map((n) => n.text())).toEqual(['已修复', '不予处理'])
    await wrapper.findAll('.result-sheet__row')[1].trigger('click')
    await closed()
    // The label of the tapped option is stored as the result's name next to its id; the second row
    // gives r2.
    expect(state()).toMatchObject({ completeResultName: '不予处理', completeResultId: 'r2' })
    expect(routes().at(-1)).toBe('pages/task/detail/modules/accomplish')
  })

  it('an empty node list shows only 取消', async () => {
    vi.mocked(getEnableWorkflowNode).mockResolvedValue([])
    const { wrapper } = await openOver(`${STATUS}?type=node&id=61`, ['/pages/home/task/index', DETAIL])
    // The cancel row shares the row class with the nodes but not the name class, so it is the
    // single row left when the list is empty.
    expect(wrapper.findAll('.result-sheet__row').map((r) => r.text())).toEqual(['取消'])
  })
})

describe('the score wheel', () => {
  // An undefined row means the wheel was not turned: the stored score counts, else "10". A turned
  // row wins over the stored score: row 2 is 10 - 2 = 8, and row 10 is "无" with the value "0".
  it.each([
    ['', undefined, '10'],
    ['7', undefined, '7'],
    ['7', 10, '0'],
    ['', 2, '8'],
  ])('stored %j, turned to row %s, gives %s', (stored, row, score) => {
    expect(scoreChoice(stored, row)).toBe(score)
  })

  it('starts on the stored score, else on 10', () => {
    expect(SCORE_ROWS.map((r) => r.label)).toEqual(['10分', '9分', '8分', '7分', '6分', '5分', '4分', '3分', '2分', '1分', '无'])
    expect(scoreStart('')).toBe(0)
    // Scores run downwards from row 0, so "3" sits at row 10 - 3 = 7. An empty score matches no
    // row, and the -1 of the search becomes 0.
    expect(scoreStart('3')).toBe(7)
    expect(scoreStart('0')).toBe(10)
  })
})
