// The contacts tab's logic: the user's organisations and the top of the tree (once, and again
// after a tenant switch), the frequent contacts from the local single chats (on every show), and
// the ways into the organisation browser.
import { reactive } from 'vue'
import { getCommunicate, getOrgInfo, GROUP_NODE, type OrgRow, type OrgTreeNode } from '@/api/communicate'
import { getParentLinkApi } from '@/api/meeting'
import { $off, $on } from '@/platform/events'
import { getSingleChat } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { isRecord } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import { goTo } from '@/utils/navigate'
import { LOGIN_PAGE, relaunchAlone } from '@/utils/session'
import { getStorage, getStorageText } from '@/utils/storage'
import { cardUrl, organizationUrl, SEARCH_PAGE } from '@/pages/communicate/links'

/** frequent contacts drawn */
export const FREQUENT_SHOWN = 30
export const TENANT_CHANGED = 'changeOrganization'

export interface FrequentRow {
  conversationId?: string
  fromTo: string
  name?: string
  url?: string
  [key: string]: any
}

export function useContactsTab() {
  const state = reactive({
    orgs: [] as OrgRow[],
    frequent: [] as FrequentRow[],
    loading: true,
    topOrgs: [] as { id: string; name: string }[],
  })
  // the answers of a tenant left meanwhile do not count
  let generation = 0

  // Both requests start together and each handles its own rejection, so one failing leaves the
  // other's result in place, and the returned promise waits for both.
  async function loadOrganisation(): Promise<void> {
    // Each call takes the next number, and a reply counts only while its number is still the
    // latest. With two tenant switches in a row, calls 2 and 3, a late reply to call 2 finds
    // generation at 3 and changes neither the lists nor the loading flag.
    const mine = ++generation
    const userId = getStorageText('myId')
    const pair = getCommunicate({ type: '1', userId })
      .then(([, orgs]) => {
        if (mine === generation) state.orgs = Array.isArray(orgs) ? orgs : []
      })
      .catch((err: unknown) => console.warn('[contacts] organisations not loaded', err))
      .finally(() => {
        if (mine === generation) state.loading = false
      })
    const top = getOrgInfo({ id: '', page: { pageNo: 0, pageSize: 15 } })
      .then((reply) => {
        if (mine === generation) state.topOrgs = Array.isArray(reply?.org) ? reply.org : []
      })
      .catch((err: unknown) => console.warn('[contacts] top organisations not loaded', err))
    await Promise.all([pair, top])
  }

  async function loadFrequent(): Promise<void> {
    const myId = getStorage('myId')
    try {
      const r = await getSingleChat()
      // A reply without an array empties the list, unlike a rejected read. Entries that are not
      // records are dropped before their fields are read.
      const rows = (Array.isArray(r?.data) ? r.data.filter(isRecord) : []) as FrequentRow[]
      state.frequent = rows.filter((c) => c.fromTo !== 'assistant' && !sameId(c.fromTo, myId))
    } catch (err) {
      // the rows stay as they were
      console.warn('[contacts] frequent contacts not read', err)
    } finally {
      state.loading = false
    }
  }

  function onShow(): void {
    // Without a token this returns before the unread count and the database read.
    if (!getStorage('token')) {
      void relaunchAlone(LOGIN_PAGE)
      return
    }
    useConversation().statistics()
    void loadFrequent()
  }

  function onTenantChanged(): void {
    // Emptied before the new request, so the old tenant's rows do not linger while it runs. Only
    // the organisations are reloaded here; the frequent contacts stay empty until the next onShow.
    state.frequent = []
    state.orgs = []
    state.loading = true
    void loadOrganisation()
  }

  // The caller must keep the returned function and run it to unsubscribe; it passes the same
  // handler reference that was registered.
  function listen(): () => void {
    $on(TENANT_CHANGED, onTenantChanged)
    return () => $off(TENANT_CHANGED, onTenantChanged)
  }

  const open = (path: OrgTreeNode[]) => {
    // An empty path has no node to show, so the tap does nothing.
    if (path.length) goTo(organizationUrl(path))
  }

  /** The tree from the top; nothing opens before the top has arrived. */
  const openTree = () => open(state.topOrgs.map((o) => ({ name: o.name, id: String(o.id), type: 'organization' })))

  async function openOrg(row: OrgRow): Promise<void> {
    try {
      // The lookup takes orgId, not the row's own id: for { id: 'r1', orgId: '10010002' } it asks
      // for '10010002'. The links keep their order, and the browser page shows the last one as its
      // current node.
      const links = await getParentLinkApi(String(row.orgId))
      open((Array.isArray(links) ? links : []).map((l) => ({ name: l.orgName, id: String(l.id), type: 'organization' })))
    } catch (err) {
      console.warn('[contacts] organisation path not loaded', err)
    }
  }

  const openGroups = () => open([GROUP_NODE])
  const openSearch = () => goTo(`${SEARCH_PAGE}?searchType=organization`)
  const openCard = (row: FrequentRow) => goTo(cardUrl(row.fromTo))

  return { state, loadOrganisation, onShow, listen, openTree, openOrg, openGroups, openSearch, openCard }
}
