import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getAllGroupByUserIdForPage, getOrgInfo } from '@/api/communicate'
import { addMember, getByUserId, getGroupMember, getGroupUserIds, search } from '@/api/im'
import { getParentLinkApi } from '@/api/meeting'
import { $on } from '@/platform/events'
import { pageStack, pushPage, relaunchPage } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { getGroupChat, getSingleChat } from '@/sqlite/message'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { openPage } from '@/test/mountPage'
import EkSearch from '@/components/ek-search/index.vue'

vi.mock('@/api/im', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/im')>()),
  addMember: vi.fn(),
  getByUserId: vi.fn(),
  getGroupMember: vi.fn(),
  getGroupUserIds: vi.fn(),
  search: vi.fn(),
}))
vi.mock('@/api/communicate', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/communicate')>()), getOrgInfo: vi.fn(), getAllGroupByUserIdForPage: vi.fn() }))
vi.mock('@/api/meeting', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/meeting')>()), getParentLinkApi: vi.fn() }))
vi.mock('@/sqlite/message', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/sqlite/message')>()), getSingleChat: vi.fn(), getGroupChat: vi.fn() }))

const ME = '1700000000000000001'
const uid = (n: number) => `17000000000000001${String(n).padStart(2, '0')}`
const person = (n: number): SelectorRow => ({ userId: uid(n), userName: `员工${n}`, orgName: '冲压车间', postName: '焊工' })
const GROUP_ID = '1850000000000000004'
const chatRow = (fromTo: string, name: string) => ({ conversationId: `c-${fromTo}`, fromTo, name, url: '#4A7CF6', groupFlag: 0 })
const top = () => pageStack().at(-1)!
const stack = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeAll(() => Promise.all([import('./index.vue'), import('./section.vue'), import('./group/index.vue'), import('./group/member.vue'), import('./search.vue')]), 60000)

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorageSync('token', 'tok')
  setStorageSync('myId', ME)
  uiEvents.length = 0
  vi.mocked(getByUserId).mockReset().mockResolvedValue([{ orgId: '10010002', orgName: '生产中心' }])
  vi.mocked(getOrgInfo).mockReset().mockResolvedValue({ org: [{ id: '10010000', name: '欧维拉精密制造有限公司' }], list: [], roles: [] })
  vi.mocked(getSingleChat).mockReset().mockResolvedValue({ status: 200, data: [chatRow(uid(1), '员工1'), chatRow(ME, '张伟'), chatRow('assistant', '文件小助手')] })
  vi.mocked(getGroupChat).mockReset().mockResolvedValue({ status: 200, data: [] })
  vi.mocked(getAllGroupByUserIdForPage).mockReset().mockResolvedValue({ list: [], noMore: '1' })
  vi.mocked(getParentLinkApi).mockReset().mockResolvedValue([])
  vi.mocked(getGroupUserIds).mockReset().mockResolvedValue([ME, uid(2)])
  vi.mocked(getGroupMember).mockReset().mockResolvedValue({ list: [person(2), person(3)], total: 2 })
  vi.mocked(search).mockReset().mockResolvedValue({ users: [], groups: [{ groupId: GROUP_ID, groupName: '生产协调群', highlightName: '生产协调群' }], userTotal: 0 })
  vi.mocked(addMember).mockReset()
  await relaunchPage('/pages/home/message/index')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function open(url: string) {
  const page = await openPage(url)
  await flushPromises()
  return page.wrapper
}
const rowOf = (w: VueWrapper, id: string) => w.get(`.pick-user[data-id="${id}"]`)
const ticked = (w: VueWrapper, id: string) => rowOf(w, id).findComponent({ name: 'QvCheckbox' }).props()
const confirm = async (w: VueWrapper) => {
  await w.get('.pick-submit__ok').trigger('click')
  await flushPromises()
}

describe('start page rows', () => {
  it('with "addMember" ticks and disables the members and oneself; they count nowhere', async () => {
    const w = await open(`/pages/message/contact/index?type=addMember&id=${GROUP_ID}`)
    expect(getGroupUserIds).toHaveBeenCalledWith(GROUP_ID)
    expect(ticked(w, ME)).toMatchObject({ checked: true, disabled: true })
    expect(ticked(w, uid(1))).toMatchObject({ checked: false, disabled: false })
    await rowOf(w, ME).trigger('click')
    expect(useSelector().selectorState.ids).toEqual([])
    expect(w.get('.pick-submit__counts').text()).toBe('已选择： 0人')
    expect(w.get('.qv-button').classes()).toContain('qv-button-disabled')
  })

  it('when forwarding, oneself is an ordinary row and counts; the file assistant has no second line', async () => {
    const w = await open('/pages/message/contact/index?type=transpond&id=9')
    await rowOf(w, ME).trigger('click')
    expect(ticked(w, ME)).toMatchObject({ checked: true, disabled: false })
    expect(useSelector().selectorState.usersTotal).toBe(1)
    expect(rowOf(w, 'assistant').find('.hit-row__sub').exists()).toBe(false)
    expect(w.get('.picker__heading').text()).toBe('常用联系人')
  })

  it.each(['create', 'addMember'])('with "%s" the file assistant and the notice conversation are no rows to pick', async (type) => {
    vi.mocked(getSingleChat).mockResolvedValue({ status: 200, data: [chatRow(uid(1), '员工1'), chatRow('assistant', '文件小助手'), chatRow('notice', '通知')] })
    const w = await open(`/pages/message/contact/index?type=${type}&id=${GROUP_ID}`)
    expect(w.findAll('.pick-user').map((r) => r.attributes('data-id'))).toEqual([uid(1)])
  })

  it('with no recent chat reads "暂无常用联系人"; a failed read too', async () => {
    vi.mocked(getSingleChat).mockResolvedValue({ status: 500, msg: 'no table' })
    const w = await open('/pages/message/contact/index?type=create')
    expect(w.get('.picker__none').text()).toBe('暂无常用联系人')
    expect(w.findAll('.pick-common__own').map((r) => r.text())).toEqual(['生产中心'])
  })

  it('opened with a delta or "again" keeps the choice', async () => {
    const store = useSelector()
    await store.reset('create')
    store.select(person(5))
    await open('/pages/message/contact/index?delta=3')
    await open('/pages/message/contact/index?type=again')
    expect(store.selectorState.ids).toEqual([uid(5)])
    await open('/pages/message/contact/index?type=create')
    expect(store.selectorState.ids).toEqual([])
  })
})

describe('page depth', () => {
  // each page opens the next one level deeper; the flow's end goes back its own depth
  it.each([
    ['start page search', '/pages/message/contact/index?type=create', '.pick-search__box', 'pages/message/contact/search', '2'],
    ['start page tree', '/pages/message/contact/index?type=create', '[data-entry="tree"]', 'pages/message/contact/section', '2'],
    ['start page groups', '/pages/message/contact/index?type=create', '[data-entry="groups"]', 'pages/message/contact/group/index', '2'],
    ['tree search', '/pages/message/contact/section?delta=2', '.pick-search__box', 'pages/message/contact/search', '3'],
    ['members search', '/pages/message/contact/group/member?id=g&orgName=x&delta=3', '.pick-search__box', 'pages/message/contact/search', '4'],
  ])('%s', async (_, url, tap, route, delta) => {
    await useSelector().reset('create')
    const w = await open(url)
    await w.get(tap).trigger('click')
    await flushPromises()
    expect(top().route).toBe(route)
    expect(top().query.delta).toBe(delta)
  })

  it('a group found in the search opens its members one level deeper with its crumb', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await useSelector().reset('create')
      const w = await open('/pages/message/contact/search?delta=3')
      w.findComponent(EkSearch).vm.$emit('input', '生产')
      await vi.advanceTimersByTimeAsync(500)
      await flushPromises()
      await w.get('.pick-group').trigger('click')
      await flushPromises()
      expect(top().route).toBe('pages/message/contact/group/member')
      expect(top().query).toMatchObject({ id: GROUP_ID, orgName: '生产协调群', delta: '4' })
      expect(JSON.parse(top().query.detail)).toEqual({ id: GROUP_ID, orgName: '生产协调群', delta: 4 })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the bottom bar', () => {
  it('"create" opens the group creation page one level deeper', async () => {
    await useSelector().reset('create')
    const w = await open('/pages/message/contact/section?delta=2')
    useSelector().select(person(4))
    await confirm(w)
    expect(top().route).toBe('pages/message/contact/launch')
    expect(top().query.delta).toBe('3')
  })

  it('"addMember" from two levels deep adds, tells "memberChange" and returns to the page that opened the picker', async () => {
    vi.mocked(addMember).mockResolvedValue(null)
    const heard: unknown[] = []
    $on('memberChange', (e: unknown) => heard.push(e))
    await open(`/pages/message/contact/index?type=addMember&id=${GROUP_ID}`)
    await pushPage('/pages/message/contact/group/index?delta=2')
    const w = await open(`/pages/message/contact/group/member?id=${GROUP_ID}&orgName=g&delta=3`)
    // the member row is fixed; the other may be chosen
    expect(ticked(w, uid(2))).toMatchObject({ checked: true, disabled: true })
    await rowOf(w, uid(3)).trigger('click')
    await confirm(w)
    expect(addMember).toHaveBeenCalledWith({ userIds: [uid(3)], id: GROUP_ID })
    expect(heard).toEqual([{ type: 'add', ids: [uid(3)] }])
    expect(stack()).toEqual(['pages/home/message/index'])
  })

  it('a refused "addMember" shows the reason and keeps the page and the choice', async () => {
    vi.mocked(addMember).mockRejectedValue({ code: '22000', msg: '仅群主和管理员可添加成员' })
    const w = await open(`/pages/message/contact/index?type=addMember&id=${GROUP_ID}`)
    await rowOf(w, uid(1)).trigger('click')
    await confirm(w)
    expect(toasts()).toEqual(['仅群主和管理员可添加成员'])
    expect(top().route).toBe('pages/message/contact/index')
    expect(useSelector().selectorState.ids).toEqual([uid(1)])
    expect(w.findComponent({ name: 'QvButton' }).props('loading')).toBe(false)
  })

  it.each([
    [1000, 'pages/message/chat/transpond', []],
    [1001, 'pages/message/contact/index', ['转发人数不能超过1000个']],
  ])('forwarding to %i recipients', async (n, route, said) => {
    const w = await open('/pages/message/contact/index?type=transpond&id=merge&url=im%2Fa.png')
    const rows = Array.from({ length: n }, (_, i) => ({ userId: `u${i}`, groupFlag: i % 2 }))
    useSelector().selectList({ users: rows, ids: rows.map((r) => r.userId), all: true })
    await flushPromises()
    expect(w.get('.pick-submit__counts').text()).toBe(`已选择： ${Math.ceil(n / 2)}人 ${Math.floor(n / 2)}个群组`)
    await confirm(w)
    expect(top().route).toBe(route)
    expect(toasts()).toEqual(said)
    if (n === 1000) expect(top().query).toEqual({ delta: '2', id: 'merge', contentType: '', url: 'im/a.png' })
  })

  it('a single picture stays the forward when another picker page confirms it', async () => {
    await open('/pages/message/contact/index?type=transpond&id=42&url=im%2Fb.png')
    const w = await open('/pages/message/contact/section?delta=2')
    useSelector().select(person(1))
    await confirm(w)
    expect(top().route).toBe('pages/message/chat/transpond')
    expect(top().query).toEqual({ delta: '3', id: '42', contentType: '', url: 'im/b.png' })
  })

  it('the counts open the chosen list while something is chosen', async () => {
    const w = await open('/pages/message/contact/index?type=create')
    await w.get('.pick-submit__counts').trigger('click')
    expect(top().route).toBe('pages/message/contact/index')
    await rowOf(w, uid(1)).trigger('click')
    await w.get('.pick-submit__counts').trigger('click')
    await flushPromises()
    expect(top().route).toBe('pages/message/contact/selected')
  })
})

describe('crumbs', () => {
  it('on the members page "联系人" goes back past the groups page, another crumb one page', async () => {
    await useSelector().reset('create')
    for (const [crumb, left] of [
      [0, 'pages/message/contact/index'],
      [1, 'pages/message/contact/group/index'],
    ] as const) {
      await relaunchPage('/pages/home/message/index')
      await pushPage('/pages/message/contact/index?type=again')
      await pushPage('/pages/message/contact/group/index?delta=2')
      const w = await open(`/pages/message/contact/group/member?id=${GROUP_ID}&orgName=g&delta=3`)
      w.findComponent({ name: 'menu' }).vm.$emit('change', crumb)
      await flushPromises()
      expect(top().route).toBe(left)
    }
  })

  it('the members page of a dissolved group says so and goes back a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      vi.mocked(getGroupMember).mockRejectedValue({ code: '22005', msg: '' })
      await pushPage('/pages/message/contact/group/index?delta=2')
      await open(`/pages/message/contact/group/member?id=${GROUP_ID}&orgName=g&delta=3`)
      expect(toasts()).toEqual(['此群聊已解散，无法再聊天沟通'])
      expect(top().route).toBe('pages/message/contact/group/member')
      await vi.advanceTimersByTimeAsync(1000)
      expect(top().route).toBe('pages/message/contact/group/index')
    } finally {
      vi.useRealTimers()
    }
  })
})
