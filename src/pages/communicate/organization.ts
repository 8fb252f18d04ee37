// The organisation browser's logic: one node of the organisation (departments, heads and members
// by page numbers) or the user's groups (by a cursor), and where its taps lead.
import { computed, reactive } from 'vue'
import { getAllGroupByUserIdForPage, getOrgInfo, type GroupListing, type OrgListing, type OrgTreeNode } from '@/api/communicate'
import { goSwitchTab, goTo } from '@/utils/navigate'
import { cardUrl, CONTACTS_TAB, organizationUrl, parseOrgPath, SEARCH_PAGE } from './links'
import { createAndOpen, listedGroup, openListed } from './open-chat'

export const PAGE_SIZE = 15
/** how long the loading flag outlives a reply */
export const SETTLE_MS = 800
export const NEW_GROUP_PAGE = '/pages/message/contact/index'

type Group = GroupListing['list'][number]

export function useOrganization(arr: unknown) {
  const path = parseOrgPath(arr)
  const current: OrgTreeNode = path[path.length - 1] ?? { id: '', name: '', type: 'organization' }
  const mode = current.type
  const state = reactive({
    pageNo: 0,
    members: [] as OrgListing['list'],
    departments: [] as OrgListing['org'],
    groups: [] as Group[],
    heads: [] as OrgListing['roles'],
    last: false,
    total: 0,
    loading: false,
    cursor: '',
    /** the end was reached while a page was loading: load on once it settled */
    wanted: false,
  })
  const emptyText = mode === 'group' ? '暂无群组' : '暂无人员'
  // rows that arrived show at once, while the loading flag still settles
  const hasRows = computed(() => state.departments.length + state.groups.length + state.heads.length + state.members.length > 0)
  const isEmpty = computed(() => !state.loading && (mode === 'group' ? state.groups.length === 0 : state.members.length === 0 && state.heads.length === 0))

  async function loadPage(): Promise<void> {
    state.loading = true
    try {
      if (mode === 'group') {
        const reply = await getAllGroupByUserIdForPage({ id: state.cursor, pageSize: PAGE_SIZE })
        const list = Array.isArray(reply?.list) ? reply.list : []
        state.groups.push(...list)
        state.total = state.groups.length
        state.last = String(reply?.noMore) !== '0'
        if (list.length) state.cursor = String(list[list.length - 1].id)
      } else {
        const reply = await getOrgInfo({ id: current.id, page: { pageNo: state.pageNo, pageSize: PAGE_SIZE } })
        state.departments.push(...(Array.isArray(reply?.org) ? reply.org : []))
        state.members.push(...(Array.isArray(reply?.list) ? reply.list : []))
        state.heads = Array.isArray(reply?.roles) ? reply.roles : []
        state.last = (state.pageNo + 1) * PAGE_SIZE > state.members.length
        state.total = state.members.length
      }
    } catch (err) {
      // the same page is asked again at the next end of the list, not skipped
      if (mode !== 'group' && state.pageNo > 0) state.pageNo -= 1
      console.warn('[organization] page not loaded', err)
    } finally {
      setTimeout(settle, SETTLE_MS)
    }
  }

  function settle(): void {
    state.loading = false
    if (state.wanted) {
      state.wanted = false
      loadMore()
    }
  }

  function loadMore(): void {
    if (state.last) return
    if (state.loading) {
      state.wanted = true
      return
    }
    state.pageNo += 1
    void loadPage()
  }

  const openSearch = () => goTo(`${SEARCH_PAGE}?searchType=${mode}`)
  const openContacts = () => goSwitchTab(CONTACTS_TAB)

  /** A breadcrumb node: the path up to its first occurrence, in a new page. */
  function openCrumb(node: OrgTreeNode): void {
    if (node.id === current.id) return
    const at = path.findIndex((n) => n.id === node.id)
    goTo(organizationUrl(path.slice(0, at + 1)))
  }

  const openDepartment = (d: { id: string; name: string }) => goTo(organizationUrl([...path, { id: String(d.id), name: String(d.name), type: mode }]))
  const openPerson = (userId: unknown) => goTo(cardUrl(userId))

  function openGroup(g: Group): void {
    const entry = listedGroup(g.id)
    if (entry) void openListed(entry)
    else void createAndOpen({ conversationId: String(g.conversationId), createTime: g.createTime, action: g.action })
  }

  const newGroup = () => goTo(NEW_GROUP_PAGE)

  return { path, current, mode, state, emptyText, isEmpty, hasRows, loadPage, loadMore, openSearch, openContacts, openCrumb, openDepartment, openPerson, openGroup, newGroup }
}
