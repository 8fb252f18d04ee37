// Test helper: mounts one page component as the runtime would, inside a fresh Pinia, and fires its
// load (with the query) and show events. With a `route` of the route table the page is also put
// on the page stack, so navigation, editHeaderRightButton and getRoute() act on it.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, markRaw, type Component } from 'vue'
import { findRoute } from './runtime/setup'
import { firePageHook, newPageContext, type BackFrom, type PageContext } from './page'
import { pageMounted, pageSetUp, pushPage, topPage, type PageRecord } from './router'
import PageRoot from './runtime/PageRoot'
import { isHiddenWidth } from './runtime/titlebar'

export interface MountPageOptions {
  /** the query as the page receives it (texts, already decoded) */
  query?: Record<string, string>
  /** the page's route, e.g. "pages/set/index" */
  route?: string
  /** passed to @vue/test-utils (stubs, provide, further plugins) */
  global?: ComponentMountingOptions<Component>['global']
  attachTo?: HTMLElement | string
}

export interface MountedPage {
  wrapper: VueWrapper
  ctx: PageContext
  /** the stack entry, when the route is a page of the table */
  record?: PageRecord
  pinia: Pinia
  /** a tap on title-bar button `index`; a hidden button (width "0px") takes none: false */
  tapTitleButton(index: number): boolean
  /** a back request; answers whether the page kept itself */
  requestBack(from?: BackFrom): boolean
  show(): void
  hide(): void
  scroll(scrollTop: number): void
  reachBottom(): void
  unmount(): void
}

function queryText(query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const query = options.query ?? {}
  const pinia = createPinia()
  setActivePinia(pinia)

  let record: PageRecord | undefined
  if (options.route && findRoute(options.route) && !findRoute(options.route)?.isSubWindow) {
    pushPage('/' + options.route.replace(/^\/+/, '') + queryText(query)).catch(() => {})
    record = topPage()
  }
  const ctx = record?.ctx ?? newPageContext(0, options.route ?? '', { ...query })
  let loaded = false
  const setUp = () => {
    loaded = true
    if (record) pageSetUp(record)
    else firePageHook(ctx, 'load', ctx.query)
  }
  const mounted = () => {
    if (record) pageMounted(record)
    else firePageHook(ctx, 'show')
  }

  const Host = defineComponent({
    setup: () => () => h(PageRoot, { ctx, component: markRaw(component), whenSetUp: setUp, whenMounted: mounted }),
  })
  const global = options.global ?? {}
  const wrapper = mount(Host, {
    attachTo: options.attachTo,
    global: { ...global, plugins: [pinia, ...(global.plugins ?? [])] },
  })

  return {
    wrapper,
    ctx,
    record,
    pinia,
    tapTitleButton: (index) => {
      const b = ctx.bar.buttons[index]
      if (!b || isHiddenWidth(b.width)) return false
      firePageHook(ctx, 'titleTap', { index })
      return true
    },
    requestBack: (from = 'backbutton') => firePageHook(ctx, 'back', { from }),
    show: () => void firePageHook(ctx, 'show'),
    hide: () => void firePageHook(ctx, 'hide'),
    scroll: (scrollTop) => void firePageHook(ctx, 'scroll', { scrollTop }),
    reachBottom: () => void firePageHook(ctx, 'reachBottom'),
    unmount: () => {
      if (loaded) firePageHook(ctx, 'unload')
      wrapper.unmount()
    },
  }
}
