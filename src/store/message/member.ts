// The group pages' shared state: the members chosen on the older pickers, and the signal that the
// chat settings page reloads its member grid on its next show.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export interface MemberChoice {
  id: string
  [key: string]: any
}

export interface MemberState {
  ids: string[]
  /** the chosen rows, parallel to `ids` */
  users: MemberChoice[]
  updateMember: boolean
}

export const useMember = defineStore('useMember', () => {
  const memberState = reactive<MemberState>({ ids: [], users: [], updateMember: false })

  /** "single": the choice becomes this row; any other mode toggles it. */
  function select(row: MemberChoice, mode: string): void {
    const id = String(row.id)
    if (mode === 'single') {
      memberState.ids = [id]
      memberState.users = [row]
      return
    }
    const i = memberState.ids.indexOf(id)
    if (i >= 0) {
      memberState.ids.splice(i, 1)
      memberState.users.splice(i, 1)
    } else {
      memberState.ids.push(id)
      memberState.users.push(row)
    }
  }

  /** Empties the choice; `updateMember` stays as it is. */
  function reset(): void {
    memberState.ids = []
    memberState.users = []
  }

  return { memberState, select, reset }
})
