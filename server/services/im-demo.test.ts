import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandin, type Standin } from '../app'
import { signedCall } from '../test-calls'
import { BULK_DEMO_USER, DEMO_PASSWORD, DEMO_USERS } from '../seed'
import { seedBulkLongChat } from './im-demo'
import { FIRST_SYNC_PAGE } from './im-data'

/**
 * The login calls below send the password as this hex digest, not as plain text.
 */
const md5 = (t: string) => createHash('md5').update(t).digest('hex')
const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
let s: Standin

beforeAll(async () => {
  s = await startStandin({ port: 0 })
})
afterAll(() => s.close())

const call = (path: string, data: unknown, token = '') => signedCall(s.url, path, data, token)
const sync = async (token: string) => (await call('/im/api/conversation/list-app', '', token)).data
const groupNamed = (name: string) => s.ctx.db.get<any>("SELECT * FROM im_group WHERE name = ? AND tenantId = '1001'", [name])

describe('demo data', () => {
  it('the second demo login holds a group of 10,000 messages; a first synchronisation brings its newest page only, a later one what changed', async () => {
    // The function answers null when the second demo login is not in the database; the assertion
    // relies on the start having seeded it.
    const conversationId = seedBulkLongChat(s.ctx)!
    // once per data file
    expect(seedBulkLongChat(s.ctx)).toBe(conversationId)
    expect(s.ctx.db.get<any>('SELECT COUNT(*) AS n FROM im_message WHERE conversationId = ?', [conversationId]).n).toBe(10000)
    const token = s.ctx.issue(BULK_DEMO_USER.id, '1003').token
    const first = await sync(token)
    const own = first.messages.filter((m: any) => m.conversationId === conversationId)
    expect(own).toHaveLength(FIRST_SYNC_PAGE)
    const newest = s.ctx.db.all<any>('SELECT id FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT ?', [conversationId, FIRST_SYNC_PAGE]).map((m: any) => m.id)
    // Both id lists are sorted because the test compares which messages came, not their order. The
    // spread keeps newest itself in its seq order.
    expect(own.map((m: any) => m.id).sort()).toEqual([...newest].sort())
    // Matches the unread: 30 given to the seeding; the reply carries the count as a string.
    expect(first.conversations.find((c: any) => c.conversationId === conversationId)).toMatchObject({ unread: '30' })
    // the history pages back from the newest
    const page = (await call('/im/api/message/list', { conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 }, token)).data
    expect(page.msgList).toHaveLength(25)
    // a later synchronisation brings every message changed after its cursor, however many
    const cursor = String(Math.max(...first.messages.map((m: any) => Number(m.updateTime))))
    const later = (await call('/im/api/conversation/list-app', cursor, token)).data
    // Compared with the 10,000 stored messages this shows that the older pages left out of the
    // first synchronisation do not arrive with the next one.
    expect(later.messages.filter((m: any) => m.conversationId === conversationId).length).toBeLessThanOrEqual(1)
  })


  it('the second demo login has several hundred conversations in a tenant of its own', async () => {
    const login = await call('/ap/api/login/imLogin', { phone: BULK_DEMO_USER.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' })
    expect(login.code).toBe('200')
    expect(login.data.user).toMatchObject({ id: BULK_DEMO_USER.id, tenantId: '1003' })
    const batch = await sync(login.data.token)
    // The seed gives this login 2 + 220 + 90 = 312 conversations, and the long group of the test
    // above adds one more, so a lower bound holds whether or not that test ran.
    expect(batch.conversations.length).toBeGreaterThanOrEqual(300)
    // each conversation's newest messages, a page at most
    expect(new Set(batch.messages.map((m: any) => m.conversationId)).size).toBe(batch.conversations.length)
    expect(batch.conversations.filter((c: any) => c.topping === 1).length).toBeGreaterThan(0)
    expect(batch.userInfos.every((u: any) => u.tenantId === '1003')).toBe(true)
    // the seeded colleagues cannot sign in
    const colleague = s.ctx.db.get<any>("SELECT phone FROM account_user WHERE phone LIKE '1350000%' LIMIT 1")
    // The seeded phones run from 13500000000 to 13500000219 and share the prefix queried above.
    // Their accounts store UNUSABLE_PASSWORD, so even the demo password is refused.
    expect((await call('/ap/api/login/imLogin', { phone: colleague.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' })).code).toBe('12017')
  })

  it("the demo user's rows come in every kind: pinned, muted, a withdrawal, a read mark and unread mentions", async () => {
    const token = s.ctx.issue(ZW, '1001').token
    const rows = (await sync(token)).conversations as any[]
    // A row's fromTo is the other user's id in a single chat and the group's id in a group chat.
    const of = (fromTo: string) => rows.find((c) => c.fromTo === fromTo)
    const equipment = groupNamed('设备维护群')
    const quality = groupNamed('质量改进小组')
    const production = groupNamed('生产协调群')
    expect(of(equipment.id)).toMatchObject({ topping: 1, lastSender: WQ })
    expect(of(LN)).toMatchObject({ topping: 1, lastSender: ZW, lastAction: '101', lastState: 1 })
    // demoKinds only mutes this group and posts nothing to it, so the 3 unread messages rest on
    // the basic history.
    expect(of(quality.id)).toMatchObject({ noDisturb: 1, unread: '3' })
    expect(of(WQ)).toMatchObject({ lastAction: '102', lastSender: WQ })
    const mentioning = (id: string) => s.ctx.db.get<any>('SELECT sender, content FROM im_message WHERE id = ?', [id])
    expect(mentioning(of(equipment.id).atMessageId)).toMatchObject({ sender: WQ })
    expect(mentioning(of(equipment.id).atMessageId).content).toContain(`"id":"${ZW}"`)
    expect(mentioning(of(production.id).atMessageId).content).toContain('"id":"all"')
    // reading the group clears the mark
    await call('/im/api/message/list', { conversationId: production.conversationId, createTime: '', id: '', direcType: 0, groupFlag: 1, msgSize: 25 }, token)
    // Asks the server again, since rows was fetched before the history call and still holds the
    // old mark.
    expect((await call('/im/api/conversation/query-by-ids', [production.conversationId], token)).data.conversations[0].atMessageId).toBe('')
  })
})
