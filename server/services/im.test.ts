/*
 * Exercises the messaging endpoints through signed calls to one running server, and checks the
 * replies, the rows in its database and the pushes recorded in a shared array. The recorded pushes
 * are emptied before each test, but the database is not reset. Groups, messages and settings
 * therefore carry over, and several tests depend on running after or before others in the file.
 * Most cases pair a permitted call with one by a user who lacks the membership, role or tenant,
 * and then check that nothing was changed or pushed.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { useSentBody, type Frame } from '../../src/websocket/codec'
import type { Standin } from '../app'
import { demoStandin, signedCalls } from '../test-calls'
import { DEMO_USERS } from '../seed'
import { words } from '../../src/test/builders'

/**
 * The ids are taken by position, so reordering DEMO_USERS would change who is who in every test
 * below.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const demo = demoStandin()
const { tokens, pushed } = demo
let s: Standin
// The server is not at hand while the describe blocks are being collected. Helpers such as
// groupNamed read s when called, and the tables below wrap their lookups in functions for the same
// reason.
beforeAll(() => {
  s = demo.standin
})
beforeEach(() => {
  // The array is emptied in place because demo holds the same one; assigning a new array would
  // leave the tests looking at a list that no longer fills. Pushes caused by a beforeAll are
  // dropped here too.
  pushed.length = 0
})

/**
 * The tests read the result code from what call resolves to, and use what ok resolves to directly
 * as the payload. Expected refusals therefore go through call.
 */
const { call, ok } = signedCalls(() => s.url, tokens)

const rich = words
const groupNamed = (name: string) => s.ctx.db.get<any>('SELECT * FROM im_group WHERE name = ?', [name])
/**
 * A conversation has one row per user: both sides share the conversationId but have their own
 * unread, topping, noDisturb and remove. fromTo is the peer's id in a single chat and the group's
 * id in a group. The tenant is fixed to 1001.
 */
const convOf = (a: string, fromTo: string) => s.ctx.db.get<any>('SELECT * FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [a, fromTo, '1001'])

describe('seed data of the demo tenant', () => {
  it('gives every user single chats, groups, a notice conversation and a file assistant with history', async () => {
    const mine = s.ctx.db.all<any>('SELECT fromTo, groupFlag FROM im_conversation WHERE userId = ? AND tenantId = ?', [ZW, '1001'])
    // The count of five holds only while this test runs before those further down that create
    // groups for ZW, since each of them adds a row.
    expect(mine.filter((c) => c.groupFlag === 1)).toHaveLength(5)
    expect(mine.map((c) => c.fromTo)).toEqual(expect.arrayContaining([LN, WQ, CJ, 'notice', 'assistant']))
    const g = groupNamed('生产协调群')
    const page = await ok(LN, '/im/api/message/list', { conversationId: g.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 })
    // A noMore of 2 marks a page that reaches both ends of the history; here the whole history
    // fits into 25 messages. The other values are covered under the history pages.
    expect(page.noMore).toBe(2)
    expect(page.msgList[0]).toMatchObject({ action: '210', content: '张伟邀请李娜、王强、刘洋、陈静加入了群聊' })
    // Pages come oldest first. The ids have 19 digits, beyond what a Number holds exactly, so they
    // are compared as BigInt; as numbers, neighbouring ids could come out equal.
    expect(page.msgList.map((m: any) => m.id)).toEqual([...page.msgList.map((m: any) => m.id)].sort((a: string, b: string) => (BigInt(a) < BigInt(b) ? -1 : 1)))
    expect(page.msgList[0].id).toMatch(/^\d{19}$/)
  })
})

describe('sending', () => {
  it('stores the message, counts it unread for the others and pushes it to every member', async () => {
    const g = groupNamed('生产协调群')
    // The seed and earlier tests may have left unread messages, so the test compares with the
    // count before sending instead of expecting a fixed number.
    const before = convOf(WQ, g.id).unread
    // The apostrophe has to survive storage and the push unchanged, which the comparison with
    // pushed content below checks.
    const reply = await ok(ZW, '/im/api/message/send', { action: '200', content: rich("今天it's 加班"), receiver: g.id, conversationId: g.conversationId, format: 'rich', extra: '' })
    expect(reply).toMatchObject({ action: '200', sender: ZW, receiver: g.id, conversationId: g.conversationId, state: '0', tenantId: '1001' })
    expect(convOf(WQ, g.id).unread).toBe(before + 1)
    // One push is recorded for the whole group, with all five members in its to list, the sender
    // included. Both lists are sorted because the order of recipients does not matter.
    expect(pushed).toHaveLength(1)
    expect(pushed[0].to.sort()).toEqual([ZW, LN, WQ, LY, CJ].sort())
    expect(pushed[0].messages[0]).toMatchObject({ id: reply.id, content: rich("今天it's 加班") })

    // Fetching the page also marks the conversation read. The reply still shows the state before
    // that, with unReadFlag true and an unreadMessageId, while the row's counter is 0 afterwards.
    // The unread check above therefore has to come before this call.
    const page = await ok(WQ, '/im/api/message/list', { conversationId: g.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 })
    expect(page.msgList.at(-1)).toMatchObject({ id: reply.id, unReadFlag: true })
    expect(page.unreadMessageId).not.toBe('')
    expect(convOf(WQ, g.id).unread).toBe(0)
  })

  it('reaches a member’s socket as a type-2 frame', async () => {
    const { analysis, encryption } = useSentBody()
    const ws = new WebSocket(s.socketUrl)
    const frames: Frame[] = []
    ws.on('message', (raw: Buffer) => {
      // The client's own codec decodes the frames, so this also checks that both sides agree on
      // the format. analysis may yield nothing for some input, which is skipped.
      const f = analysis(new Uint8Array(raw))
      if (f) frames.push(f)
    })
    await new Promise((r) => ws.on('open', r))
    // The socket has to present LN's token before the message is sent, otherwise the server could
    // not tell whose socket it is.
    ws.send(encryption({ key: '1000', data: { t: tokens[LN] } }))
    // No answer to the sign-in is awaited here; the pause gives the server time to handle it
    // before the message goes out.
    await new Promise((r) => setTimeout(r, 200))
    const conv = convOf(ZW, LN)
    const reply = await ok(ZW, '/im/api/message/send', { action: '100', content: rich('在吗'), receiver: LN, conversationId: conv.conversationId, format: 'rich' })
    // The frame travels apart from the HTTP reply and may arrive later, hence the polling. A
    // frame's data is a list of messages, so the new id is searched for in each of them.
    await expect.poll(() => frames.some((f) => f.type === 'message' && (f.data as any[]).some((m) => m.id === reply.id))).toBe(true)
    ws.terminate()
  })

  // The conversation id is a function because the database can be read only once the server runs,
  // not while the table is built. Groups take action 200 and single chats 100: sending 100 into a
  // group is a bad parameter (22001), whereas a conversation the user has no part in gives 22002.
  it.each([
    ['a group the user is not in', WQ, () => groupNamed('质量改进小组').conversationId, '200', '22002'],
    ['an unknown conversation', ZW, () => '1', '100', '22002'],
    ['the wrong action for the chat', ZW, () => groupNamed('生产协调群').conversationId, '100', '22001'],
    ['a conversation of another tenant', 'ZW1002', () => groupNamed('生产协调群').conversationId, '200', '22002'],
  ])('refuses to post into %s', async (_, user, conversationId, action, code) => {
    const r = await call(user, '/im/api/message/send', { action, content: rich('x'), receiver: '', conversationId: conversationId(), format: 'rich' })
    expect(r.code).toBe(code)
    expect(pushed).toEqual([])
  })

  // The request bodies differ in shape: clear takes the bare conversation id, the other two an
  // object. WQ is outside the group in each case.
  it.each([
    ['read its history', '/im/api/message/list', (c: string) => ({ conversationId: c, createTime: '', id: '', direcType: 0, msgSize: 25 })],
    ['clear it', '/im/api/message/clear', (c: string) => c],
    ['pin it', '/im/api/conversation/topping', (c: string) => ({ conversationId: c, topping: '1' })],
  ])('refuses a non-member to %s', async (_, path, body) => {
    const r = await call(WQ, path, body(groupNamed('质量改进小组').conversationId))
    expect(r.code).toBe('22002')
  })

  it('keeps a message out of reach of non-members by id', async () => {
    const g = groupNamed('质量改进小组')
    const reply = await ok(LN, '/im/api/message/send', { action: '200', content: rich('内部资料'), receiver: g.id, conversationId: g.conversationId, format: 'rich' })
    // The two lookups refuse differently: findOne answers with an error code, while findList
    // leaves out what the caller may not see and still succeeds, here with an empty list.
    expect((await call(WQ, '/im/api/message/findOne', reply.id)).code).toBe('22003')
    expect(await ok(WQ, '/im/api/message/findList', [reply.id])).toEqual([])
    expect(await ok(ZW, '/im/api/message/findList', [reply.id])).toHaveLength(1)
  })

  it('lets a merged forward carry only messages its sender can see', async () => {
    const secret = await ok(LN, '/im/api/message/send', { action: '200', content: rich('小组内部'), conversationId: groupNamed('质量改进小组').conversationId, format: 'rich' })
    const mine = await ok(WQ, '/im/api/message/send', { action: '100', content: rich('可以转发'), conversationId: convOf(WQ, ZW).conversationId, format: 'rich' })
    const conversationId = convOf(WQ, ZW).conversationId
    // WQ is not in the group the secret message comes from. The ids in extra are checked at
    // sending time, so the forward is refused before it could expose the message to the peer.
    const forged = await call(WQ, '/im/api/message/send', { action: '100', content: '聊天记录', conversationId, format: 'merge', extra: JSON.stringify({ ids: [secret.id] }) })
    expect(forged.code).toBe('22003')
    const merge = await ok(WQ, '/im/api/message/send', { action: '100', content: '聊天记录', conversationId, format: 'merge', extra: JSON.stringify({ ids: [mine.id] }) })
    // The merged messages are looked up by the id of the forward itself, here by its recipient ZW.
    expect((await ok(ZW, '/im/api/message/findListFromMerge', merge.id)).map((m: any) => m.id)).toEqual([mine.id])
  })

  it('mutes ordinary members while the whole group is muted', async () => {
    const g = groupNamed('设备维护群')
    // An empty name leaves the group's name as it is; later tests still find this group by name.
    await ok(WQ, '/im/api/group/updateGroup', { id: g.id, name: '', forbiddenFlag: 1 })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '215' })
    expect((await call(LY, '/im/api/message/send', { action: '200', content: rich('x'), conversationId: g.conversationId, format: 'rich' })).code).toBe('22006')
    await ok(WQ, '/im/api/message/send', { action: '200', content: rich('owner may'), conversationId: g.conversationId, format: 'rich' })
    // The group is shared with later tests and the database is kept, so the mute has to be lifted
    // again.
    await ok(WQ, '/im/api/group/updateGroup', { id: g.id, name: '', forbiddenFlag: 0 })
  })
})

describe('history pages', () => {
  // Filled once by the beforeAll below and indexed by all tests of this block. The paging cases
  // have to run before the later tests delete, clear and withdraw messages.
  let conversationId = ''
  const ids: string[] = []
  beforeAll(async () => {
    const conv = await ok(WQ, '/im/api/conversation/save', { groupFlag: 0, fromTo: CJ, remove: 1 })
    conversationId = conv.conversationId
    expect(conv).toMatchObject({ fromTo: CJ, remove: 1, groupFlag: 0 })
    // Sent one after another so that ids[i] is the message numbered i, in history order. Even
    // indexes come from WQ and odd ones from CJ, which the withdrawal test relies on. Thirty
    // messages exceed the page size of 25, so no page holds them all.
    for (let i = 0; i < 30; i++) ids.push((await ok(i % 2 ? CJ : WQ, '/im/api/message/send', { action: '100', content: rich(`第${i}条`), conversationId, format: 'rich' })).id)
  })
  const list = (user: string, d: Record<string, unknown>) => ok(user, '/im/api/message/list', { conversationId, createTime: '', id: '', groupFlag: 0, msgSize: 25, ...d })

  // The number in id is an index into ids, and the next two columns are slice bounds. The newest
  // page is 30 - 25 = 5 up to 30. Around index 15 lie 12 older and 12 newer messages, giving 3 to
  // 28; around index 2 only two are older, so newer ones fill the page to 25. noMore is 0 when the
  // page reaches the oldest message, 1 when it reaches the newest and '' when it reaches neither.
  it.each([
    ['the newest page', { direcType: 0 }, 5, 30, 1],
    ['the page older than the 6th message', { direcType: 0, id: 5 }, 0, 5, 0],
    ['the page newer than the 20th message', { direcType: 1, id: 19 }, 20, 30, 1],
    ['the page around the 3rd message', { direcType: 2, id: 2 }, 0, 25, 0],
    ['the page around the 16th message', { direcType: 2, id: 15 }, 3, 28, ''],
  ] as const)('gives %s', async (_, d, from, to, noMore) => {
    // The index is turned into a real id only now, because ids is still empty when the table is
    // built.
    const params = 'id' in d ? { ...d, id: ids[d.id] } : d
    const page = await list(WQ, params)
    expect(page.msgList.map((m: any) => m.id)).toEqual(ids.slice(from, to))
    expect(page.noMore).toBe(noMore)
  })

  it('shows a new chat to the peer once the first message arrived', () => {
    // The chat was saved by WQ alone with remove set to 1; CJ's own row exists with remove 0 once
    // messages have been sent.
    expect(convOf(CJ, WQ)).toMatchObject({ remove: 0, conversationId })
  })

  it('deletes and clears for the user alone, and tells the user’s clients', async () => {
    // Deleting affects only the caller's view: CJ's newest message becomes ids[28], while WQ still
    // ends at ids[29]. The push goes to CJ alone, so that the user's other clients follow.
    await ok(CJ, '/im/api/message/delete', [{ conversationId, id: ids[29] }])
    expect(pushed.at(-1)).toMatchObject({ to: [CJ], messages: [{ action: '800', format: 'msgDel', content: JSON.stringify({ ids: ids[29] }) }] })
    expect((await list(CJ, { direcType: 0 })).msgList.at(-1).id).toBe(ids[28])
    expect((await list(WQ, { direcType: 0 })).msgList.at(-1).id).toBe(ids[29])
    await ok(CJ, '/im/api/message/clear', conversationId)
    expect(pushed.at(-1)).toMatchObject({ to: [CJ], messages: [{ action: '800', format: 'msgClear' }] })
    // A cleared history is an empty page, not an error, and WQ still gets a full page of 25.
    expect((await list(CJ, { direcType: 0 })).msgList).toEqual([])
    expect((await list(WQ, { direcType: 0 })).msgList).toHaveLength(25)
  })

  it('withdraws the sender’s own recent message only', async () => {
    // ids[1] has an odd index and was sent by CJ, so WQ has no right to withdraw it.
    expect((await call(WQ, '/im/api/message/withdraw', { id: ids[1], action: '102', conversationId })).code).toBe('22000')
    await ok(WQ, '/im/api/message/withdraw', { id: ids[0], action: '102', conversationId })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ id: ids[0], action: '102' })
    // CJ is told of the withdrawal although CJ cleared this chat in the previous test.
    expect(pushed.at(-1)!.to.sort()).toEqual([WQ, CJ].sort())
    // LN is the sender of this oldest single-chat message, so the refusal with 22004 comes from
    // its age and not from a missing right, which would give 22000.
    const old = s.ctx.db.get<any>("SELECT id, conversationId FROM im_message WHERE sender = ? AND action = '100' ORDER BY seq LIMIT 1", [LN])
    expect((await call(LN, '/im/api/message/withdraw', { id: old.id, action: '102', conversationId: old.conversationId })).code).toBe('22004')
  })
})

describe('conversation settings', () => {
  it('pins and mutes for the user and tells the user’s clients', async () => {
    const conv = convOf(ZW, WQ)
    // The reply is the update time in milliseconds as text. The push must carry the same value, so
    // that the user's clients end up with one and the same time.
    const time = await ok(ZW, '/im/api/conversation/topping', { conversationId: conv.conversationId, topping: '1' })
    expect(time).toMatch(/^\d{13}$/)
    expect(pushed.at(-1)).toMatchObject({ to: [ZW], messages: [{ action: '802', format: 'convoTopping', content: JSON.stringify({ value: 1, updateTime: time }) }] })
    await ok(ZW, '/im/api/conversation/noDisturb', { conversationId: conv.conversationId, noDisturb: '1' })
    await ok(ZW, '/im/api/conversation/remove', { conversationId: conv.conversationId })
    expect(convOf(ZW, WQ)).toMatchObject({ topping: 1, noDisturb: 1, remove: 1 })
    // The settings belong to the user's own row; the peer's row of the same conversation stays as
    // it was.
    expect(convOf(WQ, ZW)).toMatchObject({ topping: 0, noDisturb: 0, remove: 0 })
    await ok(ZW, '/im/api/conversation/show', { conversationId: conv.conversationId })
    expect(convOf(ZW, WQ).remove).toBe(0)
    // A topping value that is not a plain flag is refused as a bad parameter.
    expect((await call(ZW, '/im/api/conversation/topping', { conversationId: conv.conversationId, topping: "1' OR '1'='1" })).code).toBe('22001')
  })

  it('answers the query by ids as a sync batch', async () => {
    const g = groupNamed('生产协调群')
    // The second id is a chat between ZW and LN. LY has no part in it, so it is left out without
    // an error and one conversation remains. It comes with one message, not with its history.
    const batch = await ok(LY, '/im/api/conversation/query-by-ids', [g.conversationId, convOf(ZW, LN).conversationId])
    expect(batch.conversations).toHaveLength(1)
    expect(batch.conversations[0]).toMatchObject({ conversationId: g.conversationId, fromTo: g.id, groupFlag: 1, userId: LY })
    expect(batch.groupInfos[0]).toMatchObject({ id: g.id, name: '生产协调群' })
    expect(batch.groupInfos[0].groupUserList).toHaveLength(5)
    expect(batch.messages).toHaveLength(1)
    expect(batch.messages[0]).toMatchObject({ conversationId: g.conversationId, readList: [], unReadList: expect.any(Array) })
  })

  it('tells whether the peer of a single chat can still be written to', async () => {
    const conv = convOf(ZW, LN)
    expect(await ok(ZW, '/am/api/contacts/updateContact', { conversationId: conv.conversationId, id: LN, tenantId: '1001', type: '0' })).toEqual({ quitFlag: 0 })
    // WQ asks about a chat between two others and is refused, even though LN is a user of the same
    // tenant.
    expect((await call(WQ, '/am/api/contacts/updateContact', { conversationId: conv.conversationId, id: LN, tenantId: '1001', type: '0' })).code).toBe('22002')
  })
})

describe('groups', () => {
  it('creates a group, manages its members and dissolves it', async () => {
    // With an empty name the group is named after its members, the creator first, joined by "、".
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ], name: '' })
    expect(g).toMatchObject({ name: '张伟、李娜、王强', conversationId: expect.stringMatching(/^\d{19}$/) })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '210', extra: JSON.stringify({ ids: `${LN},${WQ}` }) })
    // identity is 3 for an ordinary member, 2 for an administrator and 1 for the owner; the checks
    // further down show the other two.
    expect(await ok(LN, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).toMatchObject({ name: g.name, identity: 3, forbiddenFlag: 0 })
    expect((await call(LY, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).code).toBe('22018')

    await ok(LN, '/im/api/group/addMember', { userIds: [LY], id: g.id })
    expect(await ok(LY, '/im/api/group/userIds', g.id)).toEqual([ZW, LN, WQ, LY])
    // LN is an ordinary member at this point. The same call succeeds two lines later, after LN has
    // been made an administrator.
    expect((await call(LN, '/im/api/group/removeMembers', { userIds: [WQ], id: g.id })).code).toBe('22000')
    await ok(ZW, '/im/api/group/addAdmin', { userIds: [LN], id: g.id })
    await ok(LN, '/im/api/group/removeMembers', { userIds: [WQ], id: g.id })
    // The removed member is still among the recipients, so WQ's clients learn of the removal.
    expect(pushed.at(-1)!.to).toContain(WQ)
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '212', extra: WQ })
    expect((await call(WQ, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).code).toBe('22018')

    const members = await ok(ZW, '/im/api/group/get-member-page', { keyword: '李', id: g.id, page: { pageNo: 1, pageSize: 10 } })
    expect(members).toEqual({ list: [expect.objectContaining({ userId: LN, userName: '李娜', identity: 2 })], total: 1 })

    await ok(ZW, '/im/api/group/updateGroup', { id: g.id, name: '临时项目组' })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '217', extra: '临时项目组' })
    expect((await call(LN, '/im/api/group/quitGroup', { id: g.id })).code).toBe('200')
    // The owner cannot simply leave. The ownership has to be handed over first, after which ZW may
    // no longer dissolve the group and LY may.
    expect((await call(ZW, '/im/api/group/quitGroup', { id: g.id })).code).toBe('22000')
    await ok(ZW, '/im/api/group/transferGroupMaster', { userId: LY, id: g.id })
    expect((await call(ZW, '/im/api/group/dismissGroup', { id: g.id })).code).toBe('22000')
    await ok(LY, '/im/api/group/dismissGroup', { id: g.id })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '211' })
    // A dissolved group answers 22005, which differs from the 22018 that someone outside an
    // existing group gets.
    expect((await call(ZW, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).code).toBe('22005')
  })

  it('makes the creator the owner and adds only people of the tenant', async () => {
    // The creator is also in userIds here and must not be added twice; the member list below has
    // three entries.
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [ZW, LN, WQ], name: '新建群' })
    expect(await ok(ZW, '/im/api/group/info-app', { conversationId: g.conversationId, id: g.id })).toMatchObject({ name: '新建群', identity: 1 })
    expect(await ok(ZW, '/im/api/group/userIds', g.id)).toEqual([ZW, LN, WQ])
    // Looks for someone who belongs to tenant 1002 only. The seed need not contain such a user, so
    // the loop adds the id only when a row was found and otherwise tests just the unknown one.
    const outsider = s.ctx.db.get<any>("SELECT userId FROM account_member WHERE tenantId = '1002' AND userId NOT IN (SELECT userId FROM account_member WHERE tenantId = '1001')")
    for (const id of ['1799999999999999999', ...(outsider ? [outsider.userId] : [])]) {
      // One bad id refuses the whole call: LY alone could be added, but the member list afterwards
      // is unchanged.
      expect((await call(LN, '/im/api/group/addMember', { userIds: [LY, id], id: g.id })).code).toBe('13054')
    }
    expect(await ok(ZW, '/im/api/group/userIds', g.id)).toEqual([ZW, LN, WQ])
  })

  it('asks an administrator when joining needs approval', async () => {
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN], name: '审批群' })
    await ok(ZW, '/im/api/group/updateGroup', { id: g.id, name: '', agreeFlag: 1 })
    expect(pushed.at(-1)!.messages[0]).toMatchObject({ action: '251', content: '{"value":1}' })
    // The call succeeds without adding CJ. It only produces a request message, and CJ joins once
    // an administrator has answered it.
    await ok(LN, '/im/api/group/addMember', { userIds: [CJ], id: g.id })
    // Kept at once, since later calls push more messages and both the id and the extra of this one
    // are needed for the approval.
    const request = pushed.at(-1)!.messages[0]
    expect(request).toMatchObject({ action: '220' })
    expect(await ok(ZW, '/im/api/group/userIds', g.id)).toEqual([ZW, LN])
    const { reviewtoken } = JSON.parse(request.extra)
    // LN, who asked for CJ to be added, cannot approve the request even with the right
    // reviewtoken; the role is checked as well.
    expect((await call(LN, '/im/api/group/addMember', { userIds: [CJ], id: g.id, reviewId: reviewtoken, reviewMessageId: request.id, reviewStatus: 1 })).code).toBe('22000')
    await ok(ZW, '/im/api/group/addMember', { userIds: [CJ], id: g.id, reviewId: reviewtoken, reviewMessageId: request.id, reviewStatus: 1 })
    // The approval causes two pushes, and their order is part of the check.
    expect(pushed.slice(-2).map((p) => p.messages[0].action)).toEqual(['223', '221'])
    expect(await ok(ZW, '/im/api/group/userIds', g.id)).toEqual([ZW, LN, CJ])
  })
})

describe('group membership, tenant and rights', () => {
  const routes: [string, (g: any) => unknown][] = [
    ['/im/api/group/info-app', (g) => ({ conversationId: g.conversationId, id: g.id })],
    ['/im/api/group/getGroupToChat', (g) => ({ id: g.id, conversationId: g.conversationId })],
    ['/im/api/group/get-member-page', (g) => ({ keyword: '', id: g.id, page: { pageNo: 1, pageSize: 10 } })],
    ['/im/api/group/getAllMemberByGroupId', (g) => ({ id: g.id })],
    ['/im/api/group/userIds', (g) => g.id],
    ['/im/api/group/user/getUsersForMt', (g) => ({ groupId: g.id })],
    ['/im/api/group/getConversationByGroupId', (g) => ({ id: g.id })],
    ['/im/api/group/addMember', (g) => ({ userIds: [WQ], id: g.id })],
    ['/im/api/group/updateGroup', (g) => ({ name: '改名', id: g.id })],
    ['/im/api/group/updateHeadPortrait', (g) => ({ headPortrait: 'group/x.png', id: g.id })],
    ['/im/api/group/quitGroup', (g) => ({ id: g.id })],
    ['/im/api/group/dismissGroup', (g) => ({ id: g.id })],
    ['/im/api/conversation/save', (g) => ({ groupFlag: 1, fromTo: g.id, remove: 1 })],
  ]

  it.each(routes)('%s refuses a user outside the group and a member signed in to another tenant', async (path, body) => {
    const g = groupNamed('质量改进小组')
    // The members and roles are recorded before the calls and compared afterwards, because a
    // refusal must not leave a partial change behind. Looking the group up again by name also
    // shows that it was not renamed.
    const before = s.ctx.db.all('SELECT userId, identity FROM im_group_member WHERE groupId = ? ORDER BY userId', [g.id])
    for (const user of [WQ, 'ZW1002']) expect((await call(user, path, body(g))).code).toBe('22018')
    expect(groupNamed('质量改进小组')).toEqual(g)
    expect(s.ctx.db.all('SELECT userId, identity FROM im_group_member WHERE groupId = ? ORDER BY userId', [g.id])).toEqual(before)
    expect(pushed).toEqual([])
  })

  let g: any
  // This hook runs once before all tests of the block, including the route table above it. Its g
  // is a different variable from the g inside that table's test.
  beforeAll(async () => {
    g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ], name: '权限测试群' })
    // Both settings limit rights to managers. Without additionPeopleFlag an ordinary member can
    // add people, as LN does in an earlier test, so that case below would not be refused.
    await ok(ZW, '/im/api/group/updateGroup', { id: g.id, name: '', editInfoFlag: 1, additionPeopleFlag: 1 })
  })

  // The bodies are functions because g is assigned only in the beforeAll, after this table has
  // been built.
  it.each([
    ['make an administrator', '/im/api/group/addAdmin', () => ({ userIds: [WQ], id: g.id })],
    ['take administrator rights', '/im/api/group/removeAdmin', () => ({ userIds: [WQ], id: g.id })],
    ['hand over the group', '/im/api/group/transferGroupMaster', () => ({ userId: LN, id: g.id })],
    ['dissolve the group', '/im/api/group/dismissGroup', () => ({ id: g.id })],
    ['remove a member', '/im/api/group/removeMembers', () => ({ userIds: [WQ], id: g.id })],
    ['change a setting', '/im/api/group/updateGroup', () => ({ id: g.id, name: '', forbiddenFlag: 1 })],
    ['rename a group whose information only managers may edit', '/im/api/group/updateGroup', () => ({ id: g.id, name: '新名字' })],
    ['change its picture', '/im/api/group/updateHeadPortrait', () => ({ headPortrait: 'group/x.png', id: g.id })],
    ['add members where only managers may', '/im/api/group/addMember', () => ({ userIds: [LY], id: g.id })],
  ])('refuses an ordinary member to %s', async (_, path, body) => {
    const before = s.ctx.db.get('SELECT * FROM im_group WHERE id = ?', [g.id])
    const roles = s.ctx.db.all('SELECT userId, identity FROM im_group_member WHERE groupId = ? ORDER BY userId', [g.id])
    // LN belongs to the group, so the answer is the missing right 22000 and not the 22018 given to
    // outsiders.
    expect((await call(LN, path, body())).code).toBe('22000')
    expect(s.ctx.db.get('SELECT * FROM im_group WHERE id = ?', [g.id])).toEqual(before)
    expect(s.ctx.db.all('SELECT userId, identity FROM im_group_member WHERE groupId = ? ORDER BY userId', [g.id])).toEqual(roles)
    expect(pushed).toEqual([])
  })

  it('lets a removed member hide, pin, mute and show the conversation, but not read it', async () => {
    const h = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, WQ], name: '移出测试群' })
    // Losing membership does not delete WQ's conversation row. The settings on that row keep
    // working, while reading the history requires membership and gives 22018.
    await ok(ZW, '/im/api/group/removeMembers', { userIds: [WQ], id: h.id })
    const conversationId = h.conversationId
    await ok(WQ, '/im/api/conversation/topping', { conversationId, topping: '1' })
    await ok(WQ, '/im/api/conversation/noDisturb', { conversationId, noDisturb: '1' })
    await ok(WQ, '/im/api/conversation/remove', { conversationId })
    expect(convOf(WQ, h.id)).toMatchObject({ topping: 1, noDisturb: 1, remove: 1 })
    await ok(WQ, '/im/api/conversation/show', { conversationId })
    expect(convOf(WQ, h.id).remove).toBe(0)
    expect((await call(WQ, '/im/api/message/list', { conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 })).code).toBe('22018')
    await ok(ZW, '/im/api/group/dismissGroup', { id: h.id })
    // The same holds after the group was dissolved: LN can still hide the conversation. LY was
    // never in the group and has no row to change, hence 22002.
    await ok(LN, '/im/api/conversation/remove', { conversationId })
    expect(convOf(LN, h.id).remove).toBe(1)
    expect((await call(LY, '/im/api/conversation/remove', { conversationId })).code).toBe('22002')
  })
})

describe('contacts, search and shared files', () => {
  it('gives the users of the tenant only', async () => {
    // An unknown id is left out of the result instead of failing the call.
    const users = await ok(ZW, '/im/api/contacts/getContacts', { userIds: [LN, 'nobody'] })
    expect(users).toEqual([expect.objectContaining({ id: LN, name: '李娜', headPortrait: '#F5A623' })])
    // userIds may also be one comma-separated text. Of the two, only LN is returned to a caller
    // signed in to tenant 1002.
    expect(await ok('ZW1002', '/im/api/contacts/getContacts', { userIds: `${LN},${WQ}` })).toEqual([expect.objectContaining({ id: LN })])
  })

  it('finds people and groups with the matches marked', async () => {
    const r = await ok(ZW, '/im/api/search/list', { type: '0', keyWord: '李', page: { pageNo: 0, pageSize: 20 } })
    expect(r.users).toEqual([expect.objectContaining({ userId: LN, highlightName: '<hlstr>李</hlstr>娜' })])
    // Neither group name contains the keyword. The groups are found through their member 李娜, whose
    // marked name comes back in includUser.
    expect(r.groups.map((g: any) => g.groupName)).toEqual(expect.arrayContaining(['生产协调群', '质量改进小组']))
    expect(r.groups.find((g: any) => g.groupName === '生产协调群').includUser).toBe('<hlstr>李</hlstr>娜')
    const assistant = await ok(ZW, '/im/api/search/list', { type: '1', keyWord: '小助手', needAssistant: 1, page: { pageNo: 0, pageSize: 20 } })
    expect(assistant.users).toEqual([expect.objectContaining({ userId: 'assistant', highlightName: '文件<hlstr>小助手</hlstr>' })])
  })

  it('lists the files of a conversation for its members', async () => {
    const g = groupNamed('质量改进小组')
    const files = await ok(ZW, '/im/api/file/list', { conversationId: g.conversationId, forward: '0', page: { pageNo: 1, pageSize: 15 }, type: '1' })
    expect(files).toEqual({ total: 1, list: [expect.objectContaining({ name: '返修率分析报告.pdf', size: 1203344 })] })
    // The same request with another type finds nothing, so the single file is counted only under
    // its own type.
    expect((await ok(ZW, '/im/api/file/list', { conversationId: g.conversationId, forward: '0', page: { pageNo: 1, pageSize: 15 }, type: '3' })).total).toBe(0)
    expect((await call(WQ, '/im/api/file/list', { conversationId: g.conversationId, forward: '0', page: { pageNo: 1, pageSize: 15 }, type: '1' })).code).toBe('22002')
  })

  it('forwards messages to groups and people in one call', async () => {
    const g = groupNamed('生产协调群')
    await ok(LY, '/im/api/message/sendList', { groupList: [g.id], userList: [CJ, 'assistant'], msgList: [{ content: rich('转发'), extra: '', format: 'rich' }] })
    // The group is served before the people, and each recipient gets the action for its kind of
    // chat: 200 for the group, 100 for CJ and for the assistant.
    expect(pushed.map((p) => p.messages[0].action)).toEqual(['200', '100', '100'])
    expect(convOf(LY, CJ)).toBeTruthy()
    // LY is a member of the first group, so it is the unknown id '1' that makes the call fail.
    expect((await call(LY, '/im/api/message/sendList', { groupList: [groupNamed('设备维护群').id, '1'], userList: [], msgList: [{ content: rich('x'), format: 'rich' }] })).code).toBe('22018')
  })

  it('a merged forward reaches every recipient, who may read the merged messages by it and nobody else', async () => {
    const g = await ok(ZW, '/im/api/group/createGroup', { userIds: [LN, CJ], name: '转发来源群' })
    const sent: any[] = []
    for (const t of ['一', '二', '三', '四']) sent.push(await ok(ZW, '/im/api/message/send', { action: '200', content: rich(t), receiver: g.id, conversationId: g.conversationId, format: 'rich', extra: '' }))
    // The first message is left out on purpose, so that the end of the test can show that the
    // forward opens only what it lists.
    const ids = sent.slice(1).map((m) => m.id)
    // The four messages just sent were pushed too, so the record is emptied again to leave only
    // the pushes of the forward.
    pushed.length = 0
    expect(await ok(WQ, '/im/api/message/findList', ids)).toEqual([])
    const merge = { content: '【聊天记录】群聊', extra: JSON.stringify({ key: 'merge', ids }), format: 'merge' }
    await ok(ZW, '/im/api/message/sendList', { groupList: [], userList: [WQ, LY], msgList: [merge, { content: rich('请看'), extra: '', format: 'rich' }] })
    // Two recipients with two messages each give four pushes, ordered by recipient and then as in
    // msgList. Every push also goes to the sender.
    expect(pushed.map((p) => [p.to.sort(), p.messages[0].format])).toEqual([
      [[ZW, WQ].sort(), 'merge'],
      [[ZW, WQ].sort(), 'rich'],
      [[ZW, LY].sort(), 'merge'],
      [[ZW, LY].sort(), 'rich'],
    ])
    expect((await ok(WQ, '/im/api/message/findList', ids)).map((m: any) => m.id)).toEqual(ids)
    // the forward is no key to other messages of the group
    expect(await ok(WQ, '/im/api/message/findList', [sent[0].id])).toEqual([])
    // Even a message contained in the forward stays closed to findOne, which still refuses WQ,
    // while findList above returned it.
    expect((await call(WQ, '/im/api/message/findOne', ids[0])).code).toBe('22003')
  })

  it('finds the file assistant, not the notice conversation, among forward recipients', async () => {
    // The value of needAssistant decides whether the assistant is found: with 2 it is, with 0 the
    // same keyword gives nobody.
    const forward = await ok(ZW, '/im/api/search/list', { type: 0, keyWord: '助手', needAssistant: 2, page: { pageNo: 0, pageSize: 20 } })
    expect(forward.users.map((u: any) => u.userId)).toEqual(['assistant'])
    const notice = await ok(ZW, '/im/api/search/list', { type: 0, keyWord: '通知', needAssistant: 2, page: { pageNo: 0, pageSize: 20 } })
    expect(notice.users.map((u: any) => u.userId)).not.toContain('notice')
    expect((await ok(ZW, '/im/api/search/list', { type: 0, keyWord: '助手', needAssistant: 0, page: { pageNo: 0, pageSize: 20 } })).users).toEqual([])
  })
})
