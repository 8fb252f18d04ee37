// The announcement list, its action sheet and the detail page on the page stack, with the service
// calls answered here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { openPage } from '@/test/mountPage'
import { pageMounted, pageStack, relaunchPage } from '@/platform/router'
import { $emit, $on } from '@/platform/events'
import { uiEvents } from '@/platform/ui'
import { setStorage } from '@/utils/storage'
import { ApiError } from '@/utils/request'
import { useChat } from '@/store/message/chat'
import * as im from '@/api/im'

// Vitest hoists this call above the imports, so the pages receive these stubs in place of the
// whole module. A further service function used by a page under test has to be added here, or
// reading it from the mocked module fails.
vi.mock('@/api/im', () => ({
  groupNotice: vi.fn(),
  groupNoticeDetail: vi.fn(),
  topping: vi.fn(),
  deleteGroupNotice: vi.fn(),
  addGroupNotice: vi.fn(),
  getContacts: vi.fn(),
}))
const api = vi.mocked(im)

/**
 * Kept as a string because a number of this size lies beyond the safe integer range and would lose
 * its last digits.
 */
const G = '1850000000000000001'
const doc = (text: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] })
/**
 * An unpinned announcement by u1 that was never edited. The overrides are spread last, so a test
 * names just the fields it cares about.
 */
const notice = (id: string, text: string, over: Record<string, unknown> = {}) => ({
  id,
  groupId: G,
  content: doc(text),
  topping: '0',
  toppingTime: '',
  createBy: 'u1',
  updateBy: '',
  updateTime: '2024-05-01 09:00:00',
  readList: [],
  ...over,
})
const PEOPLE = [
  { id: 'u1', name: '张伟', headPortrait: '#4A7CF6' },
  { id: 'u2', name: '李娜', headPortrait: '' },
  { id: 'u3', name: '王强', headPortrait: '' },
]

/**
 * flatMap filters and maps in one go: other kinds of event give an empty array and vanish, toasts
 * give their title.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Runs from the bottom page to the visible one, so at(-1) is the page on top.
 */
const stack = () => pageStack().map((p) => [p.route, p.query] as const)
const mounted: { unmount(): void }[] = []

/** Lets the replies, the contact look-ups and the popups' opening timers run. */
async function settle() {
  // A reply may start a look-up, and that may start a timer, so one flush is not enough. Five
  // rounds of 20 ms move the fake clock by 100 ms in all, well short of the 600 ms the tests below
  // wait for a page to go back.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(20)
  }
}

async function open(url: string) {
  const page = await openPage(url)
  // openPage loads the page after mounting it: show it as the runtime does
  pageMounted(page.rec)
  mounted.push(page.wrapper)
  await settle()
  return page
}

beforeEach(async () => {
  // Just these two are faked. flushPromises must still resolve while the pages' own delays stand
  // still until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // A fresh store for each test, made active before a page mounts or useChat is called, so
  // permissions set by one test don't reach the next.
  setActivePinia(createPinia())
  setStorage('myId', 'u1')
  setStorage('token', 't')
  // Clears recorded calls as well as replies, which is why the defaults follow it and why tests
  // can read mock.calls[0] as their own first call.
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset()
  api.getContacts.mockImplementation(async ({ userIds }) => PEOPLE.filter((p) => (userIds as string[]).includes(p.id)))
  api.groupNotice.mockResolvedValue({ list: [], draft: null, total: 0 })
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  // splice(0) hands over the wrappers and empties the array in the same step, so the next test
  // starts with none.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('the list', () => {
  // The identity stays at 3 in both cases, so what differs between the two lists comes from the
  // edit flag in the query alone.
  const list = (edit: boolean) => open(`/pages/message/group/announcement/index?id=${G}&identity=3&isCanEditNoyice=${edit}`)

  it('says so when a group has no announcements', async () => {
    const { wrapper } = await list(true)
    expect(wrapper.text()).toContain('暂无群公告')
  })

  it('puts pinned ones first, the last pinned on top, with their authors, times and readers', async () => {
    // The reply is in the reverse of the expected order. Announcement 1 has the newest updateTime
    // but is unpinned, so it goes last; 3 was pinned on 2 May and 2 on 1 May, so 3 leads. Pinned
    // is given once as '1' and once as the number 1, and both must count.
    api.groupNotice.mockResolvedValue({
      list: [
        notice('1', '普通', { updateTime: '2024-05-03 09:00:00', readList: ['u2', 'u3'] }),
        notice('2', '先置顶', { topping: '1', toppingTime: '2024-05-01 10:00:00', updateBy: 'u2' }),
        notice('3', '后置顶', { topping: 1, toppingTime: '2024-05-02 10:00:00' }),
      ],
      draft: null,
      total: 3,
    })
    const { wrapper } = await list(true)
    const rows = wrapper.findAll('.notice-row')
    // The view ids number the rows by position after sorting and are not announcement ids. The
    // second row is signed 李娜 because its updateBy, u2, goes before its creator u1.
    expect(rows.map((r) => [r.attributes('id'), r.get('.notice-body').text(), r.get('.notice-head__name').text(), r.find('.notice-head__tag').exists(), r.get('.notice-row__readers').text()])).toEqual([
      ['view0', '后置顶', '张伟', true, '0人已读'],
      ['view1', '先置顶', '李娜', true, '0人已读'],
      ['view2', '普通', '张伟', false, '2人已读'],
    ])
    // This row was pinned on 2 May, yet the time shown is its updateTime of 1 May: pinning does
    // not count as an update.
    expect(rows[0].get('.notice-head__time').text()).toContain('更新于 2024-05-01 09:00:00')
  })

  it('gives the more glyph only to those who may edit; it opens the sheet, the row the detail', async () => {
    api.groupNotice.mockResolvedValue({ list: [notice('7', '公告', { topping: '1' })], draft: null, total: 1 })
    const member = await list(false)
    expect([member.wrapper.find('.notice-head__more').exists(), member.wrapper.find('.notice-list__write').exists()]).toEqual([false, false])
    member.wrapper.unmount()

    const { wrapper } = await list(true)
    await wrapper.get('.notice-head__more').trigger('click')
    expect(stack().at(-1)).toEqual(['pages/message/group/announcement/drawer', { id: '7', topping: '1', groupId: G, pageType: 'noticeList' }])
    // The glyph sits inside the row, whose own tap opens the detail. Its tap must not reach the
    // row as well, or a detail page would be on the stack too.
    expect(stack().filter(([r]) => r.endsWith('announceDetail'))).toEqual([])
    await wrapper.get('.notice-row').trigger('click')
    expect(stack().at(-1)).toEqual(['pages/message/group/announcement/announceDetail', { type: 'detail', id: '7' }])
  })

  it('reloads on "refreshNotice" while open, and stops listening once closed', async () => {
    const { wrapper } = await list(true)
    const calls = () => api.groupNotice.mock.calls.length
    const before = calls()
    $emit('refreshNotice', true)
    await flushPromises()
    // A false payload must not load anything: two events are sent, and the count rises by one.
    $emit('refreshNotice', false)
    await flushPromises()
    expect(calls()).toBe(before + 1)
    // A second listener on the same event. It must still hear the last event, which shows that the
    // closing list takes off its own handler and not everybody's.
    const other = vi.fn()
    $on('refreshNotice', other)
    wrapper.unmount()
    // The wrapper is already unmounted, so it is dropped here to keep afterEach from unmounting it
    // a second time.
    mounted.splice(0)
    await relaunchPage('/pages/home/message/index')
    $emit('refreshNotice', true)
    await flushPromises()
    expect([calls(), other.mock.calls.length]).toEqual([before + 1, 1])
  })

  it('drops the glyphs after a deletion answered with 22000', async () => {
    api.groupNotice.mockResolvedValue({ list: [notice('7', '公告')], draft: null, total: 1 })
    api.deleteGroupNotice.mockRejectedValue(new ApiError('reply', '22000', '仅群主和管理员可编辑群公告'))
    // Opened with editing allowed and left mounted beneath the sheet, so the glyphs can go only
    // because the refusal met in the sheet reaches this page.
    const { wrapper } = await list(true)
    expect(wrapper.find('.notice-head__more').exists()).toBe(true)
    const sheet = await open(`/pages/message/group/announcement/drawer?id=7&topping=0&groupId=${G}&pageType=noticeList`)
    await sheet.wrapper.findAll('.notice-sheet__item').find((i) => i.text() === '删除')!.trigger('click')
    // The confirmation popup opens on a timer; without this wait its confirm button could not be
    // found yet.
    await settle()
    await sheet.wrapper.get('.message-popup__confirm').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['仅群主和管理员可编辑群公告'])
    expect([wrapper.find('.notice-head__more').exists(), wrapper.find('.notice-list__write').exists()]).toEqual([false, false])
  })
})

describe('the sheet', () => {
  const sheet = async (query: string, below: string[] = []) => {
    // Opened one after another, so the array reads from the bottom of the stack upwards. These
    // pages get no pageMounted call of their own; they are there to be returned to.
    for (const url of below) await openPage(url).then((p) => mounted.push(p.wrapper))
    const page = await open(`/pages/message/group/announcement/drawer?${query}`)
    // The assertion only quiets the type checker. An item that is absent still comes back as
    // undefined, which the pinning test uses to show that "取消置顶" is not offered.
    const item = (text: string) => page.wrapper.findAll('.notice-sheet__item').find((i) => i.text() === text)!
    return { ...page, item }
  }
  const LIST = `/pages/message/group/announcement/index?id=${G}&isCanEditNoyice=true`
  const DETAIL = '/pages/message/group/announcement/announceDetail?type=detail&id=7'

  it('pins, tells the list and the detail, and closes', async () => {
    api.topping.mockResolvedValue(null)
    const heard: string[] = []
    $on('updateNotice', () => heard.push('updateNotice'))
    $on('refreshNotice', (p: unknown) => heard.push('refreshNotice ' + p))
    const { item } = await sheet(`id=7&topping=0&groupId=${G}&pageType=noticeList`, [LIST])
    expect(item('取消置顶')).toBeUndefined()
    await item('置顶').trigger('click')
    await flushPromises()
    // The query holds the present state and the request the wanted one: topping=0 sends '1'. The
    // order of the two events is part of what is checked.
    expect([api.topping.mock.calls[0][0], heard]).toEqual([{ id: '7', topping: '1' }, ['updateNotice', 'refreshNotice true']])
    await vi.advanceTimersByTimeAsync(600)
    expect(stack().at(-1)?.[0]).toBe('pages/message/group/announcement/index')
  })

  it('unpins a pinned one; a failed change keeps the sheet open with the reason', async () => {
    api.topping.mockRejectedValue(new ApiError('reply', '22001', '该公告不存在或已删除'))
    const { item } = await sheet(`id=7&topping=1&groupId=${G}&pageType=noticeList`, [LIST])
    await item('取消置顶').trigger('click')
    await flushPromises()
    // The same wait after which a successful change has closed the sheet, so finding the sheet
    // still on top means it stays, not that it is merely slow.
    await vi.advanceTimersByTimeAsync(600)
    expect([api.topping.mock.calls[0][0], toasts(), stack().at(-1)?.[0]]).toEqual([{ id: '7', topping: '0' }, ['该公告不存在或已删除'], 'pages/message/group/announcement/drawer'])
  })

  it('deletes from the detail page and returns past it to the list', async () => {
    api.deleteGroupNotice.mockResolvedValue(null)
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告'))
    // The stack is home, list, detail, sheet. With pages=2 the deletion takes off both the sheet
    // and the detail, whose announcement no longer exists, and lands on the list.
    const { wrapper, item } = await sheet(`id=7&groupId=${G}&pages=2&pageType=detail&topping=0`, [LIST, DETAIL])
    await item('删除').trigger('click')
    await settle()
    expect(wrapper.get('.message-popup__title').text()).toBe('删除此公告')
    expect(wrapper.get('.message-popup__sub').text()).toBe('操作不可恢复，请谨慎操作')
    await wrapper.get('.message-popup__confirm').trigger('click')
    await flushPromises()
    expect(api.deleteGroupNotice.mock.calls[0][0]).toEqual({ id: '7', groupId: G })
    expect(stack().at(-1)?.[0]).toBe('pages/message/group/announcement/index')
    await vi.advanceTimersByTimeAsync(600)
    expect(toasts()).toEqual(['删除公告成功'])
  })

  it('cancels: a cancelled confirmation goes back one page, "取消" by `pages` from the list and by one from the detail', async () => {
    // Although pages is 2, cancelling the confirmation takes off the sheet alone and leaves the
    // detail on top.
    const a = await sheet(`id=7&groupId=${G}&pages=2&pageType=detail&topping=0`, [LIST, DETAIL])
    await a.item('删除').trigger('click')
    await settle()
    await a.wrapper.get('.message-popup__cancel').trigger('click')
    await flushPromises()
    expect(stack().at(-1)?.[0]).toBe('pages/message/group/announcement/announceDetail')
    // No pages are named below this one because home, list and detail are still on the stack from
    // the first half.
    const b = await sheet(`id=7&groupId=${G}&pages=2&pageType=detail&topping=0`)
    await b.item('取消').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(stack().at(-1)?.[0]).toBe('pages/message/group/announcement/announceDetail')
  })

  it('opens the editor in its own place', async () => {
    const { item } = await sheet(`id=7&groupId=${G}&pages=2&pageType=detail&topping=0`, [LIST, DETAIL])
    await item('编辑').trigger('click')
    await flushPromises()
    // The sheet is replaced, not covered: the detail lies directly under the editor. The editor
    // passes pagesNum to backTo after publishing, so '1' returns to that detail.
    expect(stack().slice(-2)).toEqual([
      ['pages/message/group/announcement/announceDetail', { type: 'detail', id: '7' }],
      ['pages/message/group/announcement/add', { type: 'edit', id: '7', groupId: G, pagesNum: '1' }],
    ])
  })
})

describe('the detail', () => {
  const DETAIL = '/pages/message/group/announcement/announceDetail?type=detail&id=7&pagesNum=2'
  // Unread comes first and read second, so index 0 is the unread tab even though the page opens on
  // the other one.
  const tabs = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.notice-detail__tab').map((t) => t.text())

  it('opens on the read tab; nobody read it yet', async () => {
    api.groupNoticeDetail.mockResolvedValue(notice('7', '停电通知', { readList: [], unreadList: ['u2', 'u3'] }))
    const { wrapper } = await open(DETAIL)
    expect(tabs(wrapper)).toEqual(['未读(2)', '已读(0)'])
    expect(wrapper.get('.notice-detail__tab--active').text()).toBe('已读(0)')
    expect(wrapper.get('.notice-detail__empty-text').text()).toBe('所有成员未读')
    expect([wrapper.get('.notice-head__name').text(), wrapper.get('.notice-body').text()]).toEqual(['张伟', '停电通知'])
  })

  it('shows who has not read it, and says so when everybody has', async () => {
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告', { readList: ['u2'], unreadList: ['u3'] }))
    const { wrapper } = await open(DETAIL)
    expect(wrapper.findAll('.notice-detail__member-name').map((m) => m.text())).toEqual(['李娜'])
    // The reply is changed before the tap, so the new counts, from one and one to none and two,
    // can come only from the tab loading the announcement again.
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告', { readList: ['u2', 'u3'], unreadList: [] }))
    await wrapper.findAll('.notice-detail__tab')[0].trigger('click')
    await settle()
    expect([wrapper.find('.notice-detail__member').exists(), wrapper.get('.notice-detail__empty-text').text(), tabs(wrapper)]).toEqual([false, '所有人都已读了', ['未读(0)', '已读(2)']])
  })

  it.each([
    ['a member where only managers may edit', 1, 3, false],
    ['an administrator there', 1, 2, true],
    ['a member where every member may edit', 0, 3, true],
  ])('%s: more glyph %s', async (_n, flag, identity, shown) => {
    // The detail takes the right to edit from the chat store, not from its URL, which is the same
    // in all three cases. Flag 1 limits editing to managers, so identity 3 is refused and 2 is
    // not; flag 0 lets identity 3 in. Both values are set before the page opens.
    useChat().updateGroupInfo('editNoticeFlag', flag)
    useChat().updateGroupInfo('identity', identity)
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告'))
    const { wrapper } = await open(DETAIL)
    expect(wrapper.find('.notice-head__more').exists()).toBe(shown)
    if (!shown) return
    await wrapper.get('.notice-head__more').trigger('click')
    // The detail's pagesNum=2 travels on to the sheet as pages, the number of pages a deletion
    // there goes back.
    expect(stack().at(-1)).toEqual(['pages/message/group/announcement/drawer', { id: '7', groupId: G, pages: '2', pageType: 'detail', topping: '0' }])
  })

  it('reloads on "updateNotice" (the pin mark shows) and opens a member’s card', async () => {
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告', { readList: ['u2'] }))
    const { wrapper } = await open(DETAIL)
    expect(wrapper.find('.notice-head__tag').exists()).toBe(false)
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告新版', { topping: '1', readList: ['u2'] }))
    $emit('updateNotice')
    await flushPromises()
    expect([wrapper.find('.notice-head__tag').text(), wrapper.get('.notice-body').text()]).toEqual(['置顶', '公告新版'])
    await wrapper.get('.notice-detail__member').trigger('click')
    expect(stack().at(-1)).toEqual(['pages/communicate/info', { id: 'u2', form: 'at' }])
  })

  it('keeps what it shows when a load fails, and says when the announcement is gone', async () => {
    api.groupNoticeDetail.mockResolvedValue(notice('7', '公告'))
    const { wrapper } = await open(DETAIL)
    api.groupNoticeDetail.mockRejectedValue(new ApiError('reply', '500', '服务异常'))
    $emit('updateNotice')
    await flushPromises()
    expect([toasts(), wrapper.get('.notice-body').text()]).toEqual([['服务异常'], '公告'])
    // An empty reply is not a failed load: a rejection leaves the old text and shows a toast,
    // while null means the announcement is gone and replaces the content.
    api.groupNoticeDetail.mockResolvedValue(null as never)
    $emit('updateNotice')
    await flushPromises()
    expect(wrapper.get('.notice-detail__gone').text()).toBe('该公告已删除')
  })
})
