// The chat page's logic: its life cycle in the order the page runs it, its one socket
// subscription, the title bar, the new-message rule, the scroll triggers, the receipt pass,
// sending and the actions on messages. The page component binds what this returns.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, toRaw, watch } from 'vue'
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, onReachBottom, onTitleButtonTap } from '@/platform/page'
import { useTitleBar } from '@/platform/runtime/titlebar'
import { hideKeyboard } from '@/platform/runtime/keyboard'
import { osName } from '@/platform/system'
import { useChat, type ChatMessage } from '@/store/message/chat'
import { useContact } from '@/store/message/contact'
import { useConversation } from '@/store/message/conversation'
import { useConfig } from '@/store/config'
import { useUserStore } from '@/store/user'
import { subscribe } from '@/websocket/index'
import { textOf } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import { ACTION, isCode } from '@/utils/messageConfig'
import { goTo } from '@/utils/navigate'
import { provideBubbleMenu } from './components/chatItem/menu'
import { createDealMessageTime } from './display'
import { useChatHistory } from './history'
import { useChatActions, setChoiceTitleBar, type OperateApi } from './actions'
import { sendReceipts } from './receipts'
import { claimEcho, resendMessage, sendChatMessage, sendTyped, sendUploaded, updateSendState, uploadTaken } from './send'
import { onChatUploadDone, resumeUploads, type UploadOutcome } from '@/store/message/upload'
import { analyzeStrToJson } from '@/utils/analysis/convert'
import { getPreId } from '@/utils/message/chatRecord'
import { getStorageText } from '@/utils/storage'
import type { PickedFiles } from './components/operate/input'
import { countText } from '@/platform/tabbar'
import { countFontSize, createChatView, createLocation, owedOnScreen, owesReceipt, receiptKey, updateChips, type ChatListApi, type JumpType } from './state'
import { readWatermark, type WatermarkSettings } from './watermark'

/** The receipt pass runs this long after the last scroll, and after a scroll to the bottom. */
export const RECEIPT_DELAY = 200
/** The other conversations' count follows a message of theirs this much later. */
export const UNREAD_RECOUNT_DELAY = 200

export function useChatPage(refs: { list: () => ChatListApi | null; operate: () => OperateApi | null }) {
  const chat = useChat()
  const contact = useContact()
  const conversations = useConversation()
  const config = useConfig()
  const user = useUserStore()
  const bar = useTitleBar()
  const menu = provideBubbleMenu()

  const view = createChatView()
  const loc = createLocation()
  const watermark = ref<WatermarkSettings>({})
  const visible = ref(false)
  /** the opening's rows stand at the end: the list may show */
  const placed = ref(false)
  /** the list is made with the opening's rows (so it starts at its end), or once the opening has settled */
  const listReady = computed(() => placed.value || chat.stateChat.list.length > 0)
  const conversationId = () => chat.stateChat.conversationId

  // the display list follows every change of the store's list, keeping what did not change
  const dealMessageTime = createDealMessageTime()
  const display = computed<ChatMessage[]>(() => {
    const list = chat.stateChat.list
    // track the list and each place in it, read each message raw
    const raw: ChatMessage[] = new Array(list.length)
    for (let i = 0; i < list.length; i++) raw[i] = toRaw(list[i])
    return dealMessageTime(raw)
  })

  const group = computed(() => Number(view.groupFlag) === 1)
  const muted = computed(() => Number(chat.stateGroupInfo.forbiddenFlag) === 1 && Number(chat.stateGroupInfo.identity) === 3 && group.value)
  const peerGone = computed(() => Number(chat.stateGroupInfo.quitFlag) === 1 && !group.value)

  // scroll helpers

  let receiptTimer: ReturnType<typeof setTimeout> | undefined
  function scheduleReceipts(): void {
    clearTimeout(receiptTimer)
    receiptTimer = setTimeout(receiptPass, RECEIPT_DELAY)
  }

  const isAtBottom = () => refs.list()?.atBottom() ?? true

  async function scrollToBottom(): Promise<boolean> {
    const list = refs.list()
    if (!list) return false
    await nextTick()
    const ok = await list.toBottom()
    if (ok) loc.newMessageShow = false
    // a scroll overtaken by the next one still leaves rows on screen to report
    scheduleReceipts()
    return ok
  }

  /** Brings the message's lower anchor (with `top`: its upper one) to the top of the view. */
  async function scrollToMessage(id: string, top = false): Promise<boolean> {
    return (await refs.list()?.toMessage(id, top)) ?? false
  }

  const history = useChatHistory({
    view,
    loc,
    conversationId,
    list: refs.list,
    display: () => display.value,
    onPlacing: () => (placed.value = false),
    onPlaced: () => {
      if (!placed.value) scheduleReceipts()
      placed.value = true
    },
    // an upload interrupted earlier starts again, whether or not its row is drawn
    onPage: (messages) => resumeUploads(messages),
    scrollToBottom,
    scrollToMessage,
  })

  const actions = useChatActions({ view, conversationId, operate: refs.operate, bar, display: () => display.value })

  // read receipts

  /** Ids this opening has reported (or queued): each once. */
  const reported = new Set<string>()

  function receiptPass(): void {
    const list = refs.list()
    // rows drawn on the way to a jump's message are not read; the pass follows its landing
    if (!list || !visible.value || !placed.value || history.jumping()) {
      list?.takeSeen()
      return
    }
    const { top, bottom } = list.viewport()
    updateChips(loc, list.rows('mounted'), top)
    // what is on screen now, and what stood there since the last pass (scrolled past by a burst)
    const passed = list.takeSeen().map((r) => r.id)
    const owing = passed.length ? new Set(display.value.filter((m) => owesReceipt(m)).map((m) => textOf(m.id))) : null
    const ids = [...new Set([...owedOnScreen(list.rows('visible'), top, bottom), ...passed.filter((id) => owing!.has(id))])].filter((id) => !reported.has(id))
    if (!ids.length) return
    for (const id of ids) reported.add(id)
    sendReceipts(receiptKey(view.groupFlag, view.type), conversationId(), ids, (sent) => {
      for (const id of sent) chat.dealMarkRead(id)
      loc.unread = Math.max(0, Number(loc.unread) - sent.length)
    })
  }

  // the other conversations' unread count on title-bar button 2

  function showUnreadTotal(): void {
    view.unreadTotal = conversations.unreadConversation(conversationId())
    const text = countText(view.unreadTotal)
    if (view.unreadTotal > 0) bar.setButton(2, { width: '30px', text, fontSize: countFontSize(text) })
    else bar.setButton(2, { width: '0px' })
  }

  // the socket

  /** A new message of the open chat: to the bottom when the list is there or it is the user's own; else the chip. */
  function newMessageRule(m: ChatMessage): void {
    if (!visible.value) return
    const own = sameId(m.sender, view.myId)
    if (own || isAtBottom()) {
      // after the store has put it in the list
      setTimeout(() => void scrollToBottom(), 0)
      return
    }
    loc.newMessageId = textOf(m.id)
    loc.newMessageCreateTime = textOf(m.createTime)
    loc.newMessageShow = true
  }

  function onSocket(m: ChatMessage): void {
    if (!m || typeof m !== 'object') return
    if (isCode(m.action, ACTION.watermark)) {
      watermark.value = readWatermark(m.content)
      return
    }
    if (sameId(m.conversationId, conversationId()) && conversationId()) {
      claimEcho(m)
      if (isCode(m.action, ACTION.single, ACTION.group)) newMessageRule(m)
      return
    }
    setTimeout(showUnreadTotal, UNREAD_RECOUNT_DELAY)
  }
  let unsubscribe: (() => void) | null = null

  // sending

  function clearInput(): void {
    refs.operate()?.clearContent()
    view.content = ''
  }

  /** The input bar's `confirm` (a typed message), or a message to send again or a finished upload. */
  function send(message: { type?: string } | ChatMessage): void {
    if ((message as { type?: string })?.type !== 'content') {
      void sendChatMessage(message as ChatMessage)
      return
    }
    if (view.sendLoading || !view.content.trim()) return
    view.sendLoading = true
    const text = view.content
    const ats = [...view.ats]
    const replyTo = view.replyData || null
    clearInput()
    const { done } = sendTyped({ text, ats, replyTo, conversationId: conversationId(), receiver: view.type, groupFlag: view.groupFlag })
    void scrollToBottom()
    done
      .then((reply) => {
        if (!reply) return
        // what the user set up meanwhile for the next message stays
        if (replyTo && view.replyData === replyTo) {
          view.replyData = ''
          view.replyName = ''
        }
        view.ats = view.ats.filter((a) => !ats.includes(a))
      })
      .finally(() => {
        view.sendLoading = false
        setTimeout(() => void scrollToBottom(), 500)
      })
  }

  function resend(message: ChatMessage & { index?: number }): void {
    void resendMessage(message)
  }

  /** An upload reports: a failure marks its item; a stored file goes out like any message, behind its predecessor. */
  function onUpload(value: unknown): void {
    const outcome = value as UploadOutcome | null
    const result = outcome?.result
    if (!result) return
    const uuid = textOf(result.uuid || result.id)
    // an outcome handed over again (the page and a row, a remount) after its message was taken
    if (uploadTaken(uuid)) return
    if (outcome.status !== 'success') {
      updateSendState({ ...result, condition: 'error' }, uuid)
      return
    }
    const list = toRaw(chat.stateChat.list)
    const index = list.findIndex((m) => m.uuid === uuid)
    void sendUploaded({ ...result, uuid, preId: result.preId || getPreId(index, list) })
  }
  // finished uploads come here while the chat is open, whichever row shows them
  const stopUploads = onChatUploadDone((outcome) => onUpload(outcome))

  /** Picked files become uploading items, each with its own local id; they upload themselves. */
  function addUploadingItems(files: PickedFiles): void {
    const myId = getStorageText('myId')
    for (const f of files?.data ?? []) {
      const last = display.value.at(-1)
      const now = Date.now()
      // close behind the last message, so no separator comes between them
      const createTime = last && now - Number(last.createTime) < 300000 ? Number(last.createTime) + 20 : now
      const uuid = crypto.randomUUID()
      const item: ChatMessage = {
        action: group.value ? '200' : '100',
        receiver: view.type,
        conversationId: conversationId(),
        format: 'uploading',
        content: analyzeStrToJson(files.type, { ...f, coverImgUrl: '' }),
        sender: myId,
        condition: 'loading',
        uuid,
        id: uuid,
        createTime: String(createTime),
        type: files.type,
      }
      chat.pushChat(item)
      updateSendState(item, uuid)
    }
    setTimeout(() => void scrollToBottom(), 200)
  }

  // the input bar

  function onChange(text: string): void {
    view.content = text
  }

  function onFocus(): void {
    history.onInputFocus()
  }

  function onBlur(): void {
    setTimeout(() => void scrollToBottom(), 250)
  }

  function closePanels(): void {
    refs.operate()?.open('NONE')
  }

  function onUnRead(): void {
    chat.stateChat.isBottom = isAtBottom()
  }

  function onLocation(e: { id: string; type: JumpType }): void {
    history.jumpToMessage(e)
  }

  // life cycle

  onPageLoad((query) => {
    try {
      if (query.fromTo !== undefined) view.type = query.fromTo
      if (query.conversationId !== undefined) chat.stateChat.conversationId = query.conversationId
      if (query.groupFlag !== undefined) view.groupFlag = Number(query.groupFlag) || 0
      // the chat's kind, whichever page opened it
      chat.stateChat.groupFlag = view.groupFlag
      chat.stateChat.fromTo = view.type
      if (view.type === 'notice' || view.type === 'assistant') bar.setButton(0, { width: '0px' })
      watermark.value = readWatermark(user.user?.watermark)
      if (!group.value && view.type && view.type !== 'notice' && view.type !== 'assistant' && !view.avatarIds.includes(view.type)) view.avatarIds.push(view.type)
      chat.resetChat()
      void history.loadMessages('init')
      const entry = conversations.getConversation(conversationId())
      loc.atMessageId = textOf(entry?.atMessageId)
      loc.unread = Number(entry?.unread) || 0
      actions.restoreDraft(entry?.draft)
    } catch (err) {
      console.error('[chat] opening failed', err)
    }
  })

  let unreadTimer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    bar.setTitle(chat.stateChat.title)
    showUnreadTotal()
    view.platform = osName() === 'ios' ? 'iOS' : 'Android'
    unreadTimer = setTimeout(() => void conversations.setUnread(conversationId()), 300)
  })

  let titleTimer: ReturnType<typeof setTimeout> | undefined
  onPageShow(() => {
    try {
      visible.value = true
      closePanels()
      unsubscribe ??= subscribe('message', onSocket)
      // people just picked in the mention picker go into the input, which keeps the focus for the rest of the text
      const picked = actions.takePicked()
      const state = conversations.conversationState
      if (state.isClear) {
        state.isClear = false
        view.createTime = ''
        loc.atMessageShow = false
        loc.newMessageShow = false
        loc.unread = 0
        chat.stateChat.newChat = ''
      }
      const arrived = chat.stateChat.newChat
      if (arrived) {
        if (sameId(arrived.sender, view.myId) || chat.stateChat.isBottom) void scrollToBottom()
        else {
          loc.newMessageId = textOf(arrived.id)
          loc.newMessageCreateTime = textOf(arrived.createTime)
          loc.newMessageShow = true
        }
        chat.stateChat.isBottom = false
        chat.stateChat.newChat = ''
      }
      if (state.statistics) {
        showUnreadTotal()
        state.statistics = false
      }
      if (!picked) hideKeyboard()
      if (chat.stateChat.isAt) {
        chat.stateChat.isAt = false
        void scrollToBottom()
      }
      clearTimeout(titleTimer)
      titleTimer = setTimeout(() => {
        if (chat.stateChat.title) bar.setTitle(chat.stateChat.title)
      }, 300)
    } catch (err) {
      console.error('[chat] showing failed', err)
    }
  })

  onPageHide(() => {
    chat.stateChat.newChat = ''
    chat.stateChat.isBottom = isAtBottom()
    visible.value = false
  })

  watch(
    () => chat.stateChat.title,
    (title) => {
      if (visible.value) bar.setTitle(title)
    },
  )
  watch(
    () => chat.stateChat.loading,
    (on) => (view.isLoading = !!on),
    { immediate: true },
  )
  // back in the front: what arrived meanwhile
  watch(
    () => config.online,
    (on) => {
      if (on) history.loadNewer(true)
    },
  )

  onTitleButtonTap(({ index }) => {
    if (view.firstLoading) return
    view.hideCount++
    hideKeyboard()
    if (index === 1) actions.cancelChoice()
    else if (index === 0) {
      chat.stateChat.isBottom = isAtBottom()
      const q = { conversationId: conversationId(), userId: view.myId, fromTo: view.type, groupFlag: String(view.groupFlag) }
      goTo('/pages/message/detail/index?' + Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'))
    }
  })

  onPageScroll(({ scrollTop }) => {
    view.hideCount++
    view.scrollTop = scrollTop
    history.onScrollOffset(scrollTop)
    scheduleReceipts()
  })

  onReachBottom(() => {
    history.loadNewer()
    loc.newMessageShow = false
    loc.newMessageId = ''
  })

  let closed = false
  function close(): void {
    if (closed) return
    closed = true
    history.close()
    stopUploads()
    actions.saveDraft().catch((err: unknown) => console.error('[chat] draft not saved', err))
    unsubscribe?.()
    unsubscribe = null
    view.ats = []
    chat.stateChat.conversationId = ''
    clearTimeout(receiptTimer)
    clearTimeout(unreadTimer)
    clearTimeout(titleTimer)
  }
  onPageUnload(close)
  onBeforeUnmount(close)

  return {
    view,
    loc,
    chat,
    contact,
    display,
    watermark,
    placed,
    listReady,
    muted,
    peerGone,
    menu,
    conversationId,
    send,
    resend,
    onUpload,
    addUploadingItems,
    onChange,
    onFocus,
    onBlur,
    closePanels,
    onUnRead,
    onLocation,
    scrollToBottom,
    scrollToMessage,
    isAtBottom,
    receiptPass,
    reply: actions.reply,
    revoke: actions.revoke,
    reEdit: actions.reEdit,
    enterChoice: actions.enterChoice,
    closeChoice: actions.closeChoice,
    deleteChosen: actions.deleteChosen,
    setChoiceTitleBar: (on: boolean) => setChoiceTitleBar(bar, on, view.type),
  }
}
