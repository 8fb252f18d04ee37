/*
 * Checks the one-line texts that stand for a message inside another card, and the splitting of
 * file names they rely on. The same kinds of message go through the merged-record line and the
 * reply quote, which differ for files: the line carries the name, the quote only the tag. Each
 * table row overrides a default rich message.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/store/message/chat'
import { fileNameParts, mergeLine, quoteSummary } from './summary'

const doc = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"看 "},{"type":"mention","attrs":{"id":"1","label":"李娜"}},{"type":"u-img","attrs":{"path":"a.png"}}]}]}'
const file = (name: string) => JSON.stringify({ name, path: 'x', size: 1 })
/**
 * Two cells with different texts show which one was picked: the cell keyed "type" for a wikiSpace
 * target, otherwise the first.
 */
const notice = (type: string) => JSON.stringify({ cellList: [{ key: 'title', value: '质量例会' }, { key: 'type', value: '知识空间已更新' }], clickValue: { type } })
/**
 * The overrides are spread last, so an empty object leaves the plain rich text.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({ id: '1', action: 100, format: 'rich', content: doc, ...over })

describe('merged-record lines', () => {
  it.each([
    ['a rich text', {}, '看 @李娜 [图片]'],
    ['a merged record', { format: 'merge', content: '【聊天记录】群聊' }, '【聊天记录】群聊'],
    ['a file', { format: 'file', content: file('report.final.pdf') }, '[文件]report.final .pdf'],
    ['a video with an upper-case suffix', { format: 'file', content: file('clip.MOV') }, '[视频]clip .mov'],
    ['a forwarded notice', { format: 'meetingNotice', extra: 'noticeMsg', content: notice('meetingDetail') }, '质量例会'],
    ['a forwarded knowledge-space notice', { format: 'wikiSpaceNotice', extra: 'noticeMsg', content: notice('wikiSpace') }, '知识空间已更新'],
    ['a forwarded notice that does not parse', { format: 'taskNotice', extra: 'noticeMsg', content: '{x' }, ''],
    ['a placeholder', null, ''],
  ])('%s', (_n, over, line) => {
    expect(mergeLine(over ? msg(over) : null)).toBe(line)
  })
})

describe('reply quotes', () => {
  // The action is looked at before the format, so withdrawn and deleted rows give their notice
  // although they still hold the rich text. Codes match as number or string.
  it.each([
    ['withdrawn in a single chat', { action: 102 }, '该消息被撤回'],
    ['withdrawn in a group', { action: '202' }, '该消息被撤回'],
    ['deleted', { action: 230 }, '该消息被删除'],
    ['a merged record', { format: 'merge', content: '【聊天记录】群聊' }, '【聊天记录】群聊'],
    ['a video', { format: 'file', content: file('a.mp4') }, '[视频]'],
    ['a file', { format: 'file', content: file('a.pdf') }, '[文件]'],
    ['a text', {}, '看 @李娜 [图片]'],
  ])('%s', (_n, over, quote) => {
    expect(quoteSummary(msg(over))).toBe(quote)
  })
})

describe('file names', () => {
  // In report.final.pdf the first dot is at index 6 and the last at 12, hence "report" against
  // "report.final". README has no dot, so both name parts stay whole and the suffix is empty.
  it.each([
    ['report.final.pdf', { shown: 'report', suffix: 'pdf', beforeLast: 'report.final' }],
    ['clip.MOV', { shown: 'clip', suffix: 'mov', beforeLast: 'clip' }],
    ['README', { shown: 'README', suffix: '', beforeLast: 'README' }],
  ])('%s', (name, parts) => {
    expect(fileNameParts(name)).toEqual(parts)
  })
})
