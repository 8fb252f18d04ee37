// The pages the form's fields open, with their parameters as one URI-encoded JSON text.
import { goTo } from '@/utils/navigate'

export const DRAWER_PAGE = '/pages/task/operation/drawer/drawer'
export const ATTENTION_PAGE = '/pages/task/operation/modules/attention'
export const SINGLE_SELECT_PAGE = '/pages/task/operation/modules/singleSelect'
export const PROJECT_SEARCH_PAGE = '/pages/task/operation/modules/projectSearch'
export const PERSON_PICKER_PAGE = '/pages/task/operation/modules/excuterSelect'
export const RICH_TEXT_PAGE = '/pages/task/operation/describe/richText'
export const RICH_VIEW_PAGE = '/pages/task/detail/modules/rich'
export const MEMBER_PREVIEW_PAGE = '/pages/task/detail/modules/memberPreview'

/** `page?key=<encoded JSON>` and any further plain query keys. */
export function withParams(page: string, params: Record<string, unknown>, key = 'params', more: Record<string, string> = {}): string {
  const extra = Object.entries(more).map(([k, v]) => `&${k}=${encodeURIComponent(v)}`)
  return `${page}?${key}=${encodeURIComponent(JSON.stringify(params))}${extra.join('')}`
}

export function openDrawer(params: Record<string, unknown>): void {
  goTo(withParams(DRAWER_PAGE, params))
}

/** The editable modes of the form; "detail" is read-only. */
export const isDetail = (mode: unknown): boolean => mode === 'detail'
