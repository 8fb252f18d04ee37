// Group announcements: the list, one announcement with its readers, publishing, pinning, deleting,
// and the drafts (one of a new announcement per group, one pending version per announcement).
// Members the group lets edit announcements write, pin and delete; the others get 22000. A body
// is other users' content: it is stored and answered only as a checked document.
import { ApiError, needSession, type Context, type Session } from '../core'
import { ERR, groupOfMember, members, newId, postMessage, record, text, type GroupRow, type MemberRow, type Rec } from './im-data'
import { DEMO_USERS } from '../seed'
import { localText } from './meeting-data'

/**
 * Compared with the string length, so it counts UTF-16 units of the JSON text and not bytes: 65536
 * pass, 65537 are refused.
 */
const MAX_CONTENT = 64 * 1024
const MAX_PAGE = 100
const MAX_DEPTH = 16

interface NoticeRow {
  id: string
  groupId: string
  tenantId: string
  content: string
  topping: number
  /**
   * Holds 0 while the announcement is not pinned; a time from stamp() while it is.
   */
  toppingAt: number
  createBy: string
  createAt: number
  /**
   * Stays empty until a second version is published; the first publication fills createBy alone.
   */
  updateBy: string
  updateAt: number
  /**
   * Deleting sets this to 1 and keeps the row, so a query that serves users has to filter on
   * deleted = 0.
   */
  deleted: number
}

interface DraftRow {
  id: string
  groupId: string
  /** the announcement of a pending version; '' for the group's draft of a new announcement */
  noticeId: string
  content: string
  createBy: string
  createAt: number
  updateBy: string
  updateAt: number
}

/**
 * The UNIQUE pair on im_notice_draft backs the one-draft rule of saveDraft. It needs noticeId to
 * be NOT NULL, because SQLite treats NULLs in a unique constraint as different values and would
 * let several drafts of a new announcement in.
 */
function createTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS im_notice (
      id TEXT PRIMARY KEY, groupId TEXT NOT NULL, tenantId TEXT NOT NULL, content TEXT NOT NULL,
      topping INTEGER NOT NULL DEFAULT 0, toppingAt INTEGER NOT NULL DEFAULT 0,
      createBy TEXT NOT NULL, createAt INTEGER NOT NULL, updateBy TEXT NOT NULL DEFAULT '', updateAt INTEGER NOT NULL,
      deleted INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS im_notice_group ON im_notice (groupId, deleted);
    CREATE TABLE IF NOT EXISTS im_notice_draft (
      id TEXT PRIMARY KEY, groupId TEXT NOT NULL, noticeId TEXT NOT NULL, content TEXT NOT NULL,
      createBy TEXT NOT NULL, createAt INTEGER NOT NULL, updateBy TEXT NOT NULL, updateAt INTEGER NOT NULL,
      UNIQUE (groupId, noticeId));
    CREATE TABLE IF NOT EXISTS im_notice_read (noticeId TEXT NOT NULL, userId TEXT NOT NULL, PRIMARY KEY (noticeId, userId));
  `)
}

/** "YYYY-MM-DD HH:mm:ss" in the server's time zone; '' for none. */
const timeText = (ms: number) => (ms ? localText(new Date(ms)) : '')

/**
 * Announcements and drafts both take their ids from here. save looks one incoming id up in both
 * tables, which is unambiguous only while the two share this source.
 */
function newNoticeId(ctx: Context): string {
  return newId(ctx, 'notice').id
}

/** Strictly later than the last time handed out, so saves within one millisecond keep their order. */
let lastStamp = 0
/**
 * Two calls at millisecond 1000 give 1000 and 1001. When the clock is set back, the value still
 * grows by one per call, so the list's sort by updateAt and toppingAt holds within the process.
 */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

// ---- the document ----

const HTTP = /^https?:\/\/[^\s\\]/i
/**
 * Anchored at both ends: a hex colour of 3, 4, 6 or 8 digits, an rgb or hsl call holding just
 * numbers and separators, or a bare word of 3 to 32 letters. One trailing semicolon is allowed, a
 * second declaration after it is not.
 */
const COLOUR = /^\s*(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\(\s*[-+0-9.%,/\s]+\)|[a-z]{3,32})\s*;?\s*$/i
/**
 * The attributes that are copied for each inline node type; an attribute that is not listed here
 * disappears on save and on reading.
 */
const INLINE_ATTRS: Record<string, string[]> = {
  mention: ['id', 'label', 'myself', 'read', 'senderid'],
  'u-emojy': ['path', 'chinese_name'],
  'u-img': ['coverImgUrl', 'file_id', 'height', 'local', 'msgId', 'name', 'path', 'sender_id', 'size', 'temp_id', 'width'],
}

/**
 * Two steps: the pattern requires a visible character right after the slashes, then the URL parser
 * has to accept the whole address, which rejects for instance a malformed port.
 */
function isHttp(v: unknown): v is string {
  if (typeof v !== 'string' || !HTTP.test(v.trim())) return false
  try {
    return ['http:', 'https:'].includes(new URL(v.trim()).protocol)
  } catch {
    return false
  }
}

/** A picture path: an http(s) address or a relative path of the file service (no scheme, no "//"). */
function isPicturePath(v: unknown): boolean {
  if (typeof v !== 'string' || !v.trim()) return false
  // Anything that starts like a scheme has to pass as http(s), so a data: or javascript: value
  // ends here and is not mistaken for a relative path.
  if (/^[a-z][a-z0-9+.-]*:/i.test(v.trim())) return isHttp(v)
  // Tested on the untrimmed value, so a relative path with a leading or inner space is refused, as
  // are backslashes, quotes and angle brackets.
  return !v.startsWith('//') && !/[\\\s<>"']/.test(v)
}

/**
 * Copies by the given key list and not by what the input holds. Booleans, null, nested objects and
 * non-finite numbers are left out without an error.
 */
function scalars(attrs: unknown, keys: string[]): Rec {
  const src = record(attrs)
  const out: Rec = {}
  for (const k of keys) {
    const v = src[k]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[k] = v
  }
  return out
}

/**
 * Rebuilds the mark from known fields. A refused mark gives undefined, and cleanInline then keeps
 * the text and loses just the formatting.
 */
function cleanMark(m: unknown): Rec | undefined {
  const mark = record(m)
  switch (mark.type) {
    case 'bold':
    case 'italic':
    case 'strike':
    case 'underline':
      return { type: mark.type }
    case 'link':
      return isHttp(record(mark.attrs).href) ? { type: 'link', attrs: { href: record(mark.attrs).href } } : undefined
    case 'textStyle': {
      const color = record(mark.attrs).color
      return typeof color === 'string' && COLOUR.test(color) ? { type: 'textStyle', attrs: { color } } : undefined
    }
    default:
      return undefined
  }
}

/**
 * Returns a new node built from checked parts, or undefined when the node has to go. The input
 * object is not passed on, so extra fields on it cannot reach storage or an answer.
 */
function cleanInline(n: unknown): Rec | undefined {
  const node = record(n)
  if (node.type === 'text') {
    if (typeof node.text !== 'string') return undefined
    const marks = Array.isArray(node.marks) ? node.marks.map(cleanMark).filter(Boolean) : []
    return marks.length ? { type: 'text', text: node.text, marks } : { type: 'text', text: node.text }
  }
  if (node.type === 'hardBreak') return { type: 'hardBreak' }
  const keys = INLINE_ATTRS[text(node.type)]
  if (!keys) return undefined
  const attrs = scalars(node.attrs, keys)
  // A picture without a usable path has nothing to show, so the whole node is dropped.
  if (node.type === 'u-img' && !isPicturePath(attrs.path)) return undefined
  // An emoji loses only its path and keeps chinese_name. A path such as Expression_1@2x passes; a
  // slash or a dot does not.
  if (node.type === 'u-emojy' && !/^[\w@-]+$/.test(text(attrs.path))) delete attrs.path
  return { type: node.type, attrs }
}

function cleanInlines(v: unknown): Rec[] {
  return Array.isArray(v) ? v.map(cleanInline).filter((x): x is Rec => !!x) : []
}

/**
 * depth counts the lists around this block: cleanDocument starts at 0 and each list passes depth +
 * 1 to the blocks of its items.
 */
function cleanBlock(b: unknown, depth: number): Rec | undefined {
  const block = record(b)
  switch (block.type) {
    case 'paragraph':
      return { type: 'paragraph', content: cleanInlines(block.content) }
    case 'heading': {
      // Levels 1 to 6 pass, also as numeric strings: "2" becomes 2. A 7, a 2.5 or a missing level
      // becomes 1.
      const level = Number(record(block.attrs).level)
      return { type: 'heading', attrs: { textAlign: 'left', level: Number.isInteger(level) && level >= 1 && level <= 6 ? level : 1 }, content: cleanInlines(block.content) }
    }
    case 'orderedList':
    case 'bulletList': {
      // Bounds the recursion for hostile or broken nesting: a list at depth 16 is still walked,
      // one at depth 17 gives undefined.
      if (depth > MAX_DEPTH) return undefined
      // Children that are not list items are skipped, and an item keeps nothing but its
      // paragraphs: a list nested in an item is walked and then filtered out.
      const items = (Array.isArray(block.content) ? block.content : [])
        .map(record)
        .filter((i) => i.type === 'listItem')
        .map((i) => ({
          type: 'listItem',
          attrs: { textAlign: 'left' },
          content: (Array.isArray(i.content) ? i.content : []).map((p: unknown) => cleanBlock(p, depth + 1)).filter((p: Rec | undefined): p is Rec => p?.type === 'paragraph'),
        }))
      return { type: block.type, attrs: { start: 1 }, content: items }
    }
    case 'hardBreak':
    case 'mention':
      // These two are inline nodes that are also accepted directly under the document, with the
      // same checks as inside a paragraph.
      return cleanInline(block)
    default:
      return undefined
  }
}

/** The stored text as a checked document (node types, attributes, http(s) links, strict colours). */
function cleanDocument(content: string): Rec {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    // Unreadable text does not throw here, so one damaged row cannot make a whole list fail.
    // checkedContent is where a save with such text is refused.
    parsed = null
  }
  const doc = record(parsed)
  const blocks = Array.isArray(doc.content) ? doc.content.map((b) => cleanBlock(b, 0)).filter(Boolean) : []
  return { type: 'doc', content: blocks }
}

/** The body of a save: a document of bounded size, or a refusal. The ids the editor adds at its top level are left out. */
function checkedContent(v: unknown): string {
  const content = text(v)
  // The length is tested before parsing, so an oversized body is turned away without the cost of
  // JSON.parse.
  if (!content || content.length > MAX_CONTENT) throw new ApiError(ERR.bad, '公告内容为空或过长')
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    throw new ApiError(ERR.bad, '公告内容格式错误')
  }
  if (record(parsed).type !== 'doc' || !Array.isArray(record(parsed).content)) throw new ApiError(ERR.bad, '公告内容格式错误')
  // Stores the rebuilt document and not the text received. Readers run cleanDocument again, so
  // rows written another way, such as those of seed, pass the same checks.
  return JSON.stringify(cleanDocument(content))
}

// ---- rights and records ----

function canEdit(g: GroupRow, me: MemberRow): boolean {
  // Only a flag of exactly 1 restricts editing, to identity 1 and 2; with any other value each
  // member may edit.
  return g.editNoticeFlag !== 1 || me.identity === 1 || me.identity === 2
}

function requireEditor(g: GroupRow, me: MemberRow): void {
  if (!canEdit(g, me)) throw new ApiError(ERR.noRight, '仅群主和管理员可编辑群公告')
}

/**
 * A deleted announcement is treated like one that does not exist, which gives the callers a single
 * case to handle.
 */
function noticeById(ctx: Context, id: string): NoticeRow | undefined {
  return id ? ctx.db.get<NoticeRow>('SELECT * FROM im_notice WHERE id = ? AND deleted = 0', [id]) : undefined
}

function draftById(ctx: Context, id: string): DraftRow | undefined {
  return id ? ctx.db.get<DraftRow>('SELECT * FROM im_notice_draft WHERE id = ?', [id]) : undefined
}

function draftOf(ctx: Context, groupId: string, noticeId: string): DraftRow | undefined {
  return ctx.db.get<DraftRow>('SELECT * FROM im_notice_draft WHERE groupId = ? AND noticeId = ?', [groupId, noticeId])
}

/** The announcement of the session's tenant with the user as a member of its group; null when it is gone. */
function noticeOfMember(ctx: Context, s: Session, id: string): { notice: NoticeRow; group: GroupRow; me: MemberRow } | null {
  const notice = noticeById(ctx, id)
  // The tenant is compared before the group is looked at, so an announcement of another tenant
  // gives the same null as a missing one.
  if (!notice || notice.tenantId !== s.tenantId) return null
  const { group, me } = groupOfMember(ctx, s, notice.groupId)
  return { notice, group, me }
}

function draftRecord(d: DraftRow | undefined): Rec | null {
  if (!d) return null
  return {
    id: d.id,
    groupId: d.groupId,
    noticeId: d.noticeId,
    content: JSON.stringify(cleanDocument(d.content)),
    createBy: d.createBy,
    createTime: timeText(d.createAt),
    updateBy: d.updateBy,
    updateTime: timeText(d.updateAt),
  }
}

const memberIdsOf = (ctx: Context, groupId: string) => members(ctx, groupId).map((m) => m.userId)

/** Who of the current members (the author aside) has read it, and who has not; `memberIds` when the caller has them already. */
function readLists(ctx: Context, n: NoticeRow, memberIds = memberIdsOf(ctx, n.groupId)): { readList: string[]; unreadList: string[] } {
  // Ordered by rowid, the order in which people first opened the announcement; later openings are
  // ignored by the insert in the detail route.
  const read = new Set(ctx.db.all<{ userId: string }>('SELECT userId FROM im_notice_read WHERE noticeId = ? ORDER BY rowid', [n.id]).map((r) => r.userId))
  const others = memberIds.filter((u) => u !== n.createBy)
  // Both lists are limited to current members. With author A, members A, B, C, D and reads by C, X
  // and B, where X has left, readList is C, B and unreadList is D.
  return { readList: [...read].filter((u) => others.includes(u)), unreadList: others.filter((u) => !read.has(u)) }
}

/**
 * editor decides whether the pending version goes along, unread whether the names of those who
 * have not read it do. A caller with many rows passes memberIds, so the members are not queried
 * again for each row.
 */
function noticeRecord(ctx: Context, n: NoticeRow, editor: boolean, unread = false, memberIds?: string[]): Rec {
  const { readList, unreadList } = readLists(ctx, n, memberIds)
  const rec: Rec = {
    id: n.id,
    groupId: n.groupId,
    content: JSON.stringify(cleanDocument(n.content)),
    topping: n.topping ? '1' : '0',
    toppingTime: n.topping ? timeText(n.toppingAt) : '',
    createBy: n.createBy,
    createTime: timeText(n.createAt),
    updateBy: n.updateBy,
    updateTime: timeText(n.updateAt),
    readList,
    // pending versions are for those who may edit
    draft: editor ? draftRecord(draftOf(ctx, n.groupId, n.id)) : null,
  }
  if (unread) rec.unreadList = unreadList
  return rec
}

/** Tells the group that an announcement was published: the chat's announcement card. */
function announce(ctx: Context, g: GroupRow, n: NoticeRow, by: string): void {
  // The announcement's id travels in extra, which ties the chat card to its announcement; the
  // content is a copy, so a later version leaves older cards as they were.
  postMessage(ctx, { conversationId: g.conversationId, sender: by, action: '200', format: 'groupNotice', content: JSON.stringify(cleanDocument(n.content)), extra: n.id })
}

// ---- saving ----

function publish(ctx: Context, s: Session, g: GroupRow, content: string, id: string, noticeId: string, draft: DraftRow | undefined): Rec {
  const time = stamp()
  // what the id names: an announcement (a new version), a draft (made public), or nothing (a new one)
  const named = noticeById(ctx, id)
  // An id was sent but names neither a live announcement nor a draft of this group. Without this
  // check, saving a deleted announcement would quietly create a new one.
  if (id && !named && (!draft || draft.groupId !== g.id)) throw new ApiError(ERR.bad, '该公告不存在或已删除')
  // A draft's own noticeId comes first, then an announcement named by id, then the noticeId from
  // the body. A draft of announcement 57 therefore updates 57; a draft of a new announcement, or
  // no ids at all, leaves targetId empty and leads to the insert.
  const targetId = draft ? draft.noticeId : named ? id : noticeId
  const target = targetId ? noticeById(ctx, targetId) : undefined
  // The target has to be in the group whose edit right was checked; otherwise an editor of one
  // group could overwrite another group's announcement.
  if (targetId && (!target || target.groupId !== g.id)) throw new ApiError(ERR.bad, '该公告不存在或已删除')
  // One transaction, so a new version cannot be stored while the old read marks or the pending
  // version it replaces stay behind.
  ctx.db.tx(() => {
    if (target) {
      // createBy, topping and toppingAt are left alone: the announcement stays pinned, and its
      // first author remains the one left out of the read lists.
      ctx.db.run('UPDATE im_notice SET content = ?, updateBy = ?, updateAt = ? WHERE id = ?', [content, s.userId, time, target.id])
      // a new version is read anew
      ctx.db.run('DELETE FROM im_notice_read WHERE noticeId = ?', [target.id])
      ctx.db.run('DELETE FROM im_notice_draft WHERE groupId = ? AND noticeId = ?', [g.id, target.id])
    } else {
      const created = newNoticeId(ctx)
      ctx.db.run("INSERT INTO im_notice (id, groupId, tenantId, content, createBy, createAt, updateBy, updateAt) VALUES (?, ?, ?, ?, ?, ?, '', ?)", [
        created,
        g.id,
        g.tenantId,
        content,
        s.userId,
        time,
        time,
      ])
      // The draft has become the announcement, so it goes in the same transaction that inserts the
      // row.
      if (draft) ctx.db.run('DELETE FROM im_notice_draft WHERE id = ?', [draft.id])
      // Carries the new id out of the callback for the lookup below; this relies on tx running the
      // callback before it returns.
      id = created
    }
  })
  const saved = noticeById(ctx, target?.id ?? id)!
  // Comes after the transaction, so a failed save throws before a card is posted to the chat.
  announce(ctx, g, saved, s.userId)
  return noticeRecord(ctx, saved, true)
}

/** Saves the one draft of a new announcement (`of` '') or the one pending version of announcement `of`. */
function saveDraft(ctx: Context, s: Session, g: GroupRow, content: string, of: string): Rec | null {
  if (of) {
    // A pending version needs a live announcement of the same group, since publish would refuse it
    // later.
    const n = noticeById(ctx, of)
    if (!n || n.groupId !== g.id) throw new ApiError(ERR.bad, '该公告不存在或已删除')
  }
  const time = stamp()
  // Look up, then update or insert: an existing draft keeps its id, createBy and createAt
  // whichever editor saves over it.
  const current = draftOf(ctx, g.id, of)
  if (current) {
    ctx.db.run('UPDATE im_notice_draft SET content = ?, updateBy = ?, updateAt = ? WHERE id = ?', [content, s.userId, time, current.id])
    return draftRecord(draftById(ctx, current.id))
  }
  const id = newNoticeId(ctx)
  ctx.db.run('INSERT INTO im_notice_draft (id, groupId, noticeId, content, createBy, createAt, updateBy, updateAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
    id,
    g.id,
    of,
    content,
    s.userId,
    time,
    s.userId,
    time,
  ])
  return draftRecord(draftById(ctx, id))
}

/**
 * The right to edit is checked before the body is parsed, and it covers all three types: 0 or
 * missing publishes, 1 saves the draft of a new announcement, 2 saves a pending version.
 */
function save(ctx: Context, s: Session, d: Rec): Rec | null {
  const { group, me } = groupOfMember(ctx, s, text(d.groupId))
  requireEditor(group, me)
  const raw = text(d.content)
  const content = checkedContent(raw)
  // the editor names the announcement a save belongs to in the body's `noticeId`
  const noticeId = text(record(JSON.parse(raw)).noticeId)
  const id = text(d.id)
  // Undefined when the id is missing or is that of an announcement; both are normal cases here.
  const draft = draftById(ctx, id)
  switch (text(d.type) || '0') {
    case '0':
      return publish(ctx, s, group, content, id, noticeId, draft)
    case '1':
      return saveDraft(ctx, s, group, content, '')
    case '2': {
      // The id may be that of the pending version, which leads to its announcement, or of the
      // announcement itself. Failing both, the noticeId from the body counts. saveDraft then
      // checks that the result belongs to the group.
      const of = draft?.groupId === group.id && draft.noticeId ? draft.noticeId : noticeById(ctx, id) ? id : noticeId
      if (!of) throw new ApiError(ERR.bad, '该公告不存在或已删除')
      return saveDraft(ctx, s, group, content, of)
    }
    default:
      throw new ApiError(ERR.bad, '参数错误')
  }
}

// ---- demo data ----

function seed(ctx: Context): void {
  // Looks at every row, deleted ones included, so deleting the demo announcements does not bring
  // them back at the next start.
  if (ctx.db.get('SELECT 1 FROM im_notice LIMIT 1')) return
  // Reads im_group, so that table must exist before this service starts. Without the demo group
  // nothing is seeded.
  const g = ctx.db.get<GroupRow>("SELECT * FROM im_group WHERE name = '生产协调群' AND tenantId = '1001'")
  if (!g) return
  const [ZW, LN] = DEMO_USERS.map((u) => u.id)
  const p = (...content: Rec[]) => ({ type: 'paragraph', content })
  const t = (value: string, ...marks: Rec[]) => (marks.length ? { type: 'text', text: value, marks } : { type: 'text', text: value })
  const day = 24 * 60 * 60 * 1000
  // Each row is author, document, age in days and pinned flag.
  const rows: [string, Rec, number, number][] = [
    [LN, { type: 'doc', content: [{ type: 'heading', attrs: { textAlign: 'left', level: 2 }, content: [t('来料检验新标准')] }, p(t('自本周一起，来料抽检比例由 5% 调整为 '), t('8%', { type: 'bold' }, { type: 'textStyle', attrs: { color: '#F54A45' } }), t('，请各位按新标准执行。'))] }, 2, 0],
    [ZW, { type: 'doc', content: [p(t('本周排产计划已更新：')), { type: 'orderedList', attrs: { start: 1 }, content: [1, 2].map((n) => ({ type: 'listItem', attrs: { textAlign: 'left' }, content: [p(t(n === 1 ? '三号线优先交付轴承套订单' : '二号冲压机周三上午停机保养'))] })) }] }, 1, 1],
  ]
  const base = Date.now() - 3 * day
  for (const [by, doc, daysAgo, pinned] of rows) {
    // An age of 2 gives now minus 3 days plus 1 day, which is two days ago.
    const at = base + (3 - daysAgo) * day
    ctx.db.run('INSERT INTO im_notice (id, groupId, tenantId, content, topping, toppingAt, createBy, createAt, updateBy, updateAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      newNoticeId(ctx),
      g.id,
      g.tenantId,
      JSON.stringify(doc),
      pinned,
      pinned ? at : 0,
      by,
      at,
      '',
      at,
    ])
  }
}

export function noticeService(ctx: Context): void {
  createTables(ctx)
  seed(ctx)

  ctx.route('/im/api/groupnotice/list', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const { group, me } = groupOfMember(ctx, s, text(d.groupId))
    const page = record(d.page)
    // A missing, zero or unreadable size becomes 20, 500 becomes 100, -5 becomes 1 and 2.7 becomes
    // 2.
    const size = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(page.pageSize)) || 20))
    // Pages count from 1: page 3 of size 20 starts at row 40, and page 0 or below is read as page
    // 1.
    const start = (Math.max(1, Math.floor(Number(page.pageNo)) || 1) - 1) * size
    const total = ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM im_notice WHERE groupId = ? AND deleted = 0', [group.id])!.n
    // Pinned ones come first, the latest pinned on top, then by last update. Ids are stored as
    // text, and the cast makes 10 sort above 9 when all times are equal.
    const rows = ctx.db.all<NoticeRow>(
      'SELECT * FROM im_notice WHERE groupId = ? AND deleted = 0 ORDER BY topping DESC, toppingAt DESC, updateAt DESC, CAST(id AS INTEGER) DESC LIMIT ? OFFSET ?',
      [group.id, size, start],
    )
    const editor = canEdit(group, me)
    const memberIds = memberIdsOf(ctx, group.id)
    // The group's draft of a new announcement comes with each page, and is null for members who
    // may not edit.
    return { list: rows.map((n) => noticeRecord(ctx, n, editor, false, memberIds)), draft: editor ? draftRecord(draftOf(ctx, group.id, '')) : null, total }
  })

  ctx.route('/im/api/groupnotice/detail', (call) => {
    const s = needSession(call)
    const found = noticeOfMember(ctx, s, text(record(call.data).id))
    if (!found) return null
    const { notice, group, me } = found
    // reading the announcement counts as having read it
    if (notice.createBy !== s.userId) ctx.db.run('INSERT OR IGNORE INTO im_notice_read (noticeId, userId) VALUES (?, ?)', [notice.id, s.userId])
    return noticeRecord(ctx, notice, canEdit(group, me), true)
  })

  ctx.route('/im/api/groupnotice/get-draft', (call) => {
    const s = needSession(call)
    const { group, me } = groupOfMember(ctx, s, text(record(call.data).groupId))
    // A member without the right gets null, the same answer as when no draft exists.
    return canEdit(group, me) ? draftRecord(draftOf(ctx, group.id, '')) : null
  })

  ctx.route('/im/api/groupnotice/save', (call) => save(ctx, needSession(call), record(call.data)))

  ctx.route('/im/api/groupnotice/topping', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const found = noticeOfMember(ctx, s, text(d.id))
    if (!found) throw new ApiError(ERR.bad, '该公告不存在或已删除')
    requireEditor(found.group, found.me)
    // Any value other than "1", a missing one included, unpins.
    const on = text(d.topping) === '1'
    // Pinning again takes a fresh stamp and so moves the announcement to the top of the pinned
    // ones.
    ctx.db.run('UPDATE im_notice SET topping = ?, toppingAt = ? WHERE id = ?', [on ? 1 : 0, on ? stamp() : 0, found.notice.id])
    return null
  })

  ctx.route('/im/api/groupnotice/delete', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const found = noticeOfMember(ctx, s, text(d.id))
    // groupId is optional, but when sent it has to match the announcement's real group.
    if (!found || (text(d.groupId) && text(d.groupId) !== found.group.id)) throw new ApiError(ERR.bad, '该公告不存在或已删除')
    requireEditor(found.group, found.me)
    ctx.db.tx(() => {
      ctx.db.run('UPDATE im_notice SET deleted = 1 WHERE id = ?', [found.notice.id])
      // A pending version would otherwise outlive its announcement, and publish could no longer
      // find a target for it.
      ctx.db.run('DELETE FROM im_notice_draft WHERE noticeId = ?', [found.notice.id])
    })
    return null
  })
}
