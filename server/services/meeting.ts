// Meeting services: the meetings of each tenant with their people, the access check of a meeting
// and the sign-in tokens that meeting QR codes carry.
import { randomBytes } from 'node:crypto'
import { ApiError, needSession, type Call, type Context } from '../core'

export const SIGN_TOKEN_TTL_MS = 10 * 60 * 1000

/** Roles of a person in a meeting. */
export const ROLE = { host: 0, attend: 1, cc: 2 } as const

interface MeetingRow {
  id: string
  tenantId: string
  title: string
  startTime: string
  endTime: string
  privacyFlag: number
}

const SEED: { id: string; tenantId: string; title: string; day: number; hour: number; privacyFlag: number; people: [string, number][] }[] = [
  { id: '5100000000000000001', tenantId: '1001', title: '生产周例会', day: 0, hour: 9, privacyFlag: 0, people: [['1700000000000000001', 0], ['1700000000000000002', 1], ['1700000000000000003', 1]] },
  { id: '5100000000000000002', tenantId: '1001', title: '质量复盘（保密）', day: 1, hour: 14, privacyFlag: 1, people: [['1700000000000000002', 0], ['1700000000000000004', 1]] },
  { id: '5100000000000000003', tenantId: '1002', title: '总装线评审', day: 2, hour: 10, privacyFlag: 0, people: [['1700000000000000001', 0], ['1700000000000000005', 1]] },
]

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function localText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function record(v: unknown): Record<string, any> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

export function findMeeting(ctx: Context, id: unknown): MeetingRow | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined
  return ctx.db.get<MeetingRow>('SELECT * FROM meeting WHERE id = ?', [String(id)])
}

export function meetingRole(ctx: Context, meetingId: string, userId: string): number | null {
  const row = ctx.db.get<{ role: number }>('SELECT MIN(role) AS role FROM meeting_member WHERE meetingId = ? AND userId = ?', [meetingId, userId])
  return row && row.role !== null ? row.role : null
}

/** Issues a sign-in token of a meeting, as the meeting's sign-in QR code carries it. */
export function issueSignToken(ctx: Context, meetingId: string, ttlMs = SIGN_TOKEN_TTL_MS): string {
  const token = randomBytes(12).toString('hex')
  ctx.db.run('INSERT INTO meeting_sign_token (token, meetingId, expiresAt) VALUES (?, ?, ?)', [token, meetingId, Date.now() + ttlMs])
  return token
}

function checkMpForApp(ctx: Context, call: Call): number {
  const session = needSession(call)
  const d = record(call.data)
  const meeting = findMeeting(ctx, d.id)
  if (!meeting) throw new ApiError('14004', '会议不存在')
  if (meeting.tenantId !== session.tenantId) return 2
  if (!meeting.privacyFlag) return 1
  return meetingRole(ctx, meeting.id, session.userId) === null ? 0 : 1
}

function checkSignToken(ctx: Context, call: Call): null {
  const session = needSession(call)
  const token = call.data
  const row = typeof token === 'string' ? ctx.db.get<{ meetingId: string; expiresAt: number }>('SELECT * FROM meeting_sign_token WHERE token = ?', [token]) : undefined
  if (!row || row.expiresAt <= Date.now()) throw new ApiError('14010', '签到二维码已失效，请重新扫码')
  const meeting = findMeeting(ctx, row.meetingId)
  if (!meeting || meeting.tenantId !== session.tenantId) throw new ApiError('14011', '此非当前所在企业二维码，请确认')
  const role = meetingRole(ctx, meeting.id, session.userId)
  if (role === null || role === ROLE.cc) throw new ApiError('14012', '您不是该会议的参会人')
  return null
}

export function meetingService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS meeting (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, title TEXT NOT NULL, startTime TEXT NOT NULL, endTime TEXT NOT NULL,
      privacyFlag INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS meeting_member (
      meetingId TEXT NOT NULL, userId TEXT NOT NULL, role INTEGER NOT NULL, PRIMARY KEY (meetingId, userId, role));
    CREATE TABLE IF NOT EXISTS meeting_sign_token (token TEXT PRIMARY KEY, meetingId TEXT NOT NULL, expiresAt INTEGER NOT NULL);
  `)
  if (!ctx.db.get('SELECT 1 FROM meeting LIMIT 1')) {
    ctx.db.tx(() => {
      for (const m of SEED) {
        const start = new Date()
        start.setDate(start.getDate() + m.day)
        start.setHours(m.hour, 0, 0, 0)
        const end = new Date(start.getTime() + 60 * 60 * 1000)
        ctx.db.run('INSERT INTO meeting (id, tenantId, title, startTime, endTime, privacyFlag) VALUES (?, ?, ?, ?, ?, ?)', [
          m.id,
          m.tenantId,
          m.title,
          localText(start),
          localText(end),
          m.privacyFlag,
        ])
        for (const [userId, role] of m.people) ctx.db.run('INSERT INTO meeting_member (meetingId, userId, role) VALUES (?, ?, ?)', [m.id, userId, role])
      }
    })
  }

  ctx.route('/ms/api/meeting/checkMpForApp', (call) => checkMpForApp(ctx, call))
  ctx.route('/ms/api/sign/checkSignToken', (call) => checkSignToken(ctx, call))

  if (ctx.options.testControl) {
    // a sign-in code of a meeting: {meetingId, ttlMs} -> {token, meetingId, startMs}
    ctx.app.post('/__test/meeting/sign-token', async (req) => {
      const b = record(req.body)
      const meeting = findMeeting(ctx, b.meetingId)
      if (!meeting) return { error: 'no such meeting' }
      const token = issueSignToken(ctx, meeting.id, Number(b.ttlMs) || SIGN_TOKEN_TTL_MS)
      return { token, meetingId: meeting.id, startMs: new Date(meeting.startTime.replace(' ', 'T')).getTime(), startTime: meeting.startTime }
    })
  }
}
