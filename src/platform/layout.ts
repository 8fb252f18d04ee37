// Layout queries of page elements: the rectangle of an element of the top page, measured from the
// top left of the visible screen.
import { topPage } from './router'
import { pageBody } from './runtime/scroll'

export interface LayoutRect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export function rectOf(el: Element): LayoutRect {
  const r = el.getBoundingClientRect()
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

/**
 * Resolves, once the layout of the frame is done, with the rectangle of the first element of the
 * top page that `selector` finds (of the whole document outside the page stack), or null.
 */
export async function queryRect(selector: string): Promise<LayoutRect | null> {
  await nextFrame()
  if (typeof document === 'undefined') return null
  const root: ParentNode = pageBody(topPage()?.id) ?? document
  try {
    const el = root.querySelector(selector)
    return el ? rectOf(el) : null
  } catch {
    // not a selector
    return null
  }
}

/** The rectangle of the element of the current page that carries a class (".rich_<id>", ".bubbleItem_<id>"). */
export const getElementInfo = queryRect

/** The width of the app's window in px. */
export function windowWidth(): number {
  return typeof window === 'undefined' ? 375 : window.innerWidth
}
