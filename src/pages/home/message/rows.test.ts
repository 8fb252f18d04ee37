/*
 * Checks what a conversation row shows by passing hand-built entries straight to the functions of
 * rows.ts, without mounting a component. Two builders supply an ordinary received message, one in
 * a group and one in a single chat, so a case names just the fields it changes. The sender's name
 * and the mention kind arrive through a context object, which keeps the lookups out of these
 * tests. The cases then cover the second line as joined text and as tones, the order of the list,
 * and the badge.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationEntry } from '@/store/message/conversation'
import { displayOrder, rowBadge, secondLine, type LineContext } from './rows'

/**
 * Both ids lie beyond 2^53 and differ only in the last digit: converted to numbers they would both
 * round to 1700000000000000000, so the user and the peer stay apart only as strings.
 */
const ME = '1700000000000000001'
const PEER = '1700000000000000002'
const draft = (text: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] })
const ctx = (o: Partial<LineContext> = {}): LineContext => ({ myId: ME, senderName: '李娜', mentionKind: '', ...o })
/**
 * Action 200 from someone other than the user is what makes a group row name its sender, so the
 * bare default reads "李娜：收到".
 */
const group = (o: Partial<ConversationEntry>): ConversationEntry => ({ conversationId: 'g', fromTo: 'g1', groupFlag: 1, lastMsg: '收到', lastSender: PEER, lastAction: '200', ...o })
/**
 * Here fromTo is the peer, which a read mark depends on: an entry whose fromTo is the user or the
 * assistant gets none.
 */
const single = (o: Partial<ConversationEntry>): ConversationEntry => ({ conversationId: 's', fromTo: PEER, groupFlag: 0, lastMsg: '好的', lastSender: PEER, lastAction: '100', ...o })
/**
 * Joins the parts without a separator, so the spaces around a mark and the "：" after a name are
 * compared exactly; the tones are lost here.
 */
const line = (e: ConversationEntry, c: LineContext = ctx()) => secondLine(e, c).map((p) => p.text).join('')

describe('second line', () => {
  it.each<[string, ConversationEntry, string, Partial<LineContext>?]>([
    ['a draft over everything', group({ draft: draft('明天再说'), atMessageId: 'm1', unread: 5, noDisturb: 1 }), '[草稿]明天再说'],
    ['an empty draft is no draft', group({ draft: JSON.stringify({ type: 'doc', content: [] }) }), '李娜：收到'],
    ['a mention of me', group({ atMessageId: 'm1' }), ' [有人@你] 李娜：收到', { mentionKind: 'self' }],
    ['a mention of all', group({ atMessageId: 'm1' }), ' [@所有人] 李娜：收到', { mentionKind: 'all' }],
    ['no mention mark for my own last message', group({ atMessageId: 'm1', lastSender: ME, lastAction: '200' }), '收到', { senderName: '你' }],
    ['unread mark of my single message', single({ lastSender: ME, lastState: '0' }), ' [未读] 好的'],
    ['read mark of my single message', single({ lastSender: ME, lastAction: '101', lastState: 1 }), ' [已读] 好的'],
    ['no read mark in the file assistant', single({ fromTo: 'assistant', lastSender: ME, lastState: '0' }), '好的'],
    ['no read mark with myself', single({ fromTo: ME, lastSender: ME, lastState: '0' }), '好的'],
    ['no read mark on an empty text', single({ lastSender: ME, lastState: '0', lastMsg: '' }), ''],
    ['muted with a count', group({ noDisturb: 1, unread: 5 }), '[5条]李娜：收到'],
    ['muted without unread', group({ noDisturb: '1', unread: '0' }), '李娜：收到'],
    ['my own group withdrawal', group({ lastSender: ME, lastAction: '202', lastMsg: '撤回了一条消息' }), '你撤回了一条消息', { senderName: '你' }],
    ['a deleted file in a group', group({ lastAction: '230', lastMsg: '删除了一个文件 ' }), '李娜删除了一个文件 '],
    ['a single withdrawal of the peer', single({ lastAction: '102', lastMsg: '撤回了一条消息' }), '李娜撤回了一条消息'],
    ['an ordinary single message has no sender', single({}), '好的'],
    ['a group system row has no sender', group({ lastAction: '210', lastMsg: '张伟邀请李娜加入群聊' }), '张伟邀请李娜加入群聊'],
    ['a notice sender in a group has no name', group({ lastSender: 'notice' }), '收到'],
    ['a file in a group', group({ lastMsg: '[文件]排产计划.xlsx' }), '李娜：[文件]排产计划.xlsx'],
  ])('%s', (_, entry, expected, c) => {
    expect(line(entry, ctx(c))).toBe(expected)
  })

  it('marks each part for its colour', () => {
    expect(secondLine(group({ atMessageId: 'm1', noDisturb: 1, unread: 2 }), ctx({ mentionKind: 'self' })).map((p) => p.tone)).toEqual(['mention', 'count', 'sender', 'text'])
  })
})

describe('list order', () => {
  it('puts pinned conversations first, each group newest first, and hides removed ones', () => {
    // Times and flags mix strings and numbers on purpose. By time the order is gone, b, a, c, p2,
    // p1; pinning then lifts p2 and p1, and the newest entry falls out as removed. Entries a and c
    // tie at 100 and keep their input order.
    const list: ConversationEntry[] = [
      { conversationId: 'a', updateTime: '100', topping: 0 },
      { conversationId: 'p1', updateTime: 50, topping: '1' },
      { conversationId: 'b', updateTime: '300', topping: 0 },
      { conversationId: 'gone', updateTime: '900', topping: 0, remove: 1 },
      { conversationId: 'p2', updateTime: '70', topping: 1 },
      { conversationId: 'c', updateTime: '100', topping: 0 },
    ]
    expect(displayOrder(list).map((e) => e.conversationId)).toEqual(['p2', 'p1', 'b', 'a', 'c'])
  })
})

describe('row badge', () => {
  it.each([
    [{ unread: 5 }, { muted: false, dot: false, count: '5' }],
    [{ unread: '150' }, { muted: false, dot: false, count: '99+' }],
    [{ unread: 5, noDisturb: 1 }, { muted: true, dot: true, count: '' }],
    [{ unread: 0, noDisturb: 1 }, { muted: true, dot: false, count: '' }],
    [{ unread: '' }, { muted: false, dot: false, count: '' }],
  ])('%o', (fields, badge) => {
    // An entry without noDisturb counts as not muted, and an unread of "" parses to no number and
    // so to 0.
    expect(rowBadge({ conversationId: 'x', ...fields })).toEqual(badge)
  })
})
