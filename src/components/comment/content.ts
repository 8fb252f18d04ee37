// A stored comment as the rows show it and the editors edit it. Only 201, 202 and 203 hold a
// comment paragraph (202 inside {newContent}); anything else is shown as the text it is.
import { atAnalysis, escapeHtml, parseCommentParagraph } from '@/utils/analysis'
import { purifyRichHtml } from '@/platform/html'
import { isImages, isRecord, parseJson, textOf } from '@/utils/common'
import type { CommentFile, CommentRecord, MentionEntry } from '@/api/meeting/comment'

const PARAGRAPH_TYPES = ['201', '202', '203']

/** What a video thumbnail shows. */
export const VIDEO_PICTURE = '/assets/images/file.png'

/** The paragraph text of a record, or undefined when its type holds none. */
export function paragraphOf(record: Pick<CommentRecord, 'type' | 'content'>): string | undefined {
  const type = textOf(record.type)
  if (!PARAGRAPH_TYPES.includes(type)) return undefined
  const content = textOf(record.content)
  if (type !== '202') return content
  const edited = parseJson(content)
  // an edit that does not hold its new text is shown as it came
  return isRecord(edited) && typeof edited.newContent === 'string' ? edited.newContent : content
}

/** The sanitised HTML of a record; a reply's is led by "回复", the addressee and "：". */
export function commentHtml(record: Pick<CommentRecord, 'type' | 'content' | 'toUserName'>, reply = false): string {
  const paragraph = paragraphOf(record)
  const body = paragraph === undefined ? escapeHtml(textOf(record.content)) : atAnalysis(paragraph, 'detail')
  const lead = reply ? `回复<a type="reply" class="toUserName">${escapeHtml(textOf(record.toUserName))}</a>：` : ''
  return purifyRichHtml(lead + body)
}

/** The record's text as the editor edits it: "@" names for mentions, line feeds for breaks. */
export function commentText(record: Pick<CommentRecord, 'type' | 'content'>): string {
  const paragraph = paragraphOf(record)
  return (paragraph === undefined ? textOf(record.content) : atAnalysis(paragraph, 'edit')) || ''
}

/** The mentions a record's paragraph holds, as the editor's mention list. */
export function commentMentions(record: Pick<CommentRecord, 'type' | 'content'>): MentionEntry[] {
  const paragraph = parseCommentParagraph(paragraphOf(record) ?? '')
  if (!paragraph) return []
  return paragraph.content.flatMap((n) => (n.type === 'mention' ? [{ userName: textOf(n.attrs.label), userId: textOf(n.attrs.id) }] : []))
}

/** A record's files split into pictures and other files, in their order. */
export function splitFiles(list: unknown): { pictures: CommentFile[]; files: CommentFile[] } {
  const all = (Array.isArray(list) ? list : []).filter((f): f is CommentFile => !!f && typeof f === 'object')
  const picture = (f: CommentFile) => isImages(textOf(f.fileName))
  return { pictures: all.filter(picture), files: all.filter((f) => !picture(f)) }
}
