// The editor page's steps with a stand-in editor: which save each road makes, opening on drafts,
// publishing once, the limits, and that a failed save loses nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { addGroupNotice, getDraftByGroupId, groupNoticeDetail } from '@/api/im'
import { $on } from '@/platform/events'
import { pageStack, pushPage, relaunchPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { ApiError } from '@/utils/request'
import { openPage } from '@/test/mountPage'
import { useAnnouncement } from '@/store/message/announcement'
import { hasContent, useNoticeEditor, type EditorLike } from './editor'

// Vitest hoists this mock above the imports, so the editor, the stores and this file share the
// same fake functions. Each returns undefined until it is given a behaviour; beforeEach does that
// for three of the four.
vi.mock('@/api/im', () => ({ addGroupNotice: vi.fn(), getDraftByGroupId: vi.fn(), groupNoticeDetail: vi.fn(), groupNotice: vi.fn() }))
const save = vi.mocked(addGroupNotice)
const getDraft = vi.mocked(getDraftByGroupId)
const detail = vi.mocked(groupNoticeDetail)

/**
 * Ids are 19-digit strings because they exceed what a JavaScript number holds exactly. Turned into
 * numbers, N and D would both round to 1880000000000000000, and a save to the wrong one would go
 * unnoticed.
 */
const G = '1850000000000000001'
const N = '1880000000000000001'
const D = '1880000000000000009'
/**
 * The smallest document with text: one paragraph, one text node. It carries no id or noticeId of
 * its own, so those that sent() finds in a saved document were added on the way to the save.
 */
const docOf = (text: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] })

/** An editor holding HTML; its text is the HTML without tags. */
function fakeEditor(html = '') {
  // The getters read e.html at call time, so a test can assign editor.html and the page sees the
  // new text. setHTML writes to the same field, which lets the assertions read what the page
  // loaded.
  const e = { html, getHTML: () => e.html, getText: () => e.html.replace(/<[^>]*>/g, ''), setHTML: vi.fn((h: string) => (e.html = h)), blur: vi.fn() }
  return e as EditorLike & { html: string; setHTML: ReturnType<typeof vi.fn> }
}

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const routes = () => pageStack().map((p) => p.route)

beforeEach(async () => {
  // Only these two timers are faked. Promises and the clock stay real, so tests move the delays by
  // hand and still await the mocked replies.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setActivePinia(createPinia())
  // Echoes the body like a stored notice: a save that names an id keeps it, one without gets a new
  // id ending in 100. mockReset first drops the calls and rejections of the previous test.
  save.mockReset().mockImplementation(async (body) => ({ id: body.id || '1880000000000000100', content: body.content, updateTime: '2024-05-01 10:00:00', updateBy: 'u1' }))
  getDraft.mockReset().mockResolvedValue(null as never)
  detail.mockReset().mockResolvedValue({ id: N, content: docOf('已发布的'), draft: null })
  // Builds the stack home, notice list, add page. Going back one page therefore lands on the list,
  // the route that the leaving and publishing tests expect.
  await relaunchPage('/pages/home/message/index')
  await pushPage(`/pages/message/group/announcement/index?id=${G}`)
  await pushPage('/pages/message/group/announcement/add')
})
afterEach(() => vi.useRealTimers())

async function opened(query: Record<string, string>, html = '') {
  const editor = fakeEditor()
  const page = useNoticeEditor({ groupId: G, pagesNum: '1', ...query }, () => editor)
  await page.open()
  // Gives the timers started by opening 600 ms to finish before anything is typed, so the loaded
  // text cannot replace the test's own.
  await vi.advanceTimersByTimeAsync(600)
  // Typing takes both steps: the editor holds the new HTML and onChange tells the page. With html
  // left empty nothing is reported, which is how the unchanged cases are made.
  if (html) {
    editor.html = html
    page.onChange(html)
  }
  return { page, editor }
}

async function publish(page: ReturnType<typeof useNoticeEditor>) {
  page.publish()
  // Moves past the one second within which repeated taps count as one, then flushPromises lets the
  // reply and what follows it settle.
  await vi.advanceTimersByTimeAsync(1100)
  await flushPromises()
}

/**
 * Reads the latest save. The ids are taken both from the body and from the document inside its
 * content string, since the two must agree; a key missing from that JSON reads as undefined.
 */
const sent = () => {
  const body = save.mock.calls.at(-1)![0]
  const doc = JSON.parse(body.content)
  return { type: body.type, id: body.id, docId: doc.id, noticeId: doc.noticeId, groupId: body.groupId }
}

describe('what each road saves', () => {
  // Publishing sends type 0 on every road; keeping sends 1 from "add" and 2 from "edit". The id is
  // the draft's if there is one, else the edited notice's, else none. noticeId always names the
  // published notice: editing N with pending version D saves id D with noticeId N.
  it.each([
    ['add, no draft, publish', { type: 'add' }, null, 'publish', { type: 0, id: undefined, docId: undefined, noticeId: undefined }],
    ['add, no draft, keep', { type: 'add' }, null, 'keep', { type: 1, id: undefined, docId: undefined, noticeId: undefined }],
    ['add with the group’s draft, publish', { type: 'add' }, { id: D, content: docOf('草稿') }, 'publish', { type: 0, id: D, docId: D, noticeId: undefined }],
    ['add with the group’s draft, keep', { type: 'add' }, { id: D, content: docOf('草稿') }, 'keep', { type: 1, id: D, docId: D, noticeId: undefined }],
    ['edit, no pending version, publish', { type: 'edit', id: N }, null, 'publish', { type: 0, id: N, docId: N, noticeId: N }],
    ['edit, no pending version, keep', { type: 'edit', id: N }, null, 'keep', { type: 2, id: N, docId: N, noticeId: N }],
    ['edit with a pending version, publish', { type: 'edit', id: N }, { id: D, content: docOf('下一版') }, 'publish', { type: 0, id: D, docId: D, noticeId: N }],
    ['edit with a pending version, keep', { type: 'edit', id: N }, { id: D, content: docOf('下一版') }, 'keep', { type: 2, id: D, docId: D, noticeId: N }],
  ] as const)('%s', async (_n, query, draft, how, expected) => {
    // The draft arrives by two routes: "add" asks for the group's draft, while "edit" finds the
    // pending version inside the notice's detail.
    if (query.type === 'add') getDraft.mockResolvedValue(draft as never)
    else detail.mockResolvedValue({ id: N, content: docOf('已发布的'), draft })
    const { page } = await opened(query, '<p>新内容</p>')
    if (how === 'publish') await publish(page)
    else {
      page.leave()
      expect(page.state.leaveDialog).toBe(true)
      await page.saveAndLeave()
      await flushPromises()
    }
    expect(sent()).toEqual({ ...expected, groupId: G })
    // The saved body is the typed paragraph alone, so on the draft rows the new text replaced the
    // draft's text while its id was kept.
    expect(JSON.parse(save.mock.calls[0][0].content).content).toEqual([{ type: 'paragraph', content: [{ type: 'text', text: '新内容' }] }])
  })

  it('opens "add" on the group’s draft and "edit" on the pending version, not the published text', async () => {
    getDraft.mockResolvedValue({ id: D, content: docOf('草稿正文') } as never)
    const add = await opened({ type: 'add' })
    expect([getDraft.mock.calls[0][0], add.editor.html]).toEqual([{ groupId: G, id: '', type: 1 }, '<p>草稿正文</p>'])
    detail.mockResolvedValue({ id: N, content: docOf('已发布的'), draft: { id: D, content: docOf('下一版草稿') } })
    const edit = await opened({ type: 'edit', id: N })
    // Loading text into the editor must not count as a change; otherwise leaving an untouched
    // notice would ask to save it.
    expect([edit.editor.html, edit.page.state.title, edit.page.state.changed]).toEqual(['<p>下一版草稿</p>', '编辑群公告', false])
    detail.mockRejectedValue(new ApiError('reply', '500', '服务异常'))
    const failed = await opened({ type: 'edit', id: N })
    // When the detail fails to load, the editor stays empty but the overlay still goes away, so
    // the page is not left blocked.
    expect([failed.editor.html, failed.page.state.overlay]).toEqual(['', false])
  })
})

describe('publishing', () => {
  it('publishes once for several taps within a second, clears the group’s draft, tells the pages and goes back', async () => {
    const heard: string[] = []
    $on('updateNotice', () => heard.push('updateNotice'))
    $on('refreshNotice', (v: unknown) => heard.push('refreshNotice ' + v))
    useAnnouncement().state.draft = { id: D, content: '' }
    const { page } = await opened({ type: 'add' }, '<p>通知</p>')
    page.publish()
    // The taps fall at 0, 500 and 1400 ms. Each gap is under a second, though the last tap is more
    // than a second after the first, and still only one save may result.
    await vi.advanceTimersByTimeAsync(500)
    page.publish()
    await vi.advanceTimersByTimeAsync(900)
    page.publish()
    await vi.advanceTimersByTimeAsync(1100)
    await flushPromises()
    expect([save.mock.calls.length, heard, useAnnouncement().state.draft]).toEqual([1, ['updateNotice', 'refreshNotice true'], null])
    // taps while it goes back publish nothing more
    page.publish()
    await vi.advanceTimersByTimeAsync(1100)
    expect(save).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe('pages/message/group/announcement/index')
  })

  // Both limits look at the text without tags. The first case leaves only spaces and a line break;
  // the second is one character over.
  it.each([
    ['blank content', '<p>  </p><p>\n</p>', '内容不能为空'],
    ['more than 1000 characters', `<p>${'字'.repeat(1001)}</p>`, '输入不能超过1000字'],
  ])('refuses %s and saves nothing', async (_n, html, toast) => {
    const { page } = await opened({ type: 'add' }, html)
    await publish(page)
    expect([save.mock.calls.length, toasts()]).toEqual([0, [toast]])
  })

  // The limit is inclusive. The HTML here is 1007 characters long with its paragraph tags, so
  // counting the HTML would refuse it.
  it('takes exactly 1000 characters', async () => {
    const { page } = await opened({ type: 'add' }, `<p>${'字'.repeat(1000)}</p>`)
    await publish(page)
    expect(save).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the service’s reason', new ApiError('reply', '22000', '仅群主和管理员可编辑群公告'), '仅群主和管理员可编辑群公告'],
    ['"系统繁忙请稍后重试" without one', new ApiError('transport', 0, ''), '系统繁忙请稍后重试'],
  ])('a failed publish stays with its text and shows %s', async (_n, err, toast) => {
    // Rejects every save of this test. The overlay must be gone afterwards, so that the user can
    // try again with the text still there.
    save.mockRejectedValue(err)
    const { page, editor } = await opened({ type: 'add' }, '<p>保留</p>')
    await publish(page)
    await vi.advanceTimersByTimeAsync(200)
    expect([toasts(), editor.html, routes().at(-1), page.state.overlay]).toEqual([[toast], '<p>保留</p>', 'pages/message/group/announcement/add', false])
  })
})

describe('leaving', () => {
  // The picture row has no text at all and must still ask, so the check cannot rest on getText
  // alone. In "edit" the loaded notice has content, yet only a change asks.
  it.each([
    ['"add" with nothing written', { type: 'add' }, '', false],
    ['"add" with only a picture', { type: 'add' }, '<p><img src="https://img.example.com/a.png"></p>', true],
    ['"add" with text', { type: 'add' }, '<p>字</p>', true],
    ['"edit" unchanged', { type: 'edit', id: N }, '', false],
    ['"edit" changed', { type: 'edit', id: N }, '<p>改了</p>', true],
  ])('%s: asks %s', async (_n, query, html, asks) => {
    const { page } = await opened(query, html)
    page.leave()
    await flushPromises()
    expect([page.state.leaveDialog, routes().at(-1)]).toEqual([asks, asks ? 'pages/message/group/announcement/add' : 'pages/message/group/announcement/index'])
  })

  it('"直接退出" leaves without saving', async () => {
    const { page } = await opened({ type: 'add' }, '<p>字</p>')
    page.leave()
    page.quit()
    await flushPromises()
    expect([save.mock.calls.length, routes().at(-1)]).toEqual([0, 'pages/message/group/announcement/index'])
  })

  it('"保存并退出" leaves once the draft is kept, and stays with the text when keeping it fails', async () => {
    // Only the first save fails; the second falls back to the echoing reply from beforeEach.
    save.mockRejectedValueOnce(new ApiError('reply', '500', '服务异常'))
    const { page, editor } = await opened({ type: 'add' }, '<p>重要草稿</p>')
    page.leave()
    // The failure does not reject this promise: it shows as a toast, and the dialog closes. That
    // is why leave() is called again before the second attempt.
    await page.saveAndLeave()
    await vi.advanceTimersByTimeAsync(200)
    expect([toasts(), routes().at(-1), editor.html, page.state.leaveDialog]).toEqual([['服务异常'], 'pages/message/group/announcement/add', '<p>重要草稿</p>', false])
    page.leave()
    await page.saveAndLeave()
    await flushPromises()
    expect([save.mock.calls.length, routes().at(-1), useAnnouncement().state.draft]).toEqual([2, 'pages/message/group/announcement/index', expect.objectContaining({ content: expect.stringContaining('重要草稿') })])
  })

  it('counts pictures and mentions as content', () => {
    expect([hasContent('<p></p>'), hasContent('<p><img src="a.png"></p>'), hasContent('<p><span data-type="mention" data-id="1">@张</span></p>')]).toEqual([false, true, true])
  })
})

describe('the page', () => {
  it('ignores the system back key', async () => {
    const { rec, wrapper } = await openPage(`/pages/message/group/announcement/add?type=add&groupId=${G}`)
    const { firePageHook } = await import('@/platform/page')
    // True means the page swallowed the event. The navigateBack source has to pass, or the page's
    // own way back would be stopped as well.
    expect([firePageHook(rec.ctx, 'back', { from: 'backbutton' }), firePageHook(rec.ctx, 'back', { from: 'navigateBack' })]).toEqual([true, false])
    expect(wrapper.get('.notice-editor__title').text()).toBe('新建群公告')
    wrapper.unmount()
  })
})
