import { beforeAll, describe, expect, it } from 'vitest'
import { demoStandin, signedCalls } from '../test-calls'
import { DEMO_USERS } from '../seed'
import { addMeeting, ROLE } from './meeting'
import { linkMeetings, localText } from './meeting-data'

const [ZW, LN, WQ, LY] = DEMO_USERS.map((u) => u.id)
const h = demoStandin()
const { call, ok } = signedCalls(() => h.standin.url, h.tokens, '0105')

const ROOM = '5300000000000000003'
// the room is this file's alone: the demo's bookings in it (a night meeting late today) would
// clash with the tests' meetings at some hours of the day
beforeAll(() => {
  // '-1' keeps the meetings but takes them out of the room: nextInRoom looks for a next meeting
  // only when the room id is all digits.
  h.standin.ctx.db.run("UPDATE meeting SET roomId = '-1' WHERE roomId = ?", [ROOM])
})
const MIN = 60_000
/**
 * Cut down to the full minute, so the result lies up to a minute before the offset asked for: at
 * 10:00:45, 30 minutes ahead is 10:30:00.
 */
const at = (ms: number) => localText(new Date(Math.floor((Date.now() + ms) / MIN) * MIN))
let n = 0

/** A meeting of ZW (creator and host) with LN as host, WQ attending and LY in copy. */
function meeting(occurrences: { startTime: string; endTime: string; fixedState?: string }[], over: { roomId?: string; createBy?: string } = {}) {
  const id = `51992000000000${String(++n).padStart(5, '0')}`
  addMeeting(h.standin.ctx, {
    id,
    tenantId: '1001',
    title: `状态会议${n}`,
    createBy: over.createBy ?? ZW,
    roomId: over.roomId ?? '-1',
    otherRoomName: '车间',
    frequency: occurrences.length > 1 ? 1 : 0,
    renewalFlag: occurrences.length > 1 ? 1 : 0,
    occurrences,
    people: [
      [ZW, ROLE.host],
      [LN, ROLE.host],
      [WQ, ROLE.attend],
      [LY, ROLE.cc],
    ],
  })
  // The state routes name an occurrence by this pair, so tests spread it into the call data. It is
  // the first occurrence, and `occurrences` must not be empty.
  return { id, startTime: occurrences[0].startTime }
}

const running = () => meeting([{ startTime: at(-30 * MIN), endTime: at(30 * MIN) }])
const later = () => meeting([{ startTime: at(120 * MIN), endTime: at(180 * MIN) }])
const state = async (m: { id: string; startTime: string }, user = ZW) => (await ok(user, '/ms/api/meeting/info', m)).state

describe('who may act', () => {
  it.each([
    ['the creator', ZW, '200'],
    ['another host', LN, '200'],
    ['an attendee', WQ, '14005'],
    ['a person in copy', LY, '14005'],
  ])('%s setting the privacy gets %s', async (_, user, code) => {
    // A meeting not yet started passes the state check of setPrivacy, so the code depends on the
    // role alone.
    const m = later()
    expect((await call(user, '/ms/api/meeting/setPrivacy', { ...m, privacyFlag: 1 })).code).toBe(code)
  })

  it('refuses every action of an attendee on the wire and changes nothing', async () => {
    const m = running()
    // managed() checks the role before the state is looked at, so cancelling a running meeting
    // gives the attendee 14005 where a manager would get 14030. The path is compared with the code
    // so that a failure names the route.
    for (const [path, extra] of [
      ['/ms/api/meeting/end', {}],
      ['/ms/api/meeting/extend', { extendTime: at(60 * MIN) }],
      ['/ms/api/meeting/cancel', { cancelReason: '改期', cancelAllFlag: '0' }],
      ['/ms/api/meeting/open', {}],
      ['/ms/api/meeting/getNextMeetingTime', {}],
      ['/ms/api/meeting/getRenewalMeetingNum', {}],
      ['/ms/api/meeting/update', { title: '改过的标题' }],
    ] as const)
      expect([path, (await call(WQ, path, { ...m, ...extra })).code]).toEqual([path, '14005'])
    expect(await ok(WQ, '/ms/api/meeting/info', m)).toMatchObject({ state: '1', title: expect.stringMatching(/^状态会议/) })
  })

  it('names the occurrence by its start: an unknown start is no meeting', async () => {
    const m = later()
    expect((await call(ZW, '/ms/api/meeting/setPrivacy', { id: m.id, startTime: at(240 * MIN), privacyFlag: 1 })).code).toBe('14004')
    expect((await call(ZW, '/ms/api/meeting/setPrivacy', { id: m.id, privacyFlag: 1 })).code).toBe('14004')
  })
})

describe('state machine', () => {
  it.each([
    // action, occurrence, what the manager gets
    ['end', 'running', '200'],
    ['end', 'later', '14030'],
    ['extend', 'running', '200'],
    ['extend', 'later', '14030'],
    ['cancel', 'later', '200'],
    ['cancel', 'running', '14030'],
    ['open', 'later', '14030'],
    ['setPrivacy', 'cancelled', '14030'],
  ])('%s of a %s meeting: %s', async (action, kind, code) => {
    const m =
      kind === 'running' ? running() : kind === 'later' ? later() : meeting([{ startTime: at(120 * MIN), endTime: at(180 * MIN), fixedState: '3' }])
    // The rows expecting 200 need valid parameters: an extend without a time or a cancel without a
    // reason would give 14020.
    const extra = { extend: { extendTime: at(60 * MIN) }, cancel: { cancelReason: '改期', cancelAllFlag: '0' }, setPrivacy: { privacyFlag: 1 } }[action] ?? {}
    expect((await call(ZW, `/ms/api/meeting/${action}`, { ...m, ...extra })).code).toBe(code)
  })

  it('ends a running meeting now, which frees its room', async () => {
    const m = running()
    await ok(ZW, '/ms/api/meeting/end', m)
    const info = await ok(ZW, '/ms/api/meeting/info', m)
    expect(info.state).toBe('2')
    // The end was about 30 minutes ahead, so one not after now shows that it moved. The texts
    // compare in time order.
    expect(info.endTime <= localText(new Date())).toBe(true)
  })

  it('prolongs up to the start of the room’s next meeting, not past it', async () => {
    // Worked out once, so a minute passing between calls cannot shift the times. At 10:00:20 it is
    // 10:30: the meeting runs 9:30 to 10:30, the next one 11:30 to 12:30.
    const end = new Date(Math.floor((Date.now() + 30 * MIN) / MIN) * MIN)
    const m = meeting([{ startTime: localText(new Date(end.getTime() - 60 * MIN)), endTime: localText(end) }], { roomId: ROOM })
    const next = meeting([{ startTime: localText(new Date(end.getTime() + 60 * MIN)), endTime: localText(new Date(end.getTime() + 120 * MIN)) }], { roomId: ROOM, createBy: LN })
    const reply = await ok(ZW, '/ms/api/meeting/getNextMeetingTime', m)
    expect(reply).toEqual({ startTime: next.startTime, hostList: [{ name: DEMO_USERS[0].userName }, { name: DEMO_USERS[1].userName }] })
    // In that example 11:40 runs into the next meeting, while 10:30, the current end, prolongs
    // nothing; both give the same code.
    expect((await call(ZW, '/ms/api/meeting/extend', { ...m, extendTime: localText(new Date(end.getTime() + 70 * MIN)) })).code).toBe('14032')
    expect((await call(ZW, '/ms/api/meeting/extend', { ...m, extendTime: localText(end) })).code).toBe('14032')
    // ending exactly when the next one starts is allowed; it may fall on the next day
    await ok(ZW, '/ms/api/meeting/extend', { ...m, extendTime: next.startTime })
    expect((await ok(ZW, '/ms/api/meeting/info', m)).endTime).toBe(next.startTime)
  })

  it('cancels one occurrence, or it with its renewed ones, and counts those first', async () => {
    const days = [1, 2, 3].map((d) => ({ startTime: at(d * 1440 * MIN), endTime: at(d * 1440 * MIN + 60 * MIN) }))
    const one = meeting(days)
    // The named occurrence itself is not counted, so three days give 2.
    expect(await ok(ZW, '/ms/api/meeting/getRenewalMeetingNum', one)).toBe(2)
    await ok(ZW, '/ms/api/meeting/cancel', { ...one, cancelReason: '设备检修', cancelAllFlag: '0' })
    expect(await Promise.all(days.map((d) => state({ id: one.id, startTime: d.startTime })))).toEqual(['3', '0', '0'])

    const all = meeting(days)
    await ok(ZW, '/ms/api/meeting/cancel', { ...all, cancelReason: ' 改期 ', cancelAllFlag: '1' })
    expect(await Promise.all(days.map((d) => state({ id: all.id, startTime: d.startTime })))).toEqual(['3', '3', '3'])
    expect((await call(ZW, '/ms/api/meeting/cancel', { ...later(), cancelReason: '   ', cancelAllFlag: '0' })).code).toBe('14020')
  })

  it('reopens a cancelled meeting 30 minutes or more before its start, and says why not when its room was taken', async () => {
    // Rounding puts this start 28 to 29 minutes away, under the limit of 30. The next case takes
    // 40, since 30 would round to less than the limit and be refused.
    const soon = meeting([{ startTime: at(29 * MIN), endTime: at(90 * MIN), fixedState: '3' }])
    expect((await call(ZW, '/ms/api/meeting/open', soon)).code).toBe('14031')
    const fine = meeting([{ startTime: at(40 * MIN), endTime: at(90 * MIN), fixedState: '3' }])
    expect(await ok(ZW, '/ms/api/meeting/open', fine)).toBeNull()
    expect(await state(fine)).toBe('0')

    // 300 minutes ahead is clear of the bookings the prolonging test left in this room, which end
    // about 150 minutes after it ran.
    const taken = meeting([{ startTime: at(300 * MIN), endTime: at(360 * MIN), fixedState: '3' }], { roomId: ROOM })
    meeting([{ startTime: at(300 * MIN), endTime: at(330 * MIN) }], { roomId: ROOM, createBy: LN })
    // A taken room is not an error code: the call succeeds with a text as its data, and the
    // meeting stays cancelled.
    expect(await ok(ZW, '/ms/api/meeting/open', taken)).toMatch(/已被“状态会议\d+”预定/)
    expect(await state(taken)).toBe('3')
  })

  it('makes a meeting private for everyone of it, and closes it to those outside', async () => {
    const m = later()
    await ok(ZW, '/ms/api/meeting/setPrivacy', { ...m, privacyFlag: 1 })
    expect((await ok(WQ, '/ms/api/meeting/info', m)).privacyFlag).toBe('1')
    // The fifth demo user is not among the people meeting() adds, so privacy shuts this user out
    // with 14003.
    expect((await call(DEMO_USERS[4].id, '/ms/api/meeting/info', m)).code).toBe('14003')
  })
})

describe('related meetings', () => {
  it('lists the links both ways; one private to the user cannot be opened', async () => {
    const a = later()
    const b = meeting([{ startTime: at(400 * MIN), endTime: at(460 * MIN) }], { createBy: LN })
    const closed = meeting([{ startTime: at(500 * MIN), endTime: at(560 * MIN) }], { createBy: LN })
    h.standin.ctx.db.run('UPDATE meeting SET privacyFlag = 1 WHERE id = ?', [closed.id])
    // meeting() adds ZW as a host, so the membership has to be removed; with LN as creator, ZW
    // then has no part in the private meeting.
    h.standin.ctx.db.run('DELETE FROM meeting_member WHERE meetingId = ? AND memberId = ?', [closed.id, ZW])
    linkMeetings(h.standin.ctx, a.id, b.id)
    // Linked in the opposite direction to the pair above, so the list of `a` is complete only if
    // links are read from both ends.
    linkMeetings(h.standin.ctx, closed.id, a.id)
    const { list, total } = await ok(ZW, '/ms/api/meeting/relation/findRelatedMeeting', { id: a.id })
    expect(total).toBe(2)
    expect(list.map((r: { id: string; permissionValue: number }) => [r.id, r.permissionValue])).toEqual([
      [b.id, 1],
      [closed.id, 0],
    ])
    expect((await ok(LN, '/ms/api/meeting/relation/findRelatedMeeting', { id: b.id })).list.map((r: { id: string }) => r.id)).toEqual([a.id])
    expect((await ok(ZW, '/ms/api/meeting/info', a)).refMeetingNum).toBe(2)
  })
})
