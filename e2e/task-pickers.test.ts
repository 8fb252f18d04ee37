// The task form's pickers in Chromium against the stand-in: from the home plus menu's 新建任务
// and the quick-add sheet's arrow, 张伟 opens on the full form of 新品试制项目 each sheet of the
// picker drawer (priority and type wheels, the deadline and date calendars, the date-time and
// time wheels, a single and a multiple select, the tags) and the person picker, confirms a value,
// and finds it in the task store; a change of type loads the other scheme and keeps the tags. The
// more actions of a task open from its detail page, reached through the project tab.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, openFromSpace, spinTo, store, tap, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'

const [ZW] = DEMO_USERS
const FORM = 'pages/task/operation/index'
const DRAWER = 'pages/task/operation/drawer/drawer'
const PICKER = 'pages/task/operation/modules/excuterSelect'
const TAB = 'pages/home/message/index'
const SHEET = 'pages/home/task/drawer'
const DETAIL = 'pages/task/detail/index'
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

const task = async (page: Page) => ((await store(page, 'taskInfo')) as { taskState: Record<string, any> }).taskState
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Where each field is on the form: a chip of the head or the row of its label. */
const FIELDS: Record<string, string> = {
  priority: '.task-chip--priority',
  deadline: '.task-chip--date',
  excuter: '.task-chip--people',
  taskType: '任务类型',
  acceptor: '验收人',
  urgency: '紧急程度',
  scope: '影响范围',
  'custom-tag': '标签',
  planStart: '计划开始',
  remindAt: '提醒时间',
  standUp: '每日站会',
  category: '缺陷类别',
  issueNo: '问题编号',
}
function fieldOf(page: Page, field: string): Locator {
  const form = layer(page, FORM).last()
  const at = FIELDS[field]
  if (at.startsWith('.')) return form.locator(at).first()
  return form.locator('.field-row', { has: page.locator('.field-row__title', { hasText: new RegExp(`^\\s*${at}\\s*$`) }) }).first()
}

/** Taps a field on the form and waits for the sheet page it opens. */
async function openField(page: Page, field: string, route = DRAWER): Promise<Locator> {
  const at = fieldOf(page, field)
  await at.scrollIntoViewIfNeeded()
  await tap(page, at)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
  // the sheet page closed before may still be fading out
  await expect.poll(() => page.locator(`.ovra-page[data-route="${route}"]`).count(), { timeout: 10000 }).toBe(1)
  return layer(page, route).last()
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
  await page.goto(j.standin.url + '/src/dev/app.html')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const tab = layer(page, TAB)
  await tap(page, tab.locator('.home-header__plus .drop__opener'))
  await tap(page, tab.locator('.home-header__plus .menu-entry', { hasText: '新建任务' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SHEET)
  await tap(page, layer(page, SHEET).locator('.add-task__forward'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await fieldOf(page, 'urgency').waitFor({ timeout: 15000 })
  expect(await fieldOf(page, 'taskType').innerText()).toContain('普通任务')
  expect(await layer(page, FORM).locator('.field-row', { hasText: '项目' }).first().innerText()).toContain('新品试制项目')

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
  await fieldOf(page, 'issueNo').waitFor({ timeout: 10000 })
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

test('the more actions of a task, from its detail page', async () => {
  const page = j.page
  await page.goto(j.standin.url + '/src/dev/app.html')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  await openFromSpace(page, '三号线空压机异响排查')
  const more = layer(page, DETAIL).locator('.ovra-titlebar__button[data-index="0"]')
  await expect.poll(() => more.evaluate((b) => (b as HTMLElement).offsetWidth), { timeout: 10000 }).toBeGreaterThan(0)
  await tap(page, more)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  const sheet = layer(page, DRAWER).last()
  await expect.poll(() => sheet.locator('.detail-more__row').allInnerTexts()).toEqual(['新建子任务', '添加关联', '复制任务', '删除任务', '取消'])
  await shot(page, 'more')
  await tap(page, sheet.locator('.detail-more__row', { hasText: '取消' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  expect((await task(page)).relevanceList).toHaveLength(1)
})
