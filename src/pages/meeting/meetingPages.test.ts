// The related-meeting pages, the minutes permissions, the sign-in list and the sign page on the page stack, over
// mocked services: what they send, show and refuse.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { firePageHook } from '@/platform/page'
import { pageStack, pushPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { trackedPages } from '@/test/mountPage'
import { ApiError } from '@/utils/abandoned'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postMeeting: vi.fn(), post: vi.fn() }
})

const postMeeting = vi.mocked(request.postMeeting) as unknown as Mock
const post = vi.mocked(request.post) as unknown as Mock
const ID = '5100000000000000001'
const START = '2026-01-05 09:00:00'
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const sent = (path: string) => postMeeting.mock.calls.filter(([p]) => p === path).map(([, b]) => b.data ?? b)
const meetingRows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(5200 + from + i), title: `会议${from + i}`, startTime: START }))

/** Answers the meeting service by path; a function answers by body. */
function answer(table: Record<string, unknown>) {
  postMeeting.mockImplementation(async (path: string, body: { data?: unknown }) => {
    const v = table[path]
    if (v instanceof Error) throw v
    return typeof v === 'function' ? v(body?.data) : v
  })
}

const pages = trackedPages()
const open = pages.open

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setActivePinia(createPinia())
  postMeeting.mockReset()
  post.mockReset()
  uiEvents.length = 0
  await pushPage(`/pages/meeting/detail/index?id=${ID}`)
})
afterEach(() => {
  pages.unmountAll()
  vi.useRealTimers()
})

describe('the manage sheet', () => {
  it.each([
    [0, ['新增关联', '取消']],
    [3, ['新增关联', '删除关联', '取消']],
    [15, ['删除关联', '取消']],
  ])('with %i links offers %j', async (length, entries) => {
    const { w } = await open(`/pages/meeting/correlation/pupop/drawer?id=${ID}&startTime=${encodeURIComponent(START)}&length=${length}`)
    expect(w.findAll('.links-drawer__entry').map((e) => e.text())).toEqual(entries)
  })
})

describe('the add page', () => {
  const openAdd = async (links: string[] = []) => {
    answer({
      '/ms/api/meeting/info': { links: links.map((id) => ({ id })) },
      '/ms/api/mtsearch/relatedSearch': (d: { page: { pageNo: number } }) => meetingRows(20, d.page.pageNo * 20),
      '/ms/api/meeting/relation/addEdge': null,
    })
    const r = await open(`/pages/meeting/correlation/add?id=${ID}&startTime=${encodeURIComponent(START)}`)
    firePageHook(r.rec.ctx, 'show')
    await flushPromises()
    return r
  }
  const search = async (w: VueWrapper, text: string) => {
    await w.get('.link-add__input').setValue(text)
    await flushPromises()
  }

  it('searches once, 800 ms after the last change; linked rows come ticked and fixed and go out again with the new', async () => {
    const { w } = await openAdd(['5201'])
    expect(w.text()).toContain('搜索会议开始关联')
    await search(w, '会')
    vi.advanceTimersByTime(500)
    await search(w, '会议')
    vi.advanceTimersByTime(799)
    expect(sent('/ms/api/mtsearch/relatedSearch')).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(sent('/ms/api/mtsearch/relatedSearch')).toEqual([{ title: '会议', id: ID, page: { pageNo: 0, pageSize: 20 } }])
    const rows = w.findAll('.link-add__row')
    expect(rows[1].find('.qv-checkbox-disabled').exists()).toBe(true)
    await rows[1].trigger('click')
    await rows[3].trigger('click')
    await w.get('.link-add__save').trigger('click')
    await flushPromises()
    expect(sent('/ms/api/meeting/relation/addEdge')).toEqual([{ meetingId1: ID, meetingId2: ['5201', '5203'] }])
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })

  it('stops at 15 ticks; an untick makes room again; nothing ticked is refused', async () => {
    const { w } = await openAdd()
    await w.get('.link-add__save').trigger('click')
    expect(toasts()).toEqual(['请选择要新增的关联会议'])
    await search(w, '会议')
    vi.advanceTimersByTime(800)
    await flushPromises()
    const rows = () => w.findAll('.link-add__row')
    for (let i = 0; i < 16; i++) await rows()[i].trigger('click')
    expect(toasts().at(-1)).toBe('已达关联上限15条')
    expect(w.findAll('.link-add__row [aria-checked="true"]')).toHaveLength(15)
    await rows()[0].trigger('click')
    await rows()[15].trigger('click')
    await w.get('.link-add__save').trigger('click')
    await flushPromises()
    expect(sent('/ms/api/meeting/relation/addEdge')[0].meetingId2).toHaveLength(15)
    expect(sent('/ms/api/meeting/relation/addEdge')[0].meetingId2).not.toContain('5200')
  })
})

describe('the delete page and its prompt', () => {
  it('keeps its button off until a row is ticked, then unlinks them and returns to the detail', async () => {
    answer({ '/ms/api/meeting/relation/findRelatedMeeting': { list: meetingRows(3), total: 3 }, '/ms/api/meeting/relation/deleteEdge': null })
    const { w } = await open(`/pages/meeting/correlation/del?id=${ID}&startTime=${encodeURIComponent(START)}`)
    await w.get('.link-del__button').trigger('click')
    expect(w.get('.link-del__button').attributes('disabled')).toBeDefined()
    expect(routes().at(-1)).toBe('pages/meeting/correlation/del')
    await w.findAll('.link-del__row')[2].trigger('click')
    await w.get('.link-del__button').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/correlation/pupop/prompt')
    const prompt = await openMounted()
    await prompt.get('.links-prompt__button--warn').trigger('click')
    await flushPromises()
    expect(sent('/ms/api/meeting/relation/deleteEdge')).toEqual([{ meetingId1: ID, meetingId2: ['5202'] }])
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })

  /** the prompt the delete page pushed, mounted as the runtime would */
  async function openMounted() {
    const top = pageStack().at(-1)!
    const url = `/${top.route}?${Object.entries(top.query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
    const { backPages } = await import('@/platform/router')
    await backPages(1)
    return (await open(url)).w
  }
})

describe('the minutes permissions', () => {
  const openAuthority = async (detail: unknown) => {
    answer({ '/ms/api/wikicontent/detail': detail, '/ms/api/meeting/setPermission': null })
    post.mockImplementation(async (path: string) =>
      path === '/am/web/org/getOrgOrStaffInfo' ? [{ id: 'o1', orgName: '质量部' }] : [{ id: 'u1', name: '李娜', headPortrait: '' }],
    )
    const r = await open(`/pages/meeting/summary/authority?id=${ID}&startTime=${encodeURIComponent(START)}`)
    return r
  }

  it('waits for the setting before saving; saves the designated people and departments', async () => {
    let release: (v: unknown) => void = () => {}
    answer({ '/ms/api/wikicontent/detail': new Promise((r) => (release = r)), '/ms/api/meeting/setPermission': null })
    const { w, rec } = await open(`/pages/meeting/summary/authority?id=${ID}&startTime=${encodeURIComponent(START)}`)
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await flushPromises()
    expect(sent('/ms/api/meeting/setPermission')).toEqual([])
    expect(w.findAll('.authority__level')).toHaveLength(0)
    post.mockImplementation(async (path: string) => (path === '/am/web/org/getOrgOrStaffInfo' ? [{ id: 'o1', orgName: '质量部' }] : [{ id: 'u1', name: '李娜' }]))
    release({ privacyFlag: 0, permissionFlag: '1', permissionUserIds: 'u1', permissionOrgIds: 'o1' })
    await flushPromises()
    expect(w.get('[aria-checked="true"]').text()).toContain('限制编辑')
    expect(post.mock.calls.map(([p, b]) => [p, b.data])).toEqual([
      ['/am/web/org/getOrgOrStaffInfo', { ids: ['o1'] }],
      ['/am/api/contacts/userInfos', ['u1']],
    ])
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await flushPromises()
    expect(sent('/ms/api/meeting/setPermission')).toEqual([{ id: ID, startTime: START, permissionFlag: '1', permissionUserIds: 'u1', permissionOrgIds: 'o1' }])
    expect(toasts()).toEqual(['权限保存成功'])
  })

  it('a private meeting offers only the strictest level; a refused save shows the reply', async () => {
    const { w, rec } = await openAuthority({ privacyFlag: 1, permissionFlag: '', permissionUserIds: 'u1', permissionOrgIds: '' })
    expect(w.findAll('.authority__level').map((l) => l.find('.authority__name').text())).toEqual(['限制编辑和查看'])
    postMeeting.mockRejectedValueOnce(new ApiError('reply', '14005', '只有主持人可以设置纪要权限'))
    firePageHook(rec.ctx, 'titleTap', { index: 0 })
    await flushPromises()
    expect(toasts()).toEqual(['只有主持人可以设置纪要权限'])
    expect(routes().at(-1)).toBe('pages/meeting/summary/authority')
  })
})

describe('the sign-in list', () => {
  it('asks every 5 s until everybody has signed in; a tab tap ends the chain and starts the other tab', async () => {
    let left = [{ id: 'u1', member: '李娜' }, { id: 'u2', member: '王强' }]
    answer({
      '/ms/api/sign/signInList': (d: { signType: number }) => ({ list: d.signType === 0 ? left : [{ id: 'u3', member: '刘洋', time: START, lateFlag: 1 }] }),
      '/ms/api/meeting/info': { attendList: [{ id: 'u1' }, { id: 'u2' }, { id: 'u3' }] },
    })
    const { w } = await open(`/pages/meeting/signin/index?id=${ID}&startTime=${encodeURIComponent(START)}`)
    expect(w.findAll('.signin__name').map((n) => n.text())).toEqual(['李娜', '王强'])
    left = [{ id: 'u2', member: '王强' }]
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.findAll('.signin__name').map((n) => n.text())).toEqual(['王强'])
    left = []
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.text()).toContain('已全部签到')
    await vi.advanceTimersByTimeAsync(20000)
    expect(sent('/ms/api/sign/signInList')).toHaveLength(3)
    await w.findAll('.signin__tab')[1].trigger('click')
    await flushPromises()
    expect(w.get('.signin__time').text()).toBe('01-05 09:00迟到')
    await vi.advanceTimersByTimeAsync(15000)
    expect(sent('/ms/api/sign/signInList').map((b) => b.signType)).toEqual([0, 0, 0, 1, 1, 1, 1])
  })
})

describe('the sign page', () => {
  it("works the state out from the server's time on the clock's ticks and signs in with the bare token", async () => {
    const { setMonotonicClock } = await import('@/platform/monotonic')
    let mono = 0
    setMonotonicClock(() => mono)
    answer({
      '/ms/api/sign/isSignIn': { title: '班前会', type: 0, permissionValue: 1, startTime: START, endTime: '2026-01-05 10:00:00', systemTime: '2026-01-05 08:40:00', beforeSign: 15 },
      '/ms/api/sign/signIn': null,
    })
    const { w } = await open(`/pages/meeting/signin/sign?id=${ID}&startTime=${encodeURIComponent(START)}&token=t0k`)
    expect(w.get('.sign__line').text()).toBe('会议未开始')
    await w.get('.sign__button').trigger('click')
    await flushPromises()
    expect(sent('/ms/api/sign/signIn')).toEqual([])
    // the timers stall for five minutes: the next tick still sees the time that passed
    mono += 5 * 60000
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.get('.sign__line').text()).toBe('会议即将开始，请先签到')
    await w.get('.sign__button').trigger('click')
    await flushPromises()
    expect(postMeeting.mock.calls.filter(([p]) => p === '/ms/api/sign/signIn').map(([, b]) => b)).toEqual([{ data: 't0k' }])
    expect([w.get('.sign__label').text(), w.get('.sign__line').text(), toasts().at(-1)]).toEqual(['已签到', '你已签到成功', '你已签到成功'])
    setMonotonicClock()
  })

  it('a check after the end shows it has ended, for a user signed in too, and runs no clock', async () => {
    answer({ '/ms/api/sign/isSignIn': { title: '班前会', type: 1, permissionValue: 0, startTime: START, endTime: '2026-01-05 10:00:00', systemTime: '2026-01-05 10:00:01', beforeSign: 15 } })
    const { w } = await open(`/pages/meeting/signin/sign?id=${ID}&startTime=${encodeURIComponent(START)}&token=t0k`)
    expect([w.get('.sign__line').text(), w.find('.sign__detail').exists(), vi.getTimerCount()]).toEqual(['会议已结束', false, 0])
  })
})
