/*
 * Mounts the comment row and the attachment row and checks what they draw from a stored record,
 * which events a tap emits and which links they handle themselves. The last group calls the
 * content functions directly, for the text and the mentions that an editor starts from. The
 * records come from `record`, whose `content` is a JSON string made by `paragraph`, and the tests
 * override only the fields they are about.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { AttachmentRow, CommentRecord } from '@/api/meeting/comment'
import { topPage } from '@/platform/router'
import { mentionNode, textNode } from '@/test/builders'
import Discuss from './discuss.vue'
import Attachments from './attachments.vue'
import { commentMentions, commentText } from './content'

const paragraph = (...content: Record<string, unknown>[]) => JSON.stringify({ type: 'paragraph', content })
/**
 * A text node with a link mark whose visible text is the address itself, so a refused address can
 * still be found as text.
 */
const link = (href: string) => ({ type: 'text', text: href, marks: [{ type: 'link', attrs: { href } }] })

/**
 * A plain comment of type 201 without files or replies. The ids are strings because
 * 5400000000000000001 lies above the largest integer a number holds exactly and would be rounded.
 */
const record = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  id: '5400000000000000001',
  type: 201,
  content: paragraph(textNode('你好')),
  fileList: [],
  chrCommentList: [],
  userName: '张伟',
  headPortrait: '#4A7CF6',
  createTime: '2026-01-05 09:30:00',
  createBy: '1700000000000000001',
  ...over,
})

/**
 * Mounted into the document itself, so a row stays there until it is unmounted.
 */
const mountDiscuss = (detail: CommentRecord, index = 0) => mount(Discuss, { props: { detail, index }, attachTo: document.body })

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('the text of a comment', () => {
  const hostile = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
  // The rows cover each way a body reaches the HTML: a parsed paragraph, a 201 body that does not
  // parse, a type without a paragraph, the `newContent` of an edit, and an edit that is no JSON
  // and falls back to its raw content.
  it.each<[string, Partial<CommentRecord>, string]>([
    ['markup in a text node', { content: paragraph(textNode(hostile)) }, hostile],
    ['a body that is no paragraph', { content: hostile }, hostile],
    ['a body of another type', { type: 999, content: `<b onmouseover="alert(1)">粗</b>` }, `<b onmouseover="alert(1)">粗</b>`],
    ['an edit whose new text holds markup', { type: 202, content: JSON.stringify({ newContent: paragraph(textNode('<svg onload=alert(1)>')) }) }, '<svg onload=alert(1)>'],
    ['an edit that is no JSON', { type: 202, content: '<iframe src="javascript:alert(1)">' }, '<iframe src="javascript:alert(1)">'],
    ['a javascript: link', { content: paragraph(link('javascript:alert(1)')) }, 'javascript:alert(1)'],
    ['a mention whose id breaks out of its attribute', { content: paragraph(mentionNode('1" onclick="alert(1)', '李娜')) }, '@李娜'],
  ])('%s is shown as text and runs nothing', (_, over, shown) => {
    const w = mountDiscuss(record(over))
    const html = w.get('.comment-html')
    // `text()` gives the decoded text, so escaped markup reads as it was typed; the next check
    // then makes sure that none of it became an element.
    expect(html.text()).toContain(shown)
    expect(html.findAll('img, script, svg, iframe, b').length).toBe(0)
    // Looks at every attribute left in the HTML, since an event handler or a script address could
    // sit on an element that is itself permitted.
    for (const el of html.element.querySelectorAll('*')) {
      for (const a of el.attributes) {
        expect(a.name).not.toMatch(/^on/)
        expect(a.value).not.toMatch(/javascript:/i)
      }
    }
    w.unmount()
  })

  it('shows an edited comment with its new text and the mark; an edited reply has no mark', () => {
    // The old text is there to show that it is not drawn. The hard break becomes `<br>` in the
    // HTML.
    const edited = JSON.stringify({ oldContent: paragraph(textNode('旧')), newContent: paragraph(textNode('新的'), { type: 'hardBreak' }, textNode('第二行')) })
    const reply = record({ id: 'r1', type: 202, content: edited, userName: '李娜', toUserName: '<i>张伟</i>' })
    // The type is the string '202' here and the number 202 in the reply: both must count as an
    // edit, because `paragraphOf` compares the type as text.
    const w = mountDiscuss(record({ type: '202', content: edited, chrCommentList: [reply] }))
    const [top, replyLine] = w.findAll('.comment-user')
    expect(top.text()).toContain('已编辑')
    expect(replyLine.text()).not.toContain('已编辑')
    const [own, answer] = w.findAll('.comment-html')
    expect(own.element.innerHTML).toBe('新的<br>第二行')
    // The addressee's name holds markup and must appear literally. The `<br>` adds no character to
    // `text()`, so the two lines run together.
    expect(answer.text()).toBe('回复<i>张伟</i>：新的第二行')
    // The `type` attribute and the class have to survive the sanitising.
    expect(answer.get('a.toUserName').attributes('type')).toBe('reply')
  })

  it('draws the picture, file and reply areas only when there is something in them; an mp4 is a file', () => {
    const bare = mountDiscuss(record())
    expect(bare.findAll('.comment-media__pictures, .comment-media__files, .discuss__replies')).toHaveLength(0)
    // Upper-case endings count too: `现场.JPG` is a picture, and `方案.V2.PDF` is split at its last
    // dot and shown with a lower-case `.pdf`.
    const files = [
      { fileName: '现场.JPG', fileUrl: 'm/a.jpg' },
      { fileName: '录像.mp4', fileUrl: 'm/b.mp4' },
      { fileName: '方案.V2.PDF', fileUrl: 'm/c.pdf' },
    ]
    const w = mountDiscuss(record({ fileList: files }))
    expect(w.findAll('.comment-media__pictures .comment-image')).toHaveLength(1)
    expect(w.findAll('.comment-file').map((f) => f.text())).toEqual(['录像 .mp4', '方案.V2 .pdf'])
  })
})

describe('taps', () => {
  // The PDF stands between the two pictures so that positions differ: `b.gif` is third among the
  // files but has index 1 among the pictures.
  const thread = () =>
    record({
      fileList: [
        { fileName: 'a.png', fileUrl: 'm/a.png' },
        { fileName: 'doc.pdf', fileUrl: 'm/doc.pdf' },
        { fileName: 'b.gif', fileUrl: 'm/b.gif' },
      ],
      chrCommentList: [
        record({ id: 'r1', userName: '李娜', createBy: '1700000000000000002' }),
        record({ id: 'r2', userName: '王强', createBy: '1700000000000000003', fileList: [{ fileName: 'c.jpg', fileUrl: 'm/c.jpg' }] }),
      ],
    })

  it('a tap on the comment or on a reply jumps with its path; pictures and files preview and go no further', async () => {
    // Index 4 marks the path: a tap on the comment gives [4], one on its second reply [4, 1].
    const w = mountDiscuss(thread(), 4)
    await w.get('.discuss .comment-html').trigger('click')
    await w.findAll('.discuss__reply')[1].trigger('click')
    await w.findAll('.comment-media__pictures')[0].findAll('.comment-image')[1].trigger('click')
    await w.get('.comment-file').trigger('click')
    await w.findAll('.discuss__reply')[1].get('.comment-image').trigger('click')
    // Five taps, two jumps: the taps on pictures and on the file must not reach the row or the
    // reply around them.
    expect(w.emitted('jump')).toEqual([
      [{ id: '5400000000000000001', name: '张伟', createBy: '1700000000000000001', index: [4] }],
      [{ id: 'r2', name: '王强', createBy: '1700000000000000003', index: [4, 1] }],
    ])
    expect(w.emitted('preview')).toEqual([
      [{ type: 'image', index: 1, url: ['m/a.png', 'm/b.gif'] }],
      [{ type: 'file', url: ['m/doc.pdf'] }],
      [{ type: 'image', index: 0, url: ['m/c.jpg'] }],
    ])
  })

  it('a web link opens in the browser, a mention opens the contact card, a reply link passes the tap to the row', async () => {
    // The spy returns null and opens no window; it is restored at the end of the test.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = mountDiscuss(
      record({
        content: paragraph(link('https://ovra.example/a?b=1'), mentionNode('1700000000000000002', '李娜'), mentionNode('0', '主持人'), link('javascript:alert(1)')),
      }),
    )
    await w.get('a[url]').trigger('click')
    expect(open).toHaveBeenCalledWith('https://ovra.example/a?b=1', '_blank', 'noopener,noreferrer')
    // A mention with a person's id leads to the contact card; opening the page is asynchronous, so
    // the promises are flushed before the stack is read.
    await w.get('a.link[id]').trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/communicate/info')
    expect(topPage()?.ctx.query).toEqual({ id: '1700000000000000002' })
    // Neither the web link nor the mention may also count as a tap on the comment, which would
    // open the tab's editor.
    expect(w.emitted('jump')).toBeUndefined()
    // This link has no action of its own, so the tap goes on to the row and gives the one jump.
    await w.get('a.linkOrg').trigger('click')
    expect(w.emitted('jump')).toHaveLength(1)
    expect(open).toHaveBeenCalledTimes(1)
    open.mockRestore()
  })

  it('an attachment picture opens among all pictures of the list, a file alone', async () => {
    const row = (id: string, fileName: string): AttachmentRow => ({ id, fileName, fileUrl: `m/${fileName}`, userName: '张伟', createTime: '2026-01-05 09:30:00' })
    const list = [row('1', 'a.png'), row('2', '表.xlsx'), row('3', 'b.jpeg')]
    // One row is mounted for each attachment, and all share the whole list, from which a picture
    // row collects its addresses.
    const taps = list.map((detail, index) => mount(Attachments, { props: { detail, index, list } }))
    for (const w of taps) await w.trigger('click')
    // The third row has list index 2 but picture index 1, as the spreadsheet is left out of the
    // picture list. For a file, `index` is the row's own position.
    expect(taps.map((w) => w.emitted('preview')?.[0][0])).toEqual([
      { type: 'image', index: 0, url: ['m/a.png', 'm/b.jpeg'] },
      { type: 'file', index: 1, url: ['m/表.xlsx'] },
      { type: 'image', index: 1, url: ['m/a.png', 'm/b.jpeg'] },
    ])
    expect(taps[1].text()).toContain('表 .xlsx')
  })
})

describe('a comment for editing', () => {
  // Each row gives the record, the text for the editor and the user ids of its mentions. A hard
  // break becomes a line feed, and a mention becomes `@` with its label. A type without a
  // paragraph gives its content unchanged and no mentions, and empty content gives an empty text
  // and an empty list.
  it.each<[string, Partial<CommentRecord>, string, string[]]>([
    ['a comment', { content: paragraph(mentionNode('1700000000000000002', '李娜'), textNode(' 看下'), { type: 'hardBreak' }, textNode('谢谢')) }, '@李娜 看下\n谢谢', ['1700000000000000002']],
    ['an edited comment', { type: 202, content: JSON.stringify({ newContent: paragraph(mentionNode('1', '参会人'), textNode(' 好')) }) }, '@参会人 好', ['1']],
    ['a text of another type', { type: 999, content: '旧的纯文本' }, '旧的纯文本', []],
    ['an empty comment', { content: '' }, '', []],
  ])('%s', (_, over, text, ids) => {
    expect(commentText(record(over))).toBe(text)
    expect(commentMentions(record(over)).map((m) => m.userId)).toEqual(ids)
  })
})
