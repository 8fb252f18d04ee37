// A paged list over a search: pages from 0, appended, complete when a page comes back short.
// The last request wins: a reload replaces what was asked before, and the replies of replaced
// requests are dropped; a next page asked for while one loads is asked once that one ends.
import { createPager } from './paging'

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
  const pager = createPager<R, T>({
    size: opts.pageSize,
    fetch: opts.fetch,
    rows: opts.rows,
    apply: opts.apply,
    failed: opts.failed,
    complete: (_list, _previous, rows) => rows.length < opts.pageSize,
  })

  /** Empties the list; replies still under way are dropped. */
  function clear(): void {
    pager.reset()
    pager.loading.value = false
    pager.isLast.value = false
  }

  return { items: pager.list, loading: pager.loading, finished: pager.isLast, reload: pager.reload, loadMore: pager.loadMore, clear }
}
