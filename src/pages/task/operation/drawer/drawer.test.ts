// The picker drawer on the page stack: what each sheet starts from, where its result goes, and
// where the more-actions sheet leads.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker as VanPicker } from 'vant/es/picker'
import { getTagByNameApi } from '@/api/meeting'
import { canCreateSubTask, priorityList, projectTaskType, relevanceInfo } from '@/api/task'
import { $on } from '@/platform/events'
import { openAppAuthorizeSetting } from '@/utils/native'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import { setClock } from '@/utils/time'
import { applyCheckLimit, drawerUrl, toggleRow, writeDrawerResult, type CheckRow, type DrawerParams } from './drawerModel'

// Spreading the real module keeps its other exports working while this one call is replaced. A
// bare factory object would leave any other import from '@/api/meeting' undefined.
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<object>()), getTagByNameApi: vi.fn() }))
// These four calls answer undefined until a test or beforeEach gives them a result, so a test that
// reaches one has to set its answer first.
vi.mock('@/api/task', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  priorityList: vi.fn(),
  projectTaskType: vi.fn(),
  canCreateSubTask: vi.fn(),
  relevanceInfo: vi.fn(),
}))

vi.mock('@/utils/native', async (importOriginal) => ({ ...(await importOriginal<object>()), openAppAuthorizeSetting: vi.fn() }))
// the attachment field's choice sheet, as the drawer meets it: it reports a missing permission
vi.mock('./imageSheet', async () => {
  // Vitest hoists vi.mock above the imports, so the factory fetches vue itself; a binding imported
  // at the top of the file might not be initialised when it runs.
  const { defineComponent, h } = await import('vue')
  const ChoseImage = defineComponent({
    props: { keyName: { type: String, default: '' } },
    emits: ['tips', 'close', 'cancel'],
    // The root element carries the received keyName as data-key, so a test can read what the
    // drawer passed down. A click stands for the permission failure and emits 'tips' with the
    // notice text.
    setup(props, { emit }) {
      return () => h('div', { class: 'fake-image-sheet', 'data-key': props.keyName, onClick: () => emit('tips', '请设置麦克风权限') })
    },
  })
  // This takes the place of the real export, which is null when the glob in imageSheet.ts matches
  // no module; with the fake the drawer has a component to render either way.
  return { ChoseImage }
})

const FORM = 'pages/task/operation/index'
const DRAWER = 'pages/task/operation/drawer/drawer'
/**
 * The stack is listed bottom first, so at(-1) is the page on top and slice(-2) shows whether a
 * page replaced the drawer or was laid over it.
 */
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const mounted: VueWrapper[] = []
const state = () => useTaskInfo().taskState

/**
 * The params travel through drawerUrl as encoded JSON, just as a caller sends them, so a key set
 * to undefined is gone by the time the page reads them. The flush lets requests made on opening
 * answer before the test looks at the sheet.
 */
async function open(params: DrawerParams) {
  const { wrapper } = await openPage(drawerUrl(params))
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/** Lets the page's delays and its 800 ms closing run. */
async function settled(ms = 900) {
  // Timers run first and promises second, because a timer's callback may start async work that has
  // to finish before the assertions. A test that looks in the middle of a delay passes its own
  // shorter time.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * The options are encoded twice: jsonConfig is JSON text, and its options key holds JSON text
 * again. A plain object at either level would not match the shape the tests feed to the store as
 * fixedList.
 */
const fixedRow = (fieldKey: string, options: object) => ({ fieldKey, keyType: '', fieldName: '', jsonConfig: JSON.stringify({ options: JSON.stringify(options) }) })

// Loads the component once while timers are still real. Later imports come from the module cache,
// so opening the drawer in a test does not wait for the first load.
beforeAll(async () => {
  await import('./drawer.vue')
})

beforeEach(async () => {
  // Faking just the two timeout functions leaves promises and Date untouched, so flushPromises
  // still works as long as its scheduling does not rest on setTimeout. The date the drawer sees is
  // set separately through setClock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The clock stands on a leap day, 29 February 2024 at 10:30 local time, which the date tests
  // below use as today.
  setClock(() => new Date('2024-02-29T10:30:00').getTime())
  // The new store has to be active before the first useTaskInfo call below; otherwise values
  // written by one test would show up in the next.
  setActivePinia(createPinia())
  vi.mocked(relevanceInfo).mockResolvedValue({})
  vi.mocked(getTagByNameApi).mockResolvedValue([])
  await pushPage('/pages/home/task/index')
  // The form lies directly under the drawer, so a closed drawer is recognised by the form's route
  // being back on top.
  await pushPage(`/${FORM}`)
  useTaskInfo().setKeyValue('content', {})
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no wrapper is unmounted a
  // second time after the next test.
  for (const w of mounted.splice(0)) w.unmount()
  setClock()
  vi.useRealTimers()
  // Clears the recorded calls, so a "not called" check counts from zero in the next test.
  vi.clearAllMocks()
})

describe('where a result goes', () => {
  // The second row has neither id nor colour: the id falls back to value '3' and the colour to an
  // empty text, while name is used before label. The two date kinds write the text unchanged to
  // their own store keys.
  it.each([
    ['priority', { type: 'priority' }, { id: 'p2', name: '高', colour: '#FF0000' }, { priorityId: 'p2', priority: '高', priorityColor: '#FF0000' }],
    ['a static priority option', { type: 'priority' }, { label: '低', value: '3', name: '低' }, { priorityId: '3', priority: '低', priorityColor: '' }],
    ['dateMonth', { type: 'dateMonth' }, '2024-03-01', { endTime: '2024-03-01' }],
    ['workHourDate', { type: 'workHourDate' }, '2024-02-28', { workHourSignDate: '2024-02-28' }],
  ] as [string, DrawerParams, unknown, object][])('%s', (_, params, result, written) => {
    expect(writeDrawerResult(params, result)).toBe(true)
    expect(state()).toMatchObject(written)
  })

  // Only the tag kind changes its result on the way: '急,重要' is split into two entries, and an
  // empty text gives an empty list, not a list with one empty tag. The other kinds store the very
  // value they were handed.
  it.each([
    ['defaultSelect', '一般', '一般'],
    ['multipleSelect', ['甲', '乙'], ['甲', '乙']],
    ['tag', '急,重要', ['急', '重要']],
    ['tag', '', []],
    ['date', '2024-03-01', '2024-03-01'],
    ['date-time', '2024-03-01 09:05', '2024-03-01 09:05'],
    ['time', '09:05', '09:05'],
  ] as [string, unknown, unknown][])('%s goes into content under keyName', (type, result, value) => {
    expect(writeDrawerResult({ type, keyName: 'f1' }, result)).toBe(true)
    expect(state().content.f1).toEqual(value)
  })

  // The event carries the field scheme and not the type: for type 't2' with scheme 's2' the
  // listener hears 's2', although its parameter is called id.
  it('a task type sets the type and scheme and tells the form to reload', () => {
    const heard: unknown[] = []
    $on('taskTypeChange', (id: unknown) => heard.push(id))
    writeDrawerResult({ type: 'taskType' }, { id: 't2', name: '缺陷', fieldSchemeId: 's2' })
    expect(state()).toMatchObject({ taskTypeId: 't2', taskTypeName: '缺陷', fieldSchemeId: 's2' })
    expect(heard).toEqual(['s2'])
  })
})

describe('selector', () => {
  it('starts on the current priority when the rows arrive late, and confirming without moving keeps it', async () => {
    // The promise's executor runs at once and stores its resolver here, but TypeScript cannot see
    // that, hence the definite assignment mark.
    let answer!: (rows: unknown[]) => void
    vi.mocked(priorityList).mockReturnValue(new Promise((r) => (answer = r as never)) as never)
    useTaskInfo().setKeyValue('priorityId', 'p2')
    const w = await open({ func: 'picker', type: 'priority', title: '选择优先级' })
    answer([
      { id: 'p1', name: '低', colour: '#18C584' },
      { id: 'p2', name: '中', colour: '#FF8800' },
    ])
    await flushPromises()
    const picker = w.findComponent(VanPicker)
    // The wheel's value is a row index. 'p2' is the second row, so the start is 1; an index
    // computed once before the rows came would have stayed at 0 and confirmed the wrong priority.
    expect(picker.props('modelValue')).toEqual([1])
    expect((picker.props('columns') as { text: string }[][])[0].map((o) => o.text)).toEqual(['低', '中'])
    picker.vm.$emit('confirm', { selectedValues: [1] })
    await settled()
    expect(state()).toMatchObject({ priorityId: 'p2', priority: '中', priorityColor: '#FF8800' })
    expect(routes().at(-1)).toBe(FORM)
  })

  // The option items have a label but no name, and rowText reads name for priorities. The label
  // therefore has to be copied to name on the way, or the wheel's text would not be '紧急'.
  it('a static priority configuration gives its option items, named by their labels', async () => {
    useTaskInfo().setKeyValue('fixedList', [fixedRow('priorityLevelId', { dataSource: 'static-select', optionItems: [{ label: '紧急', value: '1' }] })])
    const w = await open({ func: 'picker', type: 'priority' })
    expect(priorityList).not.toHaveBeenCalled()
    expect((w.findComponent(VanPicker).props('columns') as { text: string }[][])[0].map((o) => o.text)).toEqual(['紧急'])
  })

  it('a field\'s options start on its value; the task types of the project; no rows closes without a change', async () => {
    useTaskInfo().setKeyValue('content', { level: '二级' })
    const list = [{ label: '一级', value: 1 }, { label: '二级', value: 2 }]
    let w = await open({ func: 'picker', type: 'defaultSelect', keyName: 'level', list })
    const picker = w.findComponent(VanPicker)
    // For a plain select the start is found by label: the stored '二级' matches index 1. The row's
    // value, 2, plays no part in the search.
    expect(picker.props('modelValue')).toEqual([1])
    picker.vm.$emit('change', { selectedValues: [0] })
    picker.vm.$emit('confirm', { selectedValues: [0] })
    await settled()
    // The field receives the label '一级' and not the row's value 1, as selectorChoice returns the
    // label for this kind.
    expect(state().content.level).toBe('一级')

    // The request is refused, so the wheel has no rows. selectorChoice then gives undefined, which
    // is no record and so is not written as a task type; the stored 'T1' has to survive the
    // confirmation.
    vi.mocked(projectTaskType).mockRejectedValue({ code: '500', msg: 'x' })
    useTaskInfo().setKeyValue('projectId', 'P1')
    useTaskInfo().setKeyValue('taskTypeId', 'T1')
    w = await open({ func: 'picker', type: 'taskType' })
    expect(projectTaskType).toHaveBeenCalledWith('P1')
    w.findComponent(VanPicker).vm.$emit('confirm', { selectedValues: [] })
    await settled()
    expect(state().taskTypeId).toBe('T1')
    expect(routes().at(-1)).toBe(FORM)
  })
})

describe('multiple select', () => {
  // Builds four fresh rows, checked at the given indexes, because toggling and limiting change the
  // rows in place.
  const rows = (checked: number[]): CheckRow[] => ['甲', '乙', '丙', '丁'].map((label, i) => ({ label, value: i, checked: checked.includes(i) }))
  // A row that never went through the limit has no disabled key; the double negation makes that
  // compare as false.
  const disabled = (list: CheckRow[]) => list.map((r) => !!r.disabled)

  // With rows 0 and 1 checked and a limit of 2, the count reaches the limit and rows 2 and 3
  // close. The text '2' converts to the same number, whereas an empty or absent limit becomes null
  // and so never counts as reached.
  it.each([
    ['at the limit the unchecked rows are disabled', [0, 1], 2, [false, false, true, true]],
    ['below the limit none is', [0], 2, [false, false, false, false]],
    ['a text limit counts as its number', [0, 1], '2', [false, false, true, true]],
    ['no limit leaves every row open', [], '', [false, false, false, false]],
    ['an absent limit too, however many are checked', [0, 1, 2], undefined, [false, false, false, false]],
  ] as [string, number[], unknown, boolean[]][])('%s', (_, checked, limit, expected) => {
    const list = rows(checked)
    applyCheckLimit(list, limit)
    expect(disabled(list)).toEqual(expected)
  })

  it('unchecking at the limit opens the other rows again; read-only rows do not toggle', () => {
    const list = rows([0, 1])
    applyCheckLimit(list, 2)
    // Row 2 was disabled by the limit, so this toggle has no effect. Unchecking row 1 next leaves
    // one of two checked, and the recount opens every row.
    toggleRow(list, 2, 2, false)
    expect(list[2].checked).toBe(false)
    toggleRow(list, 1, 2, false)
    expect(disabled(list)).toEqual([false, false, false, false])
    // One row is checked and the limit is 2, so row 3 is open; the read-only flag alone stops it.
    toggleRow(list, 3, 2, true)
    expect(list[3].checked).toBe(false)
  })

  it('confirms the checked labels in row order into the field', async () => {
    const w = await open({ func: 'radio', type: 'multipleSelect', keyName: 'm', multipleLimit: 2, list: rows([2]) })
    // The rows are looked up anew on each call, so attributes are read after the last render.
    const options = () => w.findAll('.multiple-select__row')
    await options()[0].trigger('click')
    expect(options()[1].attributes('aria-disabled')).toBe('true')
    await options()[1].trigger('click')
    await w.find('.sheet-head__right').trigger('click')
    await settled()
    // 丙 was checked from the start and 甲 was tapped later, yet 甲 comes first: the result follows
    // the rows, not the order of the taps. The tap on 乙 leaves no trace because two of two were
    // already checked.
    expect(state().content.m).toEqual(['甲', '丙'])
  })
})

describe('tags', () => {
  it('typing shows the text as the one candidate; a comma cannot be typed; at the limit the input goes and a tap is refused', async () => {
    vi.mocked(getTagByNameApi).mockResolvedValue(['生产', '质量', '设备'])
    // Three of five places are taken at the start. 'abc' becomes the fourth tag and '生产' the
    // fifth, which is when the input has to disappear.
    const w = await open({ func: 'tag', type: 'tag', keyName: 'tags', list: '甲,乙,丙', multipleLimit: 5, maxLength: 6 })
    const items = () => w.findAll('.task-labels__item').map((i) => i.text())
    expect(items()).toEqual(['生产', '质量', '设备'])
    const input = w.find('.tag-input__field')
    expect(input.attributes('maxlength')).toBe('6')
    await input.setValue('a,bc')
    expect((input.element as HTMLInputElement).value).toBe('abc')
    expect(items()).toEqual(['abc'])
    await w.find('.task-labels__item').trigger('click')
    // Picking the typed tag empties the input, and with no text the candidates from the request
    // return in place of the single typed one.
    expect((w.find('.tag-input__field').element as HTMLInputElement).value).toBe('')
    expect(items()).toEqual(['生产', '质量', '设备'])
    await w.findAll('.task-labels__item')[0].trigger('click')
    expect(w.find('.tag-input__field').exists()).toBe(false)
    // '质量' is not chosen yet, so the full list is what refuses it. A second tap on '生产' would have
    // done nothing and shown no toast, since pickTag checks for duplicates before the limit.
    await w.findAll('.task-labels__item')[1].trigger('click')
    expect(toasts()).toEqual(['最多只能选择5个标签'])
    await w.find('.sheet-head__right').trigger('click')
    await settled()
    expect(state().content.tags).toEqual(['甲', '乙', '丙', 'abc', '生产'])
  })

  it('the detail mode shows the tags read-only and asks for nothing', async () => {
    const w = await open({ func: 'tag', type: 'tag', keyName: 'tags', list: '甲,乙', pageType: 'detail' })
    expect(w.findAll('.task-labels__chip').map((c) => c.text())).toEqual(['甲', '乙'])
    expect(w.find('.tag-input__field').exists()).toBe(false)
    expect(getTagByNameApi).not.toHaveBeenCalled()
  })
})

describe('dates', () => {
  // Lists the day numbers that can be tapped, in calendar order, leaving out the blank filler
  // cells and the days outside the bounds.
  const offered = (w: VueWrapper) =>
    w
      .findAll('.ek-calendar-cell:not(.is-blank)')
      .filter((c) => !c.classes().includes('is-disabled'))
      .map((c) => c.find('.ek-calendar-date').text())

  it('the deadline sheet: dateLimit 2 ends today; a tapped day becomes endTime', async () => {
    useTaskInfo().setKeyValue('fixedList', [fixedRow('deadline', { dateLimit: 2 })])
    const w = await open({ func: 'dateMonth', type: 'dateMonth' })
    expect(offered(w).at(-1)).toBe('29')
    expect(offered(w)[0]).toBe('1')
    // Blank cells may lack the date element, and calling text() on a missing element throws, so
    // its existence is checked first.
    const day = w.findAll('.ek-calendar-cell').find((c) => c.find('.ek-calendar-date').exists() && c.find('.ek-calendar-date').text() === '14')!
    await day.trigger('click')
    await settled()
    expect(state().endTime).toBe('2024-02-14')
  })

  it('a date field takes its bounds from the params', async () => {
    const w = await open({ func: 'dateMonth', type: 'date', keyName: 'd', active: '2024-02-20', startDate: '2024-02-10', endDate: '2024-02-12' })
    // Both bounds belong to the range, giving exactly three days. The active day, the 20th, lies
    // outside them and does not widen the range.
    expect(offered(w)).toEqual(['10', '11', '12'])
  })

  it('the date-time wheel builds "y-m-d h:m" and a time "h:m"', async () => {
    let w = await open({ func: 'dateTime', type: 'date-time', keyName: 'dt', format: { year: true, month: true, day: true, hour: true, minute: true } })
    // The wheel reports bare numbers, while the stored text has two digits for each part: 3, 5, 9
    // and 7 become 03, 05, 09 and 07.
    w.findComponent(VanPicker).vm.$emit('confirm', { selectedValues: [2024, 3, 5, 9, 7] })
    await settled()
    expect(state().content.dt).toBe('2024-03-05 09:07')
    // This format asks for just hour and minute, so the confirmation carries two values and the
    // text has no date part.
    w = await open({ func: 'dateTime', type: 'time', keyName: 't', format: { hour: true, minute: true }, timeStart: 0, timeEnd: 23 })
    w.findComponent(VanPicker).vm.$emit('confirm', { selectedValues: [18, 30] })
    await settled()
    expect(state().content.t).toBe('18:30')
  })
})

describe('more actions', () => {
  // Runs after the outer beforeEach, so the detail page lies on top of the form, and the drawer
  // opened by more() lies on the detail page.
  beforeEach(async () => {
    await pushPage('/pages/task/detail/index?id=T1')
    const store = useTaskInfo()
    store.setKeyValue('taskId', 'T1')
    store.setKeyValue('status', '2')
    store.setKeyValue('taskDetail', { id: 'T1', parentId: '' })
  })
  const more = () => open({ func: 'taskDelete', type: 'taskDelete', pageType: 'detail', keyName: '' })
  const rowTexts = (w: VueWrapper) => w.findAll('.detail-more__row').map((r) => r.text())

  // Each row overrides some store keys and sets the number of relations. The relation entry needs
  // fewer than 20, so 20 already removes it; copying is blocked only when the count reaches 100
  // and there is a parent. '取消' is the sheet's own row and does not come from moreRows.
  it.each([
    ['an open task offers all four', {}, 0, ['新建子任务', '添加关联', '复制任务', '删除任务', '取消']],
    ['a closed task offers no sub-task', { status: '5' }, 0, ['添加关联', '复制任务', '删除任务', '取消']],
    ['no sub-task right', { isAddSubTask: 'false' }, 0, ['添加关联', '复制任务', '删除任务', '取消']],
    ['the sub-task limit reached', { isCanAddSubTask: 0 }, 0, ['添加关联', '复制任务', '删除任务', '取消']],
    ['twenty relations', {}, 20, ['新建子任务', '复制任务', '删除任务', '取消']],
    ['a big tree under a parent cannot be copied', { taskCount: 100, taskDetail: { parentId: 'P' } }, 0, ['新建子任务', '添加关联', '删除任务', '取消']],
  ] as [string, Record<string, unknown>, number, string[]][])('%s', async (_, keys, relations, expected) => {
    for (const [k, v] of Object.entries(keys)) useTaskInfo().setKeyValue(k, v)
    vi.mocked(relevanceInfo).mockResolvedValue({ 99999: Array.from({ length: relations }, (_, i) => ({ id: String(i) })) })
    const w = await more()
    expect(relevanceInfo).toHaveBeenCalledWith({ tskId: 'T1' })
    expect(rowTexts(w)).toEqual(expected)
    expect(state().relevanceList).toHaveLength(relations)
  })

  // Matches the whole text of a row; a row that is not offered makes the tap throw, so a missing
  // entry cannot pass unnoticed.
  const tap = async (w: VueWrapper, text: string) => w.findAll('.detail-more__row').find((r) => r.text() === text)!.trigger('click')

  it('a new sub-task clears the executor and deadline and replaces the drawer by the form', async () => {
    vi.mocked(canCreateSubTask).mockResolvedValue(1)
    // These are the parent task's values. If they stayed in the store, the sub-task's form would
    // open with the parent's title, executor and deadline.
    Object.assign(state(), { excutorId: 'u1', excutor: '张伟', endTime: '2024-03-01', taskTitle: '母任务', select: [{ id: 'u1' }] })
    await tap(await more(), '新建子任务')
    await settled()
    expect(canCreateSubTask).toHaveBeenCalledWith('T1')
    expect(state()).toMatchObject({ excutorId: '', excutor: '', endTime: '', taskTitle: '', select: [] })
    // The form follows directly on the detail page, which proves the drawer was replaced and not
    // left underneath.
    expect(routes().slice(-2)).toEqual(['pages/task/detail/index', FORM])
    expect(pageStack().at(-1)!.query.pageType).toBe('addSubTask')
  })

  it('a refused sub-task toasts the limit after 300 ms; a failure its msg; the drawer closes', async () => {
    // The two answers are used up in order: 0 refuses the first tap, the rejection meets the
    // second.
    vi.mocked(canCreateSubTask).mockResolvedValueOnce(0).mockRejectedValueOnce({ code: '500', msg: '任务不存在' })
    await tap(await more(), '新建子任务')
    // At 200 ms the toast must still be absent; the following 900 ms cover both its delay and the
    // closing of the drawer.
    await settled(200)
    expect(toasts()).toEqual([])
    await settled()
    expect(toasts()).toEqual(['创建子任务已达上限'])
    expect(routes().at(-1)).toBe('pages/task/detail/index')
    await tap(await more(), '新建子任务')
    await settled()
    expect(toasts()).toEqual(['创建子任务已达上限', '任务不存在'])
    expect(routes().at(-1)).toBe('pages/task/detail/index')
  })

  it('delete opens the confirmation over the drawer; a task of a plan is sent to its plan', async () => {
    await tap(await more(), '删除任务')
    await settled(250)
    // Here the drawer stays in the stack below the popup, unlike the sub-task, copy and relation
    // entries, which replace it.
    expect(routes().slice(-2)).toEqual([DRAWER, 'pages/task/operation/tipPopups/tipsPopup'])
    expect(JSON.parse(pageStack().at(-1)!.query.params)).toEqual({ type: 'taskDelete', title: '删除任务', content: '此操作不可撤销，是否继续' })
  })

  it('a task of a progress plan gets "请前往进度计划删除" and no confirmation', async () => {
    // The plan id is what marks the task as belonging to a plan; the rest of the flow starts with
    // the same tap as a normal deletion.
    useTaskInfo().setKeyValue('taskDetail', { id: 'T1', planDetailId: 'PL1' })
    await tap(await more(), '删除任务')
    await settled(1100)
    expect(toasts()).toEqual(['请前往进度计划删除'])
    expect(routes().at(-1)).toBe('pages/task/detail/index')
  })

  it('copy and relation replace the drawer after 200 ms', async () => {
    await tap(await more(), '复制任务')
    await settled(250)
    expect(routes().at(-1)).toBe(FORM)
    expect(pageStack().at(-1)!.query.pageType).toBe('taskCopy')
    // The copy form is on top now, so a new detail page is pushed to give the second drawer the
    // same page beneath it.
    await pushPage('/pages/task/detail/index?id=T1')
    await tap(await more(), '添加关联')
    await settled(250)
    expect(routes().at(-1)).toBe('pages/task/detail/modules/status')
    // The store must be ready for the relation page: the open task as origin, an empty selection
    // and the preset relation.
    expect(state()).toMatchObject({ originTaskId: 'T1', relevanceSelList: [], relevanceRelation: '关联' })
  })
})

it('a tap on the dimmed page closes it; a tap inside the sheet does not', async () => {
  const w = await open({ func: 'radio', type: 'multipleSelect', keyName: 'm', list: [] })
  // The sheet lies inside the dimmed area, so a click that bubbled up would start the closing.
  // Waiting 900 ms before looking at the route gives such a closing time to show.
  await w.find('.task-drawer__sheet').trigger('click')
  await settled()
  expect(routes().at(-1)).toBe(DRAWER)
  await w.find('.task-drawer').trigger('click')
  await settled()
  expect(routes().at(-1)).toBe(FORM)
})

describe('the attachment choice', () => {
  it('a missing permission shows the notice in place of the sheet; " 确定 " opens the settings, " 取消 " closes', async () => {
    const w = await open({ func: 'image', type: 'custom-file-upload', title: '附件', pageType: 'operation', keyName: 'files1' })
    expect(w.find('.fake-image-sheet').attributes('data-key')).toBe('files1')
    await w.find('.fake-image-sheet').trigger('click')
    expect(w.find('.fake-image-sheet').exists()).toBe(false)
    expect(w.find('.ek-tips').text()).toContain('请设置麦克风权限')
    // The first button cancels and the second confirms. Opening the settings must leave the drawer
    // in place, which is checked after more than the closing time.
    const buttons = w.findAll('.task-tips__button')
    await buttons[1].trigger('click')
    expect(openAppAuthorizeSetting).toHaveBeenCalledTimes(1)
    await settled()
    expect(routes().at(-1)).toBe(DRAWER)
    await buttons[0].trigger('click')
    await settled()
    expect(routes().at(-1)).toBe(FORM)
  })
})
