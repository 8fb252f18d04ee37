// The conversation store over a real SQLite database (in memory), without the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { moveAllToFront, useConversation, type ConversationEntry } from './conversation'
import { getLastMsgText } from './summary'
import { addMessage, createTables, insertConversation, selectConversationSQL, getConversationIdConversation } from '@/sqlite/message'
import { selectSQL } from '@/sqlite'
import { getIconBadge, resetBadges, tabBarState } from '@/platform/tabbar'
import { setSystemInfo } from '@/platform/system'
import { useSqliteDriver } from '@/platform/sqlite'
import { setStorage } from '@/utils/storage'
import { richDoc, textNode } from '@/test/builders'

const ME = '1700000000000000001'
const TENANT = '1001'

function row(conversationId: string, fields: Partial<ConversationEntry> = {}): ConversationEntry {
  return {
    id: conversationId,
    conversationId,
    fromTo: '1700000000000000002',
    groupFlag: 0,
    name: 'c' + conversationId,
    unread: '0',
    remove: 0,
    noDisturb: 0,
    topping: 0,
    updateTime: '1700000000000',
    lastMessageId: '100',
    lastMsg: 'hi',
    tenantId: TENANT,
    userId: ME,
    ...fields,
  }
}

async function seed(rows: ConversationEntry[]) {
  for (const r of rows) await insertConversation(r)
}

async function load(rows: ConversationEntry[]) {
  await seed(rows)
  const store = useConversation()
  await store.initConversation()
  return store
}

async function stored(conversationId: string) {
  return (await getConversationIdConversation(conversationId)).data[0]
}

const rich = richDoc
const text = textNode

beforeEach(async () => {
  setStorage('myId', ME)
  setStorage('tenantId', TENANT)
  setStorage('token', 't')
  setActivePinia(createPinia())
  resetBadges()
  await createTables()
})

afterEach(() => {
  vi.useRealTimers()
  setSystemInfo('reset')
})

describe('loading the list', () => {
  it('puts pinned conversations first, then the newest, with times of any length', async () => {
    const store = await load([
      row('1', { updateTime: '999999999999' }),
      row('2', { updateTime: '1700000000005' }),
      row('3', { updateTime: '1700000000001', topping: 1 }),
      row('4', { updateTime: '1700000000009', topping: '1' }),
      row('5', { updateTime: 1700000000007 }),
      row('6', { updateTime: '1700000000100', tenantId: '1' }),
      row('7', { updateTime: '1700000000200', tenantId: '1002' }),
      row('8', { updateTime: '1700000000300', userId: '1700000000000000009' }),
    ])
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['4', '3', '6', '5', '2', '1'])
    expect(store.conversationState.loading).toBe(false)
  })

  it('a failed read keeps the list as it was and ends loading', async () => {
    const store = await load([row('1', { unread: '2' })])
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    useSqliteDriver({
      open: async () => {},
      close: async () => {},
      execute: async () => Promise.reject(new Error('disk gone')),
      select: async () => Promise.reject(new Error('disk gone')),
      batch: async () => Promise.reject(new Error('disk gone')),
    })
    store.reset()
    store.conversationState.list = [row('9')]
    await store.initConversation()
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['9'])
    expect(store.conversationState.loading).toBe(false)
    error.mockRestore()
  })
})

describe('unread total and badges', () => {
  it.each([
    ['nothing unread', [row('1')], 0, ''],
    ['one', [row('1', { unread: '1' })], 1, '1'],
    ['99', [row('1', { unread: '90' }), row('2', { unread: 9 })], 99, '99'],
    ['100', [row('1', { unread: '60' }), row('2', { unread: '40' })], 100, '99+'],
    [
      'muted and hidden rows do not count, whatever the form of their flags',
      [
        row('1', { unread: '3' }),
        row('2', { unread: '5', noDisturb: 1 }),
        row('3', { unread: '7', noDisturb: '1' }),
        row('4', { unread: '11', remove: 1 }),
        row('5', { unread: '' }),
      ],
      3,
      '3',
    ],
  ])('%s', async (_n, rows, quantity, badge) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    tabBarState.badges[0] = 'stale'
    const store = await load(rows)
    expect(store.conversationState.quantity).toBe(quantity)
    expect(tabBarState.badges[0]).toBe('stale')
    vi.advanceTimersByTime(100)
    expect(tabBarState.badges[0]).toBe(badge)
  })

  it('unreadConversation counts every other conversation by the same rule', async () => {
    const store = await load([row('1', { unread: '3' }), row('2', { unread: '4' }), row('3', { unread: '5', noDisturb: 1 })])
    expect(store.unreadConversation('1')).toBe(4)
    expect(store.unreadConversation('x')).toBe(7)
  })

  it.each([
    ['signed in on Android', 't', 'android', 12, 12],
    ['signed out', '', 'android', 12, 0],
    ['nothing unread on Android clears the badge', 't', 'android', 0, 0],
    ['nothing unread on iOS', 't', 'ios', 0, 0],
  ] as const)('icon badge: %s', async (_n, token, os, unread, badge) => {
    setStorage('token', token)
    setSystemInfo({ platform: os })
    const store = await load([row('1', { unread: String(unread) })])
    store.setBadgeNumber()
    expect(getIconBadge()).toBe(badge)
  })
})

describe('moving several entries to the front at once', () => {
  it.each([
    ['each once', ['3', '5'], ['5', '3', '1', '2', '4']],
    ['one again later, and one the list does not hold', ['3', '5', '3', '9', '1'], ['1', '3', '5', '2', '4']],
    ['the first already first', ['1'], ['1', '2', '3', '4', '5']],
    ['nothing', [], ['1', '2', '3', '4', '5']],
  ])('ends as moving them one by one: %s', async (_, ids, order) => {
    const store = await load(['1', '2', '3', '4', '5'].map((id, i) => row(id, { updateTime: String(1700000000010 - i) })))
    const entries = new Map(store.conversationState.list.map((e) => [e.conversationId, e]))
    moveAllToFront(store.conversationState, ids)
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(order)
    // the same entries, not copies
    for (const e of store.conversationState.list) expect(e).toBe(entries.get(e.conversationId))
  })
})

describe('update and editConversation', () => {
  const change = (conversationId: string, id: string, extra: Record<string, unknown> = {}) => ({
    type: 'update' as const,
    conversationId,
    id,
    action: '100',
    createTime: '1700000001000',
    unread: 1,
    lastMsg: 'new',
    lastSender: '1700000000000000002',
    lastAction: '100',
    lastState: 0,
    updateTime: '1700000001000',
    atMessageId: '',
    extend2: '',
    msgTime: '1700000001000',
    remove: 0,
    ...extra,
  })

  it.each([
    ['an 18-digit summary and a 19-digit message: newer', '999999999999999999', '1000000000000000000', true],
    ['two 19-digit ids one apart (one JS number): older', '1844674407370955162', '1844674407370955161', false],
    ['the same id: applied', '1844674407370955162', '1844674407370955162', true],
    ['no summary yet: applied', '', '5', true],
  ])('%s', async (_n, last, id, applied) => {
    const store = await load([row('1', { lastMessageId: last, lastMsg: 'old' })])
    await store.editConversation(change('1', id))
    expect(store.getConversation('1')?.lastMsg).toBe(applied ? 'new' : 'old')
    expect((await stored('1')).lastMsg).toBe(applied ? 'new' : 'old')
  })

  it('writes the change through to the row, and moves the entry to the front', async () => {
    const store = await load([row('1', { updateTime: '1700000000009' }), row('2', { unread: '2' })])
    await store.editConversation(change('2', '200', { unread: 3, lastAction: '217', action: '217', extra: '新群名' }))
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['2', '1'])
    expect(store.conversationState.quantity).toBe(3)
    const r = await stored('2')
    expect([r.unread, r.lastMsg, r.lastMessageId, r.lastAck, r.name, r.remove]).toEqual(['3', 'new', '200', '1700000001000', '新群名', 0])
  })

  it('a read event (101) does not move the conversation to the front', async () => {
    const store = await load([row('1', { updateTime: '1700000000009' }), row('2', { lastMessageId: '200' })])
    await store.editConversation(change('2', '200', { action: '101', lastAction: '101', unread: 0 }))
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['1', '2'])
  })

  it('3001 sets the unread count to the server number and clears the mention', async () => {
    const store = await load([row('1', { unread: '40', atMessageId: '77' })])
    await store.editConversation({ type: 'update', conversationId: '1', id: '9', action: '3001', unReadNo: '2' })
    expect(store.getConversation('1')).toMatchObject({ unread: '2', atMessageId: '' })
    expect(store.conversationState.quantity).toBe(2)
  })

  it.each([
    ['takes the type of its content as summary', JSON.stringify({ type: '会议已取消' }), '会议已取消'],
    ['whose content does not read keeps the summary of the change', '{"type":', 'new'],
  ])('a meeting notice %s', async (_n, content, lastMsg) => {
    const store = await load([row('1')])
    await store.editConversation(change('1', '300', { format: 'meetingNotice', content }))
    expect(store.getConversation('1')?.lastMsg).toBe(lastMsg)
    expect((await stored('1')).lastMsg).toBe(lastMsg)
  })

  it('"create" puts the new entry first; "exit" by the user removes it and its rows', async () => {
    const store = await load([row('1'), row('2')])
    await store.editConversation({ ...row('3', { unread: 1 }), type: 'create' })
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['3', '1', '2'])
    expect(store.conversationState.quantity).toBe(1)
    await store.editConversation(change('2', '500', { type: 'exit', action: '211', sender: ME }))
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['3', '1'])
    expect(await stored('2')).toBeUndefined()
  })

  it('"exit" by somebody else updates the summary', async () => {
    const store = await load([row('1')])
    await store.editConversation(change('1', '500', { type: 'exit', action: '211', sender: '1700000000000000002', lastMsg: '群已解散' }))
    expect(store.getConversation('1')?.lastMsg).toBe('群已解散')
  })

  it('802 sets the column of its kind; pinning also takes the time', async () => {
    const store = await load([row('1', { unread: '4' })])
    const e802 = (format: string, value: unknown, updateTime?: string) => ({ type: 'update' as const, conversationId: '1', id: '9', action: '802', format, content: JSON.stringify({ value, updateTime }) })
    await store.editConversation(e802('convoTopping', '1', '1700000009999'))
    await store.editConversation(e802('convoNoDisturb', 1))
    expect(store.getConversation('1')).toMatchObject({ topping: '1', updateTime: '1700000009999', noDisturb: 1 })
    expect(store.conversationState.quantity).toBe(0)
    await store.editConversation(e802('convoRemove', 1))
    await store.editConversation(e802('convoShow', 0))
    const r = await stored('1')
    expect([r.topping, r.updateTime, r.noDisturb, r.remove]).toEqual([1, '1700000009999', 1, 0])
  })

  it('800 deletes the messages and takes the summary from the newest one left', async () => {
    const store = await load([row('1', { lastMsg: 'third' })])
    const m = (id: string, t: string, content: string) => addMessage({ id, conversationId: '1', tenantId: TENANT, userId: ME, action: '100', format: 'rich', content, updateTime: t, createTime: t })
    await m('1', '1700000000001', rich(text('first')))
    await m('2', '1700000000002', rich(text('second')))
    await m('3', '1700000000003', rich(text('third')))
    await store.editConversation({ type: 'update', conversationId: '1', id: '9', action: '800', format: 'msgDel', content: JSON.stringify({ ids: ['2', '3'] }) })
    expect(store.getConversation('1')?.lastMsg).toBe('first')
    const left = (await selectSQL('SELECT id FROM message WHERE conversationId = ?', ['1'])).data.map((r: any) => r.id)
    expect(left).toEqual(['1'])
    await store.editConversation({ type: 'update', conversationId: '1', id: '9', action: '800', format: 'msgClear', content: '' })
    expect(store.getConversation('1')?.lastMsg).toBe('')
    expect((await selectSQL('SELECT id FROM message WHERE conversationId = ?', ['1'])).data).toEqual([])
  })
})

describe('entry operations', () => {
  it('updateKeyList writes through; an entry not in the list changes nothing', async () => {
    const store = await load([row('1')])
    await store.updateKeyList('1', { url: 'a.png', name: '新', content: 'not a column' })
    expect(store.getConversation('1')).toMatchObject({ url: 'a.png', name: '新', content: 'not a column' })
    expect((await stored('1')).url).toBe('a.png')
    await seed([row('2')])
    expect(await store.updateKeyList('2', { url: 'b.png' })).toBeUndefined()
    expect((await stored('2')).url).not.toBe('b.png')
  })

  it('setUnread clears the count and the mention and recounts', async () => {
    const store = await load([row('1', { unread: '5', atMessageId: '3' }), row('2', { unread: '1' })])
    await store.setUnread('1')
    expect(store.conversationState.quantity).toBe(1)
    expect(await stored('1')).toMatchObject({ unread: '0', atMessageId: '' })
  })

  it.each([
    ['a sent message refreshes the summary', { id: '300', action: '100', format: 'rich', content: rich(text('hello')), sender: ME, createTime: '1700000002000', state: '0' }, 'hello', '300'],
    ['a message still sending keeps the summary', { id: 'a-b-c', action: '100', format: 'rich', content: rich(text('x')), condition: 'loading' }, 'hi', '100'],
    ['a failed message keeps the summary', { id: 'a-b-c', action: '100', format: 'rich', content: rich(text('x')), condition: 'error' }, 'hi', '100'],
    ['an empty list keeps the summary', {}, 'hi', '100'],
  ])('setDraft: %s', async (_n, last, lastMsg, lastMessageId) => {
    const store = await load([row('1', { unread: '2', atMessageId: '9', extend2: 'self' })])
    const draft = rich(text('未发送'))
    await store.setDraft('1', draft, last as any)
    const r = await stored('1')
    expect([r.draft, r.unread, r.atMessageId, r.extend2, r.lastMsg, r.lastMessageId]).toEqual([draft, '0', '', '', lastMsg, lastMessageId])
    expect(store.conversationState.quantity).toBe(0)
  })

  it('the draft survives a rewrite of the row by a synchronisation', async () => {
    const store = await load([row('1')])
    await store.setDraft('1', rich(text('留着')), {})
    await insertConversation(row('1', { lastMsg: 'from server' }))
    expect((await stored('1')).draft).toBe(rich(text('留着')))
  })

  it('dissolveConversation of an unknown id leaves the list; of a known one deletes its rows', async () => {
    const store = await load([row('1'), row('2')])
    await store.dissolveConversation('nope')
    expect(store.conversationState.list).toHaveLength(2)
    await addMessage({ id: '5', conversationId: '1', tenantId: TENANT, userId: ME, updateTime: '1' })
    await store.dissolveConversation('1')
    expect(store.conversationState.list.map((e) => e.conversationId)).toEqual(['2'])
    expect((await selectConversationSQL()).data.map((r: any) => r.conversationId)).toEqual(['2'])
    expect((await selectSQL('SELECT id FROM message', [])).data).toEqual([])
  })
})

describe('synchronizationConversation after deleting in the chat', () => {
  const m = (id: string, t: string) => ({ id, action: '100', format: 'rich', content: rich(text('m' + id)), sender: ME, createTime: t, state: 1 })

  it.each([
    ['two remain: the last becomes the summary', [m('1', '11'), m('2', '12')], { lastMsg: 'm2', lastMessageId: '2', lastAck: '12' }],
    ['one remains: it becomes the summary', [m('1', '11')], { lastMsg: 'm1', lastMessageId: '1', lastAck: '11', lastAction: '100', lastSender: ME }],
    ['none remains: the summary is cleared', [], { lastMsg: '', lastMessageId: '', lastAck: '', lastAction: '', lastSender: '', lastState: 0 }],
  ])('%s', async (_n, remaining, expected) => {
    const store = await load([row('1', { lastMessageId: '3', lastMsg: 'm3' })])
    await store.synchronizationConversation('1', ['3'], remaining)
    expect(store.getConversation('1')).toMatchObject(expected)
    expect(await stored('1')).toMatchObject({ lastMsg: expected.lastMsg, lastMessageId: expected.lastMessageId })
  })

  it('deleting messages other than the last keeps the summary', async () => {
    const store = await load([row('1', { lastMessageId: '3', lastMsg: 'm3' })])
    await store.synchronizationConversation('1', ['1'], [m('2', '12')])
    expect(store.getConversation('1')?.lastMsg).toBe('m3')
  })
})

describe('getLastMsgText', () => {
  const card = (clickType: string) =>
    JSON.stringify({
      cellList: [
        { key: 'title', value: '标题' },
        { key: 'whoAdd', value: ['张伟', '评论了会议'] },
        { key: 'type', value: '空间更新' },
      ],
      clickValue: { type: clickType, id: '1' },
    })
  it.each([
    ['a withdrawn file', { action: '102', format: 'file' }, '撤回了一个文件'],
    ['a withdrawn group message', { action: 202, format: 'rich' }, '撤回了一条消息'],
    ['a meeting comment card', { action: '700', content: card('meetingComment') }, '张伟评论了会议'],
    ['a forwarded wiki card', { action: '200', extra: 'noticeMsg', content: card('wikiDetail') }, '张伟评论了会议'],
    ['a wiki space card', { action: '701', content: card('wikiSpace') }, '空间更新'],
    ['another card', { action: '100', extra: 'noticeMsg', content: card('taskDetail') }, '标题'],
    ['an announcement', { action: '201', format: 'groupNotice', content: '{}' }, '[群公告]'],
    ['a video', { action: '100', format: 'file', content: JSON.stringify({ name: 'a.MP4' }) }, '[视频]'],
    ['a file', { action: '100', format: 'uploading', content: JSON.stringify({ name: 'a.mp4x' }) }, '[文件]a.mp4x'],
    [
      'a rich text with a mention and an emoji',
      { action: '200', format: 'rich', content: rich({ type: 'mention', attrs: { id: ME, label: '张伟' } }, text('看一下'), { type: 'u-emojy', attrs: { chinese_name: '[微笑]' } }) },
      '@张伟 看一下[微笑]',
    ],
    ['a reply', { action: '100', format: 'reply', content: rich(text('好的')) }, '好的'],
    ['a system event', { action: '210', content: '张伟邀请了李娜' }, '张伟邀请了李娜'],
    ['a rich text that is not a document', { action: '100', format: 'rich', content: 'plain' }, ''],
  ])('%s', (_n, message, expected) => {
    expect(getLastMsgText(message)).toBe(expected)
  })
})
