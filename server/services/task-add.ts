// Creating a task: the quick add {title, executor, deadline, priorityLevelId} into the caller's
// default project, or the full form's payload with its project, type, acceptor, parent and form
// content checked against the type's field scheme. Also the projects a user may create tasks in.
import { ApiError, needSession, type Context, type Session } from '../core'
import { inTenant } from './im-data'
import { bodyOf, grants, idText, memberProject, nodeForStatus, nowText, pageOf, PERMIT, projectPermits, visibleTask, NO_PERMIT } from './task-data'
import { logActivity } from './task-activity'

/** The longest title the system field "title" allows. */
export const TITLE_MAX = 200

const bad = (msg: string) => new ApiError('400', msg)
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const DAY = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** A deadline as "YYYY-MM-DD HH:mm:ss", or the refusal: a day alone ends at the day's end. */
export function deadlineOf(value: unknown): string {
  const m = DAY.exec(text(value).trim())
  if (!m) throw bad('请选择结束时间')
  const [y, mo, d, h = '23', mi = '59', sec = '59'] = m.slice(1)
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec))
  if (date.getFullYear() !== Number(y) || date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) {
    throw bad('请选择结束时间')
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${sec}`
}

interface Widget {
  type?: string
  keyType?: string
  options?: Record<string, any>
  cols?: { widgetList?: Widget[] }[]
  rows?: { cols?: { widgetList?: Widget[] }[] }[]
  widgetList?: Widget[]
}

/** The fields of a scheme, through grids and tables. */
function fieldsOf(list: unknown, out: Widget[] = []): Widget[] {
  if (!Array.isArray(list)) return out
  for (const w of list as Widget[]) {
    if (!w || typeof w !== 'object') continue
    if (w.type === 'grid' || w.type === 'grid-col') for (const c of w.cols ?? []) fieldsOf(c?.widgetList, out)
    else if (w.type === 'table' || w.type === 'table-cell') for (const r of w.rows ?? []) for (const c of r?.cols ?? []) fieldsOf(c?.widgetList, out)
    else out.push(w)
  }
  return out
}

export const empty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

function schemeWidgets(schemeText: string | undefined): Widget[] {
  try {
    return fieldsOf((JSON.parse(schemeText ?? '{}') ?? {}).widgetList)
  } catch {
    return []
  }
}

/** The scheme's default values by field name. */
function schemeDefaults(schemeText: string | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const w of schemeWidgets(schemeText)) if (w.options?.name && w.options.defaultValue !== undefined) out[w.options.name] = w.options.defaultValue
  return out
}

/** Refuses form content that the scheme does not allow: a required field left empty, a text too long or short, a number out of range. */
export function checkContent(schemeText: string | undefined, content: Record<string, unknown>): void {
  for (const w of schemeWidgets(schemeText)) {
    const o = w.options ?? {}
    if (!o.name) continue
    const value = content[o.name]
    const label = text(o.label) || o.name
    if (Number(o.required) === 1 && empty(value) && w.type !== 'radio') throw bad(`${label}不能为空`)
    if (Number(o.required) === 1 && w.type === 'radio' && (value === undefined || value === null || value === '')) throw bad(`${label}不能为空`)
    if (empty(value)) continue
    if (w.type === 'input' || w.type === 'textarea') {
      const len = [...text(value)].length
      if (o.maxLength !== undefined && o.maxLength !== '' && len > Number(o.maxLength)) throw bad(`${label}不能超过${o.maxLength}个字符`)
      if (Number(o.required) === 1 && o.minLength !== undefined && o.minLength !== '' && len < Number(o.minLength)) throw bad(`${label}不能少于${o.minLength}个字符`)
    }
    if (w.type === 'number') {
      const n = Number(value)
      if (!Number.isFinite(n)) throw bad(`${label}不是数字`)
      if (o.maxLength !== undefined && o.maxLength !== '' && n > Number(o.maxLength)) throw bad(`${label}不能大于${o.maxLength}`)
    }
  }
}

/** The caller's default project for a quick add: the one marked, else the first they belong to. */
function defaultProject(ctx: Context, s: Session): string {
  const row = ctx.db.get<{ projectId: string }>(
    `SELECT m.projectId FROM project_member m JOIN project p ON p.id = m.projectId AND p.tenantId = ? AND p.deleted = 0
     WHERE m.userId = ? ORDER BY m.ifDefault = '1' DESC, p.createTime, p.id LIMIT 1`,
    [s.tenantId, s.userId],
  )
  if (!row) throw bad('请先选择项目')
  return row.projectId
}

export function newTaskId(ctx: Context): string {
  for (;;) {
    const id = '61' + String(Date.now()).padStart(13, '0') + String(Math.floor(Math.random() * 10000)).padStart(4, '0')
    if (!ctx.db.get('SELECT 1 FROM task_info WHERE id = ?', [id])) return id
  }
}

/** The next number of a project's tasks, after the highest one it has ("P-007" makes "P-008"). */
export function nextTaskNo(ctx: Context, projectId: string): string {
  const rows = ctx.db.all<{ taskNo: string }>("SELECT taskNo FROM task_info WHERE projectId = ? AND taskNo != ''", [projectId])
  let prefix = 'T'
  let top = 0
  for (const r of rows) {
    const m = /^(.*)-(\d+)$/.exec(r.taskNo)
    if (m && Number(m[2]) >= top) [prefix, top] = [m[1], Number(m[2])]
  }
  return `${prefix}-${String(top + 1).padStart(3, '0')}`
}

export function person(ctx: Context, s: Session, value: unknown, missing: string): string {
  const id = text(value).trim()
  if (!id) throw bad(missing)
  if (!/^\d{1,19}$/.test(id) || !inTenant(ctx, id, s.tenantId)) throw bad('人员不存在')
  return id
}

export function taskAddService(ctx: Context): void {
  ctx.route('/ts/api/tstaskinfo/add', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const title = text(body.title).trim()
    if (!title) throw bad('任务主题不能为空')
    if ([...title].length > TITLE_MAX) throw bad(`任务主题不能超过${TITLE_MAX}个字符`)
    const executor = person(ctx, s, body.executor, '执行人不能为空')
    const deadline = deadlineOf(body.deadline)
    const priorityLevelId = text(body.priorityLevelId).trim()
    if (!priorityLevelId || !ctx.db.get('SELECT 1 FROM priority_level WHERE id = ? AND tenantId = ?', [priorityLevelId, s.tenantId])) throw bad('请选择优先级')
    const accepter = empty(body.accepter) ? '' : person(ctx, s, body.accepter, '')

    // the project: the one sent, where the caller is a member, else the caller's default one
    const projectId = empty(body.projectId) ? defaultProject(ctx, s) : memberProject(ctx, s, idText(body.projectId)).id
    // a sub-task: its parent is a task of the same project, and the caller may add sub-tasks there
    let parentId = '0'
    if (!empty(body.parentId) && text(body.parentId) !== '0') {
      const parent = visibleTask(ctx, s, idText(body.parentId))
      if (parent.projectId !== projectId) throw bad('子任务须与父任务同属一个项目')
      if (!grants(projectPermits(ctx, s.userId, projectId), PERMIT.addSubTask)) throw NO_PERMIT()
      parentId = parent.id
    }
    // the type: one of the project's, else its default
    const typeId = empty(body.taskTypeId) ? '' : idText(body.taskTypeId)
    const type = ctx.db.get<{ id: string; fieldSchemeId: string }>(
      `SELECT tt.id, tt.fieldSchemeId FROM project_task_type pt JOIN task_type tt ON tt.id = pt.taskTypeId
       WHERE pt.projectId = ? AND ${typeId ? 'tt.id = ?' : "1 = 1"} ORDER BY pt.isDefault DESC, tt.sort LIMIT 1`,
      typeId ? [projectId, typeId] : [projectId],
    )
    if (!type) throw bad('任务类型不存在')

    // the quick add sends no form: the task starts with the scheme's defaults, checked by nobody
    const scheme = ctx.db.get<{ content: string }>('SELECT content FROM field_scheme WHERE id = ? AND tenantId = ?', [type.fieldSchemeId, s.tenantId])
    let content: Record<string, unknown> = {}
    const quick = body.content === undefined
    if (quick) content = schemeDefaults(scheme?.content)
    else if (!empty(body.content)) {
      try {
        content = typeof body.content === 'string' ? JSON.parse(body.content) : body.content
      } catch {
        throw bad('表单内容不正确')
      }
      if (!content || typeof content !== 'object' || Array.isArray(content)) throw bad('表单内容不正确')
    }
    if (!quick) checkContent(scheme?.content, content)

    const id = newTaskId(ctx)
    const now = nowText()
    const followers = [...new Set([content['custom-peopleselect-followers'], content.followers].flatMap((v) => (Array.isArray(v) ? v.map(text) : [])))].filter(
      (u) => /^\d{1,19}$/.test(u) && inTenant(ctx, u, s.tenantId),
    )
    ctx.db.tx(() => {
      ctx.db.run(
        `INSERT INTO task_info (id, tenantId, projectId, parentId, taskNo, title, taskTypeId, priorityLevelId, status, nodeId, executor, accepter,
          createBy, deadline, createTime, updateTime, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, s.tenantId, projectId, parentId, nextTaskNo(ctx, projectId), title, type.id, priorityLevelId, nodeForStatus(ctx, type.id, '1'), executor, accepter, s.userId, deadline, now, now, JSON.stringify(content)],
      )
      for (const u of followers) ctx.db.run('INSERT OR IGNORE INTO task_follower (taskId, userId) VALUES (?, ?)', [id, u])
      logActivity(ctx, { taskId: id, type: 101, operation: '创建了任务', createBy: s.userId })
      if (parentId !== '0') logActivity(ctx, { taskId: parentId, type: 111, content: title, operation: '添加了子任务', createBy: s.userId })
    })
    return { id }
  })

  // the projects the caller may create tasks in (their own, live), by name, from page 0
  ctx.route('/pms/api/project/permit/create-task', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const name = text(body.name).trim()
    const { offset, size } = pageOf(body, 0)
    const like = name.replace(/[\\%_]/g, (c) => '\\' + c)
    return {
      list: ctx.db.all(
        `SELECT p.id, p.name, p.status, m.ifDefault FROM project p JOIN project_member m ON m.projectId = p.id AND m.userId = ?
         WHERE p.tenantId = ? AND p.deleted = 0 ${name ? "AND p.name LIKE ? ESCAPE '\\'" : ''} ORDER BY m.ifDefault = '1' DESC, p.createTime DESC, p.id DESC LIMIT ? OFFSET ?`,
        name ? [s.userId, s.tenantId, `%${like}%`, size, offset] : [s.userId, s.tenantId, size, offset],
      ),
    }
  })
}

