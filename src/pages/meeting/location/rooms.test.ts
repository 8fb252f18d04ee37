// The recommended rooms and the all-rooms page: the day bar's marks, the current choice shown as
// the active booking, the day being looked at kept and cleared, and the roads to the timeline.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getAdvancedSearch, getMeetingRecommendRoomApi, getMeetingRoom } from '@/api/meeting'
import { backPages, pageMounted, pageStack, pushPage } from '@/platform/router'
import { openPage } from '@/test/mountPage'
import { useMeetingStore } from '@/store/meeting'
import { useLocationStore } from '@/store/meeting/location'
import { setClock } from '@/utils/time'
import { dayBarMark } from './timing/geometry'

// Vitest hoists this call above the imports, so the page modules get the same three mocks that the
// tests steer. The rest of the module stays real, and the mocks answer undefined until an
// implementation is set.
vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getMeetingRoom: vi.fn(),
  getAdvancedSearch: vi.fn(),
  getMeetingRecommendRoomApi: vi.fn(),
}))

const DAY = '2025-03-10'
const routes = () => pageStack().map((p) => p.route)
/**
 * Wrappers opened by a test are kept here so that afterEach can unmount them even when an
 * expectation fails halfway.
 */
const mounted: VueWrapper[] = []
/**
 * The ids are strings, as the bookings are matched to rooms by string id. The last entry has
 * capacity 0, which must show as no seat text rather than "0人".
 */
const ROOMS = [
  { id: '1', roomName: '一号会议室', capacity: 12 },
  { id: '2', roomName: '二号会议室', capacity: 8 },
  { id: '3', roomName: '设备车间会议区', capacity: 20 },
  { id: '-1', roomName: '其他地点', capacity: 0 },
]

async function open(url: string) {
  const { wrapper, rec } = await openPage(url)
  pageMounted(rec)
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, rec }
}

describe('day bar', () => {
  // Each row gives start, end and the expected mark in percent of 86400 seconds. 09:30 is 34200 s,
  // so left is 39.583, and the 5400 s up to 11:00 give width 6.25. Spans crossing midnight are cut
  // to the day: 22:00 to 01:00 keeps one hour from left 0, which is 4.167.
  it.each([
    ['09:30 to 11:00', `${DAY} 09:30:00`, `${DAY} 11:00:00`, { left: 39.583, width: 6.25 }],
    ['a whole day', `${DAY} 00:00:00`, '2025-03-11 00:00:00', { left: 0, width: 100 }],
    ['from the evening before, up to 01:00', '2025-03-09 22:00:00', `${DAY} 01:00:00`, { left: 0, width: 4.167 }],
    ['from 23:00 into the next day', `${DAY} 23:00:00`, '2025-03-11 02:00:00', { left: 95.833, width: 4.167 }],
    ['a span of another day', '2025-03-11 09:00:00', '2025-03-11 10:00:00', null],
    ['a span that ends at the day\'s first moment', '2025-03-09 22:00:00', `${DAY} 00:00:00`, null],
  ])('%s', (_, start, end, mark) => {
    const got = dayBarMark(start, end, DAY)
    // A null passes through untouched; otherwise both shares are rounded to three decimals, since
    // values such as 39.58333… have no exact literal to compare with.
    expect(got && { left: +got.left.toFixed(3), width: +got.width.toFixed(3) }).toEqual(mark)
  })
})

// the pages and their UI kit load once, before the first test's clock starts
beforeAll(async () => {
  await import('./index.vue')
  await import('./all.vue')
})

beforeEach(async () => {
  // Only timeouts and intervals are faked. Date stays real, so the time of day is set through
  // setClock, and promises still settle without advancing a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setClock(() => new Date(`${DAY}T08:00:00`).getTime())
  setActivePinia(createPinia())
  // The meeting page goes onto the stack first, as the page that the tests expect to land on after
  // going back.
  await pushPage('/pages/meeting/operation/index?type=edit&id=M1')
  const store = useMeetingStore()
  store.reset()
  // Written after the reset, so that it cannot wipe them. These times are also the span of the
  // active mark once a room is chosen.
  Object.assign(store.meetingAllInfo, { startTime: `${DAY} 09:30:00`, endTime: `${DAY} 11:00:00` })
  vi.mocked(getMeetingRoom).mockResolvedValue(ROOMS)
  vi.mocked(getAdvancedSearch).mockResolvedValue([
    { id: 'M7', roomId: '3', startTime: `${DAY} 14:00:00`, endTime: `${DAY} 15:00:00`, title: '评审会' },
    { id: 'M8', roomId: '1', startTime: `${DAY} 08:00:00`, endTime: `${DAY} 09:00:00`, title: '早会' },
  ])
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so the next test does not unmount
  // them again.
  for (const w of mounted.splice(0)) w.unmount()
  setClock()
  vi.useRealTimers()
  // Clears the recorded calls, so that each test's call checks see its own requests only.
  vi.clearAllMocks()
})

describe('recommended rooms', () => {
  it('highlights the current room; a tap takes a room into the meeting and goes back', async () => {
    vi.mocked(getMeetingRecommendRoomApi).mockResolvedValue({ recommondRooms: [ROOMS[0], ROOMS[1]], otherRooms: [] })
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { roomId: '2', roomName: '二号会议室' })
    const { wrapper } = await open('/pages/meeting/location/index?type=edit')
    expect(getMeetingRecommendRoomApi).toHaveBeenCalledWith({ startTime: `${DAY} 09:30:00`, endTime: `${DAY} 11:00:00`, hostList: [], attendList: [] })
    expect(wrapper.findAll('.location__heading').map((h) => h.text())).toEqual(['推荐空闲地点'])
    const cells = wrapper.findAll('[data-testid="room-cell"]')
    expect(cells.map((c) => c.classes().includes('location__cell--chosen'))).toEqual([false, true])
    await cells[0].trigger('click')
    await flushPromises()
    // The start time is checked too: taking a room must leave the meeting's times as they were.
    expect(store.meetingAllInfo).toMatchObject({ roomId: '1', roomName: '一号会议室', startTime: `${DAY} 09:30:00` })
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('a failed recommendation leaves only the way to all rooms, which closes three pages on booking', async () => {
    vi.mocked(getMeetingRecommendRoomApi).mockRejectedValue({ code: '500', msg: 'x' })
    const { wrapper } = await open('/pages/meeting/location/index?type=add')
    expect(wrapper.find('[data-testid="room-cell"]').exists()).toBe(false)
    await wrapper.find('[data-testid="all-rooms"]').trigger('click')
    await flushPromises()
    // The whole query is compared, so a delta handed along on this road would fail the test.
    expect(pageStack().at(-1)?.query).toEqual({ type: 'add' })
    expect(routes().at(-1)).toBe('pages/meeting/location/all')
  })
})

describe('all rooms', () => {
  // One list per room row, holding the left share of each mark, with a star in front of an active
  // one. parseFloat drops the unit from the style value.
  const marks = (w: VueWrapper) =>
    w.findAll('[data-testid="room-row"]').map((r) => r.findAll('[data-testid="room-mark"]').map((m) => `${m.classes().includes('rooms__mark--active') ? '*' : ''}${parseFloat((m.element as HTMLElement).style.left).toFixed(3)}`))

  it('draws each room\'s bookings of the day with the current choice active, and scrolls to the chosen room', async () => {
    Object.assign(useMeetingStore().meetingAllInfo, { roomId: '3', roomName: '设备车间会议区' })
    const { wrapper } = await open('/pages/meeting/location/all?type=edit&delta=2')
    expect(getAdvancedSearch).toHaveBeenCalledWith({ startTime: DAY })
    expect(wrapper.findAll('.rooms__name').map((n) => n.text())).toEqual(['一号会议室', '二号会议室', '设备车间会议区', '其他地点'])
    expect(wrapper.findAll('.rooms__capacity').map((n) => n.text())).toEqual(['12人', '8人', '20人', ''])
    // 08:00 is 480 of 1440 minutes, 33.333; 14:00 gives 58.333 and the form's 09:30 gives 39.583.
    // The starred mark comes second because roomsWithBookings appends the current choice after the
    // fetched meetings.
    expect(marks(wrapper)).toEqual([['33.333'], [], ['58.333', '*39.583'], []])
    const list = wrapper.find('.rooms__list').element as HTMLElement
    expect(list.scrollTop).toBe(0)
    // The scroll hangs on a faked timer: the list is still at 0 after opening and moves only when
    // time is advanced.
    await vi.advanceTimersByTimeAsync(300)
    expect(list.scrollTop).toBe(214)
  })

  it('with no room chosen shows no active mark and stays at the top', async () => {
    const { wrapper } = await open('/pages/meeting/location/all')
    // The fetched bookings still draw their marks; only the form's own span is missing, as it is
    // added just when a room id is set.
    expect(marks(wrapper).flat().some((m) => m.startsWith('*'))).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect((wrapper.find('.rooms__list').element as HTMLElement).scrollTop).toBe(0)
  })

  it('keeps the day being looked at across the date sheet, and clears it when it closes', async () => {
    const store = useMeetingStore()
    const { wrapper } = await open('/pages/meeting/location/all?type=add&delta=2')
    await wrapper.find('.ek-date').trigger('click')
    await flushPromises()
    expect(store.meetingAllInfo.busyTime).toBe(DAY)
    expect(routes().at(-1)).toBe('pages/meeting/operation/drawer')
    // the sheet writes another day and goes back: that day is shown and asked for
    store.setKeyValue('busyTime', '2025-03-12 09:30:00')
    await backPages(1)
    await flushPromises()
    // The stored value carries a clock time, but the request must hold the date alone.
    expect(vi.mocked(getAdvancedSearch).mock.calls.at(-1)).toEqual([{ startTime: '2025-03-12' }])
    expect(wrapper.find('.ek-date').text()).toContain('03月12日')
    // a tap on a room hands it with its bookings to the timeline
    await wrapper.findAll('[data-testid="room-row"]')[2].trigger('click')
    await flushPromises()
    expect(useLocationStore().store).toMatchObject({ rootName: '设备车间会议区', capacity: 20, id: '3' })
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/meeting/location/choose', query: { delta: '2', type: 'add' } })
    // Two steps close the timeline and the all-rooms page. The day has to survive the sheet opened
    // on top, and is emptied only once the all-rooms page itself is gone.
    await backPages(2)
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    expect(store.meetingAllInfo.busyTime).toBe('')
  })
})
