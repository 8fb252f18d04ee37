// The forward dialog's logic: what goes out (one message, the chosen messages one by one or
// merged into one record, one picture of a message, a recognised text) and to whom, in one request.
import { computed, reactive } from 'vue'
import { sendList } from '@/api/im'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { isGroupRow, useSelector, type SelectorRow } from '@/store/message/selector'
import { useUserStore } from '@/store/user'
import { analyzeStrToJson } from '@/utils/analysis'
import { isRecord, parseJson, textOf } from '@/utils/common'
import { compareId, sameId } from '@/utils/message/ids'
import { backTo, goTo } from '@/utils/navigate'
import { getStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import { pickerDelta } from '@/pages/message/contact/picker'

export const NOTE_MAX = 500
export const RECIPIENTS_SHOWN = 5
export const SUCCESS_TOAST_MS = 100
export const RECORD_PAGE = '/pages/message/record/index'
export const CHOSEN_FORWARD_PAGE = '/pages/message/contact/selected?type=transpond'

/** A message as it is forwarded: the three fields of a stored message. */
export interface ForwardItem {
  content: string
  extra: string
  format: string
}

export interface ForwardSource {
  /** a message id, "item", "merge" or "" */
  id: string
  /** the path of the one picture forwarded, or "" */
  url: string
  /** the messages chosen in the chat, in the order chosen */
  selected: readonly string[]
  /** the open chat's loaded messages, in chat order */
  list: readonly ChatMessage[]
  groupFlag: number
  /** the open chat's title */
  title: string
  /** the forwarding user's name */
  userName: string
}

/**
 * A copy of a rich message holding only the picture forwarded: the pictures whose path occurs in
 * `url`. A content that is no document goes unchanged.
 */
export function keepPicture(content: string, url: string): string {
  const doc = parseJson(content)
  if (!isRecord(doc) || !Array.isArray(doc.content)) return content
  const pictures: unknown[] = []
  for (const block of doc.content) {
    for (const node of isRecord(block) && Array.isArray(block.content) ? block.content : []) {
      const path = isRecord(node) && isRecord(node.attrs) ? textOf(node.attrs.path) : ''
      if (isRecord(node) && node.type === 'u-img' && path && url.includes(path)) pictures.push(node)
    }
  }
  const first = isRecord(doc.content[0]) ? doc.content[0] : { type: 'paragraph' }
  return JSON.stringify({ ...doc, content: [{ ...first, content: pictures }] })
}

/** The items prepared when the dialog opens; a recognised text alone prepares none. */
export function forwardItems(src: ForwardSource): ForwardItem[] {
  if (src.id === 'merge' && src.selected.length > 1) {
    const ids = [...src.selected].sort(compareId)
    const content = src.groupFlag === 1 ? '【聊天记录】群聊' : `【聊天记录】${src.userName}和${src.title}`
    return [{ format: 'merge', content, extra: JSON.stringify({ key: 'merge', ids }) }]
  }
  const wanted = src.id === 'item' || src.id === 'merge' ? src.selected : src.id ? [src.id] : []
  if (!wanted.length) return []
  return src.list
    .filter((m) => wanted.some((id) => sameId(id, m.id)))
    .map((m) => ({
      content: src.url ? keepPicture(textOf(m.content), src.url) : textOf(m.content),
      extra: textOf(m.extra),
      format: textOf(m.format),
    }))
}

/** The recipients by kind: a chosen row with the group flag is a group, any other a person. */
export function recipients(ids: readonly string[], users: readonly SelectorRow[]): { userList: string[]; groupList: string[] } {
  const userList: string[] = []
  const groupList: string[] = []
  ids.forEach((id, i) => (isGroupRow(users[i]) ? groupList : userList).push(id))
  return { userList, groupList }
}

/** A text sent as a rich message of its own: the recognised text, the note. */
export const textItem = (text: string): ForwardItem => ({ content: analyzeStrToJson('content', text, []), extra: '', format: 'rich' })

export function useTranspond(query: Record<string, string>) {
  const selector = useSelector()
  const chat = useChat()
  const choice = useChatChoice()
  const user = useUserStore()
  const id = textOf(query.id)
  const url = textOf(query.url)
  const contentType = textOf(query.contentType)
  const delta = pickerDelta(query.delta)
  const recognized = contentType === 'recognize' ? textOf(getStorage('recognizeResult')) : ''
  const groupFlag = Number(chat.stateChat.groupFlag) === 1 ? 1 : 0
  const title = textOf(chat.stateChat.title)
  const items = forwardItems({
    id,
    url,
    selected: [...choice.stateChatChoice.selectChatIds],
    list: chat.stateChat.list,
    groupFlag,
    title,
    userName: textOf(user.getKeyUser('userName')),
  })
  const state = reactive({ note: '', busy: false })

  const shownRecipients = computed(() => selector.selectorState.users.slice(0, RECIPIENTS_SHOWN))
  const prefix = contentType === 'recognize' ? '[识别结果]' : id === 'merge' ? '[合并转发]' : id === 'item' ? '[逐条转发]' : ''
  const description = contentType === 'recognize' ? recognized : groupFlag === 1 ? '群聊的聊天记录' : `和${title}的聊天记录`

  function openChosen(): void {
    if (selector.selectorState.ids.length) goTo(CHOSEN_FORWARD_PAGE)
  }

  function openPreview(): void {
    const q = encodeURIComponent
    goTo(`${RECORD_PAGE}?id=${q(id)}&type=transpond&title=${q(description)}&contentType=${q(contentType)}&url=${q(url)}`)
  }

  /** The list of one send, built afresh each time: a note retried is in it once. */
  function messages(): ForwardItem[] {
    const out = [...items]
    if (recognized) out.push(textItem(recognized))
    if (state.note) out.push(textItem(state.note))
    return out
  }

  let forwarded = false
  async function send(): Promise<void> {
    const { ids, users } = selector.selectorState
    if (!ids.length) return showToast('转发人员不能为空')
    if (state.busy || forwarded) return
    state.busy = true
    try {
      await sendList({ ...recipients(ids, users), msgList: messages() })
      // sent: the button stays busy while the dialog closes, so a second tap sends nothing
      forwarded = true
      setTimeout(() => showToast('转发成功'), SUCCESS_TOAST_MS)
      backTo(delta)
    } catch (err) {
      showToast(err)
      state.busy = false
    }
  }

  return { state, items, shownRecipients, prefix, description, openChosen, openPreview, send, cancel: () => backTo(1) }
}
