// Page scrolling: each page's scroll container, found by page id; scrolling the top page to an
// offset or to an element, without animation unless a duration is given.
import type { PageContext } from '../page'
import { topPage } from '../router'

const bodies = new Map<number, HTMLElement>()

export function registerPageBody(id: number, el: HTMLElement | null): void {
  if (el) bodies.set(id, el)
  else bodies.delete(id)
}

/** The scroll container of a page, if it has been drawn. */
export function pageBody(id: number | undefined): HTMLElement | undefined {
  return id === undefined ? undefined : bodies.get(id)
}

export interface ScrollOptions {
  scrollTop?: number
  /** a CSS selector inside the page; wins over scrollTop */
  selector?: string
  /** added to the element's offset */
  offsetTop?: number
  /** ms; 0 or absent jumps */
  duration?: number
}

/** Scrolls a page (the top page unless `ctx` is given); resolves whether it could. */
export function pageScrollTo(opts: ScrollOptions, ctx?: PageContext | null): boolean {
  const id = ctx?.id ?? topPage()?.id
  const el = id === undefined ? undefined : bodies.get(id)
  if (!el) return false
  let top = opts.scrollTop ?? 0
  if (opts.selector) {
    const target = el.querySelector(opts.selector)
    if (!target) return false
    top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + (opts.offsetTop ?? 0)
  }
  const behavior: ScrollBehavior = opts.duration && opts.duration > 0 ? 'smooth' : 'instant'
  if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior })
  else el.scrollTop = top
  return true
}

/** Whether the end of a scroll area is within `distance` px below its visible part. */
export function nearBottom(el: { scrollTop: number; scrollHeight: number; clientHeight: number }, distance: number): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}
