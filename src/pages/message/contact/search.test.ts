import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { search } from '@/api/im'
import EkSearch from '@/components/ek-search/index.vue'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { useSelector } from '@/store/message/selector'
import { openPage } from '@/test/mountPage'
import { SEARCH_DELAY_MS } from './search'

vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), search: vi.fn() }))
const find = vi.mocked(search)

const ME = '1700000000000000001'
const people = (from: number, n: number, key = '李') =>
  Array.from({ length: n }, (_, i) => ({ userId: `1700000000000000${String(200 + from + i)}`, userName: `${key}工${from + i}`, highlightName: `<hlstr>${key}</hlstr>工${from + i}`, orgName: '质量部', postName: '<hlstr>检验</hlstr>员' }))
const group = (n: number) => ({ groupId: `18500000000000000${String(10 + n)}`, groupName: `群${n}`, highlightName: `群${n}`, includUser: '<hlstr>李</hlstr>娜' })
type Reply = Awaited<ReturnType<typeof search>>
const reply = (fields: Partial<Reply>): Reply => ({ users: [], groups: [], userTotal: 0, ...fields })
const keyWords = () => find.mock.calls.map(([body]) => [body.keyWord, body.page.pageNo])

beforeAll(() => import('./search.vue'), 60000)
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorageSync('myId', ME)
  find.mockReset().mockResolvedValue(reply({}))
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(type = 'create') {
  await useSelector().reset(type)
  const { wrapper } = await openPage('/pages/message/contact/search?delta=2')
  await flushPromises()
  return wrapper
}
const type = (w: VueWrapper, text: string) => w.findComponent(EkSearch).vm.$emit('input', text)
async function settle() {
  await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
  await flushPromises()
}

describe('picker search', () => {
  it('searches once with the empty keyword on opening, and once for three quick keystrokes', async () => {
    const w = await open()
    expect(find).toHaveBeenCalledWith({ type: 0, keyWord: '', needAssistant: 0, page: { pageNo: 0, pageSize: 20 } })
    expect(w.text()).toContain('请输入关键字')
    type(w, '李')
    await vi.advanceTimersByTimeAsync(200)
    type(w, '李娜')
    await vi.advanceTimersByTimeAsync(200)
    type(w, '李娜2')
    await settle()
    expect(keyWords()).toEqual([
      ['', 0],
      ['李娜2', 0],
    ])
    expect(w.text()).toContain('搜索无结果')
  })

  it('pages through 25 people with 3 groups: the more row until the people are all there', async () => {
    find.mockResolvedValueOnce(reply({})).mockResolvedValueOnce(reply({ users: people(0, 20), groups: [1, 2, 3].map(group), userTotal: 25 }))
    find.mockResolvedValueOnce(reply({ users: people(20, 5), userTotal: 25 }))
    const w = await open()
    type(w, '李')
    await settle()
    expect(w.findAll('.pick-user')).toHaveLength(20)
    expect(w.findAll('.pick-group')).toHaveLength(3)
    // the name of a hit is drawn as text with its matched stretch coloured
    expect(w.find('.pick-user .highlight-text__mark').text()).toBe('李')
    await w.get('.pick-find__more').trigger('click')
    await flushPromises()
    expect(keyWords().at(-1)).toEqual(['李', 1])
    expect(w.findAll('.pick-user')).toHaveLength(25)
    expect(w.find('.pick-find__more').exists()).toBe(false)
  })

  it('a page of many groups does not end the people: the more row stays while people are missing', async () => {
    find.mockResolvedValueOnce(reply({})).mockResolvedValueOnce(reply({ users: people(0, 20), groups: Array.from({ length: 20 }, (_, i) => group(i)), userTotal: 25 }))
    const w = await open()
    type(w, '李')
    await settle()
    expect(w.find('.pick-find__more').exists()).toBe(true)
  })

  it('a search due while one runs waits for it, then runs with the newest keyword; the replaced reply is dropped', async () => {
    let first!: (r: Reply) => void
    const w = await open()
    find.mockReturnValueOnce(new Promise((r) => (first = r))).mockResolvedValueOnce(reply({ users: people(0, 1, '王'), userTotal: 1 }))
    type(w, '李')
    await settle()
    type(w, '王')
    await settle()
    expect(keyWords()).toEqual([
      ['', 0],
      ['李', 0],
    ])
    first(reply({ users: people(0, 3), userTotal: 3 }))
    await flushPromises()
    expect(keyWords().at(-1)).toEqual(['王', 0])
    expect(w.findAll('.pick-user').map((r) => r.get('.hit-row__name').text())).toEqual(['王工0'])
  })

  it('after clearing, the last rows stay hidden and nothing is asked', async () => {
    find.mockResolvedValueOnce(reply({})).mockResolvedValueOnce(reply({ users: people(0, 2), userTotal: 2 }))
    const w = await open()
    type(w, '李')
    await settle()
    w.findComponent(EkSearch).vm.$emit('clear')
    await settle()
    expect(find).toHaveBeenCalledTimes(2)
    expect(w.findAll('.pick-user')).toHaveLength(0)
    expect(w.text()).not.toContain('请输入关键字')
  })

  it.each([
    ['transpond', 2, 1, 0],
    ['create', 0, 0, 1],
  ])('with type %s: the assistant flag %i, a group tap chooses %i groups and opens %i member pages', async (kind, flag, chosen, opened) => {
    find.mockResolvedValueOnce(reply({})).mockResolvedValueOnce(reply({ groups: [group(1)] }))
    const w = await open(kind)
    type(w, '李')
    await settle()
    expect(find.mock.calls[1][0].needAssistant).toBe(flag)
    const row = w.find('.pick-user').exists() ? w.get('.pick-user') : w.get('.pick-group')
    await row.trigger('click')
    await flushPromises()
    const store = useSelector()
    expect(store.counts.groups).toBe(chosen)
    expect(store.selectorState.users.map((u) => u.groupFlag)).toEqual(chosen ? [1] : [])
    expect(w.get('.pick-submit__counts').text()).toBe(chosen ? '已选择： 0人 1个群组' : '已选择： 0人')
    expect(pageStack().at(-1)!.route === 'pages/message/contact/group/member').toBe(opened === 1)
  })
})
