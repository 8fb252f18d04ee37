// The project tab and a project's space in Chromium against the stand-in, by touch: the tab by
// state, a project's statistics with the ring legend, its announcement and its paged tasks, and
// the tab reloading for another tenant.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { dragBy, layer, nav, topRoute } from './pages'
import { SEED_PROJECTS } from '../server/services/task-seed'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const TAB = 'pages/home/project/index'
const SPACE = 'pages/project/projectSpace/index'
const DRAWER = 'pages/project/projectSpace/drawer/drawer'
const SHOTS = '/tmp/shots/t33'
const names = (page: Page) => layer(page, TAB).locator('.project-item__name').allInnerTexts()

async function openTab(page: Page): Promise<void> {
  await page.locator('.ovra-tabbar__item[data-index="2"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  await expect.poll(async () => (await names(page)).length, { timeout: 15000 }).toBeGreaterThan(0)
}

/** 张伟 signed in, on the project tab reached from the tab bar. */
async function signedInOnTab() {
  j = await startJourney()
  const { standin, context } = j
  await startSignedIn(context, await signInDemo(standin.url))
  const page = await context.newPage()
  await page.goto(standin.url + '/src/dev/app.html')
  await openTab(page)
  return { standin, page }
}

/** Scrolls a list to its end the way a finger's fling leaves it. */
const scrollToEnd = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })

test('the project tab leads to a project space: statistics, the ring legend, the announcement and the paged tasks', async () => {
  const { standin, page } = await signedInOnTab()
  const tab = layer(page, TAB)
  await page.screenshot({ path: `${SHOTS}/project-tab.png` })

  // first page of 15, the next one at the end of the list, then the end line
  expect(await names(page)).toHaveLength(15)
  await scrollToEnd(page, `.ovra-page[data-route="${TAB}"] .paging-list`)
  await expect.poll(async () => (await names(page)).length, { timeout: 10000 }).toBeGreaterThan(15)
  await expect.poll(() => tab.locator('.paging-list__end').innerText().catch(() => ''), { timeout: 10000 }).toContain('已经到底啦！')

  // a pull from the top asks for page 0 again
  await tab.locator('.paging-list').evaluate((el) => (el.scrollTop = 0))
  const before = standin.ctx.calls.filter((c) => c.path === '/pms/api/project/get-my-project-page').length
  await dragBy(page, tab.locator('.project-item').first(), 260)
  await expect.poll(() => standin.ctx.calls.filter((c) => c.path === '/pms/api/project/get-my-project-page').length, { timeout: 5000 }).toBe(before + 1)
  expect(standin.ctx.calls.filter((c) => c.path === '/pms/api/project/get-my-project-page').at(-1)!.body.data.page.pageNo).toBe(0)
  await expect.poll(async () => (await names(page)).length, { timeout: 5000 }).toBe(15)

  // "已归档" sends 6; the chip reads 归档
  await tab.locator('.project-tab__tab', { hasText: '已归档' }).tap()
  await expect.poll(() => names(page), { timeout: 10000 }).toContain('2025年度设备大修')
  expect(await tab.locator('.status-tag').allInnerTexts()).toEqual(expect.arrayContaining(['归档']))
  expect(await tab.locator('.status-tag').allInnerTexts()).not.toContain('进行中')

  await tab.locator('.project-tab__tab', { hasText: '全部项目' }).tap()
  await expect.poll(() => names(page), { timeout: 10000 }).toContain('新品试制项目')
  const row = tab.locator('.project-item', { hasText: '新品试制项目' })
  expect(await row.locator('.project-item__count').innerText()).toBe('6')
  await row.tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  expect((await nav(page, 'query')).projectId).toBe(SEED_PROJECTS.trial)

  const space = layer(page, SPACE)
  await expect.poll(() => space.locator('.top-card__name').innerText(), { timeout: 10000 }).toBe('新品试制项目')
  expect(await space.locator('.top-card__value').innerText()).toBe('张伟')
  await expect.poll(() => space.locator('.statistic-item__count').allInnerTexts(), { timeout: 10000 }).toEqual(['16', '3', '1', '6', '10', '3', '3', '2'])
  expect(await space.locator('.chart-info__percent').allInnerTexts()).toEqual(['18.8%', '18.8%', '37.5%', '6.3%', '18.8%'])
  expect(await space.locator('.rates__value').allInnerTexts()).toEqual(['37.5%', '25.0%', '25.0%'])
  expect(await space.locator('.chart-info__segment').count()).toBe(5)
  await page.screenshot({ path: `${SHOTS}/space-overview.png` })

  // the legend hides a segment and brings it back
  const entry = space.locator('.chart-info__entry', { hasText: '进行中' })
  await entry.scrollIntoViewIfNeeded()
  await entry.tap()
  await expect.poll(() => space.locator('.chart-info__segment').count()).toBe(4)
  expect(await entry.getAttribute('class')).toContain('chart-info__entry--hidden')
  expect(await space.locator('.chart-info__segment[data-name="进行中"]').count()).toBe(0)
  await page.screenshot({ path: `${SHOTS}/space-legend-hidden.png` })
  await entry.tap()
  await expect.poll(() => space.locator('.chart-info__segment').count()).toBe(5)

  // the latest announcement opens in the popup page, and its button closes it
  await space.locator('.announce').scrollIntoViewIfNeeded()
  expect(await space.locator('.announce__title').innerText()).toBe('关于试制评审会议的通知')
  await space.locator('.announce').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  const drawer = layer(page, DRAWER)
  await expect.poll(() => drawer.locator('.announce-tip__content').innerText(), { timeout: 5000 }).toContain('试制评审会')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/space-announcement.png` })
  await drawer.locator('.announce-tip__button').tap()
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(SPACE)

  // the definitions of the counters
  await space.locator('.statistics__help').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  await expect.poll(() => layer(page, DRAWER).locator('.statistics-tip__row').count(), { timeout: 5000 }).toBe(11)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/space-statistics-tip.png` })
  await layer(page, DRAWER).locator('.statistics-tip__button').tap()
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(SPACE)

  // the tasks: 15, then the 16th at the end with the end line
  await space.locator('.project-space__tab', { hasText: '工作任务' }).tap()
  const tasks = space.locator('.task-item')
  await expect.poll(() => tasks.count(), { timeout: 10000 }).toBe(15)
  await page.screenshot({ path: `${SHOTS}/space-tasks.png` })
  await scrollToEnd(page, `.ovra-page[data-route="${SPACE}"] .work-task`)
  await expect.poll(() => tasks.count(), { timeout: 10000 }).toBe(16)
  await expect.poll(() => space.locator('.work-task__end').innerText().catch(() => ''), { timeout: 5000 }).toContain('已经到底啦！')
  await page.screenshot({ path: `${SHOTS}/space-tasks-end.png` })

  const first = tasks.first()
  const title = await first.locator('.task-item__text').innerText()
  await first.tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/index')
  const q = await nav(page, 'query')
  expect(q.parentPage).toBe('workTask')
  const id = standin.ctx.db.get<{ id: string }>('SELECT id FROM task_info WHERE title = ?', [title])!.id
  expect(q.id).toBe(id)
})

test('another tenant reloads the project tab with its own projects', async () => {
  const { standin, page } = await signedInOnTab()
  expect(await names(page)).toContain('新品试制项目')

  // the tenant drawer opens from the message tab's header
  await page.locator('.ovra-tabbar__item[data-index="0"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/home/message/index')
  await layer(page, 'pages/home/message/index').locator('.home-header__left').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/common/tenant/index')
  await layer(page, 'pages/common/tenant/index').locator('.tenant', { hasText: '华东总装工厂' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/home/message/index')

  await page.locator('.ovra-tabbar__item[data-index="2"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
  await expect.poll(async () => (await names(page)).sort(), { timeout: 10000 }).toEqual(['华东仓库搬迁', '华东工厂扩产项目'].sort())
  // the reload asked for page 0 of every state again
  const calls = standin.ctx.calls.filter((c) => c.path === '/pms/api/project/get-my-project-page')
  expect(calls.at(-1)!.body.data).toEqual({ status: '', page: { pageNo: 0, pageSize: 15 } })
  await page.screenshot({ path: `${SHOTS}/project-tab-tenant2.png` })
})
