// A paged list over a search: pages from 0, appended, complete when a page comes back short.
// The last request wins: a reload replaces what was asked before, and the replies of replaced
// requests are dropped; a next page asked for while one loads is asked once that one ends.
import { ref, shallowRef } from 'vue'

export interface PagedSearchOptions<R, T> {
  pageSize: number
  /** asks the service for a page */
  fetch(pageNo: number, pageSize: number): Promise<R>
  /** the rows of a reply */
  rows(reply: R): T[]
  /** runs for the reply of the current request only (before its rows are taken) */
  apply?(reply: R, pageNo: number): void
  /** a failure of the current request */
  failed?(err: unknown): void
}

export function usePagedSearch<R, T>(opts: PagedSearchOptions<R, T>) {
  const items = shallowRef<T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  let seq = 0
  let pageNo = -1
  let more = false

  async function run(page: number): Promise<void> {
    const mine = ++seq
    loading.value = true
    try {
      const reply = await opts.fetch(page, opts.pageSize)
      if (mine !== seq) return
      opts.apply?.(reply, page)
      const rows = opts.rows(reply)
      items.value = page === 0 ? rows : [...items.value, ...rows]
      pageNo = page
      finished.value = rows.length < opts.pageSize
    } catch (err) {
      if (mine === seq) opts.failed?.(err)
    } finally {
      if (mine === seq) {
        loading.value = false
        if (more) {
          more = false
          loadMore()
        }
      }
    }
  }

  /** Starts again at page 0; whatever was under way no longer counts. */
  function reload(): Promise<void> {
    more = false
    finished.value = false
    return run(0)
  }

  function loadMore(): void {
    if (finished.value) return
    if (loading.value) {
      more = true
      return
    }
    if (pageNo >= 0) void run(pageNo + 1)
  }

  /** Empties the list; replies still under way are dropped. */
  function clear(): void {
    seq++
    more = false
    pageNo = -1
    items.value = []
    loading.value = false
    finished.value = false
  }

  return { items, loading, finished, reload, loadMore, clear }
}
