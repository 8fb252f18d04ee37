// Development probe of the whole app (served at /src/dev/app.html; not part of the app's pages):
// the app exactly as main.ts starts it, with the navigation helpers on window so that journeys can
// open pages that no built page links to yet, and read-only queries of the local database.
import './clock'
import '@/main'
import { backTo, getRoute, goTo } from '@/utils/navigate'
import { selectSQL } from '@/sqlite'
import { jumpChat } from '@/utils/message/jumpChat'
import { useConversation } from '@/store/message/conversation'
import { searchTemporaryMessage, selectConversationSQL, selectNewestMsgSQL } from '@/sqlite/message'
import { pageStack, topPage } from '@/platform/router'
import { useMeetingStore } from '@/store/meeting'

const rows = async (q: Promise<{ status: number; data?: unknown; msg?: string }>) => {
  const r = await q
  if (r.status !== 200) throw new Error(r.msg ?? 'query failed')
  return Array.isArray(r.data) ? r.data : []
}

Object.assign(window, {
  __ovraNav: {
    goTo,
    backTo,
    getRoute,
    /** Opens a conversation of the list as a tap on its row does. */
    openChat: async (conversationId: string) => {
      const store = useConversation()
      if (!store.getConversation(conversationId)) await store.initConversation()
      const entry = store.getConversation(conversationId)
      if (!entry) throw new Error(`conversation ${conversationId} is not in the list`)
      await new Promise<void>((resolve) => void jumpChat(entry as never, resolve))
    },
    /** the query of the page on top, and the routes of the stack */
    query: () => ({ ...(topPage()?.query ?? {}) }),
    stack: () => pageStack().map((p) => p.route),
    top: () => ({ route: topPage()?.route ?? '', query: { ...(topPage()?.query ?? {}) } }),
  },
  __ovraDb: {
    /** The signed-in user's conversation rows of the current tenant. */
    conversations: () => rows(selectConversationSQL()),
    /** The newest stored message of a conversation in the current tenant. */
    newest: async (conversationId: string) => (await rows(selectNewestMsgSQL(conversationId)))[0] ?? null,
    /** The pending messages of a conversation (sends and uploads not done yet). */
    pending: (conversationId: string) => rows(searchTemporaryMessage(conversationId)),
    /** How many rows of a table belong to a user (its "userId" column). */
    owned: async (table: string, userId: string) => (await rows(selectSQL(`SELECT count(*) AS n FROM "${table.replace(/"/g, '')}" WHERE "userId" = ?`, [userId])))[0]?.n ?? 0,
  },
})

// the meeting being made, for journeys that open its sub-pages straight from a test
Object.assign(window, {
  __ovraMeetingRecord: {
    read: () => JSON.parse(JSON.stringify(useMeetingStore().meetingAllInfo)),
    write: (fields: Record<string, unknown>) => void Object.assign(useMeetingStore().meetingAllInfo, fields),
  },
})
