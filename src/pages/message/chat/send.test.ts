/*
 * Checks the line a conversation shows for a sent message, from `type`, `format` and `content`
 * alone, with no server or signed-in user set up.
 */
import { describe, expect, it } from 'vitest'
import { sentSummary } from './send'

const file = (name: string) => JSON.stringify({ name, url: 'ovra/3/x', size: 1 })

describe('the summary of a sent message', () => {
  // The fourth case has no `type`, so `format` must suffice; the upper-case suffix must still
  // count as a video.
  it.each<[string, Record<string, unknown>, string]>([
    ['a picture', { type: 'img', content: file('a.png') }, '[图片]'],
    ['a file', { type: 'file', content: file('周报.pdf') }, '[文件]周报.pdf'],
    ['a video, suffix in upper case', { type: 'file', content: file('试产.MP4') }, '[视频]试产.MP4'],
    ['a finished upload by its format', { format: 'file', content: file('图纸.dwg') }, '[文件]图纸.dwg'],
    ['a text', { format: 'rich', content: JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '收到' }] }] }) }, '收到'],
  ])('%s', (_, message, summary) => expect(sentSummary(message)).toBe(summary))
})
