// The form renderer and its widgets over the modes: what each draws, and what a tap opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { topPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useTaskInfo } from '@/store/task'
import type { FormWidget } from '@/pages/task/common/publicFunc'
import Custom from './custom.vue'
import Constant from './constant.vue'
import MainContent from './mainContent.vue'

const lookups: { ids: unknown; resolve: (rows: unknown[]) => void; reject: (e: unknown) => void }[] = []
vi.mock('@/api/meeting', async (orig) => ({
  ...(await orig<typeof import('@/api/meeting')>()),
  getUsersInfoApi: (ids: unknown) => new Promise((resolve, reject) => lookups.push({ ids, resolve, reject })),
}))

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const w = (type: string, options: Record<string, any>, more: Partial<FormWidget> = {}): FormWidget => ({ type, options, ...more })

beforeEach(() => {
  setActivePinia(createPinia())
  lookups.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function settle(ms = 250): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** The page on top and its decoded `params` (or the named query key). */
function opened(key = 'params'): { route: string; params: any } | null {
  const top = topPage()
  if (!top) return null
  const raw = top.query[key]
  return { route: top.route, params: raw === undefined ? top.query : JSON.parse(raw) }
}

const render = (dataList: FormWidget[], type = 'operation', showMeetingTag = 'false') =>
  mount(Custom, { props: { dataList, type, showMeetingTag }, attachTo: document.body })
const titles = (wrapper: ReturnType<typeof render>) => wrapper.findAll('.field-row__title').map((t) => t.text())

describe('drawing a scheme', () => {
  it('draws a grid column by column and, inside a table, row by row; unmatched widgets and attachments take no room', () => {
    const table = (a: string, b: string): FormWidget => ({
      type: 'table',
      rows: [{ cols: [{ widgetList: [w('textarea', { name: a, label: a })] }] }, { cols: [{ widgetList: [w('textarea', { name: b, label: b })] }] }],
    })
    const wrapper = render([
      w('input', { name: 'x', label: 'x' }, { keyType: 'text' }),
      { type: 'grid', cols: [{ widgetList: [table('A1', 'A2')] }, { widgetList: [table('B1', 'B2')] }] },
      w('select', { name: 's', label: 's' }, { keyType: 'dynamic-select' }),
      w('custom-file-upload', { name: 'f', label: '附件' }),
      w('whatever', { name: 'q', label: 'q' }),
      w('select', { name: 'one', label: '单选' }, { keyType: 'static-select' }),
      w('select', { name: 'many', label: '多选' }, { keyType: 'static-multi-select' }),
    ])
    expect(titles(wrapper)).toEqual(['A1', 'A2', 'B1', 'B2', '单选', '多选'])
  })

  it('a typing widget stores each change at once', async () => {
    const wrapper = render([w('input', { name: 'code', label: '编号', maxLength: 4 }, { keyType: 'input' }), w('textarea', { name: 'note', label: '说明' })])
    await wrapper.find('input').setValue('A-1')
    await wrapper.find('textarea').setValue('两行\n说明')
    expect(useTaskInfo().taskState.content).toMatchObject({ code: 'A-1', note: '两行\n说明' })
    expect(wrapper.find('input').attributes('maxlength')).toBe('4')
  })

  it('shows the default again in a cleared text field while the stored value is the empty text', async () => {
    const wrapper = render([w('input', { name: 'code', label: '编号', defaultValue: 'N/A' }, { keyType: 'input' })])
    await wrapper.find('input').setValue('')
    expect(useTaskInfo().getContentValue('code')).toBe('')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('N/A')
    expect(titles(wrapper)).toEqual(['编号 N/A'])
  })

  it('gives the meeting tag only to a tags field at the top level, once', async () => {
    const tags = (name: string) => w('custom-tag', { name, label: name })
    const s = useTaskInfo()
    s.setContent('top', ['质量', '会议任务', '质量'])
    s.setContent('inner', ['质量'])
    const wrapper = render([tags('top'), { type: 'grid', cols: [{ widgetList: [tags('inner')] }] }], 'edit', 'true')
    await flushPromises()
    expect(s.getContentValue('top')).toEqual(['会议任务', '质量'])
    expect(s.getContentValue('inner')).toEqual(['质量'])
    expect(wrapper.findAll('.field-tag').map((t) => t.text())).toEqual(['会议任务', '质量', '质量'])
  })
})

interface Case {
  name: string
  widget: FormWidget
  value?: unknown
  mode: string
  text: string
  arrow: boolean
  /** the page a tap opens and the params it carries, or null for none */
  opens: { route: string; params?: Record<string, unknown>; key?: string } | null
}

const OPTIONS = [
  { label: 'A', value: 1 },
  { label: 'AB', value: 2 },
  { label: 'C', value: 3 },
]
const SELECT = w('select', { name: 'sel', label: '等级', optionItems: OPTIONS }, { keyType: 'static-select' })
const MULTI = w('select', { name: 'multi', label: '范围', optionItems: OPTIONS, multipleLimit: 2, required: 1 }, { keyType: 'static-multi-select' })
const TAGS = w('custom-tag', { name: 'tag', label: '标签' })
const RICH = w('custom-tiptap', { name: 'rich', label: '描述' })
const PEOPLE = w('custom-peopleselect', { name: 'fol', label: '关注人', multipleLimit: 3, dataSourceType: '1' }, { keyType: 'custom-peopleselect' })
const SINGLE = w('custom-peopleselect', { name: 'one', label: '负责人', dataSourceType: '2' }, { keyType: 'custom-single-peopleselect' })
const DATE = w('date', { name: 'day', label: '日期', dateLimit: 1 }, { keyType: 'date' })
const TIME = w('time', { name: 'hm', label: '时间' })
const DRAWER = 'pages/task/operation/drawer/drawer'

const CASES: Case[] = [
  { name: 'select, empty', widget: SELECT, mode: 'operation', text: '请选择', arrow: true, opens: { route: DRAWER, params: { type: 'defaultSelect', func: 'picker', title: '等级', keyName: 'sel', list: OPTIONS } } },
  { name: 'select, detail', widget: SELECT, value: 'A', mode: 'detail', text: 'A', arrow: false, opens: null },
  { name: 'select, empty detail', widget: SELECT, mode: 'detail', text: '暂无', arrow: false, opens: null },
  {
    name: 'multiple, five stored',
    widget: MULTI,
    value: ['AB', 'C', 'x', 'y', 'z'],
    mode: 'edit',
    text: 'AB、C等5个',
    arrow: true,
    opens: {
      route: DRAWER,
      params: {
        type: 'multipleSelect',
        func: 'radio',
        keyName: 'multi',
        multipleLimit: 2,
        pageType: 'edit',
        list: [
          { label: 'A', value: 1, checked: false, disabled: false },
          { label: 'AB', value: 2, checked: true, disabled: false },
          { label: 'C', value: 3, checked: true, disabled: false },
        ],
      },
    },
  },
  { name: 'multiple, empty and required', widget: MULTI, mode: 'operation', text: '请选择(必填)', arrow: true, opens: { route: DRAWER } },
  { name: 'multiple, detail', widget: MULTI, value: ['A'], mode: 'detail', text: 'A', arrow: true, opens: { route: DRAWER, params: { pageType: 'detail' } } },
  { name: 'multiple, empty detail', widget: MULTI, mode: 'detail', text: '暂无', arrow: false, opens: null },
  { name: 'tags, no limits', widget: TAGS, value: 'a,b,c', mode: 'operation', text: 'ab等3个', arrow: true, opens: { route: DRAWER, params: { type: 'tag', func: 'tag', list: 'a,b,c', maxLength: 20, multipleLimit: 5, pageType: 'operation' } } },
  { name: 'tags, empty detail', widget: TAGS, mode: 'detail', text: '暂无', arrow: false, opens: null },
  { name: 'rich text, empty', widget: RICH, mode: 'addSubTask', text: '请输入', arrow: true, opens: { route: 'pages/task/operation/describe/richText', params: { type: 'custom-tiptap', func: 'input', title: '描述', key: 'rich' } } },
  { name: 'rich text, filled', widget: RICH, value: '<p>x</p>', mode: 'edit', text: '编辑', arrow: true, opens: { route: 'pages/task/operation/describe/richText' } },
  { name: 'rich text, detail', widget: RICH, value: '<p>x</p>', mode: 'detail', text: '查看', arrow: true, opens: { route: 'pages/task/detail/modules/rich', params: { title: '描述', key: 'rich' }, key: '' } },
  { name: 'rich text, empty detail', widget: RICH, mode: 'detail', text: '暂无', arrow: false, opens: null },
  {
    name: 'people, empty',
    widget: PEOPLE,
    mode: 'operation',
    text: '请选择',
    arrow: true,
    opens: { route: 'pages/task/operation/modules/attention', params: { type: 'peopleSelect', func: 'select', title: '关注人', key: 'fol', multipleLimit: 3, dataSourceType: '1', ids: [] } },
  },
  { name: 'people, detail', widget: PEOPLE, value: ['7'], mode: 'detail', text: '暂无', arrow: true, opens: { route: 'pages/task/detail/modules/memberPreview', params: { ids: ['7'] } } },
  { name: 'people, empty detail', widget: PEOPLE, mode: 'detail', text: '暂无', arrow: false, opens: null },
  { name: 'single person', widget: SINGLE, mode: 'edit', text: '请选择', arrow: true, opens: { route: 'pages/task/operation/modules/singleSelect', params: { type: 'single-peopleselect', func: 'picker', dataSourceType: '2', keyName: 'one' } } },
  { name: 'single person, detail', widget: SINGLE, mode: 'detail', text: '暂无', arrow: false, opens: null },
  { name: 'date', widget: DATE, value: '2026-03-04 00:00:00', mode: 'operation', text: '2026-03-04', arrow: true, opens: { route: DRAWER, params: { type: 'date', func: 'dateMonth', keyName: 'day', active: '2026-03-04', startDate: '', endDate: '' } } },
  { name: 'date, detail', widget: DATE, value: '2026-03-04', mode: 'detail', text: '2026-03-04', arrow: false, opens: null },
  {
    name: 'time',
    widget: TIME,
    mode: 'operation',
    text: '请选择',
    arrow: true,
    opens: { route: DRAWER, params: { type: 'time', func: 'dateTime', active: '', timeStart: 0, timeEnd: 23, format: { year: false, month: false, day: false, hour: true, minute: true, second: false } } },
  },
]

describe('the mode matrix', () => {
  it.each(CASES)('$name in $mode', async (c) => {
    if (c.value !== undefined) useTaskInfo().setContent(c.widget.options!.name!, c.value)
    const wrapper = render([c.widget], c.mode)
    await settle(0)
    const row = wrapper.find('.field-row')
    expect(row.find('.field-row__value').text().replace(/\s+/g, '')).toBe(c.text.replace(/\s+/g, ''))
    expect(row.find('.field-row__arrow').exists()).toBe(c.arrow)
    await row.trigger('click')
    await settle()
    const top = opened(c.opens?.key === '' ? '__none__' : 'params')
    if (!c.opens) return expect(top).toBeNull()
    expect(top?.route).toBe(c.opens.route)
    if (c.opens.params) expect(top?.params).toMatchObject(c.opens.params)
  })

  it('a planned task locks its estimated dates', async () => {
    const s = useTaskInfo()
    s.setKeyValue('taskDetail', { planDetailId: 'p1' })
    const wrapper = render([w('date', { name: 'd', label: '开始' }, { keyType: 'date', fieldKey: 'estimatedDateStart' }), w('date-time', { name: 'e', label: '结束' }, { fieldKey: 'estimatedDateEnd' })], 'edit')
    expect(wrapper.findAll('.field-row__arrow')).toHaveLength(0)
    for (const row of wrapper.findAll('.field-row')) await row.trigger('click')
    await settle()
    expect(topPage()).toBeUndefined()
  })

  it('radio: a tap in an editable mode stores the value, the mark follows loosely; the detail tab ignores taps', async () => {
    const radio = w('radio', { name: 'r', label: '方式', optionItems: OPTIONS })
    const s = useTaskInfo()
    s.setContent('r', '2')
    const wrapper = render([radio], 'operation')
    expect(wrapper.find('.is-chosen').text()).toBe('AB')
    await wrapper.findAll('.field-radio__item')[2].trigger('click')
    expect(s.getContentValue('r')).toBe(3)
    expect(wrapper.find('.is-chosen').text()).toBe('C')
    const detail = render([radio], 'detail')
    await detail.findAll('.field-radio__item')[0].trigger('click')
    expect(s.getContentValue('r')).toBe(3)
    expect(detail.find('.is-chosen .ek-icon').classes()).toContain('icon-gouxuan-yixuanbukexuan')
  })
})

describe('number field', () => {
  const NUMBER = (options: Record<string, any>, fieldKey = '') => w('number', { name: 'n', label: '数量', unit: '件', ...options }, { fieldKey })

  async function typeInto(wrapper: ReturnType<typeof render>, keys: string): Promise<void> {
    const box = wrapper.find('input')
    for (const k of keys) await box.setValue((box.element as HTMLInputElement).value + k)
  }

  it.each([
    [0, '150', '100', 100],
    [0, '1.5', '15', 15],
    [2, '12.345', '12.34', 12.34],
    ['', '007', '007', 7],
  ])('precision %s: typing %s shows %s and stores %s', async (precision, keys, box, stored) => {
    const wrapper = render([NUMBER({ precision, maxLength: 100 })])
    await typeInto(wrapper, keys)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe(box)
    expect(useTaskInfo().taskState.content.n).toBe(stored)
  })

  it('a refused character empties the box and keeps the stored value; an emptied box stores ""', async () => {
    const wrapper = render([NUMBER({ precision: 0, maxLength: 100 })])
    await typeInto(wrapper, '2')
    await typeInto(wrapper, 'a')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    expect(useTaskInfo().taskState.content.n).toBe(2)
    await typeInto(wrapper, '5')
    await wrapper.find('input').setValue('')
    expect(useTaskInfo().taskState.content.n).toBe('')
  })

  it('shows a stored 0 as 0, and the unit beside the number in the detail tab', () => {
    useTaskInfo().setContent('n', 0)
    expect((render([NUMBER({ defaultValue: 3 })]).find('input').element as HTMLInputElement).value).toBe('0')
    expect(render([NUMBER({ defaultValue: 3 })], 'detail').find('.field-row__value').text()).toBe('0件')
    useTaskInfo().setContent('n', '')
    expect(render([NUMBER({})], 'detail').find('.field-row__value').text()).toBe('暂无')
  })

  it.each([
    ['progressRate', { subTaskCount: 1 }, true],
    ['progressRate', { status: '3' }, true],
    ['progressRate', { status: '2' }, false],
    ['estimatedManHour', { taskDetail: { planDetailId: 'p' } }, true],
  ])('%s with %j is disabled: %s', (fieldKey, keys, disabled) => {
    const s = useTaskInfo()
    for (const [k, v] of Object.entries(keys)) s.setKeyValue(k, v)
    expect(render([NUMBER({}, fieldKey)], 'edit').find('input').attributes('disabled') !== undefined).toBe(disabled)
  })
})

describe('people names', () => {
  it('shows the names of the newest look-up only, and clears them with the field', async () => {
    const s = useTaskInfo()
    s.setContent('fol', ['1', '2', '3'])
    const wrapper = render([PEOPLE])
    await flushPromises()
    s.setContent('fol', ['4'])
    await flushPromises()
    expect(lookups.map((l) => l.ids)).toEqual([['1', '2', '3'], ['4']])
    lookups[1].resolve([{ id: '4', name: '赵四' }])
    await flushPromises()
    // the older reply comes last and is not shown
    lookups[0].resolve([{ id: '1', name: '甲' }, { id: '2', name: '乙' }, { id: '3', name: '丙' }])
    await flushPromises()
    expect(wrapper.find('.field-row__value').text()).toBe('赵四')
    s.setContent('fol', [])
    await flushPromises()
    expect(wrapper.find('.field-row__value').text()).toBe('请选择')
    expect(lookups).toHaveLength(2)
  })

  it('writes two names and counts the ids; the single field sends its one id and keeps its name on an empty reply', async () => {
    const s = useTaskInfo()
    s.setContent('fol', ['1', '2', '3'])
    s.setContent('one', '9')
    const wrapper = render([PEOPLE, SINGLE])
    await flushPromises()
    expect(lookups.map((l) => l.ids)).toEqual([['1', '2', '3'], '9'])
    lookups[0].resolve([{ id: '1', name: '甲' }, { id: '2', name: '乙' }, { id: '3', name: '丙' }])
    lookups[1].resolve([{ id: '9', name: '九' }])
    await flushPromises()
    const values = wrapper.findAll('.field-row__value').map((v) => v.text().replace(/\s+/g, ''))
    expect(values).toEqual(['甲、乙等3个', '九'])
    s.setContent('one', '10')
    await flushPromises()
    lookups[2].resolve([])
    await flushPromises()
    expect(wrapper.findAll('.field-row__value')[1].text()).toBe('九')
  })

  it('empties the follower selection before the picker opens', async () => {
    const s = useTaskInfo()
    s.setKeyValue('attentionSelect', [{ id: '1' }])
    await render([PEOPLE], 'edit').find('.field-row').trigger('click')
    await settle()
    expect(s.taskState.attentionSelect).toEqual([])
    expect(topPage()?.query.type).toBe('edit')
  })
})

describe('fixed fields and head', () => {
  const mountConstant = (pageType: string) => mount(Constant, { props: { pageType }, attachTo: document.body })

  it('without a project the task type toasts "请先选择项目" and opens nothing', async () => {
    await mountConstant('operation').findAll('.field-row')[1].trigger('click')
    await settle()
    expect(toasts()).toEqual(['请先选择项目'])
    expect(topPage()).toBeUndefined()
  })

  it('the task type keeps the form under the current type and its constant keys, then opens the type sheet', async () => {
    const s = useTaskInfo()
    s.setKeyValue('projectId', 'p1')
    s.setKeyValue('taskTypeId', 't1')
    s.setContent('custom-tag', ['x'])
    s.setContent('other', 'y')
    await mountConstant('operation').findAll('.field-row')[1].trigger('click')
    await settle()
    expect(s.getContentCacheValue('t1')).toEqual({ taskID: 't1', content: { 'custom-tag': ['x'], other: 'y' } })
    expect(s.taskState.constantField['custom-tag']).toEqual(['x'])
    expect(opened()).toEqual({ route: DRAWER, params: { type: 'taskType', func: 'picker', title: '任务类型' } })
  })

  it('two taps on the project within 800 ms open the project search once', async () => {
    const s = useTaskInfo()
    s.setKeyValue('projectName', '新品试制项目')
    const row = mountConstant('edit').findAll('.field-row')[0]
    await row.trigger('click')
    await row.trigger('click')
    await settle()
    expect(opened('detail')).toEqual({ route: 'pages/task/operation/modules/projectSearch', params: { type: 'project', func: 'search', title: '项目', projectName: '新品试制项目' } })
    expect((await import('@/platform/router')).pageStack()).toHaveLength(1)
  })

  it.each([
    ['addSubTask', {}],
    ['edit', { taskDetail: { parentId: '6100000000000000001' } }],
    ['edit', { taskDetail: { planDetailId: 'p' } }],
    ['edit', { subTaskCount: 2 }],
  ])('in mode %s with %j the project has no arrow and a tap does nothing', async (mode, keys) => {
    const s = useTaskInfo()
    s.setKeyValue('projectName', '新品试制项目')
    for (const [k, v] of Object.entries(keys)) s.setKeyValue(k, v)
    const row = mountConstant(mode).findAll('.field-row')[0]
    expect(row.find('.field-row__arrow').exists()).toBe(false)
    expect(row.find('.field-row__value--hint').exists()).toBe(true)
    await row.trigger('click')
    await settle()
    expect(topPage()).toBeUndefined()
  })

  it('the detail tab has no project row, no arrows, and "暂无" for an empty acceptor; the system list names the fields', async () => {
    useTaskInfo().setKeyValue('fixedList', [{ fieldKey: 'accepter', fieldName: '验收负责人', jsonConfig: JSON.stringify({ options: '{}' }) }])
    const wrapper = mountConstant('detail')
    expect(wrapper.findAll('.field-row__title').map((t) => t.text())).toEqual(['任务类型', '验收负责人'])
    expect(wrapper.findAll('.field-row__arrow')).toHaveLength(0)
    expect(wrapper.findAll('.field-row__value')[1].text()).toBe('暂无')
    await wrapper.findAll('.field-row')[1].trigger('click')
    await settle()
    expect(topPage()).toBeUndefined()
  })

  it('the acceptor opens the person picker 200 ms after the tap', async () => {
    await mountConstant('edit').findAll('.field-row')[2].trigger('click')
    await settle(150)
    expect(topPage()).toBeUndefined()
    await settle(100)
    expect(opened()).toEqual({ route: 'pages/task/operation/modules/excuterSelect', params: { type: 'acceptor', func: 'picker', title: '选择验收人' } })
  })

  it('the head shows the node row in the detail page only, with the arrow while a next node exists and the task is open', async () => {
    const s = useTaskInfo()
    s.setKeyValue('nodeName', '处理中')
    s.setKeyValue('nextNode', '验收')
    const head = (status: string, pageType = 'detail') => mount(MainContent, { props: { pageType, status }, attachTo: document.body })
    expect(head('2', '').find('.task-node').exists()).toBe(false)
    const open = head('2')
    expect(open.find('.task-node').text()).toBe('处理中')
    expect(open.findAll('.task-node .ek-icon')).toHaveLength(2)
    expect(head('5').findAll('.task-node .ek-icon')).toHaveLength(1)
    await head('5').find('.task-node').trigger('click')
    const closed = head('5')
    await closed.find('.task-node').trigger('click')
    expect(closed.emitted('changeNode')).toHaveLength(1)
  })

  it('the head chips open nothing in the detail page; the deadline of a planned task says where to change it', async () => {
    const s = useTaskInfo()
    const head = (pageType: string) => mount(MainContent, { props: { pageType, status: '2' }, attachTo: document.body })
    for (const chip of head('detail').findAll('.task-chip')) await chip.trigger('click')
    await settle()
    expect(topPage()).toBeUndefined()
    s.setKeyValue('taskDetail', { planDetailId: 'p' })
    await head('').find('.task-chip--date').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请前往进度计划修改'])
    expect(topPage()).toBeUndefined()
    await head('').find('.task-chip--priority').trigger('click')
    await settle()
    expect(opened()).toEqual({ route: DRAWER, params: { type: 'priority', func: 'picker', title: '选择优先级' } })
  })
})
