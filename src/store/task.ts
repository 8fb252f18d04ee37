// The stores the task and project pages share. "taskInfo" carries what passes between the task
// pages (the selections of the forms, the form content, the open task with its workflow,
// deliverable, relevance and working-hour state, the open saved filter) and the keys pages use as
// signals to each other; "projectInfo" the open project. Keys written by name that the state does
// not hold yet are added to it; nothing is persisted.
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { isHave, isRecord } from '@/utils/common'
import { showToast } from '@/utils/toast'
import { useUserStore } from '@/store/user'

/** The fixed lists of the task tab: 0 "待完成", 1 "待验收", 2 "我分配", 3 "我关注". */
export type TaskListValue = 0 | 1 | 2 | 3

/** A person picked in the task pages; rows of a people search also keep `userId` and `userName`. */
export interface TaskPerson {
  id: string
  name: string
  headPortrait?: string
  /** "1" for a person */
  type?: string
  checked?: boolean
  postName?: string
  userId?: string
  userName?: string
  [key: string]: unknown
}

/** One entry of the task-number trail of the detail head. */
export interface TaskNo {
  title: string
  taskNo: string
  taskId: string
  projectId: string
}

/** One task type's saved form content. */
export interface ContentCacheEntry {
  taskID: string
  content: Record<string, any>
}

/** The keys every task type carries over to the next one. */
export const CONSTANT_FIELD_KEYS = [
  'custom-tiptap-discrept',
  'custom-peopleselect-followers',
  'custom-moudle-select',
  'custom-tag',
  'custom-file-upload',
  'files',
  'followers',
] as const

function initialTaskState() {
  return {
    // selections of the quick-add sheet and the form head
    taskTitle: '',
    select: [] as TaskPerson[],
    excutorId: '',
    excutor: '',
    acceptorList: [] as TaskPerson[],
    acceptorName: '',
    acceptorId: '',
    registrantList: [] as TaskPerson[],
    registrantName: '',
    registrantId: '',
    endTime: '',
    priorityId: '',
    priority: '',
    priorityColor: '',
    priorityList: [] as any[],
    taskTypeName: '',
    taskTypeId: '',
    fieldSchemeId: '',
    projectName: '',
    projectId: '',
    // form content
    content: {} as Record<string, any>,
    formData: [] as any[],
    contentCache: [] as ContentCacheEntry[],
    constantField: {} as Record<string, any>,
    fixedList: [] as any[],
    formFiles: {} as Record<string, any[]>,
    files: [] as any[],
    apiFiles: [] as any[],
    attentionSelect: [] as TaskPerson[],
    attentionChecked: [] as TaskPerson[],
    firstAttention: true as boolean | string,
    // the open task and its workflow
    taskDetail: [] as any,
    taskId: '',
    status: 'init',
    nodeName: '',
    nodeId: '',
    nextNode: '',
    nextStep: '',
    solveStatusId: '',
    closeStatusId: '',
    completeResultName: '',
    completeResultId: '',
    score: '',
    scoreApi: 0 as number | string,
    accomplishTime: '',
    taskUpdateTime: '',
    taskNoList: [] as TaskNo[],
    tabIndex: 0 as number | string,
    detailTabIndex: 0 as number | string,
    detailTabId: '',
    parentPage: '',
    workFlowPermit: true as boolean | string,
    isAddDelivery: true as boolean | string,
    isDeleteDelivery: true as boolean | string,
    isAddSubTask: true as boolean | string,
    isDeleteSubTask: true as boolean | string,
    isCanAddSubTask: true as boolean | string | number,
    taskCount: 0 as number | string,
    subTaskCount: 0 as number | string,
    deliveryLen: 0 as number | string,
    // deliverables, relevance, working hours and saved filters
    deliveryItem: [] as any,
    deliveryItemId: '',
    actualItem: [] as any,
    actualItemId: '',
    actualDeliveryType: '',
    actualDeliveryOperationType: 'add',
    currentDeliveryList: [] as any,
    linkPath: '',
    linkName: '',
    deliverLoading: false,
    originTaskId: '',
    relevanceRelation: '关联',
    relevanceList: [] as any,
    relevanceSelList: [] as any,
    relevanceId: '',
    workHourSignDate: '',
    hourRegistId: '',
    hourRegistItem: {} as any,
    filterName: '',
    filterId: '' as string | number,
    isRefreshFilterList: false as boolean | string,
    isUpdate: 'false',
    changeProject: false as boolean | string,
    /** the list a notice card asks the task tab to show when it is next shown (null: none) */
    wantedList: null as TaskListValue | null,
  }
}

export type TaskState = ReturnType<typeof initialTaskState> & Record<string, any>

/** Keys a reset leaves alone: the form content, the fixed fields, and a list asked for the task tab. */
const KEPT_ON_RESET = new Set(['content', 'fixedList', 'wantedList'])
const BLANKED_TO_TEXT = new Set(['taskTitle', 'excutor', 'endTime', 'acceptorId', 'acceptorName', 'projectName', 'projectId'])
const EMPTIED_LISTS = new Set(['priorityList', 'attentionSelect', 'attentionChecked', 'files', 'apiFiles', 'select', 'acceptorList', 'contentCache', 'formData'])

/** A copy of form content that shares nothing with the store (reactive values included). */
function deepCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function onePerson(person: TaskPerson): [TaskPerson[], string, string] {
  return [[person], person?.name ?? '', person?.id ?? '']
}

export const useTaskInfo = defineStore('taskInfo', () => {
  const taskState = reactive<TaskState>(initialTaskState())

  function setKeyValue(key: string, value: unknown): void {
    taskState[key] = value
  }

  function getKeyValue(key: string): any {
    return taskState[key]
  }

  function setSelect(person: TaskPerson): void {
    ;[taskState.select, taskState.excutor, taskState.excutorId] = onePerson(person)
  }

  function setAcceptorList(person: TaskPerson): void {
    ;[taskState.acceptorList, taskState.acceptorName, taskState.acceptorId] = onePerson(person)
  }

  function setRegistrantList(person: TaskPerson): void {
    ;[taskState.registrantList, taskState.registrantName, taskState.registrantId] = onePerson(person)
  }

  function setContent(key: string, value: unknown): void {
    if (!isRecord(taskState.content)) taskState.content = {}
    taskState.content[key] = value
  }

  /** A content entry, or the empty text when it is absent or empty (0 included). */
  function getContentValue(key: string): any {
    return (isRecord(taskState.content) && taskState.content[key]) || ''
  }

  function setFormData(widget: unknown): void {
    if (!Array.isArray(taskState.formData)) taskState.formData = []
    taskState.formData.push(widget)
  }

  function files(): Record<string, any[]> {
    if (!isRecord(taskState.formFiles)) taskState.formFiles = {}
    return taskState.formFiles
  }

  function setFilesKey(key: string, list: any[]): void {
    files()[key] = list
  }

  function setFilesByKey(key: string, file: unknown): void {
    const all = files()
    if (!Array.isArray(all[key])) all[key] = []
    all[key].push(file)
  }

  /** Removes that very file (the same object) from the key's list. */
  function setFormFilesDelete(key: string, file: unknown): void {
    const list = files()[key]
    if (!Array.isArray(list)) return
    // the reactive list hands out proxies: compare the raw objects
    const at = list.findIndex((f) => toRaw(f) === toRaw(file))
    if (at >= 0) list.splice(at, 1)
  }

  /** Toggles a follower; refuses one more than `limit` with "人员超出限制". */
  function setAttentionList(person: TaskPerson, limit: number): void {
    if (!Array.isArray(taskState.attentionSelect)) taskState.attentionSelect = []
    if (!person.checked && taskState.attentionSelect.length >= limit) return showToast('人员超出限制')
    person.checked = !person.checked
    if (person.checked) taskState.attentionSelect.push(person)
    else {
      const at = taskState.attentionSelect.findIndex((p) => p.id === person.id)
      if (at >= 0) taskState.attentionSelect.splice(at, 1)
    }
  }

  /** Keeps a copy of the form content under a task type (replacing that type's entry). */
  function setContentCache(taskTypeId: string): void {
    if (taskTypeId === '') return
    if (!Array.isArray(taskState.contentCache)) taskState.contentCache = []
    const content = deepCopy(taskState.content)
    const entry = taskState.contentCache.find((c) => c.taskID === taskTypeId)
    if (entry) entry.content = content
    else taskState.contentCache.push({ taskID: taskTypeId, content })
  }

  /** The cached entry of exactly this task type id, or an empty list. */
  function getContentCacheValue(taskTypeId: unknown): ContentCacheEntry | [] {
    const list = Array.isArray(taskState.contentCache) ? taskState.contentCache : []
    return list.find((c) => c.taskID === taskTypeId) ?? []
  }

  function setConstFieldValue(): void {
    const constant: Record<string, any> = {}
    const content = isRecord(taskState.content) ? taskState.content : {}
    for (const key of CONSTANT_FIELD_KEYS) constant[key] = isHave(content[key]) ? content[key] : ''
    taskState.constantField = constant
  }

  function setConstFieldBackfill(): void {
    const constant = isRecord(taskState.constantField) ? taskState.constantField : {}
    if (!isRecord(taskState.content)) return
    for (const [key, value] of Object.entries(constant)) {
      if (value !== '' && Object.hasOwn(taskState.content, key)) taskState.content[key] = value
    }
  }

  /** The signed-in user as the one person of a selection. */
  function getDefaultList(): TaskPerson[] {
    const user = useUserStore()
    return [{ name: user.getKeyUser('userName'), id: user.getKeyUser('id'), headPortrait: user.getKeyUser('headPortrait'), type: '1', checked: false, postName: '' }]
  }

  /** The task-number trail: the parent first when the task has one, then the task. */
  function setTaskNos(task: Record<string, any>): void {
    const own: TaskNo = { title: task.title, taskNo: task.taskNo, taskId: task.id, projectId: task.projectId }
    const parentId = task.parentId
    if (isHave(parentId) && String(parentId) !== '0') {
      taskState.taskNoList = [{ title: task.parentName, taskNo: task.parentTaskNo, taskId: parentId, projectId: task.projectId }, own]
    } else taskState.taskNoList = [own]
  }

  /** Blanks the store for a new task (see the key sets above); readers take "" as false, 0 or nothing. */
  function taskReset(): void {
    for (const key of Object.keys(taskState)) {
      if (KEPT_ON_RESET.has(key)) continue
      if (BLANKED_TO_TEXT.has(key)) taskState[key] = ''
      else if (EMPTIED_LISTS.has(key)) taskState[key] = []
      else if (key === 'formFiles') taskState[key] = {}
      else taskState[key] = ''
    }
  }

  /** Asks the task tab to show one of its lists the next time it is shown. */
  function wantTaskList(value: TaskListValue): void {
    taskState.wantedList = value
  }

  /** The list asked for since the tab last took one (null for none), cleared by taking it. */
  function takeWantedTaskList(): TaskListValue | null {
    const value = taskState.wantedList
    taskState.wantedList = null
    return value === 0 || value === 1 || value === 2 || value === 3 ? value : null
  }

  return {
    taskState,
    setKeyValue,
    getKeyValue,
    setSelect,
    setAcceptorList,
    setRegistrantList,
    setContent,
    getContentValue,
    setFormData,
    setFilesKey,
    setFilesByKey,
    setFormFilesDelete,
    setAttentionList,
    setContentCache,
    getContentCacheValue,
    setConstFieldValue,
    setConstFieldBackfill,
    getDefaultList,
    setTaskNos,
    taskReset,
    wantTaskList,
    takeWantedTaskList,
  }
})

/** The open project of the project space. */
export const useProjectInfo = defineStore('projectInfo', () => {
  const projectState = reactive<{ projectId: string; isLoading: boolean } & Record<string, any>>({ projectId: '', isLoading: true })

  function setKeyValue(key: string, value: unknown): void {
    projectState[key] = value
  }

  function getKeyValue(key: string): any {
    return projectState[key]
  }

  return { projectState, setKeyValue, getKeyValue }
})
