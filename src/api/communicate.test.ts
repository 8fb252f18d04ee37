// @vitest-environment node
// The contacts and people-picker wrappers against the stand-in: path, header set and body of each,
// and the pairs that reject when either half fails.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/seed'
import { signIn, useStandin } from '@/test/standin'
import * as contacts from './communicate'
import * as meeting from './meeting'

/**
 * The ids of the first two demo users; the first is also the one signed in before each test.
 */
const [ZW, LN] = DEMO_USERS.map((u) => u.id)
const standin = useStandin()
const page = { pageNo: 0, pageSize: 15 }

beforeEach(async () => {
  await signIn(DEMO_USERS[0])
})

/**
 * Takes the latest call to the path, since several tests and both pair wrappers use the same ones.
 * When there was none, the assertion hides it here and the caller fails on reading its headers.
 */
async function sent(path: string) {
  const calls = (await standin.calls()).filter((c) => c.path === path)
  return calls.at(-1)!
}

/**
 * Name, call to run, expected path, expected header set and expected data. The call is a function
 * so that it runs inside the test, after the sign-in.
 */
type Case = [string, () => Promise<unknown>, string, '0104' | '0105', unknown]

// the header set follows the module, not the path: the picker's /am paths go with the meeting set
const cases: Case[] = [
  ['getOrgInfo', () => contacts.getOrgInfo({ id: '', page }), '/am/api/contacts/getOrg', '0104', { id: '', page }],
  ['getUserInfo', () => contacts.getUserInfo({ tenantId: '1001', userId: LN }), '/im/api/contacts/businessCard', '0104', { tenantId: '1001', userId: LN }],
  ['searchUser', () => contacts.searchUser({ keyWord: '李', type: '1', needAssistant: 1, page }), '/im/api/search/list', '0104', { keyWord: '李', type: '1', needAssistant: 1, page }],
  ['getAllGroupByUserIdForPage', () => contacts.getAllGroupByUserIdForPage({ id: '', pageSize: 15 }), '/im/api/group/getAllGroupByUserIdForPage', '0104', { id: '', pageSize: 15 }],
  ['getSelectorSearch', () => meeting.getSelectorSearch({ keyWord: '焊', type: 1, page }), '/am/api/contacts/searchMtContactsForApp ', '0105', { keyWord: '焊', type: 1, page }],
  ['getUserByOrgIdForMtApp', () => meeting.getUserByOrgIdForMtApp({ id: '0', type: 2, page }), '/am/api/contacts/getUserByOrgIdForMtApp', '0105', { id: '0', type: 2, page }],
  ['getOrgForMeeting', () => meeting.getOrgForMeeting({ id: '0', type: 2, page: { pageNo: 0, pageSize: 1000 } }), '/am/api/contacts/getOrgForMeeting', '0105', { id: '0', type: 2, page: { pageNo: 0, pageSize: 1000 } }],
  ['getParentLinkApi', () => meeting.getParentLinkApi('0'), '/am/web/org/getParentLink', '0105', '0'],
]

describe('wrappers', () => {
  it.each(cases)('%s posts its body to its path with its header set', async (_name, run, path, f, data) => {
    await run()
    const call = await sent(path)
    expect(call.headers.f).toBe(f)
    // toEqual compares the whole body, so a wrapper that adds a field beside terminal and data
    // fails here.
    expect(call.body).toEqual({ terminal: '01', data })
  })

  it.each([
    ['getCommunicate', () => contacts.getCommunicate({ type: '1', userId: ZW }), '0104', { type: '1', userId: ZW }],
    ['getSelectors', () => meeting.getSelectors({ endTime: '', startTime: '', type: 1, userId: ZW }), '0105', { endTime: '', startTime: '', type: 1, userId: ZW }],
  ] as const)('%s sends one body to both paths and answers the two lists in order', async (_name, run, f, data) => {
    // The order of the pair is fixed: people from getMtContacts first, organisations from
    // getByUserId second.
    const [people, orgs] = (await run()) as [any[], any[]]
    for (const path of ['/am/api/contacts/getMtContacts', '/am/api/orgStaff/getByUserId']) {
      const call = await sent(path)
      expect(call.headers.f).toBe(f)
      expect(call.body.data).toEqual(data)
    }
    expect(people.map((p) => p.id)).toContain(LN)
    expect(orgs[0]).toMatchObject({ orgName: '生产中心' })
  })

  it.each(['/am/api/contacts/getMtContacts', '/am/api/orgStaff/getByUserId'])('a pair rejects with the reply of its failing half (%s)', async (path) => {
    // Two failures are set up because both wrappers below call this path once each; with one,
    // getSelectors would get a normal answer and not reject.
    await standin.setSwitch(path, { kind: 'code', code: '500', msg: '服务异常', times: 2 })
    await expect(contacts.getCommunicate({ type: '1', userId: ZW })).rejects.toMatchObject({ code: '500', msg: '服务异常' })
    await expect(meeting.getSelectors({ endTime: '', startTime: '', type: 1, userId: ZW })).rejects.toMatchObject({ code: '500' })
  })

  it('clears the client flags of picker rows and keeps the server fields, a row that may not be picked included', async () => {
    const rows = await meeting.getSelectorSearch({ keyWord: '', type: 1 })
    expect(rows).toEqual([])
    // Looks up a person in state 5 who belongs to some organisation, so that listing that
    // organisation returns the row. The seed has to contain one, or reading gone.orgId throws.
    const gone = standin.server.ctx.db.get<{ userId: string; orgId: string }>('SELECT p.userId, m.orgId FROM org_person p JOIN org_member m ON m.userId = p.userId WHERE p.userState = 5 LIMIT 1')!
    // The page must be large enough to include that person, otherwise find() returns undefined and
    // the next check fails.
    const members = await meeting.getUserByOrgIdForMtApp({ id: gone.orgId, type: 2, page: { pageNo: 0, pageSize: 100 } })
    expect(members.find((m) => m.id === gone.userId)).toMatchObject({ hasPermission: 0, checked: false, isChecked: false, type: 1 })
    // every() is also true for an empty list; the check before it guarantees at least one row.
    expect(members.every((m) => m.checked === false && m.isChecked === false)).toBe(true)
  })

  it('answers people or groups of the search by its type, and the whole reply for "0"', async () => {
    // With type "2" the wrapper answers the list of groups itself, so it can be mapped directly.
    expect((await contacts.searchUser({ keyWord: '生产', type: '2', page })).map((g) => g.groupName)).toContain('生产协调群')
    // Type "0" answers an object holding both lists, hence the cast to SearchReply before users
    // and groups are read.
    const both = (await contacts.searchUser({ keyWord: '李娜', type: '0', page })) as contacts.SearchReply
    expect(both.users.map((u) => u.userId)).toEqual([LN])
    expect(Array.isArray(both.groups)).toBe(true)
  })
})
