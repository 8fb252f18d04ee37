// The message tab's behaviour: the first load (a cold start synchronises first, a login has just
// done so), the reload after a tenant change, the swipe buttons and the opening of a conversation.
import { computed, ref, watch } from 'vue'
import { initData, loadConversations, showStoredConversations } from '@/hooks/initSQL'
import { onPageShow } from '@/platform/page'
import { useChat } from '@/store/message/chat'
import { useConversation, type ConversationEntry } from '@/store/message/conversation'
import { useSideslipStore } from '@/store/sideslip'
import { CHAT_PAGE, jumpChat } from '@/utils/message/jumpChat'
import { goTo } from '@/utils/navigate'
import { LOGIN_PAGE } from '@/utils/session'
import { getStorage } from '@/utils/storage'
import { getGroupNightAvatarImage } from '@/utils/avatar'
import { connect } from '@/websocket'
import { whenIdle } from '@/platform/idle'
import { preloadPage } from '@/platform/runtime/components'
import { resetLookups } from './lookups'
import { displayOrder } from './rows'

/** How long a swipe button keeps the page deaf, and how long after a show the group pictures wait. */
export const SWIPE_LOCK_MS = 500
export const PICTURE_REFRESH_MS = 500
export const SEARCH_PAGE = '/pages/message/search/index'

export type SwipeAction = 'pin' | 'delete'

interface Closable {
  close(): void
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
export const deletable = (e: ConversationEntry) => e.fromTo !== 'notice' && e.fromTo !== 'assistant'

export function useMessageTab() {
  const store = useConversation()
  const chat = useChat()
  const sideslip = useSideslipStore()
  const state = store.conversationState

  const title = ref('')
  const list = computed(() => displayOrder(state.list))
  /** a swipe button is being handled: other buttons and row taps wait */
  const busy = ref(false)
  let opening = false
  const cells = new Set<Closable>()

  /** the first rows are drawn (or there are none to draw): the tab's idle work waits for them */
  let firstRows: Promise<unknown> = Promise.resolve()
  if (getStorage('token')) {
    if (state.type === 'update') {
      // the rows held from the last run are drawn at once, and again once the synchronisation lands
      firstRows = showStoredConversations()
      void initData(() => loadConversations())
    } else firstRows = loadConversations()
    state.type = 'update'
    title.value = text(getStorage('tenantName'))
  }

  watch(
    () => sideslip.sideslipState.tenantId,
    () => {
      store.reset()
      resetLookups()
      title.value = sideslip.sideslipState.tenantName
      void initData(() => {
        connect()
        return loadConversations()
      })
    },
  )

  onPageShow(() => {
    if (!getStorage('token')) return goTo(LOGIN_PAGE)
    closeAll()
    setTimeout(() => void refreshGroupPictures(), PICTURE_REFRESH_MS)
    // the chat opens from here: its code loads while the tab is idle, not while it waits for its rows
    const preload = () => whenIdle(() => preloadPage(CHAT_PAGE))
    firstRows.then(preload, preload)
  })

  function closeAll(): void {
    for (const c of cells) c.close()
  }

  let refreshing = false
  /** Groups whose picture changed: each shown one takes its fresh picture and leaves the list. */
  async function refreshGroupPictures(): Promise<void> {
    if (refreshing) return
    refreshing = true
    try {
      await refreshEach()
    } finally {
      refreshing = false
    }
  }

  async function refreshEach(): Promise<void> {
    for (const record of [...chat.stateChat.changeRecordList]) {
      const entry = list.value.find((e) => text(e.fromTo) === text(record.fromTo))
      if (!entry) continue
      try {
        const picture = await getGroupNightAvatarImage(text(record.fromTo))
        // the entry shows it at once; a failed row write is only logged
        store.updateKeyList(entry.conversationId, { url: picture.url }).catch(() => {})
        chat.deleteRecordList(record.fromTo)
      } catch (err) {
        console.warn('[message tab] group picture not refreshed', err)
      }
    }
  }

  /** A swipe button, acting on touch: the other buttons and the rows wait until all cells close. */
  function act(action: SwipeAction, e: ConversationEntry): void {
    if (busy.value) return
    busy.value = true
    if (action === 'pin') void store.pinnedConversation(e.conversationId)
    else if (deletable(e)) void store.delConversation(e.conversationId)
    setTimeout(() => {
      closeAll()
      busy.value = false
    }, SWIPE_LOCK_MS)
  }

  function open(e: ConversationEntry): void {
    if (busy.value || opening) return
    opening = true
    void jumpChat(e as ConversationEntry & { fromTo: string }, () => (opening = false))
  }

  return {
    state,
    title,
    list,
    busy,
    act,
    open,
    openSearch: () => goTo(SEARCH_PAGE),
    registerCell: (c: Closable) => cells.add(c),
    unregisterCell: (c: Closable) => cells.delete(c),
  }
}

export type MessageTab = ReturnType<typeof useMessageTab>
