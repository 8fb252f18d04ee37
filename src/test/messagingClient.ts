// One whole messaging client of one user in Node: its own storage, database, stores and socket.
// Loaded once per module runner, so a test can run several clients side by side in one process.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import WebSocket from 'ws'
import { sendMsg } from '@/api/im'
import { setApiBase } from '@/platform/http'
import { useSocketFactory, type WebSocketLike } from '@/platform/socket'
import { useSqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { useStorageBackend } from '@/platform/storage'
import { selectSQL } from '@/sqlite/index'
import { useConversation } from '@/store/message/conversation'
import { initData, initSQL, loadConversations } from '@/hooks/initSQL'
import { messageLaneIdle } from '@/utils/message/pipeline'
import { setStorage } from '@/utils/storage'
import { post } from '@/utils/request'
import { connect, resetSocket, socketState } from '@/websocket/index'
import { words } from './builders'
import { installDispatcher, messageWritesSettled } from '@/websocket/message'

let pinia: Pinia

/** Signs the user in against the stand-in at `apiBase`, synchronises, and opens the socket. */
export async function start(apiBase: string, phone: string, passwordMd5: string): Promise<string> {
  useStorageBackend()
  useSqliteDriver(createMemoryDriver())
  pinia = createPinia()
  setActivePinia(pinia)
  setApiBase(apiBase)
  useSocketFactory((url, header) => new WebSocket(url, { headers: header }) as unknown as WebSocketLike)
  const reply = await post('/ap/api/login/imLogin', { data: { phone, pwd: passwordMd5, sms: '', cid: '' } })
  setStorage('token', reply.token)
  setStorage('refreshToken', reply.refreshToken)
  setStorage('userInfo', reply.user)
  setStorage('myId', reply.user.id)
  setStorage('tenantId', reply.user.tenantId)
  installDispatcher()
  await initSQL()
  await loadConversations()
  connect()
  return reply.user.id
}

/** The message-refresh step of the app: the socket, a synchronisation, then the list from the table. */
export function refresh(): Promise<void> {
  setActivePinia(pinia)
  connect()
  return initData().then(() => loadConversations())
}

export function socketOpen(): boolean {
  return socketState().state === 'open'
}

export function send(conversationId: string, text: string): Promise<unknown> {
  return sendMsg({ action: '100', content: words(text), receiver: '', conversationId, format: 'rich', extra: '' })
}

/** Waits until everything received so far is dispatched and written. */
export async function settled(): Promise<void> {
  await messageLaneIdle()
  await messageWritesSettled()
  await messageLaneIdle()
}

export async function messageIds(conversationId: string): Promise<string[]> {
  const rows = (await selectSQL('SELECT "id" FROM "message" WHERE "conversationId" = ?', [conversationId])).data as { id: string }[]
  return rows.map((r) => r.id)
}

/** The unread count of a conversation in the store and in the table, and the unread total. */
export async function unread(conversationId: string): Promise<{ store: number; table: number; quantity: number }> {
  setActivePinia(pinia)
  const store = useConversation()
  const row = (await selectSQL('SELECT "unread" FROM "conversation" WHERE "conversationId" = ?', [conversationId])).data[0]
  return { store: Number(store.getConversation(conversationId)?.unread ?? NaN), table: Number(row?.unread ?? NaN), quantity: store.conversationState.quantity }
}

export function stop(): void {
  resetSocket()
}
