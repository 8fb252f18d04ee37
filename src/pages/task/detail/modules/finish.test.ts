// The resolve and close pages: the required rules of the fixed field configurations, the
// required deliverables, and failed submissions that keep the page and what was typed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closeTask, getDeliveryItem, getSystemList, solveTask } from '@/api/task'
import { firePageHook } from '@/platform/page'
import { useTaskInfo } from '@/store/task'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { closeFailure, measuresLimit, scoreText, solveRefusal } from './finishModel'

// The lookups and both submissions are replaced. The next node and the task answer null by
// default, so that a detail page in the stack can load without a server.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDeliveryItem: vi.fn(),
  getSystemList: vi.fn(),
  solveTask: vi.fn(),
  closeTask: vi.fn(),
  getNextWorkflowNode: vi.fn(async () => null),
  getTaskInfo: vi.fn(async () => null),
  permit: vi.fn(async () => 'all'),
}))

/**
 * The options are JSON inside JSON: they are stringified once for themselves and again within
 * jsonConfig, so a reader has to parse twice.
 */
const row = (fieldKey: string, fieldName: string, options: object) => ({ fieldKey, keyType: 'x', fieldName, jsonConfig: JSON.stringify({ options: JSON.stringify(options) }) })
/**
 * files sets how many uploaded files the item holds; a required item with 0 files is the one that
 * must hold back a solve.
 */
const item = (name: string, required: number, files: number) => ({
  id: name,
  deliveryItemId: '10001',
  deliveryItemName: name,
  required,
  actualDeliveryItemList: Array.from({ length: files }, (_, i) => ({ id: `${name}${i}`, actualFileName: 'a.pdf', actualFilePath: 'a.pdf', fileType: 1 })),
})

describe('solve rules', () => {
  // required is the text '1' here and the number 1 in the next line, because the rules must accept
  // both forms.
  const req = { required: '1', fieldName: '完成结果' }
  // Spaces alone count as empty but line breaks alone pass, so a plain trim() in the rule would
  // break the second case, as it strips both.
  const measuresReq = { required: 1, fieldName: '解决措施' }
  it.each([
    ['a required result left empty', { resultConfig: req }, '完成结果不能为空'],
    ['a result not required', { resultConfig: { fieldName: '完成结果' } }, ''],
    ['no configuration: nothing is required', { resultConfig: undefined, measuresConfig: undefined, measures: '' }, ''],
    ['measures of spaces only', { measuresConfig: measuresReq, measures: '   ' }, '解决措施不能为空'],
    ['measures of line breaks only pass', { measuresConfig: measuresReq, measures: '\n\n' }, ''],
    ['the fallback label', { measuresConfig: { required: '1' }, measures: '' }, '执行措施不能为空'],
    ['of two required items the empty second is named', { deliveries: [item('报告', 1, 1), item('照片', 1, 0)] }, '照片不能为空'],
    ['an empty item that is not required passes', { deliveries: [item('照片', 0, 0)] }, ''],
  ])('%s', (_name, change, refusal) => {
    // The base has no configuration, filled measures and no deliverables, so it is refused by
    // nothing. change is spread last and overrides only what its case is about.
    expect(solveRefusal({ completeResultId: '', measures: 'x', resultConfig: undefined, measuresConfig: undefined, deliveries: [], ...change })).toBe(refusal)
  })

  it('limits the measures to the configured length, or to a longer saved text', () => {
    // 'abc' fits within 10, so the limit is 10; a saved text of 14 raises it to 14 so that it is
    // not cut. Without a maxLength the answer is null, no limit.
    expect(measuresLimit({ maxLength: 10 }, 'abc')).toBe(10)
    expect(measuresLimit({ maxLength: 10 }, 'x'.repeat(14))).toBe(14)
    expect(measuresLimit({}, 'abc')).toBeNull()
    expect(measuresLimit(undefined, 'abc')).toBeNull()
  })

  it('shows the score and reads the first validation message of a failed close', () => {
    // An empty score means not chosen yet, while '0' is a real choice shown as 无, so the two must
    // not be merged by a truthiness test.
    expect(['', '0', '8'].map(scoreText)).toEqual(['(必选)', '无', '8分'])
    // Only the first message is used; an empty list gives an empty text.
    expect(closeFailure({ code: '400', data: [{ defaultMessage: '评语不能为空' }, { defaultMessage: 'x' }] })).toBe('评语不能为空')
    expect(closeFailure({ code: '400', data: [] })).toBe('')
  })
})

describe('the pages', () => {
  const RESOLVE = '/pages/task/detail/modules/accomplish?id=61'
  // The pages underneath, bottom first, so that going back has a real detail page to land on.
  const below = ['/pages/home/project/index', '/pages/task/detail/index?id=61']

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setActivePinia(createPinia())
    const store = useTaskInfo()
    for (const [k, v] of Object.entries({ taskId: '61', projectId: 'p1', solveStatusId: 'n3', completeResultId: 'r1', completeResultName: '已解决', measures: '', isAddDelivery: 'true', workFlowPermit: true }))
      store.setKeyValue(k, v)
    // Measures are required here, so a solve with an untouched textarea is held back; the one
    // deliverable below already has its file and blocks nothing.
    vi.mocked(getSystemList).mockResolvedValue([row('measures', '解决措施', { required: 1, maxLength: 500 })])
    vi.mocked(getDeliveryItem).mockResolvedValue([item('报告', 1, 1)] as never)
  })
  afterEach(() => {
    // The pages are closed while the fake timers are still in force, so clean-up acts on the same
    // timers the pages started.
    closePages()
    vi.useRealTimers()
    vi.clearAllMocks()
  })

  it.each([
    ['14001', '检验报告不能为空'],
    ['500', '服务繁忙'],
  ])('a solve refused with %s stays on the page with the measures typed and says why', async (code, msg) => {
    vi.mocked(solveTask).mockRejectedValue({ code, msg, data: null })
    const { wrapper, rec } = await openOver(RESOLVE, below)
    await wrapper.find('textarea').setValue('更换了密封圈')
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    // Gives a delayed return time to happen, so the route check below shows that the page really
    // stays.
    await vi.advanceTimersByTimeAsync(1000)
    expect(solveTask).toHaveBeenCalledWith(expect.objectContaining({ id: '61', nodeId: 'n3', completeResultId: 'r1', measures: '更换了密封圈', relevance: [] }))
    expect(routes().at(-1)).toBe('pages/task/detail/modules/accomplish')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('更换了密封圈')
    expect(toasts()).toContain(msg)
    // The flag must stay unset, since it would make the detail page reload for a change that never
    // took place.
    expect(useTaskInfo().taskState.isUpdate).not.toBe('true')
  })

  it('a solve held back by an empty required field sends nothing', async () => {
    const { rec } = await openOver(RESOLVE, below)
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    expect(solveTask).not.toHaveBeenCalled()
    expect(toasts()).toContain('解决措施不能为空')
  })

  it('a solved task writes the store and goes back with detailRefresh 0', async () => {
    vi.mocked(solveTask).mockResolvedValue({ nodeId: 'n3', nodeName: '已解决', status: '3', updateTime: 't1', completeTime: 't2' } as never)
    const { wrapper, rec } = await openOver(RESOLVE, below)
    await wrapper.find('textarea').setValue('已处理')
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    // The return comes after a delay, so the clock is moved before the stack is read.
    await vi.advanceTimersByTimeAsync(900)
    await settle()
    // The typed measures and the chosen result's name are copied to the Api keys, and completeTime
    // arrives as accomplishTime.
    expect(useTaskInfo().taskState).toMatchObject({ status: '3', nodeName: '已解决', measuresApi: '已处理', completeResultNameApi: '已解决', accomplishTime: 't2', isUpdate: 'true' })
    expect(routes().at(-1)).toBe('pages/task/detail/index')
  })

  it('a failed close stays with its input; from the node sheet a close goes back past it', async () => {
    const CLOSE = '/pages/task/detail/modules/close?id=61&type=node'
    const sheet = '/pages/task/detail/modules/status?type=node'
    // A leftover score from elsewhere, so that the empty score after opening proves a reset and
    // not merely an unset key.
    useTaskInfo().setKeyValue('score', '9')
    vi.mocked(closeTask).mockRejectedValueOnce({ code: '400', msg: '参数错误', data: [{ defaultMessage: '只有验收人可以关闭任务' }] })
    const { wrapper, rec } = await openOver(CLOSE, [...below, sheet])
    // the page starts without a score
    expect(useTaskInfo().taskState.score).toBe('')
    useTaskInfo().setKeyValue('score', '0')
    await wrapper.find('textarea').setValue('按时完成')
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    expect(toasts()).toContain('只有验收人可以关闭任务')
    expect(routes().at(-1)).toBe('pages/task/detail/modules/close')
    vi.mocked(closeTask).mockResolvedValueOnce({ updateTime: 't', completeTime: 'c' })
    // Submitted again without retyping, so the comment expected below also proves that the failed
    // try kept the text.
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await settle()
    expect(closeTask).toHaveBeenLastCalledWith(expect.objectContaining({ score: '0', comment: '按时完成', type: 'node' }))
    // The stack was home, detail, sheet, close; landing on detail means the close went back two
    // pages and skipped the sheet.
    expect(routes().at(-1)).toBe('pages/task/detail/index')
    expect(useTaskInfo().taskState).toMatchObject({ status: '5', scoreApi: '0', commentApi: '按时完成' })
  })
})
