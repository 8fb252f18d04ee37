// Rooms and the times they and people are taken: the tenant's rooms with the places outside
// them, the meetings of a day by room, the day's meetings of each person asked for, and the
// clash check of a room booking. A cancelled or ended-early occurrence takes nothing.
import { ApiError, needSession, type Call, type Context } from '../core'
import { inTenant, record, text } from './im-data'
import { canView, localText, MEETING_PEOPLE, meetingRole, parseLocal, ROLE, type MeetingRow } from './meeting-data'

/** Places outside the company's rooms: a negative id, named by the meeting itself. */
export const OUTSIDE_PLACES = [{ id: '-1', roomName: '其他地点', capacity: 0 }] as const

export const ROOM_ERR = { bad: '14020', taken: '14025' } as const

const MAX_USERS = 500

const bad = () => new ApiError(ROOM_ERR.bad, '参数错误')

/** The span of one day, "YYYY-MM-DD", as the occurrence texts compare. */
function daySpan(v: unknown): { from: string; to: string } {
  const d = typeof v === 'string' && v.length === 10 ? parseLocal(v) : null
  if (!d) throw bad()
  return { from: localText(d), to: localText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) }
}

const isRoom = (roomId: string) => roomId !== '' && /^\d+$/.test(roomId)

/** An occurrence of a real room of the tenant that overlaps another, if any (open intervals touch freely). */
export function roomClash(
  ctx: Context,
  tenantId: string,
  roomId: unknown,
  times: { startTime: string; endTime: string }[],
  ownId = '',
): { meetingId: string; title: string; startTime: string; endTime: string } | undefined {
  const room = text(roomId).trim()
  if (!isRoom(room)) return undefined
  for (const t of times) {
    const hit = ctx.db.get<{ meetingId: string; title: string; startTime: string; endTime: string }>(
      `SELECT o.meetingId, m.title, o.startTime, o.endTime FROM meeting_occurrence o JOIN meeting m ON m.id = o.meetingId
        WHERE m.tenantId = ? AND m.roomId = ? AND o.meetingId <> ? AND o.fixedState = '' AND o.startTime < ? AND o.endTime > ?
        ORDER BY o.startTime LIMIT 1`,
      [tenantId, room, ownId, t.endTime, t.startTime],
    )
    if (hit) return hit
  }
  return undefined
}

/** The refusal of a booking whose room is taken at one of its times. */
export function checkRoomFree(ctx: Context, tenantId: string, roomId: unknown, times: { startTime: string; endTime: string }[], ownId = ''): void {
  const hit = roomClash(ctx, tenantId, roomId, times, ownId)
  if (hit) throw new ApiError(ROOM_ERR.taken, `该会议室${hit.startTime.slice(5, 16)}已被预定，请更换时间或地点`)
}

function roomList(ctx: Context, call: Call) {
  const s = needSession(call)
  const rooms = ctx.db.all<{ id: string; roomName: string; capacity: number }>('SELECT id, roomName, capacity FROM meeting_room WHERE tenantId = ? ORDER BY rowid', [s.tenantId])
  return [...rooms, ...OUTSIDE_PLACES.map((p) => ({ ...p }))]
}

/** The day's meetings in the tenant's rooms; a private one the user may not see keeps its title to itself. */
function advancedSearch(ctx: Context, call: Call) {
  const s = needSession(call)
  const { from, to } = daySpan(record(call.data).startTime)
  const rows = ctx.db.all<MeetingRow & { occStart: string; occEnd: string }>(
    `SELECT m.*, o.startTime AS occStart, o.endTime AS occEnd FROM meeting_occurrence o JOIN meeting m ON m.id = o.meetingId
      WHERE m.tenantId = ? AND o.fixedState = '' AND o.startTime < ? AND o.endTime > ?
      ORDER BY o.startTime, o.meetingId`,
    [s.tenantId, to, from],
  )
  return rows
    .filter((m) => isRoom(m.roomId))
    .map((m) => ({
      id: m.id,
      roomId: m.roomId,
      startTime: m.occStart,
      endTime: m.occEnd,
      title: canView(m, s.userId, meetingRole(ctx, m.id, s.userId)) ? m.title : '私密会议',
    }))
}

/** For each person of the tenant asked for, in the order asked, the meetings they host or attend that day. */
function queryByUserIds(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const { from, to } = daySpan(d.startTime)
  if (!Array.isArray(d.userIds) || d.userIds.length > MAX_USERS) throw bad()
  const ids = d.userIds.map(text)
  if (ids.some((id) => !id)) throw bad()
  const out: { userId: string; meetings: { id: string; startTime: string; endTime: string }[] }[] = []
  for (const userId of ids) {
    // someone who is no member of the tenant is nobody's business here: no entry
    if (!inTenant(ctx, userId, s.tenantId)) continue
    const meetings = ctx.db.all<{ id: string; startTime: string; endTime: string }>(
      `SELECT DISTINCT o.meetingId AS id, o.startTime, o.endTime FROM meeting_occurrence o
         JOIN meeting m ON m.id = o.meetingId
         JOIN ${MEETING_PEOPLE} p ON p.meetingId = o.meetingId AND p.memberId = ? AND p.role IN (?, ?)
        WHERE m.tenantId = ? AND o.fixedState = '' AND o.startTime < ? AND o.endTime > ?
        ORDER BY o.startTime, o.meetingId`,
      [userId, ROLE.host, ROLE.attend, s.tenantId, to, from],
    )
    out.push({ userId, meetings })
  }
  return out
}

export function meetingRoomService(ctx: Context): void {
  ctx.route('/ms/api/msroom/list', (call) => roomList(ctx, call))
  ctx.route('/ms/api/mtsearch/advancedSearch', (call) => advancedSearch(ctx, call))
  ctx.route('/ms/api/mtsearch/queryByUserIds', (call) => queryByUserIds(ctx, call))
}
