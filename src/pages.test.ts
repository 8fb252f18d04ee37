/*
 * Pins the route table by exact counts and lists, then opens its pages through the router and
 * compares the table with the page files on disk. A new, removed or changed route therefore shows
 * up here as a number or a path to adjust. The table is only read, and lists are sorted as copies
 * or after filtering.
 */
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/config/app'
import { relaunchPage, topPage } from '@/platform/router'
import { isBuilt } from '@/platform/runtime/components'
import { findRoute } from '@/platform/runtime/setup'
import { GLYPH_EDIT, GLYPH_MORE, ICON_FONT, routes } from './pages'
import { placeholderRoutes } from './pages.placeholders'

/**
 * Returns paths in table order, so tests that compare a fixed list sort first.
 */
const paths = (pred: (r: (typeof routes)[number]) => boolean) => routes.filter(pred).map((r) => r.path)
/** The tab routes, by tab index. */
const tabRoutes = routes
  .filter((r) => r.tabIndex !== undefined)
  .sort((a, b) => (a.tabIndex ?? 0) - (b.tabIndex ?? 0))
  .map((r) => r.path)

describe('route table', () => {
  it('holds 136 distinct pages, the entry page first', () => {
    expect(routes).toHaveLength(136)
    // A path entered twice would keep the length at 136 but make the set smaller.
    expect(new Set(routes.map((r) => r.path)).size).toBe(136)
    expect(routes[0].path).toBe(appConfig.entryPage.path)
  })

  // The kinds add up to the table: 18 custom, 80 native and 36 without a bar make 134, and the 2
  // sub-windows declare none. The 36 are the 34 popups and the first two tabs. One more native
  // page thus changes the 80 here and the 136 above.
  it.each([
    ['transparent popup pages', (r: (typeof routes)[number]) => !!r.transparent, 34],
    ['custom headers', (r: (typeof routes)[number]) => r.titleBar === 'custom', 18],
    ['native title bars', (r: (typeof routes)[number]) => r.titleBar === 'native', 80],
    ['pages without a title bar', (r: (typeof routes)[number]) => r.titleBar === 'none', 36],
    ['sub-window pages', (r: (typeof routes)[number]) => !!r.isSubWindow, 2],
  ])('counts %s', (_name, pred, n) => {
    expect(paths(pred)).toHaveLength(n)
  })

  it('declares a title and a title-bar kind on every page but the sub-windows, which carry nothing else', () => {
    for (const r of routes) {
      // Comparing the key list rejects an extra option on a sub-window entry, even one set to
      // undefined.
      if (r.isSubWindow) expect(Object.keys(r).sort()).toEqual(['isSubWindow', 'path'])
      else expect([typeof r.title, typeof r.titleBar]).toEqual(['string', 'string'])
    }
  })

  it('has the five tabs in the order of the tab bar, without title bars of their own', () => {
    // `tabRoutes` is sorted by `tabIndex`, since the table holds the tab with index 4 before those
    // with 1 to 3.
    expect(tabRoutes).toEqual(appConfig.tabBar.list.map((t) => t.pagePath))
    expect(tabRoutes.map((p) => findRoute(p)?.titleBar)).toEqual(['none', 'none', 'custom', 'custom', 'custom'])
  })

  it('opens popups transparent, without title bar or scrolling (but the unread list scrolls)', () => {
    const popups = routes.filter((r) => r.transparent)
    for (const r of popups) {
      expect(r.titleBar).toBe('none')
      expect(['fade-in', 'none', 'slide-in-bottom']).toContain(r.openAnimation)
      expect([0, 300]).toContain(r.openDuration)
    }
    // An absent `scrolls` counts as scrolling, so a popup has to say false explicitly.
    expect(popups.filter((r) => r.scrolls !== false).map((r) => r.path)).toEqual(['pages/message/chat/unReadPop/unReadPopup'])
    expect(paths((r) => !r.transparent && r.scrolls === false).sort()).toEqual(['pages/meeting/busy/index', 'pages/message/chat/index'])
  })

  it('turns the back gesture off on exactly four pages', () => {
    expect(paths((r) => r.backGesture === false).sort()).toEqual([
      'pages/common/message/dissolve',
      'pages/common/tenant/index',
      'pages/message/group/announcement/add',
      'pages/message/hint',
    ])
  })

  it('uses adjustPan only on popups, the forwarding sheet among them', () => {
    expect(findRoute('pages/message/chat/transpond')?.keyboardMode).toBe('adjustPan')
    expect(paths((r) => r.keyboardMode === 'adjustPan' && !r.transparent)).toEqual([])
    expect(paths((r) => r.keyboardMode === 'adjustResize' && !r.transparent)).toHaveLength(16)
  })

  it('declares the minutes page with both buttons hidden and its two sub-windows', () => {
    const summary = findRoute('pages/meeting/summary/index')
    expect(summary?.buttons?.map((b) => [b.text, b.width, b.fontSrc])).toEqual([
      [GLYPH_MORE, '0px', ICON_FONT],
      [GLYPH_EDIT, '0px', ICON_FONT],
    ])
    // Each sub-window path must also be found in the table as an entry of its own.
    expect(summary?.subWindows?.map((s) => [s.id, s.style.position, findRoute(s.path)?.isSubWindow])).toEqual([
      ['permissionsSubNvues', 'dock', true],
      ['summaryTips', 'popup', true],
    ])
  })

  it('puts "取消" in place of the back button on the four confirm pages', () => {
    const pages = paths((r) => r.backButton === false)
    expect(pages).toHaveLength(4)
    // "取消" is looked up at index 1 because "确定" comes first in the array, although it is shown on
    // the other side.
    for (const p of pages) expect(findRoute(p)?.buttons?.[1]).toMatchObject({ text: '取消', float: 'left', width: '60px' })
  })

  it('gives the chat page its hidden left-hand buttons and split line', () => {
    // The leading slash is deliberate input: the lookup takes a path with or without it.
    const chat = findRoute('/pages/message/chat/index')
    expect(chat?.buttons?.map((b) => [b.text, b.width, b.float ?? ''])).toEqual([
      ['\u22ee', '50px', ''],
      ['取消', '0px', 'left'],
      ['0', '0px', 'left'],
    ])
    expect(chat?.splitLine).toBe('#E1E2E3')
  })

  it('opens every page of the table with its query and options', async () => {
    for (const r of routes.filter((e) => !e.isSubWindow)) {
      // Each page is awaited before the next, so the top page is the one just opened. The name is
      // encoded and must come back decoded; for tabs only an object is required as query.
      const rec = await relaunchPage(`/${r.path}?id=1&name=${encodeURIComponent('会议')}`)
      expect(topPage()).toBe(rec)
      expect(rec.entry).toBe(r)
      expect(rec.query).toEqual(r.tabIndex === undefined ? { id: '1', name: '会议' } : expect.any(Object))
    }
  })
})

describe('placeholder pages', () => {
  // `./pages/set/index.vue` becomes `pages/set/index`, the form the table uses.
  const files = Object.keys(import.meta.glob('./pages/**/*.vue')).map((f) => f.slice('./'.length, -'.vue'.length))

  it('lists exactly the routes whose page file is missing', () => {
    const built = new Set(files)
    const missing = routes.map((r) => r.path).filter((p) => !built.has(p))
    // Fails in both directions: for a route without a file that is not listed, and for a listed
    // route whose file exists.
    expect([...placeholderRoutes].sort()).toEqual(missing.sort())
  })

  it('are the routes for which the runtime finds no component', () => {
    // Both sides keep the table order, so no sorting is needed.
    expect(routes.filter((r) => !isBuilt(r.path)).map((r) => r.path)).toEqual(routes.filter((r) => !files.includes(r.path)).map((r) => r.path))
    // The glob of the page loaders leaves this file out, though it lies among the pages.
    expect(isBuilt('pages/_placeholder')).toBe(false)
  })
})
