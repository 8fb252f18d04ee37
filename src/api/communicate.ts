// The contacts module: people, organisations, cards, search and the user's groups, all through
// `post` (the default header set). The records here are shared with the meeting people picker.
import { post } from '@/utils/request'
import type { PageParams } from '@/api/im'

/** A person or a department as the people picker lists and returns it. */
export interface PickerItem {
  /** user id of a person, organisation id of a department */
  id: string
  name: string
  headPortrait?: string
  /** a person's position line; in search replies it may carry highlight marks */
  position?: string
  /** 0 (or "0") a department; anything else a person ("1" in rows the client builds) */
  type: number | string
  /** 0: the row may not be picked */
  hasPermission?: number
  /** search replies only: the name with the matches marked */
  highlightName?: string
  /** client only: in the picker's working selection */
  checked?: boolean
  /** client only: in the conflict list, shown disabled */
  isChecked?: boolean
  [key: string]: any
}

/** One organisation the signed-in user belongs to. */
export interface OrgRow {
  id: string
  orgId: string
  orgName: string
  [key: string]: any
}

/** A node of the path the organisation browser is opened with. */
export interface OrgTreeNode {
  id: string
  name: string
  type: 'organization' | 'group'
}

/** The node of the user's group list. */
export const GROUP_NODE: OrgTreeNode = { name: '我的群组', id: '0', type: 'group' }

/** The reply of the contact card. */
export interface ContactCard {
  userId: string
  userName?: string
  headPortrait?: string
  /** "1" male, "0" female */
  sex?: string
  duty?: string
  corpName?: string
  department?: string
  staffCode?: string
  phone?: string
  email?: string
  /** 0 shows the row; anything else hides it */
  hideStaffPhoneFlag?: number | string
  hideStaffEmailFlag?: number | string
  /** 5: no "发消息" */
  userState?: number | string
  /** the organisations on the person's path, from the top down */
  orgNameList?: string[]
  orgIdList?: string[]
  [key: string]: any
}

export interface OrgListing {
  org: { id: string; name: string }[]
  roles: { id: string; name: string; headPortrait?: string; position?: string }[]
  list: { id: string; userId: string; userName: string; headPortrait?: string; postName?: string }[]
}

export interface GroupListing {
  list: { id: string; name: string; headPortrait?: string; memberNum?: number; conversationId: string; createTime?: string; action?: string }[]
  /** "0" while further groups follow */
  noMore: string
}

/** A hit of "/im/api/search/list". */
export interface SearchHit {
  userId?: string
  userName?: string
  headPortrait?: string
  highlightName?: string
  orgName?: string
  postName?: string
  includUser?: string
  groupId?: string
  groupName?: string
  url?: string
  [key: string]: any
}

export type SearchType = '0' | '1' | '2'

export interface SearchReply {
  users: SearchHit[]
  groups: SearchHit[]
  userTotal?: number
}

/** The frequent contacts and the user's organisations, asked at once; rejects when either fails. */
export function getCommunicate(params: { type: string; userId: string }): Promise<[PickerItem[], OrgRow[]]> {
  return Promise.all([post<PickerItem[]>('/am/api/contacts/getMtContacts', { data: params }), post<OrgRow[]>('/am/api/orgStaff/getByUserId', { data: params })])
}

/** One page of an organisation: sub-departments, heads and members; the empty id is the top level. */
export const getOrgInfo = (params: { id: string | number; page: PageParams; type?: number }) => post<OrgListing>('/am/api/contacts/getOrg', { data: params })

export const getUserInfo = (params: { tenantId: string; userId: string }) => post<ContactCard>('/im/api/contacts/businessCard', { data: params })

export function searchUser(params: { keyWord: string; type: '1' | '2'; needAssistant?: number; page: PageParams }): Promise<SearchHit[]>
export function searchUser(params: { keyWord: string; type: SearchType; needAssistant?: number; page: PageParams }): Promise<SearchReply | SearchHit[]>
/**
 * People ("1"), groups ("2") or both ("0"). The service reads the search text from `keyWord`
 * (a body with `keyword` finds nothing), so that is the key sent.
 */
export async function searchUser(params: { keyWord: string; type: SearchType; needAssistant?: number; page: PageParams }): Promise<SearchReply | SearchHit[]> {
  const reply = await post<SearchReply>('/im/api/search/list', { data: params })
  if (params.type === '1') return reply?.users ?? []
  if (params.type === '2') return reply?.groups ?? []
  return reply
}

/** The user's groups after the group `id` (the empty text for the first page). */
export const getAllGroupByUserIdForPage = (params: { id: string; pageSize: number }) => post<GroupListing>('/im/api/group/getAllGroupByUserIdForPage', { data: params })
