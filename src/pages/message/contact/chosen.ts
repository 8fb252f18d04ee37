// The chosen list: the rows chosen so far, to untick some and hand the rest back to the picker.
// Changes stay on this page until "确定".
import { computed, reactive } from 'vue'
import { rowId, toggleChoice, useSelector, type SelectorRow } from '@/store/message/selector'
import { textOf } from '@/utils/common'
import { backTo } from '@/utils/navigate'
import { getStorageText } from '@/utils/storage'

export function useChosenList(query: Record<string, string>) {
  const store = useSelector()
  const s = store.selectorState
  const forwarding = query.type === 'transpond'
  const visible = (row: SelectorRow) => {
    const id = rowId(row)
    return !s.selectedIds.includes(id) && (s.type === 'transpond' || id !== getStorageText('myId'))
  }
  const state = reactive({
    select: JSON.parse(JSON.stringify(s.users)) as SelectorRow[],
    ids: [...s.ids],
    keyWord: '',
    focus: false,
  })
  // unticked rows stay listed until the page closes
  const rows = s.users.filter(visible)
  const title = computed(() => `已选择(${state.select.filter(visible).length})`)
  const shown = computed(() => {
    const key = state.keyWord
    if (!key) return rows
    return rows.filter((r) => textOf(r.userName).includes(key) || textOf(r.name).includes(key))
  })
  const ticked = (row: SelectorRow) => state.ids.includes(rowId(row))

  const toggle = (row: SelectorRow) => toggleChoice(state.ids, state.select, row)

  /** Hands the copies to the picker; from the forward dialog it returns past the dialog. */
  function confirm(): void {
    store.updateSelector(state.select, state.ids)
    backTo(forwarding ? 2 : 1)
  }

  return { state, forwarding, rows, shown, title, ticked, toggle, confirm }
}
