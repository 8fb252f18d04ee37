// The picker search: people and groups of the tenant by a keyword, 500 ms after the last change,
// page by page. A search that falls due while one runs waits for it and then runs with the
// keyword as it is then; the reply of the search it replaced is dropped.
import { onBeforeUnmount, reactive } from 'vue'
import { search as searchList } from '@/api/im'
import type { SearchHit } from '@/api/communicate'
import { useSelector } from '@/store/message/selector'
import { isRecord } from '@/utils/common'
import { goTo } from '@/utils/navigate'
import { membersUrl, pickerDelta } from './picker'

export const SEARCH_PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 500

const hits = (v: unknown): SearchHit[] => (Array.isArray(v) ? v.filter(isRecord) : [])

export function usePickerSearch(query: Record<string, string>) {
  const store = useSelector()
  const state = reactive({
    keyWord: '',
    users: [] as SearchHit[],
    groups: [] as SearchHit[],
    pageNo: 0,
    loading: false,
    isLast: true,
    total: 0,
    type: store.selectorState.type,
    delta: pickerDelta(query.delta),
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let queued = false
  onBeforeUnmount(() => clearTimeout(timer))

  async function search(): Promise<void> {
    if (state.loading) {
      queued = true
      return
    }
    state.loading = true
    const pageNo = state.pageNo
    try {
      const reply = await searchList({
        type: 0,
        keyWord: state.keyWord,
        needAssistant: state.type === 'transpond' ? 2 : 0,
        page: { pageNo, pageSize: SEARCH_PAGE_SIZE },
      })
      if (queued) return
      const users = hits(reply?.users)
      const groups = hits(reply?.groups)
      state.users = pageNo === 0 ? users : [...state.users, ...users]
      state.groups = pageNo === 0 ? groups : [...state.groups, ...groups]
      state.total = Number(reply?.userTotal) || 0
      // the total counts people: groups found besides do not make the people complete
      state.isLast = state.users.length >= state.total
    } catch (err) {
      // the rows of the last search stay
      console.warn('[picker] search failed', err)
    } finally {
      state.loading = false
      if (queued) {
        queued = false
        void search()
      }
    }
  }

  function onInput(text: string): void {
    state.keyWord = text
    state.pageNo = 0
    state.total = 0
    clearTimeout(timer)
    timer = setTimeout(() => void search(), SEARCH_DELAY_MS)
  }

  function onClear(): void {
    clearTimeout(timer)
    state.keyWord = ''
  }

  function more(): void {
    if (state.isLast || state.loading) return
    state.pageNo += 1
    void search()
  }

  /** A group found: a recipient when forwarding, else the way to its members. */
  function tapGroup(row: { id?: string; userName?: string; [key: string]: any }): void {
    if (state.type === 'transpond') store.select(row)
    else goTo(membersUrl(row.id, row.userName, state.delta))
  }

  return { store, state, search, onInput, onClear, more, tapGroup }
}
