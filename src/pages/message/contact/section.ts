// The picker's organisation tree: one organisation at a time (its sub-organisations and its
// people page by page) under the crumbs of its path; going down or up changes it in place.
import { reactive } from 'vue'
import { getOrgInfo } from '@/api/communicate'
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
    list: [] as SelectorRow[],
    pageNo: 0,
    isLast: false,
    total: 0,
    loading: false,
    loadingLink: false,
    delta: pickerDelta(query.delta),
  })
  // the rows of an organisation left meanwhile do not count
  let generation = 0

  async function readPage(): Promise<void> {
    const mine = generation
    state.loading = true
    try {
      const reply = await getOrgInfo({ type: 2, id: state.id, page: { pageNo: state.pageNo, pageSize: PAGE_SIZE } })
      if (mine !== generation) return
      state.orgs.push(...(Array.isArray(reply?.org) ? reply.org : []))
      state.list.push(...((Array.isArray(reply?.list) ? reply.list : []) as SelectorRow[]))
      state.isLast = (state.pageNo + 1) * PAGE_SIZE > state.list.length
      state.total = state.list.length
    } catch (err) {
      // the same page is asked again at the next end of the list
      if (mine === generation && state.pageNo > 0) state.pageNo -= 1
      console.warn('[picker] organisation page not loaded', err)
    } finally {
      if (mine === generation) state.loading = false
    }
  }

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
    void readPage()
  }

  function more(): void {
    if (state.isLast || state.loading) return
    state.pageNo += 1
    void readPage()
  }

  /** Makes another organisation current, from page 0. */
  function open(id: unknown): void {
    const next = textOf(id)
    if (state.loadingLink || next === state.id) return
    generation++
    state.id = next
    void readLinks()
    state.orgs = []
    state.list = []
    state.isLast = false
    state.total = 0
    state.pageNo = 0
    void readPage()
  }

  /** A crumb: "联系人" and the root go back to the start page; another opens its organisation. */
  function crumb(id: string | number): void {
    if (textOf(id) === '0') backTo(1)
    else open(id)
  }

  return { store, state, load, more, open, crumb }
}
