// The IM API module: one wrapper per endpoint of the messaging service (and the few contacts
// and file paths the messaging pages need), plus the pending-message operations of the chat.
import { post, postMessage } from '@/utils/request'
import { getStorage } from '@/utils/storage'
import {
  delMessage,
  deleteAllTemporaryMessage,
  deleteTemporaryMessage,
  insertTemporaryMessage,
  searchTemporaryMessage,
  type SqlStatus,
} from '@/sqlite/message'

/**
 * Rows whose fields go unchecked: any property name compiles and reads as `any`, so a misspelt
 * field shows up only at run time.
 */
type Rec = Record<string, any>

/** A page request of the paged lists. */
export interface PageParams {
  /**
   * Sent as given, with no shift between counting from 0 and from 1: `getChatFileList` asks for
   * page 1, while the tests call `search` with page 0.
   */
  pageNo: number
  pageSize: number
}

/** The reply of the synchronisation and of the conversation query by ids. */
export interface SyncBatch {
  conversations: Rec[]
  groupInfos: Rec[]
  userInfos: Rec[]
  messages: Rec[]
}

/** One page of history: `noMore` 0 the oldest message is in it, 1 the newest, 2 both, "" neither. */
export interface HistoryPage {
  /**
   * Compare it as text. `'' == 0` is true in JavaScript and `Number('')` is 0, so a loose or
   * numeric test takes "neither" for "the oldest message is in it"; `String(noMore) === '0'` keeps
   * the two apart.
   */
  noMore: number | string
  msgList: Rec[]
  unreadMessageId: string
}

// Conversations

export const getListMsg = (body: { data: string }) => postMessage<SyncBatch>('/im/api/conversation/list-app', body)

/**
 * Takes the finished body, so the caller writes `{ data: [id] }` itself; most wrappers below take
 * the bare record and add `data` themselves.
 */
export const getConversation = (body: { data: string[] }) => postMessage<SyncBatch>('/im/api/conversation/query-by-ids', body)

export const createConversation = (record: { groupFlag: number | string; fromTo: string; remove: number | string }) =>
  postMessage<Rec>('/im/api/conversation/save', { data: record })

/**
 * Pins a conversation. The export named `topping` further down sends a field of the same name but
 * pins an announcement.
 */
export const setPinned = (record: { conversationId: string; topping: '0' | '1' }) => postMessage<string | number>('/im/api/conversation/topping', { data: record })

export const disturb = (record: { conversationId: string; noDisturb: '0' | '1' }) => postMessage<any>('/im/api/conversation/noDisturb', { data: record })

export const remove = (record: { conversationId: string }) => postMessage<null>('/im/api/conversation/remove', { data: record })

/**
 * Unlike the conversation calls above, this one goes through `post`, hence with the default header
 * set, and it overrides the usual terminal "01" with "02". The tests check both.
 */
export const showConversation = (record: { conversationId: string }) => post<null>('/im/api/conversation/show', { data: record, terminal: '02' })

// Messages

export const sendMsg = (message: { action: string | number; content: string; receiver: string; conversationId: string; format: string; extra?: string; sender?: string }) =>
  postMessage<Rec>('/im/api/message/send', { data: message })

export const getMsgs = (params: { conversationId: string; createTime: string; id: string; direcType: number | string; groupFlag: number | string; msgSize: number }) =>
  postMessage<HistoryPage>('/im/api/message/list', { data: params })

/**
 * The id array itself is the `data`, with no object around it; the next two wrappers send a bare
 * id string in the same way.
 */
export const findList = (ids: string[]) => postMessage<Rec[]>('/im/api/message/findList', { data: ids })

export const findListFromMerge = (id: string) => postMessage<Rec[]>('/im/api/message/findListFromMerge', { data: id })

export const getFindMsgOne = (id: string) => post<Rec>('/im/api/message/findOne', { data: id })

export const sendList = (record: { groupList: string[]; msgList: { content: string; extra: string; format: string }[]; userList: string[] }) =>
  post<null>('/im/api/message/sendList', { data: record })

/**
 * The action goes with the kind of conversation: the tests send to a person with "100" and to a
 * group with "200", and withdraw from the group with "202". A refusal, such as for someone else's
 * message, rejects with the whole reply.
 */
export const withdraw = (record: { id: string; action: '102' | '202'; conversationId: string }) => post<null>('/im/api/message/withdraw', { data: record })

/** Deletes messages on the server and, at the same time, those ids of the conversation locally. */
export async function deleteMessage(list: { conversationId: string; id: string }[], conversationId: string, ids: string | string[]): Promise<void> {
  // Kept as a promise and not awaited here, so that the local deletion starts without waiting for
  // the answer.
  const server = post<null>('/im/api/message/delete', { data: list })
  // the local deletion always counts as done; the server's failure rejects, once both are over
  await Promise.allSettled([server, delMessage(conversationId, ids)])
  // `allSettled` never rejects, so without this second await a refusal would look like success. If
  // the server answers 22003 for message "2", the local row is gone all the same and the caller
  // gets the rejection.
  await server
}

/** The single-message deletion on the server (no local change). */
export const delMsg = (record: { conversationId: string; id: string }) => post<null>('/im/api/message/delete', { data: record })

/** Clears the conversation's record on the server and, at the same time, its pending messages here; rejects, once both are over, when either failed. */
export async function clearMessage(body: { data: string }): Promise<void> {
  // With `Promise.all` a quick refusal would reject while the local deletion was still running,
  // and a caller reading the pending messages at that moment could still find rows about to
  // vanish. `body.data` is the conversation id, used for both halves.
  const [server, local] = await Promise.allSettled([post<null>('/im/api/message/clear', body), deleteAllTemporaryMessage(body.data)])
  // Checked first, so when both halves fail the caller learns only the server's reason.
  if (server.status === 'rejected') throw server.reason
  // Here a local failure does reach the caller, unlike in `deleteMessage`; by then the server has
  // already accepted the clearing.
  if (local.status === 'rejected') throw local.reason
}

// Contacts

export const getContacts = (record: { userIds: string[] | string }) => postMessage<Rec[]>('/im/api/contacts/getContacts', { data: record })

/**
 * Same path, body and header set as `getContacts`; a change to one has to be made in the other to
 * keep them alike.
 */
export const getUser = (record: { userIds: string[] | string }) => postMessage<Rec[]>('/im/api/contacts/getContacts', { data: record })

export const updateContact = (record: { conversationId: string; id: string; tenantId: string; type: string }) =>
  post<{ quitFlag: number | string } & Rec>('/am/api/contacts/updateContact', { data: record, terminal: '02' })

/**
 * `getCommunicate` in the contacts module posts to this path too, but with `type` as a string.
 */
export const getByUserId = (record: { userId: string; type: number }) => post<Rec[]>('/am/api/orgStaff/getByUserId', { data: record })

// Groups and members

export const createGroup = (record: { userIds: string[]; name: string }) => post<Rec>('/im/api/group/createGroup', { data: record })

export const getGroupInfos = (record: { conversationId: string; id: string }) => post<Rec>('/im/api/group/info-app', { data: record })

export const getGroupToChat = (record: { id: string; conversationId: string }) =>
  postMessage<{ headPortrait: string; headUpdateTime: string }>('/im/api/group/getGroupToChat', { data: record })

/**
 * The search text is `keyword` here but `keyWord` in `search`. Records go out unchanged, so the
 * spelling matters.
 */
export const getGroupMember = (record: { keyword?: string; id: string; page: PageParams }) => post<{ list: Rec[]; total: number }>('/im/api/group/get-member-page', { data: record })

export const getAllMemberByGroupId = (record: { id: string }) => postMessage<{ groupUserDTOList: Rec[] }>('/im/api/group/getAllMemberByGroupId', { data: record })

/**
 * Sends the group id as bare text and gets ids only; `getAllMemberByGroupId` wraps the id in an
 * object and finds its rows under `groupUserDTOList`.
 */
export const getGroupUserIds = (groupId: string) => post<string[]>('/im/api/group/userIds', { data: groupId })

export const getUsersForMt = (record: { groupId: string }) => post<Rec[]>('/im/api/group/user/getUsersForMt', { data: record })

/**
 * Adding goes through `postMessage` but removing through `post`, so the two carry different header
 * sets; the tests hold each to its own.
 */
export const addMember = (record: { userIds: string[]; id: string; reviewId?: string; reviewMessageId?: string; reviewStatus?: number }) =>
  postMessage<null>('/im/api/group/addMember', { data: record })

export const removeMember = (record: { userIds: string[]; id: string }) => post<null>('/im/api/group/removeMembers', { data: record })

/**
 * One `userId`, not the `userIds` list of the neighbouring calls.
 */
export const transferGroupMaster = (record: { userId: string; id: string }) => post<null>('/im/api/group/transferGroupMaster', { data: record })

export const addGroupManager = (record: { userIds: string[]; id: string }) => post<null>('/im/api/group/addAdmin', { data: record })

export const removeGroupManager = (record: { userIds: string[]; id: string }) => post<null>('/im/api/group/removeAdmin', { data: record })

/**
 * `name` is required even when another setting is the one being changed; further settings pass
 * through unchecked.
 */
export const updateGroup = (record: Rec & { id: string; name: string }) => postMessage<Rec>('/im/api/group/updateGroup', { data: record })

export const updateGroupHeadPortrait = (record: { headPortrait: string; id: string }) => post<null>('/im/api/group/updateHeadPortrait', { data: record })

export const dismissGroup = (record: { id: string }) => postMessage<null>('/im/api/group/dismissGroup', { data: record })

export const quitGroup = (record: { id: string }) => postMessage<null>('/im/api/group/quitGroup', { data: record })

/**
 * For a caller that holds only the group id, which is not the conversation id.
 */
export const getConversationByGroupId = (record: { id: string }) => post<{ conversations: Rec[] }>('/im/api/group/getConversationByGroupId', { data: record })

// Announcements

export const groupNotice = (record: { groupId: string; page: PageParams }) => postMessage<Rec>('/im/api/groupnotice/list', { data: record })

export const groupNoticeDetail = (record: { id: string }) => postMessage<Rec>('/im/api/groupnotice/detail', { data: record })

/**
 * The tests save a new announcement with an empty `id`.
 */
export const addGroupNotice = (record: { groupId: string; content: string; type: number | string; id?: string }) => postMessage<Rec>('/im/api/groupnotice/save', { data: record })

export const topping = (record: { id: string; topping: '0' | '1' }) => postMessage<null>('/im/api/groupnotice/topping', { data: record })

export const deleteGroupNotice = (record: { id: string; groupId: string }) => postMessage<null>('/im/api/groupnotice/delete', { data: record })

/**
 * Uses the default header set, unlike the other announcement calls.
 */
export const getDraftByGroupId = (record: { groupId: string; id?: string; type: number | string }) => post<Rec>('/im/api/groupnotice/get-draft', { data: record })

// Files and search

export const getFiles = (record: { conversationId: string; forward: string; page: PageParams; type: '1' | '2' | '3' }) =>
  post<{ list: Rec[]; total: number }>('/im/api/file/list', { data: record })

/** The images of a conversation, for the previewer opened from a bubble. */
export const getChatFileList = (record: { conversationId: string }) =>
  post<{ list: Rec[] }>('/im/api/file/list', {
    data: { conversationId: record.conversationId, id: '', type: '2', forward: '0', messageId: '', page: { pageNo: 1, pageSize: 999 } },
    terminal: '02',
  })

/**
 * Returns the reply whole, both lists included, whereas `searchUser` on the same path picks one
 * list by type.
 */
export const search = (record: { type: string | number; keyWord: string; page: PageParams; needAssistant?: number | string }) =>
  post<{ users: Rec[]; groups: Rec[]; userTotal: number }>('/im/api/search/list', { data: record })

export const transcoding = (record: { msgId: string; filePath: string; url: string }) =>
  post<{ transcodingState: number | string; url: string }>('/fs/api/file/video-transcoding', { data: { ...record, bucketName: 0, subFolder: '' }, terminal: '02' })

/**
 * The empty options leave `data` out, so the body holds just the terminal.
 */
export const getNoticeTemplate = () => post<Rec[]>('/im/api/notice-template/list', {})

// Chunked upload of the file service

/** One chunk's upload address, in chunk order. */
export interface ChunkEntry {
  uploadUrl: string
  /**
   * `uploadId` and `newName` are needed again by `composeFile`, so keep them until the upload
   * ends.
   */
  uploadId: string
  newName: string
}

/**
 * First step of a chunked upload: the reply gives the address for each chunk. Sending the chunks
 * to those addresses is left to the caller.
 */
export const initChunkUpload = (record: { fileMd5: string; chunkCount: number; bucketName: number | string; fileName: string; subFolder: string }) =>
  post<ChunkEntry[]>('/fs/api/file/initChunkUpload', { data: record })

/**
 * Last step: it repeats the file fields given to `initChunkUpload` and adds the size and the two
 * values from its reply, so it cannot be called before that reply is in.
 */
export const composeFile = (record: {
  fileMd5: string
  fileName: string
  bucketName: number | string
  size: number
  chunkCount: number
  uploadId: string
  newName: string
  subFolder: string
}) => post<Rec>('/fs/api/file/composeFile', { data: record })

// Pending messages of the chat page

/**
 * Stores a pending chat message under its local id. An upload still under way ("loading" and
 * "uploading") is marked to resume ("0"); every other pending message comes back as failed ("2").
 */
export function addTemporaryMessage(message: Rec): Promise<SqlStatus> {
  const myId = getStorage('myId')
  // Both conditions must hold: a failed upload ("error", "uploading") and an uploaded file whose
  // send was under way ("loading", "file") each get "2".
  const resumable = message.condition === 'loading' && message.format === 'uploading'
  // The spread comes first so that the fields after it win: a message passed in with another
  // sender and `createTime` "1" is stored with the signed-in user's id and the current time, while
  // fields such as `preId` survive.
  return insertTemporaryMessage({
    ...message,
    tenantId: getStorage('tenantId'),
    createTime: Date.now(),
    sender: myId,
    userId: myId,
    id: message.uuid,
    extend2: resumable ? '0' : '2',
  })
}

/**
 * The rows are in the result's `data`, an empty array when nothing is pending.
 */
export const getTemporaryMessage = (conversationId: string) => searchTemporaryMessage(conversationId)

/**
 * `id` is the message's `uuid`, under which `addTemporaryMessage` stored it.
 */
export const delTemporaryMessage = (id: string, conversationId: string) => deleteTemporaryMessage(id, conversationId)

/**
 * The local half of `clearMessage` alone; the server's record stays.
 */
export const delAllTemporaryMessage = (conversationId: string) => deleteAllTemporaryMessage(conversationId)
