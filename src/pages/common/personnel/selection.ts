// The people picker's working selection: each page keeps its own copy, hands it to the next page
// through the store's `readOnly` when it is hidden or closed, takes it back when it is shown
// again, and confirms it into `select`.
import { shallowRef } from 'vue'
import type { PickerItem } from '@/api/meeting'
import { isDepartment } from '@/api/meeting'
import { onPageHide, onPageShow, onPageUnload } from '@/platform/page'
import { roleRule, useCommonSelector } from '@/store/common/selector'
import { sameId } from '@/utils/message/ids'
import { showToast } from '@/utils/toast'

export const SEARCH_PAGE = '/pages/common/personnel/search'
export const ORGANIZATION_PAGE = '/pages/common/personnel/organization'
export const SELECTED_PAGE = '/pages/common/personnel/selected'

const idSet = (rows: readonly PickerItem[]) => new Set(rows.map((r) => String(r.id)))

/** Rows with their flags: `checked` in the selection, `isChecked` in the conflict list. */
export function flagRows<T extends PickerItem>(rows: readonly T[] | null | undefined, selection: readonly PickerItem[], conflicts: readonly PickerItem[]): T[] {
  if (!Array.isArray(rows)) return []
  const picked = idSet(selection)
  const taken = idSet(conflicts)
  return rows
    .filter((r): r is T => !!r && typeof r === 'object')
    .map((r) => ({ ...r, checked: picked.has(String(r.id)), isChecked: taken.has(String(r.id)) }))
}

export const isPicked = (selection: readonly PickerItem[], row: PickerItem) => selection.some((r) => sameId(r.id, row.id))

/** A row's check box takes no tap: no right to pick it, or it is taken by another role. */
export const isDisabled = (row: PickerItem) => row.hasPermission === 0 || row.isChecked === true

/** The role's limit is reached and the row is not picked: it lies under the mask. */
export const isMasked = (selection: readonly PickerItem[], row: PickerItem, type: string) => !isPicked(selection, row) && selection.length >= roleRule(type).limit

/** The selection with the row added at its end, or without it. */
export function toggled(selection: readonly PickerItem[], row: PickerItem): PickerItem[] {
  return isPicked(selection, row) ? selection.filter((r) => !sameId(r.id, row.id)) : [...selection, row]
}

/** A tap on the mask: the role's message, when it has one. */
export function tellLimit(type: string): void {
  const text = roleRule(type).limitText
  if (text) showToast(text)
}

export function counts(selection: readonly PickerItem[]): { people: number; departments: number } {
  const departments = selection.filter(isDepartment).length
  return { people: selection.length - departments, departments }
}

/**
 * The working selection of a picker page: from the store's `select` (the entry page) or
 * `readOnly` (the pages above it). `onTake` runs after each later show took it back.
 */
export function useWorkingSelection(from: 'select' | 'readOnly', onTake: () => void = () => {}) {
  const picker = useCommonSelector()
  const working = shallowRef<PickerItem[]>([...picker.selector[from]])
  let shown = false
  let handed = false

  const hand = () => {
    if (handed) return
    handed = true
    picker.setReadOnly([...working.value])
  }
  onPageHide(hand)
  onPageUnload(hand)
  onPageShow(() => {
    handed = false
    if (!shown) return void (shown = true)
    working.value = [...picker.selector.readOnly]
    onTake()
  })

  function toggle(row: PickerItem): void {
    if (isDisabled(row)) return
    if (isMasked(working.value, row, picker.selector.type)) return tellLimit(picker.selector.type)
    working.value = toggled(working.value, row)
  }

  /** The confirm of a page `depth` pages above the caller (the entry page is 1). */
  function confirm(depth: number): void {
    handed = true
    picker.confirmSelect([...working.value], depth)
  }

  return { picker, working, toggle, confirm }
}
