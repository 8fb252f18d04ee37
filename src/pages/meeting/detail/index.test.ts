// The detail page on the stack, its meeting mocked: the reload on every show, the edit button by
// state and role, the tab a query asks for, and the particulars' edge cases.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/meeting'
import { backPages, pushPage, relaunchPage, setAppVisible, topPage } from '@/platform/router'
import { useConfig } from '@/store/config'
import { useMeetingStore } from '@/store/meeting'
import { openPage } from '@/test/mountPage'
import { setStorage } from '@/utils/storage'

// The real module is spread first, so its other exports keep working and just three calls are
// replaced. getMeetingInfo has no reply here; open() supplies one per test.
vi.mock('@/api/meeting', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getMeetingInfo: vi.fn(),
  getPhrase: vi.fn().mockResolvedValue({ notifiers: [], shoutcuts: [] }),
  getRelatedMeetingListApi: vi.fn().mockResolvedValue({ list: [], total: 0 }),
}))

const ME = '1700000000000000001'
const info = vi.mocked(api.getMeetingInfo)
/**
 * The base meeting is an attendee's (role 1) and created by someone else, so it is not editable
 * until `over` changes the role or the creator. Fields in `over` come last and win.
 */
const meeting = (over: Record<string, unknown> = {}) =>
  ({
    id: '51',
    title: '生产周例会',
    state: '0',
    startTime: '2026-03-02 09:00:00',
    endTime: '2026-03-02 10:00:00',
    userType: '1',
    createBy: 'someone',
    roomId: '-1',
    roomName: '其他地点',
    otherRoomName: '三号厂房',
    hostList: [],
    attendList: [],
    ccList: [],
    tag: 'a,b,c',
    content: '<p>议程</p><img src="m/a.png">',
    ...over,
  }) as never

const mounted: VueWrapper[] = []
/**
 * The reply given here stands for every later load in the same test, unless a one-time reply
 * queued with a ...Once call is used up first.
 */
async function open(reply: unknown, query = '') {
  info.mockResolvedValue(reply as never)
  // The start time holds a space and colons, so it is encoded; the page must decode it again
  // before it asks for the meeting.
  const { wrapper, rec } = await openPage(`/pages/meeting/detail/index?id=51&startTime=${encodeURIComponent('2026-03-02 09:00:00')}${query}`)
  mounted.push(wrapper)
  // the helper mounts before the page has loaded: the first show comes with the app's return
  setAppVisible(false)
  setAppVisible(true)
  await flushPromises()
  // Button 1 is the edit button, whose width load() sets after the reply. Reading it through a
  // function gives the value at the time of the call, not the one at opening.
  return { wrapper, rec, editWidth: () => rec.ctx.bar.buttons[1]?.width }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  setStorage('userInfo', { id: ME })
  // Clears the calls and queued replies of the previous test, which the exact call count below
  // depends on.
  info.mockReset()
  await relaunchPage('/pages/home/meeting/index')
})
afterEach(() => {
  // splice(0) empties the list while handing its contents over, so no wrapper is unmounted a
  // second time after a later test.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('the detail page', () => {
  it.each([
    ['a host of a meeting not started', { userType: '0' }, '50px'],
    ['the creator of a running one', { createBy: ME, state: '1' }, '50px'],
    ['a host of an ended one', { userType: '0', state: '2' }, '0px'],
    ['the creator of a cancelled one', { createBy: ME, state: '3' }, '0px'],
    ['an attendee', { userType: '1' }, '0px'],
  ])('%s: edit button %s', async (_, over, width) => {
    const { editWidth } = await open(meeting(over))
    // The button is never removed, only given no width: canEdit needs a state other than 2 and 3
    // as well as role 0 or the creator's id.
    expect(editWidth()).toBe(width)
  })

  it('loads on every show; a failed reload keeps what it showed', async () => {
    const { wrapper } = await open(meeting())
    expect(info).toHaveBeenCalledWith({ id: '51', startTime: '2026-03-02 09:00:00' })
    expect(wrapper.find('.meeting-detail__place').text()).toBe('其他地点-三号厂房')
    // Used up by the next show. load() replaces the record only once a reply has arrived and
    // catches the error, so the old title must survive.
    info.mockRejectedValueOnce(new Error('down'))
    // Any page pushed on top will do: coming back from it is what shows the detail page again and
    // triggers the reload.
    await pushPage('/pages/meeting/detail/labels?tag=a')
    await backPages(1)
    await flushPromises()
    // One load from opening and one from the return, so the failed call was really made and the
    // opening did not load twice.
    expect(info).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.meeting-detail__title').text()).toBe('生产周例会')
    // The third load succeeds with a cancelled meeting, which proves that a failure does not stop
    // later shows from refreshing the page.
    info.mockResolvedValueOnce(meeting({ state: '3' }))
    await pushPage('/pages/meeting/detail/labels?tag=a')
    await backPages(1)
    await flushPromises()
    expect(wrapper.find('.meeting-detail__state').text()).toBe('已取消')
    expect(wrapper.find('.meeting-detail__signin').exists()).toBe(false)
  })

  it('opens on the tab the query names', async () => {
    // The query value is the zero-based index into TABS, so 3 is the fourth tab, 动态.
    const { wrapper } = await open(meeting(), '&tab=3')
    expect(wrapper.find('.meeting-detail__tab--active').text()).toBe('动态')
    expect(wrapper.find('.comment-tab').exists()).toBe(true)
  })

  it('hands the stored purpose to the form, not the shown one', async () => {
    // Without a domain displayContent returns the purpose untouched, and the shown and the stored
    // text could not be told apart.
    useConfig().setImageDomain({ ovra: 'https://files.example/ovra/' })
    const { wrapper, rec } = await open(meeting({ userType: '0' }))
    expect(wrapper.find('.detail-tab__content img').attributes('src')).toBe('https://files.example/ovra/m/a.png')
    // Calls the page's title-bar hooks directly with the edit button's index. titleTap puts the
    // record into the store before it redirects, and role 0 makes the meeting editable, so both
    // effects can be checked.
    rec.ctx.hooks.titleTap.forEach((fn) => fn({ index: 1 } as never))
    await flushPromises()
    expect(useMeetingStore().meetingAllInfo.content).toBe('<p>议程</p><img src="m/a.png">')
    expect(topPage()?.route).toBe('pages/meeting/operation/index')
  })
})

describe('the particulars', () => {
  it('without video, purpose or copies; three tags', async () => {
    const { wrapper } = await open(meeting({ content: '', videoFlag: 0 }))
    expect(wrapper.find('.detail-tab__purpose').text()).toBe('暂无会议目的')
    expect(wrapper.find('.detail-tab__video').exists()).toBe(false)
    expect(wrapper.find('.detail-tab__ccs').text()).toBe('暂无抄送')
    // The base meeting's tag is "a,b,c": the first two labels are shown, followed by the total of
    // three.
    expect(wrapper.find('.detail-tab__tags').text()).toBe('ab等3个标签')
  })

  it('a live stream joins by number, without "进入"', async () => {
    // configName arrives in the record as videoName and appears in the heading's brackets, while
    // videoUrl carries the meeting number here instead of an address.
    const { wrapper } = await open(meeting({ videoFlag: 1, videoType: '2', configName: '企业直播', videoUrl: '123456789' }))
    const video = wrapper.find('.detail-tab__video')
    expect(video.find('.detail-tab__heading').text()).toBe('视频会议(企业直播)')
    expect(video.text()).toContain('会议号：123456789')
  })
})
