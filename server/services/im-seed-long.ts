// A group of the demo tenant with a long history: thousands of messages of three members, texts
// of every length with mentions and emoji, a picture now and then, bursts and pauses, so a chat
// can be scrolled and paged through at length. Written in one transaction; asked for by the
// benchmarks and journeys that need it (and by the demo).
import type { Context } from '../core'
import { DEMO_USERS } from '../seed'
import { idBlock } from './im-data'
import { addGroup, joinGroup } from './im-group'

const [ZW, LN, WQ] = DEMO_USERS
const DEFAULT_TENANT = '1001'
export const LONG_GROUP = '产线日常沟通群'

const LINES = [
  '收到',
  '好的，我马上处理。',
  '三号线的节拍今天能稳定在45秒吗？',
  '今天上午的首件检验已经完成，尺寸和外观都符合图纸要求，可以批量生产了。',
  '夜班反馈二号冲压机的模具有轻微磨损，建议周末安排一次保养，同时把备用模具准备好，避免周一开机后出现批量尺寸偏差。',
  '下午两点在二楼会议室碰一下进度',
  '物料已经到仓库了，麻烦安排人员去领一下。',
  '这个问题我跟供应商确认过了，他们明天派人过来现场。',
]

export interface LongChatOptions {
  /** how many messages (10,000 for the benchmark) */
  messages?: number
  /** how many of the newest are from others and still unread for 张伟 */
  unread?: number
  /** the time of the newest message (ms); the history runs back from it */
  newestAt?: number
  /** the group's tenant (the demo tenant 1001 by default) */
  tenantId?: string
  /** the owner, whose unread the tail counts, and the two other members (张伟, 李娜 and 王强 by default) */
  members?: [string, string, string]
}

const doc = (...inline: Record<string, unknown>[]) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: inline }] })

function content(i: number, sender: string, reader: { id: string; userName: string }): string {
  const line = LINES[i % LINES.length]
  if (i % 41 === 0) return doc({ type: 'mention', attrs: { id: reader.id, label: reader.userName, myself: sender === reader.id ? 1 : 0, read: 0, senderid: sender } }, { type: 'text', text: ' ' + line })
  if (i % 17 === 0) return doc({ type: 'text', text: line }, { type: 'u-emojy', attrs: { path: 'Expression_1@2x', chinese_name: '[微笑]' } })
  if (i % 97 === 0) {
    return doc({
      type: 'u-img',
      attrs: { coverImgUrl: '', file_id: '', height: 480, local: '', msgId: '', name: 'line-a.png', path: 'im/demo/line-a.png', sender_id: sender, size: 4096, temp_id: '', width: 640 },
    })
  }
  return doc({ type: 'text', text: `${line}（${i + 1}）` })
}

/**
 * Creates the group with its history for its three members (张伟, 李娜 and 王强 unless told) and
 * answers its conversation id. The newest `unread` messages are from the two others and count as
 * unread for the owner.
 */
export function seedLongChat(ctx: Context, opts: LongChatOptions = {}): string {
  const TENANT = opts.tenantId ?? DEFAULT_TENANT
  const [owner, second, third] = opts.members ?? [ZW.id, LN.id, WQ.id]
  const ownerName = ctx.db.get<{ userName: string }>('SELECT userName FROM account_user WHERE id = ?', [owner])?.userName ?? ZW.userName
  const reader = { id: owner, userName: ownerName }
  const total = opts.messages ?? 10000
  const unread = Math.min(opts.unread ?? 0, total)
  const newest = opts.newestAt ?? Date.now() - 60 * 1000
  // a burst every few messages, then a pause longer than the separator gap
  const times: number[] = new Array(total)
  let t = newest
  for (let i = total - 1; i >= 0; i--) {
    times[i] = t
    t -= i % 7 === 0 ? 6 * 60 * 1000 + (i % 5) * 60 * 1000 : 20 * 1000 + (i % 3) * 10 * 1000
  }
  const start = String(times[0] - 60 * 1000)
  const g = addGroup(ctx, { tenantId: TENANT, name: LONG_GROUP, ownerId: owner, createTime: start })
  const c = g.conversationId
  joinGroup(ctx, g, [second, third], owner)
  ctx.db.run('UPDATE im_conversation SET createTime = ?, joinTime = ?, fromSeq = 0 WHERE conversationId = ?', [start, start, c])
  // message ids and sequence numbers for the whole history at once
  const messageId = idBlock(ctx, 'message', total)
  const others = [second, third]
  const everyone = [owner, second, third]
  ctx.db.tx(() => {
    for (let i = 0; i < total; i++) {
      const { id, n } = messageId()
      const fromOthers = i >= total - unread
      const sender = fromOthers ? others[i % 2] : everyone[i % 3]
      const time = String(times[i])
      ctx.db.run(
        `INSERT INTO im_message (id, seq, conversationId, tenantId, sender, receiver, action, format, content, extra, createTime, updateTime, state, deleteFlag, unReadNo)
         VALUES (?, ?, ?, ?, ?, ?, '200', 'rich', ?, '', ?, ?, ?, '0', ?)`,
        [id, n, c, TENANT, sender, g.id, content(i, sender, reader), time, time, fromOthers ? '0' : '1', fromOthers ? 1 : 0],
      )
      // everything before the unread tail has been read by everyone; the tail by all but the owner
      for (const u of everyone) {
        if (u !== sender && !(fromOthers && u === owner)) ctx.db.run('INSERT INTO im_message_read (messageId, userId) VALUES (?, ?)', [id, u])
      }
    }
    const last = String(times[total - 1])
    ctx.db.run('UPDATE im_conversation SET updateTime = ?, remove = 0 WHERE conversationId = ?', [last, c])
    ctx.db.run('UPDATE im_conversation SET unread = ? WHERE conversationId = ? AND userId = ?', [unread, c, owner])
  })
  return c
}
