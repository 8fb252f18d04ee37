// Wrappers of the meeting service, all through `postMeeting` (the meeting header set), and the
// contacts lookup the task pages share with it.
import { post, postMeeting } from '@/utils/request'
import type { PageParams } from '@/api/im'
import type { OrgRow, PickerItem } from '@/api/communicate'

export * from './meeting/tables'
export * from './meeting/wrappers'
export * from './meeting/records'
export { maskName } from './meeting/list'

/** Checks a sign-in token read from a meeting's QR code; resolves when it may be used to sign in. */
export const checkSignToken = (body: { data: string }) => postMeeting<null>('/ms/api/sign/checkSignToken', body)

/** The user's access to a meeting: 0 none, 1 may open it, 2 a meeting of another company. */
export const checkMtForApp = (params: { startTime: string; id: string }) => postMeeting<number>('/ms/api/meeting/checkMpForApp', { data: params })

// People picker: paths of the contacts services, sent with the meeting header set as the rest of this module.

/** Rows of the people picker come with the client's own flags cleared. */
const unchecked = (rows: PickerItem[] | null | undefined): PickerItem[] => (Array.isArray(rows) ? rows.map((r) => ({ ...r, checked: false, isChecked: false })) : [])

/** Frequent contacts (flags cleared) and the user's organisations, asked at once; rejects when either fails. */
export async function getSelectors(params: { endTime: string; startTime: string; type: number; userId: string }): Promise<[PickerItem[], OrgRow[]]> {
  const [people, orgs] = await Promise.all([
    postMeeting<PickerItem[]>('/am/api/contacts/getMtContacts', { data: params }),
    postMeeting<OrgRow[]>('/am/api/orgStaff/getByUserId', { data: params }),
  ])
  return [unchecked(people), orgs]
}

/** People (type 1) or departments (type 2) matching `keyWord`. The path ends with a blank, as the service names it. */
export const getSelectorSearch = (params: { keyWord: string; type: number; page?: PageParams }) =>
  postMeeting<PickerItem[]>('/am/api/contacts/searchMtContactsForApp ', { data: params }).then(unchecked)

/** The members of an organisation ("0" the top), page by page. */
export const getUserByOrgIdForMtApp = (params: { id: string; type: number; page: PageParams }) =>
  postMeeting<PickerItem[]>('/am/api/contacts/getUserByOrgIdForMtApp', { data: params }).then(unchecked)

/** The sub-departments and heads of an organisation, as sent. */
export const getOrgForMeeting = (params: { id: string; type: number; page: PageParams }) =>
  postMeeting<{ orgs: PickerItem[]; roles: PickerItem[] }>('/am/api/contacts/getOrgForMeeting', { data: params })

/** The path to an organisation, from the top down; the id itself is the whole `data`. */
export const getParentLinkApi = (orgId: string) => postMeeting<{ id: string; orgName: string }[]>('/am/web/org/getParentLink', { data: orgId })

/** A person as the contacts service answers a lookup by id. */
export interface UserInfo {
  id: string
  name: string
  headPortrait?: string
  postName?: string
}

/** The records of these users, in the server's order (the account header set). */
export const getUsersInfoApi = (ids: string[]) => post<UserInfo[]>('/am/api/contacts/userInfos', { data: ids })

/** Departments by id (the account header set): `{ids}` in, `{id, orgName, headPortrait}` rows out. */
export const getOrgInfoApi = (body: { ids: string[] }) => post<{ id: string; orgName: string; headPortrait?: string }[]>('/am/web/org/getOrgOrStaffInfo', { data: body })
