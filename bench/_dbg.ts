/*
 * Logs when each request starts and when the first `.cell` appears for a signed-in phone-size
 * page, over one load and two reloads, then the resource timings of the last load.
 */
import { chromium } from 'playwright-core'
import { startStandin } from '../server/app'
import { BULK_DEMO_USER } from '../server/seed'
import { signInDemo, startSignedIn } from '../e2e/session'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'
import { buildApp } from './build'
/**
 * A folder given in DIR is served as it is, without a build.
 */
const dir = process.env.DIR || await buildApp()
console.log(dir)
const host = await startStandin({ serveApp: true, appDir: dir, dataFile: null })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
const context = await browser.newContext(PHONE)
await startSignedIn(context, await signInDemo(host.url, BULK_DEMO_USER))
// Given as a string, so tsx cannot put its name helper into the very script that defines it.
await context.addInitScript('globalThis.__name = (f) => f')
// Runs again in every new document, so each reload reports its own time, counted from that
// navigation.
await context.addInitScript(() => {
  new MutationObserver((_, o) => { if (document.querySelector('.cell')) { console.log('T cell', performance.now().toFixed(0)); o.disconnect() } }).observe(document, { childList: true, subtree: true })
})
const page = await context.newPage()
const t0 = Date.now()
page.on('console', (m) => m.text().startsWith('T ') && console.log(m.text()))
// Counted from `t0` across the reloads, unlike the `T cell` times.
page.on('request', (r) => console.log('req', Date.now() - t0, r.url().replace(host.url, '')))
await page.goto(host.url + '/')
await page.waitForTimeout(5000)
console.log('---- reload')
for (let i = 0; i < 2; i++) {
await page.reload()
await page.waitForTimeout(4000)
console.log('---- reload')
}
const perf = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)])))
console.log(perf)
await browser.close(); await host.close()
