// The paged people search and the one-person picker: paging and its end, dropped replies, the
// composition rule, the people source, and what a choice writes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { search } from '@/api/task'
import { pageStack, pushPage } from '@/platform/router'
import { openPage } from '@/test/mountPage'
import { useTaskInfo } from '@/store/task'
import { useUserStore } from '@/store/user'
import { isComposing, memberListSearch } from './memberListSearch'

// Replaces search alone; the other exports of the module stay real.
vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), search: vi.fn() }))

const PICKER = 'pages/task/operation/modules/excuterSelect'
const FORM = 'pages/task/operation/index'
/**
 * Builds n people numbered upwards from a start: rows(3, 15) gives u15, u16 and u17, so pages can
 * be told apart.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ userId: `u${from + i}`, userName: `人${from + i}`, headPortrait: '', postName: '' }))
/**
 * Fires the timers that fall due within the given time, then lets the promises they started
 * settle. Without the second step an assertion could run before the reply is handled.
 */
const later = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  // Fakes just these two, which the waits in the tests depend on; other timing functions such as
  // setImmediate stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('memberListSearch', () => {
  // The first page is full at 15 rows, so the list is not at its end; the second brings 3, fewer
  // than 15, which ends it at 18. The parameters are given once to init and must return unchanged
  // with page 1.
  it('pages from 0 in 15s with the remembered parameters and the source type', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(rows(15)).mockResolvedValueOnce(rows(3, 15))
    const s = memberListSearch(fetch)
    s.sourceType.value = '1'
    await s.init({ keyWord: '张', projectId: 'P1' })
    expect(fetch).toHaveBeenLastCalledWith({ keyWord: '张', projectId: 'P1', page: { pageNo: 0, pageSize: 15 }, type: '1' })
    expect(s.isLast.value).toBe(false)
    expect(s.loading.value).toBe(true)
    // Lets the 500 ms of loading after a reply run out before the next page is requested.
    await later(500)
    s.loadMore()
    await flushPromises()
    expect(fetch).toHaveBeenLastCalledWith({ keyWord: '张', projectId: 'P1', page: { pageNo: 1, pageSize: 15 }, type: '1' })
    expect(s.len.value).toBe(18)
    expect(s.isLast.value).toBe(true)
  })

  it.each([
    ['a short page ends the list', [15, 4], true],
    ['an empty page after a full one ends it too', [15, 0], true],
    ['a full page does not', [15, 15], false],
    ['an empty first page ends it', [0], true],
  ] as [string, number[], boolean][])('%s', async (_, sizes, last) => {
    const fetch = vi.fn()
    // Page i starts at person i * 15, so no id appears twice across the pages.
    for (const [i, n] of sizes.entries()) fetch.mockResolvedValueOnce(rows(n, i * 15))
    const s = memberListSearch(fetch)
    await s.init({ keyWord: 'a' })
    for (let i = 1; i < sizes.length; i++) {
      await later(500)
      s.loadMore()
      await flushPromises()
    }
    expect(s.isLast.value).toBe(last)
    await later(500)
    s.loadMore()
    await flushPromises()
    // The extra loadMore shows whether the end holds. Sizes 15 and 4 end the list, so there are
    // still 2 calls; 15 and 15 do not, so a third is made.
    expect(fetch).toHaveBeenCalledTimes(last ? sizes.length : sizes.length + 1)
  })

  it('an empty keyword empties the list and asks nothing; loading outlives a reply by 500 ms', async () => {
    const fetch = vi.fn().mockResolvedValue(rows(2))
    const s = memberListSearch(fetch)
    await s.init({ keyWord: 'a' })
    expect(s.len.value).toBe(2)
    // Stops one millisecond short of the limit and then steps over it, which pins the delay to
    // exactly 500 ms.
    await later(499)
    expect(s.loading.value).toBe(true)
    await later(1)
    expect(s.loading.value).toBe(false)
    await s.init({ keyWord: '' })
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(s.len.value).toBe(0)
    expect(s.noData.value).toBe(true)
  })

  it('a reply to a search that a reset replaced is dropped; a failure rejects and keeps the list', async () => {
    // The promise constructor runs its callback at once, so this is assigned as soon as the mock
    // is built and the test can answer the first search whenever it likes.
    let first!: (r: unknown) => void
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (first = r)))
      .mockResolvedValueOnce(rows(1, 50))
      .mockRejectedValueOnce({ code: '500' })
    const s = memberListSearch(fetch)
    const stale = s.init({ keyWord: 'a' })
    s.reset()
    await s.init({ keyWord: 'ab' })
    // The old search is answered last, with u0 to u2. If it were accepted, those would replace u50
    // in the list.
    first(rows(3))
    await stale
    expect(s.list.value.map((r) => r.userId)).toEqual(['u50'])
    await expect(s.init({ keyWord: 'ab' })).rejects.toEqual({ code: '500' })
    expect(s.list.value.map((r) => r.userId)).toEqual(['u50'])
  })

  // Chinese characters mixed with Latin letters, in either order, count as composing. Letters
  // alone, characters with a digit and the empty text do not.
  it.each([
    ['zhang', false],
    ['张伟', false],
    ['张w', true],
    ['w张', true],
    ['张1', false],
    ['', false],
  ])('isComposing(%s) = %s', (text, composing) => {
    expect(isComposing(text)).toBe(composing)
  })
})

describe('the picker page', () => {
  const mounted: VueWrapper[] = []
  const ME = { id: 'u0', userName: '张伟', headPortrait: '' }

  // Loads the component before the fake timers are installed, so that opening the page later finds
  // the module ready.
  beforeAll(async () => {
    await import('./excuterSelect.vue')
  })
  // Runs after the outer setup, so the user and project go into the fresh store. The form is
  // pushed first to give the picker a page to return to.
  beforeEach(async () => {
    useUserStore().setUser(ME)
    await pushPage(`/${FORM}`)
    useTaskInfo().setKeyValue('projectId', 'P1')
  })
  afterEach(() => {
    // splice(0) empties the array while handing over its items, so no wrapper is unmounted again
    // after the next test.
    for (const w of mounted.splice(0)) w.unmount()
  })

  async function open(type: string) {
    const { wrapper } = await openPage(`/${PICKER}?params=${encodeURIComponent(JSON.stringify({ type, func: 'picker', title: '' }))}`)
    mounted.push(wrapper)
    await flushPromises()
    return wrapper
  }
  const type = async (w: VueWrapper, text: string) => {
    await w.find('.excuter-select__head input').setValue(text)
  }
  const titles = (w: VueWrapper) => w.findAll('.chose-list__title').map((t) => t.text())
  const names = (w: VueWrapper) => w.findAll('.chose-list__name').map((t) => t.text())

  it('recommends the signed-in user, and shows none when the user is the executor already; the current choice closes without a write', async () => {
    let w = await open('excuter')
    expect(titles(w)).toEqual(['推荐'])
    expect(w.text()).toContain('请输入关键字')
    w.unmount()
    // This wrapper was unmounted by hand, so it is taken off the list that afterEach unmounts.
    mounted.pop()
    await pushPage(`/${FORM}`)
    useTaskInfo().setSelect({ id: 'u0', name: '张伟' })
    const before = useTaskInfo().taskState.select
    w = await open('excuter')
    expect(titles(w)).toEqual(['已选'])
    await w.find('.chose-list__row').trigger('click')
    await later(400)
    expect(pageStack().at(-1)!.route).toBe(FORM)
    // toBe compares identity: even writing an equal list again would fail, which proves that the
    // current choice is not stored a second time.
    expect(useTaskInfo().taskState.select).toBe(before)
  })

  it('searches 500 ms after the last keystroke, not while pinyin is composed, and a result becomes the acceptor', async () => {
    vi.mocked(search).mockResolvedValue(rows(2, 7))
    const w = await open('acceptor')
    await type(w, '李n')
    // 600 ms is longer than the search delay, so the silence comes from the unfinished pinyin and
    // not from too short a wait.
    await later(600)
    expect(search).not.toHaveBeenCalled()
    await type(w, '李娜')
    await later(500)
    expect(search).toHaveBeenCalledTimes(1)
    expect(search).toHaveBeenCalledWith({ keyWord: '李娜', projectId: 'P1', page: { pageNo: 0, pageSize: 15 }, type: undefined })
    expect(names(w)).toEqual(['人7', '人8'])
    // The mocked people are u7 and u8, and the second row is clicked, so u8 must become the
    // acceptor.
    await w.findAll('.chose-list__row')[1].trigger('click')
    await later(400)
    expect(useTaskInfo().taskState).toMatchObject({ acceptorId: 'u8', acceptorName: '人8' })
    expect(useTaskInfo().taskState.acceptorList[0]).toMatchObject({ id: 'u8', name: '人8', userId: 'u8' })
    expect(pageStack().at(-1)!.route).toBe(FORM)
  })

  it.each([
    ['an acceptor field with source "1" searches everyone', 'acceptor', 'accepter', '1', '1'],
    ['the executor source comes from the executor row', 'excuter', 'executor', '2', '2'],
    ['the registrant uses the executor row too', 'registrant', 'executor', '1', '1'],
  ])('%s', async (_, pickerType, fieldKey, source, sent) => {
    // The setting is JSON inside JSON: jsonConfig is text whose options field is text again, so
    // the source has to be encoded twice.
    useTaskInfo().setKeyValue('fixedList', [{ fieldKey, keyType: '', fieldName: '', jsonConfig: JSON.stringify({ options: JSON.stringify({ dataSourceType: source }) }) }])
    vi.mocked(search).mockResolvedValue([])
    const w = await open(pickerType)
    await type(w, 'li')
    await later(500)
    expect(vi.mocked(search).mock.calls[0][0]?.type).toBe(sent)
    // The second wait covers the 500 ms for which loading outlives the empty reply; after it the
    // no-result text is expected.
    await later(500)
    expect(w.text()).toContain('搜索无结果')
  })

  it('the registrant picker stores the registrant', async () => {
    vi.mocked(search).mockResolvedValue(rows(1, 3))
    const w = await open('registrant')
    await type(w, 'ren')
    await later(500)
    await w.find('.chose-list__row').trigger('click')
    await later(400)
    // The choice goes into the registrant's own keys, not those of the executor, although both
    // pickers read their source from the executor row.
    expect(useTaskInfo().taskState).toMatchObject({ registrantId: 'u3', registrantName: '人3' })
  })
})
