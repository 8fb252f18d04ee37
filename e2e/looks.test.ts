// What users see at phone size against the stand-in: sheets over the tab bar, the title bar's count
// whole at every size.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, newSignedInPage } from './session'
import { DEMO_USERS } from '../server/seed'
import { ensureSingleChat, postMessage } from '../server/services/im-data'
import { richText } from '../server/services/im-seed'
import { topRoute } from './pages'

const [ZW, LN] = DEMO_USERS

/**
 * Kept outside the tests so that `afterEach` can close the journey even when an assertion threw
 * halfway. `signedIn` reads it with `!`, so a test has to assign it before signing in.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const signedIn = (user = ZW): Promise<Page> => newSignedInPage(j!.standin.url, j!.context, user)

/** What a finger would hit at the middle of the tab bar's strip. */
const underTabBar = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('.ovra-tabbar')!.getBoundingClientRect()
    const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)
    // The fallback returns the class of whatever else was hit, or an empty string for no hit, so a
    // failing poll names the element in the way.
    return hit?.closest('.ovra-tabbar') ? 'tab bar' : hit?.closest('.week-sheet') ? 'sheet' : (hit?.className ?? '')
  })

test('the week sheet of the meeting tab and its mask cover the tab bar, which is back once it closes', async () => {
  j = await startJourney()
  const page = await signedIn()
  await page.locator('.ovra-tabbar__item[data-index="1"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/meeting/index')
  expect(await underTabBar(page)).toBe('tab bar')
  await page.locator('.select-date__current').tap()
  await page.locator('.week-sheet').waitFor()
  await expect.poll(() => underTabBar(page), { timeout: 5000 }).toBe('sheet')
  // the sheet's last row stands above the bottom of the screen, whole, once the sheet has slid in
  const bottom = async () => {
    const last = await page.locator('.week-sheet__item').last().boundingBox()
    // A row without a box counts as infinitely low, so the poll goes on instead of passing too
    // early. A row at y 790 that is 54 high ends at 844 and passes.
    return last ? last.y + last.height : Infinity
  }
  await expect.poll(bottom, { timeout: 5000 }).toBeLessThanOrEqual(844)
  // a tap on the mask closes it
  await page.touchscreen.tap(195, 100)
  await expect.poll(() => underTabBar(page), { timeout: 5000 }).toBe('tab bar')
})

test('the unread count of the other conversations stands whole in the chat title bar, "99+" too', async () => {
  j = await startJourney()
  const { ctx } = j.standin
  const s = { token: '', userId: ZW.id, tenantId: '1001' }
  const chat = ensureSingleChat(ctx, s, LN.id)
  // 120 messages put the count past 99. Their times start 100 seconds back and grow with `i`, so
  // they lie in the past and in order. They are stored before the sign-in and in a conversation
  // other than the one opened below, so they stay unread.
  for (let i = 0; i < 120; i++) postMessage(ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: richText(LN.id, `第${i}条`), at: String(Date.now() - 100000 + i) })
  const page = await signedIn()
  await page.locator('.ovra-page[data-route="pages/home/message/index"]').getByText('设备维护群').first().tap()
  const count = page.locator('.ovra-page[data-route="pages/message/chat/index"] .ovra-titlebar__button[data-index="2"]')
  await expect.poll(() => count.innerText().catch(() => ''), { timeout: 15000 }).toBe('99+')
  // `scrollWidth` grows beyond `clientWidth` when the text overflows the button, so text no wider
  // than the box means that no character is cut off.
  const fits = await count.evaluate((b) => ({ width: b.clientWidth, text: b.scrollWidth }))
  expect(fits.width).toBe(30)
  expect(fits.text).toBeLessThanOrEqual(fits.width)
})

test('the location chips stand clear of the last message: it scrolls up above them', async () => {
  j = await startJourney()
  const { ctx } = j.standin
  const chat = ensureSingleChat(ctx, { token: '', userId: ZW.id, tenantId: '1001' }, LN.id)
  // Forty messages of this length are more than a phone screen holds, so the last one clears the
  // chips only if the list really scrolls.
  for (let i = 0; i < 40; i++) postMessage(ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: richText(LN.id, `第${i}条消息，内容稍长一些，让气泡占满一行的宽度`), at: String(Date.now() - 100000 + i) })
  const page = await signedIn()
  await page.locator('.ovra-page[data-route="pages/home/message/index"] .message-tab__list > *').filter({ hasText: LN.userName }).first().tap()
  const CHAT = '.ovra-page[data-route="pages/message/chat/index"]'
  const chip = page.locator(`${CHAT} .location-chip`).first()
  await chip.waitFor({ timeout: 15000 })
  await expect
    .poll(
      () =>
        page.evaluate((sel) => {
          const rows = [...document.querySelectorAll(`${sel} .bubbleItem`)]
          // Measures the last bubble instead of its whole row where one is found, so space below
          // the bubble inside the row does not count as an overlap.
          const last = rows.at(-1)!.querySelector('.msg-layout, .rich') ?? rows.at(-1)!
          const c = document.querySelector(`${sel} .location-chip`)!.getBoundingClientRect()
          return last.getBoundingClientRect().bottom <= c.top
        }, CHAT),
      { timeout: 5000 },
    )
    .toBe(true)
})

test('the tenant drawer\'s columns run up under the status bar in their own colours', async () => {
  j = await startJourney()
  const page = await signedIn()
  // a phone's status bar
  await page.evaluate(() => document.documentElement.style.setProperty('--status-bar-height', '44px'))
  await page.locator('.home-header__left').first().tap()
  await page.locator('.drawer__strip').waitFor()
  // `tops` below is read once, without polling, so the drawer gets time to come to rest first.
  await page.waitForTimeout(400)
  const tops = await page.evaluate(() =>
    [20, 200].map((x) => {
      // Ten pixels down lies inside the 44 pixel status bar set above; 20 and 200 across fall on
      // the strip and on the panel beside it.
      const hit = document.elementFromPoint(x, 10)!
      return hit.closest('.drawer__strip') ? 'strip' : hit.closest('.drawer__panel') ? 'panel' : hit.className
    }),
  )
  expect(tops).toEqual(['strip', 'panel'])
  const first = await page.locator('.drawer__strip .tenant').first().boundingBox()
  expect(first!.y).toBeGreaterThanOrEqual(44)
})

test('a second tab of the app says so and opens neither the push stream nor a socket', async () => {
  j = await startJourney()
  const first = await signedIn()
  // Waits until the first tab holds its socket, so the second one really opens as a latecomer and
  // the count of 1 at the end has a starting point.
  await expect.poll(() => j!.standin.socket.clients(ZW.id).length, { timeout: 15000 }).toBe(1)
  const second = await j.context.newPage()
  const opened: string[] = []
  // The listeners go on before `goto`, because requests made during loading would otherwise be
  // missed.
  second.on('request', (r) => {
    if (r.url().includes('/push/stream')) opened.push('push')
  })
  second.on('websocket', () => opened.push('socket'))
  await second.goto(j.standin.url + '/src/dev/app.html')
  await expect.poll(() => second.locator('.ovra-modal, .ovra-alert').first().innerText().catch(() => ''), { timeout: 15000 }).toContain('应用已在其他窗口中打开')
  await foreground(second)
  // An empty list would pass at once, so the page gets time in which a late connection could still
  // show up.
  await second.waitForTimeout(1500)
  expect(opened).toEqual([])
  expect(j.standin.socket.clients(ZW.id)).toHaveLength(1)
  // the first tab goes on as before
  expect(await first.locator('.ovra-tabbar').count()).toBe(1)
})
