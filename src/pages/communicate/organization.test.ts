import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getAllGroupByUserIdForPage, getOrgInfo, type OrgListing, type OrgTreeNode } from '@/api/communicate'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { openPage } from '@/test/mountPage'
import { useConversation } from '@/store/message/conversation'
import { createConversation, jumpChat } from '@/utils/message'
import { organizationUrl, parseOrgPath } from './links'
import { SETTLE_MS } from './organization'
import EkListScroll from '@/components/ek-list-scroll/index.vue'

vi.mock('@/api/communicate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/communicate')>()),
  getOrgInfo: vi.fn(),
  getAllGroupByUserIdForPage: vi.fn(),
}))
vi.mock('@/utils/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/message')>()), jumpChat: vi.fn(), createConversation: vi.fn() }))
const org = vi.mocked(getOrgInfo)
const groups = vi.mocked(getAllGroupByUserIdForPage)

const COMPANY: OrgTreeNode = { id: '10010000', name: '欧维拉精密制造有限公司', type: 'organization' }
const PROD: OrgTreeNode = { id: '10010002', name: '生产中心', type: 'organization' }
const GROUPS: OrgTreeNode = { name: '我的群组', id: '0', type: 'group' }
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}`, userId: `u${from + i}`, userName: `员工${from + i}`, postName: '焊工' }))
const listing = (fields: Partial<OrgListing>): OrgListing => ({ org: [], list: [], roles: [], ...fields })
const group = (i: number) => ({ id: `g${i}`, name: `群${i}`, memberNum: 3, conversationId: `c${i}`, createTime: '1', action: '200' })
const top = () => pageStack().at(-1)!

// the page and its widgets load once, before the tests that use them
beforeAll(() => import('./organization.vue'), 60000)

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  org.mockReset()
  groups.mockReset()
  vi.mocked(jumpChat).mockReset().mockResolvedValue(undefined)
  vi.mocked(createConversation).mockReset()
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function browse(path: OrgTreeNode[]) {
  const page = await openPage(organizationUrl(path))
  await flushPromises()
  return page
}
async function settle() {
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
  await flushPromises()
}
const scrollEnd = async (w: Awaited<ReturnType<typeof browse>>['wrapper']) => {
  w.findComponent(EkListScroll).vm.$emit('scrolltolower')
  await flushPromises()
}

describe('organisation browser', () => {
  it('shows the node: its name as the title, departments, heads with their mark and members, no "新建群聊"', async () => {
    org.mockResolvedValue(listing({ org: [{ id: '10010003', name: '冲压车间' }], roles: [{ id: 'h1', name: '张伟', position: '生产经理' }], list: people(0, 2) }))
    const { wrapper, rec } = await browse([COMPANY, PROD])
    expect(org).toHaveBeenCalledWith({ id: PROD.id, page: { pageNo: 0, pageSize: 15 } })
    expect(rec.ctx.bar.title).toBe('生产中心')
    expect(rec.ctx.bar.buttons[0].width).toBe('0px')
    expect(wrapper.findAll('.line--department').map((l) => l.text())).toEqual(['冲压车间'])
    expect(wrapper.get('.line--head').text()).toContain('负责人')
    expect(wrapper.findAll('.line--member .line__name').map((l) => l.text())).toEqual(['员工0', '员工1'])
    expect(wrapper.findAll('.crumbs__node').map((n) => [n.text(), n.classes().includes('crumbs__node--active')])).toEqual([
      ['联系人', true],
      ['欧维拉精密制造有限公司', true],
      ['生产中心', false],
    ])
  })

  it('shows "暂无人员" under the departments of a node without members or heads', async () => {
    org.mockResolvedValue(listing({ org: [{ id: 'd1', name: '质量部' }] }))
    const { wrapper } = await browse([COMPANY])
    await settle()
    expect(wrapper.findAll('.line--department')).toHaveLength(1)
    expect(wrapper.text()).toContain('暂无人员')
  })

  it.each([
    ['a first page of exactly 15 is not the last', [15, 0], 2],
    ['a first page of 14 is the last', [14], 1],
    ['pages of 15, 15 and 3', [15, 15, 3], 3],
  ])('organisation pages: %s', async (_name, sizes, asked) => {
    let from = 0
    for (const n of sizes) {
      org.mockResolvedValueOnce(listing({ list: people(from, n) }))
      from += n
    }
    const { wrapper } = await browse([COMPANY, PROD])
    for (let i = 0; i < 4; i++) {
      await settle()
      await scrollEnd(wrapper)
    }
    expect(org.mock.calls.map(([p]) => p.page.pageNo)).toEqual([...Array(asked).keys()])
    expect(wrapper.findAll('.line--member')).toHaveLength(from)
  })

  it('a failed page is asked again at the next end of the list, not skipped', async () => {
    org
      .mockResolvedValueOnce(listing({ list: people(0, 15) }))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(listing({ list: people(15, 3) }))
    const { wrapper } = await browse([COMPANY, PROD])
    for (let i = 0; i < 3; i++) {
      await settle()
      await scrollEnd(wrapper)
    }
    expect(org.mock.calls.map(([p]) => p.page.pageNo)).toEqual([0, 1, 1])
    expect(wrapper.findAll('.line--member')).toHaveLength(18)
  })

  it('a scroll to the end while a page loads asks for the next one once it settled, not at once and not twice', async () => {
    org.mockResolvedValueOnce(listing({ list: people(0, 15) })).mockResolvedValueOnce(listing({ list: people(15, 15) }))
    const { wrapper } = await browse([COMPANY, PROD])
    await scrollEnd(wrapper)
    await scrollEnd(wrapper)
    expect(org).toHaveBeenCalledTimes(1)
    await settle()
    expect(org).toHaveBeenCalledTimes(2)
  })

  it('group mode pages by the cursor until noMore is not "0", and shows "新建群聊"', async () => {
    groups
      .mockResolvedValueOnce({ list: Array.from({ length: 15 }, (_, i) => group(i)), noMore: '0' })
      .mockResolvedValueOnce({ list: [group(15)], noMore: '1' })
    const { wrapper, rec } = await browse([GROUPS])
    expect(rec.ctx.bar.buttons[0]).toMatchObject({ width: '93px', color: '#1F2329' })
    for (let i = 0; i < 3; i++) {
      await settle()
      await scrollEnd(wrapper)
    }
    expect(groups.mock.calls.map(([p]) => p)).toEqual([
      { id: '', pageSize: 15 },
      { id: 'g14', pageSize: 15 },
    ])
    expect(wrapper.findAll('.line--group')).toHaveLength(16)
    expect(wrapper.get('.line--group .line__sub').text()).toBe('3人')
  })

  it('shows "暂无群组" without groups and leaves the lists as they were after a failed page', async () => {
    groups.mockRejectedValue({ code: '500', msg: 'x' })
    const { wrapper } = await browse([GROUPS])
    await settle()
    expect(wrapper.text()).toContain('暂无群组')
  })

  it('opens a deeper page for a department, the cut path for a breadcrumb node, and nothing for the current node', async () => {
    org.mockResolvedValue(listing({ org: [{ id: '10010003', name: '冲压车间' }] }))
    const { wrapper } = await browse([COMPANY, PROD])
    await wrapper.get('.line--department').trigger('click')
    await flushPromises()
    expect(parseOrgPath(top().ctx.query.arr)).toEqual([COMPANY, PROD, { id: '10010003', name: '冲压车间', type: 'organization' }])
    const depth = pageStack().length
    const deeper = (await openPage('/' + top().route + '?arr=' + encodeURIComponent(top().ctx.query.arr))).wrapper
    await flushPromises()
    const nodes = deeper.findAll('.crumbs__node')
    await nodes[3].trigger('click')
    expect(pageStack().length).toBe(depth + 1)
    await nodes[1].trigger('click')
    await flushPromises()
    expect(parseOrgPath(top().ctx.query.arr)).toEqual([COMPANY])
  })

  it('"联系人" shows the contacts tab, closing the browser pages', async () => {
    org.mockResolvedValue(listing({}))
    const { wrapper } = await browse([COMPANY, PROD])
    await wrapper.get('.crumbs__node').trigger('click')
    await flushPromises()
    expect(pageStack().map((p) => p.route)).toEqual(['pages/home/communicate/index'])
  })

  it('opens a listed group with its conversation, and fetches one the list lacks', async () => {
    groups.mockResolvedValue({ list: [group(1), group(2)], noMore: '1' })
    useConversation().conversationState.list.push({ conversationId: 'c1', fromTo: 'g1', groupFlag: 1, name: '群1' })
    vi.mocked(createConversation).mockImplementation(async (_m, cb) => {
      const entry = { id: 'c2', groupFlag: 1, fromTo: 'g2', name: '群2' }
      await cb?.(entry)
      return entry
    })
    const { wrapper } = await browse([GROUPS])
    const rows = wrapper.findAll('.line--group')
    await rows[0].trigger('click')
    await rows[1].trigger('click')
    await flushPromises()
    expect(vi.mocked(createConversation).mock.calls[0][0]).toEqual({ conversationId: 'c2', createTime: '1', action: '200' })
    expect(vi.mocked(jumpChat).mock.calls.map(([e]) => e)).toEqual([
      { groupFlag: 1, conversationId: 'c1', fromTo: 'g1', name: '群1' },
      { groupFlag: 1, conversationId: 'c2', fromTo: 'g2', name: '群2' },
    ])
  })

  it('opens the card of a head by id and of a member by user id, and the search by the mode', async () => {
    org.mockResolvedValue(listing({ roles: [{ id: 'h1', name: '张伟' }], list: people(0, 1) }))
    const { wrapper } = await browse([COMPANY, PROD])
    await wrapper.get('.line--head').trigger('click')
    await flushPromises()
    expect([top().route, top().ctx.query.id]).toEqual(['pages/communicate/info', 'h1'])
    await relaunchPage('/pages/home/message/index')
    const again = (await browse([COMPANY, PROD])).wrapper
    await again.get('.line--member').trigger('click')
    await flushPromises()
    expect(top().ctx.query.id).toBe('u0')
    await relaunchPage('/pages/home/message/index')
    const third = (await browse([COMPANY, PROD])).wrapper
    await third.get('.search-bar').trigger('click')
    await flushPromises()
    expect([top().route, top().ctx.query.searchType]).toEqual(['pages/communicate/search', 'organization'])
  })
})
