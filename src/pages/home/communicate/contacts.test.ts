import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCommunicate, getOrgInfo, type OrgListing, type OrgRow, type PickerItem } from '@/api/communicate'
import { getParentLinkApi } from '@/api/meeting'
import { $emit } from '@/platform/events'
import { firePageHook } from '@/platform/page'
import { pageStack, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { getSingleChat } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { openPage } from '@/test/mountPage'
import { parseOrgPath } from '@/pages/communicate/links'

vi.mock('@/api/communicate', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/communicate')>()), getCommunicate: vi.fn(), getOrgInfo: vi.fn() }))
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/meeting')>()), getParentLinkApi: vi.fn() }))
vi.mock('@/sqlite/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/sqlite/message')>()), getSingleChat: vi.fn() }))
const pair = vi.mocked(getCommunicate)
const top = vi.mocked(getOrgInfo)
const chats = vi.mocked(getSingleChat)

const ME = '1700000000000000001'
const ORG: OrgRow = { id: 'r1', orgId: '10010002', orgName: '生产中心' }
const COMPANY = { id: '10010000', name: '欧维拉精密制造有限公司' }
const chat = (i: number) => ({ conversationId: `c${i}`, fromTo: `u${i}`, name: `同事${i}`, url: '#4A7CF6' })
const listing = (org: OrgListing['org']): OrgListing => ({ org, list: [], roles: [] })
const topPage = () => pageStack().at(-1)!

// the page and its widgets load once, before the tests that use them
beforeAll(() => import('./index.vue'), 60000)

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  setStorageSync('myId', ME)
  setStorageSync('userInfo', { id: ME, tenantId: '1001' })
  pair.mockReset().mockResolvedValue([[] as PickerItem[], [ORG]])
  top.mockReset().mockResolvedValue(listing([COMPANY]))
  chats.mockReset().mockResolvedValue({ status: 200, data: [chat(1)] })
  vi.mocked(getParentLinkApi).mockReset()
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function tab() {
  const page = await openPage('/pages/home/communicate/index')
  firePageHook(page.rec.ctx, 'show')
  await flushPromises()
  const show = async () => {
    firePageHook(page.rec.ctx, 'show')
    await flushPromises()
  }
  return { ...page, show }
}
const entries = (w: Awaited<ReturnType<typeof tab>>['wrapper']) => w.findAll('.entry__name').map((e) => e.text())
const frequent = (w: Awaited<ReturnType<typeof tab>>['wrapper']) => w.findAll('.frequent__name').map((e) => e.text())

describe('contacts tab', () => {
  it('shows the title in the home header, the entries with the user’s organisations, and the frequent contacts', async () => {
    const { wrapper } = await tab()
    expect(wrapper.find('.home-layout').exists()).toBe(true)
    expect(wrapper.text()).toContain('通讯录')
    expect(pair).toHaveBeenCalledWith({ type: '1', userId: ME })
    expect(top).toHaveBeenCalledWith({ id: '', page: { pageNo: 0, pageSize: 15 } })
    expect(entries(wrapper)).toEqual(['组织架构', '生产中心', '我的群组'])
    expect(frequent(wrapper)).toEqual(['同事1'])
  })

  it('leaves out the file assistant and the chat with oneself, and draws the first 30', async () => {
    chats.mockResolvedValue({ status: 200, data: [{ ...chat(0), fromTo: 'assistant' }, { ...chat(0), fromTo: ME }, ...Array.from({ length: 31 }, (_, i) => chat(i + 1))] })
    const { wrapper } = await tab()
    expect(frequent(wrapper)).toHaveLength(30)
    expect(frequent(wrapper)[0]).toBe('同事1')
    expect(frequent(wrapper)).not.toContain('同事31')
  })

  it('shows "暂无常用联系人" without single chats, and keeps the rows when the database read fails', async () => {
    chats.mockResolvedValue({ status: 200, data: [] })
    const { wrapper, show } = await tab()
    expect(wrapper.text()).toContain('暂无常用联系人')
    chats.mockResolvedValue({ status: 200, data: [chat(2)] })
    await show()
    expect(frequent(wrapper)).toEqual(['同事2'])
    chats.mockRejectedValue({ status: 500, msg: 'busy' })
    await show()
    expect(frequent(wrapper)).toEqual(['同事2'])
  })

  it('without a token opens the login page alone on show and reads nothing', async () => {
    const { rec } = await tab()
    chats.mockClear()
    setStorageSync('token', '')
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect(pageStack().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(chats).not.toHaveBeenCalled()
  })

  it('recounts the unread total on every show', async () => {
    const { show } = await tab()
    const statistics = vi.spyOn(useConversation(), 'statistics')
    await show()
    expect(statistics).toHaveBeenCalledTimes(1)
  })

  it('opens "组织架构" only once the top has arrived, with the top organisations as the path', async () => {
    let answer: (r: OrgListing) => void = () => {}
    top.mockImplementation(() => new Promise((r) => (answer = r)))
    const { wrapper } = await tab()
    await wrapper.get('[data-entry="tree"]').trigger('click')
    await flushPromises()
    expect(topPage().route).toBe('pages/home/communicate/index')
    answer(listing([COMPANY]))
    await flushPromises()
    await wrapper.get('[data-entry="tree"]').trigger('click')
    await flushPromises()
    expect(topPage().route).toBe('pages/communicate/organization')
    expect(parseOrgPath(topPage().ctx.query.arr)).toEqual([{ ...COMPANY, type: 'organization' }])
  })

  it('opens an organisation with its parents as the path, and the groups as their own node', async () => {
    vi.mocked(getParentLinkApi).mockResolvedValue([
      { id: '10010000', orgName: '欧维拉精密制造有限公司' },
      { id: '10010002', orgName: '生产中心' },
    ])
    const { wrapper } = await tab()
    await wrapper.get('[data-entry="org"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(getParentLinkApi)).toHaveBeenCalledWith('10010002')
    expect(parseOrgPath(topPage().ctx.query.arr).map((n) => n.name)).toEqual(['欧维拉精密制造有限公司', '生产中心'])
    await relaunchPage('/pages/home/message/index')
    const again = await tab()
    await again.wrapper.get('[data-entry="groups"]').trigger('click')
    await flushPromises()
    expect(parseOrgPath(topPage().ctx.query.arr)).toEqual([{ name: '我的群组', id: '0', type: 'group' }])
  })

  it('after a tenant switch shows the new tenant’s organisations, ignores a late answer of the old one, and reads the contacts at the next show', async () => {
    let late: (r: [PickerItem[], OrgRow[]]) => void = () => {}
    const { wrapper, show } = await tab()
    pair.mockImplementationOnce(() => new Promise((r) => (late = r))).mockResolvedValueOnce([[], [{ id: 'r2', orgId: '10020001', orgName: '总装一车间' }]])
    $emit('changeOrganization')
    await flushPromises()
    expect(frequent(wrapper)).toEqual([])
    $emit('changeOrganization')
    await flushPromises()
    late([[], [ORG]])
    await flushPromises()
    expect(entries(wrapper)).toEqual(['组织架构', '总装一车间', '我的群组'])
    chats.mockResolvedValue({ status: 200, data: [chat(5)] })
    await show()
    expect(frequent(wrapper)).toEqual(['同事5'])
  })

  it('opens the search for people and a frequent contact’s card', async () => {
    const { wrapper } = await tab()
    await wrapper.get('.contacts__search').trigger('click')
    await flushPromises()
    expect([topPage().route, topPage().ctx.query.searchType]).toEqual(['pages/communicate/search', 'organization'])
    await relaunchPage('/pages/home/message/index')
    const again = await tab()
    await again.wrapper.get('.frequent').trigger('click')
    await flushPromises()
    expect([topPage().route, topPage().ctx.query.id]).toEqual(['pages/communicate/info', 'u1'])
  })
})
