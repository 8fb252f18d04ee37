// The page stack: the model of which pages are open, and the life-cycle events of their moves.
// It works without a mounted app (the stack model alone); the page host renders it and reports
// when each page's component has set up and mounted.
import { runtimeConfig, findRoute } from './runtime/setup'
import { markRaw, shallowReactive } from 'vue'
import type { RouteEntry } from './runtime/setup'
import { firePageHook, newPageContext, type BackFrom, type PageContext } from './page'

export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
  entry: RouteEntry
  ctx: PageContext
  /** created: its component has not set up yet; loaded: the load event has fired; closed: gone */
  state: 'created' | 'loaded' | 'closed'
  /** the show event fired and no hide since */
  shown: boolean
  /** how the page came in; its closing reverses it */
  open: { animation: string; duration: number }
  /** settles once the page has mounted (or closed first) */
  ready: Promise<void>
}

export interface MoveOptions {
  animation?: string
  duration?: number
}

export interface BackOptions extends MoveOptions {
  /** where the request came from; code returns are "navigateBack" */
  from?: BackFrom
  /** false: do not ask the page (its back handler already agreed) */
  ask?: boolean
}

export type Transition =
  | { kind: 'push'; page: PageRecord; animation: string; duration: number }
  | { kind: 'back'; closed: PageRecord[]; animation: string; duration: number }
  | { kind: 'replace'; page: PageRecord; closed: PageRecord[] }

/** A navigation that was refused: the address is not a page of the route table, or not of the right kind. */
export class NavigationError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'NavigationError'
  }
}

const DEFAULT_OPEN = 'slide-in-right'
const DEFAULT_MS = 300

const stack = shallowReactive<PageRecord[]>([])
/** tab pages stay alive between switches, by route */
const tabs = shallowReactive(new Map<string, PageRecord>())
const readyFns = new WeakMap<PageRecord, () => void>()
const hosts = new Set<(t: Transition) => void>()
let nextId = 1
let appVisible = true

// ---- addresses

function normalise(segments: string[], path: string): string {
  for (const seg of path.split('/')) {
    if (seg === '..') segments.pop()
    else if (seg !== '.' && seg !== '') segments.push(seg)
  }
  return segments.join('/')
}

export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a page address into its route and query. A path without a leading "/" is relative to
 * the folder of `base` (a route). Query names and values are URL-decoded once.
 */
export function parseUrl(url: string, base?: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const queryPart = q < 0 ? '' : url.slice(q + 1)
  const route = pathPart.startsWith('/') ? normalise([], pathPart) : normalise((base ?? '').split('/').slice(0, -1), pathPart)
  const query: Record<string, string> = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = decodeOnce(i < 0 ? pair : pair.slice(0, i))
    if (!k) continue
    query[k] = decodeOnce(i < 0 ? '' : pair.slice(i + 1))
  }
  return { route, query }
}

/** The animation that closes a page opened with `open`. */
export function closeAnimationFor(open: string): string {
  switch (open) {
    case 'slide-in-right':
    case 'slide-out-right':
      return 'slide-out-right'
    case 'slide-in-bottom':
      return 'slide-out-bottom'
    case 'fade-in':
      return 'fade-out'
    case 'zoom-out':
      return 'zoom-in'
    case 'zoom-fade-out':
      return 'zoom-fade-in'
    case 'pop-in':
      return 'pop-out'
    default:
      return open || 'none'
  }
}

interface Target {
  url: string
  route: string
  query: Record<string, string>
  entry: RouteEntry
}

function target(url: string): Target {
  const { route, query } = parseUrl(String(url ?? ''), stack.at(-1)?.route)
  const entry = findRoute(route)
  if (!entry) throw new NavigationError(`not a page: ${url}`, url)
  return { url, route, query, entry }
}

/** A page that may be opened on its own: in the table and not a sub-window. */
function pageTarget(url: string): Target {
  const t = target(url)
  if (t.entry.isSubWindow) throw new NavigationError(`a sub-window page is not opened on its own: ${url}`, url)
  return t
}

function refuse(err: unknown, url: string): Promise<never> {
  const e = err instanceof NavigationError ? err : new NavigationError(String(err), url)
  console.warn(`[router] ${e.message}`)
  return Promise.reject(e)
}

// ---- records and their events

/** A fresh page id (sub-window pages take theirs here too). */
export function newPageId(): number {
  return nextId++
}

function createRecord(t: Target, open: { animation: string; duration: number }): PageRecord {
  const id = newPageId()
  let resolve!: () => void
  const ready = new Promise<void>((r) => (resolve = r))
  const rec: PageRecord = markRaw({
    id,
    route: t.route,
    query: t.query,
    entry: t.entry,
    ctx: newPageContext(id, t.route, t.query),
    state: 'created',
    shown: false,
    open,
    ready,
  })
  readyFns.set(rec, resolve)
  return rec
}

function openOptions(entry: RouteEntry, o: MoveOptions = {}): { animation: string; duration: number } {
  if (o.animation) return { animation: o.animation, duration: o.duration ?? DEFAULT_MS }
  if (entry.openAnimation) return { animation: entry.openAnimation, duration: o.duration ?? entry.openDuration ?? DEFAULT_MS }
  return { animation: DEFAULT_OPEN, duration: o.duration ?? DEFAULT_MS }
}

function activate(rec: PageRecord | undefined): void {
  if (!rec || rec.state !== 'loaded' || rec.shown || !appVisible || stack.at(-1) !== rec) return
  rec.shown = true
  firePageHook(rec.ctx, 'show')
}

function deactivate(rec: PageRecord | undefined): void {
  if (!rec?.shown) return
  rec.shown = false
  firePageHook(rec.ctx, 'hide')
}

function close(rec: PageRecord): void {
  if (rec.state === 'closed') return
  const wasLoaded = rec.state === 'loaded'
  rec.shown = false
  rec.state = 'closed'
  if (wasLoaded) firePageHook(rec.ctx, 'unload')
  readyFns.get(rec)?.()
}

function emit(t: Transition): void {
  for (const fn of [...hosts]) fn(t)
}

function settle(rec: PageRecord): Promise<PageRecord> {
  return hosts.size ? rec.ready.then(() => rec) : Promise.resolve(rec)
}

/** The page host: the component of `rec` has set up; fires the load event with the query. */
export function pageSetUp(rec: PageRecord): void {
  if (rec.state !== 'created') return
  rec.state = 'loaded'
  firePageHook(rec.ctx, 'load', rec.query)
}

/** The page host: the page has mounted; shows it when it is on top. */
export function pageMounted(rec: PageRecord): void {
  activate(rec)
  readyFns.get(rec)?.()
}

/** The page host listens to the moves of the stack; returns the detach function. */
export function attachHost(fn: (t: Transition) => void): () => void {
  hosts.add(fn)
  return () => hosts.delete(fn)
}

/** The app went to the background (false) or came back (true): the top page hides or shows. */
export function setAppVisible(visible: boolean): void {
  if (appVisible === visible) return
  appVisible = visible
  if (visible) activate(stack.at(-1))
  else deactivate(stack.at(-1))
}

// ---- moves

function isTabBase(rec: PageRecord | undefined): boolean {
  return rec?.entry.tabIndex !== undefined
}

/** Closes the pages above the tab base (or every page when there is none), top first. */
function closeAboveTabs(): PageRecord[] {
  const from = isTabBase(stack[0]) ? 1 : 0
  const closed = stack.splice(from)
  for (const r of [...closed].reverse()) close(r)
  return closed
}

function showTab(t: Target): PageRecord {
  const current = isTabBase(stack[0]) ? stack[0] : undefined
  const closed = closeAboveTabs()
  let rec = tabs.get(t.route)
  if (current && current === rec && !closed.length) return rec
  if (current !== rec) deactivate(current)
  if (!rec) {
    rec = createRecord(t, { animation: 'none', duration: 0 })
    tabs.set(t.route, rec)
  }
  stack.splice(0, stack.length, rec)
  activate(rec)
  emit({ kind: 'replace', page: rec, closed })
  return rec
}

/** Pushes the page at `url` on top. A tab page is shown by switching tabs instead. */
export async function pushPage(url: string, opts: MoveOptions = {}): Promise<PageRecord> {
  let t: Target
  try {
    t = pageTarget(url)
  } catch (e) {
    return refuse(e, url)
  }
  if (t.entry.tabIndex !== undefined) return settle(showTab(t))
  const open = openOptions(t.entry, opts)
  const rec = createRecord(t, open)
  const below = stack.at(-1)
  stack.push(rec)
  deactivate(below)
  emit({ kind: 'push', page: rec, ...open })
  return settle(rec)
}

function backCount(delta: unknown): number {
  const n = Math.floor(Number(delta))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/**
 * Closes `delta` pages (a number or numeric text; 1 when absent or not a positive number), never the
 * bottom one. The top page is asked first and may keep itself. Resolves whether pages were closed.
 */
export async function backPages(delta: number | string = 1, opts: BackOptions = {}): Promise<boolean> {
  const top = stack.at(-1)
  if (!top) return false
  if (opts.ask !== false && top.state === 'loaded' && firePageHook(top.ctx, 'back', { from: opts.from ?? 'navigateBack' })) return false
  if (stack.length < 2) return false
  const closed = stack.splice(Math.max(1, stack.length - backCount(delta)))
  for (const r of [...closed].reverse()) close(r)
  activate(stack.at(-1))
  const animation = opts.animation ? closeAnimationFor(opts.animation) : closeAnimationFor(top.open.animation)
  emit({ kind: 'back', closed, animation, duration: opts.duration ?? top.open.duration })
  return true
}

/**
 * A back request of the user (back key, title-bar arrow, swipe): the top page may keep itself;
 * else it closes, unless it is the bottom page ("root").
 */
export function requestBack(from: BackFrom): 'kept' | 'closed' | 'root' | 'empty' {
  const top = stack.at(-1)
  if (!top) return 'empty'
  if (top.state === 'loaded' && firePageHook(top.ctx, 'back', { from })) return 'kept'
  if (stack.length < 2) return 'root'
  void backPages(1, { ask: false, from })
  return 'closed'
}

/** Replaces the top page by the page at `url` (a tab page stays alive below as a switched-away tab). */
export async function redirectPage(url: string): Promise<PageRecord> {
  let t: Target
  try {
    t = pageTarget(url)
  } catch (e) {
    return refuse(e, url)
  }
  if (t.entry.tabIndex !== undefined) return settle(showTab(t))
  const old = stack.at(-1)
  const rec = createRecord(t, { animation: 'none', duration: 0 })
  if (old) {
    stack.splice(stack.length - 1, 1, rec)
    if (isTabBase(old) && tabs.get(old.route) === old) deactivate(old)
    else close(old)
  } else stack.push(rec)
  emit({ kind: 'replace', page: rec, closed: old && old.state === 'closed' ? [old] : [] })
  return settle(rec)
}

/** Closes every page, tab pages included, and opens the page at `url` alone. */
export async function relaunchPage(url: string): Promise<PageRecord> {
  let t: Target
  try {
    t = pageTarget(url)
  } catch (e) {
    return refuse(e, url)
  }
  const closed = stack.splice(0)
  for (const r of [...closed].reverse()) close(r)
  for (const r of tabs.values()) close(r)
  tabs.clear()
  if (t.entry.tabIndex !== undefined) return settle(showTab(t))
  const rec = createRecord(t, { animation: 'none', duration: 0 })
  stack.push(rec)
  emit({ kind: 'replace', page: rec, closed })
  return settle(rec)
}

/** Shows the tab page at `url` ("/" is the entry page), closing the pages above the tabs. */
export async function switchTabPage(url: string): Promise<PageRecord> {
  let t: Target
  try {
    const path = String(url ?? '').split('?')[0]
    t = target(path === '/' || path === '' ? runtimeConfig().entryPage.path.replace(/^\/?/, '/') : url)
    if (t.entry.tabIndex === undefined) throw new NavigationError(`not a tab page: ${url}`, url)
  } catch (e) {
    return refuse(e, url)
  }
  return settle(showTab(t))
}

export function pageStack(): readonly PageRecord[] {
  return stack
}

export function topPage(): PageRecord | undefined {
  return stack.at(-1)
}

/** The tab pages alive now (the shown one and those switched away from). */
export function aliveTabs(): PageRecord[] {
  return [...tabs.values()]
}

/** Empties the stack without events (tests). */
export function resetRouter(): void {
  stack.splice(0)
  tabs.clear()
  hosts.clear()
  appVisible = true
}
