/*
 * Checks the conversions between typed or picked input, message content and one-line texts.
 * `analyzeStrToJson` is compared mostly through parsed nodes, and through exact strings where
 * field order and omissions matter. `parsingRichToText` and `analyzeJsonToStr` run on hand-built
 * documents and records that share the same node constants. The outgoing content depends on the
 * user id in storage, which is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { analyzeJsonToStr, analyzeStrToJson, parsingRichToText, type MentionCandidate } from './convert'

const ZHANG: MentionCandidate = { userId: '7', userName: '张三' }
const LI: MentionCandidate = { userId: '8', userName: '李四' }
const ALL: MentionCandidate = { userId: 'all', userName: '所有人' }
/**
 * Has the id that is put in storage before each test, so a mention of it must carry `myself` 1.
 */
const ME: MentionCandidate = { userId: '42', userName: '我自己' }

const t = (text: string) => ({ type: 'text', text })
const smile = { type: 'u-emojy', attrs: { path: 'Expression_1@2x', chinese_name: '[微笑]' } }
/**
 * The sender id is fixed at "42" and matches the stored id; `myself` is passed in because only a
 * mention of the sender sets it.
 */
const mention = (m: MentionCandidate, myself = 0) => ({ type: 'mention', attrs: { id: m.userId, label: m.userName, myself, read: 0, senderid: '42' } })

/**
 * Checks that typed text yields one document with a single block, line feeds included, and returns
 * that block's inline nodes.
 */
function nodes(text: string, members: MentionCandidate[] = []) {
  const doc = JSON.parse(analyzeStrToJson('content', text, members))
  expect(doc.type).toBe('doc')
  expect(doc.content).toHaveLength(1)
  return doc.content[0].content
}

// Setting the id again before each test undoes the change made by the test that clears it.
beforeEach(() => setStorageSync('myId', '42'))

describe('analyzeStrToJson, typed text', () => {
  it.each<[string, string, MentionCandidate[], unknown[]]>([
    ['an emoji after text', '你好[微笑]', [], [t('你好'), smile]],
    ['a name without its closing bracket', '[微笑', [], [t('['), t('微笑')]],
    ['[OK] in the table', '[OK]', [], [{ type: 'u-emojy', attrs: { path: 'Expression_95@2x', chinese_name: '[OK]' } }]],
    ['[ok] in lower case', '[ok]', [], [t('[ok]')]],
    ['a name not in the table', '[不存在]x', [], [t('[不存在]'), t('x')]],
    ['"]" before the first "["', 'a]b[微笑]', [], [t('a]b'), smile]],
    ['"[" inside a bracketed run', '[[微笑]', [], [t('[[微笑]')]],
    ['a mention followed by a blank', '@张三 你好', [ZHANG], [mention(ZHANG), t('你好')]],
    ['a name without a blank after it', '@张三你好', [ZHANG], [t('@'), t('张三你好')]],
    ['an "@" with no candidates', 'a@b', [], [t('a'), t('@'), t('b')]],
    ['an address before a mention', 'mail@x.com @张三 hi', [ZHANG], [t('mail'), t('@'), t('x.com '), mention(ZHANG), t('hi')]],
    ['everyone', '@所有人 开会', [ALL], [mention(ALL), t('开会')]],
    ['the sender', '@我自己 记得', [ME], [mention(ME, 1), t('记得')]],
    ['mentions and emoji side by side', '@张三 [微笑]@李四 ', [ZHANG, LI], [mention(ZHANG), smile, mention(LI)]],
    ['line feeds and links stay text', '第一行\nhttps://x.com', [], [t('第一行\nhttps://x.com')]],
    ['the empty text', '', [ZHANG], []],
  ])('%s', (_, text, members, expected) => {
    expect(nodes(text, members)).toEqual(expected)
  })

  it('writes compact JSON with attributes in their order', () => {
    expect(analyzeStrToJson('content', '@张三 hi', [ZHANG])).toBe(
      '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"mention","attrs":{"id":"7","label":"张三","myself":0,"read":0,"senderid":"42"}},{"type":"text","text":"hi"}]}]}',
    )
    // Without arguments the kind is "content" and the text is empty. An unlisted kind such as
    // "voice" gives the same empty paragraph, and its value is dropped.
    expect(analyzeStrToJson()).toBe('{"type":"doc","content":[{"type":"paragraph","content":[]}]}')
    expect(analyzeStrToJson('voice', 'x')).toBe('{"type":"doc","content":[{"type":"paragraph","content":[]}]}')
  })

  // With no id the sender is undefined, and JSON text has no place for an undefined field, so
  // `senderid` disappears while `myself` stays 0.
  it('leaves the sender out when no one is signed in', () => {
    setStorageSync('myId', '')
    expect(nodes('@张三 x', [ZHANG])[0].attrs).toEqual({ id: '7', label: '张三', myself: 0, read: 0 })
  })

  // Searching to the end again for each of 100000 brackets would take about five billion steps.
  // The scan remembers that no "]" follows, and likewise that no "[" exists in the second text.
  // The extra node there is the final "]".
  it('scans long runs of brackets and "@" in one pass', () => {
    expect(nodes('['.repeat(100000))).toHaveLength(100000)
    expect(nodes('@'.repeat(100000) + ']')).toHaveLength(100001)
  })
})

describe('analyzeStrToJson, pictures and files', () => {
  it('writes a picture node with the record fields and the sender', () => {
    // `other` is not a listed field and `msgId` is null, so both must be missing from the output.
    // The remaining fields come out in the order of the field list, not in this order.
    const picked = { path: 'im/a.png', width: 100, height: 80, name: 'a.png', size: 123, local: '_doc/a.png', other: 'x', msgId: null }
    expect(analyzeStrToJson('img', picked)).toBe(
      '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"u-img","attrs":{"height":80,"local":"_doc/a.png","name":"a.png","path":"im/a.png","sender_id":"42","size":123,"width":100}}]}]}',
    )
  })

  // `picUrl` is written as `coverImgUrl`, which stays in the record even when empty, since only
  // null and undefined fields are left out. The second row has no path, so none is written.
  it.each([
    [{ name: 'a.pdf', path: 'im/a.pdf', size: 10, local: '/x/a.pdf', picUrl: '' }, '{"coverImgUrl":"","local":"/x/a.pdf","name":"a.pdf","path":"im/a.pdf","sender_id":"42","size":10}'],
    [{ name: 'v.mp4', size: 9, picUrl: 'im/v.jpg', temp_id: 't1', file_id: 3 }, '{"coverImgUrl":"im/v.jpg","file_id":3,"name":"v.mp4","sender_id":"42","size":9,"temp_id":"t1"}'],
  ])('writes the file record %#', (picked, json) => {
    expect(analyzeStrToJson('file', picked)).toBe(json)
  })
})

describe('parsingRichToText', () => {
  const docOf = (...content: unknown[]) => ({ type: 'doc', content })
  it.each<[string, unknown, string]>([
    [
      'a heading then a paragraph with a mention and a picture',
      docOf({ type: 'heading', attrs: { level: 1 }, content: [t('公告')] }, { type: 'paragraph', content: [mention(ZHANG), { type: 'u-img', attrs: { path: 'a' } }] }),
      '公告@张三 [图片]',
    ],
    ['emoji, line breaks and unknown nodes', docOf({ type: 'paragraph', content: [t('a'), { type: 'hardBreak' }, smile, { type: 'video' }, t('b')] }), 'a[微笑]b'],
    [
      'the first paragraph of each list item',
      docOf({ type: 'orderedList', content: [{ type: 'listItem', content: [{ type: 'paragraph', content: [t('一')] }, { type: 'paragraph', content: [t('skip')] }] }, { type: 'listItem', content: [{ type: 'paragraph', content: [t('二')] }] }] }),
      '一二',
    ],
    ['JSON text', JSON.stringify(docOf({ type: 'paragraph', content: [t('hi')] })), 'hi'],
    ['a document without content', '{"type":"doc"}', ''],
    ['nothing', undefined, ''],
    ['broken JSON', '{"type":"doc",', ''],
  ])('%s', (_, value, text) => {
    expect(parsingRichToText(value as string)).toBe(text)
  })
})

describe('analyzeJsonToStr', () => {
  // Object content is turned into JSON text inside the outer JSON text, so the reader has to parse
  // twice; string content goes in as it is.
  const record = (format: string, content: unknown) => JSON.stringify({ format, content: typeof content === 'string' ? content : JSON.stringify(content) })
  // The closing list is there to show that the one-line text passes over lists, whereas
  // `parsingRichToText` reads their items.
  const rich = { type: 'doc', content: [{ type: 'paragraph', content: [t('hi'), mention(ZHANG), smile, { type: 'u-img', attrs: {} }, t('end')] }, { type: 'bulletList', content: [] }] }
  it.each<[string, unknown, unknown]>([
    ['rich text: texts followed by a blank, mentions without', record('rich', rich), 'hi @张三[微笑][图片]end '],
    ['a reply with plain text content', record('reply', 'hello'), 'hello'],
    ['an announcement of only a list', record('groupNotice', { type: 'doc', content: [{ type: 'orderedList', content: [] }] }), ''],
    ['a video file, suffix in upper case', record('file', { name: 'Clip.MP4' }), '[视频]'],
    ['a pdf file', record('file', { name: 'a.pdf' }), '[文件] a.pdf'],
    ['a merged record', record('merge', '张三和李四的聊天记录'), '张三和李四的聊天记录'],
    ['a task notice', record('taskNotice', { msgTitle: '任务', noticeContent: '已完成', priorityName: '高' }), '任务已完成优先级：高'],
    ['a meeting notice', record('meetingNotice', { noticeContent: '会议开始' }), '会议开始'],
    ['an hours notice', record('hoursNotice', { type: '工时' }), '工时'],
    ['another format', record('voice', 'x'), ''],
    ['text without braces', 'plain', 'plain'],
    ['text that is not JSON', '{not json}', '{not json}'],
    ['a value that is not text', 123, 123],
  ])('%s', (_, input, text) => {
    expect(analyzeJsonToStr(input)).toBe(text)
  })
})
