// The picker's start page: a new choice unless the page was opened to go on with one, the
// user's own organisations and the recent single chats as rows.
import { reactive } from 'vue'
import { getByUserId } from '@/api/im'
import { getSingleChat } from '@/sqlite/message'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { isRecord, textOf } from '@/utils/common'
import { goTo } from '@/utils/navigate'
import { getStorageText } from '@/utils/storage'
import { pickerDelta, sectionUrl } from './picker'

/** Conversations of the recent list that stand for no person. */
const NOT_PEOPLE = ['assistant', 'notice']

export function useStartPage(query: Record<string, string>) {
  const store = useSelector()
  const state = reactive({
    loading: true,
    list: [] as SelectorRow[],
    organization: [] as { orgId: string; orgName: string }[],
    delta: pickerDelta(query.delta),
    url: textOf(query.url),
  })

  function begin(): void {
    const type = query.type || 'create'
    // the "add" tile of the group creation page and type "again" go on with the current choice
    if (type !== 'again' && !query.delta) void store.reset(type, textOf(query.id), textOf(query.member), textOf(query.contentType), textOf(query.url))
  }

  async function load(): Promise<void> {
    state.loading = true
    getByUserId({ userId: getStorageText('myId'), type: 1 })
      .then((rows) => {
        state.organization = (Array.isArray(rows) ? rows : []).filter(isRecord).map((r) => ({ orgId: textOf(r.orgId), orgName: textOf(r.orgName || r.name) }))
      })
      .catch((err: unknown) => console.warn('[picker] own organisations not loaded', err))
    try {
      const r = await getSingleChat()
      const rows = r?.status === 200 && Array.isArray(r.data) ? r.data.filter(isRecord) : []
      // the file assistant and the notice conversation are recipients of a forward, never members to add
      const people = store.selectorState.type === 'transpond' ? rows : rows.filter((c) => !NOT_PEOPLE.includes(textOf(c.fromTo)))
      state.list = people.map((c) => ({ ...c, userId: textOf(c.fromTo), headPortrait: c.url, userName: c.name }))
    } catch (err) {
      console.warn('[picker] recent chats not read', err)
      state.list = []
    } finally {
      state.loading = false
    }
  }

  function openOrg(orgId: string): void {
    store.setOrgId(orgId)
    goTo(sectionUrl(state.delta))
  }

  return { store, state, begin, load, openOrg }
}
