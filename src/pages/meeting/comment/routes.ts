// The pages of meeting comments and the queries they are opened with; every value is encoded.

export const EDITOR_PAGE = '/pages/meeting/comment/index'
export const SHEET_PAGE = '/pages/meeting/comment/operation'
export const PICKER_PAGE = '/pages/meeting/comment/at'

export type EditorMode = 'add' | 'reply' | 'edit'

/** A page address with its query, each value URL-encoded (the router decodes once). */
export function pageUrl(path: string, query: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export interface CommentTarget {
  /** meeting id */
  id: string
  /** the comment or reply answered, edited or deleted */
  pId: string
  startTime: string
  /** its author's name */
  name: string
}

export const editorUrl = (type: EditorMode, t: Partial<CommentTarget> & { id: string; startTime: string }) =>
  pageUrl(EDITOR_PAGE, { from: 'meeting', type, id: t.id, pId: t.pId, startTime: t.startTime, name: t.name })

export const sheetUrl = (t: CommentTarget) => pageUrl(SHEET_PAGE, { from: 'meeting', id: t.id, pId: t.pId, startTime: t.startTime, name: t.name })

export const pickerUrl = (meetingId: string) => pageUrl(PICKER_PAGE, { from: 'meeting', id: meetingId })
