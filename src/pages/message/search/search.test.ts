import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getConversationByGroupId, getGroupInfos, search } from '@/api/im'
import type { SearchHit } from '@/api/communicate'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { useConfig } from '@/store/config'
import { useConversation } from '@/store/message/conversation'
import EkAvatarGroup from '@/components/ek-avatar-group/index.vue'
import { openPage } from '@/test/mountPage'
import { createConversation, jumpChat, jumpSingleChat } from '@/utils/message'
import { RECENT_KEY, SEARCH_DELAY } from './search'

vi.mock('@/api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/im')>()),
  search: vi.fn(),
  getConversationByGroupId: vi.fn(),
  getGroupInfos: vi.fn(),
}))
vi.mock('@/utils/message', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/message')>()
  return { ...real, jumpChat: vi.fn(real.jumpChat), jumpSingleChat: vi.fn(), createConversation: vi.fn() }
})
// the composed picture of a group without one
vi.mock('@/utils/avatar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/avatar')>()),
  getGroupNightAvatarImage: vi.fn(async (id: string) => ({ url: `_doc/avatar/${id}.png`, extend1: '1' })),
}))
const ask = vi.mocked(search)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const routes = () => pageStack().map((p) => p.route)

const person = (i: number): SearchHit => ({ userId: `u${i}`, userName: `员工${i}`, headPortrait: '#4A7CF6', highlightName: `员工${i}`, orgName: '焊接车间', postName: '焊工' })
const group = (i: number): SearchHit => ({ groupId: `g${i}`, groupName: `群${i}`, userName: `群${i}`, headPortrait: '', highlightName: `群${i}`, includUser: '' })
const reply = (users: SearchHit[], groups: SearchHit[] = []) => ({ users, groups, userTotal: users.length })

// the page and its widgets load once, before the tests that use them
beforeAll(() => import('./index.vue'), 60000)

beforeEach(async () => {
  // the clock moves only when the test moves it
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  setStorageSync('userInfo', { id: 'me', tenantId: '1001' })
  ask.mockReset().mockResolvedValue(reply([]))
  vi.mocked(getConversationByGroupId).mockReset()
  vi.mocked(getGroupInfos).mockReset().mockResolvedValue({ name: '群1' })
  vi.mocked(jumpChat).mockClear()
  vi.mocked(jumpSingleChat).mockReset().mockResolvedValue(undefined)
  vi.mocked(createConversation).mockReset()
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open() {
  const p = await openPage('/pages/message/search/index')
  firePageHook(p.rec.ctx, 'show')
  await flushPromises()
  const w = p.wrapper
  const type = async (text: string, wait = true) => {
    await w.get('input').setValue(text)
    if (wait) await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    await flushPromises()
  }
  const tab = async (i: number) => {
    await w.findAll('.tab__item')[i].trigger('click')
    await flushPromises()
  }
  const names = (section: number) => w.findAll('.msg-search__section')[section]?.findAll('.hit-row__name').map((n) => n.text()) ?? []
  return { ...p, w, type, tab, names }
}

describe('message-tab search', () => {
  it.each([
    ['Chinese and a Latin letter', 'zhang张', 0],
    ['Chinese only', '张伟', 1],
    ['Latin only', 'zhang', 1],
    ['digits and Chinese', '张1', 1],
    ['digits and signs', '138-0', 1],
  ])('%s (%s): %i request 700 ms after the last keystroke', async (_name, text, n) => {
    const { type } = await open()
    await type(text.slice(0, 1), false)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY - 100)
    await type(text, false)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY - 1)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ask).toHaveBeenCalledTimes(n)
    if (n) expect(ask.mock.calls[0][0]).toEqual({ keyWord: text, type: '0', page: { pageNo: 0, pageSize: 30 } })
  })

  it('a text that turns mixed cancels the search its earlier keystroke scheduled, and keeps the rows', async () => {
    ask.mockResolvedValue(reply([person(1)]))
    const { type, names } = await open()
    await type('员')
    expect(names(0)).toEqual(['员工1'])
    await type('员工', false)
    await type('员工a')
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('in "all" shows three of each kind with the link to more people only when there are more', async () => {
    ask.mockResolvedValue(reply([1, 2, 3, 4, 5].map(person), [1, 2].map(group)))
    const { w, type, names } = await open()
    await type('员')
    expect(names(0)).toEqual(['员工1', '员工2', '员工3'])
    expect(names(1)).toEqual(['群1', '群2'])
    expect(w.findAll('.search-more').map((m) => m.text())).toEqual(['搜索更多联系人'])
    expect(w.text()).toContain('没有更多了')
    expect(w.get('.hit-row__sub').text()).toBe('焊接车间 | 焊工')
  })

  it('each tab asks its own type from page 0, and only the tabs but "all" page on at the bottom', async () => {
    ask.mockResolvedValue(reply(Array.from({ length: 30 }, (_, i) => person(i)), [group(1)]))
    const { w, rec, type } = await open()
    await type('员')
    firePageHook(rec.ctx, 'reachBottom')
    await flushPromises()
    expect(ask).toHaveBeenCalledTimes(1)
    await w.get('.search-more').trigger('click')
    await flushPromises()
    expect(ask.mock.calls[1][0]).toMatchObject({ keyWord: '员', type: '1', page: { pageNo: 0 } })
    expect(w.findAll('.tab__item')[1].classes()).toContain('tab__item--active')
    firePageHook(rec.ctx, 'reachBottom')
    await flushPromises()
    expect(ask.mock.calls[2][0]).toMatchObject({ type: '1', page: { pageNo: 1, pageSize: 30 } })
    expect(w.findAll('.search-list__row')).toHaveLength(60)
    await w.findAll('.tab__item')[2].trigger('click')
    await flushPromises()
    expect(ask.mock.calls[3][0]).toMatchObject({ type: '2', page: { pageNo: 0 } })
    expect(w.findAll('.search-list__row')).toHaveLength(1)
  })

  it('keeps the rows of the last keyword when an earlier search answers late', async () => {
    let late: (r: ReturnType<typeof reply>) => void = () => {}
    ask.mockImplementationOnce(() => new Promise((r) => (late = r))).mockResolvedValueOnce(reply([person(2)]))
    const { type, names } = await open()
    await type('一')
    await type('二')
    late(reply([person(1)]))
    await flushPromises()
    expect(names(0)).toEqual(['员工2'])
  })

  it('shows "搜索无结果" after an empty answer and "请输入关键字" once the input is empty', async () => {
    const { w, type } = await open()
    expect(w.text()).toContain('请输入关键字')
    await type('无此人')
    expect(w.text()).toContain('搜索无结果')
    await type('', false)
    expect(w.text()).toContain('请输入关键字')
  })

  it("toasts a failed search's message", async () => {
    ask.mockRejectedValue({ code: '22001', msg: '缺少搜索关键字' })
    const { type } = await open()
    await type('x')
    expect(toasts()).toEqual(['缺少搜索关键字'])
  })
})

describe('recent searches', () => {
  const stored = () => getStorageSync(RECENT_KEY)

  it('opens a person above the search and keeps one chip of them, moved to the front, per tenant', async () => {
    setStorageSync(RECENT_KEY, { '1002': [{ ...person(9), recordId: 'u9' }] })
    ask.mockResolvedValue(reply([person(1), person(2)]))
    const { w, type } = await open()
    await type('员')
    const rows = () => w.findAll('.search-list__row')
    await rows()[0].trigger('click')
    await rows()[1].trigger('click')
    await rows()[0].trigger('click')
    expect(stored()['1001'].map((r: any) => r.recordId)).toEqual(['u1', 'u2'])
    expect(stored()['1002']).toHaveLength(1)
    expect(vi.mocked(jumpSingleChat).mock.calls[0]).toEqual([expect.objectContaining({ userId: 'u1', url: '#4A7CF6', name: '员工1' })])
  })

  it('shows the first 20 on show and stores at most 21 after a tap; a chip opens its person again', async () => {
    setStorageSync(RECENT_KEY, { '1001': Array.from({ length: 25 }, (_, i) => ({ ...person(i + 10), recordId: `u${i + 10}` })) })
    const { w } = await open()
    const chips = w.findAll('.recent__chip')
    expect(chips).toHaveLength(20)
    await chips[5].trigger('click')
    expect(stored()['1001']).toHaveLength(20)
    expect(stored()['1001'][0].recordId).toBe('u15')
    ask.mockResolvedValue(reply([person(1)]))
    const { type } = { type: async (t: string) => (await w.get('input').setValue(t), await vi.advanceTimersByTimeAsync(SEARCH_DELAY), await flushPromises()) }
    await type('员')
    await w.get('.search-list__row').trigger('click')
    expect(stored()['1001']).toHaveLength(21)
  })

  it.each([
    ['a path in the base bucket', 'avatar/u1.png', 'https://img.example/base/avatar/u1.png'],
    ['a colour', '#4A7CF6', '#4A7CF6'],
    ['a local file', '_doc/ovra_pro/avatar/u1.png', '_doc/ovra_pro/avatar/u1.png'],
    ['an address', 'http://img.example/u1.png', 'http://img.example/u1.png'],
    ['nothing', '', ''],
  ])('a chip shows %s as its picture', async (_name, headPortrait, shown) => {
    useConfig().setImageDomain({ 'ovra-base': 'https://img.example/base/' })
    setStorageSync(RECENT_KEY, { '1001': [{ ...person(1), headPortrait, recordId: 'u1' }] })
    const { w } = await open()
    expect(w.get('.recent__chip').findComponent(EkAvatarGroup).props('url')).toBe(shown)
  })

  it('a group chip whose conversation left the list shows "未查询到该群组" and goes', async () => {
    setStorageSync(RECENT_KEY, { '1001': [{ ...group(1), recordId: 'g1' }, { ...person(1), recordId: 'u1' }] })
    const { w } = await open()
    await w.findAll('.recent__chip')[0].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['未查询到该群组'])
    expect(w.findAll('.recent__chip')).toHaveLength(1)
    expect(stored()['1001'].map((r: any) => r.recordId)).toEqual(['u1'])
    expect(vi.mocked(getGroupInfos)).not.toHaveBeenCalled()
  })

  it.each([
    ['22005', 'DISSOLVE', '该群聊已解散'],
    ['22018', 'BERMOVER', '你已被移出该群聊'],
  ])('a chip of a group that answers %s goes, and the hint page opens once', async (code, hint, msg) => {
    setStorageSync(RECENT_KEY, { '1001': [{ ...group(1), recordId: 'g1' }] })
    useConversation().conversationState.list.push({ conversationId: 'c1', fromTo: 'g1', groupFlag: 1, name: '群1' })
    vi.mocked(getGroupInfos).mockRejectedValue({ code, msg })
    const { w } = await open()
    await w.get('.recent__chip').trigger('click')
    await flushPromises()
    expect(stored()['1001']).toEqual([])
    expect(routes().filter((r) => r === 'pages/message/hint')).toHaveLength(1)
    expect(pageStack().at(-1)!.ctx.query).toMatchObject({ type: hint, subheading: msg, id: 'c1' })
  })

  it('a group not listed is looked up: "该群组不存在" when the server has none, else it is created and opened', async () => {
    ask.mockResolvedValue(reply([], [group(1), group(2)]))
    vi.mocked(getConversationByGroupId)
      .mockResolvedValueOnce({ conversations: [{ conversationId: 'cx', fromTo: 'other' }] })
      .mockResolvedValueOnce({ conversations: [{ conversationId: 'c2', fromTo: 'g2', createTime: '5', action: '200' }] })
    vi.mocked(jumpChat).mockResolvedValue(undefined)
    vi.mocked(createConversation).mockImplementation(async (_m, cb) => {
      const entry = { id: 'c2', groupFlag: 1, fromTo: 'g2', name: '群2' }
      await cb?.(entry)
      return entry
    })
    const { w, type } = await open()
    await type('群')
    const rows = w.findAll('.search-list__row')
    await rows[0].trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['该群组不存在'])
    await rows[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(createConversation).mock.calls[0][0]).toEqual({ conversationId: 'c2', createTime: '5', action: '200' })
    expect(vi.mocked(jumpChat).mock.calls.at(-1)![0]).toEqual({ groupFlag: 1, conversationId: 'c2', fromTo: 'g2', name: '群2' })
  })

  it('records a group without a picture with its composed one', async () => {
    ask.mockResolvedValue(reply([], [group(1)]))
    useConversation().conversationState.list.push({ conversationId: 'c1', fromTo: 'g1', groupFlag: 1, name: '群1' })
    vi.mocked(jumpChat).mockResolvedValue(undefined)
    const { w, type } = await open()
    await type('群')
    await w.get('.search-list__row').trigger('click')
    await flushPromises()
    expect(vi.mocked(jumpChat)).toHaveBeenCalledWith({ groupFlag: 1, conversationId: 'c1', fromTo: 'g1', name: '群1' }, undefined)
    expect(stored()['1001']).toEqual([expect.objectContaining({ recordId: 'g1', headPortrait: '_doc/avatar/g1.png' })])
  })

  it('the sheet clears the searches of its own tenant only, and the search page shows none when shown again', async () => {
    setStorageSync(RECENT_KEY, { '1001': [{ ...person(1), recordId: 'u1' }], '1002': [{ ...person(2), recordId: 'u2' }] })
    const { w } = await open()
    await w.get('.recent__delete').trigger('click')
    await flushPromises()
    expect(pageStack().at(-1)!.route).toBe('pages/message/search/drawer')
    const sheet = await openPage('/pages/message/search/drawer?tenantId=1001')
    await vi.advanceTimersByTimeAsync(20)
    await sheet.wrapper.get('.recent-drawer__item--danger').trigger('click')
    await flushPromises()
    expect(stored()).toEqual({ '1001': [], '1002': [{ ...person(2), recordId: 'u2' }] })
    const search = pageStack().find((p) => p.route === 'pages/message/search/index')!
    firePageHook(search.ctx, 'show')
    await flushPromises()
    expect(w.find('.recent').exists()).toBe(false)
  })
})
