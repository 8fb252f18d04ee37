// The life of a meeting occurrence: not started, in progress, ended, cancelled. Its managers (the
// creator and the hosts) cancel it before it starts (with the later renewed ones if they ask),
// reopen a cancelled one while its start is at least 30 minutes away, end it early or prolong it
// while it runs, and make it private or public. Every call names the occurrence by the meeting id
// and its start; anyone else is refused with 14005.
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { findUser } from './account'
import { record } from './im-data'
import { findOccurrence, isManager, localText, occurrenceState, parseLocal, peopleByRole, ROLE, type MeetingRow, type OccurrenceRow, visibleMeeting } from './meeting-data'
import { roomClash } from './meeting-room'

export const STATE_ERR = {
  noMeeting: '14004',
  noRight: '14005',
  bad: '14020',
  state: '14030',
  tooLate: '14031',
  extend: '14032',
} as const

export const STATE = { notStarted: '0', inProgress: '1', ended: '2', cancelled: '3' } as const

/** a cancelled meeting reopens only this long before its start */
export const REOPEN_BEFORE_MS = 30 * 60 * 1000
const MAX_REASON = 200

const refuse = (code: string, msg: string) => new ApiError(code, msg)

interface Target {
  meeting: MeetingRow
  occurrence: OccurrenceRow
  state: string
  session: Session
}

/** The occurrence a call names, that the user may see and manages. */
function managed(ctx: Context, call: Call): Target & { d: Record<string, unknown> } {
  const session = needSession(call)
  const d = record(call.data)
  const found = visibleMeeting(ctx, session, d.id)
  const occurrence = typeof d.startTime === 'string' ? findOccurrence(ctx, found.meeting.id, d.startTime) : undefined
  if (!occurrence) throw refuse(STATE_ERR.noMeeting, '会议不存在')
  if (!isManager(found.meeting, session.userId, found.role)) throw refuse(STATE_ERR.noRight, '无权操作该会议')
  return { meeting: found.meeting, occurrence, state: occurrenceState(occurrence), session, d }
}

function needState(t: Target, states: string[], msg: string): void {
  if (!states.includes(t.state)) throw refuse(STATE_ERR.state, msg)
}

/** Sets an occurrence's end, and the meeting's own end when it is the first occurrence. */
function setEnd(ctx: Context, t: Target, endTime: string, fixedState?: string): void {
  ctx.db.tx(() => {
    if (fixedState === undefined) ctx.db.run('UPDATE meeting_occurrence SET endTime = ? WHERE meetingId = ? AND startTime = ?', [endTime, t.meeting.id, t.occurrence.startTime])
    else
      ctx.db.run('UPDATE meeting_occurrence SET endTime = ?, fixedState = ? WHERE meetingId = ? AND startTime = ?', [endTime, fixedState, t.meeting.id, t.occurrence.startTime])
    if (t.meeting.startTime === t.occurrence.startTime) ctx.db.run('UPDATE meeting SET endTime = ? WHERE id = ?', [endTime, t.meeting.id])
  })
}

/** The later occurrences of the series that have not started and are not cancelled. */
function renewedAfter(ctx: Context, t: Target): OccurrenceRow[] {
  const rows = ctx.db.all<OccurrenceRow>("SELECT * FROM meeting_occurrence WHERE meetingId = ? AND startTime > ? AND fixedState = '' ORDER BY startTime", [
    t.meeting.id,
    t.occurrence.startTime,
  ])
  return rows.filter((o) => occurrenceState(o) === STATE.notStarted)
}

function cancel(ctx: Context, call: Call): null {
  const t = managed(ctx, call)
  needState(t, [STATE.notStarted], '当前会议状态不可取消')
  const reason = typeof t.d.cancelReason === 'string' ? t.d.cancelReason : ''
  if (!reason.trim()) throw refuse(STATE_ERR.bad, '请输入取消原因')
  if (Array.from(reason).length > MAX_REASON) throw refuse(STATE_ERR.bad, '取消原因不能超过200个字')
  const all = t.d.cancelAllFlag === '1' || t.d.cancelAllFlag === 1
  const starts = [t.occurrence.startTime, ...(all ? renewedAfter(ctx, t).map((o) => o.startTime) : [])]
  ctx.db.tx(() => {
    for (const start of starts)
      ctx.db.run("UPDATE meeting_occurrence SET fixedState = '3', cancelReason = ? WHERE meetingId = ? AND startTime = ?", [reason, t.meeting.id, start])
  })
  return null
}

/** Null when reopened; a text saying why not when the room was taken meanwhile. */
function open(ctx: Context, call: Call): string | null {
  const t = managed(ctx, call)
  needState(t, [STATE.cancelled], '当前会议状态不可开启')
  const start = parseLocal(t.occurrence.startTime)!.getTime()
  if (start - Date.now() < REOPEN_BEFORE_MS) throw refuse(STATE_ERR.tooLate, '会议开始前30分钟内不可开启')
  const clash = roomClash(ctx, t.meeting.tenantId, t.meeting.roomId, [t.occurrence], t.meeting.id)
  if (clash) return `会议室在该时间已被“${clash.title}”预定，请修改会议后开启`
  ctx.db.run("UPDATE meeting_occurrence SET fixedState = '', cancelReason = '' WHERE meetingId = ? AND startTime = ?", [t.meeting.id, t.occurrence.startTime])
  return null
}

/** Ends a running meeting now, which frees its room from now on. */
function end(ctx: Context, call: Call): null {
  const t = managed(ctx, call)
  needState(t, [STATE.inProgress], '当前会议状态不可结束')
  setEnd(ctx, t, localText(new Date(Math.floor(Date.now() / 1000) * 1000)), STATE.ended)
  return null
}

/** The next meeting in the room after this one, or null (a place outside the rooms has none). */
function nextInRoom(ctx: Context, t: Target): { meetingId: string; startTime: string } | undefined {
  if (!/^\d+$/.test(String(t.meeting.roomId))) return undefined
  return ctx.db.get<{ meetingId: string; startTime: string }>(
    `SELECT o.meetingId, o.startTime FROM meeting_occurrence o JOIN meeting m ON m.id = o.meetingId
      WHERE m.tenantId = ? AND m.roomId = ? AND o.fixedState = '' AND o.startTime >= ?
        AND NOT (o.meetingId = ? AND o.startTime = ?)
      ORDER BY o.startTime LIMIT 1`,
    [t.meeting.tenantId, t.meeting.roomId, t.occurrence.startTime, t.meeting.id, t.occurrence.startTime],
  )
}

function nextMeetingTime(ctx: Context, call: Call) {
  const t = managed(ctx, call)
  const next = nextInRoom(ctx, t)
  if (!next) return null
  const hosts = peopleByRole(ctx, next.meetingId)[ROLE.host].filter((p) => p.type !== '0')
  return { startTime: next.startTime, hostList: hosts.map((h) => ({ name: findUser(ctx, h.id)?.userName ?? h.name })) }
}

function extend(ctx: Context, call: Call): null {
  const t = managed(ctx, call)
  needState(t, [STATE.inProgress], '当前会议状态不可延长')
  const to = parseLocal(t.d.extendTime)
  if (!to) throw refuse(STATE_ERR.bad, '参数错误')
  const endTime = localText(to)
  if (endTime <= t.occurrence.endTime) throw refuse(STATE_ERR.extend, '不能小于当前会议结束时间')
  const span = [{ startTime: t.occurrence.endTime, endTime }]
  const ownLater = ctx.db.get('SELECT 1 FROM meeting_occurrence WHERE meetingId = ? AND startTime > ? AND startTime < ?', [t.meeting.id, t.occurrence.startTime, endTime])
  if (ownLater || roomClash(ctx, t.meeting.tenantId, t.meeting.roomId, span, t.meeting.id)) throw refuse(STATE_ERR.extend, '延长时间已有会议，请重选')
  setEnd(ctx, t, endTime)
  return null
}

function renewalNum(ctx: Context, call: Call): number {
  return renewedAfter(ctx, managed(ctx, call)).length
}

function setPrivacy(ctx: Context, call: Call): null {
  const t = managed(ctx, call)
  needState(t, [STATE.notStarted, STATE.inProgress, STATE.ended], '已取消的会议不可设置')
  const flag = t.d.privacyFlag
  if (![0, 1, '0', '1'].includes(flag as never)) throw refuse(STATE_ERR.bad, '参数错误')
  ctx.db.run('UPDATE meeting SET privacyFlag = ? WHERE id = ?', [Number(flag), t.meeting.id])
  return null
}

export function meetingStateService(ctx: Context): void {
  ctx.route('/ms/api/meeting/cancel', (call) => cancel(ctx, call))
  ctx.route('/ms/api/meeting/getRenewalMeetingNum', (call) => renewalNum(ctx, call))
  ctx.route('/ms/api/meeting/open', (call) => open(ctx, call))
  ctx.route('/ms/api/meeting/end', (call) => end(ctx, call))
  ctx.route('/ms/api/meeting/getNextMeetingTime', (call) => nextMeetingTime(ctx, call))
  ctx.route('/ms/api/meeting/extend', (call) => extend(ctx, call))
  ctx.route('/ms/api/meeting/setPrivacy', (call) => setPrivacy(ctx, call))
}
