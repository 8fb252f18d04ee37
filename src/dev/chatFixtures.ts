// Messages, people and templates of the chat-row gallery: one of every bubble, card and system row.
import type { ChatMessage } from '@/store/message/chat'
import type { ContactRecord } from '@/store/message/contact'
import type { CardTemplate } from '@/store/message/noticeTemplate'
import lineA from '../../server/fixtures/chat/line-a.png'
import drawing from '../../server/fixtures/chat/drawing.png'
import cover from '../../server/fixtures/chat/clip-cover.png'
import inspection from '../../server/fixtures/chat/inspection.PNG?url'

/**
 * The viewer of the gallery: m() picks the receiver by comparing the sender with this id. Ids are
 * strings because 19 digits are beyond what a JavaScript number holds exactly.
 */
export const ME = '1700000000000000001'
export const PEER = '1700000000000000002'
const WQ = '1700000000000000003'
const LY = '1700000000000000004'
const CJ = '1700000000000000005'
export const GROUP = '1850000000000000099'
const STAFF = ['周敏', '吴刚', '郑凯', '孙悦', '马超', '朱琳', '胡军', '高峰', '何婷', '罗斌']
/**
 * The index is padded to two digits, so the ten ids end in 100 to 109 and stay clear of the five
 * people above, whose ids end in 001 to 005.
 */
const staffIds = STAFF.map((_, i) => `17000000000000001${String(i).padStart(2, '0')}`)

/**
 * Contacts keyed by user id, as the rows look them up. The url field holds a colour here instead
 * of a picture address.
 */
export const USERS: Record<string, ContactRecord> = Object.fromEntries(
  [
    [ME, '张伟', '#4A7CF6'],
    [PEER, '李娜', '#F5A623'],
    [WQ, '王强', '#7ED321'],
    [LY, '刘洋', '#9B59B6'],
    [CJ, '陈静', '#E74C3C'],
    ...STAFF.map((name, i) => [staffIds[i], name, '#3370FF']),
  ].map(([userId, userName, url]) => [userId, { userId, userName, url }]),
)

/**
 * Times count back from the moment the module loads, so the rows keep the same age whenever the
 * gallery is opened.
 */
const minutes = (n: number) => Date.now() - n * 60_000
/**
 * A BigInt, because adding 1 to a number of this size would be lost in rounding. Ids rise in the
 * order in which the messages below are created, so moving a declaration changes the ids after it.
 */
let seq = 1870000000000000100n
const nextId = () => String(seq++)

type Inline = Record<string, unknown>
/**
 * Returns a JSON string, not an object, because a message's content is text. The helpers below
 * return plain nodes to be nested in it.
 */
const doc = (...blocks: Record<string, unknown>[]) => JSON.stringify({ type: 'doc', content: blocks })
const para = (...content: Inline[]) => ({ type: 'paragraph', content })
const text = (t: string, marks?: unknown[]) => (marks ? { type: 'text', text: t, marks } : { type: 'text', text: t })
const link = (t: string, href: string) => text(t, [{ type: 'link', attrs: { href } }])
const emoji = (n: number, name: string) => ({ type: 'u-emojy', attrs: { path: `Expression_${n}@2x`, chinese_name: name } })
/**
 * read is 1 for a mentioned person who has read the message and 0 otherwise; the group rows use
 * both values side by side.
 */
const mention = (id: string, label: string, read = 0) => ({ type: 'mention', attrs: { id, label, myself: 0, read, senderid: ME } })
const picture = (path: string, width: number, height: number, name = 'photo.png') => ({ type: 'u-img', attrs: { path, width, height, name } })
/**
 * Each string becomes a list item holding a single paragraph.
 */
const list = (type: 'orderedList' | 'bulletList', ...items: string[]) => ({ type, attrs: { start: 1 }, content: items.map((t) => ({ type: 'listItem', content: [para(text(t))] })) })
/**
 * The content of a file message is also a JSON string, but a flat record in place of a document.
 * Videos use it too and may add a cover picture.
 */
const file = (name: string, size: number, coverImgUrl = '') => JSON.stringify({ coverImgUrl, name, path: `im/demo/${name}`, sender_id: ME, size })

/**
 * One gallery row: its caption, its message and, for the rows shown as sending or failed, the send
 * condition.
 */
export interface RowCase {
  label: string
  chat: ChatMessage
  condition?: string
}

/**
 * Builds a message with the defaults of a one-to-one chat. A message from ME goes to PEER, and one
 * from anybody else goes to ME. The overrides are spread last and win over every default; an id
 * given there still uses up a number of the sequence.
 */
const m = (sender: string, content: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: nextId(),
  action: 100,
  sender,
  receiver: sender === ME ? PEER : ME,
  conversationId: '1860000000000000001',
  format: 'rich',
  content,
  createTime: minutes(5),
  time: '',
  deleteFlag: 0,
  ...over,
})

// messages that cards quote or summarise, as the history's extras hold them
const quotedText = m(PEER, doc(para(text('三号线的订单我今天下午再核对一遍。'))), { action: 101 })
/**
 * Action 102 makes this a withdrawn message, so the reply that quotes it can show that state.
 */
const quotedGone = m(ME, doc(para(text('这条已经撤回'))), { action: 102 })
const quotedFile = m(WQ, file('点检表.xlsx', 30512), { format: 'file' })
/**
 * The fourth message is there to go past what the card previews; its own text says that it is not
 * shown.
 */
const merged = [m(PEER, doc(para(text('客户投诉的那批轴承套已经复检完了。')))), m(ME, doc(para(text('结果怎么样？'), emoji(41, '[疑问]')))), m(PEER, file('复检报告.final.docx', 88421), { format: 'file' }), m(PEER, doc(para(text('第四条不显示'))))]
/**
 * A merge card carries only the ids of its messages, so whoever draws the rows must have these at
 * hand to find the contents. Leaving one out would break the card that names it.
 */
export const EXTRAS: ChatMessage[] = [quotedText, quotedGone, quotedFile, ...merged]

/**
 * The extra field holds the quoted id together with a full copy of the quoted message. That copy's
 * content is itself a JSON string, so it ends up encoded twice.
 */
const reply = (sender: string, quoted: ChatMessage, t: string, over: Partial<ChatMessage> = {}) =>
  m(sender, doc(para(text(t))), { format: 'reply', extra: JSON.stringify({ key: 'reply', id: quoted.id, msgData: quoted }), ...over })

/**
 * Turns a plain object into the list of cells a card holds. The cells keep the order in which the
 * keys are written, and each key must match one in the format's template to be shown.
 */
const noticeCard = (cells: Record<string, unknown>, clickValue: Record<string, string>) =>
  JSON.stringify({ cellList: Object.entries(cells).map(([key, value]) => ({ key, value })), clickValue })

/**
 * Used twice: as it stands for the forwarded card, and taken apart again for the task notice. The
 * priority is a pair of values, matching the pair of styles in its template.
 */
const taskCard = noticeCard(
  { msgTitle: '你有一个新任务', taskName: '三号线空压机异响排查', priority: [{ value: '紧急' }, { value: '高' }], endTime: '2025-07-30 18:00' },
  { type: 'taskDetail', id: '6100000000000000001' },
)

/**
 * Rows of the one-to-one chat. Among the viewer's own messages, action 100 is unread and 101 read.
 * The sending and failed rows have UUIDs in place of sequence numbers.
 */
export const SINGLE: RowCase[] = [
  { label: '对方 · 文字、表情与链接', chat: m(PEER, doc(para(text('图纸已上传 '), emoji(1, '[微笑]'), text(' 详见 '), link('https://example.com/drawings', 'https://example.com/drawings')))) },
  { label: '自己 · 未读', chat: m(ME, doc(para(text('好，把复检报告发我一份。'))), { time: '昨天 16:20' }) },
  { label: '自己 · 已读', chat: m(ME, doc(para(text('收到，谢谢！'), emoji(85, '[赞]'))), { action: 101 }) },
  { label: '自己 · 发送中', chat: m(ME, doc(para(text('正在发送的消息'))), { id: 'b9d1a2c4-3e5f-4a6b-8c7d-9e0f1a2b3c4d' }), condition: 'loading' },
  { label: '自己 · 发送失败', chat: m(ME, doc(para(text('网络断开时发送的消息'))), { id: 'c0e2b3d5-4f60-4b7c-9d8e-0f1a2b3c4d5e' }), condition: 'error' },
  { label: '对方 · 仅图片', chat: m(PEER, doc(para(picture(lineA, 640, 480, 'line-a.png')))) },
  { label: '自己 · 图片与文字', chat: m(ME, doc(para(picture(drawing, 480, 640, 'drawing.png'), text('新版图纸'))), { action: 101 }) },
  { label: '对方 · 大写后缀图片', chat: m(PEER, doc(para(picture(inspection, 600, 400, 'inspection.PNG')))) },
  { label: '对方 · 标题与列表', chat: m(PEER, doc({ type: 'heading', attrs: { level: 2 }, content: [text('本周安排')] }, list('orderedList', '周一来料检验', '周三设备保养'), list('bulletList', '质量例会'))) },
  { label: '对方 · 文件', chat: m(PEER, file('report.final.pdf', 1572864), { format: 'file' }) },
  { label: '自己 · 文件', chat: m(ME, file('第12周排产计划.xlsx', 48213), { format: 'file', action: 101 }) },
  { label: '对方 · 视频', chat: m(PEER, file('clip.MOV', 3145728, cover), { format: 'file' }) },
  { label: '自己 · 无封面视频', chat: m(ME, file('现场.mp4', 0), { format: 'file', action: 101 }) },
  { label: '对方 · 已删除的文件', chat: m(PEER, file('旧版.pdf', 100), { format: 'file', deleteFlag: 1 }) },
  { label: '对方 · 聊天记录', chat: m(PEER, '【聊天记录】李娜和张伟', { format: 'merge', extra: JSON.stringify({ key: 'merge', ids: merged.map((x) => x.id) }) }) },
  { label: '自己 · 回复', chat: reply(ME, quotedText, '好的，辛苦了', { action: 101 }) },
  { label: '对方 · 回复已撤回的消息', chat: reply(PEER, quotedGone, '刚才那条怎么撤回了？') },
  { label: '对方 · 回复文件', chat: reply(PEER, quotedFile, '表格格式对吗？') },
  { label: '对方 · 转发的通知卡片', chat: m(PEER, taskCard, { format: 'taskNotice', extra: 'noticeMsg' }) },
]

/**
 * The group form of m(): action 200, the group as receiver and a conversation of its own. The
 * overrides still come last, so a row can ask for 201 instead.
 */
const g = (sender: string, content: string, over: Partial<ChatMessage> = {}) => m(sender, content, { action: 200, receiver: GROUP, conversationId: '1860000000000000099', ...over })

/**
 * The unread count and the read flags of the mentions are set separately. In the third row 3
 * people have not read the message, while of the two mentioned one has (read 1) and one has not
 * (read 0).
 */
export const GROUP_ROWS: RowCase[] = [
  { label: '群成员 · 提及', chat: g(PEER, doc(para(mention(ME, '张伟'), text(' 来料检验的抽检比例是否按新标准执行？')))) },
  { label: '群成员 · 提及所有人', chat: g(WQ, doc(para(mention('all', '所有人'), text(' 明天上午九点质量例会。')))) },
  { label: '自己 · 3人未读，提及已读与未读', chat: g(ME, doc(para(mention(PEER, '李娜', 1), mention(WQ, '王强', 0), text('请确认排产计划。'))), { unReadNo: 3 }) },
  { label: '自己 · 全部已读', chat: g(ME, doc(para(text('按新标准执行，从周一开始。'))), { unReadNo: 0, action: 201 }) },
  { label: '群成员 · 聊天记录（群聊）', chat: g(CJ, '【聊天记录】群聊', { format: 'merge', extra: JSON.stringify({ key: 'merge', ids: merged.slice(0, 2).map((x) => x.id) }) }) },
  { label: '群成员 · 群公告', chat: g(PEER, doc(para(text('本周六 8:00-12:00 二号车间停电检修，请提前关闭设备，做好交接记录。'))), { format: 'groupNotice', extra: '1880000000000000001' }) },
]

/**
 * Notices have 'notice' as both sender and receiver, so they never count as the viewer's own. The
 * read flag chooses action 701 over 700.
 */
const notice = (format: string, cells: Record<string, unknown>, clickValue: Record<string, string>, read = false) =>
  m('notice', noticeCard(cells, clickValue), { action: read ? 701 : 700, format, receiver: 'notice', conversationId: '1860000000000000077' })

/**
 * Shared by the visible time cell and the click values of the meeting cards, so that both name the
 * same occurrence.
 */
const startTime = '2025-07-28 09:00:00'
/**
 * Covers each format in the template list below, plus one format without a template. The task
 * notice folds the cells of taskCard back into an object, from { key: 'taskName', value } to {
 * taskName: value }, so that noticeCard can wrap them with a different click target. The cells of
 * the daily notice hold a total, a list and a click target of their own.
 */
export const NOTICE_ROWS: RowCase[] = [
  { label: '会议通知 · 未读', chat: notice('meetingNotice', { title: '质量例会', time: startTime, room: '三号会议室', host: '李娜' }, { type: 'meetingDetail', id: '5100000000000000001', startTime }) },
  { label: '会议评论 · 已读', chat: notice('meetingCommentNotice', { whoAdd: ['李娜', '评论了会议'], title: '生产周例会', comment: '请各位会前准备好本周数据。' }, { type: 'meetingComment', id: '5100000000000000001', startTime }, true) },
  { label: '任务通知', chat: notice('taskNotice', JSON.parse(taskCard).cellList.reduce((o: Record<string, unknown>, c: { key: string; value: unknown }) => ({ ...o, [c.key]: c.value }), {}), { type: 'taskComment', id: '6100000000000000002' }) },
  {
    label: '任务日报 · 列表单元',
    chat: notice(
      'taskDailyNotice',
      {
        msgTitle: '今日任务提醒',
        unCompleted: { total: 5, list: ['三号线空压机异响排查', '焊接工序返修原因分析'], clickValue: { id: '', type: 'taskUnCompleted' } },
        unAccepted: { total: 2, list: ['来料检验新标准培训', '设备点检表汇总'], clickValue: { id: '', type: 'taskUnAccepted' } },
      },
      { type: 'taskDetail', id: '6100000000000000001' },
    ),
  },
  { label: '项目通知', chat: notice('projectNotice', { msgTitle: '你已加入项目', projectName: '新品试制项目' }, { type: 'projectDetail', id: '6200000000000000001' }, true) },
  { label: '知识空间（不可点击）', chat: notice('wikiSpaceNotice', { type: '知识空间已更新', spaceName: '工艺文件库' }, { type: 'wikiSpace', id: '1' }) },
  { label: '没有模板的通知', chat: notice('unknownNotice', { title: '不会显示' }, { type: 'taskDetail', id: '1' }) },
]

const TITLE = { color: '#1F2329', fontSize: '32rpx', fontWeight: '600' }
const VALUE = { color: '#646A73', fontSize: '28rpx' }
/**
 * The cell settings and the click switch are packed into one JSON string, which is what the
 * template field holds. With click false, the card is not to open anything.
 */
const tpl = (format: string, click: boolean, dataSetting: Record<string, unknown>[]): CardTemplate => ({ format, template: JSON.stringify({ dataSetting, click }) })
/**
 * The key of a setting picks the cell of the same name from the card, so a renamed key must change
 * in both places. Two cell types, customColorCell and arrowTwoCell, take an array of styles, one
 * for each value: whoAdd brings a name and a phrase, and gets blue for the first and dark for the
 * second.
 */
export const TEMPLATES: CardTemplate[] = [
  tpl('meetingNotice', true, [
    { key: 'title', type: 'oneCell', label: '', style: TITLE },
    { key: 'time', type: 'twoCell', label: '时间', style: VALUE },
    { key: 'room', type: 'twoCell', label: '地点', style: VALUE },
    { key: 'host', type: 'twoCell', label: '主持人', style: VALUE },
  ]),
  tpl('meetingCommentNotice', true, [
    { key: 'whoAdd', type: 'customColorCell', label: '', style: [{ color: '#3370FF' }, { color: '#1F2329' }] },
    { key: 'title', type: 'twoCell', label: '会议', style: VALUE },
    { key: 'comment', type: 'oneCell', label: '', style: VALUE },
  ]),
  tpl('taskNotice', true, [
    { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
    { key: 'taskName', type: 'twoCell', label: '任务', style: VALUE },
    { key: 'priority', type: 'arrowTwoCell', label: '优先级', style: [{ color: '#F54A45' }, { color: '#646A73' }] },
    { key: 'endTime', type: 'twoCell', label: '截止时间', style: VALUE },
  ]),
  tpl('taskDailyNotice', true, [
    { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
    { key: 'unCompleted', type: 'listCell', label: '待完成', style: VALUE },
    { key: 'unAccepted', type: 'listCell', label: '待验收', style: VALUE },
  ]),
  tpl('projectNotice', true, [
    { key: 'msgTitle', type: 'oneCell', label: '', style: TITLE },
    { key: 'projectName', type: 'twoCell', label: '项目', style: VALUE },
  ]),
  tpl('wikiSpaceNotice', false, [
    { key: 'type', type: 'oneCell', label: '', style: TITLE },
    { key: 'spaceName', type: 'twoCell', label: '空间', style: VALUE },
  ]),
]

/**
 * Four named people and the first eight of the staff make the twelve that the first system row
 * announces.
 */
const ids12 = [PEER, WQ, LY, CJ, ...staffIds.slice(0, 8)]
/**
 * A group row with no content, since system rows are told apart by their action and mostly filled
 * from extra.
 */
const s = (action: number | string, sender: string, over: Partial<ChatMessage> = {}): ChatMessage => g(sender, '', { action, ...over })
/**
 * The ids are joined by commas inside the JSON: two ids with a review token give
 * {"ids":"a,b","reviewtoken":"r1"}.
 */
const idsJson = (list: string[], more: Record<string, string> = {}) => JSON.stringify({ ids: list.join(','), ...more })

/**
 * The shape of extra depends on the action, so copy it from a row of the same action: 210 and 220
 * to 223 hold JSON with ids, 212, 214 and 225 a bare comma list, 217 a name, and 218 and 224 a
 * single id. Counts in the captions match the data: 3 + 7 ids make the 10 of row 214, and ten
 * staff plus CJ the 11 of row 212. Withdrawn rows are updated two minutes after they were created.
 */
export const SYSTEM_ROWS: RowCase[] = [
  { label: '210 邀请12人', chat: s(210, ME, { extra: idsJson(ids12) }) },
  { label: '214 邀请10人', chat: s(214, PEER, { extra: [WQ, LY, CJ, ...staffIds.slice(0, 7)].join(',') }) },
  { label: '233', chat: s(233, WQ, { extra: staffIds[9] }) },
  { label: '231', chat: s(231, ME, { extra: staffIds[9] }) },
  { label: '232', chat: s(232, ME, { extra: staffIds[9] }) },
  { label: '240', chat: s(240, ME, { content: '以下为新消息' }) },
  { label: '213', chat: s(213, LY, { extra: LY }) },
  { label: '243', chat: s(243, CJ, { extra: '{"tenantId":"1001"}' }) },
  { label: '218 新群主是自己', chat: s(218, PEER, { extra: ME }) },
  { label: '217', chat: s(217, PEER, { extra: '新品试制项目群' }) },
  { label: '211', chat: s(211, ME) },
  { label: '215', chat: s(215, ME) },
  { label: '216', chat: s(216, PEER) },
  { label: '212 移除11人（管理员可见）', chat: s(212, ME, { extra: [...staffIds, CJ].slice(0, 11).join(',') }) },
  { label: '102 对方撤回', chat: s(102, PEER, { format: 'rich', updateTime: minutes(3) }) },
  { label: '202 自己撤回（可重新编辑）', chat: s(202, ME, { format: 'rich', content: doc(para(text('这条需要重新编辑'))), updateTime: minutes(3) }) },
  { label: '202 自己撤回文件', chat: s(202, ME, { format: 'file', updateTime: minutes(3) }) },
  { label: '220 自己发起的入群申请', chat: s(220, ME, { extra: idsJson(staffIds.slice(0, 2), { reviewtoken: 'r1' }) }) },
  { label: '220 待审核（管理员）', chat: s(220, WQ, { extra: idsJson(staffIds.slice(0, 2), { reviewtoken: 'r2' }) }) },
  { label: '223 已处理（管理员）', chat: s(223, WQ, { extra: idsJson(staffIds.slice(2, 3)) }) },
  { label: '221', chat: s(221, PEER, { extra: idsJson(staffIds.slice(0, 1)) }) },
  { label: '222', chat: s(222, PEER, { extra: idsJson(staffIds.slice(1, 2)) }) },
  { label: '225', chat: s(225, ME, { extra: [WQ, LY].join(',') }) },
  { label: '224 自己被取消管理员', chat: s(224, PEER, { extra: ME }) },
  { label: '230', chat: s(230, PEER, { content: JSON.stringify({ name: '旧版作业指导书.pdf' }) }) },
]

/** The same kinds of rows as a plain member sees them. */
export const MEMBER_SYSTEM_ROWS: RowCase[] = [
  { label: '212 他人移除成员：普通成员看到空行', chat: s(212, PEER, { extra: staffIds.slice(0, 2).join(',') }) },
  { label: '212 自己移除成员', chat: s(212, ME, { extra: staffIds.slice(2, 3).join(',') }) },
  { label: '220 待审核：普通成员没有按钮', chat: s(220, WQ, { extra: idsJson(staffIds.slice(0, 2), { reviewtoken: 'r3' }) }) },
]
