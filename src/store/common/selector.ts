// The people picker's request and result. A caller fills the store and opens the picker; the
// picker hands its working selection between its pages here and leaves the result in `select`,
// which the caller takes on its next show while `status` is "selected".
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import type { PickerItem } from '@/api/meeting'
import { backTo, goTo, redirectTo } from '@/utils/navigate'

export type PickerRole = 'host' | 'attend' | 'cc' | 'private'
export type PickerFrom = 'meeting' | 'busy'
export type PickerStatus = 'init' | 'selected'

export const PICKER_PAGE = '/pages/common/personnel/index'
const BUSY_PAGE = '/pages/meeting/busy/index'

export interface RoleRule {
  title: string
  limit: number
  /** the toast at the limit; empty: the row is blocked without a word */
  limitText: string
  /** a department may be picked as a whole (hosts: only browsed) */
  departments: boolean
}

export const ROLES: Record<PickerRole, RoleRule> = {
  host: { title: '选择主持人', limit: 5, limitText: '主持人不能超过5个', departments: false },
  attend: { title: '选择参会人', limit: 200, limitText: '参会人不能超过200个', departments: true },
  cc: { title: '选择抄送人', limit: 200, limitText: '', departments: true },
  private: { title: '', limit: 200, limitText: '', departments: true },
}

/** The rule of a role; an unknown role counts as "private" (no title, no message). */
export function roleRule(type: string): RoleRule {
  return Object.hasOwn(ROLES, type) ? ROLES[type as PickerRole] : ROLES.private
}

/** The picker's title for a role. */
export function jsonTitle(type: string): string {
  return Object.hasOwn(ROLES, type) && type !== 'private' ? ROLES[type as PickerRole].title : ''
}

export interface SelectorState {
  select: PickerItem[]
  readOnly: PickerItem[]
  type: PickerRole | ''
  conflicts: PickerItem[]
  from: PickerFrom | ''
  orgId: string
  status: PickerStatus
}

/**
 * Where a confirm leads: attendees of a meeting pass through the free/busy page, which takes the
 * picker's place; every other pick returns to the caller. `depth` is the number of picker pages
 * from the entry page up to the confirming one: true is the entry page (1), false a page right
 * above it (2); the search opened from the organisation page is 3.
 */
export function confirmTarget(type: string, from: string, depth: boolean | number): { redirect: string } | { back: number } {
  const pages = typeof depth === 'number' ? Math.max(1, Math.floor(depth) || 1) : depth ? 1 : 2
  if (type === 'attend' && from === 'meeting') return { redirect: `${BUSY_PAGE}?delta=${pages}` }
  return { back: pages }
}

export const useCommonSelector = defineStore('commonSelector', () => {
  const selector = reactive<SelectorState>({ select: [], readOnly: [], type: '', conflicts: [], from: '', orgId: '', status: 'init' })

  function setSelect(list: PickerItem[], status?: PickerStatus | ''): void {
    selector.select = list
    if (status) selector.status = status
  }
  function setOrgId(id: string): void {
    selector.orgId = id
  }
  function setSelectorConflicts(list: PickerItem[]): void {
    selector.conflicts = list
    selector.readOnly = []
  }
  function setReadOnly(list: PickerItem[]): void {
    selector.readOnly = list
  }
  function initSelect(list: PickerItem[], type: PickerRole, from: PickerFrom): void {
    selector.select = list
    selector.type = type
    selector.from = from
    selector.status = 'selected'
  }
  function setStatus(status: PickerStatus): void {
    selector.status = status
  }

  /** The caller's side of the hand-over: conflicts, the current list, then the picker opens. */
  function openPicker(list: PickerItem[], type: PickerRole, from: PickerFrom, conflicts: PickerItem[] = []): void {
    setSelectorConflicts(conflicts)
    initSelect(list, type, from)
    goTo(PICKER_PAGE)
  }

  /** On the caller's show: the picked list once (status back to "init"), or null when none waits. */
  function takeSelected(): PickerItem[] | null {
    if (selector.status !== 'selected') return null
    selector.status = 'init'
    return selector.select
  }

  /** The picker's confirm: the picked list becomes the result and the picker goes where it leads. */
  function confirmSelect(list: PickerItem[], depth: boolean | number): void {
    selector.select = list
    const target = confirmTarget(selector.type, selector.from, depth)
    if ('redirect' in target) redirectTo(target.redirect)
    else backTo(target.back)
  }

  return { selector, setSelect, setOrgId, setSelectorConflicts, setReadOnly, initSelect, setStatus, openPicker, takeSelected, confirmSelect }
})
