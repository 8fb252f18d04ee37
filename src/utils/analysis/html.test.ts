/*
 * Checks the conversion between rich documents and HTML in both directions, and the reduction of
 * HTML to plain text. Each test starts with a fresh store that knows one image domain, because
 * picture paths are expanded against it and shortened again on the way back. One document with
 * every node and mark makes the full round trip, and tables of small inputs pin down single rules.
 * Hostile input is converted as well, and its HTML must pass a shared check that combines
 * attribute rules with a comparison against the sanitiser.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parseHtml, purifyRichHtml } from '@/platform/html'
import { useConfig } from '@/store/config'
import type { RichDocument } from './document'
import { html2json, json2html, richFiltration } from './html'

const PREFIX = 'https://img.example.com/ovra-im/'
/**
 * The marks key is left out when there are none, because toEqual tells an empty list from a
 * missing key. For the same reason p() stands for a paragraph with an empty content list, not one
 * without content.
 */
const t = (text: string, ...marks: unknown[]) => (marks.length ? { type: 'text', text, marks } : { type: 'text', text })
const p = (...content: unknown[]) => ({ type: 'paragraph', content })
/**
 * The reader gives list items a left alignment even when the HTML names none, so expected items
 * need it too.
 */
const item = (...paragraphs: unknown[]) => ({ type: 'listItem', attrs: { textAlign: 'left' }, content: paragraphs })
const doc = (...content: unknown[]) => ({ type: 'doc', content }) as RichDocument

beforeEach(() => {
  // The new Pinia must be active before useConfig is called, since the store attaches to the
  // active instance; the domain is then set again for each test.
  setActivePinia(createPinia())
  useConfig().setImageDomain({ 'ovra-im': PREFIX })
})

/** Every node and mark of the model, with text that looks like markup. */
const EVERYTHING = doc(
  { type: 'heading', attrs: { textAlign: 'left', level: 1 }, content: [t('标题 <b> & "引号" \'')] },
  { type: 'heading', attrs: { textAlign: 'left', level: 5 }, content: [t('五级', { type: 'italic' })] },
  p(
    t('粗', { type: 'bold' }),
    t('斜', { type: 'italic' }),
    t('删', { type: 'strike' }),
    t('下', { type: 'underline' }),
    t('红', { type: 'textStyle', attrs: { color: ' rgb(255, 0, 0);' } }),
    t('蓝粗', { type: 'textStyle', attrs: { color: '#3370ff' } }, { type: 'bold' }),
    t('链接', { type: 'link', attrs: { href: 'https://example.com/a?b=1&c="2"' } }, { type: 'underline' }),
    { type: 'hardBreak' },
    { type: 'mention', attrs: { id: '1001', label: '张三' } },
    t('你好 '),
    { type: 'mention', attrs: { id: 'A', label: '主持人' } },
    { type: 'u-emojy', attrs: { path: 'Expression_1@2x', chinese_name: '[微笑]' } },
    { type: 'u-img', attrs: { height: 200, name: 'a "1".png', path: 'im/2024/a.png', width: 100 } },
    { type: 'u-img', attrs: { height: 'auto', path: 'https://other.example.com/b.png', width: 300 } },
    t(' <s>u> s> 5 < 6 &lt; '),
  ),
  p(),
  {
    type: 'orderedList',
    attrs: { start: 1 },
    content: [item(p(t('一')), p(t('一b', { type: 'underline' }, { type: 'strike' }))), item(p({ type: 'mention', attrs: { id: '1002', label: '李四' } }))],
  },
  { type: 'bulletList', attrs: { start: 1 }, content: [item(p(t('点')))] },
  { type: 'hardBreak' },
  { type: 'mention', attrs: { id: '1003', label: '王五' } },
)

/** The markup as the browser serialises it, to compare two HTML texts. */
const normal = (html: string) => parseHtml(html).innerHTML

/**
 * Fails on active elements, on event attributes and on addresses of the wrong form. An address
 * must start with http(s), with a single slash, or with a plain folder name: "im/a.png" passes,
 * while "//evil.example.com/x.png" and "javascript:alert(1)" match none of the three.
 */
function expectInert(html: string): void {
  const body = parseHtml(html)
  expect(body.querySelectorAll('script, iframe, object, embed, style, svg')).toHaveLength(0)
  for (const el of body.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      expect(attr.name).not.toMatch(/^on/i)
      if (['href', 'src', 'url'].includes(attr.name)) expect(attr.value).toMatch(/^(?:https?:\/\/|\/(?!\/)|[\w.-]+\/)/)
    }
  }
  // The sanitiser the renderers use finds nothing to remove.
  expect(normal(purifyRichHtml(html))).toBe(normal(html))
}

describe('json2html then html2json', () => {
  it('gives back a document with every node and mark', async () => {
    // One text holds a literal "&lt;" beside real angle brackets. It survives only when the
    // ampersand is escaped too; otherwise it would come back as "<".
    const html = json2html(JSON.stringify(EVERYTHING))
    expectInert(html)
    expect(await html2json(html)).toEqual(EVERYTHING)
  })

  it('writes the anchors, pictures and lists the editor and renderer read', () => {
    const html = json2html(JSON.stringify(EVERYTHING))
    const body = parseHtml(html)
    expect(body.querySelector('a[url]')?.outerHTML).toBe('<a url="https://example.com/a?b=1&amp;c=&quot;2&quot;" class="link"><u>链接</u></a>')
    // A CSS id selector cannot start with a bare digit, so the "1" is written as the escape \31
    // with a closing blank; the selector matches the id 1001.
    expect(body.querySelector('a#\\31 001')?.outerHTML).toBe('<a id="1001" class="link">@张三</a>')
    expect(body.querySelector('a#A')?.outerHTML).toBe('<a id="A" type="reply" class="linkOrg">@主持人</a>')
    // Inside a list even a numeric id gets the reply form, whereas the numeric mention in the
    // paragraph above gets the plain link class.
    expect(body.querySelector('li a')?.outerHTML).toBe('<a id="1002" type="reply" class="linkOrg">@李四</a>')
    expect(body.querySelector('img[alt^="a"]')?.getAttribute('src')).toBe(PREFIX + 'im/2024/a.png')
    // Sizes become multiples of --rpx, which falls back to 1/750 of the viewport width. In a 375px
    // wide viewport without that variable, 100 comes out as 50px wide.
    expect(body.querySelector('img[alt^="a"]')?.getAttribute('style')).toBe(
      'width:calc(100 * var(--rpx, calc(100vw / 750)));height:calc(200 * var(--rpx, calc(100vw / 750)))',
    )
    expect(body.querySelector('img.emoji')?.getAttribute('src')).toBe('/static/images/emotion/Expression_1@2x.png')
    expect(body.querySelector('h1')?.textContent).toBe('标题 <b> & "引号" \'')
    // The first item holds two paragraphs and the second one, which makes three.
    expect(body.querySelectorAll('ol > li > p')).toHaveLength(3)
  })

  // A picture without a size gets 100 by 200, and level 6 is written as a paragraph. Text that is
  // not JSON is shown escaped in a paragraph, but JSON of another shape gives nothing, so raw JSON
  // is not displayed.
  it.each([
    ['the empty text', '', ''],
    ['an unmarked paragraph', JSON.stringify(doc(p(t('一段')))), '<p>一段</p>'],
    ['a text with line feeds', JSON.stringify(doc(p(t('a\nb')))), '<p>a<br/>b</p>'],
    ['a picture without a size', JSON.stringify(doc(p({ type: 'u-img', attrs: { path: 'x.png' } }))), `<p><img src="${PREFIX}x.png" style="width:calc(100 * var(--rpx, calc(100vw / 750)));height:calc(200 * var(--rpx, calc(100vw / 750)))"></p>`],
    ['a level-6 heading', JSON.stringify(doc({ type: 'heading', attrs: { level: 6 }, content: [t('x')] })), '<p>x</p>'],
    ['plain text that is not a document', '旧的<公告>', '<p>旧的&lt;公告&gt;</p>'],
    ['JSON that is not a document', '{"type":"paragraph"}', ''],
  ])('%s', (_, json, html) => {
    expect(json2html(json)).toBe(html)
  })
})

describe('json2html of hostile documents', () => {
  // Puts an attack in each place where a value could reach the markup: text, link address, colour,
  // picture path and size, mention, emoji, heading level and an unknown block type. The "ok.png"
  // picture has a good path with bad sizes, so it must stay while its sizes do not.
  const hostile = doc(
    p(
      t('<script>alert(1)</script><img src=x onerror=alert(1)>'),
      t('j', { type: 'link', attrs: { href: 'javascript:alert(1)' } }),
      t('d', { type: 'link', attrs: { href: ' data:text/html,<script>alert(1)</script>' } }),
      t('c', { type: 'textStyle', attrs: { color: 'red" onmouseover="alert(1)' } }),
      { type: 'u-img', attrs: { path: 'javascript:alert(1)' } },
      { type: 'u-img', attrs: { path: '//evil.example.com/x.png' } },
      { type: 'u-img', attrs: { path: 'data:image/svg+xml,<svg onload=alert(1)>' } },
      { type: 'u-img', attrs: { path: 'ok.png', width: '1" onerror="alert(1)', height: 'expression(alert(1))' } },
      { type: 'mention', attrs: { id: '"><script>alert(1)</script>', label: '<img src=x onerror=alert(1)>' } },
      { type: 'u-emojy', attrs: { path: '../../x" onerror="alert(1)', chinese_name: '<b>' } },
    ),
    { type: 'heading', attrs: { level: '1><script>alert(1)</script' }, content: [t('<iframe src="javascript:alert(1)">')] },
    { type: 'scriptBlock', content: [t('<script>alert(1)</script>')] },
  )

  it('comes out inert, with the texts kept as text', () => {
    const html = json2html(JSON.stringify(hostile))
    expectInert(html)
    const body = parseHtml(html)
    expect(body.querySelectorAll('a[url]')).toHaveLength(0)
    // The list covers every img element, so it also shows that the emoji with a path climbing out
    // of its folder draws no picture.
    expect([...body.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([PREFIX + 'ok.png'])
    expect(body.querySelector('a.link')?.textContent).toBe('@<img src=x onerror=alert(1)>')
    expect(body.textContent).toContain('<script>alert(1)</script>')
    expect(body.textContent).toContain('<iframe src="javascript:alert(1)">')
  })

  it.each(['{"type":"doc","content":[', '{"type":"doc","content":"x"}', '{"type":"doc","content":[null,1,"a",{"type":"paragraph","content":[null,{"type":"text"}]}]}'])(
    'never throws on %s',
    (json) => {
      expect(() => json2html(json)).not.toThrow()
    },
  )
})

describe('html2json of editor HTML', () => {
  // A typed address marks its whole text node, but the href holds the address alone. The colour
  // keeps the blank and semicolon around its value in the style text. The blank after a mention is
  // dropped, the one before it stays. Nested list items become further paragraphs of the outer
  // item, and loose text gets a paragraph of its own. Loose lines split at <br/> into paragraphs,
  // with none added for the last break. The width "300" turns into a number while "auto" stays
  // text.
  it.each<[string, string, unknown[]]>([
    ['a paragraph with a strong element', '<p>a<strong>b</strong></p>', [p(t('a'), t('b', { type: 'bold' }))]],
    ['a paragraph with a style attribute', '<p style="text-align:center">居中</p>', [p(t('居中'))]],
    ['a typed address', '<p>见 https://example.com/x 。</p>', [p(t('见 https://example.com/x 。', { type: 'link', attrs: { href: 'https://example.com/x' } }))]],
    ['typed "<", "s>" and "u>"', '<p>a &lt; b s&gt; u&gt; &lt;/s&gt;</p>', [p(t('a < b s> u> </s>'))]],
    [
      'headings h1 to h5, h6 as a paragraph',
      '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>',
      [1, 2, 3, 4, 5].map((level) => ({ type: 'heading', attrs: { textAlign: 'left', level }, content: [t(String(level))] })).concat([p(t('6'))] as never[]),
    ],
    [
      'marks of the editor',
      '<p><span style="color: rgb(255, 0, 0);">红</span><em><s>x</s></em><u>y</u><a target="_blank" rel="noopener" href="https://x.com">站</a></p>',
      [
        p(
          t('红', { type: 'textStyle', attrs: { color: ' rgb(255, 0, 0);' } }),
          t('x', { type: 'italic' }, { type: 'strike' }),
          t('y', { type: 'underline' }),
          t('站', { type: 'link', attrs: { href: 'https://x.com' } }),
        ),
      ],
    ],
    [
      'a mention of the editor',
      '<p>请 <span data-type="mention" class="mention" data-id="7" data-label="张三">@张三</span> 看</p>',
      [p(t('请 '), { type: 'mention', attrs: { id: '7', label: '张三' } }, t('看'))],
    ],
    [
      'lists with nested items and loose text',
      '<ul><li><p>一</p><ol><li><p>嵌套</p></li></ol></li><li>松散</li></ul>',
      [{ type: 'bulletList', attrs: { start: 1 }, content: [item(p(t('一')), p(t('嵌套'))), item(p(t('松散')))] }],
    ],
    [
      'a picture behind the image domain',
      `<p><img src="${PREFIX}im/a.png" width="300" height="auto"></p>`,
      [p({ type: 'u-img', attrs: { height: 'auto', path: 'im/a.png', width: 300 } })],
    ],
    ['loose lines', '第一行<br/>第二行<br/>', [p(t('第一行')), p(t('第二行'))]],
    ['text in containers', '<div><blockquote>引用</blockquote></div>', [p(t('引用'))]],
    ['unclosed tags', '<p><b>未闭合', [p(t('未闭合', { type: 'bold' }))]],
  ])('%s', async (_, html, content) => {
    expect(await html2json(html)).toEqual({ type: 'doc', content })
  })

  // Refused links lose only their mark, so "j" and "k" remain as text, and the mixed-case scheme
  // with a leading blank is caught as well. Of the smuggled style only " red;" is kept, the part
  // up to the first semicolon. The picture "x" survives without its handler.
  it.each<[string, string, unknown[]]>([
    ['scripts and event attributes', '<script>alert(1)</script><p onclick="alert(1)">t<img src=x onerror="alert(1)"></p>', [p(t('t'), { type: 'u-img', attrs: { path: 'x' } })]],
    ['script links and pictures', '<p><a href="javascript:alert(1)">j</a><a url=" JaVaScRiPt:alert(1)">k</a><img src="javascript:alert(1)"><img src="data:image/png;base64,AA=="></p>', [p(t('j'), t('k'))]],
    ['a smuggled colour', '<p><span style="color: red; background: url(https://x.com/t.png)">c</span><span style="color:expression(alert(1))">e</span></p>', [p(t('c', { type: 'textStyle', attrs: { color: ' red;' } }), t('e'))]],
    ['embedded frames and styles', '<iframe src="https://x.com"></iframe><style>p{}</style><svg><script>alert(1)</script></svg><p>ok</p>', [p(t('ok'))]],
  ])('keeps nothing active of %s', async (_, html, content) => {
    const result = await html2json(html)
    expect(result).toEqual({ type: 'doc', content })
    // The result is also written back to HTML, so that nothing active reappears in the second
    // conversion.
    expectInert(json2html(JSON.stringify(result)))
  })

  // The promise must resolve, not reject, even for values that are no string; blanks alone do not
  // make a paragraph.
  it.each([undefined, null, 42, '', '   '])('resolves with an empty document for %j', async (html) => {
    expect(await html2json(html as unknown as string)).toEqual({ type: 'doc', content: [] })
  })

  it('settles on HTML nested deeper than it reads', async () => {
    // far past the depth the reader follows (64), and cheap enough for a loaded machine
    const html = '<div>'.repeat(300) + '<p>deep</p>' + '</div>'.repeat(300) + '<p>after</p>'
    // Only the branch that is too deep is lost: the sibling paragraph behind it is still read.
    expect(await html2json(html)).toEqual({ type: 'doc', content: [p(t('after'))] })
  })
})

describe('richFiltration', () => {
  // Tags are removed but entities stay encoded, so "&lt;" is not turned into "<". A lone "<"
  // without a closing ">" is kept, while "<y>" has the form of a tag and goes, leaving "xz". The
  // line feed between heading and paragraph comes from the input itself.
  it.each([
    ['<p>a &lt; b</p><br/>', 'a &lt; b'],
    ['<h1 style="x">标题</h1>\n<p>正文</p>', '标题\n正文'],
    ['a < b', 'a < b'],
    ['x<y>z', 'xz'],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(richFiltration(html)).toBe(text)
  })
})
