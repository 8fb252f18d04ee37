// The task form is built from the field scheme of the task's type: a tree of widgets whose
// layout nodes (grid, grid-col, table, table-cell) hold the fields. These helpers walk that
// tree, fill the task store's value map with the fields' defaults, merge saved values back,
// and answer the small questions the widgets ask (date bounds, number cleaning, hints).
import { getFieldSchemeByTaskType, getSystemList } from '@/api/task'
import { CONSTANT_FIELD_KEYS, useTaskInfo } from '@/store/task'
import { isRecord, parseJson } from '@/utils/common'
import { formatTime, now } from '@/utils/time'

export interface OptionItem {
  label: string
  value: string | number
  [key: string]: any
}

/** The settings of one field; the members the client reads, and whatever else the server sends. */
export interface WidgetOptions {
  name?: string
  label?: string
  defaultValue?: any
  required?: number | string | boolean
  placeholder?: string
  maxLength?: number | string
  minLength?: number | string
  type?: string
  optionItems?: OptionItem[]
  multipleLimit?: number | string
  precision?: number | string
  unit?: string
  dateLimit?: number | string
  dataSourceType?: number | string
  requiredHint?: string
  [key: string]: any
}

/** A column of a grid or of a table row. */
export interface LayoutColumn {
  widgetList?: FormWidget[]
  [key: string]: any
}

export interface LayoutRow {
  cols?: LayoutColumn[]
  [key: string]: any
}

/** One node of the scheme's widget tree. */
export interface FormWidget {
  type: string
  keyType?: string
  fieldKey?: string
  options?: WidgetOptions
  cols?: LayoutColumn[]
  rows?: LayoutRow[]
  [key: string]: any
}

export interface FieldScheme {
  widgetList?: FormWidget[]
  [key: string]: any
}

/** Field name to value, for every field of the form. */
export type TaskFormContent = Record<string, any>

/** One row of the system list: the configuration of a field every task has. */
export interface FixedFieldConfig {
  fieldKey: string
  keyType?: string
  fieldName?: string
  /** JSON text of an object whose `options` is JSON text again */
  jsonConfig?: string
  [key: string]: any
}

/** The options of a system-list row, with the row's `keyType` and `fieldName`. */
export interface FixedFieldOptions {
  dateLimit?: number | string
  minLength?: number | string
  maxLength?: number | string
  required?: number | string | boolean
  dataSource?: string
  optionItems?: OptionItem[]
  dataSourceType?: number | string
  keyType?: string
  fieldName?: string
  [key: string]: any
}

/** The form modes: create, edit, sub-task, read-only detail (and the copy the form page knows). */
export type FormMode = 'operation' | 'edit' | 'addSubTask' | 'detail' | 'taskCopy'

export const FILE_TYPES: readonly string[] = ['custom-file-upload', 'custom-file-common-upload']
const GRID_TYPES: readonly string[] = ['grid', 'grid-col']
const TABLE_TYPES: readonly string[] = ['table', 'table-cell']

export const isFileWidget = (widget: FormWidget): boolean => FILE_TYPES.includes(widget?.type)
export const isLayoutWidget = (widget: FormWidget): boolean => GRID_TYPES.includes(widget?.type) || TABLE_TYPES.includes(widget?.type)

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * Calls visit with every field (non-layout widget) of the list, depth first in list order:
 * the columns of a grid left to right, the rows of a table top to bottom and each row's
 * columns left to right. A grid-col is read like a grid and a table-cell like a table.
 */
export function eachField(widgetList: unknown, visit: (widget: FormWidget) => void): void {
  for (const widget of listOf<FormWidget>(widgetList)) {
    if (!isRecord(widget)) continue
    if (GRID_TYPES.includes(widget.type)) {
      for (const col of listOf<LayoutColumn>(widget.cols)) eachField(col?.widgetList, visit)
    } else if (TABLE_TYPES.includes(widget.type)) {
      for (const row of listOf<LayoutRow>(widget.rows)) for (const col of listOf<LayoutColumn>(row?.cols)) eachField(col?.widgetList, visit)
    } else {
      visit(widget)
    }
  }
}

/** The fields of a widget list in walk order. */
export function fieldsOf(widgetList: unknown): FormWidget[] {
  const out: FormWidget[] = []
  eachField(widgetList, (w) => out.push(w))
  return out
}

const nameOf = (widget: FormWidget): string | undefined => {
  const name = widget.options?.name
  return typeof name === 'string' && name !== '' ? name : undefined
}

/** The field scheme of a scheme id; an empty list when the request fails or its text is no scheme. */
export async function getFormFieldByID(fieldSchemeId: string): Promise<FieldScheme | []> {
  try {
    const reply = await getFieldSchemeByTaskType(fieldSchemeId)
    const text = reply?.content
    if (text === undefined || text === null || text === '') return []
    const scheme = parseJson(text)
    if (!isRecord(scheme)) throw new Error('the scheme text is no JSON record')
    return scheme as FieldScheme
  } catch (err) {
    console.warn('请求动态字段回调失败', err)
    return []
  }
}

/**
 * Writes the default of every field into the store's content, appends every field to
 * `formData`, and gives attachment fields their list in `formFiles`. The content is not
 * cleared first. The mode changes nothing; the form page passes it all the same.
 */
export function getFormKeyValue(widgetList: unknown, _mode?: FormMode | string): void {
  const store = useTaskInfo()
  eachField(widgetList, (widget) => {
    const name = nameOf(widget)
    const value = widget.options?.defaultValue
    if (name !== undefined) store.setContent(name, value)
    store.setFormData(widget)
    if (name !== undefined && isFileWidget(widget)) store.setFilesKey(name, value)
  })
}

/** Copies the values of the attachment fields from the content into `formFiles`. */
export function setFilesBackfill(widgetList: unknown): void {
  const store = useTaskInfo()
  const content = contentMap()
  eachField(widgetList, (widget) => {
    const name = nameOf(widget)
    if (name !== undefined && isFileWidget(widget) && Object.hasOwn(content, name)) store.setFilesKey(name, content[name])
  })
}

/** The store's content map itself (made when absent). */
function contentMap(): TaskFormContent {
  const store = useTaskInfo()
  if (!isRecord(store.taskState.content)) store.setKeyValue('content', {})
  return store.taskState.content
}

/**
 * Merges saved values into the content: a saved key that is a key of the content takes the
 * saved value; saved keys the form lacks are dropped, fields the saved map lacks keep their
 * defaults. Returns the store's content map itself. Saved content may come as its JSON text.
 */
export function compareEditData(saved: unknown): TaskFormContent {
  const content = contentMap()
  const record = parseJson(saved)
  if (isRecord(record)) {
    for (const key of Object.keys(record)) if (Object.hasOwn(content, key)) content[key] = record[key]
  }
  return content
}

/**
 * The content to save: the keys of the fields of the scheme now loaded (`formData`) and the
 * constant keys. The content keeps the values of schemes visited before (so that going back to
 * a type restores them), but those fields are not the saved task's.
 */
export function saveContent(): TaskFormContent {
  const store = useTaskInfo()
  const content = contentMap()
  const keys = new Set<string>(CONSTANT_FIELD_KEYS)
  for (const widget of listOf<FormWidget>(store.taskState.formData)) {
    const name = isRecord(widget) ? nameOf(widget) : undefined
    if (name !== undefined) keys.add(name)
  }
  const out: TaskFormContent = {}
  for (const key of Object.keys(content)) if (keys.has(key)) out[key] = content[key]
  return out
}

export interface LoadSchemeOptions {
  fieldSchemeId: string
  mode: FormMode | string
  /** edit: the task's saved content (map or JSON text) */
  savedContent?: unknown
}

/**
 * Loads the scheme of the form's task type and settles the content in the order the form
 * relies on: defaults first, then by mode the per-type cache (or the saved task), and the
 * constant keys last. Returns the scheme's widget list for the renderer.
 */
export async function loadFormScheme({ fieldSchemeId, mode, savedContent }: LoadSchemeOptions): Promise<FormWidget[]> {
  const store = useTaskInfo()
  if (!fieldSchemeId) {
    store.setKeyValue('content', {})
    store.setKeyValue('formData', [])
    return []
  }
  const scheme = await getFormFieldByID(fieldSchemeId)
  const widgetList = Array.isArray(scheme) ? [] : listOf<FormWidget>(scheme.widgetList)
  store.setKeyValue('formData', [])
  getFormKeyValue(widgetList, mode)
  const cached = listOf(store.taskState.contentCache).length > 0
  if (mode === 'operation') {
    store.setKeyValue('attentionChecked', [])
    store.setKeyValue('attentionSelect', [])
    if (cached) restoreFromCache(widgetList)
  } else if (mode === 'edit') {
    if (cached) restoreFromCache(widgetList)
    else {
      store.setKeyValue('content', compareEditData(savedContent))
      // the saved attachments show, and a file added to them is added, not put in their place
      setFilesBackfill(widgetList)
    }
  } else if (mode === 'addSubTask') {
    const content = contentMap()
    for (const key of Object.keys(content)) content[key] = ''
  }
  return widgetList
}

/** The values the chosen type had when it was left, then the constant keys captured at the type tap. */
function restoreFromCache(widgetList: FormWidget[]): void {
  const store = useTaskInfo()
  const entry = store.getContentCacheValue(store.taskState.taskTypeId)
  if (!Array.isArray(entry)) {
    store.setKeyValue('content', compareEditData(entry.content))
    setFilesBackfill(widgetList)
  }
  store.setConstFieldBackfill()
}

/** Loads the system list into `fixedList`; rejects (leaving the list) when the request fails. */
export async function FiexedgetList(): Promise<FixedFieldConfig[]> {
  const reply = await getSystemList()
  const list = listOf<FixedFieldConfig>(reply)
  useTaskInfo().setKeyValue('fixedList', list)
  return list
}

/** The options of a system-list row, decoded twice; undefined when either text is no record. */
export function fixedOptionsOf(row: FixedFieldConfig | undefined): Record<string, any> | undefined {
  if (!isRecord(row)) return undefined
  const config = parseJson(row.jsonConfig)
  if (!isRecord(config)) return undefined
  const options = parseJson(config.options)
  return isRecord(options) ? options : undefined
}

/**
 * The options of the system field `fieldKey` with its `keyType` and `fieldName`: nothing while
 * the system list is not loaded, an empty list when no row (or no readable row) has the key.
 */
export function singleFiled(fieldKey: string): FixedFieldOptions | undefined {
  const fixedList = useTaskInfo().taskState.fixedList
  if (!Array.isArray(fixedList)) return undefined
  const row = (fixedList as FixedFieldConfig[]).find((r) => isRecord(r) && r.fieldKey === fieldKey)
  const options = fixedOptionsOf(row)
  if (!row || !options) return [] as FixedFieldOptions
  return { ...options, keyType: row.keyType, fieldName: row.fieldName }
}

export interface DateRange {
  startDate: string
  endDate: string
}

const dayText = (offset: number): string => {
  const d = now()
  // by the calendar, not by 24 hours, so a day of 23 or 25 hours gives the right neighbour
  return formatTime(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset), 'YYYY-MM-DD')
}

/**
 * The allowed dates of a date field: limit 1 any, 2 up to today, 3 from today, 4 before today,
 * 5 after today, anything else any. The limit is the given one, or, when 999 or absent, the
 * system field's `dateLimit`.
 */
export function getDateRange(fieldKey: string, dateLimit: number | string | null = 999): DateRange {
  const given = dateLimit === undefined || dateLimit === null || Number(dateLimit) === 999 ? undefined : dateLimit
  const limit = Number(given ?? singleFiled(fieldKey)?.dateLimit)
  switch (limit) {
    case 2:
      return { startDate: '', endDate: dayText(0) }
    case 3:
      return { startDate: dayText(0), endDate: '' }
    case 4:
      return { startDate: '', endDate: dayText(-1) }
    case 5:
      return { startDate: dayText(1), endDate: '' }
    default:
      return { startDate: '', endDate: '' }
  }
}

export interface DigitLimit {
  maxLength: any
  text: string
}

const HAN_OR_LATIN = /[\u4e00-\u9fa5a-zA-Z]/

/**
 * Cleans the text typed into a number field: a letter or a Chinese character empties it, a
 * value above max becomes max, no more decimals than precision stay, and a minus goes.
 * `maxLength` is the character limit the input takes next.
 */
export function digitLimit(text: string, precision: number | string, max: any): DigitLimit {
  const result: DigitLimit = { maxLength: max, text: text ?? '' }
  const value = result.text
  if (value !== '' && HAN_OR_LATIN.test(value)) return { ...result, text: '' }
  const digits = Number(precision) || 0
  if (value.includes('.')) {
    if (Number(value) > Number(max)) return { ...result, text: String(max) }
    const dot = value.indexOf('.')
    if (digits > 0) result.maxLength = digits + dot + 1
    const next = value.indexOf('.', dot + 1)
    const decimals = (next < 0 ? value.length : next) - dot - 1
    if (decimals > digits) result.text = value.slice(0, value.length - (decimals - digits))
  } else if (/^\d+$/.test(value)) {
    result.maxLength = max
    if (Number(value) > Number(max)) result.text = String(max)
    return result
  }
  result.text = result.text.replace('-', '')
  return result
}

/** Whether a field must be filled: `required` 1 as a number or as text. */
export const isRequired = (options: { required?: unknown } | undefined): boolean => options?.required == 1

/** The hint of an empty field: its placeholder, else the prefix, "(必填)" added for a required field. */
export function getPlaceholder(options: WidgetOptions | undefined, prefix = '请输入'): string {
  const placeholder = options?.placeholder
  if (typeof placeholder === 'string' && placeholder !== '') return placeholder
  return isRequired(options) ? `${prefix}(必填)` : prefix
}

/** The display width of a text (or of a list joined with ","): 2 per unit above 255, else 1, times factor. */
export function getStrCodeLen(value: unknown, factor: number): number {
  const text = Array.isArray(value) ? value.join(',') : value === undefined || value === null ? '' : String(value)
  if (text === '') return 0
  let width = 0
  for (let i = 0; i < text.length; i++) width += text.charCodeAt(i) > 255 ? 2 : 1
  return width * factor
}
