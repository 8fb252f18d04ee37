/*
 * Starts one server with the seeded demo data, issues tokens for three demo users and checks
 * through HTTP calls that the chat seed covers what it should. The tests share that server and its
 * database, and the join request test really adds a member, so its effect stays for whatever runs
 * after it. Requests go through call(), which signs the path and sends the user's token; a few
 * checks read the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { DEMO_GROUP, DEMO_STAFF } from './im-seed-chat'
import { signature } from '../test-calls'

const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
let s: Standin
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // Port 0 lets the system pick a free one; s.url then carries the real address.
  s = await startStandin({ port: 0, testControl: true })
  for (const id of [ZW, LN, WQ]) tokens[id] = s.ctx.issue(id, '1001').token
})
afterAll(() => s.close())

async function call(user: string, path: string, data: unknown) {
  const sign = signature(path)
  const res = await fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json', f: '0104', s: sign, t: tokens[user] }, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<{ code: string; data: any; msg: string }>
}

const group = () => s.ctx.db.get<any>('SELECT * FROM im_group WHERE name = ?', [DEMO_GROUP])!
async function history(user: string, conversationId: string) {
  const r = await call(user, '/im/api/message/list', { conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 100 })
  return r.data.msgList as Record<string, any>[]
}

describe('the demo group', () => {
  it('holds every kind of message the chat rows draw', async () => {
    const list = await history(ZW, group().conversationId)
    const actions = new Set(list.map((m) => m.action))
    for (const a of ['210', '231', '232', '217', '240', '200', '202', '212', '213', '214', '215', '216', '218', '220', '221', '222', '223', '224', '225', '230', '233', '243']) {
      expect(actions, a).toContain(a)
    }
    const formats = new Set(list.filter((m) => ['200', '201'].includes(m.action)).map((m) => m.format))
    expect([...formats].sort()).toEqual(['file', 'merge', 'reply', 'rich', 'taskNotice'])
    // Twelve comma-separated ids at least: the four demo users and eight staff members the seed
    // invites at once.
    expect(list.find((m) => m.action === '210')?.extra).toMatch(/"ids":"(\d+,){11}\d+"/)
    const read = list.filter((m) => m.sender === ZW && ['200', '201'].includes(m.action)).map((m) => Number(m.unReadNo))
    // Zero is the text all the others have read; the next check wants one that some still have
    // not.
    expect(read).toContain(0)
    expect(read.some((n) => n > 0)).toBe(true)
    // merged records and replies name messages the members can see
    const merge = list.find((m) => m.format === 'merge')!
    const found = await call(ZW, '/im/api/message/findList', JSON.parse(merge.extra).ids)
    // The four messages the seed merged: the plan, the photo, the checklist and the report.
    expect(found.data).toHaveLength(4)
  })

  it('lets only the owner or an administrator decide the waiting join request', async () => {
    const list = await history(ZW, group().conversationId)
    // The seed turns its other two requests from 220 into 223, so a single one is still open.
    const request = list.find((m) => m.action === '220')!
    const { ids, reviewtoken } = JSON.parse(request.extra)
    const review = { userIds: ids.split(','), id: group().id, reviewId: reviewtoken, reviewMessageId: request.id, reviewStatus: 1 }
    // The seed makes this user an administrator and takes it back, so an ordinary member is
    // refused here.
    expect((await call(WQ, '/im/api/group/addMember', review)).code).toBe('22000')
    expect((await call(ZW, '/im/api/group/addMember', review)).code).toBe('200')
    expect(s.ctx.db.get('SELECT 1 FROM im_group_member WHERE groupId = ? AND userId = ?', [group().id, DEMO_STAFF[8].id])).toBeTruthy()
    // The same decision a second time has to fail, since the request is no longer waiting.
    expect((await call(ZW, '/im/api/group/addMember', review)).code).toBe('22001')
  })

  it('serves the pictures its messages show, and nothing else under their folder', async () => {
    const picture = await fetch(`${s.url}/fs/files/ovra-im/im/demo/line-a.png`)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/png')
    // The slashes are encoded because fetch would resolve plain ../ steps itself, and the server
    // would not see them.
    expect((await fetch(`${s.url}/fs/files/ovra-im/im/demo/..%2F..%2Fseed.ts`)).status).toBe(404)
  })
})

it('gives the notice conversation a card of every target, each with its template', async () => {
  const conv = s.ctx.db.get<any>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = 'notice' AND tenantId = '1001'", [ZW])!
  const r = await call(ZW, '/im/api/message/list', { conversationId: conv.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 100 })
  const cards = r.data.msgList.filter((m: any) => ['700', '701'].includes(m.action))
  const targets = new Set(cards.map((m: any) => JSON.parse(m.content).clickValue.type))
  expect([...targets].sort()).toEqual(['meetingComment', 'meetingDetail', 'meetingKnowledge', 'projectDetail', 'taskAssociation', 'taskComment', 'taskDetail', 'wikiSpace'])
  // The seed posts each card as 700 and marks some as read, so 701 shows that the marking took
  // effect.
  expect(new Set(cards.map((m: any) => m.action))).toEqual(new Set(['700', '701']))
  const templates = new Set((await call(ZW, '/im/api/notice-template/list', {})).data.map((t: any) => t.format))
  // Catches a card whose format has no template to draw it with.
  for (const m of cards) expect(templates).toContain(m.format)
})
