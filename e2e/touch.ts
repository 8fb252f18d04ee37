// A finger for journeys: taps, long presses, swipes, drags and pinches sent as touch events through
// the browser's input protocol, so the page sees what a phone sends (pointer and touch events, then
// the click the browser makes of a tap, landing on whatever is under the finger at the lift).
// Journeys press with these, never with `page.mouse`.
import type { CDPSession, Locator, Page } from 'playwright-core'

export interface Point {
  x: number
  y: number
}
/** an element (its middle, or the given share of its box) or a point of the viewport */
export type Target = Locator | Point

const sessions = new WeakMap<Page, Promise<CDPSession>>()
const session = (page: Page) => {
  let s = sessions.get(page)
  if (!s) sessions.set(page, (s = page.context().newCDPSession(page)))
  return s
}

const isPoint = (t: Target): t is Point => typeof (t as Point).x === 'number' && typeof (t as Point).y === 'number'

/** Where a target stands on the screen, `at` as shares of its box (the middle by default). */
export async function pointOf(target: Target, at: Point = { x: 0.5, y: 0.5 }): Promise<Point> {
  if (isPoint(target)) return target
  await target.waitFor({ timeout: 10000 })
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error(`touch: ${target} has no box on the screen`)
  return { x: box.x + box.width * at.x, y: box.y + box.height * at.y }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Puts the fingers at these points (an empty list lifts them all). */
async function fingers(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  const touchPoints = points.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id, radiusX: 1, radiusY: 1, force: 1 }))
  await (await session(page)).send('Input.dispatchTouchEvent', { type, touchPoints })
}

/** Moves the fingers from `from` to `to` in even steps, a frame apart. */
async function slide(page: Page, from: Point[], to: Point[], steps: number): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await fingers(
      page,
      'touchMove',
      from.map((f, k) => ({ x: f.x + ((to[k].x - f.x) * i) / steps, y: f.y + ((to[k].y - f.y) * i) / steps })),
    )
    await pause(16)
  }
}

/** A short tap (Playwright's own tap for an element: it waits until the element takes input). */
export async function tap(page: Page, target: Target): Promise<void> {
  if (isPoint(target)) return page.touchscreen.tap(target.x, target.y)
  await target.tap({ timeout: 10000 })
}

/** A finger held still on the target for `ms`, then lifted. */
export async function longPress(page: Page, target: Target, ms = 700): Promise<void> {
  const p = await pointOf(target)
  await fingers(page, 'touchStart', [p])
  await pause(ms)
  await fingers(page, 'touchEnd', [])
}

/**
 * One finger across the target by `dx` (and `dy`) in small steps, then lifted. It starts on the side
 * the movement leaves (a fifth in from that edge) so the whole movement stays over the target.
 */
export async function swipe(page: Page, target: Target, dx: number, dy = 0, steps = 10): Promise<void> {
  const share = (d: number) => (d < 0 ? 0.8 : d > 0 ? 0.2 : 0.5)
  const p = await pointOf(target, { x: share(dx), y: share(dy) })
  await fingers(page, 'touchStart', [p])
  await slide(page, [p], [{ x: p.x + dx, y: p.y + dy }], steps)
  await fingers(page, 'touchEnd', [])
}

/**
 * A finger put on `from`, held `hold` ms (for a drag that starts with a long press), moved to `to`,
 * kept still there `rest` ms (so nothing flings on), lifted.
 */
export async function drag(page: Page, from: Target, to: Target, opts: { hold?: number; steps?: number; rest?: number } = {}): Promise<void> {
  const a = await pointOf(from)
  const b = await pointOf(to)
  await fingers(page, 'touchStart', [a])
  if (opts.hold) await pause(opts.hold)
  await slide(page, [a], [b], opts.steps ?? 12)
  if (opts.rest) await pause(opts.rest)
  await fingers(page, 'touchEnd', [])
}

/** Two fingers on the target's middle, `gap` px apart sideways, spread (or closed) to `scale` times that. */
export async function pinch(page: Page, target: Target, scale: number, gap = 80): Promise<void> {
  const c = await pointOf(target)
  const at = (g: number) => [
    { x: c.x - g / 2, y: c.y },
    { x: c.x + g / 2, y: c.y },
  ]
  await fingers(page, 'touchStart', at(gap))
  await slide(page, at(gap), at(gap * scale), 10)
  await fingers(page, 'touchEnd', [])
}
