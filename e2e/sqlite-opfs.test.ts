// The browser keeps its database across a reload and a restart of the browser, and a second tab
// is told that another one holds it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'

const ME = '1700000000000000001'
const PROBE = '/src/dev/sqlite.html'
/**
 * The draft holds an apostrophe and a full-width comma, so it also checks that text survives
 * quoting and encoding on its way through the database.
 */
const rows = [
  { conversationId: 'c1', fromTo: '1700000000000000002', name: '李娜', draft: "还没写完的话，it's", updateTime: '2' },
  { conversationId: 'c2', fromTo: '1700000000000000003', name: '王强', topping: 1, updateTime: '1' },
]

let j: Journey
/**
 * A profile directory on disk for the restart test; it outlives each browser launched on it.
 */
let profile: string
beforeAll(async () => {
  j = await startJourney()
  profile = mkdtempSync(join(tmpdir(), 'ovra-profile-'))
})
afterAll(async () => {
  await j?.close()
  // The guard covers a journey that failed to start, which leaves the profile unset.
  if (profile) rmSync(profile, { recursive: true, force: true })
})

async function openProbe(page: Page) {
  await page.goto(j.standin.url + PROBE)
  await page.waitForSelector('#probe[data-ready="1"]')
}

const read = (page: Page) =>
  page.evaluate(([me]) => (window as any).__ovraSqlite.read(me, '1001'), [ME]).then((list: any[]) => list.map((r) => [r.conversationId, r.name, r.draft]))

test('rows written in the browser come back after a reload', async () => {
  await openProbe(j.page)
  await j.page.evaluate(([me, list]) => (window as any).__ovraSqlite.write(me, '1001', list), [ME, rows] as const)
  await j.page.reload()
  await j.page.waitForSelector('#probe[data-ready="1"]')
  // c2 comes first although its updateTime is 1 against 2, because it is the row with topping set.
  // Its missing draft is read back as an empty string.
  expect(await read(j.page)).toEqual([
    ['c2', '王强', ''],
    ['c1', '李娜', "还没写完的话，it's"],
  ])
})

test('a second tab is told that another tab holds the database', async () => {
  const second = await j.context.newPage()
  await openProbe(second)
  // The first test's page is still open and holds the database, so this read must fail. The
  // rejection is turned into its message; a read that succeeded would give an empty string and
  // fail the check below.
  const err = await second.evaluate(([me]) => (window as any).__ovraSqlite.read(me, '1001').then(() => '', (e: Error) => e.message), [ME])
  expect(err).toContain('应用已在其他窗口中打开')
  await expect.poll(() => second.locator('#probe').innerText()).toBe('应用已在其他窗口中打开，请关闭其他窗口后刷新本页')
  await second.close()
})

test('rows written in the browser come back after the browser is restarted', async () => {
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true, ...PHONE })
  let ctx = await launch()
  // A persistent context normally opens with a page of its own, which is used if present.
  let page = ctx.pages()[0] ?? (await ctx.newPage())
  await openProbe(page)
  await page.evaluate(([me, list]) => (window as any).__ovraSqlite.write(me, '1001', list), [ME, rows] as const)
  // The first browser must be fully closed before the next launch, since both use the same profile
  // directory.
  await ctx.close()

  ctx = await launch()
  page = ctx.pages()[0] ?? (await ctx.newPage())
  await openProbe(page)
  expect(await read(page)).toEqual([
    ['c2', '王强', ''],
    ['c1', '李娜', "还没写完的话，it's"],
  ])
  await ctx.close()
})
