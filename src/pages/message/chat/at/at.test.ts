// The mention picker and its search over a group of 45 members (the user one of them): pages, the
// everyone row, the hand-over of a picked member, the search's wait and its stale replies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { openPage } from '@/test/mountPage'
import { pageStack, pushPage } from '@/platform/router'
import { useChat } from '@/store/message/chat'
import { setStorage } from '@/utils/storage'

const ME = 'u00'
/**
 * The ids run from u00 to u44, and index 0 is the signed-in user under a name without "成员". A full
 * listing therefore shows 44 names, while a "成员" keyword never matches the user.
 */
const MEMBERS = Array.from({ length: 45 }, (_, i) => ({ userId: `u${String(i).padStart(2, '0')}`, userName: i === 0 ? '我自己' : `成员${i}`, headPortrait: '', identity: 3 }))

/** The member page service: keyword filter, 20 a page; a reply can be held back or refused. */
const service = vi.hoisted(() => ({ asked: [] as { keyword: string; pageNo: number }[], hold: null as Promise<void> | null, refuse: 0 }))
// vi.mock is hoisted above the imports, so the object it closes over has to come from vi.hoisted.
// The other exports of the api module stay real.
vi.mock('@/api/im', async (real) => ({
  ...(await real<object>()),
  getGroupMember: async (r: { keyword: string; page: { pageNo: number; pageSize: number } }) => {
    // Noted before any wait or refusal, so held and failed requests count as asked too.
    service.asked.push({ keyword: r.keyword, pageNo: r.page.pageNo })
    // The hold is taken when the call starts. Setting service.hold to null later lets new calls
    // through, while one already waiting stays on its own promise.
    const hold = service.hold
    if (hold) await hold
    // The postfix decrement yields the old value: with refuse at 1 this call throws and leaves 0,
    // so the next one is answered.
    if (service.refuse > 0 && service.refuse--) throw { code: '500', msg: '服务异常' }
    // An empty keyword matches all 45 names. The total counts the user as well, though the list
    // leaves them out.
    const rows = MEMBERS.filter((m) => m.userName.includes(r.keyword))
    const start = (r.page.pageNo - 1) * r.page.pageSize
    return { list: rows.slice(start, start + r.page.pageSize), total: rows.length }
  },
}))

let w: VueWrapper | null = null
const routes = () => pageStack().map((p) => p.route)
const names = () => w!.findAll('.people-name').map((n) => n.text())

// The fields of service are reset in place because the mock keeps a reference to that one object.
// The page pushed here is the bottom of the stack, the one a finished pick comes back to.
beforeEach(async () => {
  setActivePinia(createPinia())
  setStorage('myId', ME)
  Object.assign(service, { asked: [], hold: null, refuse: 0 })
  await pushPage('/pages/test/search/search')
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/** A scroll of the list (jsdom lays nothing out: every scroll is at the end). */
async function scroll(testid: string) {
  // With all measures 0, atEnd compares 0 + 0 with 0 - 60 and is true, so a scroll asks for the
  // next page unless one is loading or the last is in.
  w!.find(`[data-testid="${testid}"]`).element.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('the picker', () => {
  it('fills 45 members in three pages without the user and asks no fourth', async () => {
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    expect(names()).toHaveLength(19)
    // Page 1 brought 20 rows less the user, hence 19. The first two scrolls fetch pages 2 and 3;
    // then 45 <= 3 * 20 marks the end, and the other two scrolls must ask nothing.
    for (let i = 0; i < 4; i++) await scroll('at-list')
    expect(service.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(44)
    expect(names()).not.toContain('我自己')
    expect(w.find('.ek-bottom-loading').text()).toContain('没有更多了')
  })

  it('asks a failed page again on the next scroll', async () => {
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    service.refuse = 1
    // Page 2 is refused here, which puts pageNo back to 1, so the second scroll asks for 2 again
    // instead of skipping to 3. The result is 19 + 20 = 39 names.
    await scroll('at-list')
    await scroll('at-list')
    expect(service.asked.map((a) => a.pageNo)).toEqual([1, 2, 2])
    expect(names()).toHaveLength(39)
  })

  it.each([
    [0, true],
    [1, false],
  ])('with atAllFlag %s shows the everyone row: %s', async (flag, shown) => {
    useChat().stateGroupInfo.atAllFlag = flag
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    expect(w.find('.at-all').exists()).toBe(shown)
  })

  it.each([
    ['a member', '.people', { userId: 'u01', userName: '成员1' }],
    ['everyone', '.at-all', { userId: 'all', userName: '所有人' }],
  ])('hands %s over and goes back to the chat', async (_, row, picked) => {
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    await w.find(row).trigger('click')
    expect(useChat().atsPeople.ats).toEqual([expect.objectContaining(picked)])
    await expect.poll(routes).toEqual(['pages/test/search/search'])
  })

  it('the search field opens the search; the close glyph goes back without a pick', async () => {
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    await w.find('.at-search').trigger('click')
    await expect.poll(routes).toEqual(['pages/test/search/search', 'pages/message/chat/at/index', 'pages/message/chat/at/search'])
    // The stack holds three pages at this point. This push makes four and the picker opened next
    // makes five, so closing that one has to leave four.
    await pushPage('/pages/test/search/search')
    w.unmount()
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/index?id=g1'))
    await w.find('.sheet-close').trigger('click')
    await expect.poll(() => routes().length).toBe(4)
    expect(useChat().atsPeople.ats).toEqual([])
  })
})

describe('the search', () => {
  async function openSearch() {
    await pushPage('/pages/message/chat/at/index?id=g1')
    ;({ wrapper: w } = await openPage('/pages/message/chat/at/search?id=g1'))
    // Drops whatever was asked while the two pages opened, so the tests count only what typing and
    // scrolling cause.
    service.asked = []
  }
  async function typeInto(text: string) {
    const input = w!.find('input')
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
  }

  it('shows "暂无人员" before anything is typed and asks once, 500 ms after the last of three quick changes', async () => {
    // Faked before the page opens, so that the search's wait is created on the fake clock. Other
    // timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openSearch()
    expect(w!.text()).toContain('暂无人员')
    // The changes fall at 0, 200 and 400 ms and the loop ends at 600. A timer not restarted by the
    // later changes would have fired at 500; the right one is due at 900, which the 300 ms below
    // reach.
    for (const t of ['成', '成员', '成员4']) {
      await typeInto(t)
      vi.advanceTimersByTime(200)
    }
    expect(service.asked).toEqual([])
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(service.asked).toEqual([{ keyword: '成员4', pageNo: 1 }])
    expect(names()).toEqual(['成员4', '成员40', '成员41', '成员42', '成员43', '成员44'])
  })

  it('drops the reply of a search that a newer one replaced', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openSearch()
    let release!: () => void
    // The first search is sent and stays unanswered until release is called, after the second
    // search has already filled the list.
    service.hold = new Promise((r) => (release = r))
    await typeInto('成员1')
    vi.advanceTimersByTime(500)
    await flushPromises()
    service.hold = null
    await typeInto('成员2')
    vi.advanceTimersByTime(500)
    await flushPromises()
    release()
    await flushPromises()
    expect(names().every((n) => n.startsWith('成员2'))).toBe(true)
    // 成员2 and 成员20 to 成员29 make 11. 成员1 would also give 11, so the count alone can't tell the two
    // replies apart; the check of the names does that, and the count rules out a mixed list.
    expect(names()).toHaveLength(11)
  })

  it('pages a result that holds the user to its end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openSearch()
    // The input event fires even though the field's value doesn't change, which starts a search
    // for the empty keyword. The end must be judged by pages against the total: 44 names shown
    // would never reach 45.
    await typeInto('')
    vi.advanceTimersByTime(500)
    await flushPromises()
    for (let i = 0; i < 4; i++) await scroll('at-search-list')
    expect(service.asked.map((a) => a.pageNo)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(44)
  })

  it('a picked member closes the search and the picker', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await openSearch()
    await typeInto('成员7')
    vi.advanceTimersByTime(500)
    await flushPromises()
    // setTimeout runs by itself again from here, so nothing after the click depends on the test
    // advancing a clock.
    vi.useRealTimers()
    await w!.find('.people').trigger('click')
    expect(useChat().atsPeople.ats).toEqual([expect.objectContaining({ userId: 'u07' })])
    await expect.poll(routes).toEqual(['pages/test/search/search'])
  })
})
