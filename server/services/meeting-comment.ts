// Meeting comments: a thread per meeting with one level of replies, pictures and files, mentions
// of people and of meeting roles, and a notice card to everyone mentioned. Anyone who may see
// the meeting reads and writes; only the author edits or deletes.
import { ApiError, needSession, type Call, type Context, type Session } from '../core'
import { findUser } from './account'
import { currentParagraph, cursorOf, readParagraph as sharedParagraph, seqOf, seqPage, type Paragraph } from './comment-data'
import { ensureSingleChat, inTenant, person, postMessage, record, text, type Rec } from './im-data'
import { localText, meetingFor, type MeetingRow } from './meeting-data'

export const COMMENT_ERR = {
  noMeeting: '14004',
  noRight: '14013',
  bad: '14020',
  noComment: '14021',
  notAuthor: '14022',
} as const

export const PAGE_SIZE = 10
export const MAX_TEXT = 500
export const MAX_FILES = 5
const MAX_CONTENT = 64 * 1024
const COMMENT_BASE = 5_400_000_000_000_000_000n
const FILE_BASE = 5_500_000_000_000_000_000n

interface CommentRow {
  seq: number
  meetingId: string
  startTime: string
  /** the top-level comment of a reply; '' for a top-level comment */
  topId: string
  toUserId: string
  createBy: string
  type: number
  content: string
  fileList: string
  createTime: string
}

interface FileRow {
  seq: number
  commentId: string
  fileName: string
  fileUrl: string
  createBy: string
  createTime: string
}


const commentId = (seq: number) => String(COMMENT_BASE + BigInt(seq))
const fileId = (seq: number) => String(FILE_BASE + BigInt(seq))

/** The meeting, when the user may see it: of the user's tenant, and a private one only for its creator, hosts and attendees. */
function visibleMeeting(ctx: Context, s: Session, id: unknown): MeetingRow {
  const found = meetingFor(ctx, s, id)
  if (found === 'missing') throw new ApiError(COMMENT_ERR.noMeeting, '会议不存在')
  if (typeof found === 'string') throw new ApiError(COMMENT_ERR.noRight, '您没有权限查看该会议')
  return found.meeting
}

const readParagraph = (content: string) => sharedParagraph(content, true)

function checkedFiles(v: unknown): { fileName: string; fileUrl: string }[] {
  if (v === undefined || v === null) return []
  if (!Array.isArray(v) || v.length > MAX_FILES) throw new ApiError(COMMENT_ERR.bad, `最多只能上传${MAX_FILES}个附件`)
  return v.map((f) => {
    const fileName = text(record(f).fileName)
    const fileUrl = text(record(f).fileUrl)
    if (!fileName || !fileUrl || fileName.length > 255 || fileUrl.length > 1024) throw new ApiError(COMMENT_ERR.bad, '附件参数错误')
    return { fileName, fileUrl }
  })
}

/** A sent content and its files, checked: a paragraph of at most MAX_TEXT characters, or files. */
function checkedContent(d: Rec): { content: string; paragraph: Paragraph; files: { fileName: string; fileUrl: string }[] } {
  const content = text(d.content)
  const files = checkedFiles(d.fileList)
  const paragraph = content.length <= MAX_CONTENT ? readParagraph(content) : null
  if (!paragraph) throw new ApiError(COMMENT_ERR.bad, '评论内容格式错误')
  if ([...paragraph.plain].length > MAX_TEXT) throw new ApiError(COMMENT_ERR.bad, `最多只能输入${MAX_TEXT}个字`)
  if (!paragraph.plain.trim() && !files.length) throw new ApiError(COMMENT_ERR.bad, '请输入评论内容或上传附件')
  return { content, paragraph, files }
}

function commentRow(ctx: Context, id: unknown): CommentRow | undefined {
  const seq = seqOf(id, COMMENT_BASE)
  return seq === null ? undefined : ctx.db.get<CommentRow>('SELECT * FROM meeting_comment WHERE seq = ?', [seq])
}

function recordOf(ctx: Context, row: CommentRow, replies: Rec[] = []): Rec {
  const author = findUser(ctx, row.createBy)
  let fileList: unknown = []
  try {
    fileList = JSON.parse(row.fileList)
  } catch {
    // a file list that does not read shows none
  }
  return {
    id: commentId(row.seq),
    type: row.type,
    content: row.content,
    fileList: Array.isArray(fileList) ? fileList : [],
    chrCommentList: replies,
    userName: author?.userName ?? '',
    headPortrait: author?.headPortrait ?? '',
    toUserName: row.toUserId ? (findUser(ctx, row.toUserId)?.userName ?? '') : '',
    createTime: row.createTime,
    createBy: row.createBy,
  }
}

function writeFiles(ctx: Context, row: CommentRow, files: { fileName: string; fileUrl: string }[]): void {
  const id = commentId(row.seq)
  ctx.db.run('DELETE FROM meeting_comment_file WHERE commentId = ?', [id])
  for (const f of files) {
    ctx.db.run('INSERT INTO meeting_comment_file (commentId, meetingId, fileName, fileUrl, createBy, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      row.meetingId,
      f.fileName,
      f.fileUrl,
      row.createBy,
      row.createTime,
    ])
  }
}

/** The people of the meeting who hold one of the role codes ("0" host, "1" attendee, "2" in copy). */
function roleHolders(ctx: Context, meetingId: string, codes: string[]): string[] {
  const roles = codes.filter((c) => /^\d$/.test(c)).map(Number)
  if (!roles.length) return []
  return ctx.db
    .all<{ memberId: string }>(`SELECT DISTINCT memberId FROM meeting_member WHERE meetingId = ? AND kind = 'person' AND role IN (${roles.map(() => '?').join(',')})`, [
      meetingId,
      ...roles,
    ])
    .map((r) => r.memberId)
}

/**
 * Sends the notice card of a comment to each person mentioned (people of the tenant named in the
 * mention list and standing in the text) and to the holders of the mentioned roles, but the author.
 */
function notifyMentioned(ctx: Context, s: Session, meeting: MeetingRow, startTime: string, paragraph: Paragraph, people: string[], roles: string[]): void {
  const named = new Set(paragraph.mentions)
  const to = new Set<string>()
  for (const id of people) if (named.has(id) && inTenant(ctx, id, s.tenantId)) to.add(id)
  for (const id of roleHolders(ctx, meeting.id, roles)) if (inTenant(ctx, id, s.tenantId)) to.add(id)
  to.delete(s.userId)
  if (!to.size) return
  const author = findUser(ctx, s.userId)?.userName ?? ''
  const plain = paragraph.plain.trim()
  const content = JSON.stringify({
    cellList: [
      { key: 'whoAdd', value: [author, '在会议评论中@了你'] },
      { key: 'title', value: meeting.title },
      { key: 'comment', value: [...plain].length > 100 ? [...plain].slice(0, 100).join('') + '…' : plain },
    ],
    clickValue: { type: 'meetingComment', id: meeting.id, startTime },
  })
  for (const userId of to) {
    const notice = ensureSingleChat(ctx, { token: '', userId, tenantId: s.tenantId }, 'notice', 0)
    postMessage(ctx, { conversationId: notice.conversationId, sender: 'notice', action: '700', format: 'meetingCommentNotice', content })
  }
}

/** Person ids (three characters or more) and role codes (fewer) of a mention list. */
function splitMentions(v: unknown): { people: string[]; roles: string[] } {
  const ids = (Array.isArray(v) ? v : []).map((m) => text(record(m).userId)).filter(Boolean)
  return { people: ids.filter((id) => id.length >= 3), roles: ids.filter((id) => id.length < 3) }
}

function list(ctx: Context, s: Session, d: Rec) {
  const meeting = visibleMeeting(ctx, s, d.meetingId)
  const { rows, hasMore } = seqPage<CommentRow>(
    ctx,
    (below) => `SELECT * FROM meeting_comment WHERE meetingId = ? AND topId = ''${below} ORDER BY seq DESC LIMIT ?`,
    [meeting.id],
    cursorOf(d.lastId, COMMENT_BASE, COMMENT_ERR.bad),
    PAGE_SIZE,
  )
  return {
    list: rows.map((row) => {
      const replies = ctx.db.all<CommentRow>('SELECT * FROM meeting_comment WHERE topId = ? ORDER BY seq', [commentId(row.seq)])
      return recordOf(
        ctx,
        row,
        replies.map((r) => recordOf(ctx, r)),
      )
    }),
    hasMore,
  }
}

function fileList(ctx: Context, s: Session, d: Rec) {
  const meeting = visibleMeeting(ctx, s, d.meetingId)
  const { rows, hasMore } = seqPage<FileRow>(
    ctx,
    (below) => `SELECT * FROM meeting_comment_file WHERE meetingId = ?${below} ORDER BY seq DESC LIMIT ?`,
    [meeting.id],
    cursorOf(d.lastId, FILE_BASE, COMMENT_ERR.bad),
    PAGE_SIZE,
  )
  return {
    list: rows.map((f) => ({
      id: fileId(f.seq),
      fileName: f.fileName,
      fileUrl: f.fileUrl,
      userName: findUser(ctx, f.createBy)?.userName ?? '',
      createTime: f.createTime,
    })),
    hasMore,
  }
}

function add(ctx: Context, s: Session, d: Rec) {
  const meeting = visibleMeeting(ctx, s, d.meetingId)
  const { content, paragraph, files } = checkedContent(d)
  let topId = ''
  let toUserId = ''
  if (text(d.pId)) {
    const parent = commentRow(ctx, d.pId)
    if (!parent || parent.meetingId !== meeting.id) throw new ApiError(COMMENT_ERR.noComment, '评论不存在或已删除')
    topId = parent.topId || commentId(parent.seq)
    toUserId = parent.createBy
  }
  const startTime = text(d.startTime) || meeting.startTime
  const time = localText(new Date())
  const row = ctx.db.tx(() => {
    ctx.db.run(
      'INSERT INTO meeting_comment (meetingId, startTime, topId, toUserId, createBy, type, content, fileList, createTime) VALUES (?, ?, ?, ?, ?, 201, ?, ?, ?)',
      [meeting.id, startTime, topId, toUserId, s.userId, content, JSON.stringify(files), time],
    )
    const saved = ctx.db.get<CommentRow>('SELECT * FROM meeting_comment WHERE seq = last_insert_rowid()')!
    writeFiles(ctx, saved, files)
    return saved
  })
  const { people } = splitMentions(d.ats)
  const roles = text(d.notifier).split(',').map((c) => c.trim()).filter(Boolean)
  notifyMentioned(ctx, s, meeting, startTime, paragraph, people, roles)
  return recordOf(ctx, row)
}

/** The comment of a meeting the user may see, written by the user. */
function ownComment(ctx: Context, s: Session, id: unknown): { row: CommentRow; meeting: MeetingRow } {
  const row = commentRow(ctx, id)
  if (!row) throw new ApiError(COMMENT_ERR.noComment, '评论不存在或已删除')
  const meeting = visibleMeeting(ctx, s, row.meetingId)
  if (row.createBy !== s.userId) throw new ApiError(COMMENT_ERR.notAuthor, '只能编辑或删除自己的评论')
  return { row, meeting }
}

function update(ctx: Context, s: Session, d: Rec) {
  const { row, meeting } = ownComment(ctx, s, d.id)
  const { content, paragraph, files } = checkedContent(d)
  const before = currentParagraph(row)
  const stored = JSON.stringify({ oldContent: before, newContent: content })
  ctx.db.tx(() => {
    ctx.db.run('UPDATE meeting_comment SET type = 202, content = ?, fileList = ? WHERE seq = ?', [stored, JSON.stringify(files), row.seq])
    writeFiles(ctx, row, files)
  })
  // only people mentioned for the first time hear of the edit
  const known = new Set(readParagraph(before)?.mentions ?? [])
  const { people, roles } = splitMentions(d.ats)
  notifyMentioned(
    ctx,
    s,
    meeting,
    row.startTime,
    paragraph,
    people.filter((id) => !known.has(id)),
    roles.filter((id) => !known.has(id)),
  )
  return recordOf(ctx, ctx.db.get<CommentRow>('SELECT * FROM meeting_comment WHERE seq = ?', [row.seq])!)
}

function remove(ctx: Context, s: Session, d: Rec) {
  const { row } = ownComment(ctx, s, d.id)
  const id = commentId(row.seq)
  ctx.db.tx(() => {
    // a comment goes with its replies
    const ids = [id, ...ctx.db.all<{ seq: number }>('SELECT seq FROM meeting_comment WHERE topId = ?', [id]).map((r) => commentId(r.seq))]
    for (const gone of ids) ctx.db.run('DELETE FROM meeting_comment_file WHERE commentId = ?', [gone])
    ctx.db.run('DELETE FROM meeting_comment WHERE seq = ? OR topId = ?', [row.seq, id])
  })
  return null
}

/** The people of the meeting whose name holds the search text. */
function atSomeone(ctx: Context, s: Session, d: Rec) {
  const meeting = visibleMeeting(ctx, s, d.id)
  const name = text(d.name).trim()
  const ids = ctx.db.all<{ memberId: string }>(
    "SELECT memberId FROM meeting_member WHERE meetingId = ? AND kind = 'person' GROUP BY memberId ORDER BY MIN(role), MIN(rowid)",
    [meeting.id],
  )
  return ids
    .map((r) => person(ctx, r.memberId, s.tenantId))
    .filter((p): p is NonNullable<typeof p> => !!p && (!name || p.userName.includes(name)))
    .map((p) => ({ userId: p.userId, userName: p.userName, headPortrait: p.headPortrait, postName: p.postName }))
}

const meetingCall = (fn: (ctx: Context, s: Session, d: Rec) => unknown, ctx: Context) => (call: Call) => fn(ctx, needSession(call), record(call.data))

export function meetingCommentService(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS meeting_comment (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, meetingId TEXT NOT NULL, startTime TEXT NOT NULL DEFAULT '',
      topId TEXT NOT NULL DEFAULT '', toUserId TEXT NOT NULL DEFAULT '', createBy TEXT NOT NULL,
      type INTEGER NOT NULL, content TEXT NOT NULL, fileList TEXT NOT NULL DEFAULT '[]', createTime TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS meeting_comment_thread ON meeting_comment (meetingId, topId, seq);
    CREATE INDEX IF NOT EXISTS meeting_comment_replies ON meeting_comment (topId, seq);
    CREATE TABLE IF NOT EXISTS meeting_comment_file (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, commentId TEXT NOT NULL, meetingId TEXT NOT NULL, fileName TEXT NOT NULL,
      fileUrl TEXT NOT NULL, createBy TEXT NOT NULL, createTime TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS meeting_comment_file_meeting ON meeting_comment_file (meetingId, seq);
  `)
  ctx.route('/ms/api/comment/list', meetingCall(list, ctx))
  ctx.route('/ms/api/comment/getCommentFileList', meetingCall(fileList, ctx))
  ctx.route('/ms/api/comment/add', meetingCall(add, ctx))
  ctx.route('/ms/api/comment/update', meetingCall(update, ctx))
  ctx.route('/ms/api/comment/delete', meetingCall(remove, ctx))
  ctx.route('/ms/api/mtsearch/atSomeone', meetingCall(atSomeone, ctx))
}
