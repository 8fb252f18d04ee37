// Links between meetings: they belong to the meeting ids alone (every occurrence of a series shares
// them) and go both ways. Anyone who may see a meeting lists its links; a linked meeting that is
// private to the user comes with permissionValue 0.
import { needSession, type Call, type Context } from '../core'
import { record } from './im-data'
import { canView, findMeeting, localText, meetingRole, visibleMeeting } from './meeting-data'

/** Links two meetings of a tenant (once; the order does not matter). */
export function linkMeetings(ctx: Context, tenantId: string, a: string, b: string, at = new Date()): void {
  if (a === b) return
  const [one, two] = a < b ? [a, b] : [b, a]
  ctx.db.run('INSERT OR IGNORE INTO meeting_relation (tenantId, meetingId1, meetingId2, createTime) VALUES (?, ?, ?, ?)', [tenantId, one, two, localText(at)])
}

/** The ids of the meetings linked to one, the latest link first. */
export function relatedIds(ctx: Context, meetingId: string): string[] {
  return ctx.db
    .all<{ other: string }>(
      `SELECT CASE WHEN meetingId1 = ? THEN meetingId2 ELSE meetingId1 END AS other FROM meeting_relation
        WHERE meetingId1 = ? OR meetingId2 = ? ORDER BY createTime DESC, other`,
      [meetingId, meetingId, meetingId],
    )
    .map((r) => r.other)
}

function findRelated(ctx: Context, call: Call) {
  const s = needSession(call)
  const found = visibleMeeting(ctx, s, record(call.data).id)
  const list = relatedIds(ctx, found.meeting.id)
    .map((id) => findMeeting(ctx, id))
    .filter((m) => m && m.tenantId === s.tenantId)
    .map((m) => ({ id: m!.id, title: m!.title, startTime: m!.startTime, permissionValue: canView(m!, s.userId, meetingRole(ctx, m!.id, s.userId)) ? 1 : 0 }))
  return { list, total: list.length }
}

export function meetingRelationService(ctx: Context): void {
  ctx.route('/ms/api/meeting/relation/findRelatedMeeting', (call) => findRelated(ctx, call))
}
