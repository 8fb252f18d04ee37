/*
 * Tests room lists, the day views of rooms and of people, clash detection and saving into a booked
 * room. Most of it runs over signed HTTP calls, while roomClash and checkRoomFree are called
 * directly on the same database. Bookings stay there after a test, so the groups keep to different
 * months of 2031 and the clash cases remove theirs; a new test needs a day or room that is still
 * free.
 */
import { describe, expect, it } from 'vitest'
import { demoStandin, signedCalls } from '../test-calls'
import { DEMO_USERS } from '../seed'
import { addMeeting, ROLE } from './meeting'
import { checkRoomFree, roomClash } from './meeting-room'

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const h = demoStandin()
/**
 * `call` gives the whole answer with its code and message, for refusals; `ok` gives the data
 * itself. The address is passed as a function and so is read at call time.
 */
const { call, ok } = signedCalls(() => h.standin.url, h.tokens, '0105')

const ROOM1 = '5300000000000000001'
const ROOM2 = '5300000000000000002'
/** a person of the second tenant only */
const OTHER = '1702000000000000005'
/**
 * The end falls on the same day unless a fourth argument names another, as a booking across
 * midnight needs.
 */
const at = (day: string, from: string, to: string, toDay = day) => ({ startTime: `${day} ${from}:00`, endTime: `${toDay} ${to}:00` })

let n = 0
/**
 * By default LN hosts in the first room. `extra` is spread last and so replaces any of these, the
 * people list as a whole included. The counter keeps the ids distinct across the file.
 */
function meeting(title: string, occurrence: { startTime: string; endTime: string; fixedState?: string }, extra: Partial<Parameters<typeof addMeeting>[1]> = {}) {
  const id = `51993000000000${String(++n).padStart(5, '0')}`
  addMeeting(h.standin.ctx, { id, tenantId: '1001', title, createBy: LN, roomId: ROOM1, occurrences: [occurrence], people: [[LN, ROLE.host]], ...extra })
  return id
}

describe('rooms', () => {
  it('lists the tenant\'s rooms in their order and then the places outside them, with negative ids', async () => {
    const rooms = await ok(ZW, '/ms/api/msroom/list', {})
    expect(rooms.map((r: { id: string; roomName: string }) => [r.id, r.roomName])).toEqual([
      [ROOM1, '一号会议室'],
      [ROOM2, '二号会议室'],
      ['5300000000000000003', '设备车间会议区'],
      ['-1', '其他地点'],
    ])
    expect(rooms[0].capacity).toBe(12)
    // The other tenant sees its own room and none of the first tenant's, but the same '-1' entry
    // for outside places.
    const other = await ok('ZW1002', '/ms/api/msroom/list', {})
    expect(other.map((r: { id: string }) => r.id)).toEqual(['5300000000000000011', '-1'])
  })

  it('lays a day\'s meetings by room: across midnight on both days, cancelled and outside places left out, a private title withheld', async () => {
    // Starts at 23:00 and ends at 01:30 the next day, so it has to turn up under both dates.
    const night = meeting('夜间检修', at('2031-06-02', '23:00', '01:30', '2031-06-03'))
    const secret = meeting('薪酬评审', at('2031-06-03', '09:30', '11:00'), { privacyFlag: 1, roomId: ROOM2 })
    meeting('已取消', { ...at('2031-06-03', '14:00', '15:00'), fixedState: '3' })
    meeting('厂外', at('2031-06-03', '14:00', '15:00'), { roomId: '-1', otherRoomName: '客户现场' })
    const day = (user: string, startTime: string) => ok(user, '/ms/api/mtsearch/advancedSearch', { startTime })
    expect(await day(ZW, '2031-06-03')).toEqual([
      { id: night, roomId: ROOM1, startTime: '2031-06-02 23:00:00', endTime: '2031-06-03 01:30:00', title: '夜间检修' },
      { id: secret, roomId: ROOM2, startTime: '2031-06-03 09:30:00', endTime: '2031-06-03 11:00:00', title: '私密会议' },
    ])
    // LN hosts the private meeting and reads its real title, where ZW got the general one.
    expect((await day(LN, '2031-06-03'))[1].title).toBe('薪酬评审')
    expect((await day(ZW, '2031-06-02')).map((m: { id: string }) => m.id)).toEqual([night])
    expect(await day('ZW1002', '2031-06-03')).toEqual([])
    // A day that does not exist must be refused and not roll over to 1 July; a date with a time
    // and a missing one are refused as well.
    for (const startTime of ['2031-06-31', '2031-06-03 09:00', undefined]) expect((await call(ZW, '/ms/api/mtsearch/advancedSearch', { startTime })).code).toBe('14020')
  })
})

describe('people\'s meetings of a day', () => {
  it('answers each person of the tenant in the order asked with what they host or attend; copies, cancellations and strangers are left out', async () => {
    const review = meeting('质量评审', at('2031-07-01', '10:00', '11:00'), {
      people: [
        [LN, ROLE.host],
        [WQ, ROLE.attend],
        [CJ, ROLE.cc],
      ],
    })
    // WQ hosts this one, so only its cancelled state keeps it out of the answer.
    meeting('取消的', { ...at('2031-07-01', '13:00', '14:00'), fixedState: '3' }, { people: [[WQ, ROLE.host]] })
    const r = await ok(ZW, '/ms/api/mtsearch/queryByUserIds', { startTime: '2031-07-01', userIds: [WQ, OTHER, CJ, LN] })
    // CJ, in copy alone, gets an entry with no meetings, while the person of the other tenant gets
    // no entry at all.
    expect(r).toEqual([
      { userId: WQ, meetings: [{ id: review, startTime: '2031-07-01 10:00:00', endTime: '2031-07-01 11:00:00' }] },
      { userId: CJ, meetings: [] },
      { userId: LN, meetings: [{ id: review, startTime: '2031-07-01 10:00:00', endTime: '2031-07-01 11:00:00' }] },
    ])
    expect(await ok(ZW, '/ms/api/mtsearch/queryByUserIds', { startTime: '2031-07-01', userIds: [] })).toEqual([])
    // An empty list above is a valid question, but a list that is not an array, a blank id or a
    // blank day is not.
    for (const data of [{ startTime: '2031-07-01', userIds: 'x' }, { startTime: '2031-07-01', userIds: [''] }, { startTime: '', userIds: [LY] }])
      expect((await call(ZW, '/ms/api/mtsearch/queryByUserIds', data)).code).toBe('14020')
  })

  it('gives all people of a department of the tenant, heads first; another tenant\'s department is refused', async () => {
    // Department ids are looked up by name within a tenant; a name missing from the seed throws
    // here.
    const unit = (tenantId: string, name: string) => h.standin.ctx.db.get<{ id: string }>('SELECT id FROM org_unit WHERE tenantId = ? AND name = ?', [tenantId, name])!.id
    const people = await ok(ZW, '/am/api/contacts/getUserByOrgIdForMt', { id: unit('1001', '冲压一班') })
    expect(people.length).toBeGreaterThan(15)
    // Nobody may come twice in the answer.
    expect(new Set(people.map((p: { id: string }) => p.id)).size).toBe(people.length)
    expect(people[0]).toMatchObject({ id: expect.any(String), name: expect.any(String), type: 1 })
    // A foreign department is an error with its own code, not an empty list.
    expect((await call(ZW, '/am/api/contacts/getUserByOrgIdForMt', { id: unit('1002', '调试组') })).code).toBe('13101')
  })
})

describe('room clashes', () => {
  // Each case is tried against a booking from 09:00 to 10:00. Ends are exclusive: 10:00–10:30 is
  // free, while 09:50–10:10 shares ten minutes and clashes.
  it.each([
    ['touching its end', '10:00', '10:30', false],
    ['touching its start', '08:00', '09:00', false],
    ['inside it', '09:15', '09:45', true],
    ['covering it', '08:00', '11:00', true],
    ['across its end', '09:50', '10:10', true],
  ])('a booking %s', (_, from, to, clash) => {
    const id = meeting('点检', at('2031-08-04', '09:00', '10:00'), { roomId: ROOM2 })
    const times = [at('2031-08-04', from, to)]
    expect(!!roomClash(h.standin.ctx, '1001', ROOM2, times)).toBe(clash)
    // the meeting itself, another room and a place outside never clash
    expect(roomClash(h.standin.ctx, '1001', ROOM2, times, id)).toBeUndefined()
    expect(roomClash(h.standin.ctx, '1001', ROOM1, times)).toBeUndefined()
    expect(roomClash(h.standin.ctx, '1001', '-1', times)).toBeUndefined()
    // Every case books the same room and hour. A booking left behind would make the next
    // overlapping case clash even with its own id excluded.
    h.standin.ctx.db.run('DELETE FROM meeting_occurrence WHERE meetingId = ?', [id])
  })

  it('refuses a taken room with its code and the time it is taken', () => {
    meeting('设备会', at('2031-08-05', '14:00', '15:00'), { roomId: ROOM2 })
    // The first time asked for is free and the second is not, so all times must be checked. The
    // message names the start of the existing booking, 14:00, not the 14:30 asked for.
    expect(() => checkRoomFree(h.standin.ctx, '1001', ROOM2, [at('2031-08-12', '14:00', '15:00'), at('2031-08-05', '14:30', '15:30')])).toThrow(
      expect.objectContaining({ code: '14025', message: '该会议室08-05 14:00已被预定，请更换时间或地点' }),
    )
  })
})

describe('saving into a taken room', () => {
  // A complete form for the second room with ZW as host and LY attending; `over` is spread last to
  // change single fields. Times go without seconds here, unlike the stored ones.
  const body = (startTime: string, endTime: string, over: Record<string, unknown> = {}) => ({
    title: '设备点检周会',
    mtTypeId: '5200000000000000001',
    privacyFlag: 0,
    startTime,
    endTime,
    frequency: 0,
    renewalFlag: 0,
    hostList: [{ id: ZW, name: '张伟', type: '1' }],
    attendList: [{ id: LY, name: '刘洋', type: '1' }],
    ccList: [],
    roomId: ROOM2,
    videoType: '-1',
    ...over,
  })

  it('refuses a new meeting or a weekly one whose week meets a booking, and lets a meeting move within its own time', async () => {
    meeting('占用', at('2031-09-15', '10:00', '11:00'), { roomId: ROOM2, people: [[CJ, ROLE.host]] })
    const clash = await call(ZW, '/ms/api/meeting/save', body('2031-09-15 10:30', '2031-09-15 11:30'))
    expect(clash).toMatchObject({ code: '14025', msg: '该会议室09-15 10:00已被预定，请更换时间或地点' })
    // The series starts on 8 September, which is free, and meets the booking in its second week,
    // on the 15th; one taken week refuses the whole series.
    const weekly = await call(ZW, '/ms/api/meeting/save', body('2031-09-08 10:00', '2031-09-08 11:00', { frequency: 2, renewalFlag: 1, renewEndTime: '2031-09-22' }))
    expect(weekly.code).toBe('14025')
    // touching the booking, or at a place outside the rooms, is free
    const saved = await ok(ZW, '/ms/api/meeting/save', body('2031-09-15 11:00', '2031-09-15 12:00'))
    // This overlaps the meeting just saved by half an hour, and ZW and LY are in that one, so two
    // other people are named here.
    expect((await call(ZW, '/ms/api/meeting/save', body('2031-09-15 10:30', '2031-09-15 11:30', { roomId: '-1', otherRoomName: '客户现场', hostList: [{ id: LN, name: '李娜', type: '1' }], attendList: [{ id: WQ, name: '王强', type: '1' }] }))).code).toBe('200')
    // 11:10–12:10 overlaps the meeting's own 11:00–12:00, which must not count against it.
    expect((await call(ZW, '/ms/api/meeting/update', body('2031-09-15 11:10', '2031-09-15 12:10', { id: saved.id }))).code).toBe('200')
    // Starting at 10:50 runs ten minutes into the other booking, so excluding the meeting itself
    // does not help.
    expect((await call(ZW, '/ms/api/meeting/update', body('2031-09-15 10:50', '2031-09-15 12:00', { id: saved.id }))).code).toBe('14025')
  })
})
