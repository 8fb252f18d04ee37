// The meeting detail's record and the texts the detail pages share: the state table, the time
// line, the names of a list of people, short dates, who manages the meeting, and the addresses
// of the pages the detail opens.
import type { MeetingInfo, PickerItem } from '@/api/meeting'
import { isRecord } from '@/utils/common'
import { formatTime, getDateOrMonth, toDate } from '@/utils/time'

export const DETAIL_ROUTE = 'pages/meeting/detail/index'

export interface DetailStatus {
  label: string
  value: string
  color: string
  className: string
}

/** The states on the detail pages (the tab's own table has other colours). */
export const meetingStatus: readonly DetailStatus[] = [
  { label: '0', value: '未开始', color: '#FF306A', className: 'beginning' },
  { label: '1', value: '进行中', color: '#34C724', className: 'progress' },
  { label: '2', value: '已结束', color: '#BBBFC4', className: 'end' },
  { label: '3', value: '已取消', color: '#BBBFC4', className: 'end' },
]

/** The entry of a state; a missing or non-numeric state counts as 0, one outside 0-3 has none. */
export function statusOf(state: unknown): DetailStatus | undefined {
  const n = Number(state)
  return meetingStatus[Number.isInteger(n) ? n : 0]
}

const dateList = ['周天', '周一', '周二', '周三', '周四', '周五', '周六', '周天']

/** "2024-05-06 周一 09:00~10:30": the end's day and weekday, then the start and end hours. */
export function meetingTime(start: string | undefined, end: string | undefined): string {
  if (!start) return ''
  const e = toDate(String(end ?? '').replace(/-/g, '/'))
  const day = e ? `${formatTime(e, 'YYYY-MM-DD')} ${dateList[e.getDay()]}` : ''
  return `${day} ${formatTime(start, 'HH:mm')}~${formatTime(end, 'HH:mm')}`
}

/** The names of people joined by "、"; nothing for none. */
export function dealPeople(list: readonly { name?: string }[] | null | undefined): string {
  if (!Array.isArray(list) || !list.length) return ''
  return list.map((p) => (typeof p?.name === 'string' ? p.name : '')).join('、')
}

/** "MM-DD" within the current year, "YYYY-MM-DD" otherwise; nothing for no time. */
export function deatTime(time: string | undefined): string {
  return time ? (getDateOrMonth(time) ?? '') : ''
}

/** The detail page's copy of a meeting. */
export interface DetailRecord {
  id: string
  title: string
  /** the purpose as stored: the form saves it back as it is */
  content: string
  msTypeName: string
  mtTypeId: string
  privacyFlag: string
  state: string
  startTime: string
  endTime: string
  roomName: string
  roomId: string
  otherRoomName: string
  hostList: PickerItem[]
  attendList: PickerItem[]
  ccList: PickerItem[]
  tasks: unknown[]
  links: unknown[]
  permissionValue: string
  frequency: string | number
  renewalFlag: string | number
  renewEndTime: string
  tag: string
  createUserName: string
  createTime: string
  createBy: string
  userType: string
  taskCount: string | number
  refMeetingNum: string | number
  videoName: string
  videoType: string | number
  videoFlag: boolean
  videoUrl: string
  videoPwd: string
  conferenceId: string
}

export function emptyRecord(): DetailRecord {
  return {
    id: '',
    title: '',
    content: '',
    msTypeName: '',
    mtTypeId: '',
    privacyFlag: '0',
    state: '0',
    startTime: '',
    endTime: '',
    roomName: '',
    roomId: '',
    otherRoomName: '',
    hostList: [],
    attendList: [],
    ccList: [],
    tasks: [],
    links: [],
    permissionValue: '0',
    frequency: '',
    renewalFlag: 0,
    renewEndTime: '',
    tag: '',
    createUserName: '',
    createTime: '',
    createBy: '',
    userType: '',
    taskCount: '0',
    refMeetingNum: 0,
    videoName: '',
    videoType: '',
    videoFlag: false,
    videoUrl: '',
    videoPwd: '',
    conferenceId: '',
  }
}

const str = (v: unknown, fallback = '') => (v === undefined || v === null ? fallback : typeof v === 'string' ? v : String(v))
const people = (v: unknown): PickerItem[] => (Array.isArray(v) ? v.filter(isRecord) : []) as PickerItem[]

/** The record from a reply of the meeting info; the fields the page never fills stay empty. */
export function toDetailRecord(reply: MeetingInfo | Record<string, unknown>): DetailRecord {
  const r = (isRecord(reply) ? reply : {}) as Record<string, any>
  const rate = isRecord(r.refTaskRate) ? r.refTaskRate : {}
  const videoType = str(r.videoType)
  return {
    ...emptyRecord(),
    id: str(r.id),
    title: str(r.title),
    content: str(r.content),
    msTypeName: str(r.msTypeName),
    mtTypeId: str(r.mtTypeId),
    privacyFlag: str(r.privacyFlag, '0'),
    state: str(r.state, '0'),
    startTime: str(r.startTime),
    endTime: str(r.endTime),
    roomName: str(r.roomName),
    roomId: str(r.roomId),
    otherRoomName: str(r.otherRoomName),
    hostList: people(r.hostList),
    attendList: people(r.attendList),
    ccList: people(r.ccList),
    permissionValue: str(r.permissionValue, '0'),
    frequency: r.frequency ?? '',
    renewalFlag: r.renewalFlag ?? 0,
    renewEndTime: str(r.renewEndTime),
    tag: str(r.tag),
    createUserName: str(r.createUserName),
    createTime: str(r.createTime),
    createBy: str(r.createBy),
    userType: str(r.userType),
    taskCount: rate.taskCount ?? 0,
    refMeetingNum: r.refMeetingNum ?? 0,
    videoName: str(r.configName),
    videoType: videoType === '' ? -1 : videoType,
    videoFlag: Number(r.videoFlag) === 1,
    videoUrl: str(r.videoUrl),
    videoPwd: str(r.videoPwd),
    conferenceId: str(r.conferenceId),
  }
}

/** The user manages the meeting: role "0" in it, or its creator. */
export function isManagerOf(record: Pick<DetailRecord, 'userType' | 'createBy'>, myId: unknown): boolean {
  if (String(record.userType) === '0') return true
  const me = str(myId)
  return me !== '' && record.createBy === me
}

/** Editing is offered to a manager of a meeting that has neither ended nor been cancelled. */
export const canEdit = (record: Pick<DetailRecord, 'state' | 'userType' | 'createBy'>, myId: unknown): boolean =>
  record.state !== '2' && record.state !== '3' && isManagerOf(record, myId)

// a source with a scheme (http:, data:, ...) or a protocol-relative one is absolute
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i

/**
 * The purpose as it is shown: the image domain before every relative picture source. The stored
 * text keeps its relative sources, so an edit saves them unchanged.
 */
export function displayContent(content: string, domain: string): string {
  if (!content || !domain) return content
  return content.replace(/(\bsrc\s*=\s*)(["'])(.*?)\2/gi, (whole, head: string, quote: string, src: string) =>
    ABSOLUTE.test(src.trim()) ? whole : `${head}${quote}${domain}${src.trim().replace(/^\/+/, domain.endsWith('/') ? '' : '/')}${quote}`,
  )
}

/** Whether a purpose is HTML (a stored meeting's) rather than the text typed in the form. */
export const isHtml = (content: string): boolean => /<[a-z][^>]*>/i.test(content)

const q = encodeURIComponent
const query = (params: Record<string, unknown>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${q(str(v))}`)
    .join('&')

/** The addresses the detail page and its tabs open. */
export const detailUrls = {
  drawer: (r: DetailRecord, queryId: string, manager: boolean) =>
    `/pages/meeting/detail/drawer?${query({ isCreatOrAttend: manager ? 'true' : 'false', privacyFlag: r.privacyFlag, state: r.state, startTime: r.startTime, id: queryId, endTime: r.endTime, title: r.title, frequency: r.frequency })}`,
  edit: (r: DetailRecord, queryId: string) => `/pages/meeting/operation/index?${query({ type: 'edit', startTime: r.startTime, id: queryId })}`,
  signIn: (queryId: string, startTime: string) => `/pages/meeting/signin/index?${query({ id: queryId, startTime })}`,
  summary: (id: string, startTime: string) => `/pages/meeting/summary/index?${query({ id, startTime })}`,
  comment: (id: string, startTime: string) => `/pages/meeting/comment/index?${query({ from: 'meeting', type: 'add', id, startTime })}`,
  participant: (type: 'host' | 'attend' | 'copy', r: DetailRecord) => `/pages/meeting/detail/participant?${query({ type, id: r.id, startTime: r.startTime })}`,
  labels: (tag: string) => `/pages/meeting/detail/labels?${query({ tag })}`,
  manageRelated: (id: string, startTime: string, length: number) => `/pages/meeting/correlation/pupop/drawer?${query({ id, startTime, length })}`,
  /** from the task tab, which tells the task detail it came from a meeting */
  taskDetail: (taskId: string) => `/pages/task/detail/index?${query({ id: taskId, parentPage: 'meeting' })}`,
  task: (taskId: string) => `/pages/task/detail/index?${query({ id: taskId })}`,
  prompt: (type: 'prolong' | 'end' | 'open' | 'cancel', params: { id: string; startTime: string; endTime?: string }) =>
    `/pages/meeting/detail/prompt?${query(type === 'prolong' ? { type, ...params } : { type, id: params.id, startTime: params.startTime })}`,
  followUp: (id: string, startTime: string, taskId: string) => `/pages/meeting/detail/task?${query({ id, startTime, taskId })}`,
}
