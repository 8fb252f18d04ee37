import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const withdrawCall = vi.hoisted(() => vi.fn())
vi.mock('@/api/im', async (real) => ({ ...(await real<typeof import('@/api/im')>()), withdraw: withdrawCall }))

import { useChat, type ChatMessage } from '@/store/message/chat'
import { useContact } from '@/store/message/contact'
import { MAX_CHAT_CHOICE, useChatChoice } from '@/store/message/dialog'
import { uiEvents } from '@/platform/ui'
import { titleBarOf } from '@/platform/runtime/titlebar'
import { newPageContext } from '@/platform/page'
import { mentionNode, message, richDoc, textNode } from '@/test/builders'
import { setStorage } from '@/utils/storage'
import { useChatActions, type OperateApi } from './actions'
import { createChatView } from './state'

const ME = '1700000000000000001'
const LN = '1700000000000000002'

function setUp(groupFlag: number, list: ChatMessage[]) {
  const view = createChatView()
  view.groupFlag = groupFlag
  view.type = groupFlag ? 'g1' : LN
  const operate = { clearContent: vi.fn(), setContent: vi.fn(), setContentAt: vi.fn(), open: vi.fn(), setFocus: vi.fn() } satisfies OperateApi
  const chat = useChat()
  chat.stateChat.conversationId = 'c1'
  chat.resetChat(list)
  const actions = useChatActions({ view, conversationId: () => 'c1', operate: () => operate, bar: titleBarOf(newPageContext(1, 'pages/message/chat/index', {})), display: () => chat.stateChat.list })
  return { view, operate, actions, chat }
}

beforeEach(() => {
  setActivePinia(createPinia())
  setStorage('myId', ME)
  const links = useContact().stateContact.links
  links[LN] = { userId: LN, userName: '李娜' }
  links[ME] = { userId: ME, userName: '张伟' }
  withdrawCall.mockReset()
})

describe('reply', () => {
  it.each([
    ['in a group to someone else: "@" and the name go into the input', 1, LN, [[[{ userId: LN, userName: '李娜' }], true]]],
    ['in a group to an own message: nothing is inserted', 1, ME, []],
    ['in a single chat: nothing is inserted', 0, LN, []],
  ])('%s', (_n, groupFlag, sender, inserted) => {
    const m = message({ sender, conversationId: 'c1' }) as ChatMessage
    const { view, operate, actions } = setUp(groupFlag, [m])
    actions.reply(m.id)
    expect(view.replyData).toMatchObject({ id: m.id })
    expect(view.replyName).toBe(sender === ME ? '张伟' : '李娜')
    expect(operate.setContentAt.mock.calls).toEqual(inserted)
    expect(operate.setFocus).toHaveBeenCalled()
    actions.reply()
    expect([view.replyData, view.replyName]).toEqual(['', ''])
  })

  it('does nothing visible for a message or an author it does not know', () => {
    const { view, actions } = setUp(1, [message({ sender: '1700000000000000999' }) as ChatMessage])
    actions.reply('404')
    actions.reply(useChat().stateChat.list[0].id)
    expect(view.replyData).toBe('')
  })
})

describe('re-edit of an own withdrawn text', () => {
  it('puts the text back and its mention in the pending mentions, after what was typed', () => {
    const { view, operate, actions } = setUp(1, [])
    view.content = '先前 '
    actions.reEdit({ value: richDoc(textNode('请 '), mentionNode(LN, '李娜'), textNode('确认')), extra: '', type: 'retraction' })
    expect(view.content).toBe('先前 请 @李娜 确认')
    expect(view.ats).toEqual([{ userId: LN, userName: '李娜' }])
    expect(operate.setContent).toHaveBeenCalledWith('先前 请 @李娜 确认')
    expect(useChat().atsPeople.ats).toEqual([])
  })
})

describe('withdraw', () => {
  it('turns the message into the withdrawn row on success, and says why on a refusal', async () => {
    const m = message({ sender: ME, action: '200', conversationId: 'c1' }) as ChatMessage
    const { actions, chat } = setUp(1, [m])
    withdrawCall.mockResolvedValueOnce(null)
    await actions.revoke(m)
    expect(withdrawCall).toHaveBeenCalledWith({ id: m.id, action: '202', conversationId: 'c1' })
    expect(chat.stateChat.list[0].action).toBe('202')
    const n = message({ sender: ME, action: '100', conversationId: 'c1' }) as ChatMessage
    const single = setUp(0, [n])
    withdrawCall.mockRejectedValueOnce({ code: '22004', msg: '发送时间超过30分钟的消息不能撤回' })
    await single.actions.revoke(n)
    expect(single.chat.stateChat.list[0].action).toBe('100')
    expect(uiEvents.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ title: '发送时间超过30分钟的消息不能撤回' })
  })
})

describe('multi-select', () => {
  it('keeps at most 1000: a selected one can still be removed, no further one is added', () => {
    const { actions } = setUp(0, [])
    actions.enterChoice({ id: '0' })
    const choice = useChatChoice()
    for (let i = 1; i < MAX_CHAT_CHOICE + 5; i++) choice.choseChatChoice(String(i))
    expect(choice.stateChatChoice.selectChatIds).toHaveLength(MAX_CHAT_CHOICE)
    choice.choseChatChoice('5')
    expect(choice.stateChatChoice.selectChatIds).toHaveLength(MAX_CHAT_CHOICE - 1)
    choice.choseChatChoice('5000')
    expect(choice.stateChatChoice.selectChatIds).toHaveLength(MAX_CHAT_CHOICE)
  })
})
