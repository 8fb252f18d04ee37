// The picker's organisation tree: one organisation at a time (its sub-organisations and its
// people page by page) under the crumbs of its path; going down or up changes it in place.
import { reactive } from 'vue'
import { getOrgInfo, type OrgListing } from '@/api/communicate'
import { createPager } from '@/hooks/paging'
import { getParentLinkApi } from '@/api/meeting'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { textOf } from '@/utils/common'
import { backTo } from '@/utils/navigate'
import { pickerDelta, type Crumb } from './picker'

export const PAGE_SIZE = 20
export const TREE_ROOT: Crumb = { id: 0, orgName: '组织架构' }

export function useSection(query: Record<string, string>) {
  const store = useSelector()
  const state = reactive({
    links: [TREE_ROOT] as Crumb[],
    lastId: '',
    id: textOf(store.selectorState.orgId) || '0',
    orgs: [] as { id: string; name: string }[],
    loadingLink: false,
    delta: pickerDelta(query.delta),
  })
  // the people of the current organisation; the replies of one left meanwhile are dropped
  const people = createPager<OrgListing, SelectorRow>({
    size: PAGE_SIZE,
    fetch: (pageNo, pageSize) => getOrgInfo({ type: 2, id: state.id, page: { pageNo, pageSize } }),
    apply: (reply) => void state.orgs.push(...(Array.isArray(reply?.org) ? reply.org : [])),
    rows: (reply) => (Array.isArray(reply?.list) ? reply.list : []) as SelectorRow[],
    complete: (list): boolean => (people.page.value + 1) * PAGE_SIZE > list.length,
    failed: (err) => console.warn('[picker] organisation page not loaded', err),
  })
  const { list, loading, isLast } = people

  async function readLinks(): Promise<void> {
    if (state.loadingLink) return
    state.loadingLink = true
    const id = state.id
    try {
      const links = await getParentLinkApi(id)
      if (id !== state.id) return
      state.links = (Array.isArray(links) ? links : []).map((l) => ({ id: textOf(l.id), orgName: textOf(l.orgName) }))
      state.lastId = `id_${id}`
    } catch (err) {
      console.warn('[picker] organisation path not loaded', err)
    } finally {
      state.loadingLink = false
    }
  }

  function load(): void {
    if (state.id !== '0') void readLinks()
    void people.load()
  }

  /** The next page; asked once the running one has settled. */
  const more = () => people.loadMore()

  /** Makes another organisation current, from page 0. */
  function open(id: unknown): void {
    const next = textOf(id)
    if (state.loadingLink || next === state.id) return
    state.id = next
    void readLinks()
    state.orgs = []
    people.reset()
    void people.reload()
  }

  /** A crumb: "联系人" and the root go back to the start page; another opens its organisation. */
  function crumb(id: string | number): void {
    if (textOf(id) === '0') backTo(1)
    else open(id)
  }

  return { store, state, list, loading, isLast, load, more, open, crumb }
}
