// Which renderer draws a message's bubble: the first rule of the table that applies.
import type { ChatMessage } from '@/store/message/chat'
import { ACTION, isCode } from '@/utils/messageConfig'

export type BubbleKind = 'file' | 'merge' | 'reply' | 'groupNotice' | 'notice' | 'uploading' | 'rich'

/** Formats that stay themselves under an ordinary action; any other is a notice card forwarded into a chat. */
const ORDINARY = ['rich', 'uploading', 'file']

export function bubbleKind(m: Pick<ChatMessage, 'format' | 'action'> & { deleteFlag?: unknown }): BubbleKind {
  const format = String(m.format ?? '')
  if (format === 'file' && String(m.deleteFlag ?? '').trim() === '0') return 'file'
  if (format === 'merge') return 'merge'
  if (format === 'reply') return 'reply'
  if (format === 'groupNotice') return 'groupNotice'
  if (isCode(m.action, ACTION.notice, ACTION.noticeRead) || (isCode(m.action, ACTION.single, ACTION.singleRead, ACTION.group, ACTION.groupRead) && !ORDINARY.includes(format))) return 'notice'
  if (format === 'uploading') return 'uploading'
  return 'rich'
}
