// The contact picker's working set: the people and groups chosen for a new group chat, for adding
// members to a group or as forward recipients, and the ids shown chosen that cannot change.
// `ids` and `users` stay parallel: the row at each place is the row of the id at that place.
import { defineStore } from 'pinia'
import { computed, reactive } from 'vue'
import { getGroupUserIds } from '@/api/im'
import { parseJson, textOf } from '@/utils/common'
import { getStorageText } from '@/utils/storage'

export type SelectorType = 'create' | 'addMember' | 'transpond'

/** A row as the listing page had it, kept unchanged. */
export interface SelectorRow {
  userId?: string
  id?: string
  userName?: string
  name?: string
  headPortrait?: string
  url?: string
  /** 1 for a group */
  groupFlag?: number | string
  fromTo?: string
  groupId?: string
  orgName?: string
  postName?: string
  position?: string
  highlightName?: string
  includUser?: string
  [key: string]: any
}

export interface SelectorState {
  type: SelectorType
  ids: string[]
  users: SelectorRow[]
  selectedIds: string[]
  usersTotal: number
  orgId: string
  groupId: string
  groupName: string
  transpondId: string
  contentType: string
  /** with "transpond", the path of the one picture forwarded, else empty */
  url: string
}

const TYPES: readonly string[] = ['create', 'addMember', 'transpond']

/** A row's id: its `userId`, else its `id`, as text. */
export function rowId(row: SelectorRow | null | undefined): string {
  return textOf(row?.userId) || textOf(row?.id)
}

/**
 * Whether a chosen row is a group. Group ids are as long as user ids here, so the row's own flag
 * decides, not the length of its id.
 */
export function isGroupRow(row: SelectorRow | null | undefined): boolean {
  return Number(row?.groupFlag) === 1
}

/** Chooses the row in the two parallel lists, or unchooses it when its id is in them already. */
export function toggleChoice(ids: string[], users: SelectorRow[], row: SelectorRow): void {
  const id = rowId(row)
  if (!id) return
  const at = ids.indexOf(id)
  if (at >= 0) {
    ids.splice(at, 1)
    users.splice(at, 1)
  } else {
    ids.push(id)
    users.push(row)
  }
}

const myId = () => getStorageText('myId')

export const useSelector = defineStore('useSelector', () => {
  const selectorState = reactive<SelectorState>({
    type: 'create',
    ids: [],
    users: [],
    selectedIds: [],
    usersTotal: 0,
    orgId: '',
    groupId: '',
    groupName: '',
    transpondId: '',
    contentType: '',
    url: '',
  })
  // a member list that arrives after another reset belongs to a choice that is over
  let generation = 0

  function recount(): void {
    const own = selectorState.type !== 'transpond' && selectorState.ids.includes(myId())
    selectorState.usersTotal = selectorState.ids.length - (own ? 1 : 0)
  }

  /** Shown chosen and not changeable: a fixed id, or outside forwarding the user's own. */
  function isFixed(id: string): boolean {
    return selectorState.selectedIds.includes(id) || (selectorState.type !== 'transpond' && id === myId())
  }

  /** Shown chosen: chosen or fixed. */
  function isTicked(id: string): boolean {
    return selectorState.ids.includes(id) || isFixed(id)
  }

  /** The chosen people and groups the bottom bar counts: fixed ids count as neither. */
  const counts = computed(() => {
    let people = 0
    let groups = 0
    selectorState.ids.forEach((id, i) => {
      if (selectorState.selectedIds.includes(id)) return
      if (isGroupRow(selectorState.users[i])) groups++
      else people++
    })
    return { people, groups }
  })

  async function initUserIds(groupId: string): Promise<void> {
    const mine = generation
    try {
      const list = await getGroupUserIds(groupId)
      if (mine !== generation) return
      selectorState.selectedIds = (Array.isArray(list) ? list : []).map((id) => String(id))
    } catch (err) {
      // the members then show as ordinary rows; the server refuses to add them twice
      console.warn('[selector] member ids not loaded', err)
    }
  }

  /** Starts a new choice; with "addMember" it settles once the group's member ids have arrived. */
  async function reset(type: string = 'create', id: string = '', member: string = '', contentType: string = '', url: string = ''): Promise<void> {
    generation++
    selectorState.type = (TYPES.includes(type) ? type : 'create') as SelectorType
    selectorState.ids = []
    selectorState.users = []
    selectorState.selectedIds = []
    selectorState.usersTotal = 0
    selectorState.groupId = ''
    selectorState.groupName = ''
    const key = textOf(id)
    if (selectorState.type === 'addMember') {
      selectorState.groupId = key
      await initUserIds(key)
    } else if (selectorState.type === 'create' && key) {
      // a group chat started from a single chat: the other person (or oneself) starts chosen
      const rows = parseJson(member)
      const first = Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? (rows[0] as SelectorRow) : { userId: key }
      if (key === myId()) selectorState.selectedIds = [key]
      else selectorState.usersTotal = 1
      selectorState.ids.push(key)
      selectorState.users.push(first)
    } else if (selectorState.type === 'transpond') {
      selectorState.transpondId = key
      selectorState.contentType = textOf(contentType)
      // a single picture stays the forward whichever picker page confirms it
      selectorState.url = textOf(url)
    }
  }

  /** Chooses the row, or unchooses it when its id is chosen already. */
  function select(row: SelectorRow): void {
    toggleChoice(selectorState.ids, selectorState.users, row)
    recount()
  }

  /** Chooses the rows of a page that may be chosen (`all`), or unchooses every row of the given ids. */
  function selectList({ users, ids, all }: { users: SelectorRow[]; ids: string[]; all: boolean }): void {
    if (all) {
      for (const row of users ?? []) {
        const id = rowId(row)
        if (!id || selectorState.ids.includes(id) || isFixed(id)) continue
        selectorState.ids.push(id)
        selectorState.users.push(row)
      }
    } else {
      const gone = new Set((ids ?? []).map((id) => String(id)))
      const keep = selectorState.ids.map((id) => !gone.has(id))
      selectorState.users = selectorState.users.filter((_, i) => keep[i])
      selectorState.ids = selectorState.ids.filter((_, i) => keep[i])
    }
    recount()
  }

  /** Takes the chosen-list page's result: two parallel lists. */
  function updateSelector(users: SelectorRow[], ids: string[]): void {
    selectorState.users = [...(users ?? [])]
    selectorState.ids = (ids ?? []).map((id) => String(id))
    recount()
  }

  function setOrgId(orgId: unknown): void {
    selectorState.orgId = textOf(orgId)
  }

  return { selectorState, counts, reset, select, selectList, updateSelector, setOrgId, initUserIds, isFixed, isTicked }
})
