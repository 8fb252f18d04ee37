// Whether signing in to an occurrence is open: worked out from the server's time, advanced by a
// monotonic clock from the moment the server's reply arrived, so neither the device's wall clock
// nor timers that fire late make the state drift.
import { monotonicNow } from '@/platform/monotonic'
import { toDate } from '@/utils/time'

export type SignState = '' | 'beginning' | 'the' | 'late' | 'end' | 'complete'

export const TICK_MS = 2000

export const STATE_TEXT: Record<SignState, { button: string; line: string }> = {
  '': { button: '签到', line: '' },
  beginning: { button: '签到', line: '会议未开始' },
  the: { button: '签到', line: '会议即将开始，请先签到' },
  late: { button: '签到', line: '你已迟到，请及时签到' },
  end: { button: '签到', line: '会议已结束' },
  complete: { button: '已签到', line: '你已签到成功' },
}

export interface SignWindow {
  start: number
  end: number
  /** minutes before the start from which signing in is open, in ms */
  lead: number
  /** 1 once the user has signed in */
  type: number
}

/** The state at `now`: the end wins over a sign-in, which wins over the clock's other states. */
export function signState(now: number, w: SignWindow): SignState {
  if (now > w.end) return 'end'
  if (Number(w.type) === 1) return 'complete'
  if (w.start - w.lead <= now && now <= w.start) return 'the'
  if (w.start < now && now <= w.end) return 'late'
  return 'beginning'
}

/** Whether the state can still change by the clock alone. */
export const ticking = (s: SignState) => s !== 'end' && s !== 'complete'

/** The server's time as it stands now: its reading plus the monotonic time since the reply. */
export function serverClock(serverTime: number): () => number {
  const at = monotonicNow()
  return () => serverTime + (monotonicNow() - at)
}

/** The times of an isSignIn reply; null where a time is unreadable. */
export function windowOf(reply: Record<string, unknown>): (SignWindow & { now: number }) | null {
  const t = (v: unknown) => toDate(typeof v === 'string' ? v : '')?.getTime() ?? NaN
  const start = t(reply.startTime)
  const end = t(reply.endTime)
  const now = t(reply.systemTime)
  if (![start, end, now].every(Number.isFinite)) return null
  const minutes = Number(reply.beforeSign)
  return { start, end, now, lead: (Number.isFinite(minutes) ? minutes : 0) * 60000, type: Number(reply.type) }
}
