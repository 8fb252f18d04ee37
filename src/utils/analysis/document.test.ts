/*
 * Checks the parsers and style functions of the rich document with literal inputs and exact
 * outputs. Valid content must come back equal; from content with misfits only the fitting rest may
 * come back. One helper gives JSON text for a whole document, the other a paragraph object to nest
 * in it or in an expected result. The style cases are tables of arguments and exact CSS text,
 * blanks and semicolons included.
 */
import { describe, expect, it } from 'vitest'
import { dealHeadStyle, marksStyle, parseCommentParagraph, parseRichDocument, type Mark } from './document'

const doc = (...content: unknown[]) => JSON.stringify({ type: 'doc', content })
const para = (...content: unknown[]) => ({ type: 'paragraph', content })

describe('parseRichDocument', () => {
  // Only strings go through the JSON parser, so 42 and null are refused for not being records. The
  // 200000 opening brackets are never closed, so they have no valid reading, and the run must end
  // in null instead of a thrown error.
  it.each([
    ['broken JSON', '{"type":"doc","content":[{'],
    ['plain text', '你好'],
    ['the empty text', ''],
    ['a number', 42],
    ['null', null],
    ['a list', '[1,2]'],
    ['another object', '{"type":"paragraph","content":[]}'],
    ['JSON nested past the parser', '['.repeat(200000)],
  ])('gives null for %s', (_, value) => {
    expect(parseRichDocument(value)).toBeNull()
  })

  it('keeps a valid document as it is, from text or object', () => {
    // Holds values that a truthiness test would lose: myself and read are 0, and pick leaves out
    // only undefined. The paragraph without content must stay without the key, and the colour
    // keeps its leading blank and semicolon.
    const value = {
      type: 'doc',
      content: [
        { type: 'heading', attrs: { textAlign: 'left', level: 2 }, content: [{ type: 'text', text: 'T', marks: [{ type: 'bold' }] }] },
        para(
          { type: 'mention', attrs: { id: '7', label: '张三', myself: 0, read: 0, senderid: '42' } },
          { type: 'u-emojy', attrs: { path: 'Expression_1@2x', chinese_name: '[微笑]' } },
          { type: 'u-img', attrs: { height: 'auto', path: 'im/a.png', width: 300 } },
          { type: 'hardBreak' },
          { type: 'text', text: 'c', marks: [{ type: 'link', attrs: { href: 'https://x.com' } }, { type: 'textStyle', attrs: { color: ' rgb(1, 2, 3);' } }] },
        ),
        { type: 'paragraph' },
        { type: 'bulletList', attrs: { start: 1 }, content: [{ type: 'listItem', attrs: { textAlign: 'left' }, content: [para({ type: 'text', text: 'i' })] }] },
      ],
    }
    expect(parseRichDocument(value)).toEqual(value)
    expect(parseRichDocument(JSON.stringify(value))).toEqual(value)
  })

  it('drops nodes, marks and attributes that do not fit, keeping the rest', () => {
    // The numeric id 7 becomes the text "7", while the object in myself and the list in senderid
    // have no scalar form and vanish. A mention with neither id nor label is dropped whole. The
    // type "image" does not contain "img", so that node goes, whereas "imgMsg" does and comes back
    // as u-img.
    const parsed = parseRichDocument(
      doc(
        { type: 'table', content: [para({ type: 'text', text: 'lost' })] },
        'junk',
        null,
        para(
          { type: 'text', text: 5 },
          { type: 'text', text: 'ok', marks: [{ type: 'blink' }, { type: 'bold' }, 'x', { type: 'textStyle', attrs: { color: 'red;position:fixed' } }] },
          { type: 'script', text: 'alert(1)' },
          { type: 'mention', attrs: { id: 7, label: '张三', myself: {}, senderid: ['x'] } },
          { type: 'mention' },
          { type: 'image', attrs: { path: 'im/c.png' } },
          { type: 'imgMsg', attrs: { path: 'im/b.png', width: { w: 1 } } },
        ),
        { type: 'heading', attrs: { level: '"><script>' }, content: 'nope' },
        { type: 'orderedList', content: [{ type: 'listItem', content: [{ type: 'heading', content: [{ type: 'text', text: 'h' }] }, { type: 'bulletList', content: [{ type: 'listItem', content: [para({ type: 'text', text: 'n' })] }] }] }, { type: 'paragraph' }] },
      ),
    )
    // A refused colour leaves its mark with empty attrs. The list item is flattened: its heading
    // turns into a paragraph and the nested list adds its own paragraph behind it. The paragraph
    // standing directly in the list is dropped for not being a listItem.
    expect(parsed).toEqual({
      type: 'doc',
      content: [
        para(
          { type: 'text', text: 'ok', marks: [{ type: 'bold' }, { type: 'textStyle', attrs: {} }] },
          { type: 'mention', attrs: { id: '7', label: '张三' } },
          { type: 'u-img', attrs: { path: 'im/b.png' } },
        ),
        { type: 'heading', attrs: {} },
        { type: 'orderedList', content: [{ type: 'listItem', content: [para({ type: 'text', text: 'h' }), para({ type: 'text', text: 'n' })] }] },
      ],
    })
  })

  it('reads a comment paragraph and refuses other texts', () => {
    // parseInline accepts the picture, but a comment has no picture node, so it is left out
    // afterwards; read goes because the mention is picked a second time with id and label alone.
    expect(parseCommentParagraph('{"type":"paragraph","content":[{"type":"text","text":"a"},{"type":"mention","attrs":{"id":"1","label":"x","read":0}},{"type":"hardBreak"},{"type":"u-img"}]}')).toEqual({
      type: 'paragraph',
      content: [{ type: 'text', text: 'a' }, { type: 'mention', attrs: { id: '1', label: 'x' } }, { type: 'hardBreak' }],
    })
    expect(parseCommentParagraph('a paragraph of old text')).toBeNull()
  })
})

describe('marksStyle', () => {
  const link: Mark = { type: 'link', attrs: { href: 'https://x.com' } }
  // In CSS a later text-decoration-line overrides an earlier one, so underline and strike merge
  // into one declaration: strike replaces an underline already written by the joint form, and the
  // reverse order ends in the same text. The link colour ignores the full flag, which is why bold
  // disappears at false but the colour stays.
  it.each<[string, Mark[] | undefined, boolean | number, string]>([
    ['underline then strike', [{ type: 'underline' }, { type: 'strike' }], true, 'text-decoration-line: underline line-through;'],
    ['strike then underline', [{ type: 'strike' }, { type: 'underline' }], true, 'text-decoration-line: underline line-through;'],
    ['bold and link, link colour only', [{ type: 'bold' }, link], false, 'color:#3370FF;'],
    ['bold and link in full', [{ type: 'bold' }, link], 1, 'font-weight: bold;color:#3370FF;'],
    ['italic, colour, bold', [{ type: 'italic' }, { type: 'textStyle', attrs: { color: ' rgb(1, 2, 3);' } }, { type: 'bold' }], true, 'font-style:italic;color: rgb(1, 2, 3);font-weight: bold;'],
    ['a colour without semicolon', [{ type: 'textStyle', attrs: { color: '#f00' } }], true, 'color:#f00;'],
    ['a colour without semicolon, then bold', [{ type: 'textStyle', attrs: { color: '#f00' } }, { type: 'bold' }], true, 'color:#f00;font-weight: bold;'],
    ['a colour with blanks around its semicolon', [{ type: 'textStyle', attrs: { color: ' red ; ' } }, { type: 'italic' }], true, 'color: red ;font-style:italic;'],
    ['a textStyle without attrs', [{ type: 'textStyle' }], true, ''],
    ['a link without attrs', [{ type: 'link' }], true, ''],
    ['a colour smuggling declarations', [{ type: 'textStyle', attrs: { color: 'red;position:fixed;top:0' } }], true, ''],
    ['a colour loading an address', [{ type: 'textStyle', attrs: { color: 'url(https://x.com/a.png)' } }], true, ''],
    ['an unknown mark', [{ type: 'sparkle' } as unknown as Mark], true, ''],
    ['no marks', undefined, true, ''],
  ])('%s', (_, marks, full, style) => {
    expect(marksStyle(marks, full)).toBe(style)
  })
})

describe('dealHeadStyle', () => {
  // The text "3" works because the level goes through Number before the lookup. Levels 5 and 9
  // have no entry and give an empty string, which differs from the undefined of a missing level or
  // a false flag.
  it.each<[unknown, boolean, string | undefined]>([
    [1, true, 'font-size:64rpx;font-weight: bold;'],
    [2, true, 'font-size:48rpx;font-weight: bold;'],
    ['3', true, 'font-size:38rpx;font-weight: bold;'],
    [4, true, 'font-size:32rpx;font-weight: bold;'],
    [5, true, ''],
    [9, true, ''],
    [undefined, true, undefined],
    [1, false, undefined],
  ])('level %j, full %j', (level, full, style) => {
    expect(dealHeadStyle(level === undefined ? {} : { level }, full)).toBe(style)
  })
})
