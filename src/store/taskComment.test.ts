// The store "taskComment": pages by the last id through the task module's paths, replies first,
// edits that leave the files to the page, and a reply from before a reset dropped.
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { setStorage } from '@/utils/storage'
import { useComment } from './taskComment'
import { useComment as useMeetingComment } from './meeting/comment'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postTask: vi.fn() }
})
const post = vi.mocked(request.postTask) as unknown as Mock
const row = (id: string, over: Record<string, unknown> = {}): any => ({ id, type: 201, content: '', fileList: [], chrCommentList: [], createBy: 'u', ...over })

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('userInfo', { id: '1700000000000000001' })
  post.mockReset()
})

describe('the task comment store', () => {
  it('pages by the last id on the path of its view and holds further loads for a second', async () => {
    const store = useComment()
    post.mockResolvedValueOnce({ list: [row('a'), row('b')], hasMore: 1 })
    await store.init({ tskId: 't', type: 3 })
    expect(post.mock.calls[0]).toEqual(['/ts/api/comment/getCommentFileList', { data: { tskId: 't', type: 3, lastId: '' } }])
    expect(store.commentState).toMatchObject({ lastId: 'b', hasMore: 1, userId: '1700000000000000001', loading: true })
    await store.init({ tskId: 't', type: 3 })
    expect(post).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    post.mockResolvedValueOnce({ hasMore: 0 })
    await store.init({ tskId: 't', type: 2 })
    expect(post.mock.calls[1]).toEqual(['/ts/api/log/getByType', { data: { tskId: 't', type: 2, lastId: 'b' } }])
    // a reply without a list adds nothing and keeps the cursor
    expect(store.commentState.list.map((r) => r.id)).toEqual(['a', 'b'])
    expect(store.commentState.lastId).toBe('b')
  })

  it('drops a page that arrives after a reset', async () => {
    const store = useComment()
    let answer!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise((r) => (answer = r)))
    const first = store.init({ tskId: 't', type: 2 })
    store.reset()
    post.mockResolvedValueOnce({ list: [row('x')], hasMore: 0 })
    await store.init({ tskId: 't', type: 1 })
    answer({ list: [row('stale')], hasMore: 1 })
    await first
    expect(store.commentState.list.map((r) => r.id)).toEqual(['x'])
    expect(store.commentState.hasMore).toBe(0)
  })

  it('puts a reply first, edits text and id in place, and never shares rows with the meeting store', () => {
    const store = useComment()
    store.commentState.list = [row('c1', { chrCommentList: [row('r1')], fileList: [{ fileName: 'a.png', fileUrl: 'a' }] })]
    store.setIndex([0, 0])
    store.add('reply', row('r2'))
    expect((store.commentState.list[0] as any).chrCommentList.map((r: any) => r.id)).toEqual(['r2', 'r1'])
    store.setIndex([0])
    store.edit(row('c1b', { type: 202, content: 'new', fileList: [] }))
    expect(store.commentState.list[0]).toMatchObject({ id: 'c1b', type: 202, content: 'new', fileList: [{ fileName: 'a.png', fileUrl: 'a' }] })
    store.setIndex([0, 1])
    store.del()
    expect((store.commentState.list[0] as any).chrCommentList.map((r: any) => r.id)).toEqual(['r2'])
    store.setIndex([0, 1, 2])
    store.del()
    expect(store.getDetail()).toBeUndefined()
    expect(useMeetingComment().commentState.list).toEqual([])
  })
})
