// The receivers of one message in two tabs, unread and read, each loaded 20 ids at a time from the
// message's own id lists. A load asked for while one runs runs again once it is over.
import { reactive } from 'vue'
import { getFindMsgOne } from '@/api/im'
import { getOnlineUsers, type ContactRecord } from '@/store/message/contact'
import { showToast } from '@/utils/toast'

export const PAGE_SIZE = 20

export interface ReadTab {
  ids: string[]
  users: ContactRecord[]
  /** pages loaded so far */
  pages: number
  /** a page of this tab is being loaded */
  paging: boolean
}

const emptyTab = (): ReadTab => ({ ids: [], users: [], pages: 0, paging: false })
const idsOf = (v: unknown) => (Array.isArray(v) ? v.map((x) => String(x)) : [])

/** The ids of the `page`-th page (from 0) of a list. */
export function pageIds(ids: readonly string[], page: number): string[] {
  return ids.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
}

export function useReadList(messageId: () => string) {
  const state = reactive({ current: 0 as 0 | 1, tabs: [emptyTab(), emptyTab()] as [ReadTab, ReadTab], counts: [0, 0] as [number, number], loading: false })
  let running = false
  let again = false

  async function loadPage(index: 0 | 1): Promise<void> {
    const tab = state.tabs[index]
    if (tab.paging || tab.pages * PAGE_SIZE >= tab.ids.length) return
    tab.paging = true
    state.loading = true
    const page = tab.pages
    try {
      const ids = pageIds(tab.ids, page)
      const links = await getOnlineUsers(ids)
      // a reload meanwhile started the tab again
      if (state.tabs[index] !== tab) return
      for (const id of ids) if (links[id]) tab.users.push(links[id])
      tab.pages = page + 1
    } catch (err) {
      console.warn('[readList] users', err)
    } finally {
      tab.paging = false
      if (!running) state.loading = false
    }
  }

  /** Loads the message again and the current tab from its first page. */
  async function init(): Promise<void> {
    if (running) {
      again = true
      return
    }
    running = true
    state.loading = true
    state.tabs = [emptyTab(), emptyTab()]
    try {
      const m = await getFindMsgOne(messageId())
      const unread = idsOf(m?.unReadList)
      const read = idsOf(m?.readList)
      state.tabs[0].ids = unread
      state.tabs[1].ids = read
      state.counts = [unread.length, read.length]
      await loadPage(state.current)
    } catch (err) {
      const msg = (err as { msg?: unknown })?.msg
      if (msg) showToast(err)
    } finally {
      running = false
      state.loading = false
      if (again) {
        again = false
        void init()
      }
    }
  }

  function switchTab(index: 0 | 1): void {
    state.current = index
    if (!state.tabs[index].pages) void loadPage(index)
  }

  function more(): void {
    void loadPage(state.current)
  }

  return { state, init, switchTab, more }
}
