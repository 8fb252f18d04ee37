/*
 * Runs `usePagedSearch` against a service whose promises the test settles by hand, so replies can
 * come late, out of order or as failures. Each request leaves an entry in `asked` in call order,
 * and its index picks the request to answer. `flushPromises` lets the pager take a reply before
 * the assertions read the list.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePagedSearch } from './pagedSearch'

/** A service whose replies the test releases one by one. */
function service() {
  const asked: { pageNo: number; key: string; resolve: (rows: string[]) => void; reject: (e: unknown) => void }[] = []
  let key = ''
  const errors: unknown[] = []
  const list = usePagedSearch<string[], string>({
    pageSize: 2,
    fetch: (pageNo) => new Promise((resolve, reject) => asked.push({ pageNo, key, resolve, reject })),
    rows: (r) => r,
    failed: (e) => errors.push(e),
  })
  // The key is set before `reload`, which calls `fetch` synchronously; the entry in `asked` is
  // there as soon as this returns.
  return { list, asked, errors, search: (k: string) => ((key = k), list.reload()) }
}

describe('usePagedSearch', () => {
  it('drops the reply of a search that a newer one replaced, whichever answers first', async () => {
    const s = service()
    void s.search('张')
    void s.search('张伟')
    s.asked[1].resolve(['张伟'])
    s.asked[0].resolve(['张三', '张四'])
    await flushPromises()
    expect(s.list.items.value).toEqual(['张伟'])
    expect(s.list.loading.value).toBe(false)
  })

  it('appends pages until a short one, and asks a next page wanted while one loads once it ends', async () => {
    const s = service()
    void s.search('a')
    // Both calls only raise the pager's flag, so a single request for page 1 follows.
    s.list.loadMore()
    s.list.loadMore()
    expect(s.asked).toHaveLength(1)
    s.asked[0].resolve(['a1', 'a2'])
    await flushPromises()
    expect(s.asked.map((a) => a.pageNo)).toEqual([0, 1])
    // One row is fewer than the page size of 2, which completes the list.
    s.asked[1].resolve(['a3'])
    await flushPromises()
    expect(s.list.items.value).toEqual(['a1', 'a2', 'a3'])
    expect(s.list.finished.value).toBe(true)
    s.list.loadMore()
    expect(s.asked).toHaveLength(2)
  })

  it('reports the failure of the current request only, and a cleared list takes no late reply', async () => {
    const s = service()
    void s.search('a')
    void s.search('b')
    s.asked[0].reject('old')
    s.asked[1].reject('new')
    await flushPromises()
    expect(s.errors).toEqual(['new'])
    void s.search('c')
    s.list.clear()
    s.asked[2].resolve(['c1'])
    await flushPromises()
    expect(s.list.items.value).toEqual([])
  })
})
