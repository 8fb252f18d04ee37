/*
 * Checks the saving of meetings from both ends: the date arithmetic of a series is called
 * directly, while saving, updating and room advice go through signed calls to a running server.
 * The server and its database `h` are shared by the whole file, so meetings stored by one test
 * stay there for the later ones. The scenarios therefore keep to their own dates in 2031, and a
 * new one needs hours at which its people and its room are still free. Where a busy or cancelled
 * meeting is needed, `addMeeting` writes it straight to the database, past the checks of a save.
 */
import { describe, expect, it } from 'vitest'
import { demoStandin, signedCalls } from '../test-calls'
import { DEMO_USERS } from '../seed'
import { addMeeting, ROLE } from './meeting'
import { addMonths, layOccurrences } from './meeting-save'
import { localText, parseLocal } from './meeting-data'

/**
 * Taken by position, so the order of DEMO_USERS matters: the expected names 王强, 刘洋 and 陈静 belong
 * to the third, fourth and fifth entry.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const h = demoStandin()
const { call, ok } = signedCalls(() => h.standin.url, h.tokens, '0105')

/**
 * The name 'x' is a throwaway: the save looks people up by id and answers with its own record of
 * them. Type '1' is a person; '0' marks a department.
 */
const person = (id: string) => ({ id, name: 'x', headPortrait: '', type: '1' })
const TYPE = '5200000000000000001'
const ROOM = '5300000000000000001'
/** a department of tenant 1001 */
const unit = (name = '信息部') => h.standin.ctx.db.get<{ id: string }>("SELECT id FROM org_unit WHERE tenantId = '1001' AND name = ?", [name])!.id

/**
 * A body that passes the field checks as it stands. `over` is spread last, so a test states just
 * the fields it changes.
 */
function body(over: Record<string, unknown> = {}) {
  return {
    title: '设备点检周会',
    mtTypeId: TYPE,
    privacyFlag: 0,
    startTime: '2031-03-03 09:00',
    endTime: '2031-03-03 10:00',
    frequency: 0,
    renewalFlag: 0,
    renewStartTime: '',
    renewEndTime: '',
    content: '',
    tag: '',
    hostList: [person(ZW)],
    attendList: [person(LY)],
    ccList: [],
    roomId: ROOM,
    videoFlag: 0,
    videoType: '-1',
    topics: '',
    informations: '',
    ...over,
  }
}

const week = (user: string, startTime: string, endTime: string) => ok(user, '/ms/api/mtsearch/searchByPhone2', { startTime, endTime })

describe('occurrences', () => {
  // Starts are counted from the first occurrence, not from the previous one: January 31 plus one
  // month gives February 29, plus two gives March 31 again. The renewal end is compared as day
  // text with a strict "after", so 2031-03-17 still gets its meeting and 2031-03-24 ends the
  // series.
  it.each([
    ['monthly from a month end keeps to the month ends', '2024-01-31 09:00:00', 3, '2024-04-30', ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']],
    ['yearly from a leap day', '2024-02-29 09:00:00', 6, '2027-03-01', ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28']],
    ['weekly up to the renewal end, that day included', '2031-03-03 09:00:00', 2, '2031-03-17', ['2031-03-03', '2031-03-10', '2031-03-17']],
    ['a recurrence without a renewal end is one meeting', '2031-03-03 09:00:00', 1, '', ['2031-03-03']],
  ])('%s', (_, start, frequency, renewEnd, days) => {
    // The end lies one hour after the start, and that length is carried to each occurrence, hence
    // 10:00:00 on all of them below.
    const s = parseLocal(start)!
    const laid = layOccurrences(s, new Date(s.getTime() + 3600_000), frequency, renewEnd)
    expect(laid.map((o) => o.startTime.slice(0, 10))).toEqual(days)
    expect(laid.every((o) => o.endTime.slice(11) === '10:00:00')).toBe(true)
  })

  // Plain Date arithmetic would roll January 31 plus one month over into March. `addMonths` goes
  // to the first of the target month and then takes the smaller of 31 and that month's length: 29
  // in 2024, 28 in 2023.
  it('adds calendar months on the last day when the day runs out', () => {
    expect(localText(addMonths(new Date(2024, 0, 31), 1)).slice(0, 10)).toBe('2024-02-29')
    expect(localText(addMonths(new Date(2023, 0, 31), 1)).slice(0, 10)).toBe('2023-02-28')
  })
})

describe('save', () => {
  it('a weekly meeting with a renewal shows on each week for its people, with its renewal and department', async () => {
    const dept = unit()
    const saved = await ok(
      ZW,
      '/ms/api/meeting/save',
      body({ frequency: 2, renewalFlag: 1, renewStartTime: '2031-03-04', renewEndTime: '2031-03-23', attendList: [person(LY), person(CJ), { id: dept, name: '?', type: '0' }] }),
    )
    // Sent without seconds, returned with them. Stored times share this one form because overlaps
    // and lookups compare them as text.
    expect(saved.startTime).toBe('2031-03-03 09:00:00')
    for (const [from, to] of [
      ['2031-03-03', '2031-03-09'],
      ['2031-03-10', '2031-03-16'],
      ['2031-03-17', '2031-03-23'],
    ]) {
      const { list } = await week(LY, from, to)
      expect(list.filter((m: { id: string }) => m.id === saved.id).map((m: { startTime: string }) => m.startTime)).toEqual([`${from} 09:00:00`])
    }
    // This list is not filtered by id, so LY must have nothing else that week. The series from
    // 2031-01-30 saved further down puts LY in a meeting on 2031-03-27, so this check has to run
    // before it.
    expect((await week(LY, '2031-03-24', '2031-03-30')).list).toEqual([])
    // The start time names the occurrence of the series being asked about. The videoType '-1' of
    // the body is stored as an empty text.
    const info = await ok(ZW, '/ms/api/meeting/info', { id: saved.id, startTime: '2031-03-10 09:00:00' })
    expect(info).toMatchObject({ frequency: 2, renewalFlag: 1, renewEndTime: '2031-03-23', videoType: '', videoFlag: 0, userType: '0' })
    expect(info.attendList.map((p: { id: string; type: string; name: string }) => [p.id, p.type, p.name])).toEqual([
      [LY, '1', '刘洋'],
      [CJ, '1', '陈静'],
      [dept, '0', '信息部'],
    ])
  })

  // Each row spoils a valid body in one respect. The past start moves its end along with it,
  // because the order of the two times is checked first and would otherwise answer 14022. The
  // allowed renewal days run from the day after the meeting to three calendar months later, here
  // 2031-03-04 to 2031-06-04, so the two renewal rows miss by one day on either side.
  it.each([
    ['a start in the past', { startTime: '2020-01-01 09:00', endTime: '2020-01-01 10:00' }, '14021'],
    ['an end before the start', { endTime: '2031-03-03 08:50' }, '14022'],
    ['an end equal to the start', { endTime: '2031-03-03 09:00:00' }, '14022'],
    ['no host', { hostList: [] }, '14024'],
    ['a department as host', { hostList: [{ id: '10010001', name: 'd', type: '0' }] }, '14024'],
    ['a person of another company', { attendList: [person('1702000000000000005')] }, '14024'],
    ['six hosts', { hostList: [ZW, LN, WQ, LY, CJ, '1701000000000000001'].map(person) }, '14024'],
    ['an unknown room', { roomId: '42' }, '14023'],
    ['a place without its name', { roomId: '-1', otherRoomName: ' ' }, '14023'],
    ['an unknown meeting type', { mtTypeId: '5200000000000000011' }, '14020'],
    ['a renewal ending before its first day', { frequency: 2, renewalFlag: 1, renewEndTime: '2031-03-03' }, '14020'],
    ['a weekly renewal past three months', { frequency: 2, renewalFlag: 1, renewEndTime: '2031-06-05' }, '14020'],
    ['an unreadable time', { startTime: '2031-02-30 09:00' }, '14020'],
  ])('refuses %s', async (_, over, code) => {
    // These refusals come from reading the body, before rooms are compared. That is why the room
    // already booked for 2031-03-03 by the test above does not turn them into 14025.
    const r = await call(ZW, '/ms/api/meeting/save', body(over))
    expect(r.code).toBe(code)
  })

  it('a weekly renewal may run to three calendar months after its first day, and a place outside the rooms by its name', async () => {
    // The first renewal day is 2031-01-31, and three months on from it is cut to 2031-04-30, the
    // latest end accepted.
    const saved = await ok(ZW, '/ms/api/meeting/save', body({ startTime: '2031-01-30 14:00', endTime: '2031-01-30 15:00', frequency: 2, renewalFlag: 1, renewEndTime: '2031-04-30', roomId: '-1', otherRoomName: '厂区东门' }))
    // Twelve weeks after the start, 2031-04-24 is the last occurrence; the next would fall on
    // 2031-05-01, past the renewal end.
    const info = await ok(ZW, '/ms/api/meeting/info', { id: saved.id, startTime: '2031-04-24 14:00:00' })
    expect(info).toMatchObject({ roomName: '其他地点', otherRoomName: '厂区东门' })
  })

  it('hosts and attendees busy at one of the times are refused with 14001 and named; copies and cancelled meetings do not count', async () => {
    const at = (d: string, from: string, to: string) => ({ startTime: `${d} ${from}:00`, endTime: `${d} ${to}:00` })
    // One meeting with all three roles: LN hosts, WQ attends and CJ gets a copy. The conflict
    // query looks at hosts and attendees, so CJ stays free at this hour.
    addMeeting(h.standin.ctx, { id: '5199100000000000001', tenantId: '1001', title: '忙', createBy: LN, occurrences: [at('2031-05-12', '09:30', '10:30')], people: [[LN, ROLE.host], [WQ, ROLE.attend], [CJ, ROLE.cc]] })
    addMeeting(h.standin.ctx, {
      id: '5199100000000000002',
      tenantId: '1001',
      title: '已取消',
      createBy: LY,
      occurrences: [{ ...at('2031-05-05', '09:00', '10:00'), fixedState: '3' }],
      people: [[LY, ROLE.host]],
    })
    // the second week of a weekly series meets the busy hour; a meeting that ends at 09:00 touches nothing
    addMeeting(h.standin.ctx, { id: '5199100000000000003', tenantId: '1001', title: '早会', createBy: CJ, occurrences: [at('2031-05-05', '08:00', '09:00')], people: [[CJ, ROLE.host]] })
    const weekly = { startTime: '2031-05-05 09:00', endTime: '2031-05-05 10:00', frequency: 2, renewalFlag: 1, renewEndTime: '2031-05-19' }
    // The series falls on May 5, 12 and 19, and 09:00-10:00 meets 09:30-10:30 on the 12th. LN is
    // just as busy then but is on the copy list here, so WQ alone is named.
    const r = await call(ZW, '/ms/api/meeting/save', body({ ...weekly, hostList: [person(ZW)], attendList: [person(WQ), person(LY), person(CJ)], ccList: [person(LN)] }))
    expect(r.code).toBe('14001')
    expect(r.data.ccUsers).toEqual([{ id: WQ, name: '王强', headPortrait: expect.any(String), position: '设备主管', type: '1' }])
    // moved to the copy list, the same meeting saves
    const again = await call(ZW, '/ms/api/meeting/save', body({ ...weekly, attendList: [person(LY), person(CJ)], ccList: [person(LN), person(WQ)] }))
    // Also shows that the refused attempt stored nothing: had it booked the room for these weeks,
    // this save would get 14025.
    expect(again.code).toBe('200')
  })

  it('the staff of a department attend through it: busy elsewhere they are named, and the meeting is on their tab and in their busy times', async () => {
    const at = (d: string, from: string, to: string) => ({ startTime: `${d} ${from}:00`, endTime: `${d} ${to}:00` })
    const dept = { id: h.standin.ctx.db.get<{ orgId: string }>('SELECT orgId FROM org_member WHERE userId = ? ORDER BY sort LIMIT 1', [WQ])!.orgId, name: '?', type: '0' }
    addMeeting(h.standin.ctx, { id: '5199100000000000011', tenantId: '1001', title: '巡检', createBy: LN, occurrences: [at('2031-06-02', '09:00', '10:00')], people: [[LN, ROLE.host], [WQ, ROLE.attend]] })
    // The department is expanded to its staff before the query, which is how WQ is found without
    // being listed. LN is busy at the same hour, so the exact list below also relies on LN not
    // belonging to that department.
    const refused = await call(ZW, '/ms/api/meeting/save', body({ startTime: '2031-06-02 09:30', endTime: '2031-06-02 10:30', attendList: [person(LY), dept] }))
    expect(refused.code).toBe('14001')
    expect(refused.data.ccUsers.map((p: { id: string; name: string }) => [p.id, p.name])).toEqual([[WQ, '王强']])

    const saved = await ok(ZW, '/ms/api/meeting/save', body({ startTime: '2031-06-03 09:00', endTime: '2031-06-03 10:00', attendList: [dept] }))
    expect((await week(WQ, '2031-06-02', '2031-06-08')).list.map((m: { id: string }) => m.id)).toContain(saved.id)
    const busy = await ok(ZW, '/ms/api/mtsearch/queryByUserIds', { startTime: '2031-06-03', userIds: [WQ] })
    expect(busy[0].meetings.map((m: { id: string }) => m.id)).toContain(saved.id)
    // The opposite direction: WQ is named directly, while the stored meeting holds WQ through the
    // department. The place outside the rooms matters, since the default room is taken at that
    // hour and the room check, which runs first, would answer 14025.
    const clash = await call(LN, '/ms/api/meeting/save', body({ startTime: '2031-06-03 09:30', endTime: '2031-06-03 10:30', hostList: [person(LN)], attendList: [person(WQ)], roomId: '-1', otherRoomName: '车间' }))
    expect(clash.code).toBe('14001')
    expect(clash.data.ccUsers.map((p: { id: string }) => p.id)).toEqual([WQ])
  })
})

describe('update', () => {
  it('only a manager updates; the meeting does not conflict with itself and its later weeks are laid anew', async () => {
    const saved = await ok(ZW, '/ms/api/meeting/save', body({ startTime: '2031-07-07 09:00', endTime: '2031-07-07 10:00', frequency: 2, renewalFlag: 1, renewEndTime: '2031-07-28' }))
    // The start matches the stored occurrence of July 14, so that one and the later ones are
    // deleted and laid again up to the new renewal end. July 7 keeps its old hours and July 28
    // disappears.
    const edit = body({ id: saved.id, startTime: '2031-07-14 09:00:00', endTime: '2031-07-14 11:00:00', frequency: 2, renewalFlag: 1, renewEndTime: '2031-07-21', title: '设备点检周会（改）' })
    expect((await call(LY, '/ms/api/meeting/update', edit)).code).toBe('14005')
    // July 14 and 21 overlap the series' own stored weeks in the same room with the same people.
    // This passes because both checks leave out the meeting's own id.
    expect(await ok(ZW, '/ms/api/meeting/update', edit)).toEqual({ id: saved.id, startTime: '2031-07-14 09:00:00' })
    const starts = h.standin.ctx.db
      .all<{ startTime: string; endTime: string }>('SELECT startTime, endTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [saved.id])
      .map((o) => `${o.startTime.slice(5, 16)}-${o.endTime.slice(11, 16)}`)
    expect(starts).toEqual(['07-07 09:00-10:00', '07-14 09:00-11:00', '07-21 09:00-11:00'])
    const info = await ok(LY, '/ms/api/meeting/info', { id: saved.id, startTime: '2031-07-21 09:00:00' })
    expect(info).toMatchObject({ title: '设备点检周会（改）', renewEndTime: '2031-07-21' })
  })
  it('an edit that names neither the agenda nor the materials keeps them; an empty text clears them', async () => {
    const topics = ['上周问题回顾', '本周计划']
    const informations = [
      { type: 2, url: 'https://example.com/plan', linkContent: '计划', index: 0 },
      { type: 1, fileName: '点检表.xlsx', filePath: 'meeting/a.xlsx', size: 10, index: 1 },
    ]
    const saved = await ok(ZW, '/ms/api/meeting/save', body({ startTime: '2031-08-04 09:00', endTime: '2031-08-04 10:00', topics, informations }))
    // The two keys must be removed, not emptied: `body` fills them with empty texts, and an empty
    // text is read as an empty list that replaces the stored one.
    const { topics: _t, informations: _i, ...withoutLists } = body({ id: saved.id, startTime: '2031-08-04 09:00:00', endTime: '2031-08-04 10:30:00', title: '设备点检周会（改）' })
    await ok(ZW, '/ms/api/meeting/update', withoutLists)
    const info = await ok(ZW, '/ms/api/meeting/info', { id: saved.id, startTime: '2031-08-04 09:00:00' })
    expect(info).toMatchObject({ title: '设备点检周会（改）', endTime: '2031-08-04 10:30:00', topics, informations })
    await ok(ZW, '/ms/api/meeting/update', { ...withoutLists, topics: '', informations: '' })
    expect(await ok(ZW, '/ms/api/meeting/info', { id: saved.id, startTime: '2031-08-04 09:00:00' })).toMatchObject({ topics: [], informations: [] })
  })
})

describe('recommendRoom', () => {
  it('offers the rooms free through the span, those that seat everyone first', async () => {
    addMeeting(h.standin.ctx, {
      id: '5199100000000000010',
      tenantId: '1001',
      title: '占用',
      createBy: LN,
      roomId: '5300000000000000002',
      occurrences: [{ startTime: '2031-09-01 10:00:00', endTime: '2031-09-01 11:00:00' }],
      people: [[LN, ROLE.host]],
    })
    const ask = (from: string, to: string, attendList: unknown[]) => ok(ZW, '/ms/api/meeting/recommendRoom', { startTime: from, endTime: to, hostList: [person(ZW)], attendList })
    // The booking starts at 10:00, exactly when this span ends, and touching times do not overlap.
    // Two people fit in all three rooms, which come smallest first.
    const nine = (await ask('2031-09-01 09:00', '2031-09-01 10:00', [person(LN)])) as { recommondRooms: { id: string }[]; otherRooms: unknown[] }
    expect(nine.recommondRooms.map((r) => r.id)).toEqual(['5300000000000000002', '5300000000000000001', '5300000000000000003'])
    // Department staff and listed persons are simply added up, so someone who is in both would
    // count twice.
    const busy = await ask('2031-09-01 10:30', '2031-09-01 11:30', [{ id: unit('冲压一班'), name: '', type: '0' }, person(LN)])
    // eighteen of a department and two people: the eight-seat room is taken, the twelve-seat one is too small
    expect(busy.recommondRooms.map((r: { id: string }) => r.id)).toEqual(['5300000000000000003'])
    expect(busy.otherRooms.map((r: { id: string }) => r.id)).toEqual(['5300000000000000001'])
  })
})
