// The people picker on the page stack: rows and limits by role, the working selection handed
// between its pages, moving through the organisation in place, the search, and where a confirm lands.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getOrgForMeeting, getParentLinkApi, getSelectors, getSelectorSearch, getUserByOrgIdForMtApp, type PickerItem } from '@/api/meeting'
import EkListScroll from '@/components/ek-list-scroll/index.vue'
import EkSearch from '@/components/ek-search/index.vue'
import { backPages, pageStack, pushPage, relaunchPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useCommonSelector, type PickerRole } from '@/store/common/selector'
import { openPage } from '@/test/mountPage'
import Napes from './components/napes.vue'

// Vitest hoists this call above the imports, so the pages and the store get the replaced requests
// too. The original module is spread in first: only the five requests become stubs, while helpers
// such as `isDepartment`, which the selection counts rely on, stay real.
vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getSelectors: vi.fn(),
  getOrgForMeeting: vi.fn(),
  getParentLinkApi: vi.fn(),
  getUserByOrgIdForMtApp: vi.fn(),
  getSelectorSearch: vi.fn(),
}))

/**
 * `extra` is spread last, so a test can override a default, as with `hasPermission: 0` or a `name`
 * of its own. The name is built from the id otherwise: `person('a')` is called 人a.
 */
const person = (id: string, extra: Partial<PickerItem> = {}): PickerItem => ({ id, name: `人${id}`, headPortrait: '', position: '职员', type: 1, ...extra })
const dept = (id: string, extra: Partial<PickerItem> = {}): PickerItem => ({ id, name: `部${id}`, type: 0, ...extra })
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Of the query only `delta` is kept. The form was opened with `type=add`, yet it reads as plain
 * `pages/meeting/operation/index` in the expected lists.
 */
const routes = () => pageStack().map((p) => p.route + (p.query.delta ? `?delta=${p.query.delta}` : ''))
const names = (w: VueWrapper, scope = '') => w.findAll(`${scope} .nape__name`).map((n) => n.text())
/**
 * Wrappers that `open` mounted and `afterEach` still has to unmount. A test that unmounts one
 * itself must take it out of here first, or it would be unmounted twice.
 */
const mounted: VueWrapper[] = []

async function open(url: string) {
  const { wrapper } = await openPage(url)
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/** The form opens the picker for a role; the entry page comes up. */
async function startPicker(type: PickerRole, own: PickerItem[] = [], conflicts: PickerItem[] = []) {
  // The store is filled before the page is opened, because `useWorkingSelection` copies the
  // selection once, at setup. Rows put into `select` after the mount would not reach the page.
  const picker = useCommonSelector()
  picker.setSelectorConflicts(conflicts)
  picker.initSelect(own, type, 'meeting')
  return open('/pages/common/personnel/index')
}

/** A tap that opens a page: the page it pushed is mounted in its place. */
async function follow(tap: () => Promise<void>, route: string) {
  // The comma expression fixes the order: the tap is awaited first, and only then is the top of
  // the stack read, so `query` is the page the tap pushed. That page is closed again and reopened
  // through `open`, which gives the test a wrapper for it. The page below is shown and hidden once
  // more on the way; it takes back the copy it had handed over and hands it on again.
  const query = (await tap(), pageStack().at(-1)!)
  expect(query.route).toBe(route)
  const url = `/${route}${query.query.delta ? `?delta=${query.query.delta}` : ''}`
  await backPages(1)
  return open(url)
}

/**
 * 600 ms outlasts the 500 ms pause of the search. The promises are flushed afterwards, since a
 * request started by a timer can only answer once that timer has run.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(600)
  await flushPromises()
}

// The page modules are loaded once, before the fake timers of `beforeEach` are in place and with a
// limit of 60 s, so the first test does not spend its own time limit on loading them.
beforeAll(() => Promise.all([import('./index.vue'), import('./organization.vue'), import('./search.vue'), import('./selected.vue')]), 60000)

beforeEach(async () => {
  // Only the timeout pair is faked. Other scheduling stays real, so promises still settle without
  // the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // The reset drops the calls and answers an earlier test left on the stub. The answer is a pair:
  // the frequent contacts first, the organisation entries second.
  vi.mocked(getSelectors).mockReset().mockResolvedValue([[person('a'), person('b'), person('c')], [{ id: 'o1', orgId: '10010002', orgName: '生产中心' }]])
  // The breadcrumb is empty for the root id `0`. For another department it runs from the company
  // down to the department itself, so its last name is the one shown.
  vi.mocked(getParentLinkApi)
    .mockReset()
    .mockImplementation(async (id) => (id === '0' ? [] : [{ id: '10010000', orgName: '公司' }, { id, orgName: `部${id}` }]))
  vi.mocked(getOrgForMeeting).mockReset().mockResolvedValue({ orgs: [], roles: [] })
  vi.mocked(getUserByOrgIdForMtApp).mockReset().mockResolvedValue([])
  vi.mocked(getSelectorSearch).mockReset().mockResolvedValue([])
  // The array is shared with the platform module, so it is emptied in place; `toasts` then sees
  // only what the current test caused.
  uiEvents.length = 0
  // The stack starts as the home page with the meeting form on top. The form is the caller a
  // confirmed selection returns to, and the picker pages are opened above it.
  await relaunchPage('/pages/home/meeting/index')
  await pushPage('/pages/meeting/operation/index?type=add')
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its wrappers, so the next test starts with
  // none.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('rows and limits by role', () => {
  // The ids run from s0 to s(n-1), so the row s0 is always among the picked ones and the row x
  // never is.
  const full = (n: number) => Array.from({ length: n }, (_, i) => person(`s${i}`))
  // The last column is the message of a tap on the mask. `tellLimit` stays silent for a role
  // without one, hence no toast for cc and private.
  it.each([
    ['host', 5, '主持人不能超过5个'],
    ['attend', 200, '参会人不能超过200个'],
    ['cc', 200, ''],
    ['private', 200, ''],
  ])('%s: at %i picked every other row is masked, with its message', async (type, limit, text) => {
    const select = full(limit)
    const w = mount(Napes, { props: { list: [person('s0'), person('x')], select, type } })
    const rows = w.findAll('.nape')
    // A picked row is never masked, or a full selection could not be reduced. For a host with 5
    // picked, s0 is in the selection and stays free, while x is not and 5 >= 5 masks it.
    expect(rows.map((r) => r.find('.nape__mask').exists())).toEqual([false, true])
    await rows[1].find('.nape__mask').trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    expect(toasts()).toEqual(text ? [text] : [])
    // one picked less lifts the mask
    await w.setProps({ select: select.slice(1) })
    expect(w.findAll('.nape__mask')).toHaveLength(0)
  })

  it('departments: a host only opens them; other roles pick them, and a picked one no longer opens', async () => {
    const host = mount(Napes, { props: { list: [dept('d1')], type: 'host', mold: 'department' } })
    expect(host.find('.nape__box').exists()).toBe(false)
    await host.find('.nape').trigger('click')
    expect(host.emitted('afresh')).toEqual([['d1']])

    // d2 is picked already, so of the two taps on the openers only the one on d1 is reported. The
    // tap on the box of d1 then reports the row itself; adding it to the selection is left to the
    // parent.
    const attend = mount(Napes, { props: { list: [dept('d1'), dept('d2')], select: [dept('d2')], type: 'attend', mold: 'department', left: true } })
    await attend.findAll('.nape__open')[0].trigger('click')
    await attend.findAll('.nape__open')[1].trigger('click')
    expect(attend.emitted('afresh')).toEqual([['d1']])
    await attend.findAll('.nape__box')[0].trigger('click')
    expect(attend.emitted('change')).toEqual([[dept('d1')]])
  })

  it('a row without the right, or taken by another role, takes no tap', async () => {
    // `isDisabled` tests for exactly 0 and exactly true. Row c has neither field and stays
    // pickable, so three taps give one `change`.
    const w = mount(Napes, { props: { list: [person('a', { hasPermission: 0 }), person('b', { isChecked: true }), person('c')], type: 'attend' } })
    for (const r of w.findAll('.nape')) await r.trigger('click')
    expect(w.emitted('change')).toEqual([[person('c')]])
  })
})

describe('the entry page', () => {
  it('flags the frequent contacts, counts the pick and hands it back to the caller on confirm', async () => {
    // b starts out picked and c is held by another role, so the three contacts show the three
    // states of a box: free, picked and taken.
    const w = await startPicker('cc', [person('b')], [person('c')])
    expect(vi.mocked(getSelectors)).toHaveBeenCalledWith({ endTime: '', startTime: '', type: 1, userId: '' })
    expect(pageStack().at(-1)!.ctx.bar.title).toBe('选择抄送人')
    const boxes = w.findAll('.nape .nape__box')
    expect(boxes.map((b) => b.classes().join(' '))).toEqual([expect.stringContaining('icon-danxuangouxuan-weixuan'), expect.stringContaining('icon-gouxuan'), expect.stringContaining('bukexuan')])
    await w.findAll('.nape')[0].trigger('click')
    // The tap on c is dropped by `isDisabled`. With b from the start and a added, the count is 2.
    await w.findAll('.nape')[2].trigger('click')
    expect(w.find('.picker-bottom__count').text()).toBe('已选择:2人0部门')
    await w.find('.picker-bottom__confirm').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/operation/index')
    // `toggled` appends a new row at the end, so b, picked before the page opened, comes ahead of
    // a.
    expect(useCommonSelector().takeSelected()?.map((r) => r.id)).toEqual(['b', 'a'])
  })

  it('a failed load shows "暂无常用联系人" and keeps the way into the organisation', async () => {
    vi.mocked(getSelectors).mockRejectedValue({ code: '500', msg: 'x' })
    const w = await startPicker('attend')
    expect(w.text()).toContain('暂无常用联系人')
    expect(w.find('.personnel__org').text()).toContain('组织架构')
    // With nothing picked, the tap on the count opens no review page, and the failed load raises
    // no toast either.
    await w.find('.picker-bottom__count').trigger('click')
    expect(routes().at(-1)).toBe('pages/common/personnel/index')
    expect(toasts()).toEqual([])
  })
})

describe('the organisation page', () => {
  it('moves between departments in place, lists a head once, and the pick comes back to the entry page', async () => {
    // Id `0` is the root and lists one department. Another id lists a sub-department and the head
    // h, who is also in the member answer below, so the page has to merge the two.
    vi.mocked(getOrgForMeeting).mockImplementation(async ({ id }) =>
      id === '0' ? { orgs: [dept('10010002', { name: '生产中心' })], roles: [] } : { orgs: [dept('10010003', { name: '冲压车间' })], roles: [person('h', { name: '张伟' })] },
    )
    vi.mocked(getUserByOrgIdForMtApp).mockImplementation(async ({ id }) => (id === '0' ? [] : [person('h', { name: '张伟' }), person('m1', { name: '员工1' })]))
    const entry = await startPicker('attend')
    const w = await follow(() => entry.findAll('.personnel__org')[0].trigger('click'), 'pages/common/personnel/organization')
    await settle()
    expect(names(w)).toEqual(['生产中心'])
    // The depth is noted before the department is opened. An equal depth afterwards proves that
    // the page changed its content without pushing another one.
    const depth = pageStack().length
    await w.find('.nape__open').trigger('click')
    await settle()
    expect(pageStack()).toHaveLength(depth)
    expect(useCommonSelector().selector.orgId).toBe('10010002')
    // h arrives both as a head and as a member but is listed once, ahead of the other member and
    // with the head's mark.
    expect(names(w)).toEqual(['冲压车间', '张伟', '员工1'])
    expect(w.find('.nape__mark').text()).toBe('负责人')
    // the last name of the path and the department shown change nothing
    vi.mocked(getOrgForMeeting).mockClear()
    await w.findAll('.picker-menu__name').at(-1)!.trigger('click')
    expect(getOrgForMeeting).not.toHaveBeenCalled()

    await w.findAll('.nape').find((r) => r.text().includes('员工1'))!.trigger('click')
    // Closing the page runs its unload hook, which puts the working copy into `readOnly`. The
    // entry page takes that copy when it is shown again, so m1 counts there without a confirm.
    await backPages(1)
    await flushPromises()
    expect(entry.find('.picker-bottom__count').text()).toBe('已选择:1人0部门')
  })

  it('a late reply for a department left meanwhile does not replace the one shown', async () => {
    let slow!: (rows: PickerItem[]) => void
    // The members of A stay pending until the test calls `slow`, while B answers at once. This
    // produces replies in the reverse order of their requests.
    vi.mocked(getUserByOrgIdForMtApp).mockImplementation(({ id }) => (id === 'A' ? new Promise((r) => (slow = r)) : Promise.resolve([person('b1', { name: '乙' })])))
    vi.mocked(getParentLinkApi).mockResolvedValue([{ id: 'B', orgName: '上级' }, { id: 'A', orgName: '本级' }])
    useCommonSelector().initSelect([], 'attend', 'meeting')
    useCommonSelector().setOrgId('A')
    const w = await open('/pages/common/personnel/organization')
    await w.findAll('.picker-menu__name')[0].trigger('click')
    await settle()
    // A's reply arrives when B is already on screen. It has to be discarded, or 甲 would appear
    // under the wrong department.
    slow([person('a1', { name: '甲' })])
    await settle()
    expect(names(w)).toEqual(['乙'])
  })

  it('pages the members at the end of the list and takes a failed breadcrumb as none', async () => {
    vi.mocked(getParentLinkApi).mockRejectedValue({ code: '500' })
    // Page 0 is full with 20 rows and page 1 brings 3, which gives the 23 rows at the end. The
    // page number is part of the id, so rows of different pages stay distinct.
    vi.mocked(getUserByOrgIdForMtApp).mockImplementation(async ({ page }) => Array.from({ length: page.pageNo ? 3 : 20 }, (_, i) => person(`p${page.pageNo}-${i}`)))
    useCommonSelector().initSelect([], 'cc', 'meeting')
    useCommonSelector().setOrgId('X')
    const w = await open('/pages/common/personnel/organization')
    await settle()
    expect(w.find('.picker-menu').exists()).toBe(false)
    w.findComponent(EkListScroll).vm.$emit('scrolltolower')
    await settle()
    expect(vi.mocked(getUserByOrgIdForMtApp).mock.calls.map((c) => c[0])).toEqual([
      { id: 'X', type: 2, page: { pageNo: 0, pageSize: 20 } },
      { id: 'X', type: 2, page: { pageNo: 1, pageSize: 20 } },
    ])
    expect(w.findAll('.nape')).toHaveLength(23)
  })
})

describe('the search page', () => {
  async function typeIn(w: VueWrapper, text: string) {
    w.findComponent(EkSearch).vm.$emit('input', text)
    await flushPromises()
  }

  it('searches 500 ms after the last keystroke, marks the matches as text and finds departments but for hosts', async () => {
    // The name holds match markers and an image tag. The markers have to become marked text, while
    // the tag must not become an element.
    vi.mocked(getSelectorSearch).mockImplementation(async ({ type }) =>
      type === 1 ? [person('p', { name: '张伟', highlightName: '<hlstr>张</hlstr>伟<img src=x onerror=alert(1)>', position: '生产<hlstr>经理</hlstr>' })] : [dept('d', { name: '张家港', highlightName: '<hlstr>张</hlstr>家港' })],
    )
    useCommonSelector().initSelect([], 'attend', 'busy')
    const w = await open('/pages/common/personnel/search?delta=2')
    expect(pageStack().at(-1)!.ctx.bar.title).toBe('选择参会人')
    expect(w.text()).toContain('请输入关键字')
    await typeIn(w, '张')
    // The second input restarts the wait: nothing is sent 499 ms after it, and once the pause is
    // over only the latest keyword is searched.
    await typeIn(w, '张伟')
    await vi.advanceTimersByTimeAsync(499)
    expect(getSelectorSearch).not.toHaveBeenCalled()
    await settle()
    expect(vi.mocked(getSelectorSearch).mock.calls.map((c) => c[0])).toEqual([
      { keyWord: '张伟', type: 1, page: { pageNo: 0, pageSize: 20 } },
      { type: 2, keyWord: '张伟' },
    ])
    expect(w.findAll('.picker-find__heading').map((h) => h.text())).toEqual(['部门', '人员'])
    const marks = w.findAll('.highlight-text__mark').map((m) => m.text())
    // Departments come first: 张 of 张家港, then 张 of 张伟, then 经理 from that person's position.
    expect(marks).toEqual(['张', '张', '经理'])
    expect(w.find('img[src="x"]').exists()).toBe(false)

    // hosts find people only
    mounted.pop()!.unmount()
    vi.mocked(getSelectorSearch).mockClear()
    useCommonSelector().initSelect([], 'host', 'meeting')
    const h = await open('/pages/common/personnel/search?delta=2')
    await typeIn(h, '张')
    await settle()
    expect(vi.mocked(getSelectorSearch).mock.calls.map((c) => c[0].type)).toEqual([1])
    expect(h.findAll('.picker-find__heading')).toHaveLength(0)
  })

  // `delta` is how many pages the search lies above the form. At 3, attend keeps the entry and
  // organisation pages and gets the busy page in place of the search; host closes everything down
  // to the form. The cc case does the same from 2.
  it.each([
    ['attend', 3, 'pages/meeting/busy/index?delta=3', ['pages/meeting/operation/index', 'pages/common/personnel/index', 'pages/common/personnel/organization', 'pages/meeting/busy/index?delta=3']],
    ['host', 3, 'pages/meeting/operation/index', ['pages/meeting/operation/index']],
    ['cc', 2, 'pages/meeting/operation/index', ['pages/meeting/operation/index']],
  ])('%s picked on a search %i pages above the caller lands on %s', async (type, delta, top, tail) => {
    vi.mocked(getSelectorSearch).mockResolvedValue([person('p')])
    await startPicker(type as PickerRole)
    // This page is opened only for the depth: entry 1, organisation 2, search 3.
    if (delta === 3) await open('/pages/common/personnel/organization')
    const w = await open(`/pages/common/personnel/search?delta=${delta}`)
    await typeIn(w, '人')
    await settle()
    // The stub gives the same row for both kinds of search, so the last row is taken, which lies
    // in the people group.
    await w.findAll('.nape').at(-1)!.trigger('click')
    await w.find('.picker-bottom__confirm').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe(top)
    expect(routes().slice(-tail.length)).toEqual(tail)
    expect(useCommonSelector().selector.select.map((r) => r.id)).toEqual(['p'])
  })
})

describe('the review page', () => {
  it('removes rows and hands the rest to the page below on "确定"; the back key drops the changes', async () => {
    const entry = await startPicker('attend', [dept('d1'), person('a'), person('b')])
    expect(entry.find('.picker-bottom__count').text()).toBe('已选择:2人1部门')
    const w = await follow(() => entry.find('.picker-bottom__count').trigger('click'), 'pages/common/personnel/selected')
    const top = pageStack().at(-1)!
    expect(top.ctx.bar.title).toBe('已选择（3）')
    expect(w.findAll('.picker-heading').map((h) => h.text())).toEqual(['部门', '人员'])
    // Departments are listed first, so index 1 is the person a and index 0 is d1.
    await w.findAll('.picked__remove')[1].trigger('click')
    expect(top.ctx.bar.title).toBe('已选择（2）')
    // Going back must not hand over the shortened list. The entry page takes back the copy it had
    // stored itself, still 2 people and 1 department.
    await backPages(1)
    await flushPromises()
    expect(entry.find('.picker-bottom__count').text()).toBe('已选择:2人1部门')

    const again = await follow(() => entry.find('.picker-bottom__count').trigger('click'), 'pages/common/personnel/selected')
    await again.findAll('.picked__remove')[0].trigger('click')
    // The title bar is not part of the mounted page, so its "确定" is pressed by running the
    // registered hooks with the button's index.
    pageStack().at(-1)!.ctx.hooks.titleTap.forEach((fn) => fn({ index: 0 }))
    await flushPromises()
    expect(entry.find('.picker-bottom__count').text()).toBe('已选择:2人0部门')
    expect(entry.findAll('.nape .nape__box')[0].classes().join(' ')).toContain('icon-gouxuan')
  })
})
