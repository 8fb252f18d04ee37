// The addresses of the contacts pages and the path the organisation browser is opened with.
import type { OrgTreeNode } from '@/api/communicate'
import { isRecord, parseJson, textOf } from '@/utils/common'

export const CARD_PAGE = '/pages/communicate/info'
export const ORGANIZATION_PAGE = '/pages/communicate/organization'
export const SEARCH_PAGE = '/pages/communicate/search'
export const CONTACTS_TAB = '/pages/home/communicate/index'

export const cardUrl = (userId: unknown) => `${CARD_PAGE}?id=${encodeURIComponent(String(userId ?? ''))}`

export const organizationUrl = (path: readonly OrgTreeNode[]) => `${ORGANIZATION_PAGE}?arr=${encodeURIComponent(JSON.stringify(path))}`


/** The path of the browser's query; nodes that are not records are left out, a text that is not JSON gives none. */
export function parseOrgPath(arr: unknown): OrgTreeNode[] {
  const list = parseJson(textOf(arr))
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((n) => ({ id: textOf(n.id), name: textOf(n.name), type: n.type === 'group' ? 'group' : 'organization' }))
}
