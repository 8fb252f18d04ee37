// The comment calls shared by meeting and task comments: each goes to the meeting service with the
// meeting header set, or to the task service with the task header set, by a field of its argument.
import { postMeeting, postTask } from '@/utils/request'

/** A file of a comment: a path under the "ovra" image domain, or a full address. */
export interface CommentFile {
  fileName: string
  fileUrl: string
}

/** One comment, and the shape of each of its replies. */
export interface CommentRecord {
  id: string
  /** 201 comment, 202 edited, 203 deleted (number or numeric text) */
  type: number | string
  /** a comment paragraph as JSON text; for 202 JSON text of {newContent} */
  content: string
  fileList: CommentFile[]
  chrCommentList: CommentRecord[]
  userName: string
  headPortrait: string
  /** in a reply: the name of the person answered */
  toUserName?: string
  createTime: string
  createBy: string
  form?: string
  operation?: string
  [key: string]: unknown
}

/** A file of the thread in the attachments-only view. */
export interface AttachmentRow {
  id: string
  fileName: string
  fileUrl: string
  /** the uploader */
  userName: string
  createTime: string
  [key: string]: unknown
}

/** A mention of the comment being written: a person (long id) or a meeting role (its code). */
export interface MentionEntry {
  userName: string
  userId: string
}

export interface CommentPage<T = CommentRecord | AttachmentRow> {
  list: T[]
  /** above 0 while more pages exist */
  hasMore: number
}

/** A person the mention picker offers. */
export interface MentionCandidate {
  userId: string
  userName: string
  headPortrait: string
  postName: string
}

type Body = Record<string, any>

const isMeeting = (v: unknown) => v === 'meeting'
const send = <T>(meeting: boolean, path: string, body: unknown) => (meeting ? postMeeting<T>(path, { data: body }) : postTask<T>(path, { data: body }))

/** A page of a thread: comments (type 0), or for the meeting any other type the attachment rows. */
export function getComment(params: Body): Promise<CommentPage> {
  if (isMeeting(params?.from)) {
    const path = Number(params.type) === 0 ? '/ms/api/comment/list' : '/ms/api/comment/getCommentFileList'
    return send(true, path, params)
  }
  // the task service lists its files under type 3 and its comments and log under any other
  return send(false, Number(params?.type) === 3 ? '/ts/api/comment/getCommentFileList' : '/ts/api/log/getByType', params)
}

export const addComment = (body: Body) => send<CommentRecord>(isMeeting(body?.type), isMeeting(body?.type) ? '/ms/api/comment/add' : '/ts/api/comment/add', body)

export const updateComment = (body: Body) =>
  send<CommentRecord>(isMeeting(body?.type), isMeeting(body?.type) ? '/ms/api/comment/update' : '/ts/api/comment/update', body)

export const delComment = (body: Body) => send<null>(isMeeting(body?.type), isMeeting(body?.type) ? '/ms/api/comment/delete' : '/ts/api/comment/delete', body)

/** People to mention: of the meeting `{id, name}`, or of the project `{projectId, keyWord}`. */
export const search = (body: Body) =>
  send<MentionCandidate[]>(isMeeting(body?.type), isMeeting(body?.type) ? '/ms/api/mtsearch/atSomeone' : '/pms/api/project-user/search', body)
