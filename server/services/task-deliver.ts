// Resolving and closing a task, its deliverables and its relations. A task takes up to five
// deliverable items from its tenant's catalogue; an item whose id has five digits or fewer holds
// up to five files or links, a longer id names a template item that holds one. Solving checks
// the required fixed fields and the required deliverables; closing is the acceptor's (or a
// project manager's). Relations go to tasks and meetings the caller may see, at most 20 a task.
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { canView, meetingRole, type MeetingRow } from './meeting-data'
import { mayRunWorkflow, registerTaskPartCount } from './task-detail'
import {
  bodyOf,
  grants,
  idField,
  idText,
  isMember,
  NO_PERMIT,
  nowText,
  pageOf,
  PERMIT,
  projectPermits,
  SUMMARY_COLUMNS,
  SUMMARY_JOINS,
  TASK_GONE,
  TASK_VISIBLE,
  taskPage,
  visibleBind,
  visibleTask,
  type TaskRow,
} from './task-data'
import { SEED_TASK_IDS } from './task-seed'

export const DELIVERY_LIMIT = 5
export const ACTUAL_LIMIT = 5
export const RELEVANCE_LIMIT = 20
/** Ids of this many digits or fewer name multi-file items. */
const MULTI_FILE_ID_LEN = 5

/** The relation kinds a client may add: meetings, tasks by relation type, web addresses. */
const TASK_KINDS = new Set([201, 202, 203, 204, 205, 206])
const MEETING_KIND = 101
const LINK_KIND = 601

/** The catalogue of every tenant: [id, name, template path]. */
const CATALOGUE: [string, string, string][] = [
  ['10001', '检验报告', ''],
  ['10002', '现场照片', ''],
  ['10003', '会议纪要', ''],
  ['10004', '测试数据', ''],
  ['10005', '整改记录', ''],
  ['200000000000000001', '首件检验模板', 'https://example.com/templates/first-article.html'],
  ['200000000000000002', '作业指导书模板', 'task/templates/work-instruction.pdf'],
]

/** A fresh decimal id of a table with a two-digit prefix of its kind; later ids sort after earlier ones. */
let lastStamp = 0
/**
 * The stamp is the clock in milliseconds times 1000, or one more than the last stamp if that is
 * larger, so several ids made in one millisecond, or after the clock steps back, still rise:
 * 1700000000000000, then 1700000000000001. Padded to 17 digits behind the prefix, an id has 19
 * digits, and equal length is what makes text order match number order. The counter restarts at 0
 * with the process, so the table is asked as well. The table name goes straight into the SQL and
 * must be a constant of the code, not input.
 */
function freshId(ctx: Context, table: string, prefix: string): string {
  for (;;) {
    lastStamp = Math.max(lastStamp + 1, Date.now() * 1000)
    const id = prefix + String(lastStamp).padStart(17, '0')
    if (!ctx.db.get(`SELECT 1 FROM ${table} WHERE id = ?`, [id])) return id
  }
}

/**
 * Numbers become their decimal text, and anything else that is no string becomes empty. Longer
 * input is cut without an error, so a caller that must refuse overlong text has to pass a max well
 * above its own limit.
 */
const text = (v: unknown, max = 500): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').slice(0, max)
const isWebAddress = (s: string): boolean => {
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.includes('.')
  } catch {
    return false
  }
}

/**
 * Both task_delivery and actual_delivery keep SQLite's implicit rowid beside their text key, and
 * the lists below sort by it to give the order of adding. Actual deliverables point to their slot
 * by taskId and deliveryItemId, with no foreign key, so the routes themselves must keep the two
 * tables in step.
 */
function createTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS delivery_catalogue (
      tenantId TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL, path TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL,
      PRIMARY KEY (tenantId, id));
    CREATE TABLE IF NOT EXISTS task_delivery (
      id TEXT PRIMARY KEY, taskId TEXT NOT NULL, deliveryItemId TEXT NOT NULL, required INTEGER NOT NULL DEFAULT 0,
      fromProgressChart INTEGER NOT NULL DEFAULT 0, createTime TEXT NOT NULL, UNIQUE (taskId, deliveryItemId));
    CREATE TABLE IF NOT EXISTS actual_delivery (
      id TEXT PRIMARY KEY, taskId TEXT NOT NULL, deliveryItemId TEXT NOT NULL, actualFileName TEXT NOT NULL, actualFilePath TEXT NOT NULL,
      fileType TEXT NOT NULL, size TEXT NOT NULL DEFAULT '', version INTEGER NOT NULL DEFAULT 1, createBy TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS actual_delivery_task ON actual_delivery (taskId, deliveryItemId);
  `)
}

/**
 * Runs each time the service is set up; INSERT OR IGNORE leaves rows that already exist as they
 * are. Tenants are read from the project table, so that table must be filled first: a tenant
 * without a project gets no catalogue. The position in CATALOGUE becomes the sort order.
 */
function seed(ctx: Context): void {
  const tenants = ctx.db.all<{ tenantId: string }>('SELECT DISTINCT tenantId FROM project')
  const first = SEED_TASK_IDS.get('首件检验报告编制')
  const photos = SEED_TASK_IDS.get('试制问题清单汇总')
  ctx.db.tx(() => {
    for (const { tenantId } of tenants) {
      CATALOGUE.forEach(([id, name, path], i) =>
        ctx.db.run('INSERT OR IGNORE INTO delivery_catalogue (tenantId, id, name, path, sort) VALUES (?, ?, ?, ?, ?)', [tenantId, id, name, path, i]),
      )
    }
    const at = nowText()
    // a required report and a template on one task; a progress-chart item on another
    if (first) {
      ctx.db.run('INSERT OR IGNORE INTO task_delivery (id, taskId, deliveryItemId, required, createTime) VALUES (?, ?, ?, 1, ?)', ['6700000000000000001', first, '10001', at])
      ctx.db.run('INSERT OR IGNORE INTO task_delivery (id, taskId, deliveryItemId, required, createTime) VALUES (?, ?, ?, 0, ?)', ['6700000000000000002', first, '200000000000000001', at])
    }
    if (photos) {
      ctx.db.run('INSERT OR IGNORE INTO task_delivery (id, taskId, deliveryItemId, fromProgressChart, createTime) VALUES (?, ?, ?, 1, ?)', ['6700000000000000003', photos, '10002', at])
    }
  })
}

/** A task of a project the caller is a member of; else it is no task here. */
function memberTask(ctx: Context, s: Session, taskId: string): TaskRow {
  const task = visibleTask(ctx, s, taskId)
  // Being able to see the task is not enough. A caller outside the project gets the error of a
  // missing task, not one about rights.
  if (!isMember(ctx, s.userId, task.projectId)) throw TASK_GONE()
  return task
}

/** The task of a body whose `projectId` (when sent) must be the task's own. */
function taskOfBody(ctx: Context, s: Session, body: Record<string, any>): TaskRow {
  const task = memberTask(ctx, s, idField(body, 'taskId'))
  // A projectId that is left out or empty is accepted; one that is sent must match, so a body
  // cannot pair a task with another project.
  if (body.projectId !== undefined && body.projectId !== '' && idText(body.projectId) !== task.projectId) throw new ApiError('400', '参数错误')
  return task
}

const openTask = (task: TaskRow) => {
  if (task.status === '5') throw new ApiError('14006', '任务已关闭')
}

/**
 * Two gates: the project right named by code, then permission to run this task's workflow. A
 * member who holds the right but fails the second is refused with the same error.
 */
function needRight(ctx: Context, s: Session, task: TaskRow, code: string, workflow = true): void {
  if (!grants(projectPermits(ctx, s.userId, task.projectId), code)) throw NO_PERMIT()
  if (workflow && !mayRunWorkflow(ctx, s, task)) throw NO_PERMIT()
}

/** A task whose deliverables the user may change: open, and with the project right `code`. */
function changeableTask(ctx: Context, s: Session, task: TaskRow, code: string): TaskRow {
  // The closed check comes first, so on a closed task even a caller without the right gets 14006
  // and not the rights error.
  openTask(task)
  needRight(ctx, s, task, code)
  return task
}

/** The session, body and changeable task of a call naming `taskId` (and maybe `projectId`). */
function changeCall(ctx: Context, call: Call, code: string): { s: Session; body: Record<string, any>; task: TaskRow } {
  const s = needSession(call)
  const body = bodyOf(call)
  return { s, body, task: changeableTask(ctx, s, taskOfBody(ctx, s, body), code) }
}

interface SlotRow {
  id: string
  deliveryItemId: string
  deliveryItemName: string
  deliveryItemPath: string
  required: number
  fromProgressChart: number
}

/**
 * The LEFT JOIN keeps a slot whose item is no longer in the tenant's catalogue, with an empty name
 * and path. The tenant is bound first because its placeholder stands in the join, before the one
 * in the WHERE clause.
 */
function slots(ctx: Context, task: TaskRow): SlotRow[] {
  return ctx.db.all<SlotRow>(
    `SELECT d.id, d.deliveryItemId, COALESCE(c.name, '') AS deliveryItemName, COALESCE(c.path, '') AS deliveryItemPath, d.required, d.fromProgressChart
     FROM task_delivery d LEFT JOIN delivery_catalogue c ON c.tenantId = ? AND c.id = d.deliveryItemId
     WHERE d.taskId = ? ORDER BY d.rowid`,
    [task.tenantId, task.id],
  )
}

const actuals = (ctx: Context, taskId: string, itemId: string) =>
  ctx.db.all(
    `SELECT id, actualFileName, actualFilePath, fileType, version, size FROM actual_delivery WHERE taskId = ? AND deliveryItemId = ? ORDER BY rowid`,
    [taskId, itemId],
  )

const actualCount = (ctx: Context, taskId: string, itemId: string) =>
  ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM actual_delivery WHERE taskId = ? AND deliveryItemId = ?', [taskId, itemId])?.n ?? 0

/** The fields of an actual deliverable, checked: a link is a web address, a file a stored path. */
function actualFields(body: Record<string, any>) {
  const fileType = text(body.fileType)
  const name = text(body.actualFileName, 200).trim()
  const path = text(body.actualFilePath, 1000).trim()
  if (fileType !== '1' && fileType !== '2') throw new ApiError('400', '交付物类型错误')
  if (!name) throw new ApiError('400', fileType === '2' ? '链接文本不能为空' : '文件名不能为空')
  if (fileType === '2' ? !isWebAddress(path) : !path || /^[a-z]+:/i.test(path) || path.includes('..')) throw new ApiError('400', '文件地址错误')
  return { fileType, name, path, size: fileType === '2' ? '' : text(body.size, 20) }
}

/** The required rule and length limit of a fixed field of the tenant. */
function fixedRule(ctx: Context, tenantId: string, fieldKey: string): { name: string; required: boolean; maxLength: number } {
  // The column holds JSON whose options value is itself a JSON string, hence the two parses. A
  // missing row or text that does not parse gives empty options, which means not required and no
  // length limit. Required may be stored as 1 or "1"; a maxLength of "500" becomes 500, while 0, a
  // negative or a missing value becomes Infinity. Without a row the field key serves as the name
  // in messages.
  const row = ctx.db.get<{ fieldName: string; jsonConfig: string }>('SELECT fieldName, jsonConfig FROM config_field WHERE tenantId = ? AND fieldKey = ?', [tenantId, fieldKey])
  let options: Record<string, unknown>
  try {
    options = JSON.parse(JSON.parse(row?.jsonConfig ?? '{}').options ?? '{}')
  } catch {
    options = {}
  }
  const max = Number(options.maxLength)
  return { name: row?.fieldName ?? fieldKey, required: String(options.required) === '1', maxLength: Number.isFinite(max) && max > 0 ? max : Infinity }
}

/** The node of a body's `nodeId`, reachable from the task's node and of the step asked. */
function stepNode(ctx: Context, task: TaskRow, body: Record<string, any>, step: '3' | '5') {
  // Only nodes one edge away from the task's current node are found. The step has to match too, so
  // a solve cannot name a closing node; an unknown node, an unreachable one and one of the wrong
  // step all give 14002.
  const nodeId = idField(body, 'nodeId')
  const node = ctx.db.get<{ id: string; name: string; status: string; step: string }>(
    `SELECT n.id, n.name, n.status, n.step FROM workflow_edge e JOIN workflow_node n ON n.id = e.toNodeId WHERE e.fromNodeId = ? AND n.id = ?`,
    [task.nodeId, nodeId],
  )
  if (!node || node.step !== step) throw new ApiError('14002', '任务当前节点不能流转到该节点')
  return node
}

/**
 * Carries the message a second time in the data list, where the client of the close route reads
 * its validation messages.
 */
const invalid = (msg: string) => new ApiError('400', msg, [{ defaultMessage: msg }])

/** A meeting row for the relation lists. */
const meetingView = (m: MeetingRow) => ({ id: m.id, title: m.title, startTime: m.startTime, createTime: m.createTime })

/**
 * A meeting of another tenant, a missing one and one the caller may not view all come back as
 * undefined, so callers give one answer for the three.
 */
function visibleMeeting(ctx: Context, s: Session, id: string): MeetingRow | undefined {
  const m = ctx.db.get<MeetingRow>('SELECT * FROM meeting WHERE id = ? AND tenantId = ?', [id, s.tenantId])
  return m && canView(m, s.userId, meetingRole(ctx, m.id, s.userId)) ? m : undefined
}

/**
 * The tables must exist before the seed fills them. The tables for projects, meetings, relations,
 * workflow, field settings and results are not created here: project is needed at once by the
 * seed, the others by the time the routes are called.
 */
export function taskDeliverService(ctx: Context): void {
  createTables(ctx)
  seed(ctx)
  // Adds the number of items to the counts that the task detail collects from its parts.
  registerTaskPartCount(ctx, 'deliveryItemsCount', (taskId) => ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM task_delivery WHERE taskId = ?', [taskId])?.n ?? 0)

  // Resolve and close

  ctx.route('/ts/api/tstaskinfo/solve', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = memberTask(ctx, s, idField(body, 'id'))
    if (!mayRunWorkflow(ctx, s, task)) throw NO_PERMIT()
    // Whether the task may be solved now is decided by the workflow edges, not by a test of its
    // status.
    const node = stepNode(ctx, task, body, '3')
    const resultRule = fixedRule(ctx, s.tenantId, 'completeResultId')
    const measuresRule = fixedRule(ctx, s.tenantId, 'measures')
    const resultId = text(body.completeResultId).trim()
    // Read with a very high cut so that the configured limit below sees the real length; cut at
    // the default 500, a text of 501 characters would pass as 500.
    const measures = text(body.measures, 100000)
    // An id that is sent must be 1 to 19 digits and belong to the tenant, even where the field is
    // optional. The required rule matters only when none is sent.
    if (resultId) {
      if (!/^\d{1,19}$/.test(resultId) || !ctx.db.get('SELECT 1 FROM complete_result WHERE id = ? AND tenantId = ?', [resultId, s.tenantId]))
        throw new ApiError('400', `${resultRule.name}不存在`)
    } else if (resultRule.required) throw new ApiError('400', `${resultRule.name}不能为空`)
    // Only plain spaces are taken out, so three spaces are empty but two newlines count as
    // content.
    if (measuresRule.required && !measures.replace(/ /g, '')) throw new ApiError('400', `${measuresRule.name}不能为空`)
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one character. A limit of Infinity lets any length through.
    if ([...measures].length > measuresRule.maxLength) throw new ApiError('400', `${measuresRule.name}不能超过${measuresRule.maxLength}个字符`)
    // Checked after the fixed fields, so their errors show first. The search stops at the first
    // required slot without a deliverable, in the order of the list, so the user learns of one
    // missing item at a time.
    const missing = slots(ctx, task).find((d) => d.required === 1 && actualCount(ctx, task.id, d.deliveryItemId) === 0)
    if (missing) throw new ApiError('14001', `${missing.deliveryItemName}不能为空`)
    const at = nowText()
    // Node and status are written together because the status is copied from the node; changing
    // one alone would leave the task at odds with its workflow. Each solve sets completeTime anew.
    ctx.db.run('UPDATE task_info SET nodeId = ?, status = ?, completeResultId = ?, measures = ?, updateTime = ?, completeTime = ? WHERE id = ?', [
      node.id,
      node.status,
      resultId,
      measures,
      at,
      at,
      task.id,
    ])
    return { nodeId: node.id, nodeName: node.name, status: node.status, updateTime: at, completeTime: at }
  })

  ctx.route('/ts/api/tstaskinfo/close', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = memberTask(ctx, s, idField(body, 'id'))
    // Besides the acceptor, a holder of the project right "all" may close. This comes before the
    // node and field checks, so others learn nothing about those.
    if (task.accepter !== s.userId && !grants(projectPermits(ctx, s.userId, task.projectId), 'all')) throw invalid('只有验收人可以关闭任务')
    const node = stepNode(ctx, task, body, '5')
    const score = text(body.score)
    // Whole numbers from 0 to 10 only: "0" and "10" pass, while "", "11", "08" and "8.5" fail. A
    // JSON number 8 passes too, since text() has made it "8".
    if (!/^(10|[0-9])$/.test(score)) throw invalid('工作满意度不能为空')
    const comment = text(body.comment, 100000)
    if (!comment.replace(/ /g, '')) throw invalid('评语不能为空')
    // This limit is fixed in the code and not read from the tenant's field settings as in solve.
    // It counts code points.
    if ([...comment].length > 200) throw invalid('评语不能超过200个字符')
    const at = nowText()
    // A task solved before keeps its completion time, and only one with an empty time gets the
    // closing time: solved at 10:00 and closed at 12:00, it ends with completeTime 10:00 and
    // updateTime 12:00. The time is bound twice for this reason, and the value that won is read
    // back below for the answer.
    ctx.db.run('UPDATE task_info SET nodeId = ?, status = ?, score = ?, comment = ?, updateTime = ?, completeTime = CASE WHEN completeTime = \'\' THEN ? ELSE completeTime END WHERE id = ?', [
      node.id,
      node.status,
      score,
      comment,
      at,
      at,
      task.id,
    ])
    const completeTime = ctx.db.get<{ completeTime: string }>('SELECT completeTime FROM task_info WHERE id = ?', [task.id])?.completeTime ?? at
    return { updateTime: at, completeTime }
  })

  // Deliverable items

  ctx.route('/ts/api/delivery-item/get-items', (call) => {
    const s = needSession(call)
    const task = taskOfBody(ctx, s, bodyOf(call))
    // One more query runs for each slot, which stays cheap because add stops at DELIVERY_LIMIT
    // slots. Reading needs membership of the project only, so the lists of a closed task remain
    // readable.
    return slots(ctx, task).map((d) => ({ ...d, actualDeliveryItemList: actuals(ctx, task.id, d.deliveryItemId) }))
  })

  // the catalogue by name, the items already on the task included (the client greys them)
  ctx.route('/ts/api/delivery-item/available-list', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    // Called for its check alone: the catalogue belongs to the tenant, but only a member of the
    // task's project may list it from here.
    memberTask(ctx, s, idField(body, 'taskId'))
    const { offset, size } = pageOf(body, 0)
    // instr looks for the literal text, so % and _ are no wildcards, and an empty name matches
    // every item. The id breaks ties in the sort, which keeps pages stable.
    return ctx.db.all('SELECT id, name AS deliveryItemName, path AS deliveryItemPath FROM delivery_catalogue WHERE tenantId = ? AND instr(name, ?) > 0 ORDER BY sort, id LIMIT ? OFFSET ?', [
      s.tenantId,
      text(body.deliveryItemName, 50),
      size,
      offset,
    ])
  })

  const catalogued = (s: Session, id: string) => {
    if (!ctx.db.get('SELECT 1 FROM delivery_catalogue WHERE tenantId = ? AND id = ?', [s.tenantId, id])) throw new ApiError('400', '交付物不存在')
  }

  ctx.route('/ts/api/delivery-item/add', (call) => {
    const { s, body, task } = changeCall(ctx, call, PERMIT.addDelivery)
    const itemId = idField(body, 'deliveryItemId')
    catalogued(s, itemId)
    // Count, duplicate check and insert share a transaction, so the limit holds for the state that
    // is written. The limit is tested first: on a full task even a duplicate gets the limit
    // message.
    return ctx.db.tx(() => {
      if (slots(ctx, task).length >= DELIVERY_LIMIT) throw new ApiError('400', `交付物最多${DELIVERY_LIMIT}个`)
      if (ctx.db.get('SELECT 1 FROM task_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])) throw new ApiError('400', '该交付物已添加')
      const id = freshId(ctx, 'task_delivery', '67')
      // The required and fromProgressChart columns take their default 0, so an item added here
      // does not hold back a solve.
      ctx.db.run('INSERT INTO task_delivery (id, taskId, deliveryItemId, createTime) VALUES (?, ?, ?, ?)', [id, task.id, itemId, nowText()])
      return { id }
    })
  })

  // another item in a slot that holds nothing yet
  ctx.route('/ts/api/delivery-item/modify', (call) => {
    const { s, body, task } = changeCall(ctx, call, PERMIT.changeDelivery)
    const slotId = idField(body, 'id')
    const itemId = idField(body, 'deliveryItemId')
    catalogued(s, itemId)
    return ctx.db.tx(() => {
      // Looked up by slot and task together, because the rights were checked for this task only; a
      // slot id from another task is not found.
      const slot = ctx.db.get<{ deliveryItemId: string; fromProgressChart: number }>('SELECT deliveryItemId, fromProgressChart FROM task_delivery WHERE id = ? AND taskId = ?', [slotId, task.id])
      if (!slot) throw new ApiError('400', '交付物不存在')
      if (slot.fromProgressChart === 1) throw NO_PERMIT()
      // Deliverables are tied to the item id, not to the slot id, so changing the item under them
      // would leave them without a slot.
      if (actualCount(ctx, task.id, slot.deliveryItemId) > 0) throw new ApiError('400', '已有实际交付物，不能更改')
      // Choosing the item the slot already has passes and changes nothing. An item held by another
      // slot is caught here, before the UNIQUE constraint would fail with a database error.
      if (slot.deliveryItemId !== itemId && ctx.db.get('SELECT 1 FROM task_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])) throw new ApiError('400', '该交付物已添加')
      // Updating the row in place keeps its position in the list and its required flag, so the new
      // item takes over the requirement of the old one.
      ctx.db.run('UPDATE task_delivery SET deliveryItemId = ? WHERE id = ?', [itemId, slotId])
      return null
    })
  })

  // Actual deliverables

  ctx.route('/ts/api/actual-delivery-item/add', (call) => {
    const { s, body, task } = changeCall(ctx, call, PERMIT.addDelivery)
    const itemId = idField(body, 'deliveryItemId')
    const f = actualFields(body)
    return ctx.db.tx(() => {
      // Without this check a deliverable could be stored for an item that the task does not have,
      // and no list would show it.
      if (!ctx.db.get('SELECT 1 FROM task_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])) throw new ApiError('400', '交付物不存在')
      const n = actualCount(ctx, task.id, itemId)
      // The length of the id decides: 10001 has 5 digits and allows five deliverables,
      // 200000000000000001 has 18 and allows one.
      const limit = itemId.length > MULTI_FILE_ID_LEN ? 1 : ACTUAL_LIMIT
      // a template item keeps one deliverable: a new one is its next version
      if (limit === 1 && n >= 1) {
        const last = ctx.db.get<{ id: string; version: number }>('SELECT id, version FROM actual_delivery WHERE taskId = ? AND deliveryItemId = ? ORDER BY rowid LIMIT 1', [task.id, itemId])!
        // The row keeps its id and createTime, while createBy becomes the latest uploader. The
        // first upload is stored with the default version 1, so the second makes it 2. The
        // previous name and path are overwritten, not kept as history.
        ctx.db.run('UPDATE actual_delivery SET actualFileName = ?, actualFilePath = ?, fileType = ?, size = ?, version = ?, createBy = ? WHERE id = ?', [
          f.name,
          f.path,
          f.fileType,
          f.size,
          last.version + 1,
          s.userId,
          last.id,
        ])
        return { id: last.id }
      }
      // Single-deliverable items that are already filled have returned above, so only the limit of
      // five can be hit here and the fixed number in the message is right.
      if (n >= limit) throw new ApiError('400', `实际交付物最多${ACTUAL_LIMIT}个`)
      const id = freshId(ctx, 'actual_delivery', '68')
      ctx.db.run(
        'INSERT INTO actual_delivery (id, taskId, deliveryItemId, actualFileName, actualFilePath, fileType, size, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [id, task.id, itemId, f.name, f.path, f.fileType, f.size, s.userId, nowText()],
      )
      return { id }
    })
  })

  ctx.route('/ts/api/actual-delivery-item/modify', (call) => {
    const { body, task } = changeCall(ctx, call, PERMIT.addDelivery)
    const id = idField(body, 'id')
    const itemId = idField(body, 'deliveryItemId')
    const f = actualFields(body)
    // Task and item are part of the condition because the rights were checked for the body's task;
    // a deliverable id from another task updates no row and is reported as missing. Unlike a new
    // upload to a template item, this leaves createBy as it was.
    const done = ctx.db.run('UPDATE actual_delivery SET actualFileName = ?, actualFilePath = ?, fileType = ?, size = ?, version = version + 1 WHERE id = ? AND taskId = ? AND deliveryItemId = ?', [
      f.name,
      f.path,
      f.fileType,
      f.size,
      id,
      task.id,
      itemId,
    ])
    if (done === 0) throw new ApiError('400', '实际交付物不存在')
    return null
  })

  // removals of the confirmation popups: an item with its deliverables, or one deliverable
  ctx.route('/ts/api/delivery-item/remove', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = changeableTask(ctx, s, memberTask(ctx, s, idField(body, 'taskId')), PERMIT.changeDelivery)
    const itemId = idField(body, 'deliveryItemId')
    return ctx.db.tx(() => {
      const slot = ctx.db.get<{ fromProgressChart: number }>('SELECT fromProgressChart FROM task_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])
      if (!slot) throw new ApiError('400', '交付物不存在')
      if (slot.fromProgressChart === 1) throw NO_PERMIT()
      // Nothing in the schema cascades, so the deliverables are deleted here in the same
      // transaction. Left behind, they would show up again as soon as the same item was added back
      // to the task.
      ctx.db.run('DELETE FROM actual_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])
      ctx.db.run('DELETE FROM task_delivery WHERE taskId = ? AND deliveryItemId = ?', [task.id, itemId])
      return null
    })
  })

  ctx.route('/ts/api/actual-delivery-item/remove', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    // The body names only the deliverable, so its row is read first to learn which task's rights
    // apply.
    const row = ctx.db.get<{ taskId: string }>('SELECT taskId FROM actual_delivery WHERE id = ?', [idField(body, 'id')])
    if (!row) throw new ApiError('400', '实际交付物不存在')
    // Goes through taskOfBody with the stored task id, so a projectId sent by the client is still
    // compared with the real project. Removing needs the change right, whereas adding and
    // modifying a deliverable need the add right.
    changeableTask(ctx, s, taskOfBody(ctx, s, { taskId: row.taskId, projectId: body.projectId }), PERMIT.changeDelivery)
    ctx.db.run('DELETE FROM actual_delivery WHERE id = ?', [idField(body, 'id')])
    return null
  })

  // Relations

  ctx.route('/ts/api/relevance/add', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = memberTask(ctx, s, idField(body, 'tskId'))
    const kind = Number(body.refType)
    const ids: string[] = Array.isArray(body.refIds) ? body.refIds.map(idText) : []
    const at = nowText()
    return ctx.db.tx(() => {
      // All kinds count together: 15 tasks, a meeting and four links fill the limit of 20.
      const held = ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM task_relevance WHERE taskId = ?', [task.id])?.n ?? 0
      // Repeated ids are folded into one. The duplicate check below looks only at stored rows, so
      // without this an id sent twice would be inserted twice and counted twice.
      const fresh = [...new Set(ids)]
      if (kind === LINK_KIND) {
        const uri = text(body.refUri, 1000).trim()
        // Cut at 200, above the 100 allowed, so that an overlong text is still seen as too long
        // and refused. It gets the same message as an empty one.
        const remark = text(body.linkRemark, 200).trim()
        if (!isWebAddress(uri)) throw new ApiError('400', '请输入有效的网页地址')
        if (!remark || [...remark].length > 100) throw new ApiError('400', '链接文本不能为空')
        if (held + 1 > RELEVANCE_LIMIT) throw new ApiError('400', `已达${RELEVANCE_LIMIT}个关联上限`)
        ctx.db.run('INSERT INTO task_relevance (id, taskId, refType, refUri, linkRemark, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)', [freshId(ctx, 'task_relevance', '69'), task.id, kind, uri, remark, s.userId, at])
        return null
      }
      if (!TASK_KINDS.has(kind) && kind !== MEETING_KIND) throw new ApiError('400', '关联类型错误')
      if (!fresh.length) throw new ApiError('400', '参数错误')
      // Every id is checked before the first insert, so one bad id refuses the whole request. The
      // limit comes after this loop, which means a wrong or duplicate id is reported even when the
      // task is full.
      for (const id of fresh) {
        // For a task kind, the task itself counts as not found, as does one that is deleted, in
        // another tenant or not visible to the caller. The visibility values come last because
        // their placeholders end the query.
        if (kind === MEETING_KIND ? !visibleMeeting(ctx, s, id) : id === task.id || !ctx.db.get(`SELECT 1 FROM task_info t WHERE t.id = ? AND t.tenantId = ? AND t.deleted = 0 AND ${TASK_VISIBLE}`, [id, s.tenantId, ...visibleBind(s.userId)]))
          throw new ApiError('400', kind === MEETING_KIND ? '会议不存在' : '任务不存在')
        // The relation type is not compared, so a task already related under one type cannot be
        // added again under another.
        if (ctx.db.get('SELECT 1 FROM task_relevance WHERE taskId = ? AND refId = ?', [task.id, id])) throw new ApiError('400', '已存在该关联')
      }
      if (held + fresh.length > RELEVANCE_LIMIT) throw new ApiError('400', `已达${RELEVANCE_LIMIT}个关联上限`)
      for (const id of fresh) ctx.db.run('INSERT INTO task_relevance (id, taskId, refType, refId, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?)', [freshId(ctx, 'task_relevance', '69'), task.id, kind, id, s.userId, at])
      return null
    })
  })

  // the tasks and meetings the caller related to other tasks last, newest first
  ctx.route('/ts/api/relevance/get-recently-task', (call) => {
    const s = needSession(call)
    const task = memberTask(ctx, s, idField(bodyOf(call), 'tskId'))
    // Placeholders are filled in the order of the SQL text: the current time belongs to the
    // summary columns or joins, ahead of the user in the subquery. Grouping by refId lists a task
    // once, at its latest relation, and the id orders tasks added in one request, which share a
    // time. The range 201 to 206 repeats TASK_KINDS, so a new task kind must be added in both
    // places.
    return ctx.db.all(
      `SELECT ${SUMMARY_COLUMNS} FROM task_info t ${SUMMARY_JOINS}
       JOIN (SELECT refId, MAX(createTime) AS at FROM task_relevance WHERE createBy = ? AND refType BETWEEN 201 AND 206 GROUP BY refId) r ON r.refId = t.id
       WHERE t.tenantId = ? AND t.deleted = 0 AND t.id != ? AND ${TASK_VISIBLE} ORDER BY r.at DESC, t.id DESC LIMIT 10`,
      [nowText(), s.userId, s.tenantId, task.id, ...visibleBind(s.userId)],
    )
  })

  ctx.route('/ts/api/relevance/get-recently-meeting', (call) => {
    const s = needSession(call)
    memberTask(ctx, s, idField(bodyOf(call), 'tskId'))
    const rows = ctx.db.all<MeetingRow & { at: string }>(
      `SELECT m.*, r.at FROM meeting m JOIN (SELECT refId, MAX(createTime) AS at FROM task_relevance WHERE createBy = ? AND refType = ? GROUP BY refId) r ON r.refId = m.id
       WHERE m.tenantId = ? ORDER BY r.at DESC, m.id DESC LIMIT 20`,
      [s.userId, MEETING_KIND, s.tenantId],
    )
    // Visibility of meetings is decided in code, after the query, so up to 20 rows are read to
    // fill ten places. If 12 of those 20 are hidden from the caller, eight are returned.
    return rows.filter((m) => canView(m, s.userId, meetingRole(ctx, m.id, s.userId))).slice(0, 10).map(meetingView)
  })

  // the tasks that may be related to a task: visible ones of the tenant by title, itself left out
  ctx.route('/ts/api/tstaskinfo/page', (call) => {
    const s = needSession(call)
    const body = bodyOf(call)
    const task = memberTask(ctx, s, idField(body, 'id'))
    const { offset, size } = pageOf(body, 0)
    // The values follow the order of the placeholders in the condition, with those of TASK_VISIBLE
    // last. The title is matched as literal text, and an empty one matches every task.
    return taskPage(ctx, `t.tenantId = ? AND t.deleted = 0 AND t.id != ? AND instr(t.title, ?) > 0 AND ${TASK_VISIBLE}`, [s.tenantId, task.id, text(body.title, 100), ...visibleBind(s.userId)], offset, size)
  })
}
