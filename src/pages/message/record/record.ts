// The messages of the record viewer: a merged forward fetched by its id, or the messages the
// forward dialog is about to send, copied from the open chat; a day separator above the first
// message of every day.
import { findListFromMerge } from '@/api/im'
import { addMessage } from '@/sqlite/message'
import type { ChatMessage } from '@/store/message/chat'
import { useChat } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { dealChats } from '@/utils/message/chatRecord'
import { sameId } from '@/utils/message/ids'
import { getStorageText } from '@/utils/storage'
import { timeStampFormat } from '@/utils/time'

/** Copies of the messages with `time` set to the date above the first message of each day. */
export function markDays(list: readonly ChatMessage[]): ChatMessage[] {
  let last = ''
  return list.map((m) => {
    const day = timeStampFormat(Number(m.createTime) / 1000, 'YYYY-MM-DD')
    const time = day !== last ? day : ''
    last = day
    return { ...m, time }
  })
}

const pictureDocument = (path: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'u-img', attrs: { path } }] }] })

/** The messages of a merged forward; a failed fetch rejects with the call's error (the server's `msg`). */
export async function mergedMessages(id: string): Promise<ChatMessage[]> {
  const list = await findListFromMerge(id)
  try {
    return await dealChats(Array.isArray(list) ? (list as ChatMessage[]) : [], [getStorageText('myId')], addMessage)
  } catch (err) {
    // the messages show even when caching them failed
    console.warn('[record] merged messages not cached', err)
    return Array.isArray(list) ? (list as ChatMessage[]) : []
  }
}

/** What the forward dialog shows before sending: the chosen messages of the open chat, in its order. */
export async function previewMessages(id: string, url: string): Promise<ChatMessage[]> {
  const ids = id === 'item' || id === 'merge' ? useChatChoice().stateChatChoice.selectChatIds : [id]
  const copies = useChat()
    .stateChat.list.filter((m) => ids.some((x) => sameId(m.id, x)))
    .map((m) => ({ ...m }))
  if (url) {
    if (copies[0]) Object.assign(copies[0], { content: pictureDocument(url), format: 'rich' })
    return copies
  }
  try {
    return await dealChats(copies, [getStorageText('myId')], addMessage)
  } catch (err) {
    console.warn('[record] preview', err)
    return copies
  }
}
