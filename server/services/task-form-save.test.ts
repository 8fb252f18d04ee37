// Editing, copying and deleting tasks at the stand-in, each behind the caller's right in the
// task's project; a project's member ids and the caller's saved filters.
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { PRIORITY_ID, SEED_PROJECTS as P, TASK_TYPE_ID } from './task-seed'

const d = demoStandin()
const { call, ok } = signedCalls(() => d.standin.url, d.tokens, '0106')
const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
const PRIORITY = PRIORITY_ID('1001', 0)
/**
 * The values a valid task needs. The cases below override single fields, so a refusal can be
 * traced to the field that was changed.
 */
const base = { executor: LN, deadline: '2027-01-15 18:00:00', priorityLevelId: PRIORITY, accepter: ZW, projectId: P.trial, taskTypeId: TASK_TYPE_ID('1001', 0) }
/**
 * Creates a fresh task as the first user for each case, so no case depends on what another one
 * changed or deleted.
 */
const newTask = async (more: Record<string, unknown> = {}) => (await ok(ZW, '/ts/api/tstaskinfo/add', { title: '更换皮带', ...base, ...more })).id as string
const FILLED = { urgency: '1' }
/**
 * An edit sends the whole form, since `modify` checks title, executor, deadline, priority,
 * acceptor and type on every save. `more` is spread last so that it can replace any of them.
 */
const edit = (id: string, more: Record<string, unknown> = {}) => ({ id, title: '更换皮带', ...base, content: JSON.stringify(FILLED), ...more })
/**
 * Uses `call` and not `ok`, so the record is found under `data` of the reply.
 */
const get = (id: string) => call(ZW, '/ts/api/tstaskinfo/getById', id)

describe('editing a task', () => {
  it('a member with the right saves it trimmed and gets the record back', async () => {
    const id = await newTask()
    // The editor is not the creator: the right comes from the project. The padded title shows that
    // the stored value is the trimmed one.
    const reply = await ok(LN, '/ts/api/tstaskinfo/modify', edit(id, { title: '  更换三号线皮带 ', executor: WQ }))
    expect(reply).toMatchObject({ id, title: '更换三号线皮带', executor: WQ, projectId: P.trial })
    // Content travels as JSON text, so it is parsed before comparing.
    expect(JSON.parse(reply.content)).toEqual(FILLED)
  })

  // The third column is a function because the task's id is known only once the case has created
  // it.
  it.each([
    ['a visitor of the project', DEMO_USERS[3]?.id ?? 'x', edit, '无此操作权限'],
    ['a move into a project the caller is no member of', ZW, (id: string) => edit(id, { projectId: P.energy }), '项目不存在或您不是项目成员'],
    ['a blank title', ZW, (id: string) => edit(id, { title: '  ' }), '任务主题不能为空'],
    ['no acceptor', ZW, (id: string) => edit(id, { accepter: '' }), '请选择验收人'],
  ])('refuses %s and keeps the task', async (_n, user, body, msg) => {
    const id = await newTask()
    const r = await call(user, '/ts/api/tstaskinfo/modify', body(id))
    // Code and message are compared as one pair, so a failure shows both; the exact code is left
    // open because the refusals come from different checks.
    expect([r.code === '200', r.msg]).toEqual([false, msg])
    expect((await get(id)).data).toMatchObject({ title: '更换皮带', projectId: P.trial })
  })

  it('moves a task with its sub-tasks into another project of the caller', async () => {
    const id = await newTask()
    const sub = await newTask({ parentId: id })
    // The task type must be one the target project offers, so it is fetched from there and not
    // taken from `base`.
    const types = await ok(ZW, '/ts/web/taskType/projectTaskType', P.warehouse)
    await ok(ZW, '/ts/api/tstaskinfo/modify', edit(id, { projectId: P.warehouse, taskTypeId: types[0].id }))
    expect((await get(id)).data.projectId).toBe(P.warehouse)
    // Only the parent was sent; the sub-task's project changes because the save walks down the
    // tree.
    expect((await get(sub)).data.projectId).toBe(P.warehouse)
  })
})

describe('copying and deleting', () => {
  it('a copy is a new task of the same project with the values sent', async () => {
    const id = await newTask({ content: JSON.stringify({ ...FILLED, 'custom-tiptap-discrept': '<p>说明</p>' }) })
    // No content is sent, so whatever content the copy has must come from the source task.
    const { id: copy } = await ok(LN, '/ts/api/tstaskinfo/copy', { taskId: id, title: '复制从  更换皮带', executor: ZW, deadline: '2027-02-01', priorityLevelId: PRIORITY, parentId: '0', copyWithDeliverables: false, copyWithFiles: false })
    expect(copy).not.toBe(id)
    // A deadline given as a day alone runs to the end of that day: 2027-02-01 becomes 2027-02-01
    // 23:59:59. The double space inside the title stays, as only its ends are trimmed.
    expect((await get(copy)).data).toMatchObject({ title: '复制从  更换皮带', executor: ZW, projectId: P.trial, parentId: '0', status: '1', deadline: '2027-02-01 23:59:59' })
    expect(JSON.parse((await get(copy)).data.content)).toEqual({ ...FILLED, 'custom-tiptap-discrept': '<p>说明</p>' })
  })

  it('deleting needs the right, and the right to delete sub-tasks when they go too', async () => {
    const id = await newTask()
    const sub = await newTask({ parentId: id })
    // Refused for want of the right to delete the task itself, since the flag is false and the
    // sub-task right is not asked for.
    expect((await call(LN, '/ts/api/tstaskinfo/ref-remove', { taskId: id, removeRefSubTasks: false })).msg).toBe('无此操作权限')
    await ok(ZW, '/ts/api/tstaskinfo/ref-remove', { taskId: id, removeRefSubTasks: true })
    expect(await ok(ZW, '/ts/api/tstaskinfo/isDelete', id)).toBe(true)
    // The sub-task was never named in the request; it went because the flag was set.
    expect(await ok(ZW, '/ts/api/tstaskinfo/isDelete', sub)).toBe(true)
  })

  it('a sub-task left behind becomes a task of its own', async () => {
    const id = await newTask()
    const sub = await newTask({ parentId: id })
    await ok(ZW, '/ts/api/tstaskinfo/ref-remove', { taskId: id, removeRefSubTasks: false })
    // The sub-task can still be read after its parent is gone, and it now stands at the top level.
    expect((await get(sub)).data).toMatchObject({ parentId: '0' })
  })
})

describe('members and saved filters', () => {
  it('gives a member the project\'s member ids and refuses others', async () => {
    // These three must be among the members; others may be there too, in any order.
    expect(await ok(ZW, '/pms/api/project-user/member-list', P.trial)).toEqual(expect.arrayContaining([ZW, LN, WQ]))
    expect((await call(ZW, '/pms/api/project-user/member-list', P.energy)).code).not.toBe('200')
  })

  it('lists the caller\'s own saved filters, page by page from 1', async () => {
    const all = await ok(ZW, '/ts/api/owner-filter/page', { page: { pageNo: 1, pageSize: 15 } })
    // The names are sorted before comparing, so this checks which filters come back, not their
    // order.
    expect(all.list.map((f: { filterName: string }) => f.filterName).sort()).toEqual(['新品试制进行中', '紧急任务'])
    // With two filters and a page size of 1, page 2 skips one and holds the other. Counting pages
    // from 0 would skip both and give an empty list.
    expect((await ok(ZW, '/ts/api/owner-filter/page', { page: { pageNo: 2, pageSize: 1 } })).list).toHaveLength(1)
    // Having no saved filters is an empty list and not an error.
    expect((await ok(LN, '/ts/api/owner-filter/page', { page: { pageNo: 1, pageSize: 15 } })).list).toEqual([])
  })
})
