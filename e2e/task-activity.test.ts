// The task detail's activity, working hours and sub-tasks in Chromium against the stand-in, by
// touch: 张伟 comments with a mention and a picture and 李娜's own app opens the notice card on the
// task's activity tab; 李娜 logs two hours for herself and is refused another registrant; the
// sub-task tree opens level by level and a sub-task opens in place.
import { afterEach, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, nav, openConversation, tap, toast, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'
import { SEEDED_PICTURES } from '../server/services/files-seed'
import { PHONE } from '../test/chromium'

/**
 * Picked by position, so the seed's order matters: the second user must be 李娜, because her name is
 * looked for on the screen while LN.id is compared with the mention link and the stored hours row.
 */
const [ZW, LN] = DEMO_USERS
const DETAIL = 'pages/task/detail/index'
const REVIEW = 'pages/task/detail/modules/review'
const PEOPLE = 'pages/task/detail/modules/people'
const ADD_HOURS = 'pages/task/detail/modules/addHours/index'
const SPACE = 'pages/project/projectSpace/index'
const SHOTS = '/tmp/shots/t41'

let j: Journey | undefined
// Runs after a failed test too. The optional call covers a journey that did not start, and
// clearing the variable keeps a later failed start from closing the same journey twice.
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * Puts a user straight into the app without the sign-in screen. The session is given to the
 * context before the page exists, so the first load already finds it. Without a user argument the
 * app belongs to ZW.
 */
async function appFor(context: BrowserContext, user = ZW): Promise<Page> {
  const { standin } = j!
  // Turns the template rows into an object keyed by format: rows with formats A and B become { A:
  // rowA, B: rowB }, and of two rows with one format the later wins. It is spread after the
  // session's own fields, so it replaces a noticeTemplates field already there.
  const templates = Object.fromEntries(standin.ctx.db.all<{ format: string }>('SELECT * FROM notice_template').map((t) => [t.format, t]))
  await startSignedIn(context, { ...(await signInDemo(standin.url, user)), noticeTemplates: templates })
  const page = await context.newPage()
  await page.goto(standin.url + '/src/dev/app.html')
  return page
}

/**
 * The pause lets page transitions come to rest before the picture. No expectation reads these
 * pictures; they are for looking at after a run.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(450)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** From the tab bar: the project tab, 新品试制项目, its tasks, and the task of this title. */
async function openFromSpace(page: Page, title: string): Promise<void> {
  await tap(page, page.locator('.ovra-tabbar__item[data-index="2"]'))
  // The app has just been loaded when this runs, so the first wait also has to cover its start-up
  // and gets 15 seconds.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/home/project/index')
  const row = layer(page, 'pages/home/project/index').locator('.project-item', { hasText: '新品试制项目' })
  await row.waitFor({ timeout: 15000 })
  await tap(page, row)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SPACE)
  const space = layer(page, SPACE)
  await tap(page, space.locator('.project-space__tab', { hasText: '工作任务' }))
  // hasText matches part of a row's text, so a longer title containing this one would match too.
  // The steps below take the first match, and the exact title check at the end catches a wrong
  // pick.
  const item = space.locator('.task-item', { hasText: title })
  await item.first().waitFor({ timeout: 10000 })
  await item.first().scrollIntoViewIfNeeded()
  await tap(page, item.first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // The route changes before the task's data need be there, so the title is waited for separately.
  // Callers can count on a loaded detail when this returns.
  await expect.poll(() => layer(page, DETAIL).locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe(title)
}

async function openTab(page: Page, label: string): Promise<void> {
  const detail = layer(page, DETAIL)
  // The detail chooses its first tab shortly after it shows. A tap made before that could be
  // undone by the page's own choice.
  await page.waitForTimeout(550)
  await tap(page, detail.locator('.tab__item', { hasText: label }))
  // Compares by containment because a tab's label can carry more than its name, such as a count
  // behind it.
  await expect.poll(() => detail.locator('.tab__item--active').innerText(), { timeout: 5000 }).toContain(label)
}

test('a comment with a mention and a picture reaches the mentioned user, whose notice card opens the activity tab', async () => {
  j = await startJourney()
  await j.context.grantPermissions(['camera'], { origin: j.standin.url })
  const page = await appFor(j.context)
  await openFromSpace(page, '试制问题清单汇总')
  await openTab(page, '动态')
  const detail = layer(page, DETAIL)
  await expect.poll(() => detail.locator('.activity-tab').innerText(), { timeout: 10000 }).toContain('暂无评论')
  await shot(page, 'activity-empty')

  await tap(page, detail.locator('.task-detail__comment'))
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(REVIEW)
  const editor = layer(page, REVIEW)
  await editor.locator('textarea').waitFor()
  await shot(page, 'review-add')
  // Typed character by character, so the @ arrives as an input of its own and opens the person
  // page. Filling the box would set the text in one go.
  await editor.locator('textarea').pressSequentially('请@')
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(PEOPLE)
  const people = layer(page, PEOPLE)
  await expect.poll(() => people.locator('.mention-people__name').allInnerTexts(), { timeout: 10000 }).toContain('李娜')
  await shot(page, 'people')
  await tap(page, people.locator('.mention-people__row', { hasText: '李娜' }))
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(REVIEW)
  // The picked name joins the @ already typed and a space closes it: 请@ becomes 请@李娜 with one
  // trailing space, which separates the mention from what follows.
  await expect.poll(() => editor.locator('textarea').inputValue()).toBe('请@李娜 ')
  // The box was rewritten from outside, so the caret may stand anywhere. Moving it to the end
  // makes the next text land behind the space, giving 请@李娜 看一下, the exact text expected in the
  // comment later.
  await editor.locator('textarea').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
  await editor.locator('textarea').pressSequentially('看一下')

  await tap(page, editor.getByRole('button', { name: '图片' }))
  // The listener has to be in place before the tap that opens the chooser, or the event could pass
  // unseen. Awaiting it here would block, since the tap comes afterwards.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, editor.getByRole('button', { name: '从相册选择图片' }))
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${SEEDED_PICTURES[0].file}`, import.meta.url)))
  // The picture must be attached before sending, or the comment could go out without it; the long
  // limit leaves time for the upload.
  await expect.poll(() => editor.locator('.task-file').count(), { timeout: 20000 }).toBe(1)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(REVIEW)
  await shot(page, 'review-filled')
  await tap(page, editor.locator('.task-review__send'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  const comment = detail.locator('.discuss').first()
  await expect.poll(() => comment.locator('.comment-html').first().innerText(), { timeout: 10000 }).toBe('请@李娜 看一下')
  expect(await comment.locator('.comment-html a.link').getAttribute('id')).toBe(LN.id)
  await shot(page, 'activity-comment')

  // the whole log now holds the comment
  await tap(page, detail.locator('.classify__item', { hasText: '所有动态' }))
  // Newest first, and compared as a whole list, so an extra log entry would fail here.
  await expect.poll(() => detail.locator('.dynamic__operation').allInnerTexts(), { timeout: 10000 }).toEqual(['评论了任务', '创建了任务'])
  await shot(page, 'activity-log')

  // 李娜's own app: the card in her notice conversation leads to the task's activity
  const other = await j.browser.newContext(PHONE)
  const ln = await appFor(other, LN)
  const chat = await openConversation(ln, '通知')
  const card = chat.locator('.bubbleItem', { hasText: '张伟在任务评论中@了你' }).last()
  await card.waitFor({ timeout: 15000 })
  await card.scrollIntoViewIfNeeded()
  await shot(ln, 'notice-card')
  await tap(ln, card.getByText('张伟在任务评论中@了你'))
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe(DETAIL)
  const lnDetail = layer(ln, DETAIL)
  // No tab is tapped on her phone: the card itself must have brought her to the activity.
  await expect.poll(() => lnDetail.locator('.tab__item--active').innerText(), { timeout: 10000 }).toBe('动态')
  await expect.poll(() => lnDetail.locator('.discuss .comment-html').first().innerText(), { timeout: 10000 }).toBe('请@李娜 看一下')
  await shot(ln, 'notice-activity')
})

test('李娜 logs two hours for herself and may not register for another', async () => {
  j = await startJourney()
  const page = await appFor(j.context, LN)
  await openFromSpace(page, '焊接工序返修原因分析')
  await openTab(page, '工时')
  const detail = layer(page, DETAIL)
  const add = detail.locator('.hours-tab .add-item')
  // A picture of the page is kept when the entry does not appear, then the same error is thrown
  // again so the test still fails with its cause.
  await add.waitFor({ timeout: 10000 }).catch(async (e) => {
    await page.screenshot({ path: `${SHOTS}/debug-hours.png` })
    throw e
  })
  await shot(page, 'hours-tab-empty')
  await tap(page, add)
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(ADD_HOURS)
  const form = layer(page, ADD_HOURS)
  await expect.poll(() => form.locator('[data-row="registrant"] .add-hours__value').innerText()).toBe('李娜')
  // only 521 picks another registrant
  expect(await form.locator('[data-row="registrant"] .ovra-icon, [data-row="registrant"] i').count()).toBe(0)
  await tap(page, form.locator('[data-row="registrant"]'))
  await expect.poll(() => toast(page)).toBe('无此操作权限')
  // Read once, without polling: the refusal has already shown, so a move to a picker would be
  // visible by now.
  expect(await topRoute(page)).toBe(ADD_HOURS)
  // letters are dropped, a value above 24 becomes 24
  await form.locator('[data-row="hours"] input').pressSequentially('25')
  // The first digit passes as 2; the second makes 25, which is cut to 24.
  await expect.poll(() => form.locator('[data-row="hours"] input').inputValue()).toBe('24')
  // The box must be emptied first. Typing 2 behind the 24 would make 242, which is cut to 24
  // again.
  await form.locator('[data-row="hours"] input').fill('')
  await form.locator('[data-row="hours"] input').pressSequentially('2')
  await form.locator('textarea').pressSequentially('焊缝返修复测')
  await shot(page, 'add-hours')
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => toast(page), { timeout: 3000 }).toBe('登记成功')
  const record = detail.locator('.hours-tab__record', { hasText: '李娜' })
  await expect.poll(() => record.innerText(), { timeout: 10000 }).toContain('实际工时 2H')
  await expect.poll(() => detail.locator('.hours-tab__cell[data-key="actualHours"] .hours-tab__value').innerText()).toBe('2H')
  await shot(page, 'hours-tab')
  // Read without a condition, so the comparison also shows that the table holds no other
  // registration, in particular none from the refused attempt.
  const stored = j.standin.ctx.db.all<{ registrantId: string; registerHours: number }>('SELECT registrantId, registerHours FROM hours_record')
  expect(stored).toEqual([{ registrantId: LN.id, registerHours: 2 }])

  // her own entry on the person page carries the more glyph
  await tap(page, record)
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/task/detail/modules/workingHourDetail/index')
  const person = layer(page, 'pages/task/detail/modules/workingHourDetail/index')
  await expect.poll(() => person.locator('.hour-entry__hours').innerText(), { timeout: 10000 }).toBe('登记：2H')
  expect(await person.locator('.hour-entry__more').count()).toBe(1)
  await shot(page, 'hours-person')
  await tap(page, person.locator('.hour-entry__more'))
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/task/detail/modules/status')
  await shot(page, 'hours-action')
  // deleting her last registration: the confirmation, then the person page leaves for the detail
  await tap(page, layer(page, 'pages/task/detail/modules/status').locator('.hours-action__row', { hasText: '删除' }))
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/task/detail/tipPopups/index')
  await shot(page, 'hours-delete-confirm')
  // Exact matching keeps the locator off longer texts on the card that merely contain 删除.
  await tap(page, layer(page, 'pages/task/detail/tipPopups/index').getByText('删除', { exact: true }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  expect(j.standin.ctx.db.all('SELECT * FROM hours_record')).toEqual([])

  // the whole log: the registration, the field changes and the relation, each by its renderer
  await openTab(page, '动态')
  await tap(page, detail.locator('.classify__item', { hasText: '所有动态' }))
  // Deleting the registration neither removed its entry nor added one: 登记了工时 is still the newest
  // of four.
  await expect.poll(() => detail.locator('.dynamic__operation').allInnerTexts(), { timeout: 10000 }).toEqual(['登记了工时', '添加了关联', '修改了任务', '创建了任务'])
  expect(await detail.locator('.dynamic__rich strong').innerText()).toBe('返修')
  await shot(page, 'activity-log-kinds')
})

test('the sub-task tree opens level by level and a sub-task opens in place', async () => {
  j = await startJourney()
  const page = await appFor(j.context)
  await openFromSpace(page, '试产计划排程')
  await openTab(page, '子任务')
  const detail = layer(page, DETAIL)
  // A locator looks the rows up afresh at each use, so the same one serves while the tree grows
  // from one row to three.
  const rows = detail.locator('.sub-task-row')
  await expect.poll(() => rows.allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('模具验收')])
  await shot(page, 'subtask-collapsed')
  await tap(page, rows.first().locator('.sub-task-row__toggle'))
  // Children appear directly below their parent. Opening row 0 puts its child at index 1, and
  // opening that one puts the next level at index 2.
  await expect.poll(() => rows.count()).toBe(2)
  await tap(page, rows.nth(1).locator('.sub-task-row__toggle'))
  await expect.poll(() => rows.count()).toBe(3)
  // the third level draws no arrow
  expect(await rows.nth(2).locator('.sub-task-row__toggle *').count()).toBe(0)
  expect(await rows.nth(2).innerText()).toContain('客户样件交付')
  await shot(page, 'subtask-open')
  // The title opens the sub-task, while the toggle beside it unfolds the row.
  await tap(page, rows.nth(1).locator('.sub-task-row__title'))
  await expect.poll(() => detail.locator('.task-detail__title-text').innerText(), { timeout: 10000 }).toBe('包装方案确认')
  // The sub-task starts on its first tab, although 子任务 was active for the parent.
  await expect.poll(() => detail.locator('.tab__item--active').innerText()).toBe('详情')
  expect(await topRoute(page)).toBe(DETAIL)
  const stack = (await nav(page, 'stack')) as string[]
  // One detail entry in the stack means the sub-task took its parent's place instead of being laid
  // over it.
  expect(stack.filter((r) => r === DETAIL)).toHaveLength(1)
  await shot(page, 'subtask-opened')
})
