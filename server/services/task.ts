// Task and project services: the user's projects and a project's space (record, statistics,
// latest announcement, rights), the task views and saved filters, priorities, a task's record,
// a meeting's tasks, and the existence checks of notice cards. Every read is of the caller's
// tenant, and a project's contents only for its members.
import { needSession, type Context } from '../core'
import {
  bareId,
  bodyOf,
  createTaskTables,
  FILTER_GONE,
  idField,
  idText,
  meetingTasks,
  memberProject,
  pageOf,
  projectPermits,
  projectStatistics,
  TASK_VISIBLE,
  taskPage,
  taskRecord,
  VIEW,
  visibleBind,
  visibleTask,
} from './task-data'
import { SEED_PROJECTS, SEED_TASKS, seedTasks } from './task-seed'

/** The first demo tasks and projects, as the existence checks see them. */
export const DEMO_TASKS = [
  { id: SEED_TASKS.compressor, tenantId: '1001', title: '三号线空压机异响排查', deleted: 0 },
  { id: SEED_TASKS.welding, tenantId: '1001', title: '焊接工序返修原因分析', deleted: 0 },
  { id: SEED_TASKS.oldGuide, tenantId: '1001', title: '旧版作业指导书归档', deleted: 1 },
  { id: SEED_TASKS.takt, tenantId: '1002', title: '总装线节拍评估', deleted: 0 },
]

/**
 * One live project, one deleted and one of another tenant: asked from tenant 1001, the project
 * check below answers 0, 1 and 1 for them.
 */
export const DEMO_PROJECTS = [
  { id: SEED_PROJECTS.trial, tenantId: '1001', name: '新品试制项目', deleted: 0 },
  { id: SEED_PROJECTS.oldLine, tenantId: '1001', name: '老产线改造项目', deleted: 1 },
  { id: SEED_PROJECTS.expansion, tenantId: '1002', name: '华东工厂扩产项目', deleted: 0 },
]

/** What a saved filter selects, as stored. */
interface FilterConditions {
  /**
   * The four lists are joined with AND, and the values within one list are alternatives. A list
   * that is missing or empty sets no condition.
   */
  statuses?: string[]
  projectIds?: string[]
  priorityLevelIds?: string[]
  executorIds?: string[]
}

/**
 * Stored conditions are not trusted to have the right shape: a value that is no list becomes an
 * empty one, and entries that are not text are dropped, so [1, '2', null] gives ['2'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
/**
 * The placeholders for an IN list: 3 gives '?, ?, ?'. The caller skips empty lists, so 0 does not
 * occur.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')

export function taskService(ctx: Context): void {
  // The tables have to exist before the seed rows are written.
  createTaskTables(ctx)
  seedTasks(ctx)

  // a task of another tenant is no task here: it reads as deleted
  ctx.route('/ts/api/tstaskinfo/isDelete', (call) => {
    const s = needSession(call)
    const row = ctx.db.get<{ deleted: number }>('SELECT deleted FROM task_info WHERE id = ? AND tenantId = ?', [bareId(call), s.tenantId])
    // A missing row and a deleted one both answer true. The project check below gives the same
    // verdict as 1 or 0 instead of a boolean.
    return !row || row.deleted === 1
  })

  ctx.route('/pm/web/project/is-delete', (call) => {
    const s = needSession(call)
    const row = ctx.db.get<{ deleted: number }>('SELECT deleted FROM project WHERE id = ? AND tenantId = ?', [bareId(call), s.tenantId])
    return row && row.deleted === 0 ? 0 : 1
  })

  // the projects the caller is a member of, newest first, from page 0
  ctx.route('/pms/api/project/get-my-project-page', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    // Missing, null and empty text all mean every status. Anything else is compared as text, so
    // the number 6 finds '6'.
    const status = body.status === undefined || body.status === null ? '' : String(body.status)
    const { offset, size } = pageOf(body, 0)
    // The count and the list share this condition and its values, so the total always describes
    // the same set that is being paged. The last placeholder is there only with a status, and bind
    // has to follow suit.
    const where = `p.tenantId = ? AND p.deleted = 0 AND p.id IN (SELECT projectId FROM project_member WHERE userId = ?)${status === '' ? '' : ' AND p.status = ?'}`
    const bind = status === '' ? [s.tenantId, s.userId] : [s.tenantId, s.userId, status]
    const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM project p WHERE ${where}`, bind)?.n ?? 0
    // The left join keeps a project whose manager has no account row and gives it empty texts. The
    // id as second sort key keeps pages from overlapping when creation times are equal. Page size
    // and offset are bound last, after the values of the condition.
    const list = ctx.db.all(
      `SELECT p.id, p.name, p.status, COALESCE(u.userName, '') AS managerName, COALESCE(u.headPortrait, '') AS managerHeadPortrait,
        (SELECT COUNT(*) FROM task_info t WHERE t.projectId = p.id AND t.deleted = 0 AND t.status = '2') AS ongoing
       FROM project p LEFT JOIN account_user u ON u.id = p.managerId WHERE ${where} ORDER BY p.createTime DESC, p.id DESC LIMIT ? OFFSET ?`,
      [...bind, size, offset],
    )
    return { list, total }
  })

  ctx.route('/pms/api/project/info', (call) => {
    const s = needSession(call)
    // A caller who is no member is refused inside memberProject, so the lines after it run only
    // for members. The statistics and announcement routes rely on the same step.
    const p = memberProject(ctx, s, idField(bodyOf(call), 'id'))
    const manager = ctx.db.get<{ userName: string; headPortrait: string }>('SELECT userName, headPortrait FROM account_user WHERE id = ?', [p.managerId])
    return { id: p.id, name: p.name, status: p.status, managerId: p.managerId, manager: manager?.userName ?? '', managerHeadPortrait: manager?.headPortrait ?? '', createTime: p.createTime }
  })

  ctx.route('/pms/api/project/task-statistics', (call) => {
    const s = needSession(call)
    const p = memberProject(ctx, s, idField(bodyOf(call), 'id'))
    return projectStatistics(ctx, p.id)
  })

  // the latest announcement, or no value
  ctx.route('/pms/api/announcement/getLatestAnnouncement', (call) => {
    const s = needSession(call)
    const p = memberProject(ctx, s, idField(bodyOf(call), 'projectId'))
    // The database gives undefined when there is no row; null keeps the reply an explicit JSON
    // value. Of two announcements with the same time, the one with the higher id wins.
    return (
      ctx.db.get('SELECT id, projectId, title, content, createBy, createTime FROM announcement WHERE projectId = ? ORDER BY createTime DESC, id DESC LIMIT 1', [p.id]) ??
      null
    )
  })

  // the caller's rights in a project: "" outside it
  ctx.route('/pms/api/project-user/permit', (call) => {
    const s = needSession(call)
    const projectId = bareId(call)
    // projectPermits gets no tenant, so the tenant and the deleted mark must be checked here
    // first.
    const p = ctx.db.get('SELECT 1 FROM project WHERE id = ? AND tenantId = ? AND deleted = 0', [projectId, s.tenantId])
    return p ? projectPermits(ctx, s.userId, projectId) : ''
  })

  // the fixed views (2 to 5), a project's tasks (6) and the caller's saved filters, from page 1
  ctx.route('/ts/api/task-view/app-page', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const filterId = idText(body.filterId)
    const { offset, size } = pageOf(body, 1)
    const base = `t.tenantId = ? AND t.deleted = 0`
    const me = s.userId
    // The number serves only to pick a fixed view. A long saved-filter id loses digits in the
    // conversion but still matches none of the small view numbers, and text that is no number
    // becomes NaN and matches none either.
    switch (Number(filterId)) {
      case VIEW.todo:
        return taskPage(ctx, `${base} AND t.executor = ? AND t.status IN ('1', '2', '4')`, [s.tenantId, me], offset, size)
      case VIEW.toAccept:
        return taskPage(ctx, `${base} AND t.accepter = ? AND t.status = '3'`, [s.tenantId, me], offset, size)
      case VIEW.assigned:
        return taskPage(ctx, `${base} AND t.createBy = ?`, [s.tenantId, me], offset, size)
      case VIEW.following:
        return taskPage(ctx, `${base} AND t.id IN (SELECT taskId FROM task_follower WHERE userId = ?)`, [s.tenantId, me], offset, size)
      // The other fixed views are tied to the caller by their own condition. This one lists
      // everybody's tasks in the project, so membership is checked first.
      case VIEW.project: {
        const p = memberProject(ctx, s, idField(body, 'projectId'))
        return taskPage(ctx, `${base} AND t.projectId = ?`, [s.tenantId, p.id], offset, size)
      }
    }
    // Looked up by the text id, which has kept all its digits, and only among the caller's own
    // filters in this tenant.
    const filter = ctx.db.get<{ conditions: string }>('SELECT conditions FROM owner_filter WHERE id = ? AND tenantId = ? AND userId = ?', [filterId, s.tenantId, me])
    if (!filter) throw FILTER_GONE()
    let c: FilterConditions
    try {
      // A stored null becomes an empty object here, and unreadable text does so in the catch. With
      // no conditions the filter lists every task the caller may see.
      c = JSON.parse(filter.conditions) ?? {}
    } catch {
      c = {}
    }
    // The visibility rule stays in place whatever the filter asks for, so a saved project or
    // executor id cannot widen what the caller sees. Its values must directly follow the tenant,
    // in the order of the placeholders.
    let where = `${base} AND ${TASK_VISIBLE}`
    const bind: (string | number)[] = [s.tenantId, ...visibleBind(me)]
    // Column names come from this fixed list and values only through placeholders. Statuses ['1',
    // '2'] with one executor add " AND t.status IN (?, ?) AND t.executor IN (?)" and three bound
    // values, in that order.
    for (const [column, values] of [
      ['t.status', texts(c.statuses)],
      ['t.projectId', texts(c.projectIds)],
      ['t.priorityLevelId', texts(c.priorityLevelIds)],
      ['t.executor', texts(c.executorIds)],
    ] as const) {
      if (!values.length) continue
      where += ` AND ${column} IN (${marks(values.length)})`
      bind.push(...values)
    }
    return taskPage(ctx, where, bind, offset, size)
  })

  ctx.route('/ts/web/tsprioritylevel/list', (call) => {
    const s = needSession(call)
    // The default mark is stored as a number and sent as a boolean.
    return ctx.db.all<{ ifDefault: number }>('SELECT id, name, colour, ifDefault FROM priority_level WHERE tenantId = ? ORDER BY sort', [s.tenantId]).map((r) => ({ ...r, ifDefault: !!r.ifDefault }))
  })

  ctx.route('/ts/api/tstaskinfo/getById', (call) => {
    const s = needSession(call)
    const t = visibleTask(ctx, s, bareId(call))
    // visibleTask has already refused a task that is missing or hidden from the caller, so the
    // record is taken to exist.
    const record = taskRecord(ctx, t.id)!
    // A follower without an account row stays in the list with an empty name and picture.
    const followers = ctx.db.all('SELECT f.userId AS id, COALESCE(u.userName, \'\') AS name, COALESCE(u.headPortrait, \'\') AS headPortrait FROM task_follower f LEFT JOIN account_user u ON u.id = f.userId WHERE f.taskId = ?', [t.id])
    return { ...record, followers, files: [] }
  })

  // the tasks linked to a meeting that the caller may see, the pictures under the meeting list's names
  ctx.route('/ts/in/taskInfo/listByMeetingId', (call) => {
    const rows = meetingTasks(ctx, needSession(call), bareId(call))
    // Taking the two pictures out of the rest drops their old names from the reply.
    return rows.map(({ executorPortrait, accepterPortrait, ...r }) => ({ ...r, executorHeadPortrait: executorPortrait, accepterHeadPortrait: accepterPortrait }))
  })
}
