// The task tab in Chromium against the stand-in, pressed by touch: its four views from the tab
// bar, the saved filters through the header and a filter's task list; and on a fresh start the
// list cell of a notice card that opens the tab on the list it names.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, openConversation, store, tap, topRoute } from './pages'

const TAB = 'pages/home/task/index'
const FILTER = 'pages/task/detail/modules/filterDetail/index'
const MESSAGES = 'pages/home/message/index'

/**
 * Each test starts its own journey and afterEach closes it, so no page or store state passes from
 * one test to the next.
 */
let j: Journey | undefined
afterEach(async () => {
  // The optional call covers a start that failed before `j` was set.
  await j?.close()
  j = undefined
})

async function shot(page: Page, name: string) {
  // A cancelled animation rejects its `finished` promise, so the catch keeps one from failing the
  // shot; an endless animation never settles, so the race stops waiting after 1.5 seconds.
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))]))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/shots/t38/${name}.png` })
}

/**
 * Signs the context in before the first navigation, so the app already finds the session when it
 * loads, and returns once the message page is on top.
 */
async function start(): Promise<Page> {
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  await j.page.goto(j.standin.url + '/src/dev/app.html')
  await expect.poll(() => topRoute(j!.page), { timeout: 15000 }).toBe(MESSAGES)
  return j.page
}

test('the four views, the saved filters and a filter\'s tasks', async () => {
  const page = await start()
  await tap(page, page.locator('.ovra-tabbar__item[data-index="3"]'))
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const tab = layer(page, TAB)
  const views = ['待完成', '待验收', '我分配', '我关注']
  // The position in `views` is also the expected `tabIndex`, so the labels must keep this order:
  // 待验收, for example, must store 1.
  for (const [i, label] of views.entries()) {
    await tap(page, tab.locator('.task-tab__view', { hasText: label }))
    await expect.poll(() => tab.locator('.task-tab__view--active').innerText()).toBe(label)
    // Polled apart from the active label, since the label can change before the tasks of that view
    // are drawn.
    await expect.poll(() => tab.locator('.task-item').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect((await store(page, 'taskInfo')).taskState.tabIndex).toBe(i)
    await shot(page, `tab-view-${i}`)
  }

  // the header's drop-down: the saved filters
  await tap(page, tab.locator('.home-header__task .drop__opener'))
  await tap(page, tab.locator('.home-header__task .menu-entry', { hasText: '筛选器' }))
  await expect.poll(() => tab.locator('.filter-item').count(), { timeout: 10000 }).toBe(2)
  expect(await tab.locator('.task-tab__views').count()).toBe(0)
  await shot(page, 'tab-filters')
  await tap(page, tab.locator('.filter-item', { hasText: '紧急任务' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FILTER)
  const list = layer(page, FILTER)
  // The first digit must be 1 to 9, so 共12个任务 passes while 共0个任务 keeps the poll waiting until
  // tasks are counted.
  await expect.poll(() => list.locator('.filter-detail__count').innerText(), { timeout: 10000 }).toMatch(/^共[1-9]\d*个任务$/)
  expect(await list.locator('.filter-detail__name').innerText()).toBe('紧急任务')
  await shot(page, 'filter-detail')
})

test('a notice card\'s list cell on a fresh start opens the tab on that list', async () => {
  const page = await start()
  const chat = await openConversation(page, '通知')
  const cell = chat.locator('.cell-list', { hasText: '来料检验新标准培训' }).last()
  await cell.scrollIntoViewIfNeeded()
  await shot(page, 'notice-card')
  await tap(page, cell)
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const tab = layer(page, TAB)
  await expect.poll(() => tab.locator('.task-tab__view--active').innerText(), { timeout: 10000 }).toBe('待验收')
  await shot(page, 'notice-opened-tab')
  // The requested list must be cleared from the store by the time its view is active; a value left
  // here would fail the test.
  expect((await store(page, 'taskInfo')).taskState.wantedList).toBeNull()
})
