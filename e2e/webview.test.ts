// The app's web page viewer in Chromium: a page of another origin runs its scripts but never with
// the app's origin, also after it sends the frame into the app's origin; the frame's rights follow
// every navigation. No page of the app opens a foreign address in the viewer (chat links leave the
// app), so the journeys open the viewer with one themselves.
import { afterEach, expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'

const PROBE = '/src/dev/app.html'
const FOREIGN = 'https://web.example'
const OWN_FLAGS = ['allow-popups', 'allow-same-origin']
const OTHER_FLAGS = ['allow-forms', 'allow-popups', 'allow-scripts']
/** marks the page when its scripts run */
const RUNS = `<script>document.documentElement.dataset.ran = 'yes'</script>`

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/** Starts the app with fixture pages on a foreign host and under /__own/ of the app's origin. */
async function start(fixtures: (own: string) => Record<string, string>): Promise<{ page: Page; own: string }> {
  j = await startJourney()
  const { page, context, standin } = j
  const pages = fixtures(standin.url)
  const html = (path: string) => ({ status: 200, contentType: 'text/html; charset=utf-8', body: `<!doctype html><title>t</title>${pages[path] ?? ''}` })
  await context.route(`${FOREIGN}/**`, (route) => route.fulfill(html(new URL(route.request().url()).pathname)))
  await context.route(`${standin.url}/__own/**`, (route) => route.fulfill(html(new URL(route.request().url()).pathname)))
  await page.goto(standin.url + PROBE)
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await page.evaluate(() => localStorage.setItem('probeSecret', 's3cret'))
  return { page, own: standin.url }
}

const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__ovraNav.goTo('/pages/common/view?url=' + encodeURIComponent(u) + '&title=x'), url)
const flags = async (page: Page) => ((await page.locator('.web-view__frame').getAttribute('sandbox')) ?? '').split(' ').sort()
const frameAt = (page: Page, url: string) => page.frames().find((f) => f.url() === url)

/** What the page in a frame can reach: its origin, the app's storage, the app's document, whether its scripts ran. */
const reach = (frame: Frame) =>
  frame.evaluate(() => {
    const tryRead = (f: () => unknown) => {
      try {
        return String(f())
      } catch {
        return 'blocked'
      }
    }
    return { origin: self.origin, storage: tryRead(() => localStorage.getItem('probeSecret')), parent: tryRead(() => parent.document.title), ran: document.documentElement.dataset.ran ?? 'no' }
  })

test("a foreign page that sends the frame into the app's origin still runs away from the app", async () => {
  const { page, own } = await start((own) => ({
    '/jump.html': `<script>location.href = '${own}/__own/probe.html'</script>`,
    '/__own/probe.html': RUNS,
  }))
  await open(page, `${FOREIGN}/jump.html`)
  await expect.poll(() => frameAt(page, `${own}/__own/probe.html`), { timeout: 10000 }).toBeTruthy()
  await expect.poll(() => reach(frameAt(page, `${own}/__own/probe.html`)!)).toEqual({ origin: 'null', storage: 'blocked', parent: 'blocked', ran: 'yes' })
  expect(await flags(page)).toEqual(OTHER_FLAGS)
})

test('a page of the app that links away: the next foreign page gets scripts without same-origin rights', async () => {
  const { page, own } = await start(() => ({
    '/__own/start.html': `<a id="go" href="${FOREIGN}/next.html">next</a>${RUNS}`,
    '/next.html': `<a id="go" href="${FOREIGN}/run.html">run</a>${RUNS}`,
    '/run.html': RUNS,
  }))
  await open(page, '/__own/start.html')
  const frame = page.frameLocator('.web-view__frame')
  await frame.locator('#go').waitFor()
  // the app's own page: read by the app, and no scripts
  expect(await flags(page)).toEqual(OWN_FLAGS)
  expect((await reach(frameAt(page, `${own}/__own/start.html`)!)).ran).toBe('no')
  await frame.locator('#go').tap()
  await expect.poll(() => flags(page)).toEqual(OTHER_FLAGS)
  await frame.locator('a[href$="run.html"]').tap()
  await expect.poll(() => frameAt(page, `${FOREIGN}/run.html`), { timeout: 10000 }).toBeTruthy()
  await expect.poll(() => reach(frameAt(page, `${FOREIGN}/run.html`)!)).toEqual({ origin: 'null', storage: 'blocked', parent: 'blocked', ran: 'yes' })
  expect(await flags(page)).toEqual(OTHER_FLAGS)
})
