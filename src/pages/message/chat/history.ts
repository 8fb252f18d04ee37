// The chat's history: pages of 25 from the server, the newest on opening, older ones near the
// top, newer ones at the bottom after a jump, a page around a message for a jump; the chips'
// marked messages; the focus rule. One request at a time; a jump asked for during a load waits
// for it. The opening starts its lookups together (pending rows, quoted and marked messages,
// names) and writes the page's cache rows in one transaction.
import { nextTick, toRaw } from 'vue'
import { findList, getMsgs as fetchHistory, getTemporaryMessage } from '@/api/im'
import { writeIncoming } from '@/sqlite/message'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { dealChats, isServerId, mergeTemporaryMessage, pendingMessage, readNoMore } from '@/utils/message/chatRecord'
import { sameId } from '@/utils/message/ids'
import { isRecord, parseJson, textOf } from '@/utils/common'
import { settleDeliveredRows } from './send'
import { DIREC, PAGE_SIZE, newerCursor, olderCursor, type ChatListApi, type ChatView, type JumpType, type LoadType, type LocationState } from './state'

/** An older page is asked for while the offset stays below this, 500 ms after the last scroll there. */
export const OLDER_REACH = 50
export const OLDER_DELAY = 500
/**
 * A reader scrolling up within this of the top (about two screens) gets the older page asked at
 * once, so that it is in before the top is reached.
 */
export const OLDER_AHEAD = 1600
/** How long after a load `firstLoading` stays on. */
export const FIRST_LOADING_MS = 800

/** The ids of the messages a page quotes: the first three of each merged forward, the one of each reply. */
export function quotedIds(msgList: readonly Record<string, any>[]): string[] {
  const ids: string[] = []
  const add = (id: unknown) => {
    const t = textOf(id).trim()
    if (t && !ids.includes(t)) ids.push(t)
  }
  for (const m of msgList) {
    const extra = parseJson(m.extra)
    if (!extra || typeof extra !== 'object') continue
    if (m.format === 'merge') (Array.isArray(extra.ids) ? extra.ids : textOf(extra.ids).split(',')).slice(0, 3).forEach(add)
    else if (m.format === 'reply') add(extra.id)
  }
  return ids
}

export interface HistoryDeps {
  view: ChatView
  loc: LocationState
  conversationId: () => string
  list: () => ChatListApi | null
  display: () => readonly ChatMessage[]
  /** a page that replaces the list is about to be drawn (the list hides until it is placed) */
  onPlacing?: () => void
  /** the opening's or a jump's rows stand where they belong (the list may show) */
  onPlaced?: () => void
  scrollToBottom: () => Promise<unknown>
  scrollToMessage: (id: string, top?: boolean) => Promise<unknown>
  /** a page's messages have been placed (pending uploads among them start again) */
  onPage?: (placed: readonly ChatMessage[]) => void
}

export function useChatHistory(d: HistoryDeps) {
  const chat = useChat()
  const choice = useChatChoice()
  const { view, loc } = d
  /** the opening page as received, before pending rows were merged */
  let firstPage: ChatMessage[] = []
  let queued: { id: string; type: JumpType } | null = null
  /** a jump is under way: from its request until its page stands at its message */
  let jumping = false
  let firstTimer: ReturnType<typeof setTimeout> | undefined
  let olderTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function holds(id: string): boolean {
    const list = toRaw(chat.stateChat.list)
    for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i].id, id)) return true
    return false
  }

  async function readPending(): Promise<ChatMessage[]> {
    try {
      const r = await getTemporaryMessage(d.conversationId())
      return (Array.isArray(r.data) ? r.data : []).filter(isRecord).map((row) => pendingMessage(Object.assign({}, row)))
    } catch (err) {
      console.error('[chat] pending messages not read', err)
      return []
    }
  }

  /** One history request and the placing of its page; `afterJump` runs once a jump's page is drawn. */
  async function loadMessages(loadType: LoadType, afterJump?: () => unknown): Promise<void> {
    if (view.loading || closed) return
    view.loading = true
    const direc = view.direcType
    const opening = view.createTime === ''
    const conversationId = d.conversationId()
    const params = { conversationId, createTime: textOf(view.createTime), id: textOf(view.id), direcType: direc, groupFlag: view.groupFlag, msgSize: PAGE_SIZE }
    const pending = loadType === 'init' ? readPending() : null
    try {
      const page = (await fetchHistory(params)) ?? ({} as Record<string, any>)
      if (closed) return
      const msgList = (Array.isArray(page.msgList) ? page.msgList : []).filter(isRecord).map((m) => ({ ...m, select: false }) as unknown as ChatMessage)
      loc.unreadMessageId = textOf(page.unreadMessageId)
      view.noMore = page.noMore ?? ''
      chat.setNoMore(view.noMore)
      if (loadType === 'init') {
        firstPage = msgList
        chat.stateChat.lastChat = msgList.at(-1) ?? ''
      }
      // the quoted messages, the marked ones and the names, all at once
      const quoted = quotedIds(msgList)
      const marked = loadType === 'init' ? [loc.atMessageId, loc.unreadMessageId].filter((x) => !!x) : []
      const wanted = [...new Set([...quoted, ...marked])]
      const rows: Record<string, unknown>[] = []
      const [found, , stored] = await Promise.all([
        wanted.length
          ? findList(wanted).catch((err: unknown) => {
              // a failed lookup of quoted messages fails the page; of marked ones only leaves their times empty
              if (quoted.length) throw err
              console.error('[chat] marked messages not found', err)
              return []
            })
          : Promise.resolve([]),
        dealChats(msgList, view.avatarIds, (row) => void rows.push(row)),
        pending ?? Promise.resolve(null),
      ])
      if (closed) return
      if (rows.length) writeIncoming(rows).catch((err: unknown) => console.error('[chat] history page not cached', err))
      // a pending row whose message the newest page already shows was sent before a reload: it settles, never goes again
      if (stored) view.temporaryMessage = settleDeliveredRows(msgList, stored, conversationId)
      const records = (Array.isArray(found) ? found : []).filter(isRecord) as ChatMessage[]
      for (const r of records) {
        if (loc.atMessageId && sameId(r.id, loc.atMessageId)) loc.atMessageCreateTime = textOf(r.createTime)
        if (loc.unreadMessageId && sameId(r.id, loc.unreadMessageId)) loc.unreadMessageCreateTime = textOf(r.createTime)
      }
      let merged = mergeTemporaryMessage(msgList, loadType, view.noMore, view.temporaryMessage)
      if (!merged.length) return
      const extras = records.filter((r) => quoted.some((id) => sameId(id, r.id)))
      if (extras.length) view.extras.push(...extras)
      choice.setChatChoiceExtras([...view.extras])

      const replaces = (direc === DIREC.older && opening) || direc === DIREC.around
      if (!replaces) {
        // a page that overlaps what live frames brought shows each message once
        const held = new Set(toRaw(chat.stateChat.list).map((m) => textOf(m.id)))
        merged = merged.filter((m) => !isServerId(m.id) || !held.has(textOf(m.id)))
      }
      d.onPage?.(merged)
      if (direc === DIREC.newer) {
        chat.pushChat(merged)
        const newest = msgList.at(-1) ?? merged.at(-1)
        if (newest) {
          view.createTime = textOf(newest.createTime)
          view.id = textOf(newest.id)
        }
        return
      }
      if (replaces) {
        if (view.firstLoading) d.onPlacing?.()
        chat.resetChat(merged)
      } else chat.unshiftChat(merged)
      const oldest = msgList[0] ?? merged[0]
      if (oldest) {
        view.createTime = textOf(oldest.createTime)
        view.id = textOf(oldest.id)
      }
      if (view.firstLoading) {
        // the list holds its reader's place on a prepend by itself; the opening goes to the end, a jump to its message
        await nextTick()
        if (afterJump) await afterJump()
        else {
          // at the end now, in the frame that first draws the rows; the scroll then settles what is measured later
          if (d.list()?.toBottomNow()) d.onPlaced?.()
          await d.scrollToBottom()
        }
        d.onPlaced?.()
      }
    } catch (err) {
      console.error('[chat] history not loaded', loadType, err)
    } finally {
      await nextTick()
      if (afterJump) jumping = false
      d.onPlaced?.()
      view.loading = false
      clearTimeout(firstTimer)
      firstTimer = setTimeout(() => (view.firstLoading = false), FIRST_LOADING_MS)
      const next = queued
      queued = null
      if (next && !closed) jumpToMessage(next)
    }
  }

  /** the offset of the last scroll, to tell a reader going up (the first offset is no move) */
  let lastOffset = -Infinity
  /**
   * An older page, asked at once while the reader scrolls up within reach of the top, else 500 ms
   * after the last scroll at the top (the scroll handler calls it with each offset).
   */
  function onScrollOffset(scrollTop: number): void {
    const up = scrollTop < lastOffset
    lastOffset = scrollTop
    if (view.loading || !readNoMore(view.noMore).older) return
    if (up && scrollTop < OLDER_AHEAD && !view.firstLoading && !jumping) {
      clearTimeout(olderTimer)
      return loadOlder()
    }
    if (scrollTop >= OLDER_REACH) return
    clearTimeout(olderTimer)
    olderTimer = setTimeout(loadOlder, OLDER_DELAY)
  }

  function loadOlder(): void {
    if (view.loading) return
    const cursor = olderCursor(toRaw(chat.stateChat.list))
    if (!cursor) return
    view.createTime = cursor.createTime
    view.id = cursor.id
    view.direcType = DIREC.older
    void loadMessages('scrolltoupper')
  }

  /** A newer page from the last message the server knows: at the bottom after a jump, and back in the front. */
  function loadNewer(fromForeground = false): void {
    if (!readNoMore(view.noMore).newer || (!fromForeground && view.firstLoading) || view.loading) return
    const cursor = newerCursor(d.display())
    if (!cursor) return
    view.direcType = DIREC.newer
    view.createTime = cursor.createTime
    view.id = cursor.id
    void loadMessages('scrolltolower')
  }

  /** A chip's jump (or the focus rule's): to a loaded message at once, else to the page around it. */
  function jumpToMessage({ id, type }: { id: string; type: JumpType }): void {
    if (!id) return
    if (holds(id)) {
      void d.scrollToMessage(id, true)
    } else if (view.loading) {
      // the running load settles first; the last chip tapped wins
      queued = { id, type }
      return
    } else {
      view.firstLoading = true
      jumping = true
      view.id = id
      view.direcType = DIREC.around
      if (type === 'at') view.createTime = loc.atMessageCreateTime
      else if (type === 'unread') view.createTime = loc.unreadMessageCreateTime
      else if (type === 'new') view.createTime = loc.newMessageCreateTime
      void loadMessages(type, () => d.scrollToMessage(id, true))
    }
    if (type === 'at') {
      loc.atMessageId = ''
      loc.atMessageShow = false
    } else if (type === 'unread') loc.unreadMessageId = ''
    else if (type === 'new') {
      loc.newMessageId = ''
      loc.newMessageShow = false
    }
  }

  /** The input took focus: back to the newest messages of the opening when the reader has jumped away. */
  function onInputFocus(): void {
    const newest = firstPage.at(-1)
    if (newest && isServerId(newest.id) && !holds(textOf(newest.id))) {
      view.createTime = textOf(newest.createTime)
      jumpToMessage({ id: textOf(newest.id), type: 'bottom' })
      return
    }
    setTimeout(() => void d.scrollToBottom(), 500)
  }

  function close(): void {
    closed = true
    clearTimeout(firstTimer)
    clearTimeout(olderTimer)
  }

  return { loadMessages, onScrollOffset, loadOlder, loadNewer, jumpToMessage, onInputFocus, close, firstPage: () => firstPage, jumping: () => jumping }
}
