// The meeting detail page's work: the occurrence it shows, loaded on every show (which is how the
// results of the pages it opens come back), the edit button by state and role, and the openers.
import { computed, ref } from 'vue'
import { getMeetingInfo } from '@/api/meeting'
import type { TitleBarControl } from '@/platform/runtime/titlebar'
import { useMeetingStore } from '@/store/meeting'
import { useUserStore } from '@/store/user'
import { goTo, redirectTo } from '@/utils/navigate'
import { canEdit, detailUrls, emptyRecord, isManagerOf, toDetailRecord, type DetailRecord } from './meeting'

export const TABS = ['详情', '关联会议', '任务集', '动态'] as const

/** The tab a query asks for first: its number value, 0 unless it names one of the four. */
export function firstTab(tab: string | undefined): number {
  const n = Number(tab ?? 0)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

export function useMeetingDetail(query: Record<string, string>, bar: TitleBarControl) {
  const id = query.id ?? ''
  const startTime = query.startTime ?? ''
  const store = useMeetingStore()
  const user = useUserStore()

  const record = ref<DetailRecord>(emptyRecord())
  const loading = ref(true)
  const tab = ref(firstTab(query.tab))
  const myId = () => user.getKeyUser('id')
  const manager = computed(() => isManagerOf(record.value, myId()))
  const editable = computed(() => canEdit(record.value, myId()))

  // a reply to a load that a newer show replaced is dropped
  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    try {
      const reply = await getMeetingInfo({ id, startTime })
      if (mine !== seq) return
      record.value = toDetailRecord(reply)
      bar.setButton(1, { fontSize: '20px', width: editable.value ? '50px' : '0px' })
    } catch (err) {
      console.warn('[meeting detail] meeting not loaded', err)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** Title-bar buttons: the record goes into the meeting store first; 0 the actions, 1 the edit form. */
  function titleTap(index: number): void {
    store.setMeetings({ ...record.value })
    if (index === 0) goTo(detailUrls.drawer(record.value, id, manager.value))
    else if (index === 1 && editable.value) redirectTo(detailUrls.edit(record.value, id))
  }

  function signIn(): void {
    if (record.value.state !== '3') goTo(detailUrls.signIn(id, record.value.startTime))
  }

  function summary(): void {
    goTo(detailUrls.summary(id, startTime))
  }

  return { id, startTime, record, loading, tab, manager, editable, load, titleTap, signIn, summary }
}
