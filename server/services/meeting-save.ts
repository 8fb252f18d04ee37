// Saving meetings: a new meeting or the next one of a series, an update by a manager, and the
// rooms free at a time. A save checks its fields and times against the tenant's people, types
// and rooms, lays the occurrences of the recurrence, and is refused with 14001 and the people
// concerned when hosts or attendees have another meeting at one of those times.
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { findUser } from './account'
import { inTenant, record, text, type Rec } from './im-data'
import { checkRoomFree } from './meeting-room'
import {
  addMeeting,
  addMembers,
  findMeeting,
  isManager,
  localText,
  MEETING_PEOPLE,
  meetingFor,
  meetingRole,
  parseLocal,
  ROLE,
  writeDetail,
  type NewMeeting,
  type PickerRow,
} from './meeting-data'

export const SAVE_ERR = {
  busy: '14001',
  noRight: '14005',
  bad: '14020',
  past: '14021',
  order: '14022',
  room: '14023',
  people: '14024',
} as const

const MAX_HOSTS = 5
const MAX_PEOPLE = 200
const MAX_TAGS = 5
const MAX_FILES = 5
const MAX_TEXT = 200
const MAX_PLACE = 30
/** no series is laid further than this many occurrences */
const MAX_OCCURRENCES = 400
/** months between occurrences by recurrence code (daily and weekly go by days) */
const STEP_MONTHS = [0, 0, 0, 1, 3, 6, 12]
const STEP_DAYS = [0, 1, 7]
/** how far a renewal may run after its first day, in calendar months, by recurrence code */
const RENEWAL_MONTHS = [0, 1, 3, 12, 12, 12, 36]

const refuse = (code: string, msg: string, data: unknown = null) => new ApiError(code, msg, data)
const bad = (msg = '参数错误') => refuse(SAVE_ERR.bad, msg)

// ---- calendar

/** `d` moved by `months` calendar months, on the last day of the month when the day runs out. */
export function addMonths(d: Date, months: number): Date {
  const first = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds())
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  first.setDate(Math.min(d.getDate(), last))
  return first
}

const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds())
const dayText = (d: Date) => localText(d).slice(0, 10)

/** The k-th occurrence's start, counted from the first so that month ends do not drift. */
export function nthStart(first: Date, frequency: number, k: number): Date {
  return STEP_DAYS[frequency] ? addDays(first, STEP_DAYS[frequency] * k) : addMonths(first, STEP_MONTHS[frequency] * k)
}

/** Every occurrence of a meeting: the first, and with a renewal each one whose day is not after its end. */
export function layOccurrences(start: Date, end: Date, frequency: number, renewEnd: string): { startTime: string; endTime: string }[] {
  const length = end.getTime() - start.getTime()
  const out: { startTime: string; endTime: string }[] = []
  for (let k = 0; k < MAX_OCCURRENCES; k++) {
    const s = nthStart(start, frequency, k)
    if (k > 0 && (!frequency || !renewEnd || dayText(s) > renewEnd)) break
    out.push({ startTime: localText(s), endTime: localText(new Date(s.getTime() + length)) })
  }
  return out
}

// ---- the body

type PersonRow = PickerRow

interface SavedMeeting {
  title: string
  content: string
  mtTypeId: string
  privacyFlag: number
  start: Date
  end: Date
  frequency: number
  renewalFlag: number
  renewEndTime: string
  tag: string
  roomId: string
  otherRoomName: string
  videoType: string
  hosts: PersonRow[]
  attends: PersonRow[]
  ccs: PersonRow[]
  /** absent when the body does not name them: an update then keeps what the meeting holds */
  topics?: string[]
  informations?: Rec[]
}

function tenantPerson(ctx: Context, tenantId: string, id: string): PersonRow | undefined {
  if (!inTenant(ctx, id, tenantId)) return undefined
  const u = findUser(ctx, id)
  return u ? { id: u.id, name: u.userName, headPortrait: u.headPortrait ?? '', position: u.position ?? '', type: '1' } : undefined
}

function tenantUnit(ctx: Context, tenantId: string, id: string): PersonRow | undefined {
  const u = ctx.db.get<{ id: string; name: string }>('SELECT id, name FROM org_unit WHERE id = ? AND tenantId = ?', [id, tenantId])
  return u ? { id: u.id, name: u.name, headPortrait: '', position: '', type: '0' } : undefined
}

const isDepartmentRow = (r: Rec) => String(r.type ?? '') === '0'

/** A list of people (and departments where allowed) of the tenant, each once, as the server knows them. */
function people(ctx: Context, s: Session, list: unknown, label: string, max: number, departments: boolean): PersonRow[] {
  if (list === undefined || list === null || list === '') return []
  if (!Array.isArray(list)) throw bad()
  const out: PersonRow[] = []
  const seen = new Set<string>()
  for (const raw of list) {
    const r = record(raw)
    const id = text(r.id)
    const dept = isDepartmentRow(r)
    if (dept && !departments) throw refuse(SAVE_ERR.people, `${label}不能选择部门`)
    const row = id ? (dept ? tenantUnit(ctx, s.tenantId, id) : tenantPerson(ctx, s.tenantId, id)) : undefined
    if (!row) throw refuse(SAVE_ERR.people, `${label}中有不在本企业的人员或部门`)
    const key = `${row.type}:${row.id}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(row)
  }
  if (out.length > max) throw refuse(SAVE_ERR.people, `${label}不能超过${max}个`)
  return out
}

function flag(v: unknown): number {
  return v === 1 || v === '1' || v === true ? 1 : 0
}

function code(v: unknown, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > max) throw bad()
  return n
}

function shortText(v: unknown, max: number, label: string): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw bad()
  if (Array.from(v).length > max) throw bad(`${label}不能超过${max}个字`)
  return v
}

function topics(v: unknown): string[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v) || v.length > 100) throw bad()
  return v.map((t) => shortText(t, MAX_TEXT, '议题'))
}

const MATERIAL_FIELDS = ['type', 'fileName', 'filePath', 'createtime', 'userId', 'fileId', 'size', 'url', 'linkContent', 'index'] as const

function informations(v: unknown): Rec[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v) || v.length > 100) throw bad()
  const rows = v.map((raw) => {
    const r = record(raw)
    const type = Number(r.type)
    if (type !== 1 && type !== 2) throw bad()
    const out: Rec = {}
    for (const key of MATERIAL_FIELDS) if (r[key] !== undefined && (typeof r[key] === 'string' || typeof r[key] === 'number')) out[key] = r[key]
    out.type = type
    return out
  })
  if (rows.filter((r) => r.type === 1).length > MAX_FILES) throw bad('最多上传5个附件')
  return rows
}

/** The saved fields of a body, checked; `isNew` also refuses a start in the past. */
function readBody(ctx: Context, s: Session, d: Rec, isNew: boolean): SavedMeeting {
  const title = typeof d.title === 'string' ? d.title.trim() : ''
  if (!title) throw bad('会议主题不能为空')
  if (Array.from(title).length > MAX_TEXT) throw bad('会议主题不能超过200个字')
  const mtTypeId = text(d.mtTypeId)
  if (!mtTypeId || !ctx.db.get('SELECT 1 FROM meeting_type WHERE id = ? AND tenantId = ?', [mtTypeId, s.tenantId])) throw bad('会议类型不能为空')

  const start = parseLocal(d.startTime)
  const end = parseLocal(d.endTime)
  if (!start || !end) throw bad('会议时间不正确')
  if (end.getTime() <= start.getTime()) throw refuse(SAVE_ERR.order, '结束时间必须晚于开始时间')
  if (isNew && start.getTime() <= Date.now()) throw refuse(SAVE_ERR.past, '开始时间不能早于当前时间')

  const frequency = code(d.frequency ?? 0, 6)
  const renewalFlag = frequency > 0 ? flag(d.renewalFlag) : 0
  let renewEndTime = ''
  if (renewalFlag) {
    const renewEnd = parseLocal(d.renewEndTime)
    if (!renewEnd) throw bad('请选择续订截止日期')
    const first = addDays(new Date(start.getFullYear(), start.getMonth(), start.getDate()), 1)
    const last = addMonths(first, RENEWAL_MONTHS[frequency])
    renewEndTime = dayText(renewEnd)
    if (renewEndTime < dayText(first)) throw bad('续订截止日期不可早于所选会议日期')
    if (renewEndTime > dayText(last)) throw bad('续订截止日期超出可选范围')
  }

  const hosts = people(ctx, s, d.hostList, '主持人', MAX_HOSTS, false)
  if (!hosts.length) throw refuse(SAVE_ERR.people, '请选择主持人')
  const attends = people(ctx, s, d.attendList, '参会人', MAX_PEOPLE, true)
  if (!attends.length) throw refuse(SAVE_ERR.people, '请选择参会人')
  const ccs = people(ctx, s, d.ccList, '抄送人', MAX_PEOPLE, true)

  const roomId = text(d.roomId).trim()
  let otherRoomName = ''
  if (!roomId) throw refuse(SAVE_ERR.room, '会议地点不能为空')
  if (Number(roomId) < 0) {
    otherRoomName = shortText(d.otherRoomName, MAX_PLACE, '地点名称').trim()
    if (!otherRoomName) throw refuse(SAVE_ERR.room, '请输入地点名称')
  } else if (!ctx.db.get('SELECT 1 FROM meeting_room WHERE id = ? AND tenantId = ?', [roomId, s.tenantId])) throw refuse(SAVE_ERR.room, '会议室不存在')

  const video = text(d.videoType).trim()
  const videoType = video === '' || video === '-1' || video === '0' ? '' : video
  if (videoType && !ctx.db.get('SELECT 1 FROM meeting_video_type WHERE tenantId = ? AND videoType = ?', [s.tenantId, videoType])) throw bad('视频会议类型不存在')

  const tag = shortText(d.tag, MAX_TEXT, '标签')
  if (tag && tag.split(',').length > MAX_TAGS) throw bad('最多只能选择5个标签')

  return {
    title,
    content: shortText(d.content, 5000, '会议目的'),
    mtTypeId,
    privacyFlag: flag(d.privacyFlag),
    start,
    end,
    frequency,
    renewalFlag,
    renewEndTime,
    tag,
    roomId,
    otherRoomName,
    videoType,
    hosts,
    attends,
    ccs,
    topics: d.topics === undefined ? undefined : topics(d.topics),
    informations: d.informations === undefined ? undefined : informations(d.informations),
  }
}

// ---- conflicts

/**
 * Hosts and attendees of the meeting, the staff of its departments included, who host or attend
 * another meeting at one of its times (directly or through a department of that one).
 */
function busyPeople(ctx: Context, s: Session, m: SavedMeeting, times: { startTime: string; endTime: string }[], ownId: string): PersonRow[] {
  const staff = m.attends
    .filter((p) => p.type === '0')
    .flatMap((d) => ctx.db.all<{ userId: string }>('SELECT userId FROM org_member WHERE orgId = ? AND tenantId = ? ORDER BY head DESC, sort', [d.id, s.tenantId]))
    .map((r) => tenantPerson(ctx, s.tenantId, r.userId))
    .filter((p): p is PersonRow => !!p)
  const named = [...m.hosts, ...m.attends.filter((p) => p.type !== '0'), ...staff]
  const ids = [...new Set(named.map((p) => p.id))]
  if (!ids.length) return []
  const marks = ids.map(() => '?').join(', ')
  const busy = new Set<string>()
  for (const t of times) {
    const rows = ctx.db.all<{ memberId: string }>(
      `SELECT DISTINCT p.memberId FROM meeting_occurrence o
         JOIN meeting x ON x.id = o.meetingId
         JOIN ${MEETING_PEOPLE} p ON p.meetingId = o.meetingId AND p.role IN (?, ?)
        WHERE x.tenantId = ? AND o.meetingId <> ? AND o.fixedState = '' AND o.startTime < ? AND o.endTime > ? AND p.memberId IN (${marks})`,
      [ROLE.host, ROLE.attend, s.tenantId, ownId, t.endTime, t.startTime, ...ids],
    )
    for (const r of rows) busy.add(r.memberId)
    if (busy.size === ids.length) break
  }
  // each person as the meeting first names them
  const rows = new Map(named.map((p) => [p.id, p]).reverse() as [string, PersonRow][])
  return ids.filter((id) => busy.has(id)).map((id) => rows.get(id)!)
}

// ---- storing

const META = ['title', 'content', 'mtTypeId', 'privacyFlag', 'roomId', 'otherRoomName', 'frequency', 'renewalFlag', 'renewEndTime', 'tag', 'videoType'] as const

/** The people of a saved meeting by role, departments with their names. */
function peopleOf(m: SavedMeeting): NewMeeting['people'] {
  const out: NewMeeting['people'] = []
  for (const [rows, role] of [
    [m.hosts, ROLE.host],
    [m.attends, ROLE.attend],
    [m.ccs, ROLE.cc],
  ] as const) {
    for (const r of rows) out.push(r.type === '0' ? [r.id, role, r.name] : [r.id, role])
  }
  return out
}

function newMeetingId(ctx: Context): string {
  for (;;) {
    const id = `54${Date.now()}${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`
    if (!findMeeting(ctx, id)) return id
  }
}

function save(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  if (text(d.id)) throw bad()
  const sourceId = text(d.sourceId)
  if (sourceId) {
    if (typeof meetingFor(ctx, s, sourceId) === 'string') throw refuse('14004', '会议不存在')
  }
  const m = readBody(ctx, s, d, true)
  const times = layOccurrences(m.start, m.end, m.frequency, m.renewEndTime)
  checkRoomFree(ctx, s.tenantId, m.roomId, times)
  const busy = busyPeople(ctx, s, m, times, '')
  if (busy.length) throw refuse(SAVE_ERR.busy, '以下人员在该时间已有会议', { ccUsers: busy })
  const id = newMeetingId(ctx)
  addMeeting(ctx, {
    id,
    tenantId: s.tenantId,
    title: m.title,
    content: m.content,
    mtTypeId: m.mtTypeId,
    privacyFlag: m.privacyFlag,
    roomId: m.roomId,
    otherRoomName: m.otherRoomName,
    frequency: m.frequency,
    renewalFlag: m.renewalFlag,
    renewEndTime: m.renewEndTime,
    tag: m.tag,
    videoType: m.videoType,
    createBy: s.userId,
    createTime: localText(new Date()),
    occurrences: times,
    people: peopleOf(m),
    detail: { topics: m.topics ?? [], informations: m.informations ?? [] },
  })
  return { id, startTime: times[0].startTime }
}

/**
 * An update by a manager (its creator or a host). When the start names one of its occurrences,
 * that one and the later ones are laid anew; otherwise every occurrence that has not ended is.
 * Occurrences ended or cancelled stay as they were.
 */
function update(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const meeting = findMeeting(ctx, d.id)
  if (!meeting || meeting.tenantId !== s.tenantId) throw refuse('14004', '会议不存在')
  if (!isManager(meeting, s.userId, meetingRole(ctx, meeting.id, s.userId))) throw refuse(SAVE_ERR.noRight, '无权编辑该会议')
  const m = readBody(ctx, s, d, false)
  const times = layOccurrences(m.start, m.end, m.frequency, m.renewEndTime)
  checkRoomFree(ctx, s.tenantId, m.roomId, times, meeting.id)
  const busy = busyPeople(ctx, s, m, times, meeting.id)
  if (busy.length) throw refuse(SAVE_ERR.busy, '以下人员在该时间已有会议', { ccUsers: busy })
  const from = times[0].startTime
  const named = ctx.db.get('SELECT 1 FROM meeting_occurrence WHERE meetingId = ? AND startTime = ?', [meeting.id, from])
  const nowText = localText(new Date())
  ctx.db.tx(() => {
    if (named) ctx.db.run("DELETE FROM meeting_occurrence WHERE meetingId = ? AND startTime >= ? AND fixedState = ''", [meeting.id, from])
    else ctx.db.run("DELETE FROM meeting_occurrence WHERE meetingId = ? AND endTime > ? AND fixedState = ''", [meeting.id, nowText])
    for (const t of times)
      ctx.db.run('INSERT OR IGNORE INTO meeting_occurrence (meetingId, startTime, endTime) VALUES (?, ?, ?)', [meeting.id, t.startTime, t.endTime])
    const first = ctx.db.get<{ startTime: string; endTime: string }>('SELECT startTime, endTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime LIMIT 1', [meeting.id])
    const values: Rec = { ...Object.fromEntries(META.map((k) => [k, (m as unknown as Rec)[k]])), startTime: first?.startTime ?? from, endTime: first?.endTime ?? times[0].endTime }
    const keys = Object.keys(values)
    ctx.db.run(`UPDATE meeting SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [...keys.map((k) => values[k]), meeting.id])
    ctx.db.run('DELETE FROM meeting_member WHERE meetingId = ?', [meeting.id])
    addMembers(ctx, meeting.id, peopleOf(m))
    // an edit from the meeting's detail sends neither list: the stored ones stay
    const kept = meetingDetail(ctx, meeting.id)
    writeDetail(ctx, meeting.id, { topics: m.topics ?? kept.topics, informations: m.informations ?? kept.informations })
  })
  return { id: meeting.id, startTime: from }
}

// ---- rooms

/** The tenant's rooms free through the span: those that seat everyone first, then the smaller ones. */
function recommendRoom(ctx: Context, call: Call) {
  const s = needSession(call)
  const d = record(call.data)
  const start = parseLocal(d.startTime)
  const end = parseLocal(d.endTime)
  if (!start || !end || end.getTime() <= start.getTime()) return { recommondRooms: [], otherRooms: [] }
  const hosts = Array.isArray(d.hostList) ? d.hostList : []
  const attends = Array.isArray(d.attendList) ? d.attendList : []
  const persons = new Set<string>()
  let headCount = 0
  for (const raw of [...hosts, ...attends]) {
    const r = record(raw)
    const id = text(r.id)
    if (!id) continue
    if (isDepartmentRow(r)) headCount += ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM org_member WHERE orgId = ? AND tenantId = ?', [id, s.tenantId])?.n ?? 0
    else persons.add(id)
  }
  headCount += persons.size
  const rooms = ctx.db.all<{ id: string; roomName: string; capacity: number }>(
    `SELECT r.id, r.roomName, r.capacity FROM meeting_room r
      WHERE r.tenantId = ? AND NOT EXISTS (
        SELECT 1 FROM meeting m JOIN meeting_occurrence o ON o.meetingId = m.id
         WHERE m.roomId = r.id AND o.fixedState = '' AND o.startTime < ? AND o.endTime > ?)
      ORDER BY r.capacity, r.id`,
    [s.tenantId, localText(end), localText(start)],
  )
  return { recommondRooms: rooms.filter((r) => r.capacity >= headCount), otherRooms: rooms.filter((r) => r.capacity < headCount) }
}

/** The agenda and materials a meeting was saved with. */
export function meetingDetail(ctx: Context, meetingId: string): { topics: string[]; informations: Rec[] } {
  const row = ctx.db.get<{ topics: string; informations: string }>('SELECT topics, informations FROM meeting_detail WHERE meetingId = ?', [meetingId])
  const parse = (t: string | undefined) => {
    try {
      const v = JSON.parse(t ?? '[]')
      return Array.isArray(v) ? v : []
    } catch {
      return []
    }
  }
  return { topics: parse(row?.topics), informations: parse(row?.informations) }
}

export function meetingSaveService(ctx: Context): void {
  ctx.route('/ms/api/meeting/save', (call) => save(ctx, call))
  ctx.route('/ms/api/meeting/update', (call) => update(ctx, call))
  ctx.route('/ms/api/meeting/recommendRoom', (call) => recommendRoom(ctx, call))
}
