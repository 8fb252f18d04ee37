// The task and project service's tables and the reads and checks its routes share: projects with
// their members and roles (a role carries the rights codes "all" or "513,514,..."), tasks with
// their types, priorities and workflow nodes, followers, relations, saved filters and
// announcements. Routes of the task pages live in task*.ts files beside this one.
import { ApiError, type Call, type Session } from '../core'
import type { Context } from '../core'
import { localText } from './meeting-data'

/** Codes of the rights a project role may hold. */
export const PERMIT = {
  deleteTask: '513',
  editTask: '514',
  openRelated: '515',
  addDelivery: '516',
  changeDelivery: '517',
  addSubTask: '518',
  deleteSubTasks: '519',
  registerHours: '520',
  registerHoursForAnyone: '521',
} as const

/** The fixed views of the task lists, by filter id; other ids name saved filters. */
export const VIEW = { todo: 2, toAccept: 3, assigned: 4, following: 5, project: 6 } as const

/** Task states: 1 raised (not started), 2 in progress, 3 done, 4 reopened, 5 closed. */
export const TODO_STATES = ['1', '2', '4'] as const

/** The relation kind of a task linked to a meeting. */
export const MEETING_RELATION = 101

/** A refusal for a user without the right. */
export const NO_PERMIT = () => new ApiError('403', '无此操作权限')
/** The code of a saved filter that no longer exists. */
export const FILTER_GONE = () => new ApiError('15090', '筛选器不存在或已被删除')
export const TASK_GONE = () => new ApiError('14004', '任务不存在或已被删除')
export const PROJECT_GONE = () => new ApiError('403', '项目不存在或您不是项目成员')

export function createTaskTables(ctx: Context): void {
  // a state file of an earlier version holds two bare tables of demo rows: they are laid anew
  const cols = ctx.db.all<{ name: string }>("SELECT name FROM pragma_table_info('task_info')").map((c) => c.name)
  if (cols.length && !cols.includes('projectId')) ctx.db.exec('DROP TABLE IF EXISTS task_info; DROP TABLE IF EXISTS project;')
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS project (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, status TEXT NOT NULL DEFAULT '1',
      managerId TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT '', deleted INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS project_role (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, permits TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS project_member (
      projectId TEXT NOT NULL, userId TEXT NOT NULL, roleId TEXT NOT NULL, ifDefault TEXT NOT NULL DEFAULT '0',
      PRIMARY KEY (projectId, userId));
    CREATE INDEX IF NOT EXISTS project_member_user ON project_member (userId);
    CREATE TABLE IF NOT EXISTS announcement (
      id TEXT PRIMARY KEY, projectId TEXT NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL, createBy TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS priority_level (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, colour TEXT NOT NULL, ifDefault INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS workflow_node (
      id TEXT PRIMARY KEY, workflowId TEXT NOT NULL, name TEXT NOT NULL, status TEXT NOT NULL, step TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS workflow_edge (fromNodeId TEXT NOT NULL, toNodeId TEXT NOT NULL, PRIMARY KEY (fromNodeId, toNodeId));
    CREATE TABLE IF NOT EXISTS field_scheme (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, content TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS task_type (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, fieldSchemeId TEXT NOT NULL, workflowId TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS project_task_type (projectId TEXT NOT NULL, taskTypeId TEXT NOT NULL, isDefault INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (projectId, taskTypeId));
    CREATE TABLE IF NOT EXISTS complete_result (id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS task_info (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, projectId TEXT NOT NULL DEFAULT '', parentId TEXT NOT NULL DEFAULT '0',
      taskNo TEXT NOT NULL DEFAULT '', title TEXT NOT NULL, taskTypeId TEXT NOT NULL DEFAULT '', priorityLevelId TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT '1', nodeId TEXT NOT NULL DEFAULT '', executor TEXT NOT NULL DEFAULT '', accepter TEXT NOT NULL DEFAULT '',
      createBy TEXT NOT NULL DEFAULT '', deadline TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT '', updateTime TEXT NOT NULL DEFAULT '',
      completeTime TEXT NOT NULL DEFAULT '', completeResultId TEXT NOT NULL DEFAULT '', measures TEXT NOT NULL DEFAULT '',
      score TEXT NOT NULL DEFAULT '0', comment TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '{}', planDetailId TEXT NOT NULL DEFAULT '',
      deleted INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS task_info_project ON task_info (projectId);
    CREATE INDEX IF NOT EXISTS task_info_parent ON task_info (parentId);
    CREATE TABLE IF NOT EXISTS task_follower (taskId TEXT NOT NULL, userId TEXT NOT NULL, PRIMARY KEY (taskId, userId));
    CREATE TABLE IF NOT EXISTS task_relevance (
      id TEXT PRIMARY KEY, taskId TEXT NOT NULL, refType INTEGER NOT NULL, refId TEXT NOT NULL DEFAULT '', refUri TEXT NOT NULL DEFAULT '',
      linkRemark TEXT NOT NULL DEFAULT '', createBy TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS task_relevance_task ON task_relevance (taskId);
    CREATE INDEX IF NOT EXISTS task_relevance_ref ON task_relevance (refType, refId);
    CREATE TABLE IF NOT EXISTS owner_filter (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, userId TEXT NOT NULL, filterName TEXT NOT NULL, conditions TEXT NOT NULL DEFAULT '{}',
      createTime TEXT NOT NULL DEFAULT '');
  `)
}

/** Now as the service's time text. */
export const nowText = (): string => localText(new Date())

// Reading a call's body

/** A bare id of `data` (text or a safe integer), else "参数错误". */
export function bareId(call: Call): string {
  return idText(call.data)
}

export function idText(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : ''
  if (!/^\d{1,19}$/.test(id)) throw new ApiError('400', '参数错误')
  return id
}

/** The record of `data`, else "参数错误". */
export function bodyOf(call: Call): Record<string, any> {
  const d = call.data
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw new ApiError('400', '参数错误')
  return d
}

/** An id field of a record. */
export const idField = (body: Record<string, any>, key: string): string => idText(body[key])

/** Offset and size of a page, from `page` (pageNo counted from `first`); a size is 1 to 100. */
export function pageOf(body: Record<string, any>, first: 0 | 1): { offset: number; size: number } {
  const page = body.page && typeof body.page === 'object' ? body.page : {}
  const no = Number.isSafeInteger(Number(page.pageNo)) ? Math.max(first, Number(page.pageNo)) : first
  const sizeIn = Number(page.pageSize)
  const size = Number.isSafeInteger(sizeIn) && sizeIn > 0 ? Math.min(sizeIn, 100) : 15
  return { offset: (no - first) * size, size }
}

// Projects and rights

export interface ProjectRow {
  id: string
  tenantId: string
  name: string
  status: string
  managerId: string
  createTime: string
  deleted: number
}

/** A live project of the caller's tenant, or undefined. */
export function liveProject(ctx: Context, s: Session, projectId: string): ProjectRow | undefined {
  return ctx.db.get<ProjectRow>('SELECT * FROM project WHERE id = ? AND tenantId = ? AND deleted = 0', [projectId, s.tenantId])
}

/** The rights a user holds in a project: "all", codes joined by ",", or "" for none (no member). */
export function projectPermits(ctx: Context, userId: string, projectId: string): string {
  const row = ctx.db.get<{ permits: string }>(
    `SELECT r.permits FROM project_member m JOIN project_role r ON r.id = m.roleId
     JOIN project p ON p.id = m.projectId AND p.deleted = 0 WHERE m.projectId = ? AND m.userId = ?`,
    [projectId, userId],
  )
  return row?.permits ?? ''
}

export function isMember(ctx: Context, userId: string, projectId: string): boolean {
  return !!ctx.db.get('SELECT 1 FROM project_member WHERE projectId = ? AND userId = ?', [projectId, userId])
}

/** The live project of the caller's tenant in which the caller is a member; else the refusal. */
export function memberProject(ctx: Context, s: Session, projectId: string): ProjectRow {
  const p = liveProject(ctx, s, projectId)
  if (!p || !isMember(ctx, s.userId, projectId)) throw PROJECT_GONE()
  return p
}

/** Whether an answer grants a code. */
export function grants(permits: string, code: string): boolean {
  return permits === 'all' || permits.split(',').includes(code)
}

/** Refuses the call unless the caller holds `code` in the project. */
export function requirePermit(ctx: Context, s: Session, projectId: string, code: string): void {
  memberProject(ctx, s, projectId)
  if (!grants(projectPermits(ctx, s.userId, projectId), code)) throw NO_PERMIT()
}

// Tasks

/** A task row as stored. */
export interface TaskRow {
  id: string
  tenantId: string
  projectId: string
  parentId: string
  taskNo: string
  title: string
  taskTypeId: string
  priorityLevelId: string
  status: string
  nodeId: string
  executor: string
  accepter: string
  createBy: string
  deadline: string
  createTime: string
  updateTime: string
  completeTime: string
  deleted: number
  [key: string]: unknown
}

/** A live task of the caller's tenant, or undefined. */
export function liveTask(ctx: Context, s: Session, taskId: string): TaskRow | undefined {
  return ctx.db.get<TaskRow>('SELECT * FROM task_info WHERE id = ? AND tenantId = ? AND deleted = 0', [taskId, s.tenantId])
}

/**
 * Who may see a task: the members of its project, and its executor, acceptor, creator and
 * followers. SQL over the alias `t`, binding the user id five times (`visibleBind`).
 */
export const TASK_VISIBLE = `(t.projectId IN (SELECT projectId FROM project_member WHERE userId = ?)
  OR t.executor = ? OR t.accepter = ? OR t.createBy = ? OR t.id IN (SELECT taskId FROM task_follower WHERE userId = ?))`
export const visibleBind = (userId: string) => [userId, userId, userId, userId, userId]

/** A live task the caller may see; else the refusal. */
export function visibleTask(ctx: Context, s: Session, taskId: string): TaskRow {
  const row = ctx.db.get<TaskRow>(`SELECT t.* FROM task_info t WHERE t.id = ? AND t.tenantId = ? AND t.deleted = 0 AND ${TASK_VISIBLE}`, [
    taskId,
    s.tenantId,
    ...visibleBind(s.userId),
  ])
  if (!row) throw TASK_GONE()
  return row
}

/** The columns of a task list row (`TaskSummary`) over `task_info t`; binds now once. */
export const SUMMARY_COLUMNS = `t.id, t.title, t.status, t.projectId, t.taskNo, t.deadline, t.createTime, t.updateTime,
  COALESCE(n.name, '') AS nodeName,
  CASE WHEN t.status IN ('1', '2', '4') AND t.deadline != '' AND t.deadline < ? THEN 1 ELSE 0 END AS isDelay,
  COALESCE(pl.name, '') AS priorityName, COALESCE(pl.colour, '') AS priorityColour,
  t.executor, COALESCE(eu.userName, '') AS executorName, COALESCE(eu.headPortrait, '') AS executorPortrait,
  t.accepter, COALESCE(au.userName, '') AS accepterName, COALESCE(au.headPortrait, '') AS accepterPortrait,
  CASE WHEN EXISTS (SELECT 1 FROM task_relevance r WHERE r.taskId = t.id AND r.refType = ${MEETING_RELATION}) THEN ${MEETING_RELATION} ELSE 0 END AS relevanceType`

export const SUMMARY_JOINS = `LEFT JOIN workflow_node n ON n.id = t.nodeId
  LEFT JOIN priority_level pl ON pl.id = t.priorityLevelId
  LEFT JOIN account_user eu ON eu.id = t.executor
  LEFT JOIN account_user au ON au.id = t.accepter`

/** One page of task rows matching `where` (over `t`, bound by `bind`), newest change first, with the total. */
export function taskPage(ctx: Context, where: string, bind: (string | number)[], offset: number, size: number) {
  const total = ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM task_info t WHERE ${where}`, bind)?.n ?? 0
  const list = ctx.db.all(`SELECT ${SUMMARY_COLUMNS} FROM task_info t ${SUMMARY_JOINS} WHERE ${where} ORDER BY t.updateTime DESC, t.id DESC LIMIT ? OFFSET ?`, [
    nowText(),
    ...bind,
    size,
    offset,
  ])
  return { list, total }
}

/** The whole record of a task (`TaskRecord`). */
export function taskRecord(ctx: Context, taskId: string): Record<string, unknown> | undefined {
  return ctx.db.get(
    `SELECT t.*, COALESCE(n.name, '') AS nodeName, COALESCE(pl.name, '') AS priorityName, COALESCE(pl.colour, '') AS priorityColour,
      COALESCE(eu.userName, '') AS executorName, COALESCE(eu.headPortrait, '') AS executorHeadPortrait,
      COALESCE(au.userName, '') AS accepterName, COALESCE(au.headPortrait, '') AS accepterHeadPortrait,
      COALESCE(cu.userName, '') AS createByName, COALESCE(p.name, '') AS projectName,
      COALESCE(tt.name, '') AS taskTypeName, COALESCE(tt.fieldSchemeId, '') AS fieldSchemeId,
      COALESCE(cr.name, '') AS completeResultName,
      COALESCE(pt.title, '') AS parentName, COALESCE(pt.taskNo, '') AS parentTaskNo
     FROM task_info t
     LEFT JOIN workflow_node n ON n.id = t.nodeId
     LEFT JOIN priority_level pl ON pl.id = t.priorityLevelId
     LEFT JOIN account_user eu ON eu.id = t.executor
     LEFT JOIN account_user au ON au.id = t.accepter
     LEFT JOIN account_user cu ON cu.id = t.createBy
     LEFT JOIN project p ON p.id = t.projectId
     LEFT JOIN task_type tt ON tt.id = t.taskTypeId
     LEFT JOIN complete_result cr ON cr.id = t.completeResultId
     LEFT JOIN task_info pt ON pt.id = t.parentId AND pt.deleted = 0
     WHERE t.id = ?`,
    [taskId],
  )
}

/** The workflow node of a task type that puts a task into a state. */
export function nodeForStatus(ctx: Context, taskTypeId: string, status: string): string {
  return (
    ctx.db.get<{ id: string }>('SELECT n.id FROM workflow_node n JOIN task_type tt ON tt.workflowId = n.workflowId WHERE tt.id = ? AND n.status = ? ORDER BY n.sort', [
      taskTypeId,
      status,
    ])?.id ?? ''
  )
}

/** The task statistics of a project, every rate in percent with two decimals. */
export function projectStatistics(ctx: Context, projectId: string) {
  const now = nowText()
  const r = ctx.db.get<Record<string, number>>(
    `SELECT COUNT(*) AS total,
      SUM(status = '1') AS notStart, SUM(status = '4') AS openAgain, SUM(status = '2') AS ongoing,
      SUM(status IN ('1', '2', '4')) AS todo, SUM(status = '3') AS completed, SUM(status = '5') AS closed,
      SUM(status IN ('1', '2', '4') AND deadline != '' AND deadline < ?) AS overdue,
      SUM(status IN ('3', '5') AND completeTime != '' AND (deadline = '' OR completeTime <= deadline)) AS onTime,
      SUM(status IN ('3', '5') AND completeTime != '' AND deadline != '' AND completeTime > deadline) AS late
     FROM task_info WHERE projectId = ? AND deleted = 0`,
    [now, projectId],
  ) ?? {}
  const n = (k: string) => Number(r[k] ?? 0)
  const total = n('total')
  const rate = (part: number) => (total ? Math.round((part / total) * 10000) / 100 : 0)
  return {
    total,
    notStart: n('notStart'),
    openAgain: n('openAgain'),
    ongoing: n('ongoing'),
    todo: n('todo'),
    completed: n('completed'),
    closed: n('closed'),
    overdue: n('overdue'),
    completionRate: rate(n('completed') + n('closed')),
    onTimeRate: rate(n('onTime')),
    overdueRate: rate(n('overdue') + n('late')),
  }
}

/** The tasks linked to a meeting that the user may see, newest first. */
export function meetingTasks(ctx: Context, s: Session, meetingId: string): Record<string, unknown>[] {
  return ctx.db.all<Record<string, unknown>>(
    `SELECT ${SUMMARY_COLUMNS} FROM task_info t ${SUMMARY_JOINS}
     WHERE t.tenantId = ? AND t.deleted = 0 AND t.id IN (SELECT taskId FROM task_relevance WHERE refType = ${MEETING_RELATION} AND refId = ?) AND ${TASK_VISIBLE}
     ORDER BY t.createTime DESC, t.id DESC`,
    [nowText(), s.tenantId, meetingId, ...visibleBind(s.userId)],
  )
}
