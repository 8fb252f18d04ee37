// The swipe that opens the tenant drawer: one finger, more than 100 points to the right, and
// less than 50 points up or down.

export interface Point {
  x: number
  y: number
}

export const DRAWER_MIN_DX = 100
export const DRAWER_MAX_DY = 50

export function opensDrawer(start: Point, end: Point): boolean {
  const dx = end.x - start.x
  const dy = end.y - start.y
  return dx > DRAWER_MIN_DX && Math.abs(dy) < DRAWER_MAX_DY
}

/** Follows one-finger touches of an element; calls `onSwipe` when one ends as a drawer swipe. */
export function drawerSwipe(onSwipe: () => void) {
  let start: Point | null = null
  return {
    touchstart(e: TouchEvent): void {
      start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null
    },
    touchend(e: TouchEvent): void {
      const from = start
      start = null
      // a second finger that comes or goes ends the gesture
      if (!from || e.changedTouches.length !== 1 || e.touches.length !== 0) return
      const t = e.changedTouches[0]
      if (opensDrawer(from, { x: t.clientX, y: t.clientY })) onSwipe()
    },
    touchcancel(): void {
      start = null
    },
  }
}
