import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getOrgInfo, type OrgListing } from '@/api/communicate'
import { getGroupMember, getGroupUserIds } from '@/api/im'
import { getParentLinkApi } from '@/api/meeting'
import EkListScroll from '@/components/ek-list-scroll/index.vue'
import { pageStack, pushPage, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { useSelector } from '@/store/message/selector'
import { openPage } from '@/test/mountPage'

vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), getGroupMember: vi.fn(), getGroupUserIds: vi.fn() }))
vi.mock('@/api/communicate', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/communicate')>()), getOrgInfo: vi.fn() }))
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/meeting')>()), getParentLinkApi: vi.fn() }))
const org = vi.mocked(getOrgInfo)
const links = vi.mocked(getParentLinkApi)
const members = vi.mocked(getGroupMember)

const ME = '1700000000000000001'
const uid = (n: number) => `1700000000000000${String(300 + n)}`
const staff = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `o-${uid(from + i)}`, userId: uid(from + i), userName: `员工${from + i}`, postName: '钳工' }))
const listing = (fields: Partial<OrgListing>): OrgListing => ({ org: [], list: [], roles: [], ...fields })
const COMPANY = { id: '10010000', orgName: '欧维拉精密制造有限公司' }
const PROD = { id: '10010002', orgName: '生产中心' }
const pages = () => org.mock.calls.map(([b]) => [b.id, b.page.pageNo])

beforeAll(() => Promise.all([import('./section.vue'), import('./group/member.vue')]), 60000)
beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('myId', ME)
  org.mockReset()
  links.mockReset().mockImplementation(async (id) => (id === PROD.id ? [COMPANY, PROD] : [COMPANY]))
  members.mockReset()
  vi.mocked(getGroupUserIds).mockReset()
  await relaunchPage('/pages/home/message/index')
  await pushPage('/pages/message/contact/index?type=again')
})
afterEach(() => {
  document.body.innerHTML = ''
})

const scrollEnd = async (w: VueWrapper) => {
  w.findComponent(EkListScroll).vm.$emit('scrolltolower')
  await flushPromises()
}
const crumbs = (w: VueWrapper) => w.findAll('.pick-menu__crumb').map((c) => c.text())
const tapCrumb = async (w: VueWrapper, id: string | number) => {
  w.findComponent({ name: 'menu' }).vm.$emit('change', id)
  await flushPromises()
}

describe('organisation tree', () => {
  it('pages the people 20 at a time until a short page, under the crumbs of the path', async () => {
    await useSelector().reset('create')
    useSelector().setOrgId(PROD.id)
    org.mockResolvedValueOnce(listing({ org: [{ id: '10010003', name: '冲压车间' }, { id: '10010004', name: '焊装车间' }, { id: '10010005', name: '总装车间' }], list: staff(0, 20) }))
    org.mockResolvedValueOnce(listing({ list: staff(20, 4) }))
    const { wrapper: w } = await openPage('/pages/message/contact/section?delta=2')
    await flushPromises()
    expect(links).toHaveBeenCalledWith(PROD.id)
    expect(org).toHaveBeenCalledWith({ type: 2, id: PROD.id, page: { pageNo: 0, pageSize: 20 } })
    expect(crumbs(w)).toEqual(['联系人', COMPANY.orgName, PROD.orgName])
    expect(w.findAll('.pick-org').map((r) => r.text())).toEqual(['冲压车间', '焊装车间', '总装车间'])
    await scrollEnd(w)
    expect(w.findAll('.pick-user')).toHaveLength(24)
    await scrollEnd(w)
    expect(pages()).toEqual([
      [PROD.id, 0],
      [PROD.id, 1],
    ])
  })

  it('a failed page is asked again at the next end of the list, not skipped', async () => {
    await useSelector().reset('create')
    useSelector().setOrgId(PROD.id)
    org.mockResolvedValueOnce(listing({ list: staff(0, 20) })).mockRejectedValueOnce(new Error('offline'))
    org.mockResolvedValueOnce(listing({ list: staff(20, 1) }))
    const { wrapper: w } = await openPage('/pages/message/contact/section?delta=2')
    await flushPromises()
    await scrollEnd(w)
    await scrollEnd(w)
    expect(pages().map(([, no]) => no)).toEqual([0, 1, 1])
    expect(w.findAll('.pick-user')).toHaveLength(21)
  })

  it('an end of the list reached while a page loads asks for the next page once, when that one has come', async () => {
    await useSelector().reset('create')
    useSelector().setOrgId(PROD.id)
    let arrive = (_: OrgListing) => {}
    org.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve))).mockResolvedValueOnce(listing({ list: staff(20, 2) }))
    const { wrapper: w } = await openPage('/pages/message/contact/section?delta=2')
    await flushPromises()
    await scrollEnd(w)
    await scrollEnd(w)
    expect(pages()).toEqual([[PROD.id, 0]])
    arrive(listing({ list: staff(0, 20) }))
    await flushPromises()
    expect(pages()).toEqual([
      [PROD.id, 0],
      [PROD.id, 1],
    ])
    expect(w.findAll('.pick-user')).toHaveLength(22)
  })

  it('the current crumb does nothing, a higher one reloads from page 0, "联系人" goes back', async () => {
    await useSelector().reset('create')
    useSelector().setOrgId(PROD.id)
    org.mockResolvedValue(listing({ list: staff(0, 2) }))
    const { wrapper: w } = await openPage('/pages/message/contact/section?delta=2')
    await flushPromises()
    await tapCrumb(w, PROD.id)
    expect(org).toHaveBeenCalledTimes(1)
    await tapCrumb(w, COMPANY.id)
    expect(pages().at(-1)).toEqual([COMPANY.id, 0])
    expect(crumbs(w)).toEqual(['联系人', COMPANY.orgName])
    await tapCrumb(w, 0)
    expect(pageStack().at(-1)!.route).toBe('pages/message/contact/index')
  })

  it('select-all chooses the page, and unchooses only its rows', async () => {
    const store = useSelector()
    await store.reset('create')
    store.setOrgId(PROD.id)
    store.select({ userId: 'elsewhere' })
    org.mockResolvedValue(listing({ list: [...staff(0, 3), { id: `o-${ME}`, userId: ME, userName: '张伟' }] }))
    const { wrapper: w } = await openPage('/pages/message/contact/section?delta=2')
    await flushPromises()
    await w.get('.pick-all').trigger('click')
    expect(store.selectorState.ids).toEqual(['elsewhere', uid(0), uid(1), uid(2)])
    expect(w.get('.pick-all').findComponent({ name: 'QvCheckbox' }).props('checked')).toBe(true)
    await w.get('.pick-all').trigger('click')
    expect(store.selectorState.ids).toEqual(['elsewhere'])
  })
})

describe('group members', () => {
  it('reads a group of 45 in pages 1, 2 and 3 of 20, then stops', async () => {
    await useSelector().reset('create')
    members.mockImplementation(async ({ page }) => ({ list: staff((page.pageNo - 1) * 20, page.pageNo < 3 ? 20 : 5), total: 45 }))
    const detail = encodeURIComponent(JSON.stringify({ id: 'g9', orgName: '设备维护群', delta: 3 }))
    const { wrapper: w } = await openPage(`/pages/message/contact/group/member?id=g9&orgName=old&delta=3&detail=${detail}`)
    await flushPromises()
    expect(crumbs(w)).toEqual(['联系人', '我的群组', '设备维护群'])
    for (let i = 0; i < 3; i++) await scrollEnd(w)
    expect(members.mock.calls.map(([b]) => [b.id, b.page.pageNo, b.page.pageSize])).toEqual([
      ['g9', 1, 20],
      ['g9', 2, 20],
      ['g9', 3, 20],
    ])
    expect(w.findAll('.pick-user')).toHaveLength(45)
  })

  it('adding members: the box is ticked when the other rows are chosen, and a tap unchooses those only', async () => {
    vi.mocked(getGroupUserIds).mockResolvedValue([ME, uid(0)])
    const store = useSelector()
    await store.reset('addMember', 'g9')
    members.mockResolvedValue({ list: staff(0, 3), total: 3 })
    const { wrapper: w } = await openPage('/pages/message/contact/group/member?id=g9&orgName=g&delta=2')
    await flushPromises()
    const box = () => w.get('.pick-all').findComponent({ name: 'QvCheckbox' }).props('checked')
    expect(box()).toBe(false)
    for (const n of [1, 2]) await w.get(`.pick-user[data-id="${uid(n)}"]`).trigger('click')
    expect(box()).toBe(true)
    expect(store.selectorState.ids).toEqual([uid(1), uid(2)])
    await w.get('.pick-all').trigger('click')
    expect(store.selectorState.ids).toEqual([])
    expect(store.selectorState.selectedIds).toEqual([ME, uid(0)])
  })
})
