// The meeting service's tables and the reads its routes share: meetings, their occurrences
// (a meeting id with a start time), their people by role, and who may see what.
import { ApiError, type Context } from '../core'
import { findUser } from './account'

/** Roles of a person in a meeting. */
export const ROLE = { host: 0, attend: 1, cc: 2 } as const

/**
 * Everyone a meeting names, by role, as rows (meetingId, memberId, role): its people, and the staff
 * of its departments as the organisation holds them now. A SQL subquery for a FROM or JOIN.
 */
export const MEETING_PEOPLE = `(SELECT meetingId, memberId, role FROM meeting_member WHERE kind = 'person'
  UNION ALL SELECT d.meetingId, om.userId AS memberId, d.role FROM meeting_member d JOIN org_member om ON om.orgId = d.memberId WHERE d.kind = 'org')`

export interface MeetingRow {
  id: string
  tenantId: string
  title: string
  content: string
  mtTypeId: string
  privacyFlag: number
  roomId: string
  otherRoomName: string
  frequency: number
  renewalFlag: number
  renewEndTime: string
  tag: string
  videoType: string
  createBy: string
  createTime: string
  /** the first occurrence */
  startTime: string
  endTime: string
  seed: number
}

export interface OccurrenceRow {
  meetingId: string
  startTime: string
  endTime: string
  /** set when the occurrence was ended early ('2') or cancelled ('3'); else the clock decides */
  fixedState: string
  /** why it was cancelled */
  cancelReason?: string
}

export interface MemberRow {
  meetingId: string
  /** a user id, or an organisation id for a department */
  memberId: string
  role: number
  /** 'person' or 'org' */
  kind: string
  /** a department's name (people are named by their account) */
  name: string
}

const MEETING_COLUMNS = [
  'id',
  'tenantId',
  'title',
  'content',
  'mtTypeId',
  'privacyFlag',
  'roomId',
  'otherRoomName',
  'frequency',
  'renewalFlag',
  'renewEndTime',
  'tag',
  'videoType',
  'createBy',
  'createTime',
  'startTime',
  'endTime',
  'seed',
] as const

export function createMeetingTables(ctx: Context): void {
  // a state file of an earlier version holds the old meeting tables: they carry only demo rows
  const cols = ctx.db.all<{ name: string }>("SELECT name FROM pragma_table_info('meeting')").map((c) => c.name)
  if (cols.length && !cols.includes('mtTypeId')) ctx.db.exec('DROP TABLE IF EXISTS meeting; DROP TABLE IF EXISTS meeting_member;')
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS meeting (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL DEFAULT '',
      mtTypeId TEXT NOT NULL DEFAULT '', privacyFlag INTEGER NOT NULL DEFAULT 0, roomId TEXT NOT NULL DEFAULT '',
      otherRoomName TEXT NOT NULL DEFAULT '', frequency INTEGER NOT NULL DEFAULT 0, renewalFlag INTEGER NOT NULL DEFAULT 0,
      renewEndTime TEXT NOT NULL DEFAULT '', tag TEXT NOT NULL DEFAULT '', videoType TEXT NOT NULL DEFAULT '',
      createBy TEXT NOT NULL, createTime TEXT NOT NULL, startTime TEXT NOT NULL, endTime TEXT NOT NULL,
      seed INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS meeting_occurrence (
      meetingId TEXT NOT NULL, startTime TEXT NOT NULL, endTime TEXT NOT NULL, fixedState TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (meetingId, startTime));
    CREATE INDEX IF NOT EXISTS meeting_occurrence_start ON meeting_occurrence (startTime);
    CREATE TABLE IF NOT EXISTS meeting_member (
      meetingId TEXT NOT NULL, memberId TEXT NOT NULL, role INTEGER NOT NULL, kind TEXT NOT NULL DEFAULT 'person',
      name TEXT NOT NULL DEFAULT '', PRIMARY KEY (meetingId, memberId, role));
    CREATE INDEX IF NOT EXISTS meeting_member_person ON meeting_member (memberId);
    CREATE TABLE IF NOT EXISTS meeting_sign_token (token TEXT PRIMARY KEY, meetingId TEXT NOT NULL, expiresAt INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_type (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, typeName TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_video_type (
      tenantId TEXT NOT NULL, videoType TEXT NOT NULL, configName TEXT NOT NULL, active INTEGER NOT NULL, sort INTEGER NOT NULL,
      PRIMARY KEY (tenantId, videoType));
    CREATE TABLE IF NOT EXISTS meeting_room (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, roomName TEXT NOT NULL, capacity INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_tag (tenantId TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL, PRIMARY KEY (tenantId, name));
    CREATE TABLE IF NOT EXISTS meeting_notifier (code TEXT PRIMARY KEY, value TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_phrase (notifier TEXT NOT NULL, shortcutPhrase TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_seed (week TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_detail (meetingId TEXT PRIMARY KEY, topics TEXT NOT NULL, informations TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS meeting_link (meetingId TEXT NOT NULL, linkedId TEXT NOT NULL, PRIMARY KEY (meetingId, linkedId));
  `)
  // a state file of an earlier version has no cancel reason on its occurrences
  const occurrenceCols = ctx.db.all<{ name: string }>("SELECT name FROM pragma_table_info('meeting_occurrence')").map((c) => c.name)
  if (!occurrenceCols.includes('cancelReason')) ctx.db.exec("ALTER TABLE meeting_occurrence ADD COLUMN cancelReason TEXT NOT NULL DEFAULT ''")
}

export interface NewMeeting {
  id: string
  tenantId: string
  title: string
  createBy: string
  /** every occurrence, the first one first */
  occurrences: { startTime: string; endTime: string; fixedState?: string }[]
  /** [memberId, role] of people, or [memberId, role, name] of a department */
  people: ([string, number] | [string, number, string])[]
  content?: string
  mtTypeId?: string
  privacyFlag?: number
  roomId?: string
  otherRoomName?: string
  frequency?: number
  renewalFlag?: number
  renewEndTime?: string
  tag?: string
  videoType?: string
  createTime?: string
  seed?: number
  /** the agenda and the materials, when saved with it */
  detail?: { topics: string[]; informations: Record<string, unknown>[] }
}

/** Names people (and departments) in a meeting by role; see NewMeeting's `people`. */
export function addMembers(ctx: Context, meetingId: string, people: NewMeeting['people']): void {
  for (const [memberId, role, name] of people)
    ctx.db.run('INSERT OR IGNORE INTO meeting_member (meetingId, memberId, role, kind, name) VALUES (?, ?, ?, ?, ?)', [
      meetingId,
      memberId,
      role,
      name === undefined ? 'person' : 'org',
      name ?? '',
    ])
}

export function writeDetail(ctx: Context, meetingId: string, detail: NonNullable<NewMeeting['detail']>): void {
  ctx.db.run('INSERT OR REPLACE INTO meeting_detail (meetingId, topics, informations) VALUES (?, ?, ?)', [meetingId, JSON.stringify(detail.topics), JSON.stringify(detail.informations)])
}

/** Stores a meeting with its occurrences and people (one transaction). */
export function addMeeting(ctx: Context, m: NewMeeting): void {
  const first = m.occurrences[0]
  const row: MeetingRow = {
    id: m.id,
    tenantId: m.tenantId,
    title: m.title,
    content: m.content ?? '',
    mtTypeId: m.mtTypeId ?? '',
    privacyFlag: m.privacyFlag ?? 0,
    roomId: m.roomId ?? '',
    otherRoomName: m.otherRoomName ?? '',
    frequency: m.frequency ?? 0,
    renewalFlag: m.renewalFlag ?? 0,
    renewEndTime: m.renewEndTime ?? '',
    tag: m.tag ?? '',
    videoType: m.videoType ?? '',
    createBy: m.createBy,
    createTime: m.createTime ?? first.startTime,
    startTime: first.startTime,
    endTime: first.endTime,
    seed: m.seed ?? 0,
  }
  ctx.db.tx(() => {
    ctx.db.run(
      `INSERT INTO meeting (${MEETING_COLUMNS.join(', ')}) VALUES (${MEETING_COLUMNS.map(() => '?').join(', ')})`,
      MEETING_COLUMNS.map((c) => row[c]),
    )
    for (const o of m.occurrences)
      ctx.db.run('INSERT INTO meeting_occurrence (meetingId, startTime, endTime, fixedState) VALUES (?, ?, ?, ?)', [m.id, o.startTime, o.endTime, o.fixedState ?? ''])
    addMembers(ctx, m.id, m.people)
    if (m.detail) writeDetail(ctx, m.id, m.detail)
  })
}

/** Links two meetings both ways (links belong to the meeting ids, not to occurrences). */
export function linkMeetings(ctx: Context, a: string, b: string): void {
  ctx.db.run('INSERT OR IGNORE INTO meeting_link (meetingId, linkedId) VALUES (?, ?)', [a, b])
  ctx.db.run('INSERT OR IGNORE INTO meeting_link (meetingId, linkedId) VALUES (?, ?)', [b, a])
}

/** Removes meetings with everything that hangs on them. */
export function deleteMeetings(ctx: Context, ids: string[]): void {
  if (!ids.length) return
  const marks = ids.map(() => '?').join(', ')
  ctx.db.tx(() => {
    for (const table of ['meeting_occurrence', 'meeting_member', 'meeting_sign_token', 'meeting_detail']) ctx.db.run(`DELETE FROM ${table} WHERE meetingId IN (${marks})`, ids)
    ctx.db.run(`DELETE FROM meeting_link WHERE meetingId IN (${marks}) OR linkedId IN (${marks})`, [...ids, ...ids])
    ctx.db.run(`DELETE FROM meeting WHERE id IN (${marks})`, ids)
  })
}

export function findMeeting(ctx: Context, id: unknown): MeetingRow | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined
  return ctx.db.get<MeetingRow>('SELECT * FROM meeting WHERE id = ?', [String(id)])
}

export function findOccurrence(ctx: Context, meetingId: string, startTime: string): OccurrenceRow | undefined {
  return ctx.db.get<OccurrenceRow>('SELECT * FROM meeting_occurrence WHERE meetingId = ? AND startTime = ?', [meetingId, startTime])
}

/** The user's own (lowest) role in a meeting, or null when the user is not named in it. */
export function meetingRole(ctx: Context, meetingId: string, userId: string): number | null {
  const row = ctx.db.get<{ role: number | null }>(`SELECT MIN(role) AS role FROM ${MEETING_PEOPLE} WHERE meetingId = ? AND memberId = ?`, [
    meetingId,
    userId,
  ])
  return row && row.role !== null ? row.role : null
}

/** Who manages a meeting: its creator and its hosts. */
export function isManager(meeting: MeetingRow, userId: string, role: number | null): boolean {
  return meeting.createBy === userId || role === ROLE.host
}

/** A private meeting opens only for its creator, hosts and attendees; any other for everyone. */
export function canView(meeting: MeetingRow, userId: string, role: number | null): boolean {
  if (!meeting.privacyFlag) return true
  return meeting.createBy === userId || role === ROLE.host || role === ROLE.attend
}

/**
 * A meeting as a user of a tenant may open it: with the user's role, or why not (no such meeting,
 * one of another tenant, a private one closed to the user). Each service answers these its own way.
 */
export function meetingFor(ctx: Context, s: { userId: string; tenantId: string }, id: unknown): { meeting: MeetingRow; role: number | null } | 'missing' | 'foreign' | 'private' {
  const meeting = findMeeting(ctx, id)
  if (!meeting) return 'missing'
  if (meeting.tenantId !== s.tenantId) return 'foreign'
  const role = meetingRole(ctx, meeting.id, s.userId)
  return canView(meeting, s.userId, role) ? { meeting, role } : 'private'
}

/** A meeting the user may open, with the user's role; else the refusal (14004 none here, 14003 private). */
export function visibleMeeting(ctx: Context, s: { userId: string; tenantId: string }, id: unknown): { meeting: MeetingRow; role: number | null } {
  const found = meetingFor(ctx, s, id)
  if (found === 'private') throw new ApiError('14003', '该会议为私密会议，没有权限查看')
  if (typeof found === 'string') throw new ApiError('14004', '会议不存在')
  return found
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A local time text (a day, or a day with HH:mm and optional seconds) as a Date; null otherwise. */
export function parseLocal(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = TIME.exec(text.trim())
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return d.getMonth() === +m[2] - 1 && d.getDate() === +m[3] ? d : null
}

/** The state of an occurrence: ended early or cancelled as stored, else by the clock. */
export function occurrenceState(o: OccurrenceRow, at = Date.now()): string {
  if (o.fixedState) return o.fixedState
  const start = parseLocal(o.startTime)?.getTime() ?? 0
  const end = parseLocal(o.endTime)?.getTime() ?? 0
  return at < start ? '0' : at < end ? '1' : '2'
}

export interface PickerRow {
  id: string
  name: string
  headPortrait: string
  position: string
  type: string
}

/** The people of a meeting by role, as picker rows (departments with type "0"). */
export function peopleByRole(ctx: Context, meetingId: string): Record<number, PickerRow[]> {
  const out: Record<number, PickerRow[]> = { [ROLE.host]: [], [ROLE.attend]: [], [ROLE.cc]: [] }
  const rows = ctx.db.all<MemberRow>('SELECT * FROM meeting_member WHERE meetingId = ? ORDER BY rowid', [meetingId])
  for (const r of rows) {
    if (r.kind === 'org') {
      out[r.role]?.push({ id: r.memberId, name: r.name, headPortrait: '', position: '', type: '0' })
      continue
    }
    const u = findUser(ctx, r.memberId)
    out[r.role]?.push({ id: r.memberId, name: u?.userName ?? '', headPortrait: u?.headPortrait ?? '', position: u?.position ?? '', type: '1' })
  }
  return out
}
