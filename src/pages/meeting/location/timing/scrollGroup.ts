// The scroll views of one timeline (hour axis, grid, people row) follow each other in the same
// frame; the timing hook takes the offsets over once the scrolling has paused.
import type { InjectionKey } from 'vue'

export type ScrollAxes = 'top' | 'left' | 'all'

export interface ScrollGroup {
  join(el: HTMLElement, axes: ScrollAxes): () => void
  /** copies the offsets of `from` to the others that scroll the same way */
  follow(from: HTMLElement): void
}

export const SCROLL_GROUP: InjectionKey<ScrollGroup> = Symbol('timeline-scroll')

export function createScrollGroup(): ScrollGroup {
  const members = new Map<HTMLElement, ScrollAxes>()
  return {
    join(el, axes) {
      members.set(el, axes)
      return () => members.delete(el)
    },
    follow(from) {
      const a = members.get(from)
      if (!a) return
      for (const [el, b] of members) {
        if (el === from) continue
        // a copied offset fires the other's scroll, which finds nothing left to copy
        if (a !== 'left' && b !== 'left' && Math.abs(el.scrollTop - from.scrollTop) >= 1) el.scrollTop = from.scrollTop
        if (a !== 'top' && b !== 'top' && Math.abs(el.scrollLeft - from.scrollLeft) >= 1) el.scrollLeft = from.scrollLeft
      }
    },
  }
}
