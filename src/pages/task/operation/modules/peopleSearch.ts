// The people search of the follower and single-member pickers: each input (once pinyin is no
// longer being composed) clears the results and searches 500 ms after the last one; the rows get
// `name` and `id` and the marks of the chosen people.
import { computed, ref, type Ref } from 'vue'
import { search, type MemberSearchRow } from '@/api/task'
import { debounce } from '@/utils/common'
import { sameId } from '@/utils/message/ids'
import type { ChoseRow } from './choseList.vue'
import { isComposing, memberListSearch } from './memberListSearch'

export function usePeopleSearch(opts: { sourceType: unknown; projectId: () => string; chosen: Ref<{ id?: unknown }[]>; emptyEndsLoading?: boolean }) {
  const members = memberListSearch<MemberSearchRow>(search)
  const text = ref('')

  const run = (keyWord: string) => {
    members.init({ keyWord, projectId: opts.projectId() }).catch((err: unknown) => console.warn('[task people] search failed', err))
  }
  // one timer for the page: of several inputs within 500 ms only the last one searches
  const later = debounce(run, 500)

  function onInput(value: string): void {
    text.value = value
    if (isComposing(value)) return
    members.reset()
    members.loading.value = true
    members.sourceType.value = opts.sourceType as string | number | undefined
    later(value)
    if (value === '' && opts.emptyEndsLoading) members.loading.value = false
  }

  function onClear(): void {
    text.value = ''
    members.reset()
    members.loading.value = false
  }

  function onBottom(): void {
    if (members.isLast.value || members.loading.value) return
    members.loadMore()
  }

  const results = computed<ChoseRow[]>(() =>
    members.list.value.map((r) => ({ ...r, name: r.userName, id: r.userId, checked: opts.chosen.value.some((p) => sameId(p.id, r.userId)) })),
  )
  const showResults = computed(() => text.value !== '' && (results.value.length > 0 || (members.loading.value && members.page.value === 0)))
  const noResults = computed(() => text.value !== '' && !members.loading.value && results.value.length === 0)

  return { members, text, results, showResults, noResults, onInput, onClear, onBottom }
}
