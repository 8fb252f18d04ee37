// The full task form's writes: editing a task (and moving it to another project), copying it,
// deleting it with or without its sub-tasks; beside them the member ids the form checks after a
// project pick and the caller's saved filters. Every write checks the caller's right in the
// task's project.
import { ApiError, needSession, type Context, type Session } from '../core'
import { checkContent, deadlineOf, empty, newTaskId, nextTaskNo, person, text, TITLE_MAX } from './task-add'
import { inTenant } from './im-data'
import { bareId, bodyOf, idField, idText, memberProject, nodeForStatus, nowText, pageOf, PERMIT, requirePermit, taskRecord, visibleTask, type TaskRow } from './task-data'

/**
 * Builds the error without throwing it, so callers write `throw bad(...)` and the type checker
 * sees that the path ends there.
 */
const bad = (msg: string) => new ApiError('400', msg)

/**
 * Returns the trimmed title, which is what gets stored. Length is counted in code points by
 * spreading the string, so an emoji that takes two UTF-16 units counts as one character.
 */
function titleOf(value: unknown): string {
  const title = text(value).trim()
  if (!title) throw bad('任务主题不能为空')
  if ([...title].length > TITLE_MAX) throw bad(`任务主题不能超过${TITLE_MAX}个字符`)
  return title
}

/**
 * The level must belong to the caller's tenant; an id from another tenant gets the same message as
 * no id at all.
 */
function priorityOf(ctx: Context, s: Session, value: unknown): string {
  const id = text(value).trim()
  if (!id || !ctx.db.get('SELECT 1 FROM priority_level WHERE id = ? AND tenantId = ?', [id, s.tenantId])) throw bad('请选择优先级')
  return id
}

/**
 * Accepts the form content as an object or as JSON text. Empty input becomes {}, while text that
 * parses to something else, such as `[1]`, `5` or `null`, is refused, because later steps read it
 * by key.
 */
function contentOf(value: unknown): Record<string, unknown> {
  if (empty(value)) return {}
  let content: unknown
  try {
    content = typeof value === 'string' ? JSON.parse(value) : value
  } catch {
    // Turns a JSON syntax error into an ordinary 400 for the caller.
    throw bad('表单内容不正确')
  }
  if (!content || typeof content !== 'object' || Array.isArray(content)) throw bad('表单内容不正确')
  return content as Record<string, unknown>
}

/** The followers a form content names, people of the tenant only. */
function followersOf(ctx: Context, s: Session, content: Record<string, unknown>): string[] {
  // Either key may carry followers, and both lists are joined; a value that is not an array counts
  // as none.
  const ids = [content['custom-peopleselect-followers'], content.followers].flatMap((v) => (Array.isArray(v) ? v.map(text) : []))
  // Duplicates go first, then ids that are not 1 to 19 digits, and only the rest are looked up.
  // Unfit ids are dropped without refusing the save: ['12', '12', 'x'] leaves '12', if that user
  // is of the tenant.
  return [...new Set(ids)].filter((u) => /^\d{1,19}$/.test(u) && inTenant(ctx, u, s.tenantId))
}

/** The ids of a task's sub-tasks, their sub-tasks and so on (the task itself not included). */
function descendants(ctx: Context, taskId: string): string[] {
  // UNION drops ids already found, so the walk ends even if parents form a loop. A deleted task
  // cuts its branch: live tasks beneath it are not reached.
  return ctx.db
    .all<{ id: string }>(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM task_info WHERE parentId = ? AND deleted = 0
         UNION SELECT t.id FROM task_info t JOIN sub ON t.parentId = sub.id WHERE t.deleted = 0)
       SELECT id FROM sub`,
      [taskId],
    )
    .map((r) => r.id)
}

/**
 * The writing routes keep one order: session, task, right, values, and only then the transaction.
 * A refusal is thrown before anything is written.
 */
export function taskFormSaveService(ctx: Context): void {
  ctx.route('/ts/api/tstaskinfo/modify', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = visibleTask(ctx, s, idField(body, 'id'))
    // The right to edit is asked in the project the task is in now; for a move, the target project
    // asks only for membership.
    requirePermit(ctx, s, task.projectId, PERMIT.editTask)
    if (task.status === '5') throw bad('任务已关闭')
    const title = titleOf(body.title)
    const executor = person(ctx, s, body.executor, '执行人不能为空')
    const deadline = deadlineOf(body.deadline)
    const priorityLevelId = priorityOf(ctx, s, body.priorityLevelId)
    const accepter = person(ctx, s, body.accepter, '请选择验收人')

    // a move to another project: the caller works there too; a sub-task stays with its parent
    const projectId = empty(body.projectId) ? task.projectId : idText(body.projectId)
    const moved = projectId !== task.projectId
    if (moved) {
      memberProject(ctx, s, projectId)
      // A sub-task is held in its project only while its parent is live; once the parent is
      // deleted, it may move alone.
      if (task.parentId !== '0' && ctx.db.get('SELECT 1 FROM task_info WHERE id = ? AND deleted = 0', [task.parentId])) throw bad('子任务须与父任务同属一个项目')
    }
    // A missing type becomes '', which is then looked up like any other id and refused below if
    // the project has no such type.
    const typeId = empty(body.taskTypeId) ? '' : idText(body.taskTypeId)
    // Looked up in the target project, so a moved task can keep its type only if that project
    // offers it too.
    const type = ctx.db.get<{ id: string; fieldSchemeId: string }>(
      'SELECT tt.id, tt.fieldSchemeId FROM project_task_type pt JOIN task_type tt ON tt.id = pt.taskTypeId WHERE pt.projectId = ? AND tt.id = ?',
      [projectId, typeId],
    )
    if (!type) throw bad('请选择任务类型')
    const content = contentOf(body.content)
    const scheme = ctx.db.get<{ content: string }>('SELECT content FROM field_scheme WHERE id = ? AND tenantId = ?', [type.fieldSchemeId, s.tenantId])
    // Checked against the field scheme of the type just picked, which may differ from the one the
    // task was saved with before.
    checkContent(scheme?.content, content)

    // An unchanged type keeps the exact node. A new type may have another workflow, so a node
    // matching the current status is looked up; the status itself is not touched by this save.
    const nodeId = type.id === task.taskTypeId ? task.nodeId : nodeForStatus(ctx, type.id, task.status)
    const followers = followersOf(ctx, s, content)
    ctx.db.tx(() => {
      // The `taskNo` column and its bound value are both added only for a move. They must stay
      // together and just before the id, or the values would shift against their placeholders.
      ctx.db.run(
        `UPDATE task_info SET title = ?, executor = ?, accepter = ?, deadline = ?, priorityLevelId = ?, projectId = ?, taskTypeId = ?, nodeId = ?,
          content = ?, updateTime = ? ${moved ? ', taskNo = ?' : ''} WHERE id = ?`,
        [title, executor, accepter, deadline, priorityLevelId, projectId, type.id, nodeId, JSON.stringify(content), nowText(), ...(moved ? [nextTaskNo(ctx, projectId)] : []), task.id],
      )
      // Sub-tasks at any depth follow into the new project, and each gets a number of its own
      // there.
      if (moved) for (const id of descendants(ctx, task.id)) ctx.db.run('UPDATE task_info SET projectId = ?, taskNo = ? WHERE id = ?', [projectId, nextTaskNo(ctx, projectId), id])
      // The follower list is replaced as a whole: whoever the new content does not name is
      // dropped, and content naming no one clears it.
      ctx.db.run('DELETE FROM task_follower WHERE taskId = ?', [task.id])
      for (const u of followers) ctx.db.run('INSERT OR IGNORE INTO task_follower (taskId, userId) VALUES (?, ?)', [task.id, u])
    })
    return taskRecord(ctx, task.id)
  })

  ctx.route('/ts/api/tstaskinfo/copy', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    // Copying asks for sight of the source and membership of its project, not for the right to
    // edit it.
    const source = visibleTask(ctx, s, idField(body, 'taskId'))
    // a copy is a new task of the same project
    memberProject(ctx, s, source.projectId)
    const title = titleOf(body.title)
    const executor = person(ctx, s, body.executor, '执行人不能为空')
    const deadline = deadlineOf(body.deadline)
    const priorityLevelId = priorityOf(ctx, s, body.priorityLevelId)
    // '0' marks a top-level task. Another parent must be visible to the caller and in the source's
    // project, since the copy is placed there.
    let parentId = '0'
    if (!empty(body.parentId) && text(body.parentId) !== '0') {
      const parent = visibleTask(ctx, s, idText(body.parentId))
      if (parent.projectId !== source.projectId) throw bad('子任务须与父任务同属一个项目')
      parentId = parent.id
    }
    const id = newTaskId(ctx)
    const now = nowText()
    ctx.db.tx(() => {
      // Type, acceptor and content come from the source; title, executor, deadline and priority
      // from the request; the creator is the caller. The copy starts over at status '1' with the
      // matching node, however far the source has come.
      ctx.db.run(
        `INSERT INTO task_info (id, tenantId, projectId, parentId, taskNo, title, taskTypeId, priorityLevelId, status, nodeId, executor, accepter,
          createBy, deadline, createTime, updateTime, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          s.tenantId,
          source.projectId,
          parentId,
          nextTaskNo(ctx, source.projectId),
          title,
          source.taskTypeId,
          priorityLevelId,
          nodeForStatus(ctx, source.taskTypeId, '1'),
          executor,
          source.accepter,
          s.userId,
          deadline,
          now,
          now,
          String((source as TaskRow & { content?: string }).content ?? '{}'),
        ],
      )
      // Followers are taken from the source's rows and not from its content, inside the same
      // transaction as the new task.
      ctx.db.run('INSERT OR IGNORE INTO task_follower (taskId, userId) SELECT ?, userId FROM task_follower WHERE taskId = ?', [id, source.id])
    })
    return { id }
  })

  ctx.route('/ts/api/tstaskinfo/ref-remove', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = visibleTask(ctx, s, idField(body, 'taskId'))
    requirePermit(ctx, s, task.projectId, PERMIT.deleteTask)
    // Only these four forms mean yes. Anything else, a missing flag included, keeps the sub-tasks.
    const withSubTasks = body.removeRefSubTasks === true || body.removeRefSubTasks === 1 || body.removeRefSubTasks === '1' || body.removeRefSubTasks === 'true'
    // Deleting the sub-tasks needs a second right, asked before any write, so a caller holding
    // only the first deletes nothing.
    if (withSubTasks) requirePermit(ctx, s, task.projectId, PERMIT.deleteSubTasks)
    const now = nowText()
    ctx.db.tx(() => {
      // The full list of ids is read before the first one is marked; marking while walking would
      // cut off deeper tasks. In the other case only direct children are detached: with A over B
      // over C, removing A makes B a top task and leaves C under B.
      if (withSubTasks) for (const id of descendants(ctx, task.id)) ctx.db.run('UPDATE task_info SET deleted = 1, updateTime = ? WHERE id = ?', [now, id])
      // sub-tasks that stay become tasks of their own
      else ctx.db.run("UPDATE task_info SET parentId = '0', updateTime = ? WHERE parentId = ? AND deleted = 0", [now, task.id])
      // The row stays and is only marked, which is why queries on this table ask for `deleted =
      // 0`.
      ctx.db.run('UPDATE task_info SET deleted = 1, updateTime = ? WHERE id = ?', [now, task.id])
    })
    return null
  })

  // the user ids of a project's members, for a member of it
  ctx.route('/pms/api/project-user/member-list', (call) => {
    const s = needSession(call)
    const project = memberProject(ctx, s, bareId(call))
    return ctx.db.all<{ userId: string }>('SELECT userId FROM project_member WHERE projectId = ? ORDER BY userId', [project.id]).map((r) => r.userId)
  })

  // the caller's saved filters, newest first, pages from 1
  ctx.route('/ts/api/owner-filter/page', (call) => {
    const s = needSession(call)
    // The 1 is the number of the first page.
    const { offset, size } = pageOf(bodyOf(call), 1)
    // Shared by the count and the list, so the total always describes the same filters as the
    // pages.
    const bind = [s.tenantId, s.userId]
    // Counts all of the caller's filters, not just this page: two filters at size 1 still give a
    // total of 2.
    const total = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM owner_filter WHERE tenantId = ? AND userId = ?', bind)?.n ?? 0
    // The id settles the order of filters created at the same time; without it, one could show up
    // on two pages or on none.
    const list = ctx.db.all('SELECT id, filterName, createTime FROM owner_filter WHERE tenantId = ? AND userId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?', [
      ...bind,
      size,
      offset,
    ])
    return { list, total }
  })
}
