// Task activity: the comments of a task (one level of replies, pictures and files, mentions with a
// notice card to each person mentioned), the attachments of its comments, its activity log, the tree
// of its sub-tasks, and the working hours registered on it with their statistics. Anyone who may
// see a task reads and comments; only the author edits or deletes a comment. Hours need the
// project's rights: 520 for one's own registrations, 521 for anybody's.
import { ApiError, needSession, type Context, type Session } from '../core'
import { findUser } from './account'
import { currentParagraph, cursorOf as cursorFor, readParagraph, seqOf, seqPage, type Paragraph } from './comment-data'
import { ensureSingleChat, inTenant, postMessage, record, text, type Rec } from './im-data'
import { bareId, bodyOf, grants, idField, idText, isMember, NO_PERMIT, nowText, PERMIT, projectPermits, visibleTask, type TaskRow } from './task-data'

/**
 * A missing comment and a deleted one share `noComment`, and hours entries share `noHours` in the
 * same way, so a client cannot tell the two cases apart.
 */
export const ACTIVITY_ERR = { bad: '14020', noComment: '14021', notAuthor: '14022', noHours: '14030' } as const

export const PAGE_SIZE = 10
export const MAX_TEXT = 500
export const MAX_FILES = 5
/**
 * Bounds the raw JSON before it is parsed, whereas MAX_TEXT counts the readable characters inside
 * it.
 */
const MAX_CONTENT = 64 * 1024
/**
 * Depth counts from 0, so a tree shows at most 33 levels below the task.
 */
const MAX_TREE_DEPTH = 32
/**
 * Public ids are a base plus the row's seq, with a separate range for each kind of row: comment 7
 * is 6400000000000000007. The values exceed what a number holds exactly, so they are computed as
 * bigint and sent as strings. Changing a base breaks the stored `topId` values, which are such
 * ids.
 */
const COMMENT_BASE = 6_400_000_000_000_000_000n
const FILE_BASE = 6_500_000_000_000_000_000n
const LOG_BASE = 6_600_000_000_000_000_000n
const HOURS_BASE = 6_700_000_000_000_000_000n

/**
 * `topId` is empty for a top-level comment and otherwise holds the public id, not the seq, of the
 * comment that heads the thread. `content` depends on `type`: at 201 it is the paragraph as sent,
 * at 202 a JSON object with `oldContent` and `newContent`. Deleted rows stay in the table with
 * `deleted` = 1.
 */
interface CommentRow {
  seq: number
  taskId: string
  topId: string
  toUserId: string
  createBy: string
  type: number
  content: string
  fileList: string
  createTime: string
  deleted: number
}

/**
 * `registerDate` is a bare yyyy-mm-dd. `scheduleForTask` is text because an empty string means
 * that no progress was given, which differs from 0.
 */
interface HoursRow {
  seq: number
  taskId: string
  projectId: string
  registrantId: string
  registerDate: string
  registerHours: number
  scheduleForTask: string
  descriptionForTask: string
  createTime: string
}

const idOf = (base: bigint, seq: number) => String(base + BigInt(seq))
/**
 * Binds the error code of this module to the shared cursor reader, which is why the import is
 * renamed.
 */
const cursorOf = (lastId: unknown, base: bigint) => cursorFor(lastId, base, ACTIVITY_ERR.bad)

/**
 * Runs at every start, so each statement must tolerate tables that exist; a column added here does
 * not reach a table created earlier. AUTOINCREMENT keeps the seq of a removed row from being given
 * out again, so an old hours id cannot come to mean a new entry. The UNIQUE constraint on
 * `hours_record` backs the rule of one entry per person, task and day.
 */
function createTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS task_comment (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, taskId TEXT NOT NULL, topId TEXT NOT NULL DEFAULT '', toUserId TEXT NOT NULL DEFAULT '',
      createBy TEXT NOT NULL, type INTEGER NOT NULL, content TEXT NOT NULL, fileList TEXT NOT NULL DEFAULT '[]',
      createTime TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS task_comment_task ON task_comment (taskId, topId);
    CREATE TABLE IF NOT EXISTS task_comment_file (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, taskId TEXT NOT NULL, commentSeq INTEGER NOT NULL, fileName TEXT NOT NULL, fileUrl TEXT NOT NULL,
      createBy TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS task_comment_file_task ON task_comment_file (taskId);
    CREATE TABLE IF NOT EXISTS task_log (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, taskId TEXT NOT NULL, type INTEGER NOT NULL, content TEXT NOT NULL DEFAULT '',
      extra TEXT NOT NULL DEFAULT '', operation TEXT NOT NULL DEFAULT '', fileList TEXT NOT NULL DEFAULT '[]',
      createBy TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS task_log_task ON task_log (taskId);
    CREATE TABLE IF NOT EXISTS hours_record (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, taskId TEXT NOT NULL, projectId TEXT NOT NULL, registrantId TEXT NOT NULL,
      registerDate TEXT NOT NULL, registerHours REAL NOT NULL, scheduleForTask TEXT NOT NULL DEFAULT '',
      descriptionForTask TEXT NOT NULL, createTime TEXT NOT NULL, UNIQUE (taskId, registrantId, registerDate));
    CREATE TABLE IF NOT EXISTS task_estimate (taskId TEXT PRIMARY KEY, hours REAL NOT NULL);
  `)
}

/** Writes one entry of a task's activity log. */
export function logActivity(ctx: Context, e: { taskId: string; type: number; content?: string; extra?: string; operation: string; createBy: string; fileList?: unknown[] }): void {
  // Opens no transaction of its own. The routes call this inside theirs, so that an entry and the
  // change it tells of are written together.
  ctx.db.run('INSERT INTO task_log (taskId, type, content, extra, operation, fileList, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    e.taskId,
    e.type,
    e.content ?? '',
    e.extra ?? '',
    e.operation,
    JSON.stringify(e.fileList ?? []),
    e.createBy,
    nowText(),
  ])
}

// ---- comment content ----

function checkedFiles(v: unknown): { fileName: string; fileUrl: string }[] {
  // A missing list counts as no files, but any other value that is not an array is an error.
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_FILES) throw new ApiError(ACTIVITY_ERR.bad, '最多只能上传五张')
  return v.map((f) => {
    const fileName = text(record(f).fileName)
    const fileUrl = text(record(f).fileUrl)
    // The && binds tighter than the ||, so the last two tests form one condition: an address that
    // has a scheme must have http or https. A relative path such as task/a.png has no scheme and
    // passes, while javascript:alert(1) is refused.
    if (!fileName || !fileUrl || fileName.length > 255 || fileUrl.length > 1024 || /^[a-z][a-z0-9+.-]*:/i.test(fileUrl) && !/^https?:/i.test(fileUrl))
      throw new ApiError(ACTIVITY_ERR.bad, '附件参数错误')
    return { fileName, fileUrl }
  })
}

/** A sent content and its files: a paragraph of at most MAX_TEXT characters, not blank unless files come with it. */
function checkedContent(d: Rec): { content: string; paragraph: Paragraph; files: { fileName: string; fileUrl: string }[] } {
  const content = text(d.content)
  const files = checkedFiles(d.fileList)
  // The length is tested first, so an oversized text is not parsed at all and gets the same error
  // as a malformed one.
  const paragraph = content.length <= MAX_CONTENT ? readParagraph(content) : null
  if (!paragraph) throw new ApiError(ACTIVITY_ERR.bad, '评论内容格式错误')
  // Spreading counts code points, so an emoji outside the basic plane is one character here, where
  // `length` would give two.
  if ([...paragraph.plain].length > MAX_TEXT) throw new ApiError(ACTIVITY_ERR.bad, `评论内容不能超过${MAX_TEXT}字`)
  if (!paragraph.plain.trim() && !files.length) throw new ApiError(ACTIVITY_ERR.bad, '评论内容不能为空')
  return { content, paragraph, files }
}

/**
 * Turns a row into the shape the client gets. An edited comment is reduced to its new text.
 * `chrCommentList` is set when `replies` is passed, even as an empty list, and is absent
 * otherwise, which is how a reply differs from a top-level comment. An author who is no longer
 * found gives empty names.
 */
function commentRecord(ctx: Context, row: CommentRow, replies?: Rec[]): Rec {
  const author = findUser(ctx, row.createBy)
  const to = row.toUserId ? findUser(ctx, row.toUserId) : undefined
  const out: Rec = {
    id: idOf(COMMENT_BASE, row.seq),
    type: row.type,
    content: row.type === 202 ? JSON.stringify({ newContent: currentParagraph(row) }) : row.content,
    fileList: JSON.parse(row.fileList || '[]'),
    userName: author?.userName ?? '',
    toUserName: to?.userName ?? '',
    headPortrait: author?.headPortrait ?? '',
    createTime: row.createTime,
    createBy: row.createBy,
  }
  if (replies) out.chrCommentList = replies
  return out
}

/**
 * An id that cannot be read, an unknown one and a deleted comment all end in the same error.
 */
function liveComment(ctx: Context, id: unknown): CommentRow {
  const seq = seqOf(id, COMMENT_BASE)
  const row = seq === null ? undefined : ctx.db.get<CommentRow>('SELECT * FROM task_comment WHERE seq = ? AND deleted = 0', [seq])
  if (!row) throw new ApiError(ACTIVITY_ERR.noComment, '评论不存在或已被删除')
  return row
}

/** The author's own comment of a task the author still sees. */
function ownComment(ctx: Context, s: Session, id: unknown): { row: CommentRow; task: TaskRow } {
  const row = liveComment(ctx, id)
  // Visibility comes before authorship, so an author who has lost sight of the task can no longer
  // edit or delete there.
  const task = visibleTask(ctx, s, row.taskId)
  if (row.createBy !== s.userId) throw new ApiError(ACTIVITY_ERR.notAuthor, '只能修改自己的评论')
  return { row, task }
}

/**
 * Replaces all attachment rows of one comment. The same files also stand as JSON in the comment's
 * `fileList`, which serves the comment view, while these rows serve the paged attachment list, so
 * both must be written in one transaction. An edit inserts the rows anew: they get higher seqs and
 * move to the front of that list.
 */
function saveFiles(ctx: Context, task: TaskRow, commentSeq: number, by: string, files: { fileName: string; fileUrl: string }[]): void {
  ctx.db.run('DELETE FROM task_comment_file WHERE commentSeq = ?', [commentSeq])
  for (const f of files)
    ctx.db.run('INSERT INTO task_comment_file (taskId, commentSeq, fileName, fileUrl, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
      task.id,
      commentSeq,
      f.fileName,
      f.fileUrl,
      by,
      nowText(),
    ])
}

/**
 * The notice card of a comment to each person mentioned: named in the mention list and standing in
 * the text, of the tenant, able to see the task, and not the author.
 */
function notifyMentioned(ctx: Context, s: Session, task: TaskRow, paragraph: Paragraph, ats: unknown): void {
  const named = new Set(paragraph.mentions)
  // A set, so a person listed twice in `ats` gets one card.
  const to = new Set<string>()
  for (const m of Array.isArray(ats) ? ats : []) {
    const id = text(record(m).userId)
    // Both sources must agree: with 李娜 in the text and 李娜 and 王强 in `ats`, 李娜 alone passes.
    // Authors who mention themselves are skipped.
    if (!named.has(id) || id === s.userId || !inTenant(ctx, id, s.tenantId)) continue
    try {
      // Called for its exception, not its result. The session is made up from the mentioned
      // person's id, so the check runs with that person's view of the task and not the author's.
      visibleTask(ctx, { token: '', userId: id, tenantId: s.tenantId }, task.id)
      to.add(id)
    } catch {
      // who cannot see the task gets no card of it
    }
  }
  if (!to.size) return
  const author = findUser(ctx, s.userId)?.userName ?? ''
  const priority = ctx.db.get<{ name: string }>('SELECT name FROM priority_level WHERE id = ?', [task.priorityLevelId])?.name ?? ''
  // The content is the same for all recipients and is built once. `endTime` keeps the first 16
  // characters of the deadline, which cuts the seconds from a yyyy-mm-dd hh:mm:ss value.
  const content = JSON.stringify({
    cellList: [
      { key: 'msgTitle', value: `${author}在任务评论中@了你` },
      { key: 'taskName', value: task.title },
      { key: 'priority', value: [{ value: priority }, { value: priority }] },
      { key: 'endTime', value: task.deadline ? task.deadline.slice(0, 16) : '' },
    ],
    clickValue: { type: 'taskComment', id: task.id },
  })
  for (const userId of to) {
    // Each recipient has a conversation of their own with 'notice', so it is looked up per person
    // before the card is posted.
    const notice = ensureSingleChat(ctx, { token: '', userId, tenantId: s.tenantId }, 'notice', 0)
    postMessage(ctx, { conversationId: notice.conversationId, sender: 'notice', action: '700', format: 'taskNotice', content })
  }
}

function commentPage(ctx: Context, task: TaskRow, after: number | null) {
  // seqPage supplies `below`, the cursor condition, and the value for LIMIT; the query must
  // therefore keep `below` at the end of its WHERE clause and LIMIT as the last placeholder.
  const { rows, hasMore } = seqPage<CommentRow>(
    ctx,
    (below) => `SELECT * FROM task_comment WHERE taskId = ? AND topId = '' AND deleted = 0${below} ORDER BY seq DESC LIMIT ?`,
    [task.id],
    after,
    PAGE_SIZE,
  )
  // PAGE_SIZE counts threads: each one brings all its live replies, newest first, however many
  // there are.
  return {
    list: rows.map((row) =>
      commentRecord(
        ctx,
        row,
        ctx.db.all<CommentRow>('SELECT * FROM task_comment WHERE topId = ? AND deleted = 0 ORDER BY seq DESC', [idOf(COMMENT_BASE, row.seq)]).map((r) => commentRecord(ctx, r)),
      ),
    ),
    hasMore,
  }
}

function logPage(ctx: Context, task: TaskRow, after: number | null) {
  const { rows, hasMore } = seqPage<Rec & { seq: number; createBy: string; fileList: string }>(
    ctx,
    (below) => `SELECT * FROM task_log WHERE taskId = ?${below} ORDER BY seq DESC LIMIT ?`,
    [task.id],
    after,
    PAGE_SIZE,
  )
  // `fileList` is stored as JSON text and parsed here, whereas `content` goes out as the stored
  // string, whose format depends on the entry's type.
  return {
    list: rows.map((r) => {
      const who = findUser(ctx, r.createBy)
      return {
        id: idOf(LOG_BASE, r.seq),
        type: r.type,
        content: r.content,
        extra: r.extra,
        operation: r.operation,
        fileList: JSON.parse(r.fileList || '[]'),
        userName: who?.userName ?? '',
        headPortrait: who?.headPortrait ?? '',
        createTime: r.createTime,
      }
    }),
    hasMore,
  }
}

function filePage(ctx: Context, task: TaskRow, after: number | null) {
  // The join drops files whose comment is deleted, since deletion leaves the file rows in place.
  // Both joined tables have a `seq`, so the cursor column must be named as f.seq or the query
  // would be ambiguous.
  const { rows, hasMore } = seqPage<{ seq: number; fileName: string; fileUrl: string; createBy: string; createTime: string }>(
    ctx,
    (below) => `SELECT f.* FROM task_comment_file f JOIN task_comment c ON c.seq = f.commentSeq AND c.deleted = 0
     WHERE f.taskId = ?${below} ORDER BY f.seq DESC LIMIT ?`,
    [task.id],
    after,
    PAGE_SIZE,
    'f.seq',
  )
  return {
    list: rows.map((r) => ({
      id: idOf(FILE_BASE, r.seq),
      fileName: r.fileName,
      fileUrl: r.fileUrl,
      userName: findUser(ctx, r.createBy)?.userName ?? '',
      createTime: r.createTime,
    })),
    hasMore,
  }
}

// ---- sub-tasks ----

function subTree(ctx: Context, parentId: string, depth: number): Rec[] {
  // Ends the recursion even if the parent links of some tasks form a circle.
  if (depth > MAX_TREE_DEPTH) return []
  // LEFT JOIN keeps tasks without a priority or a workflow node, with empty strings in their
  // place. The id breaks ties between tasks created at the same time, so the order is stable.
  return ctx.db
    .all<Rec & { id: string }>(
      `SELECT t.id, t.title, t.taskNo, t.status, COALESCE(pl.colour, '') AS priorityColour, COALESCE(n.name, '') AS nodeName
       FROM task_info t LEFT JOIN priority_level pl ON pl.id = t.priorityLevelId LEFT JOIN workflow_node n ON n.id = t.nodeId
       WHERE t.parentId = ? AND t.deleted = 0 ORDER BY t.createTime, t.id`,
      [parentId],
    )
    .map((row) => ({ ...row, children: subTree(ctx, row.id, depth + 1) }))
}

// ---- working hours ----

/** Whether a user may register or change hours of `registrantId` in a project: 521 for anybody, 520 for oneself. */
export function mayTouchHours(permits: string, userId: string, registrantId: string): boolean {
  // Right 521 is enough by itself. Right 520 helps when the two ids are equal, so being the
  // executor of the task gives nothing.
  if (grants(permits, PERMIT.registerHoursForAnyone)) return true
  return registrantId === userId && grants(permits, PERMIT.registerHours)
}

function hoursTask(ctx: Context, s: Session, taskId: unknown): TaskRow {
  const task = visibleTask(ctx, s, idText(taskId))
  // Seeing the task is not enough for hours, even to read them: the user must also be a member of
  // its project.
  if (!isMember(ctx, s.userId, task.projectId)) throw NO_PERMIT()
  return task
}

/**
 * Rounds to one decimal, the precision hours are entered in. Floating-point sums drift, as in 0.1
 * + 0.2 = 0.30000000000000004, which becomes 0.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

function entryOf(ctx: Context, r: HoursRow): Rec {
  const who = findUser(ctx, r.registrantId)
  return {
    id: idOf(HOURS_BASE, r.seq),
    registrantId: r.registrantId,
    registrantName: who?.userName ?? '',
    registrantNameHeadPortrait: who?.headPortrait ?? '',
    registerDate: r.registerDate + ' 00:00:00',
    registerHours: r.registerHours,
    scheduleForTask: r.scheduleForTask,
    descriptionForTask: r.descriptionForTask,
  }
}

function actualOf(ctx: Context, taskIds: string[]): number {
  if (!taskIds.length) return 0
  // SUM over no rows is NULL, hence the COALESCE to 0.
  return ctx.db.get<{ h: number }>(`SELECT COALESCE(SUM(registerHours), 0) AS h FROM hours_record WHERE taskId IN (${taskIds.map(() => '?').join(',')})`, taskIds)?.h ?? 0
}

function estimateOf(ctx: Context, taskIds: string[]): number | null {
  if (!taskIds.length) return null
  // The count separates no estimate at all, answered as null, from an estimate of 0. Among several
  // tasks one estimate is enough: with 40 on the parent and none on its child, the total is 40.
  const r = ctx.db.get<{ h: number | null; n: number }>(`SELECT SUM(hours) AS h, COUNT(*) AS n FROM task_estimate WHERE taskId IN (${taskIds.map(() => '?').join(',')})`, taskIds)
  return r && r.n ? (r.h ?? 0) : null
}

/**
 * The result includes the task itself. UNION, unlike UNION ALL, drops ids already found, so a
 * circle of parent links ends. A deleted sub-task is left out together with everything that hangs
 * below it.
 */
function treeIds(ctx: Context, taskId: string): string[] {
  return ctx.db
    .all<{ id: string }>(
      `WITH RECURSIVE below(id) AS (SELECT ? UNION SELECT t.id FROM task_info t JOIN below b ON t.parentId = b.id WHERE t.deleted = 0) SELECT id FROM below`,
      [taskId],
    )
    .map((r) => r.id)
}

/** Estimate, actual, progress (percent) and gap (actual − estimate); "-" where there is no estimate. */
function statisticsOf(ctx: Context, ids: string[]) {
  const actual = round1(actualOf(ctx, ids))
  const estimate = estimateOf(ctx, ids)
  if (estimate === null) return { estimate: '-' as const, actual, schedule: '-' as const, gap: '-' as const }
  // With 10 hours on an estimate of 40, progress is 25 and the gap -30; with 50 hours they are 125
  // and 10, as progress is not capped. An estimate of 0 would divide by zero, so its progress is
  // "-" while its gap is still a number. This progress comes from hours and does not use the
  // `scheduleForTask` people enter.
  return { estimate: round1(estimate), actual, schedule: estimate > 0 ? Math.round((actual / estimate) * 100) : '-', gap: round1(actual - estimate) }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

interface CheckedHours {
  registrantId: string
  registerDate: string
  registerHours: number
  scheduleForTask: string
  descriptionForTask: string
}

function checkedHours(d: Rec): CheckedHours {
  const registrantId = idText(d.registrantId)
  const registerDate = text(d.registerDate).slice(0, 10)
  // The pattern fixes the shape, since Date.parse also takes other notations; the parse then
  // refuses a value such as 2026-13-01.
  if (!DATE.test(registerDate) || Number.isNaN(Date.parse(registerDate))) throw new ApiError(ACTIVITY_ERR.bad, '登记日期有误')
  const hoursText = text(d.registerHours).trim()
  const registerHours = Number(hoursText)
  // The pattern is needed besides the number, because Number would also accept an empty string,
  // 1e1 or 1.25. The range is above 0 and up to 24, so 0.1 and 24 pass while 0 and 25 do not.
  if (!/^\d+(\.\d)?$/.test(hoursText) || !(registerHours > 0) || registerHours > 24) throw new ApiError(ACTIVITY_ERR.bad, '投入工时输入有误')
  const scheduleText = text(d.scheduleForTask).trim()
  // Progress is optional: an empty text skips the check and is stored as empty. Otherwise it runs
  // from 0 to 100 with at most one decimal.
  if (scheduleText && (!/^\d+(\.\d)?$/.test(scheduleText) || Number(scheduleText) > 100)) throw new ApiError(ACTIVITY_ERR.bad, '任务进度填写有误')
  const descriptionForTask = text(d.descriptionForTask)
  if (!descriptionForTask.trim()) throw new ApiError(ACTIVITY_ERR.bad, '工作说明不能为空')
  if ([...descriptionForTask].length > 200) throw new ApiError(ACTIVITY_ERR.bad, '工作说明不能超过200字')
  return { registrantId, registerDate, registerHours, scheduleForTask: scheduleText, descriptionForTask }
}

function hoursRow(ctx: Context, id: unknown): HoursRow {
  const seq = seqOf(id, HOURS_BASE)
  const row = seq === null ? undefined : ctx.db.get<HoursRow>('SELECT * FROM hours_record WHERE seq = ?', [seq])
  if (!row) throw new ApiError(ACTIVITY_ERR.noHours, '工时记录不存在或已被删除')
  return row
}

/**
 * The fields compared and logged, in the order they appear in a log entry, with the labels that
 * are stored in it. The registrant is absent because an update cannot change it.
 */
const HOURS_FIELDS: [keyof CheckedHours, string][] = [
  ['registerDate', '登记日期'],
  ['registerHours', '投入工时'],
  ['scheduleForTask', '任务进度'],
  ['descriptionForTask', '工作说明'],
]

// ---- demo rows ----

function seedActivity(ctx: Context): void {
  // A single log entry, of whatever kind, stops the seeding, so a database in use is left alone.
  if (ctx.db.get('SELECT 1 FROM task_log LIMIT 1')) return
  const tasks = ctx.db.all<{ id: string; createBy: string; createTime: string; title: string }>('SELECT id, createBy, createTime, title FROM task_info WHERE deleted = 0')
  ctx.db.tx(() => {
    for (const t of tasks) {
      // The creation entry takes the task's own creation time, so the log does not date the task
      // to the start of the server.
      ctx.db.run("INSERT INTO task_log (taskId, type, operation, createBy, createTime) VALUES (?, 101, '创建了任务', ?, ?)", [t.id, t.createBy, t.createTime || nowText()])
      if (t.title === '试产计划排程') ctx.db.run('INSERT OR IGNORE INTO task_estimate (taskId, hours) VALUES (?, 40)', [t.id])
      if (t.title === '焊接工序返修原因分析') seedWeldingLog(ctx, t.id, t.createBy)
    }
  })
}

/** A few changes of one demo task, so that its whole log shows the kinds of entry. */
function seedWeldingLog(ctx: Context, taskId: string, by: string): void {
  // The related task is found by title because its id is not known here; if it is missing, the
  // link entry carries an empty value.
  const compressor = ctx.db.get<{ id: string }>("SELECT id FROM task_info WHERE title = '三号线空压机异响排查'")?.id ?? ''
  // Each tuple is type, content, operation and extra. Single-valued fields give `oldValue` and
  // `newValue`, while the label field, which holds a list, gives `deleteValue` and `addValue`.
  const entries: [number, unknown, string, string][] = [
    [
      102,
      [
        { key: '标题', type: 0, dataType: 0, oldValue: '焊接返修分析', newValue: '焊接工序返修原因分析' },
        { key: '标签', type: 1, dataType: 1, deleteValue: ['待定'], addValue: ['质量', '焊接'] },
        { key: '描述', type: 0, dataType: 4, oldValue: '', newValue: '<p>统计近三个月<strong>返修</strong>数据</p>' },
      ],
      '修改了任务',
      '',
    ],
    [901, [{ key: '三号线空压机异响排查', value: compressor, privacyFlag: 0 }], '添加了关联', '关联任务'],
  ]
  for (const [type, content, operation, extra] of entries)
    ctx.db.run('INSERT INTO task_log (taskId, type, content, extra, operation, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      taskId,
      type,
      JSON.stringify(content),
      extra,
      operation,
      by,
      nowText(),
    ])
}

export function taskActivityService(ctx: Context): void {
  // The tables come first because the seed reads `task_log`. The seed also reads `task_info`,
  // which is not created here, so the tasks must be in the database before this service starts.
  createTables(ctx)
  seedActivity(ctx)

  // comments (view 2) and the activity log (view 1)
  ctx.route('/ts/api/log/getByType', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const task = visibleTask(ctx, s, idField(d, 'tskId'))
    const type = Number(d.type)
    // Comments and log entries are numbered in separate ranges, so the cursor is read against the
    // base of the view that was asked for.
    if (type === 2) return commentPage(ctx, task, cursorOf(d.lastId, COMMENT_BASE))
    if (type === 1) return logPage(ctx, task, cursorOf(d.lastId, LOG_BASE))
    throw new ApiError(ACTIVITY_ERR.bad, '参数错误')
  })

  ctx.route('/ts/api/comment/getCommentFileList', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const task = visibleTask(ctx, s, idField(d, 'tskId'))
    return filePage(ctx, task, cursorOf(d.lastId, FILE_BASE))
  })

  ctx.route('/ts/api/comment/add', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const task = visibleTask(ctx, s, idField(d, 'tskId'))
    const { content, paragraph, files } = checkedContent(d)
    let topId = ''
    let toUserId = ''
    if (text(d.pId)) {
      const answered = liveComment(ctx, d.pId)
      // A comment of another task is answered as if it did not exist; otherwise a reply could join
      // a thread of a different task.
      if (answered.taskId !== task.id) throw new ApiError(ACTIVITY_ERR.noComment, '评论不存在或已被删除')
      // Keeps threads one level deep. If 李娜 answers a comment of 张伟 and 王强 answers 李娜, the second
      // reply gets the same `topId` as the first, and `toUserId` still names 李娜.
      topId = answered.topId || idOf(COMMENT_BASE, answered.seq)
      toUserId = answered.createBy
    }
    const createTime = nowText()
    let seq = 0
    ctx.db.tx(() => {
      ctx.db.run('INSERT INTO task_comment (taskId, topId, toUserId, createBy, type, content, fileList, createTime) VALUES (?, ?, ?, ?, 201, ?, ?, ?)', [
        task.id,
        topId,
        toUserId,
        s.userId,
        content,
        JSON.stringify(files),
        createTime,
      ])
      // Must come straight after the insert: saveFiles and logActivity insert rows too and would
      // change the last row id.
      seq = ctx.db.get<{ seq: number }>('SELECT last_insert_rowid() AS seq')!.seq
      saveFiles(ctx, task, seq, s.userId, files)
      logActivity(ctx, { taskId: task.id, type: 201, content, operation: topId ? '回复了评论' : '评论了任务', createBy: s.userId, fileList: files })
    })
    // Runs after the transaction, so the comment is already stored when the cards go out.
    notifyMentioned(ctx, s, task, paragraph, d.ats)
    const row = ctx.db.get<CommentRow>('SELECT * FROM task_comment WHERE seq = ?', [seq])!
    return commentRecord(ctx, row, topId ? undefined : [])
  })

  ctx.route('/ts/api/comment/update', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const { row, task } = ownComment(ctx, s, d.id)
    const { content, files } = checkedContent(d)
    // Takes the current text out of the row, whether it was edited before or not, so versions do
    // not nest. After edits from a to b to c the row holds b as old and c as new; the step from a
    // to b remains in the log.
    const oldContent = currentParagraph(row)
    const versions = JSON.stringify({ oldContent, newContent: content })
    ctx.db.tx(() => {
      ctx.db.run('UPDATE task_comment SET type = 202, content = ?, fileList = ? WHERE seq = ?', [versions, JSON.stringify(files), row.seq])
      // Runs even when the edit has no files, since that is what removes the earlier ones.
      saveFiles(ctx, task, row.seq, s.userId, files)
      logActivity(ctx, { taskId: task.id, type: 202, content: versions, operation: '编辑了评论', createBy: s.userId })
    })
    return commentRecord(ctx, ctx.db.get<CommentRow>('SELECT * FROM task_comment WHERE seq = ?', [row.seq])!)
  })

  ctx.route('/ts/api/comment/delete', (call) => {
    const s = needSession(call)
    const { row, task } = ownComment(ctx, s, bodyOf(call).id)
    const id = idOf(COMMENT_BASE, row.seq)
    ctx.db.tx(() => {
      // Replies point to their top comment by public id, hence the two different keys. For a reply
      // the second condition matches nothing, so it goes alone.
      ctx.db.run('UPDATE task_comment SET deleted = 1 WHERE seq = ? OR topId = ?', [row.seq, id])
      // `row` was read before the update, so the log keeps the text that was deleted. Replies
      // deleted along with it get no entry of their own.
      logActivity(ctx, { taskId: task.id, type: 203, content: currentParagraph(row), operation: '删除了评论', createBy: s.userId })
    })
    return null
  })

  ctx.route('/ts/api/tstaskinfo/get-subtasks-tree', (call) => {
    const s = needSession(call)
    return subTree(ctx, visibleTask(ctx, s, bareId(call)).id, 0)
  })

  ctx.route('/pms/api/hours-record/statistics', (call) => {
    const s = needSession(call)
    const task = hoursTask(ctx, s, bodyOf(call).taskId)
    // The plain fields cover this task alone, the total ones the task with its whole sub-tree. A
    // task without an estimate can thus show "-" beside a number in the totals.
    const own = statisticsOf(ctx, [task.id])
    const all = statisticsOf(ctx, treeIds(ctx, task.id))
    return {
      estimateHours: own.estimate,
      actualHours: own.actual,
      schedule: own.schedule,
      gap: own.gap,
      totalEstimateHours: all.estimate,
      totalActualHours: all.actual,
      totalSchedule: all.schedule,
      totalGap: all.gap,
    }
  })

  ctx.route('/pms/api/hours-record/get-hours-record-by-task-id', (call) => {
    const s = needSession(call)
    const task = hoursTask(ctx, s, bodyOf(call).taskId)
    const rows = ctx.db.all<HoursRow>('SELECT * FROM hours_record WHERE taskId = ? ORDER BY registerDate DESC, seq DESC', [task.id])
    // A Map keeps the order of insertion and the rows come latest day first, so the people are
    // ordered by their most recent registration.
    const people = new Map<string, HoursRow[]>()
    for (const r of rows) people.set(r.registrantId, [...(people.get(r.registrantId) ?? []), r])
    return [...people].map(([registrantId, list]) => {
      const who = findUser(ctx, registrantId)
      return {
        registrantId,
        registrantName: who?.userName ?? '',
        registrantNameHeadPortrait: who?.headPortrait ?? '',
        actualHours: round1(list.reduce((sum, r) => sum + r.registerHours, 0)),
        hoursRecordList: list.map((r) => entryOf(ctx, r)),
      }
    })
  })

  ctx.route('/pms/api/hours-record/info-by-condition', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const task = hoursTask(ctx, s, d.taskId)
    const registerDate = text(d.registerDate).slice(0, 10)
    // An incomplete question gets the same null as a day without an entry, not an error.
    if (!text(d.registrantId) || !DATE.test(registerDate)) return null
    const row = ctx.db.get<HoursRow>('SELECT * FROM hours_record WHERE taskId = ? AND registrantId = ? AND registerDate = ?', [task.id, idText(d.registrantId), registerDate])
    return row ? entryOf(ctx, row) : null
  })

  // one registration per person, task and day: a second one for the same day changes the first
  ctx.route('/pms/api/hours-record/register', (call) => {
    const s = needSession(call)
    const d = bodyOf(call)
    const task = hoursTask(ctx, s, d.taskId)
    const permits = projectPermits(ctx, s.userId, task.projectId)
    const h = checkedHours(d)
    if (!mayTouchHours(permits, s.userId, h.registrantId)) throw NO_PERMIT()
    // Right 521 lets the caller act for others, but the person the hours are for must still belong
    // to the tenant and the project.
    if (!inTenant(ctx, h.registrantId, s.tenantId) || !isMember(ctx, h.registrantId, task.projectId)) throw new ApiError(ACTIVITY_ERR.bad, '登记人不是项目成员')
    let old: HoursRow | undefined
    if (text(d.id)) {
      old = hoursRow(ctx, d.id)
      if (old.taskId !== task.id) throw new ApiError(ACTIVITY_ERR.noHours, '工时记录不存在或已被删除')
      // The right must also cover the entry being changed, and an entry cannot be moved from one
      // person to another.
      if (!mayTouchHours(permits, s.userId, old.registrantId) || old.registrantId !== h.registrantId) throw NO_PERMIT()
    }
    const sameDay = ctx.db.get<HoursRow>('SELECT * FROM hours_record WHERE taskId = ? AND registrantId = ? AND registerDate = ?', [task.id, h.registrantId, h.registerDate])
    // Moving the entry of 1 February to the 2nd fails if the 2nd has one of its own; without this
    // check the UNIQUE constraint would make the update fail with a database error.
    if (old && sameDay && sameDay.seq !== old.seq) throw new ApiError(ACTIVITY_ERR.bad, '该日期已登记工时')
    // An entry named by id wins. Without an id, an entry of the same day is changed, and a new one
    // is inserted when there is none.
    const target = old ?? sameDay
    ctx.db.tx(() => {
      if (target) {
        ctx.db.run('UPDATE hours_record SET registerDate = ?, registerHours = ?, scheduleForTask = ?, descriptionForTask = ? WHERE seq = ?', [
          h.registerDate,
          h.registerHours,
          h.scheduleForTask,
          h.descriptionForTask,
          target.seq,
        ])
        const before: Rec = { registerDate: target.registerDate, registerHours: target.registerHours, scheduleForTask: target.scheduleForTask, descriptionForTask: target.descriptionForTask }
        // Compared as strings because hours are numbers and the rest is text. `target` still holds
        // the values read before the update. Going from 1.5 to 3 hours gives one change with old
        // 1.5 and new 3, and saving the same values again logs nothing.
        const changes = HOURS_FIELDS.filter(([k]) => String(before[k]) !== String(h[k])).map(([k, key]) => ({ key, oldValue: String(before[k]), newValue: String(h[k]) }))
        if (changes.length) logActivity(ctx, { taskId: task.id, type: 802, content: JSON.stringify(changes), operation: '修改了工时', createBy: s.userId })
      } else {
        ctx.db.run(
          'INSERT INTO hours_record (taskId, projectId, registrantId, registerDate, registerHours, scheduleForTask, descriptionForTask, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          [task.id, task.projectId, h.registrantId, h.registerDate, h.registerHours, h.scheduleForTask, h.descriptionForTask, nowText()],
        )
        // Leaves out a progress that was not given, so the entry lists filled fields only.
        const added = HOURS_FIELDS.filter(([k]) => String(h[k]) !== '').map(([k, key]) => ({ key, newValue: String(h[k]) }))
        logActivity(ctx, { taskId: task.id, type: 801, content: JSON.stringify(added), operation: '登记了工时', createBy: s.userId })
      }
    })
    return null
  })

  ctx.route('/pms/api/hours-record/remove', (call) => {
    const s = needSession(call)
    // The request names just the entry, so the row is read first to learn which task, and through
    // it which project's rights, apply.
    const row = hoursRow(ctx, bodyOf(call).id)
    const task = hoursTask(ctx, s, row.taskId)
    if (!mayTouchHours(projectPermits(ctx, s.userId, task.projectId), s.userId, row.registrantId)) throw NO_PERMIT()
    // The row is really deleted, not marked as comments are, which frees the day for a new
    // registration under the UNIQUE constraint.
    ctx.db.run('DELETE FROM hours_record WHERE seq = ?', [row.seq])
    return null
  })
}
