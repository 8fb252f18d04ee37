// What the page runtime is given by the app before any page opens: the window configuration,
// the route table, the page components by route and the placeholder of pages not built. The
// runtime depends on nothing above it; `installRuntime` is called from the app's start.
import type { Component } from 'vue'

export type TitleBarKind = 'native' | 'custom' | 'none'
export type KeyboardMode = 'adjustResize' | 'adjustPan'

/** One declared title-bar button; its place in the page's list is its index. */
export interface TitleBarButton {
  /** a label, or one character of the icon font */
  text: string
  /** set when `text` is a glyph of the icon font */
  fontSrc?: string
  fontSize?: string
  /** absent: the title colour */
  color?: string
  /** "0px" keeps the button hidden; absent: the runtime's own width */
  width?: string
  /** "left": at the left end, where the back button stands */
  float?: 'left' | 'right'
}

export interface SubWindowStyle {
  position: 'dock' | 'popup'
  bottom?: string
  margin?: string
  width?: string
  height?: string
  mask?: string
  background?: string
}

/** A native sub-window of a page, found by `id`; its page runs its own script. */
export interface SubWindow {
  id: string
  type: 'popup'
  path: string
  style: SubWindowStyle
}

export interface RouteEntry {
  /** without a leading slash */
  path: string
  /** absent only on sub-window pages */
  title?: string
  titleBar?: TitleBarKind
  /** absent: "#F8F9FA" */
  titleBarColor?: string
  /** colour of a line under the title bar; absent: none */
  splitLine?: string
  /** the native back button; on unless false */
  backButton?: boolean
  buttons?: TitleBarButton[]
  transparent?: boolean
  openAnimation?: string
  openDuration?: number
  keyboardMode?: KeyboardMode
  /** the back-swipe gesture; on unless false */
  backGesture?: boolean
  /** the page scrolls as a whole; on unless false */
  scrolls?: boolean
  /** absent: "#F8F9FA" */
  pageColor?: string
  tabIndex?: number
  subWindows?: SubWindow[]
  /** serves only as a sub-window of another page; never pushed */
  isSubWindow?: boolean
}

export interface TabBarItem {
  text: string
  /** route without the leading "/" */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  position: 'bottom'
  height: string
  backgroundColor: string
  borderColor: string
  fontSize: string
  iconWidth: string
  spacing: string
  blurEffect: 'none'
  color: string
  selectedColor: string
  /** the bar is shown at start */
  shown: boolean
  /** the tab selected at start */
  selectedIndex: number
  list: TabBarItem[]
}

export interface AppConfig {
  appName: string
  entryPage: { path: string; query: string }
  pageBackground: string
  titleBarBackground: string
  /** title of a page that declares none */
  titleText: string
  titleColor: string
  titleSize: string
  backButtonWeight: string
  bounce: 'none'
  scrollIndicator: 'none'
  /** the scrolled-to-bottom event fires when the page's end is this many px or less below the view */
  reachBottomDistance: number
  /** layout units that span the screen width */
  rpxWidth: number
  splash: { autoClose: boolean; waitForFirstRender: boolean; waiting: boolean; delay: number }
  statusBar: { immersive: boolean; background: string }
  /** the back-swipe gesture closes the page unless the route table turns it off */
  backGesture: boolean
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  version: { name: string; code: number }
  inlineMediaPlayback: boolean
  tabBar: TabBarConfig
}

/** Loads the component of a page file. */
export type PageLoader = () => Promise<{ default: Component }>

export interface RuntimeSetup {
  config: AppConfig
  routes: readonly RouteEntry[]
  /** the page components by route ("pages/x/y"); a route without one shows the placeholder */
  pages: Readonly<Record<string, PageLoader>>
  placeholder: Component
}

let setup: RuntimeSetup | null = null
let byPath = new Map<string, RouteEntry>()

/** Hands the runtime what it needs; called once at start (and by the test set-up). */
export function installRuntime(next: RuntimeSetup): void {
  setup = next
  byPath = new Map(next.routes.map((r) => [r.path, r]))
}

function installed(): RuntimeSetup {
  if (!setup) throw new Error('the page runtime has not been installed')
  return setup
}

/** Whether the app has installed the runtime (a client without pages, as in Node, does not). */
export function runtimeInstalled(): boolean {
  return setup !== null
}

/** The window configuration. */
export function runtimeConfig(): AppConfig {
  return installed().config
}

/** The entry of a route ("pages/x/y", with or without a leading "/"), or undefined. */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

export function placeholderComponent(): Component {
  return installed().placeholder
}

/** Whether the page of `route` has its own component. */
export function isBuilt(route: string): boolean {
  return Object.hasOwn(installed().pages, route.replace(/^\/+/, ''))
}

/** Starts loading a page's code ahead of its opening (a failure is left to the opening, which loads again). */
export function preloadPage(route: string): void {
  loadPageComponent(route).catch(() => {})
}

/** Loads the component of a route's page; the placeholder where none is built. */
export async function loadPageComponent(route: string): Promise<Component> {
  const r = route.replace(/^\/+/, '')
  const pages = installed().pages
  if (!Object.hasOwn(pages, r)) return installed().placeholder
  return (await pages[r]()).default
}
