// The form drawer on the page stack: what each sheet starts from, what it writes and when it closes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Picker as VanPicker } from 'vant/es/picker'
import { getTagByNameApi } from '@/api/meeting'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useMeetingStore } from '@/store/meeting'
import { setClock } from '@/utils/time'

// Only the tag lookup is replaced and the rest of the module stays real. A test that opens the tag
// sheet sets the lookup's answer itself, before opening.
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<object>()), getTagByNameApi: vi.fn() }))

const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Filled by open and emptied by afterEach, whose splice takes the wrappers out as it unmounts
 * them, so none is carried into the next test.
 */
const mounted: VueWrapper[] = []
/**
 * People carry type '1'; the department in the conflict tests carries '0'.
 */
const person = (id: string, name = id) => ({ id, name, headPortrait: '', type: '1' })

async function open(query: string) {
  const { wrapper } = await openPage(`/pages/meeting/operation/drawer?${query}`)
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/** Lets the page's 800 ms closing run. */
async function settled() {
  // 900 ms passes the 800 ms wait with some room, and the flush after it lets the navigation that
  // the timer started finish before a route is read.
  await vi.advanceTimersByTimeAsync(900)
  await flushPromises()
}

// the page and its UI kit load once, before the first test's clock starts
beforeAll(async () => {
  await import('./drawer.vue')
})

beforeEach(async () => {
  // Date is not among the faked functions, so the current time has to come from setClock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setClock(() => new Date('2025-03-10T10:30:20').getTime())
  setActivePinia(createPinia())
  await pushPage('/pages/home/meeting/index')
  // The form page lies directly under the drawer, so a drawer that closes must leave this route on
  // top.
  await pushPage('/pages/meeting/operation/index?type=add')
  const store = useMeetingStore()
  store.reset()
  // Written after the reset, which would otherwise clear them. The seconds matter: several tests
  // tell a rewritten time from an untouched one by whether ":00" is still at its end.
  Object.assign(store.meetingAllInfo, { startTime: '2025-03-10 14:00:00', endTime: '2025-03-10 15:00:00' })
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  setClock()
  vi.useRealTimers()
})

describe('wheels', () => {
  // This wheel works with positions, not ids: type '2' is second in the list, so it starts at 1,
  // and choosing 0 must write both the id '1' and its name.
  it('a meeting type chosen on its wheel becomes the record\'s and the drawer goes back', async () => {
    const store = useMeetingStore()
    store.meetingTypes = [
      { id: '1', typeName: '例会' },
      { id: '2', typeName: '评审会' },
    ]
    store.setKeyValue('mtTypeId', '2')
    const w = await open('type=conferenceType')
    const picker = w.findComponent(VanPicker)
    expect(picker.props('modelValue')).toEqual([1])
    expect(w.text()).toContain('会议类型')
    picker.vm.$emit('change', { selectedValues: [0] })
    picker.vm.$emit('confirm', { selectedValues: [0] })
    await settled()
    expect(store.meetingAllInfo).toMatchObject({ mtTypeId: '1', msTypeName: '例会' })
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  // The record holds the number 2 and the option the string '2', so a strict comparison would not
  // find the row. Confirming stores the option's own string.
  it('the video wheel starts on the record\'s type, matched loosely', async () => {
    const store = useMeetingStore()
    store.videoTypes = [
      { configName: '无视频会议', videoType: '-1' },
      { configName: '企业直播', videoType: '2' },
    ]
    store.setKeyValue('videoType', 2)
    const picker = (await open('type=videoType')).findComponent(VanPicker)
    expect(picker.props('modelValue')).toEqual([1])
    picker.vm.$emit('confirm', { selectedValues: [1] })
    // A cancel that arrives while the drawer is still waiting to close must not undo the confirmed
    // choice.
    picker.vm.$emit('cancel')
    await settled()
    expect(store.meetingAllInfo).toMatchObject({ videoName: '企业直播', videoType: '2' })
  })

  // The clock times are the same before and after, so the missing seconds are what show that both
  // fields were written: 14:00 plus 60 minutes gives 15:00.
  it('a start confirmed without moving a wheel moves the end an hour after it', async () => {
    const store = useMeetingStore()
    const picker = (await open('type=dateStartTime')).findComponent(VanPicker)
    // Here the wheel values are the hour and minute themselves, not positions as on the type
    // wheel.
    expect(picker.props('modelValue')).toEqual([14, 0])
    picker.vm.$emit('confirm', { selectedValues: [14, 0] })
    await settled()
    expect(store.meetingAllInfo).toMatchObject({ startTime: '2025-03-10 14:00', endTime: '2025-03-10 15:00' })
  })

  it('on the start wheel hour 23 offers minutes up to 40 and a start there ends at 23:50', async () => {
    const store = useMeetingStore()
    const w = await open('type=dateStartTime')
    const picker = w.findComponent(VanPicker)
    // 23:50 is no possible start, as the day's last end is 23:50 too; the minute is pulled back to
    // 40 when the hour changes.
    picker.vm.$emit('change', { selectedValues: [23, 50] })
    await flushPromises()
    const minutes = (picker.props('columns') as { text: string }[][])[1].map((o) => o.text)
    expect(minutes).toEqual(['00分', '10分', '20分', '30分', '40分'])
    expect(picker.props('modelValue')).toEqual([23, 40])
    // Leaving hour 23 must bring the sixth minute, 50, back.
    picker.vm.$emit('change', { selectedValues: [22, 40] })
    await flushPromises()
    expect((picker.props('columns') as unknown[][])[1]).toHaveLength(6)
    // An hour after 23:20 would be 00:20 on the next day, so the end stops at 23:50 on the same
    // day.
    picker.vm.$emit('change', { selectedValues: [23, 20] })
    picker.vm.$emit('confirm', { selectedValues: [23, 20] })
    await settled()
    expect(store.meetingAllInfo).toMatchObject({ startTime: '2025-03-10 23:20', endTime: '2025-03-10 23:50' })
  })

  // An end equal to the 14:00 start is refused just as an earlier one would be. The stored end
  // keeps its seconds, so nothing was written, and the drawer is still on top after the closing
  // time has passed.
  it('a refused time keeps the sheet open and writes nothing', async () => {
    const store = useMeetingStore()
    const picker = (await open('type=dateEndTime')).findComponent(VanPicker)
    picker.vm.$emit('change', { selectedValues: [14, 0] })
    picker.vm.$emit('confirm', { selectedValues: [14, 0] })
    await settled()
    expect(toasts()).toEqual(['不能小于等于开始时间'])
    expect(store.meetingAllInfo.endTime).toBe('2025-03-10 15:00:00')
    expect(routes().at(-1)).toBe('pages/meeting/operation/drawer')
  })

  // A click in the sheet bubbles up to the dimmed page around it, so the page has to tell the two
  // apart. The inside tap goes first because the other one ends the drawer.
  it('a tap on the dimmed page closes it; a tap inside the sheet does not', async () => {
    const w = await open('type=dateStartTime')
    await w.find('.meeting-drawer__sheet').trigger('click')
    await settled()
    expect(routes().at(-1)).toBe('pages/meeting/operation/drawer')
    await w.find('.meeting-drawer').trigger('click')
    await settled()
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })
})

describe('days', () => {
  it('the renewal sheet writes its window on load and offers days from the day after the start', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { startTime: '2025-03-10 23:30:00', frequency: 1 })
    const w = await open('type=renewEndTime')
    // Checked before any tap: opening the sheet alone writes the window. A start on the 10th, even
    // at 23:30, gives the 11th as first day.
    expect(store.meetingAllInfo).toMatchObject({ renewStartDate: '2025-03-11', renewEndDate: '2025-04-10' })
    expect(w.find('.ek-calendar').exists()).toBe(true)
    // Blank cells hold no date element, and reading the text of a missing one throws, hence the
    // exists() test first. The first cell with the number is taken, so '10' means the start's own
    // day in March.
    const cell = (day: string) => w.findAll('.ek-calendar-cell').find((c) => c.find('.ek-calendar-date').exists() && c.find('.ek-calendar-date').text() === day)!
    expect(cell('10').classes()).toContain('is-disabled')
    await cell('12').trigger('click')
    await settled()
    expect(store.meetingAllInfo.temporary_renewEndTime).toBe('2025-03-12')
  })

  // Both ends are included: the day after the start, the 11th, through the query's 20th.
  it('the query\'s last day bounds the renewal window', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { startTime: '2025-03-10 09:00:00', frequency: 2 })
    const w = await open('type=renewEndTime&endTimeMax=2025-03-20')
    const cells = w.findAll('.ek-calendar-cell:not(.is-blank)')
    const offered = cells.filter((c) => !c.classes().includes('is-disabled')).map((c) => c.find('.ek-calendar-date').text())
    expect(offered).toEqual(['11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
  })

  // Only the date part changes, and on both fields; an end left on the 10th would lie before its
  // start.
  it('another day moves the meeting with both clock times', async () => {
    const store = useMeetingStore()
    const w = await open('type=dateMonth')
    const day = w.findAll('.ek-calendar-cell').find((c) => c.find('.ek-calendar-date').exists() && c.find('.ek-calendar-date').text() === '14')!
    await day.trigger('click')
    await settled()
    expect(store.meetingAllInfo).toMatchObject({ startTime: '2025-03-14 14:00:00', endTime: '2025-03-14 15:00:00' })
  })
})

describe('tags', () => {
  // Six tags, one more than a meeting may carry, so the limit can be reached with a tag left over
  // to be refused.
  const TAGS = ['生产', '质量', '设备', '安全', '周会', '经营']

  // The count runs from two stored tags, through the typed one, to five with 设备 and 安全. 周会 is then
  // refused, and deleting the second chip, 质量, leaves four in the order they were picked.
  it('picks up to five, takes a typed new tag, and a deleted chip leaves the result', async () => {
    vi.mocked(getTagByNameApi).mockResolvedValue(TAGS)
    const store = useMeetingStore()
    store.setKeyValue('tag', '生产,质量')
    const w = await open('type=tag')
    // A function, because the list is drawn anew as text is typed and tags are picked; wrappers
    // kept from before could be stale.
    const items = () => w.findAll('.labels__item')
    expect(items().map((i) => i.text())).toEqual(TAGS)
    expect(items()[0].classes()).toContain('labels__item--blocked')
    // 生产 is chosen already, so this tap must neither add it twice nor take it away.
    await items()[0].trigger('click')
    // The blanks around the text are dropped, and a name no stored tag matches is offered as the
    // only item.
    await w.find('.tag-input__field').setValue(' 新品 ')
    expect(items().map((i) => i.text())).toEqual(['新品'])
    await items()[0].trigger('click')
    expect((w.find('.tag-input__field').element as HTMLInputElement).value).toBe('')
    expect(items()).toHaveLength(TAGS.length)
    await items()[2].trigger('click')
    await items()[3].trigger('click')
    expect(w.findAll('.tag-input__chip').map((c) => c.text())).toEqual(['生产', '质量', '新品', '设备', '安全'])
    // With five chips the input goes away, so no further tag can be typed.
    expect(w.find('.tag-input__field').exists()).toBe(false)
    await items()[4].trigger('click')
    expect(toasts()).toEqual(['最多只能选择5个标签'])
    await w.findAll('.tag-input__delete')[1].trigger('click')
    await w.find('.labels__confirm').trigger('click')
    await settled()
    expect(store.meetingAllInfo.tag).toBe('生产,新品,设备,安全')
  })

  // The rejected lookup leaves an empty list, yet the typed text still becomes an item that can be
  // picked and stored.
  it('a failed tag fetch still takes typed tags', async () => {
    vi.mocked(getTagByNameApi).mockRejectedValue({ code: '500', msg: 'x' })
    const w = await open('type=tag')
    expect(w.findAll('.labels__item')).toHaveLength(0)
    await w.find('.tag-input__field').setValue('临时')
    await w.find('.labels__item').trigger('click')
    await w.find('.labels__confirm').trigger('click')
    await settled()
    expect(useMeetingStore().meetingAllInfo.tag).toBe('临时')
  })
})

describe('people in conflict', () => {
  // Runs after the outer beforeEach, so it fills a store that was just reset. 李娜 is both attendee
  // and copy recipient; 王强 is in conflict but in none of the lists, which is how the sheet knows
  // he comes through a department.
  beforeEach(() => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, {
      hostList: [person('u1', '张伟')],
      attendList: [person('u2', '李娜'), { id: 'd1', name: '质量部', type: '0' }],
      ccList: [person('u2', '李娜')],
    })
    store.setConflicts([person('u2', '李娜'), person('u3', '王强')])
  })

  it('names them, and says who comes through a department', async () => {
    const w = await open('type=conflict')
    expect(w.find('.ek-tips-title').text()).toBe('以下人员已有会议')
    expect(w.find('.ek-tips-subtitle').text()).toBe('李娜、王强')
    expect(w.find('.conflict__department').text()).toBe('其中王强经部门参会，无法自动转抄送')
  })

  // 李娜 leaves the attendees and, being on the copy list already, is not added again. 王强 has no
  // entry of his own to move, but the conflicts are emptied all the same.
  it('自动转抄送 moves them to the copy list once and empties the conflicts', async () => {
    const store = useMeetingStore()
    const w = await open('type=conflict')
    await w.findAll('.conflict__button')[1].trigger('click')
    await settled()
    expect(store.meetingAllInfo.attendList.map((p) => p.id)).toEqual(['d1'])
    expect(store.meetingAllInfo.ccList.map((p) => p.id)).toEqual(['u2'])
    expect(store.conflicts).toEqual([])
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  // The tap outside closes the sheet but keeps both conflicts, so it can be opened again. The last
  // two routes then show the free/busy page directly above the form, with no drawer left between
  // them to go back to.
  it('更改时间 puts the free/busy page in its place; a tap outside changes nothing', async () => {
    const store = useMeetingStore()
    let w = await open('type=conflict')
    await w.find('.meeting-drawer').trigger('click')
    await settled()
    expect(store.conflicts).toHaveLength(2)
    expect(store.meetingAllInfo.attendList).toHaveLength(2)
    w = await open('type=conflict')
    await w.findAll('.conflict__button')[0].trigger('click')
    await settled()
    expect(routes().slice(-2)).toEqual(['pages/meeting/operation/index', 'pages/meeting/busy/index'])
    expect(store.conflicts).toHaveLength(2)
  })
})
