/*
 * Checks `usePaging` at its three moving parts: which reply counts, which page is asked next, and
 * when `loading` ends. Replies are released by hand through `asked`, and the 500 ms that `loading`
 * outlives a request is moved with a fake clock. A reply therefore takes two steps, the promise
 * and then the timer, and a test that skips the second still sees a loading list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePaging } from './paging'

type Params = { keyWord?: string; id?: string; page: { pageNo: number; pageSize: number } }

/** A wrapper whose replies the test releases one by one. */
function wrapper() {
  const asked: { params: Params; resolve: (rows: number[]) => void; reject: (e: unknown) => void }[] = []
  const fetch = (params: Params) => new Promise<number[]>((resolve, reject) => asked.push({ params, resolve, reject }))
  return { asked, fetch }
}
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

// Just the timeout functions are faked; promises and the other schedulers keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('usePaging', () => {
  it.each([
    ['the slow first reply comes last', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('a reply to a replaced request is dropped: %s', async (_, order) => {
    const w = wrapper()
    const afterLoad = vi.fn()
    const p = usePaging(w.fetch, afterLoad)
    void p.init({ keyWord: '张' })
    p.reset()
    void p.init({ keyWord: '张伟' })
    // The replies are indexed by request, not by arrival: 20 rows for the replaced one, `[7]` for
    // the current one. In the order `[0, 1]` the list would end as `[7]` even if the old reply
    // were taken, and the count of `afterLoad` calls tells the difference.
    const replies = [rows(20), [7]]
    for (const k of order) w.asked[k].resolve(replies[k])
    await flushPromises()
    expect(p.list.value).toEqual([7])
    expect(afterLoad).toHaveBeenCalledTimes(1)
    expect(w.asked.map((a) => a.params)).toEqual([
      { keyWord: '张', page: { pageNo: 0, pageSize: 20 } },
      { keyWord: '张伟', page: { pageNo: 0, pageSize: 20 } },
    ])
    // loading outlives the reply by 500 ms, whatever the older request did
    expect(p.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(p.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.loading.value).toBe(false)
  })

  it.each([
    ['a short page ends the list', [19], 1],
    ['a full page asks one more, whose empty reply ends it', [20, 0], 2],
    ['two full pages and a short one', [20, 20, 3], 3],
  ])('%s', async (_, sizes, requests) => {
    const w = wrapper()
    const p = usePaging(w.fetch)
    void p.init({ id: '9' })
    for (let k = 0; k < sizes.length; k++) {
      // For sizes 20, 20, 3 the rows are 0 to 19, 20 to 39 and 40 to 42; the list ends at 43, no
      // multiple of 20, so it is complete.
      w.asked[k].resolve(rows(sizes[k], k * 20))
      await flushPromises()
      // Without this wait `loadMore` would only note the wish, and the next turn would find no
      // `asked[k]`.
      await vi.advanceTimersByTimeAsync(500)
      p.loadMore()
    }
    expect(w.asked).toHaveLength(requests)
    expect(w.asked.map((a) => a.params.page.pageNo)).toEqual(rows(requests))
    expect(p.isLast.value).toBe(true)
    expect(p.len.value).toBe(sizes.reduce((a, b) => a + b, 0))
  })

  it('a failed page leaves the list and is asked again, not skipped', async () => {
    const w = wrapper()
    const p = usePaging(w.fetch)
    void p.init()
    w.asked[0].resolve(rows(20))
    await vi.advanceTimersByTimeAsync(500)
    p.loadMore()
    w.asked[1].reject(new Error('down'))
    await vi.advanceTimersByTimeAsync(500)
    expect(p.list.value).toEqual(rows(20))
    expect(p.isLast.value).toBe(false)
    // The last page that arrived is still 0, so this asks for 0 + 1 once more.
    p.loadMore()
    expect(w.asked.map((a) => a.params.page.pageNo)).toEqual([0, 1, 1])
  })

  it('the end reached while a page loads asks the next page once it has settled', async () => {
    const w = wrapper()
    const p = usePaging(w.fetch)
    void p.init()
    p.loadMore()
    p.loadMore()
    w.asked[0].resolve(rows(20))
    await flushPromises()
    // The reply is in, but `loading` still holds the noted next page back.
    expect(w.asked).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(w.asked.map((a) => a.params.page.pageNo)).toEqual([0, 1])
  })

  it('noData only once nothing loads on page 0; reset keeps the parameters', async () => {
    const w = wrapper()
    const p = usePaging(w.fetch)
    expect(p.noData.value).toBe(true)
    void p.init({ id: '3' })
    expect(p.noData.value).toBe(false)
    w.asked[0].resolve([])
    await vi.advanceTimersByTimeAsync(500)
    expect(p.noData.value).toBe(true)
    p.reset()
    void p.init()
    expect(w.asked[1].params).toEqual({ id: '3', page: { pageNo: 0, pageSize: 20 } })
  })
})
