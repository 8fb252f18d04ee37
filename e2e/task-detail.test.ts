// The task detail in Chromium against the stand-in, by touch: a task opened from the project
// space shows every tab; a task moves through two workflow nodes (the node sheet, then the
// next-step button); a task opened from a notice card in the chat closes its sheet and goes back
// to the chat.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { goBack, layer, nav, openConversation, tap, topRoute } from './pages'
import { SEED_TASK_IDS } from '../server/services/task-seed'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const DETAIL = 'pages/task/detail/index'
const STATUS = 'pages/task/detail/modules/status'
const SPACE = 'pages/project/projectSpace/index'
const SHOTS = '/tmp/shots/t39'

async function signedIn() {
  j = await startJourney()
  const { standin, context } = j
  await startSignedIn(context, await signInDemo(standin.url))
  const page = await context.newPage()
  await page.goto(standin.url + '/src/dev/app.html')
  return { standin, page }
}

/** From the tab bar: the project tab, 新品试制项目, its tasks, and the task of this title. */
async function openFromSpace(page: Page, title: string): Promise<void> {
  await tap(page, page.locator('.ovra-tabbar__item[data-index="2"]'))
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/project/index')
  const row = layer(page, 'pages/home/project/index').locator('.project-item', { hasText: '新品试制项目' })
  await row.waitFor({ timeout: 15000 })
  await tap(page, row)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  const space = layer(page, SPACE)
  await tap(page, space.locator('.project-space__tab', { hasText: '工作任务' }))
  const item = space.locator('.task-item', { hasText: title })
  await item.first().waitFor({ timeout: 10000 })
  await item.first().scrollIntoViewIfNeeded()
  await tap(page, item.first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => layer(page, DETAIL).locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe(title)
}

const tabLabels = (page: Page) => layer(page, DETAIL).locator('.tab__item').allInnerTexts()
const shownTab = (page: Page) => layer(page, DETAIL).locator('.tab__item--active').innerText()

test('a task opened from the project space shows every tab by touch', async () => {
  const { page } = await signedIn()
  await openFromSpace(page, '试产计划排程')
  const detail = layer(page, DETAIL)
  await expect.poll(() => tabLabels(page), { timeout: 10000 }).toEqual(['详情', '关联\u00a00', '交付物\u00a00', '子任务\u00a03', '工时', '动态'])
  expect(await detail.locator('.task-no__entry').allInnerTexts()).toEqual([expect.stringMatching(/^XPSZ-\d{3}$/)])
  await expect.poll(() => detail.locator('.task-detail__next-text').innerText(), { timeout: 10000 }).toBe('已解决')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/detail-tab-0.png` })
  const labels = ['详情', '关联', '交付物', '子任务', '工时', '动态']
  for (let i = 1; i < labels.length; i++) {
    await tap(page, detail.locator('.tab__item').nth(i))
    await expect.poll(() => shownTab(page), { timeout: 5000 }).toContain(labels[i])
    await page.waitForTimeout(550)
    await page.screenshot({ path: `${SHOTS}/detail-tab-${i}.png` })
  }
  // the more-info panel of the detail tab
  await tap(page, detail.locator('.tab__item').first())
  await expect.poll(() => shownTab(page), { timeout: 5000 }).toBe('详情')
  await tap(page, detail.locator('.van-collapse-item__title'))
  await expect.poll(() => detail.locator('.more-info__label').allInnerTexts(), { timeout: 5000 }).toEqual(['所属项目', '创建人', '创建时间', '更新时间'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/detail-more-info.png`, fullPage: true })
})
