// The follower, project and single-member pickers: what they look up on opening, the follower
// limit, the project search whose stale replies are dropped, and what each writes as it closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getMyProject, search } from '@/api/task'
import { getUsersInfoApi } from '@/api/meeting'
import { $on } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage, type PageRecord } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import { useUserStore } from '@/store/user'

// Spreads the real module and replaces just these two calls, so the other exports of the task API
// stay real. Vitest hoists vi.mock above the imports, which is why the pickers receive the mocks
// as well.
vi.mock('@/api/task', async (orig) => ({ ...(await orig<object>()), search: vi.fn(), getMyProject: vi.fn() }))
vi.mock('@/api/meeting', async (orig) => ({ ...(await orig<object>()), getUsersInfoApi: vi.fn() }))

const FORM = 'pages/task/operation/index'
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Runs the timers due within `ms`, then lets pending promises settle so that the DOM and the store
 * have caught up. `later(0)` fires zero-delay timers, which the tests need before they read the
 * page stack.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
const person = (id: string, name = `人${id}`) => ({ id, name, headPortrait: '' })
/**
 * Rows as the search returns them, with `userId` and `userName`; the people search derives `id`
 * and `name` from them. `person` above has the shape of the lookup by id.
 */
const row = (id: string, name = `人${id}`) => ({ userId: id, userName: name, headPortrait: '', postName: '' })
/**
 * Page parameters travel as JSON inside the query string, so they have to be encoded.
 */
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))
const routes = () => pageStack().map((p) => p.route)

beforeEach(async () => {
  // Just these two are faked: the debounce and the delayed steps wait for `later`, while Date and
  // promises run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  useUserStore().setUser({ id: 'me', userName: '我', headPortrait: '' } as never)
  // The form lies under each picker, so a picker that closes must leave exactly this route on the
  // stack.
  await pushPage(`/${FORM}`)
})
afterEach(() => {
  vi.useRealTimers()
  // Clears the recorded calls but not the implementations: a reply set with `mockResolvedValue`
  // outlives its test, so each test sets the replies it relies on.
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * Names under the section with exactly this heading. Lists without a heading are passed over, and
 * the `exists()` check comes first because `text()` throws on a missing element.
 */
const names = (w: VueWrapper, title: string) =>
  w
    .findAll('.chose-list')
    .filter((l) => l.find('.chose-list__title').exists() && l.find('.chose-list__title').text() === title)
    .flatMap((l) => l.findAll('.chose-list__name').map((n) => n.text()))
/**
 * Taps the first row whose text contains the name. It is a substring match, so "人1" would also hit
 * "人12"; a name used here has to be unambiguous among the rows on screen. A missing row throws
 * instead of letting the test go on without a tap.
 */
const tapRow = async (w: VueWrapper, name: string) => {
  const r = w.findAll('.chose-list__row').find((x) => x.text().includes(name))
  if (!r) throw new Error(`no row ${name}`)
  await r.trigger('click')
  await flushPromises()
}

describe('follower picker', () => {
  // `params` is spread last, so a test can override the key and the title as well as add ids, a
  // limit or a people source.
  const open = async (params: Record<string, unknown>) => openPage(`/pages/task/operation/modules/attention?params=${q({ key: 'fol', title: '关注人', ...params })}&type=operation`)
  // The buttons sit in the title bar, outside the mounted DOM, so they are pressed through the
  // page hook: index 0 is "确定", index 1 is "取消".
  const button = (rec: PageRecord, index: number) => firePageHook(rec.ctx, 'titleTap', { index })

  it('on its first opening looks up the opener\'s ids; "确定" writes the ids in the order chosen and keeps the selection', async () => {
    const s = useTaskInfo()
    // True marks the first opening, where the ids come from the opener; the picker sets it to
    // false, and later openings read the field instead.
    s.setKeyValue('firstAttention', true)
    vi.mocked(getUsersInfoApi).mockResolvedValueOnce([person('1', '甲'), person('2', '乙')])
    const { rec, wrapper } = await open({ ids: ['1', '2'], multipleLimit: 5 })
    expect(getUsersInfoApi).toHaveBeenCalledWith(['1', '2'])
    expect(s.taskState.firstAttention).toBe(false)
    expect(rec.ctx.bar.title).toBe('关注人')
    expect(names(wrapper, '已选')).toEqual(['甲', '乙'])
    expect(names(wrapper, '推荐')).toEqual([])
    // A tap on a chosen person removes them: ['1', '2'] becomes ['2'], which is what the field and
    // `attentionChecked` must hold below.
    await tapRow(wrapper, '甲')
    button(rec, 0)
    await later(0)
    expect(s.getContentValue('fol')).toEqual(['2'])
    expect(s.taskState.attentionChecked.map((p: { id: string }) => p.id)).toEqual(['2'])
    expect(routes()).toEqual([FORM])
  })

  it('later openings look up what the field holds; none held and "确定" writes the empty list', async () => {
    const s = useTaskInfo()
    // An empty string counts as "not the first opening" just as false does. The opener still
    // passes ['1'], but the lookup must use the field's ['7'].
    s.setKeyValue('firstAttention', '')
    s.setContent('fol', ['7'])
    vi.mocked(getUsersInfoApi).mockResolvedValueOnce([person('7', '七')])
    const first = await open({ ids: ['1'] })
    expect(getUsersInfoApi).toHaveBeenLastCalledWith(['7'])
    await tapRow(first.wrapper, '七')
    // With nobody chosen any more, the signed-in user from `beforeEach` is recommended; in the
    // test above, where two people were chosen, that section was empty.
    expect(names(first.wrapper, '推荐')).toEqual(['我'])
    button(first.rec, 0)
    await later(0)
    expect(s.taskState.content.fol).toEqual([])
  })

  it('refuses one person past the limit, and takes another once one is removed', async () => {
    const s = useTaskInfo()
    s.setKeyValue('firstAttention', true)
    vi.mocked(getUsersInfoApi).mockResolvedValueOnce([person('1'), person('2'), person('3')])
    // Row 2 is among the chosen people and row 4 is not, so one reply covers both the marked and
    // the unmarked case.
    vi.mocked(search).mockResolvedValue([row('4'), row('2')])
    // The limit is a string here and a number in the first test; the picker has to take both.
    const { wrapper } = await open({ ids: ['1', '2', '3'], multipleLimit: '3' })
    await wrapper.find('input').setValue('人')
    await later(500)
    // a search row of a chosen person carries the mark
    expect(wrapper.findAll('.chose-list__row').map((r) => [r.find('.chose-list__name').text(), r.find('.ek-icon').exists()])).toEqual([
      ['人4', false],
      ['人2', true],
    ])
    // Three of three are chosen, so 4 is refused with a message. Removing 2 leaves ['1', '3'], and
    // 4 then fits and goes to the end: ['1', '3', '4'].
    await tapRow(wrapper, '人4')
    expect(toasts()).toEqual(['人员超出限制'])
    await tapRow(wrapper, '人2')
    await tapRow(wrapper, '人4')
    expect(s.taskState.attentionSelect.map((p: { id: string }) => p.id)).toEqual(['1', '3', '4'])
  })

  it('takes any number of people without a limit; "取消" keeps the field', async () => {
    const s = useTaskInfo()
    s.setKeyValue('firstAttention', true)
    s.setContent('fol', ['9'])
    vi.mocked(getUsersInfoApi).mockResolvedValueOnce(Array.from({ length: 12 }, (_, i) => person(String(i))))
    vi.mocked(search).mockResolvedValue([row('50')])
    // No `multipleLimit` is passed: the 12 people looked up plus the one found make 13.
    const { rec, wrapper } = await open({ ids: Array.from({ length: 12 }, (_, i) => String(i)) })
    await wrapper.find('input').setValue('人')
    await later(500)
    await tapRow(wrapper, '人50')
    expect(s.taskState.attentionSelect).toHaveLength(13)
    button(rec, 1)
    await later(0)
    // Cancelling drops the working selection, while the field keeps the '9' it held before the
    // picker opened.
    expect(s.taskState.attentionSelect).toEqual([])
    expect(s.getContentValue('fol')).toEqual(['9'])
  })

  it('searches the field\'s people source 500 ms after the last input, not while pinyin is composed', async () => {
    const s = useTaskInfo()
    s.setKeyValue('projectId', 'P1')
    vi.mocked(search).mockResolvedValue([])
    const { wrapper } = await open({ dataSourceType: '1' })
    const box = wrapper.find('input')
    // A Chinese character next to a Latin letter counts as composing. Waiting 600 ms, longer than
    // the 500 ms delay, shows that no search was scheduled at all.
    await box.setValue('张w')
    await later(600)
    expect(search).not.toHaveBeenCalled()
    await box.setValue('张')
    await later(300)
    // Restarts the delay 300 ms into the first one. At 499 ms more, 799 ms after "张", the first
    // timer would long have fired; the single search comes 1 ms later, with the newest text.
    await box.setValue('张伟')
    await later(499)
    expect(search).not.toHaveBeenCalled()
    await later(1)
    expect(search).toHaveBeenCalledTimes(1)
    expect(search).toHaveBeenCalledWith({ keyWord: '张伟', projectId: 'P1', page: { pageNo: 0, pageSize: 15 }, type: '1' })
    // `loading` stays on for 500 ms after the reply, and the "no results" text waits for it to
    // end.
    await later(500)
    expect(wrapper.text()).toContain('搜索无结果')
  })
})

describe('project picker', () => {
  // `from` shifts the numbering so that a second page continues the first: `projects(5, 20)` gives
  // p20 to p24. Only p0 carries the default flag.
  const projects = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: `p${from + i}`, name: `项目${from + i}`, ifDefault: from + i === 0 ? '1' : '0' }))
  const open = () => openPage(`/pages/task/operation/modules/projectSearch?detail=${q({ type: 'project', func: 'search', title: '项目', projectName: '项目3' })}`)
  const shown = (w: VueWrapper) => w.findAll('.project-list__name').map((n) => n.text())

  it('recommends at most 10 projects and marks the form\'s', async () => {
    useTaskInfo().setKeyValue('projectId', 'p3')
    vi.mocked(getMyProject).mockResolvedValueOnce({ list: projects(20) })
    const { wrapper } = await open()
    // Opening asks with an empty name for a full page of 20, of which the first 10 are shown; p3
    // is the fourth of them, hence the single mark at index 3.
    expect(getMyProject).toHaveBeenCalledWith({ name: '', page: { pageNo: 0, pageSize: 20 } })
    expect(shown(wrapper)).toHaveLength(10)
    expect(wrapper.findAll('.project-list__row').map((r) => r.find('.ek-icon').exists())).toEqual([false, false, false, true, false, false, false, false, false, false])
  })

  it('asks at once on every input and shows only the reply to the newest text', async () => {
    vi.mocked(getMyProject).mockResolvedValueOnce({ list: projects(3) })
    const { wrapper } = await open()
    const replies: ((v: { list: { id: string; name: string }[] }) => void)[] = []
    // Each call hands its resolver to `replies`, so the test decides the order in which the
    // answers arrive.
    vi.mocked(getMyProject).mockImplementation(() => new Promise((r) => replies.push(r as (typeof replies)[number])))
    await wrapper.find('input').setValue('试')
    await wrapper.find('input').setValue('试制')
    // The first call is the one made on opening; the two after it show that each input asked
    // without waiting for a timer.
    expect(vi.mocked(getMyProject).mock.calls.slice(1).map((c) => c[0]?.name)).toEqual(['试', '试制'])
    replies[1]({ list: [{ id: 'a', name: '新品试制项目' }] })
    await flushPromises()
    // The older request answers last. Were its reply not dropped, "试验线" would replace the result
    // of the newer text.
    replies[0]({ list: [{ id: 'b', name: '试验线' }] })
    await flushPromises()
    expect(shown(wrapper)).toEqual(['新品试制项目'])
  })

  it('pages on while a reply holds 20 rows; a shorter one ends the list', async () => {
    vi.mocked(getMyProject).mockResolvedValueOnce({ list: [] })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('请输入关键字')
    // Page 0 is full with 20 rows, so a further page may follow; page 1 has 5 and ends the list at
    // 25.
    vi.mocked(getMyProject).mockResolvedValueOnce({ list: projects(20) }).mockResolvedValueOnce({ list: projects(5, 20) })
    await wrapper.find('input').setValue('项目')
    await flushPromises()
    // The event is emitted on the list component itself, because the test DOM has no layout that
    // could scroll.
    const list = wrapper.findComponent({ name: 'projectSearchList' })
    list.vm.$emit('scrolltolower')
    await flushPromises()
    expect(vi.mocked(getMyProject).mock.calls.at(-1)![0]).toEqual({ name: '项目', page: { pageNo: 1, pageSize: 20 } })
    expect(shown(wrapper)).toHaveLength(25)
    list.vm.$emit('scrolltolower')
    await flushPromises()
    // Opening, page 0 and page 1 make three; the second scroll to the end added none.
    expect(getMyProject).toHaveBeenCalledTimes(3)
  })

  it('a tap stores the project, goes back and then announces it, also for the project the form holds', async () => {
    const s = useTaskInfo()
    s.setKeyValue('projectId', 'p1')
    vi.mocked(getMyProject).mockResolvedValueOnce({ list: projects(3) })
    const heard: { id: string; stack: string[]; projectId: string }[] = []
    // Copies the stack and the store's project at the moment of the event, not when the test later
    // looks at them.
    $on('projectChange', (p: { id: string }) => heard.push({ id: p.id, stack: routes(), projectId: s.taskState.projectId }))
    const { wrapper } = await open()
    await wrapper.findAll('.project-list__row')[1].trigger('click')
    expect([s.taskState.projectName, s.taskState.projectId]).toEqual(['项目1', 'p1'])
    expect(heard).toEqual([{ id: 'p1', stack: expect.any(Array), projectId: 'p1' }])
    await later(0)
    expect(routes()).toEqual([FORM])
  })
})

describe('single-member picker', () => {
  const open = (keyName = 'owner') => openPage(`/pages/task/operation/modules/singleSelect?params=${q({ type: 'single-peopleselect', func: 'picker', keyName, dataSourceType: '2' })}`)

  it('shows the field\'s person under "已选", looked up by the bare id; a tap on it empties the field', async () => {
    const s = useTaskInfo()
    s.setContent('owner', '7')
    vi.mocked(getUsersInfoApi).mockResolvedValueOnce([person('7', '七')])
    const { wrapper } = await open()
    // The single picker passes the id itself, where the follower picker passes an array; the reply
    // is a list in both cases.
    expect(getUsersInfoApi).toHaveBeenCalledWith('7')
    expect(names(wrapper, '已选')).toEqual(['七'])
    await tapRow(wrapper, '七')
    // Removing the person writes an empty string, and the picker closes just as it does after a
    // choice.
    expect(s.taskState.content.owner).toBe('')
    await later(0)
    expect(routes()).toEqual([FORM])
  })

  it('writes the tapped result\'s user id; "取消" stores nothing', async () => {
    const s = useTaskInfo()
    vi.mocked(search).mockResolvedValue([row('8', '八')])
    const first = await open()
    // The field holds nobody yet, so there is no one to look up and the prompt for a keyword is
    // shown.
    expect(getUsersInfoApi).not.toHaveBeenCalled()
    expect(first.wrapper.text()).toContain('请输入关键字')
    await first.wrapper.find('input').setValue('八')
    await later(500)
    expect(search).toHaveBeenCalledWith(expect.objectContaining({ keyWord: '八', type: '2' }))
    await tapRow(first.wrapper, '八')
    expect(s.taskState.content.owner).toBe('8')
    await later(0)
    // This time the field holds '8'; cancelling must leave it there and still go back to the form.
    const second = await open()
    await second.wrapper.find('.single-select__cancel').trigger('click')
    await later(0)
    expect(s.taskState.content.owner).toBe('8')
    expect(routes()).toEqual([FORM])
  })
})
