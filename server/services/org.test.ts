/*
 * Exercises the contact, search, group and meeting picker endpoints over HTTP against one server
 * that is started once on a free port and holds the seeded demo data. A request goes through
 * `call`, which signs it and returns the whole answer, or through `ok`, which throws on a failure
 * code and returns the data alone. Expected ids are read straight from the server's database, so
 * the seed can renumber units without breaking them. The server, its database and the token map
 * are shared, so what one test adds is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { createGroup } from './im-group'
import { signature } from '../test-calls'

/**
 * Picked by position, so the order of DEMO_USERS matters here; the empty slot skips the fourth
 * user.
 */
const [ZW, LN, WQ, , CJ] = DEMO_USERS.map((u) => u.id)
let s: Standin
/**
 * Keyed by a caller label, not by user id, because one person can hold tokens for two tenants. A
 * label without an entry is sent as an empty token.
 */
const tokens: Record<string, string> = {}

// Tokens come straight from the server's context without a login, so the server has to be up
// first. Each is issued for one tenant, which is why the same person needs a second one for 1002.
beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
  tokens.ZW = s.ctx.issue(ZW, '1001').token
  tokens.LN = s.ctx.issue(LN, '1001').token
  tokens.WQ = s.ctx.issue(WQ, '1001').token
  tokens.ZW1002 = s.ctx.issue(ZW, '1002').token
})
afterAll(() => s.close())

/**
 * Signs `path` but requests `url`. The two differ where a path holds a blank that must travel
 * percent-encoded while the signature covers the plain form. The code in the answer is left for
 * the caller to judge, so refusals can be tested.
 */
async function call(who: string, path: string, data: unknown, f = '0104', url = path) {
  const sign = signature(path, f)
  const res = await fetch(s.url + url, { method: 'POST', headers: { 'content-type': 'application/json', f, s: sign, t: tokens[who] ?? '' }, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<{ code: string; data: any; msg: string }>
}

/**
 * For calls that must succeed: the thrown error carries path, code and message, so a refusal shows
 * up at its source and not as a confusing mismatch in a later assertion.
 */
async function ok(who: string, path: string, data: unknown, f = '0104', url = path) {
  const r = await call(who, path, data, f, url)
  if (r.code !== '200') throw new Error(`${path}: ${r.code} ${r.msg}`)
  return r.data
}

/**
 * The tenant is part of the lookup because unit names are not unique in the table. An unknown name
 * throws on `.id`.
 */
const unitNamed = (tenantId: string, name: string) => s.ctx.db.get<{ id: string }>('SELECT id FROM org_unit WHERE tenantId = ? AND name = ?', [tenantId, name])!.id
/**
 * `where` is pasted into the SQL and may use the aliases `p` and `u`. Sorting by user id makes the
 * pick repeatable, and the test fails at first use of the row if nobody matches.
 */
const personWith = (where: string) =>
  s.ctx.db.get<{ userId: string; phone: string; email: string }>(
    `SELECT p.userId, u.phone, p.email FROM org_person p JOIN account_user u ON u.id = p.userId WHERE p.tenantId = '1001' AND ${where} ORDER BY p.userId LIMIT 1`,
  )!

describe('the demo organisation', () => {
  it('gives both tenants at least 200 people in 15 departments, the demo users in their places, with stable ids', async () => {
    for (const tenantId of ['1001', '1002']) {
      expect(s.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM account_member WHERE tenantId = ?', [tenantId])!.n).toBeGreaterThanOrEqual(200)
      // The top unit has an empty parentId, so this counts departments without the company itself.
      expect(s.ctx.db.get<{ n: number }>("SELECT count(*) AS n FROM org_unit WHERE tenantId = ? AND parentId <> ''", [tenantId])!.n).toBeGreaterThanOrEqual(15)
    }
    const card = await ok('ZW', '/im/api/contacts/businessCard', { tenantId: '1001', userId: LN })
    expect(card).toMatchObject({ userName: '李娜', corpName: '欧维拉精密制造有限公司', department: '过程质量组', orgNameList: ['欧维拉精密制造有限公司', '质量部', '过程质量组'] })
    // A second server runs beside the first and must list the same user ids in the same order. The
    // `finally` closes it even when the comparison fails, so it does not outlive the test.
    const again = await startStandin({ port: 0 })
    try {
      const ids = (x: Standin) => x.ctx.db.all<{ userId: string }>("SELECT userId FROM org_member WHERE tenantId = '1002' ORDER BY sort").map((r) => r.userId)
      expect(ids(again)).toEqual(ids(s))
    } finally {
      await again.close()
    }
  })
})

describe('organisation listing', () => {
  it('answers the top level for an empty id and "0", and a department with its heads, first page and sub-departments', async () => {
    // The number 0 is tried beside the string, since the id may arrive as either.
    for (const id of ['', '0', 0]) {
      // The id is the tenant id followed by the four-digit unit number, and the top unit is number
      // 0: 1001 and 0000.
      expect(await ok('ZW', '/am/api/contacts/getOrg', { id, page: { pageNo: 0, pageSize: 15 } })).toEqual({ org: [{ id: '10010000', name: '欧维拉精密制造有限公司' }], list: [], roles: [] })
    }
    const prod = await ok('ZW', '/am/api/contacts/getOrg', { id: unitNamed('1001', '生产中心'), page: { pageNo: 0, pageSize: 15 } })
    expect(prod.org.map((o: any) => o.name)).toEqual(['冲压车间', '焊接车间', '涂装车间', '总装车间'])
    expect(prod.roles).toEqual([{ id: ZW, name: '张伟', headPortrait: '#4A7CF6', position: '生产经理' }])
    // The head appears under `roles` and must not be repeated here, so two ordinary members
    // remain.
    expect(prod.list.map((m: any) => m.postName)).toEqual(['生产调度', '统计员'])
  })

  it('pages the members by 15, sending the sub-departments with the first page only and the heads with every page', async () => {
    const weld = unitNamed('1001', '焊接车间')
    const pages = []
    // Page numbers start at 0. With 29 ordinary members the pages hold 15, 14 and 0, so the third
    // request shows that going past the end gives an empty list and no error.
    for (let pageNo = 0; pageNo < 3; pageNo++) pages.push(await ok('ZW', '/am/api/contacts/getOrg', { id: weld, page: { pageNo, pageSize: 15 } }))
    expect(pages.map((p) => p.list.length)).toEqual([15, 14, 0])
    expect(pages.map((p) => p.roles.length)).toEqual([1, 1, 1])
    const ids = pages.flatMap((p) => p.list.map((m: any) => m.userId))
    // 29 distinct ids over 15 + 14 rows prove that no member is repeated across pages.
    expect(new Set(ids).size).toBe(29)
    expect(ids).not.toContain(pages[0].roles[0].id)
    const stamp = unitNamed('1001', '冲压车间')
    // This department does have sub-departments, so the empty `org` comes from asking for the
    // second page.
    expect((await ok('ZW', '/am/api/contacts/getOrg', { id: stamp, page: { pageNo: 1, pageSize: 15 } })).org).toEqual([])
  })

  it("refuses another tenant's department and a call without a token", async () => {
    const other = unitNamed('1002', '装配一线')
    expect((await call('ZW', '/am/api/contacts/getOrg', { id: other, page: { pageNo: 0, pageSize: 15 } })).code).toBe('13101')
    // Here the data is the bare id, not an object. A department of another tenant gets the same
    // code as one that does not exist.
    expect((await call('ZW', '/am/web/org/getParentLink', other)).code).toBe('13101')
    // There is no token under this label, so the session check refuses before the listing runs.
    expect((await call('nobody', '/am/api/contacts/getOrg', { id: '', page: { pageNo: 0, pageSize: 15 } })).code).toBe('408')
  })

  it('gives the path to a department from the top down for the bare id', async () => {
    expect(await ok('ZW', '/am/web/org/getParentLink', unitNamed('1001', '冲压二班'))).toEqual([
      { id: '10010000', orgName: '欧维拉精密制造有限公司' },
      { id: unitNamed('1001', '生产中心'), orgName: '生产中心' },
      { id: unitNamed('1001', '冲压车间'), orgName: '冲压车间' },
      { id: unitNamed('1001', '冲压二班'), orgName: '冲压二班' },
    ])
    expect(await ok('ZW', '/am/web/org/getParentLink', '0')).toEqual([])
  })
})

describe('contact cards', () => {
  it('withholds a hidden phone number and e-mail address from others but not from their owner', async () => {
    // Someone hiding both values lets one card prove both rules.
    const hidden = personWith('p.hideStaffPhoneFlag = 1 AND p.hideStaffEmailFlag = 1')
    tokens.hidden = s.ctx.issue(hidden.userId, '1001').token
    const seen = await ok('ZW', '/im/api/contacts/businessCard', { tenantId: '1001', userId: hidden.userId })
    expect(seen).toMatchObject({ phone: '', email: '', hideStaffPhoneFlag: 1, hideStaffEmailFlag: 1 })
    // The same card read by its owner carries the real values, although the flags are still set.
    const own = await ok('hidden', '/im/api/contacts/businessCard', { tenantId: '1001', userId: hidden.userId })
    expect(own).toMatchObject({ phone: hidden.phone, email: hidden.email })
    const open = await ok('ZW', '/im/api/contacts/businessCard', { tenantId: '1001', userId: LN })
    // The staff code is E plus the last four digits of the user id.
    expect(open).toMatchObject({ phone: '13800000002', email: 'li.na@ovra-demo.cn', hideStaffPhoneFlag: 0, sex: '0', staffCode: 'E0002' })
  })

  it('refuses a card of another tenant, and of a person outside the tenant', async () => {
    // The tenant named in the body is compared with the session's before the person is looked up.
    // The next call passes that comparison and fails on membership instead, hence the different
    // code.
    expect((await call('ZW', '/im/api/contacts/businessCard', { tenantId: '1002', userId: CJ })).code).toBe('13102')
    expect((await call('ZW1002', '/im/api/contacts/businessCard', { tenantId: '1002', userId: WQ })).code).toBe('13054')
  })

  it('keeps a hidden phone number out of the search, and names the department with the matches marked', async () => {
    const hidden = personWith('p.hideStaffPhoneFlag = 1')
    // Searching the full number must not reveal whose it is, even though the stored row contains
    // it.
    const found = await ok('ZW', '/im/api/search/list', { type: '1', keyWord: hidden.phone, page: { pageNo: 0, pageSize: 20 } })
    expect(found.users).toEqual([])
    const byPost = await ok('ZW', '/im/api/search/list', { type: '1', keyWord: '车间', page: { pageNo: 0, pageSize: 50 } })
    // `every` is true for an empty list, so the check below would prove nothing without this one.
    expect(byPost.users.length).toBeGreaterThan(0)
    expect(byPost.users.every((u: any) => u.orgName.includes('<hlstr>车间</hlstr>') || u.postName.includes('车间'))).toBe(true)
  })
})

describe('the user’s own contacts and groups', () => {
  it("gives the user's organisations and frequent contacts, and refuses another user's", async () => {
    // The row id joins user id and unit id, while `orgId` holds the unit alone.
    expect(await ok('LN', '/am/api/orgStaff/getByUserId', { userId: LN, type: 1 })).toEqual([
      { id: `${LN}-${unitNamed('1001', '过程质量组')}`, orgId: unitNamed('1001', '过程质量组'), orgName: '过程质量组', name: '过程质量组' },
    ])
    const frequent = await ok('ZW', '/am/api/contacts/getMtContacts', { userId: ZW, type: '1' })
    // Others may be listed too, and the order is not checked.
    expect(frequent.map((p: any) => p.id)).toEqual(expect.arrayContaining([LN, WQ, CJ]))
    expect(frequent.map((p: any) => p.id)).not.toContain(ZW)
    for (const path of ['/am/api/orgStaff/getByUserId', '/am/api/contacts/getMtContacts']) expect((await call('ZW', path, { userId: LN, type: 1 })).code).toBe('13103')
  })

  it('pages the groups by a cursor, with noMore "0" while more follow', async () => {
    // A hand-built session is enough because createGroup is called directly and not over HTTP.
    const session = { token: '', userId: WQ, tenantId: '1001' }
    // Fifteen new groups fill the first page exactly and push the older ones onto the second.
    for (let i = 0; i < 15; i++) createGroup(s.ctx, session, [ZW], `设备小组${i}`)
    const first = await ok('WQ', '/im/api/group/getAllGroupByUserIdForPage', { id: '', pageSize: 15 })
    expect(first.list).toHaveLength(15)
    expect(first.noMore).toBe('0')
    // Newest first, so number 14 leads; the creator and one invited person make 2 members.
    expect(first.list[0]).toMatchObject({ name: '设备小组14', memberNum: 2 })
    expect(first.list[0].conversationId).toBeTruthy()
    // The cursor is the id of the last group received, and the next page starts after it.
    const second = await ok('WQ', '/im/api/group/getAllGroupByUserIdForPage', { id: first.list.at(-1).id, pageSize: 15 })
    expect(second.noMore).toBe('1')
    const mine = s.ctx.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM im_group g JOIN im_group_member m ON m.groupId = g.id WHERE m.userId = ? AND g.tenantId = '1001' AND g.dissolved = 0",
      [WQ],
    )!.n
    const ids = [...first.list, ...second.list].map((g: any) => g.id)
    // Comparing with a direct count shows that the two pages together neither lose nor repeat a
    // group.
    expect(new Set(ids).size).toBe(mine)
    expect(second.list.map((g: any) => g.name)).toEqual(expect.arrayContaining(['设备维护群', '生产协调群']))
    expect(second.list.every((g: any) => g.action !== '')).toBe(true)
  })
})

describe('the search of people and groups', () => {
  it('takes the search text as keyWord only', async () => {
    const good = await ok('ZW', '/im/api/search/list', { type: '1', keyWord: '李娜', page: { pageNo: 0, pageSize: 20 } })
    expect(good.users.map((u: any) => u.userId)).toEqual([LN])
    // One body spells the key in lower case and the other leaves it out; both count as a request
    // without search text.
    for (const body of [{ type: '1', keyword: '李娜', page: { pageNo: 0, pageSize: 20 } }, { type: '0', page: { pageNo: 0, pageSize: 20 } }]) {
      expect((await call('ZW', '/im/api/search/list', body)).code).toBe('22001')
    }
  })
})

describe('the reads of the meeting people picker', () => {
  // The blank at the end belongs to the path and must not be trimmed.
  const SEARCH = '/am/api/contacts/searchMtContactsForApp '

  it('answers the people search at its path with the trailing blank, and no other', async () => {
    // URL parsing strips a trailing blank, so the address carries it as %20 while the signature is
    // made over the path with the blank itself.
    const rows = await ok('ZW', SEARCH, { keyWord: '焊', type: 1, page: { pageNo: 0, pageSize: 5 } }, '0105', SEARCH.replace(' ', '%20'))
    expect(rows).toHaveLength(5)
    expect(rows[0]).toMatchObject({ type: 1, position: '<hlstr>焊</hlstr>工' })
    // Type 2 searches departments. They come in seed order, where a workshop precedes its own
    // teams.
    const departments = await ok('ZW', SEARCH, { keyWord: '冲压', type: 2 }, '0105', SEARCH.replace(' ', '%20'))
    expect(departments.map((d: any) => d.highlightName)).toEqual(['<hlstr>冲压</hlstr>车间', '<hlstr>冲压</hlstr>一班', '<hlstr>冲压</hlstr>二班'])
    // No route matches the trimmed path, so the refusal is an HTTP status and not a code in the
    // body.
    const res = await fetch(s.url + SEARCH.trim(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(404)
  })

  it('lists a department for the picker: sub-departments, heads and members with the heads among them', async () => {
    const prod = unitNamed('1001', '生产中心')
    const unitPage = await ok('ZW', '/am/api/contacts/getOrgForMeeting', { id: prod, type: 2, page: { pageNo: 0, pageSize: 1000 } }, '0105')
    expect(unitPage.orgs[0]).toMatchObject({ name: '冲压车间', type: 0 })
    expect(unitPage.roles).toEqual([expect.objectContaining({ id: ZW, type: 1, hasPermission: 1 })])
    const members = await ok('ZW', '/am/api/contacts/getUserByOrgIdForMtApp', { id: prod, type: 2, page: { pageNo: 0, pageSize: 20 } }, '0105')
    // Unlike getOrg, this list includes the heads and puts them first: one head and two members
    // make 3.
    expect(members.map((m: any) => m.id)[0]).toBe(ZW)
    expect(members).toHaveLength(3)
    // A person in state 5 stays in the list but cannot be picked.
    const gone = personWith('p.userState = 5')
    const unit = s.ctx.db.get<{ orgId: string }>('SELECT orgId FROM org_member WHERE userId = ?', [gone.userId])!.orgId
    // 100 is the largest page the server gives, so the person is found on the first page unless
    // the unit is larger than that.
    const all = await ok('ZW', '/am/api/contacts/getUserByOrgIdForMtApp', { id: unit, type: 2, page: { pageNo: 0, pageSize: 100 } }, '0105')
    expect(all.find((m: any) => m.id === gone.userId).hasPermission).toBe(0)
  })
})
