// Demo conversations of the seed tenants: single chats, group chats, the notice conversation
// and the file assistant of every user, with a few days of history.
import type { Context, Session } from '../core'
import { DEMO_USERS } from '../seed'
import { ensureSingleChat, postMessage } from './im-data'
import { addGroup, invite, type GroupFlags } from './im-group'

const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
/**
 * Gives mentions their label. An id that is not a demo user yields undefined, and JSON.stringify
 * then drops the label.
 */
const NAME: Record<string, string> = Object.fromEntries(DEMO_USERS.map((u) => [u.id, u.userName]))

/**
 * A plain string is text; `at` holds a user id, or 'all' for everyone.
 */
type Inline = string | { at: string }

/** A chat text as the chat input writes it: one paragraph of text and mentions. */
export function richText(sender: string, ...parts: Inline[]): string {
  // Nodes keep the order of the parts. 'all' has no entry in NAME and so gets a fixed label, and
  // `myself` is 1 only when senders mention themselves.
  const content = parts.map((p) =>
    typeof p === 'string'
      ? { type: 'text', text: p }
      : { type: 'mention', attrs: { id: p.at, label: p.at === 'all' ? '所有人' : NAME[p.at], myself: p.at === sender ? 1 : 0, read: 0, senderid: sender } },
  )
  return JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content }] })
}

/**
 * Builds only the message content and stores no file; the path follows from the name, so equal
 * names share one path.
 */
function fileContent(sender: string, name: string, size: number): string {
  return JSON.stringify({ coverImgUrl: '', name, path: `im/demo/${name}`, sender_id: sender, size })
}

/**
 * Cells appear in the order the keys are written: { title, time } becomes a title cell followed by
 * a time cell.
 */
function card(cells: Record<string, string>, clickValue: Record<string, string>): string {
  return JSON.stringify({ cellList: Object.entries(cells).map(([key, value]) => ({ key, value })), clickValue })
}

/**
 * One scripted message. If both fields are given, `file` wins and `text` is ignored; with neither,
 * an empty paragraph is posted.
 */
interface Line {
  from: string
  text?: Inline[]
  file?: [string, number]
}

/**
 * Seeds only a database without conversations. A single row of any tenant is enough to skip
 * everything, so this has to run before other code creates a conversation.
 */
export function seedMessaging(ctx: Context): void {
  if (ctx.db.get('SELECT 1 FROM im_conversation LIMIT 1')) return
  // the history runs from three days ago, a few minutes apart
  let clock = Date.now() - 3 * 24 * 60 * 60 * 1000
  // Each call moves the shared clock forward, so the order of calls is the order of the history.
  // The scripted chats take 40 default steps and 4 of one minute, 1604 of the 4320 minutes in
  // three days, which leaves room for more lines before times reach the present.
  const tick = (minutes = 40) => String((clock += minutes * 60 * 1000))
  // A bare session for calls that need a user and tenant; no token is issued for it.
  const session = (userId: string, tenantId: string): Session => ({ token: '', userId, tenantId })

  // Opens the conversation as `a`, who need not write in it: the sender comes from each line.
  const chat = (tenantId: string, a: string, b: string, lines: Line[]) => {
    const conv = ensureSingleChat(ctx, session(a, tenantId), b, 0, tick())
    // Matches by conversation alone, so it covers the row of every participant and not just that
    // of `a`.
    ctx.db.run('UPDATE im_conversation SET remove = 0 WHERE conversationId = ?', [conv.conversationId])
    for (const l of lines) {
      // Taken once before the branch, so a file and a text advance the clock alike.
      const at = tick()
      if (l.file) postMessage(ctx, { conversationId: conv.conversationId, sender: l.from, action: '100', format: 'file', content: fileContent(l.from, ...l.file), at })
      else postMessage(ctx, { conversationId: conv.conversationId, sender: l.from, action: '100', format: 'rich', content: richText(l.from, ...(l.text ?? [])), at })
    }
  }

  // The steps depend on their order: the updates touch only existing rows, so they follow the
  // invitation, and the messages come last.
  const group = (tenantId: string, name: string, owner: string, admins: string[], others: string[], lines: Line[], flags: GroupFlags = {}) => {
    const at = tick()
    const row = addGroup(ctx, { tenantId, name, ownerId: owner, createTime: at, flags })
    const c = row.conversationId
    // Admins join like everybody else, one minute after the group is created, and are raised
    // afterwards.
    invite(ctx, row, owner, [...admins, ...others], tick(1))
    for (const id of admins) ctx.db.run('UPDATE im_group_member SET identity = 2 WHERE groupId = ? AND userId = ?', [row.id, id])
    // Moves the join time of all members back to the creation, undoing the one-minute gap of the
    // invitation, before any line is posted.
    ctx.db.run('UPDATE im_conversation SET createTime = ?, joinTime = ?, fromSeq = 0 WHERE conversationId = ?', [at, at, c])
    for (const l of lines) {
      const when = tick()
      if (l.file) postMessage(ctx, { conversationId: c, sender: l.from, action: '200', format: 'file', content: fileContent(l.from, ...l.file), at: when })
      else postMessage(ctx, { conversationId: c, sender: l.from, action: '200', format: 'rich', content: richText(l.from, ...(l.text ?? [])), at: when })
    }
  }

  {
    group('1001', '生产协调群', ZW, [LN], [WQ, LY, CJ], [
      { from: ZW, text: ['各位好，本周排产计划已更新，请大家查收。'] },
      { from: CJ, text: ['收到，三号线的订单我今天下午再核对一遍。'] },
      { from: WQ, text: ['二号冲压机周三上午停机保养两小时，请计划错开。'] },
      { from: CJ, file: ['第12周排产计划.xlsx', 48213] },
      { from: LN, text: [{ at: ZW }, ' 来料检验的抽检比例是否按新标准执行？'] },
      { from: ZW, text: ['按新标准执行，从周一开始。'] },
      { from: LY, text: ['工艺文件已同步到共享目录。'] },
      { from: LN, text: [{ at: 'all' }, ' 明天上午九点质量例会，请准时参加。'] },
    ])
    group('1001', '质量改进小组', LN, [], [ZW, LY, CJ], [
      { from: LN, text: ['上个月的返修率统计出来了，比目标高0.8个百分点。'] },
      { from: LY, text: ['主要集中在焊接工序，我整理一下原因分析。'] },
      { from: LN, file: ['返修率分析报告.pdf', 1203344] },
      { from: ZW, text: ['辛苦了，周五前给出改进方案。'] },
    ], { historyMsgFlag: 1 })
    group('1001', '设备维护群', WQ, [], [ZW, LY], [
      { from: WQ, text: ['本月设备点检表请在周五前提交。'] },
      { from: LY, text: ['好的，激光切割机的镜片需要更换，已提采购申请。'] },
    ], { forbiddenFlag: 0, additionPeopleFlag: 1 })

    chat('1001', ZW, LN, [
      { from: LN, text: ['张经理，客户投诉的那批轴承套已经复检完了。'] },
      { from: ZW, text: ["结果怎么样？it's urgent"] },
      { from: LN, text: ['尺寸全部合格，表面有轻微划痕，属于包装问题。'] },
      { from: ZW, text: ['好，把复检报告发我一份，我回复客户。'] },
      { from: LN, file: ['复检报告-轴承套.docx', 88421] },
      { from: ZW, text: ['收到，谢谢！'] },
    ])
    chat('1001', ZW, WQ, [
      { from: WQ, text: ['三号线的空压机有异响，我安排人去看了。'] },
      { from: ZW, text: ['需要停线吗？'] },
      { from: WQ, text: ['暂时不用，先观察，下班后再检修。'] },
    ])
    chat('1001', CJ, ZW, [
      { from: CJ, text: ['下周的物料需求已经提交给采购了。'] },
      { from: ZW, text: ['好的，注意钢板的到货时间。'] },
    ])
    chat('1001', LN, LY, [
      { from: LY, text: ['李工，新的焊接参数表你看一下。'] },
      { from: LN, text: ['好，我下午过去现场确认。'] },
    ])

    // tenant 1002
    group('1002', '总装车间群', CJ, [], [ZW, LN], [
      { from: CJ, text: ['总装线本周产能目标是1200台。'] },
      { from: ZW, text: ['人员排班没问题吧？'] },
      { from: CJ, text: ['已经排好了，周六加一个班。'] },
    ])
    chat('1002', ZW, CJ, [{ from: CJ, text: ['华东工厂的月报已经发到邮箱。'] }])

    // every user's notice conversation and file assistant, in every tenant
    for (const u of DEMO_USERS) {
      // Someone in two tenants gets a separate pair of conversations in each, since the session
      // carries the tenant.
      for (const tenantId of u.tenants) {
        const s = session(u.id, tenantId)
        // The fixed name 'notice' stands where a chat partner's user id would, and is also the
        // sender below.
        const notice = ensureSingleChat(ctx, s, 'notice', 0, tick(1))
        // Based on the real clock, not on tick, so the meeting lies ahead although its notice is
        // dated in the past. The date is tomorrow's in UTC: seeding on 5 March at 20:00 UTC gives
        // 6 March, 09:00:00.
        const startTime = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString().slice(0, 10) + ' 09:00:00'
        // The meeting id depends on the tenant only, so all users of tenant 1001 get a card for
        // m-1001-1.
        postMessage(ctx, {
          conversationId: notice.conversationId,
          sender: 'notice',
          action: '700',
          format: 'meetingNotice',
          content: card({ title: '质量例会', time: startTime, room: '三号会议室', host: NAME[LN] }, { type: 'meetingDetail', id: `m-${tenantId}-1`, startTime }),
          at: tick(1),
        })
        const assistant = ensureSingleChat(ctx, s, 'assistant', 0, tick(1))
        // Here the user is the sender, whereas the notice above comes from the other side.
        postMessage(ctx, { conversationId: assistant.conversationId, sender: u.id, action: '100', format: 'file', content: fileContent(u.id, '设备台账.xlsx', 30512), at: tick(1) })
      }
    }
  }
}
