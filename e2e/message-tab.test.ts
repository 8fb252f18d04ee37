// The message tab in Chromium against the stand-in: a login lists the seeded conversations in
// their order with their badges; a row is pinned, another deleted, a third opened; the second demo
// login's 312 conversations are drawn only near the screen.
import { afterEach, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { layer, store, swipe, tap, topRoute } from './pages'
import { signInDemo, startSignedIn } from './session'
import { BULK_DEMO_USER, DEMO_PASSWORD, DEMO_USERS } from '../server/seed'

const TAB = 'pages/home/message/index'
const [ZW, LN, WQ, , CJ] = DEMO_USERS

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const tab = (page: Page) => layer(page, TAB)
const rows = (page: Page) => tab(page).locator('.cell')
const names = (page: Page) => tab(page).locator('.item__name').allInnerTexts()
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.item__name', { hasText: new RegExp(`^${name}$`) }) })

/** The demo user's shown conversations as the stand-in keeps them: name, pin, time, badge. */
function expected(j: Journey) {
  const list = j.standin.ctx.db.all<any>(
    `SELECT c.fromTo, c.groupFlag, c.topping, c.noDisturb, c.unread, CAST(c.updateTime AS INTEGER) AS t, g.name AS groupName, u.userName
       FROM im_conversation c LEFT JOIN im_group g ON g.id = c.fromTo LEFT JOIN account_user u ON u.id = c.fromTo
      WHERE c.userId = ? AND c.tenantId = '1001' AND c.remove = 0`,
    [ZW.id],
  )
  const name = (c: any) => (c.fromTo === 'notice' ? '通知' : c.fromTo === 'assistant' ? '文件小助手' : c.groupFlag ? c.groupName : c.userName)
  return list
    .sort((a, b) => b.t - a.t)
    .sort((a, b) => b.topping - a.topping)
    .map((c) => ({ name: name(c), badge: c.noDisturb ? '' : c.unread > 99 ? '99+' : c.unread > 0 ? String(c.unread) : '', dot: !!c.noDisturb && c.unread > 0 }))
}

async function badgeOf(r: Locator) {
  return { count: (await r.locator('.item__count').count()) ? await r.locator('.item__count').innerText() : '', dot: (await r.locator('.item__dot').count()) > 0 }
}

test('a login lists the conversations in order with their badges; one is pinned, one deleted, one opened', async () => {
  j = await startJourney()
  const { page, standin } = j
  await page.goto(standin.url + '/src/dev/app.html')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/login/index')
  const login = layer(page, 'pages/login/index')
  await login.locator('input[name=phone]').pressSequentially(ZW.phone)
  await login.locator('input[name=password]').pressSequentially(DEMO_PASSWORD)
  await login.locator('.login__footer .agreement__box').tap()
  await login.locator('.login__submit').tap()
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe(TAB)

  const want = expected(j)
  await expect.poll(() => names(page), { timeout: 15000 }).toEqual(want.map((w) => w.name))
  for (const w of want) expect(await badgeOf(row(page, w.name)), w.name).toEqual({ count: w.badge, dot: w.dot })
  // the marks of the second line
  expect(await row(page, '设备维护群').locator('.item__line').innerText()).toMatch(/^ ?\[有人@你\] 王强：@张伟/)
  expect(await row(page, '质量改进小组').locator('.item__line').innerText()).toMatch(/^\[3条\]/)
  expect(await row(page, '王强').locator('.item__line').innerText()).toBe('王强撤回了一条消息')
  expect(await row(page, '陈静').locator('.item__line').innerText()).toMatch(/^ ?\[未读\] /)
  await page.screenshot({ path: '/tmp/ovra-message-tab.png' })

  // pin 王强: it goes to the top at once and the server keeps it
  await swipe(page, row(page, '王强').locator('.van-swipe-cell'), -220)
  await tap(page, row(page, '王强').locator('.cell__button--pin'))
  await expect.poll(() => names(page).then((n) => n[0])).toBe('王强')
  await expect.poll(() => standin.ctx.db.get<any>('SELECT topping FROM im_conversation WHERE userId = ? AND fromTo = ?', [ZW.id, WQ.id])?.topping).toBe(1)
  await expect.poll(() => row(page, '王强').locator('.cell__button--pin').innerText()).toBe('取消置顶')

  // delete 陈静: gone from the list and hidden on the server
  await page.waitForTimeout(600)
  await swipe(page, row(page, '陈静').locator('.van-swipe-cell'), -220)
  await tap(page, row(page, '陈静').locator('.cell__button--delete'))
  await expect.poll(() => names(page)).not.toContain('陈静')
  expect(standin.ctx.db.get<any>('SELECT remove FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW.id, CJ.id, '1001'])?.remove).toBe(1)
  expect(await rows(page).locator('.van-swipe-cell__wrapper[style*="translate3d(-"]').count()).toBe(0)

  // open 李娜 once the lock is over
  await page.waitForTimeout(600)
  const conversationId = standin.ctx.db.get<any>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND tenantId = ?', [ZW.id, LN.id, '1001'])!.conversationId
  await row(page, '李娜').locator('.item').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/message/chat/index')
  expect(await page.evaluate(() => (window as any).__ovraNav.top())).toEqual({ route: 'pages/message/chat/index', query: { conversationId, fromTo: LN.id, groupFlag: '0' } })
  expect((await store(page, 'useChat')).stateChat.title).toBe('李娜')
})

test('the second demo login draws only the rows near the screen and scrolls to its last conversation', async () => {
  j = await startJourney()
  const { page, standin } = j
  await startSignedIn(j.context, await signInDemo(standin.url, BULK_DEMO_USER))
  await page.goto(standin.url)
  await expect.poll(async () => (await store(page, 'useConversation'))?.conversationState.list.length ?? 0, { timeout: 20000 }).toBeGreaterThanOrEqual(300)
  await expect.poll(() => rows(page).count()).toBeGreaterThan(5)
  expect(await rows(page).count()).toBeLessThan(40)
  // the finger flicks up the list until its end
  const body = tab(page).locator('.ovra-page__body')
  const atEnd = () => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2)
  for (let i = 0; i < 120 && !(await atEnd()); i++) await swipe(page, body, 0, -600, 4)
  await expect.poll(() => names(page).then((n) => n.at(-1))).toBe('样品寄送90组')
  expect(await rows(page).count()).toBeLessThan(40)
  await page.screenshot({ path: '/tmp/ovra-message-tab-long.png' })
})
