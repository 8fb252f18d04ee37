// Demo messages of every kind the chat rows draw: a project group of the demo tenant with rich
// texts (mentions, emoji, links, lists), pictures, files, videos, replies, merged records, a
// forwarded notice and every group event, and notice cards of each target in the notice
// conversations; plus the demo pictures they show and the staff the group needs.
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Context } from '../core'
import { DEMO_USERS } from '../seed'
import { addDemoPeople } from './account'
import { ensureSingleChat, groupById, markRead, messageById, postMessage, type MsgRow } from './im-data'
import { addGroup, invite, joinGroup } from './im-group'
import { localText } from './meeting-data'

/**
 * Taken by position. The event texts below spell the users' names out, so reordering DEMO_USERS
 * would make texts and senders disagree.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
const TENANT = '1001'
export const DEMO_GROUP = '新品试制项目群'

/** More people of the demo tenant, so member lists reach their count. */
export const DEMO_STAFF = ['周敏', '吴刚', '郑凯', '孙悦', '马超', '朱琳', '胡军', '高峰', '何婷', '罗斌'].map((userName, i) => ({
  id: `17000000000000001${String(i).padStart(2, '0')}`,
  userName,
  phone: `138000001${String(i).padStart(2, '0')}`,
  headPortrait: ['#3370FF', '#18C584', '#FF8800', '#F54A45', '#7F3BF5'][i % 5],
  position: '生产技术员',
}))
/**
 * Same index as DEMO_STAFF: S[9] is the id of DEMO_STAFF[9], and the code below pairs the two that
 * way.
 */
const S = DEMO_STAFF.map((p) => p.id)

/** The pictures the demo messages show, under the chat bucket. */
export const DEMO_PICTURES = ['line-a.png', 'drawing.png', 'clip-cover.png', 'inspection.PNG']
/**
 * Resolved from this module's own place, not the working directory. The trailing slash matters,
 * since file names are appended directly.
 */
const PICTURE_DIR = fileURLToPath(new URL('../fixtures/chat/', import.meta.url))
/**
 * Used for the messages and for the routes that serve the pictures, so the two cannot drift apart.
 */
const picturePath = (name: string) => `im/demo/${name}`

type Inline = Record<string, unknown>
const doc = (...blocks: unknown[]) => JSON.stringify({ type: 'doc', content: blocks })
const para = (...content: Inline[]) => ({ type: 'paragraph', content })
const text = (t: string): Inline => ({ type: 'text', text: t })
const link = (t: string, href: string): Inline => ({ type: 'text', text: t, marks: [{ type: 'link', attrs: { href } }] })
/**
 * myself is 1 when senders mention themselves. read starts at 0; seedGroup later changes one by
 * replacing text in the stored JSON, so the compact form "read":0 matters there.
 */
const mention = (sender: string, id: string, label: string): Inline => ({ type: 'mention', attrs: { id, label, myself: id === sender ? 1 : 0, read: 0, senderid: sender } })
const emoji = (n: number, name: string): Inline => ({ type: 'u-emojy', attrs: { path: `Expression_${n}@2x`, chinese_name: name } })
/**
 * size is a fixed number and not the length of the picture file.
 */
const picture = (sender: string, name: string, width: number, height: number): Inline => ({
  type: 'u-img',
  attrs: { coverImgUrl: '', file_id: '', height, local: '', msgId: '', name, path: picturePath(name), sender_id: sender, size: 4096, temp_id: '', width },
})
const list = (type: 'orderedList' | 'bulletList', ...items: string[]) => ({
  type,
  attrs: { start: 1 },
  content: items.map((t) => ({ type: 'listItem', attrs: { textAlign: 'left' }, content: [para(text(t))] })),
})
const fileContent = (sender: string, name: string, size: number, cover = '') => JSON.stringify({ coverImgUrl: cover, name, path: `im/demo/${name}`, sender_id: sender, size })
/**
 * Turns the cells object into a list of key and value pairs, in the order the keys are written.
 */
const card = (cells: Record<string, unknown>, clickValue: Record<string, string>) => JSON.stringify({ cellList: Object.entries(cells).map(([key, value]) => ({ key, value })), clickValue })
/**
 * The ids go in as one comma-joined string and not as an array: two ids a and b give "a,b".
 */
const ids = (list: string[]) => JSON.stringify({ ids: list.join(',') })

/**
 * Plays the group's life in order: each post moves the shared clock on, so the sequence of
 * statements is the sequence of the chat. Role and membership changes are written to the tables,
 * and the matching event message is posted separately, so the two have to be kept in step by hand.
 */
function seedGroup(ctx: Context, tick: (minutes?: number) => string, recent: () => void): void {
  const created = tick()
  const g0 = addGroup(ctx, { tenantId: TENANT, name: '新品试制群', ownerId: ZW, createTime: created, flags: { historyMsgFlag: 1 } })
  // Read again at each use, because the name and flags change along the way while g0 stays as it
  // was at creation.
  const g = () => groupById(ctx, g0.id)!
  const conv = g0.conversationId
  // Without minutes the clock moves by the caller's default of 30; over adds format, content and
  // extra.
  const post = (sender: string, action: string, over: { format?: string; content?: string; extra?: string } = {}, minutes?: number): MsgRow =>
    postMessage(ctx, { conversationId: conv, sender, action, at: tick(minutes), ...over })
  // Changes the table alone; the chat learns of it through the 224, 225 or 218 event posted next
  // to it.
  const setRole = (userId: string, identity: number) => ctx.db.run('UPDATE im_group_member SET identity = ? WHERE groupId = ? AND userId = ?', [identity, g0.id, userId])
  // Removes the member row alone; the event that explains it in the chat is posted after it.
  const leave = (userIds: string[]) => userIds.forEach((u) => ctx.db.run('DELETE FROM im_group_member WHERE groupId = ? AND userId = ?', [g0.id, u]))
  /** a message changed after it was posted (withdrawn, decided), as the services change it */
  const change = (m: MsgRow, action: string, minutes = 1) => ctx.db.run('UPDATE im_message SET action = ?, updateTime = ? WHERE id = ?', [action, tick(minutes), m.id])

  // twelve people invited at once: ten names and a count
  invite(ctx, g(), ZW, [LN, WQ, LY, CJ, ...S.slice(0, 8)], tick(1))
  // Gives the members present now the group's creation time as joining time and a fromSeq of 0, as
  // if they had been there from the start. People who join further down are not touched by it.
  ctx.db.run('UPDATE im_conversation SET createTime = ?, joinTime = ?, fromSeq = 0 WHERE conversationId = ?', [created, created, conv])
  // Has to come before the join requests, which this user decides as an administrator.
  setRole(LN, 2)
  post(ZW, '231', { content: '欢迎加入', extra: [LN, WQ, LY, CJ, ...S.slice(0, 8)].join(',') }, 1)
  post(ZW, '232', { content: '新成员入群可查看最近100条聊天记录', extra: S.slice(0, 8).join(',') }, 1)
  // The group starts under another name, so the rename event below reports a change that really
  // happened.
  ctx.db.run('UPDATE im_group SET name = ? WHERE id = ?', [DEMO_GROUP, g0.id])
  post(ZW, '217', { content: `张伟修改群名为“${DEMO_GROUP}”`, extra: DEMO_GROUP })
  post(ZW, '240', { content: '以下为新品试制阶段的沟通记录' }, 1)

  // This and the photo, checklist and report are kept in constants because the reply and the
  // merged record refer to them by id.
  const plan = post(ZW, '200', { format: 'rich', content: doc(para(mention(ZW, 'all', '所有人'), text(' 试制计划已发布'), emoji(1, '[微笑]'), text('，详见 '), link('https://example.com/trial-plan', 'https://example.com/trial-plan'))) })
  const photo = post(LN, '200', { format: 'rich', content: doc(para(picture(LN, 'line-a.png', 640, 480))) })
  post(WQ, '200', { format: 'rich', content: doc(para(picture(WQ, 'drawing.png', 480, 640), text('第二版图纸，请确认'))) })
  const checklist = post(LY, '200', {
    format: 'rich',
    content: doc({ type: 'heading', attrs: { textAlign: 'left', level: 2 }, content: [text('试制检查项')] }, list('orderedList', '来料检验', '首件确认', '工艺参数记录'), list('bulletList', '每日下班前汇总')),
  })
  post(CJ, '200', { format: 'rich', content: doc(para(mention(CJ, ZW, '张伟'), text(' 物料已到齐'), { type: 'hardBreak' }, text('明早开始首件试制'), emoji(85, '[赞]'))) })
  const report = post(LN, '200', { format: 'file', content: fileContent(LN, 'report.final.pdf', 1572864) })
  post(WQ, '200', { format: 'file', content: fileContent(WQ, '试制现场.mp4', 5242880, picturePath('clip-cover.png')) })
  post(LY, '200', { format: 'file', content: fileContent(LY, 'clip.MOV', 2097152) })
  post(CJ, '200', { format: 'rich', content: doc(para(picture(CJ, 'inspection.PNG', 600, 400))) })
  // A reply points to its original twice, by id and in msgData with sender and format.
  post(ZW, '200', { format: 'reply', content: doc(para(text('收到，图片很清楚'))), extra: JSON.stringify({ key: 'reply', id: photo.id, msgData: { id: photo.id, sender: LN, format: 'rich' } }) })
  const merged = [plan, photo, checklist, report].map((m) => m.id)
  // Here ids is a real array, unlike the comma-joined string of the join events.
  post(ZW, '200', { format: 'merge', content: '【聊天记录】群聊', extra: JSON.stringify({ key: 'merge', ids: merged }) })
  post(LN, '200', {
    format: 'taskNotice',
    content: card({ msgTitle: '你有一个新任务', taskName: '三号线空压机异响排查', priority: [{ value: '紧急' }, { value: '高' }], endTime: '2025-07-30 18:00' }, { type: 'taskDetail', id: '6100000000000000001' }),
    extra: 'noticeMsg',
  })
  post(LN, '230', { content: JSON.stringify({ name: '旧版作业指导书.pdf', path: 'im/demo/旧版作业指导书.pdf', size: 20480 }) })

  // join requests: one approved, one refused, one still waiting for the owner or an administrator
  ctx.db.run('UPDATE im_group SET agreeFlag = 1 WHERE id = ?', [g0.id])
  // Each request gets its own random reviewtoken, which whoever decides it sends back together
  // with the message id.
  const asked = post(WQ, '220', { content: `王强想邀请${DEMO_STAFF[9].userName}加入群聊`, extra: JSON.stringify({ ids: S[9], reviewtoken: randomBytes(8).toString('hex') }) })
  // 223 marks the request as decided, so it no longer counts as an open 220.
  change(asked, '223')
  // Posting the approval adds nobody; this call is what makes S[9] a member.
  joinGroup(ctx, g(), [S[9]], LN)
  post(LN, '221', { content: `李娜同意了${DEMO_STAFF[9].userName}的入群申请`, extra: ids([S[9]]) })
  post(LN, '233', { content: `${DEMO_STAFF[9].userName}加入了群聊`, extra: S[9] }, 1)
  // S[8] is refused and not added, which leaves this person free for the open request further
  // down.
  const refused = post(LY, '220', { content: `刘洋想邀请${DEMO_STAFF[8].userName}加入群聊`, extra: JSON.stringify({ ids: S[8], reviewtoken: randomBytes(8).toString('hex') }) })
  change(refused, '223')
  post(LN, '222', { content: `李娜拒绝了${DEMO_STAFF[8].userName}的入群申请`, extra: ids([S[8]]) })

  // Both are removed, but S[7] is invited back just below, so one of the two is missing at the
  // end.
  leave([S[6], S[7]])
  post(ZW, '212', { content: `张伟将${DEMO_STAFF[6].userName}、${DEMO_STAFF[7].userName}移出了群聊`, extra: [S[6], S[7]].join(',') })
  joinGroup(ctx, g(), [S[7]], ZW)
  post(ZW, '214', { content: `张伟邀请${DEMO_STAFF[7].userName}加入了群聊`, extra: S[7] }, 1)
  post(ZW, '215', { content: '张伟开启了全员禁言' })
  post(ZW, '216', { content: '张伟关闭了全员禁言' }, 2)
  setRole(WQ, 2)
  post(ZW, '225', { content: '张伟将王强设为管理员', extra: WQ })
  // Back to an ordinary member. The test depends on this: this user must be refused when deciding
  // a request.
  setRole(WQ, 3)
  post(ZW, '224', { content: '张伟取消了王强的管理员身份', extra: WQ }, 2)
  // The ownership goes to LN and comes back, with each transfer changing two roles before its
  // event. Afterwards ZW has identity 1 and LN has 2, as before.
  setRole(ZW, 3)
  setRole(LN, 1)
  post(ZW, '218', { content: '张伟将群主转让给李娜', extra: LN })
  setRole(LN, 2)
  setRole(ZW, 1)
  post(LN, '218', { content: '李娜将群主转让给张伟', extra: ZW }, 2)
  // Keeps the group row in line with the member rows, where ZW is the owner again.
  ctx.db.run('UPDATE im_group SET ownerId = ? WHERE id = ?', [ZW, g0.id])
  leave([S[5]])
  // The leaving member is the sender although the member row is already gone.
  post(S[5], '213', { content: `${DEMO_STAFF[5].userName}退出了群聊`, extra: S[5] })
  leave([S[4]])
  post(S[4], '243', { content: `${DEMO_STAFF[4].userName}已离开企业，退出了群聊`, extra: JSON.stringify({ tenantId: TENANT }) }, 1)

  // withdrawn messages: a file of another, a text of someone quoted by a reply, and own ones
  const oldFile = post(LN, '200', { format: 'file', content: fileContent(LN, '错误版本.xlsx', 30512) })
  // A withdrawal is a change of action to 202 on the same message, so its id and place in the chat
  // stay.
  change(oldFile, '202')
  const quoted = post(CJ, '200', { format: 'rich', content: doc(para(text('首件尺寸超差0.02'))) })
  post(ZW, '200', { format: 'reply', content: doc(para(text('哪个尺寸？'))), extra: JSON.stringify({ key: 'reply', id: quoted.id, msgData: { id: quoted.id, sender: CJ, format: 'rich' } }) })
  // Withdrawn after the reply was posted, which leaves a reply that quotes a withdrawn message.
  change(quoted, '202')
  // The one request not passed to change(), so it stays open; the join request test looks for it.
  post(CJ, '220', { content: `陈静想邀请${DEMO_STAFF[8].userName}加入群聊`, extra: JSON.stringify({ ids: S[8], reviewtoken: randomBytes(8).toString('hex') }) })

  // the last half hour: own texts read by some and by all, one withdrawn a moment ago
  recent()
  const own = post(ZW, '200', { format: 'rich', content: doc(para(mention(ZW, LN, '李娜'), mention(ZW, WQ, '王强'), text('请确认首件检验报告'))) }, 15)
  const everyone = post(ZW, '200', { format: 'rich', content: doc(para(text('明天上午九点试制评审，请准时参加。'))) }, 3)
  // Read from the table and not from the invitation list, since people have joined and left since
  // then.
  const members = ctx.db.all<{ userId: string }>('SELECT userId FROM im_group_member WHERE groupId = ?', [g0.id]).map((m) => m.userId)
  for (const u of members) if (u !== ZW) markRead(ctx, u, [everyone.id])
  // Three of the ten other members, so this text stays partly unread while the one above is read
  // by all.
  for (const u of [LN, WQ, LY]) markRead(ctx, u, [own.id])
  // the first mention was read by the one mentioned
  const ownRow = messageById(ctx, own.id)!
  // replace() with a string changes the first match alone, so the mention of LN turns to read and
  // the second one stays at 0.
  ctx.db.run('UPDATE im_message SET content = ? WHERE id = ?', [ownRow.content.replace('"read":0', '"read":1'), own.id])
  const oops = post(ZW, '200', { format: 'rich', content: doc(para(text('这条发错了，稍后重发'))) }, 3)
  change(oops, '202', 2)
  ctx.db.run('UPDATE im_group SET agreeFlag = 1 WHERE id = ?', [g0.id])
}

/**
 * Posts the same set of cards to every demo user of the tenant. Dates are computed from today, so
 * meetings and deadlines stay near the present whenever the data is seeded.
 */
function seedNotices(ctx: Context, tick: (minutes?: number) => string): void {
  // Cuts the local date text to its first ten characters, the date: day(1) is tomorrow.
  const day = (n: number) => localText(new Date(Date.now() + n * 24 * 60 * 60 * 1000)).slice(0, 10)
  // The hour is padded, so 9 gives 09:00:00. The result is spread into the click value, which
  // therefore carries both id and startTime.
  const meeting = (id: string, dayOffset: number, hour: number) => ({ id, startTime: `${day(dayOffset)} ${String(hour).padStart(2, '0')}:00:00` })
  const weekly = meeting('5100000000000000001', 0, 9)
  const secret = meeting('5100000000000000002', 1, 14)
  // read marks the cards that are set to read right after posting; the others stay unread.
  const notices: { format: string; cells: Record<string, unknown>; click: Record<string, string>; read?: boolean }[] = [
    { format: 'meetingNotice', cells: { title: '生产周例会', time: weekly.startTime, room: '一号会议室', host: '张伟' }, click: { type: 'meetingDetail', ...weekly }, read: true },
    { format: 'meetingNotice', cells: { title: '质量复盘（保密）', time: secret.startTime, room: '三号会议室', host: '李娜' }, click: { type: 'meetingDetail', ...secret } },
    { format: 'meetingCommentNotice', cells: { whoAdd: ['李娜', '评论了会议'], title: '生产周例会', comment: '请各位会前准备好本周数据。' }, click: { type: 'meetingComment', ...weekly } },
    { format: 'meetingNotice', cells: { title: '会议纪要已生成', time: weekly.startTime, room: '一号会议室', host: '张伟' }, click: { type: 'meetingKnowledge', ...weekly }, read: true },
    {
      format: 'taskNotice',
      cells: { msgTitle: '你有一个新任务', taskName: '三号线空压机异响排查', priority: [{ value: '紧急' }, { value: '高' }], endTime: `${day(2)} 18:00` },
      click: { type: 'taskDetail', id: '6100000000000000001' },
    },
    { format: 'taskNotice', cells: { msgTitle: '李娜评论了任务', taskName: '焊接工序返修原因分析', priority: [{ value: '普通' }, { value: '中' }], endTime: `${day(5)} 18:00` }, click: { type: 'taskComment', id: '6100000000000000002' } },
    { format: 'taskNotice', cells: { msgTitle: '任务有新的关联', taskName: '焊接工序返修原因分析', priority: [{ value: '普通' }, { value: '中' }], endTime: `${day(5)} 18:00` }, click: { type: 'taskAssociation', id: '6100000000000000002' }, read: true },
    { format: 'taskNotice', cells: { msgTitle: '任务即将到期', taskName: '旧版作业指导书归档', priority: [{ value: '低' }, { value: '低' }], endTime: `${day(1)} 18:00` }, click: { type: 'taskDetail', id: '6100000000000000003' } },
    {
      format: 'taskDailyNotice',
      cells: {
        msgTitle: '今日任务提醒',
        unCompleted: { total: 5, list: ['三号线空压机异响排查', '焊接工序返修原因分析'], clickValue: { id: '', type: 'taskUnCompleted' } },
        unAccepted: { total: 2, list: ['来料检验新标准培训', '设备点检表汇总'], clickValue: { id: '', type: 'taskUnAccepted' } },
      },
      click: { type: 'taskDetail', id: '6100000000000000001' },
    },
    { format: 'projectNotice', cells: { msgTitle: '你已加入项目', projectName: '新品试制项目' }, click: { type: 'projectDetail', id: '6200000000000000001' } },
    { format: 'projectNotice', cells: { msgTitle: '项目已归档', projectName: '老产线改造项目' }, click: { type: 'projectDetail', id: '6200000000000000002' }, read: true },
    { format: 'wikiSpaceNotice', cells: { type: '知识空间已更新', spaceName: '工艺文件库' }, click: { type: 'wikiSpace', id: '1' } },
  ]
  for (const u of DEMO_USERS.filter((x) => x.tenants.includes(TENANT))) {
    // The session is put together here because no user is logged in while the data is seeded.
    const conv = ensureSingleChat(ctx, { token: '', userId: u.id, tenantId: TENANT }, 'notice', 0)
    for (const n of notices) {
      // Twelve cards at 7 minutes each take 84 minutes per user. The clock is not reset between
      // users, so the next user's cards start where the last ones ended.
      const m = postMessage(ctx, { conversationId: conv.conversationId, sender: 'notice', action: '700', format: n.format, content: card(n.cells, n.click), at: tick(7) })
      if (n.read) markRead(ctx, u.id, [m.id])
    }
  }
}

/** The own messages of the first single chat, all but the last read by the peer. */
function readSingleChat(ctx: Context): void {
  const conv = ctx.db.get<{ conversationId: string }>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ? AND groupFlag = 0", [ZW, LN, TENANT])
  // This chat is not created here; without it there is nothing to mark.
  if (!conv) return
  const own = ctx.db.all<{ id: string }>("SELECT id FROM im_message WHERE conversationId = ? AND sender = ? AND action = '100' ORDER BY seq", [conv.conversationId, ZW]).map((m) => m.id)
  // Three messages give two read ones; with one or none the slice is empty.
  markRead(ctx, LN, own.slice(0, -1))
}

/**
 * The picture routes are registered at every start, before the early return, because routes live
 * in the process while the messages stay in the database.
 */
export function imSeedChatService(ctx: Context): void {
  for (const name of DEMO_PICTURES) {
    // Read once into memory at start, so a missing picture file stops the start and does not show
    // up later as a failed request.
    const bytes = readFileSync(PICTURE_DIR + name)
    // Lower-cased first, as one of the pictures ends in .PNG.
    const type = name.toLowerCase().endsWith('.png') ? 'image/png' : 'application/octet-stream'
    // served like the file host's own files (a more particular path than its bucket route)
    ctx.app.get(`/fs/files/ovra-im/${picturePath(name)}`, async (_req, res) =>
      res.type(type).header('access-control-allow-origin', '*').header('cache-control', 'public, max-age=86400').send(bytes),
    )
  }
  if (ctx.db.get("SELECT 1 FROM im_counter WHERE name = 'seed-chat'")) return
  // This row is just a marker: a later start finds it and does not add the demo data a second
  // time. The table has to exist before this service runs.
  ctx.db.run("INSERT INTO im_counter (name, value) VALUES ('seed-chat', 1)")
  // the notices run from two days ago; the group's history from 40 hours ago, its last messages in the last half hour
  let clock = Date.now() - 2 * 24 * 60 * 60 * 1000
  // Moves the clock first and returns it afterwards, as milliseconds in a string. Both seeders
  // share it, so the times within a run only grow until the clock is set again.
  const tick = (minutes = 45) => String((clock += minutes * 60 * 1000))
  // Comes before the group, which invites these people by id.
  addDemoPeople(ctx, TENANT, DEMO_STAFF)
  seedNotices(ctx, tick)
  // Starts the group's history anew at 40 hours ago, wherever the notices left the clock.
  clock = Date.now() - 40 * 60 * 60 * 1000
  seedGroup(
    ctx,
    (minutes = 30) => tick(minutes),
    () => (clock = Date.now() - 25 * 60 * 1000),
  )
  readSingleChat(ctx)
}
