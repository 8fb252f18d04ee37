// The comment thread of the meeting whose detail is open, and the mentions of the comment being written.
import { getComment } from '@/api/meeting/comment'
import { defineCommentStore } from '@/store/comment'

export { PAGE_HOLD_MS, type CommentRow, type CommentState } from '@/store/comment'

export const useComment = defineCommentStore('MeetingComment', { fetchPage: getComment, replyFirst: false, editTakesFiles: true })
