// A group of the demo tenant with a long history: thousands of messages of three members, texts
// of every length with mentions and emoji, a picture now and then, bursts and pauses, so a chat
// can be scrolled and paged through at length. Written in one transaction; asked for by the
// benchmarks and journeys that need it (and by the demo).
import type { Context } from '../core'
import { DEMO_USERS } from '../seed'
import { idBlock } from './im-data'
import { addGroup, joinGroup } from './im-group'

const [ZW, LN, WQ] = DEMO_USERS
const TENANT = '1001'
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
}

const doc = (...inline: Record<string, unknown>[]) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: inline }] })

function content(i: number, sender: string): string {
  const line = LINES[i % LINES.length]
  if (i % 41 === 0) return doc({ type: 'mention', attrs: { id: ZW.id, label: ZW.userName, myself: sender === ZW.id ? 1 : 0, read: 0, senderid: sender } }, { type: 'text', text: ' ' + line })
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
 * Creates the group with its history for 张伟, 李娜 and 王强 and answers its conversation id. The
 * newest `unread` messages are from 李娜 and 王强 and count as unread for 张伟.
 */
export function seedLongChat(ctx: Context, opts: LongChatOptions = {}): string {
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
  const g = addGroup(ctx, { tenantId: TENANT, name: LONG_GROUP, ownerId: ZW.id, createTime: start })
  const c = g.conversationId
  joinGroup(ctx, g, [LN.id, WQ.id], ZW.id)
  ctx.db.run('UPDATE im_conversation SET createTime = ?, joinTime = ?, fromSeq = 0 WHERE conversationId = ?', [start, start, c])
  // message ids and sequence numbers for the whole history at once
  const messageId = idBlock(ctx, 'message', total)
  const others = [LN.id, WQ.id]
  ctx.db.tx(() => {
    for (let i = 0; i < total; i++) {
      const { id, n } = messageId()
      const fromOthers = i >= total - unread
      const sender = fromOthers ? others[i % 2] : [ZW.id, LN.id, WQ.id][i % 3]
      const time = String(times[i])
      ctx.db.run(
        `INSERT INTO im_message (id, seq, conversationId, tenantId, sender, receiver, action, format, content, extra, createTime, updateTime, state, deleteFlag, unReadNo)
         VALUES (?, ?, ?, ?, ?, ?, '200', 'rich', ?, '', ?, ?, ?, '0', ?)`,
        [id, n, c, TENANT, sender, g.id, content(i, sender), time, time, fromOthers ? '0' : '1', fromOthers ? 1 : 0],
      )
      // everything before the unread tail has been read by everyone; the tail by all but 张伟
      for (const u of [ZW.id, LN.id, WQ.id]) {
        if (u !== sender && !(fromOthers && u === ZW.id)) ctx.db.run('INSERT INTO im_message_read (messageId, userId) VALUES (?, ?)', [id, u])
      }
    }
    const last = String(times[total - 1])
    ctx.db.run('UPDATE im_conversation SET updateTime = ?, remove = 0 WHERE conversationId = ?', [last, c])
    ctx.db.run('UPDATE im_conversation SET unread = ? WHERE conversationId = ? AND userId = ?', [unread, c, ZW.id])
  })
  return c
}
