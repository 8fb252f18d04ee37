// Group management at the stand-in: the places of the leader and the administrators, who may
// remove whom, and the group's events reaching every member.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Standin } from '../app'
import { demoStandin, signedCalls } from '../test-calls'
import { DEMO_USERS } from '../seed'

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const demo = demoStandin()
/**
 * Both are the helper's own objects, shared by reference: tokens added here serve the signed
 * calls, and pushed is the list the assertions read.
 */
const { tokens, pushed } = demo
let s: Standin
beforeAll(() => {
  s = demo.standin
})
beforeEach(() => {
  // Emptied in place, because assigning a new array would leave the helper filling the old one.
  pushed.length = 0
})
/**
 * The address is passed as a function since s is not set until the beforeAll above has run.
 */
const { call, ok } = signedCalls(() => s.url, tokens)

/**
 * Reads the places straight from the database as a map from user id to identity: 1 for the leader,
 * 2 for an administrator, 3 for a member. Each call is a fresh snapshot.
 */
const roles = (groupId: string) =>
  Object.fromEntries(s.ctx.db.all<{ userId: string; identity: number }>('SELECT userId, identity FROM im_group_member WHERE groupId = ?', [groupId]).map((r) => [r.userId, r.identity]))

describe('the places of the leader and the administrators', () => {
  it('takes nine administrators beside the leader and refuses the tenth, changing nothing', async () => {
    // more people of the tenant than ten places
    const others = s.ctx.db
      .all<{ userId: string }>("SELECT userId FROM account_member WHERE tenantId = '1001' AND userId <> ? ORDER BY rowid LIMIT 11", [ZW])
      .map((r) => r.userId)
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: others, name: '十人管理' })
    // Issues tokens for the nine future administrators and keeps those that already exist.
    for (const id of others.slice(0, 9)) tokens[id] ??= s.ctx.issue(id, '1001').token
    // Eight administrators and the leader fill nine of the ten places, leaving one.
    await ok(ZW, '/im/api/group/addAdmin', { userIds: others.slice(0, 8), id: g.id })
    // two at once where one place is left: refused as a whole
    const two = await call(ZW, '/im/api/group/addAdmin', { userIds: others.slice(8, 10), id: g.id })
    expect([two.code, two.msg]).toEqual(['22001', '最多10名管理员'])
    // The single remaining place can still be taken, so the limit counts the leader: 1 + 9 = 10.
    await ok(ZW, '/im/api/group/addAdmin', { userIds: [others[8]], id: g.id })
    const before = roles(g.id)
    // Drops the events of the accepted calls, so that the empty list at the end speaks for the
    // refused one alone.
    pushed.length = 0
    expect((await call(ZW, '/im/api/group/addAdmin', { userIds: [others[9]], id: g.id })).code).toBe('22001')
    expect(roles(g.id)).toEqual(before)
    // Everyone whose identity is not 3 holds a place: the leader and nine administrators.
    expect(Object.values(before).filter((r) => r !== 3)).toHaveLength(10)
    expect(pushed).toEqual([])
  })
})

describe('removal', () => {
  // Shared by the two tests below, which depend on their order: the second needs the group as the
  // first leaves it, with LN an administrator and CJ a plain member.
  let g: any
  beforeAll(async () => {
    g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ, LY, CJ], name: '移除权限群' })
    await ok(ZW, '/im/api/group/addAdmin', { userIds: [LN, WQ], id: g.id })
  })

  it('lets an administrator remove another administrator and a member, never the leader', async () => {
    // LY alone could be removed, but the leader in the same list makes the whole request fail, and
    // all five stay.
    const refused = await call(LN, '/im/api/group/removeMembers', { userIds: [ZW, LY], id: g.id })
    expect(refused.code).toBe('22000')
    expect(Object.keys(roles(g.id)).sort()).toEqual([ZW, LN, WQ, LY, CJ].sort())
    await ok(LN, '/im/api/group/removeMembers', { userIds: [WQ, LY], id: g.id })
    expect(roles(g.id)).toEqual({ [ZW]: 1, [LN]: 2, [CJ]: 3 })
    // the event reaches those who stay and those who left
    expect(pushed.at(-1)).toMatchObject({ to: expect.arrayContaining([ZW, LN, CJ, WQ, LY]), messages: [expect.objectContaining({ action: '212', extra: `${WQ},${LY}` })] })
  })

  it('refuses a member who is no manager', async () => {
    expect((await call(CJ, '/im/api/group/removeMembers', { userIds: [LN], id: g.id })).code).toBe('22000')
    expect(roles(g.id)[LN]).toBe(2)
  })
})

/**
 * The base for the switch requests; each use spreads it into a new object and overrides single
 * flags.
 */
const flags = { additionPeopleFlag: 0, agreeFlag: 0, atAllFlag: 0, historyMsgFlag: 0, forbiddenFlag: 0, editInfoFlag: 0, editNoticeFlag: 0 }
// a new group lets members see the history and leaves the notice to the managers
const NEW_GROUP_FLAGS = { ...flags, historyMsgFlag: 1, editNoticeFlag: 1 }

describe('the group events reach every member', () => {
  // The bodies are functions because the group's id is not known until the test has created it.
  // The muting row repeats the flags of a new group and changes one, so a single event is due.
  it.each([
    ['administrators set', '/im/api/group/addAdmin', (g: any) => ({ userIds: [WQ], id: g.id }), '225'],
    ['administrators removed', '/im/api/group/removeAdmin', (g: any) => ({ userIds: [WQ], id: g.id }), '224'],
    ['muting everybody', '/im/api/group/updateGroup', (g: any) => ({ id: g.id, name: '', ...NEW_GROUP_FLAGS, forbiddenFlag: 1 }), '215'],
    ['a new name', '/im/api/group/updateGroup', (g: any) => ({ id: g.id, name: '新名称' }), '217'],
    ['a new leader', '/im/api/group/transferGroupMaster', (g: any) => ({ userId: LN, id: g.id }), '218'],
  ])('%s', async (_n, path, body, action) => {
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ], name: '事件群' })
    // Taking the place away needs somebody who holds it, so this row appoints WQ first.
    if (action === '224') await ok(ZW, '/im/api/group/addAdmin', { userIds: [WQ], id: g.id })
    // Creating the group and appointing WQ may push events too; they are cleared before the call
    // under test.
    pushed.length = 0
    await ok(ZW, path, body(g))
    const events = pushed.filter((p) => p.messages.some((m) => m.conversationId === g.conversationId))
    expect(events).toHaveLength(1)
    // Both sides are sorted, as the order of the recipients does not matter. The sender is among
    // them.
    expect(events[0].to.sort()).toEqual([ZW, LN, WQ].sort())
    expect(events[0].messages[0]).toMatchObject({ action, conversationId: g.conversationId, sender: ZW })
  })
})

describe('the permission switches', () => {
  it('answer all seven flags and tell the group of each change, refused to a member', async () => {
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ], name: '开关群' })
    pushed.length = 0
    expect(g).toMatchObject(NEW_GROUP_FLAGS)
    expect(await ok(ZW, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).toMatchObject(NEW_GROUP_FLAGS)
    // Compared with a new group two switches differ, atAllFlag going to 1 and editNoticeFlag to 0,
    // while historyMsgFlag stays at 1. Hence two events below, not seven.
    const reply = await ok(ZW, '/im/api/group/updateGroup', { id: g.id, name: '', ...flags, historyMsgFlag: 1, atAllFlag: 1 })
    expect(reply).toMatchObject({ ...flags, historyMsgFlag: 1, atAllFlag: 1 })
    expect(pushed.map((p) => p.messages[0].action)).toEqual(['253', '255'])
    pushed.length = 0
    // An ordinary member asks for all flags at 0, which would alter atAllFlag, so a request
    // wrongly applied would show in the next check.
    const refused = await call(WQ, '/im/api/group/updateGroup', { id: g.id, name: '', ...flags })
    expect(refused.code).toBe('22000')
    // Read back by the leader: the values of the last accepted change are still in place.
    expect(await ok(ZW, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).toMatchObject({ atAllFlag: 1, editNoticeFlag: 0 })
    expect(pushed).toEqual([])
  })
})
