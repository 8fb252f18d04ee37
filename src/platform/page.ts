// Page life-cycle hooks. The page runtime gives every page instance a PageContext and fires
// its hooks; a page registers them from setup() with the functions below.
import { runtimeConfig, findRoute } from './runtime/setup'
import { inject, onMounted, provide, reactive, type InjectionKey } from 'vue'
import type { TitleBarButton } from './runtime/setup'

export type BackFrom = 'backbutton' | 'navigateBack' | 'titlebar' | 'gesture'

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  /** return true to keep the page */
  back: ((e: { from: BackFrom }) => boolean | void)[]
  titleTap: ((e: { index: number }) => void)[]
  scroll: ((e: { scrollTop: number }) => void)[]
  reachBottom: (() => void)[]
}

/** The run-time state of a page's title bar; the runtime draws it, the page restyles it. */
export interface TitleBarState {
  title: string
  /** text and glyph colour */
  color: string
  background: string
  backButton: boolean
  /** working copies of the declared buttons, by index */
  buttons: TitleBarButton[]
}

export interface PageContext {
  id: number
  route: string
  query: Record<string, string>
  hooks: PageHooks
  bar: TitleBarState
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

function initialBar(route: string): TitleBarState {
  const entry = findRoute(route)
  return {
    title: entry ? (entry.title ?? runtimeConfig().titleText) : runtimeConfig().titleText,
    color: runtimeConfig().titleColor,
    background: entry?.titleBarColor ?? runtimeConfig().titleBarBackground,
    backButton: entry?.backButton !== false,
    buttons: (entry?.buttons ?? []).map((b) => ({ ...b })),
  }
}

export function newPageContext(id: number, route: string, query: Record<string, string>): PageContext {
  return {
    id,
    route,
    query,
    hooks: { load: [], show: [], hide: [], unload: [], back: [], titleTap: [], scroll: [], reachBottom: [] },
    bar: reactive(initialBar(route)),
  }
}

/** Fires one hook kind of a page; for "back" it answers whether a handler kept the page. */
export function firePageHook<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>): boolean {
  let kept = false
  for (const fn of ctx.hooks[kind]) {
    try {
      const r = (fn as (...a: unknown[]) => unknown)(...args)
      if (r === true) kept = true
    } catch (err) {
      console.error(`[page ${ctx.route}] ${kind}`, err)
    }
  }
  return kept
}

/** The context of the page this component belongs to (null outside a page). */
export function usePage(): PageContext | null {
  return inject(PAGE_KEY, null)
}

export function providePage(ctx: PageContext): void {
  provide(PAGE_KEY, ctx)
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = usePage()
  if (ctx) (ctx.hooks[kind] as unknown[]).push(fn)
}

export const onPageLoad = (fn: PageHooks['load'][number]) => register('load', fn)
export const onPageShow = (fn: PageHooks['show'][number]) => register('show', fn)
export const onPageHide = (fn: PageHooks['hide'][number]) => register('hide', fn)
export const onPageUnload = (fn: PageHooks['unload'][number]) => register('unload', fn)
export const onBackPress = (fn: PageHooks['back'][number]) => register('back', fn)
export const onTitleButtonTap = (fn: PageHooks['titleTap'][number]) => register('titleTap', fn)
export const onPageScroll = (fn: PageHooks['scroll'][number]) => register('scroll', fn)
export const onReachBottom = (fn: PageHooks['reachBottom'][number]) => register('reachBottom', fn)

/** The query the page was opened with (empty outside a page). */
export function usePageQuery(): Record<string, string> {
  return usePage()?.query ?? {}
}

/** Runs fn after mount only when the component is not inside a page (widgets that work either way). */
export function onMountedOutsidePage(fn: () => void): void {
  const ctx = usePage()
  if (!ctx) onMounted(fn)
}
