// The one open chat: its messages, title, group settings, paging state and the people picked
// for a mention. `websocketChat` is where socket events change what the open chat shows.
import { defineStore } from 'pinia'
import { reactive, toRaw } from 'vue'
import { useUserStore } from '@/store/user'
import { directCalls } from '@/store/direct'
import { getStorageText as storedText } from '@/utils/storage'
import { parseJson, textOf } from '@/utils/common'
import type { Message } from '@/websocket/codec'
import { goTo } from '@/utils/navigate'
import { sameId } from '@/utils/message/ids'
import { ACTION, UPLOADING_FORMAT, hasUserId, isCode } from '@/utils/messageConfig'
import type { ChatLocalFields } from '@/utils/message/chatRecord'

/** A message as the open chat holds it: the message record with the chat's local fields. */
export interface ChatMessage extends Message, ChatLocalFields {
  id: string
  [key: string]: any
}

export interface ChangeRecord extends ChatMessage {
  fromTo: string
}

export interface StateChat {
  list: ChatMessage[]
  loading: boolean
  conversationId: string
  myId: string
  isAt: boolean
  title: string
  groupFlag: number
  noMore: number | string
  fromTo: string
  lastChat: ChatMessage | ''
  newChat: ChatMessage | ''
  isBottom: boolean
  changeRecordList: ChangeRecord[]
}

export interface StateGroupInfo {
  additionPeopleFlag: number
  agreeFlag: number
  atAllFlag: number
  editInfoFlag: number
  editNoticeFlag: number
  forbiddenFlag: number
  headPortrait: string | number
  url: string | number
  headUpdateTime: string | number
  historyMsgFlag: number
  identity: number
  isExternal: number
  type: number
  quitFlag: number
}

const GROUP_FLAGS = [
  'additionPeopleFlag',
  'agreeFlag',
  'atAllFlag',
  'editInfoFlag',
  'editNoticeFlag',
  'forbiddenFlag',
  'headUpdateTime',
  'historyMsgFlag',
  'identity',
  'isExternal',
  'type',
] as const

/** Group-setting actions and the field each sets. */
const SETTING_FIELDS: Record<number, keyof StateGroupInfo> = {
  [ACTION.settingAdditionPeople]: 'additionPeopleFlag',
  [ACTION.settingAgree]: 'agreeFlag',
  [ACTION.settingEditInfo]: 'editInfoFlag',
  [ACTION.settingAtAll]: 'atAllFlag',
  [ACTION.settingHistoryMsg]: 'historyMsgFlag',
  [ACTION.settingEditNotice]: 'editNoticeFlag',
}

function initialGroupInfo(): StateGroupInfo {
  return {
    additionPeopleFlag: 0,
    agreeFlag: 0,
    atAllFlag: 0,
    editInfoFlag: 0,
    editNoticeFlag: 0,
    forbiddenFlag: 0,
    headPortrait: '',
    url: '',
    headUpdateTime: '',
    historyMsgFlag: 0,
    identity: 0,
    isExternal: 0,
    type: 1,
    quitFlag: 0,
  }
}

/** The ids of a "msgDel" content: JSON `{ids}`, a list or a text of ids joined with ",". */
export function deletedIds(content: unknown): string[] {
  const parsed = typeof content === 'string' ? JSON.parse(content) : content
  const ids = parsed && typeof parsed === 'object' ? (parsed as { ids?: unknown }).ids : undefined
  if (Array.isArray(ids)) return ids.map((x) => String(x))
  if (typeof ids === 'string' || typeof ids === 'number') return String(ids).split(',').filter(Boolean)
  return []
}

const CANONICAL_ID = /^(0|[1-9]\d*)$/

/**
 * A test for "the same id as `id`" (as `sameId` decides), quick for the many ids of a list: a
 * text of the same length as a canonical decimal id that differs from it names another message.
 */
function sameIdAs(id: unknown): (other: unknown) => boolean {
  if (typeof id === 'string' && CANONICAL_ID.test(id)) {
    return (other) => other === id || (!(typeof other === 'string' && other.length === id.length) && sameId(other, id))
  }
  return (other) => sameId(other, id)
}

/** The index of the first message of the list with that id, or -1. */
function indexOfId(list: readonly ChatMessage[], id: unknown): number {
  const same = sameIdAs(id)
  for (let i = 0; i < list.length; i++) if (same(list[i]?.id)) return i
  return -1
}

/** Whether the list holds a message with that id (looked for from the newest end). */
function holdsId(list: readonly ChatMessage[], id: unknown): boolean {
  const same = sameIdAs(id)
  for (let i = list.length - 1; i >= 0; i--) if (same(list[i]?.id)) return true
  return false
}

/**
 * An incoming record in place of an entry sent from this device (its echo, a read event, a
 * withdrawal) keeps the entry's local identity: its row stays the same row, and an uploading
 * item goes on showing its local file.
 */
function keepLocal(entry: ChatMessage | undefined, message: ChatMessage): ChatMessage {
  if (!entry?.uuid) return message
  const kept: ChatMessage = { ...message, uuid: entry.uuid }
  if (entry.format === UPLOADING_FORMAT && !isCode(message.action, ACTION.singleWithdrawn, ACTION.groupWithdrawn)) kept.format = entry.format
  for (const key of ['preId', 'type', 'extend1'] as const) if (entry[key] !== undefined && kept[key] === undefined) kept[key] = entry[key]
  return kept
}

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

export const useChat = defineStore('useChat', () => {
  const stateChat = reactive<StateChat>({
    list: [],
    loading: false,
    conversationId: '',
    myId: storedText('myId'),
    isAt: false,
    title: '',
    groupFlag: 0,
    noMore: -1,
    fromTo: '',
    lastChat: '',
    newChat: '',
    isBottom: false,
    changeRecordList: [],
  })
  const stateGroupInfo = reactive<StateGroupInfo>(initialGroupInfo())
  const atsPeople = reactive<{ ats: Record<string, any>[] }>({ ats: [] })

  function initConfig(info: Record<string, any> = {}): void {
    stateChat.groupFlag = numberOr(info.groupFlag, 0)
    if (stateChat.groupFlag === 1) {
      for (const key of GROUP_FLAGS) {
        const fallback = initialGroupInfo()[key]
        ;(stateGroupInfo as any)[key] = key === 'headUpdateTime' ? (info[key] ?? '') : numberOr(info[key], fallback as number)
      }
      stateGroupInfo.quitFlag = 0
      stateGroupInfo.headPortrait = info.headPortrait ?? ''
      stateGroupInfo.url = info.headPortrait ?? ''
    } else {
      for (const key of Object.keys(stateGroupInfo) as (keyof StateGroupInfo)[]) (stateGroupInfo as any)[key] = 0
      stateGroupInfo.quitFlag = numberOr(info.quitFlag, 0)
    }
  }

  function pushChat(items: ChatMessage | ChatMessage[]): void {
    if (Array.isArray(items)) stateChat.list.push(...items)
    else if (items) stateChat.list.push(items)
  }

  function unshiftChat(items: ChatMessage[] = []): void {
    stateChat.list.unshift(...(items ?? []))
  }

  function resetChat(items: ChatMessage[] = []): void {
    stateChat.list = [...(items ?? [])]
  }

  function updateChat(index: number, item: ChatMessage): void {
    if (index >= 0 && index < stateChat.list.length) stateChat.list.splice(index, 1, item)
  }

  function clearChat(): void {
    stateChat.list = []
  }

  function reset(): void {
    stateChat.list = []
  }

  function delChat(ids: readonly unknown[] = []): void {
    const gone = (ids ?? []).map((x) => String(x))
    stateChat.list = stateChat.list.filter((m) => !gone.some((id) => sameId(m.id, id)))
  }

  function dealMarkRead(id: unknown): void {
    const index = stateChat.list.findIndex((m) => sameId(m.id, id))
    if (index < 0) return
    const msg = stateChat.list[index]
    const asText = typeof msg.action === 'string'
    let next: ChatMessage | null = null
    if (isCode(msg.action, ACTION.single)) next = { ...msg, action: asText ? String(ACTION.singleRead) : ACTION.singleRead }
    else if (isCode(msg.action, ACTION.notice)) next = { ...msg, action: asText ? String(ACTION.noticeRead) : ACTION.noticeRead }
    else if (msg.unReadFlag === true || msg.unReadFlag === 'true') next = { ...msg, unReadFlag: false }
    if (next) stateChat.list.splice(index, 1, next)
  }

  function updateGroupInfo<K extends keyof StateGroupInfo>(key: K, value: StateGroupInfo[K]): void {
    if (key in stateGroupInfo) stateGroupInfo[key] = value
  }

  function setAtPeople(person: Record<string, any>): void {
    atsPeople.ats.push(person)
  }

  function clearAtPeople(): void {
    atsPeople.ats = []
  }

  function setChatTitle(title: unknown): void {
    stateChat.title = textOf(title)
  }

  function setNoMore(value: number | string): void {
    stateChat.noMore = value
  }

  function deleteRecordList(fromTo: unknown): void {
    const index = stateChat.changeRecordList.findIndex((r) => sameId(r.fromTo, fromTo))
    if (index >= 0) stateChat.changeRecordList.splice(index, 1)
  }

  function addChangeRecord(message: ChatMessage): void {
    const record: ChangeRecord = { ...message, fromTo: message.receiver ?? '' }
    const index = stateChat.changeRecordList.findIndex((r) => sameId(r.id, message.id))
    if (index >= 0) stateChat.changeRecordList.splice(index, 1, record)
    else stateChat.changeRecordList.push(record)
  }

  function applyToList(message: ChatMessage): void {
    const list = stateChat.list
    // searched without tracking or wrapping every message of a long chat
    const raw = toRaw(list)
    const index = indexOfId(raw, message.id)
    if (index >= 0) {
      list.splice(index, 1, keepLocal(raw[index], message))
      return
    }
    if (isCode(message.action, ACTION.singleRead, ACTION.groupRead)) return
    const last = toRaw(stateChat.lastChat)
    const reachesNewest = raw.length === 0 || (!!last && holdsId(raw, last.id))
    if (!reachesNewest) return
    list.push(message)
    stateChat.lastChat = message
    stateChat.newChat = message
  }

  /** Applies one incoming message to the open chat (and the two events that concern every chat). */
  function websocketChat(message: ChatMessage): void {
    try {
      if (!message || typeof message !== 'object') return
      if (isCode(message.action, ACTION.watermark)) {
        const user = useUserStore()
        user.setUser({ ...user.user, watermark: message.content })
        return
      }
      if (isCode(message.action, ACTION.welcome)) addChangeRecord(message)

      if (!stateChat.conversationId || String(message.conversationId ?? '') !== stateChat.conversationId) return
      const a = message.action
      if (isCode(a, ACTION.ignored, ACTION.conversationSetting)) return
      // read only for a message of the open chat: most incoming messages are for other chats
      const myId = storedText('myId')
      // the user's own dissolving or leaving is no news to the user: the settings page that did it leaves by itself
      const own = sameId(message.sender, myId)
      if (isCode(a, ACTION.groupDissolved)) {
        if (!own) goTo(`/pages/message/hint?type=DISSOLVE&iconType=success&id=${encodeURIComponent(stateChat.conversationId)}&backPagesNum=3`)
        return
      }
      if (isCode(a, ACTION.membersRemoved, ACTION.memberLeft) && hasUserId(message.extra, myId) && !(own && isCode(a, ACTION.memberLeft))) {
        goTo(`/pages/message/hint?type=BERMOVER&iconType=hint&id=${encodeURIComponent(stateChat.conversationId)}&backPagesNum=3`)
      }
      if (isCode(a, ACTION.muteAllOn)) stateGroupInfo.forbiddenFlag = 1
      else if (isCode(a, ACTION.muteAllOff)) stateGroupInfo.forbiddenFlag = 0
      else if (isCode(a, ACTION.groupRenamed)) stateChat.title = String(message.extra ?? '')
      else if (isCode(a, ACTION.adminsRemoved) && hasUserId(message.extra, myId)) stateGroupInfo.identity = 3
      else if (isCode(a, ACTION.adminsAdded) && hasUserId(message.extra, myId)) stateGroupInfo.identity = 2

      const setting = Object.keys(SETTING_FIELDS).find((code) => isCode(a, Number(code)))
      if (setting) {
        const parsed = parseJson(String(message.content ?? ''))
        const value = Number(parsed?.value)
        if (!Number.isFinite(value)) throw new Error(`setting ${setting} without a numeric value`)
        ;(stateGroupInfo as any)[SETTING_FIELDS[Number(setting)]] = value
        return
      }
      if (isCode(a, ACTION.deletedElsewhere)) {
        if (message.format === 'msgClear') clearChat()
        else if (message.format === 'msgDel') delChat(deletedIds(message.content))
        return
      }
      if (isCode(a, ACTION.unreadCount)) return
      applyToList(message)
    } catch (err) {
      console.error('[chat] incoming message dropped', err)
    }
  }

  return {
    stateChat,
    stateGroupInfo,
    atsPeople,
    initConfig,
    pushChat,
    unshiftChat,
    resetChat,
    updateChat,
    clearChat,
    reset,
    delChat,
    dealMarkRead,
    updateGroupInfo,
    setAtPeople,
    clearAtPeople,
    setChatTitle,
    setNoMore,
    deleteRecordList,
    websocketChat,
    /** `websocketChat` for the dispatcher, which calls it for every incoming message */
    direct: directCalls({ websocketChat }),
  }
})
