// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import WebSocket from 'ws'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../server/seed'
import { convRow, postMessage } from '../../server/services/im-data'
import { useSocketFactory, type WebSocketLike } from '@/platform/socket'
import { tabBarState } from '@/platform/tabbar'
import { selectSQL } from '@/sqlite/index'
import { useConversation } from '@/store/message/conversation'
import { initSQL, loadConversations } from '@/hooks/initSQL'
import { connect, resetSocket } from './index'
import { installDispatcher, messageWritesSettled } from './message'
import { words } from '@/test/builders'

const standin = useStandin()
const [ZW, LN, WQ] = DEMO_USERS
const TENANT = '1001'
const rich = words
const chatOf = (owner: string, peer: string) =>
  standin.server.ctx.db.get<any>('SELECT * FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ? AND groupFlag = 0', [owner, peer, TENANT])

beforeEach(async () => {
  setActivePinia(createPinia())
  useSocketFactory((url, header) => new WebSocket(url, { headers: header }) as unknown as WebSocketLike)
  await signIn(ZW)
  await initSQL()
  await loadConversations()
  installDispatcher()
  connect()
  await vi.waitFor(() => expect(standin.server.socket.clients(ZW.id)).toHaveLength(1))
})

afterEach(() => {
  resetSocket()
  useSocketFactory()
})

describe('the road of an incoming message, against the stand-in', () => {
  it('frames pushed to the socket reach the conversation list, the tables and the tab badge', async () => {
    const store = useConversation()
    const fromLi = chatOf(ZW.id, LN.id)
    const fromWang = chatOf(ZW.id, WQ.id)
    const before = store.conversationState.quantity
    const sent = [
      postMessage(standin.server.ctx, { conversationId: fromLi.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich('今天交付吗') }),
      postMessage(standin.server.ctx, { conversationId: fromWang.conversationId, sender: WQ.id, action: '100', format: 'rich', content: rich('设备已检修') }),
      postMessage(standin.server.ctx, { conversationId: fromLi.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich("O'Neil 的图纸") }),
    ]
    // ZW's own message in the same chat: stored, not counted
    const own = postMessage(standin.server.ctx, { conversationId: fromWang.conversationId, sender: ZW.id, action: '100', format: 'rich', content: rich('收到') })

    await vi.waitFor(() => expect(store.getConversation(fromWang.conversationId)?.lastMessageId).toBe(own.id), { timeout: 5000 })
    await vi.waitFor(() => expect(store.getConversation(fromLi.conversationId)?.lastMessageId).toBe(sent[2].id), { timeout: 5000 })
    await messageWritesSettled()

    // the counts are the server's own
    for (const conv of [fromLi, fromWang]) expect(Number(store.getConversation(conv.conversationId)!.unread)).toBe(convRow(standin.server.ctx, conv.conversationId, ZW.id)!.unread)
    expect(store.conversationState.quantity).toBe(before + 3)
    expect(store.getConversation(fromLi.conversationId)).toMatchObject({ lastMsg: "O'Neil 的图纸" })
    expect(store.conversationState.list.slice(0, 2).map((e) => e.conversationId)).toEqual([fromWang.conversationId, fromLi.conversationId])

    const stored = (await selectSQL('SELECT "id", "content" FROM "message" WHERE "id" IN (?, ?, ?, ?) ORDER BY "id"', [...sent.map((m) => m.id), own.id])).data
    expect(stored.map((r: any) => r.id)).toEqual([...sent.map((m) => m.id), own.id].sort())
    expect(stored.find((r: any) => r.id === sent[2].id).content).toBe(rich("O'Neil 的图纸"))
    const row = (await selectSQL('SELECT "unread", "lastMsg" FROM "conversation" WHERE "conversationId" = ?', [fromLi.conversationId])).data[0]
    expect(row).toEqual({ unread: String(convRow(standin.server.ctx, fromLi.conversationId, ZW.id)!.unread), lastMsg: "O'Neil 的图纸" })

    const total = store.conversationState.quantity
    await vi.waitFor(() => expect(tabBarState.badges[0]).toBe(total > 99 ? '99+' : String(total)))
  })

  it('a message kept while the socket was down arrives in a type-6 frame once it is back, counted once', async () => {
    const store = useConversation()
    const conv = chatOf(ZW.id, LN.id)
    const unread = Number(store.getConversation(conv.conversationId)!.unread)
    standin.server.socket.drop(ZW.id)
    await vi.waitFor(() => expect(standin.server.socket.clients(ZW.id)).toHaveLength(0))
    const m = postMessage(standin.server.ctx, { conversationId: conv.conversationId, sender: LN.id, action: '100', format: 'rich', content: rich('断线时发的') })
    // the network comes back: the app connects again (the message-refresh step)
    connect()
    await vi.waitFor(() => expect(store.getConversation(conv.conversationId)?.lastMessageId).toBe(m.id), { timeout: 5000 })
    expect(Number(store.getConversation(conv.conversationId)!.unread)).toBe(unread + 1)
  })
})
