// The group creation page: a name, the future members, and "确定", which creates the group chat
// (two or more members) or opens the single chat (one, or none: the chat with oneself). A created
// group waits for its composed picture before its chat opens.
import { computed, reactive } from 'vue'
import { createGroup } from '@/api/im'
import { pushPage, switchTabPage } from '@/platform/router'
import { hideLoading, showLoading } from '@/platform/ui'
import { useChat } from '@/store/message/chat'
import { createConversation, useConversation, type ConversationChange } from '@/store/message/conversation'
import { rowId, useSelector, type SelectorRow } from '@/store/message/selector'
import { useUserStore } from '@/store/user'
import { cardUrl } from '@/pages/communicate/links'
import { textOf } from '@/utils/common'
import { CHAT_PAGE, jumpSingleChat, MESSAGE_TAB } from '@/utils/message/jumpChat'
import { goTo } from '@/utils/navigate'
import { getStorageText } from '@/utils/storage'
import { showToast } from '@/utils/toast'
import type { GroupAvatarImage } from '@/utils/avatar'
import { CHOSEN_PAGE, PICKER_PAGE, pickerDelta } from './picker'

export const TILES_SHOWN = 12
/** how long a failed creation keeps the button busy */
export const CREATE_SETTLE_MS = 800
/** how long the page waits for the new group's picture before it opens the chat without it */
export const PICTURE_WAIT_MS = 5000

const q = (v: unknown) => encodeURIComponent(textOf(v))

/** The settings a new group starts with, as its creator sets them. */
export const NEW_GROUP_CONFIG = {
  groupFlag: 1,
  additionPeopleFlag: 0,
  agreeFlag: 0,
  atAllFlag: 0,
  editInfoFlag: 0,
  editNoticeFlag: 1,
  forbiddenFlag: 0,
  headUpdateTime: '',
  historyMsgFlag: 1,
  identity: 1,
}

/** The open chat's settings of a group just created: the server's flags where its reply has them. */
export function newGroupConfig(reply: Record<string, any> | null | undefined): Record<string, unknown> {
  const config: Record<string, unknown> = { ...NEW_GROUP_CONFIG, isExternal: reply?.isExternal, type: reply?.type }
  for (const key of Object.keys(NEW_GROUP_CONFIG)) {
    if (key === 'groupFlag' || key === 'identity') continue
    const value = reply?.[key]
    if (value !== undefined && value !== null && value !== '') config[key] = value
  }
  return config
}

export function useLaunch(query: Record<string, string>) {
  const store = useSelector()
  const chat = useChat()
  const conversation = useConversation()
  const user = useUserStore()
  const state = reactive({
    all: false,
    loading: false,
    delta: pickerDelta(query.delta),
    groupId: '',
    name: '',
    detail: null as Record<string, any> | null,
    /** the single chat is being opened */
    opening: false,
  })
  let pictureTimer: ReturnType<typeof setTimeout> | undefined
  let finished = false

  const members = computed(() => {
    const me = getStorageText('myId')
    return store.selectorState.users.filter((row) => rowId(row) !== me)
  })
  const tiles = computed(() => (state.all ? members.value : members.value.slice(0, TILES_SHOWN)))
  const memberCount = computed(() => store.selectorState.usersTotal + 1)
  const showMore = computed(() => store.selectorState.usersTotal > TILES_SHOWN && !state.all)
  const me = computed(() => user.getUserInfo ?? {})

  const openCard = (row: SelectorRow) => goTo(cardUrl(textOf(row.userId) || textOf(row.id)))
  const openAdd = () => goTo(`${PICKER_PAGE}?delta=${state.delta + 1}`)
  const openRemove = () => goTo(CHOSEN_PAGE)

  async function openSingle(): Promise<void> {
    if (state.opening) return
    const last = members.value.at(-1)
    const row: SelectorRow = last ?? { userId: textOf(me.value.id), userName: me.value.userName, headPortrait: me.value.headPortrait }
    state.opening = true
    try {
      await jumpSingleChat({ userId: textOf(row.fromTo) || textOf(row.userId) || textOf(row.id), headPortrait: row.url || row.headPortrait, userName: row.name || row.userName }, 'at')
    } finally {
      state.opening = false
    }
  }

  async function create(): Promise<void> {
    state.loading = true
    showLoading('创建群聊中...')
    try {
      const reply = await createGroup({ userIds: [...store.selectorState.ids], name: store.selectorState.groupName })
      state.detail = reply ?? {}
      state.name = textOf(reply?.name)
      chat.initConfig(newGroupConfig(reply))
      state.groupId = textOf(reply?.id)
      pictureTimer = setTimeout(() => void openGroup(null), PICTURE_WAIT_MS)
      hideLoading()
    } catch (err) {
      hideLoading()
      showToast(err)
    } finally {
      setTimeout(() => (state.loading = false), CREATE_SETTLE_MS)
    }
  }

  /** "确定": a group for two or more members, else the single chat. A created group is never created again. */
  function confirm(): void {
    if (members.value.length >= 2) {
      if (state.loading || state.groupId) return
      void create()
    } else void openSingle()
  }

  /** The conversation of the new group, from the socket's notice or fetched when it has not arrived. */
  async function conversationOf(conversationId: string): Promise<void> {
    if (conversation.getConversation(conversationId)) return
    await createConversation({ conversationId, sender: getStorageText('myId') }, (entry) => conversation.editConversation(entry as ConversationChange)).catch((err: unknown) =>
      console.error('[launch] new group conversation not fetched', err),
    )
  }

  /** The composed picture arrived (or the wait ended): the new group's chat opens over the message tab. */
  async function openGroup(picture: GroupAvatarImage | null): Promise<void> {
    if (finished || !state.detail) return
    finished = true
    clearTimeout(pictureTimer)
    const detail = state.detail
    const conversationId = textOf(detail.conversationId)
    const name = state.name
    try {
      await switchTabPage(MESSAGE_TAB)
      await conversationOf(conversationId)
      // the entry takes the picture at once; its row follows without holding up the chat
      if (picture) void conversation.updateKeyList(conversationId, { url: picture.url, extend1: picture.extend1 }).catch(() => undefined)
      chat.setChatTitle(name)
      await pushPage(`${CHAT_PAGE}?conversationId=${q(conversationId)}&fromTo=${q(state.groupId)}&groupFlag=1&name=${q(name)}`)
    } catch (err) {
      console.error('[launch] new group chat not opened', err)
    }
  }

  function dispose(): void {
    clearTimeout(pictureTimer)
  }

  return { store, state, members, tiles, memberCount, showMore, me, openCard, openAdd, openRemove, confirm, openGroup, dispose }
}
