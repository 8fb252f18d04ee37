// The free/busy page: who stands in the row, what is asked for and when, whose meetings are
// drawn in which column, the conflict line, and what "确定时间" writes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getMeetingByUsersApi, getUserByOrgIdForMtApi, type PickerItem } from '@/api/meeting'
import { backPages, pageMounted, pageStack, pushPage } from '@/platform/router'
import { openPage } from '@/test/mountPage'
import { useCommonSelector } from '@/store/common/selector'
import { useMeetingStore } from '@/store/meeting'
import { setClock } from '@/utils/time'

// The real module is spread first and two requests replaced, so helpers such as `isDepartment`,
// which people.ts uses to sort the row, keep working.
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<object>()), getMeetingByUsersApi: vi.fn(), getUserByOrgIdForMtApi: vi.fn() }))

/**
 * One day after the clock set in `beforeEach`, which is why the slot text begins with "明天".
 */
const DAY = '2025-03-11'
const routes = () => pageStack().map((p) => p.route)
const mounted: VueWrapper[] = []
const person = (id: string, name = id): PickerItem => ({ id, name, headPortrait: '', type: '1' })
const dept = (id: string): PickerItem => ({ id, name: '部门' + id, type: 0 })
/**
 * The default id "X" differs from the edited meeting "M1", so such an entry counts as somebody
 * else's meeting.
 */
const at = (from: string, to: string, id = 'X') => ({ id, startTime: `${DAY} ${from}:00`, endTime: `${DAY} ${to}:00` })

/**
 * A promise settled by hand, so a test can decide which of several replies arrives last.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function open(query = '') {
  const { wrapper, rec } = await openPage(`/pages/meeting/busy/index${query}`)
  pageMounted(rec)
  mounted.push(wrapper)
  await vi.advanceTimersByTimeAsync(300)
  await flushPromises()
  return wrapper
}

const names = (w: VueWrapper) =>
  w.findAll('[data-testid="busy-person"]').map((c) => (c.find('.peoples__host').exists() ? '主持' : '') + c.find('.peoples__name').text())
/**
 * Gives each bar as left@top. A column is 60px wide, and an hour is 60px high below an offset of
 * 30px: 08:00 in the first column is 0px@510px, as 8 × 60 + 30 = 510.
 */
const bars = (w: VueWrapper) => w.findAll('[data-testid="timeline-bar"]').map((b) => `${(b.element as HTMLElement).style.left}@${(b.element as HTMLElement).style.top}`)
const stateLine = (w: VueWrapper) => w.find('[data-testid="busy-state"]').text()

// the pages and their UI kit load once, before the first test's clock starts
beforeAll(async () => {
  await import('./index.vue')
})

beforeEach(async () => {
  // `Date` is not faked here, so the page's idea of today comes from `setClock`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setClock(() => new Date('2025-03-10T08:00:00').getTime())
  setActivePinia(createPinia())
  // The editing page lies beneath the busy page, giving the steps back a place to land.
  await pushPage('/pages/meeting/operation/index?type=edit&id=M1')
  const store = useMeetingStore()
  store.reset()
  // The edited meeting is recognised by id together with start time, so `editStartTime` has to
  // match the entries that tests give the id "M1".
  Object.assign(store.meetingAllInfo, { id: 'M1', editStartTime: `${DAY} 10:00:00`, startTime: `${DAY} 10:00:00`, endTime: `${DAY} 11:00:00` })
  vi.mocked(getMeetingByUsersApi).mockResolvedValue([])
  vi.mocked(getUserByOrgIdForMtApi).mockResolvedValue([])
})
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its wrappers, so none is unmounted
  // twice. This happens before the real timers return, so that timers begun under the fake clock
  // are also cleared under it.
  for (const w of mounted.splice(0)) w.unmount()
  setClock()
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the row', () => {
  it('stands a host who also attends once as host, a person of two departments once, and asks after every department answered', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A', '张伟')], attendList: [person('A', '张伟'), person('B', '李娜'), dept('D1'), dept('D2'), dept('D3')] })
    const d1 = deferred<PickerItem[]>()
    // D1 stays open, D2 answers at once and D3 is refused, which covers the three states a
    // department can be in.
    vi.mocked(getUserByOrgIdForMtApi).mockImplementation(({ id }) =>
      id === 'D1' ? d1.promise : id === 'D2' ? Promise.resolve([person('C', '王强'), person('B', '李娜')]) : Promise.reject({ code: '13101', msg: '组织不存在' }),
    )
    const w = await open()
    expect(names(w)).toEqual(['主持张伟', '李娜', '王强'])
    // The row already shows D2's people, but the busy request waits until D1 has answered too;
    // asked now, it would miss 陈静. D3's refusal does not hold it up.
    expect(getMeetingByUsersApi).not.toHaveBeenCalled()
    d1.resolve([person('C', '王强'), person('E', '陈静')])
    await flushPromises()
    expect(names(w)).toEqual(['主持张伟', '李娜', '王强', '陈静'])
    expect(getMeetingByUsersApi).toHaveBeenCalledWith({ startTime: DAY, userIds: ['A', 'B', 'C', 'E'] })
    // Four people at 60px each.
    expect((w.find('.timeline-grid__content').element as HTMLElement).style.width).toBe('240px')
  })

  it('with nobody the grid is 0px wide and the request carries no ids', async () => {
    const w = await open()
    expect(names(w)).toEqual([])
    expect((w.find('.timeline-grid__content').element as HTMLElement).style.width).toBe('0px')
    expect(getMeetingByUsersApi).toHaveBeenCalledWith({ startTime: DAY, userIds: [] })
  })

  it('takes the people picked on "添加" into the attendees and keeps the block where it was', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A')], attendList: [person('B')], ccList: [person('Z')] })
    const w = await open()
    await w.find('[data-testid="busy-add"]').trigger('click')
    const selector = useCommonSelector()
    expect(selector.selector).toMatchObject({ type: 'attend', from: 'busy', status: 'selected', conflicts: [person('Z')] })
    expect(routes().at(-1)).toBe('pages/common/personnel/index')
    // The store's start is moved while the picker is open. The slot still reads 10:00 afterwards,
    // so returning from the picker does not reload it from the store.
    store.setKeyValue('startTime', `${DAY} 15:00:00`)
    selector.setSelect([person('B'), person('C')])
    await backPages(1)
    await flushPromises()
    expect(store.meetingAllInfo.attendList).toEqual([person('B'), person('C')])
    // Back at "init", the selection counts as taken over.
    expect(selector.selector.status).toBe('init')
    expect(names(w)).toEqual(['主持A', 'B', 'C'])
    expect(w.find('[data-testid="busy-slot"]').text()).toBe('明天 03月11日 10:00～11:00')
  })
})

describe('busy times', () => {
  it('draws each entry in the column of its person, also when the reply leaves one out, and flags a conflict', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A')], attendList: [person('B'), person('C')] })
    // B is missing from the reply, so C's entry is second there but third in the row. Matched by
    // id its bar stands at 120px; matched by position it would stand at 60px, under B.
    vi.mocked(getMeetingByUsersApi).mockResolvedValue([
      { userId: 'A', meetings: [at('08:00', '09:00')] },
      { userId: 'C', meetings: [at('10:30', '11:30')] },
    ])
    const w = await open()
    expect(bars(w)).toEqual(['0px@510px', '120px@660px'])
    // C's 10:30 to 11:30 overlaps the slot of 10:00 to 11:00.
    expect(stateLine(w)).toBe('存在人员时间冲突')
    expect(w.find('[data-testid="timeline-block"]').classes()).toContain('timeline-block--occupy')
  })

  it('leaves out the meeting being edited, so its own time shows everybody free; touching meetings do not conflict', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A')], attendList: [person('B')] })
    // Without the entries of "M1", 09:00 to 10:00 and 11:00 to 12:00 remain. They meet the slot at
    // its two ends, and equal end and start times are no overlap.
    vi.mocked(getMeetingByUsersApi).mockResolvedValue([
      { userId: 'A', meetings: [at('10:00', '11:00', 'M1'), at('09:00', '10:00')] },
      { userId: 'B', meetings: [at('10:00', '11:00', 'M1'), at('11:00', '12:00')] },
    ])
    const w = await open()
    expect(bars(w)).toEqual(['0px@570px', '60px@690px'])
    expect(stateLine(w)).toBe('所有人都有空')
  })

  it('confirms a slot with a conflict too, and goes back the pages it was told', async () => {
    // The stack is now editing page, picker, busy page, so a `delta` of 2 must skip the picker.
    await pushPage('/pages/common/personnel/index')
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A')] })
    vi.mocked(getMeetingByUsersApi).mockResolvedValue([{ userId: 'A', meetings: [at('10:00', '12:00')] }])
    const w = await open('?delta=2')
    expect(stateLine(w)).toBe('存在人员时间冲突')
    await w.find('.determine__ok').trigger('click')
    await flushPromises()
    // The times are written without seconds, unlike those set in `beforeEach`, which shows that
    // the tap really wrote them.
    expect(store.meetingAllInfo).toMatchObject({ startTime: `${DAY} 10:00`, endTime: `${DAY} 11:00` })
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('a new day from the date sheet keeps the time of day and asks for that day; a slow reply for the old day is dropped', async () => {
    const store = useMeetingStore()
    Object.assign(store.meetingAllInfo, { hostList: [person('A')] })
    const old = deferred<unknown>()
    // The first request, for the old day, hangs until the test resolves it; the second, for the
    // new day, is answered at once.
    vi.mocked(getMeetingByUsersApi)
      .mockReturnValueOnce(old.promise as never)
      .mockResolvedValueOnce([{ userId: 'A', meetings: [{ id: 'N', startTime: '2025-03-14 10:30:00', endTime: '2025-03-14 11:30:00' }] }])
    const w = await open()
    await w.find('.ek-date').trigger('click')
    expect(store.meetingAllInfo.busyTime).toBe(DAY)
    expect(routes().at(-1)).toBe('pages/meeting/operation/drawer')
    // Stands in for the date sheet, which hands its choice back through `busyTime`.
    store.setKeyValue('busyTime', '2025-03-14 10:00:00')
    await backPages(1)
    await flushPromises()
    expect(vi.mocked(getMeetingByUsersApi).mock.calls.at(-1)).toEqual([{ startTime: '2025-03-14', userIds: ['A'] }])
    expect(w.find('[data-testid="busy-slot"]').text()).toBe('03月14日 10:00～11:00')
    expect(stateLine(w)).toBe('存在人员时间冲突')
    // The late reply holds no meetings. Were it accepted, the line would change to everybody being
    // free.
    old.resolve([{ userId: 'A', meetings: [] }])
    await flushPromises()
    expect(stateLine(w)).toBe('存在人员时间冲突')
    await backPages(1)
    expect(store.meetingAllInfo.busyTime).toBe('')
  })
})
