import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as api from '@/api/meeting/comment'
import type { CommentRecord } from '@/api/meeting/comment'
import * as request from '@/utils/request'
import { setStorage } from '@/utils/storage'
import { PAGE_HOLD_MS, useComment } from './comment'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postMeeting: vi.fn(async () => ({ list: [], hasMore: 0 })), postTask: vi.fn(async () => ({ list: [], hasMore: 0 })) }
})

const rec = (id: string, replies: string[] = [], over: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  type: 201,
  content: '',
  fileList: [{ fileName: `${id}.png`, fileUrl: `m/${id}.png` }],
  chrCommentList: replies.map((r) => rec(r)),
  userName: '',
  headPortrait: '',
  createTime: '',
  createBy: '',
  ...over,
})

/** The thread as ids: "a(b,c)" is comment a with replies b and c. */
const shape = (list: unknown[]) => (list as CommentRecord[]).map((c) => (c.chrCommentList.length ? `${c.id}(${c.chrCommentList.map((r) => r.id).join(',')})` : c.id)).join(' ')

// the meeting service, as the store's page requests reach it
const getComment = vi.mocked(request.postMeeting) as unknown as Mock
const askedWith = (lastId: string, type = 0) => ['/ms/api/comment/list', { data: { meetingId: 'm1', from: 'meeting', type, lastId } }]
beforeEach(() => {
  setActivePinia(createPinia())
  setStorage('userInfo', { id: '1700000000000000001' })
  vi.mocked(request.postMeeting).mockClear()
  vi.mocked(request.postTask).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('acting on the comment at the index', () => {
  it.each<[string, number[], (s: ReturnType<typeof useComment>) => void, string]>([
    ['a new comment goes first', [1], (s) => s.add('add', rec('n')), 'n a(a1,a2) b(b1)'],
    ['a reply goes last among the replies of its comment', [1], (s) => s.add('reply', rec('n')), 'a(a1,a2) b(b1,n)'],
    ['a reply to a reply goes last among the replies of the top comment', [0, 0], (s) => s.add('reply', rec('n')), 'a(a1,a2,n) b(b1)'],
    ['deleting a comment removes it with its replies', [0], (s) => s.del(), 'b(b1)'],
    ['deleting a reply removes only that reply', [0, 1], (s) => s.del(), 'a(a1) b(b1)'],
    ['an index of another length deletes nothing', [0, 1, 0], (s) => s.del(), 'a(a1,a2) b(b1)'],
    ['an empty index deletes nothing', [], (s) => s.del(), 'a(a1,a2) b(b1)'],
  ])('%s', (_, index, act, after) => {
    const s = useComment()
    s.commentState.list = [rec('a', ['a1', 'a2']), rec('b', ['b1'])]
    s.setIndex(index)
    act(s)
    expect(shape(s.commentState.list)).toBe(after)
  })

  it('an edit takes type, content and id; a comment takes the new files, a reply keeps its own', () => {
    const s = useComment()
    s.commentState.list = [rec('a', ['a1'])]
    const saved = { id: 'x', type: 202, content: '{"newContent":"1"}', fileList: [] }
    s.setIndex([0, 0])
    s.edit(saved)
    expect(s.getDetail()).toMatchObject({ id: 'x', type: 202, content: saved.content, fileList: [{ fileName: 'a1.png', fileUrl: 'm/a1.png' }] })
    s.setIndex([0])
    s.edit({ ...saved, id: 'y' })
    expect(s.getDetail()).toMatchObject({ id: 'y', type: 202, fileList: [] })
    s.setIndex([5])
    expect(s.getDetail()).toBeUndefined()
    s.setIndex([0, 0, 0])
    s.edit(saved)
    expect(s.getDetail()).toBeUndefined()
  })

  it('hands a picked mention to the editor and starts each editor with its own list', () => {
    const s = useComment()
    s.initAts([{ userName: '李娜', userId: '1700000000000000002' }])
    s.setAts({ userName: '主持人', userId: '0' })
    expect([s.commentState.atsPeople, s.commentState.ats.map((a) => a.userId)]).toEqual(['主持人', ['1700000000000000002', '0']])
    s.delAt(0)
    s.clearAtName()
    expect([s.commentState.atsPeople, s.commentState.ats.map((a) => a.userId)]).toEqual(['', ['0']])
    s.initAts()
    expect(s.commentState.ats).toEqual([])
  })
})

describe('paging', () => {
  const params = { meetingId: 'm1', from: 'meeting', type: 0 }
  const reply = (ids: string[], hasMore = 1) => ({ list: ids.map((id) => rec(id)), hasMore })
  function deferred<T>() {
    let resolve!: (v: T) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('asks with the last id, holds 1000 ms after each reply, and keeps the cursor over an empty page', async () => {
    vi.useFakeTimers()
    const s = useComment()
    getComment.mockResolvedValueOnce(reply(['c3', 'c2'])).mockResolvedValueOnce(reply([], 0)).mockResolvedValueOnce(reply(['c1'], 0))
    await s.init(params)
    expect(getComment).toHaveBeenLastCalledWith(...askedWith(''))
    expect(s.commentState.userId).toBe('1700000000000000001')
    await s.init(params)
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS - 1)
    await s.init(params)
    expect(getComment).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await s.init(params)
    expect(getComment).toHaveBeenLastCalledWith(...askedWith('c2'))
    expect([s.commentState.lastId, s.commentState.hasMore]).toEqual(['c2', 0])
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    await s.init(params)
    expect(getComment).toHaveBeenLastCalledWith(...askedWith('c2'))
    expect([shape(s.commentState.list), s.commentState.lastId]).toEqual(['c3 c2 c1', 'c1'])
  })

  it('a failed page leaves the list and the cursor and lets the next request through after the hold', async () => {
    vi.useFakeTimers()
    const s = useComment()
    getComment.mockResolvedValueOnce(reply(['c2'])).mockRejectedValueOnce({ code: '500', msg: '服务异常' }).mockResolvedValueOnce(reply(['c1'], 0))
    await s.init(params)
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    await s.init(params)
    expect([shape(s.commentState.list), s.commentState.lastId, s.commentState.hasMore, s.commentState.loading]).toEqual(['c2', 'c2', 1, true])
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    await s.init(params)
    expect(getComment).toHaveBeenLastCalledWith(...askedWith('c2'))
    expect(shape(s.commentState.list)).toBe('c2 c1')
  })

  it('after a reset the next page is asked at once, and a page asked before it stays out of the new list', async () => {
    vi.useFakeTimers()
    const s = useComment()
    const late = deferred<api.CommentPage>()
    const fresh = deferred<api.CommentPage>()
    getComment.mockReturnValueOnce(late.promise).mockReturnValueOnce(fresh.promise)
    const first = s.init({ ...params, type: 0 })
    s.reset()
    const second = s.init({ ...params, type: 1 })
    expect(getComment).toHaveBeenCalledTimes(2)
    late.resolve(reply(['comment']))
    await first
    // the hold of the dropped page does not end the running one early
    await vi.advanceTimersByTimeAsync(PAGE_HOLD_MS)
    expect([s.commentState.list, s.commentState.loading]).toEqual([[], true])
    fresh.resolve({ list: [{ id: 'f1', fileName: 'a.png', fileUrl: 'm/a.png', userName: '', createTime: '' }], hasMore: 0 })
    await second
    expect(s.commentState.list.map((r) => r.id)).toEqual(['f1'])
    expect(s.commentState.lastId).toBe('f1')
  })
})

describe('the five calls', () => {
  const sent = () => [
    ...vi.mocked(request.postMeeting).mock.calls.map(([path]) => ['meeting', path]),
    ...vi.mocked(request.postTask).mock.calls.map(([path]) => ['task', path]),
  ]

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['comments of a meeting', () => api.getComment({ from: 'meeting', type: 0 }), 'meeting', '/ms/api/comment/list'],
    ['files of a meeting', () => api.getComment({ from: 'meeting', type: 1 }), 'meeting', '/ms/api/comment/getCommentFileList'],
    ['files of a task', () => api.getComment({ tskId: 't', type: 3 }), 'task', '/ts/api/comment/getCommentFileList'],
    ['comments of a task', () => api.getComment({ tskId: 't', type: 2 }), 'task', '/ts/api/log/getByType'],
    ['a meeting comment', () => api.addComment({ type: 'meeting' }), 'meeting', '/ms/api/comment/add'],
    ['a task comment', () => api.addComment({ tskId: 't' }), 'task', '/ts/api/comment/add'],
    ['a meeting edit', () => api.updateComment({ type: 'meeting' }), 'meeting', '/ms/api/comment/update'],
    ['a task deletion', () => api.delComment({ id: '1' }), 'task', '/ts/api/comment/delete'],
    ['people of a meeting', () => api.search({ type: 'meeting', id: 'm', name: '' }), 'meeting', '/ms/api/mtsearch/atSomeone'],
    ['people of a project', () => api.search({ type: 'task', projectId: '', keyWord: '' }), 'task', '/pms/api/project-user/search'],
  ])('%s', async (_, call, service, path) => {
    await call()
    expect(sent()).toEqual([[service, path]])
  })
})
