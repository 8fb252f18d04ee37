// The page runtime in Chromium: the app opens at the message tab, the five tabs switch, a pushed
// page shows its native title bar and goes back, and a transparent popup shows the page below.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startJourney, type Journey } from './harness'
import { DEMO_USERS } from '../server/seed'

const PROBE = '/src/dev/runtime.html'
const MSG = 'pages/home/message/index'
const TABS = ['pages/home/message/index', 'pages/home/meeting/index', 'pages/home/project/index', 'pages/home/task/index', 'pages/home/communicate/index']

/**
 * One journey serves all the tests, and they build on each other: the later ones load no page
 * themselves and start from the message tab the tab test ends on.
 */
let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const layer = (route: string) => j.page.locator(`.ovra-page[data-route="${route}"]`)
const route = () => j.page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
/**
 * The function name and its arguments travel as one tuple, because evaluate passes a single
 * serialised argument into the page.
 */
const nav = (fn: string, ...args: unknown[]) =>
  j.page.evaluate(([f, a]) => (window as any).__ovraNav[f as string](...(a as unknown[])), [fn, args] as const)

/** The share of pixels that differ clearly between two screenshots of one size (antialiasing aside). */
function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page, which can decode PNG and read pixels back from a canvas. The
  // buffers go over as base64 text.
  return j.page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) => {
        const img = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
        const c = new OffscreenCanvas(img.width, img.height)
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, img.width, img.height).data
      }
      const [p, q] = [await load(x), await load(y)]
      // Screenshots with different pixel counts count as wholly different.
      if (p.length !== q.length) return 1
      let off = 0
      for (let i = 0; i < p.length; i += 4) {
        // The largest difference of the three colour channels decides, and alpha is skipped. Red
        // 100 against 140 differs by 40 and passes; 100 against 150 differs by 50 and counts.
        if (Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2])) > 48) off++
      }
      return off / (p.length / 4)
    },
    [a.toString('base64'), b.toString('base64')],
  )
}

test('the app opens at the message tab with the tab bar', async () => {
  // signed in, so that the launch keeps the entry page
  const [user] = DEMO_USERS
  const { token, refreshToken } = j.standin.ctx.issue(user.id, user.tenants[0])
  const signedIn = { token, refreshToken, myId: user.id, tenantId: user.tenants[0] }
  // An init script runs before the page's own scripts on every load, so the sign-in is also in
  // place when the next test opens the probe page.
  await j.page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, signedIn)
  await j.page.goto(j.standin.url)
  await j.page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await expect.poll(() => layer(MSG).isVisible()).toBe(true)
  const tabs = j.page.locator('.ovra-tabbar__item')
  expect(await tabs.allInnerTexts()).toEqual(['消息', '会议', '项目', '任务', '通讯录'])
  expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true')
  const box = await j.page.locator('.ovra-tabbar').boundingBox()
  expect(box).toMatchObject({ x: 0, width: 390, height: 60 })
  // With a height of 60 the bar has to start at y 784 to end at 844.
  expect(box!.y + box!.height).toBe(844)
})

test('the five tabs switch, each page kept alive', async () => {
  await j.page.goto(j.standin.url + PROBE)
  await j.page.locator('.ovra-splash').waitFor({ state: 'detached' })
  const tabs = j.page.locator('.ovra-tabbar__item')
  // The extra entry taps the first tab again after the other four. This checks the return to a
  // page already opened, and leaves the message tab current for the tests below.
  for (const [i, r] of [...TABS.entries(), [0, MSG] as const]) {
    await tabs.nth(i).tap()
    await expect.poll(route).toBe(r)
    await expect.poll(() => layer(r).isVisible()).toBe(true)
    expect(await tabs.nth(i).locator('.ovra-tabbar__label').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 112, 255)')
  }
  // Six taps leave five layers: coming back to the first tab reused its page instead of adding
  // another.
  expect(await j.page.locator('.ovra-tabs .ovra-page').count()).toBe(5)
  await j.page.locator('.ovra-tabbar').screenshot({ path: '/tmp/ovra-tabbar.png' })
})

test('a pushed page shows its native title bar and goes back', async () => {
  await nav('goTo', '/pages/set/index')
  const page = layer('pages/set/index')
  await expect.poll(() => page.isVisible()).toBe(true)
  const bar = page.locator('.ovra-titlebar')
  expect(await bar.locator('.ovra-titlebar__title').innerText()).toBe('设置')
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(248, 249, 250)')
  // Polled because the page may still be moving when it first counts as visible; x 0 is its
  // resting place.
  await expect.poll(() => page.evaluate((el) => el.getBoundingClientRect().x)).toBe(0)
  expect(await j.page.locator('.ovra-tabbar').isVisible()).toBe(false)
  await j.page.screenshot({ path: '/tmp/ovra-pushed.png' })

  await bar.locator('.ovra-titlebar__back').tap()
  await expect.poll(route).toBe(MSG)
  // The route can change before the closed page has left the DOM, so the removal is awaited
  // separately.
  await page.waitFor({ state: 'detached' })
  expect(await j.page.locator('.ovra-tabbar').isVisible()).toBe(true)
})

test('the browser back button closes the top page', async () => {
  await nav('goTo', '/pages/set/about')
  await expect.poll(route).toBe('pages/set/about')
  await j.page.goBack()
  await expect.poll(route).toBe(MSG)
  await nav('goTo', '/pages/set/about')
  await expect.poll(route).toBe('pages/set/about')
  // Escape has to close the page just as the browser's back button did, hence the second opening
  // of the same page.
  await j.page.keyboard.press('Escape')
  await expect.poll(route).toBe(MSG)
})

test('a transparent popup page shows the page below through it', async () => {
  // The previous test waits for the route only, so its closed page may still be in the DOM. It
  // must be gone before the reference screenshot is taken.
  await expect.poll(() => layer('pages/set/about').count()).toBe(0)
  const before = await j.page.locator('.ovra-tabbar').screenshot()
  await nav('goTo', '/pages/common/loading')
  const popup = layer('pages/common/loading')
  await expect.poll(() => popup.isVisible()).toBe(true)
  // the fade-in has run
  await expect.poll(() => popup.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
  expect(await popup.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
  expect(await layer(MSG).isVisible()).toBe(true)
  // the popup covers the tab bar, which is still seen through it unchanged
  const tabBar = (await j.page.locator('.ovra-tabbar').boundingBox())!
  // Visibility does not tell which element is on top, so this asks for the topmost one 20 pixels
  // inside the bar's corner and looks up the page that owns it.
  const hit = await j.page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.ovra-page')?.getAttribute('data-route'), [
    tabBar.x + 20,
    tabBar.y + 20,
  ])
  expect(hit).toBe('pages/common/loading')
  const through = await j.page.screenshot({ clip: tabBar })
  // Less than 1% may differ: at one image pixel per CSS pixel the 390x60 bar has 23400, so fewer
  // than 234.
  expect(await differingPixels(before, through)).toBeLessThan(0.01)
  await j.page.screenshot({ path: '/tmp/ovra-popup.png' })
  // the overlay swallows the back key; the client's own return closes it
  await j.page.keyboard.press('Escape')
  expect(await route()).toBe('pages/common/loading')
  await nav('backTo', 1)
  await expect.poll(route).toBe(MSG)
})
