// The project and task routes: who sees what, the views, the statistics and the refusals.
import { describe, expect, it } from 'vitest'
import { BULK_DEMO_USER, DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { SEED_PROJECTS as P, SEED_TASK_IDS, PRIORITY_ID } from './task-seed'

/**
 * The address is handed over as a function, so it is not read on this line. The token map is
 * handed over as an object, and the last test adds an entry to it before calling under that new
 * key.
 */
const d = demoStandin()
const { call, ok } = signedCalls(() => d.standin.url, d.tokens, '0106')
/**
 * Taken by position, so reordering DEMO_USERS would change which user each test speaks for.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
/**
 * The caller picks the first page number: 0 for the project list, 1 for the task views.
 */
const page = (pageNo: number, pageSize = 15) => ({ pageNo, pageSize })
const ids = (list: { id: string }[]) => list.map((r) => r.id)

describe('my projects', () => {
  it('pages from 0 over the member projects of the tenant, by status', async () => {
    const first = await ok(ZW, '/pms/api/project/get-my-project-page', { status: '', page: page(0) })
    const second = await ok(ZW, '/pms/api/project/get-my-project-page', { status: '', page: page(1) })
    expect(first.list).toHaveLength(15)
    // Two pages of 15 cover the whole list only while the seed gives this user 15 to 30 live
    // projects. A 31st would make the total larger than the sum.
    expect(first.total).toBe(first.list.length + second.list.length)
    const all = [...ids(first.list), ...ids(second.list)]
    // No id may appear on both pages. The route sorts by creation time and then by id, so projects
    // created at the same time keep a fixed order between the two calls.
    expect(new Set(all).size).toBe(all.length)
    expect(all).toContain(P.trial)
    // deleted, not a member, another tenant
    for (const gone of [P.oldLine, P.energy, P.expansion]) expect(all).not.toContain(gone)
    // The status goes out as the number 6 and comes back as the text '6', because the route turns
    // it into text before comparing.
    const archived = await ok(ZW, '/pms/api/project/get-my-project-page', { status: 6, page: page(0) })
    // A check with every also passes on an empty list; the line after it proves that the filter
    // found something.
    expect(archived.list.every((p: { status: string }) => p.status === '6')).toBe(true)
    expect(ids(archived.list)).toContain(P.overhaul)
  })

  it('names the manager and counts the tasks in progress', async () => {
    const { list } = await ok(ZW, '/pms/api/project/get-my-project-page', { status: '2', page: page(0, 50) })
    // The count of 6 takes in only undeleted tasks with status '2', and it has to agree with the
    // ongoing figure in the statistics test below.
    expect(list.find((p: { id: string }) => p.id === P.trial)).toMatchObject({ name: '新品试制项目', status: '2', managerName: '张伟', ongoing: 6 })
  })

  it('shows a tenant its own projects', async () => {
    const { list } = await ok('ZW1002', '/pms/api/project/get-my-project-page', { status: '', page: page(0) })
    // This is the exact set, so one more seeded membership here breaks the test. Both sides are
    // sorted because the route answers newest first.
    expect(ids(list).sort()).toEqual([P.expansion, P.relocation].sort())
  })
})

describe('a project space', () => {
  it('answers the record, the statistics and the latest announcement to a member', async () => {
    expect(await ok(WQ, '/pms/api/project/info', { id: P.trial })).toMatchObject({ id: P.trial, name: '新品试制项目', status: '2', manager: '张伟' })
    const st = await ok(ZW, '/pms/api/project/task-statistics', { id: P.trial })
    expect(st).toMatchObject({ total: 16, notStart: 3, ongoing: 6, completed: 3, openAgain: 1, closed: 3, todo: 10, overdue: 2 })
    // 37.5 is 6 of 16, which is completed 3 and closed 3 together.
    expect(st.completionRate).toBe(37.5)
    // finished after the deadline: two of sixteen, with the two overdue
    expect(st.overdueRate).toBe(25)
    // 25 is 4 of 16: the six finished tasks less the two that were finished late.
    expect(st.onTimeRate).toBe(25)
    expect(await ok(ZW, '/pms/api/announcement/getLatestAnnouncement', { projectId: P.trial })).toMatchObject({ title: '关于试制评审会议的通知' })
    // A member of a project without announcements gets null, not a refusal.
    expect(await ok(ZW, '/pms/api/announcement/getLatestAnnouncement', { projectId: P.warehouse })).toBeNull()
  })

  it.each([
    ['a project the user is no member of', ZW, P.energy],
    ['a deleted project', ZW, P.oldLine],
    ['a project of another tenant', ZW, P.expansion],
  ])('refuses %s', async (_n, user, id) => {
    // The four routes share one membership check, but the id sits under id in two bodies and under
    // projectId in the others. The task view makes this check only for filter 6.
    for (const [path, body] of [
      ['/pms/api/project/info', { id }],
      ['/pms/api/project/task-statistics', { id }],
      ['/pms/api/announcement/getLatestAnnouncement', { projectId: id }],
      ['/ts/api/task-view/app-page', { filterId: 6, projectId: id, page: page(1) }],
    ] as const) {
      expect((await call(user, path, body)).code).toBe('403')
    }
  })

  it('pages the tasks of the project from 1 with the total', async () => {
    const one = await ok(ZW, '/ts/api/task-view/app-page', { filterId: 6, projectId: P.trial, page: page(1) })
    const two = await ok(ZW, '/ts/api/task-view/app-page', { filterId: 6, projectId: P.trial, page: page(2) })
    // Sixteen tasks at 15 a page leave one for the second page, while the total stays 16 whichever
    // page is asked for.
    expect([one.list.length, two.list.length, one.total]).toEqual([15, 1, 16])
    expect(one.list[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), title: expect.any(String), status: expect.any(String), nodeName: expect.any(String), priorityName: expect.any(String), executorName: expect.any(String) }),
    )
    // Both pages are searched, so the test does not depend on where the sort order puts this task.
    const late = [...one.list, ...two.list].find((t: { title: string }) => t.title === '首件检验报告编制')
    expect(late).toMatchObject({ isDelay: 1, executorName: '张伟', accepterName: '李娜', priorityColour: '#FF306A' })
  })
})

describe('rights', () => {
  // Unlike the project routes above, this one answers an empty text for a deleted project or one
  // of another tenant instead of refusing. The %j in the title prints that empty text as "".
  it.each([
    [ZW, P.trial, 'all'],
    [LN, P.trial, '514,515,516,517,518,520'],
    [LY, P.trial, '515'],
    [CJ, P.trial, ''],
    [ZW, P.oldLine, ''],
    [ZW, P.expansion, ''],
  ])('%s in %s holds %j', async (user, project, permits) => {
    // The project id is the whole request data here, not a field of an object.
    expect(await ok(user, '/pms/api/project-user/permit', project)).toBe(permits)
  })
})

describe('views and saved filters', () => {
  // Each predicate repeats the condition of its view's SQL, so a change to the statuses there has
  // to be made here too.
  it.each([
    [2, (t: any) => t.executor === ZW && ['1', '2', '4'].includes(t.status)],
    [3, (t: any) => t.accepter === ZW && t.status === '3'],
  ])('view %i lists only its tasks', async (filterId, holds) => {
    // One page of 100 is meant to hold the whole view, and the next line fails if it does not.
    const { list, total } = await ok(ZW, '/ts/api/task-view/app-page', { filterId, page: page(1, 100) })
    expect(list.length).toBe(total)
    expect(total).toBeGreaterThan(0)
    expect(list.every(holds)).toBe(true)
  })

  it('view 5 lists the followed tasks; a saved filter selects by its conditions', async () => {
    const followed = await ok(ZW, '/ts/api/task-view/app-page', { filterId: 5, page: page(1) })
    expect(followed.list.map((t: { title: string }) => t.title).sort()).toEqual(['设计变更跟踪', '试产计划排程'].sort())
    // The filter id is sent as text because it lies above the largest exact JavaScript integer; as
    // a number its last digit would be lost.
    const urgent = await ok(ZW, '/ts/api/task-view/app-page', { filterId: '7000000000000000001', page: page(1, 100) })
    expect(urgent.total).toBeGreaterThan(0)
    expect(urgent.list.every((t: { priorityName: string }) => t.priorityName === '紧急')).toBe(true)
  })

  it("refuses another user's saved filter with 15090", async () => {
    // The filter exists, but the lookup also asks for the owner, so for this user it reads the
    // same as a missing one.
    expect((await call(LN, '/ts/api/task-view/app-page', { filterId: '7000000000000000001', page: page(1) })).code).toBe('15090')
  })
})

describe('tasks', () => {
  const compressor = SEED_TASK_IDS.get('三号线空压机异响排查')!

  it('gives the record to those who may see it, and no one else', async () => {
    const r = await ok(WQ, '/ts/api/tstaskinfo/getById', compressor)
    expect(r).toMatchObject({ id: compressor, projectName: '新品试制项目', executorName: '王强', accepterName: '张伟', nodeName: '处理中', taskTypeName: '问题缺陷', priorityLevelId: PRIORITY_ID('1001', 0) })
    expect(r.followers).toEqual([expect.objectContaining({ id: LN, name: '李娜' })])
    // A colleague without access and a user of another tenant get the same code, so the reply does
    // not tell them apart.
    expect((await call(CJ, '/ts/api/tstaskinfo/getById', compressor)).code).toBe('14004')
    expect((await call('ZW1002', '/ts/api/tstaskinfo/getById', compressor)).code).toBe('14004')
  })

  it("lists a meeting's tasks with the pictures under the meeting's names", async () => {
    const rows = await ok(ZW, '/ts/in/taskInfo/listByMeetingId', '5100000000000000001')
    expect(rows.map((r: { id: string }) => r.id)).toContain(compressor)
    expect(rows[0]).toHaveProperty('executorHeadPortrait')
    // The old name has to be gone, not merely copied to the new one.
    expect(rows[0]).not.toHaveProperty('executorPortrait')
    expect(rows.every((r: { relevanceType: number }) => r.relevanceType === 101)).toBe(true)
  })

  it('lists the priorities of the tenant with one default', async () => {
    const list = await ok(ZW, '/ts/web/tsprioritylevel/list', {})
    // The order counts as well as the names: the route sorts by the sort column.
    expect(list.map((p: { name: string }) => p.name)).toEqual(['紧急', '高', '中', '低'])
    expect(list.filter((p: { ifDefault: boolean }) => p.ifDefault)).toHaveLength(1)
  })

  it('seeds a tenant of its own for the second demo login', async () => {
    // The token is issued directly for tenant 1003, without a login call, and must be in the map
    // before the first request under ZM.
    const token = d.standin.ctx.issue(BULK_DEMO_USER.id, '1003').token
    d.tokens.ZM = token
    const { list } = await ok('ZM', '/pms/api/project/get-my-project-page', { status: '', page: page(0) })
    expect(ids(list)).toEqual([P.channels])
  })
})
