// The group's seven permission switches: every change sends all seven as the chat store holds
// them; the reply's values are taken, and a refused change goes back to what it was.
import { updateGroup } from '@/api/im'
import { useChat, type StateGroupInfo } from '@/store/message/chat'
import { showToast } from '@/utils/toast'

export type GroupFlag = 'additionPeopleFlag' | 'agreeFlag' | 'atAllFlag' | 'historyMsgFlag' | 'forbiddenFlag' | 'editInfoFlag' | 'editNoticeFlag'

export interface SwitchRow {
  flag: GroupFlag
  title: string
  subTitle?: string
}

/** The switches in their three groups, as the page draws them. */
export const SWITCH_GROUPS: readonly (readonly SwitchRow[])[] = [
  [
    { flag: 'additionPeopleFlag', title: '仅管理员可添加成员' },
    { flag: 'agreeFlag', title: '入群需要管理员同意' },
  ],
  [
    { flag: 'atAllFlag', title: '仅管理员可@所有人' },
    { flag: 'historyMsgFlag', title: '新成员可查看聊天记录', subTitle: '可默认查看最近100条记录' },
    { flag: 'forbiddenFlag', title: '全员禁言', subTitle: '开启后，仅群管理员可在群里发言' },
  ],
  [
    { flag: 'editInfoFlag', title: '仅管理员可修改群名及头像' },
    { flag: 'editNoticeFlag', title: '仅管理员有权限编辑群公告' },
  ],
]

export const GROUP_FLAGS: readonly GroupFlag[] = SWITCH_GROUPS.flat().map((r) => r.flag)

const bit = (v: unknown) => (Number(v) === 1 ? 1 : 0)

/** The seven flags as the service takes them. */
export function flagsOf(info: Pick<StateGroupInfo, GroupFlag>): Record<GroupFlag, 0 | 1> {
  return Object.fromEntries(GROUP_FLAGS.map((f) => [f, bit(info[f])])) as Record<GroupFlag, 0 | 1>
}

/**
 * Applies a switch change: refused to a member (role 3); otherwise the store takes the value at
 * once and the service gets all seven flags. Resolves whether the change stands.
 */
export async function changeFlag(groupId: string, flag: GroupFlag, on: boolean): Promise<boolean> {
  const chat = useChat()
  const info = chat.stateGroupInfo
  if (Number(info.identity) === 3) {
    showToast('您无编辑权限')
    return false
  }
  const before = info[flag]
  const value = on ? 1 : 0
  chat.updateGroupInfo(flag, value)
  try {
    const reply = await updateGroup({ ...flagsOf(info), name: '', id: groupId })
    if (reply && typeof reply === 'object') for (const f of GROUP_FLAGS) if (f in reply) chat.updateGroupInfo(f, bit(reply[f]))
    return true
  } catch (err) {
    // a later change may have moved it meanwhile: only this change's own value goes back
    if (info[flag] === value) chat.updateGroupInfo(flag, before)
    showToast(err)
    return false
  }
}
