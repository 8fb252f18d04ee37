// The form model over small schemes: walk order through nested layouts, defaults, merges,
// restores across task types, and the field helpers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as taskApi from '@/api/task'
import { useTaskInfo } from '@/store/task'
import { setClock } from '@/utils/time'
import {
  compareEditData,
  digitLimit,
  fieldsOf,
  FiexedgetList,
  getDateRange,
  getFormFieldByID,
  getFormKeyValue,
  getPlaceholder,
  getStrCodeLen,
  loadFormScheme,
  saveContent,
  setFilesBackfill,
  singleFiled,
  type FormWidget,
} from './formModel'

vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), getFieldSchemeByTaskType: vi.fn(), getSystemList: vi.fn() }))

/**
 * extra is spread last, so a test can override what the name and type set, such as a keyType that
 * differs from the type.
 */
const field = (name: string, type = 'input', defaultValue: unknown = '', extra: Partial<FormWidget> = {}): FormWidget => ({
  type,
  keyType: type,
  options: { name, label: name, defaultValue },
  ...extra,
})
const grid = (...cols: FormWidget[][]): FormWidget => ({ type: 'grid', cols: cols.map((widgetList) => ({ widgetList })) })
/**
 * Each argument is a row, each row a list of cells, each cell a list of widgets: table([[f1],
 * [f2]], [[f3]]) has two cells in the first row and one in the second.
 */
const table = (...rows: FormWidget[][][]): FormWidget => ({ type: 'table', rows: rows.map((cols) => ({ cols: cols.map((widgetList) => ({ widgetList })) })) })

const names = (list: FormWidget[]) => list.map((w) => w.options?.name)

/** A grid of two columns, each holding a table whose cells hold fields and a grid. */
const NESTED: FormWidget[] = [
  field('a'),
  grid(
    [table([[field('b1')], [field('b2'), grid([field('b3')], [field('b4')])]], [[field('b5')]])],
    [{ type: 'grid-col', cols: [{ widgetList: [field('c1')] }] }, { type: 'table-cell', rows: [{ cols: [{ widgetList: [field('c2')] }] }] }],
  ),
  field('z'),
]

beforeEach(() => {
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(taskApi.getFieldSchemeByTaskType).mockReset()
  vi.mocked(taskApi.getSystemList).mockReset()
  setClock()
})

describe('walk order', () => {
  // A column is walked to its end before the next starts. In NESTED the first column gives b1, b2,
  // the inner grid's b3 and b4, then b5 from the second row, and only then come c1 and c2. In the
  // last case missing or null lists read as empty and the null widget is skipped, so the walk
  // still reaches 'only'.
  it.each([
    ['a flat list', [field('x'), field('y')], ['x', 'y']],
    ['a grid: columns left to right', [grid([field('l1'), field('l2')], [field('r1')])], ['l1', 'l2', 'r1']],
    ['a table: rows top to bottom, cells left to right', [table([[field('r1c1')], [field('r1c2')]], [[field('r2c1')]])], ['r1c1', 'r1c2', 'r2c1']],
    ['a grid in a table in a grid, grid-col and table-cell among them', NESTED, ['a', 'b1', 'b2', 'b3', 'b4', 'b5', 'c1', 'c2', 'z']],
    ['absent and malformed lists', [{ type: 'grid' }, { type: 'table', rows: [{}, { cols: null }] }, null, field('only')], ['only']],
  ] as [string, FormWidget[], string[]][])('%s', (_, list, expected) => {
    expect(names(fieldsOf(list))).toEqual(expected)
  })

  it('fills content, formData and formFiles in walk order, without clearing what is there', () => {
    const store = useTaskInfo()
    store.setKeyValue('content', { earlier: 'kept' })
    store.setKeyValue('formData', [])
    store.setKeyValue('formFiles', {})
    const files = [{ id: 'f1', fileName: 'a.png' }]
    // The fields are written as the walk meets them: t from the first column, att and odd from the
    // two cells of the table's row. Only att has an attachment type, so only it gets an entry in
    // formFiles.
    getFormKeyValue([grid([field('t', 'input', '默认')], [table([[field('att', 'custom-file-upload', files)], [field('odd', 'input', 1, { keyType: 'textarea' })]])])], 'operation')
    expect(store.taskState.content).toEqual({ earlier: 'kept', t: '默认', att: files, odd: 1 })
    // a field its widget cannot draw (keyType mismatch) still has its value and is in formData
    expect(names(store.taskState.formData)).toEqual(['t', 'att', 'odd'])
    expect(store.taskState.formFiles).toEqual({ att: files })
  })
})

describe('saved values', () => {
  it('compareEditData takes saved keys the form has, drops the others, keeps missing defaults, returns content itself', () => {
    const store = useTaskInfo()
    store.setKeyValue('content', { a: '', b: 'def', c: [] })
    const result = compareEditData({ a: '存', c: ['x'], gone: 'dropped' })
    // Identity matters: a caller that edits the returned map edits the store.
    expect(result).toBe(store.taskState.content)
    expect(result).toEqual({ a: '存', b: 'def', c: ['x'] })
    expect(compareEditData('{"b":"from text"}')).toEqual({ a: '存', b: 'from text', c: ['x'] })
    expect(compareEditData('not json')).toEqual({ a: '存', b: 'from text', c: ['x'] })
  })

  it('setFilesBackfill mirrors attachment values of the content only', () => {
    const store = useTaskInfo()
    store.setKeyValue('formFiles', {})
    store.setKeyValue('content', { up: [{ id: 1 }], common: [{ id: 2 }], text: 'x' })
    // absent has an attachment type but no key in the content, and text has a key but the wrong
    // type; each fails one of the conditions and leaves no entry.
    setFilesBackfill([table([[field('up', 'custom-file-upload'), field('common', 'custom-file-common-upload'), field('absent', 'custom-file-upload'), field('text')]])])
    expect(store.taskState.formFiles).toEqual({ up: [{ id: 1 }], common: [{ id: 2 }] })
  })
})

describe('schemes and types', () => {
  // custom-tiptap-discrept is missing from B and custom-tag from C, so the type changes show what
  // happens to a constant key the new scheme lacks.
  const SCHEMES: Record<string, FormWidget[]> = {
    A: [field('custom-tiptap-discrept', 'custom-tiptap-discrept'), grid([field('aOnly')], [field('custom-tag', 'custom-tag', [])])],
    B: [field('bOnly', 'input', 'b默认'), field('custom-tag', 'custom-tag', [])],
    C: [table([[field('cOnly')]]), field('custom-tiptap-discrept', 'custom-tiptap-discrept')],
  }

  beforeEach(() => {
    vi.mocked(taskApi.getFieldSchemeByTaskType).mockImplementation(async (id = '') => ({ content: JSON.stringify({ widgetList: SCHEMES[id] ?? [] }) }))
    const store = useTaskInfo()
    store.taskReset()
    store.setKeyValue('content', {})
    store.setKeyValue('contentCache', [])
  })

  /** What the task type field and the new choice do: cache, capture, load the new type. */
  async function changeType(to: string) {
    const store = useTaskInfo()
    // The order counts: the content is cached under the old type before taskTypeId changes, and
    // the new id must be set before loading, because restoreFromCache looks the entry up by it.
    store.setContentCache(store.taskState.taskTypeId)
    store.setConstFieldValue()
    store.setKeyValue('taskTypeId', to)
    return loadFormScheme({ fieldSchemeId: to, mode: 'operation' })
  }

  it('A to B and back to A gives A its values; a new type C keeps the constant keys and leaves A\'s values in content', async () => {
    const store = useTaskInfo()
    store.setKeyValue('taskTypeId', 'A')
    await loadFormScheme({ fieldSchemeId: 'A', mode: 'operation' })
    Object.assign(store.taskState.content, { 'custom-tiptap-discrept': '<p>说明</p>', aOnly: 'A的值', 'custom-tag': ['急'] })

    // B has no cache entry yet, so it starts from its defaults. Its default sets custom-tag to [],
    // and the constant-key backfill that runs last brings back ['急'].
    await changeType('B')
    expect(store.taskState.content).toMatchObject({ bOnly: 'b默认', 'custom-tag': ['急'], aOnly: 'A的值' })
    store.taskState.content.bOnly = 'B的值'

    await changeType('A')
    expect(store.taskState.content).toMatchObject({ aOnly: 'A的值', 'custom-tiptap-discrept': '<p>说明</p>', 'custom-tag': ['急'] })
    expect(names(store.taskState.formData)).toEqual(['custom-tiptap-discrept', 'aOnly', 'custom-tag'])

    const widgets = await changeType('C')
    expect(names(fieldsOf(widgets))).toEqual(['cOnly', 'custom-tiptap-discrept'])
    expect(store.taskState.content).toMatchObject({ 'custom-tiptap-discrept': '<p>说明</p>', aOnly: 'A的值', bOnly: 'B的值', cOnly: '' })
  })

  it('a save holds the loaded scheme\'s keys and the constant keys, not the fields of types left', async () => {
    const store = useTaskInfo()
    store.setKeyValue('taskTypeId', 'A')
    await loadFormScheme({ fieldSchemeId: 'A', mode: 'operation' })
    Object.assign(store.taskState.content, { aOnly: 'A的值', 'custom-tag': ['急'] })
    await changeType('C')
    // aOnly is still in the content but not in C's formData, so it is left out; custom-tag is not
    // in C either but stays as a constant key.
    expect(saveContent()).toEqual({ 'custom-tiptap-discrept': '', 'custom-tag': ['急'], cOnly: '' })
  })

  it('edit fills the scheme from the saved task and drops keys of fields the scheme lost', async () => {
    const store = useTaskInfo()
    store.setKeyValue('taskTypeId', 'B')
    // With nothing cached, the saved text is merged over the defaults: bOnly changes from 'b默认' to
    // '保存的', custom-tag keeps [] because the save lacks it, and removedField has no key to land
    // on.
    await loadFormScheme({ fieldSchemeId: 'B', mode: 'edit', savedContent: JSON.stringify({ bOnly: '保存的', removedField: 'x' }) })
    expect(store.taskState.content).toEqual({ bOnly: '保存的', 'custom-tag': [] })
  })

  it('a sub-task form starts with every value empty; an empty scheme id empties the form', async () => {
    const store = useTaskInfo()
    // The defaults supply the keys and then each value becomes an empty string, even that of
    // custom-tag, whose default is an array.
    await loadFormScheme({ fieldSchemeId: 'B', mode: 'addSubTask' })
    expect(store.taskState.content).toEqual({ bOnly: '', 'custom-tag': '' })
    expect(await loadFormScheme({ fieldSchemeId: '', mode: 'operation' })).toEqual([])
    expect(store.taskState.content).toEqual({})
    expect(store.taskState.formData).toEqual([])
  })

  it('a failed request or a text that is no scheme gives an empty list and a log line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.mocked(taskApi.getFieldSchemeByTaskType).mockRejectedValueOnce({ code: '500', msg: 'x' })
    expect(await getFormFieldByID('A')).toEqual([])
    // Text that is no record ends in the same catch as a failed request, so each of the two
    // failures gives one warning.
    vi.mocked(taskApi.getFieldSchemeByTaskType).mockResolvedValueOnce({ content: '{broken' })
    expect(await getFormFieldByID('A')).toEqual([])
    expect(warn).toHaveBeenCalledTimes(2)
    expect(warn.mock.calls[0][0]).toBe('请求动态字段回调失败')
  })
})

describe('system fields', () => {
  const row = (fieldKey: string, options: object, extra = {}) => ({ fieldKey, keyType: 'static-select', fieldName: fieldKey + '名', jsonConfig: JSON.stringify({ options: JSON.stringify(options) }), ...extra })

  it('singleFiled: nothing before the list, an empty list for a missing or unreadable row, the decoded options otherwise', () => {
    const store = useTaskInfo()
    store.setKeyValue('fixedList', undefined)
    expect(singleFiled('accepter')).toBeUndefined()
    store.setKeyValue('fixedList', [row('deadline', { dateLimit: 4 }), { fieldKey: 'broken', jsonConfig: '{"options":"{no"}' }])
    expect(singleFiled('accepter')).toEqual([])
    expect(singleFiled('broken')).toEqual([])
    expect(singleFiled('deadline')).toEqual({ dateLimit: 4, keyType: 'static-select', fieldName: 'deadline名' })
  })

  it('FiexedgetList stores the reply; a failure rejects and keeps the list', async () => {
    const store = useTaskInfo()
    const list = [row('title', { maxLength: 50 })]
    vi.mocked(taskApi.getSystemList).mockResolvedValueOnce(list as never).mockRejectedValueOnce({ code: '500' })
    expect(await FiexedgetList()).toEqual(list)
    await expect(FiexedgetList()).rejects.toEqual({ code: '500' })
    expect(store.taskState.fixedList).toEqual(list)
  })

  // The day is moved by calendar fields: on 1 March with limit 4 the day becomes 1 - 1 = 0, which
  // Date reads as the last day of February, the 29th in 2024 and the 28th in 2023. On 31 December
  // limit 5 gives day 32, so 1 January. A limit given as text is converted, and 7 matches no case.
  it.each([
    // [now, limit, start, end]
    ['2024-03-01T09:00:00', 4, '', '2024-02-29'],
    ['2023-03-01T00:10:00', 4, '', '2023-02-28'],
    ['2024-01-01T23:59:00', 4, '', '2023-12-31'],
    ['2024-02-28T12:00:00', 5, '2024-02-29', ''],
    ['2024-12-31T12:00:00', 5, '2025-01-01', ''],
    ['2024-04-30T08:00:00', 2, '', '2024-04-30'],
    ['2024-04-30T08:00:00', 3, '2024-04-30', ''],
    ['2024-04-30T08:00:00', 1, '', ''],
    ['2024-04-30T08:00:00', '4', '', '2024-04-29'],
    ['2024-04-30T08:00:00', 7, '', ''],
  ] as [string, number | string, string, string][])('getDateRange at %s with limit %s', (at, limit, startDate, endDate) => {
    // A date-time text without a zone is read as local time, and dayText uses local getters too,
    // so the results do not depend on the machine's time zone.
    setClock(() => new Date(at).getTime())
    expect(getDateRange('estimatedDateStart', limit)).toEqual({ startDate, endDate })
  })

  it('getDateRange without a limit takes the system field\'s; a field without either has two empty bounds', () => {
    setClock(() => new Date('2024-03-01T09:00:00').getTime())
    useTaskInfo().setKeyValue('fixedList', [row('deadline', { dateLimit: '4' })])
    expect(getDateRange('deadline')).toEqual({ startDate: '', endDate: '2024-02-29' })
    // 999 counts as no limit given, so the system field decides. estimatedDateEnd has no row, so
    // its limit becomes NaN and both bounds stay empty.
    expect(getDateRange('deadline', 999)).toEqual({ startDate: '', endDate: '2024-02-29' })
    expect(getDateRange('estimatedDateEnd', undefined)).toEqual({ startDate: '', endDate: '' })
  })
})

describe('field helpers', () => {
  // With decimals allowed, maxLength is precision + dot index + 1: '12.345' has its dot at 2, so 2
  // + 2 + 1 = 5, and the third decimal is cut. In '-3.5' the minus still counts: 1 + 2 + 1 = 4. A
  // value above max gives max as the text and as maxLength. With precision '0' the decimal goes
  // but the dot stays, giving '7.'.
  it.each([
    // [text, precision, max, maxLength, text]
    ['12.345', 2, 100, 5, '12.34'],
    ['12.3', 2, 100, 5, '12.3'],
    ['1.23456', 2, 100, 4, '1.23'],
    ['150', 2, 100, 100, '100'],
    ['150.5', 2, 100, 100, '100'],
    ['99', 0, 100, 100, '99'],
    ['-3', 2, 100, 100, '3'],
    ['-3.5', 1, 100, 4, '3.5'],
    ['12a', 2, 100, 100, ''],
    ['三', 2, 100, 100, ''],
    ['', 2, 100, 100, ''],
    ['7.5', '0', 100, 100, '7.'],
  ] as [string, number | string, number, number, string][])('digitLimit(%s, %s, %s)', (text, precision, max, maxLength, out) => {
    expect(digitLimit(text, precision, max)).toEqual({ maxLength, text: out })
  })

  // A non-empty placeholder is returned as it is, without the required mark. An empty one counts
  // as absent, and an undefined prefix takes the default 请输入.
  it.each([
    [{ required: 1 }, '请选择', '请选择(必填)'],
    [{ required: '1' }, '请输入', '请输入(必填)'],
    [{ required: 0 }, '请选择', '请选择'],
    [{ required: 1, placeholder: '填写原因' }, '请输入', '填写原因'],
    [{ placeholder: '' }, undefined, '请输入'],
    [undefined, '请选择', '请选择'],
  ] as [object | undefined, string | undefined, string][])('getPlaceholder(%j, %s)', (options, prefix, hint) => {
    expect(getPlaceholder(options, prefix)).toBe(hint)
  })

  // The list joins to 'ab,中', which is 1 + 1 + 1 + 2 = 5, times 28 = 140. The emoji is two UTF-16
  // units, both above 255, so it counts 4.
  it.each([
    [['ab', '中'], 28, 140],
    ['中文', 1, 4],
    ['abc', 2, 6],
    ['😀', 1, 4],
    ['', 28, 0],
    [undefined, 28, 0],
    [[], 28, 0],
  ] as [unknown, number, number][])('getStrCodeLen(%j, %s) = %s', (value, factor, width) => {
    expect(getStrCodeLen(value, factor)).toBe(width)
  })
})
