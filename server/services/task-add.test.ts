// Creating tasks at the stand-in: the quick add into the default project, the checks of every
// field, the form content against the type's scheme, and the projects a user may create tasks in.
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { PRIORITY_ID, SEED_PROJECTS as P, SEED_TASK_IDS, TASK_TYPE_ID } from './task-seed'

const d = demoStandin()
/**
 * `call` gives the raw answer, so a refusal's `code` and `msg` can be compared; `ok` gives the
 * data of a successful one.
 */
const { call, ok } = signedCalls(() => d.standin.url, d.tokens, '0106')
const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
const PRIORITY = PRIORITY_ID('1001', 0)
/**
 * A valid quick add: without `projectId` and `content` the handler picks the default project and
 * the scheme's defaults. The blanks around the title are deliberate, as the handler trims them.
 * `more` is spread last so that a test can override any field.
 */
const quick = (more: Record<string, unknown> = {}) => ({ title: '  更换三号线皮带  ', executor: LN, deadline: '2027-01-15 18:00:00', priorityLevelId: PRIORITY, ...more })
/**
 * Filter 6 is the view of one project. The refusal tests compare the length of this list, which
 * works only while the project has fewer tasks than the page of 100.
 */
const projectTasks = async (user: string, projectId: string) => (await ok(user, '/ts/api/task-view/app-page', { filterId: 6, projectId, page: { pageNo: 1, pageSize: 100 } })).list

describe('quick add', () => {
  it('creates the task in the caller\'s default project, raised, numbered after the project\'s last task, on the lists', async () => {
    const { id } = await ok(ZW, '/ts/api/tstaskinfo/add', quick())
    const row = (await projectTasks(ZW, P.trial)).find((t: { id: string }) => t.id === id)
    expect(row).toMatchObject({ title: '更换三号线皮带', status: '1', executor: LN, executorName: '李娜', deadline: '2027-01-15 18:00:00', priorityName: '紧急' })
    // `nextTaskNo` adds one to the highest number in the project and pads it to three digits, so
    // 018 holds only while the highest earlier task is 017.
    expect(row.taskNo).toMatch(/^XPSZ-018$/)
    // the executor sees it to do, the creator among what they assigned
    const todo = await ok(LN, '/ts/api/task-view/app-page', { filterId: 2, page: { pageNo: 1, pageSize: 100 } })
    expect(todo.list.map((t: { id: string }) => t.id)).toContain(id)
    const assigned = await ok(ZW, '/ts/api/task-view/app-page', { filterId: 4, page: { pageNo: 1, pageSize: 100 } })
    expect(assigned.list.map((t: { id: string }) => t.id)).toContain(id)
    const t = await ok(ZW, '/ts/api/tstaskinfo/getById', id)
    // No type was sent, so the query takes the project's default one; parent "0" marks a task that
    // is no sub-task.
    expect(t).toMatchObject({ projectId: P.trial, createBy: ZW, taskTypeId: TASK_TYPE_ID('1001', 0), parentId: '0' })
    // no form was sent: the type's defaults, its required fields not asked for
    expect(JSON.parse(t.content)).toMatchObject({ 'custom-tag': [], urgency: '' })
  })

  it('takes a day alone as the end of that day', async () => {
    const { id } = await ok(ZW, '/ts/api/tstaskinfo/add', quick({ deadline: '2027-02-01' }))
    expect((await ok(ZW, '/ts/api/tstaskinfo/getById', id)).deadline).toBe('2027-02-01 23:59:59')
  })

  // Each row spoils a valid quick add in one respect, so the message shows which check refused it.
  // `Date` would roll 2027-02-30 over to 2 March, which `deadlineOf` notices because the month no
  // longer matches. "[1]" parses as JSON but is an array, not a record.
  it.each([
    ['a title of blanks', { title: '   ' }, '任务主题不能为空'],
    ['a title of 201 characters', { title: '题'.repeat(201) }, '任务主题不能超过200个字符'],
    ['no executor', { executor: '' }, '执行人不能为空'],
    ['an executor of another tenant', { executor: '1700000000000000099' }, '人员不存在'],
    ['no deadline', { deadline: ' ' }, '请选择结束时间'],
    ['a day that does not exist', { deadline: '2027-02-30' }, '请选择结束时间'],
    ['an hour past 23', { deadline: '2027-02-01 24:00:00' }, '请选择结束时间'],
    ['no priority', { priorityLevelId: '' }, '请选择优先级'],
    ['a priority of another tenant', { priorityLevelId: PRIORITY_ID('1002', 0) }, '请选择优先级'],
    ['a project the caller is no member of', { projectId: P.energy }, '项目不存在或您不是项目成员'],
    ['a deleted project', { projectId: P.oldLine }, '项目不存在或您不是项目成员'],
    ['a type the project does not have', { projectId: P.trial, taskTypeId: TASK_TYPE_ID('1002', 0) }, '任务类型不存在'],
    ['form content that is no record', { content: '[1]' }, '表单内容不正确'],
  ])('refuses %s and stores nothing', async (_n, more, msg) => {
    const before = (await projectTasks(ZW, P.trial)).length
    const r = await call(ZW, '/ts/api/tstaskinfo/add', quick(more))
    // The code differs by refusal, 400 for a bad field and 403 for a project out of reach, so only
    // success is ruled out.
    expect([r.code, r.msg]).toEqual([expect.not.stringMatching(/^200$/), msg])
    expect((await projectTasks(ZW, P.trial)).length).toBe(before)
  })

  it('refuses a caller without a session', async () => {
    const r = await call('nobody', '/ts/api/tstaskinfo/add', quick())
    expect(r.code).not.toBe('200')
  })
})

describe('the full form', () => {
  // Overwrites the stored scheme of the tenant's second task type and returns the type's id. The
  // handler reads the scheme on every add, so the change applies to the next call.
  const setScheme = (widgetList: unknown[]) => {
    const typeId = TASK_TYPE_ID('1001', 1)
    const { fieldSchemeId } = d.standin.ctx.db.get<{ fieldSchemeId: string }>('SELECT fieldSchemeId FROM task_type WHERE id = ?', [typeId])!
    d.standin.ctx.db.run('UPDATE field_scheme SET content = ? WHERE id = ?', [JSON.stringify({ widgetList }), fieldSchemeId])
    return typeId
  }
  // A function, since the database may be touched only once a test runs; repeated calls write the
  // same scheme. The grid makes `fieldsOf` descend to find `code`. On the number field `maxLength`
  // limits the value, not the digits.
  const typeId = () =>
    setScheme([
      { type: 'grid', cols: [{ widgetList: [{ type: 'input', keyType: 'input', options: { name: 'code', label: '物料编码', required: 1, maxLength: 6, minLength: 2 } }] }] },
      { type: 'number', options: { name: 'hours', label: '预计工时', maxLength: 100 } },
      { type: 'radio', options: { name: 'way', label: '方式', required: 1 } },
    ])
  // Sending `content` at all is what turns on `checkContent`; a quick add skips it.
  const full = (content: Record<string, unknown>, more: Record<string, unknown> = {}) =>
    quick({ projectId: P.trial, taskTypeId: typeId(), accepter: WQ, content: JSON.stringify(content), ...more })

  // Fields are checked in scheme order and the first fault is thrown. In the last row `hours` is
  // absent but not required, so it is passed over and `way` is refused.
  it.each([
    ['a required field in a grid left empty', { hours: 3, way: 0 }, '物料编码不能为空'],
    ['a text over its limit', { code: 'ABCDEFG', way: 1 }, '物料编码不能超过6个字符'],
    ['a required text under its least length', { code: 'A', way: 1 }, '物料编码不能少于2个字符'],
    ['a number over its maximum', { code: 'AB', hours: 101, way: 1 }, '预计工时不能大于100'],
    ['a number that is no number', { code: 'AB', hours: 'x', way: 1 }, '预计工时不是数字'],
    ['a required choice not made', { code: 'AB' }, '方式不能为空'],
  ])('refuses %s', async (_n, content, msg) => {
    const r = await call(ZW, '/ts/api/tstaskinfo/add', full(content))
    expect(r.msg).toBe(msg)
  })

  it('stores the content, the acceptor and the followers of the tenant', async () => {
    // Zero counts as a filled-in value, so the required choice `way: 0` passes. A follower outside
    // the tenant is dropped silently, whereas such an executor is refused.
    const { id } = await ok(ZW, '/ts/api/tstaskinfo/add', full({ code: 'AB12', hours: 0, way: 0, 'custom-peopleselect-followers': [WQ, '1700000000000000099'] }))
    const t = await ok(ZW, '/ts/api/tstaskinfo/getById', id)
    expect(t).toMatchObject({ accepter: WQ, taskTypeId: typeId() })
    expect(JSON.parse(t.content)).toMatchObject({ code: 'AB12', hours: 0, way: 0 })
    expect(t.followers.map((f: { id: string }) => f.id)).toEqual([WQ])
  })

  it('creates a sub-task only in its parent\'s project, for a caller who may add sub-tasks', async () => {
    const parentId = SEED_TASK_IDS.get('三号线空压机异响排查')!
    const { id } = await ok(ZW, '/ts/api/tstaskinfo/add', quick({ projectId: P.trial, parentId }))
    expect((await ok(ZW, '/ts/api/tstaskinfo/getById', id)).parentId).toBe(parentId)
    // Membership is checked before the parent, so this message appears only because the caller
    // belongs to the warehouse project too.
    const other = await call(ZW, '/ts/api/tstaskinfo/add', quick({ projectId: P.warehouse, parentId }))
    expect(other.msg).toBe('子任务须与父任务同属一个项目')
  })
})

describe('projects to create tasks in', () => {
  it('lists the caller\'s live projects, the default first, searched by name with wildcards taken as text', async () => {
    // Pages count from 0 on this route: page 0 of 20 starts at offset 0, page 1 would start at 20.
    const { list } = await ok(ZW, '/pms/api/project/permit/create-task', { name: '', page: { pageNo: 0, pageSize: 20 } })
    expect(list[0]).toMatchObject({ id: P.trial, ifDefault: '1' })
    const all = list.map((p: { id: string }) => p.id)
    for (const gone of [P.oldLine, P.energy, P.expansion]) expect(all).not.toContain(gone)
    const found = await ok(ZW, '/pms/api/project/permit/create-task', { name: '试制', page: { pageNo: 0, pageSize: 20 } })
    expect(found.list.map((p: { name: string }) => p.name)).toEqual(['新品试制项目'])
    // Unescaped, "%" would match every name; escaped, it finds only names that contain the sign,
    // and here there are none.
    expect((await ok(ZW, '/pms/api/project/permit/create-task', { name: '%', page: { pageNo: 0, pageSize: 20 } })).list).toEqual([])
  })
})
