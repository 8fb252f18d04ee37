// The shared-file lists and the do-not-disturb sheet on the page stack, with the service calls
// answered here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { closePages, openOver, routes, settle, toasts } from '@/test/pageStack'
import { relaunchPage } from '@/platform/router'
import { createTables, insertConversation } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { setStorage } from '@/utils/storage'
import * as im from '@/api/im'
import EkListScroll from '@/components/ek-list-scroll/index.vue'

const viewer = vi.hoisted(() => [] as { urls: string[]; current: number }[])
vi.mock('@/platform/imageViewer', () => ({ previewImage: (o: { urls: string[]; current: number }) => viewer.push(o) }))
vi.mock('@/api/im', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/api/im')>()), getFiles: vi.fn(), disturb: vi.fn() }))
const api = vi.mocked(im)

const C = '1860000000000000001'

const open = (url: string) => openOver(url, ['/pages/message/detail/index'])

const file = (i: number, name = `文件${i}.pdf`) => ({ id: String(i), name, size: 2048, path: `im/${i}/${name}`, coverImgUrl: '' })
/** Serves `total` rows, 15 a page. */
function serve(total: number, make = (i: number) => file(i)) {
  api.getFiles.mockImplementation(async ({ page }) => {
    const start = (page.pageNo - 1) * page.pageSize
    return { list: Array.from({ length: Math.max(0, Math.min(page.pageSize, total - start)) }, (_, k) => make(start + k)), total }
  })
}
// as the list reports reaching its end
const bottom = (w: any) => w.findComponent(EkListScroll).vm.$emit('scrolltolower')

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('myId', '1700000000000000001')
  setStorage('tenantId', '1001')
  setStorage('token', 't')
  api.getFiles.mockReset()
  api.disturb.mockReset()
  viewer.length = 0
  await createTables()
  await relaunchPage('/pages/home/message/index')
})

afterEach(() => {
  closePages()
  vi.useRealTimers()
})

describe('the shared-file lists', () => {
  it.each([
    ['videos', '3'],
    ['files', '1'],
    ['images', '2'],
  ])('%s ask for their kind from page 1', async (page, type) => {
    serve(0)
    await open(`/pages/message/detail/${page}?id=${C}`)
    expect(api.getFiles.mock.calls).toEqual([[{ conversationId: C, forward: '0', page: { pageNo: 1, pageSize: 15 }, type }]])
  })

  it('shows no empty state while the first page loads, and one for an empty reply', async () => {
    let answer!: (v: unknown) => void
    api.getFiles.mockImplementation(() => new Promise((r) => (answer = r)) as never)
    const { wrapper } = await open(`/pages/message/detail/files?id=${C}`)
    expect(wrapper.text()).not.toContain('暂无数据')
    answer({ list: [], total: 0 })
    await settle()
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('exactly 15 files are one page: the bottom asks for nothing more', async () => {
    serve(15)
    const { wrapper } = await open(`/pages/message/detail/files?id=${C}`)
    expect(wrapper.findAll('.file-row')).toHaveLength(15)
    expect(wrapper.get('.file-row__size').text()).toBe('2.00 KB')
    await bottom(wrapper)
    await settle()
    expect(api.getFiles).toHaveBeenCalledTimes(1)
  })

  it('pages on to the total; a failed page keeps the rows and is asked again', async () => {
    serve(40)
    const { wrapper } = await open(`/pages/message/detail/files?id=${C}`)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.getFiles.mockRejectedValueOnce({ code: '500', msg: '失败', data: null })
    await bottom(wrapper)
    await settle()
    expect(wrapper.findAll('.file-row')).toHaveLength(15)
    expect(toasts()).toEqual([])
    await bottom(wrapper)
    await settle()
    await bottom(wrapper)
    await settle()
    expect(api.getFiles.mock.calls.map((c) => c[0].page.pageNo)).toEqual([1, 2, 2, 3])
    expect(wrapper.findAll('.file-row')).toHaveLength(40)
  })

  it('a tap on the third picture opens the previewer on all loaded pictures at the third', async () => {
    serve(20, (i) => file(i, `图${i}.png`))
    const { wrapper } = await open(`/pages/message/detail/images?id=${C}`)
    await bottom(wrapper)
    await settle()
    await wrapper.findAll('.file-row')[2].trigger('click')
    expect(viewer).toHaveLength(1)
    expect(viewer[0].current).toBe(2)
    expect(viewer[0].urls).toHaveLength(20)
    expect(viewer[0].urls[2]).toMatch(/im\/2\/图2\.png$/)
  })

  it('a video that is no mp4 cannot be opened', async () => {
    serve(1, () => file(0, '录像.avi'))
    const { wrapper } = await open(`/pages/message/detail/videos?id=${C}`)
    await wrapper.get('.file-row').trigger('click')
    expect(toasts()).toEqual(['文件格式不支持'])
    expect(routes().at(-1)).toBe('pages/message/detail/videos')
  })
})

describe('the do-not-disturb sheet', () => {
  beforeEach(async () => {
    await insertConversation({ conversationId: C, id: C, fromTo: 'g', groupFlag: 1, name: '生产协调群', userId: '1700000000000000001', tenantId: '1001', noDisturb: '', updateTime: '1' })
    await useConversation().initConversation()
  })
  const items = (w: any) => w.findAll('.more-sheet__item').map((i: any) => i.text())

  it('mutes and closes; the page goes 500 ms after the sheet', async () => {
    api.disturb.mockResolvedValue(null)
    const { wrapper } = await open(`/pages/message/more?id=${C}`)
    expect(items(wrapper)).toEqual(['生产协调群', '消息免打扰', '取消'])
    await wrapper.findAll('.more-sheet__item')[1].trigger('click')
    await settle()
    expect(api.disturb.mock.calls).toEqual([[{ conversationId: C, noDisturb: '1' }]])
    expect(useConversation().getConversation(C)).toMatchObject({ noDisturb: '1' })
    expect(routes().at(-1)).toBe('pages/message/more')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(routes().at(-1)).toBe('pages/message/detail/index')
  })

  it('a failed change keeps the sheet and says so', async () => {
    api.disturb.mockRejectedValue({ code: '500', msg: '设置失败', data: null })
    const { wrapper } = await open(`/pages/message/more?id=${C}`)
    await wrapper.findAll('.more-sheet__item')[1].trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts()).toEqual(['设置失败'])
    expect(routes().at(-1)).toBe('pages/message/more')
    expect(items(wrapper)[1]).toBe('消息免打扰')
  })
})
