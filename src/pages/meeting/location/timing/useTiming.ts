// One day of the meeting on a timeline: the day shown, the greyed past, the block's top, length
// and labels, and the offsets of the scroll views. The room timeline and the free/busy page share it.
import { computed, onUnmounted, provide, reactive, ref, shallowRef } from 'vue'
import { useMeetingStore } from '@/store/meeting'
import { dealYMD, formatTime, now } from '@/utils/time'
import { clockOf, dayOf, dealHeight, FIX_ITEM_HEIGHT, forbidHeightOf, HALF_ROW, LOWEST_BOTTOM, MINUTE_HEIGHT, overlaps, STEP, type Span } from './geometry'
import { createScrollGroup, SCROLL_GROUP } from './scrollGroup'

const SCROLL_WAIT_MS = 50
const LOCATE_MS = 200
/** the start lies this far below the top edge once located */
const ABOVE_START = 120
const CLOCK_TICK_MS = 30_000

export interface MovementHandle {
  setTop(top: number): void
}

export interface ScrollReport {
  scrollTop?: number
  scrollLeft?: number
  type: 'top' | 'left' | 'all'
}

const hm = (t: string) => formatTime(t, 'HH:mm')

/** The block's length for a start and an end: their distance, or an hour when that is nothing. */
export function rangeOf(start: string, end: string): number {
  const r = dealHeight(end) - dealHeight(start)
  return r > 0 ? Math.min(r, LOWEST_BOTTOM - HALF_ROW) : 60
}

export function useTiming() {
  const meeting = useMeetingStore()
  const info = meeting.meetingAllInfo
  const startOf = () => info.startTime || formatTime(now())

  const that = reactive({
    startTime: startOf(),
    scrollTop: 0,
    scrollLeft: 0,
    scaleTop: 0,
    isMove: true,
    startHm: '',
    endHm: '',
    range: rangeOf(startOf(), info.endTime),
    rolling: false,
  })
  const movement = shallowRef<MovementHandle | null>(null)

  // the greyed past of today moves on while the page is open
  const clock = ref(now().getTime())
  const ticker = setInterval(() => (clock.value = now().getTime()), CLOCK_TICK_MS)

  const startTime = computed(() => dayOf(that.startTime))
  const YMD = computed(() => (clock.value, dealYMD(startTime.value)))
  const forbidHeight = computed(() => forbidHeightOf(startTime.value, new Date(clock.value)))
  const attendList = computed(() => info.attendList)
  const hostList = computed(() => info.hostList)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  let scrollWait: ReturnType<typeof setTimeout> | undefined

  const group = createScrollGroup()
  provide(SCROLL_GROUP, group)

  onUnmounted(() => {
    clearInterval(ticker)
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  /** Takes the day and the block again from the store, or moves to the day being looked at. */
  function initTime(): void {
    clock.value = now().getTime()
    if (info.busyTime) {
      that.startTime = `${dayOf(info.busyTime)} ${hm(that.startTime)}`
      return
    }
    that.startTime = startOf()
    that.startHm = hm(info.startTime)
    that.endHm = hm(info.endTime)
    that.range = rangeOf(that.startTime, info.endTime)
  }

  /** The start two hours below the top edge, the first column, the labels shown. */
  function initLocation(): void {
    later(() => {
      that.scrollTop = Math.max(0, dealHeight(that.startTime) - ABOVE_START)
      that.scrollLeft = 0
      that.isMove = true
    }, LOCATE_MS)
  }

  /** An offset reported by a scroll view, taken over once the reports pause. */
  function scroll(e: ScrollReport): void {
    if (scrollWait !== undefined) {
      clearTimeout(scrollWait)
      timers.delete(scrollWait)
    }
    scrollWait = later(() => {
      if ((e.type === 'left' || e.type === 'all') && e.scrollLeft !== undefined) that.scrollLeft = e.scrollLeft
      if ((e.type === 'top' || e.type === 'all') && e.scrollTop !== undefined) that.scrollTop = e.scrollTop
    }, SCROLL_WAIT_MS)
  }

  function changeTop(top: number): void {
    that.startHm = clockOf(top - HALF_ROW)
    that.endHm = clockOf(top - HALF_ROW + that.range)
    that.scaleTop = top
  }

  function changeRange(r: number): void {
    const range = STEP * Math.floor(r / STEP)
    that.endHm = clockOf(range + that.scaleTop - HALF_ROW)
    that.range = range
  }

  function changeRolling(flag: boolean): void {
    that.rolling = flag
  }

  /** A tap on the grid: the block moves to the tapped row's or bar's top. */
  function handle(top: number): void {
    if (that.rolling) return
    movement.value?.setTop(top)
    that.isMove = true
  }

  /** The block's component, as a template ref hands it over. */
  function bindMovement(el: unknown): void {
    movement.value = (el as MovementHandle | null) ?? null
  }

  /** Whether any of the spans takes some of the block's time. */
  function clashes(spans: readonly Span[]): boolean {
    const top = that.scaleTop
    const bottom = top + that.range
    return spans.some((s) => overlaps(s, top, bottom))
  }

  /** "YYYY-MM-DD HH:mm" of the block's start and end on the day shown. */
  function slot(): { startTime: string; endTime: string } | null {
    if (!that.startHm || !that.endHm) return null
    return { startTime: `${startTime.value} ${that.startHm}`, endTime: `${startTime.value} ${that.endHm}` }
  }

  return {
    fixItemHeight: FIX_ITEM_HEIGHT,
    minuteHeight: MINUTE_HEIGHT,
    step: STEP,
    forbidHeight,
    startTime,
    YMD,
    attendList,
    hostList,
    that,
    movement,
    dealHeight,
    initTime,
    initLocation,
    scroll,
    changeTop,
    changeRange,
    changeRolling,
    handle,
    bindMovement,
    clashes,
    slot,
  }
}

export type Timing = ReturnType<typeof useTiming>
