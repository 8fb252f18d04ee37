// The messaging state of the stand-in: conversations per member, messages, groups and members,
// with the checks every messaging route shares (tenant, membership, visibility) and delivery
// of new and changed messages to the members' sockets.
import { ApiError, type Context, type FrameHandler, type Session } from '../core'
import { findUser, type AccountUser } from './account'

export type Rec = Record<string, any>

export const ERR = {
  bad: '22001',
  noConversation: '22002',
  noMessage: '22003',
  tooLate: '22004',
  dissolved: '22005',
  muted: '22006',
  peerGone: '22007',
  notMember: '22018',
  noRight: '22000',
  noUser: '13054',
} as const

/** Withdrawing is possible for 30 minutes. */
export const WITHDRAW_MS = 30 * 60 * 1000
/** How much history a new member may read when the group allows it. */
export const HISTORY_FOR_NEW_MEMBERS = 100

export interface ConvRow {
  conversationId: string
  userId: string
  tenantId: string
  fromTo: string
  groupFlag: number
  createBy: string
  createTime: string
  updateBy: string
  updateTime: string
  joinTime: string
  topping: number
  noDisturb: number
  remove: number
  unread: number
  /** messages up to this sequence number are cleared for the member */
  clearSeq: number
  /** messages before this sequence number are not visible to the member (joined later) */
  fromSeq: number
}

export interface MsgRow {
  id: string
  seq: number
  conversationId: string
  tenantId: string
  sender: string
  receiver: string
  action: string
  format: string
  content: string
  extra: string
  createTime: string
  updateTime: string
  state: string
  deleteFlag: string
  unReadNo: number
}

export interface GroupRow {
  id: string
  tenantId: string
  conversationId: string
  name: string
  headPortrait: string
  headUpdateTime: string
  ownerId: string
  additionPeopleFlag: number
  agreeFlag: number
  editInfoFlag: number
  atAllFlag: number
  historyMsgFlag: number
  forbiddenFlag: number
  editNoticeFlag: number
  isExternal: number
  type: number
  dissolved: number
  createTime: string
}

export interface MemberRow {
  groupId: string
  userId: string
  /** 1 owner, 2 administrator, 3 member */
  identity: number
  joinTime: string
}

export const GROUP_FLAGS = ['additionPeopleFlag', 'agreeFlag', 'editInfoFlag', 'atAllFlag', 'historyMsgFlag', 'forbiddenFlag', 'editNoticeFlag'] as const

export function createTables(ctx: Context): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS im_conversation (
      conversationId TEXT NOT NULL, userId TEXT NOT NULL, tenantId TEXT NOT NULL, fromTo TEXT NOT NULL,
      groupFlag INTEGER NOT NULL DEFAULT 0, createBy TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL,
      updateBy TEXT NOT NULL DEFAULT '', updateTime TEXT NOT NULL, joinTime TEXT NOT NULL DEFAULT '',
      topping INTEGER NOT NULL DEFAULT 0, noDisturb INTEGER NOT NULL DEFAULT 0, remove INTEGER NOT NULL DEFAULT 0,
      unread INTEGER NOT NULL DEFAULT 0, clearSeq INTEGER NOT NULL DEFAULT 0, fromSeq INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (conversationId, userId));
    CREATE INDEX IF NOT EXISTS im_conversation_user ON im_conversation (userId, tenantId, updateTime);
    CREATE TABLE IF NOT EXISTS im_message (
      id TEXT PRIMARY KEY, seq INTEGER NOT NULL UNIQUE, conversationId TEXT NOT NULL, tenantId TEXT NOT NULL,
      sender TEXT NOT NULL, receiver TEXT NOT NULL, action TEXT NOT NULL, format TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '', extra TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL, updateTime TEXT NOT NULL,
      state TEXT NOT NULL DEFAULT '0', deleteFlag TEXT NOT NULL DEFAULT '0', unReadNo INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX IF NOT EXISTS im_message_conversation ON im_message (conversationId, seq);
    CREATE INDEX IF NOT EXISTS im_message_update ON im_message (tenantId, updateTime);
    CREATE TABLE IF NOT EXISTS im_message_read (messageId TEXT NOT NULL, userId TEXT NOT NULL, PRIMARY KEY (messageId, userId));
    CREATE TABLE IF NOT EXISTS im_message_hidden (messageId TEXT NOT NULL, userId TEXT NOT NULL, PRIMARY KEY (messageId, userId));
    CREATE TABLE IF NOT EXISTS im_group (
      id TEXT PRIMARY KEY, tenantId TEXT NOT NULL, conversationId TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
      headPortrait TEXT NOT NULL DEFAULT '', headUpdateTime TEXT NOT NULL DEFAULT '', ownerId TEXT NOT NULL,
      additionPeopleFlag INTEGER NOT NULL DEFAULT 0, agreeFlag INTEGER NOT NULL DEFAULT 0, editInfoFlag INTEGER NOT NULL DEFAULT 0,
      atAllFlag INTEGER NOT NULL DEFAULT 0, historyMsgFlag INTEGER NOT NULL DEFAULT 0, forbiddenFlag INTEGER NOT NULL DEFAULT 0,
      editNoticeFlag INTEGER NOT NULL DEFAULT 0, isExternal INTEGER NOT NULL DEFAULT 0, type INTEGER NOT NULL DEFAULT 1,
      dissolved INTEGER NOT NULL DEFAULT 0, createTime TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS im_group_member (
      groupId TEXT NOT NULL, userId TEXT NOT NULL, identity INTEGER NOT NULL DEFAULT 3, joinTime TEXT NOT NULL,
      PRIMARY KEY (groupId, userId));
    CREATE TABLE IF NOT EXISTS im_counter (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `)
}

// Ids: decimal texts of 19 digits, beyond the exact range of a double, as the platform's are.
const ID_BASE = {
  message: 1_870_000_000_000_000_000n,
  conversation: 1_860_000_000_000_000_000n,
  group: 1_850_000_000_000_000_000n,
  notice: 1_880_000_000_000_000_000n,
}

type IdKind = keyof typeof ID_BASE

export function nextNumber(ctx: Context, name: string): number {
  ctx.db.run('INSERT INTO im_counter (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1', [name])
  return ctx.db.get<{ value: number }>('SELECT value FROM im_counter WHERE name = ?', [name])!.value
}

export function newId(ctx: Context, kind: IdKind): { id: string; n: number } {
  const n = nextNumber(ctx, kind)
  return { id: String(ID_BASE[kind] + BigInt(n)), n }
}

/** `count` ids of a kind taken in one go (for seeds that write rows directly), handed out as newId does. */
export function idBlock(ctx: Context, kind: IdKind, count: number): () => { id: string; n: number } {
  const first = nextNumber(ctx, kind)
  ctx.db.run('UPDATE im_counter SET value = value + ? WHERE name = ?', [count - 1, kind])
  let next = first
  return () => {
    if (next >= first + count) throw new Error(`ids of ${kind} used up`)
    const n = next++
    return { id: String(ID_BASE[kind] + BigInt(n)), n }
  }
}

export function now(): string {
  return String(Date.now())
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : ''
}

/** Ids given as a list or as a text joined with ",". */
export function idList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : text(v).split(',')
  return [...new Set(list.map((x) => text(x).trim()).filter(Boolean))]
}

export function record(v: unknown): Rec {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

// People

export interface Person {
  userId: string
  userName: string
  headPortrait: string
  phone: string
  postName: string
  orgName: string
  tenantId: string
  staffCode: string
  nickName: string
}

export function inTenant(ctx: Context, userId: string, tenantId: string): boolean {
  return !!ctx.db.get('SELECT 1 FROM account_member WHERE userId = ? AND tenantId = ?', [userId, tenantId])
}

/** A user of the tenant as the contacts records carry it, or nothing when not in the tenant. */
export function person(ctx: Context, userId: string, tenantId: string): Person | undefined {
  if (!inTenant(ctx, userId, tenantId)) return undefined
  const u = findUser(ctx, userId)
  return u ? personOf(u, tenantId, tenantName(ctx, tenantId)) : undefined
}

/** Every user of the tenant, as `person` answers each (one read for all). */
export function tenantPeople(ctx: Context, tenantId: string): Person[] {
  const orgName = tenantName(ctx, tenantId)
  return ctx.db
    .all<AccountUser>(
      'SELECT u.id, u.userName, u.phone, u.headPortrait, u.email, u.position, u.detailFlag FROM account_member a JOIN account_user u ON u.id = a.userId WHERE a.tenantId = ? ORDER BY a.rowid',
      [tenantId],
    )
    .map((u) => personOf(u, tenantId, orgName))
}

function tenantName(ctx: Context, tenantId: string): string {
  return ctx.db.get<{ name: string }>('SELECT name FROM account_tenant WHERE tenantId = ?', [tenantId])?.name ?? ''
}

function personOf(u: AccountUser, tenantId: string, orgName: string): Person {
  return {
    userId: u.id,
    userName: u.userName,
    headPortrait: u.headPortrait,
    phone: u.phone,
    postName: u.position,
    orgName,
    tenantId,
    staffCode: 'E' + u.id.slice(-4),
    nickName: '',
  }
}

export function userName(ctx: Context, userId: string): string {
  return findUser(ctx, userId)?.userName ?? userId
}

// Conversations and groups

export function convRow(ctx: Context, conversationId: string, userId: string): ConvRow | undefined {
  return ctx.db.get<ConvRow>('SELECT * FROM im_conversation WHERE conversationId = ? AND userId = ?', [conversationId, userId])
}

export function groupById(ctx: Context, id: string): GroupRow | undefined {
  return ctx.db.get<GroupRow>('SELECT * FROM im_group WHERE id = ?', [id])
}

export function groupOfConversation(ctx: Context, conversationId: string): GroupRow | undefined {
  return ctx.db.get<GroupRow>('SELECT * FROM im_group WHERE conversationId = ?', [conversationId])
}

export function member(ctx: Context, groupId: string, userId: string): MemberRow | undefined {
  return ctx.db.get<MemberRow>('SELECT * FROM im_group_member WHERE groupId = ? AND userId = ?', [groupId, userId])
}

export function members(ctx: Context, groupId: string): MemberRow[] {
  return ctx.db.all<MemberRow>('SELECT * FROM im_group_member WHERE groupId = ? ORDER BY identity, joinTime, rowid', [groupId])
}

/** A group of the session's tenant that the user belongs to: dissolved (22005) or left (22018) refuse. */
export function groupOfMember(ctx: Context, s: Session, groupId: string): { group: GroupRow; me: MemberRow } {
  const group = groupById(ctx, groupId)
  if (!group || group.tenantId !== s.tenantId) throw new ApiError(ERR.notMember, '你已不在该群聊中')
  if (group.dissolved) throw new ApiError(ERR.dissolved, '该群聊已解散')
  const me = member(ctx, groupId, s.userId)
  if (!me) throw new ApiError(ERR.notMember, '你已被移出该群聊')
  return { group, me }
}

/** The session user's own conversation record in the session's tenant, whether or not the user is still in its group. */
export function ownConversation(ctx: Context, s: Session, conversationId: string): ConvRow {
  const conv = convRow(ctx, text(conversationId), s.userId)
  if (!conv || conv.tenantId !== s.tenantId) throw new ApiError(ERR.noConversation, '会话不存在')
  return conv
}

/** The session user's conversation in the session's tenant, refusing a group the user no longer belongs to. */
export function memberConversation(ctx: Context, s: Session, conversationId: string): { conv: ConvRow; group?: GroupRow } {
  const conv = ownConversation(ctx, s, conversationId)
  if (!conv.groupFlag) return { conv }
  const group = groupOfConversation(ctx, conv.conversationId)
  if (!group) throw new ApiError(ERR.noConversation, '会话不存在')
  groupOfMember(ctx, s, group.id)
  return { conv, group }
}

/** The user ids a conversation's messages go to. */
export function audience(ctx: Context, conversationId: string): string[] {
  const group = groupOfConversation(ctx, conversationId)
  if (group) return members(ctx, group.id).map((m) => m.userId)
  return ctx.db.all<{ userId: string }>('SELECT userId FROM im_conversation WHERE conversationId = ?', [conversationId]).map((r) => r.userId)
}

// Messages

export function maxSeq(ctx: Context, conversationId: string): number {
  return ctx.db.get<{ s: number | null }>('SELECT max(seq) AS s FROM im_message WHERE conversationId = ?', [conversationId])?.s ?? 0
}

/** The condition (and its values) of the messages of a conversation that a member may see. */
export function visibleWhere(conv: ConvRow): { sql: string; bind: (string | number)[] } {
  return {
    sql: `m.conversationId = ? AND m.seq > ? AND m.seq >= ? AND NOT EXISTS (SELECT 1 FROM im_message_hidden h WHERE h.messageId = m.id AND h.userId = ?)`,
    bind: [conv.conversationId, conv.clearSeq, conv.fromSeq, conv.userId],
  }
}

export function messageById(ctx: Context, id: string): MsgRow | undefined {
  return ctx.db.get<MsgRow>('SELECT * FROM im_message WHERE id = ?', [id])
}

/** A message the session user may see, or nothing. */
export function visibleMessage(ctx: Context, s: Session, id: string): MsgRow | undefined {
  const msg = messageById(ctx, text(id))
  if (!msg || msg.tenantId !== s.tenantId) return undefined
  const conv = convRow(ctx, msg.conversationId, s.userId)
  if (!conv) return undefined
  if (conv.groupFlag) {
    const group = groupOfConversation(ctx, conv.conversationId)
    if (!group || group.dissolved || !member(ctx, group.id, s.userId)) return undefined
  }
  const w = visibleWhere(conv)
  return ctx.db.get<MsgRow>(`SELECT m.* FROM im_message m WHERE m.id = ? AND ${w.sql}`, [msg.id, ...w.bind])
}

export function readers(ctx: Context, messageId: string): string[] {
  return ctx.db.all<{ userId: string }>('SELECT userId FROM im_message_read WHERE messageId = ? ORDER BY rowid', [messageId]).map((r) => r.userId)
}

/**
 * A message as the client receives it, seen by one user; `lists` adds the readers of a group
 * message (`members`: the conversation's audience, when the caller has it already for a page).
 */
export function messageRecord(ctx: Context, m: MsgRow, forUser: string, lists = false, members?: string[]): Rec {
  const group = Number(m.action) >= 200 && Number(m.action) < 300
  const read = group ? readers(ctx, m.id) : []
  const rec: Rec = {
    id: m.id,
    action: m.action,
    sender: m.sender,
    receiver: m.receiver,
    state: m.state,
    format: m.format,
    conversationId: m.conversationId,
    createTime: m.createTime,
    updateTime: m.updateTime,
    content: m.content,
    deleteFlag: m.deleteFlag,
    unReadNo: String(m.unReadNo),
    extra: m.extra,
    unReadFlag: group && ['200', '201'].includes(m.action) && m.sender !== forUser && !read.includes(forUser),
    tenantId: m.tenantId,
  }
  if (lists) {
    rec.readList = read
    rec.unReadList = group ? (members ?? audience(ctx, m.conversationId)).filter((u) => u !== m.sender && !read.includes(u)) : []
  }
  return rec
}

function docText(node: any): string {
  if (!node || typeof node !== 'object') return ''
  switch (node.type) {
    case 'text':
      return text(node.text)
    case 'mention':
      return '@' + text(node.attrs?.label)
    case 'u-emojy':
      return text(node.attrs?.chinese_name)
    case 'u-img':
      return '[图片]'
    case 'hardBreak':
      return ' '
    default:
      return Array.isArray(node.content) ? node.content.map(docText).join('') : ''
  }
}

const VIDEO = /\.(mp4|avi|wmv|rm|wma|rmvb|mid|3gp|asf|asx|mov|m4v|dat|mkv|flv|vob)$/i
const SYSTEM = new Set(['210', '211', '212', '213', '214', '215', '216', '217', '218', '220', '221', '222', '223', '224', '225', '231', '232', '240', '243'])

/** The one-line summary of a message for the conversation list. */
export function summary(m: Pick<MsgRow, 'action' | 'format' | 'content'>): string {
  if (SYSTEM.has(m.action)) return m.content
  if (m.action === '230') return '删除了一个文件 '
  if (m.action === '102' || m.action === '202') return '撤回了一' + (m.format === 'file' ? '个文件' : '条消息')
  if (m.format === 'groupNotice') return '[群公告]'
  if (m.format === 'merge') return m.content
  try {
    const c = JSON.parse(m.content)
    if (m.format === 'file') return VIDEO.test(text(c?.name)) ? '[视频]' : '[文件]' + text(c?.name)
    if (c?.type === 'doc') return docText(c).trim()
    if (Array.isArray(c?.cellList)) return text(c.cellList[0]?.value)
  } catch {
    // plain text
  }
  return m.content
}

/** The last message a member may see of a conversation. */
export function lastVisible(ctx: Context, conv: ConvRow): MsgRow | undefined {
  const w = visibleWhere(conv)
  return ctx.db.get<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql} ORDER BY m.seq DESC LIMIT 1`, w.bind)
}

function mentions(node: any, userId: string): boolean {
  if (!node || typeof node !== 'object') return false
  if (node.type === 'mention') return node.attrs?.id === userId || node.attrs?.id === 'all'
  return Array.isArray(node.content) && node.content.some((n: any) => mentions(n, userId))
}

/** The newest unread group message that mentions the member or everybody, or "". */
export function unreadMention(ctx: Context, c: ConvRow): string {
  if (!c.groupFlag || !(c.unread > 0)) return ''
  const w = visibleWhere(c)
  const unread = ctx.db.all<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql} AND m.sender <> ? AND m.action IN ('200','201') ORDER BY m.seq DESC LIMIT ?`, [
    ...w.bind,
    c.userId,
    c.unread,
  ])
  for (const m of unread) {
    try {
      if (mentions(JSON.parse(m.content), c.userId)) return m.id
    } catch {
      // not a rich text
    }
  }
  return ''
}

/** A member's conversation as the client's conversation rows carry it, with its last message's sender, action and state. */
export function conversationRecord(ctx: Context, c: ConvRow): Rec {
  const last = lastVisible(ctx, c)
  return {
    id: c.conversationId,
    conversationId: c.conversationId,
    atMessageId: unreadMention(ctx, c),
    createBy: c.createBy,
    createTime: c.createTime,
    msgTime: last?.createTime ?? c.updateTime,
    deleteFlag: '0',
    fromTo: c.fromTo,
    groupFlag: c.groupFlag,
    hasClear: c.clearSeq > 0 ? 1 : 0,
    joinTime: c.joinTime,
    lastAck: last?.createTime ?? '',
    lastMessageId: last?.id ?? '',
    lastMsg: last ? summary(last) : '',
    lastSender: last?.sender ?? '',
    lastAction: last?.action ?? '',
    lastState: last ? Number(last.state) || 0 : 0,
    noDisturb: c.noDisturb,
    remove: c.remove,
    tenantId: c.tenantId,
    topping: c.topping,
    unread: String(c.unread),
    updateBy: c.updateBy,
    updateTime: c.updateTime,
    userId: c.userId,
    sender: last?.sender ?? '',
    action: last?.action ?? '',
    state: last?.state ?? '',
  }
}

export function groupInfo(ctx: Context, g: GroupRow): Rec {
  return {
    id: g.id,
    name: g.name,
    headPortrait: g.headPortrait,
    headUpdateTime: g.headUpdateTime,
    conversationId: g.conversationId,
    groupUserList: members(ctx, g.id)
      .map((m) => person(ctx, m.userId, g.tenantId))
      .filter(Boolean),
  }
}

/** Messages per conversation in a first synchronisation (one history page of the chat). */
export const FIRST_SYNC_PAGE = 25

/**
 * What changed for a user in the session's tenant: the conversations (by id, or changed after
 * `since` in milliseconds), their groups and people, and the messages (the last of each
 * conversation by id; every visible message changed after `since`; with no `since`, the newest
 * page of each conversation). Shaped as `SyncBatch`.
 */

export function syncBatch(ctx: Context, s: Session, opts: { conversationIds?: string[]; since?: string }): Rec {
  let convs: ConvRow[]
  if (opts.conversationIds) {
    convs = opts.conversationIds.map((id) => convRow(ctx, id, s.userId)).filter((c): c is ConvRow => !!c && c.tenantId === s.tenantId)
  } else {
    const since = Number(opts.since) || 0
    convs = ctx.db.all<ConvRow>('SELECT * FROM im_conversation WHERE userId = ? AND tenantId = ? AND CAST(updateTime AS INTEGER) > ? ORDER BY CAST(updateTime AS INTEGER)', [
      s.userId,
      s.tenantId,
      since,
    ])
  }
  const mine = (c: ConvRow) => {
    if (!c.groupFlag) return true
    const g = groupOfConversation(ctx, c.conversationId)
    return !!g && !g.dissolved && !!member(ctx, g.id, s.userId)
  }
  convs = convs.filter(mine)
  const messages: MsgRow[] = []
  if (opts.conversationIds) {
    for (const c of convs) {
      const last = lastVisible(ctx, c)
      if (last) messages.push(last)
    }
  } else {
    const since = Number(opts.since) || 0
    const all = ctx.db.all<ConvRow>('SELECT * FROM im_conversation WHERE userId = ? AND tenantId = ?', [s.userId, s.tenantId]).filter(mine)
    for (const c of all) {
      const w = visibleWhere(c)
      if (!since) {
        // a first synchronisation: each conversation's newest page; the chat pages back through the history
        const page = ctx.db.all<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql} ORDER BY m.seq DESC LIMIT ?`, [...w.bind, FIRST_SYNC_PAGE])
        messages.push(...page.reverse())
      } else messages.push(...ctx.db.all<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql} AND CAST(m.updateTime AS INTEGER) > ? ORDER BY m.seq`, [...w.bind, since]))
    }
  }
  const groups = convs.filter((c) => c.groupFlag).map((c) => groupOfConversation(ctx, c.conversationId)!)
  const people = new Set<string>()
  for (const c of convs) if (!c.groupFlag && /^\d+$/.test(c.fromTo)) people.add(c.fromTo)
  for (const m of messages) people.add(m.sender)
  return {
    conversations: convs.map((c) => conversationRecord(ctx, c)),
    groupInfos: groups.map((g) => groupInfo(ctx, g)),
    userInfos: [...people].map((id) => person(ctx, id, s.tenantId)).filter(Boolean),
    messages: messages.map((m) => messageRecord(ctx, m, s.userId, true)),
  }
}

/** Sends the messages to the users' connected clients. */
export function deliver(ctx: Context, userIds: string[], messages: Rec[]): void {
  if (userIds.length && messages.length) ctx.deliver([...new Set(userIds)], messages)
}

export interface NewMessage {
  conversationId: string
  sender: string
  action: string
  format?: string
  content?: string
  extra?: string
  /** also delivered to these users (members removed by the event) */
  alsoTo?: string[]
  /** the creation time, milliseconds (the demo history); now when absent */
  at?: string
}

/**
 * Stores a message of a conversation, updates every member's conversation (time, unread,
 * shown again) and pushes the message to the members' clients.
 */
export function postMessage(ctx: Context, m: NewMessage): MsgRow {
  const conv = ctx.db.get<ConvRow>('SELECT * FROM im_conversation WHERE conversationId = ? LIMIT 1', [m.conversationId])
  if (!conv) throw new ApiError(ERR.noConversation, '会话不存在')
  const group = groupOfConversation(ctx, m.conversationId)
  const to = audience(ctx, m.conversationId)
  const { id, n } = newId(ctx, 'message')
  const time = m.at ?? now()
  const receiver = group ? group.id : m.sender === conv.userId ? conv.fromTo : conv.userId
  const ordinary = m.action === '100' || m.action === '200' || m.action === '700'
  const row: MsgRow = {
    id,
    seq: n,
    conversationId: m.conversationId,
    tenantId: conv.tenantId,
    sender: m.sender,
    receiver: conv.fromTo === 'assistant' || conv.fromTo === 'notice' ? conv.fromTo : receiver,
    action: m.action,
    format: m.format ?? '',
    content: m.content ?? '',
    extra: m.extra ?? '',
    createTime: time,
    updateTime: time,
    state: '0',
    deleteFlag: '0',
    unReadNo: group ? Math.max(0, to.length - 1) : 0,
  }
  ctx.db.tx(() => {
    ctx.db.run(
      `INSERT INTO im_message (id, seq, conversationId, tenantId, sender, receiver, action, format, content, extra, createTime, updateTime, state, deleteFlag, unReadNo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.seq, row.conversationId, row.tenantId, row.sender, row.receiver, row.action, row.format, row.content, row.extra, row.createTime, row.updateTime, row.state, row.deleteFlag, row.unReadNo],
    )
    ctx.db.run('UPDATE im_conversation SET updateTime = ?, updateBy = ?, remove = 0 WHERE conversationId = ?', [time, m.sender, m.conversationId])
    if (ordinary) ctx.db.run('UPDATE im_conversation SET unread = unread + 1 WHERE conversationId = ? AND userId <> ?', [m.conversationId, m.sender])
  })
  const extra = (m.alsoTo ?? []).filter((u) => !to.includes(u))
  deliver(ctx, [...to, ...extra], [messageRecord(ctx, row, '')])
  return row
}

/** A message newly read by the reader of a conversation: one fewer unread in the reader's row. */
function lowerUnread(ctx: Context, conv: ConvRow): void {
  ctx.db.run('UPDATE im_conversation SET unread = MAX(unread - 1, 0) WHERE conversationId = ? AND userId = ?', [conv.conversationId, conv.userId])
}

/**
 * Marks messages read by a user (the socket's read receipts call this): a one-to-one message
 * becomes 101 (a notice card 701); a group message counts one reader more. Each change is pushed
 * to the message's sender as a read event, 101 or 201 with the readers still missing in
 * `unReadNo`. Only messages of the user's tenant (when given) that the user may see and did not
 * send are marked; each newly read message lowers the reader's unread count by one.
 */
export function markRead(ctx: Context, userId: string, ids: string[], tenantId?: string): void {
  for (const id of ids) {
    const m = messageById(ctx, id)
    if (!m || m.sender === userId || (tenantId !== undefined && m.tenantId !== tenantId)) continue
    const conv = convRow(ctx, m.conversationId, userId)
    if (!conv) continue
    const visible = visibleWhere(conv)
    if (!ctx.db.get(`SELECT 1 FROM im_message m WHERE m.id = ? AND ${visible.sql}`, [id, ...visible.bind])) continue
    const time = now()
    let event: string
    if (m.action === '100' || m.action === '700') {
      event = m.action === '100' ? '101' : '701'
      ctx.db.run("UPDATE im_message SET action = ?, state = '1', updateTime = ? WHERE id = ?", [event, time, id])
      lowerUnread(ctx, conv)
    } else if (m.action === '200') {
      if (ctx.db.get('SELECT 1 FROM im_message_read WHERE messageId = ? AND userId = ?', [id, userId])) continue
      const group = groupOfConversation(ctx, m.conversationId)
      if (!group || !member(ctx, group.id, userId)) continue
      ctx.db.run('INSERT OR IGNORE INTO im_message_read (messageId, userId) VALUES (?, ?)', [id, userId])
      const read = new Set(readers(ctx, id))
      const left = members(ctx, group.id).filter((x) => x.userId !== m.sender && !read.has(x.userId)).length
      ctx.db.run('UPDATE im_message SET unReadNo = ?, state = ?, updateTime = ? WHERE id = ?', [left, left ? '0' : '1', time, id])
      lowerUnread(ctx, conv)
      event = '201'
    } else continue
    const row = messageById(ctx, id)!
    // the sender hears it as a read event: nothing new for anyone, and the readers counted
    deliver(ctx, [m.sender], [{ ...messageRecord(ctx, row, m.sender), action: event }])
  }
}

/** Read receipts are at most this many ids a frame. */
export const MAX_RECEIPT_IDS = 1000

/**
 * The read-receipt frames of the chat ("105" one-to-one, "106" the notice conversation, "205"
 * groups): the ids joined with ",". The reader is the socket's user, whatever the frame names.
 */
export function onReceipt(ctx: Context): FrameHandler {
  return (client, data) => markRead(ctx, client.userId, idList(data.ids).slice(0, MAX_RECEIPT_IDS), client.tenantId)
}

/** A change the user made on one client, told to all the user's clients (800 deletions, 802 settings). */
export function pushToSelf(ctx: Context, s: Session, conversationId: string, action: '800' | '802', format: string, content: string): void {
  const time = now()
  deliver(ctx, [s.userId], [{ id: '', action, format, conversationId, sender: s.userId, receiver: s.userId, content, createTime: time, updateTime: time, tenantId: s.tenantId }])
}

/** A conversation setting changed by the user (802). */
export function pushSetting(ctx: Context, s: Session, conversationId: string, format: string, value: number, updateTime: string): void {
  pushToSelf(ctx, s, conversationId, '802', format, JSON.stringify({ value, updateTime }))
}

/** Adds a member's conversation record (a new chat, or a member joining a group). */
export function addConversation(ctx: Context, c: Partial<ConvRow> & Pick<ConvRow, 'conversationId' | 'userId' | 'tenantId' | 'fromTo'>): void {
  const time = now()
  ctx.db.run(
    `INSERT OR IGNORE INTO im_conversation (conversationId, userId, tenantId, fromTo, groupFlag, createBy, createTime, updateBy, updateTime, joinTime, remove, fromSeq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [c.conversationId, c.userId, c.tenantId, c.fromTo, c.groupFlag ?? 0, c.createBy ?? c.userId, c.createTime ?? time, c.userId, c.updateTime ?? time, c.joinTime ?? '', c.remove ?? 0, c.fromSeq ?? 0],
  )
}

/** The single chat of the user with someone in the session's tenant, if any. */
export function singleChat(ctx: Context, s: Session, fromTo: string): ConvRow | undefined {
  return ctx.db.get<ConvRow>('SELECT * FROM im_conversation WHERE userId = ? AND tenantId = ? AND groupFlag = 0 AND fromTo = ?', [s.userId, s.tenantId, fromTo])
}

/**
 * Finds or starts the single chat with a user of the tenant, with oneself or with the file
 * assistant; a new one starts hidden for the peer, and for the user when `remove` is 1.
 */
export function ensureSingleChat(ctx: Context, s: Session, fromTo: string, remove = 1, at?: string): ConvRow {
  const found = singleChat(ctx, s, fromTo)
  if (found) return found
  const special = fromTo === 'assistant' || fromTo === 'notice' || fromTo === s.userId
  if (!special && !inTenant(ctx, fromTo, s.tenantId)) throw new ApiError(ERR.noUser, '该用户不存在或已不在当前企业')
  const { id } = newId(ctx, 'conversation')
  ctx.db.tx(() => {
    addConversation(ctx, { conversationId: id, userId: s.userId, tenantId: s.tenantId, fromTo, remove, createTime: at, updateTime: at })
    if (!special) addConversation(ctx, { conversationId: id, userId: fromTo, tenantId: s.tenantId, fromTo: s.userId, createBy: s.userId, remove: 1, createTime: at, updateTime: at })
  })
  return convRow(ctx, id, s.userId)!
}
