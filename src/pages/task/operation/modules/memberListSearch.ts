// The people searches of the task pickers: pages from 0 of 15 rows appended to one list, with the
// parameters given so far remembered. The list ends with a page shorter than 15 rows; a reply to
// a search that a newer one (or a reset) replaced is dropped; `loading` outlives each reply by
// 500 ms, so reaching the end again at once asks nothing.
import { computed, ref } from 'vue'
import { createPager, SETTLE_MS } from '@/hooks/paging'

export const MEMBER_PAGE_SIZE = 15

/** Pinyin being composed mixes Chinese characters with Latin letters: no search runs then. */
export const isComposing = (text: string): boolean => /[\u4e00-\u9fa5]/.test(text) && /[a-zA-Z]/.test(text)

export type MemberFetch<T> = (body: any) => Promise<T[] | null | undefined>

export function memberListSearch<T = Record<string, any>>(fetch: MemberFetch<T>) {
  /** sent as `type` with every fetch */
  const sourceType = ref<number | string | undefined>(1)
  let params: Record<string, unknown> = {}

  const pager = createPager<T[] | null | undefined, T>({
    size: MEMBER_PAGE_SIZE,
    fetch: (pageNo, pageSize) => fetch({ ...params, page: { pageNo, pageSize }, type: sourceType.value }),
    rows: (reply) => (Array.isArray(reply) ? reply : []),
    complete: (_list, _previous, rows) => rows.length < MEMBER_PAGE_SIZE,
    settleMs: SETTLE_MS,
    failed: (err) => onFailure?.(err),
  })
  /** the failure handler of the request under way (a replaced request's failure is dropped) */
  let onFailure: ((err: unknown) => void) | undefined

  /**
   * Merges params into the remembered ones and asks for the page `page`; an empty `keyWord`
   * empties the list and asks nothing. Rejects when the fetch of this request rejects.
   */
  async function init(extra: Record<string, unknown> = {}): Promise<void> {
    if (extra.keyWord === '') {
      pager.reset()
      pager.loading.value = false
      return
    }
    params = { ...params, ...extra }
    let failure: { err: unknown } | undefined
    onFailure = (err) => (failure = { err })
    await pager.load()
    if (failure) throw failure.err
  }

  /** The page after the last one that arrived, once nothing loads (a failed page is asked again). */
  function loadMore(): void {
    pager.loadMore()
  }

  function reset(): void {
    pager.reset()
    pager.isLast.value = false
  }

  const noData = computed(() => !pager.loading.value && pager.page.value === 0 && pager.list.value.length === 0)
  const len = computed(() => pager.list.value.length)

  return { init, loadMore, reset, isLast: pager.isLast, page: pager.page, list: pager.list, loading: pager.loading, noData, len, sourceType }
}
