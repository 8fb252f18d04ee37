// What the task form reads from the task and project services: the field scheme of each task
// type (fields laid out in grids and tables), the system list of the fixed fields, the task
// types of a project, the people searches of the pickers, whether a task may take another
// sub-task, and a task's relations. Over the tables of task-data.ts.
import { ApiError, needSession, type Context } from '../core'
import { TASK_TENANTS, FIELD_SCHEME_ID } from './task-seed'
import { bareId, bodyOf, idField, isMember, memberProject, pageOf, visibleTask, TASK_GONE } from './task-data'
import { canView, meetingRole, type MeetingRow } from './meeting-data'

/** The most sub-tasks directly under one task, and the deepest a task tree grows. */
export const SUBTASK_LIMIT = 20
export const TREE_DEPTH_LIMIT = 5
/** The key of the relevance reply that holds every relation. */
export const ALL_RELATIONS = 99999

// Field schemes: small builders of the widget tree the client walks

type Widget = Record<string, unknown>
const field = (type: string, name: string, label: string, options: Record<string, unknown> = {}, extra: Widget = {}): Widget => ({
  type,
  keyType: type,
  options: { name, label, defaultValue: '', ...options },
  ...extra,
})
const grid = (...cols: Widget[][]): Widget => ({ type: 'grid', cols: cols.map((widgetList) => ({ widgetList })) })
const table = (...rows: Widget[][][]): Widget => ({ type: 'table', rows: rows.map((cols) => ({ cols: cols.map((widgetList) => ({ widgetList })) })) })
const items = (...labels: string[]) => labels.map((label, i) => ({ label, value: String(i + 1) }))
const select = (name: string, label: string, labels: string[], options: Record<string, unknown> = {}) =>
  field('select', name, label, { optionItems: items(...labels), ...options }, { keyType: 'static-select' })
const multi = (name: string, label: string, labels: string[], options: Record<string, unknown> = {}) =>
  field('select', name, label, { optionItems: items(...labels), defaultValue: [], ...options }, { keyType: 'static-multi-select' })

const DESCRIPTION = field('custom-tiptap-discrept', 'custom-tiptap-discrept', '任务描述')
const TAGS = field('custom-tag', 'custom-tag', '标签', { defaultValue: [], multipleLimit: 5, maxLength: 8 })
const ATTACHMENTS = field('custom-file-upload', 'custom-file-upload', '附件', { defaultValue: [], requiredHint: '上传附件' })
const FOLLOWERS = field('custom-peopleselect', 'custom-peopleselect-followers', '关注人', { defaultValue: [], multipleLimit: 10, dataSourceType: 2 })

/** The schemes of the three demo task types, in their order: 普通任务, 问题缺陷, 改进建议. */
export const DEMO_SCHEMES: { widgetList: Widget[] }[] = [
  {
    widgetList: [
      grid(
        [field('date', 'planStart', '计划开始', { dateLimit: 1 }, { fieldKey: 'estimatedDateStart' })],
        [field('date', 'planEnd', '计划完成', { dateLimit: 3 }, { fieldKey: 'estimatedDateEnd' })],
      ),
      select('urgency', '紧急程度', ['一般', '较急', '特急'], { required: 1 }),
      multi('scope', '影响范围', ['一车间', '二车间', '三车间', '仓库'], { multipleLimit: 2 }),
      TAGS,
      table(
        [
          [field('number', 'manHour', '预估工时', { precision: 1, unit: '小时', maxLength: 999 }, { fieldKey: 'estimatedManHour' })],
          [field('date-time', 'remindAt', '提醒时间')],
        ],
        [[field('time', 'standUp', '每日站会')], [grid([field('radio', 'outsourced', '是否外协', { optionItems: items('是', '否'), defaultValue: '2' })])]],
      ),
      DESCRIPTION,
      FOLLOWERS,
      ATTACHMENTS,
      field('textarea', 'remark', '备注', { maxLength: 200 }),
    ],
  },
  {
    widgetList: [
      field('input', 'issueNo', '问题编号', { required: 1, maxLength: 20, minLength: 2 }),
      select('severity', '严重程度', ['轻微', '一般', '严重', '致命'], { required: '1' }),
      // no limit: any number of categories may be ticked
      multi('category', '缺陷类别', ['外观', '尺寸', '功能', '包装', '其他']),
      grid(
        [field('date', 'foundOn', '发现日期', { dateLimit: 2 })],
        [table([[field('select', 'line', '产线', { optionItems: items('一号线', '二号线', '三号线') }, { keyType: 'static-select' })]], [[field('input', 'station', '工位')]])],
      ),
      TAGS,
      DESCRIPTION,
      ATTACHMENTS,
    ],
  },
  {
    widgetList: [
      field('textarea', 'proposal', '改进内容', { required: 1, maxLength: 500 }),
      table([[field('number', 'benefit', '预计收益', { precision: 2, unit: '万元', maxLength: 10000 })], [field('date-time', 'reviewAt', '评审时间')]]),
      multi('area', '改进方向', ['效率', '质量', '成本', '安全'], { multipleLimit: 3 }),
      TAGS,
      DESCRIPTION,
    ],
  },
]

/** The fixed fields of every task: [fieldKey, keyType, fieldName, options]. */
const SYSTEM_FIELDS: [string, string, string, Record<string, unknown>][] = [
  ['title', 'input', '任务标题', { required: 1, maxLength: 50, minLength: 2 }],
  ['executor', 'custom-single-peopleselect', '执行人', { dataSourceType: 2 }],
  ['deadline', 'date', '截止时间', { dateLimit: 3 }],
  ['priorityLevelId', 'static-select', '优先级', { dataSource: 'server' }],
  ['taskTypeId', 'static-select', '任务类型', {}],
  ['accepter', 'custom-single-peopleselect', '验收人', { dataSourceType: 1 }],
  ['completeResultId', 'static-select', '完成结果', { dataSource: 'server' }],
  ['measures', 'textarea', '解决措施', { required: 1, maxLength: 500, minLength: 2 }],
]

/** A system-list row as the service sends it: the options JSON inside the config JSON. */
export const systemFieldRow = (fieldKey: string, keyType: string, fieldName: string, options: Record<string, unknown>) => ({
  fieldKey,
  keyType,
  fieldName,
  jsonConfig: JSON.stringify({ options: JSON.stringify(options) }),
})

const SEED_SCHEME_PLACEHOLDER = JSON.stringify({ list: [] })

function seedForm(ctx: Context): void {
  ctx.db.tx(() => {
    for (const t of TASK_TENANTS) {
      // the task types' schemes are laid with no fields: they get theirs, once
      DEMO_SCHEMES.forEach((scheme, i) =>
        ctx.db.run('UPDATE field_scheme SET content = ? WHERE id = ? AND content = ?', [JSON.stringify(scheme), FIELD_SCHEME_ID(t, i), SEED_SCHEME_PLACEHOLDER]),
      )
      SYSTEM_FIELDS.forEach(([fieldKey, keyType, fieldName, options], sort) =>
        ctx.db.run('INSERT OR IGNORE INTO config_field (tenantId, fieldKey, keyType, fieldName, jsonConfig, sort) VALUES (?, ?, ?, ?, ?, ?)', [
          t,
          fieldKey,
          keyType,
          fieldName,
          systemFieldRow(fieldKey, keyType, fieldName, options).jsonConfig,
          sort,
        ]),
      )
    }
  })
}

interface PersonRow {
  userId: string
  userName: string
  headPortrait: string
  postName: string
}

const keyWordOf = (body: Record<string, any>): string => (typeof body.keyWord === 'string' ? body.keyWord.trim() : '')

export function taskFormService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS config_field (
      tenantId TEXT NOT NULL, fieldKey TEXT NOT NULL, keyType TEXT NOT NULL, fieldName TEXT NOT NULL, jsonConfig TEXT NOT NULL, sort INTEGER NOT NULL,
      PRIMARY KEY (tenantId, fieldKey));
  `)
  seedForm(ctx)

  // the scheme of a type of the caller's tenant; the content is the scheme's JSON text
  ctx.route('/ts/web/tsfieldscheme/getById', (call) => {
    const s = needSession(call)
    const row = ctx.db.get<{ content: string }>('SELECT content FROM field_scheme WHERE id = ? AND tenantId = ?', [bareId(call), s.tenantId])
    if (!row) throw new ApiError('14005', '字段方案不存在')
    return { id: String(call.data), content: row.content }
  })

  ctx.route('/ts/web/config-field/system-list', (call) => {
    const s = needSession(call)
    return ctx.db.all('SELECT fieldKey, keyType, fieldName, jsonConfig FROM config_field WHERE tenantId = ? ORDER BY sort', [s.tenantId])
  })

  // the task types a member may create in the project, the project's default marked
  ctx.route('/ts/web/taskType/projectTaskType', (call) => {
    const s = needSession(call)
    const projectId = bareId(call)
    memberProject(ctx, s, projectId)
    return ctx.db.all(
      `SELECT tt.id, tt.name, pt.isDefault, tt.fieldSchemeId FROM project_task_type pt JOIN task_type tt ON tt.id = pt.taskTypeId AND tt.tenantId = ?
       WHERE pt.projectId = ? ORDER BY tt.sort`,
      [s.tenantId, projectId],
    )
  })

  // everyone of the caller's tenant whose name holds the keyword, pages from 0
  ctx.route('/pms/api/user/search', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const { offset, size } = pageOf(body, 0)
    return ctx.db.all<PersonRow>(
      `SELECT u.id AS userId, u.userName, u.headPortrait, u.position AS postName FROM account_user u
       JOIN account_member a ON a.userId = u.id AND a.tenantId = ? WHERE instr(u.userName, ?) > 0 ORDER BY u.id LIMIT ? OFFSET ?`,
      [s.tenantId, keyWordOf(body), size, offset],
    )
  })

  // the members of a project the caller belongs to
  ctx.route('/pms/api/project-user/search', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const projectId = idField(body, 'projectId')
    memberProject(ctx, s, projectId)
    const { offset, size } = pageOf(body, 0)
    return ctx.db.all<PersonRow>(
      `SELECT u.id AS userId, u.userName, u.headPortrait, u.position AS postName FROM project_member m JOIN account_user u ON u.id = m.userId
       WHERE m.projectId = ? AND instr(u.userName, ?) > 0 ORDER BY u.id LIMIT ? OFFSET ?`,
      [projectId, keyWordOf(body), size, offset],
    )
  })

  // 1 while the task has room for another sub-task: fewer than the limit below it, not too deep
  ctx.route('/ts/api/tstaskinfo/can-create-subtask', (call) => {
    const s = needSession(call)
    const task = visibleTask(ctx, s, bareId(call))
    if (!isMember(ctx, s.userId, task.projectId)) throw TASK_GONE()
    const children = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM task_info WHERE parentId = ? AND deleted = 0', [task.id])?.n ?? 0
    let depth = 1
    for (let parent = task.parentId; parent && parent !== '0' && depth <= TREE_DEPTH_LIMIT; depth++) {
      parent = ctx.db.get<{ parentId: string }>('SELECT parentId FROM task_info WHERE id = ?', [parent])?.parentId ?? ''
    }
    return children < SUBTASK_LIMIT && depth < TREE_DEPTH_LIMIT ? 1 : 0
  })

  // a task's relations by kind, and all of them under 99999, oldest first
  ctx.route('/ts/api/relevance/get-relevance-by-tsk-id', (call) => {
    const s = needSession(call)
    const task = visibleTask(ctx, s, idField(bodyOf(call), 'tskId'))
    const rows = ctx.db.all<Record<string, any>>(
      // a meeting row's time is the meeting's start: the phone opens the meeting at that time
      `SELECT r.id, r.refType, r.refId, r.refUri, r.linkRemark,
         CASE WHEN r.refType = 101 AND m.id IS NOT NULL THEN m.startTime ELSE r.createTime END AS createTime,
         COALESCE(rt.title, m.title, '') AS title, COALESCE(rt.status, '') AS status, COALESCE(n.name, '') AS nodeName,
         COALESCE(rt.projectId, '') AS projectId, CASE WHEN COALESCE(rt.planDetailId, '') != '' THEN 1 ELSE 0 END AS planFlag,
         COALESCE(m.startTime, '') AS startTime
       FROM task_relevance r
       LEFT JOIN task_info rt ON r.refType BETWEEN 201 AND 206 AND rt.id = r.refId AND rt.tenantId = ? AND rt.deleted = 0
       LEFT JOIN workflow_node n ON n.id = rt.nodeId
       LEFT JOIN meeting m ON r.refType = 101 AND m.id = r.refId AND m.tenantId = ?
       WHERE r.taskId = ? ORDER BY r.createTime, r.id`,
      [s.tenantId, s.tenantId, task.id],
    )
    // a private meeting the caller may not open is marked 0
    for (const row of rows) {
      if (Number(row.refType) !== 101) continue
      const m = ctx.db.get<MeetingRow>('SELECT * FROM meeting WHERE id = ?', [row.refId])
      row.meetingPermission = m && canView(m, s.userId, meetingRole(ctx, m.id, s.userId)) ? 1 : 0
    }
    const reply: Record<string, unknown[]> = { [ALL_RELATIONS]: rows }
    for (const row of rows) (reply[row.refType] ??= []).push(row)
    return reply
  })
}
