// Meeting minutes with who may edit and see them, sign-in to an occurrence by the QR code's token,
// and links between meetings. Minutes belong to an occurrence (a meeting id with a start time);
// links to the meeting id alone. Every write checks the user's right to it.
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { findUser } from './account'
import { idList, inTenant, record, text } from './im-data'
import { findOccurrence, isManager, linkMeetings, localText, MEETING_PEOPLE, meetingFor, parseLocal, ROLE, type MeetingRow, type OccurrenceRow, visibleMeeting } from './meeting-data'
import { minutesWebService } from './meeting-minutes-web'

/**
 * 14020 stands for many kinds of bad input, so the message is what tells them apart. signIn throws
 * three further codes that are written out there.
 */
export const MINUTES_ERR = { bad: '14020', noRight: '14005', noMeeting: '14004', sign: '14013', links: '14030' } as const

/** minutes before the start from which signing in is open */
export const BEFORE_SIGN_MINUTES = 15
/** links one meeting may hold */
export const MAX_LINKS = 15
/**
 * Compared with the string's length in UTF-16 units, not bytes: 20000 passes, 20001 is refused.
 */
const MAX_CONTENT = 20000

const bad = (msg = '参数错误') => new ApiError(MINUTES_ERR.bad, msg)
const noRight = (msg = '您没有权限操作') => new ApiError(MINUTES_ERR.noRight, msg)

/**
 * The primary keys carry rules the code relies on: one minutes row per occurrence, which INSERT OR
 * REPLACE overwrites, and one sign-in per user and occurrence. Existing tables are left as they
 * are, so a changed column here does not reach a database that already has them.
 */
export function createMinutesTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS meeting_wiki (
      meetingId TEXT NOT NULL, startTime TEXT NOT NULL, content TEXT NOT NULL DEFAULT '',
      permissionFlag TEXT NOT NULL DEFAULT '', permissionUserIds TEXT NOT NULL DEFAULT '', permissionOrgIds TEXT NOT NULL DEFAULT '',
      updateBy TEXT NOT NULL DEFAULT '', updateTime TEXT NOT NULL DEFAULT '', PRIMARY KEY (meetingId, startTime));
    CREATE TABLE IF NOT EXISTS meeting_signin (
      meetingId TEXT NOT NULL, startTime TEXT NOT NULL, userId TEXT NOT NULL, time TEXT NOT NULL, lateFlag INTEGER NOT NULL,
      PRIMARY KEY (meetingId, startTime, userId));
  `)
}

const visible = visibleMeeting

/** An occurrence of a meeting the user may see; the start as sent, or decoded once where it was encoded. */
function occurrenceOf(ctx: Context, s: Session, d: Record<string, unknown>) {
  // Visibility comes first, so a user who may not see the meeting learns nothing about its
  // occurrences.
  const found = visible(ctx, s, d.id)
  const raw = text(d.startTime)
  let o = findOccurrence(ctx, found.meeting.id, raw)
  if (!o) {
    try {
      // '2031-06-03%2009%3A30%3A00' becomes '2031-06-03 09:30:00'. A malformed escape such as
      // '%zz' makes decodeURIComponent throw, which ends as the same "not found" error as an
      // unknown start.
      o = findOccurrence(ctx, found.meeting.id, decodeURIComponent(raw))
    } catch {
      // not encoded: no such occurrence
    }
  }
  if (!o) throw new ApiError(MINUTES_ERR.noMeeting, '会议不存在')
  // Callers key their rows by occurrence.startTime and not by the text sent, so plain and encoded
  // requests share one row.
  return { ...found, occurrence: o }
}

/** Hosts and the creator manage a meeting. */
export const manages = isManager

/**
 * The id columns are comma-joined lists. The level is '' for no restriction, '1' for restricted
 * editing, '2' for restricted editing and viewing. updateBy and updateTime tell of the last save
 * of the text, not of a change of level.
 */
export interface WikiRow {
  meetingId: string
  startTime: string
  content: string
  permissionFlag: string
  permissionUserIds: string
  permissionOrgIds: string
  updateBy: string
  updateTime: string
}

/**
 * An occurrence nobody has written to has no row; it reads as blank minutes without restriction,
 * and reading does not create the row. Callers therefore need no case for a missing one.
 */
export function wikiOf(ctx: Context, meetingId: string, startTime: string): WikiRow {
  return (
    ctx.db.get<WikiRow>('SELECT * FROM meeting_wiki WHERE meetingId = ? AND startTime = ?', [meetingId, startTime]) ?? {
      meetingId,
      startTime,
      content: '',
      permissionFlag: '',
      permissionUserIds: '',
      permissionOrgIds: '',
      updateBy: '',
      updateTime: '',
    }
  )
}

/** Whether the user is among the designated people or in one of the designated departments. */
function designated(ctx: Context, w: WikiRow, userId: string): boolean {
  if (idList(w.permissionUserIds).includes(userId)) return true
  const orgs = idList(w.permissionOrgIds)
  // Without departments there is nothing to look up, and the IN list below is never built empty.
  if (!orgs.length) return false
  // One placeholder per department, '?, ?, ?' for three, so the ids are bound as values. Only the
  // user's own org_member rows count; the department tree is not walked here.
  const marks = orgs.map(() => '?').join(', ')
  return !!ctx.db.get(`SELECT 1 FROM org_member WHERE userId = ? AND orgId IN (${marks})`, [userId, ...orgs])
}

/** What a user may do with an occurrence's minutes: managers everything; others by the level. */
export function minutesRights(ctx: Context, meeting: MeetingRow, role: number | null, userId: string, w: WikiRow) {
  const manager = manages(meeting, userId, role)
  const named = manager || designated(ctx, w, userId)
  // A private meeting is treated as level '2' whatever is stored, so until someone is designated
  // its minutes are open to managers alone.
  const flag = meeting.privacyFlag ? '2' : w.permissionFlag
  // For someone not named: '' gives edit and view, '1' view alone, '2' neither. Whoever can edit
  // can also view, at every level.
  return { canManage: manager, canEdit: flag === '' ? true : named, canView: flag === '2' ? named : true }
}

function wikiDetail(ctx: Context, call: Call) {
  const s = needSession(call)
  const { meeting, occurrence } = occurrenceOf(ctx, s, record(call.data))
  const w = wikiOf(ctx, meeting.id, occurrence.startTime)
  // permissionFlag is the stored level, not the effective one: a private meeting can show '' here
  // while minutesRights applies '2', so privacyFlag has to be read with it.
  return {
    privacyFlag: meeting.privacyFlag,
    permissionFlag: w.permissionFlag,
    permissionUserIds: w.permissionUserIds,
    permissionOrgIds: w.permissionOrgIds,
  }
}

function setPermission(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const { meeting, role, occurrence } = occurrenceOf(ctx, s, d)
  // The right is checked before the values, so others get 14005 even for a malformed level.
  if (!manages(meeting, s.userId, role)) throw noRight('只有主持人可以设置纪要权限')
  const flag = text(d.permissionFlag)
  if (!['', '1', '2'].includes(flag)) throw bad()
  // This refuses '' as well, so the restriction on a private meeting cannot be lifted by clearing
  // the level.
  if (meeting.privacyFlag && flag !== '2') throw bad('私密会议只能限制编辑和查看')
  // Clearing the level discards whatever ids were sent, so no old designation waits to come back
  // with a later level.
  const users = flag ? idList(d.permissionUserIds) : []
  const orgs = flag ? idList(d.permissionOrgIds) : []
  if (flag && !users.length && !orgs.length) throw bad('请选择指定人员')
  // Everything is checked before the write: one id from outside the tenant refuses the whole
  // request and the stored row stays unchanged.
  for (const id of users) if (!inTenant(ctx, id, s.tenantId)) throw bad('指定人员不在本企业')
  for (const id of orgs) if (!ctx.db.get('SELECT 1 FROM org_unit WHERE id = ? AND tenantId = ?', [id, s.tenantId])) throw bad('指定部门不在本企业')
  const w = wikiOf(ctx, meeting.id, occurrence.startTime)
  // REPLACE writes a whole new row, so the content and its last editor must be carried over from
  // the row read above; left out, they would fall back to blank and the minutes would be lost.
  ctx.db.run(
    `INSERT OR REPLACE INTO meeting_wiki (meetingId, startTime, content, permissionFlag, permissionUserIds, permissionOrgIds, updateBy, updateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [meeting.id, occurrence.startTime, w.content, flag, users.join(','), orgs.join(','), w.updateBy, w.updateTime],
  )
  return null
}

/** Saves an occurrence's minutes for a user with the right to edit them. */
export function saveMinutes(ctx: Context, s: Session, d: Record<string, unknown>): void {
  const { meeting, role, occurrence } = occurrenceOf(ctx, s, d)
  const w = wikiOf(ctx, meeting.id, occurrence.startTime)
  // Rights are judged on the stored level, before the content is looked at.
  if (!minutesRights(ctx, meeting, role, s.userId, w).canEdit) throw noRight('您没有权限编辑会议纪要')
  const content = d.content
  if (typeof content !== 'string' || content.length > MAX_CONTENT) throw bad('纪要内容格式错误')
  // The counterpart of setPermission: here the level and the designated ids are carried over, and
  // content, editor and time are new. A column added to the table has to be added to both
  // statements.
  ctx.db.run(
    `INSERT OR REPLACE INTO meeting_wiki (meetingId, startTime, content, permissionFlag, permissionUserIds, permissionOrgIds, updateBy, updateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [meeting.id, occurrence.startTime, content, w.permissionFlag, w.permissionUserIds, w.permissionOrgIds, s.userId, localText(new Date())],
  )
}

/** An occurrence's minutes as the web page shows them, with the user's rights. */
export function readMinutes(ctx: Context, s: Session, d: Record<string, unknown>) {
  const { meeting, role, occurrence } = occurrenceOf(ctx, s, d)
  const w = wikiOf(ctx, meeting.id, occurrence.startTime)
  const rights = minutesRights(ctx, meeting, role, s.userId, w)
  // Without the right to view, the title, start and rights still go out and only the text is
  // blanked, so the page can tell "not allowed" by canView.
  return { title: meeting.title, startTime: occurrence.startTime, ...rights, content: rights.canView ? w.content : '' }
}

// ---- departments by id

function orgInfo(ctx: Context, call: Call) {
  const s = needSession(call)
  const ids = idList(record(call.data).ids)
  const out: { id: string; orgName: string; headPortrait: string }[] = []
  // One query per id keeps the order asked for. Unknown ids and those of another tenant are
  // skipped, so the answer can be shorter than the request and must be matched by id, not
  // position.
  for (const id of ids) {
    const row = ctx.db.get<{ id: string; name: string }>('SELECT id, name FROM org_unit WHERE id = ? AND tenantId = ?', [id, s.tenantId])
    if (row) out.push({ id: row.id, orgName: row.name, headPortrait: '' })
  }
  return out
}

// ---- sign-in

function windowOf(o: OccurrenceRow) {
  // Times become epoch milliseconds; a start of 09:00 opens at 08:45. An end that cannot be parsed
  // counts as 0, long past, so such an occurrence never opens for signing in.
  const start = parseLocal(o.startTime)?.getTime() ?? 0
  const end = parseLocal(o.endTime)?.getTime() ?? 0
  return { start, end, opens: start - BEFORE_SIGN_MINUTES * 60000 }
}

/**
 * Undefined means not signed in. The start is part of the key, so signing in to one week of a
 * series says nothing about the next.
 */
function signedAt(ctx: Context, meetingId: string, startTime: string, userId: string) {
  return ctx.db.get<{ time: string; lateFlag: number }>('SELECT time, lateFlag FROM meeting_signin WHERE meetingId = ? AND startTime = ? AND userId = ?', [
    meetingId,
    startTime,
    userId,
  ])
}

function isSignIn(ctx: Context, call: Call) {
  const s = needSession(call)
  const { meeting, occurrence } = occurrenceOf(ctx, s, record(call.data))
  // systemTime is the server's clock in the same local form as start and end, so a client can
  // compare them without using its own.
  return {
    title: meeting.title,
    type: signedAt(ctx, meeting.id, occurrence.startTime, s.userId) ? 1 : 0,
    permissionValue: 1,
    startTime: occurrence.startTime,
    endTime: occurrence.endTime,
    systemTime: localText(new Date()),
    beforeSign: BEFORE_SIGN_MINUTES,
  }
}

/** Signs the user in with a meeting's code token, to the occurrence whose sign-in window is open. */
function signIn(ctx: Context, call: Call) {
  const s = needSession(call)
  // The body is the token itself, not an object holding it; anything but a string skips the query
  // and is answered like an expired code.
  const token = call.data
  const row = typeof token === 'string' ? ctx.db.get<{ meetingId: string; expiresAt: number }>('SELECT * FROM meeting_sign_token WHERE token = ?', [token]) : undefined
  // Unknown and expired tokens get the same answer, and a token is already expired at the very
  // millisecond of expiresAt.
  if (!row || row.expiresAt <= Date.now()) throw new ApiError('14010', '签到二维码已失效，请重新扫码')
  const found = meetingFor(ctx, s, row.meetingId)
  if (found === 'missing' || found === 'foreign') throw new ApiError('14011', '此非当前所在企业二维码，请确认')
  // People in copy can see the meeting but do not take part in it, so they are refused along with
  // those not named at all.
  if (found === 'private' || found.role === null || found.role === ROLE.cc) throw new ApiError('14012', '您不是该会议的参会人')
  // Read once, so the window, the stored time and the late flag all speak of the same moment.
  const now = Date.now()
  const occurrences = ctx.db.all<OccurrenceRow>("SELECT * FROM meeting_occurrence WHERE meetingId = ? AND fixedState = '' ORDER BY startTime", [row.meetingId])
  // Both ends count as open, and the earliest occurrence wins where windows overlap. With
  // 09:00–10:00 followed by 10:00–11:00, a scan at 09:50 goes to the first, although the second
  // opened at 09:45.
  const open = occurrences.find((o) => {
    const w = windowOf(o)
    return w.opens <= now && now <= w.end
  })
  if (!open) throw new ApiError(MINUTES_ERR.sign, '当前不在签到时间内')
  // A repeated scan succeeds without writing, which keeps the first time and late flag and avoids
  // a primary key conflict.
  if (signedAt(ctx, row.meetingId, open.startTime, s.userId)) return null
  // Late means after the start: signing in at exactly 09:00:00.000 for 09:00 is on time.
  ctx.db.run('INSERT INTO meeting_signin (meetingId, startTime, userId, time, lateFlag) VALUES (?, ?, ?, ?, ?)', [
    row.meetingId,
    open.startTime,
    s.userId,
    localText(new Date(now)),
    now > windowOf(open).start ? 1 : 0,
  ])
  return null
}

/** The attendees of an occurrence (the hosts show the code) who have (1) or have not (0) signed in. */
function signInList(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const { meeting, occurrence } = occurrenceOf(ctx, s, d)
  // The type may arrive as a number; text makes 0 into '0' before the comparison.
  const signType = text(d.signType)
  if (signType !== '0' && signType !== '1') throw bad()
  // Someone named more than once counts with the lowest role number, and is listed only if that is
  // ROLE.attend.
  const people = ctx.db.all<{ memberId: string }>(
    `SELECT memberId, MIN(role) AS role FROM ${MEETING_PEOPLE} WHERE meetingId = ? GROUP BY memberId HAVING MIN(role) = ? ORDER BY memberId`,
    [meeting.id, ROLE.attend],
  )
  const list = []
  for (const p of people) {
    const signed = signedAt(ctx, meeting.id, occurrence.startTime, p.memberId)
    // Keeps people whose state matches the type: for '0', someone with a sign-in row gives true
    // !== false and is skipped.
    if (!!signed !== (signType === '1')) continue
    const u = findUser(ctx, p.memberId)
    list.push({
      id: p.memberId,
      member: u?.userName ?? '',
      headPortrait: u?.headPortrait ?? '',
      position: u?.position ?? '',
      time: signed?.time ?? '',
      lateFlag: signed?.lateFlag ?? 0,
    })
  }
  // Signed-in people are shown in order of arrival, and those with equal times stay in member
  // order because the sort is stable.
  if (signType === '1') list.sort((a, b) => a.time.localeCompare(b.time))
  return { list }
}

// ---- links between meetings

function linkedIds(ctx: Context, meetingId: string): string[] {
  // Reads one direction alone, in the order the rows were stored. A link therefore has to be
  // stored under both meetings to show on both sides.
  return ctx.db.all<{ linkedId: string }>('SELECT linkedId FROM meeting_link WHERE meetingId = ? ORDER BY rowid', [meetingId]).map((r) => r.linkedId)
}

/** The meetings linked with a meeting, as the detail page's related tab lists them. */
export function relatedMeetings(ctx: Context, s: Session, meetingId: string) {
  const list = []
  for (const id of linkedIds(ctx, meetingId)) {
    const found = meetingFor(ctx, s, id)
    if (found === 'missing' || found === 'foreign') continue
    // For a private meeting meetingFor returns just the word, so the row is read again; it exists,
    // since 'missing' was ruled out above.
    const m = typeof found === 'string' ? ctx.db.get<MeetingRow>('SELECT * FROM meeting WHERE id = ?', [id])! : found.meeting
    list.push({ id: m.id, title: m.title, startTime: m.startTime, permissionValue: found === 'private' ? 0 : 1 })
  }
  return list
}

/** Who may change a meeting's links: those who manage it. */
function linkOwner(ctx: Context, s: Session, d: Record<string, unknown>): { meeting: MeetingRow; others: string[] } {
  // The right is needed on meetingId1 alone; the meetings at the other end need not be managed by
  // the user.
  const { meeting, role } = visible(ctx, s, d.meetingId1)
  if (!manages(meeting, s.userId, role)) throw noRight('只有主持人可以管理关联会议')
  if (!Array.isArray(d.meetingId2)) throw bad()
  const others = idList(d.meetingId2)
  // The cap applies to one request too, for adding and for removing.
  if (!others.length || others.length > MAX_LINKS) throw bad()
  return { meeting, others }
}

function addEdge(ctx: Context, call: Call) {
  const s = needSession(call)
  const { meeting, others } = linkOwner(ctx, s, record(call.data))
  for (const id of others) {
    if (id === meeting.id) throw bad('不能关联会议本身')
    const other = meetingFor(ctx, s, id)
    // A string here means missing, foreign or private to the user, and all three get the same
    // message. One such id refuses the whole request before anything is written.
    if (typeof other === 'string') throw bad('关联的会议不存在')
  }
  // A set, so meetings already linked are not counted twice: 14 links plus two ids, one of them
  // linked already, make 15 and pass.
  const after = new Set([...linkedIds(ctx, meeting.id), ...others])
  if (after.size > MAX_LINKS) throw new ApiError(MINUTES_ERR.links, `已达关联上限${MAX_LINKS}条`)
  ctx.db.tx(() => {
    for (const id of others) {
      linkMeetings(ctx, meeting.id, id)
    }
  })
  return null
}

function deleteEdge(ctx: Context, call: Call) {
  const s = needSession(call)
  const { meeting, others } = linkOwner(ctx, s, record(call.data))
  // The ids are not looked up first, so a link to a meeting that is gone or now private can still
  // be removed; an id that is not linked deletes nothing. Both directions go in one transaction,
  // so no half link remains.
  ctx.db.tx(() => {
    for (const id of others) {
      ctx.db.run('DELETE FROM meeting_link WHERE meetingId = ? AND linkedId = ?', [meeting.id, id])
      ctx.db.run('DELETE FROM meeting_link WHERE meetingId = ? AND linkedId = ?', [id, meeting.id])
    }
  })
  return null
}

/** Meetings of the tenant the user is named in, by title, for linking with another one; newest first. */
function relatedSearch(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const page = record(d.page)
  const pageNo = Number(page.pageNo)
  const pageSize = Number(page.pageSize)
  // Pages count from 0, so page 2 of 20 skips 40 rows. A missing number becomes NaN and is refused
  // by the integer check.
  if (!Number.isInteger(pageNo) || pageNo < 0 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) throw bad()
  const title = text(d.title).trim()
  // Escapes wildcards and the backslash in one pass, so '50%' becomes '%50\%%'. A blank title
  // gives '%%', which matches every title.
  const like = '%' + title.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // DISTINCT guards against a meeting appearing twice for someone named in it more than once. The
  // id breaks ties between equal starts, so rows do not shift from one page to the next.
  return ctx.db.all<{ id: string; title: string; startTime: string }>(
    `SELECT DISTINCT m.id, m.title, m.startTime FROM meeting m JOIN ${MEETING_PEOPLE} p ON p.meetingId = m.id AND p.memberId = ?
      WHERE m.tenantId = ? AND m.id <> ? AND m.title LIKE ? ESCAPE '\\'
      ORDER BY m.startTime DESC, m.id LIMIT ? OFFSET ?`,
    [s.userId, s.tenantId, text(d.id), like, pageSize, pageNo * pageSize],
  )
}

export function meetingMinutesService(ctx: Context): void {
  // The tables come first, because the handlers registered below query them.
  createMinutesTables(ctx)
  ctx.route('/ms/api/wikicontent/detail', (call) => wikiDetail(ctx, call))
  ctx.route('/ms/api/meeting/setPermission', (call) => setPermission(ctx, call))
  ctx.route('/am/web/org/getOrgOrStaffInfo', (call) => orgInfo(ctx, call))
  ctx.route('/ms/api/sign/isSignIn', (call) => isSignIn(ctx, call))
  ctx.route('/ms/api/sign/signIn', (call) => signIn(ctx, call))
  ctx.route('/ms/api/sign/signInList', (call) => signInList(ctx, call))
  ctx.route('/ms/api/meeting/relation/addEdge', (call) => addEdge(ctx, call))
  ctx.route('/ms/api/meeting/relation/deleteEdge', (call) => deleteEdge(ctx, call))
  ctx.route('/ms/api/meeting/relation/findRelatedMeeting', (call) => {
    const s = needSession(call)
    const { meeting } = visible(ctx, s, record(call.data).id)
    const list = relatedMeetings(ctx, s, meeting.id)
    // The total counts the meetings listed, which is less than the stored links when some are
    // missing or foreign.
    return { list, total: list.length }
  })
  ctx.route('/ms/api/mtsearch/relatedSearch', (call) => relatedSearch(ctx, call))
  minutesWebService(ctx)
}
