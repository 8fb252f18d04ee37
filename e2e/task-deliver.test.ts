// Resolving, closing and relating tasks in Chromium against the stand-in, by touch: the executor
// resolves a task with its required file deliverable and a link, the acceptor closes it on a
// second phone; a task is related to another task and a meeting, and the meeting opens.
import { afterEach, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, nav, pointOf, swipe, tap, toast, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'
import { SEED_MEETINGS } from '../server/services/meeting'
import { SEED_TASK_IDS } from '../server/services/task-seed'
import { PHONE, CHROMIUM_ARGS, chromiumPath } from '../test/chromium'

let j: Journey | undefined
/**
 * Browsers a test launches beside the journey's own. Anything with a close method fits.
 */
const extra: { close(): Promise<void> }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing its content to the loop, so the next test starts with
  // none. A failing close is swallowed, so it cannot keep the remaining browsers or the journey
  // open.
  for (const b of extra.splice(0)) await b.close().catch(() => {})
  await j?.close()
  j = undefined
})

const DETAIL = 'pages/task/detail/index'
const STATUS = 'pages/task/detail/modules/status'
const RESOLVE = 'pages/task/detail/modules/accomplish'
const CLOSE = 'pages/task/detail/modules/close'
const ADD_RELEVANCE = 'pages/task/detail/modules/addRelevance/index'
const SPACE = 'pages/project/projectSpace/index'
const SHOTS = '/tmp/shots/t40'
/**
 * Resolved from this module, so the working directory does not matter. Its base name, line-a.png,
 * is later expected as the deliverable's name.
 */
const PICTURE = fileURLToPath(new URL('../server/fixtures/chat/line-a.png', import.meta.url))

/**
 * Opens the app for a user who is already signed in. The context may come from another browser
 * than the journey's; the session goes into it before the page is made, so the first load finds
 * it.
 */
async function phone(context: BrowserContext, user = DEMO_USERS[0]): Promise<Page> {
  await startSignedIn(context, await signInDemo(j!.standin.url, user))
  const page = await context.newPage()
  await page.goto(j!.standin.url + '/src/dev/app.html')
  return page
}

/**
 * The pause lets a sheet or page finish moving before it is pictured.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(450)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** From the tab bar: the project tab, 新品试制项目, its tasks, and the task of this title. */
async function openFromSpace(page: Page, title: string): Promise<void> {
  await tap(page, page.locator('.ovra-tabbar__item[data-index="2"]'))
  // The longest route wait here, because it also covers the app's start-up right after the page
  // was opened.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/project/index')
  const row = layer(page, 'pages/home/project/index').locator('.project-item', { hasText: '新品试制项目' })
  await row.waitFor({ timeout: 15000 })
  await tap(page, row)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  const space = layer(page, SPACE)
  await tap(page, space.locator('.project-space__tab', { hasText: '工作任务' }))
  // A partial text match, so several rows may fit and the first is taken. The exact title
  // comparison at the end makes sure it was the right task.
  const item = space.locator('.task-item', { hasText: title })
  await item.first().waitFor({ timeout: 10000 })
  await item.first().scrollIntoViewIfNeeded()
  await tap(page, item.first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // The title is awaited apart from the route, since the page can be on top before its task has
  // loaded.
  await expect.poll(() => layer(page, DETAIL).locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe(title)
}

const nodeName = (page: Page) => layer(page, DETAIL).locator('.task-node__name').innerText()
/**
 * A failed read gives an empty string instead of an error, so callers can poll it like ordinary
 * text until the expected step shows.
 */
const nextText = (page: Page) => layer(page, DETAIL).locator('.task-detail__next-text').innerText().catch(() => '')
/**
 * Looks inside one route's layer, because the resolve and close pages both have a 确定 button and
 * covered pages may still be in the document.
 */
const titleButton = (page: Page, route: string, text: string) => layer(page, route).locator('.ovra-titlebar__button', { hasText: text })

test('the executor resolves a task with a required file and a link; the acceptor closes it', async () => {
  j = await startJourney()
  const page = await phone(j.context)
  const title = '首件检验报告编制'
  await openFromSpace(page, title)
  // The button carries the name of the state it leads to, so 已解决 here means that the task can be
  // resolved, not that it is.
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已解决')
  await tap(page, layer(page, DETAIL).locator('.task-detail__next'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(RESOLVE)
  const resolve = layer(page, RESOLVE)
  // Order and completeness are both compared. The two entries are the report, which is required,
  // and a template item that gets the link below.
  await expect.poll(() => resolve.locator('.deliver-list__title').allInnerTexts(), { timeout: 10000 }).toEqual(['检验报告', '首件检验模板'])
  await shot(page, 'resolve-empty')

  // the required rules first: the measures, then the required deliverable
  await tap(page, titleButton(page, RESOLVE, '确定'))
  await expect.poll(() => toast(page), { timeout: 5000 }).toBe('解决措施不能为空')
  await resolve.locator('textarea').fill('更换定位销后复检合格')
  // Gives the first message time to leave, so that the second press is answered by a message of
  // its own.
  await page.waitForTimeout(1300)
  await tap(page, titleButton(page, RESOLVE, '确定'))
  await expect.poll(() => toast(page), { timeout: 5000 }).toBe('检验报告不能为空')
  expect(j.standin.ctx.calls.filter((c) => c.path === '/ts/api/tstaskinfo/solve')).toHaveLength(0)

  // a picture from the album into the report
  await tap(page, resolve.locator('.deliver-list__item[data-item="10001"] .deliver-list__add'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await shot(page, 'delivery-kind-sheet')
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '图片/视频' }))
  // The source sheet opens on the same route as the kind sheet below it, so the top route cannot
  // tell them apart. The wait is for one of its rows in the last layer of that route.
  await expect.poll(() => layer(page, STATUS).last().locator('.choice-sheet__row', { hasText: '从相册选择图片' }).count(), { timeout: 10000 }).toBe(1)
  await shot(page, 'upload-source-sheet')
  // Started before the tap and awaited after it; a listener added later could miss the chooser.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, layer(page, STATUS).last().locator('.choice-sheet__row', { hasText: '从相册选择图片' }))
  await (await chooser).setFiles(PICTURE)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(RESOLVE)
  // The sheets close before the upload need be finished, so the file's name gets up to 20 seconds
  // to appear under the report.
  await expect.poll(() => resolve.locator('.deliver-list__item[data-item="10001"] .deliver-item__name').allInnerTexts(), { timeout: 20000 }).toEqual(['line-a.png'])

  // a link into the template item
  await tap(page, resolve.locator('.deliver-list__item[data-item="200000000000000001"] .deliver-list__add'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '网址' }))
  // Another sheet on the status route, so again the last layer is the one being filled in.
  const link = layer(page, STATUS).last().locator('.add-link')
  await link.waitFor({ timeout: 10000 })
  // The first box takes the address and the second the name. The list later shows the name,
  // 首件检验记录, not the address.
  await link.locator('input').nth(0).fill('https://example.com/reports/first-article')
  await link.locator('input').nth(1).fill('首件检验记录')
  await shot(page, 'link-sheet')
  await tap(page, link.locator('.sheet-head__btn--ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(RESOLVE)
  await expect.poll(() => resolve.locator('.deliver-list__item[data-item="200000000000000001"] .deliver-item__name').allInnerTexts(), { timeout: 10000 }).toEqual(['首件检验记录'])
  // the template holds one deliverable: its add entry is gone
  expect(await resolve.locator('.deliver-list__item[data-item="200000000000000001"] .deliver-list__add').count()).toBe(0)
  await shot(page, 'resolve-filled')

  await tap(page, titleButton(page, RESOLVE, '确定'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => nodeName(page), { timeout: 10000 }).toBe('已解决')
  await shot(page, 'detail-resolved')
  // A function, so each call queries the table again: the same helper sees status 3 after
  // resolving and status 5 after closing.
  const row = () => j!.standin.ctx.db.get<{ status: string; measures: string; score: string }>('SELECT status, measures, score FROM task_info WHERE title = ?', [title])!
  expect(row()).toMatchObject({ status: '3', measures: '更换定位销后复检合格' })
  // Sorted by rowid, which follows the order of insertion here: the picture added first has type 1
  // and the link added second has type 2.
  expect(j.standin.ctx.db.all('SELECT fileType FROM actual_delivery ORDER BY rowid')).toEqual([{ fileType: '1' }, { fileType: '2' }])

  // the acceptor, on a phone of her own
  const other = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  // Registered at once, so it is closed even when one of the expectations below fails.
  extra.push(other)
  const ln = await phone(await other.newContext(PHONE), DEMO_USERS[1])
  await openFromSpace(ln, title)
  // The same button has moved on a step: with the task resolved, it offers the acceptor the
  // closing.
  await expect.poll(() => nextText(ln), { timeout: 10000 }).toBe('已关闭')
  await tap(ln, layer(ln, DETAIL).locator('.task-detail__next'))
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe(CLOSE)
  const close = layer(ln, CLOSE)
  // The placeholder shows that no score is preset on the page; one has to be confirmed on the
  // wheel.
  await expect.poll(() => close.locator('.close-task__value').innerText(), { timeout: 5000 }).toBe('(必选)')
  await shot(ln, 'close-empty')
  await tap(ln, close.locator('.close-task__row'))
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe(STATUS)
  await ln.locator('.van-picker__confirm').waitFor({ timeout: 5000 })
  // Confirmed without turning the wheel, so the row it starts on is taken, which is the 10分
  // expected next.
  await tap(ln, ln.locator('.van-picker__confirm'))
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe(CLOSE)
  await expect.poll(() => close.locator('.close-task__value').innerText(), { timeout: 5000 }).toBe('10分')
  await close.locator('textarea').fill('报告完整，按时交付')
  await shot(ln, 'close-filled')
  await tap(ln, titleButton(ln, CLOSE, '确定'))
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => nodeName(ln), { timeout: 10000 }).toBe('已关闭')
  await shot(ln, 'detail-closed')
  // The page shows 10分, while the table keeps the bare number as text. The same row moved from
  // status 3 to 5.
  expect(row()).toMatchObject({ status: '5', score: '10' })
  // the executor's phone shows the closed task's deliverables without add entries
  await tap(page, layer(page, DETAIL).locator('.tab__item').nth(2))
  await expect.poll(() => layer(page, DETAIL).locator('.tab__item--active').innerText(), { timeout: 5000 }).toContain('交付物')
  await expect.poll(() => layer(page, DETAIL).locator('.deliver-item__name').allInnerTexts(), { timeout: 10000 }).toEqual(['line-a.png', '首件检验记录'])
}, 180_000)

test('a task is related to another task and a meeting; both show and the meeting opens', async () => {
  j = await startJourney()
  const page = await phone(j.context)
  await openFromSpace(page, '试产计划排程')
  const detail = layer(page, DETAIL)
  // the page picks its first tab a moment after it shows
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已解决')
  // Waits past the page's own choice of a first tab, which could otherwise undo the tap that
  // follows.
  await page.waitForTimeout(600)
  await tap(page, detail.locator('.tab__item').nth(1))
  await expect.poll(() => detail.locator('.tab__item--active').innerText(), { timeout: 5000 }).toContain('关联')
  // Confirms that the task starts without relations, so the lists and the count checked later come
  // from this test alone.
  await expect.poll(() => detail.locator('.relevance-empty__text').innerText(), { timeout: 10000 }).toBe('暂无关联')
  await shot(page, 'relevance-empty')

  // a task, as its follow-up
  await tap(page, detail.locator('.add-item', { hasText: '添加关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await shot(page, 'relevance-kinds')
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '关联任务' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ADD_RELEVANCE)
  const add = layer(page, ADD_RELEVANCE)
  await tap(page, add.locator('.task-relevance__row'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await pickWheel(page, '后续任务')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ADD_RELEVANCE)
  // The kind of relation is chosen before the task. It decides the section the task appears under
  // on the detail.
  await expect.poll(() => add.locator('.task-relevance__value').innerText(), { timeout: 5000 }).toBe('后续任务')
  await tap(page, add.locator('.add-item', { hasText: '添加' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  const sheet = layer(page, STATUS).locator('.task-relevance-sheet')
  // The search box first shows an idle face; tapping it brings up the real input that is filled
  // next.
  await tap(page, sheet.locator('.task-relevance-sheet__search-idle'))
  await sheet.locator('.ek-search-input').fill('模具')
  // The wait for the filtered list matters: a tap made earlier could meet rows that are about to
  // be replaced.
  await expect.poll(() => sheet.locator('.task-relevance-sheet__title').allInnerTexts(), { timeout: 10000 }).toEqual(['模具验收'])
  await tap(page, sheet.locator('.task-relevance-sheet__row', { hasText: '模具验收' }))
  await shot(page, 'relevance-search-task')
  // Confirming the sheet hands the choice back to the add page. The relation reaches the detail
  // after 确定关联 is pressed there.
  await tap(page, sheet.locator('.sheet-head__btn--ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ADD_RELEVANCE)
  await expect.poll(() => add.locator('.relevance-item__title').allInnerTexts(), { timeout: 5000 }).toEqual(['模具验收'])
  await shot(page, 'relevance-add-task')
  await tap(page, add.locator('.ek-button', { hasText: '确定关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('[data-section="202"] .relevance-item__title').allInnerTexts(), { timeout: 10000 }).toEqual(['模具验收'])

  await shot(page, 'relevance-one')
  // a meeting: its search sheet opens by itself
  await tap(page, detail.locator('.add-item', { hasText: '添加关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '关联会议' }))
  const meetingSheet = layer(page, STATUS).locator('.task-relevance-sheet')
  // No relation kind is asked for here, unlike with a task, so the test waits for the sheet
  // directly.
  await meetingSheet.waitFor({ timeout: 10000 })
  await tap(page, meetingSheet.locator('.task-relevance-sheet__search-idle'))
  await meetingSheet.locator('.ek-search-input').fill('周例会')
  // Containment is enough, as the search may find other meetings too. The task search above had to
  // give exactly one title.
  await expect.poll(() => meetingSheet.locator('.task-relevance-sheet__title').allInnerTexts(), { timeout: 10000 }).toContain('生产周例会')
  // More than one row may carry this title, so the first is taken.
  await tap(page, meetingSheet.locator('.task-relevance-sheet__row', { hasText: '生产周例会' }).first())
  await shot(page, 'relevance-search-meeting')
  await tap(page, meetingSheet.locator('.sheet-head__btn--ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ADD_RELEVANCE)
  await tap(page, layer(page, ADD_RELEVANCE).locator('.ek-button', { hasText: '确定关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('[data-section="101"] .relevance-item__title').allInnerTexts(), { timeout: 10000 }).toEqual(['生产周例会'])
  // Checked again after the meeting was added: the second relation must not push out the first.
  await expect.poll(() => detail.locator('[data-section="202"] .relevance-item__title').allInnerTexts(), { timeout: 10000 }).toEqual(['模具验收'])
  // One meeting and one task make 2. The label and the count are joined by a non-breaking space,
  // so an ordinary space in the expected text would not match.
  await expect.poll(() => detail.locator('.tab__item').nth(1).innerText(), { timeout: 10000 }).toBe('关联\u00a02')
  await shot(page, 'relevance-tab')

  // the meeting opens its detail at the meeting's own time, and the detail shows it
  const meeting = j.standin.ctx.db.get<{ startTime: string }>('SELECT startTime FROM meeting WHERE id = ?', [SEED_MEETINGS.weekly])!
  await tap(page, detail.locator('[data-section="101"] [data-relevance]').first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  // The id alone is not enough: the start time handed over must equal the stored one. Other
  // parameters in the query are left unchecked.
  expect(await nav(page, 'query')).toMatchObject({ id: SEED_MEETINGS.weekly, startTime: meeting.startTime })
  // The title may not be there yet when the route changes; a failed read counts as empty text and
  // the poll goes on.
  await expect.poll(() => layer(page, 'pages/meeting/detail/index').locator('.meeting-detail__title').innerText().catch(() => ''), { timeout: 10000 }).toBe('生产周例会')
  await shot(page, 'meeting-detail')
}, 180_000)

/** The relation wheel turned to a name and confirmed. */
async function pickWheel(page: Page, name: string): Promise<void> {
  // Searched in the whole page and not in one layer, so one wheel with this option should be open
  // when the function is called.
  const option = page.locator('.van-picker-column__item', { hasText: name })
  await option.waitFor({ timeout: 5000 })
  await tap(page, option)
  // The wheel needs time to come to rest on the tapped option. Confirming while it turns could
  // take another row.
  await page.waitForTimeout(600)
  await tap(page, page.locator('.van-picker__confirm'))
}

test('on the deliverables tab an item is added, a link swiped away and the item removed from its menu', async () => {
  j = await startJourney()
  const page = await phone(j.context)
  await openFromSpace(page, '客户样件交付')
  const detail = layer(page, DETAIL)
  // The next step shows once the task has loaded, so this doubles as the sign that the detail is
  // ready for the tab tap.
  await expect.poll(() => nextText(page), { timeout: 10000 }).toBe('已解决')
  await page.waitForTimeout(600)
  await tap(page, detail.locator('.tab__item').nth(2))
  await expect.poll(() => detail.locator('.tab__item--active').innerText(), { timeout: 5000 }).toContain('交付物')
  await expect.poll(() => detail.locator('.deliver-empty__text').innerText(), { timeout: 10000 }).toBe('暂无交付物')

  // the add page: nothing chosen is refused, then an item is added
  await tap(page, detail.locator('.add-item', { hasText: '添加交付物' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/modules/addDelivery/index')
  const add = layer(page, 'pages/task/detail/modules/addDelivery/index')
  // Waiting for the full number of entries keeps the list from growing and moving under the
  // following taps.
  await expect.poll(() => add.locator('.deliverable-list__name').count(), { timeout: 10000 }).toBe(7)
  // a dimmed button still takes the finger once the list has settled
  await page.waitForTimeout(700)
  // Nothing is chosen yet and the button is dimmed, so it is pressed through its position on the
  // screen instead of through the locator.
  await tap(page, await pointOf(add.locator('.ek-button', { hasText: '确认添加' })))
  await expect.poll(() => toast(page), { timeout: 5000 }).toBe('未选择交付物')
  await tap(page, add.locator('.deliverable-list__row', { hasText: '现场照片' }))
  await shot(page, 'add-delivery')
  await page.waitForTimeout(800)
  // With an entry chosen the button is no longer dimmed, and the ordinary tap on the locator will
  // do.
  await tap(page, add.locator('.ek-button', { hasText: '确认添加' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.deliver-list__title').allInnerTexts(), { timeout: 10000 }).toEqual(['现场照片'])

  // a link, then swiped away behind a confirmation
  await tap(page, detail.locator('.deliver-list__add'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '网址' }))
  const link = layer(page, STATUS).last().locator('.add-link')
  await link.waitFor({ timeout: 10000 })
  // An address with a script scheme in place of a web one. The page must refuse it and keep the
  // sheet open.
  await link.locator('input').nth(0).fill('javascript:alert(1)')
  await link.locator('input').nth(1).fill('现场')
  await tap(page, link.locator('.sheet-head__btn--ok'))
  await expect.poll(() => toast(page), { timeout: 5000 }).toBe('请输入有效的网页地址')
  // The sheet is still the same one, so just the address is replaced. The name 现场 typed before the
  // refusal stays and is what the list shows.
  await link.locator('input').nth(0).fill('https://example.com/site/photos')
  await tap(page, link.locator('.sheet-head__btn--ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.deliver-item__name').allInnerTexts(), { timeout: 10000 }).toEqual(['现场'])
  await shot(page, 'deliverables-tab')
  // Dragging the entry sideways by 150 uncovers its delete button, which the next steps press.
  await swipe(page, detail.locator('.deliver-item'), -150)
  // The entry has to stop sliding first, or the delete button would still be moving when it is
  // tapped.
  await page.waitForTimeout(300)
  await shot(page, 'deliverables-swiped')
  await tap(page, detail.locator('.deliver-list__btn--del'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/tipPopups/index')
  await shot(page, 'delete-actual-popup')
  // The second button on the card is the one that confirms; the link is gone afterwards.
  await tap(page, layer(page, 'pages/task/detail/tipPopups/index').locator('.tip-card__button').nth(1))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // Just the delivered link is removed. The named item 现场照片 stays in the list, and its own menu is
  // used next.
  await expect.poll(() => detail.locator('.deliver-item').count(), { timeout: 10000 }).toBe(0)

  // the item's menu removes it
  await tap(page, detail.locator('.deliver-list__more'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(STATUS)
  // Compared in full, with the cancel row, so an extra or missing choice fails.
  await expect.poll(() => layer(page, STATUS).locator('.choice-sheet__row').allInnerTexts(), { timeout: 5000 }).toEqual(['更改指定交付物', '删除指定交付物', '取消'])
  await shot(page, 'delivery-menu')
  await tap(page, layer(page, STATUS).locator('.choice-sheet__row', { hasText: '删除指定交付物' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/tipPopups/index')
  await tap(page, layer(page, 'pages/task/detail/tipPopups/index').locator('.tip-card__button').nth(1))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.deliver-empty__text').innerText(), { timeout: 10000 }).toBe('暂无交付物')
  // The empty text on the screen could hide a row left behind, so the table is read as well. The
  // query is limited to this task's id, found by title, because other tasks have deliverables of
  // their own.
  expect(j.standin.ctx.db.all('SELECT * FROM task_delivery WHERE taskId = ?', [SEED_TASK_IDS.get('客户样件交付')!])).toEqual([])
}, 180_000)
