// Group services: creation, information, members and their roles, settings, leaving and dissolving.
// Every change is told to the group as a system message.
import { randomBytes } from 'node:crypto'
import { ApiError, needSession, type Context, type Session } from '../core'
import {
  ERR,
  GROUP_FLAGS,
  HISTORY_FOR_NEW_MEMBERS,
  addConversation,
  convRow,
  deliver,
  groupById,
  groupOfMember,
  idList,
  inTenant,
  maxSeq,
  member,
  members,
  messageById,
  messageRecord,
  newId,
  now,
  person,
  postMessage,
  record,
  text,
  userName,
  type GroupRow,
  type MemberRow,
  type Rec,
} from './im-data'

/**
 * Counts rows with identity 2 only, since the owner is identity 1. With 7 administrators, adding 2
 * passes because 9 is not above 9, while adding 3 is refused.
 */
const MAX_ADMINS = 9
/**
 * Compared with string length, which counts UTF-16 units, so an emoji can use up two of the 30.
 * createGroup cuts a longer name to fit, while updateGroup refuses it.
 */
const MAX_NAME = 30
/** group setting -> the action that tells it */
const SETTING_ACTION: Record<string, string> = {
  additionPeopleFlag: '250',
  agreeFlag: '251',
  editInfoFlag: '252',
  atAllFlag: '253',
  historyMsgFlag: '254',
  editNoticeFlag: '255',
}

/**
 * Keeps the order of the ids; createGroup relies on this to put the creator first in a made-up
 * group name.
 */
const names = (ctx: Context, ids: string[]) => ids.map((id) => userName(ctx, id)).join('、')
/**
 * Identity 1 is the owner, 2 an administrator and 3 an ordinary member.
 */
const isManager = (m: MemberRow) => m.identity === 1 || m.identity === 2

/**
 * Throws instead of returning a flag, so it has to stand before the first write of the caller.
 */
function requireManager(m: MemberRow): void {
  if (!isManager(m)) throw new ApiError(ERR.noRight, '仅群主和管理员可操作')
}

function requireOwner(m: MemberRow): void {
  if (m.identity !== 1) throw new ApiError(ERR.noRight, '仅群主可操作')
}

/** Where a new member's history starts: the last 100 messages when the group allows it, else nothing before joining. */
function joinSeq(ctx: Context, g: GroupRow): number {
  // Without shared history the start lies one past the newest message: if that has seq 40, the new
  // member starts at 41.
  const top = maxSeq(ctx, g.conversationId)
  if (!g.historyMsgFlag) return top + 1
  // Offset 0 is the newest message, hence the minus one: with a limit of 100 and seqs 1 to 250,
  // offset 99 lands on seq 151, and 151 to 250 are exactly 100 messages.
  const row = ctx.db.get<{ seq: number }>('SELECT seq FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 1 OFFSET ?', [g.conversationId, HISTORY_FOR_NEW_MEMBERS - 1])
  // No row means the conversation holds fewer messages than the limit, so 0 opens all of it.
  return row?.seq ?? 0
}

/** Adds users to a group with their conversation records (a former member's record is taken up again). */
export function joinGroup(ctx: Context, g: GroupRow, userIds: string[], by: string, identity = 3): void {
  const time = now()
  // Read once before the loop, so everyone added in one call starts at the same place, and before
  // invite posts its message, so that message does not shift the start.
  const from = joinSeq(ctx, g)
  // Membership and conversation record are written in one transaction, so a failure halfway leaves
  // no member without a conversation; getConversationByGroupId depends on that pairing.
  ctx.db.tx(() => {
    for (const userId of userIds) {
      // A user who is already a member keeps the old identity and join time here, but the
      // conversation step below still runs and moves fromSeq. Callers that may name existing
      // members filter them out with newcomers first.
      ctx.db.run('INSERT OR IGNORE INTO im_group_member (groupId, userId, identity, joinTime) VALUES (?, ?, ?, ?)', [g.id, userId, identity, time])
      // Leaving or being removed deletes only the im_group_member row, so a returning user still
      // has a conversation record. It is shown again with remove = 0 and gets a new starting point
      // instead of a second record.
      if (convRow(ctx, g.conversationId, userId)) {
        ctx.db.run('UPDATE im_conversation SET remove = 0, joinTime = ?, fromSeq = ?, updateTime = ? WHERE conversationId = ? AND userId = ?', [time, from, time, g.conversationId, userId])
      } else {
        addConversation(ctx, { conversationId: g.conversationId, userId, tenantId: g.tenantId, fromTo: g.id, groupFlag: 1, createBy: by, joinTime: time, fromSeq: from })
      }
    }
  })
}

/** Adds users to the group and tells it who invited them (210). */
export function invite(ctx: Context, g: GroupRow, by: string, ids: string[], at?: string): void {
  // Joining goes first so that the invited users already belong to the group when the message
  // about them is posted.
  joinGroup(ctx, g, ids, by)
  postMessage(ctx, {
    conversationId: g.conversationId,
    sender: by,
    action: '210',
    content: `${userName(ctx, by)}邀请${names(ctx, ids)}加入了群聊`,
    extra: JSON.stringify({ ids: ids.join(',') }),
    at,
  })
}

/** Users of the tenant who are not members yet; anyone else refuses the whole call. */
function newcomers(ctx: Context, s: Session, g: GroupRow, ids: string[]): string[] {
  // The whole list is checked before anything is returned, so one wrong id stops the call while
  // nothing has been written yet.
  for (const id of ids) if (!inTenant(ctx, id, s.tenantId)) throw new ApiError(ERR.noUser, '该用户不存在或已不在当前企业')
  // The result may be empty. addMembers refuses that for a direct invitation, while an approval
  // passes it on to joinGroup, whose loop then does nothing.
  return ids.filter((id) => !member(ctx, g.id, id))
}

/**
 * The keys come from the entries of GROUP_FLAGS. A key left out is not written by addGroup, so the
 * column keeps the default of the table.
 */
export type GroupFlags = Partial<Record<(typeof GROUP_FLAGS)[number], number>>

/** A new group of the tenant with its conversation, its settings given, and its owner as its first member. */
export function addGroup(ctx: Context, g: { tenantId: string; name: string; ownerId: string; createTime?: string; flags?: GroupFlags }): GroupRow {
  const group = newId(ctx, 'group')
  const conv = newId(ctx, 'conversation')
  // Only the basic columns are set here; the flags follow one by one, because each of them is
  // optional.
  ctx.db.run('INSERT INTO im_group (id, tenantId, conversationId, name, ownerId, createTime) VALUES (?, ?, ?, ?, ?, ?)', [
    group.id,
    g.tenantId,
    conv.id,
    g.name,
    g.ownerId,
    g.createTime ?? now(),
  ])
  // A placeholder cannot stand for a column name, so the flag is put into the SQL text; it comes
  // from the GROUP_FLAGS constant, not from the input. The test is against undefined because 0 is
  // a real value that must be written.
  for (const flag of GROUP_FLAGS) if (g.flags?.[flag] !== undefined) ctx.db.run(`UPDATE im_group SET ${flag} = ? WHERE id = ?`, [g.flags[flag], group.id])
  // Read back after the flags are stored, because joinGroup looks at historyMsgFlag and needs the
  // row with its defaults filled in.
  const row = groupById(ctx, group.id)!
  // The owner is recorded twice, as ownerId on the group and as identity 1 on the member. The
  // rights checks here use the identity, so both have to change together, as transferGroupMaster
  // does.
  joinGroup(ctx, row, [g.ownerId], g.ownerId, 1)
  return row
}

/** The settings of a new group, as its creator's client sets them. */
export const NEW_GROUP_FLAGS: GroupFlags = { additionPeopleFlag: 0, agreeFlag: 0, atAllFlag: 0, editInfoFlag: 0, editNoticeFlag: 1, forbiddenFlag: 0, historyMsgFlag: 1 }

/**
 * Builds the group in two steps: addGroup makes it with the creator as its only member, then
 * invite adds the others and posts the first message. The creator is dropped from the selection,
 * so picking only oneself counts as picking nobody.
 */
export function createGroup(ctx: Context, s: Session, userIds: string[], name: string): GroupRow {
  const others = userIds.filter((id) => id !== s.userId)
  if (!others.length) throw new ApiError(ERR.bad, '请至少选择一位成员')
  // Checked before addGroup, so a refused selection leaves no group behind that has only an owner.
  for (const id of others) if (!inTenant(ctx, id, s.tenantId)) throw new ApiError(ERR.noUser, '该用户不存在或已不在当前企业')
  // A blank name falls back to the creator and the first two others: for creator A with B, C and D
  // it becomes "A、B、C". Both forms are cut to MAX_NAME, as joined user names can be longer.
  const title = name.trim().slice(0, MAX_NAME) || names(ctx, [s.userId, ...others].slice(0, 3)).slice(0, MAX_NAME)
  const g = addGroup(ctx, { tenantId: s.tenantId, name: title, ownerId: s.userId, flags: NEW_GROUP_FLAGS })
  invite(ctx, g, s.userId, others)
  return g
}

/**
 * The group as clients receive it. The caller's identity is included only when a member row is
 * passed; the picture goes out under both headPortrait and url.
 */
function settings(g: GroupRow, me?: MemberRow): Rec {
  const out: Rec = {
    id: g.id,
    conversationId: g.conversationId,
    name: g.name,
    headPortrait: g.headPortrait,
    url: g.headPortrait,
    headUpdateTime: g.headUpdateTime,
    isExternal: g.isExternal,
    type: g.type,
  }
  for (const f of GROUP_FLAGS) out[f] = g[f]
  if (me) out.identity = me.identity
  return out
}

/**
 * Looks the person up in the tenant of the group. If nothing is found the name comes from userName
 * and the other fields are empty strings, so a member still appears in the lists.
 */
function memberRow(ctx: Context, g: GroupRow, m: MemberRow): Rec {
  const p = person(ctx, m.userId, g.tenantId)
  return { userId: m.userId, userName: p?.userName ?? userName(ctx, m.userId), headPortrait: p?.headPortrait ?? '', url: p?.headPortrait ?? '', postName: p?.postName ?? '', identity: m.identity }
}

/**
 * Serves three cases: with a reviewId it decides an earlier request, with agreeFlag on an ordinary
 * member's call becomes such a request, and otherwise the users join at once. The request lives
 * only in its message, whose extra carries the ids and the token the decision must name.
 */
function addMembers(ctx: Context, s: Session, d: Rec) {
  const { group: g, me } = groupOfMember(ctx, s, text(d.id))
  const ids = idList(d.userIds)
  if (text(d.reviewId)) {
    // an administrator decides on a request to add members
    requireManager(me)
    const request = messageById(ctx, text(d.reviewMessageId))
    let extra: Rec = {}
    try {
      extra = request ? JSON.parse(request.extra) : {}
    } catch {
      // unreadable: treated as unknown below
    }
    // The message must belong to this group, still be an open request (220) and carry the given
    // token. A decided request has become 223, so a second decision fails here. An unreadable
    // extra has no token and therefore cannot match the non-empty reviewId.
    if (!request || request.conversationId !== g.conversationId || request.action !== '220' || extra.reviewtoken !== text(d.reviewId)) {
      throw new ApiError(ERR.bad, '该申请不存在或已处理')
    }
    // The users come from the stored request; the userIds sent along with the decision play no
    // part here.
    const asked = idList(extra.ids)
    // Only a value that reads as 1 approves; a missing or any other status counts as a refusal and
    // closes the request too.
    const approve = Number(d.reviewStatus) === 1
    // Users who joined since the request are left out. If one is no longer in the tenant,
    // newcomers throws before the request is marked, so it stays open. joinGroup is used instead
    // of invite because message 221 below already tells the group.
    if (approve) joinGroup(ctx, g, newcomers(ctx, s, g, asked), s.userId)
    const time = now()
    // Turning 220 into 223 is what closes the request.
    ctx.db.run("UPDATE im_message SET action = '223', updateTime = ? WHERE id = ?", [time, request.id])
    // The changed request is sent out again under its own id, next to the new message that
    // follows. Members are read after joining, so people just approved are among the receivers.
    deliver(ctx, members(ctx, g.id).map((m) => m.userId), [messageRecord(ctx, messageById(ctx, request.id)!, '')])
    postMessage(ctx, {
      conversationId: g.conversationId,
      sender: s.userId,
      action: approve ? '221' : '222',
      content: `${userName(ctx, s.userId)}${approve ? '同意' : '拒绝'}了${names(ctx, asked)}的入群申请`,
      extra: JSON.stringify({ ids: asked.join(',') }),
    })
    return null
  }
  // Managers pass whatever the flag says; when it is on, ordinary members cannot even make a
  // request.
  if (g.additionPeopleFlag && !isManager(me)) throw new ApiError(ERR.noRight, '仅群主和管理员可添加成员')
  const added = newcomers(ctx, s, g, ids)
  if (!added.length) throw new ApiError(ERR.bad, '所选成员已在群聊中')
  // Managers would be the ones to approve, so their own invitations skip the request.
  if (g.agreeFlag && !isManager(me)) {
    // Nobody joins yet. The random token, 16 hex characters, ties a later decision to this
    // request.
    postMessage(ctx, {
      conversationId: g.conversationId,
      sender: s.userId,
      action: '220',
      content: `${userName(ctx, s.userId)}想邀请${names(ctx, added)}加入群聊`,
      extra: JSON.stringify({ ids: added.join(','), reviewtoken: randomBytes(8).toString('hex') }),
    })
    return null
  }
  invite(ctx, g, s.userId, added)
  return null
}

/**
 * Ids that are not members, and the caller's own, are dropped silently. An owner naming only
 * himself therefore ends in the error for an empty list, not in the one about removing the owner.
 */
function removeMembers(ctx: Context, s: Session, d: Rec) {
  const { group: g, me } = groupOfMember(ctx, s, text(d.id))
  requireManager(me)
  const gone = idList(d.userIds)
    .map((id) => member(ctx, g.id, id))
    .filter((m): m is MemberRow => !!m && m.userId !== s.userId)
  // administrators may remove members and other administrators, never the leader
  if (gone.some((m) => m.identity === 1)) throw new ApiError(ERR.noRight, '不能移除群主')
  if (!gone.length) throw new ApiError(ERR.bad, '所选成员不在群聊中')
  const ids = gone.map((m) => m.userId)
  // Only membership goes; the conversation records stay and are taken up again by joinGroup if the
  // users return.
  ctx.db.tx(() => {
    for (const id of ids) ctx.db.run('DELETE FROM im_group_member WHERE groupId = ? AND userId = ?', [g.id, id])
  })
  // Those removed are no longer members at this point, so alsoTo names them to let them get the
  // message as well.
  postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: '212', content: `${userName(ctx, s.userId)}将${names(ctx, ids)}移出了群聊`, extra: ids.join(','), alsoTo: ids })
  return null
}

/**
 * One path for both directions. Only members whose role would really change are kept: 3 becomes 2
 * when adding, 2 becomes 3 when removing. The others are skipped, and the call fails only if none
 * remain.
 */
function setAdmins(ctx: Context, s: Session, d: Rec, add: boolean) {
  const { group: g, me } = groupOfMember(ctx, s, text(d.id))
  requireOwner(me)
  const targets = idList(d.userIds)
    .map((id) => member(ctx, g.id, id))
    .filter((m): m is MemberRow => !!m && m.identity !== 1 && (add ? m.identity === 3 : m.identity === 2))
  if (!targets.length) throw new ApiError(ERR.bad, '所选成员不可设置')
  // the leader and the administrators hold at most 10 places
  if (add && members(ctx, g.id).filter((m) => m.identity === 2).length + targets.length > MAX_ADMINS) throw new ApiError(ERR.bad, '最多10名管理员')
  const ids = targets.map((m) => m.userId)
  ctx.db.tx(() => {
    for (const id of ids) ctx.db.run('UPDATE im_group_member SET identity = ? WHERE groupId = ? AND userId = ?', [add ? 2 : 3, g.id, id])
  })
  postMessage(ctx, {
    conversationId: g.conversationId,
    sender: s.userId,
    action: add ? '225' : '224',
    content: add ? `${userName(ctx, s.userId)}将${names(ctx, ids)}设为管理员` : `${userName(ctx, s.userId)}取消了${names(ctx, ids)}的管理员身份`,
    extra: ids.join(','),
  })
  return null
}

/**
 * A request either renames the group or changes settings. When a name is given, flags sent with it
 * are not looked at.
 */
function updateGroup(ctx: Context, s: Session, d: Rec) {
  const { group: g, me } = groupOfMember(ctx, s, text(d.id))
  const name = text(d.name)
  if (name) {
    if (g.editInfoFlag && !isManager(me)) throw new ApiError(ERR.noRight, '仅群主和管理员可修改群名称')
    // A name of spaces only is truthy and gets this far, hence the trim. The name is stored as
    // sent, with its outer spaces counted in the length.
    if (!name.trim() || name.length > MAX_NAME) throw new ApiError(ERR.bad, '群名称为1到30个字')
    ctx.db.run('UPDATE im_group SET name = ? WHERE id = ?', [name, g.id])
    postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: '217', content: `${userName(ctx, s.userId)}修改群名为“${name}”`, extra: name })
  } else {
    requireManager(me)
    for (const f of GROUP_FLAGS) {
      // Clients may send just the settings they change; absent, null and empty values mean "leave
      // as it is", not 0.
      if (d[f] === undefined || d[f] === null || d[f] === '') continue
      const value = Number(d[f]) === 1 ? 1 : 0
      // An unchanged setting is skipped so that the group gets no message about it.
      if (value === g[f]) continue
      ctx.db.run(`UPDATE im_group SET ${f} = ? WHERE id = ?`, [value, g.id])
      // Muting has one action for on and one for off, so it has no entry in SETTING_ACTION; the
      // other settings use a single action and carry the new value in the content.
      if (f === 'forbiddenFlag') {
        postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: value ? '215' : '216', content: value ? `${userName(ctx, s.userId)}开启了全员禁言` : `${userName(ctx, s.userId)}关闭了全员禁言` })
      } else {
        postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: SETTING_ACTION[f], content: JSON.stringify({ value }) })
      }
    }
  }
  // Read again because g still holds the values from before the updates.
  return settings(ctx.db.get<GroupRow>('SELECT * FROM im_group WHERE id = ?', [g.id])!, me)
}

/**
 * Apart from createGroup, which has no group yet, each handler resolves the session and then goes
 * through groupOfMember before it reads or changes the group.
 */
export function groupRoutes(ctx: Context): void {
  ctx.route('/im/api/group/createGroup', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    return settings(createGroup(ctx, s, idList(d.userIds), text(d.name)))
  })

  ctx.route('/im/api/group/info-app', (call) => {
    const s = needSession(call)
    const { group, me } = groupOfMember(ctx, s, text(record(call.data).id))
    return { ...settings(group, me), memberNum: members(ctx, group.id).length }
  })

  ctx.route('/im/api/group/getGroupToChat', (call) => {
    const { group } = groupOfMember(ctx, needSession(call), text(record(call.data).id))
    return { headPortrait: group.headPortrait, headUpdateTime: group.headUpdateTime }
  })

  ctx.route('/im/api/group/get-member-page', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const { group } = groupOfMember(ctx, s, text(d.id))
    const keyword = text(d.keyword).trim()
    // The keyword is matched against the displayed name before paging, so total counts the matches
    // and not the whole group.
    const rows = members(ctx, group.id)
      .map((m) => memberRow(ctx, group, m))
      .filter((r) => !keyword || String(r.userName).includes(keyword))
    const page = record(d.page)
    // A missing, zero or unreadable size becomes 20 and a negative one becomes 1. Page 3 with size
    // 20 starts at index 40.
    const size = Math.max(1, Number(page.pageSize) || 20)
    const start = (Math.max(1, Number(page.pageNo) || 1) - 1) * size
    return { list: rows.slice(start, start + size), total: rows.length }
  })

  ctx.route('/im/api/group/getAllMemberByGroupId', (call) => {
    const { group } = groupOfMember(ctx, needSession(call), text(record(call.data).id))
    return { groupUserDTOList: members(ctx, group.id).map((m) => memberRow(ctx, group, m)) }
  })

  ctx.route('/im/api/group/userIds', (call) => {
    // Here the body is the group id itself, not an object holding it.
    const { group } = groupOfMember(ctx, needSession(call), text(call.data))
    return members(ctx, group.id).map((m) => m.userId)
  })

  ctx.route('/im/api/group/user/getUsersForMt', (call) => {
    const { group } = groupOfMember(ctx, needSession(call), text(record(call.data).groupId))
    return members(ctx, group.id).map((m) => {
      const r = memberRow(ctx, group, m)
      return { id: r.userId, name: r.userName, headPortrait: r.headPortrait, type: '1' }
    })
  })

  ctx.route('/im/api/group/addMember', (call) => addMembers(ctx, needSession(call), record(call.data)))
  ctx.route('/im/api/group/removeMembers', (call) => removeMembers(ctx, needSession(call), record(call.data)))
  ctx.route('/im/api/group/addAdmin', (call) => setAdmins(ctx, needSession(call), record(call.data), true))
  ctx.route('/im/api/group/removeAdmin', (call) => setAdmins(ctx, needSession(call), record(call.data), false))

  ctx.route('/im/api/group/transferGroupMaster', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const { group: g, me } = groupOfMember(ctx, s, text(d.id))
    requireOwner(me)
    const next = member(ctx, g.id, text(d.userId))
    if (!next || next.userId === s.userId) throw new ApiError(ERR.bad, '请选择一位群成员')
    // All three writes belong together; otherwise the group could be left with no owner, or with
    // an ownerId that disagrees with the roles. The former owner becomes an ordinary member, not
    // an administrator.
    ctx.db.tx(() => {
      ctx.db.run('UPDATE im_group_member SET identity = 3 WHERE groupId = ? AND userId = ?', [g.id, s.userId])
      ctx.db.run('UPDATE im_group_member SET identity = 1 WHERE groupId = ? AND userId = ?', [g.id, next.userId])
      ctx.db.run('UPDATE im_group SET ownerId = ? WHERE id = ?', [next.userId, g.id])
    })
    postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: '218', content: `${userName(ctx, s.userId)}将群主转让给${userName(ctx, next.userId)}`, extra: next.userId })
    return null
  })

  ctx.route('/im/api/group/updateGroup', (call) => updateGroup(ctx, needSession(call), record(call.data)))

  ctx.route('/im/api/group/updateHeadPortrait', (call) => {
    const s = needSession(call)
    const d = record(call.data)
    const { group: g, me } = groupOfMember(ctx, s, text(d.id))
    if (g.editInfoFlag && !isManager(me)) throw new ApiError(ERR.noRight, '仅群主和管理员可修改群头像')
    ctx.db.run('UPDATE im_group SET headPortrait = ?, headUpdateTime = ? WHERE id = ?', [text(d.headPortrait), now(), g.id])
    return null
  })

  ctx.route('/im/api/group/dismissGroup', (call) => {
    const s = needSession(call)
    const { group: g, me } = groupOfMember(ctx, s, text(record(call.data).id))
    requireOwner(me)
    // Posted before the group is marked as dissolved, while it still stands. The member rows are
    // left in place.
    postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: '211', content: `${userName(ctx, s.userId)}解散了该群聊` })
    ctx.db.run('UPDATE im_group SET dissolved = 1 WHERE id = ?', [g.id])
    return null
  })

  ctx.route('/im/api/group/quitGroup', (call) => {
    const s = needSession(call)
    const { group: g, me } = groupOfMember(ctx, s, text(record(call.data).id))
    // Keeps a group from being left without an owner, since nobody else could transfer or dissolve
    // it.
    if (me.identity === 1) throw new ApiError(ERR.noRight, '群主需先转让群主后才能退出群聊')
    ctx.db.run('DELETE FROM im_group_member WHERE groupId = ? AND userId = ?', [g.id, s.userId])
    // The membership is already deleted, so alsoTo adds the leaver to the receivers.
    postMessage(ctx, { conversationId: g.conversationId, sender: s.userId, action: '213', content: `${userName(ctx, s.userId)}退出了群聊`, extra: s.userId, alsoTo: [s.userId] })
    return null
  })

  ctx.route('/im/api/group/getConversationByGroupId', (call) => {
    const s = needSession(call)
    const { group } = groupOfMember(ctx, s, text(record(call.data).id))
    // The assertion rests on joinGroup, which gives each member a conversation record, and on
    // leaving never deleting one.
    const conv = convRow(ctx, group.conversationId, s.userId)!
    const last = ctx.db.get<{ action: string }>('SELECT action FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 1', [group.conversationId])
    return { conversations: [{ conversationId: conv.conversationId, fromTo: conv.fromTo, groupFlag: 1, createTime: conv.createTime, action: last?.action ?? '200', name: group.name }] }
  })
}
