// A group's members page by page, and the rules of the member list: which rows a list keeps, which
// are locked, and who may be chosen.
import { toastMsg } from '@/utils/toast'
import { ref, type Ref } from 'vue'
import { getGroupMember } from '@/api/im'
import { createPager } from '@/hooks/paging'
import { sameId } from '@/utils/message/ids'
import { backTo } from '@/utils/navigate'

/** One member as the member page of the group service gives it. */
export interface GroupMemberRow {
  userId: string
  userName: string
  headPortrait: string
  /** 1 leader, 2 administrator, 3 member */
  identity: number | string
  postName?: string
  [key: string]: any
}

export interface ListedMember extends GroupMemberRow {
  select: boolean
}

export type ListType = 'user' | 'manager' | string
export type ListAction = 'add' | 'remove' | string

export const PAGE_SIZE = 15
/** the leader and the administrators together */
export const MAX_PLACES = 10
/** the member service counts pages from 1 */
const FIRST_PAGE = 1

export const isLeader = (row: Pick<GroupMemberRow, 'identity'>) => Number(row.identity) === 1
export const isManagerRow = (row: Pick<GroupMemberRow, 'identity'>) => Number(row.identity) === 1 || Number(row.identity) === 2

export { toastMsg }

/** Whether a list of this kind shows the row: removing administrators lists only the leader and them. */
export function keepsRow(type: ListType, action: ListAction, row: GroupMemberRow): boolean {
  if (type === 'manager' && action === 'remove') return isManagerRow(row)
  return true
}

/** A row that shows as chosen-and-fixed, with its colour; nothing for an ordinary row. */
export function lockOf(type: ListType, action: ListAction, row: GroupMemberRow, myId: string): { color: string } | null {
  const own = sameId(row.userId, myId)
  if (type === 'user' && action === 'remove') return isLeader(row) || own ? { color: '#BBBFC4' } : null
  if (type === 'manager' && action === 'add') return isManagerRow(row) ? { color: '#3370FF80' } : null
  if (type === 'manager' && action === 'remove') return isLeader(row) || own ? { color: '#BBBFC4' } : null
  return null
}

/** The check glyph of a row. */
export function glyphOf(type: ListType, action: ListAction, row: ListedMember, myId: string): { name: string; color: string } {
  const lock = lockOf(type, action, row, myId)
  if (lock) return { name: 'icon-gouxuanfang-yixuanbukexuan', color: lock.color }
  return row.select ? { name: 'icon-gouxuanfang', color: '#3370FF' } : { name: 'icon-gouxuanfang-weixuan', color: '#BBBFC4' }
}

/**
 * What a tap on a row does: nothing ("none"), the cap's refusal ("full"), or a flip of its choice
 * ("flip"). `taken` is the number of places the leader and the administrators hold.
 */
export function tapOf(type: ListType, action: ListAction, row: ListedMember, myId: string, taken: number, chosen: number): 'none' | 'full' | 'flip' {
  if (isLeader(row) || sameId(row.userId, myId)) return 'none'
  const adding = type === 'manager' && action === 'add'
  if (adding && Number(row.identity) !== 3) return 'none'
  if (adding && !row.select && taken + chosen >= MAX_PLACES) return 'full'
  return 'flip'
}

/**
 * The members of a group page by page, searched by name; `shape` turns each page's rows into the
 * list's rows (dropping some). A failed page says the reply's message, when there is one.
 */
export function useMemberPages<T = GroupMemberRow>(groupId: () => string, shape: (rows: GroupMemberRow[]) => T[] = (rows) => rows as T[]) {
  const keyword = ref('')
  /** the rows of the last page as the service gave them, before `shape` dropped any */
  let given = 0
  type Reply = { list: Record<string, any>[] }
  const pager = createPager<Reply, T>({
    size: PAGE_SIZE,
    // the engine counts pages from 0, the member service from 1
    fetch: (pageNo, pageSize) => getGroupMember({ keyword: keyword.value, id: groupId(), page: { pageNo: pageNo + FIRST_PAGE, pageSize } }),
    apply: (reply) => (given = Array.isArray(reply?.list) ? reply.list.length : 0),
    rows: (reply) => shape((Array.isArray(reply?.list) ? reply.list : []) as GroupMemberRow[]),
    // rows dropped from a page do not make it the last one
    complete: () => given < PAGE_SIZE,
    failed: toastMsg,
  })
  return {
    keyword: keyword as Ref<string>,
    items: pager.list,
    loading: pager.loading,
    finished: pager.isLast,
    reload: pager.reload,
    loadMore: pager.loadMore,
    search(text: string) {
      keyword.value = text
      return pager.reload()
    },
  }
}

/** The places the leader and the administrators hold, counted from the group's whole member list. */
export async function placesTaken(groupId: string): Promise<number> {
  const reply = await getGroupMember({ id: groupId, page: { pageNo: 1, pageSize: 9999 } })
  return ((reply?.list ?? []) as GroupMemberRow[]).filter(isManagerRow).length
}

/**
 * A change of the member pages that runs once at a time: on success `done` runs and the page goes
 * back one page; a failure says the reply's message and keeps the page and its choice.
 */
export function useMemberChange() {
  const busy = ref(false)
  async function run(call: () => Promise<unknown>, done: () => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await call()
      done()
      backTo(1)
    } catch (err) {
      toastMsg(err)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
