// One wrapper per endpoint of the meeting service, all with the meeting header set. Each resolves
// with the reply's `data` and rejects as the request layer decides; none catches.
import { postMeeting } from '@/utils/request'
import { reshapeMeetings } from './list'
import type { MeetingInfo, MeetingList, MeetingType, PhraseReply, PickerItem, VideoType } from './tables'
import type { BusyEntry, MeetingRoom } from './records'

type Body = Record<string, unknown>
const send = <T = unknown>(path: string, data: unknown = {}) => postMeeting<T>(path, { data: data ?? {} })

/** The meetings of a week (or from a day on), labelled for the meeting tab. */
export async function getMeetingList(query: { startTime: string; endTime?: string }): Promise<MeetingList> {
  return reshapeMeetings(await send('/ms/api/mtsearch/searchByPhone2', query))
}

export const getMeetingInfo = (query: { id: string; startTime: string }) => send<MeetingInfo>('/ms/api/meeting/info', query)

export const getMeetingRecommendRoomApi = (query: Body) =>
  send<{ recommondRooms: { id: string; roomName: string }[]; otherRooms: { id: string; roomName: string }[] }>('/ms/api/meeting/recommendRoom', query)

/** Saves a meeting: an update when the body names an id, else a new meeting. */
export function saveMeetingApi(body: Body) {
  const id = body?.id
  const path = id !== undefined && id !== null && String(id) !== '' ? '/ms/api/meeting/update' : '/ms/api/meeting/save'
  return send<{ id: string; startTime: string }>(path, body)
}

export const getMeetingTypeApi = () => send<MeetingType[]>('/ms/api/mtTypes/list')

/** The video meeting types, "无视频会议" always first. */
export async function getVideoTypes(query: { active: number } = { active: 1 }): Promise<VideoType[]> {
  const list = await send<unknown>('/ms/web/msvideoconfig/list', query)
  const rows = Array.isArray(list) ? list.filter((r): r is VideoType => !!r && typeof r === 'object') : []
  return [{ configName: '无视频会议', videoType: '-1' }, ...rows]
}

export const getMeetingByUsersApi = (query: { startTime: string; userIds: string[] }) => send<BusyEntry[]>('/ms/api/mtsearch/queryByUserIds', query)

export const getWikiDetailApi = (query: { id: string; startTime: string }) => send<Body>('/ms/api/wikicontent/detail', query)

export const getRelatedMeetingListApi = (query: { id: string }) =>
  send<{ list: { id: string; title: string; startTime: string; permissionValue: number | string }[]; total: number }>(
    '/ms/api/meeting/relation/findRelatedMeeting',
    query,
  )

export const addRelatedMeetingApi = (query: { meetingId1: string; meetingId2: string[] }) => send('/ms/api/meeting/relation/addEdge', query)

export const deleteRelatedMeetingApi = (query: { meetingId1: string; meetingId2: string[] }) => send('/ms/api/meeting/relation/deleteEdge', query)

/** Meetings that may be linked, each unmarked for the picker. */
export async function getRelatedMeeting(query: { title: string; id: string; page: { pageNo: number; pageSize: number } }) {
  const list = await send<unknown>('/ms/api/mtsearch/relatedSearch', query)
  return (Array.isArray(list) ? list : []).map((m: Body) => ({ ...m, checked: false, hasLink: false }))
}

export const getTagByNameApi = (query: { name: string; type: string } = { name: '', type: '0' }) => send<string[]>('/am/api/tag/list', query)

export const cancelMeetingApi = (query: { id: string; startTime: string; cancelReason: string; cancelAllFlag: string }) =>
  send('/ms/api/meeting/cancel', query)

export const getRenewalMeetingNumApi = (query: { id: string; startTime: string }) => send<number>('/ms/api/meeting/getRenewalMeetingNum', query)

export const endMeetingApi = (query: { id: string; startTime: string }) => send('/ms/api/meeting/end', query)

/** Null when the meeting was reopened, else the reason it was not. */
export const openMeetingApi = (query: { id: string; startTime: string }) => send<string | null>('/ms/api/meeting/open', query)

export const getNextMeetingTimeApi = (query: { id: string; startTime: string }) =>
  send<{ startTime: string; hostList: { name: string }[] } | null>('/ms/api/meeting/getNextMeetingTime', query)

export const extendMeetingApi = (query: { id: string; startTime: string; extendTime: string }) => send('/ms/api/meeting/extend', query)

export const setPrivacyFlagApi = (query: { id: string; startTime: string; privacyFlag: number }) => send('/ms/api/meeting/setPrivacy', query)

export const setPermissionApi = (query: Body) => send('/ms/api/meeting/setPermission', query)

/** The record of the next meeting of a series, for the form. */
export const appointNextApi = (query: { title: string; startTime: string; endTime: string; frequency: string | number; id: string }) =>
  send<Body>('/ms/api/meeting/orderNext', query)

export const getUserByOrgIdForMtApi = (query: { id: string }) => send<PickerItem[]>('/am/api/contacts/getUserByOrgIdForMt', query)

export const signInList = (query: { startTime: string; id: string; signType: number }) => send<{ list: Body[] }>('/ms/api/sign/signInList', query)

export const isSignIn = (query: { id: string; startTime: string }) => send<Body>('/ms/api/sign/isSignIn', query)

/** Signs in with a token: the caller's record is the whole body. */
export const signIn = (body: { data: string }) => postMeeting<null>('/ms/api/sign/signIn', body)

export const getMeetingRoom = () => send<MeetingRoom[]>('/ms/api/msroom/list')

export const getAdvancedSearch = (query: { startTime: string }) => send('/ms/api/mtsearch/advancedSearch', query)

/** The roles and shortcut phrases of meeting comments; the body carries nothing of its own. */
export const getPhrase = () => postMeeting<PhraseReply>('/ms/api/comment/getShortcutPhrase')
