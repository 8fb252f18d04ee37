// The names of the people a field holds, looked up by id. Quick changes can leave several
// look-ups under way: only the reply to the newest one is shown.
import { ref, watch, type Ref } from 'vue'
import { getUsersInfoApi, type UserInfo } from '@/api/meeting'

export interface NameLookup {
  records: Ref<UserInfo[]>
}

/**
 * Looks up `ids()` when first shown and after every change to a non-empty list; an empty list
 * clears the records. A single-person field sends its one id as it is and keeps the last name
 * when a reply comes back empty; a failed look-up keeps the names always.
 */
export function useNames(ids: () => string[], single = false): NameLookup {
  const records = ref<UserInfo[]>([])
  let seq = 0
  watch(
    () => ids().join(','),
    async () => {
      const list = ids()
      const mine = ++seq
      if (!list.length) {
        records.value = []
        return
      }
      try {
        const reply = await getUsersInfoApi(single ? (list[0] as unknown as string[]) : list)
        if (mine !== seq) return
        const rows = Array.isArray(reply) ? reply : []
        if (rows.length || !single) records.value = rows
      } catch {
        // a failed look-up leaves the names as they were
      }
    },
    { immediate: true },
  )
  return { records }
}

/** The ids a people field holds: a list, or one id; nothing as none. */
export function idsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== '' && v != null).map(String)
  if (value === '' || value == null) return []
  return [String(value)]
}
