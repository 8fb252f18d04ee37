// The routes the task form reads: schemes, the system list, a project's task types, the people
// searches, the sub-task check and the relations, each behind its tenant and membership.
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../seed'
import { demoStandin, signedCalls } from '../test-calls'
import { FIELD_SCHEME_ID, SEED_PROJECTS as P, SEED_TASK_IDS, SEED_TASKS, TASK_TYPE_ID } from './task-seed'
import { ALL_RELATIONS, SUBTASK_LIMIT } from './task-form'

const d = demoStandin()
/**
 * The two clients differ only in the last argument, the header set. The scheme route answers
 * `plain` and not `task`, while the other routes are called through `task`.
 */
const task = signedCalls(() => d.standin.url, d.tokens, '0106')
const plain = signedCalls(() => d.standin.url, d.tokens, '0104')
/**
 * Positions matter: the empty slot skips the third user, who is read below as DEMO_USERS[2].
 */
const [ZW, LN, , LY] = DEMO_USERS.map((u) => u.id)

/** The field names of a widget tree in walk order (grids by column, tables by row). */
function names(list: any[]): string[] {
  // Containers add no name of their own, they only recurse, and a missing list counts as empty. A
  // table of two one-cell rows holding line and station gives ['line', 'station'].
  return (list ?? []).flatMap((w: any) =>
    w.type === 'grid' || w.type === 'grid-col'
      ? w.cols.flatMap((c: any) => names(c.widgetList))
      : w.type === 'table' || w.type === 'table-cell'
        ? w.rows.flatMap((r: any) => r.cols.flatMap((c: any) => names(c.widgetList)))
        : [w.options.name],
  )
}

describe('field schemes', () => {
  it('answers a type\'s scheme as JSON text, with grids and tables, on the default header set only', async () => {
    const reply = await plain.ok(ZW, '/ts/web/tsfieldscheme/getById', FIELD_SCHEME_ID('1001', 1))
    const scheme = JSON.parse(reply.content)
    // Checked apart from the names, because names() flattens grids away and would pass without
    // one.
    expect(scheme.widgetList.map((w: any) => w.type)).toContain('grid')
    // foundOn is the grid's first column; line and station are the two rows of the table nested in
    // its second.
    expect(names(scheme.widgetList)).toEqual(['issueNo', 'severity', 'category', 'foundOn', 'line', 'station', 'custom-tag', 'custom-tiptap-discrept', 'custom-file-upload'])
    // Same caller and id as above, so only the header set can cause the refusal.
    expect((await task.call(ZW, '/ts/web/tsfieldscheme/getById', FIELD_SCHEME_ID('1001', 1))).code).not.toBe('200')
  })

  it('refuses a scheme of another tenant and a malformed id', async () => {
    // Scheme 0 of tenant 1002 is seeded, so 14005 comes from the tenant condition, not from an
    // absent row.
    expect((await plain.call(ZW, '/ts/web/tsfieldscheme/getById', FIELD_SCHEME_ID('1002', 0))).code).toBe('14005')
    expect((await plain.call(ZW, '/ts/web/tsfieldscheme/getById', { id: 1 })).code).toBe('400')
  })

  it('the system list carries each fixed field\'s options encoded twice', async () => {
    const rows = await task.ok(ZW, '/ts/web/config-field/system-list', {})
    const deadline = rows.find((r: any) => r.fieldKey === 'deadline')
    // The outer parse yields { options: '{"dateLimit":3}' }, whose value is still text and needs
    // the second parse.
    expect(JSON.parse(JSON.parse(deadline.jsonConfig).options)).toEqual({ dateLimit: 3 })
    expect(rows.map((r: any) => r.fieldKey)).toEqual(['title', 'executor', 'deadline', 'priorityLevelId', 'taskTypeId', 'accepter', 'completeResultId', 'measures'])
  })
})

describe('task types', () => {
  it('gives a member the project\'s types with their schemes, the default marked', async () => {
    const types = await task.ok(LN, '/ts/web/taskType/projectTaskType', P.trial)
    expect(types.map((t: any) => [t.id, t.name, t.isDefault, t.fieldSchemeId])).toEqual([
      [TASK_TYPE_ID('1001', 0), '普通任务', 1, FIELD_SCHEME_ID('1001', 0)],
      [TASK_TYPE_ID('1001', 1), '问题缺陷', 0, FIELD_SCHEME_ID('1001', 1)],
      [TASK_TYPE_ID('1001', 2), '改进建议', 0, FIELD_SCHEME_ID('1001', 2)],
    ])
  })

  // Each case isolates one reason: 张伟 is missing from the energy project's members, manages the
  // deleted one, and is a member of the expansion project, which belongs to tenant 1002.
  it.each([
    ['no member', ZW, P.energy],
    ['a deleted project', ZW, P.oldLine],
    ['another tenant\'s', ZW, P.expansion],
  ])('refuses %s', async (_, user, projectId) => {
    expect((await task.call(user, '/ts/web/taskType/projectTaskType', projectId)).code).toBe('403')
  })
})

describe('people searches', () => {
  const page = (pageNo: number, pageSize = 15) => ({ pageNo, pageSize })

  it('searches the tenant by name, pages from 0, and a page past the end is empty', async () => {
    // A page of 100 serves as the reference list. It must hold at least six people, or the two
    // pages of three compared below would not both be full.
    const all = await task.ok(ZW, '/pms/api/user/search', { keyWord: '', projectId: P.trial, page: page(0, 100), type: '1' })
    expect(all.length).toBeGreaterThan(5)
    const first = await task.ok(ZW, '/pms/api/user/search', { keyWord: '', page: page(0, 3), type: '1' })
    const second = await task.ok(ZW, '/pms/api/user/search', { keyWord: '', page: page(1, 3), type: '1' })
    // Page 1 of size 3 starts at offset 3. The match relies on the route ordering by user id,
    // which keeps pages from overlapping.
    expect([...first, ...second].map((r: any) => r.userId)).toEqual(all.slice(0, 6).map((r: any) => r.userId))
    const li = await task.ok(ZW, '/pms/api/user/search', { keyWord: '李', page: page(0), type: '1' })
    expect(li.map((r: any) => r.userName)).toContain('李娜')
    expect(li[0]).toEqual({ userId: LN, userName: '李娜', headPortrait: expect.any(String), postName: '质量工程师' })
    expect(await task.ok(ZW, '/pms/api/user/search', { keyWord: '李', page: page(5), type: '1' })).toEqual([])
  })

  it('searches a project\'s members only, and only for a member', async () => {
    const members = await task.ok(ZW, '/pms/api/project-user/search', { keyWord: '', projectId: P.trial, page: page(0) })
    // Both sides are sorted, so only membership counts. The visitor is included, while a user who
    // merely executes tasks in the project is not.
    expect(members.map((r: any) => r.userId).sort()).toEqual([ZW, LN, DEMO_USERS[2].id, LY].sort())
    expect(await task.ok(ZW, '/pms/api/project-user/search', { keyWord: '刘', projectId: P.trial, page: page(0) })).toHaveLength(1)
    expect((await task.call(ZW, '/pms/api/project-user/search', { keyWord: '', projectId: P.energy, page: page(0) })).code).toBe('403')
    expect((await task.call(ZW, '/pms/api/project-user/search', { keyWord: '', page: page(0) })).code).toBe('400')
  })
})

describe('sub-tasks and relations', () => {
  it('allows another sub-task until the limit, and only to a member of the task\'s project', async () => {
    const id = SEED_TASKS.compressor
    expect(await task.ok(ZW, '/ts/api/tstaskinfo/can-create-subtask', id)).toBe(1)
    const db = d.standin.ctx.db
    const row = db.get<{ projectId: string; tenantId: string }>('SELECT projectId, tenantId FROM task_info WHERE id = ?', [id])!
    db.tx(() => {
      // Rows go straight into the table with the parent's tenant and project. Twenty of them bring
      // the count to the limit, and 20 < 20 is false, so the answer turns to 0.
      for (let i = 0; i < SUBTASK_LIMIT; i++)
        db.run("INSERT INTO task_info (id, tenantId, projectId, parentId, title) VALUES (?, ?, ?, ?, '子任务')", [`69900000000000000${String(i).padStart(2, '0')}`, row.tenantId, row.projectId, id])
    })
    expect(await task.ok(ZW, '/ts/api/tstaskinfo/can-create-subtask', id)).toBe(0)
    const energy = SEED_TASK_IDS.get('空压站能耗分析')!
    // A task in a project the caller is not in answers as a task that is gone, not with the 403 of
    // the project routes.
    expect((await task.call(ZW, '/ts/api/tstaskinfo/can-create-subtask', energy)).code).toBe('14004')
  })

  it('answers a task\'s relations by kind and all under 99999, with the meeting\'s title', async () => {
    const reply = await task.ok(ZW, '/ts/api/relevance/get-relevance-by-tsk-id', { tskId: SEED_TASKS.compressor })
    expect(reply[ALL_RELATIONS]).toHaveLength(1)
    // The route puts each row under its own refType as well as under ALL_RELATIONS, so with a
    // single meeting relation both lists are equal.
    expect(reply[101]).toEqual(reply[ALL_RELATIONS])
    // The title falls back to empty text when no meeting is joined, so the pattern demands at
    // least one character.
    expect(reply[ALL_RELATIONS][0]).toMatchObject({ refType: 101, title: expect.stringMatching(/.+/) })
    expect((await task.call(ZW, '/ts/api/relevance/get-relevance-by-tsk-id', { tskId: SEED_TASK_IDS.get('空压站能耗分析') })).code).toBe('14004')
  })
})
