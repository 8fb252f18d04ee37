// A company-wide group of the demo tenant with 45 members, so member lists page (the mention
// picker takes 20 a page), an own message that most of them have not read yet, and a merged record
// of messages from three days. Runs after the chat seed, whose staff it counts on.
import type { Context } from '../core'
import { DEMO_USERS } from '../seed'
import { addDemoPeople } from './account'
import { markRead, postMessage } from './im-data'
import { addGroup, invite } from './im-group'
import { richText } from './im-seed'
import { DEMO_STAFF } from './im-seed-chat'

const TENANT = '1001'
export const WIDE_GROUP = '全厂生产通知群'

const SURNAMES = ['赵', '钱', '冯', '褚', '卫', '蒋', '沈', '韩', '杨', '秦', '尤', '许', '施', '姚', '邵']
const GIVEN = ['晓东', '海燕']

/** Thirty more people of the demo tenant: with the demo users and the chat seed's staff, 45. */
export const WIDE_STAFF = SURNAMES.flatMap((s, i) =>
  GIVEN.map((g, j) => {
    const n = i * GIVEN.length + j
    return {
      id: `17000000000000002${String(n).padStart(2, '0')}`,
      userName: s + g,
      phone: `138000002${String(n).padStart(2, '0')}`,
      headPortrait: ['#3370FF', '#18C584', '#FF8800', '#F54A45', '#7F3BF5'][n % 5],
      position: n % 3 ? '装配技师' : '',
    }
  }),
)

const DAY = 24 * 60 * 60 * 1000

export function imSeedMembersService(ctx: Context): void {
  if (ctx.db.get("SELECT 1 FROM im_counter WHERE name = 'seed-members'")) return
  ctx.db.run("INSERT INTO im_counter (name, value) VALUES ('seed-members', 1)")
  addDemoPeople(ctx, TENANT, WIDE_STAFF)
  const [ZW, LN, WQ, LY, CJ] = DEMO_USERS.map((u) => u.id)
  const start = Date.now() - 3 * DAY
  const g = addGroup(ctx, { tenantId: TENANT, name: WIDE_GROUP, ownerId: ZW, createTime: String(start) })
  const c = g.conversationId
  invite(ctx, g, ZW, [LN, WQ, LY, CJ, ...DEMO_STAFF.map((p) => p.id), ...WIDE_STAFF.map((p) => p.id)], String(start + 60000))
  ctx.db.run('UPDATE im_conversation SET createTime = ?, joinTime = ?, fromSeq = 0 WHERE conversationId = ?', [String(start), String(start), c])

  // one line on each of three days, then the record that merges them
  const lines: [string, string, number][] = [
    [LN, '周一：来料检验新标准开始执行。', start + 2 * 60 * 60 * 1000],
    [WQ, '周二：二号冲压机保养完成，恢复生产。', start + DAY + 3 * 60 * 60 * 1000],
    [CJ, '周三：第12周排产计划已下发。', start + 2 * DAY + 4 * 60 * 60 * 1000],
  ]
  const ids = lines.map(([from, t, at]) => postMessage(ctx, { conversationId: c, sender: from, action: '200', format: 'rich', content: richText(from, t), at: String(at) }).id)
  const recent = Date.now() - 20 * 60 * 1000
  postMessage(ctx, { conversationId: c, sender: ZW, action: '200', format: 'merge', content: '【聊天记录】本周生产要点', extra: JSON.stringify({ key: 'merge', ids }), at: String(recent) })
  const own = postMessage(ctx, { conversationId: c, sender: ZW, action: '200', format: 'rich', content: richText(ZW, '请各班组长确认本周安全检查表。'), at: String(recent + 60000) })
  for (const u of [LN, WQ, LY]) markRead(ctx, u, [own.id])
}
