// The member list's rules and the group member pages on the page stack, with the service calls
// answered here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { backPages, pageStack, pushPage, relaunchPage } from '@/platform/router'
import { $on } from '@/platform/events'
import { useMember } from '@/store/message/member'
import { useSelector } from '@/store/message/selector'
import { setStorage } from '@/utils/storage'
import { glyphOf, keepsRow, tapOf, type ListedMember } from './members'
import * as im from '@/api/im'

// Vitest lifts this call above the imports, so the pages and the test share these mocks. The
// factory replaces the whole module: a page that used another export of it would fail here until
// that name is added.
vi.mock('@/api/im', () => ({
  getGroupMember: vi.fn(),
  removeMember: vi.fn(),
  addGroupManager: vi.fn(),
  removeGroupManager: vi.fn(),
  transferGroupMaster: vi.fn(),
}))
const api = vi.mocked(im)

/**
 * Ids stay strings because 19 digits are beyond what a JavaScript number holds exactly; as
 * numbers, neighbouring ids could become equal.
 */
const ME = '1700000000000000001'
const G = '1850000000000000001'
/**
 * The name is "u" plus the id, so a test can search by part of an id and can work out a row's name
 * from its userId.
 */
const row = (userId: string, identity: number, select = false): ListedMember => ({ userId, userName: 'u' + userId, headPortrait: '', identity, postName: '', select })
const LEADER = row(ME, 1)
const ADMIN = row('1700000000000000002', 2)
const MEMBER = row('1700000000000000003', 3)


/**
 * The settings page lies below by default, so going back one page after a successful change lands
 * on pages/message/detail/index.
 */
const open = (url: string, below = ['/pages/message/detail/index']) => openOver(url, below)

/** Members numbered from 1 after the leader; `admins` of them administrators. */
function people(n: number, admins = 0): ListedMember[] {
  // `n` counts the leader too. people(12, 8) gives the leader at index 0, administrators at 1 to 8
  // and members at 9 to 11. The ids are built with BigInt to stay exact, and the same arguments
  // give equal rows, so a test may call it again to name what it expects.
  return [LEADER, ...Array.from({ length: n - 1 }, (_, i) => row(String(1700000000000000100n + BigInt(i)), i < admins ? 2 : 3))]
}

/** Answers the member pages from a list, searched by name, and the whole list for a page of 9999. */
function serve(list: ListedMember[], order = list) {
  // `order` lets the pages come in another order than the whole list, which shows whether a page
  // counts from what it loaded or from the request for 9999. The total is taken after the name
  // filter and before the slice.
  api.getGroupMember.mockImplementation(async ({ keyword = '', page }) => {
    const hits = (page.pageSize === 9999 ? list : order).filter((r) => r.userName.includes(keyword))
    // Pages count from 1 here: page 1 starts at row 0, page 2 of size 15 at row 15. A page number
    // sent from 0 would give a negative start and the wrong rows.
    const start = (page.pageNo - 1) * page.pageSize
    // `select` is taken off because the service knows no choice; the page has to add it to the
    // rows itself.
    return { list: hits.slice(start, start + page.pageSize).map(({ select: _s, ...r }) => r), total: hits.length }
  })
}

const names = (w: any) => w.findAll('.member-row__name').map((n: any) => n.text())
const rowNamed = (w: any, name: string) => w.findAll('.member-row').find((r: any) => r.get('.member-row__name').text() === name)

beforeEach(async () => {
  // Just the two timeout functions are faked, so promises run as usual while a search delay waits
  // until a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('myId', ME)
  setStorage('token', 't')
  // A reset drops answers and recorded calls of the test before. A change call without an answer
  // then gives undefined, which useMemberChange takes as success, so tests set up just the
  // refusals.
  for (const fn of Object.values(api)) vi.mocked(fn).mockReset()
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('the rules of the member list', () => {
  // prettier-ignore
  it.each([
    // type, action, row: kept, glyph, tap (with 2 places taken, none chosen)
    ['user', 'remove', LEADER, true, '#BBBFC4', 'none'],
    ['user', 'remove', ADMIN, true, null, 'flip'],
    ['user', 'remove', MEMBER, true, null, 'flip'],
    ['manager', 'add', LEADER, true, '#3370FF80', 'none'],
    ['manager', 'add', ADMIN, true, '#3370FF80', 'none'],
    ['manager', 'add', MEMBER, true, null, 'flip'],
    ['manager', 'remove', LEADER, true, '#BBBFC4', 'none'],
    ['manager', 'remove', ADMIN, true, null, 'flip'],
    ['manager', 'remove', MEMBER, false, null, 'flip'],
  ] as const)('%s %s, identity %#', (type, action, r, kept, lockColour, tap) => {
    // The three rules are checked on the same row because they must agree: a locked glyph goes
    // with the tap "none". The member under manager/remove is dropped by keepsRow, yet the other
    // two still answer for it as an ordinary row.
    expect(keepsRow(type, action, r)).toBe(kept)
    const glyph = glyphOf(type, action, r, ME)
    if (lockColour) expect(glyph).toEqual({ name: 'icon-gouxuanfang-yixuanbukexuan', color: lockColour })
    else expect(glyph).toEqual({ name: 'icon-gouxuanfang-weixuan', color: '#BBBFC4' })
    // With 2 places taken and none chosen the sum is far below the cap of 10, so "full" cannot
    // hide the result of the identity rules.
    expect(tapOf(type, action, r, ME, 2, 0)).toBe(tap)
  })

  it('an administrator’s own row is locked on the removal page, and a chosen row shows so', () => {
    // Passing the administrator's own id as `myId` makes the same row that flips in the table
    // above a locked one; identity 2 alone does not lock it here.
    expect(glyphOf('user', 'remove', ADMIN, ADMIN.userId).name).toBe('icon-gouxuanfang-yixuanbukexuan')
    expect(tapOf('user', 'remove', ADMIN, ADMIN.userId, 0, 0)).toBe('none')
    expect(glyphOf('user', 'remove', { ...MEMBER, select: true }, ME)).toEqual({ name: 'icon-gouxuanfang', color: '#3370FF' })
  })

  // The cap compares taken plus chosen with 10 before the new choice is added: 9 + 0 leaves one
  // place, while 9 + 1 and 10 + 0 are both full.
  it.each([
    [9, 0, 'flip'],
    [9, 1, 'full'],
    [10, 0, 'full'],
  ])('%i places taken and %i chosen: a new administrator %s', (taken, chosen, what) => {
    expect(tapOf('manager', 'add', MEMBER, ME, taken, chosen)).toBe(what)
    // taking a choice back is always possible
    expect(tapOf('manager', 'add', { ...MEMBER, select: true }, ME, taken, chosen)).toBe('flip')
  })
})

describe('adding administrators', () => {
  it('counts the places from the group’s whole list, not from the rows loaded so far', async () => {
    // the leader and nine administrators, and members listed first by the service
    const list = people(30, 9)
    // people(30, 9) holds its ten places at indexes 0 to 9. Moving those to the end fills the
    // first page of 15 with plain members, so a count from the loaded rows would give 0 instead of
    // 10.
    serve(list, [...list.slice(10), ...list.slice(0, 10)])
    const { wrapper } = await open(`/pages/message/group/members/managerOperation?type=add&id=${G}`)
    expect(names(wrapper)).toHaveLength(15)
    // No locked row on screen proves that the leader and the administrators really are outside the
    // loaded page, which the refusal below depends on.
    expect(wrapper.findAll('.member-row__check').filter((c) => c.classes('icon-gouxuanfang-yixuanbukexuan'))).toHaveLength(0)
    await wrapper.findAll('.member-row')[0].trigger('click')
    expect(toasts()).toEqual(['最多10名管理员'])
    expect(wrapper.findAll('.member-row__check')[0].classes()).toContain('icon-gouxuanfang-weixuan')
  })

  it('with the leader and eight administrators one member may be chosen, the next is refused', async () => {
    serve(people(12, 8))
    const { wrapper } = await open(`/pages/message/group/members/managerOperation?type=add&id=${G}`)
    // Nine places are taken, so the slice starts at the first plain member. The first tap meets 9
    // + 0 and flips; the second meets 9 + 1 and gets the refusal.
    const members = wrapper.findAll('.member-row').slice(9)
    await members[0].trigger('click')
    await members[1].trigger('click')
    expect(toasts()).toEqual(['最多10名管理员'])
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    // Exactly one id goes out: the refused tap left no trace in the choice.
    expect(api.addGroupManager.mock.calls).toEqual([[{ userIds: [people(12, 8)[9].userId], id: G }]])
    expect(useMember().memberState.updateMember).toBe(true)
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('"添加" with nothing chosen says so; a refusal says why and stays', async () => {
    serve(people(4))
    const { wrapper } = await open(`/pages/message/group/members/managerOperation?type=add&id=${G}`)
    await wrapper.get('.custom-bar__button').trigger('click')
    expect(toasts()).toEqual(['请选择成员'])
    // The rejection has the shape of a service reply, and its `msg` is the text the page is
    // expected to show.
    api.addGroupManager.mockRejectedValue({ code: '22000', msg: '仅群主可操作', data: null })
    await wrapper.findAll('.member-row')[1].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请选择成员', '仅群主可操作'])
    expect(routes().at(-1)).toBe('pages/message/group/members/managerOperation')
    // The flag stays false because useMemberChange runs `done` after the call has succeeded; a
    // refusal skips both it and the step back.
    expect(useMember().memberState.updateMember).toBe(false)
  })
})

describe('removing administrators', () => {
  it('lists the leader and the administrators; "移除" asks first, and nothing chosen opens nothing', async () => {
    serve(people(6, 2))
    const { wrapper } = await open(`/pages/message/group/members/managerOperation?type=remove&id=${G}`)
    // Six rows come from the service, and keepsRow drops the three plain members, leaving the
    // leader and two administrators.
    expect(names(wrapper)).toHaveLength(3)
    await wrapper.get('.custom-bar__button').trigger('click')
    expect(wrapper.find('.message-popup__card').exists()).toBe(false)
    await wrapper.findAll('.member-row')[1].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    expect(wrapper.get('.message-popup__title').text()).toBe('移除群管理员')
    expect(wrapper.get('.message-popup__sub').text()).toBe('群管理员身份将变更为群成员')
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    // The call is expected once, and after the confirm button; opening the popup alone changes
    // nothing on the server.
    expect(api.removeGroupManager.mock.calls).toEqual([[{ userIds: [people(6, 2)[1].userId], id: G }]])
    // the settings page hears of it from the group's event
    expect(useMember().memberState.updateMember).toBe(false)
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })
})

describe('removing members', () => {
  it('sends only the rows still chosen, tells the settings page and goes back', async () => {
    serve(people(5))
    const seen: unknown[] = []
    // The listener is set before the page opens, so the event sent on success is caught even
    // though the page has gone back by then.
    $on('memberChange', (e: unknown) => seen.push(e))
    const { wrapper } = await open(`/pages/message/group/members/memberDelete?fromTo=${G}`)
    await wrapper.get('.custom-bar__button').trigger('click')
    expect(toasts()).toEqual(['请选择成员'])
    const rows = wrapper.findAll('.member-row')
    // the leader's own row takes no tap
    await rows[0].trigger('click')
    // Row 2 is tapped twice, which takes its choice back, so rows 1 and 3 remain.
    for (const i of [1, 2, 3, 2]) await rows[i].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    expect(wrapper.get('.message-popup__title').text()).toBe('移除群成员')
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    const ids = [people(5)[1].userId, people(5)[3].userId]
    expect(api.removeMember.mock.calls).toEqual([[{ userIds: ids, id: G }]])
    // The event carries the same ids as the request, so a listener can drop those members without
    // loading the list again.
    expect(seen).toEqual([{ type: 'delete', ids }])
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('keeps a choice across searches', async () => {
    serve(people(5))
    const { wrapper } = await open(`/pages/message/group/members/memberDelete?fromTo=${G}`)
    await wrapper.findAll('.member-row')[1].trigger('click')
    await wrapper.get('.member-search__box').trigger('click')
    // The text matches the four members, whose ids go on with 1 at that place, and not the leader,
    // whose id has a 0 there. The result list therefore begins with people(5)[1].
    await wrapper.get('.ek-search-input').setValue('u17000000000000001')
    // searches start 100 ms after the last keystroke
    expect(api.getGroupMember.mock.calls.map((c) => c[0].keyword).filter(Boolean)).toEqual([])
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(names(wrapper)).toEqual(people(5).slice(1).map((r) => r.userName))
    // The search brought fresh rows without `select`, so the mark on row 0 has to be put back from
    // a choice kept outside the rows.
    expect(wrapper.findAll('.member-row__check')[0].classes()).toContain('icon-gouxuanfang')
    // With the leader gone the indexes have moved by one: row 1 is now people(5)[2], a second
    // person and not the one chosen before the search.
    await wrapper.findAll('.member-row')[1].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    expect(api.removeMember.mock.calls[0][0].userIds).toEqual([people(5)[1].userId, people(5)[2].userId])
  })

  it('a refusal says why and keeps the choice and the page', async () => {
    serve(people(4))
    api.removeMember.mockRejectedValue({ code: '22000', msg: '仅群主和管理员可操作', data: null })
    const { wrapper } = await open(`/pages/message/group/members/memberDelete?fromTo=${G}`)
    await wrapper.findAll('.member-row')[1].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['仅群主和管理员可操作'])
    expect(routes().at(-1)).toBe('pages/message/group/members/memberDelete')
    // The mark still stands after the refusal, so the user can try again without choosing anew.
    expect(wrapper.findAll('.member-row__check')[1].classes()).toContain('icon-gouxuanfang')
  })
})

describe('the members page', () => {
  it('pages by 15 from page 1, searches at once, says when nothing matches, and opens cards', async () => {
    serve(people(20))
    const { wrapper } = await open(`/pages/message/group/members/index?fromTo=${G}`)
    // The pager starts at 0 and useMemberPages adds 1; this pins the number that the service
    // receives.
    expect(api.getGroupMember.mock.calls[0][0]).toEqual({ keyword: '', id: G, page: { pageNo: 1, pageSize: 15 } })
    expect(names(wrapper)).toHaveLength(15)
    await wrapper.get('.member-search__box').trigger('click')
    await wrapper.get('.ek-search-input').setValue('无此人')
    // No clock is moved here, unlike on the removal page: this page must search without waiting
    // for a timer.
    await settle()
    expect(api.getGroupMember.mock.calls.at(-1)![0]).toMatchObject({ keyword: '无此人', page: { pageNo: 1 } })
    expect(wrapper.text()).toContain('搜索无结果')
    // An empty search loads the whole list again, which brings back the leader's row needed for
    // the tap below.
    await wrapper.get('.ek-search-input').setValue('')
    await settle()
    await rowNamed(wrapper, LEADER.userName).trigger('click')
    expect(pageStack().at(-1)).toMatchObject({ route: 'pages/communicate/info', query: { id: ME, form: 'at' } })
  })
})

describe('the members page after the contact picker', () => {
  it('reloads when people were chosen there and has the settings reload when shown again', async () => {
    serve(people(3))
    await open(`/pages/message/group/members/index?fromTo=${G}`)
    await pushPage(`/pages/message/contact/index?type=addMember&id=${G}`)
    // Clearing drops the recorded calls but keeps the answers, so what is counted below is just
    // what the return to the page caused.
    api.getGroupMember.mockClear()
    // This stands in for the user choosing a person in the picker: the members page learns of it
    // from the selector store when it is shown again.
    useSelector().updateSelector([{ userId: '1700000000000000077' }], ['1700000000000000077'])
    await backPages(1)
    await settle()
    expect(api.getGroupMember.mock.calls.map((c) => c[0].page.pageNo)).toEqual([1])
    expect(useMember().memberState.updateMember).toBe(true)
  })

  it('a return from a card alone loads nothing again', async () => {
    serve(people(3))
    await open(`/pages/message/group/members/index?fromTo=${G}`)
    await pushPage('/pages/communicate/info?id=x')
    api.getGroupMember.mockClear()
    await backPages(1)
    await settle()
    // The selector store is new for this test and holds no chosen ids, so being shown again is no
    // reason by itself to reload.
    expect(api.getGroupMember).not.toHaveBeenCalled()
    expect(useMember().memberState.updateMember).toBe(false)
  })
})

describe('handing the group over', () => {
  it('keeps its one choice across searches, asks, and lands on the settings two pages back', async () => {
    serve(people(5))
    // Two pages lie below, the settings and the management page. Going back a single page would
    // end on groupManagement, which the last check rules out.
    const { wrapper } = await open(`/pages/message/group/members/transferLeader?type=transfer&id=${G}`, ['/pages/message/detail/index', '/pages/message/group/groupManagement'])
    // the leader is not listed
    expect(names(wrapper)).toEqual(people(5).slice(1).map((r) => r.userName))
    await wrapper.get('.custom-bar__button').trigger('click')
    expect(wrapper.find('.message-popup__card').exists()).toBe(false)
    const pick = people(5)[2]
    // Taps on one person, another and the first again leave the first chosen: a new choice
    // replaces the old one instead of adding to it.
    await rowNamed(wrapper, pick.userName).trigger('click')
    await rowNamed(wrapper, people(5)[1].userName).trigger('click')
    await rowNamed(wrapper, pick.userName).trigger('click')
    await wrapper.get('.member-search__box').trigger('click')
    await wrapper.get('.ek-search-input').setValue(people(5)[3].userName)
    await settle()
    // The chosen person is no longer listed when the button is pressed, so the id sent below
    // cannot come from the visible rows.
    expect(names(wrapper)).toEqual([people(5)[3].userName])
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    expect(wrapper.get('.message-popup__title').text()).toBe('转让群主')
    expect(wrapper.get('.message-popup__sub').text()).toBe('原群主身份将变更为群成员')
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    expect(api.transferGroupMaster.mock.calls).toEqual([[{ userId: pick.userId, id: G }]])
    expect(useMember().memberState.updateMember).toBe(true)
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('a failure always says so, with the default text when the reply has none', async () => {
    serve(people(3))
    // This reply has no `msg`, so the text shown has to come from the page's own default.
    api.transferGroupMaster.mockRejectedValue({ code: '500', data: null })
    const { wrapper } = await open(`/pages/message/group/members/transferLeader?type=transfer&id=${G}`)
    // Row 0 is a plain member because the leader is left out of this list.
    await wrapper.findAll('.member-row')[0].trigger('click')
    await wrapper.get('.custom-bar__button').trigger('click')
    await settle()
    await wrapper.get('.message-popup__confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['网络异常，请稍后再试'])
    expect(routes().at(-1)).toBe('pages/message/group/members/transferLeader')
  })
})
