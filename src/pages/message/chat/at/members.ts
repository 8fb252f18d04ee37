// A group's members page by page for the mention picker and its search: 20 a page, the signed-in
// user left out, the last page in once the pages cover the total. A reply to a request that a newer
// one replaced is dropped; a failed page is asked for again by the next scroll.
import { onBeforeUnmount, reactive } from 'vue'
import { getGroupMember } from '@/api/im'
import { getStorageText } from '@/utils/storage'

export const PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500

export interface MemberRecord {
  id?: string
  userId: string
  userName: string
  headPortrait?: string
  url?: string
  identity?: number
  [key: string]: unknown
}

export function useMemberPages(groupId: string) {
  const state = reactive({ keyword: '', pageNo: 1, list: [] as MemberRecord[], total: 0, loading: false, isLast: false })
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
    seq++
  })

  async function load(): Promise<void> {
    const mine = ++seq
    const page = state.pageNo
    state.loading = true
    try {
      const reply = await getGroupMember({ keyword: state.keyword, id: groupId, page: { pageNo: page, pageSize: PAGE_SIZE } })
      if (mine !== seq) return
      const me = getStorageText('myId')
      const known = new Set(state.list.map((m) => String(m.userId)))
      for (const m of Array.isArray(reply?.list) ? (reply.list as MemberRecord[]) : []) {
        const id = String(m?.userId ?? '')
        if (!id || id === me || known.has(id)) continue
        known.add(id)
        state.list.push(m)
      }
      state.total = Number(reply?.total) || 0
      state.isLast = state.total <= page * PAGE_SIZE
    } catch (err) {
      if (mine !== seq) return
      console.warn('[members] page failed', (err as { msg?: string })?.msg ?? err)
      // the next scroll asks for this page again
      state.pageNo = page - 1
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  /** The next page, unless one is loading or the last is in. */
  function more(): void {
    if (state.loading || state.isLast) return
    state.pageNo++
    void load()
  }

  /** A new keyword: the list starts again, asked for 500 ms after the last change. */
  function search(keyword: string): void {
    seq++
    if (timer) clearTimeout(timer)
    Object.assign(state, { keyword, isLast: false, pageNo: 1, total: 0, list: [], loading: true })
    timer = setTimeout(() => {
      timer = null
      void load()
    }, SEARCH_DELAY_MS)
  }

  return { state, load, more, search }
}

/** Whether a scrolled list is at its end (within the distance of one row). */
export function atEnd(el: HTMLElement, slack = 60): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - slack
}
