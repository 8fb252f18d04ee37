// The room timeline as a user meets it: for a moment, a day shown and one gesture, where the
// block stands, what its labels read and whether it clashes; and what "预定" writes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { RoomBooking } from '@/api/meeting'
import { pageMounted, pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useMeetingStore } from '@/store/meeting'
import { useLocationStore } from '@/store/meeting/location'
import { setClock } from '@/utils/time'

/**
 * Matches the date of the default clock in timeline(). Cases that should not meet the greyed past
 * use TOMORROW.
 */
const TODAY = '2025-03-10'
const TOMORROW = '2025-03-11'
const YESTERDAY = '2025-03-09'
/**
 * Bottom of the stack first, so at(-1) is the page on top.
 */
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const mounted: VueWrapper[] = []

/**
 * A five-character time such as "09:20" is placed on TOMORROW with zero seconds; a longer string
 * is taken as a full date and time, for bookings on other days or across midnight. Fields in
 * `extra` override the rest, for example to set active or meetingId.
 */
const booking = (from: string, to: string, extra: Partial<RoomBooking> = {}): RoomBooking => ({
  id: 'R1',
  startTime: from.length === 5 ? `${TOMORROW} ${from}:00` : from,
  endTime: to.length === 5 ? `${TOMORROW} ${to}:00` : to,
  title: '其他会议',
  active: false,
  ...extra,
})

/**
 * A dy is in pixels, positive downwards, and one pixel is one minute on the grid. A row's index
 * counts from 0, so index 9 is the row labelled 09:00. clientY is measured from the viewport's
 * top, not the grid's.
 */
type Gesture =
  | { kind: 'none' }
  | { kind: 'drag' | 'stretch'; dy: number }
  | { kind: 'row'; index: number }
  | { kind: 'bar' }
  | { kind: 'tapBlock'; clientY: number }

interface Case {
  name: string
  /** the phone's clock */
  now?: string
  /** the meeting's start and end in the store */
  start: string
  end: string
  type?: string
  bookings?: RoomBooking[]
  gesture: Gesture
  /**
   * In pixels: 30 plus the minutes since midnight. 09:00 is 540 + 30 = 570, and 00:00 is 30.
   */
  top: number
  /**
   * Checked apart from top because the two can differ: a block moved onto a bar at 09:55 stands at
   * 625 but reads 10:00.
   */
  labels: string
  clash: boolean
}

/**
 * Opens the room page for one case. The clock, the meeting and the room are set before the page
 * opens, so it finds them in place when it first computes its block.
 */
async function timeline(c: Pick<Case, 'now' | 'start' | 'end' | 'type' | 'bookings'>) {
  // Returns the same instant on each call, so time stands still during a test. The default has 20
  // seconds past 14:23, which makes the next free start 14:30.
  setClock(() => new Date(c.now ?? `${TODAY}T14:23:20`).getTime())
  const store = useMeetingStore()
  // The id and editStartTime describe the occurrence being edited, which matters to the cases with
  // type=edit: their own booking is M-EDIT, tomorrow at 09:00.
  Object.assign(store.meetingAllInfo, { startTime: c.start, endTime: c.end, id: 'M-EDIT', editStartTime: `${TOMORROW} 09:00:00` })
  useLocationStore().setInfo({ id: 'R1', roomName: '一号会议室', capacity: 12, childs: c.bookings ?? [] })
  // Two pages separate the form from this one once it is open, the all-rooms page and this page
  // itself, hence delta=2.
  const { wrapper, rec } = await openPage(`/pages/meeting/location/choose?delta=2&type=${c.type ?? 'add'}`)
  mounted.push(wrapper)
  // shown as the runtime shows a page once it has loaded and mounted
  pageMounted(rec)
  // Timers are faked, so whatever the opening schedules within 600 ms runs here without real
  // waiting, before a gesture or a check.
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
  return wrapper
}

/**
 * The events bubble, so a listener on an ancestor of the element hears them as well, and they
 * share one pointerId, so they read as a single finger.
 */
function pointer(el: Element, type: string, clientY: number) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1 }))
}

/**
 * Drives one gesture through DOM events and then waits for the page to settle. A drag and a
 * stretch are the same movement and differ only in the element they start on: the block itself or
 * its knob.
 */
async function perform(w: VueWrapper, g: Gesture) {
  const block = w.find('[data-testid="timeline-block"]').element
  if (g.kind === 'drag' || g.kind === 'stretch') {
    const el = g.kind === 'drag' ? block : w.find('[data-testid="timeline-knob"]').element
    pointer(el, 'pointerdown', 400)
    // Moving in two steps catches offsets that add up: for dy 37 the moves are 18.5 and 37 from
    // the start, and the block must end 37 further on, not 55.5.
    pointer(el, 'pointermove', 400 + g.dy / 2)
    pointer(el, 'pointermove', 400 + g.dy)
    pointer(el, 'pointerup', 400 + g.dy)
  } else if (g.kind === 'row') await w.findAll('.timeline-grid__row')[g.index].trigger('click')
  else if (g.kind === 'bar') await w.find('[data-testid="timeline-bar"]').trigger('click')
  else if (g.kind === 'tapBlock') {
    // Down and up at the same height with no move between them, so the page has to take it as a
    // tap and not as a drag.
    pointer(block, 'pointerdown', g.clientY)
    pointer(block, 'pointerup', g.clientY)
  }
  await flushPromises()
}

/**
 * Reads the block as the user sees it. The label's day is cut off up to "日 ", so "明天 03月11日
 * 16:00～17:30" leaves "16:00～17:30"; the clash is read from the block's class.
 */
const state = (w: VueWrapper) => ({
  top: parseFloat((w.find('[data-testid="timeline-block"]').element as HTMLElement).style.top),
  labels: w.find('[data-testid="choose-slot"]').text().replace(/^.*日 /, ''),
  clash: w.find('[data-testid="timeline-block"]').classes().includes('timeline-block--occupy'),
})

// the pages and their UI kit load once, before the first test's clock starts
beforeAll(async () => {
  await import('./choose.vue')
})

beforeEach(async () => {
  // Only timeouts and intervals are faked. Date is left alone, since these tests set the page's
  // time through setClock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  // Builds the stack a user would have, the form and then the all-rooms page, so the closing tests
  // have real pages to return to.
  await pushPage('/pages/meeting/operation/index?type=add')
  await pushPage('/pages/meeting/location/all?type=add&delta=2')
  // Comes after the pushes, so a test starts with an empty meeting whatever opening those pages
  // wrote to the store.
  useMeetingStore().reset()
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  // Both the clock and the timers are shared by the whole file, so they are put back even after
  // tests that did not change the defaults.
  setClock()
  vi.useRealTimers()
})

const T = (hm: string) => `${TOMORROW} ${hm}:00`

describe('block', () => {
  // Tops follow from 30 + minutes. Dragging 09:00 by 37 gives 570 + 37 = 607, snapped to 610,
  // which is minute 580 or 09:40. A tapped row puts the block at the row's own top: row 9 is at
  // 540, and 540 - 30 = 510 minutes is 08:30. A tapped bar is the exception to snapping: 09:55 is
  // 595 + 30 = 625, kept as it is while the label rounds up to 10:00.
  const cases: Case[] = [
    // the past and the ends of the day
    { name: 'today at 14:23:20 the block cannot start before 14:30', start: `${TODAY} 10:00:00`, end: `${TODAY} 11:00:00`, gesture: { kind: 'none' }, top: 900, labels: '14:30～15:30', clash: false },
    { name: 'today the grey past rounds a started minute up', now: `${TODAY}T14:20:01`, start: `${TODAY} 14:20:00`, end: `${TODAY} 15:00:00`, gesture: { kind: 'none' }, top: 900, labels: '14:30～15:10', clash: false },
    { name: 'a day after today starts as early as 00:00', start: T('00:00'), end: T('01:00'), gesture: { kind: 'drag', dy: -300 }, top: 30, labels: '00:00～01:00', clash: false },
    { name: 'a day before today pushes the block down to end at 23:50', start: `${YESTERDAY} 09:00:00`, end: `${YESTERDAY} 10:00:00`, gesture: { kind: 'none' }, top: 1400, labels: '22:50～23:50', clash: false },
    { name: 'a block at 23:50 stays there when dragged further', start: T('23:00'), end: T('23:50'), gesture: { kind: 'drag', dy: 100 }, top: 1410, labels: '23:00～23:50', clash: false },
    // gestures
    { name: 'a drag snaps the top to the nearest 10 px', start: T('09:00'), end: T('10:00'), gesture: { kind: 'drag', dy: 37 }, top: 610, labels: '09:40～10:40', clash: false },
    { name: 'stretching stops at 23:50', start: T('22:00'), end: T('23:00'), gesture: { kind: 'stretch', dy: 200 }, top: 1350, labels: '22:00～23:50', clash: false },
    { name: 'stretching never leaves less than 10 minutes', start: T('22:00'), end: T('23:00'), gesture: { kind: 'stretch', dy: -100 }, top: 1350, labels: '22:00～22:10', clash: false },
    { name: 'a tap on the row labelled 09:00 starts the block at 08:30', start: T('14:00'), end: T('15:00'), gesture: { kind: 'row', index: 9 }, top: 540, labels: '08:30～09:30', clash: false },
    // the tap lies at 30 (scrolled) + 703 − 150 = 583 on the grid: rounded down to 580
    { name: 'a tap on the block rounds down to 10 px', start: T('02:00'), end: T('03:00'), gesture: { kind: 'tapBlock', clientY: 703 }, top: 580, labels: '09:10～10:10', clash: false },
    {
      name: 'a tap on a bar starting 09:55 moves the block to its top and reads 10:00',
      start: T('14:00'),
      end: T('15:00'),
      bookings: [booking('09:55', '10:30')],
      gesture: { kind: 'bar' },
      top: 625,
      labels: '10:00～11:00',
      clash: true,
    },
    // clashes
    { name: 'a booking that ends where the block begins is no clash', start: T('09:00'), end: T('10:00'), bookings: [booking('08:00', '09:00'), booking('10:00', '11:00')], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: false },
    { name: 'a booking inside the block clashes', start: T('09:00'), end: T('10:00'), bookings: [booking('09:20', '09:40')], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: true },
    { name: 'a block inside a booking clashes', start: T('09:00'), end: T('10:00'), bookings: [booking('08:00', '11:00')], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: true },
    { name: 'a booking of no length at the block\'s start is no clash', start: T('09:00'), end: T('10:00'), bookings: [booking('09:00', '09:00')], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: false },
    { name: 'a booking of no length inside the block clashes', start: T('09:00'), end: T('10:00'), bookings: [booking('09:30', '09:30')], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: true },
    { name: 'the form\'s own span never clashes', start: T('09:00'), end: T('10:00'), bookings: [booking('09:00', '10:00', { active: true })], gesture: { kind: 'none' }, top: 570, labels: '09:00～10:00', clash: false },
    {
      name: 'a meeting from the evening before clashes with the morning it runs into',
      start: T('00:30'),
      end: T('01:30'),
      bookings: [booking(`${TODAY} 23:00:00`, `${TOMORROW} 01:00:00`)],
      gesture: { kind: 'none' },
      top: 60,
      labels: '00:30～01:30',
      clash: true,
    },
    // editing: the meeting's own occurrence is left out, a meeting that merely shares its end is not
    {
      name: 'in edit mode the meeting\'s own booking is no clash',
      type: 'edit',
      start: T('09:00'),
      end: T('10:00'),
      bookings: [booking('09:00', '10:00', { meetingId: 'M-EDIT' })],
      gesture: { kind: 'none' },
      top: 570,
      labels: '09:00～10:00',
      clash: false,
    },
    {
      name: 'in edit mode another meeting sharing the end time still clashes',
      type: 'edit',
      start: T('09:00'),
      end: T('10:00'),
      bookings: [booking('09:00', '10:00', { meetingId: 'M-EDIT' }), booking('09:30', '10:00', { meetingId: 'M-OTHER' })],
      gesture: { kind: 'none' },
      top: 570,
      labels: '09:00～10:00',
      clash: true,
    },
  ]

  // The clash rows agree with one rule: a booking clashes if it starts before the block ends and
  // ends after the block starts, both strictly. For a block from 09:00 to 10:00, a booking of no
  // length at 09:00 does not end after the start and is free, while one at 09:30 meets both
  // conditions. The form's own span and, when editing, the meeting's own booking are exempt.
  it.each(cases)('$name', async (c) => {
    const w = await timeline(c)
    await perform(w, c.gesture)
    // Compares position, label and clash together, so a change that moves the block but forgets
    // its label or its mark fails here.
    expect(state(w)).toEqual({ top: c.top, labels: c.labels, clash: c.clash })
  })
})

describe('what the timeline shows', () => {
  it('greys the past up to now, draws bookings of other days clipped, and leaves out the own booking when editing', async () => {
    // The second booking is the edited meeting's own, and the first begins yesterday and ends
    // today at 01:00.
    const w = await timeline({
      start: `${TODAY} 16:00:00`,
      end: `${TODAY} 17:00:00`,
      type: 'edit',
      bookings: [
        booking(`${YESTERDAY} 23:00:00`, `${TODAY} 01:00:00`, { title: '夜班交接' }),
        booking(`${TODAY} 16:00:00`, `${TODAY} 17:00:00`, { meetingId: 'M-EDIT', title: '本会议' }),
        booking(`${TODAY} 09:00:00`, `${TODAY} 09:10:00`, { title: '短会' }),
      ],
    })
    // timeline() stored tomorrow 09:00 as the edited occurrence's start. This moves it to today
    // 16:00, where the M-EDIT booking begins, and the page, already open, has to follow the
    // change.
    useMeetingStore().setKeyValue('editStartTime', `${TODAY} 16:00:00`)
    await flushPromises()
    // The grey reaches from the grid's top to 14:30, the current time rounded up: 30 + 870 = 900.
    expect((w.find('[data-testid="timeline-forbid"]').element as HTMLElement).style.height).toBe('900px')
    const bars = w.findAll('[data-testid="timeline-bar"]').map((b) => [(b.element as HTMLElement).style.top, (b.element as HTMLElement).style.height, b.text()])
    // The night booking is cut to today's part, 00:00 to 01:00, so it starts at 30 and is 60 high.
    // The ten-minute one is 10 high and shows dots in place of its title. The own booking has no
    // bar.
    expect(bars).toEqual([
      ['30px', '60px', '夜班交接'],
      ['570px', '10px', '...'],
    ])
    // A tap on the grey area must be answered with a message, as no block can start there.
    await w.find('[data-testid="timeline-forbid"]').trigger('click')
    expect(toasts()).toEqual(['过去时间不可选'])
    expect(w.find('.choose__head').text()).toBe('一号会议室12人')
  })

  it('scrolls the start two hours below the top edge and takes a day picked on the all-rooms page', async () => {
    const store = useMeetingStore()
    // Only the day of busyTime counts: the slot moves to tomorrow but keeps the meeting's hours of
    // 16:00 to 17:30, not 08:00.
    store.setKeyValue('busyTime', `${TOMORROW} 08:00:00`)
    const w = await timeline({ start: `${TODAY} 16:00:00`, end: `${TODAY} 17:30:00` })
    expect(w.find('[data-testid="choose-slot"]').text()).toBe('明天 03月11日 16:00～17:30')
    // The day shown lies after today, so nothing of it is past and no grey area is drawn.
    expect(w.find('[data-testid="timeline-forbid"]').exists()).toBe(false)
    // 16:00 stands at 960 + 30 = 990, and two hours are 120 pixels.
    expect((w.find('.timeline-grid').element as HTMLElement).scrollTop).toBe(990 - 120)
    // The hour scale scrolls separately and must take the same offset, or its labels would no
    // longer match the rows.
    expect((w.find('.timeline-scale').element as HTMLElement).scrollTop).toBe(990 - 120)
  })
})

describe('booking', () => {
  it('writes the room and the block\'s span and closes back to the form', async () => {
    const w = await timeline({ start: T('09:00'), end: T('10:00') })
    // 60 pixels are one hour, so 09:00 to 10:00 becomes 10:00 to 11:00.
    await perform(w, { kind: 'drag', dy: 60 })
    await w.find('.choose__book').trigger('click')
    await flushPromises()
    // The span is written without seconds, though the store held them before.
    expect(useMeetingStore().meetingAllInfo).toMatchObject({ startTime: `${TOMORROW} 10:00`, endTime: `${TOMORROW} 11:00`, roomId: 'R1', roomName: '一号会议室' })
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('books a block over another booking too: the clash only marks it (the server judges on save)', async () => {
    const w = await timeline({ start: T('09:00'), end: T('10:00'), bookings: [booking('09:30', '10:30')] })
    expect(state(w).clash).toBe(true)
    await w.find('.choose__book').trigger('click')
    await flushPromises()
    // No message either: the page must not refuse or warn about the overlap.
    expect(toasts()).toEqual([])
    expect(useMeetingStore().meetingAllInfo).toMatchObject({ startTime: `${TOMORROW} 09:00`, endTime: `${TOMORROW} 10:00`, roomId: 'R1' })
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
  })

  it('a tap outside the sheet goes back one page and writes nothing', async () => {
    const w = await timeline({ start: T('09:00'), end: T('10:00') })
    // The click lands on the page's root element, outside the sheet, and so counts as a dismissal.
    await w.find('.choose').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/location/all')
    // The room is still the empty value left by reset(), which shows that closing this way does
    // not book it.
    expect(useMeetingStore().meetingAllInfo.roomId).toBe('')
  })
})
