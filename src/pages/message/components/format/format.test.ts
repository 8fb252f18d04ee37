// The renderers as the chat draws them: links, pictures, quotes, merged records, files and notices.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { publish, socketState } from '@/websocket'
import { useConfig } from '@/store/config'
import { usePreviewStore } from '@/store/common/preview'
import { useNoticeTemplate } from '@/store/message/noticeTemplate'
import { useContact } from '@/store/message/contact'
import { useTaskInfo } from '@/store/task'
import type { ChatMessage } from '@/store/message/chat'
import { createTables } from '@/sqlite/message'
import Rich from './rich.vue'
import Reply from './reply.vue'
import Merge from './merge.vue'
import FileCard from './file.vue'
import Notice from './notice/index.vue'
import { heldMessagesState } from './messages'
import { richDoc as doc } from '@/test/builders'

/**
 * One set of mocks shared by the vi.mock factories below, hoisted so that it exists when they run.
 * beforeEach resets them all and sets the needed default answers again.
 */
const api = vi.hoisted(() => ({
  getFindMsgOne: vi.fn(),
  findList: vi.fn(),
  getChatFileList: vi.fn(),
  getContacts: vi.fn(async () => []),
  checkMtForApp: vi.fn(),
  isTaskDelete: vi.fn(),
  isProjectDeleted: vi.fn(),
  openSystemBrowser: vi.fn(() => true),
  preview: vi.fn(),
  viewBucket: vi.fn(),
}))
// Only these four calls are replaced; the rest of the module stays real for the stores and
// components that import it.
vi.mock('@/api/im', async (real) => ({
  ...(await real<object>()),
  getFindMsgOne: api.getFindMsgOne,
  findList: api.findList,
  getChatFileList: api.getChatFileList,
  getContacts: api.getContacts,
}))
vi.mock('@/api/meeting', () => ({ checkMtForApp: api.checkMtForApp }))
vi.mock('@/api/task', () => ({ isTaskDelete: api.isTaskDelete, isProjectDeleted: api.isProjectDeleted }))
// Records the bucket the hook was created with, then returns the shared preview mock, so a test
// can check both the bucket and the arguments of the preview.
vi.mock('@/hooks/viewFile', () => ({ useViewFile: (bucket: string) => (api.viewBucket(bucket), { preview: api.preview }) }))
vi.mock('@/platform/browser', async (real) => ({ ...(await real<object>()), openSystemBrowser: api.openSystemBrowser }))

let pinia: Pinia
/**
 * Each wrapper made by draw, so that afterEach can unmount them. Cards left mounted would keep
 * their message subscriptions and spoil the counts of later tests.
 */
const mounted: VueWrapper[] = []
/**
 * Mounts with the pinia of the running test, the same one the test reaches through the use...
 * store functions. The cast lets one helper take components with different props.
 */
function draw(component: Component, props: Record<string, unknown>) {
  const w = mount(component, { props, global: { plugins: [pinia] }, attachTo: document.body } as never) as VueWrapper
  mounted.push(w)
  return w
}
/**
 * An empty string stands for an empty page stack, so expecting '' means that a tap opened nothing.
 */
const top = () => pageStack().at(-1)?.route ?? ''
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Only a missing href leaves the mark out; an empty one would still give a link mark.
 */
const text = (t: string, href?: string) => (href === undefined ? { type: 'text', text: t } : { type: 'text', text: t, marks: [{ type: 'link', attrs: { href } }] })
const picture = (path: string) => ({ type: 'u-img', attrs: { path, width: 400, height: 300, name: path } })

beforeEach(async () => {
  pinia = createPinia()
  // Has to come before useConfig below, which takes its store from the active pinia.
  setActivePinia(pinia)
  // Emptied in place, as the array is shared with the module that exports it.
  uiEvents.length = 0
  Object.values(api).forEach((f) => f.mockReset())
  api.openSystemBrowser.mockReturnValue(true)
  api.getContacts.mockResolvedValue([])
  useConfig().setImageDomain({ 'ovra-im': 'https://files.example.com/ovra-im/' })
  await createTables()
})

afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step, so the next test starts
  // with none.
  for (const w of mounted.splice(0)) w.unmount()
})

describe('links', () => {
  // Addresses that are not plain http(s): other schemes in mixed case, after a blank or a control
  // character, with an entity in the name, and forms with a missing scheme or a backslash. The %j
  // in the title prints them as JSON, which keeps the invisible characters readable.
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['&#106;avascript:alert(1)'],
    ['\u0000javascript:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['//evil.example.com'],
    ['https:/\\evil'],
  ])('%j never opens and is not drawn as a link', async (href) => {
    const w = draw(Rich, { content: doc(text('点这里', href)), id: '1' })
    expect(w.find('.rich-link').exists()).toBe(false)
    // The tap goes to the line, since no link element exists to receive it.
    await w.find('.rich-line').trigger('click')
    expect(api.openSystemBrowser).not.toHaveBeenCalled()
  })

  it('opens an http(s) address on a tap, not after a long press, and a text without the mark not at all', async () => {
    // Faked so that the long press can be reached by advancing the clock instead of waiting.
    vi.useFakeTimers()
    try {
      const w = draw(Rich, { content: doc(text('图纸 ', 'HTTPS://example.com/a?b=1'), text('不是链接')), id: '1' })
      const link = w.find('.rich-link')
      await link.trigger('pointerdown')
      await link.trigger('pointerup')
      await link.trigger('click')
      // The address is handed on exactly as written, with its upper-case scheme and its query.
      expect(api.openSystemBrowser).toHaveBeenCalledWith('HTTPS://example.com/a?b=1')
      await link.trigger('pointerdown')
      // Held for 600 ms, the press becomes a long press. The click that follows the release must
      // not open the address again, so the count stays at one.
      vi.advanceTimersByTime(600)
      await link.trigger('pointerup')
      await link.trigger('click')
      expect(api.openSystemBrowser).toHaveBeenCalledTimes(1)
      expect(w.emitted('longpress')?.[0]?.[0]).toMatchObject({ type: 'rich' })
    } finally {
      // In a finally, so that a failed expectation does not leave fake timers to the next tests.
      vi.useRealTimers()
    }
  })
})

describe('pictures', () => {
  // The class depends on the whole content: one text node beside the picture is enough to lose it.
  it('a picture alone makes an image-only bubble; with text it does not', () => {
    expect(draw(Rich, { content: doc(picture('a.png')), id: '1' }).classes()).toContain('rich-image-only')
    expect(draw(Rich, { content: doc(picture('a.png'), text('图')), id: '2' }).classes()).not.toContain('rich-image-only')
    expect(draw(Rich, { content: doc(picture('a.png')), id: '3' }).find('img').attributes('src')).toBe('https://files.example.com/ovra-im/a.png')
  })

  it('a bmp is not previewed', async () => {
    await draw(Rich, { content: doc(picture('scan.bmp')), id: '1', conversationId: 'c' }).find('img').trigger('click')
    // The format is refused before the chat's picture list is asked for.
    expect(toasts()).toEqual(['当前格式不支持预览'])
    expect(api.getChatFileList).not.toHaveBeenCalled()
  })

  it('an upper-case PNG opens the preview among the chat pictures, oldest first, the tapped one shown', async () => {
    // The server's order is newest first and the times are texts; 10, 20, 30 must come out as
    // early, shot, late.
    api.getChatFileList.mockResolvedValue({ list: [{ path: 'late.png', name: 'late.png', createTime: '30' }, { path: 'shot.PNG', name: 'shot.PNG', createTime: '20' }, { path: 'early.png', name: 'early.png', createTime: '10' }] })
    await draw(Rich, { content: doc(picture('shot.PNG')), id: '9', conversationId: 'c1' }).find('img').trigger('click')
    // The page opens only after the picture list has arrived, so the pending promises have to run
    // first.
    await flushPromises()
    expect(api.getChatFileList).toHaveBeenCalledWith({ conversationId: 'c1' })
    expect(usePreviewStore().imageList.map((p) => p.path)).toEqual(['early.png', 'shot.PNG', 'late.png'])
    expect(top()).toBe('pages/common/preview/image')
    expect(pageStack().at(-1)?.ctx.query).toMatchObject({ path: 'shot.PNG', id: '9', imageName: 'shot.PNG' })
  })

  it('in the record viewer a picture is previewed alone, without asking the server', async () => {
    // An absolute address reaches the viewer unchanged, without the bucket's base address in
    // front.
    await draw(Rich, { content: doc(picture('https://cdn.example.com/x.jpg')), id: '9', type: 'record' }).find('img').trigger('click')
    await flushPromises()
    expect(api.getChatFileList).not.toHaveBeenCalled()
    // The empty store together with the empty imageList in the query shows that no neighbouring
    // pictures are offered.
    expect(usePreviewStore().imageList).toEqual([])
    expect(pageStack().at(-1)?.ctx.query).toMatchObject({ path: 'https://cdn.example.com/x.jpg', type: 'record', imageList: '' })
  })

  it('a failed picture list shows the server message and opens nothing', async () => {
    api.getChatFileList.mockRejectedValue({ code: '500', msg: '服务异常' })
    await draw(Rich, { content: doc(picture('a.png')), id: '1', conversationId: 'c' }).find('img').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['服务异常'])
    expect(top()).not.toBe('pages/common/preview/image')
  })
})

describe('mentions', () => {
  const mention = (id: string, read = 0) => ({ type: 'mention', attrs: { id, label: id === 'all' ? '所有人' : '李娜', read } })
  // The last column is the icon class expected, null for no icon. Read state is shown only in the
  // user's own message and only for a single person.
  it.each([
    ['a person in an own message, unread', true, mention('2'), 'icon-ek-icon-weidu'],
    ['a person in an own message, read', true, mention('2', 1), 'icon-ek-icon-yidu'],
    ['everyone in an own message', true, mention('all'), null],
    ["a person in someone else's message", false, mention('2'), null],
  ])('%s', (_n, isSelf, node, glyph) => {
    const w = draw(Rich, { content: doc(node), id: '1', isSelf })
    expect(w.find('.mention').text()).toContain('@')
    const icon = w.find('.mention-read')
    expect(icon.exists() ? icon.classes().find((c) => c.startsWith('icon-')) : null).toBe(glyph)
  })

  it('a tap opens the card of a person, never of everyone', async () => {
    const w = draw(Rich, { content: doc(mention('all'), mention('1700000000000000002')), id: '1', isSelf: true })
    await w.findAll('.mention')[0].trigger('click')
    await flushPromises()
    // The first mention must leave the stack empty; otherwise the page found after the second tap
    // would prove nothing.
    expect(top()).toBe('')
    await w.findAll('.mention')[1].trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/communicate/info')
  })
})

it('an ordered list in a bubble shows its items as plain lines', () => {
  const list = { type: 'orderedList', attrs: { start: 1 }, content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [text('第一')] }] }] }
  const w = draw(Rich, { content: JSON.stringify({ type: 'doc', content: [list] }), id: '1' })
  // The item's own text carries no number, although the list has a start of 1.
  expect(w.find('.ordered-item').text()).toBe('第一')
})

describe('reply cards', () => {
  // The id is a text because its 19 digits exceed what a JavaScript number holds exactly (about
  // 9.007e15); as a number it could round to another message's id.
  const quoted: ChatMessage = { id: '1870000000000000001', sender: '2', action: 100, format: 'rich', content: doc(text('原消息')) }
  const extra = JSON.stringify({ key: 'reply', id: quoted.id })

  it('share one quoted message and one subscription however many rows quote it, gone with the last card', async () => {
    api.getFindMsgOne.mockResolvedValue(quoted)
    // No card gets the history through extras, so each of the three needs the quoted message from
    // the server; one request and one subscription must serve them all.
    const cards = [1, 2, 3].map((n) => draw(Reply, { id: String(n), content: doc(text('回复')), extra, users: { '2': { userId: '2', userName: '李娜' } } }))
    await flushPromises()
    expect(api.getFindMsgOne).toHaveBeenCalledTimes(1)
    expect(socketState().subscriptions).toBe(1)
    expect(cards.map((c) => c.find('.reply-summary').text())).toEqual(['原消息', '原消息', '原消息'])
    expect(cards[0].find('.reply-name').text()).toBe('李娜')

    // The same id with action 102 arrives as a message event, and every card must change, not just
    // the one that was drawn first.
    publish('message', { ...quoted, action: '102' })
    await flushPromises()
    expect(cards.map((c) => c.find('.reply-summary').text())).toEqual(['该消息被撤回', '该消息被撤回', '该消息被撤回'])

    cards[0].unmount()
    cards[1].unmount()
    // One card still quotes the message, so the subscription has to survive the first two
    // unmounts.
    expect(socketState().subscriptions).toBe(1)
    cards[2].unmount()
    // These cards are already unmounted; emptying the list keeps afterEach from unmounting them a
    // second time.
    mounted.length = 0
    expect(socketState().subscriptions).toBe(0)
    expect(heldMessagesState().ids).toEqual([])
  })

  it('take the quote from the history without asking, and leave it empty when it cannot be found', async () => {
    // The quote is found in extras, so the single request counted below belongs to the card with
    // the unknown id.
    draw(Reply, { id: '1', content: doc(text('回复')), extra, extras: [quoted] })
    api.getFindMsgOne.mockRejectedValue({ code: '22003', msg: '消息不存在' })
    const lost = draw(Reply, { id: '2', content: doc(text('回复')), extra: JSON.stringify({ key: 'reply', id: '1870000000000000009' }) })
    // An extra that does not parse yields no id to ask for, and the reply's own text must still be
    // drawn.
    const broken = draw(Reply, { id: '3', content: doc(text('回复')), extra: '{' })
    await flushPromises()
    expect(api.getFindMsgOne).toHaveBeenCalledTimes(1)
    expect(lost.find('.reply-summary').text()).toBe('')
    expect(broken.find('.rich').text()).toBe('回复')
  })

  it('offer no copy: their long press reports a reply', async () => {
    vi.useFakeTimers()
    try {
      const w = draw(Reply, { id: '1', content: doc(text('回复')), extra, extras: [quoted] })
      await w.find('.rich').trigger('pointerdown')
      // A press of 500 ms is already enough for a long press. The type reported is reply, even
      // though the press lands on the rich text inside the card.
      vi.advanceTimersByTime(500)
      expect(w.emitted('longpress')?.map((e) => (e[0] as { type: string }).type)).toEqual(['reply'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('merged-record cards', () => {
  const rec = (id: string, sender: string, content: string, format = 'rich') => ({ id, sender, content, format, action: 100 })
  // The same shape that forwardItems writes when chosen messages are merged: a key and the ids of
  // the records.
  const extra = (ids: string[]) => JSON.stringify({ key: 'merge', ids })
  const users = { a: { userId: 'a', userName: '李娜' }, b: { userId: 'b', userName: '张伟' } }

  it('show the first three records, from the history without a request', async () => {
    // The card names five ids but the history holds four. The fifth is not fetched because only
    // the first three are drawn.
    const extras = [rec('1', 'a', doc(text('一'))), rec('2', 'b', JSON.stringify({ name: 'report.final.pdf' }), 'file'), rec('3', 'a', '【聊天记录】群聊', 'merge'), rec('4', 'a', doc(text('四')))]
    const w = draw(Merge, { id: 'm', content: '【聊天记录】李娜和张伟', extra: extra(['1', '2', '3', '4', '5']), users, extras })
    await flushPromises()
    expect(api.findList).not.toHaveBeenCalled()
    // A file line splits its name at the last dot, report.final and .pdf; a nested merged record
    // is shown by its content text.
    expect(w.findAll('.merge-line').map((l) => l.text())).toEqual(['李娜： 一', '张伟： [文件]report.final .pdf', '李娜： 【聊天记录】群聊'])
    await w.trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/message/record/index')
    // The title comes from the card's content: the leading 【聊天记录】 is dropped and 的聊天记录 is added.
    // The id is that of the card's message, not of a record in it.
    expect(pageStack().at(-1)?.ctx.query).toEqual({ id: 'm', title: '李娜和张伟的聊天记录' })
  })

  it('fetch the missing records of every card drawn together in one request, and the unknown senders', async () => {
    api.findList.mockImplementation(async (ids: string[]) => ids.map((id) => rec(id, 'c', doc(text('取回' + id)))))
    api.getContacts.mockResolvedValue([{ id: 'c', name: '王强' }] as never)
    // The contact store's own links serve as the users of both cards, so a name fetched after
    // mounting can still appear in lines already drawn.
    const links = useContact().stateContact.links
    // Both cards mount before any promise runs, so their missing ids can be collected: 7, 8 and 8,
    // 9 become one request for 7, 8, 9.
    const one = draw(Merge, { id: 'm1', content: 't', extra: extra(['7', '8']), users: links })
    const two = draw(Merge, { id: 'm2', content: 't', extra: extra(['8', '9']), users: links })
    await flushPromises()
    expect(api.findList).toHaveBeenCalledTimes(1)
    // Sorted because only the set of ids matters, with the shared 8 asked for once.
    expect(api.findList.mock.calls[0][0].sort()).toEqual(['7', '8', '9'])
    expect(api.getContacts).toHaveBeenCalledTimes(1)
    expect(one.findAll('.merge-line').map((l) => l.text())).toEqual(['王强： 取回7', '王强： 取回8'])
    expect(two.findAll('.merge-line').map((l) => l.text())).toEqual(['王强： 取回8', '王强： 取回9'])
  })
})

describe('file cards', () => {
  // JSON.stringify drops an undefined size, so the second case below is a file without any size
  // field and must read 0 B.
  const file = (name: string, size?: number, cover = '') => JSON.stringify({ name, path: `im/${name}`, size, coverImgUrl: cover })
  // 1572864 bytes are 1.5 times 1048576, hence 1.50 MB. A name without a dot still gets a suffix
  // element, holding a lone dot.
  it.each([
    ['report.final.pdf', 1572864, 'report', ' .pdf', '1.50 MB'],
    ['纪要', undefined, '纪要', ' .', '0 B'],
  ])('%s', (name, size, base, suffix, shownSize) => {
    const w = draw(FileCard, { content: file(name, size), id: '1' })
    // The suffix is read through textContent because text() trims, which would lose the leading
    // blank that is expected here.
    expect([w.find('.file-base').text(), w.find('.file-suffix').element.textContent, w.find('.file-size').text()]).toEqual([base, suffix, shownSize])
  })

  it('a document opens in the file viewer of the chat bucket, under its own name', async () => {
    await draw(FileCard, { content: file('report.final.pdf', 10), id: '5' }).trigger('click')
    expect(api.viewBucket).toHaveBeenCalledWith('ovra-im')
    expect(api.preview).toHaveBeenCalledWith('im/report.final.pdf', 0, 'report.final.pdf')
  })

  it('a video of an upper-case suffix is a cover that opens the player with an encoded query', async () => {
    // The blank and the & in the name would cut the query short if they were not encoded; the
    // player must get the name back whole.
    const w = draw(FileCard, { content: file('现场 clip&1.MOV', 10, 'covers/c.png'), id: '5' })
    expect(w.find('.file-cover-picture').attributes('src')).toBe('https://files.example.com/ovra-im/covers/c.png')
    await w.trigger('click')
    await flushPromises()
    expect(top()).toBe('pages/message/video')
    expect(pageStack().at(-1)?.ctx.query).toEqual({ path: 'im/现场 clip&1.MOV', id: '5', name: '现场 clip&1.MOV', url: 'im/现场 clip&1.MOV' })
  })
})

describe('notice cards', () => {
  // The template is JSON text inside the record. Its dataSetting gives the order and type of the
  // cells, and each key there is matched with the entry of the same key in a card's cellList.
  const TEMPLATE = { format: 'taskNotice', template: JSON.stringify({ click: true, dataSetting: [{ key: 'title', type: 'oneCell', label: '' }, { key: 'todo', type: 'listCell', label: '待完成' }] }) }
  // The list cell has a clickValue of its own, separate from the card's, so a tap on the cell can
  // lead elsewhere than a tap on the card.
  const card = (clickValue: Record<string, string>, todo: unknown = { total: 5, list: ['一', '二'], clickValue: { type: 'taskUnAccepted' } }) =>
    JSON.stringify({ cellList: [{ key: 'title', value: '任务提醒' }, { key: 'todo', value: todo }], clickValue })
  // The overrides are spread last, so a test can replace the whole content as well as the action
  // or extra.
  const notice = (over: Partial<ChatMessage> = {}, clickValue: Record<string, string> = { type: 'taskComment', id: '61' }): ChatMessage => ({
    id: '1',
    action: 700,
    format: 'taskNotice',
    content: card(clickValue),
    ...over,
  })

  beforeEach(() => {
    // Runs after the outer beforeEach, so the template lands in the fresh store of this test.
    useNoticeTemplate().noticeTemplate.templates = { taskNotice: TEMPLATE }
  })

  // The dots depend on the total, not on the lines received: both cards carry two lines, but only
  // a total of 5 leaves some out.
  it('draws its cells; a list of 5 shows "..." and one of 2 does not', () => {
    const w = draw(Notice, { detail: notice(), id: '1' })
    expect(w.find('.cell-one').text()).toBe('任务提醒')
    expect(w.findAll('.cell-list-line').map((l) => l.text())).toEqual(['一', '二', '...'])
    const two = draw(Notice, { detail: notice({ content: card({}, { total: 2, list: ['一', '二'] }) }), id: '2' })
    expect(two.findAll('.cell-list-line').map((l) => l.text())).toEqual(['一', '二'])
  })

  it('opens the task after the check under the task header set, or says it was deleted', async () => {
    // The first tap is told that the task exists, the second that it is deleted.
    api.isTaskDelete.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    const w = draw(Notice, { detail: notice(), id: '1' })
    await w.trigger('click')
    await flushPromises()
    expect(api.isTaskDelete).toHaveBeenCalledWith('61')
    expect(top()).toBe('pages/task/detail/index')
    expect(pageStack().at(-1)?.ctx.query).toEqual({ id: '61', tabIndex: '5' })
    // The first check is over by now, so this tap is a new one and asks again.
    await w.trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['任务已被删除'])
  })

  it('takes a second tap while its check runs for the same tap: one check, one page', async () => {
    let answer: (v: unknown) => void = () => {}
    // Both calls would get this same pending promise, so a second check would show in the count
    // and could open a second page once answered.
    api.isTaskDelete.mockReturnValue(new Promise((r) => (answer = r)))
    const w = draw(Notice, { detail: notice(), id: '1' })
    await w.trigger('click')
    await w.trigger('click')
    answer(false)
    await flushPromises()
    expect(api.isTaskDelete).toHaveBeenCalledTimes(1)
    expect(pageStack().filter((p) => p.route === 'pages/task/detail/index')).toHaveLength(1)
  })

  it('shows the message of a failed check and opens nothing', async () => {
    api.checkMtForApp.mockRejectedValue({ code: '14004', msg: '会议不存在' })
    await draw(Notice, { detail: notice({}, { type: 'meetingDetail', id: '51', startTime: '2025-07-28 09:00:00' }), id: '1' }).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['会议不存在'])
    // The error's own text is shown, and a check that fails counts as no permission to open the
    // page.
    expect(top()).toBe('')
  })

  // Both cards have a clickable template and a click value; what stops the tap is the forwarded
  // form in one row and the viewer's type in the other.
  it.each([
    ['forwarded into a group', { action: 200, extra: 'noticeMsg' }, ''],
    ['in the record viewer', {}, 'record'],
  ])('ignores taps %s', async (_n, over, type) => {
    await draw(Notice, { detail: notice(over), id: '1', type }).trigger('click')
    await flushPromises()
    expect(api.isTaskDelete).not.toHaveBeenCalled()
  })

  it('of a template without click ignores taps on the card and its list cells', async () => {
    // The template is a text, so click is switched off by replacing the exact characters that
    // JSON.stringify writes, without blanks. The rest of the template stays the same.
    useNoticeTemplate().noticeTemplate.templates = { taskNotice: { ...TEMPLATE, template: TEMPLATE.template.replace('"click":true', '"click":false') } }
    const w = draw(Notice, { detail: notice(), id: '1' })
    await w.trigger('click')
    await w.find('.cell-list').trigger('click')
    await flushPromises()
    expect(api.isTaskDelete).not.toHaveBeenCalled()
    // Checked as well because a list cell acts through the task store and not through the deletion
    // check.
    expect(useTaskInfo().taskState.wantedList).toBeNull()
  })

  it('hands the list a list cell wants to the task tab through its store, then switches to it', async () => {
    const w = draw(Notice, { detail: notice({ action: 701 }), id: '1' })
    await w.find('.cell-list').trigger('click')
    await flushPromises()
    // The cell's own click value is used and the tap does not also count as one on the card, which
    // would have run the check for task 61.
    expect(api.isTaskDelete).not.toHaveBeenCalled()
    // The wish travels through the store, where the task tab takes it, and not in a query of the
    // page opened.
    expect(useTaskInfo().takeWantedTaskList()).toBe(1)
    expect(top()).toBe('pages/home/task/index')
  })
})
