// Paged lists: pages from 0 appended to one list, with the last request winning (a reply to a
// request that a newer one or a reset replaced is dropped) and a next page asked for while one
// loads asked once that one has settled.
import { computed, ref, shallowRef } from 'vue'

export interface PagerOptions<R, T> {
  size: number
  fetch(pageNo: number, pageSize: number): Promise<R>
  /** the rows of a reply */
  rows(reply: R): T[]
  /** whether the list is complete after a page: `list` with the page, `previous` its length before */
  complete(list: T[], previous: number, rows: T[]): boolean
  /** the reply of the current request, before its rows are taken */
  apply?(reply: R, pageNo: number): void
  /** the list after each page of the current request */
  afterLoad?(list: T[]): void
  /** a failure of the current request */
  failed?(err: unknown): void
  /** how long `loading` outlives the end of a request, in ms (0: it ends with it) */
  settleMs?: number
}

/** The engine of the paged lists below. */
export function createPager<R, T>(opts: PagerOptions<R, T>) {
  const list = shallowRef<T[]>([])
  /** the page the next request asks for */
  const page = ref(0)
  const loading = ref(false)
  const isLast = ref(false)
  let seq = 0
  let previous = 0
  /** the last page that arrived, -1 before the first */
  let loaded = -1
  let more = false
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  function settled(mine: number): void {
    if (mine !== seq) return
    loading.value = false
    if (more) {
      more = false
      loadMore()
    }
  }

  async function load(): Promise<void> {
    const mine = ++seq
    const pageNo = page.value
    clearTimeout(settleTimer)
    loading.value = true
    try {
      const reply = await opts.fetch(pageNo, opts.size)
      if (mine !== seq) return
      opts.apply?.(reply, pageNo)
      const rows = opts.rows(reply)
      list.value = pageNo === 0 ? rows : [...list.value, ...rows]
      isLast.value = opts.complete(list.value, previous, rows)
      previous = list.value.length
      loaded = pageNo
      opts.afterLoad?.(list.value)
    } catch (err) {
      if (mine === seq) opts.failed?.(err)
    } finally {
      if (mine === seq) {
        if (opts.settleMs) settleTimer = setTimeout(() => settled(mine), opts.settleMs)
        else settled(mine)
      }
    }
  }

  /**
   * The page after the last one that arrived, once no request runs. A failed page is asked again,
   * never skipped.
   */
  function loadMore(): void {
    if (isLast.value) return
    if (loading.value) {
      more = true
      return
    }
    if (loaded < 0) return
    page.value = loaded + 1
    void load()
  }

  /** Asks for page 0 again; whatever was under way or wanted no longer counts. */
  function reload(): Promise<void> {
    more = false
    isLast.value = false
    page.value = 0
    return load()
  }

  /** Empties the list from page 0; the replies under way no longer count. */
  function reset(): void {
    seq++
    more = false
    clearTimeout(settleTimer)
    list.value = []
    page.value = 0
    previous = 0
    loaded = -1
  }

  return { list, page, loading, isLast, load, loadMore, reload, reset }
}

export const PAGE_SIZE = 20
/** how long `loading` outlives a reply, so that a list reaching its end does not ask again at once */
export const SETTLE_MS = 500

/**
 * A list that a page loads page by page from one wrapper taking a parameter record. `init`
 * merges parameters and asks for `page`; it is complete when a page brings nothing or the
 * count is no multiple of the page size; `loading` ends 500 ms after each request.
 */
export function usePaging<T, P extends object = Record<string, unknown>>(
  fetch: (params: P & { page: { pageNo: number; pageSize: number } }) => Promise<T[]>,
  afterLoad?: (list: T[]) => void,
) {
  let params = {} as P
  const pager = createPager<T[], T>({
    size: PAGE_SIZE,
    fetch: (pageNo, pageSize) => fetch({ ...params, page: { pageNo, pageSize } }),
    rows: (reply) => (Array.isArray(reply) ? reply : []),
    complete: (list, previous) => list.length === previous || list.length % PAGE_SIZE !== 0,
    afterLoad,
    settleMs: SETTLE_MS,
  })

  /** Merges `extra` into the parameters and asks for the page `page`. */
  function init(extra: Partial<P> = {}): Promise<void> {
    params = { ...params, ...extra }
    return pager.load()
  }

  const noData = computed(() => !pager.loading.value && pager.page.value === 0 && pager.list.value.length === 0)
  const len = computed(() => pager.list.value.length)

  return {
    init,
    reset: pager.reset,
    /** the next page once nothing loads (see `createPager`) */
    loadMore: pager.loadMore,
    list: pager.list,
    page: pager.page,
    size: PAGE_SIZE,
    isLast: pager.isLast,
    loading: pager.loading,
    noData,
    len,
  }
}
