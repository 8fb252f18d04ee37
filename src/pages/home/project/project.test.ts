// The project tab on the page stack: the status tabs, paging from 0, stale replies, failures,
// the tenant switch and the token gate.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { myProjectList, type ProjectRecord } from '@/api/task'
import { $emit } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useConversation } from '@/store/message/conversation'
import { useProjectInfo } from '@/store/task'
import { ApiError } from '@/utils/request'

// Vitest hoists this call above the imports, so the page gets the fake too. Just myProjectList is
// replaced; the rest of the module stays real.
vi.mock('@/api/task', async (importOriginal) => ({ ...(await importOriginal<object>()), myProjectList: vi.fn() }))
const list = vi.mocked(myProjectList)

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Holds what a case mounted, so that it is unmounted even when the case fails halfway.
 */
const mounted: VueWrapper[] = []
const project = (id: string, over: Partial<ProjectRecord> = {}): ProjectRecord => ({ id, name: `项目${id}`, status: '2', managerName: '张伟', managerHeadPortrait: '', ongoing: 2, ...over })
/**
 * Ids run on from the given start: page(3, 15) yields 15, 16 and 17, so a second page does not
 * repeat ids of the first.
 */
const page = (n: number, from = 0) => ({ list: Array.from({ length: n }, (_, i) => project(String(from + i))) })
const names = (w: VueWrapper) => w.findAll('.project-item__name').map((e) => e.text())
/**
 * The request bodies in the order they were sent, the opening request first.
 */
const sent = () => list.mock.calls.map(([body]) => body)

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 't')
  // The reset also drops one-time replies a case queued but did not use up; afterwards a request
  // without a queued reply gets an empty page.
  list.mockReset().mockResolvedValue(page(0))
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  // splice(0) empties the array while handing over its wrappers, so no wrapper is unmounted a
  // second time after the next case.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

async function tab() {
  const { rec, wrapper } = await openPage('/pages/home/project/index')
  mounted.push(wrapper)
  // The show hook is fired by hand after mounting, and the flush lets the first reply arrive,
  // unless a case holds it back. Replies must therefore be queued before tab() is called.
  firePageHook(rec.ctx, 'show')
  await flushPromises()
  return { rec, wrapper }
}

describe('project tab', () => {
  it('asks for page 0 of every state with the empty text, then pages on at the end', async () => {
    // A full page of 15 leaves the list open for more; the 3 rows of the second fall short of the
    // page size and end it.
    list.mockResolvedValueOnce(page(15)).mockResolvedValueOnce(page(3, 15))
    const { wrapper } = await tab()
    expect(sent()).toEqual([{ status: '', page: { pageNo: 0, pageSize: 15 } }])
    expect(names(wrapper)).toHaveLength(15)
    const scroller = wrapper.find('.paging-list').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 1000 - 600 - 380 leaves 20 pixels
    // below the view, near enough to the end to ask for the next page. scrollTop stays writable
    // for code that sets it.
    Object.defineProperties(scroller, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 380, writable: true } })
    await wrapper.find('.paging-list').trigger('scroll')
    await flushPromises()
    expect(sent()[1]).toEqual({ status: '', page: { pageNo: 1, pageSize: 15 } })
    expect(names(wrapper)).toHaveLength(18)
    expect(wrapper.find('.paging-list__end').text()).toBe('已经到底啦！')
  })

  it.each([
    ['未开始', 1],
    ['进行中', 2],
    ['已结案', 5],
    ['已归档', 6],
    ['全部项目', ''],
  ])('the tab %s sends %j from page 0', async (text, status) => {
    const { wrapper } = await tab()
    await wrapper.findAll('.project-tab__tab').find((t) => t.text() === text)!.trigger('click')
    await flushPromises()
    // Opening the tab has already sent a request with the empty status, so the last body is the
    // one to compare.
    expect(sent().at(-1)).toEqual({ status, page: { pageNo: 0, pageSize: 15 } })
    expect(wrapper.find('.project-tab__tab--active').text()).toBe(text)
  })

  it('drops the reply of a request a tab tap replaced', async () => {
    let slow!: (v: { list: ProjectRecord[] }) => void
    // The opening request gets a promise that stays pending until slow is called, while the
    // request of the tapped tab is answered at once.
    list.mockReturnValueOnce(new Promise((r) => (slow = r))).mockResolvedValueOnce({ list: [project('new')] })
    const { wrapper } = await tab()
    await wrapper.findAll('.project-tab__tab')[2].trigger('click')
    await flushPromises()
    // The older reply lands last. If the page took replies in order of arrival, "项目old" would
    // replace the row of the chosen tab.
    slow({ list: [project('old')] })
    await flushPromises()
    expect(names(wrapper)).toEqual(['项目new'])
  })

  it('a failed page shows its message and keeps the rows; a row without ongoing shows 0', async () => {
    // The first reply fills the list and the second, caused by the tab tap, rejects; its message
    // is the text the toast must carry.
    list.mockResolvedValueOnce({ list: [project('a', { ongoing: undefined })] }).mockRejectedValueOnce(new ApiError('reply', '500', '服务繁忙'))
    const { wrapper } = await tab()
    await wrapper.findAll('.project-tab__tab')[1].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['服务繁忙'])
    expect(names(wrapper)).toEqual(['项目a'])
    expect(wrapper.find('.project-item__count').text()).toBe('0')
  })

  it('a tenant switch reloads from page 0 with the chosen state; the listener goes with the page', async () => {
    const { rec, wrapper } = await tab()
    await wrapper.findAll('.project-tab__tab')[4].trigger('click')
    await flushPromises()
    // Forgets the calls so far but keeps the default reply, so the reload below is answered and is
    // the only body counted.
    list.mockClear()
    $emit('changeOrganization')
    await flushPromises()
    expect(sent()).toEqual([{ status: 6, page: { pageNo: 0, pageSize: 15 } }])
    // After unload the same event must reach no listener: the count stays at the one request sent
    // before it.
    firePageHook(rec.ctx, 'unload')
    $emit('changeOrganization')
    await flushPromises()
    expect(sent()).toHaveLength(1)
  })

  it('a row opens the space of its project and keeps the id in the project store', async () => {
    // The id exceeds 2^53, so a conversion to a number on the way to the query or the store would
    // change its last digits and fail both checks.
    list.mockResolvedValueOnce({ list: [project('6200000000000000001')] })
    const { wrapper } = await tab()
    await wrapper.find('.project-item').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/project/projectSpace/index', query: { projectId: '6200000000000000001' } })
    expect(useProjectInfo().projectState.projectId).toBe('6200000000000000001')
  })

  it('without a token opens the login page and recounts nothing', async () => {
    // The spy has to be in place before the page is shown. It sits on the store of the pinia
    // activated in beforeEach, the one the page is expected to use as well.
    const statistics = vi.spyOn(useConversation(), 'statistics')
    // Overrides the token set in beforeEach, and must come before tab(), whose show hook leads to
    // the login page.
    setStorageSync('token', '')
    await tab()
    expect(pageStack().at(-1)?.route).toBe('pages/login/index')
    expect(statistics).not.toHaveBeenCalled()
  })
})
