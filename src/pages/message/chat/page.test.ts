import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({
  pages: [] as Record<string, any>[],
  calls: [] as Record<string, any>[],
}))
vi.mock('@/api/im', async (real) => ({
  ...(await real<typeof import('@/api/im')>()),
  getMsgs: vi.fn(async (params: Record<string, any>) => {
    api.calls.push(params)
    return api.pages.shift() ?? { noMore: 2, msgList: [], unreadMessageId: '' }
  }),
  findList: vi.fn(async () => []),
  getContacts: vi.fn(async () => []),
  getGroupToChat: vi.fn(async () => null),
  withdraw: vi.fn(async () => null),
}))

import { mountPage } from '@/platform/testing'
import { createTables } from '@/sqlite/message'
import { useChat } from '@/store/message/chat'
import { useConversation } from '@/store/message/conversation'
import { useChatChoice } from '@/store/message/dialog'
import { useUserStore } from '@/store/user'
import { setStorage } from '@/utils/storage'
import { publish, socketState, subscribe } from '@/websocket/index'
import { conversation, mentionNode, message, richDoc, textNode, words } from '@/test/builders'
import { parseRichDocument } from '@/utils/analysis/document'
import Page from './index.vue'
import ChatList from './components/chatList/index.vue'

const ME = '1700000000000000001'
const PEER = '1700000000000000002'
const ROUTE = 'pages/message/chat/index'

/** Opens the chat; `setUp` fills the stores first, as the chat openers do. */
async function open(query: Record<string, string>, setUp: () => void = () => {}) {
  await createTables()
  const pinia = createPinia()
  setActivePinia(pinia)
  setUp()
  const p = mountPage(Page, { route: ROUTE, query, attachTo: document.body, global: { plugins: [pinia] } })
  await flushPromises()
  return p
}

beforeEach(() => {
  setStorage('myId', ME)
  setStorage('tenantId', '1001')
  api.pages = []
  api.calls = []
})

describe('opening', () => {
  it('asks for the newest page of 25 and shows the title, the other conversations’ unread count and the rows', async () => {
    api.pages.push({ noMore: 1, msgList: [message({ sender: PEER, conversationId: 'c1' }), message({ sender: ME, conversationId: 'c1' })], unreadMessageId: '' })
    const p = await open({ conversationId: 'c1', fromTo: PEER, groupFlag: '0' }, () => {
      useConversation().conversationState.list = [conversation('c1'), conversation('c2', { unread: '150' })]
      useChat().setChatTitle('李娜')
    })
    p.show()
    await flushPromises()
    expect(api.calls[0]).toEqual({ conversationId: 'c1', createTime: '', id: '', direcType: 0, groupFlag: 0, msgSize: 25 })
    expect(useChat().stateChat.list).toHaveLength(2)
    expect(p.ctx.bar.title).toBe('李娜')
    expect(p.ctx.bar.buttons[2]).toMatchObject({ width: '30px', text: '99+', fontSize: '12px' })
    p.unmount()
  })

  it('the notice conversation has no input bar and no "⋮"', async () => {
    const p = await open({ conversationId: 'n1', fromTo: 'notice', groupFlag: '0' })
    p.show()
    expect(p.ctx.bar.buttons[0].width).toBe('0px')
    expect(p.wrapper.find('.operate').exists()).toBe(false)
    p.unmount()
  })
})

describe('the page’s own socket subscription', () => {
  it('is one across showing and hiding, survives for other subscribers, and goes when the page closes', async () => {
    const card = subscribe('message', () => {})
    const before = socketState().subscriptions
    const p = await open({ conversationId: 'c1', fromTo: PEER, groupFlag: '0' })
    for (let i = 0; i < 3; i++) {
      p.show()
      p.hide()
    }
    p.show()
    expect(socketState().subscriptions).toBe(before + 1)
    p.unmount()
    expect(socketState().subscriptions).toBe(before)
    card()
  })

  it('a 301 switches the group watermark off at once', async () => {
    const p = await open({ conversationId: 'g1', fromTo: 'g-1', groupFlag: '1' }, () => {
      useUserStore().setUser({ id: ME, userName: '张伟', phone: '13800000001', watermark: JSON.stringify({ watermarkSwitch: 1, watermarkType: 1 }) })
    })
    p.show()
    await flushPromises()
    expect(p.wrapper.find('.watermark').exists()).toBe(true)
    publish('message', message({ action: '301', content: JSON.stringify({ watermarkSwitch: 0, watermarkType: 1 }), conversationId: 'other' }))
    await flushPromises()
    expect(p.wrapper.find('.watermark').exists()).toBe(false)
    p.unmount()
  })
})

describe('drafts', () => {
  it('come back with their mentions, and go as a real mention', async () => {
    const draft = richDoc(textNode('请 '), mentionNode(PEER, '李娜'), textNode('看一下'))
    const q = await open({ conversationId: 'g1', fromTo: 'g-1', groupFlag: '1' }, () => {
      useConversation().conversationState.list = [conversation('g1', { groupFlag: 1, draft })]
    })
    q.show()
    await flushPromises()
    const input = q.wrapper.find('input.operate-input')
    expect((input.element as HTMLInputElement).value).toBe('请 @李娜 看一下')
    const setDraft = vi.spyOn(useConversation(), 'setDraft')
    q.unmount()
    const saved = parseRichDocument(setDraft.mock.calls[0][1])
    expect(saved?.content[0]).toMatchObject({ type: 'paragraph', content: [{ type: 'text', text: '请 ' }, { type: 'mention', attrs: { id: PEER, label: '李娜' } }, { type: 'text', text: '看一下' }] })
  })

  it('an empty input stores one empty paragraph, which the list shows as no draft', async () => {
    const p = await open({ conversationId: 'c1', fromTo: PEER, groupFlag: '0' }, () => {
      useConversation().conversationState.list = [conversation('c1')]
    })
    const setDraft = vi.spyOn(useConversation(), 'setDraft')
    p.unmount()
    expect(JSON.parse(setDraft.mock.calls[0][1] as string)).toEqual({ type: 'doc', content: [{ type: 'paragraph', content: [] }] })
  })
})

describe('multi-select', () => {
  it('turns the title bar into "取消", and "取消" empties the selection', async () => {
    api.pages.push({ noMore: 2, msgList: [message({ id: '1870000000000000900', sender: PEER, conversationId: 'c1', content: words('a') })], unreadMessageId: '' })
    const p = await open({ conversationId: 'c1', fromTo: PEER, groupFlag: '0' })
    p.show()
    // title-bar taps count once the opening has settled
    await new Promise((r) => setTimeout(r, 900))
    // entered through the rows' event, as the menu's "多选" raises it
    const chatList = p.wrapper.findComponent(ChatList)
    chatList.vm.$emit('choice', { id: '1870000000000000900', bottom: 0 })
    await flushPromises()
    expect(p.ctx.bar.buttons.map((b) => b.width)).toEqual(['0px', '60px', expect.anything()])
    expect(p.ctx.bar.backButton).toBe(false)
    expect(useChatChoice().stateChatChoice.selectChatIds).toEqual(['1870000000000000900'])
    expect(p.wrapper.find('.choices').exists()).toBe(true)
    expect(p.tapTitleButton(1)).toBe(true)
    await flushPromises()
    expect(useChatChoice().stateChatChoice.selectChatIds).toEqual([])
    expect(p.ctx.bar.buttons.map((b) => b.width).slice(0, 2)).toEqual(['50px', '0px'])
    expect(p.ctx.bar.backButton).toBe(true)
    p.unmount()
  })
})
