/*
 * Starts one server for the run and checks the meeting routes over real HTTP: access, sign-in
 * tokens, the week list, particulars, booking the next meeting and the name lists. Four demo users
 * sign in before the first test, and later calls pick up their session tokens by user id. Outcomes
 * are read from the code in the reply body, not from the HTTP status. Expected days are computed
 * from the current date, because the tests look for the seeded meetings relative to today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandin, type Standin } from '../app'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'
import { SEED_MEETINGS } from './meeting'
import { signature } from '../test-calls'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
let s: Standin
/**
 * Session tokens by user id, filled in beforeAll. Read them inside a test body, not in an it.each
 * table, since the tables are built before the sign-ins have run.
 */
const tokens: Record<string, string> = {}

const OPEN = '5100000000000000001'
const PRIVATE = '5100000000000000002'
const OTHER_TENANT = '5100000000000000003'
/**
 * The hole skips the third demo user, who is not signed in here, so that user has no entry in
 * tokens.
 */
const [zhang, li, , liu, chen] = DEMO_USERS

const sign = signature

/**
 * The signature covers the path and f, so the f header must be the same value that was signed. A
 * body may override terminal because it is spread after it. Without a token the t header is left
 * out altogether, which is what the refusal tests rely on.
 */
async function call(path: string, body: unknown, token?: string, f = '0105') {
  const headers: Record<string, string> = { 'content-type': 'application/json', f, s: sign(path, f) }
  if (token) headers.t = token
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', ...(body as object) }) })
  return res.json()
}

/**
 * Control routes are called without signature or session. They exist because the server is started
 * with testControl on.
 */
const control = (name: string, body: unknown) =>
  fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from s.url.
  s = await startStandin({ port: 0, testControl: true })
  for (const u of [zhang, li, liu, chen]) {
    const r = await call('/ap/api/login/imLogin', { data: { phone: u.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' } }, undefined, '0104')
    // Everything below assumes sessions of tenant 1001; a different default tenant would otherwise
    // show up as puzzling failures in the lists.
    expect(r.data.user.tenantId).toBe('1001')
    tokens[u.id] = r.data.token
  }
})
afterAll(() => s.close())

describe('meeting access check', () => {
  // The check answers 1 for may open, 0 for private and closed to the user, and 2 for another
  // company. Those are all successful replies; an unknown id is the one case here that gives an
  // error code.
  it.each([
    ['an open meeting', zhang, OPEN, { code: '200', data: 1 }],
    ['a private meeting of others', zhang, PRIVATE, { code: '200', data: 0 }],
    ['a private meeting the user attends', liu, PRIVATE, { code: '200', data: 1 }],
    ['a meeting of another company', zhang, OTHER_TENANT, { code: '200', data: 2 }],
    ['no such meeting', zhang, '42', { code: '14004' }],
  ])('%s', async (_, user, id, reply) => {
    const r = await call('/ms/api/meeting/checkMpForApp', { data: { id, startTime: '2025-01-01 09:00:00' } }, tokens[user.id])
    expect(r).toMatchObject(reply)
  })

  it('refuses a call without a token', async () => {
    const r = await call('/ms/api/meeting/checkMpForApp', { data: { id: OPEN, startTime: '' } })
    expect(r.code).not.toBe('200')
  })
})

describe('sign-in tokens', () => {
  // The token is given as a function because the table is built while the server is not yet
  // running; the control call is made inside the test. A ttlMs of -1 stores an expiry one
  // millisecond in the past, so that token is stale from the start.
  it.each<[string, typeof zhang, () => Promise<unknown>, string]>([
    ['an attendee with a fresh token', li, async () => (await control('meeting/sign-token', { meetingId: OPEN })).token, '200'],
    ['an expired token', li, async () => (await control('meeting/sign-token', { meetingId: OPEN, ttlMs: -1 })).token, '14010'],
    ['a token nobody issued', li, async () => 'feedface', '14010'],
    ['a token that is no text', li, async () => ({ token: 'x' }), '14010'],
    ['a person who is not in the meeting', chen, async () => (await control('meeting/sign-token', { meetingId: PRIVATE })).token, '14012'],
    ['a meeting of another company', zhang, async () => (await control('meeting/sign-token', { meetingId: OTHER_TENANT })).token, '14011'],
  ])('%s', async (_, user, token, code) => {
    const r = await call('/ms/api/sign/checkSignToken', { data: await token() }, tokens[user.id])
    expect(r.code).toBe(code)
  })
})

const S = SEED_MEETINGS
/**
 * Lets the Date constructor carry over month ends: 30 January shifted by 3 gives 2 February. The
 * zero padding makes the texts compare in calendar order.
 */
const day = (shift: number, base = new Date()) => {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + shift)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * (getDay + 6) % 7 counts days since Monday. On a Wednesday that is 2, so the result is 5 days
 * ahead; on a Monday it is 0, so the result is a full week ahead and not today.
 */
const nextMonday = () => {
  const t = new Date()
  return day(7 - ((t.getDay() + 6) % 7))
}
/**
 * Passing another token keeps the user but changes the session, and with it the tenant that is
 * queried.
 */
const list = async (user: typeof zhang, data: unknown, token = tokens[user.id]) => call('/ms/api/mtsearch/searchByPhone2', { data }, token)

describe('the week list', () => {
  it('lists the occurrences the user is named in, in time order, with role, state and privacy', async () => {
    const r = await list(zhang, { startTime: day(0), endTime: day(3) })
    expect(r.code).toBe('200')
    const rows = r.data.list as any[]
    // Both sides are sorted because this line checks only which meetings come back; the next one
    // checks their order, where text order equals time order.
    expect(rows.map((m) => m.id).sort()).toEqual([S.weekly, S.night, S.privateCc, S.review, S.cancelled].sort())
    expect(rows.map((m) => m.startTime)).toEqual([...rows.map((m) => m.startTime)].sort())
    const byId = Object.fromEntries(rows.map((m) => [m.id, m]))
    expect(byId[S.weekly]).toMatchObject({ useType: '0', permissionValue: 1, mtDuration: '09:00-10:00(1小时)', roomName: '一号会议室' })
    expect(byId[S.night]).toMatchObject({ useType: '1', mtDuration: '23:00-次日01:00(2小时)' })
    expect(byId[S.privateCc]).toMatchObject({ useType: '2', permissionValue: 0, privacyFlag: '1' })
    expect(byId[S.cancelled].state).toBe('3')
    expect(byId[S.review].hostUserList.map((h: any) => h.name)).toEqual(['李娜', '张伟', '王强', '刘洋', '陈静'])
    // neither a private meeting without the user nor a meeting of the other company
    expect(rows.some((m) => m.id === S.private || m.id === S.otherTenant || m.id === S.otherTenantDaily)).toBe(false)
  })

  it('without an end day it runs to the Sunday of the start day', async () => {
    const monday = nextMonday()
    const rows = (await list(zhang, { startTime: monday })).data.list as any[]
    // Requiring these three rows also keeps the loop below from passing on an empty list.
    expect(rows.map((m) => m.id)).toEqual(expect.arrayContaining([S.weekly, S.nextWeek, S.training]))
    // The T00:00:00 suffix makes the text parse as local midnight. A bare date is read as UTC and
    // would fall on the previous day in zones west of it.
    for (const m of rows) expect(m.startTime.slice(0, 10) >= monday && m.startTime.slice(0, 10) <= day(6, new Date(monday + 'T00:00:00'))).toBe(true)
  })

  it('answers the tenant of the session only', async () => {
    // Issues a session directly for the same user in the second tenant, with no sign-in call.
    const other = s.ctx.issue(zhang.id, '1002').token
    const rows = (await list(zhang, { startTime: day(0), endTime: day(4) }, other)).data.list as any[]
    // Compared as sets because a repeating meeting gives one row per occurrence, all with the same
    // id.
    expect(new Set(rows.map((m) => m.id))).toEqual(new Set([S.otherTenant, S.otherTenantDaily]))
  })

  it.each([
    ['a start that is no day', { startTime: 'tomorrow' }],
    ['a start with a time', { startTime: `${day(0)} 09:00:00` }],
    ['an end that is no day', { startTime: day(0), endTime: '2025-13-01' }],
    ['a span of more than two months', { startTime: day(0), endTime: day(90) }],
  ])('refuses %s', async (_, data) => {
    expect((await list(zhang, data)).code).toBe('14020')
  })
})

describe('a meeting and the next of its series', () => {
  // Rows arrive in time order, so find gives the earliest occurrence within two weeks, or
  // undefined if there is none.
  const first = async (id: string) => (await list(zhang, { startTime: day(0), endTime: day(14) })).data.list.find((m: any) => m.id === id)?.startTime
  const info = (user: typeof zhang, data: unknown, token = tokens[user.id]) => call('/ms/api/meeting/info', { data }, token)

  it('gives the particulars of an occurrence with its people by role', async () => {
    const startTime = await first(S.review)
    const r = await info(zhang, { id: S.review, startTime })
    expect(r.code).toBe('200')
    expect(r.data).toMatchObject({ id: S.review, startTime, state: '0', userType: '0', msTypeName: '评审会', configName: '腾云视频会议', videoFlag: 1, privacyFlag: '0' })
    expect(r.data.hostList).toHaveLength(5)
    expect(r.data.attendList).toEqual([{ id: '6100000000000000001', name: '质量部', headPortrait: '', position: '', type: '0' }])
    expect(r.data.ccList.map((p: any) => p.name)).toEqual(['李娜'])
  })

  // The user who is only copied sees this meeting in the week list with permissionValue 0, yet its
  // particulars are refused. A meeting of another company answers like an unknown one, unlike the
  // access check with its 2.
  it.each([
    ['a private meeting the user is not in', zhang, S.private, `${day(1)} 14:00:00`, '14003'],
    ['a private meeting the user is only copied on', zhang, S.privateCc, `${day(1)} 10:00:00`, '14003'],
    ['a private meeting the user attends', li, S.privateCc, `${day(1)} 10:00:00`, '200'],
    ['a meeting of another company', zhang, S.otherTenant, `${day(2)} 10:00:00`, '14004'],
    ['an unknown meeting', zhang, '1', `${day(1)} 10:00:00`, '14004'],
  ])('%s', async (_, user, id, startTime, code) => {
    expect((await info(user, { id, startTime })).code).toBe(code)
  })

  it('refuses an occurrence the meeting does not have', async () => {
    // The weekly meeting falls on today and a week on, so tomorrow at the same hour matches no
    // occurrence.
    expect((await info(zhang, { id: S.weekly, startTime: `${day(1)} 09:00:00` })).code).toBe('14004')
  })

  it('books the next meeting of a weekly series a week on, as a new meeting from the old one', async () => {
    const startTime = await first(S.weekly)
    // The leading space ties the replacement to the hour, so a 09 elsewhere in the text is left
    // alone.
    const endTime = startTime.replace(' 09:', ' 10:')
    const r = await call('/ms/api/meeting/orderNext', { data: { id: S.weekly, title: '生产周例会', startTime, endTime, frequency: 2 } }, tokens[li.id])
    expect(r.code).toBe('200')
    expect(r.data).toMatchObject({ id: '', sourceId: S.weekly, startTime: `${day(7)} 09:00:00`, endTime: `${day(7)} 10:00:00`, state: '0', frequency: 2 })
    // Another user asks for the booking, but the host stays the one of the source meeting.
    expect(r.data.hostList.map((p: any) => p.id)).toEqual([zhang.id])
  })

  // The cases cover a month too short for the day, a leap day, a month end and a year end.
  // Frequency 0 is a single meeting and takes the weekly step.
  it.each([
    ['a monthly one from the 31st', 3, '2030-01-31 09:00:00', '2030-02-28 09:00:00'],
    ['a yearly one from 29 February', 6, '2028-02-29 09:00:00', '2029-02-28 09:00:00'],
    ['a daily one', 1, '2030-03-31 09:00:00', '2030-04-01 09:00:00'],
    ['a single one, a week on', 0, '2030-12-28 09:00:00', '2031-01-04 09:00:00'],
  ])('books the next of %s by the calendar its series is laid on', async (_, frequency, startTime, next) => {
    const endTime = startTime.replace(' 09:', ' 10:')
    const r = await call('/ms/api/meeting/orderNext', { data: { id: S.weekly, title: '生产周例会', startTime, endTime, frequency } }, tokens[li.id])
    expect([r.code, r.data.startTime, r.data.endTime]).toEqual(['200', next, next.replace(' 09:', ' 10:')])
  })

  it.each([
    ['a private meeting the user may not see', chen, { id: S.private, startTime: `${day(1)} 14:00:00`, endTime: `${day(1)} 15:30:00` }, '14003'],
    ['an end before the start', zhang, { id: S.weekly, startTime: `${day(0)} 10:00:00`, endTime: `${day(0)} 09:00:00` }, '14020'],
    ['no times', zhang, { id: S.weekly }, '14020'],
  ])('refuses to book %s', async (_, user, data, code) => {
    // The data is spread last, so a case can replace the default title and frequency, and the case
    // without times really sends none.
    expect((await call('/ms/api/meeting/orderNext', { data: { title: 'x', frequency: 0, ...data } }, tokens[user.id])).code).toBe(code)
  })
})

describe('lists of names', () => {
  it('gives the tenant types, the active video types, the tags by name and the phrases', async () => {
    const t = tokens[zhang.id]
    expect((await call('/ms/api/mtTypes/list', { data: {} }, t)).data.map((x: any) => x.typeName)).toEqual(['例会', '评审会', '培训', '经营分析会'])
    expect((await call('/ms/api/mtTypes/list', { data: {} }, s.ctx.issue(zhang.id, '1002').token)).data.map((x: any) => x.typeName)).toEqual(['例会', '评审会'])
    // The exact comparison also proves that the active column is not passed on.
    expect((await call('/ms/web/msvideoconfig/list', { data: { active: 1 } }, t)).data).toEqual([
      { configName: '腾云视频会议', videoType: '1' },
      { configName: '企业直播', videoType: '2' },
    ])
    expect((await call('/am/api/tag/list', { data: { name: '', type: '0' } }, t)).data).toHaveLength(8)
    expect((await call('/am/api/tag/list', { data: { name: '质', type: '0' } }, t)).data).toEqual(['质量'])
    const phrases = (await call('/ms/api/comment/getShortcutPhrase', {}, t)).data
    expect(phrases.notifiers[0]).toEqual({ code: '0', value: '主持人' })
    expect(phrases.shoutcuts.length).toBeGreaterThan(0)
  })

  it.each(['/ms/api/mtsearch/searchByPhone2', '/ms/api/meeting/info', '/ms/api/mtTypes/list', '/am/api/tag/list', '/ms/api/comment/getShortcutPhrase', '/ms/api/meeting/orderNext'])(
    '%s refuses a call without a token',
    async (path) => {
      // Asserts just that the call fails, so the exact code for a missing session is not pinned
      // here.
      expect((await call(path, { data: { startTime: day(0) } })).code).not.toBe('200')
    },
  )
})
