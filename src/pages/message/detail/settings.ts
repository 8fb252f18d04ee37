// The chat settings page's logic: what the user's role and the group's flags show, the member
// grid, the group events of this conversation, the confirmed dangerous actions and the picture.
import { computed, reactive, ref } from 'vue'
import { clearMessage, dismissGroup, getGroupMember, quitGroup } from '@/api/im'
import { delAllMessage } from '@/sqlite/message'
import { useChat } from '@/store/message/chat'
import { useConversation, type ConversationEntry } from '@/store/message/conversation'
import { useMember } from '@/store/message/member'
import { ACTION, hasUserId, isCode, splitIds } from '@/utils/messageConfig'
import { sameId } from '@/utils/message/ids'
import { backTo, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { getStorageText } from '@/utils/storage'
import type { Message } from '@/websocket/codec'
import { pickerChosenIds } from '@/pages/message/group/picker'

/** The places of the leader and the administrators together. */
export const MAX_MANAGERS = 10
const LEAVE_AFTER_MS = 1000

export interface GatingInput {
  groupFlag: number
  /** the user's role: 1 leader, 2 administrator, 3 member, 0 outside groups */
  identity: number
  additionPeopleFlag: number
  editInfoFlag: number
  editNoticeFlag: number
  /** member rows loaded */
  users: number
  /** of them, the leader and the administrators */
  managers: number
}

export interface Gating {
  /** the header, the member title, the administrator section, the group rows and "退出群聊" */
  group: boolean
  memberAdd: boolean
  memberDelete: boolean
  managerAdd: boolean
  managerDelete: boolean
  nameEditable: boolean
  noticeEditable: boolean
  management: boolean
  dissolve: boolean
}

/** What the settings page shows for a role, the group's flags and the member counts. */
export function gating(g: GatingInput): Gating {
  const group = g.groupFlag === 1
  const manager = g.identity === 1 || g.identity === 2
  const leader = g.identity === 1
  return {
    group,
    memberAdd: !group || g.additionPeopleFlag === 0 || manager,
    memberDelete: group && manager && g.users > 1,
    managerAdd: group && leader && g.managers < MAX_MANAGERS,
    managerDelete: group && leader && g.managers > 1,
    nameEditable: group && (manager || g.editInfoFlag !== 1),
    noticeEditable: group && (manager || g.editNoticeFlag !== 1),
    management: group && manager,
    dissolve: group && leader,
  }
}

/** The member cells of a grid: a full grid holds 15 tiles with the add and remove tiles it shows. */
export function cellCount(identity: unknown, isCanAdd: unknown): number {
  const role = Number(identity)
  if (role === 3) return Number(isCanAdd) === 1 ? 15 : 14
  return 13
}

/**
 * The user's role after a new leader was named: the leader for the new leader, a member for the
 * leader who handed over, unchanged for everyone else.
 */
export function roleAfterLeaderChange(identity: number, newLeader: unknown, myId: string): number {
  if (sameId(newLeader, myId)) return 1
  return identity === 1 ? 3 : identity
}

type Row = Record<string, any>

export interface SettingsQuery {
  conversationId?: string
  fromTo?: string
  groupFlag?: string
}

/** The page's state and actions; `recompose` redraws the composed group picture. */
export function useChatSettings(query: SettingsQuery, recompose: () => void) {
  const chat = useChat()
  const conversations = useConversation()
  const member = useMember()
  const myId = getStorageText('myId')
  const conversationId = query.conversationId ?? ''
  const groupId = query.fromTo ?? ''
  const groupFlag = Number.parseInt(query.groupFlag ?? '0', 10) === 1 ? 1 : 0
  const conversation: ConversationEntry | undefined = conversations.getConversation(conversationId)

  const state = reactive({
    groupAvatar: String(conversation?.url ?? ''),
    users: [] as Row[],
    loading: false,
  })
  const managers = computed(() => state.users.filter((r) => Number(r.identity) === 1 || Number(r.identity) === 2))
  const role = computed(() => Number(chat.stateGroupInfo.identity) || 0)
  const gate = computed(() =>
    gating({
      groupFlag,
      identity: role.value,
      additionPeopleFlag: Number(chat.stateGroupInfo.additionPeopleFlag),
      editInfoFlag: Number(chat.stateGroupInfo.editInfoFlag),
      editNoticeFlag: Number(chat.stateGroupInfo.editNoticeFlag),
      users: state.users.length,
      managers: managers.value.length,
    }),
  )

  if (!groupFlag) state.users = [{ headPortrait: conversation?.url ?? '', userName: conversation?.name ?? '', id: groupId }]

  // the last load wins: a reply that a newer load replaced is dropped
  let seq = 0
  const membersLoading = ref(false)
  async function loadMembers(): Promise<void> {
    if (!groupFlag) return
    const mine = ++seq
    membersLoading.value = true
    try {
      const reply = await getGroupMember({ id: groupId, page: { pageNo: 1, pageSize: 9999 } })
      if (mine === seq) state.users = Array.isArray(reply?.list) ? reply.list : []
    } catch (err) {
      // the grids stay as they were
      console.error('[settings] members not loaded', err)
    } finally {
      if (mine === seq) membersLoading.value = false
    }
  }

  /** Whether the chat under this page is this conversation: its store then opens the group notices. */
  const chatOpen = () => chat.stateChat.conversationId === conversationId

  function onMessage(message: Message): void {
    if (!message || String(message.conversationId ?? '') !== conversationId) return
    const a = message.action
    if (isCode(a, ACTION.groupDissolved)) {
      // one notice: the open chat's store shows it; without the chat this page does
      if (!chatOpen()) goTo(`/pages/message/hint?type=DISSOLVE&iconType=success&id=${encodeURIComponent(conversationId)}&backPagesNum=3`)
      return
    }
    if (isCode(a, ACTION.membersRemoved)) {
      if (!hasUserId(message.extra, myId)) return void loadMembers()
      if (!chatOpen()) goTo(`/pages/message/hint?type=BERMOVER&iconType=hint&id=${encodeURIComponent(conversationId)}&backPagesNum=3`)
      return
    }
    if (isCode(a, ACTION.ownerChanged)) {
      chat.updateGroupInfo('identity', roleAfterLeaderChange(role.value, String(message.extra ?? '').trim(), myId))
      return void loadMembers()
    }
    // who is in the group changed, or who manages it
    if (isCode(a, ACTION.membersInvited, ACTION.memberLeft, ACTION.joinApproved, ACTION.adminsRemoved, ACTION.adminsAdded)) void loadMembers()
  }

  async function clearRecord(): Promise<void> {
    try {
      await clearMessage({ data: conversationId })
    } catch (err) {
      showToast(err)
      return
    }
    // only now that the server cleared it: the open chat, the kept rows and the summary
    if (chatOpen()) chat.clearChat()
    delAllMessage(conversationId).catch((err: unknown) => console.error('[settings] local rows not cleared', err))
    conversations.updateKeyList(conversationId, { lastMsg: '' }).catch(() => {})
    showToast('清除成功')
    conversations.conversationState.isClear = true
  }

  async function leave(call: () => Promise<unknown>, done: string): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await call()
      await conversations.dissolveConversation(conversationId).catch((err: unknown) => console.error('[settings] conversation not removed here', err))
      showToast(done)
      // this page and the chat under it
      backTo(2, undefined, '', LEAVE_AFTER_MS)
    } catch (err) {
      showToast(err)
    } finally {
      state.loading = false
    }
  }

  function onHintConfirm(e: { type?: string } = {}): void {
    if (e?.type === 'ClEARCHATRECORD') void clearRecord()
    else if (e?.type === 'QUITCHAT') void leave(() => quitGroup({ id: groupId }), '退出成功')
    else if (e?.type === 'DISSOLVECHAT') void leave(() => dismissGroup({ id: groupId }), '解散成功')
  }

  function onMemberChange(e: { type?: string; url?: string; ids?: unknown } = {}): void {
    if (e?.type === 'update') {
      state.groupAvatar = String(e.url ?? '')
      return
    }
    // only a picture composed here from the members' pictures follows the members
    if (!String(conversations.getConversation(conversationId)?.url ?? '').includes('_doc/')) return
    if (state.users.length < 9) return recompose()
    if (e?.type !== 'delete') return
    const firstNine = splitIds(e.ids).slice(0, 9)
    if (state.users.some((r) => firstNine.some((id) => sameId(id, r.userId)))) recompose()
  }

  /** The show rule: the grid reloads once after members or roles changed elsewhere. */
  function onShow(): void {
    if (!groupFlag) return
    const changed = member.memberState.updateMember || pickerChosenIds().length > 0
    if (member.memberState.updateMember) member.memberState.updateMember = false
    if (changed || member.memberState.ids.length > 0) void loadMembers()
  }

  function storeAvatar(result: { url?: unknown; extend1?: unknown }): void {
    conversations.updateKeyList(conversationId, { url: result.url, extend1: result.extend1 }).catch(() => {})
  }

  return {
    chat,
    member,
    myId,
    conversationId,
    groupId,
    groupFlag,
    conversation,
    state,
    managers,
    role,
    gate,
    membersLoading,
    loadMembers,
    onMessage,
    onHintConfirm,
    onMemberChange,
    onShow,
    storeAvatar,
  }
}
