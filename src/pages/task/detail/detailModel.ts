// The plain rules of the task detail page: which tabs a task shows, which title-bar buttons a
// user's rights allow, how the record and the field scheme land in the task store.
import type { TabItem } from './components/tab.vue'
import { eachField, isFileWidget, type FormWidget, type TaskFormContent } from '@/pages/task/common/publicFunc'
import { isHavePermit } from '@/pages/task/common/publicFunc'
import { useTaskInfo, type TaskPerson } from '@/store/task'
import { isHave, isRecord, parseJson } from '@/utils/common'

/** The task as the detail page loads it; identifiers and codes are text. */
export interface TaskRecord {
  id: string
  title: string
  taskNo: string
  status: string
  nodeId: string
  nodeName: string
  executor: string
  executorName: string
  executorHeadPortrait: string
  accepter: string
  accepterName: string
  accepterHeadPortrait: string
  deadline: string
  priorityLevelId: string
  priorityName: string
  priorityColour: string
  projectId: string
  projectName: string
  createByName: string
  createTime: string
  updateTime: string
  completeTime: string
  completeResultId: string
  completeResultName: string
  measures: string
  score: string
  comment: string
  files: unknown[]
  content: string
  taskTypeId: string
  taskTypeName: string
  fieldSchemeId: string
  parentId: string
  parentName: string
  parentTaskNo: string
  planDetailId: string
  [key: string]: any
}

export type TabId = 'detail' | 'relevance' | 'delivery' | 'subTask' | 'workTime' | 'dynamic'

export interface DetailTab extends TabItem {
  id: TabId
  name: string
}

/** The six tabs in order; the three with counts start at 0. */
export function fullTabs(): DetailTab[] {
  return [
    { name: '详情', id: 'detail' },
    { name: '关联', id: 'relevance', count: 0 },
    { name: '交付物', id: 'delivery', count: 0 },
    { name: '子任务', id: 'subTask', count: 0 },
    { name: '工时', id: 'workTime' },
    { name: '动态', id: 'dynamic' },
  ]
}

/** Whether a tree-depth answer drops the sub-task tab: a present answer above 3. */
export const dropsSubTasks = (depth: unknown): boolean => isHave(depth) && Number(depth) > 3

/** The tabs shown for a tree depth: a task deeper than 3 levels has no sub-task tab. */
export function tabsForDepth(depth: unknown): DetailTab[] {
  const tabs = fullTabs()
  return dropsSubTasks(depth) ? tabs.filter((t) => t.id !== 'subTask') : tabs
}

/** The index to show: a number in range, else 0 (a tab index past the last shown tab). */
export function tabIndexIn(tabs: readonly TabItem[], index: unknown): number {
  const i = Number(index)
  return Number.isInteger(i) && i >= 0 && i < tabs.length ? i : 0
}

/** Writes the counts into the tabs that carry one. */
export function withCounts(tabs: DetailTab[], counts: { relevanceCount?: unknown; deliveryItemsCount?: unknown; subTasksCount?: unknown } | null | undefined): void {
  const of = (v: unknown) => (isHave(v) ? Number(v) || 0 : 0)
  for (const tab of tabs) {
    if (tab.id === 'relevance') tab.count = of(counts?.relevanceCount)
    else if (tab.id === 'delivery') tab.count = of(counts?.deliveryItemsCount)
    else if (tab.id === 'subTask') tab.count = of(counts?.subTasksCount)
  }
}

/** Title-bar button widths: "more actions" needs 513, "edit" needs 514 and an open task. */
export function titleButtons(answer: unknown, status: unknown): { more: string; edit: string } {
  const width = (shown: boolean) => (shown ? '30px' : '0px')
  return {
    more: width(isHavePermit('513', answer)),
    edit: width(String(status) !== '5' && isHavePermit('514', answer)),
  }
}

/**
 * Whether a title-bar tap may go on: both the delete and the edit right must be granted. An
 * empty or unknown answer grants neither.
 */
export const titleTapAllowed = (answer: unknown): boolean => isHavePermit('513', answer) && isHavePermit('514', answer)

/** A score that means "none": nothing, the empty text or "0". */
export const noScore = (score: unknown): boolean => !isHave(score) || String(score) === '0'

/** The executor of a record as the one person of a selection. */
export const executorOf = (r: Partial<TaskRecord>): TaskPerson => ({
  name: r.executorName ?? '',
  id: r.executor ?? '',
  headPortrait: r.executorHeadPortrait ?? '',
  type: '1',
  checked: true,
})

export const acceptorOf = (r: Partial<TaskRecord>): TaskPerson => ({
  name: r.accepterName ?? '',
  id: r.accepter ?? '',
  headPortrait: r.accepterHeadPortrait ?? '',
  type: '1',
  checked: true,
})

/** The record's form values; throws when its `content` is neither empty nor a JSON record. */
export function contentOf(record: Partial<TaskRecord>): TaskFormContent {
  const raw = record.content
  if (raw === undefined || raw === null || raw === '') return {}
  const parsed = parseJson(raw)
  if (!isRecord(parsed)) throw new Error('the task content is no JSON record')
  return parsed
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The store keys a loaded record writes, in the order its readers rely on. */
function recordEntries(record: TaskRecord, content: TaskFormContent): [string, unknown][] {
  return [
    ['isUpdate', 'false'],
    ['nodeName', record.nodeName],
    ['nodeId', record.nodeId],
    ['status', record.status],
    ['completeResultNameApi', record.completeResultName],
    ['measuresApi', record.measures],
    ['scoreApi', record.score],
    ['commentApi', record.comment],
    ['measures', text(record.measures)],
    ['completeResultName', text(record.completeResultName)],
    ['completeResultId', text(record.completeResultId)],
    ['taskTitle', record.title],
    ['taskId', record.id],
    ['select', [executorOf(record)]],
    ['excutor', record.executorName],
    ['excutorId', record.executor],
    ['endTime', record.deadline],
    ['priority', record.priorityName],
    ['priorityId', record.priorityLevelId],
    ['priorityColor', record.priorityColour],
    ['projectName', record.projectName],
    ['projectId', record.projectId],
    ['taskDetail', record],
    ['content', content],
  ]
}

/** What a show without a reload writes back over the changes of other pages (the edit form's). */
const RESTORED = new Set(['projectName', 'excutorId', 'select', 'endTime', 'priority', 'priorityColor', 'content'])

/** Writes a loaded record into the task store. */
export function storeRecord(record: TaskRecord): void {
  const store = useTaskInfo()
  for (const [key, value] of recordEntries(record, contentOf(record))) store.setKeyValue(key, value)
  store.setConstFieldValue()
  store.setKeyValue('taskTypeName', record.taskTypeName)
  store.setKeyValue('taskTypeId', record.taskTypeId)
  store.setKeyValue('fieldSchemeId', record.fieldSchemeId)
  store.setKeyValue('acceptorName', record.accepterName)
}

/** On a show without a reload: the record's values come back over what other pages changed. */
export function restoreRecord(record: TaskRecord): void {
  const store = useTaskInfo()
  let content: TaskFormContent = {}
  try {
    content = contentOf(record)
  } catch {
    // the load that stored this record already reported it
  }
  for (const [key, value] of recordEntries(record, content)) if (RESTORED.has(key)) store.setKeyValue(key, value)
  store.setKeyValue('taskTypeName', record.taskTypeName)
  store.setKeyValue('acceptorName', record.accepterName)
  fillFormFiles(content)
}

/** Each attachment list that the content holds takes the content's value. */
function fillFormFiles(content: TaskFormContent): void {
  const store = useTaskInfo()
  const files = isRecord(store.taskState.formFiles) ? { ...store.taskState.formFiles } : {}
  for (const key of Object.keys(files)) if (Object.hasOwn(content, key)) files[key] = content[key]
  store.setKeyValue('formFiles', files)
}

/**
 * Puts a scheme's fields into `formData` (grids and tables walked through to their fields) and
 * gives each attachment field its list, then the content's saved lists.
 */
export function storeScheme(widgetList: unknown): void {
  const store = useTaskInfo()
  store.setKeyValue('formData', [])
  eachField(widgetList, (widget: FormWidget) => {
    store.setFormData(widget)
    const name = widget.options?.name
    if (isFileWidget(widget) && typeof name === 'string' && name) store.setFilesKey(name, widget.options?.defaultValue)
  })
  fillFormFiles(isRecord(store.taskState.content) ? store.taskState.content : {})
}

/** Whether a task record looks like one (an object with an id). */
export const isTaskRecord = (value: unknown): value is TaskRecord => isRecord(value) && isHave(value.id)
