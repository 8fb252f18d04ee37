// Today's date as a reactive "YYYY-MM-DD" that turns over at midnight, shared by the date widgets.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { formatTime, now } from '@/utils/time'

const today = ref(formatTime(now(), 'YYYY-MM-DD'))

/** Re-reads the clock. */
export function refreshToday(): void {
  const t = formatTime(now(), 'YYYY-MM-DD')
  if (t !== today.value) today.value = t
}

/** Until midnight, at most a minute: a device that slept through midnight catches up soon after. */
function nextCheck(): number {
  const d = now()
  const toMidnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - d.getTime()
  return Math.max(20, Math.min(toMidnight + 20, 60_000))
}

export function useToday(): Readonly<Ref<string>> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = () => {
    refreshToday()
    timer = setTimeout(tick, nextCheck())
  }
  refreshToday()
  onMounted(() => (timer = setTimeout(tick, nextCheck())))
  onBeforeUnmount(() => clearTimeout(timer))
  return today
}
