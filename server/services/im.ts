// Messaging services: conversations, messages and history, sending and withdrawing, contacts.
// Groups are in im-group.ts, search and shared files in im-search.ts, the demo data in im-seed.ts.
import { ApiError, needSession, type Context, type Session } from '../core'
import {
  ERR,
  WITHDRAW_MS,
  audience,
  convRow,
  createTables,
  deliver,
  ensureSingleChat,
  groupOfMember,
  idList,
  inTenant,
  maxSeq,
  memberConversation,
  messageRecord,
  now,
  onReceipt,
  ownConversation,
  person,
  postMessage,
  pushSetting,
  pushToSelf,
  record,
  syncBatch,
  text,
  visibleMessage,
  visibleWhere,
  type MsgRow,
  type Rec,
} from './im-data'
import { groupRoutes } from './im-group'
import { searchRoutes } from './im-search'
import { seedMessaging } from './im-seed'

const SENDABLE_FORMATS = new Set(['rich', 'reply', 'file', 'merge', 'groupNotice', 'meetingNotice'])
const MAX_CONTENT = 64 * 1024
const MAX_PAGE = 100
const MAX_FORWARD = 1000

function flag(v: unknown): 0 | 1 {
  const t = text(v)
  if (t !== '0' && t !== '1') throw new ApiError(ERR.bad, '参数错误')
  return t === '1' ? 1 : 0
}

interface Outgoing {
  action: unknown
  content: unknown
  format: unknown
  extra: unknown
}

/** Checks and posts one message of the user into a conversation they belong to. */
function send(ctx: Context, s: Session, conversationId: string, out: Outgoing): MsgRow {
  const { conv, group } = memberConversation(ctx, s, conversationId)
  const action = group ? '200' : '100'
  if (text(out.action) !== action) throw new ApiError(ERR.bad, '消息类型错误')
  const format = text(out.format)
  if (!SENDABLE_FORMATS.has(format)) throw new ApiError(ERR.bad, '不支持的消息格式')
  const content = text(out.content)
  if (!content || content.length > MAX_CONTENT) throw new ApiError(ERR.bad, '消息内容为空或过长')
  if (format === 'merge') {
    // a merged forward may only name messages its sender can see: its readers get them by it
    const ids = mergedIds(text(out.extra))
    if (!ids.length || ids.some((id) => !visibleMessage(ctx, s, id))) throw new ApiError(ERR.noMessage, '转发的消息不存在')
  }
  if (group) {
    const me = groupOfMember(ctx, s, group.id).me
    if (group.forbiddenFlag && me.identity === 3) throw new ApiError(ERR.muted, '全员禁言中，仅群主和管理员可发言')
  } else if (/^\d+$/.test(conv.fromTo) && conv.fromTo !== s.userId && !inTenant(ctx, conv.fromTo, s.tenantId)) {
    throw new ApiError(ERR.peerGone, '对方已不在当前企业，无法发送消息')
  }
  return postMessage(ctx, { conversationId: conv.conversationId, sender: s.userId, action, format, content, extra: text(out.extra) })
}

/** One page of a conversation's history for the user, oldest first. */
function history(ctx: Context, s: Session, d: Rec) {
  const { conv } = memberConversation(ctx, s, text(d.conversationId))
  const size = Math.min(MAX_PAGE, Math.max(1, Number(d.msgSize) || 25))
  const direc = Number(d.direcType) || 0
  const w = visibleWhere(conv)
  const all = (extra: string, bind: (string | number)[], order: 'ASC' | 'DESC', limit: number) =>
    ctx.db.all<MsgRow>(`SELECT m.* FROM im_message m WHERE ${w.sql}${extra} ORDER BY m.seq ${order} LIMIT ?`, [...w.bind, ...bind, limit])
  // the cursor: a message of the conversation by id, else a creation time
  const anchor = text(d.id) ? ctx.db.get<MsgRow>('SELECT * FROM im_message WHERE id = ? AND conversationId = ?', [text(d.id), conv.conversationId]) : undefined
  const time = Number(text(d.createTime)) || 0
  const before = anchor ? [' AND m.seq < ?', anchor.seq] : time ? [' AND CAST(m.createTime AS INTEGER) < ?', time] : null
  const after = anchor ? [' AND m.seq > ?', anchor.seq] : time ? [' AND CAST(m.createTime AS INTEGER) > ?', time] : null
  let page: MsgRow[]
  if (direc === 1) page = after ? all(after[0] as string, [after[1] as number], 'ASC', size) : []
  else if (direc === 2 && anchor) {
    const older = all(' AND m.seq < ?', [anchor.seq], 'DESC', Math.floor(size / 2)).reverse()
    const newer = all(' AND m.seq >= ?', [anchor.seq], 'ASC', size - older.length)
    page = [...older, ...newer]
  } else page = (before ? all(before[0] as string, [before[1] as number], 'DESC', size) : all('', [], 'DESC', size)).reverse()

  const first = all('', [], 'ASC', 1)[0]
  const last = all('', [], 'DESC', 1)[0]
  const hasOldest = !first || page.some((m) => m.seq === first.seq) || (direc === 0 && page.length < size)
  const hasNewest = !last || page.some((m) => m.seq === last.seq) || (direc === 1 && page.length < size)
  const noMore = hasOldest && hasNewest ? 2 : hasOldest ? 0 : hasNewest ? 1 : ''

  let unreadMessageId = ''
  if (conv.unread > 0) {
    const theirs = ctx.db.all<{ id: string }>(`SELECT m.id FROM im_message m WHERE ${w.sql} AND m.sender <> ? AND m.action IN ('100','101','200','201','700','701') ORDER BY m.seq DESC LIMIT ?`, [
      ...w.bind,
      s.userId,
      conv.unread,
    ])
    unreadMessageId = theirs.at(-1)?.id ?? ''
  }
  // opening the chat on its newest page reads it
  if (direc === 0 && !before) ctx.db.run('UPDATE im_conversation SET unread = 0 WHERE conversationId = ? AND userId = ?', [conv.conversationId, s.userId])
  const members = audience(ctx, conv.conversationId)
  return { noMore, msgList: page.map((m) => messageRecord(ctx, m, s.userId, true, members)), unreadMessageId }
}

function withdraw(ctx: Context, s: Session, d: Rec) {
  const { conv, group } = memberConversation(ctx, s, text(d.conversationId))
  const msg = visibleMessage(ctx, s, text(d.id))
  if (!msg || msg.conversationId !== conv.conversationId) throw new ApiError(ERR.noMessage, '消息不存在')
  if (msg.sender !== s.userId) throw new ApiError(ERR.noRight, '只能撤回自己的消息')
  const action = group ? '202' : '102'
  if (text(d.action) !== action || !['100', '101', '200', '201'].includes(msg.action)) throw new ApiError(ERR.bad, '该消息不能撤回')
  if (Date.now() - Number(msg.createTime) > WITHDRAW_MS) throw new ApiError(ERR.tooLate, '发送时间超过30分钟的消息不能撤回')
  const time = now()
  ctx.db.tx(() => {
    ctx.db.run('UPDATE im_message SET action = ?, updateTime = ? WHERE id = ?', [action, time, msg.id])
    ctx.db.run('UPDATE im_conversation SET updateTime = ? WHERE conversationId = ?', [time, conv.conversationId])
  })
  const row = { ...msg, action, updateTime: time }
  deliver(ctx, audience(ctx, conv.conversationId), [messageRecord(ctx, row, '')])
  return null
}

/** Tells the user's clients that messages were deleted or cleared (800). */
function push800(ctx: Context, s: Session, conversationId: string, format: 'msgDel' | 'msgClear', ids: string[] = []) {
  pushToSelf(ctx, s, conversationId, '800', format, format === 'msgDel' ? JSON.stringify({ ids: ids.join(',') }) : '')
}

function deleteMessages(ctx: Context, s: Session, data: unknown) {
  const list = (Array.isArray(data) ? data : [data]).map(record)
  const byConversation = new Map<string, string[]>()
  for (const item of list) {
    const { conv } = memberConversation(ctx, s, text(item.conversationId))
    const msg = visibleMessage(ctx, s, text(item.id))
    if (!msg || msg.conversationId !== conv.conversationId) continue
    byConversation.set(conv.conversationId, [...(byConversation.get(conv.conversationId) ?? []), msg.id])
  }
  ctx.db.tx(() => {
    for (const ids of byConversation.values()) for (const id of ids) ctx.db.run('INSERT OR IGNORE INTO im_message_hidden (messageId, userId) VALUES (?, ?)', [id, s.userId])
  })
  for (const [conversationId, ids] of byConversation) push800(ctx, s, conversationId, 'msgDel', ids)
  return null
}

/** The ids a merged forward names (none when its extra is unreadable). */
function mergedIds(extra: string): string[] {
  try {
    return idList(JSON.parse(extra)?.ids)
  } catch {
    return []
  }
}

/** A message of the tenant that a merged forward the user can see names: its readers get it by that forward. */
function forwardedMessage(ctx: Context, s: Session, id: string): MsgRow | undefined {
  if (!/^\d+$/.test(id)) return undefined
  const merges = ctx.db.all<MsgRow>("SELECT * FROM im_message WHERE tenantId = ? AND format = 'merge' AND extra LIKE ?", [s.tenantId, `%"${id}"%`])
  if (!merges.some((m) => mergedIds(m.extra).includes(id) && visibleMessage(ctx, s, m.id))) return undefined
  return ctx.db.get<MsgRow>('SELECT * FROM im_message WHERE id = ? AND tenantId = ?', [id, s.tenantId])
}

function forward(ctx: Context, s: Session, d: Rec) {
  const groups = idList(d.groupList)
  const users = idList(d.userList)
  const msgs = (Array.isArray(d.msgList) ? d.msgList : []).map(record)
  if (!msgs.length || groups.length + users.length === 0) throw new ApiError(ERR.bad, '请选择转发的消息和对象')
  if (groups.length + users.length > MAX_FORWARD) throw new ApiError(ERR.bad, '转发人数不能超过1000个')
  // every target is checked before anything is sent
  const targets: string[] = []
  for (const g of groups) targets.push(groupOfMember(ctx, s, g).group.conversationId)
  for (const u of users) targets.push(ensureSingleChat(ctx, s, u, 0).conversationId)
  for (const conversationId of targets) {
    const group = !!convRow(ctx, conversationId, s.userId)?.groupFlag
    for (const m of msgs) send(ctx, s, conversationId, { action: group ? '200' : '100', content: m.content, format: m.format, extra: m.extra })
  }
  return null
}

function conversationRoutes(ctx: Context): void {
  ctx.route('/im/api/conversation/query-by-ids', (call) => syncBatch(ctx, needSession(call), { conversationIds: idList(call.data) }))

  ctx.route('/im/api/conversation/save', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const fromTo = text(d.fromTo)
    if (!fromTo) throw new ApiError(ERR.bad, '参数错误')
    if (Number(d.groupFlag) === 1) {
      const { group } = groupOfMember(ctx, s, fromTo)
      return memberConversationRecord(ctx, s, group.conversationId)
    }
    const conv = ensureSingleChat(ctx, s, fromTo, Number(d.remove) === 1 ? 1 : 0)
    return memberConversationRecord(ctx, s, conv.conversationId)
  })

  // pinning, muting, hiding and showing are the user's own list settings: also for a group the user has left or that was dissolved
  const setting = (path: string, column: 'topping' | 'noDisturb', format: string) =>
    ctx.route(path, (call) => {
      const s = needSession(call)
      const d = record(call.data)
      const conv = ownConversation(ctx, s, text(d.conversationId))
      const value = flag(d[column])
      const time = now()
      ctx.db.run(`UPDATE im_conversation SET ${column} = ?, updateTime = ? WHERE conversationId = ? AND userId = ?`, [value, time, conv.conversationId, s.userId])
      pushSetting(ctx, s, conv.conversationId, format, value, time)
      return column === 'topping' ? time : { conversationId: conv.conversationId, noDisturb: String(value) }
    })
  setting('/im/api/conversation/topping', 'topping', 'convoTopping')
  setting('/im/api/conversation/noDisturb', 'noDisturb', 'convoNoDisturb')

  const visibility = (path: string, value: 0 | 1, format: string) =>
    ctx.route(path, (call) => {
      const s = needSession(call)
      const conv = ownConversation(ctx, s, text(record(call.data).conversationId))
      const time = now()
      ctx.db.run('UPDATE im_conversation SET remove = ?, updateTime = ? WHERE conversationId = ? AND userId = ?', [value, time, conv.conversationId, s.userId])
      pushSetting(ctx, s, conv.conversationId, format, value, time)
      return null
    })
  visibility('/im/api/conversation/remove', 1, 'convoRemove')
  visibility('/im/api/conversation/show', 0, 'convoShow')
}

function memberConversationRecord(ctx: Context, s: Session, conversationId: string): Rec {
  return syncBatch(ctx, s, { conversationIds: [conversationId] }).conversations[0]
}

function messageRoutes(ctx: Context): void {
  ctx.route('/im/api/message/send', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const row = send(ctx, s, text(d.conversationId), d as Outgoing)
    return messageRecord(ctx, row, s.userId)
  })

  ctx.route('/im/api/message/list', (call) => history(ctx, needSession(call), record(call.data)))

  ctx.route('/im/api/message/findList', (call) => {
    const s = needSession(call)
    return idList(call.data)
      .map((id) => visibleMessage(ctx, s, id) ?? forwardedMessage(ctx, s, id))
      .filter((m): m is MsgRow => !!m)
      .map((m) => messageRecord(ctx, m, s.userId, true))
  })

  ctx.route('/im/api/message/findListFromMerge', (call) => {
    const s = needSession(call)
    const merge = visibleMessage(ctx, s, text(call.data))
    if (!merge || merge.format !== 'merge') throw new ApiError(ERR.noMessage, '消息不存在')
    // what the forwarder shared, from the tenant of the merge
    return mergedIds(merge.extra)
      .map((id) => ctx.db.get<MsgRow>('SELECT * FROM im_message WHERE id = ? AND tenantId = ?', [id, s.tenantId]))
      .filter((m): m is MsgRow => !!m)
      .map((m) => messageRecord(ctx, m, s.userId))
  })

  ctx.route('/im/api/message/findOne', (call) => {
    const s = needSession(call)
    const m = visibleMessage(ctx, s, text(call.data))
    if (!m) throw new ApiError(ERR.noMessage, '消息不存在')
    return messageRecord(ctx, m, s.userId, true)
  })

  ctx.route('/im/api/message/sendList', (call) => forward(ctx, needSession(call), record(call.data)))
  ctx.route('/im/api/message/withdraw', (call) => withdraw(ctx, needSession(call), record(call.data)))
  ctx.route('/im/api/message/delete', (call) => deleteMessages(ctx, needSession(call), call.data))

  ctx.route('/im/api/message/clear', (call) => {
    const s = needSession(call)
    const { conv } = memberConversation(ctx, s, text(call.data))
    ctx.db.run('UPDATE im_conversation SET clearSeq = ? WHERE conversationId = ? AND userId = ?', [maxSeq(ctx, conv.conversationId), conv.conversationId, s.userId])
    push800(ctx, s, conv.conversationId, 'msgClear')
    return null
  })
}

function contactRoutes(ctx: Context): void {
  ctx.route('/im/api/contacts/getContacts', (call) => {
    const s = needSession(call)
    return idList(record(call.data).userIds)
      .map((id) => person(ctx, id, s.tenantId))
      .filter((p) => !!p)
      .map((p) => ({ ...p, id: p!.userId, name: p!.userName }))
  })

  // whether the peer of a single chat can still be written to
  ctx.route('/am/api/contacts/updateContact', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const { conv } = memberConversation(ctx, s, text(d.conversationId))
    const peer = text(d.id)
    if (conv.groupFlag || conv.fromTo !== peer) throw new ApiError(ERR.bad, '参数错误')
    if (peer === s.userId || peer === 'assistant' || peer === 'notice') return { quitFlag: 0 }
    const known = ctx.db.get('SELECT 1 FROM account_user WHERE id = ?', [peer])
    if (!known) throw new ApiError(ERR.noUser, '该用户不存在或已注销')
    return { quitFlag: inTenant(ctx, peer, s.tenantId) ? 0 : 1 }
  })
}

export async function imService(ctx: Context): Promise<void> {
  createTables(ctx)
  seedMessaging(ctx)
  conversationRoutes(ctx)
  messageRoutes(ctx)
  contactRoutes(ctx)
  for (const key of ['105', '106', '205']) ctx.frames.set(key, onReceipt(ctx))
  groupRoutes(ctx)
  searchRoutes(ctx)
}
