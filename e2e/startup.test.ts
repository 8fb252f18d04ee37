// Start-up in Chromium: the gate on the stored token, the no-network page and its recovery, push
// receive and tap with the app shown and hidden, and an in-app upgrade that changes what runs.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { startStandin } from '../server/app'
import { signInDemo, startSignedIn } from './session'

/**
 * Each test starts its own journey. It is cleared after closing, so a test that fails before
 * starting one does not close the previous one again.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`)
/**
 * The last page in document order that is laid out counts as the top one. offsetParent is null for
 * an element under display: none, which filters out hidden pages; with none left the answer is an
 * empty string.
 */
const topRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.ovra-page[data-route]')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-route') ?? '')
const control = (base: string, name: string, body: unknown) =>
  fetch(`${base}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

/** The document's visibility as the browser would report it when the app goes to the background. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // Properties set on the document itself hide the built-in getters, and configurable lets the
    // next call redefine them. The event goes out last, so its listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)

test('with no token the app lands on the login page, and the splash closes', async () => {
  j = await startJourney()
  await j.page.goto(j.standin.url)
  await j.page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await expect.poll(() => layer(j!.page, 'pages/login/index').isVisible()).toBe(true)
  // The message page must not merely be hidden: no layer for it may exist.
  expect(await j.page.locator('.ovra-page[data-route="pages/home/message/index"]').count()).toBe(0)
})

test('with the stand-in stopped the no-network page shows; its reload recovers once the stand-in is back', async () => {
  j = await startJourney()
  const { page } = j
  await page.goto(j.standin.url)
  await expect.poll(() => layer(page, 'pages/login/index').isVisible()).toBe(true)
  const port = j.standin.port
  await j.standin.close()
  // the next foreground event checks for an upgrade, which cannot reach the platform
  await setHidden(page, true)
  await setHidden(page, false)
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/common/network')
  await page.screenshot({ path: '/tmp/ovra-network.png' })
  const reload = layer(page, 'pages/common/network').getByRole('button', { name: '重新加载' })
  await reload.tap()
  await expect.poll(() => page.locator('.ovra-toast').innerText().catch(() => ''), { timeout: 10000 }).toBe('暂无网络')
  expect(await topRoute(page)).toBe('pages/common/network')
  j.standin = await startStandin({ port, serveApp: true, testControl: true })
  await reload.tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/login/index')
  expect(await page.locator('.ovra-page[data-route="pages/common/network"]').count()).toBe(0)
})

test('push: nothing while shown; while hidden a notice and the badge; a tap opens the chat', async () => {
  j = await startJourney()
  const { page, context } = j
  // The fake goes in before the app's scripts run, so they find permission already granted. It
  // records each notice and keeps the latest object, whose onclick the test calls later to act as
  // a tap.
  await context.addInitScript(() => {
    const w = window as any
    w.__notices = []
    w.__badges = []
    class FakeNotification {
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(title: string, o: NotificationOptions) {
        w.__notices.push({ title, body: o.body, data: o.data })
        w.__lastNotice = this
      }
      close() {}
    }
    w.Notification = FakeNotification
    ;(navigator as any).setAppBadge = async (n: number) => void w.__badges.push(n)
    ;(navigator as any).clearAppBadge = async () => void w.__badges.push(0)
  })
  await startSignedIn(context, await signInDemo(j.standin.url))
  await page.goto(j.standin.url)
  await expect.poll(() => layer(page, 'pages/home/message/index').isVisible()).toBe(true)
  const clients = () => fetch(`${j!.standin.url}/__test/push-clients`).then((r) => r.json())
  // The app has to register with the push channel first; the notices below are addressed by the
  // cid it gets there.
  await expect.poll(clients).toHaveLength(1)
  const [cid] = await clients()
  const payload = { messageType: 'msg', conversationId: 'notice-1001', fromTo: 'notice', groupFlag: 0, title: '通知' }

  // Sent while the app is shown. Its text, 会议提醒, must be missing from the notices compared below,
  // which hold just the two sent while hidden.
  await control(j.standin.url, 'push-notice', { cid, title: '通知', content: '会议提醒', payload })
  await setHidden(page, true)
  await control(j.standin.url, 'push-notice', { cid, title: '通知', content: '任务到期', payload })
  await control(j.standin.url, 'push-notice', { cid, title: '通知', content: '新的审批', payload })
  await expect.poll(() => page.evaluate(() => (window as any).__notices.map((n: any) => n.body))).toEqual(['任务到期', '新的审批'])
  const badges = await page.evaluate(() => (window as any).__badges as number[])
  // Earlier badge calls, such as clearing to 0, may come before these, so only the last two are
  // compared. Counting 1 and then 2 shows that the first notice was not added.
  expect(badges.slice(-2)).toEqual([1, 2])

  // The tap comes while the document is still hidden, and the app is shown afterwards.
  await page.evaluate(() => (window as any).__lastNotice.onclick())
  await setHidden(page, false)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/message/chat/index')
  // Back to the message tab, so that the chat opening again below can only come from the second
  // tap.
  await page.evaluate(() => history.back())
  await expect.poll(() => topRoute(page)).toBe('pages/home/message/index')

  // a notice tapped in the system tray comes back over the push channel
  await control(j.standin.url, 'push-notice', { cid, kind: 'click', title: '通知', content: 'x', payload: JSON.stringify(payload) })
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/message/chat/index')
})

test('an in-app upgrade downloads, checks and installs the package, and the restarted app runs it', async () => {
  j = await startJourney()
  const { page } = j
  const offer = { type: 0, isMandatory: 0, versionName: '1.7.0', versionInfo: '新增：扫码签到\n修复：<b>若干</b>问题', currentVersion: '120' }
  // The digest does not match the package, so the upgrade has to fail at the check after the
  // download.
  await control(j.standin.url, 'upgrade', { ...offer, package: { versionCode: 120, marker: 'e2e-120' }, digest: 'bad' })
  await page.goto(j.standin.url)
  const up = layer(page, 'pages/common/upgrade/index')
  await expect.poll(() => up.isVisible(), { timeout: 15000 }).toBe(true)
  // The tags must appear as written: the version text is shown as plain text, not rendered as
  // markup.
  await expect.poll(() => up.innerText(), { timeout: 15000 }).toContain('修复：<b>若干</b>问题')
  await page.screenshot({ path: '/tmp/ovra-upgrade-offer.png' })
  await up.getByRole('button', { name: '立即升级' }).tap()
  await expect.poll(() => up.innerText(), { timeout: 30000 }).toContain('应用升级失败')
  await page.screenshot({ path: '/tmp/ovra-upgrade-failed.png' })
  // The marker tag belongs to the offered package; without it, the page is still running the old
  // app.
  expect(await page.evaluate(() => document.querySelector('meta[name="ovra-package"]'))).toBeNull()

  // The same offer again, this time without the wrong digest. The reload starts the app anew, so
  // that it asks for upgrades again.
  await control(j.standin.url, 'upgrade', { ...offer, package: { versionCode: 120, marker: 'e2e-120' } })
  await page.reload()
  await expect.poll(() => up.isVisible(), { timeout: 15000 }).toBe(true)
  await up.getByRole('button', { name: '立即升级' }).tap()
  // The app restarts during this poll, and an evaluate caught in the navigation throws. That
  // counts as an empty marker, and polling goes on.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('meta[name="ovra-package"]')?.getAttribute('data-marker') ?? '').catch(() => ''), { timeout: 60000 })
    .toBe('e2e-120')
  // the restarted app reports the installed version, so the same offer is not made again
  const reported = async () =>
    ((await fetch(`${j!.standin.url}/__test/calls`).then((r) => r.json())) as { path: string; body: any }[])
      .filter((c) => c.path === '/ap/api/userData/saveDeviceData')
      .map((c) => c.body.data.appVersionCode)
  // Earlier starts may have reported too, so the latest report counts. With no report yet the
  // value is undefined and the poll continues.
  await expect.poll(async () => (await reported()).at(-1), { timeout: 15000 }).toBe(120)
  expect(await up.count()).toBe(0)
  // One more load shows that the installed package stays in use after the restart.
  await page.reload()
  expect(await page.evaluate(() => document.querySelector('meta[name="ovra-package"]')?.getAttribute('data-marker'))).toBe('e2e-120')
})

test('a QR code shown to the fake camera is read and opens its page', async () => {
  const { mkdtempSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { writeQrVideo } = await import('./qr-video')
  const { chromium } = await import('playwright-core')
  const { chromiumPath, CHROMIUM_ARGS, PHONE } = await import('../test/chromium')
  const standin = await startStandin({ port: 0, serveApp: true, testControl: true })
  const video = join(mkdtempSync(join(tmpdir(), 'ovra-qr-')), 'qr.y4m')
  // the web host is the stand-in under its other loopback name (.env)
  const web = standin.url.replace(/^http:\/\/127\.0\.0\.1/, 'localhost')
  writeQrVideo(video, `http://${web}/download/scan?k=mtInfo,5100000000000000001,2025-01-02%2009:00:00`)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  j = { standin, browser, context: await browser.newContext(PHONE), page: null as never, close: async () => (await browser.close().catch(() => {}), await standin.close()) }
  await j.context.grantPermissions(['camera'], { origin: standin.url })
  const page = (j.page = await j.context.newPage())
  // The page exists already, but the init script still takes effect because the first navigation
  // comes after it.
  await startSignedIn(j.context, await signInDemo(standin.url))
  await page.goto(standin.url + '/src/dev/scan.html')
  await expect.poll(() => layer(page, 'pages/home/message/index').isVisible()).toBe(true)
  await page.evaluate(() => (window as any).__ovraScan.scanQrCode())
  await expect.poll(() => page.locator('.ovra-scan').isVisible()).toBe(true)
  // The long timeout leaves time for the camera to start and a frame to be decoded. The mtInfo
  // code has to lead to the meeting detail page, with the scanner removed.
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pages/meeting/detail/index')
  expect(await page.locator('.ovra-scan').count()).toBe(0)
})
