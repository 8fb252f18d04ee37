// Start-up in Chromium at 390 x 844 of a signed-in user whose database is already filled (the bulk
// demo user, 13800000099): from the start of a reload to the frame that draws the first
// conversation rows of the message tab; against a static page of the same rows (the tab's own
// markup and styles as drawn, without scripts) served by the same stand-in, in the same run.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { BenchResult } from './run'
import { startStandin, type Standin } from '../server/app'
import { BULK_DEMO_USER } from '../server/seed'
import { signInDemo, startSignedIn } from '../e2e/session'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'
import { buildApp } from './build'

const RUNS = 5
const ROW = '.ovra-page[data-route="pages/home/message/index"] .cell'
const STATIC_PAGE = '/startup-static.html'

/** Loads `url` and answers the ms from the navigation's start to the frame that draws the first row. */
async function timed(page: Page, url: string): Promise<number> {
  await page.goto(url)
  return page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt, undefined, { timeout: 60000 }).then((h) => h.jsonValue() as Promise<number>)
}

export async function run(): Promise<BenchResult[]> {
  const dir = buildApp()
  let host: Standin | null = null
  let browser: Browser | null = null
  try {
    host = await startStandin({ serveApp: true, appDir: dir, dataFile: null })
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
    const context = await browser.newContext(PHONE)
    await startSignedIn(context, await signInDemo(host.url, BULK_DEMO_USER))
    // tsx keeps function names with a helper the page does not have
    await context.addInitScript('globalThis.__name = (f) => f')
    await context.addInitScript((selector) => {
      const w = window as unknown as { __rowsAt?: number }
      const seen = () => {
        if (!document.querySelector(selector)) return false
        requestAnimationFrame(() => (w.__rowsAt = performance.now()))
        return true
      }
      const observer = new MutationObserver(() => seen() && observer.disconnect())
      observer.observe(document, { childList: true, subtree: true })
    }, ROW)
    const page = await context.newPage()
    // the first start fills the database from the synchronisation; then the rows come from it
    await timed(page, host.url + '/')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    // the static page: the tab as drawn, its styles, no scripts
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove())
      return '<!doctype html>' + doc.outerHTML
    })
    writeFileSync(join(dir, STATIC_PAGE), html)
    const ours: number[] = []
    const floor: number[] = []
    // warm-up of each, then alternate
    await timed(page, host.url + '/')
    await page.waitForLoadState('networkidle')
    await timed(page, host.url + STATIC_PAGE)
    for (let i = 0; i < RUNS; i++) {
      ours.push(await timed(page, host.url + '/'))
      await page.waitForLoadState('networkidle')
      floor.push(await timed(page, host.url + STATIC_PAGE))
    }
    return [
      {
        name: 'start-up with a filled database to the first conversation rows',
        unit: 'ms',
        ours: Math.min(...ours),
        floor: Math.min(...floor),
        kind: 'time',
        extra: `aim: 2x; floor: a static page of the same rows and styles; best of ${RUNS} reloads (ours ${ours.map((n) => n.toFixed(0)).join(', ')})`,
      },
    ]
  } finally {
    await browser?.close()
    await host?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
