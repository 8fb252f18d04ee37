// Native sub-windows of a page: declared in the route table, found by id, shown and hidden with
// an animation. Their pages run their own code and talk to the page over the app-wide events.
import { findRoute } from './setup'
import { reactive } from 'vue'
import type { SubWindow } from './setup'
import { usePage, type PageContext } from '../page'
import { topPage } from '../router'

export interface SubWindowState {
  visible: boolean
  /** the running animation, "" when none */
  animation: string
  duration: number
}

export interface SubWindowHandle {
  readonly id: string
  readonly declared: SubWindow
  readonly visible: boolean
  /** e.g. "slide-in-bottom", "zoom-fade-out" */
  show(animation?: string, duration?: number): void
  /** e.g. "slide-out-bottom", "zoom-fade-in" */
  hide(animation?: string, duration?: number): void
}

const states = new WeakMap<PageContext, Map<string, SubWindowState>>()

export function subWindowState(ctx: PageContext, id: string): SubWindowState {
  let map = states.get(ctx)
  if (!map) states.set(ctx, (map = new Map()))
  let s = map.get(id)
  if (!s) map.set(id, (s = reactive({ visible: false, animation: '', duration: 0 })))
  return s
}

const DEFAULT_MS = 300

/** The sub-window `id` of a page (the top page unless `ctx` is given), or null when it declares none such. */
export function getSubWindowById(id: string, ctx: PageContext | null | undefined = topPage()?.ctx): SubWindowHandle | null {
  if (!ctx) return null
  const declared = findRoute(ctx.route)?.subWindows?.find((s) => s.id === id)
  if (!declared) return null
  const state = subWindowState(ctx, id)
  const run = (visible: boolean, animation = 'none', duration = DEFAULT_MS) => {
    state.animation = animation === 'none' || duration <= 0 ? '' : animation
    state.duration = state.animation ? duration : 0
    state.visible = visible
  }
  return {
    id,
    declared,
    get visible() {
      return state.visible
    },
    show: (animation, duration) => run(true, animation, duration),
    hide: (animation, duration) => run(false, animation, duration),
  }
}

/** The sub-window `id` of the page this component belongs to (call in setup). */
export function useSubWindow(id: string): SubWindowHandle | null {
  return getSubWindowById(id, usePage())
}
