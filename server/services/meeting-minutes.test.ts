import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCall } from '../test-calls'
import { addMeeting, issueSignToken, ROLE, SEED_MEETINGS } from './meeting'
import { localText } from './meeting-data'

const h = demoStandin()
/**
 * The ids are taken by position, so reordering DEMO_USERS changes who hosts, attends or is refused
 * below.
 */
const [ZW, LN, WQ, LY] = DEMO_USERS.map((u) => u.id)
/**
 * The last argument is handed on to signedCall; the meeting routes use the default, the department
 * lookup passes '0104'.
 */
const call = (user: string, path: string, data: unknown, f = '0105') => signedCall(h.standin.url, path, data, h.tokens[user], f)
/**
 * Gives the earliest occurrence: start times are year-first text of fixed width, so text order is
 * time order. An unknown meeting throws here instead of passing undefined on.
 */
const firstStart = (id: string) => h.standin.ctx.db.get<{ startTime: string }>('SELECT startTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [id])!.startTime
const page = (path: string, body: unknown, token: string) =>
  fetch(h.standin.url + path, { method: 'POST', headers: { 'content-type': 'application/json', t: token }, body: JSON.stringify(body) }).then((r) => r.json())

/** A meeting hosted by 张伟 with 李娜 and 王强 attending and 刘洋 in copy, from `minutes` from now for an hour. */
function meetingAt(id: string, minutes: number): string {
  // Times hang on the real clock because sign-in compares with it: -5 gives a meeting that began
  // five minutes ago and has 55 to run.
  const start = localText(new Date(Date.now() + minutes * 60000))
  addMeeting(h.standin.ctx, {
    id,
    tenantId: '1001',
    title: '签到测试会',
    createBy: ZW,
    occurrences: [{ startTime: start, endTime: localText(new Date(Date.now() + (minutes + 60) * 60000)) }],
    people: [
      [ZW, ROLE.host],
      [LN, ROLE.attend],
      [WQ, ROLE.attend],
      [LY, ROLE.cc],
    ],
  })
  // Callers need the start as well as the id, since together they name the occurrence.
  return start
}

describe('minutes permissions and the minutes page', () => {
  const id = SEED_MEETINGS.weekly
  it('only a manager sets the level; a level restricts editing and viewing to the designated', async () => {
    const startTime = firstStart(id)
    const set = (user: string, flag: string, users = '', orgs = '') =>
      call(user, '/ms/api/meeting/setPermission', { id, startTime, permissionFlag: flag, permissionUserIds: users, permissionOrgIds: orgs })
    // LN can see this meeting but does not manage it, so the refusal is 14005 and not 14004.
    expect((await set(LN, '2', LN)).code).toBe('14005')
    // '3' is not a level, and the next call names a level with nobody designated; both count as
    // bad input.
    expect((await set(ZW, '3', LN)).code).toBe('14020')
    expect((await set(ZW, '1', '')).code).toBe('14020')
    expect((await set(ZW, '1', '1700000000000000099')).msg).toBe('指定人员不在本企业')
    expect((await set(ZW, '2', LN)).code).toBe('200')
    // WQ is not designated, yet may read the settings: seeing the meeting is enough for that.
    expect((await call(WQ, '/ms/api/wikicontent/detail', { id, startTime })).data).toEqual({
      privacyFlag: 0,
      permissionFlag: '2',
      permissionUserIds: LN,
      permissionOrgIds: '',
    })
    // The start is percent-encoded here and sent plain by `save`; both must reach the same
    // occurrence.
    const read = (user: string) => page('/wikiContent/api/minutes', { id, startTime: encodeURIComponent(startTime) }, h.tokens[user]).then((r) => r.data)
    expect(await read(LN)).toMatchObject({ canEdit: true, canView: true, canManage: false })
    // A reader without the right still gets an answer, with the content blanked.
    expect(await read(WQ)).toMatchObject({ canEdit: false, canView: false, content: '' })
    expect(await read(ZW)).toMatchObject({ canEdit: true, canView: true, canManage: true })
    const save = (user: string, content: unknown) => page('/wikiContent/api/minutes/save', { id, startTime, content }, h.tokens[user])
    expect((await save(WQ, '{"text":"x","images":[]}')).code).toBe('14005')
    // LN holds the right to edit, so 42 gets as far as the content check; WQ above was stopped
    // before it.
    expect((await save(LN, 42)).code).toBe('14020')
    expect((await save(LN, '{"text":"结论：二号线周五复产","images":[]}')).code).toBe('200')
    expect((await page('/wikiContent/api/minutes', { id, startTime }, 'forged')).code).toBe('408')
    // back to no restriction: the ids go with the level
    expect((await set(ZW, '', LN, '')).code).toBe('200')
    // The text saved by LN is still there, which shows that changing the level carries the content
    // over.
    expect(await read(WQ)).toMatchObject({ canEdit: true, canView: true, content: '{"text":"结论：二号线周五复产","images":[]}' })
    expect((await call(WQ, '/ms/api/wikicontent/detail', { id, startTime })).data.permissionUserIds).toBe('')
  })

  it('a private meeting takes only the level of editing and viewing restricted', async () => {
    const pid = SEED_MEETINGS.private
    const startTime = firstStart(pid)
    const r = await call(LN, '/ms/api/meeting/setPermission', { id: pid, startTime, permissionFlag: '1', permissionUserIds: LY, permissionOrgIds: '' })
    expect(r.msg).toBe('私密会议只能限制编辑和查看')
    // LN was refused for the level and so manages this meeting, while ZW, who manages the weekly
    // one, may not even read its settings.
    expect((await call(ZW, '/ms/api/wikicontent/detail', { id: pid, startTime })).code).toBe('14003')
  })

  it('serves the minutes page with a policy of its own', async () => {
    const res = await fetch(h.standin.url + '/wikiContent/')
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(await res.text()).toContain("type: 'init'")
  })

  it('looks departments up by id within the tenant', async () => {
    const org = h.standin.ctx.db.get<{ id: string; name: string }>("SELECT id, name FROM org_unit WHERE tenantId = '1001' AND parentId <> '' ORDER BY sort")!
    const other = h.standin.ctx.db.get<{ id: string }>("SELECT id FROM org_unit WHERE tenantId = '1002'")!
    const r = await call(ZW, '/am/web/org/getOrgOrStaffInfo', { ids: [org.id, other.id, ''] }, '0104')
    // The other tenant's id and the blank one drop out of the answer without failing the request.
    expect(r.data).toEqual([{ id: org.id, orgName: org.name, headPortrait: '' }])
  })
})

describe('sign-in', () => {
  it('signs attendees in while the window is open, late after the start, once; lists both sides', async () => {
    const id = '5100000000000000901'
    const startTime = meetingAt(id, -5)
    const token = issueSignToken(h.standin.ctx, id)
    const list = async (signType: number) => (await call(ZW, '/ms/api/sign/signInList', { id, startTime, signType })).data.list.map((r: any) => r.member)
    // The host and the person in copy are missing on purpose: the list holds attendees alone.
    expect(await list(0)).toEqual(['李娜', '王强'])
    expect((await call(LY, '/ms/api/sign/signIn', token)).code).toBe('14012')
    expect((await call(LN, '/ms/api/sign/signIn', 'not-a-token')).code).toBe('14010')
    expect((await call(LN, '/ms/api/sign/signIn', token)).code).toBe('200')
    // A second scan is answered as a success and leaves the first record as it was.
    expect((await call(LN, '/ms/api/sign/signIn', token)).code).toBe('200')
    expect(await list(0)).toEqual(['王强'])
    const signed = (await call(ZW, '/ms/api/sign/signInList', { id, startTime, signType: 1 })).data.list
    expect(signed).toEqual([expect.objectContaining({ member: '李娜', lateFlag: 1, position: '质量工程师' })])
    const state = (await call(LN, '/ms/api/sign/isSignIn', { id, startTime })).data
    expect(state).toMatchObject({ title: '签到测试会', type: 1, beforeSign: 15, startTime })
    expect((await call(WQ, '/ms/api/sign/isSignIn', { id, startTime })).data.type).toBe(0)
  })

  it('refuses a code before its window opens', async () => {
    const id = '5100000000000000902'
    meetingAt(id, 30)
    // The token is fresh, so it is the window that refuses: a start 30 minutes away opens for
    // signing in 15 minutes from now.
    expect((await call(LN, '/ms/api/sign/signIn', issueSignToken(h.standin.ctx, id))).msg).toBe('当前不在签到时间内')
  })
})

describe('related meetings', () => {
  const id = '5100000000000000903'
  it('links and unlinks both ways for a manager, within the cap, and finds meetings by title', async () => {
    meetingAt(id, 120)
    const other = SEED_MEETINGS.weekly
    expect((await call(LN, '/ms/api/meeting/relation/addEdge', { meetingId1: id, meetingId2: [other] })).code).toBe('14005')
    expect((await call(ZW, '/ms/api/meeting/relation/addEdge', { meetingId1: id, meetingId2: [id] })).code).toBe('14020')
    // Naming the same meeting twice must still make one link, as the list below shows.
    expect((await call(ZW, '/ms/api/meeting/relation/addEdge', { meetingId1: id, meetingId2: [other, other] })).code).toBe('200')
    const related = async (of: string) => (await call(ZW, '/ms/api/meeting/relation/findRelatedMeeting', { id: of })).data
    expect((await related(id)).list.map((m: any) => m.id)).toEqual([other])
    // The weekly meeting may hold other links too, so this checks for membership and not for the
    // exact list.
    expect((await related(other)).list.map((m: any) => m.id)).toContain(id)
    const info = (await call(ZW, '/ms/api/meeting/info', { id, startTime: firstStart(id) })).data
    expect([info.links.map((l: any) => l.id), info.refMeetingNum]).toEqual([[other], 1])
    expect((await call(ZW, '/ms/api/meeting/relation/deleteEdge', { meetingId1: id, meetingId2: [other] })).code).toBe('200')
    expect((await related(id)).total).toBe(0)
    expect((await related(other)).list.map((m: any) => m.id)).not.toContain(id)

    const found = (await call(ZW, '/ms/api/mtsearch/relatedSearch', { title: '周例', id, page: { pageNo: 0, pageSize: 20 } })).data
    expect(found.map((m: any) => m.title)).toEqual(['生产周例会'])
    // '%' has to be matched as a plain character; taken as a wildcard it would find every meeting
    // ZW is named in.
    expect((await call(ZW, '/ms/api/mtsearch/relatedSearch', { title: '%', id, page: { pageNo: 0, pageSize: 20 } })).data).toEqual([])
  })

  it('keeps a meeting at 15 links', async () => {
    const many = Array.from({ length: 15 }, (_, i) => `51000000000000010${String(i).padStart(2, '0')}`)
    many.forEach((m, i) => meetingAt(m, 200 + i))
    // Fifteen new links on a meeting without any is exactly the cap, both for one request and for
    // the total.
    expect((await call(ZW, '/ms/api/meeting/relation/addEdge', { meetingId1: id, meetingId2: many })).code).toBe('200')
    // One id is within the limit of a request, but the total would be 16.
    const r = await call(ZW, '/ms/api/meeting/relation/addEdge', { meetingId1: id, meetingId2: [SEED_MEETINGS.review] })
    expect([r.code, r.msg]).toEqual(['14030', '已达关联上限15条'])
  })
})
