// What the chat does with messages already shown: withdraw, reply, re-edit a withdrawn text,
// multi-select, and the draft of the input. The pending mentions that these and the input share
// live in the page's view state; the mention picker hands people over through the chat store.
import { toRaw } from 'vue'
import { withdraw } from '@/api/im'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useChatChoice } from '@/store/message/dialog'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { analyzeStrToJson, parsingRichToText, type MentionCandidate } from '@/utils/analysis/convert'
import { parseRichDocument } from '@/utils/analysis/document'
import { textOf } from '@/utils/common'
import { contactOf } from '@/utils/message/names'
import { sameId } from '@/utils/message/ids'
import { goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import type { TitleBarControl } from '@/platform/runtime/titlebar'
import type { ChatView } from './state'

/** The page-driven operations of the input bar. */
export interface OperateApi {
  clearContent(): void
  /** the text, cursor at its end, focus 500 ms later */
  setContent(text: string): void
  /** people inserted as mentions; with `withAt` every name gets its "@" */
  setContentAt(people: readonly MentionCandidate[], withAt?: boolean): void
  /** opens a panel, or closes them all with "NONE" */
  open(kind: string): void
  setFocus(): void
}

/** The mentions of the first block of a document, as pending mentions. */
export function mentionsOf(document: unknown): MentionCandidate[] {
  const first = parseRichDocument(document)?.content[0] as { type?: string; content?: unknown[]; attrs?: Record<string, unknown> } | undefined
  if (!first) return []
  const nodes: any[] = first.type === 'mention' ? [first] : Array.isArray(first.content) ? first.content : []
  return nodes.filter((n) => n?.type === 'mention').map((n) => ({ userId: textOf(n.attrs?.id), userName: textOf(n.attrs?.label) }))
}

/** The title bar of multi-select: "⋮" gone, "取消" in place of the back button. */
export function setChoiceTitleBar(bar: TitleBarControl, choice: boolean, type: string): void {
  const noSettings = type === 'notice' || type === 'assistant'
  bar.setButton(0, { width: choice || noSettings ? '0px' : '50px' })
  bar.setButton(1, { width: choice ? '60px' : '0px' })
  bar.setBackButton(!choice)
}

export interface ActionDeps {
  view: ChatView
  conversationId: () => string
  operate: () => OperateApi | null
  bar: TitleBarControl
  display: () => readonly ChatMessage[]
}

export function useChatActions(d: ActionDeps) {
  const chat = useChat()
  const contact = useContact()
  const choice = useChatChoice()
  const conversations = useConversation()
  const { view } = d
  const group = () => Number(view.groupFlag) === 1

  /** The hand-over list of the chat store moves into the pending mentions. */
  function takeHandOver(): MentionCandidate[] {
    const people = [...chat.atsPeople.ats] as MentionCandidate[]
    view.ats.push(...people)
    chat.clearAtPeople()
    return people
  }

  async function revoke(message: ChatMessage): Promise<void> {
    const action = group() ? '202' : '102'
    try {
      await withdraw({ id: textOf(message.id), action, conversationId: d.conversationId() })
    } catch (err) {
      showToast(err)
      return
    }
    const list = toRaw(chat.stateChat.list)
    const index = list.findIndex((m) => sameId(m.id, message.id))
    if (index >= 0) chat.updateChat(index, { ...list[index], action })
  }

  /** The bubble menu's reply (with the message's id), or the reply bar's close (without one). */
  function reply(id?: string): void {
    if (!id) {
      view.replyName = ''
      view.replyData = ''
      d.operate()?.setFocus()
      return
    }
    const message = d.display().find((m) => sameId(m.id, id))
    const author = message ? contactOf(contact.stateContact.links, message.sender) : undefined
    if (!message || !author) return
    const person = { userId: textOf(author.userId || message.sender), userName: textOf(author.userName) }
    view.ats.push(person)
    view.replyName = person.userName
    view.replyData = toRaw(message)
    if (group() && !sameId(message.sender, view.myId)) d.operate()?.setContentAt([person], true)
    d.operate()?.setFocus()
  }

  /** "重新编辑" of an own withdrawn text: its text back into the input, its mentions pending again. */
  function reEdit(value: unknown): void {
    const content = typeof value === 'object' && value !== null && 'value' in value ? (value as { value: unknown }).value : value
    if (!parseRichDocument(content)) return
    for (const person of mentionsOf(content)) chat.setAtPeople(person)
    takeHandOver()
    view.content += parsingRichToText(content as string)
    d.operate()?.setContent(view.content)
  }

  /** People picked in the mention picker go into the input (the first without "@": the user typed it); answers whether any did. */
  function takePicked(): boolean {
    if (!chat.atsPeople.ats.length) return false
    const people = takeHandOver()
    d.operate()?.setContentAt(people, false)
    return true
  }

  /** The conversation's draft back in the input, its mentions pending again. */
  function restoreDraft(draft: unknown): void {
    if (!textOf(draft) || !parseRichDocument(draft)) return
    view.content = parsingRichToText(draft as string)
    for (const person of mentionsOf(draft)) chat.setAtPeople(person)
    takeHandOver()
  }

  /** The input as the conversation's draft, with the last message shown for the summary. */
  function saveDraft(): Promise<void> {
    const last = d.display().at(-1)
    return conversations.setDraft(d.conversationId(), analyzeStrToJson('content', view.content, view.ats), last ? toRaw(last) : {})
  }

  function enterChoice({ id }: { id: string }): void {
    view.choice = true
    choice.clearChatChoice()
    choice.choseChatChoice(id)
    setChoiceTitleBar(d.bar, true, view.type)
  }

  /** "取消": the selection goes too. */
  function cancelChoice(): void {
    choice.clearChatChoice()
    closeChoice()
  }

  /** The bar's own leaving keeps the selection for the page that opens next. */
  function closeChoice(): void {
    view.choice = false
    setChoiceTitleBar(d.bar, false, view.type)
  }

  function deleteChosen(): void {
    closeChoice()
    goTo(`/pages/message/hint?type=DELMESSAGE&iconType=warn&id=${encodeURIComponent(d.conversationId())}&backPagesNum=1`)
  }

  return { revoke, reply, reEdit, takePicked, restoreDraft, saveDraft, enterChoice, cancelChoice, closeChoice, deleteChosen }
}
