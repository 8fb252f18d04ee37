import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useChat, type ChatMessage } from './chat'
import { useUserStore } from '@/store/user'
import { getStorage, setStorage } from '@/utils/storage'
import { pageStack } from '@/platform/router'

const ME = '1700000000000000012'
const OPEN = '5001'

function msg(id: string, action: string | number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { id, action, conversationId: OPEN, content: 'x', sender: '1700000000000000002', ...extra }
}

async function flush() {
  await new Promise((r) => setTimeout(r, 0))
}

function open(list: ChatMessage[] = []) {
  const chat = useChat()
  chat.stateChat.conversationId = OPEN
  chat.resetChat(list)
  chat.stateChat.lastChat = list.at(-1) ?? ''
  return chat
}

beforeEach(() => {
  setStorage('myId', ME)
  setActivePinia(createPinia())
})

describe('websocketChat: events of every chat', () => {
  it('301 stores the new watermark in the user record', () => {
    setStorage('userInfo', { id: ME, userName: '张伟' })
    setActivePinia(createPinia())
    useChat().websocketChat(msg('1', 301, { content: '{"open":1}', conversationId: 'other' }))
    expect(useUserStore().user).toEqual({ id: ME, userName: '张伟', watermark: '{"open":1}' })
    expect(getStorage('userInfo').watermark).toBe('{"open":1}')
  })

  it('231 keeps one change record per message id, for any group', () => {
    const chat = useChat()
    chat.websocketChat(msg('10', '231', { receiver: 'g1', conversationId: 'c1' }))
    chat.websocketChat(msg('11', '231', { receiver: 'g2', conversationId: 'c2' }))
    chat.websocketChat(msg('10', '231', { receiver: 'g1', conversationId: 'c1', content: 'again' }))
    expect(chat.stateChat.changeRecordList.map((r) => [r.id, r.fromTo, r.content])).toEqual([
      ['10', 'g1', 'again'],
      ['11', 'g2', 'x'],
    ])
    chat.deleteRecordList('g1')
    expect(chat.stateChat.changeRecordList.map((r) => r.fromTo)).toEqual(['g2'])
  })

  it('changes nothing of the open chat for another conversation, or with no chat open', () => {
    const chat = open([msg('1', 100)])
    chat.websocketChat(msg('2', 100, { conversationId: 'other' }))
    chat.websocketChat(msg('3', 215, { conversationId: 'other' }))
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1'])
    expect(chat.stateGroupInfo.forbiddenFlag).toBe(0)
    chat.stateChat.conversationId = ''
    chat.websocketChat(msg('4', 100, { conversationId: '' }))
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1'])
  })
})

describe('websocketChat: the open chat', () => {
  it('211 opens the dissolved notice and appends nothing', async () => {
    const chat = open([msg('1', 200)])
    chat.websocketChat(msg('2', '211'))
    await flush()
    const top = pageStack().at(-1)
    expect(top?.route).toBe('pages/message/hint')
    expect(top?.query).toEqual({ type: 'DISSOLVE', iconType: 'success', id: OPEN, backPagesNum: '3' })
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1'])
  })

  it.each([
    ['212 naming the user among others', '212', `1700000000000000002,${ME}`, true],
    ['213 naming the user', '213', ME, true],
    ['212 naming a longer id that ends in the user id', '212', `9${ME}`, false],
    ['212 naming a shorter id inside the user id', '212', ME.slice(1), false],
  ])('%s: removal notice %s', async (_name, action, extra, notice) => {
    const chat = open([msg('1', 200)])
    chat.websocketChat(msg('2', action, { extra }))
    await flush()
    expect(pageStack().at(-1)?.route === 'pages/message/hint').toBe(notice)
    if (notice) expect(pageStack().at(-1)?.query).toMatchObject({ type: 'BERMOVER', iconType: 'hint', id: OPEN, backPagesNum: '3' })
    // the event row itself is shown either way
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1', '2'])
  })

  it.each([
    ['leaving', '213', ME],
    ['dissolving', '211', ''],
  ])('the user’s own %s opens no notice: the page that did it leaves by itself', async (_n, action, extra) => {
    const chat = open([msg('1', 200)])
    chat.websocketChat(msg('2', action, { extra, sender: ME }))
    await flush()
    expect(pageStack()).toHaveLength(0)
  })

  it('"12" in extra does not name user "112"', async () => {
    setStorage('myId', '112')
    const chat = open([])
    chat.websocketChat(msg('2', 224, { extra: '12,1120' }))
    chat.websocketChat(msg('3', 212, { extra: '12' }))
    await flush()
    expect(chat.stateGroupInfo.identity).toBe(0)
    expect(pageStack()).toHaveLength(0)
    chat.websocketChat(msg('4', 225, { extra: '12,112' }))
    expect(chat.stateGroupInfo.identity).toBe(2)
  })

  it('group events set the settings and the title', () => {
    const chat = open([])
    const seen: unknown[] = []
    const steps: [ChatMessage, () => unknown][] = [
      [msg('1', 215), () => chat.stateGroupInfo.forbiddenFlag],
      [msg('2', 216), () => chat.stateGroupInfo.forbiddenFlag],
      [msg('3', 217, { extra: '新名字' }), () => chat.stateChat.title],
      [msg('4', 225, { extra: ME }), () => chat.stateGroupInfo.identity],
      [msg('5', 224, { extra: ME }), () => chat.stateGroupInfo.identity],
    ]
    for (const [m, read] of steps) {
      chat.websocketChat(m)
      seen.push(read())
    }
    expect(seen).toEqual([1, 0, '新名字', 2, 3])
    // these rows are shown in the chat too
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5'])
  })

  it.each([
    [250, 'additionPeopleFlag'],
    [251, 'agreeFlag'],
    [252, 'editInfoFlag'],
    [253, 'atAllFlag'],
    [254, 'historyMsgFlag'],
    [255, 'editNoticeFlag'],
  ] as const)('%s sets %s as a number and adds no row', (action, field) => {
    const chat = open([])
    chat.websocketChat(msg('1', String(action), { content: '{"value":"1"}' }))
    expect(chat.stateGroupInfo[field]).toBe(1)
    expect(chat.stateChat.list).toHaveLength(0)
  })

  it('a setting change whose content is not JSON is dropped', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const chat = open([])
    chat.websocketChat(msg('1', 253, { content: 'not json' }))
    expect(chat.stateGroupInfo.atAllFlag).toBe(0)
    expect(chat.stateChat.list).toHaveLength(0)
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  it('800 clears the list or deletes the listed messages', () => {
    const chat = open([msg('1', 100), msg('2', 100), msg('3', 100)])
    chat.websocketChat(msg('9', 800, { format: 'msgDel', content: JSON.stringify({ ids: ['1', '3'] }) }))
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['2'])
    chat.websocketChat(msg('9', 800, { format: 'msgDel', content: JSON.stringify({ ids: '2' }) }))
    expect(chat.stateChat.list).toHaveLength(0)
    chat.resetChat([msg('4', 100)])
    chat.websocketChat(msg('9', 800, { format: 'msgClear', content: '' }))
    expect(chat.stateChat.list).toHaveLength(0)
  })

  it.each([99, 802, 3001])('%s adds no row', (action) => {
    const chat = open([msg('1', 100)])
    chat.websocketChat(msg('2', action, { content: '{"value":1}' }))
    expect(chat.stateChat.list.map((m) => m.id)).toEqual(['1'])
  })
})

describe('websocketChat: appending and updating', () => {
  it('appends a new message while the list holds the newest one, and marks it new', () => {
    const chat = open([msg('1', 100)])
    const m = msg('2', 100)
    chat.websocketChat(m)
    expect(chat.stateChat.list.map((x) => x.id)).toEqual(['1', '2'])
    expect(chat.stateChat.lastChat).toEqual(m)
    expect(chat.stateChat.newChat).toEqual(m)
  })

  it('does not append while older history is shown, and does again once the newest is back', () => {
    const chat = open([msg('1', 100), msg('2', 100)])
    chat.stateChat.lastChat = msg('7', 100)
    chat.websocketChat(msg('8', 100))
    expect(chat.stateChat.list.map((x) => x.id)).toEqual(['1', '2'])
    chat.pushChat(chat.stateChat.lastChat as ChatMessage)
    chat.websocketChat(msg('9', 100))
    expect(chat.stateChat.list.map((x) => x.id)).toEqual(['1', '2', '7', '9'])
  })

  it('a read event replaces the message in place; for a message not held it adds nothing', () => {
    const chat = open([msg('1', 100), msg('2', 100)])
    chat.websocketChat(msg('1', 101))
    chat.websocketChat(msg('3', 101))
    chat.websocketChat(msg('4', 201))
    expect(chat.stateChat.list.map((x) => [x.id, x.action])).toEqual([
      ['1', 101],
      ['2', 100],
    ])
  })

  it('a withdrawal replaces the message with its withdrawn form', () => {
    const chat = open([msg('1', 200, { content: 'hello' })])
    chat.websocketChat(msg('1', 202, { content: 'hello' }))
    expect(chat.stateChat.list).toEqual([msg('1', 202, { content: 'hello' })])
  })

  it.each<[string, Partial<ChatMessage>, Partial<ChatMessage>, Partial<ChatMessage>]>([
    ['an own text keeps its local id when its read event replaces it', { format: 'rich' }, { action: 101, format: 'rich' }, { uuid: 'u-1', preId: 'preId', format: 'rich', action: 101 }],
    ['a sent upload goes on showing its local file', { format: 'uploading', type: 'img', extend1: '/local/a.png' }, { action: 100, format: 'rich' }, { uuid: 'u-1', format: 'uploading', type: 'img', extend1: '/local/a.png' }],
    ['a withdrawn upload is drawn as the withdrawn file it is', { format: 'uploading', type: 'file' }, { action: 102, format: 'file' }, { uuid: 'u-1', format: 'file', action: 102 }],
  ])('%s', (_, local, incoming, kept) => {
    const chat = open([msg('9', 100, { uuid: 'u-1', preId: 'preId', condition: 'success', ...local })])
    chat.websocketChat(msg('9', incoming.action!, { ...incoming, sender: ME }))
    expect(chat.stateChat.list).toHaveLength(1)
    expect(chat.stateChat.list[0]).toMatchObject(kept)
  })

  it('ids of 19 digits are matched by value, without rounding', () => {
    const a = '1844674407370955161'
    const b = '1844674407370955162' // the same JavaScript number as a
    expect(Number(a)).toBe(Number(b))
    const chat = open([msg(a, 100)])
    chat.websocketChat(msg(b, 100))
    expect(chat.stateChat.list.map((x) => x.id)).toEqual([a, b])
  })

  it.each<[string, unknown, number]>([
    ['the same text', '42', 1],
    ['with leading zeros', '0042', 1],
    ['with blanks', ' 42 ', 1],
    ['as a number', 42, 1],
    ['another id of the same length', '43', -1],
    ['a local id', 'a1b2-c3', 2],
  ])('a read event finds its message by id %s', (_, id, index) => {
    const chat = open([msg('1870000000000000001', 100), msg('42', 100), msg('a1b2-c3', 100)])
    chat.websocketChat(msg(id as string, 101))
    expect(chat.stateChat.list.map((x) => x.action)).toEqual([100, 100, 100].map((a, i) => (i === index ? 101 : a)))
    expect(chat.stateChat.list).toHaveLength(3)
  })
})

describe('operations', () => {
  it.each([
    ['100 becomes 101', msg('1', '100'), { action: '101' }],
    ['700 becomes 701', msg('1', 700), { action: 701 }],
    ['a group message expecting receipts is marked', msg('1', 200, { unReadFlag: true }), { action: 200, unReadFlag: false }],
    ['a stored "true" counts as true', msg('1', '200', { unReadFlag: 'true' }), { action: '200', unReadFlag: false }],
  ])('dealMarkRead: %s', (_n, m, expected) => {
    const chat = open([m, msg('2', 100)])
    chat.dealMarkRead('1')
    expect(chat.stateChat.list[0]).toMatchObject(expected)
    expect(chat.stateChat.list[1].action).toBe(100)
  })

  it('initConfig of a group copies its settings and picture; of a single chat zeroes them and keeps quitFlag', () => {
    const chat = useChat()
    chat.initConfig({ groupFlag: 1, atAllFlag: 1, identity: 2, type: 2, forbiddenFlag: '1', headPortrait: 'g.png', headUpdateTime: '99', quitFlag: 1 })
    expect(chat.stateGroupInfo).toMatchObject({ atAllFlag: 1, identity: 2, type: 2, forbiddenFlag: 1, headPortrait: 'g.png', url: 'g.png', headUpdateTime: '99', quitFlag: 0 })
    expect(chat.stateChat.groupFlag).toBe(1)
    chat.initConfig({ groupFlag: 0, quitFlag: 1 })
    expect(chat.stateChat.groupFlag).toBe(0)
    expect(Object.entries(chat.stateGroupInfo).filter(([k, v]) => k !== 'quitFlag' && v !== 0)).toEqual([])
    expect(chat.stateGroupInfo.quitFlag).toBe(1)
  })

  it('list operations and mention people', () => {
    const chat = useChat()
    chat.pushChat(msg('2', 100))
    chat.pushChat([msg('3', 100), msg('4', 100)])
    chat.unshiftChat([msg('1', 100)])
    chat.updateChat(3, msg('4', 102))
    chat.delChat(['2', '3'])
    expect(chat.stateChat.list.map((m) => [m.id, m.action])).toEqual([
      ['1', 100],
      ['4', 102],
    ])
    chat.setAtPeople({ userId: 'a' })
    chat.setAtPeople({ userId: 'b' })
    expect(chat.atsPeople.ats.map((p) => p.userId)).toEqual(['a', 'b'])
    chat.clearAtPeople()
    chat.clearChat()
    expect([chat.atsPeople.ats, chat.stateChat.list]).toEqual([[], []])
  })
})
