import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { topPage } from '@/platform/router'
import { setStorage } from '@/utils/storage'
import { PAGE_HOLD_MS } from '@/store/meeting/comment'
import CommentTab from './comment.vue'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postMeeting: vi.fn() }
})

const ME = '1700000000000000001'
const post = vi.mocked(request.postMeeting) as unknown as Mock
const comment = (n: number, createBy = ME) => ({
  id: String(5400000000000000000n + BigInt(n)),
  type: 201,
  content: JSON.stringify({ type: 'paragraph', content: [{ type: 'text', text: `第${n}条` }] }),
  fileList: [],
  chrCommentList: [],
  userName: createBy === ME ? '张伟' : '李娜 & 王强',
  headPortrait: '',
  createTime: '2026-01-05 09:30:00',
  createBy,
})
const page = (n: number, hasMore = 0) => ({ list: Array.from({ length: n }, (_, i) => comment(n - i)), hasMore })

async function mountTab(reply: unknown) {
  post.mockResolvedValue(reply)
  const w = mount(CommentTab, { props: { id: '5100000000000000001', startTime: '2026-01-05 09:00:00' } })
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  setStorage('userInfo', { id: ME })
  post.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the activity tab', () => {
  it('shows the spinner while the first page runs and holds, then the empty text of its view', async () => {
    const w = await mountTab(page(0))
    expect(post).toHaveBeenCalledWith('/ms/api/comment/list', { data: { meetingId: '5100000000000000001', from: 'meeting', type: 0, lastId: '' } })
    expect(w.find('.ek-loading').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    expect(w.text()).toContain('暂无评论')
    expect(w.find('.ek-bottom-loading').exists()).toBe(false)
  })

  it.each([
    [7, 0, false],
    [8, 0, true],
    [8, 1, false],
  ])('with %i rows and hasMore %i shows the end text: %s', async (rows, hasMore, end) => {
    const w = await mountTab(page(rows, hasMore))
    expect(w.findAll('.discuss')).toHaveLength(rows)
    expect(w.text().includes('没有更多评论')).toBe(end)
  })

  it('switches views once, asking the files from the first page; the current view asks nothing', async () => {
    const w = await mountTab(page(2, 1))
    const tab = w.vm as unknown as { chose(v: number): void; scrolltolower(): void }
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    tab.chose(0)
    expect(post).toHaveBeenCalledTimes(1)
    post.mockResolvedValue({ list: [{ id: '1', fileName: 'a.png', fileUrl: 'm/a.png', userName: '张伟', createTime: '' }], hasMore: 0 })
    await w.findAll('[role="tab"]')[1].trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ms/api/comment/getCommentFileList', { data: { meetingId: '5100000000000000001', from: 'meeting', type: 1, lastId: '' } })
    expect(w.findAll('.attachment')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    tab.scrolltolower()
    expect(post).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['someone else’s comment opens the editor to reply', '1700000000000000002', 'pages/meeting/comment/index', { type: 'reply', name: '李娜 & 王强' }],
    ['the user’s own comment opens the action sheet', ME, 'pages/meeting/comment/operation', { name: '张伟' }],
  ])('%s', async (_, author, route, query) => {
    const w = await mountTab({ list: [comment(1, author)], hasMore: 0 })
    await w.get('.discuss').trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe(route)
    expect(topPage()?.ctx.query).toEqual({ from: 'meeting', id: '5100000000000000001', pId: comment(1).id, startTime: '2026-01-05 09:00:00', ...query })
  })
})
