import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { searchUser, type SearchHit } from '@/api/communicate'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { getGroupChat } from '@/sqlite/message'
import { openPage } from '@/test/mountPage'
import { jumpSingleChat } from '@/utils/message'

vi.mock('@/api/communicate', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/communicate')>()), searchUser: vi.fn() }))
vi.mock('@/sqlite/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/sqlite/message')>()), getGroupChat: vi.fn() }))
vi.mock('@/utils/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/message')>()), jumpSingleChat: vi.fn() }))
const search = vi.mocked(searchUser) as unknown as ReturnType<typeof vi.fn<(p: any) => Promise<SearchHit[]>>>
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const top = () => pageStack().at(-1)!
const person = (i: number, extra: Partial<SearchHit> = {}): SearchHit => ({ userId: `u${i}`, userName: `员工${i}`, headPortrait: '#4A7CF6', highlightName: `<hlstr>员工</hlstr>${i}`, orgName: '焊接车间', ...extra })

// the page and its widgets load once, before the tests that use them
beforeAll(() => import('./search.vue'), 60000)

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  search.mockReset().mockResolvedValue([])
  vi.mocked(getGroupChat).mockReset().mockResolvedValue({ status: 200, data: [] })
  vi.mocked(jumpSingleChat).mockReset().mockResolvedValue(undefined)
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function page(searchType = 'organization') {
  const p = await openPage(`/pages/communicate/search?searchType=${searchType}`)
  const type = async (text: string) => {
    await p.wrapper.get('input').setValue(text)
    await flushPromises()
  }
  return { ...p, type }
}

describe('contact and group search', () => {
  it('asks at every keystroke from page 0, people for "organization" and groups for "group", keeping the last answer', async () => {
    let answerFirst: (rows: SearchHit[]) => void = () => {}
    search.mockImplementationOnce(() => new Promise((r) => (answerFirst = r))).mockResolvedValueOnce([person(2)])
    const { wrapper, type } = await page()
    await type('员')
    await type('员工')
    answerFirst([person(1)])
    await flushPromises()
    expect(search.mock.calls.map(([p]) => p)).toEqual([
      { keyWord: '员', type: '1', needAssistant: 1, page: { pageNo: 0, pageSize: 15 } },
      { keyWord: '员工', type: '1', needAssistant: 1, page: { pageNo: 0, pageSize: 15 } },
    ])
    expect(wrapper.findAll('.hit-row__name').map((n) => n.text())).toEqual(['员工2'])
    const groups = await page('group')
    await groups.type('生产')
    expect(search.mock.calls.at(-1)![0].type).toBe('2')
  })

  it('draws the marked stretches in the highlight colour and markup as text, and the group picture for a hit without one', async () => {
    search.mockResolvedValue([person(1, { highlightName: '<i>周</i><hlstr>建</hlstr>国', headPortrait: '' })])
    const { wrapper, type } = await page()
    await type('建')
    expect(wrapper.find('.hit i').exists()).toBe(false)
    expect(wrapper.get('.hit-row__name').text()).toBe('<i>周</i>建国')
    expect(wrapper.get('.highlight-text__mark').text()).toBe('建')
    expect(wrapper.get('.hit__group').attributes('src')).toBe('/static/images/groupImg.png')
  })

  it('shows "搜索无结果" for a keyword without hits, and "请输入关键字搜索" once cleared', async () => {
    const { wrapper, type } = await page()
    expect(wrapper.text()).toContain('请输入关键字搜索')
    await type('无此人')
    expect(wrapper.text()).toContain('搜索无结果')
    search.mockResolvedValue([person(1)])
    await type('员')
    await type('')
    expect(wrapper.findAll('.hit')).toHaveLength(0)
    expect(wrapper.text()).toContain('请输入关键字搜索')
    expect(search).toHaveBeenCalledTimes(2)
  })

  it('loads the next page at the bottom and shows the end once a page comes back short', async () => {
    search.mockResolvedValueOnce(Array.from({ length: 15 }, (_, i) => person(i))).mockResolvedValueOnce([person(15)])
    const { wrapper, type, rec } = await page()
    await type('员工')
    expect(wrapper.text()).not.toContain('没有更多了')
    firePageHook(rec.ctx, 'reachBottom')
    await flushPromises()
    expect(search.mock.calls[1][0].page).toEqual({ pageNo: 1, pageSize: 15 })
    expect(wrapper.findAll('.hit')).toHaveLength(16)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it("toasts a failure's message", async () => {
    search.mockRejectedValue({ code: '22001', msg: '缺少搜索关键字' })
    const { type } = await page()
    await type('x')
    expect(toasts()).toEqual(['缺少搜索关键字'])
  })

  it('opens the special chats found among people, and the card of anyone else', async () => {
    search.mockResolvedValue([{ userId: 'assistant', userName: '文件小助手', highlightName: '文件<hlstr>小助手</hlstr>' }, person(7)])
    const { wrapper, type } = await page()
    await type('小助手')
    const hits = wrapper.findAll('.hit')
    await hits[0].trigger('click')
    await flushPromises()
    expect(vi.mocked(jumpSingleChat)).toHaveBeenCalledWith({ userId: 'assistant', name: '文件小助手' }, '')
    expect(top().route).toBe('pages/communicate/search')
    await hits[1].trigger('click')
    await flushPromises()
    expect([top().route, top().ctx.query.id]).toEqual(['pages/communicate/info', 'u7'])
  })

  it("opens a group's chat only when a local conversation holds it", async () => {
    search.mockResolvedValue([{ groupId: 'g1', userName: '生产协调群', highlightName: '<hlstr>生产</hlstr>协调群', includUser: '' }, { groupId: 'g2', userName: '别的群', highlightName: '别的群' }])
    vi.mocked(getGroupChat).mockResolvedValue({ status: 200, data: [{ conversationId: 'c1', fromTo: 'g1', groupFlag: 1 }] })
    const { wrapper, type } = await page('group')
    await type('群')
    const hits = wrapper.findAll('.hit')
    await hits[1].trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/communicate/search')
    await hits[0].trigger('click')
    await flushPromises()
    expect([top().route, top().ctx.query]).toEqual(['pages/message/chat/index', { conversationId: 'c1', fromTo: 'g1', groupFlag: '1' }])
  })
})
