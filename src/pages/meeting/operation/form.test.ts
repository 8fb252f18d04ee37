// The meeting form: the checks and the body of a save, and the page on the stack with the picker's
// result, the place row and the save's three endings.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getMeetingRecommendRoomApi, getMeetingTypeApi, getVideoTypes, saveMeetingApi } from '@/api/meeting'
import { backPages, pageStack, relaunchPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useCommonSelector } from '@/store/common/selector'
import { useMeetingStore, type MeetingRecord } from '@/store/meeting'
import { openPage } from '@/test/mountPage'
import { ApiError } from '@/utils/abandoned'
import { setClock } from '@/utils/time'
import { checkForm, inputValue, saveBody } from './form'

// Vitest hoists this above the imports, so the page and the tests get the same four stubs. The
// rest of the module stays real through importOriginal.
vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  saveMeetingApi: vi.fn(),
  getMeetingTypeApi: vi.fn(),
  getVideoTypes: vi.fn(),
  getMeetingRecommendRoomApi: vi.fn(),
}))

const person = (id: string, name = id) => ({ id, name, headPortrait: '', type: '1' })
/**
 * The check tests pass this moment in as an argument; the page tests set it as the app's clock
 * instead.
 */
const NOW = new Date('2025-03-10T10:30:00')

/**
 * Returns the store's live meetingAllInfo, not a copy, after activating a new Pinia. A later
 * useMeetingStore() in the same test therefore reaches the store this record belongs to. The
 * overrides are assigned last and win over the valid defaults.
 */
function record(over: Partial<MeetingRecord> = {}): MeetingRecord {
  setActivePinia(createPinia())
  const store = useMeetingStore()
  store.reset()
  return Object.assign(store.meetingAllInfo, {
    title: '设备点检周会',
    mtTypeId: 't1',
    hostList: [person('h')],
    attendList: [person('a')],
    roomId: 'r1',
    startTime: '2025-03-10 14:00:00',
    endTime: '2025-03-10 15:00:00',
    videoType: '-1',
    ...over,
  })
}

describe('checks before a save, in order', () => {
  it('each refusal names the first wrong field, then the times', () => {
    const r = record({ title: '  ', hostList: [], attendList: [], mtTypeId: '', roomId: '', otherRoomName: '', startTime: '2025-03-10 09:00', endTime: '2025-03-10 09:00' })
    const seen: string[] = []
    // Entry n cures the refusal that entry n of the expected list names. Two cures open the next
    // fault themselves: '设备会' is no longer empty but has 3 characters where 5 are needed, and
    // roomId '-1' makes the place name compulsory.
    const fixes: Partial<MeetingRecord>[] = [
      { title: '设备会' },
      { title: '设备点检会' },
      { hostList: [person('h')] },
      { attendList: [person('a')] },
      { mtTypeId: 't1' },
      { roomId: '-1' },
      { otherRoomName: '厂区东门' },
      { endTime: '2025-03-10 09:50' },
      { startTime: '2025-03-10 10:40', endTime: '2025-03-10 11:40' },
    ]
    // The check runs before its fix is applied, so nine fixes yield nine refusals and the last fix
    // is judged by the final expect. Moving the end to 09:50 satisfies the order of the times,
    // which lets the start at 09:00 be compared with 10:30.
    for (const fix of fixes) {
      seen.push(checkForm(r, 'add', NOW))
      Object.assign(r, fix)
    }
    expect(seen).toEqual([
      '会议主题不能为空',
      '会议主题不可少于5个字',
      '请选择主持人',
      '请选择参会人',
      '会议类型不能为空',
      '会议地点不能为空',
      '请输入地点名称',
      '结束时间必须晚于开始时间',
      '开始时间不能早于当前时间',
    ])
    expect(checkForm(r, 'add', NOW)).toBe('')
  })

  // The start equals NOW to the minute, so this also fixes the boundary: a new or booked meeting
  // must begin later than now, while an edit may keep a start that has been reached.
  it.each([
    ['add', '开始时间不能早于当前时间'],
    ['book', '开始时间不能早于当前时间'],
    ['edit', ''],
  ] as const)('a start already past, in mode %s', (mode, text) => {
    expect(checkForm(record({ startTime: '2025-03-10 10:30', endTime: '2025-03-10 11:30' }), mode, NOW)).toBe(text)
  })
})

describe('the save body', () => {
  // Empty texts must be present as '' rather than dropped, which is the difference from the
  // undefined fields of an edit. The id argument is passed on purpose, to show that mode add takes
  // no notice of it.
  it('add sends every field, the empty agenda as it is, and neither id nor source', () => {
    const r = record({ frequency: 0, renewalFlag: 0, topics: '', informations: '', tag: '质量', privacyFlag: true })
    const body = saveBody(r, 'add', 'ignored')
    expect(body).toMatchObject({ title: '设备点检周会', privacyFlag: 1, videoFlag: 0, videoType: '-1', topics: '', informations: '', tag: '质量', renewalFlag: 0 })
    expect(body).not.toHaveProperty('id')
    expect(body).not.toHaveProperty('sourceId')
    expect(body).not.toHaveProperty('state')
    expect(body).not.toHaveProperty('otherRoomName')
  })

  it('edit carries the id of the query; fields the stored copy lacks stay out', () => {
    // undefined stands for a field the stored meeting never had; sending it as '' could wipe what
    // is stored. The empty videoType leaves here as '-1' with flag 0, unlike the '' row for add
    // further down, which goes out as flag 1 with an empty type.
    const stored = { ...record(), id: 'm1', topics: undefined, informations: undefined, videoType: '', sourceId: 's1' }
    const store = useMeetingStore()
    store.setMeetings(stored)
    const body = saveBody(store.meetingAllInfo, 'edit', 'm1')
    expect(body.id).toBe('m1')
    expect(body).not.toHaveProperty('topics')
    expect(body).not.toHaveProperty('informations')
    expect(body).not.toHaveProperty('sourceId')
    expect([body.videoFlag, body.videoType]).toEqual([0, '-1'])
  })

  it('book carries its source and state 0, never an id', () => {
    // The id is offered twice, in the record and as the argument, and neither may reach the body.
    const body = saveBody(record({ sourceId: 's1', id: 'old' }), 'book', 'old')
    expect(body).toMatchObject({ sourceId: 's1', state: 0 })
    expect(body).not.toHaveProperty('id')
  })

  // The number -1 counts the same as the text '-1' and is the one row with flag 0. A 0 or an empty
  // type still raises the flag but sends no type.
  it.each([
    [-1, 0, '-1'],
    ['2', 1, '2'],
    [0, 1, ''],
    ['', 1, ''],
  ])('video type %j: videoFlag %i, videoType %j', (videoType, flag, text) => {
    expect(saveBody(record({ videoType }), 'add', '')).toMatchObject({ videoFlag: flag, videoType: text })
  })

  // The stored renewal days are stale on purpose. The start is recomputed as the day after 10
  // March, and the end of 5 March, now before it, is lifted to the same 11 March.
  it('a place outside the rooms goes with its name; a recurring meeting renews from the day after its start', () => {
    const body = saveBody(record({ roomId: '-1', otherRoomName: '厂区东门', frequency: 2, renewalFlag: 1, renewStartTime: '2025-03-01', renewEndTime: '2025-03-05' }), 'add', '')
    expect(body).toMatchObject({ otherRoomName: '厂区东门', renewStartTime: '2025-03-11', renewEndTime: '2025-03-11' })
  })

  // The value may come bare, under detail.value or under target.value. The blank inside '主题 一'
  // survives, a number passes through unchanged, and blanks alone become ''.
  it('an input stores texts without their outer blanks, from a value or an event', () => {
    expect([inputValue('  主题 一 '), inputValue({ detail: { value: ' x ' } }), inputValue({ target: { value: ' y' } }), inputValue(1), inputValue('   ')]).toEqual(['主题 一', 'x', 'y', 1, ''])
  })
})

// ---- the page

const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Both page openers register their wrapper here, so afterEach can unmount it even when a test
 * fails halfway.
 */
const mounted: VueWrapper[] = []

async function openForm(query = 'type=add') {
  const { wrapper, rec } = await openPage(`/pages/meeting/operation/index?${query}`)
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, rec }
}
/**
 * Calls the title bar's tap hooks directly, then lets promises settle. Timers do not advance, so a
 * delayed page change is still pending when this returns.
 */
const tapSave = async (rec: Awaited<ReturnType<typeof openForm>>['rec']) => {
  rec.ctx.hooks.titleTap.forEach((fn) => fn({ index: 0 }))
  await flushPromises()
}
/**
 * Writes straight into the store and leaves out hostList: a new form has its host from the page,
 * an edit must bring its own.
 */
const fill = () =>
  Object.assign(useMeetingStore().meetingAllInfo, { title: '设备点检周会', attendList: [person('a', '刘洋')], mtTypeId: 't1', roomId: 'r1', startTime: '2025-03-10 14:00', endTime: '2025-03-10 15:00' })

describe('the form page', () => {
  // Loads the page module ahead of the tests with a long limit, so the first one does not spend
  // its own timeout on the import.
  beforeAll(() => import('./index.vue'), 60000)
  beforeEach(async () => {
    // Faking just these two lets a test step through the page's delays by the millisecond. Date is
    // not faked, which is why the app's clock is set separately.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    setClock(() => NOW.getTime())
    setActivePinia(createPinia())
    vi.mocked(getMeetingTypeApi).mockReset().mockResolvedValue([{ id: 't1', typeName: '例会' }])
    vi.mocked(getVideoTypes).mockReset().mockResolvedValue([{ configName: '无视频会议', videoType: '-1' }])
    // The reset also clears the call count, on which the tests that count saves depend. No reply
    // is set here: a test that gets as far as saving has to supply one.
    vi.mocked(saveMeetingApi).mockReset()
    vi.mocked(getMeetingRecommendRoomApi).mockReset()
    // Emptied in place, because the app pushes to this same array.
    uiEvents.length = 0
    await relaunchPage('/pages/home/meeting/index')
    useMeetingStore().reset()
  })
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
    setClock()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('a new meeting: its title, the user as host, the times from now, and the warning once per run', async () => {
    const { rec } = await openForm()
    expect(rec.ctx.bar.title).toBe('新建会议')
    expect(useMeetingStore().meetingAllInfo).toMatchObject({ startTime: '2025-03-10 10:30:00', endTime: '2025-03-10 11:30:00', msTypeName: '例会' })
    expect(useMeetingStore().meetingAllInfo.hostList).toHaveLength(1)
    // Popping takes the wrapper off the list, so afterEach does not unmount it a second time. The
    // second opening falls in the same test, with the toast log not cleared in between, so a
    // repeated warning would show up as a second entry.
    mounted.pop()!.unmount()
    await openForm()
    expect(toasts()).toEqual(['请辨认信息真伪，拒绝线上收费、线下交易等要求，谨防上当受骗'])
  })

  // The role given to initSelect, here cc, decides which list receives the people. Stepping 99 ms
  // and then 1 ms fixes the delay exactly. The status going back to init marks the pick as used.
  it('takes the picked people 100 ms after a show, once, into the list of their role', async () => {
    const { rec } = await openForm()
    const picker = useCommonSelector()
    picker.initSelect([person('x'), person('y')], 'cc', 'meeting')
    rec.ctx.hooks.show.forEach((fn) => fn())
    await vi.advanceTimersByTimeAsync(99)
    expect(useMeetingStore().meetingAllInfo.ccList).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(useMeetingStore().meetingAllInfo.ccList.map((p) => p.id)).toEqual(['x', 'y'])
    expect(picker.selector.status).toBe('init')
  })

  // Two hand-overs share one selector. The first pick is still waiting for its timer when the
  // attendees' picker opens, so the form has to take it at that moment; otherwise the new
  // hand-over would overwrite it, and c1 would be missing both from the copy list and from the
  // conflicts passed on.
  it('a picker opened within the 100 ms after a show keeps its own hand-over, and opens with the pick just taken', async () => {
    const { rec, wrapper } = await openForm()
    const picker = useCommonSelector()
    picker.initSelect([person('c1')], 'cc', 'meeting')
    rec.ctx.hooks.show.forEach((fn) => fn())
    // the attendees' picker at once, before the form has written the copy list
    await wrapper.find('.form-people__attend').trigger('click')
    // No timer has advanced since the show, so the click itself must have stored the pick.
    expect(useMeetingStore().meetingAllInfo.ccList.map((p) => p.id)).toEqual(['c1'])
    expect(picker.selector).toMatchObject({ type: 'attend', status: 'selected', conflicts: [person('c1')] })
    // Well past the 100 ms: a timer left over from the show must not mistake the new picker's
    // selected status for a finished pick and write it into the attendees.
    await vi.advanceTimersByTimeAsync(200)
    // the form's show took nothing of the new picker: the free/busy page will
    expect(picker.selector.status).toBe('selected')
    expect(useMeetingStore().meetingAllInfo.attendList).toEqual([])
  })

  it('opens the picker with the other role\'s people taken', async () => {
    const { wrapper } = await openForm()
    // Both lists are filled so that the conflicts can be told apart: opening for attendees hands
    // over c from the copy list, not a.
    Object.assign(useMeetingStore().meetingAllInfo, { attendList: [person('a')], ccList: [person('c')] })
    await wrapper.find('.form-people__attend').trigger('click')
    expect(useCommonSelector().selector).toMatchObject({ type: 'attend', from: 'meeting', status: 'selected', conflicts: [person('c')] })
    expect(routes().at(-1)).toBe('pages/common/personnel/index')
  })

  it('a save refused for busy people empties the pick, keeps the form and opens the conflict card 800 ms after the loading page closed', async () => {
    const { rec, wrapper } = await openForm()
    fill()
    let refuse!: (e: unknown) => void
    // The reply is held back by keeping the promise's reject, so the test can look at the state in
    // between, with the loading page on top.
    vi.mocked(saveMeetingApi).mockImplementation(() => new Promise((_, reject) => (refuse = reject)))
    const picker = useCommonSelector()
    picker.initSelect([person('p')], 'attend', 'meeting')
    await tapSave(rec)
    // The second tap comes while the first save is unanswered and must not send another request.
    await tapSave(rec)
    expect(saveMeetingApi).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe('pages/common/loading')
    // The people come with the error as ccUsers and end up in the store's conflicts, separate from
    // the form's own lists.
    refuse(new ApiError('reply', '14001', '以下人员在该时间已有会议', { ccUsers: [person('a', '刘洋')] }))
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    expect(picker.selector.select).toEqual([])
    expect(useMeetingStore().conflicts).toEqual([person('a', '刘洋')])
    // The delay runs from the moment the form is back on top; one millisecond earlier the card
    // must not be there yet.
    await vi.advanceTimersByTimeAsync(799)
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/meeting/operation/drawer', query: { type: 'conflict' } })
    expect((wrapper.find('.meeting-form__title').element as HTMLTextAreaElement).value).toBe('设备点检周会')
  })

  it.each([
    ['add', '新建成功'],
    ['edit', '保存成功'],
  ])('a saved meeting (%s) opens its detail 1000 ms later in the form\'s place', async (mode, text) => {
    // An edit is given its host here, since fill() sets none and the check would refuse the save.
    if (mode === 'edit') useMeetingStore().setMeetings({ ...useMeetingStore().meetingAllInfo, hostList: [person('h')] })
    const { rec } = await openForm(`type=${mode}&id=m1`)
    fill()
    vi.mocked(saveMeetingApi).mockResolvedValue({ id: 'm1', startTime: '2025-03-10 14:00:00' })
    await tapSave(rec)
    expect(vi.mocked(saveMeetingApi).mock.calls[0][0]).toMatchObject(mode === 'edit' ? { id: 'm1' } : { title: '设备点检周会' })
    expect(toasts().at(-1)).toBe(text)
    await vi.advanceTimersByTimeAsync(1000)
    // The detail lies directly on the home page: the form was replaced, so going back from the
    // detail does not return to it.
    expect(routes().slice(-2)).toEqual(['pages/home/meeting/index', 'pages/meeting/detail/index'])
    expect(pageStack().at(-1)!.query).toEqual({ id: 'm1', startTime: '2025-03-10 14:00:00' })
  })

  it('a form left before its detail opens is not replaced: the page on top then stays', async () => {
    const { rec } = await openForm()
    fill()
    vi.mocked(saveMeetingApi).mockResolvedValue({ id: 'm1', startTime: '2025-03-10 14:00:00' })
    await tapSave(rec)
    // Leaves the form inside the 1000 ms wait. A replacement fired regardless would hit the home
    // page, now on top, and put the detail in its place.
    await backPages(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['pages/home/meeting/index'])
  })

  it('another refusal shows its message and keeps the form; a failed check sends nothing', async () => {
    const { rec } = await openForm()
    // The form is new and its title still empty, so the check stops this tap; the single call
    // counted at the end belongs to the second one.
    await tapSave(rec)
    expect(toasts().at(-1)).toBe('会议主题不能为空')
    fill()
    vi.mocked(saveMeetingApi).mockRejectedValue(new ApiError('reply', '14023', '会议室不存在'))
    await tapSave(rec)
    expect(toasts().at(-1)).toBe('会议室不存在')
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    expect(saveMeetingApi).toHaveBeenCalledTimes(1)
  })

  // Both lists must be empty for the row to skip the recommendation. In that case the page of all
  // rooms also gets a delta of '2', a string like other query values.
  it.each([
    ['no free room at all: all rooms', { recommondRooms: [], otherRooms: [] }, 'pages/meeting/location/all', { type: 'add', delta: '2' }],
    ['free rooms: the recommendation', { recommondRooms: [{ id: '1', roomName: '一号' }], otherRooms: [] }, 'pages/meeting/location/index', { type: 'add' }],
  ])('the place row, %s', async (_, reply, route, query) => {
    vi.mocked(getMeetingRecommendRoomApi).mockResolvedValue(reply)
    const { wrapper } = await openForm()
    await wrapper.find('.form-address__room').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route, query })
  })

  it('an edit offers neither materials nor agenda entries; a meeting in progress keeps its times', async () => {
    useMeetingStore().setMeetings({ title: '例会', state: '1', startTime: '2025-03-10 10:00:00', endTime: '2025-03-10 11:00:00', videoType: '2', topics: ['议题一'] })
    const { wrapper } = await openForm('type=edit&id=m1')
    expect(wrapper.findAll('.form-menus__entry').map((e) => e.text())).toEqual(['频率', '标签'])
    expect(wrapper.find('.form-menus__agenda').text()).toBe('1个议题')
    // Taps the four rows in turn; had one opened a sheet, the drawer would now be on top of the
    // stack.
    for (const row of ['.form-time__day', '.form-time__start', '.form-time__end', '.form-meeting__video']) await wrapper.find(row).trigger('click')
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })
})

describe('the recurrence page', () => {
  beforeAll(() => import('./frequency.vue'), 60000)
  beforeEach(async () => {
    setClock(() => NOW.getTime())
    setActivePinia(createPinia())
    await relaunchPage('/pages/home/meeting/index')
    useMeetingStore().reset()
    // The meeting starts in January although the clock says March, so a renewal counted from now
    // instead of from the start would show. The 30th also brings the range over the end of a
    // month.
    Object.assign(useMeetingStore().meetingAllInfo, { startTime: '2025-01-30 23:50', endTime: '2025-01-30 23:59' })
  })
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount()
    setClock()
  })

  async function openFrequency() {
    const { wrapper, rec } = await openPage('/pages/meeting/operation/frequency')
    mounted.push(wrapper)
    await flushPromises()
    // confirm runs the hooks without waiting, so a caller that checks the page stack has to flush
    // promises first.
    return { wrapper, rec, confirm: () => rec.ctx.hooks.titleTap.forEach((fn) => fn({ index: 0 })) }
  }

  it('a daily renewal from the day after the start, its last day passed to the sheet; "单次" saves none', async () => {
    // A reference to the store's object, kept for the whole test: what the page and the sheet
    // write shows up here without fetching it again.
    const info = useMeetingStore().meetingAllInfo
    const { wrapper, confirm } = await openFrequency()
    expect(wrapper.find('.frequency__renew').exists()).toBe(false)
    await wrapper.findAll('.frequency__row').find((r) => r.text() === '每天')!.trigger('click')
    await wrapper.find('.frequency__renew .van-switch').trigger('click')
    // Switching the renewal on proposes its first possible day, the one after 30 January, in the
    // temporary field. The lasting renewEndTime is checked after the confirm.
    expect(info.temporary_renewEndTime).toBe('2025-01-31')
    await wrapper.find('.frequency__end').trigger('click')
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/meeting/operation/drawer', query: { type: 'renewEndTime', endTimeMax: '2025-02-28' } })
    // the sheet writes its day and goes back; then the confirm
    info.temporary_renewEndTime = '2025-02-28'
    await backPages(1)
    confirm()
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/home/meeting/index')
    // The confirm carries the temporary day over into renewEndTime and sets the start to the day
    // after the meeting.
    expect(info).toMatchObject({ frequency: 1, renewalFlag: 1, renewStartTime: '2025-01-31', renewEndTime: '2025-02-28' })

    // "单次" with the switch still on
    const again = await openFrequency()
    expect(again.wrapper.find('.frequency__end').text()).toContain('2025-02-28')
    await again.wrapper.findAll('.frequency__row').find((r) => r.text() === '单次')!.trigger('click')
    expect(again.wrapper.find('.frequency__renew').exists()).toBe(false)
    again.confirm()
    // Choosing "单次" outranks the switch: the flag goes to 0 and both days are emptied, so no stale
    // range stays behind in the record.
    expect(info).toMatchObject({ frequency: 0, renewalFlag: 0, renewStartTime: '', renewEndTime: '' })
  })
})
