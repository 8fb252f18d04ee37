// The full task form's logic: creating, editing, copying a task or adding a sub-task. The values
// live in the task store (the pickers write there too); this module keeps the page's own state,
// loads the task types and field schemes, follows project and type picks, and saves.
import { reactive } from 'vue'
import { addTask, getMyProject, getProjectMemberIds, modifyTaskInfo, priorityList, projectTaskType, taskCopy, type ProjectRecord, type TaskTypeItem } from '@/api/task'
import { FiexedgetList, fixedOptionsOf, loadFormScheme, saveContent, type FixedFieldConfig, type FormWidget } from '@/pages/task/common/publicFunc'
import { $emit, $off, $on } from '@/platform/events'
import { hideKeyboard } from '@/platform/runtime/keyboard'
import { useTaskInfo, type TaskPerson } from '@/store/task'
import { isRecord, parseJson } from '@/utils/common'
import { backTo, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

/**
 * The mode the page runs in. It is empty until open() reads pageType from the query, and it
 * decides there which loads run and, on confirm, which request is sent.
 */
export type FormPageType = 'operation' | 'edit' | 'addSubTask' | 'taskCopy' | ''

export const FORM_TITLES: Record<string, string> = { operation: '创建任务', edit: '编辑任务', addSubTask: '新建子任务', taskCopy: '复制任务' }
/**
 * The value is the exact text copyPayload looks for among copyChoices, so the two have to change
 * together.
 */
export const COPY_OPTIONS = [{ label: '指定交付物', value: 'delivery' }] as const
export const CHANGE_PROJECT_POPUP = './tipPopups/tipsPopup'
const TASK_ADDED = 'taskAddSuccess'
const DETAIL_REFRESH = 'detailRefresh'
const TYPE_CHANGED = 'taskTypeChange'
const PROJECT_CHANGED = 'projectChange'
/** the task tab's view a create sends the user back to */
const CREATED_VIEW = 3
const SUB_TASK_TAB = 3
/**
 * Searched for inside the stored executor and acceptor names, so a name with this text anywhere in
 * it stops the save.
 */
const LEFT = '已离职'

/**
 * Every field is text, and an empty string means not chosen, which is what checkSave tests. The
 * content field is the JSON text of the scheme's own fields.
 */
export type TaskSavePayload = {
  title: string
  id: string
  parentId: string
  executor: string
  accepter: string
  deadline: string
  priorityLevelId: string
  projectId: string
  projectName: string
  taskTypeName: string
  taskTypeId: string
  content: string
}

export type TaskCopyPayload = {
  copyWithDeliverables: boolean
  copyWithFiles: boolean
  deadline: string
  executor: string
  priorityLevelId: string
  taskId: string
  title: string
  parentId: string
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Zero, false and a string of spaces count as filled; an empty array, as from a multiple choice
 * with nothing picked, counts as empty.
 */
const isEmptyValue = (v: unknown): boolean => v === '' || v === undefined || v === null || (Array.isArray(v) && v.length === 0)
/**
 * Spreading the string counts code points, so an emoji stored as two UTF-16 units is one character
 * here where length would say 2. Null and undefined count 0.
 */
const charCount = (v: unknown): number => [...textOf(v)].length

/** What the save checks need besides the payload. */
export interface SaveContext {
  titleSettings: Record<string, any> | undefined
  acceptorName: string
  startProjectId: string
  formData: readonly FormWidget[]
  content: Record<string, any>
}

/** The outcome of the save checks: a refusal to show, the change-of-project question, or go. */
export type SaveCheck = { toast: string } | { changeProject: true } | null

/** The save's checks in their order; the first that fails decides. */
export function checkSave(payload: TaskSavePayload, ctx: SaveContext): SaveCheck {
  if (payload.title === '') return { toast: '任务主题不能为空' }
  const min = ctx.titleSettings?.minLength
  // A minimum of null, undefined or '' sets no limit. With a minimum of 5, a title of 4 characters
  // is refused and one of 5 passes.
  if (min !== undefined && min !== null && min !== '' && charCount(payload.title) < Number(min)) return { toast: '任务主题字数不能小于' + min }
  if (!payload.executor) return { toast: '执行人不能为空' }
  if (!payload.deadline) return { toast: '到期日不能为空' }
  if (!payload.priorityLevelId) return { toast: '请选择优先级' }
  if (!payload.projectId) return { toast: '项目不能为空' }
  if (!payload.taskTypeName) return { toast: '请选择任务类型' }
  if (!payload.accepter) return { toast: '请选择验收人' }
  if (ctx.acceptorName.includes(LEFT)) return { toast: '验收人已离职，请重新选择' }
  // startProjectId is filled in edit mode, so a new task is not asked this. The question comes
  // before the scheme's field checks; those run on the second save, after the user has agreed.
  if (ctx.startProjectId && ctx.startProjectId !== payload.projectId) return { changeProject: true }
  const required = ctx.formData.find((w) => {
    const o = w?.options ?? {}
    return (o.required === 1 || o.required === '1') && w.keyType !== 'select-project' && isEmptyValue(ctx.content[o.name ?? ''])
  })
  if (required) return { toast: textOf(required.options?.label) + '不能为空' }
  // A missing minLength turns into NaN, and a comparison with NaN is false, so a field without
  // that setting is not refused here.
  const short = ctx.formData.find((w) => {
    const o = w?.options ?? {}
    return (w.keyType === 'textarea' || w.keyType === 'input') && o.required === '1' && charCount(ctx.content[o.name ?? '']) < Number(o.minLength)
  })
  if (short) return { toast: textOf(short.options?.label) + '输入内容长度不能少于' + short.options?.minLength }
  return null
}

/** The default priority of a list: the first marked default, else the first. */
export const defaultPriority = (list: any[]): any => list.find((p) => isRecord(p) && !!p.ifDefault && p.ifDefault !== '0') ?? list[0]

/**
 * Each call makes its own page state and load counter, while the task store is shared with the
 * pickers. The page calls open() once to fill the state and subscribe, and close() to unsubscribe.
 */
export function useTaskForm() {
  const store = useTaskInfo()
  const s = store.taskState
  const state = reactive({
    mode: '' as FormPageType | string,
    title: '',
    status: '1',
    titleSettings: undefined as Record<string, any> | undefined,
    widgetList: [] as FormWidget[],
    taskTypes: [] as TaskTypeItem[],
    startProjectId: '',
    startProjectName: '',
    currentProjectId: '',
    projectChanged: false,
    record: {} as Record<string, any>,
    savedContent: {} as Record<string, any>,
    executorSnapshot: [] as TaskPerson[],
    copyChoices: [] as string[],
    busy: false,
    /** a save is on the way (the busy flag also covers loads) */
    saving: false,
  })
  // Number of the newest scheme load. A load that finds a higher number when it finishes has been
  // overtaken and must leave the page alone.
  let schemeSeq = 0

  // Quick changes of type or project can overlap, and replies may arrive out of order. If load 1
  // answers after load 2 has started, its list is dropped and the busy flag stays with load 2. A
  // failure keeps the old widgets and rejects to the caller.
  async function loadScheme(fieldSchemeId: string): Promise<void> {
    const seq = ++schemeSeq
    // An empty id still goes through loadFormScheme but does not mark the form busy.
    state.busy = !!fieldSchemeId
    try {
      const list = await loadFormScheme({ fieldSchemeId, mode: state.mode, savedContent: state.savedContent })
      if (seq === schemeSeq) state.widgetList = list
    } finally {
      if (seq === schemeSeq) state.busy = false
    }
  }

  // Writes list, name and id together so that they describe the same person. An empty default list
  // clears the name and id, and checkSave then asks for an acceptor.
  function setDefaultAcceptor(): void {
    const list = store.getDefaultList()
    if (list[0]) list[0].checked = true
    store.setKeyValue('acceptorList', list)
    store.setKeyValue('acceptorName', list[0]?.name ?? '')
    store.setKeyValue('acceptorId', list[0]?.id ?? '')
  }

  // Reads the project from the store, so projectId must be written there first. A failed request
  // is shown and then treated like a project without types: the type is blanked and an empty
  // scheme loaded.
  async function loadTaskTypes(): Promise<void> {
    let list: TaskTypeItem[] = []
    try {
      const reply = await projectTaskType(textOf(s.projectId))
      list = Array.isArray(reply) ? reply : []
    } catch (err) {
      showToast(err)
    }
    state.taskTypes = list
    if (!list.length) {
      store.setKeyValue('taskTypeName', '')
      store.setKeyValue('taskTypeId', '')
      return loadScheme('')
    }
    // findIndex gives -1 when no type is marked default; Math.max turns that into 0, the first
    // type.
    const byDefault = () => Math.max(0, list.findIndex((t) => Number(t.isDefault) === 1))
    // After a change of project the type already picked survives if the new project has it too.
    // With types A and B, B the default and A picked, the result is A after a change and B
    // otherwise.
    const kept = state.projectChanged ? list.findIndex((t) => t.id === s.taskTypeId) : -1
    const chosen = list[kept >= 0 ? kept : byDefault()]
    store.setKeyValue('taskTypeName', chosen.name)
    store.setKeyValue('taskTypeId', chosen.id)
    return loadScheme(textOf(chosen.fieldSchemeId))
  }

  async function loadDefaultProject(): Promise<void> {
    state.busy = true
    let project: ProjectRecord | undefined
    try {
      // the list pages from 0 (as the project picker asks it): page 0 holds the first 10 projects
      const reply = await getMyProject({ name: '', page: { pageNo: 0, pageSize: 10 } })
      const list = Array.isArray(reply?.list) ? reply.list : []
      // When none of the loaded projects is marked default, the name and id are stored empty and
      // no task types are requested until the user picks a project.
      project = list.find((p) => p?.ifDefault === '1')
      store.setKeyValue('projectName', project?.name ?? '')
      store.setKeyValue('projectId', project?.id ?? '')
      // Remembered so that picking this same project later counts as no change in onProjectChange.
      if (project) state.currentProjectId = project.id
    } catch {
      // the user picks a project
    } finally {
      state.busy = false
    }
    // Runs after busy has been cleared, because loadScheme sets and clears the flag for its own
    // request.
    if (project) await loadTaskTypes()
  }

  async function loadPriorities(): Promise<void> {
    // A list already in the store is reused without a request, and the chosen priority is then
    // left as it is.
    if (Array.isArray(s.priorityList) && s.priorityList.length) return
    try {
      const reply = await priorityList()
      const list = Array.isArray(reply) ? reply : []
      store.setKeyValue('priorityList', list)
      const level = defaultPriority(list)
      // Checked after the reply, by which time open() has already stored an edited task's
      // priority. The default therefore fills in just an empty one.
      if (s.priorityId === '' && level) {
        store.setKeyValue('priority', level.name)
        store.setKeyValue('priorityId', level.id)
        store.setKeyValue('priorityColor', level.colour)
      }
    } catch {
      // the priority sheet asks again
    }
  }

  async function loadTitleSettings(): Promise<void> {
    try {
      const rows = await FiexedgetList()
      if (rows.length) state.titleSettings = fixedOptionsOf(rows.find((r: FixedFieldConfig) => r?.fieldKey === 'title'))
    } catch {
      // no settings: no limits
    }
  }

  // An event without a scheme id is ignored, so the widgets on the page stay.
  function onTypeChange(fieldSchemeId: unknown): void {
    if (fieldSchemeId === '' || fieldSchemeId === undefined || fieldSchemeId === null) return
    store.setKeyValue('firstAttention', true)
    void loadScheme(textOf(fieldSchemeId))
  }

  // Clears an executor or acceptor who does not belong to the picked project. The default project
  // is exempt, and a failed request clears nobody.
  async function checkMembers(project: ProjectRecord): Promise<void> {
    if (project.ifDefault === '1') return
    try {
      // The project id comes from the store, not from the argument, so the store must already hold
      // the new project when the event is sent.
      const ids = (await getProjectMemberIds(textOf(s.projectId))) ?? []
      // Ids are compared as text, so a numeric 12 in the reply matches '12' in the store. A reply
      // that is not an array gives an empty set, and both people are cleared.
      const members = new Set((Array.isArray(ids) ? ids : []).map(textOf))
      if (!members.has(textOf(s.excutorId))) store.setKeyValue('select', [])
      if (!members.has(textOf(s.acceptorId))) {
        store.setKeyValue('acceptorName', '')
        store.setKeyValue('acceptorId', '')
        store.setKeyValue('acceptorList', [])
      }
    } catch {
      // the keys stay as they were
    }
  }

  /** Back in the edited task's own project: its type, its executor and its values. */
  function backToOwnProject(acceptor: 'default' | 'record'): Promise<void> {
    store.setKeyValue('taskTypeName', textOf(state.record.taskTypeName))
    store.setKeyValue('taskTypeId', textOf(state.record.taskTypeId))
    if (acceptor === 'default') setDefaultAcceptor()
    else {
      // The record keeps the acceptor in three separate fields, so the person is rebuilt from them
      // in the shape the store's list uses.
      const person: TaskPerson = { id: textOf(state.record.accepter), name: textOf(state.record.accepterName), headPortrait: textOf(state.record.accepterHeadPortrait), checked: true }
      store.setAcceptorList(person)
    }
    // The member check may have emptied the executor while another project was picked; the copy
    // taken in open() brings the same people back.
    store.setKeyValue('select', state.executorSnapshot)
    return loadScheme(textOf(state.record.fieldSchemeId))
  }

  function onProjectChange(project: unknown): void {
    if (project === '' || !isRecord(project)) return
    const picked = project as unknown as ProjectRecord
    // Must be compared before currentProjectId is overwritten below. loadTaskTypes reads the
    // result to decide whether the picked type may be kept.
    state.projectChanged = state.currentProjectId !== textOf(picked.id)
    // Not awaited: its reply comes after the writes below, so for an own project it judges the
    // people who were just restored.
    void checkMembers(picked)
    const own = textOf(state.record.projectId)
    // Outside edit mode the record is empty. In edit mode, returning to the task's own project
    // restores its saved type instead of choosing one from the project's list.
    if (state.mode === 'edit' && own !== '' && own === textOf(picked.id)) {
      void backToOwnProject('default')
    } else {
      state.currentProjectId = textOf(picked.id)
      void loadTaskTypes()
    }
  }

  /** Creation of the page with its query. */
  async function open(query: Record<string, string>): Promise<void> {
    // Empties the values of a form opened earlier before any scheme load can fill the store again.
    store.setKeyValue('content', {})
    store.setKeyValue('contentCache', [])
    void loadPriorities()
    state.mode = query.pageType ?? ''
    state.title = textOf(s.taskTitle)
    const loads: Promise<unknown>[] = []
    if (state.mode === 'operation') {
      setDefaultAcceptor()
      loads.push(loadDefaultProject())
    } else if (state.mode === 'edit') {
      // The edited task travels as JSON in the query. If it does not parse to an object, the form
      // goes on with an empty record.
      const record = parseJson(query.params ?? '')
      state.record = isRecord(record) ? record : {}
      const r = state.record
      // Missing status becomes '1'. The value matters in confirm(), where '5' refuses the save.
      state.status = textOf(r.status) || '1'
      state.startProjectId = textOf(r.projectId)
      state.startProjectName = textOf(r.projectName)
      state.currentProjectId = state.startProjectId
      store.setKeyValue('projectName', textOf(r.projectName))
      store.setKeyValue('projectId', textOf(r.projectId))
      store.setKeyValue('taskTypeName', textOf(r.taskTypeName))
      store.setKeyValue('taskTypeId', textOf(r.taskTypeId))
      store.setKeyValue('priorityId', textOf(r.priorityLevelId))
      store.setKeyValue('fieldSchemeId', textOf(r.fieldSchemeId))
      // Copied into a new array, so later additions or removals in the store's list do not alter
      // it. Both onLeave and backToOwnProject restore from it.
      state.executorSnapshot = Array.isArray(s.select) ? [...s.select] : []
      // The saved values may come as JSON text or as an object already. They must be in place
      // before the loadScheme call below, which passes them on.
      const saved = typeof r.content === 'string' ? parseJson(r.content) : r.content
      state.savedContent = isRecord(saved) ? saved : {}
      loads.push(loadScheme(textOf(r.fieldSchemeId)))
    } else if (state.mode === 'addSubTask') {
      setDefaultAcceptor()
      // A sub-task loads no project or type list; it uses the scheme id already in the store.
      loads.push(loadScheme(textOf(s.fieldSchemeId)))
    } else if (state.mode === 'taskCopy') {
      state.title = '复制从  ' + textOf(s.taskTitle)
      store.setKeyValue('acceptorId', textOf(isRecord(s.taskDetail) ? s.taskDetail.accepter : ''))
    }
    // Subscribed before the loads are awaited, so a pick made while they are still running is
    // handled.
    $on(TYPE_CHANGED, onTypeChange)
    $on(PROJECT_CHANGED, onProjectChange)
    loads.push(loadTitleSettings())
    await Promise.all(loads)
  }

  function close(): void {
    // Events are removed by function reference, so these must be the same functions that open()
    // registered.
    $off(TYPE_CHANGED, onTypeChange)
    $off(PROJECT_CHANGED, onProjectChange)
  }

  /** The system back: an executor cleared by the member check comes back for the detail page. */
  function onLeave(): void {
    if (!Array.isArray(s.select) || !s.select.length) store.setKeyValue('select', state.executorSnapshot)
  }

  // The page keeps the text exactly as typed, so a space between words survives while typing; the
  // store gets it trimmed. Typing 'ab ' leaves 'ab ' on the page and 'ab' in the store.
  function setTitle(text: string): void {
    state.title = text
    store.setKeyValue('taskTitle', text.trim())
  }

  /** The title can grow to its setting, or to 200 when it is already longer. */
  function titleMax(): number | undefined {
    const max = state.titleSettings?.maxLength
    if (max === undefined || max === null || max === '') return undefined
    // With a limit of 20, a title of 18 characters may grow to 20. Copying that task puts 5
    // characters in front, making 23, so the limit becomes 200 and the title is not cut.
    return charCount(state.title) > Number(max) ? 200 : Number(max)
  }

  // The store's taskId has two uses: in edit mode it is the task to change, for a sub-task it is
  // the parent. A new task sends both ids empty.
  function payload(): TaskSavePayload {
    return {
      // sent as the store keeps it: trimmed
      title: state.title.trim(),
      id: state.mode === 'edit' ? textOf(s.taskId) : '',
      parentId: state.mode === 'addSubTask' ? textOf(s.taskId) : '',
      executor: textOf(s.excutorId),
      accepter: textOf(s.acceptorId),
      deadline: textOf(s.endTime),
      priorityLevelId: textOf(s.priorityId),
      projectId: textOf(s.projectId),
      projectName: textOf(s.projectName),
      taskTypeName: textOf(s.taskTypeName),
      taskTypeId: textOf(s.taskTypeId),
      content: JSON.stringify(saveContent()),
    }
  }

  // A task whose detail has a planDetailId is copied with parent '0'; otherwise the copy stays
  // under the original's parent.
  function copyPayload(): TaskCopyPayload {
    const detail = isRecord(s.taskDetail) ? s.taskDetail : {}
    return {
      copyWithDeliverables: state.copyChoices.includes('delivery'),
      copyWithFiles: state.copyChoices.includes('files'),
      deadline: textOf(s.endTime),
      executor: textOf(s.excutorId),
      priorityLevelId: textOf(s.priorityId),
      taskId: textOf(s.taskId),
      title: state.title.trim(),
      parentId: detail.planDetailId ? '0' : textOf(detail.parentId),
    }
  }

  /** The title-bar "确定". */
  function confirm(): void {
    if (state.status === '5') return showToast('任务已关闭')
    store.setKeyValue('isUpdate', 'true')
    if (textOf(s.excutor).includes(LEFT)) return showToast('执行人已离职，请重新选择')
    // A copy has its own payload and goes straight to its request, without passing through
    // checkSave.
    if (state.mode === 'taskCopy') return void copy()
    save()
  }

  function save(): void {
    // Built once, so the values that were checked are the ones sent.
    const body = payload()
    const check = checkSave(body, {
      titleSettings: state.titleSettings,
      acceptorName: textOf(s.acceptorName),
      startProjectId: state.startProjectId,
      formData: Array.isArray(s.formData) ? s.formData : [],
      content: isRecord(s.content) ? s.content : {},
    })
    if (check) store.setKeyValue('changeProject', false)
    if (check && 'toast' in check) return showToast(check.toast)
    if (check && 'changeProject' in check) {
      const content = '此任务将从“' + state.startProjectName + '”转移到“' + textOf(s.projectName) + '”项目'
      // The save stops here and the popup takes over; its answer arrives in onChangeProject, which
      // starts the save again or undoes the change.
      goTo(`${CHANGE_PROJECT_POPUP}?params=${encodeURIComponent(JSON.stringify({ type: 'changeProject', title: '任务转移', content }))}`)
      return
    }
    hideKeyboard()
    if (state.mode === 'edit') void edit(body)
    else void create(body)
  }

  /** The change-of-project popup's answer: confirmed saves with the new project, cancelled goes back to the starting one. */
  function onChangeProject(answer: unknown): void {
    if (answer === true) {
      // Makes the new project the starting one, so the repeated save no longer sees a difference.
      // Moving from P1 to P2 sets the start to P2, and checkSave goes on to the field checks.
      state.startProjectId = textOf(s.projectId)
      state.startProjectName = textOf(s.projectName)
      save()
    } else if (answer === 'cancel') {
      store.setKeyValue('changeProject', false)
      // The project goes back first, then backToOwnProject restores the type, the recorded
      // acceptor, the executor and the scheme. An answer other than true or 'cancel' changes
      // nothing.
      store.setKeyValue('projectId', state.startProjectId)
      store.setKeyValue('projectName', state.startProjectName)
      state.currentProjectId = state.startProjectId
      state.projectChanged = false
      void backToOwnProject('record')
    }
  }

  /** The view for the task tab: by the event when it exists, by the store when it is not open yet. */
  function tellTaskTab(view: unknown): void {
    // The store accepts just the views 0 to 3, while the event passes on whatever it was given.
    if (view === 0 || view === 1 || view === 2 || view === 3) store.wantTaskList(view)
    $emit(TASK_ADDED, view)
  }

  async function create(body: TaskSavePayload): Promise<void> {
    // one request at a time, and none while the form is still loading
    if (state.saving || state.busy) return
    // Both flags are set before the first await, so a second tap finds them set and returns. If a
    // scheme load clears busy during the request, saving still blocks.
    state.saving = state.busy = true
    try {
      await addTask(body)
      if (state.mode === 'addSubTask') {
        showToast('创建子任务成功')
        backTo(1)
        // The step back comes first and the refresh 800 ms later, so the detail page is told once
        // the form has had time to close.
        setTimeout(() => $emit(DETAIL_REFRESH, SUB_TASK_TAB), 800)
      } else {
        showToast('创建任务成功')
        setTimeout(() => {
          backTo(1)
          tellTaskTab(CREATED_VIEW)
        }, 800)
      }
    } catch (err) {
      // the form stays with everything typed
      showToast(err)
    } finally {
      store.setKeyValue('changeProject', false)
      state.saving = state.busy = false
    }
  }

  async function edit(body: TaskSavePayload): Promise<void> {
    // one request at a time, and none while the form is still loading
    if (state.saving || state.busy) return
    state.saving = state.busy = true
    store.setKeyValue('isUpdate', 'true')
    try {
      const reply = await modifyTaskInfo(body)
      // The reply's content is JSON text. Anything that does not parse to an object is stored as
      // an empty one, so readers of the store find an object.
      const content = parseJson(textOf(reply?.content))
      store.setKeyValue('content', isRecord(content) ? content : {})
      showToast('修改任务成功')
      tellTaskTab(s.tabIndex)
      setTimeout(() => backTo(1), 500)
    } catch (err) {
      showToast(err)
    } finally {
      store.setKeyValue('changeProject', false)
      state.saving = state.busy = false
    }
  }

  async function copy(): Promise<void> {
    // one request at a time, and none while the form is still loading
    if (state.saving || state.busy) return
    state.saving = state.busy = true
    try {
      const reply = await taskCopy(copyPayload())
      showToast('复制任务成功')
      // From here the store points at the new copy instead of the task it was made from.
      store.setKeyValue('taskId', textOf(reply?.id))
      store.setKeyValue('isUpdate', 'true')
      setTimeout(() => backTo(1), 800)
    } catch (err) {
      showToast(err)
    } finally {
      state.saving = state.busy = false
    }
  }

  return { state, open, close, onLeave, setTitle, titleMax, confirm, onChangeProject, payload, copyPayload, onTypeChange, onProjectChange }
}
