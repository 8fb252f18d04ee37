// Demo data beyond the basic history: the demo user's conversations in every kind the message tab
// draws (pinned, muted, mentions, read marks, a withdrawal, files), and the second demo login with
// a tenant of its own and several hundred conversations. Written directly, in one transaction, so
// every stand-in starts quickly.
import type { Context, Session } from '../core'
import { BULK_DEMO_TENANT, BULK_DEMO_USER, DEMO_USERS } from '../seed'
import { ensureSingleChat, idBlock, markRead, postMessage, type GroupRow } from './im-data'
import { richText } from './im-seed'
import { LONG_GROUP, seedLongChat } from './im-seed-long'

/**
 * Taken by position, so reordering DEMO_USERS changes whose chats receive the pinned, read and
 * withdrawn examples.
 */
const [ZW, LN, WQ] = DEMO_USERS.map((u) => u.id)
/**
 * Together with GROUPS this sizes the id blocks and the time spread in bulkTenant; the test there
 * expects at least 300 conversations.
 */
const COLLEAGUES = 220
const GROUPS = 90
/**
 * Indexed by character, so each surname has to be a single one. The 20 surnames and 18 given names
 * make 360 different pairs, more than the 220 colleagues need.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['伟', '芳', '娜', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超']
const TOPICS = ['华南区域季度回款', '东莞客户拜访', '深圳展会筹备', '佛山经销商大会', '广州大客户服务', '珠海新品推广', '售后响应', '合同评审', '报价审批', '样品寄送']
const LINES = ['报价单已更新，请查收。', '客户下周二来厂参观。', '合同盖章版已寄出。', '这个月的目标完成了八成。', '样品明天发顺丰。', '好的，收到。', '会议改到下午三点。', '请把最新的产品目录发我一份。']
const PHONE_BASE = 13500000000
/**
 * A bigint because the value is far above Number.MAX_SAFE_INTEGER: as plain numbers, neighbouring
 * ids would round to the same value.
 */
const PEOPLE_BASE = 1_700_000_000_100_000_000n
const UNUSABLE_PASSWORD = 'none:0'

/**
 * Depends on nothing but i, so seedBulkLongChat can work out the ids that bulkTenant stored
 * earlier. For i = 25 the surname is index 5 and the given name index 1, giving 杨芳 with phone
 * 13500000025. From i = 360 the number is appended, as the pairs start to repeat.
 */
const person = (i: number) => ({
  id: String(PEOPLE_BASE + BigInt(i)),
  userName: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + (i >= SURNAMES.length * GIVEN.length ? String(i) : ''),
  phone: String(PHONE_BASE + i),
  headPortrait: ['#4A7CF6', '#F5A623', '#7ED321', '#9B59B6', '#E74C3C', '#1ABC9C', '#34495E'][i % 7],
})

export function imDemoService(ctx: Context): void {
  // The second login's account marks both halves as done. demoKinds leaves no mark of its own, so
  // without this check every start would post its messages again.
  if (ctx.db.get('SELECT 1 FROM account_user WHERE id = ?', [BULK_DEMO_USER.id])) return
  demoKinds(ctx)
  bulkTenant(ctx)
}

/** The demo user's rows of every kind, in the seeded tenant 1001. */
function demoKinds(ctx: Context): void {
  // Without the first demo user there are no chats to decorate; bulkTenant still runs afterwards.
  if (!ctx.db.get('SELECT 1 FROM account_user WHERE id = ?', [ZW])) return
  const minutesAgo = (m: number) => String(Date.now() - m * 60 * 1000)
  const s = (userId: string): Session => ({ token: '', userId, tenantId: '1001' })
  const groupNamed = (name: string) => ctx.db.get<GroupRow>("SELECT * FROM im_group WHERE name = ? AND tenantId = '1001'", [name])
  // A column name cannot be a bound parameter, so it is put into the SQL text and its type admits
  // just these two literals. The update touches one user's row; the other participants keep their
  // own settings.
  const setFor = (userId: string, conversationId: string, column: 'topping' | 'noDisturb') =>
    ctx.db.run(`UPDATE im_conversation SET ${column} = 1 WHERE conversationId = ? AND userId = ?`, [conversationId, userId])

  // a withdrawal by the peer
  const wq = ensureSingleChat(ctx, s(ZW), WQ)
  const withdrawn = postMessage(ctx, { conversationId: wq.conversationId, sender: WQ, action: '100', format: 'rich', content: richText(WQ, '发错了'), at: minutesAgo(75) })
  // The message is posted as an ordinary one first and then turned into a withdrawal, with an
  // update time one minute after its sending.
  ctx.db.run("UPDATE im_message SET action = '102', updateTime = ? WHERE id = ?", [minutesAgo(74), withdrawn.id])

  // a mention of the user, in a pinned group
  const equipment = groupNamed('设备维护群')
  if (equipment) {
    // The at part puts the user's id into the content, and the conversation row then points to
    // this message through atMessageId.
    postMessage(ctx, { conversationId: equipment.conversationId, sender: WQ, action: '200', format: 'rich', content: richText(WQ, { at: ZW }, ' 二号冲压机的保养记录请确认一下'), at: minutesAgo(30) })
    setFor(ZW, equipment.conversationId, 'topping')
  }
  // a muted group with unread messages
  const quality = groupNamed('质量改进小组')
  if (quality) setFor(ZW, quality.conversationId, 'noDisturb')

  // the user's last single message read by the peer (the one to 陈静 stays unread), and a pinned chat
  const ln = ensureSingleChat(ctx, s(ZW), LN)
  // The newest message the user sent in this chat, by seq. A chat without one gives nothing, and
  // the read mark is skipped.
  const last = ctx.db.get<{ id: string }>('SELECT id FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq DESC LIMIT 1', [ln.conversationId, ZW])
  // The reader is the peer, not the sender: LN marks the message of ZW as read.
  if (last) markRead(ctx, LN, [last.id])
  setFor(ZW, ln.conversationId, 'topping')
}

/** The second demo login's tenant: its colleagues, groups and conversations, with a little history each. */
function bulkTenant(ctx: Context): void {
  const me = BULK_DEMO_USER.id
  const tenant = BULK_DEMO_TENANT.tenantId
  const now = Date.now()
  const DAY = 24 * 60 * 60 * 1000
  const people = Array.from({ length: COLLEAGUES }, (_, i) => person(i))
  // One conversation and one message for each colleague, each group and the two special rows: 220
  // + 90 + 2 = 312. The id blocks below are drawn at exactly this rate, so another message in a
  // loop needs a larger total.
  const total = COLLEAGUES + GROUPS + 2
  // a deterministic spread of times over the last 40 days, newest first
  const at = (k: number) => String(now - Math.floor((k * 40 * DAY) / total) - 60_000)
  const db = ctx.db.db
  const messageId = idBlock(ctx, 'message', total)
  const conversationId = idBlock(ctx, 'conversation', total)
  const groupId = idBlock(ctx, 'group', GROUPS)

  // The account that imDemoService checks for is written in the same transaction as the rest, so
  // the mark and the data it vouches for are stored together.
  ctx.db.tx(() => {
    const insertMessage = db.prepare(
      `INSERT INTO im_message (id, seq, conversationId, tenantId, sender, receiver, action, format, content, extra, createTime, updateTime, state, deleteFlag, unReadNo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, '0', 0)`,
    )
    const insertConversation = db.prepare(
      `INSERT INTO im_conversation (conversationId, userId, tenantId, fromTo, groupFlag, createBy, createTime, updateBy, updateTime, joinTime, topping, noDisturb, remove, unread)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    const insertUser = db.prepare('INSERT INTO account_user (id, userName, phone, pwd, headPortrait, position) VALUES (?, ?, ?, ?, ?, ?)')
    const insertMember = db.prepare('INSERT INTO account_member (userId, tenantId, defaultFlag) VALUES (?, ?, 1)')
    const insertGroup = db.prepare('INSERT INTO im_group (id, tenantId, conversationId, name, ownerId, createTime) VALUES (?, ?, ?, ?, ?, ?)')
    const insertGroupMember = db.prepare('INSERT INTO im_group_member (groupId, userId, identity, joinTime) VALUES (?, ?, ?, ?)')
    // Writes the row without postMessage, so nothing updates the conversation's counters; unread
    // numbers are set by hand in the conversation rows. Creation and update time are equal, and
    // only action 101 gets state 1.
    const message = (conversation: string, sender: string, receiver: string, action: string, content: string, time: string, format = 'rich') => {
      const { id, n } = messageId()
      insertMessage.bind([id, n, conversation, tenant, sender, receiver, action, format, content, time, time, action === '101' ? '1' : '0']).stepReset()
    }
    // Writes one participant's view of a conversation. A chat between two people needs two calls
    // with the same conversation id and the roles of userId and fromTo swapped.
    const conversation = (conversation: string, userId: string, fromTo: string, groupFlag: number, time: string, extra: { unread?: number; topping?: number; noDisturb?: number } = {}) =>
      insertConversation.bind([conversation, userId, tenant, fromTo, groupFlag, me, time, userId, time, time, extra.topping ?? 0, extra.noDisturb ?? 0, extra.unread ?? 0]).stepReset()
    try {
      ctx.db.run('INSERT INTO account_tenant (tenantId, name, headPortrait, watermark) VALUES (?, ?, ?, ?)', [tenant, BULK_DEMO_TENANT.tenantName, '', ''])
      // the demo password, as the first demo user stores it (hashing it again would slow every start)
      const pwd = ctx.db.get<{ pwd: string }>('SELECT pwd FROM account_user WHERE id = ?', [ZW])?.pwd ?? UNUSABLE_PASSWORD
      insertUser.bind([me, BULK_DEMO_USER.userName, BULK_DEMO_USER.phone, pwd, BULK_DEMO_USER.headPortrait, BULK_DEMO_USER.position]).stepReset()
      insertMember.bind([me, tenant]).stepReset()
      for (const p of people) {
        insertUser.bind([p.id, p.userName, p.phone, UNUSABLE_PASSWORD, p.headPortrait, '销售代表']).stepReset()
        insertMember.bind([p.id, tenant]).stepReset()
      }

      // Runs on through all three loops, so the special rows are newest, the colleagues follow
      // with 2 to 221 and the groups are oldest with 222 to 311. For example k = 156 lies 156 * 40
      // / 312 = 20 days and one minute back.
      let k = 0
      // These two partners are fixed names, not accounts, so the conversation has a row for the
      // login alone.
      for (const fromTo of ['notice', 'assistant']) {
        const c = conversationId().id
        const time = at(k++)
        conversation(c, me, fromTo, 0, time)
        if (fromTo === 'assistant') message(c, me, 'assistant', '100', JSON.stringify({ coverImgUrl: '', name: '华南客户名录.xlsx', path: 'im/demo/华南客户名录.xlsx', sender_id: me, size: 20480 }), time, 'file')
        else message(c, 'notice', 'notice', '700', JSON.stringify({ cellList: [{ key: 'title', value: '季度销售例会' }], clickValue: { type: 'meetingDetail', id: 'm-1003-1', startTime: '' } }), time, 'meetingNotice')
      }
      for (let i = 0; i < COLLEAGUES; i++) {
        const peer = people[i]
        const c = conversationId().id
        const time = at(k++)
        const theirs = i % 3 !== 0
        // Unread only where the peer wrote the message: i = 1 gives 2 and i = 5 gives 6, while i =
        // 9 gives 0 because the login wrote that one itself.
        const unread = theirs && i % 4 === 1 ? (i % 7) + 1 : 0
        // Colleague 7 gets a three-digit count in place of the computed 0. The first two chats are
        // pinned, and i = 5, 22, 39 and so on are muted.
        conversation(c, me, peer.id, 0, time, { unread: i === 7 ? 128 : unread, topping: i < 2 ? 1 : 0, noDisturb: i % 17 === 5 ? 1 : 0 })
        conversation(c, peer.id, me, 0, time)
        const text = LINES[i % LINES.length]
        // For the login's own messages, odd i are already read and even i are not: i = 3 gets 101,
        // i = 6 gets 100.
        if (theirs) message(c, peer.id, me, '100', richText(peer.id, text), time)
        else message(c, me, peer.id, i % 2 ? '101' : '100', richText(me, text), time)
      }
      for (let g = 0; g < GROUPS; g++) {
        const group = groupId().id
        const c = conversationId().id
        const time = at(k++)
        // The login comes first, then four neighbouring colleagues. Group 54 takes 216 to 219 and
        // group 55 wraps round to 0 to 3, so nobody appears twice in a group.
        const members = [me, ...[0, 1, 2, 3].map((j) => people[(g * 4 + j) % COLLEAGUES].id)]
        insertGroup.bind([group, tenant, c, `${TOPICS[g % TOPICS.length]}${g + 1}组`, members[1], time]).stepReset()
        members.forEach((userId, j) => {
          // Index 1 is the leader and has to agree with the ownerId written above, which is
          // members[1]; the others are ordinary members.
          insertGroupMember.bind([group, userId, j === 1 ? 1 : 3, time]).stepReset()
          conversation(c, userId, group, 1, time, userId === me ? { unread: g % 3 === 0 ? 2 : 0, noDisturb: g % 11 === 3 ? 1 : 0 } : {})
        })
        // The index runs from 1 to 4 and so never picks the login at 0, which keeps its unread
        // counts plausible.
        const sender = members[1 + (g % 4)]
        message(c, sender, group, '200', richText(sender, LINES[(g + 3) % LINES.length]), time)
      }
    } finally {
      // Runs when an insert throws as well, so no prepared statement stays open on the connection.
      for (const st of [insertMessage, insertConversation, insertUser, insertMember, insertGroup, insertGroupMember]) st.finalize()
    }
  })
}

/**
 * The long history for the second demo login: a group of 10,000 messages with two colleagues,
 * the newest 30 unread. Once per data file.
 */
export function seedBulkLongChat(ctx: Context): string | null {
  const tenantId = BULK_DEMO_TENANT.tenantId
  const me = BULK_DEMO_USER.id
  if (!ctx.db.get('SELECT 1 FROM account_user WHERE id = ?', [me])) return null
  // The group's name within this tenant is the mark that the history exists; a second call returns
  // the same conversation and writes nothing.
  const held = ctx.db.get<{ conversationId: string }>('SELECT conversationId FROM im_group WHERE name = ? AND tenantId = ?', [LONG_GROUP, tenantId])
  if (held) return held.conversationId
  // The two colleagues are the first ones bulkTenant stored, so no new accounts are needed.
  return seedLongChat(ctx, { tenantId, members: [me, person(0).id, person(1).id], messages: 10000, unread: 30 })
}
