// The quick add-task sheet in Chromium against the stand-in, pressed by touch: 新建任务 from the
// home header's plus menu, a title, the executor from the person picker, a day on the calendar
// and a priority on the wheel; the task is created in the user's default project and is on that
// project's task list in its space. The forward arrow takes what was entered to the full form.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, pointOf, store, tap, toast, topRoute } from './pages'
import { signedCall } from '../server/test-calls'
import { SEED_PROJECTS } from '../server/services/task-seed'

const TAB = 'pages/home/message/index'
const SHEET = 'pages/home/task/drawer'
const PICKER = 'pages/task/operation/modules/excuterSelect'
const DRAWER = 'pages/task/operation/drawer/drawer'
const FORM = 'pages/task/operation/index'
const PROJECT_TAB = 'pages/home/project/index'
const SPACE = 'pages/project/projectSpace/index'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

async function shot(page: Page, name: string) {
  // transitions end; a spinner never does, so the wait is bounded
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))]))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/shots/t37/${name}.png` })
}

const pad = (n: number) => String(n).padStart(2, '0')

async function openSheet(page: Page, base: string) {
  await page.goto(base + '/src/dev/app.html')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const tab = layer(page, TAB)
  await tap(page, tab.locator('.home-header__plus .drop__opener'))
  await tap(page, tab.locator('.home-header__plus .menu-entry', { hasText: '新建任务' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SHEET)
  const sheet = layer(page, SHEET)
  await sheet.locator('.add-task__box').waitFor()
  return sheet
}

/** Title, the signed-in user as executor, the 20th of next month, and the priority "紧急". */
async function fillSheet(page: Page, sheet: ReturnType<typeof layer>, title: string) {
  await sheet.locator('.add-task__box').fill(title)
  await tap(page, sheet.locator('.task-chip--people'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PICKER)
  await tap(page, layer(page, PICKER).locator('.chose-list', { hasText: '推荐' }).locator('.chose-list__row').first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SHEET)
  await expect.poll(() => sheet.locator('.task-chip--people .task-chip__text').innerText()).toBe('张伟')

  await tap(page, sheet.locator('.task-chip--date'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  const cal = page.locator('.ek-calendar-panel').last()
  await cal.waitFor()
  await tap(page, cal.locator('.ek-calendar-next'))
  await tap(page, cal.locator('.ek-calendar-cell:not(.is-blank):not(.is-disabled)').filter({ has: page.locator('.ek-calendar-date', { hasText: /^20$/ }) }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SHEET)
  const now = new Date()
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 20)
  const day = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-20`
  await expect.poll(() => sheet.locator('.task-chip--date').innerText()).toBe(day)

  await tap(page, sheet.locator('.task-chip--priority'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  const wheel = page.locator('.sheet-wheel').last()
  await wheel.waitFor()
  await tap(page, wheel.locator('.van-picker-column__item', { hasText: '紧急' }))
  await page.waitForTimeout(500)
  await shot(page, 'add-priority-wheel')
  await tap(page, wheel.locator('.van-picker__confirm'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SHEET)
  await expect.poll(() => sheet.locator('.task-chip--priority').innerText()).toBe('紧急')
  return day
}

test('新建任务 from the plus menu creates the task in the default project, on its task list', async () => {
  j = await startJourney()
  const { page } = j
  const session = await signInDemo(j.standin.url)
  await startSignedIn(j.context, session)
  const sheet = await openSheet(page, j.standin.url)
  await shot(page, 'add-sheet-open')
  // nothing chosen yet: the sheet says what is missing
  await sheet.locator('.add-task__box').fill('空压机皮带更换')
  // the button looks disabled while values are missing, yet it takes the tap
  await tap(page, await pointOf(sheet.locator('.add-task__create')))
  await expect.poll(() => toast(page)).toBe('执行人不能为空')

  const day = await fillSheet(page, sheet, '空压机皮带更换')
  await shot(page, 'add-sheet-filled')
  await tap(page, sheet.locator('.add-task__create'))
  await expect.poll(() => toast(page)).toBe('创建成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/home/task/index')

  // on the task list of its project, reached from the project tab
  await shot(page, 'add-created')
  await page.locator('.ovra-tabbar__item[data-index="2"]').tap({ timeout: 10000 })
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(PROJECT_TAB)
  await shot(page, 'add-project-tab')
  const projectRow = layer(page, PROJECT_TAB).locator('.project-item', { hasText: '新品试制项目' })
  await tap(page, projectRow)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  const space = layer(page, SPACE)
  await tap(page, space.locator('.project-space__tab', { hasText: '工作任务' }))
  await expect.poll(() => space.locator('.task-item').first().innerText(), { timeout: 10000 }).toContain('空压机皮带更换')
  await shot(page, 'add-on-project-tasks')

  // as stored
  const reply = await signedCall(j.standin.url, '/ts/api/task-view/app-page', { filterId: 6, projectId: SEED_PROJECTS.trial, page: { pageNo: 1, pageSize: 50 } }, session.token as string, '0106')
  expect(reply.code).toBe('200')
  const row = reply.data.list.find((t: { title: string }) => t.title === '空压机皮带更换')
  expect(row).toMatchObject({ executorName: '张伟', priorityName: '紧急', status: '1', deadline: `${day} 23:59:59` })
})

test('the forward arrow takes the values to the full form', async () => {
  j = await startJourney()
  const { page } = j
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  const sheet = await openSheet(page, j.standin.url)
  const day = await fillSheet(page, sheet, '  带到完整表单 ')
  await tap(page, sheet.locator('.add-task__forward'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  const s = (await store(page, 'taskInfo')).taskState
  expect([s.taskTitle, s.excutor, s.endTime, s.priority]).toEqual(['带到完整表单', '张伟', day, '紧急'])
  // the form took the sheet's place: going back returns to the tab
  await tap(page, layer(page, FORM).locator('.ovra-titlebar__back'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
})
