// The announcement body and card: folding, which taps act where, the check that an announcement
// still exists, and styles taken from content.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { groupNoticeDetail } from '@/api/im'
import { relaunchPage, topPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useConfig } from '@/store/config'
import { setStorage } from '@/utils/storage'
import type { BlockNode } from '@/utils/analysis/document'
import GroupNoticeBody from './body.vue'
import GroupNotice from './index.vue'
import MessagePopup from '@/components/messagePopup/index.vue'
import Bubble from '../../bubble/index.vue'
import { firstAddress, textLength } from './notice'

// Vitest hoists this call above the imports, so notice.ts already receives the stub when it loads.
// The factory offers groupNoticeDetail alone, so code under test that reaches for another call of
// that module fails instead of going to the network.
vi.mock('@/api/im', () => ({ groupNoticeDetail: vi.fn() }))
const detail = vi.mocked(groupNoticeDetail)

/**
 * The marks key is left out when no mark is given, so plain text nodes carry no empty array.
 */
const t = (text: string, ...marks: unknown[]) => (marks.length ? { type: 'text', text, marks } : { type: 'text', text })
const p = (...content: unknown[]) => ({ type: 'paragraph', content })
/**
 * Each string becomes a list item holding one paragraph, the nesting that textLength walks through
 * item.content and then the paragraph's own content.
 */
const list = (type: 'orderedList' | 'bulletList', ...items: string[]) => ({ type, attrs: { start: 1 }, content: items.map((i) => ({ type: 'listItem', content: [p(t(i))] })) })
const mention = (id: string, label: string, read = 0) => ({ type: 'mention', attrs: { id, label, read } })
const picture = { type: 'u-img', attrs: { path: 'im/a.png', width: 400, height: 300, name: 'a.png' } }
/**
 * Both the text and the href hold the whole sentence, so a link test passes only if the address is
 * cut out of it: the match stops at the blank after b=1.
 */
const LINK = t('详见 https://example.com/a?b=1 里的说明', { type: 'link', attrs: { href: '详见 https://example.com/a?b=1 里的说明' } })
const blocks = (...b: unknown[]) => b as BlockNode[]

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const top = () => ({ route: topPage()?.route, query: topPage()?.ctx.query })

beforeEach(async () => {
  setActivePinia(createPinia())
  useConfig().setImageDomain({ 'ovra-im': 'https://img.example.com/im/' })
  setStorage('myId', 'me')
  detail.mockReset().mockResolvedValue({ id: 'n1' })
  await relaunchPage('/pages/home/message/index')
})

/**
 * The defaults describe the detail page with styles on; props are spread last, so a test can
 * override any of them.
 */
function body(data: BlockNode[], props: Record<string, unknown> = {}) {
  return mount(GroupNoticeBody, { props: { data, id: 'n1', pageType: 'detail', isNeed: true, ...props } })
}

describe('folding in a chat', () => {
  // The limit is strict: 400 characters stay unfolded and 401 fold. The list rows reach 100 + 301
  // = 401 in either kind of list, while heading and list together give 200 + 200 = 400. Mentions
  // and pictures add nothing to the count.
  it.each([
    ['401 characters', [p(t('字'.repeat(401)))], true],
    ['400 characters, whatever the mentions and pictures', [p(t('字'.repeat(400)), mention('u1', '张三'), picture)], false],
    ['the text mostly in an ordered list', [p(t('字'.repeat(100))), list('orderedList', '字'.repeat(301))], true],
    ['the same in a bullet list', [p(t('字'.repeat(100))), list('bulletList', '字'.repeat(301))], true],
    ['a heading and a list', [{ type: 'heading', attrs: { level: 1 }, content: [t('字'.repeat(200))] }, list('bulletList', '字'.repeat(200))], false],
  ])('%s', async (_n, data, folds) => {
    // The pure count and the drawn button are checked against the same expectation, so the two
    // cannot drift apart.
    expect(textLength(blocks(...data)) > 400).toBe(folds)
    const w = body(blocks(...data), { pageType: 'chatList' })
    expect(w.find('.notice-body__fold').exists()).toBe(folds)
    if (!folds) return
    // Read again after each click, because the inline style changes with the fold state.
    const height = () => (w.get('.notice-body__content').element as HTMLElement).style.maxHeight
    expect(height()).toContain('900')
    await w.get('.notice-body__fold').trigger('click')
    expect([w.get('.notice-body__fold').text(), height()]).toEqual(['收起', '1000vh'])
    await w.get('.notice-body__fold').trigger('click')
    // Folding again gives a smaller height than the first draw: it starts at 900, opens to 1000vh
    // and returns to 600.
    expect([w.get('.notice-body__fold').text(), height()]).toEqual(['展开更多', expect.stringContaining('600')])
  })

  it('cuts every row of the list but the first, and nothing on the detail page', () => {
    const data = blocks(p(t('正文')))
    const cut = (props: Record<string, unknown>) => (body(data, props).get('.notice-body__content').element as HTMLElement).style.maxHeight
    // An empty string means that no inline maximum height is set, so the first row and the detail
    // page are drawn in full.
    expect([cut({ pageType: 'noticeList', indexNum: 1 }), cut({ pageType: 'noticeList', indexNum: 0 }), cut({ pageType: 'detail' })]).toEqual([expect.stringContaining('300'), '', ''])
  })
})

describe('taps', () => {
  // The indexes used below follow this order: text 0 is plain and text 1 the link, mention 0 is a
  // person and mention 1 everyone, and there is one picture.
  const data = blocks(p(t('普通文字 '), LINK, mention('u1', '张三'), mention('all', '所有人'), picture))
  // A tap may wait for the existence check before it navigates, so the promise queue is flushed
  // twice before the route is read.
  const tap = async (w: ReturnType<typeof body>, selector: string, index = 0) => {
    await w.findAll(selector)[index].trigger('click')
    await flushPromises()
    await flushPromises()
  }

  // The columns after the name are page type, row index, selector, index among the matches, and
  // the expected route and query. A row that expects the home route means that nothing was opened.
  it.each([
    ['detail: plain text does nothing', 'detail', 0, '.notice-body__text', 0, 'pages/home/message/index', {}],
    ['detail: a link opens its first address', 'detail', 0, '.notice-body__text', 1, 'pages/task/detail/modules/webView/index', { url: 'https://example.com/a?b=1', title: '', type: '' }],
    ['detail: a person opens the contact card', 'detail', 0, '.notice-body__mention', 0, 'pages/communicate/info', { form: 'at', id: 'u1' }],
    ['detail: everyone cannot be tapped', 'detail', 0, '.notice-body__mention', 1, 'pages/home/message/index', {}],
    ['detail: a picture opens alone in the viewer', 'detail', 0, '.notice-body__picture', 0, 'pages/common/preview/image', { path: 'https://img.example.com/im/im/a.png', imageList: '', id: 'n1', type: 'record' }],
    ['first row of the list: a link opens the web page', 'noticeList', 0, '.notice-body__text', 1, 'pages/task/detail/modules/webView/index', { url: 'https://example.com/a?b=1', title: '', type: '' }],
    ['first row of the list: plain text opens the announcement', 'noticeList', 0, '.notice-body__text', 0, 'pages/message/group/announcement/announceDetail', { type: 'detail', id: 'n1', pagesNum: '2' }],
    ['second row: a link opens the announcement', 'noticeList', 1, '.notice-body__text', 1, 'pages/message/group/announcement/announceDetail', { type: 'detail', id: 'n1', pagesNum: '2' }],
    ['second row: a picture opens the announcement', 'noticeList', 1, '.notice-body__picture', 0, 'pages/message/group/announcement/announceDetail', { type: 'detail', id: 'n1', pagesNum: '2' }],
    ['second row: a mention does nothing', 'noticeList', 1, '.notice-body__mention', 0, 'pages/home/message/index', {}],
    ['chat card: plain text opens the announcement', 'chatList', 0, '.notice-body__text', 0, 'pages/message/group/announcement/announceDetail', { type: 'detail', id: 'n1', pagesNum: '2' }],
  ])('%s', async (_n, pageType, indexNum, selector, index, route, query) => {
    const w = body(data, { pageType, indexNum })
    await tap(w, selector, index)
    // For the home page the query only has to exist; its content does not matter to these cases.
    expect(top()).toEqual({ route, query: route === 'pages/home/message/index' ? expect.anything() : query })
  })

  it('says the announcement is gone instead of opening anything, and checks again on the next tap', async () => {
    // Null is one of the answers announcementExists takes as gone: it shows the toast and returns
    // false. A link, a picture and plain text are tapped in turn, and since no answer is
    // remembered, three taps give three calls and three toasts.
    detail.mockResolvedValue(null as never)
    const w = body(data, { pageType: 'noticeList', indexNum: 0 })
    await tap(w, '.notice-body__text', 1)
    await tap(w, '.notice-body__picture')
    await tap(w, '.notice-body__text', 0)
    expect([top().route, toasts(), detail.mock.calls.length]).toEqual(['pages/home/message/index', ['该公告已删除', '该公告已删除', '该公告已删除'], 3])
  })

  it('opens the page when the check fails (the page tells the rest)', async () => {
    // A rejected check is caught and counts as existing, so a service failure does not block the
    // way to the page.
    detail.mockRejectedValue({ code: '500', msg: '服务异常' })
    await tap(body(data, { pageType: 'noticeList', indexNum: 2 }), '.notice-body__text')
    expect(top().route).toBe('pages/message/group/announcement/announceDetail')
  })

  it('does nothing on text in the record viewer', async () => {
    // Index 1 is the link, which would open the web page elsewhere. The zero calls show that not
    // even the existence check is started.
    await tap(body(data, { pageType: 'chatList', type: 'record' }), '.notice-body__text', 1)
    expect([top().route, detail.mock.calls.length]).toEqual(['pages/home/message/index', 0])
  })
})

describe('content is drawn as text with strict colours', () => {
  it('shows markup as text and takes only colours from styles', () => {
    const w = body(
      blocks(
        { type: 'heading', attrs: { level: 1 }, content: [t('<img src=x onerror=alert(1)>')] },
        p(t('红', { type: 'textStyle', attrs: { color: ' #F54A45;' } }), t('坏', { type: 'textStyle', attrs: { color: 'red;background:url(https://x)' } }), t('粗删下', { type: 'bold' }, { type: 'strike' }, { type: 'underline' })),
      ),
    )
    // The content holds no picture node, so an img element here could only come from the heading's
    // text being parsed as markup.
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('<img src=x onerror=alert(1)>')
    // Span 0 is the heading; spans 1 to 3 are the three texts of the paragraph, in order.
    const spans = w.findAll('.notice-body__text').map((s) => (s.element as HTMLElement).style)
    // The blank and the semicolon around the colour are tolerated: F5, 4A and 45 are 245, 74 and
    // 69.
    expect(spans[1].color).toBe('rgb(245, 74, 69)')
    // A value that carries more than a colour is dropped whole, so not even its leading red is
    // kept.
    expect(spans[2].color).toBe('')
    expect(spans[2].cssText).not.toContain('url')
    // Strike and underline share one CSS property, so both must end up in a single value or the
    // later mark would erase the earlier one.
    expect([spans[3].fontWeight, spans[3].textDecorationLine]).toEqual(['bold', 'underline line-through'])
    // without isNeed only a link keeps its colour
    const plain = body(blocks(p(t('红', { type: 'textStyle', attrs: { color: '#F54A45' } }), LINK)), { isNeed: false })
    expect(plain.findAll('.notice-body__text').map((s) => (s.element as HTMLElement).style.color)).toEqual(['', 'rgb(51, 112, 255)'])
  })

  it('keeps line breaks and a picture’s proportions', () => {
    const w = body(blocks(p(t('第一行'), { type: 'hardBreak' }, t('第二行')), p(picture), p({ type: 'u-img', attrs: { path: 'im/b.png', width: 'auto', height: 300 } })))
    expect(w.findAll('.notice-body__line')[0].findAll('br')).toHaveLength(1)
    const [known, unknown] = w.findAll('.notice-body__picture').map((i) => (i.element as HTMLElement).style)
    // With both sizes numeric, the picture fills the width and keeps 400 / 300. A width of auto
    // gives no ratio, so the height of 300 is used instead.
    expect([known.width, known.aspectRatio, unknown.height]).toEqual(['100%', '400 / 300', expect.stringContaining('300')])
  })

  it('marks a mention in an own announcement as read or unread, not one of everyone or of oneself', () => {
    const w = body(blocks(p(mention('u1', '甲', 0), mention('u2', '乙', 1), mention('all', '所有人'), mention('me', '我'))), { isSelf: true })
    // A mention without an icon yields false before its classes are read. Read value 0 gives the
    // first icon and 1 the second; everyone and the stored id me get none.
    expect(w.findAll('.notice-body__mention').map((m) => m.find('i').exists() && m.find('i').classes().find((c) => c.startsWith('icon-')))).toEqual(['icon-ek-icon-weidu', 'icon-ek-icon-yidu', false, false])
  })

  // The full-width comma lies in a range the pattern excludes, so it ends the first address. In
  // the second text the final dot is stripped and the earlier of two addresses wins. A bare http
  // lacks the :// and the javascript scheme never matches.
  it.each([
    ['见 https://a.example.com/x，谢谢', 'https://a.example.com/x'],
    ['先 http://b.example.com/y. 再 https://c.example.com', 'http://b.example.com/y'],
    ['http 不是地址', undefined],
    ['javascript:alert(1) https://ok.example.com/', 'https://ok.example.com/'],
  ])('the address of %j is %j', (text, address) => {
    expect(firstAddress(text)).toBe(address)
  })
})

describe('the chat card', () => {
  // The card takes the document as a JSON string, while the body above is given the parsed blocks.
  const content = JSON.stringify({ type: 'doc', content: [p(t('请大家查收'))] })
  const card = (props: Record<string, unknown> = {}) => mount(GroupNotice, { props: { content, id: 'n1', ...props } })

  it('opens the detail once the announcement is confirmed, once per tap in flight', async () => {
    let answer!: (v: unknown) => void
    // The promise executor runs at once, so answer is set before the first click. The check stays
    // pending until answer is called, which puts the second tap inside the first one's flight.
    detail.mockReturnValue(new Promise((r) => (answer = r)) as never)
    const w = card()
    expect(w.get('.groupNotice__head').text()).toBe('群公告')
    expect(w.classes()).toContain('groupNotice_n1')
    await w.trigger('click')
    await w.trigger('click')
    answer({ id: 'n1' })
    await flushPromises()
    expect([detail.mock.calls.length, top()]).toEqual([1, { route: 'pages/message/group/announcement/announceDetail', query: { type: 'detail', id: 'n1', pagesNum: '2' } }])
  })

  it('says a deleted announcement is gone, and checks again on the next tap; a failed check only logs', async () => {
    detail.mockResolvedValue(null as never)
    const w = card()
    await w.trigger('click')
    await flushPromises()
    await w.trigger('click')
    await flushPromises()
    // From here the check fails instead of answering null. The card then stays on the home page
    // without a toast, unlike the body, which opens the detail page after a failed check.
    detail.mockRejectedValue({ code: '500' })
    await w.trigger('click')
    await flushPromises()
    expect([toasts(), detail.mock.calls.length, top().route]).toEqual([['该公告已删除', '该公告已删除'], 3, 'pages/home/message/index'])
  })

  it('is what a chat bubble draws for an announcement, and reports a long press with its rectangle', async () => {
    // The clock is faked before mounting so that the press can be held for 600 ms without waiting.
    vi.useFakeTimers()
    // The card's id comes from the message's extra, not from its own id m1, as the class
    // groupNotice_n1 shows.
    const w = mount(Bubble, { props: { chat: { id: 'm1', action: '200', format: 'groupNotice', content, extra: 'n1' } as never } })
    const inner = w.get('.groupNotice')
    expect([inner.classes(), w.get('.notice-body').text()]).toEqual([expect.arrayContaining(['groupNotice_n1']), '请大家查收'])
    await inner.trigger('pointerdown', { button: 0 })
    await vi.advanceTimersByTimeAsync(600)
    await inner.trigger('pointerup')
    expect(w.emitted('longpress')?.[0]?.[0]).toMatchObject({ type: 'groupNotice', width: expect.any(Number) })
    // The click that follows a long press must not count as a tap, so no check may start.
    await inner.trigger('click')
    expect(detail).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('does nothing in the record viewer, and draws no body for an empty content', async () => {
    await card({ type: 'record' }).trigger('click')
    expect(detail).not.toHaveBeenCalled()
    expect(card({ content: '' }).find('.notice-body').exists()).toBe(false)
  })
})

describe('messagePopup', () => {
  it('always shows both buttons and reports them', async () => {
    vi.useFakeTimers()
    const w = mount(MessagePopup, { props: { confirmText: '删除', iconType: 'warn', title: '删除此公告' }, attachTo: document.body })
    // Lets the popup's opening timers run before its content is read.
    await vi.advanceTimersByTimeAsync(50)
    expect(w.findAll('.message-popup__button').map((b) => b.text())).toEqual(['取消', '删除'])
    expect(w.get('.message-popup__confirm').classes()).toContain('qv-button-bg-error')
    expect(w.get('.message-popup__icon').classes()).toContain('icon-danchutishi')
    // A tap on the mask must neither close the card, even after 500 ms, nor report a cancel: the
    // count of one cancel below comes from the button alone.
    await w.get('.qv-popup-mask').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('.message-popup__card').exists()).toBe(true)
    await w.get('.message-popup__cancel').trigger('click')
    await w.get('.message-popup__confirm').trigger('click')
    expect([w.emitted('cancel')?.length, w.emitted('confirm')?.length]).toEqual([1, 1])
    expect(mount(MessagePopup, { props: { iconType: 'other' } }).find('.message-popup__icon').exists()).toBe(false)
    // The popup was attached to the document body, so it is unmounted to leave nothing there for
    // later tests.
    w.unmount()
    vi.useRealTimers()
  })
})
