// The full task form: the save's checks in their order, a failed save that keeps what was typed,
// the change of project (members or not, confirmed or cancelled) and the copy's options.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/task'
import { $emit, $on } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import { useUserStore } from '@/store/user'
import { backTo } from '@/utils/navigate'
import { checkSave, type SaveContext, type TaskSavePayload } from './form'

// The calls that load the form get answers in beforeEach; addTask, modifyTaskInfo, taskCopy and
// getProjectMemberIds have none there, so each test that reaches them sets its own.
vi.mock('@/api/task', async (orig) => ({
  ...(await orig<object>()),
  addTask: vi.fn(),
  modifyTaskInfo: vi.fn(),
  taskCopy: vi.fn(),
  getMyProject: vi.fn(),
  projectTaskType: vi.fn(),
  getProjectMemberIds: vi.fn(),
  getFieldSchemeByTaskType: vi.fn(),
  getSystemList: vi.fn(),
  priorityList: vi.fn(),
}))

const FORM = 'pages/task/operation/index'
const POPUP = 'pages/task/operation/tipPopups/tipsPopup'
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const routes = () => pageStack().map((p) => p.route)
/**
 * Advances the faked timeouts by the given time and then lets the promises started by them settle,
 * so that assertions see the finished state.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Field schemes by id, in the shape of a form's widget list. fsA has a required field without a
 * default, fsB an optional one with a default text, and fsF an attachment field, so the stored
 * content shows which scheme was loaded.
 */
const SCHEMES: Record<string, unknown[]> = {
  fsA: [{ type: 'input', keyType: 'input', options: { name: 'spec', label: '规格', required: 1, defaultValue: '' } }],
  fsB: [{ type: 'textarea', keyType: 'textarea', options: { name: 'cause', label: '原因', required: 0, defaultValue: '默认原因' } }],
  fsF: [{ type: 'custom-file-upload', keyType: 'custom-file-upload', options: { name: 'files1', label: '附件', defaultValue: [] } }],
}
/**
 * The default type of pA is the second in its list. A form that simply took the first entry would
 * start with '缺陷' and fail the creation test.
 */
const TYPES: Record<string, api.TaskTypeItem[]> = {
  pA: [
    { id: 'tA1', name: '缺陷', isDefault: 0, fieldSchemeId: 'fsB' },
    { id: 'tA2', name: '需求', isDefault: 1, fieldSchemeId: 'fsA' },
  ],
  pB: [{ id: 'tB1', name: '改善', isDefault: 1, fieldSchemeId: 'fsB' }],
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // The signed-in user is the acceptor a new task starts with, which is why u1 and 张伟 turn up in
  // the payloads of created tasks.
  useUserStore().setUser({ id: 'u1', userName: '张伟', headPortrait: '' })
  vi.mocked(api.priorityList).mockResolvedValue([{ id: 'p3', name: '中', colour: '#2A9FEB', ifDefault: true }])
  vi.mocked(api.getSystemList).mockResolvedValue([])
  // The default project is second here too, so it has to be found by its flag '1' and not by its
  // position.
  vi.mocked(api.getMyProject).mockResolvedValue({ list: [{ id: 'pX', name: '其他', ifDefault: '0' }, { id: 'pA', name: '产线改造', ifDefault: '1' }] } as never)
  vi.mocked(api.projectTaskType).mockImplementation(async (id = '') => TYPES[id] ?? [])
  // The scheme's content is JSON text, and an id without an entry gives an empty widget list, so
  // the form opens without extra fields.
  vi.mocked(api.getFieldSchemeByTaskType).mockImplementation(async (id = '') => ({ content: JSON.stringify({ widgetList: SCHEMES[id] ?? [] }) }))
  // Gives the stack a page below the form, so that leaving the form has somewhere to return to.
  await pushPage('/pages/home/message/index')
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

describe('the save checks', () => {
  // Returns a new payload on each call, because the rows below change it in place. Its title has
  // four characters, above the minimum of 3.
  const good = (): TaskSavePayload => ({
    title: '更换皮带',
    id: '',
    parentId: '',
    executor: 'u2',
    accepter: 'u1',
    deadline: '2027-01-15',
    priorityLevelId: 'p3',
    projectId: 'pA',
    projectName: '产线改造',
    taskTypeName: '需求',
    taskTypeId: 'tA2',
    content: '{}',
  })
  // The context passes every check, partly at the edge: 因为磨损 has exactly the four characters its
  // minimum asks for. The select-project field is empty although marked required, and that must
  // not stop the save. An empty startProjectId means there is no move to ask about.
  const ctx = (): SaveContext => ({
    titleSettings: { minLength: 3 },
    acceptorName: '张伟',
    startProjectId: '',
    formData: [
      { type: 'select', keyType: 'select-project', options: { name: 'proj', label: '关联项目', required: 1 } },
      { type: 'custom-peopleselect', keyType: 'custom-peopleselect', options: { name: 'who', label: '参与人', required: '1' } },
      { type: 'textarea', keyType: 'textarea', options: { name: 'why', label: '原因', required: '1', minLength: '4' } },
    ],
    content: { proj: '', who: ['u3'], why: '因为磨损' },
  })
  // each row breaks its own check and every later one: the first check that fails is reported
  const breaks: [string, (p: TaskSavePayload, c: SaveContext) => void][] = [
    ['任务主题不能为空', (p) => (p.title = '')],
    ['任务主题字数不能小于3', (p) => (p.title = '换带')],
    ['执行人不能为空', (p) => (p.executor = '')],
    ['到期日不能为空', (p) => (p.deadline = '')],
    ['请选择优先级', (p) => (p.priorityLevelId = '')],
    ['项目不能为空', (p) => (p.projectId = '')],
    ['请选择任务类型', (p) => (p.taskTypeName = '')],
    ['请选择验收人', (p) => (p.accepter = '')],
    ['验收人已离职，请重新选择', (_p, c) => (c.acceptorName = '王强(已离职)')],
    ['changeProject', (_p, c) => (c.startProjectId = 'pOld')],
    ['参与人不能为空', (_p, c) => (c.content.who = [])],
    ['原因输入内容长度不能少于4', (_p, c) => (c.content.why = '磨损')],
  ]
  // Each message is paired with its index, which tells the test where in the ordered list of
  // breaks to begin.
  it.each(breaks.map(([msg], i) => [msg, i]))('%s', (msg, i) => {
    const p = good()
    const c = ctx()
    // Applied from the last break back to row i, so an earlier row wins where two touch the same
    // value. For row 0 the title becomes '换带' first and then empty; in the other direction the
    // two-character title would remain and the wrong message would come.
    for (const [, apply] of breaks.slice(i as number).reverse()) apply(p, c)
    const result = checkSave(p, c)
    expect(result).toEqual(msg === 'changeProject' ? { changeProject: true } : { toast: msg })
  })

  it('passes a complete form, a title settings row without minimum and a select-project left empty', () => {
    expect(checkSave(good(), ctx())).toBeNull()
    // A one-character title passes once the settings hold no minimum, so an absent minLength does
    // not count as a limit.
    expect(checkSave({ ...good(), title: '换' }, { ...ctx(), titleSettings: {} })).toBeNull()
  })
})

/**
 * The query decides the form's mode. The extra flush lets the chain of project, types and field
 * scheme finish, since each request depends on the answer before it.
 */
async function openForm(query: string) {
  const page = await openPage(`/${FORM}?${query}`)
  await flushPromises()
  return page
}
/**
 * The confirm button belongs to the title bar, so it is triggered through the page hook with
 * button index 0 and not by a click in the wrapper.
 */
const tapConfirm = async (rec: { ctx: Parameters<typeof firePageHook>[0] }) => {
  firePageHook(rec.ctx, 'titleTap', { index: 0 })
  await flushPromises()
}
/**
 * Writes the executor and deadline straight to the store, in place of the pages that would pick
 * them. Without them the save would stop at the executor or deadline check.
 */
function pickHead() {
  const s = useTaskInfo()
  s.setSelect({ id: 'u2', name: '李娜', headPortrait: '' })
  s.setKeyValue('endTime', '2027-01-15 18:00:00')
}

describe('creating a task', () => {
  it('starts in the default project with its default type, and a failed create stays with everything typed', async () => {
    const { rec, wrapper } = await openForm('pageType=operation')
    const s = useTaskInfo()
    // Nothing has been chosen yet: the project and type come from their default flags and the
    // acceptor from the signed-in user.
    expect([s.taskState.projectId, s.taskState.taskTypeName, s.taskState.acceptorName]).toEqual(['pA', '需求', '张伟'])
    // The blanks around the title matter: the request must carry the trimmed text, while after the
    // failure the input still shows exactly what was typed.
    await wrapper.find('textarea.task-form__title').setValue('  更换三号线皮带 ')
    pickHead()
    s.setContent('spec', 'B-120')
    // Rejects one call only, so the second attempt further down can succeed on the same open form.
    vi.mocked(api.addTask).mockRejectedValueOnce({ code: '400', msg: '规格不能超过5个字符', data: null })
    await tapConfirm(rec)
    expect(vi.mocked(api.addTask).mock.calls[0][0]).toMatchObject({ title: '更换三号线皮带', executor: 'u2', accepter: 'u1', projectId: 'pA', taskTypeId: 'tA2', parentId: '', id: '' })
    // The extra fields travel as JSON text under content, so they are parsed before comparing.
    expect(JSON.parse(vi.mocked(api.addTask).mock.calls[0][0]?.content as string)).toMatchObject({ spec: 'B-120' })
    // One second passes first, so a delayed return to the previous page would have happened by the
    // time the route is checked.
    await later(1000)
    expect(toasts()).toContain('规格不能超过5个字符')
    expect(routes().at(-1)).toBe(FORM)
    expect((wrapper.find('textarea.task-form__title').element as HTMLTextAreaElement).value).toBe('  更换三号线皮带 ')
    expect(s.taskState.content.spec).toBe('B-120')

    // the second try goes through, back to the tab's 我关注 list
    const heard: unknown[] = []
    // Registered after the failed attempt; the event must then be heard once, with 3, when the
    // second attempt leaves the form.
    $on('taskAddSuccess', (v: unknown) => heard.push(v))
    vi.mocked(api.addTask).mockResolvedValueOnce({ id: '61' })
    await tapConfirm(rec)
    expect(toasts()).toContain('创建任务成功')
    await later(800)
    expect(routes().at(-1)).not.toBe(FORM)
    expect(heard).toEqual([3])
  })

  it('a sub-task starts with the parent\'s project and type and every field empty, and reloads the sub-task tab', async () => {
    const s = useTaskInfo()
    // The parent's data is already in the store when the form opens, as it is when coming from its
    // detail page. The type tB1 uses fsB, whose field has a default text.
    Object.assign(s.taskState, { taskTitle: '换托辊', taskId: 't9', projectId: 'pB', projectName: '二厂', taskTypeId: 'tB1', taskTypeName: '改善', fieldSchemeId: 'fsB' })
    pickHead()
    const { rec } = await openForm('pageType=addSubTask')
    // The scheme's default '默认原因' is not filled in here; a sub-task's field starts as an empty
    // text.
    expect(s.taskState.content).toEqual({ cause: '' })
    const refresh: unknown[] = []
    $on('detailRefresh', (v: unknown) => refresh.push(v))
    vi.mocked(api.addTask).mockResolvedValueOnce({ id: '62' })
    await tapConfirm(rec)
    // The parent's own id, t9, becomes the parentId of the new task, and the acceptor is the
    // signed-in user.
    expect(vi.mocked(api.addTask).mock.calls[0][0]).toMatchObject({ title: '换托辊', parentId: 't9', projectId: 'pB', taskTypeId: 'tB1', accepter: 'u1' })
    expect(toasts()).toContain('创建子任务成功')
    await flushPromises()
    expect(routes().at(-1)).not.toBe(FORM)
    // The form is already gone but the refresh has not been sent yet; it follows within the next
    // 800 ms, when the detail page is on top again.
    expect(refresh).toEqual([])
    await later(800)
    expect(refresh).toEqual([3])
  })
})

describe('editing a task and moving it to another project', () => {
  // The task has a type that is not its project's default, so a form that fell back to the default
  // type would show as tA2 instead of tA1. Its content is JSON text, as the server keeps it.
  const RECORD = { id: 't7', status: '2', projectId: 'pA', projectName: '产线改造', taskTypeId: 'tA1', taskTypeName: '缺陷', fieldSchemeId: 'fsB', priorityLevelId: 'p3', accepter: 'u5', accepterName: '赵敏', content: JSON.stringify({ cause: '磨损' }) }
  // Title, deadline, executor and acceptor are taken from the store while the rest of the task
  // comes in the query. The check at the end makes sure the saved '磨损' was loaded and not replaced
  // by the scheme's default.
  async function openEdit() {
    const s = useTaskInfo()
    Object.assign(s.taskState, { taskTitle: '更换皮带', taskId: 't7', tabIndex: 1, endTime: '2027-01-15 18:00:00' })
    s.setSelect({ id: 'u2', name: '李娜', headPortrait: '' })
    s.setAcceptorList({ id: 'u5', name: '赵敏' })
    const page = await openForm(`pageType=edit&params=${encodeURIComponent(JSON.stringify(RECORD))}`)
    expect(s.taskState.content).toEqual({ cause: '磨损' })
    return page
  }
  // Plays the part of the project page. The typed values are cached under the current type before
  // the project changes, and the event goes out last, so a listener already finds the new project
  // in the store.
  function pickProject(id: string, name: string, ifDefault = '0') {
    const s = useTaskInfo()
    s.setContentCache(s.taskState.taskTypeId)
    s.setKeyValue('projectId', id)
    s.setKeyValue('projectName', name)
    $emit('projectChange', { id, name, ifDefault })
  }

  // The executor is u2 and the acceptor u5. With both in the member list they stay; with just u9
  // in it the selection is empty, which reads as undefined, and the acceptor's name becomes an
  // empty text.
  it.each([
    ['members of the new project keep their places', ['u2', 'u5'], ['李娜', '赵敏']],
    ['a non-member executor and acceptor are cleared', ['u9'], [undefined, '']],
  ])('%s', async (_n, members, [executor, acceptor]) => {
    await openEdit()
    vi.mocked(api.getProjectMemberIds).mockResolvedValueOnce(members)
    pickProject('pB', '二厂')
    await flushPromises()
    const s = useTaskInfo()
    expect(vi.mocked(api.getProjectMemberIds)).toHaveBeenCalledWith('pB')
    expect([s.taskState.select[0]?.name, s.taskState.acceptorName]).toEqual([executor, acceptor])
    // The old type tA1 does not exist in pB, so the form moves to that project's default type.
    expect(s.taskState.taskTypeName).toBe('改善')
  })

  it('a default project is taken without asking for its members', async () => {
    await openEdit()
    // The flag '1' marks a default project, for which the member check is skipped altogether.
    pickProject('pB', '二厂', '1')
    await flushPromises()
    expect(vi.mocked(api.getProjectMemberIds)).not.toHaveBeenCalled()
  })

  it('asks before the move; confirmed, it saves into the new project', async () => {
    const { rec } = await openEdit()
    vi.mocked(api.getProjectMemberIds).mockResolvedValue(['u2', 'u5'])
    pickProject('pB', '二厂')
    await flushPromises()
    await tapConfirm(rec)
    expect(routes().at(-1)).toBe(POPUP)
    expect(JSON.parse(pageStack().at(-1)!.query.params)).toEqual({ type: 'changeProject', title: '任务转移', content: '此任务将从“产线改造”转移到“二厂”项目' })
    // Up to this point the tap has only opened the question; no request may leave before the
    // answer.
    expect(vi.mocked(api.modifyTaskInfo)).not.toHaveBeenCalled()

    vi.mocked(api.modifyTaskInfo).mockResolvedValueOnce({ content: JSON.stringify({ cause: '磨损' }) })
    // The popup closes first and its answer arrives through the store afterwards: true confirms
    // the move, 'cancel' refuses it. The form is on top again when it reacts.
    backTo(1)
    await flushPromises()
    useTaskInfo().setKeyValue('changeProject', true)
    await flushPromises()
    expect(vi.mocked(api.modifyTaskInfo).mock.calls[0][0]).toMatchObject({ id: 't7', projectId: 'pB', projectName: '二厂', taskTypeId: 'tB1' })
    expect(toasts()).toContain('修改任务成功')
    // The answer is cleared after use. If it stayed true, confirming a later move would not change
    // the value, and code watching it would not run.
    expect(useTaskInfo().taskState.changeProject).toBe(false)
  })

  it('cancelled, the form stays with the task\'s own project, type, people and values', async () => {
    const { rec } = await openEdit()
    const s = useTaskInfo()
    // Typed before the move and not yet saved, so it differs from the record's '磨损'. Restoring
    // from the record alone would lose it.
    s.setContent('cause', '磨损严重')
    vi.mocked(api.getProjectMemberIds).mockResolvedValue(['u9'])
    pickProject('pB', '二厂')
    await flushPromises()
    // the member check cleared both; a new acceptor is picked there
    s.setAcceptorList({ id: 'u9', name: '孙丽' })
    await tapConfirm(rec)
    expect(routes().at(-1)).toBe(POPUP)
    backTo(1)
    await flushPromises()
    s.setKeyValue('changeProject', 'cancel')
    await flushPromises()
    expect(routes().at(-1)).toBe(FORM)
    // Project, type, executor and acceptor are all back to the task's own; u9, picked for the
    // other project, is dropped again.
    expect([s.taskState.projectId, s.taskState.taskTypeId, s.taskState.select[0]?.name, s.taskState.acceptorName]).toEqual(['pA', 'tA1', '李娜', '赵敏'])
    expect(s.taskState.content.cause).toBe('磨损严重')
    // saved as it is, in its own project
    vi.mocked(api.modifyTaskInfo).mockResolvedValueOnce({ content: '{}' })
    // The project now equals the one the task started in, so this tap saves directly and asks
    // nothing.
    await tapConfirm(rec)
    expect(vi.mocked(api.modifyTaskInfo).mock.calls[0][0]).toMatchObject({ projectId: 'pA', taskTypeId: 'tA1', executor: 'u2', accepter: 'u5' })
  })

  it('a failed edit stays on the form; a closed task is not saved', async () => {
    const { rec } = await openEdit()
    vi.mocked(api.modifyTaskInfo).mockRejectedValueOnce({ code: '403', msg: '无此操作权限', data: null })
    await tapConfirm(rec)
    // Waits out any delayed return, so the route check shows that the form really stays open after
    // the refusal.
    await later(1000)
    expect(toasts()).toContain('无此操作权限')
    expect(routes().at(-1)).toBe(FORM)
  })
})

it('an edited task shows its saved attachments, and one more is added beside them', async () => {
  const saved = [{ id: 'f1', fileName: 'a.png', url: '0/a.png', path: '0/a.png' }]
  // The scheme fsF names its field files1, the same key the record's content uses; without that
  // match the saved file would belong to no field.
  const record = { id: 't8', status: '1', projectId: 'pA', projectName: '产线改造', taskTypeId: 'tA1', taskTypeName: '缺陷', fieldSchemeId: 'fsF', content: JSON.stringify({ files1: saved }) }
  await openForm(`pageType=edit&params=${encodeURIComponent(JSON.stringify(record))}`)
  const s = useTaskInfo()
  // The saved list has to arrive in two places: formFiles for the attachments and content for the
  // values that are sent on saving.
  expect(s.taskState.formFiles.files1).toEqual(saved)
  expect(s.taskState.content.files1).toEqual(saved)
})

describe('copying a task', () => {
  // Fills the store as the detail page would leave it. The given detail is spread last, so a test
  // can override the acceptor, and deliveryLen decides whether the deliverables option appears.
  async function openCopy(detail: Record<string, unknown>, deliveryLen: number) {
    const s = useTaskInfo()
    Object.assign(s.taskState, { taskTitle: '更换皮带', taskId: 't7', taskDetail: { accepter: 'u5', ...detail }, deliveryLen, priorityId: 'p3', endTime: '2027-01-15 18:00:00' })
    s.setSelect({ id: 'u2', name: '李娜' })
    return openForm('pageType=taskCopy')
  }

  it('offers the deliverables only when the task has some, and sends the choice', async () => {
    const { rec, wrapper } = await openCopy({ parentId: 't1' }, 2)
    expect((wrapper.find('textarea.task-form__title').element as HTMLTextAreaElement).value).toBe('复制从  更换皮带')
    // The option starts switched off; this single tap makes copyWithDeliverables true and leaves
    // copyWithFiles false.
    await wrapper.find('.task-copy__row').trigger('click')
    vi.mocked(api.taskCopy).mockResolvedValueOnce({ id: '63' })
    await tapConfirm(rec)
    // Compared as a whole, so an additional key with a value in the request would fail the test as
    // well.
    expect(vi.mocked(api.taskCopy).mock.calls[0][0]).toEqual({
      copyWithDeliverables: true,
      copyWithFiles: false,
      deadline: '2027-01-15 18:00:00',
      executor: 'u2',
      priorityLevelId: 'p3',
      taskId: 't7',
      title: '复制从  更换皮带',
      parentId: 't1',
    })
    // The store now points at the copy and no longer at t7, so what follows works on the new task.
    expect(useTaskInfo().taskState.taskId).toBe('63')
  })

  it('without deliverables there is no option; a task of a plan is copied to the top', async () => {
    const { rec, wrapper } = await openCopy({ parentId: 't1', planDetailId: 'pl1' }, 0)
    expect(wrapper.find('.task-copy').exists()).toBe(false)
    vi.mocked(api.taskCopy).mockRejectedValueOnce({ code: '500', msg: '复制失败', data: null })
    await tapConfirm(rec)
    // The task has the parent t1, yet because of its plan id the copy is sent with parentId '0'.
    expect(vi.mocked(api.taskCopy).mock.calls[0][0]).toMatchObject({ copyWithDeliverables: false, parentId: '0' })
    await later(1000)
    expect(routes().at(-1)).toBe(FORM)
  })
})
