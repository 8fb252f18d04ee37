// The store "taskComment": the rows of a task's activity tab (comments, their attachments or the
// activity log), the comment tapped, and the mentions of the comment being written.
import { getComment } from '@/api/task'
import { defineCommentStore } from '@/store/comment'

export { PAGE_HOLD_MS, type CommentRow, type CommentState } from '@/store/comment'

export const useComment = defineCommentStore('taskComment', {
  fetchPage: (body) => getComment(body as Parameters<typeof getComment>[0]),
  replyFirst: true,
  editTakesFiles: false,
})
