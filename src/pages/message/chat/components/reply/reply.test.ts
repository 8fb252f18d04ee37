// The reply bar: one line of the message replied to, by its kind, and its close.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ChatMessage } from '@/store/message/chat'
import { words as doc } from '@/test/builders'
import Reply from './index.vue'

/**
 * A file message carries its details as JSON text; only the name matters for the line shown.
 */
const file = (name: string) => JSON.stringify({ name, path: 'x', size: 1 })
/**
 * A plain rich text unless `over` replaces fields, which is why it is spread last.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({ id: '1', action: 200, format: 'rich', content: doc('明天九点开会'), ...over })

describe('the reply bar', () => {
  // "clip.MOV" shows that the ending is matched whatever its case. While uploading, `format` no
  // longer says "file", so that case carries it in `type`.
  it.each([
    ['a text', {}, '李娜：明天九点开会'],
    ['a merged record', { format: 'merge', content: '【聊天记录】群聊' }, '李娜：【聊天记录】群聊'],
    ['a video', { format: 'file', content: file('clip.MOV') }, '李娜：[视频]'],
    ['a file', { format: 'file', content: file('plan.xlsx') }, '李娜：[文件]'],
    ['a file still uploading', { format: 'uploading', type: 'file', content: file('plan.xlsx') }, '李娜：[文件]'],
  ])('%s', (_n, over, shown) => {
    const w = mount(Reply, { props: { content: msg(over), userName: '李娜' } })
    expect(w.find('.reply-text').text()).toBe(shown)
  })

  it('is not there without a message, and its close asks to end the reply', async () => {
    // An empty string stands for "no message", and the bar then draws nothing.
    expect(mount(Reply, { props: { content: '' } }).find('.reply').exists()).toBe(false)
    const w = mount(Reply, { props: { content: msg({}), userName: '李娜' } })
    await w.find('.reply-close').trigger('click')
    expect(w.emitted('reply')).toHaveLength(1)
  })
})
