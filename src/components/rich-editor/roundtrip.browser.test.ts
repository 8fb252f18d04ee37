// The editor's schema in Chromium: a document written as HTML (json2html), loaded into the editor,
// read back as HTML and turned into a document again (html2json) is the document it started as;
// pasted hostile HTML comes out inert.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Editor } from '@tiptap/core'
import { useConfig } from '@/store/config'
import { html2json, json2html } from '@/utils/analysis/html'
import { parseHtml, purifyRichHtml } from '@/platform/html'
import type { RichDocument } from '@/utils/analysis/document'
import { editorExtensions, editorHTML } from './extensions'

/**
 * The store is given this address as the image domain for 'ovra-im' before each test. The picture
 * cases hold either a relative path such as im/2024/a.png or a full address, and both must come
 * back exactly as they went in.
 */
const PREFIX = 'https://img.example.com/ovra-im/'
/**
 * The marks key is left out when there are none, because toEqual treats an empty array and a
 * missing key as different.
 */
const t = (text: string, ...marks: unknown[]) => (marks.length ? { type: 'text', text, marks } : { type: 'text', text })
const p = (...content: unknown[]) => ({ type: 'paragraph', content })
/**
 * The comparison covers attrs, so headings and list items spell out textAlign as the document read
 * back holds it, while paragraphs carry no attrs.
 */
const h = (level: number, ...content: unknown[]) => ({ type: 'heading', attrs: { textAlign: 'left', level }, content })
const item = (...paragraphs: unknown[]) => ({ type: 'listItem', attrs: { textAlign: 'left' }, content: paragraphs })
const list = (type: 'orderedList' | 'bulletList', ...items: unknown[]) => ({ type, attrs: { start: 1 }, content: items })
const doc = (...content: unknown[]) => ({ type: 'doc', content }) as RichDocument
const bold = { type: 'bold' }
const colour = (color: string) => ({ type: 'textStyle', attrs: { color } })
const link = (href: string) => ({ type: 'link', attrs: { href } })
const mention = (id: string, label: string) => ({ type: 'mention', attrs: { id, label } })
/**
 * A missing name adds no key at all, and a side may be a word such as 'auto' as well as a number.
 */
const picture = (path: string, width: number | string, height: number | string, name?: string) => ({ type: 'u-img', attrs: { height, ...(name ? { name } : {}), path, width } })

let editor: Editor
// The order matters: the Pinia instance has to be active before useConfig() is called, and the
// image domain is set before the editor exists. Each test gets its own store and editor, so no
// content or domain carries over.
beforeEach(() => {
  setActivePinia(createPinia())
  useConfig().setImageDomain({ 'ovra-im': PREFIX })
  editor = new Editor({ element: document.createElement('div'), extensions: editorExtensions('请输入公告内容'), parseOptions: { preserveWhitespace: 'full' } })
})
afterEach(() => editor.destroy())

/** Marks in a fixed order: the editor nests marks by its schema, which is no part of their meaning. */
function normal(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normal)
  if (!value || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    // Marks are sorted by their JSON text, so [textStyle, bold] and [bold, textStyle] become the
    // same list. Other arrays keep their order, since the order of nodes is part of the document.
    out[k] = k === 'marks' && Array.isArray(v) ? [...v].map(normal).sort((a: any, b: any) => JSON.stringify(a).localeCompare(JSON.stringify(b))) : normal(v)
  }
  return out
}

async function throughEditor(d: RichDocument): Promise<RichDocument> {
  // ProseMirror's parser collapses runs of spaces by default. Keeping them in full is what the
  // case with two spaces before, inside and after its text depends on.
  editor.commands.setContent(json2html(JSON.stringify(d)), { emitUpdate: false, parseOptions: { preserveWhitespace: 'full' } })
  return html2json(editorHTML(editor))
}

describe('a document through the editor', () => {
  it.each([
    ['headings of every level', doc(h(1, t('一级')), h(2, t('二级')), h(3, t('三级')), h(4, t('四级')), h(5, t('五级')))],
    ['a heading with marks', doc(h(2, t('重要', bold, colour('#F54A45'))))],
    ['every mark', doc(p(t('粗', bold), t('斜', { type: 'italic' }), t('删', { type: 'strike' }), t('下', { type: 'underline' }), t('多', bold, { type: 'italic' }, { type: 'strike' }, { type: 'underline' })))],
    ['colours as written', doc(p(t('红', colour(' rgb(255, 0, 0);')), t('蓝', colour('#3370ff')), t('绿粗', colour('green'), bold)))],
    ['a link', doc(p(t('说明', link('https://example.com/a?b=1&c="2"')), t(' 以及 '), t('粗链接', link('http://example.com/'), bold)))],
    ['text that looks like markup', doc(p(t(' <s>u> s> 5 < 6 &lt; & "引号" \'单引号\' ')))],
    ['white space as typed', doc(p(t('  两个空格  结尾  ')))],
    ['a mention between texts', doc(p(t('请 '), mention('1700000000000000002', '李娜'), t('查收')))],
    ['a picture and text', doc(p(t('现场照片')), p(picture('im/2024/a.png', 1200, 900, 'a.png')), p(picture('https://other.example.com/b.png', 'auto', 300)))],
    ['an empty paragraph between two', doc(p(t('上')), p(), p(t('下')))],
    ['a line break in a paragraph', doc(p(t('第一行'), { type: 'hardBreak' }, t('第二行')))],
    ['an ordered list with marks and two paragraphs in an item', doc(list('orderedList', item(p(t('一', bold)), p(t('一之二'))), item(p(t('二', colour('#F54A45'))))))],
    ['a bullet list with a mention', doc(list('bulletList', item(p(t('点 '), mention('1700000000000000003', '王强'))), item(p(t('另一点')))))],
    [
      'a whole announcement',
      doc(
        h(1, t('停电检修通知')),
        p(t('本周六 '), t('8:00-12:00', bold, colour('#F54A45')), t(' 二号车间停电，详情见 '), t('公告', link('https://example.com/notice'))),
        list('orderedList', item(p(t('提前关闭设备'))), item(p(t('做好记录')))),
        p(picture('im/2024/plan.png', 800, 600, 'plan.png')),
      ),
    ],
  ])('%s', async (_n, d) => {
    // Both sides go through normal(), so a case may list its marks in whatever order reads best.
    expect(normal(await throughEditor(d))).toEqual(normal(d))
  })

  // Breaks and mentions are inline nodes and cannot stay direct children of the document. The two
  // neighbours must end up together in one new paragraph, not in one each.
  it('keeps a break and a mention that stood between blocks, inside a paragraph', async () => {
    const back = await throughEditor(doc(p(t('上')), { type: 'hardBreak' }, mention('1700000000000000002', '李娜')))
    expect(back).toEqual(doc(p(t('上')), p({ type: 'hardBreak' }, mention('1700000000000000002', '李娜'))))
  })

  it('keeps what the user types and formats', async () => {
    editor.commands.setContent('<p></p>', { emitUpdate: false })
    const type = (text: string) => ({ type: 'text', text })
    // Text goes in as nodes, not strings: insertContent parses a string as HTML, and the typed <b>
    // would become markup instead of staying literal.
    editor.chain().focus().insertContent(type('公告 <b>不是标签</b> ')).toggleBold().insertContent(type('加粗')).run()
    // The caret still stands behind bold text, so the coloured words are expected to carry both
    // marks.
    editor.chain().setMark('textStyle', { color: '#F54A45' }).insertContent(type('红字')).run()
    const back = await html2json(editorHTML(editor))
    expect(normal(back)).toEqual(normal(doc(p(t('公告 <b>不是标签</b> '), t('加粗', bold), t('红字', bold, colour('#F54A45'))))))
  })
})

describe('pasted HTML', () => {
  const hostile = [
    '<p onclick="alert(1)">文字<img src=x onerror="alert(2)"><script>alert(3)</script></p>',
    '<p><a href="javascript:alert(4)">坏链接</a> <a href="https://ok.example.com/">好链接</a></p>',
    '<p><span style="color:red;background:url(https://evil.example.com/x)">红</span><span style="color:expression(alert(5))">坏色</span></p>',
    '<iframe src="https://evil.example.com"></iframe><style>p{color:red}</style><svg onload="alert(6)"></svg>',
    '<h6>六级标题</h6><div><p>嵌套段落</p></div>',
  ].join('')

  it('comes out as document content, inert', async () => {
    editor.commands.setContent(hostile, { emitUpdate: false })
    const html = editorHTML(editor)
    const body = parseHtml(html)
    // The tags and attributes are checked on parsed elements, so text that merely looks like a tag
    // does not count; the address and style patterns are then searched for in the raw string.
    expect(body.querySelectorAll('script, iframe, style, svg')).toHaveLength(0)
    for (const el of body.querySelectorAll('*')) for (const a of el.attributes) expect(a.name).not.toMatch(/^on/i)
    expect(html).not.toMatch(/javascript:|expression|url\(/i)
    const back = await html2json(html)
    // The refused link keeps its words and joins the space after it in one plain text node. The
    // sixth-level heading turns into a paragraph, the div is unwrapped, and the colour keeps its
    // semicolon as 'red;'.
    expect(normal(back)).toEqual(
      // the picture keeps its own relative path and loses its handler
      normal(doc(p(t('文字'), { type: 'u-img', attrs: { path: 'x' } }), p(t('坏链接 '), t('好链接', link('https://ok.example.com/'))), p(t('红', colour('red;')), t('坏色')), p(t('六级标题')), p(t('嵌套段落')))),
    )
    const shown = json2html(JSON.stringify(back))
    // Parsing and serialising the expected side as well evens out differences in spelling, so a
    // mismatch means that purifyRichHtml had something to change.
    expect(purifyRichHtml(shown)).toBe(parseHtml(shown).innerHTML)
  })
})
