// The editor, the action sheet and the mention picker on the page stack, over the comment store.
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as request from '@/utils/request'
import { firePageHook } from '@/platform/page'
import { backPages, pageStack, pushPage, topPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { trackedPages } from '@/test/mountPage'
import { mentionNode, textNode } from '@/test/builders'
import { useComment } from '@/store/meeting/comment'
import { useMeetingStore } from '@/store/meeting'
import { setStorage } from '@/utils/storage'
import EkUploadNew from '@/components/ek-upload-new/index.vue'

vi.mock('@/utils/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/request')>()
  return { ...real, postMeeting: vi.fn() }
})

const post = vi.mocked(request.postMeeting) as unknown as Mock
const MEETING = '5100000000000000001'
const START = '2026-01-05 09:00:00'
const LN = { userName: '李娜', userId: '1700000000000000002' }
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const bodyOf = (path: string) => post.mock.calls.filter(([p]) => p === path).map(([, b]) => b.data)
const paragraph = (...content: Record<string, unknown>[]) => JSON.stringify({ type: 'paragraph', content })
const saved = (over: Record<string, unknown> = {}) => ({
  id: '5400000000000000009',
  type: 201,
  content: paragraph(textNode('新')),
  fileList: [],
  chrCommentList: [],
  userName: '张伟',
  headPortrait: '',
  createTime: START,
  createBy: '1700000000000000001',
  ...over,
})
const thread = () => [
  saved({ id: 'c1', userName: '李娜', createBy: LN.userId, chrCommentList: [saved({ id: 'r1' })] }),
  saved({
    id: 'c2',
    type: 202,
    content: JSON.stringify({ oldContent: '', newContent: paragraph(mentionNode(LN.userId, '李娜'), textNode(' 看'), mentionNode('0', '主持人'), textNode(' ')) }),
    fileList: [{ fileName: 'a.png', fileUrl: 'm/a.png' }],
  }),
]

const pages = trackedPages()
const open = pages.open
const editorUrl = (q: string) => `/pages/meeting/comment/index?from=meeting&id=${MEETING}&startTime=${encodeURIComponent(START)}&${q}`

/** Types into the text area as a user would: the new value and the cursor. */
async function type(w: VueWrapper, value: string, cursor = value.length) {
  const area = w.get('textarea').element as HTMLTextAreaElement
  area.value = value
  area.setSelectionRange(cursor, cursor)
  await w.get('textarea').trigger('input')
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  setStorage('userInfo', { id: '1700000000000000001' })
  post.mockReset()
  const meeting = useMeetingStore()
  meeting.notifiers = [
    { code: '0', value: '主持人' },
    { code: '1', value: '参会人' },
  ]
  meeting.shoutcuts = [{ notifier: '1', shortcutPhrase: '请准备材料' }]
  useComment().commentState.list = thread()
  await pushPage(`/pages/meeting/detail/index?id=${MEETING}`)
})
afterEach(() => {
  pages.unmountAll()
  vi.useRealTimers()
})

describe('the comment editor', () => {
  it('writes a comment with a picked person and a quick phrase: roles go to notifier, people to ats, the comment first in the thread', async () => {
    const { w, rec } = await open(editorUrl('type=add'))
    expect(w.text()).toContain('添加评论')
    expect(w.get('textarea').attributes('placeholder')).toBe('添加会议说明，@通知对方')
    await type(w, '请')
    // the picker hands 李娜 over and the editor shows again
    await w.get('[aria-label="@"]').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/comment/at')
    useComment().setAts(LN)
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    await w.get('[aria-label="快捷短语"]').trigger('click')
    expect(w.get('.comment-editor__phrase').text()).toBe('通知参会人:请准备材料')
    await w.get('.comment-editor__phrase').trigger('click')
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('请@李娜 @参会人 请准备材料')

    post.mockResolvedValueOnce(saved())
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    const [body] = bodyOf('/ms/api/comment/add')
    expect(body).toEqual({
      startTime: START,
      meetingId: MEETING,
      notifier: '1',
      type: 'meeting',
      content: paragraph(textNode('请'), mentionNode(LN.userId, '李娜'), textNode(' '), mentionNode('1', '参会人'), textNode(' '), textNode('请准备材料')),
      fileList: [],
      ats: [LN],
    })
    expect(useComment().commentState.list.map((c) => c.id)).toEqual(['5400000000000000009', 'c1', 'c2'])
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })

  it('a typed "@" at the end opens the picker, and the picked name lands behind it', async () => {
    const { w, rec } = await open(editorUrl('type=add'))
    await type(w, '好的')
    await type(w, '好@的', 2)
    expect(routes().at(-1)).not.toBe('pages/meeting/comment/at')
    await type(w, '好@的@')
    expect(routes().at(-1)).toBe('pages/meeting/comment/at')
    expect(topPage()?.ctx.query).toEqual({ from: 'meeting', id: MEETING })
    expect(useComment().commentState.isAt).toBe(true)
    useComment().setAts(LN)
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('好@的@李娜 ')
    expect(useComment().commentState).toMatchObject({ isAt: false, atsPeople: '' })
  })

  it('a picker left without a pick leaves the typed "@" as text: the next pick brings its own "@"', async () => {
    const { w, rec } = await open(editorUrl('type=add'))
    await type(w, '好@')
    expect(routes().at(-1)).toBe('pages/meeting/comment/at')
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    await type(w, '好@看')
    await w.get('[aria-label="@"]').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/comment/at')
    useComment().setAts(LN)
    await backPages(1)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('好@看@李娜 ')
  })

  it('deleting the blank behind a mention takes the mention out of the text and the list', async () => {
    const { w, rec } = await open(editorUrl('type=add'))
    useComment().setAts(LN)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    await type(w, '@李娜 看')
    await type(w, '@李娜看', 3)
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('看')
    expect(useComment().commentState.ats).toEqual([])
  })

  it('replies with pId and puts the reply last under the comment at the index', async () => {
    useComment().setIndex([0, 0])
    const { w } = await open(editorUrl(`type=reply&pId=r1&name=${encodeURIComponent('李娜')}`))
    expect(w.text()).toContain('回复评论')
    expect(w.get('textarea').attributes('placeholder')).toBe('回复李娜：')
    await type(w, '收到')
    post.mockResolvedValueOnce(saved({ id: 'r2' }))
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    expect(bodyOf('/ms/api/comment/add')[0]).toMatchObject({ pId: 'r1', notifier: '', ats: [] })
    expect(useComment().commentState.list[0]).toMatchObject({ chrCommentList: [{ id: 'r1' }, { id: 'r2' }] })
  })

  it('edits an edited comment from its new text and mentions, sending every mention', async () => {
    useComment().setIndex([1])
    const { w } = await open(editorUrl('type=edit&pId=c2&name=张伟'))
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe('@李娜 看@主持人 ')
    expect(w.findAll('.comment-editor__files .comment-image')).toHaveLength(1)
    await w.get('.comment-image__del').trigger('click')
    await type(w, '@李娜 看@主持人 改')
    post.mockResolvedValueOnce(saved({ id: 'c2', type: 202, content: 'x', fileList: [] }))
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    expect(bodyOf('/ms/api/comment/update')[0]).toEqual({
      content: expect.any(String),
      id: 'c2',
      fileList: [],
      ats: [LN, { userName: '主持人', userId: '0' }],
      type: 'meeting',
    })
    expect(useComment().commentState.list[1]).toMatchObject({ type: 202, content: 'x', fileList: [] })
  })

  it.each<[string, string, (w: VueWrapper) => Promise<void>, string]>([
    ['no text and no files', 'type=add', async () => {}, '请输入评论内容或上传附件'],
    ['a text of blanks', 'type=add', (w) => type(w, '  \n '), '评论内容不能全部为空'],
  ])('refuses %s', async (_, q, act, toast) => {
    const { w } = await open(editorUrl(q))
    await act(w)
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(post).not.toHaveBeenCalled()
  })

  it('offers no sixth file', async () => {
    useComment().commentState.list = [saved({ fileList: Array.from({ length: 5 }, (_, i) => ({ fileName: `${i}.png`, fileUrl: `m/${i}.png` })) })]
    useComment().setIndex([0])
    const { w } = await open(editorUrl('type=edit&pId=c1'))
    await w.get('[aria-label="图片"]').trigger('click')
    expect(toasts()).toEqual(['最多只能上传五张'])
    expect(w.get('.ek-upload').isVisible()).toBe(false)
  })

  it('a picture picked in the sheet arrives behind the writing face while it uploads', async () => {
    const { w } = await open(editorUrl('type=add'))
    await w.get('[aria-label="图片"]').trigger('click')
    const sheet = w.findComponent(EkUploadNew)
    expect(sheet.isVisible()).toBe(true)
    sheet.vm.$emit('setLoading', true)
    await flushPromises()
    expect([w.get('[data-testid="comment-editor"]').isVisible(), w.find('.comment-editor__uploading').exists()]).toEqual([true, true])
    sheet.vm.$emit('uploadResult', { newName: '现场.png', url: 'https://files.example/ovra/a.png' })
    sheet.vm.$emit('setLoading', false)
    await flushPromises()
    expect(w.find('.comment-editor__uploading').exists()).toBe(false)
    post.mockResolvedValueOnce(saved())
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    expect(bodyOf('/ms/api/comment/add')[0]).toMatchObject({ fileList: [{ fileName: '现场.png', fileUrl: 'https://files.example/ovra/a.png' }] })
  })

  it.each([
    ['a new comment', 'type=add', '/ms/api/comment/add'],
    ['an edit', 'type=edit&pId=c1', '/ms/api/comment/update'],
  ])('a failed save of %s shows the reply and keeps the text, the mentions and the page', async (_, q, path) => {
    useComment().setIndex([0])
    const { w, rec } = await open(editorUrl(q))
    useComment().setAts(LN)
    firePageHook(rec.ctx, 'show')
    await flushPromises()
    post.mockRejectedValueOnce({ code: '14022', msg: '只能编辑或删除自己的评论', data: null })
    await w.get('.comment-editor__send').trigger('click')
    await flushPromises()
    expect(bodyOf(path)).toHaveLength(1)
    expect(toasts()).toEqual(['只能编辑或删除自己的评论'])
    expect((w.get('textarea').element as HTMLTextAreaElement).value).toContain('@李娜 ')
    expect(useComment().commentState.ats).toEqual([LN])
    expect(routes().at(-1)).toBe('pages/meeting/comment/index')
  })

  it('a tap on the mask closes the writing face, and only brings the picker back to it', async () => {
    const { w } = await open(editorUrl('type=add'))
    await w.get('[aria-label="图片"]').trigger('click')
    expect(w.get('.ek-upload').isVisible()).toBe(true)
    await w.get('.van-overlay').trigger('click')
    expect(w.get('[data-testid="comment-editor"]').isVisible()).toBe(true)
    await w.get('.van-overlay').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })
})

describe('the action sheet', () => {
  const sheet = (pId: string) => open(`/pages/meeting/comment/operation?from=meeting&id=${MEETING}&pId=${pId}&startTime=${encodeURIComponent(START)}&name=${encodeURIComponent('张伟')}`)

  it('回复 goes back and opens the editor to reply 100 ms later', async () => {
    const { w } = await sheet('c2')
    await w.findAll('.comment-sheet__item')[0].trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(topPage()?.route).toBe('pages/meeting/comment/index')
    expect(topPage()?.ctx.query).toEqual({ from: 'meeting', type: 'reply', id: MEETING, pId: 'c2', startTime: START, name: '张伟' })
  })

  it('deleting a reply removes only that reply; a failed delete shows the reply and keeps the card', async () => {
    useComment().setIndex([0, 0])
    const { w } = await sheet('r1')
    await w.findAll('.comment-sheet__item')[2].trigger('click')
    expect(w.text()).toContain('此操作不可撤销，是否继续')
    post.mockRejectedValueOnce({ code: '14022', msg: '只能编辑或删除自己的评论' })
    await w.get('.comment-sheet__delete').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['只能编辑或删除自己的评论'])
    expect(routes().at(-1)).toBe('pages/meeting/comment/operation')
    post.mockResolvedValueOnce(null)
    await w.get('.comment-sheet__delete').trigger('click')
    await flushPromises()
    expect(bodyOf('/ms/api/comment/delete')).toEqual([
      { id: 'r1', type: 'meeting' },
      { id: 'r1', type: 'meeting' },
    ])
    expect(useComment().commentState.list.map((c) => [c.id, (c as any).chrCommentList.length])).toEqual([
      ['c1', 0],
      ['c2', 0],
    ])
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })
})

describe('the mention picker', () => {
  const people = (...names: string[]) => names.map((n, i) => ({ userId: `170000000000000001${i}`, userName: n, headPortrait: '', postName: '<b>岗位</b>' }))
  function deferred() {
    let resolve!: (v: unknown) => void
    const promise = new Promise((r) => (resolve = r))
    return { promise, resolve }
  }

  it('shows the roles over an empty search, queues a search asked for while one runs, and hands the pick over', async () => {
    const first = deferred()
    const second = deferred()
    post.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { w } = await open(`/pages/meeting/comment/at?from=meeting&id=${MEETING}`)
    expect(bodyOf('/ms/api/mtsearch/atSomeone')).toEqual([{ id: MEETING, name: '', type: 'meeting' }])
    expect(w.findAll('.comment-at__role').map((r) => r.text())).toEqual(['通知主持人', '通知参会人'])
    const input = w.get('input')
    ;(input.element as HTMLInputElement).value = '李'
    await input.trigger('input')
    expect(w.findAll('.comment-at__role')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    // the first search still runs: the new one waits for it
    expect(bodyOf('/ms/api/mtsearch/atSomeone')).toHaveLength(1)
    first.resolve(people('张伟', '李娜'))
    await flushPromises()
    expect(bodyOf('/ms/api/mtsearch/atSomeone')).toEqual([
      { id: MEETING, name: '', type: 'meeting' },
      { id: MEETING, name: '李', type: 'meeting' },
    ])
    second.resolve(people('李娜'))
    await flushPromises()
    const rows = w.findAll('.comment-at__person')
    expect(rows.map((r) => r.get('.comment-at__name').text())).toEqual(['李娜'])
    expect(rows[0].get('.comment-at__post').text()).toBe('<b>岗位</b>')
    await rows[0].trigger('click')
    await flushPromises()
    expect(useComment().commentState).toMatchObject({ atsPeople: '李娜', ats: [{ userName: '李娜', userId: '1700000000000000010' }] })
    expect(routes().at(-1)).toBe('pages/meeting/detail/index')
  })

  it('a failed search keeps the list and says why; a role tap hands the role over', async () => {
    post.mockResolvedValueOnce(people('张伟'))
    const { w } = await open(`/pages/meeting/comment/at?from=meeting&id=${MEETING}`)
    post.mockRejectedValueOnce({ code: '14013', msg: '您没有权限查看该会议' })
    const input = w.get('input')
    ;(input.element as HTMLInputElement).value = '王'
    await input.trigger('input')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(toasts()).toEqual(['您没有权限查看该会议'])
    expect(w.findAll('.comment-at__person')).toHaveLength(1)
    ;(input.element as HTMLInputElement).value = ''
    await input.trigger('input')
    await w.findAll('.comment-at__role')[0].trigger('click')
    expect(useComment().commentState.ats).toEqual([{ userName: '主持人', userId: '0' }])
  })
})
