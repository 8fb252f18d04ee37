// A comment thread paged by the id of the last record, and the mentions of the comment being
// written, handed between the editor and the mention picker. The meeting and task comments each
// make their own store of this shape (they never share state).
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import type { AttachmentRow, CommentRecord, MentionEntry } from '@/api/meeting/comment'
import { getStorage } from '@/utils/storage'
import { textOf } from '@/utils/common'

export const PAGE_HOLD_MS = 1000

export type CommentRow = CommentRecord | AttachmentRow

export interface CommentState {
  list: CommentRow[]
  hasMore: number
  /** [i] top-level comment i of `list`, [i, j] reply j of it */
  index: number[]
  loading: boolean
  lastId: string
  userId: string
  ats: MentionEntry[]
  /** the name of the mention just picked, waiting to be inserted by the editor */
  atsPeople: string
  /** the picker was opened by a typed "@", which already stands in the text */
  isAt: boolean
}

const replies = (c: CommentRow | undefined): CommentRecord[] | undefined => {
  const list = (c as CommentRecord | undefined)?.chrCommentList
  return Array.isArray(list) ? list : undefined
}

export interface CommentStoreOptions {
  /** one page of the thread: {list, hasMore} */
  fetchPage(body: Record<string, unknown>): Promise<{ list?: unknown; hasMore?: unknown } | null | undefined>
  /** a new reply goes first among the replies (else last) */
  replyFirst: boolean
  /** an edit of a top comment takes the saved record's files (else the page puts them in) */
  editTakesFiles: boolean
}

export function defineCommentStore(id: string, options: CommentStoreOptions) {
  return defineStore(id, () => {
  const commentState = reactive<CommentState>({
    list: [],
    hasMore: 0,
    index: [],
    loading: false,
    lastId: '',
    userId: '',
    ats: [],
    atsPeople: '',
    isAt: false,
  })
  // bumped by reset: a page asked for before it belongs to a list that is gone
  let generation = 0
  let holdTimer: ReturnType<typeof setTimeout> | undefined

  /** Requests the next page of the thread; nothing while a request runs or holds. */
  async function init(params: Record<string, unknown>): Promise<void> {
    if (commentState.loading) return
    const asked = generation
    commentState.userId = textOf(getStorage<Record<string, unknown>>('userInfo')?.id)
    commentState.loading = true
    try {
      const reply = await options.fetchPage({ ...params, lastId: commentState.lastId })
      if (asked !== generation) return
      const page: CommentRow[] = Array.isArray(reply?.list) ? reply.list : []
      commentState.list = [...commentState.list, ...page]
      if (page.length) commentState.lastId = textOf(page[page.length - 1]?.id)
      commentState.hasMore = Number(reply?.hasMore) || 0
    } catch {
      // the list stays as it was; the next request may come after the hold
    } finally {
      if (asked === generation) {
        clearTimeout(holdTimer)
        holdTimer = setTimeout(() => {
          if (asked === generation) commentState.loading = false
        }, PAGE_HOLD_MS)
      }
    }
  }

  function setIndex(path: number[]): void {
    commentState.index = path
  }

  function reset(): void {
    generation++
    clearTimeout(holdTimer)
    commentState.list = []
    commentState.lastId = ''
    commentState.loading = false
  }

  /** "add" puts a new comment first; anything else appends a reply to the comment at `index[0]`. */
  function add(kind: string, record: CommentRecord): void {
    if (kind === 'add') {
      commentState.list.unshift(record)
      return
    }
    const top = commentState.list[commentState.index[0]] as CommentRecord | undefined
    if (!top) return
    if (!Array.isArray(top.chrCommentList)) top.chrCommentList = []
    if (options.replyFirst) top.chrCommentList.unshift(record)
    else top.chrCommentList.push(record)
  }

  function del(): void {
    const [i, j] = commentState.index
    if (commentState.index.length === 1) commentState.list.splice(i, 1)
    else if (commentState.index.length === 2) replies(commentState.list[i])?.splice(j, 1)
  }

  function edit(record: Pick<CommentRecord, 'type' | 'content' | 'id'> & Partial<CommentRecord>): void {
    const target = getDetail()
    if (!target) return
    target.type = record.type
    target.content = record.content
    target.id = record.id
    // a reply keeps the files it showed
    if (options.editTakesFiles && commentState.index.length === 1) target.fileList = Array.isArray(record.fileList) ? record.fileList : []
  }

  /** The record at `index`, or nothing for an index of another length or a position not held. */
  function getDetail(): CommentRecord | undefined {
    const [i, j] = commentState.index
    if (commentState.index.length === 1) return commentState.list[i] as CommentRecord | undefined
    if (commentState.index.length === 2) return replies(commentState.list[i])?.[j]
    return undefined
  }

  function setAts(entry: MentionEntry): void {
    commentState.atsPeople = entry.userName
    commentState.ats.push(entry)
  }

  function initAts(list: MentionEntry[] = []): void {
    commentState.atsPeople = ''
    commentState.ats = list
  }

  function delAt(position: number): void {
    commentState.ats.splice(position, 1)
  }

  function clearAtName(): void {
    commentState.atsPeople = ''
  }

  return { commentState, init, setIndex, reset, add, del, edit, getDetail, setAts, initAts, delAt, clearAtName }
  })
}
