// The task form's pickers in Chromium against the stand-in, on the task form probe: from the
// fields of a project's field scheme 张伟 opens each sheet of the picker drawer (priority and
// type wheels, the deadline and date calendars, the date-time and time wheels, a single and a
// multiple select, the tags) and the person picker, confirms a value, and finds it in the task
// store; a change of type loads the other scheme and keeps the tags. The form page comes later:
// the journey opens the probe's stand-in for it through the navigation helper, as no built page
// opens it yet.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { spinTo, store, tap } from './pages'
import { DEMO_USERS } from '../server/seed'
import { SEED_PROJECTS, SEED_TASKS } from '../server/services/task-seed'

const [ZW] = DEMO_USERS
const FORM = 'pages/task/operation/index'
const DRAWER = 'pages/task/operation/drawer/drawer'
const PICKER = 'pages/task/operation/modules/excuterSelect'
const SHOTS = process.env.OVRA_SHOTS ?? ''

let j: Journey
beforeAll(async () => {
  if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url, ZW))
})
afterAll(async () => {
  await j?.close()
})

const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
const topRoute = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
const task = async (page: Page) => ((await store(page, 'taskInfo')) as { taskState: Record<string, any> }).taskState
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Taps a field's row on the form and waits for the sheet page it opens. */
async function openField(page: Page, field: string, route = DRAWER): Promise<Locator> {
  await tap(page, layer(page, FORM).locator(`[data-field="${field}"]`))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
  // the sheet page closed before may still be fading out
  await expect.poll(() => page.locator(`.ovra-page[data-route="${route}"]`).count(), { timeout: 10000 }).toBe(1)
  return layer(page, route)
}

/** Waits for the drawer to have gone back to the form. */
const backOnForm = (page: Page) => expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)

/** Taps an offered day of the calendar on the sheet. */
async function pickDay(sheet: Locator, day: number) {
  const cell = sheet.locator('.ek-calendar-cell:not(.is-blank):not(.is-disabled)').filter({ has: sheet.page().locator('.ek-calendar-date', { hasText: new RegExp(`^${day}$`) }) })
  await tap(sheet.page(), cell.first())
}

const pad = (n: number) => String(n).padStart(2, '0')

test('each sheet of a scheme field confirms its value into the task store', async () => {
  const page = j.page
  await page.goto(j.standin.url + '/src/dev/taskForm.html')
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await page.evaluate(([p, t]) => (window as any).__ovraNav.goTo(`/pages/task/operation/index?pageType=operation&projectId=${p}&taskId=${t}`), [SEED_PROJECTS.trial, SEED_TASKS.compressor])
  const form = layer(page, FORM)
  await form.locator('[data-field="urgency"]').waitFor({ timeout: 15000 })
  expect(await form.locator('[data-field="taskType"]').innerText()).toContain('普通任务')

  // priority: the wheel of the service's levels
  let sheet = await openField(page, 'priority')
  const wheel = sheet.locator('.sheet-wheel')
  await wheel.locator('.van-picker-column__item', { hasText: '紧急' }).waitFor()
  await spinTo(page, wheel.locator('.van-picker-column').first(), '高')
  await shot(page, 'priority')
  await tap(page, wheel.locator('.van-picker__confirm'))
  await backOnForm(page)
  expect(await task(page)).toMatchObject({ priority: '高', priorityColor: '#FF8800' })

  // deadline: the calendar from today (the system field's dateLimit 3)
  sheet = await openField(page, 'deadline')
  await sheet.locator('.ek-calendar-cell').first().waitFor()
  const today = new Date()
  expect(await sheet.locator('.ek-calendar-cell.is-today').getAttribute('class')).not.toContain('is-disabled')
  await shot(page, 'deadline')
  await pickDay(sheet, today.getDate())
  await backOnForm(page)
  expect((await task(page)).endTime).toBe(`${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`)

  // a single select of the scheme
  sheet = await openField(page, 'urgency')
  await spinTo(page, sheet.locator('.sheet-wheel .van-picker-column').first(), '特急')
  await tap(page, sheet.locator('.van-picker__confirm'))
  await backOnForm(page)
  expect((await task(page)).content.urgency).toBe('特急')

  // a multiple select with a limit of two: the third row is disabled at the limit
  sheet = await openField(page, 'scope')
  const rows = sheet.locator('.multiple-select__row')
  await tap(page, rows.nth(0))
  await tap(page, rows.nth(2))
  expect(await rows.nth(1).getAttribute('aria-disabled')).toBe('true')
  await shot(page, 'multiple-select')
  await tap(page, sheet.locator('.sheet-head__right'))
  await backOnForm(page)
  expect((await task(page)).content.scope).toEqual(['一车间', '三车间'])

  // tags: a typed one (its comma refused) and one of the company's
  sheet = await openField(page, 'custom-tag')
  const input = sheet.locator('.tag-input__field')
  await input.pressSequentially('试,制')
  expect(await input.inputValue()).toBe('试制')
  await tap(page, sheet.locator('.task-labels__item', { hasText: '试制' }))
  const companyTag = sheet.locator('.task-labels__item').first()
  const tagText = (await companyTag.innerText()).trim()
  await tap(page, companyTag)
  await shot(page, 'tags')
  await tap(page, sheet.locator('.sheet-head__right'))
  await backOnForm(page)
  expect((await task(page)).content['custom-tag']).toEqual(['试制', tagText])

  // a date field in a grid column, any day
  sheet = await openField(page, 'planStart')
  await pickDay(sheet, 1)
  await backOnForm(page)
  expect((await task(page)).content.planStart).toMatch(/^\d{4}-\d{2}-01$/)

  // a date-time and a time inside the table
  sheet = await openField(page, 'remindAt')
  await sheet.locator('.ek-dateTime').waitFor()
  await shot(page, 'date-time')
  await tap(page, sheet.locator('.van-picker__confirm'))
  await backOnForm(page)
  expect((await task(page)).content.remindAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  sheet = await openField(page, 'standUp')
  await spinTo(page, sheet.locator('.ek-dateTime .van-picker-column').first(), '09时')
  await tap(page, sheet.locator('.van-picker__confirm'))
  await backOnForm(page)
  expect((await task(page)).content.standUp).toMatch(/^09:\d{2}$/)

  // another task type: its scheme loads and the tags come along
  sheet = await openField(page, 'taskType')
  await sheet.locator('.van-picker-column__item', { hasText: '问题缺陷' }).waitFor()
  await spinTo(page, sheet.locator('.sheet-wheel .van-picker-column').first(), '问题缺陷')
  await tap(page, sheet.locator('.van-picker__confirm'))
  await backOnForm(page)
  await form.locator('[data-field="issueNo"]').waitFor()
  expect(await task(page)).toMatchObject({ taskTypeName: '问题缺陷' })
  expect((await task(page)).content['custom-tag']).toEqual(['试制', tagText])

  // a multiple select without a limit: every row stays open
  sheet = await openField(page, 'category')
  const open = sheet.locator('.multiple-select__row')
  for (const i of [0, 1, 2, 3]) await tap(page, open.nth(i))
  expect(await open.nth(4).getAttribute('aria-disabled')).toBe('false')
  await tap(page, sheet.locator('.sheet-head__right'))
  await backOnForm(page)
  expect((await task(page)).content.category).toEqual(['外观', '尺寸', '功能', '包装'])
})

test('the person picker chooses the executor by search and the acceptor from 推荐', async () => {
  const page = j.page
  let picker = await openField(page, 'excuter', PICKER)
  await expect.poll(() => picker.locator('.chose-list__title').allInnerTexts()).toEqual(['推荐'])
  await picker.locator('.excuter-select__head input').pressSequentially('李娜')
  await picker.locator('.chose-list__name', { hasText: '李娜' }).waitFor({ timeout: 10000 })
  await shot(page, 'person-search')
  await tap(page, picker.locator('.chose-list__row', { hasText: '李娜' }))
  await backOnForm(page)
  expect(await task(page)).toMatchObject({ excutor: '李娜', excutorId: DEMO_USERS[1].id })

  picker = await openField(page, 'acceptor', PICKER)
  await shot(page, 'person-recommended')
  await tap(page, picker.locator('.chose-list__row', { hasText: '张伟' }))
  await backOnForm(page)
  expect(await task(page)).toMatchObject({ acceptorName: '张伟', acceptorId: ZW.id })
})

test('the more actions of a task', async () => {
  const page = j.page
  const sheet = await openField(page, 'more')
  await expect.poll(() => sheet.locator('.detail-more__row').allInnerTexts()).toEqual(['新建子任务', '添加关联', '复制任务', '删除任务', '取消'])
  await shot(page, 'more')
  await tap(page, sheet.locator('.detail-more__row', { hasText: '取消' }))
  await backOnForm(page)
  expect((await task(page)).relevanceList).toHaveLength(1)
})
