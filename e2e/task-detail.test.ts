// The task detail in Chromium against the stand-in, by touch: a task opened from the project
// space shows every tab; a task moves through two workflow nodes (the node sheet, then the
// next-step button); a task opened from a notice card in the chat closes its sheet and goes back
// to the chat.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { goBack, layer, openConversation, store, tap, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'

/**
 * Held at module level so the hook below can reach the journey even when a test fails halfway. It
 * is undefined until startJourney resolves, which is why closing uses the optional call.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const DETAIL = 'pages/task/detail/index'
const STATUS = 'pages/task/detail/modules/status'
const SPACE = 'pages/project/projectSpace/index'
const SHOTS = '/tmp/shots/t39'

/**
 * Starts a fresh journey per call and assigns j before anything else is awaited, so a failure in
 * the later steps still gets cleaned up. The default user is the first demo user; the visitor test
 * passes another one. The returned standin lets a test look at the server's database and recorded
 * calls.
 */
async function signedIn(user = DEMO_USERS[0]) {
  j = await startJourney()
  const { standin, context } = j
  // the notice-card templates a sign-in through the login page would have fetched
  const templates = Object.fromEntries(standin.ctx.db.all<{ format: string }>('SELECT * FROM notice_template').map((t) => [t.format, t]))
  // The context is given its session before newPage and goto, so the app already finds a signed-in
  // user when it first loads. The templates are keyed by their format; if two rows shared a
  // format, the later row would win.
  await startSignedIn(context, { ...(await signInDemo(standin.url, user)), noticeTemplates: templates })
  const page = await context.newPage()
  await page.goto(standin.url + '/src/dev/app.html')
  return { standin, page }
}

/** From the tab bar: the project tab, 新品试制项目, its tasks, and the task of this title. */
async function openFromSpace(page: Page, title: string): Promise<void> {
  await tap(page, page.locator('.ovra-tabbar__item[data-index="2"]'))
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/project/index')
  // The search is limited to the layer of this route, because pages lower in the stack can stay in
  // the document and hold matching text.
  const row = layer(page, 'pages/home/project/index').locator('.project-item', { hasText: '新品试制项目' })
  await row.waitFor({ timeout: 15000 })
  await tap(page, row)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  const space = layer(page, SPACE)
  await tap(page, space.locator('.project-space__tab', { hasText: '工作任务' }))
  const item = space.locator('.task-item', { hasText: title })
  // hasText matches substrings, so several items may contain the title. The first is taken, and
  // the exact title comparison at the end of this helper fails if that opened a different task.
  await item.first().waitFor({ timeout: 10000 })
  await item.first().scrollIntoViewIfNeeded()
  await tap(page, item.first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // The route changes before the task's data has arrived, so the title is polled separately.
  // Callers can rely on the right task being on screen when this helper returns.
  await expect.poll(() => layer(page, DETAIL).locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe(title)
}

/**
 * allInnerTexts does not wait and gives an empty array while no tab is rendered, so callers poll
 * it rather than read it once.
 */
const tabLabels = (page: Page) => layer(page, DETAIL).locator('.tab__item').allInnerTexts()
const shownTab = (page: Page) => layer(page, DETAIL).locator('.tab__item--active').innerText()

test('a task opened from the project space shows every tab by touch', async () => {
  const { page } = await signedIn()
  await openFromSpace(page, '试产计划排程')
  const detail = layer(page, DETAIL)
  // A label and its count are joined by a non-breaking space, so an ordinary space in the expected
  // text would not match. 工时 and 动态 carry no count.
  await expect.poll(() => tabLabels(page), { timeout: 10000 }).toEqual(['详情', '关联\u00a00', '交付物\u00a00', '子任务\u00a03', '工时', '动态'])
  // A single entry, the task's own number, means that no parent is listed before it. The sub-task
  // test below finds two entries in the same place.
  expect(await detail.locator('.task-no__entry').allInnerTexts()).toEqual([expect.stringMatching(/^XPSZ-\d{3}$/)])
  await expect.poll(() => detail.locator('.task-detail__next-text').innerText(), { timeout: 10000 }).toBe('已解决')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/detail-tab-0.png` })
  const labels = ['详情', '关联', '交付物', '子任务', '工时', '动态']
  // Starts at 1 because the first tab is already active and has its picture.
  for (let i = 1; i < labels.length; i++) {
    await tap(page, detail.locator('.tab__item').nth(i))
    // Compared with toContain because the active tab's text includes its count: 子任务 matches the
    // shown 子任务 followed by 3.
    await expect.poll(() => shownTab(page), { timeout: 5000 }).toContain(labels[i])
    await page.waitForTimeout(550)
    await page.screenshot({ path: `${SHOTS}/detail-tab-${i}.png` })
  }
  // the manager's edit button opens the task's form
  const buttons = detail.locator('.ovra-titlebar__button:visible')
  // The count is limited to visible buttons, so one that is in the document but hidden does not
  // count. The edit button is then picked by its data-index of 1, the second of the two.
  await expect.poll(() => buttons.count(), { timeout: 5000 }).toBe(2)
  await tap(page, detail.locator('.ovra-titlebar__button[data-index="1"]'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/operation/index')
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)

  // the more-info panel of the detail tab
  await tap(page, detail.locator('.tab__item').first())
  await expect.poll(() => shownTab(page), { timeout: 5000 }).toBe('详情')
  await tap(page, detail.locator('.van-collapse-item__title'))
  await expect.poll(() => detail.locator('.more-info__label').allInnerTexts(), { timeout: 5000 }).toEqual(['所属项目', '创建人', '创建时间', '更新时间'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/detail-more-info.png`, fullPage: true })
})

const nodeName = (page: Page) => layer(page, DETAIL).locator('.task-node__name').innerText()
/**
 * A failed read becomes an empty string, so a poll sees a value that does not match yet and tries
 * again while the button is absent or being redrawn.
 */
const nextText = (page: Page) => layer(page, DETAIL).locator('.task-detail__next-text').innerText().catch(() => '')

test('a resolved task is reopened from the node sheet and moved on by the next-step button', async () => {
  const { standin, page } = await signedIn()
  await openFromSpace(page, '试制样件尺寸复检')
  await expect.poll(() => nodeName(page), { timeout: 10000 }).toBe('已解决')
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已关闭')

  // the node tag opens the sheet of the nodes the task may move to
  await tap(page, layer(page, DETAIL).locator('.task-node'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  const sheet = layer(page, STATUS)
  await expect.poll(() => sheet.locator('.result-sheet__name').allInnerTexts(), { timeout: 10000 }).toEqual(['重新打开', '已关闭'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/status-node-sheet.png` })
  await tap(page, sheet.locator('.result-sheet__row', { hasText: '重新打开' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // Both the node and the next step must change: from 已解决 with next 已关闭 to 重新打开 with next 处理中.
  // Waiting for the new next step also ensures that the tap below acts on the new node, not on the
  // old one.
  await expect.poll(() => nodeName(page), { timeout: 10000 }).toBe('重新打开')
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('处理中')

  // the next-step button moves it at once
  await tap(page, layer(page, DETAIL).locator('.task-detail__next'))
  await expect.poll(() => nodeName(page), { timeout: 10000 }).toBe('处理中')
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已解决')
  await page.screenshot({ path: `${SHOTS}/status-moved.png` })
  const row = standin.ctx.db.get<{ status: string }>('SELECT status FROM task_info WHERE title = ?', ['试制样件尺寸复检'])!
  expect(row.status).toBe('2')
  const moves = standin.ctx.calls.filter((c) => c.path === '/ts/api/tstaskinfo/move')
  // One move comes from the sheet and one from the next-step button. A third call would mean that
  // a single tap was sent twice.
  expect(moves).toHaveLength(2)
})

test('a task opened from a notice card closes its sheet and goes back to the chat', async () => {
  const { page } = await signedIn()
  const chat = await openConversation(page, '通知')
  // the daily reminder near the end of the conversation leads to its task
  const card = chat.locator('.bubbleItem', { hasText: '今日任务提醒' }).last()
  await card.waitFor({ timeout: 10000 })
  await card.scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${SHOTS}/notice-chat.png` })
  // The tap lands on the card's title text rather than the middle of the whole bubble.
  await tap(page, card.getByText('今日任务提醒'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => layer(page, DETAIL).locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe('三号线空压机异响排查')
  await expect.poll(() => layer(page, DETAIL).locator('.tab__item--active').innerText(), { timeout: 5000 }).toBe('详情')
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已解决')

  // the description opens read-only under its label
  const describe = layer(page, DETAIL).locator('.field-row', { hasText: '任务描述' })
  await describe.scrollIntoViewIfNeeded()
  await tap(page, describe)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/modules/rich')
  // Reading the list items shows that the description is rendered as HTML, with two separate
  // entries, and not as plain text with its tags.
  await expect.poll(() => layer(page, 'pages/task/detail/modules/rich').locator('.comment-html li').allInnerTexts(), { timeout: 5000 }).toEqual(['检查进气阀和轴承', '记录振动数据'])
  await page.screenshot({ path: `${SHOTS}/rich.png` })
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(DETAIL)

  await tap(page, layer(page, DETAIL).locator('.task-node'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  // This node allows a single move, the same 已解决 that the next-step button offered above.
  await expect.poll(() => layer(page, STATUS).locator('.result-sheet__name').allInnerTexts(), { timeout: 10000 }).toEqual(['已解决'])
  // a tap on the dimmed area above the sheet closes it: back on the detail page, not further
  await tap(page, { x: 195, y: 150 })
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(DETAIL)
  await page.waitForTimeout(300)
  // The poll passes at the first moment the detail page is on top, even if a second step back were
  // about to follow. Reading the route again after a pause catches a tap that closes two pages.
  expect(await topRoute(page)).toBe(DETAIL)
  await page.screenshot({ path: `${SHOTS}/notice-detail.png` })
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/message/chat/index')
})

test('a sub-task four levels deep has no sub-task tab; its breadcrumb leads to its parent, which has one', async () => {
  const { page } = await signedIn()
  await openFromSpace(page, '客户样件交付')
  const detail = layer(page, DETAIL)
  // Only the part before the non-breaking space is compared, so 关联 followed by 0 becomes 关联 and
  // the counts do not matter here.
  await expect.poll(async () => (await tabLabels(page)).map((t) => t.split('\u00a0')[0]), { timeout: 10000 }).toEqual(['详情', '关联', '交付物', '工时', '动态'])
  const entries = detail.locator('.task-no__entry')
  // The first entry is the parent's title and works as the breadcrumb; the test checks its text
  // before tapping it.
  await expect.poll(() => entries.count(), { timeout: 5000 }).toBe(2)
  expect(await entries.first().innerText()).toBe('包装方案确认')
  await expect.poll(() => detail.locator('.ovra-titlebar__button:visible').count(), { timeout: 5000 }).toBe(2)
  await page.screenshot({ path: `${SHOTS}/subtask-deep.png` })
  await tap(page, entries.first())
  // The parent is shown on the same route, so a route check could not tell when the change has
  // happened. The title is what proves it.
  await expect.poll(() => detail.locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe('包装方案确认')
  await expect.poll(async () => (await tabLabels(page)).map((t) => t.split('\u00a0')[0]), { timeout: 10000 }).toEqual(['详情', '关联', '交付物', '子任务', '工时', '动态'])
  await expect.poll(() => tabLabels(page), { timeout: 10000 }).toContain('子任务\u00a01')
  expect(await topRoute(page)).toBe(DETAIL)
})

test('a visitor of the project sees the task without its delete and edit buttons', async () => {
  const { page } = await signedIn(DEMO_USERS[3])
  await openFromSpace(page, '试产计划排程')
  const detail = layer(page, DETAIL)
  await expect.poll(() => tabLabels(page), { timeout: 10000 }).toContain('子任务\u00a03')
  // the rights have landed once the tabs' flags are written: a visitor may add no deliverable
  await expect.poll(async () => (await store(page, 'taskInfo')).taskState?.isAddDelivery, { timeout: 10000 }).toBe('false')
  expect(await detail.locator('.ovra-titlebar__button:visible').count()).toBe(0)
  await page.screenshot({ path: `${SHOTS}/detail-visitor.png` })
})
