/*
 * Checks how typed comments become stored paragraphs and how those come back as HTML or editable
 * text. Tables feed `contentAnalysis` typed text with picked members and compare the parsed nodes.
 * `atAnalysis` is then run on a paragraph that `contentAnalysis` wrote, on hand-built paragraphs
 * and on plain text. The tests share only constants and small node builders, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { parseHtml } from '@/platform/html'
import { atAnalysis, contentAnalysis, dealLineFeed, type CommentMember } from './comment'

const ZHANG: CommentMember = { userId: '1001', userName: '张三' }
const ZHANG_SHORT: CommentMember = { userId: '1000', userName: '张' }
/**
 * The one-character id "A" is what makes the HTML test expect a "reply" anchor with class
 * "linkOrg" instead of the person's "link".
 */
const HOST: CommentMember = { userId: 'A', userName: '主持人' }
const JOHN: CommentMember = { userId: '1', userName: 'John' }
const JOHN_SMITH: CommentMember = { userId: '2', userName: 'John Smith' }

const t = (text: string) => ({ type: 'text', text })
const br = { type: 'hardBreak' }
const m = (member: CommentMember) => ({ type: 'mention', attrs: { id: member.userId, label: member.userName } })
const blank = t(' ')

/**
 * Returns only the inner nodes, so the table rows can leave out the paragraph wrapper, whose type
 * is checked here once.
 */
function nodes(text: string, members: CommentMember[]) {
  const paragraph = JSON.parse(contentAnalysis(text, members))
  expect(paragraph.type).toBe('paragraph')
  return paragraph.content
}

describe('contentAnalysis', () => {
  it.each<[string, string, CommentMember[], unknown[]]>([
    ['text without "@"', '第一行\n第二行', [ZHANG], [t('第一行\n第二行')]],
    ['the empty text', '', [], [t('')]],
    ['a mention, a blank and more text', '@张三 明天开会', [ZHANG], [m(ZHANG), blank, t('明天开会')]],
    ['a mention without the blank', '@张三明天开会', [ZHANG], [m(ZHANG), blank, t('明天开会')]],
    ['a mention at the end', '看下 @张三 ', [ZHANG], [t('看下 '), m(ZHANG), blank, t('')]],
    ['a blank before the mention', 'hi @张三 there', [ZHANG], [t('hi '), m(ZHANG), blank, t('there')]],
    ['a line feed before a mention', '你好\n@张三 看下', [ZHANG], [t('你好'), br, t(''), m(ZHANG), blank, t('看下')]],
    ['a line feed after the last mention', '@张三 看下\n谢谢', [ZHANG], [m(ZHANG), blank, t('看下\n谢谢')]],
    ['an "@" of no one', '@王五 你好', [ZHANG], [t('@'), t('王五 你好')]],
    ['an address before a mention', 'a@b.com @张三 c', [ZHANG], [t('a@'), t('b.com '), m(ZHANG), blank, t('c')]],
    ['the longer name listed later', '@张三丰来了', [ZHANG_SHORT, ZHANG], [m(ZHANG), blank, t('丰来了')]],
    ['the longer name listed first', '@张三丰来了', [ZHANG, ZHANG_SHORT], [m(ZHANG), blank, t('丰来了')]],
    ['a name holding a blank', '@John Smith hi @John ok', [JOHN, JOHN_SMITH], [m(JOHN_SMITH), blank, t('hi '), m(JOHN), blank, t('ok')]],
    ['a notification role', '@主持人 请确认', [HOST], [m(HOST), blank, t('请确认')]],
  ])('%s', (_, text, members, expected) => {
    expect(nodes(text, members)).toEqual(expected)
  })

  // Comparing the string itself also fixes the key order, which a comparison of parsed nodes would
  // not notice.
  it('writes compact JSON of one paragraph', () => {
    expect(contentAnalysis('@张三 hi', [ZHANG])).toBe(
      '{"type":"paragraph","content":[{"type":"mention","attrs":{"id":"1001","label":"张三"}},{"type":"text","text":" "},{"type":"text","text":"hi"}]}',
    )
  })

  // An empty name would match right after any "@", so such a member must be dropped before the
  // search.
  it('ignores candidates without a name', () => {
    expect(nodes('@ x', [{ userId: '9', userName: '' }])).toEqual([t('@'), t(' x')])
  })

  it('splits line feeds into text and hard breaks', () => {
    expect(dealLineFeed('a\n\nb')).toEqual([t('a'), br, t(''), br, t('b')])
  })
})

describe('atAnalysis', () => {
  // Both mentions are followed by one typed blank. Editing gives the same text back only under
  // that condition, because a mention typed without the blank gains one when stored.
  const typed = '你好\n@张三 看<b>\n下 @主持人 '
  const stored = contentAnalysis(typed, [ZHANG, HOST])

  // Two blanks follow an anchor: one ends the anchor's own HTML, the other is the text node stored
  // after the mention.
  it('gives the HTML of the comment views', () => {
    expect(atAnalysis(stored)).toBe(
      '你好<br/><a id="1001" class="link">@张三</a>  看&lt;b&gt;<br/>下 <a id="A" type="reply" class="linkOrg">@主持人</a>  ',
    )
  })

  it('gives back the typed text for editing', () => {
    expect(atAnalysis(stored, 'edit')).toBe(typed)
  })

  // Columns are the stored nodes, the HTML and the editing text. For a link, editing yields the
  // address, not the node's text, even where the HTML falls back to the escaped text.
  it.each<[string, unknown[], string, string]>([
    ['a link', [{ type: 'text', text: 'x', marks: [{ type: 'link', attrs: { href: 'https://x.com/?a=1&b=2' } }] }], '<a url="https://x.com/?a=1&amp;b=2" class="link">https://x.com/?a=1&amp;b=2</a> ', 'https://x.com/?a=1&b=2'],
    ['a script link', [{ type: 'text', text: '<x>', marks: [{ type: 'link', attrs: { href: 'javascript:alert(1)' } }] }], '&lt;x&gt;', 'javascript:alert(1)'],
    ['a hard break and unknown nodes', [t('a'), br, { type: 'u-img', attrs: { path: 'x' } }, t('b')], 'a<br/>b', 'a\nb'],
    ['a hostile mention', [{ type: 'mention', attrs: { id: '" onmouseover="alert(1)', label: '<img src=x onerror=alert(1)>' } }], '<a class="link">@&lt;img src=x onerror=alert(1)&gt;</a> ', '@<img src=x onerror=alert(1)>'],
  ])('%s', (_, content, html, text) => {
    const json = JSON.stringify({ type: 'paragraph', content })
    expect(atAnalysis(json, 'detail')).toBe(html)
    expect(atAnalysis(json, 'edit')).toBe(text)
    // The expected HTML equals the output by the check above, so parsing it shows that no label or
    // id turned into an element or attribute.
    expect(parseHtml(html).querySelectorAll('img, [onmouseover]')).toHaveLength(0)
  })

  // The fourth and fifth rows contain the word "paragraph", so they reach the parser and must
  // still fall back to plain text when it yields nothing.
  it.each<[string, string, string]>([
    ['', '', ''],
    ['旧评论', '旧评论', '旧评论'],
    ['<b>旧</b> & 评论', '&lt;b&gt;旧&lt;/b&gt; &amp; 评论', '<b>旧</b> & 评论'],
    ['a paragraph that is not JSON <i>', 'a paragraph that is not JSON &lt;i&gt;', 'a paragraph that is not JSON <i>'],
    ['{"type":"paragraph","content":', '{&quot;type&quot;:&quot;paragraph&quot;,&quot;content&quot;:', '{"type":"paragraph","content":'],
  ])('shows %j as plain text', (text, html, edit) => {
    expect(atAnalysis(text)).toBe(html)
    expect(atAnalysis(text, 'edit')).toBe(edit)
  })
})
