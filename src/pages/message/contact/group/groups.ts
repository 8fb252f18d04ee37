// The picker's groups pages: the user's group chats (from the local list, marked by whether the
// server still lists them) and one group's members, page by page.
import { reactive } from 'vue'
import { getAllGroupByUserIdForPage } from '@/api/communicate'
import { getGroupMember } from '@/api/im'
import { createPager } from '@/hooks/paging'
import { getGroupChat } from '@/sqlite/message'
import { useSelector, type SelectorRow } from '@/store/message/selector'
import { isRecord, parseJson, textOf } from '@/utils/common'
import { errorCode } from '@/utils/abandoned'
import { backTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { GROUPS_CRUMB, pickerDelta, type Crumb } from '../picker'

export const MEMBER_PAGE_SIZE = 20
export const DISSOLVED_BACK_MS = 1000

export interface GroupRow extends SelectorRow {
  /** the server still lists the group */
  show: boolean
}

export function useMyGroups(query: Record<string, string>) {
  const store = useSelector()
  const state = reactive({ list: [] as GroupRow[], loading: true, delta: pickerDelta(query.delta) })
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    let rows: GroupRow[] = []
    try {
      const r = await getGroupChat()
      rows = (r?.status === 200 && Array.isArray(r.data) ? r.data.filter(isRecord) : []).map((c) => ({
        ...c,
        headPortrait: c.url || c.headPortrait,
        userName: c.name || c.userName,
        userId: textOf(c.fromTo),
        show: false,
      }))
    } catch (err) {
      console.warn('[picker] group chats not read', err)
    }
    if (mine !== generation) return
    state.list = rows
    state.loading = false
    try {
      const reply = await getAllGroupByUserIdForPage({ id: '', pageSize: 9999 })
      if (mine !== generation) return
      const listed = new Set((Array.isArray(reply?.list) ? reply.list : []).map((g) => textOf(g.conversationId)))
      for (const row of state.list) row.show = listed.has(textOf(row.conversationId))
    } catch (err) {
      console.warn('[picker] groups not listed', err)
    }
  }

  /** The crumb "联系人" goes back to the start page; "我的群组" is this page. */
  function crumb(id: string | number): void {
    if (textOf(id) === '0') backTo(1)
  }

  return { store, state, load, crumb }
}

export function useGroupMembers(query: Record<string, string>) {
  const store = useSelector()
  const detail = parseJson(query.detail)
  const orgName = isRecord(detail) && detail.orgName !== undefined ? textOf(detail.orgName) : textOf(query.orgName)
  const state = reactive({
    links: [GROUPS_CRUMB, { id: textOf(query.id), orgName }] as Crumb[],
    id: textOf(query.id),
    total: 0,
    delta: pickerDelta(query.delta),
  })
  const members = createPager<{ list: Record<string, any>[]; total: number }, SelectorRow>({
    size: MEMBER_PAGE_SIZE,
    // the service counts its pages from 1
    fetch: (pageNo, pageSize) => getGroupMember({ id: state.id, page: { pageNo: pageNo + 1, pageSize } }),
    apply: (reply) => void (state.total = Number(reply?.total) || 0),
    rows: (reply) => (Array.isArray(reply?.list) ? reply.list : []) as SelectorRow[],
    complete: (list) => list.length >= state.total,
    failed(err) {
      if (errorCode(err) !== '22005') return console.warn('[picker] members not loaded', err)
      const msg = isRecord(err) && typeof err.msg === 'string' && err.msg ? err.msg : '此群聊已解散，无法再聊天沟通'
      showToast(msg)
      backTo(1, undefined, '', DISSOLVED_BACK_MS)
    },
  })
  const { list, loading, isLast } = members

  /** The next page; asked once the running one has settled. */
  const more = () => members.loadMore()

  /** "联系人" goes back past the groups page; another crumb back one page. */
  function crumb(id: string | number): void {
    backTo(textOf(id) === '0' ? 2 : 1)
  }

  return { store, state, list, loading, isLast, load: members.load, more, crumb }
}
