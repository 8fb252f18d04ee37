// A scroll view of the timeline: it shows the offsets it is given, follows the other views of
// its group at once, and reports its own offsets.
import { inject, onMounted, onUnmounted, ref, watch, type Ref } from 'vue'
import { SCROLL_GROUP, type ScrollAxes } from './scrollGroup'

export function useScrollView(axes: ScrollAxes, offsets: () => { top?: number; left?: number }, report: (el: HTMLElement) => void): Ref<HTMLElement | null> {
  const el = ref<HTMLElement | null>(null)
  const group = inject(SCROLL_GROUP, null)
  let leave = () => {}

  const apply = () => {
    const view = el.value
    if (!view) return
    const { top, left } = offsets()
    if (top !== undefined && Math.abs(view.scrollTop - top) >= 1) view.scrollTop = top
    if (left !== undefined && Math.abs(view.scrollLeft - left) >= 1) view.scrollLeft = left
  }

  function onScroll(): void {
    const view = el.value
    if (!view) return
    group?.follow(view)
    report(view)
  }

  onMounted(() => {
    const view = el.value
    if (!view) return
    if (group) leave = group.join(view, axes)
    view.addEventListener('scroll', onScroll, { passive: true })
    apply()
  })
  onUnmounted(() => {
    leave()
    el.value?.removeEventListener('scroll', onScroll)
  })
  watch(offsets, apply, { flush: 'post' })
  return el
}
