// Meeting services: the user's meetings by week, a meeting's particulars, the next meeting of a
// series, the type, video, tag and phrase lists, the access check of a meeting and the sign-in
// tokens that meeting QR codes carry. Every read is of the session's tenant; a private meeting
// opens only for its creator, hosts and attendees.
import { randomBytes } from 'node:crypto'
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { findUser } from './account'
import { record } from './im-data'
import { meetingRoomService, OUTSIDE_PLACES } from './meeting-room'
import {
  canView,
  createMeetingTables,
  findMeeting,
  findOccurrence,
  localText,
  MEETING_PEOPLE,
  meetingRole,
  occurrenceState,
  parseLocal,
  peopleByRole,
  ROLE,
  type MeetingRow,
  type OccurrenceRow,
  visibleMeeting,
} from './meeting-data'
import { seedMeetings } from './meeting-seed'
import { meetingDetail, meetingSaveService, nthStart } from './meeting-save'
import { meetingStateService } from './meeting-state'
import { meetingTasks } from './task-data'
import { meetingMinutesService, relatedMeetings } from './meeting-minutes'

export { addMeeting, findMeeting, meetingRole, ROLE } from './meeting-data'
export { SEED_MEETINGS } from './meeting-seed'

/**
 * Ten minutes in milliseconds. A token stores its own expiry, so a change here affects only tokens
 * issued afterwards.
 */
export const SIGN_TOKEN_TTL_MS = 10 * 60 * 1000

const DAY_MS = 24 * 60 * 60 * 1000
/** the longest span one week query may ask for */
const MAX_RANGE_DAYS = 62

/**
 * A function and not a shared constant, so that each throw creates a fresh error with its own
 * stack trace.
 */
const badParams = () => new ApiError('14020', '参数错误')
const noMeeting = () => new ApiError('14004', '会议不存在')

/** Issues a sign-in token of a meeting, as the meeting's sign-in QR code carries it. */
export function issueSignToken(ctx: Context, meetingId: string, ttlMs = SIGN_TOKEN_TTL_MS): string {
  // Twelve random bytes give 24 hex characters.
  const token = randomBytes(12).toString('hex')
  ctx.db.run('INSERT INTO meeting_sign_token (token, meetingId, expiresAt) VALUES (?, ?, ?)', [token, meetingId, Date.now() + ttlMs])
  return token
}

/**
 * Relies on the fixed layout of stored times: "2025-01-01 09:00:00" gives "09:00".
 */
function hhmm(text: string): string {
  return text.slice(11, 16)
}

/** "09:00-10:00(1小时)"; an end on a later day reads "次日". */
function duration(o: OccurrenceRow): string {
  const start = parseLocal(o.startTime)
  const end = parseLocal(o.endTime)
  if (!start || !end) return ''
  const nextDay = o.endTime.slice(0, 10) !== o.startTime.slice(0, 10)
  const minutes = Math.round((end.getTime() - start.getTime()) / 60000)
  // Whole hours show hours alone, and a part that is zero is left out: 120 minutes read 2小时, 90
  // read 1小时30分钟 and 45 read 45分钟.
  const length = minutes % 60 ? `${Math.floor(minutes / 60) ? Math.floor(minutes / 60) + '小时' : ''}${minutes % 60}分钟` : `${minutes / 60}小时`
  return `${hhmm(o.startTime)}-${nextDay ? '次日' : ''}${hhmm(o.endTime)}(${length})`
}

function roomName(ctx: Context, m: MeetingRow): string {
  // A negative room id stands for a place outside the managed rooms, whose name is typed on the
  // meeting itself. A room that is not found in the tenant gives an empty name.
  if (Number(m.roomId) < 0) return m.otherRoomName
  return ctx.db.get<{ roomName: string }>('SELECT roomName FROM meeting_room WHERE id = ? AND tenantId = ?', [m.roomId, m.tenantId])?.roomName ?? ''
}

/** The user's meetings from a day on: to the Sunday of its week, or to an end day given. */
function searchByPhone2(ctx: Context, call: Call) {
  const session = needSession(call)
  const d = record(call.data)
  const from = parseLocal(d.startTime)
  // parseLocal also takes texts with a time, so the length check is what limits the input to a
  // bare day of 10 characters.
  if (!from || String(d.startTime).length !== 10) throw badParams()
  let to: Date | null
  if (d.endTime === undefined || d.endTime === null || d.endTime === '') {
    // (getDay + 6) % 7 is the number of days since Monday. A Wednesday gives 2, so 7 - 2 - 1 adds
    // 4 days and lands on Sunday; a Sunday gives 6 and adds 0.
    to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + (7 - ((from.getDay() + 6) % 7)) - 1)
  } else {
    to = parseLocal(d.endTime)
    if (!to || String(d.endTime).length !== 10) throw badParams()
  }
  if ((to.getTime() - from.getTime()) / DAY_MS > MAX_RANGE_DAYS) throw badParams()
  const lo = localText(from)
  // The upper bound is the midnight after the last day and is excluded by the query, so the whole
  // end day counts. An end of 3 March gives 4 March 00:00:00.
  const hi = localText(new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1))
  // A user may be named in a meeting more than once, in different roles. Grouping leaves one row
  // per occurrence and MIN keeps the lowest role number, so host (0) wins over copied (2). The
  // join on people also means that an open meeting is not listed for someone who is not named in
  // it.
  const rows = ctx.db.all<OccurrenceRow & { role: number }>(
    `SELECT o.*, MIN(p.role) AS role
       FROM meeting_occurrence o
       JOIN meeting m ON m.id = o.meetingId
       JOIN ${MEETING_PEOPLE} p ON p.meetingId = o.meetingId AND p.memberId = ?
      WHERE m.tenantId = ? AND o.startTime >= ? AND o.startTime < ?
      GROUP BY o.meetingId, o.startTime
      ORDER BY o.startTime, o.meetingId`,
    [session.userId, session.tenantId, lo, hi],
  )
  const list = rows.map((o) => {
    // Cannot be missing, because the query above joined the same meeting.
    const m = findMeeting(ctx, o.meetingId)!
    // Entries of type '0' are departments, not persons, and are left out of the host list shown in
    // a row.
    const hosts = peopleByRole(ctx, m.id)[ROLE.host].filter((p) => p.type !== '0')
    // A person who is merely copied on a private meeting still gets the row, but with
    // permissionValue 0, so the client can tell that it will not open.
    return {
      id: m.id,
      title: m.title,
      state: occurrenceState(o),
      startTime: o.startTime,
      endTime: o.endTime,
      mtDuration: duration(o),
      roomName: roomName(ctx, m),
      hostUserList: hosts.map((h) => ({ id: h.id, name: h.name, headPortrait: h.headPortrait })),
      useType: String(o.role),
      permissionValue: canView(m, session.userId, o.role) ? 1 : 0,
      privacyFlag: String(m.privacyFlag),
    }
  })
  return { list }
}

/**
 * How to join a video meeting, made up from its id: an address with a conference number and a
 * password, or for a live stream (type 2) only its number.
 */
function videoJoin(m: MeetingRow): { videoUrl: string; videoPwd: string; conferenceId: string } {
  // The same three keys are returned in every branch, since meetingInfo spreads them straight into
  // its reply.
  if (!m.videoType) return { videoUrl: '', videoPwd: '', conferenceId: '' }
  // The id is text, so slicing keeps leading zeros: 5100000000000000001 gives number 000000001 and
  // password 0001.
  const number = m.id.slice(-9)
  if (m.videoType === '2') return { videoUrl: number, videoPwd: '', conferenceId: '' }
  return { videoUrl: `https://meeting.example.com/j/${number}`, videoPwd: m.id.slice(-4), conferenceId: number }
}

/**
 * Shared by info and orderNext. The times and the state come in as o, apart from the meeting, so
 * that orderNext can describe an occurrence that does not exist yet. A null role means the user is
 * not named in the meeting and gives an empty userType.
 */
function meetingInfo(ctx: Context, m: MeetingRow, o: { startTime: string; endTime: string; state: string }, session: Session, role: number | null) {
  const people = peopleByRole(ctx, m.id)
  const links = relatedMeetings(ctx, session, m.id)
  const type = ctx.db.get<{ typeName: string }>('SELECT typeName FROM meeting_type WHERE id = ?', [m.mtTypeId])
  const video = m.videoType ? ctx.db.get<{ configName: string }>('SELECT configName FROM meeting_video_type WHERE tenantId = ? AND videoType = ?', [m.tenantId, m.videoType]) : undefined
  // The two spreads at the end come last on purpose to remember when adding fields: a key of the
  // same name returned by meetingDetail replaces the one set above it.
  return {
    id: m.id,
    title: m.title,
    content: m.content,
    msTypeName: type?.typeName ?? '',
    mtTypeId: m.mtTypeId,
    privacyFlag: String(m.privacyFlag),
    roomId: m.roomId,
    otherRoomName: m.otherRoomName,
    // a place outside the rooms is named as the room list names it; the place itself is otherRoomName
    roomName: Number(m.roomId) < 0 ? (OUTSIDE_PLACES.find((p) => p.id === String(m.roomId))?.roomName ?? OUTSIDE_PLACES[0].roomName) : roomName(ctx, m),
    state: o.state,
    startTime: o.startTime,
    endTime: o.endTime,
    hostList: people[ROLE.host],
    attendList: people[ROLE.attend],
    ccList: people[ROLE.cc],
    links: links.map((l) => ({ id: l.id, title: l.title, startTime: l.startTime })),
    permissionValue: canView(m, session.userId, role) ? 1 : 0,
    frequency: m.frequency,
    renewalFlag: m.renewalFlag,
    renewEndTime: m.renewEndTime,
    tag: m.tag,
    createUserName: findUser(ctx, m.createBy)?.userName ?? '',
    createTime: m.createTime,
    createBy: m.createBy,
    userType: role === null ? '' : String(role),
    wikiContentId: '',
    refTaskRate: { taskCount: meetingTasks(ctx, session, m.id).length },
    refMeetingNum: links.length,
    configName: video?.configName ?? '',
    videoType: m.videoType,
    videoFlag: m.videoType ? 1 : 0,
    ...videoJoin(m),
    ...meetingDetail(ctx, m.id),
  }
}

function info(ctx: Context, call: Call) {
  const session = needSession(call)
  const d = record(call.data)
  // Throws before any occurrence is looked up, so a user who may not see the meeting learns
  // nothing about its dates.
  const { meeting, role } = visibleMeeting(ctx, session, d.id)
  const o = typeof d.startTime === 'string' ? findOccurrence(ctx, meeting.id, d.startTime) : undefined
  // A missing startTime and one that matches no occurrence get the same answer as an unknown
  // meeting.
  if (!o) throw noMeeting()
  // The state is worked out by occurrenceState at the time of the call and overrides what the row
  // holds.
  return meetingInfo(ctx, meeting, { ...o, state: occurrenceState(o) }, session, role)
}

/** The next meeting of a series, by the calendar its occurrences are laid on; a single meeting repeats a week on. */
function nextStart(start: Date, frequency: number): Date {
  // Rebuilding the date from its parts drops the seconds.
  const at = new Date(start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes())
  // The last argument asks for the first repeat after the start. A frequency outside 1 to 6, such
  // as 0 for a single meeting, is treated as 2, weekly: 28 December 2030 leads to 4 January 2031.
  return nthStart(at, frequency >= 1 && frequency <= 6 ? frequency : 2, 1)
}

/** The form's record of the next meeting of a series: anyone who may see the meeting books it. */
function orderNext(ctx: Context, call: Call) {
  const session = needSession(call)
  const d = record(call.data)
  const { meeting, role } = visibleMeeting(ctx, session, d.id)
  const start = parseLocal(d.startTime)
  const end = parseLocal(d.endTime)
  // An end equal to the start is refused too, so the length carried over below is above zero.
  if (!start || !end || end.getTime() <= start.getTime()) throw badParams()
  // A missing frequency turns into NaN and falls back to the meeting's own. Numeric text such as
  // "2" is accepted.
  const frequency = Number.isInteger(Number(d.frequency)) ? Number(d.frequency) : meeting.frequency
  const next = nextStart(start, frequency)
  // Keeps the length of the given meeting: 09:00 to 10:00 stays one hour on the new day.
  const nextEnd = new Date(next.getTime() + (end.getTime() - start.getTime()))
  const base = meetingInfo(ctx, meeting, { startTime: localText(next), endTime: localText(nextEnd), state: '0' }, session, role)
  // The overrides must follow the spread of base. The empty id marks a meeting still to be
  // created, sourceId points back to the old one, and tasks and links start empty. People, room
  // and the other particulars carry over.
  return {
    ...base,
    id: '',
    sourceId: meeting.id,
    title: typeof d.title === 'string' && d.title.trim() ? d.title : meeting.title,
    frequency,
    tasks: [],
    links: [],
    permissionValue: 1,
  }
}

function checkMpForApp(ctx: Context, call: Call): number {
  const session = needSession(call)
  const d = record(call.data)
  // Uses findMeeting and not visibleMeeting, because a foreign or closed meeting has to be
  // answered with a number here, not with an error.
  const meeting = findMeeting(ctx, d.id)
  if (!meeting) throw noMeeting()
  // Must come before canView, which would otherwise judge a meeting of another tenant by its
  // privacy alone.
  if (meeting.tenantId !== session.tenantId) return 2
  return canView(meeting, session.userId, meetingRole(ctx, meeting.id, session.userId)) ? 1 : 0
}

/**
 * Checks token, then tenant, then role, and the first failure decides the code. Success returns
 * null. The token is not used up, so several attendees can scan the same code until it expires.
 */
function checkSignToken(ctx: Context, call: Call): null {
  const session = needSession(call)
  const token = call.data
  // The request data is the token itself. Anything but text skips the query and ends up as an
  // unknown token.
  const row = typeof token === 'string' ? ctx.db.get<{ meetingId: string; expiresAt: number }>('SELECT * FROM meeting_sign_token WHERE token = ?', [token]) : undefined
  // Unknown and expired tokens share one code, and a token counts as expired from the very
  // millisecond of expiresAt.
  if (!row || row.expiresAt <= Date.now()) throw new ApiError('14010', '签到二维码已失效，请重新扫码')
  const meeting = findMeeting(ctx, row.meetingId)
  if (!meeting || meeting.tenantId !== session.tenantId) throw new ApiError('14011', '此非当前所在企业二维码，请确认')
  const role = meetingRole(ctx, meeting.id, session.userId)
  // Being copied is not attending, so such a user is refused just like one who is not named at
  // all.
  if (role === null || role === ROLE.cc) throw new ApiError('14012', '您不是该会议的参会人')
  return null
}

export function meetingService(ctx: Context): void {
  // The tables have to exist before the seed fills them.
  createMeetingTables(ctx)
  seedMeetings(ctx)
  meetingRoomService(ctx)

  ctx.route('/ms/api/mtsearch/searchByPhone2', (call) => searchByPhone2(ctx, call))
  ctx.route('/ms/api/meeting/info', (call) => info(ctx, call))
  ctx.route('/ms/api/meeting/orderNext', (call) => orderNext(ctx, call))
  ctx.route('/ms/api/mtTypes/list', (call) => {
    const s = needSession(call)
    return ctx.db.all('SELECT id, typeName FROM meeting_type WHERE tenantId = ? ORDER BY sort', [s.tenantId])
  })
  ctx.route('/ms/web/msvideoconfig/list', (call) => {
    const s = needSession(call)
    const active = record(call.data).active
    const rows = ctx.db.all<{ configName: string; videoType: string; active: number }>(
      'SELECT configName, videoType, active FROM meeting_video_type WHERE tenantId = ? ORDER BY sort',
      [s.tenantId],
    )
    // Compared as text so that 1 and "1" both match. Without active in the request every type is
    // returned.
    return rows.filter((r) => active === undefined || String(r.active) === String(active)).map(({ configName, videoType }) => ({ configName, videoType }))
  })
  ctx.route('/am/api/tag/list', (call) => {
    const s = needSession(call)
    const name = record(call.data).name
    const rows = ctx.db.all<{ name: string }>('SELECT name FROM meeting_tag WHERE tenantId = ? ORDER BY sort', [s.tenantId])
    // An empty or non-text name keeps all tags; otherwise a tag stays if it contains the name
    // anywhere.
    return rows.map((r) => r.name).filter((t) => typeof name !== 'string' || !name || t.includes(name))
  })
  ctx.route('/ms/api/comment/getShortcutPhrase', (call) => {
    // Called just to refuse requests without a session; the phrases are the same for all tenants.
    needSession(call)
    return {
      notifiers: ctx.db.all('SELECT code, value FROM meeting_notifier ORDER BY sort'),
      shoutcuts: ctx.db.all('SELECT notifier, shortcutPhrase FROM meeting_phrase ORDER BY sort'),
    }
  })
  ctx.route('/ms/api/meeting/checkMpForApp', (call) => checkMpForApp(ctx, call))
  meetingSaveService(ctx)
  meetingStateService(ctx)
  ctx.route('/ms/api/sign/checkSignToken', (call) => checkSignToken(ctx, call))
  meetingMinutesService(ctx)

  if (ctx.options.testControl) {
    // a sign-in code of a meeting: {meetingId, ttlMs} -> {token, meetingId, startMs}
    ctx.app.post('/__test/meeting/sign-token', async (req) => {
      const b = record(req.body)
      // Looks in all tenants, which lets a test obtain a code of another company's meeting.
      const meeting = findMeeting(ctx, b.meetingId)
      if (!meeting) return { error: 'no such meeting' }
      // A missing or zero ttlMs falls back to ten minutes, while a negative one is kept and yields
      // a token that has already expired.
      const token = issueSignToken(ctx, meeting.id, Number(b.ttlMs) || SIGN_TOKEN_TTL_MS)
      return { token, meetingId: meeting.id, startMs: parseLocal(meeting.startTime)!.getTime(), startTime: meeting.startTime }
    })
  }
}
