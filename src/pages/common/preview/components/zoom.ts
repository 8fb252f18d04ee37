// Pinch and pan arithmetic of the picture viewers.

export interface Point {
  x: number
  y: number
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** The offset that keeps content of `size` × `scale` inside an area of `area` (centred when smaller). */
export function clampOffset(offset: number, size: number, scale: number, area: number): number {
  const slack = Math.max(0, (size * scale - area) / 2)
  return clamp(offset, -slack, slack)
}

/** Pointers down on an element, by id. */
export class Pointers {
  readonly at = new Map<number, Point>()
  down(e: PointerEvent) {
    this.at.set(e.pointerId, { x: e.clientX, y: e.clientY })
  }
  move(e: PointerEvent): boolean {
    if (!this.at.has(e.pointerId)) return false
    this.at.set(e.pointerId, { x: e.clientX, y: e.clientY })
    return true
  }
  up(e: PointerEvent) {
    this.at.delete(e.pointerId)
  }
  get count() {
    return this.at.size
  }
  /** the first two pointers' distance, 0 with fewer */
  spread(): number {
    const [a, b] = [...this.at.values()]
    return a && b ? distance(a, b) : 0
  }
}
