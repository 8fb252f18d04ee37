// The meeting records the pages read, and the small tables that label them.

import type { PickerItem } from '@/api/communicate'

export type { PickerItem } from '@/api/communicate'

/** A department row of a people list. */
export const isDepartment = (row: Pick<PickerItem, 'type'> | null | undefined): boolean => String(row?.type ?? '') === '0'

export interface MeetingStatus {
  label: string
  /** the text shown */
  value: string
  color: string
  /** the style class of a meeting row */
  className: string
}

/** The meeting states by their code. */
export const MEETINGSTATUS: readonly MeetingStatus[] = [
  { label: '0', value: '未开始', color: '#2A9FEB', className: 'beginning' },
  { label: '1', value: '进行中', color: '#FF8800', className: 'progress' },
  { label: '2', value: '已结束', color: '#8F959E', className: 'end' },
  { label: '3', value: '已取消', color: '#8F959E', className: 'cancel' },
]

/** The user's role in a meeting by its code. */
export const USETYPES: readonly { label: string; value: string }[] = [
  { label: '0', value: '主持' },
  { label: '1', value: '参与' },
  { label: '2', value: '抄送' },
  { label: '3', value: '外部' },
]

/** The recurrence names by a meeting's `frequency`. */
export const frequencyList: readonly string[] = ['单次', '每天', '每周', '每月', '季度', '半年', '每年']

/** Weekday names, 0 = Sunday. */
export const WEEKS: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The entry of a table at a code given as text or number; nothing for any other value. */
export function byCode<T>(table: readonly T[], code: unknown): T | undefined {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  return /^\d+$/.test(text) ? table[Number(text)] : undefined
}

export interface MeetingHost {
  name?: string
  headPortrait?: string
  [key: string]: unknown
}

/** One meeting of the week list, reshaped for the meeting tab. */
export interface MeetingListItem {
  id: string
  title: string
  state: string
  startTime: string
  mtDuration?: string
  roomName?: string
  hostUserList: MeetingHost[]
  /** the role label ("主持", ...), absent for an unknown code */
  useType?: string
  /** 0: private to the user, it may not be opened */
  permissionValue?: number | string
  statusTxt?: string
  statusColor?: string
  statusName?: string
  /** the day label on the first meeting of its day */
  week?: string
  /** the day label is today's */
  point?: boolean
  /** more than three hosts */
  ellipsis: boolean
  [key: string]: unknown
}

export interface MeetingList {
  list: MeetingListItem[]
  /** where the list opens, in pixels, so that today's first meeting is in view */
  distance: number
}

/** One meeting as "/ms/api/meeting/info" returns it. */
export interface MeetingInfo {
  id: string
  title: string
  content?: string
  msTypeName?: string
  mtTypeId?: string
  privacyFlag?: string | number
  roomId?: string | number
  otherRoomName?: string
  roomName?: string
  state?: string
  startTime: string
  endTime: string
  hostList?: PickerItem[]
  attendList?: PickerItem[]
  ccList?: PickerItem[]
  links?: { id: string }[]
  permissionValue?: number | string
  frequency?: number | string
  renewalFlag?: number | string
  renewEndTime?: string
  tag?: string
  createUserName?: string
  createTime?: string
  createBy?: string
  userType?: string
  videoType?: string | number
  videoFlag?: number | string
  [key: string]: unknown
}

export interface MeetingType {
  id: string
  typeName: string
}

export interface VideoType {
  configName: string
  videoType: string | number
}

export interface PhraseReply {
  notifiers: { code: string; value: string }[]
  shoutcuts: { notifier: string; shortcutPhrase: string }[]
}
