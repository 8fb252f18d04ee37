// Meeting comments in Chromium against the stand-in, on the comments probe (the app with the
// messages its socket brings kept on window): 张伟 opens the meeting from its card on the meeting
// tab, goes to its activity tab, writes a comment with a typed mention, a quick phrase and a
// picture, replies to it and edits it; 李娜, mentioned, finds the notice card in her notice
// conversation and opens it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { layer, longPress, nav, openConversation, openTab, tap } from './pages'
import { DEMO_USERS } from '../server/seed'
import { SEED_MEETINGS } from '../server/services/meeting'
import { SEEDED_PICTURES } from '../server/services/files-seed'
import { PHONE } from '../test/chromium'

const [ZW, LN] = DEMO_USERS
const SHOTS = process.env.OVRA_SHOTS ?? ''
const MEETING = SEED_MEETINGS.weekly
const EDITOR = 'pages/meeting/comment/index'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url, ZW))
  // the photo sheet asks for the camera before the album
  await j.context.grantPermissions(['camera'], { origin: j.standin.url })
})
afterAll(async () => {
  await j?.close()
})

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const route = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
/** The layer of the page on top of the stack. */
const top = (page: Page, r: string) => page.locator(`.ovra-page[data-route="${r}"]`).last()
const tab = (page: Page) => top(page, 'pages/meeting/detail/index')
const comments = (page: Page) => tab(page).locator('.discuss')

async function openProbe(page: Page, probe: string) {
  await page.goto(j.standin.url + probe)
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await foreground(page)
}

test('write with a mention, a phrase and a picture; reply; edit; the mentioned person gets the card', async () => {
  const page = j.page
  const { startTime } = j.standin.ctx.db.get<{ startTime: string }>('SELECT startTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [MEETING])!
  const storedCards = () =>
    j.standin.ctx.db.all(
      "SELECT m.id FROM im_message m JOIN im_conversation c ON c.conversationId = m.conversationId AND c.userId = ? WHERE c.fromTo = 'notice' AND m.format = 'meetingCommentNotice'",
      [LN.id],
    ).length
  const seeded = storedCards()
  await openProbe(page, '/src/dev/comments.html')
  // the meeting's card on the meeting tab, this week
  await openTab(page, '会议')
  await tap(page, layer(page, 'pages/home/meeting/index').locator('.meeting-card', { hasText: '生产周例会' }).first())
  await expect.poll(() => route(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  expect(await nav(page, 'query')).toMatchObject({ id: MEETING, startTime })
  await tap(page, tab(page).locator('.meeting-detail__tab', { hasText: '动态' }))
  await expect.poll(() => tab(page).innerText(), { timeout: 15000 }).toContain('暂无评论')

  // a new comment: "@" typed at the end opens the picker
  await tab(page).getByRole('button', { name: '评论' }).tap()
  const editor = top(page, EDITOR)
  await editor.locator('textarea').waitFor()
  await shot(page, 'editor')
  await editor.locator('textarea').pressSequentially('请@')
  await expect.poll(() => route(page)).toBe('pages/meeting/comment/at')
  const picker = top(page, 'pages/meeting/comment/at')
  await expect.poll(() => picker.locator('.comment-at__name').allInnerTexts(), { timeout: 10000 }).toEqual(['张伟', '李娜', '王强'])
  expect(await picker.locator('.comment-at__role').allInnerTexts()).toEqual(['通知主持人', '通知参会人', '通知抄送人'])
  await shot(page, 'picker')
  await picker.locator('.comment-at__person', { hasText: '李娜' }).tap()
  await expect.poll(() => route(page)).toBe(EDITOR)
  await expect.poll(() => editor.locator('textarea').inputValue()).toBe('请@李娜 ')

  // a quick phrase at the end, as a role mention
  await editor.locator('textarea').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length))
  await editor.getByRole('button', { name: '快捷短语' }).tap()
  await editor.locator('.comment-editor__phrase', { hasText: '请各位参会人提前准备会议材料' }).tap()
  await expect.poll(() => editor.locator('textarea').inputValue()).toBe('请@李娜 @参会人 请各位参会人提前准备会议材料')

  // a picture from the album
  await editor.getByRole('button', { name: '图片' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '从相册选择图片' }).tap()
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${SEEDED_PICTURES[0].file}`, import.meta.url)))
  await expect.poll(() => editor.locator('.comment-editor__files .comment-image').count(), { timeout: 20000 }).toBe(1)
  await shot(page, 'editor-filled')
  await editor.locator('.comment-editor__send').tap()
  await expect.poll(() => route(page)).toBe('pages/meeting/detail/index')
  await expect.poll(() => comments(page).count()).toBe(1)
  const written = comments(page).first()
  expect(await written.locator('.comment-html').innerText()).toBe('请@李娜 @参会人 请各位参会人提前准备会议材料')
  expect(await written.locator('.comment-html a.link').getAttribute('id')).toBe(LN.id)
  await expect.poll(() => written.locator('.comment-media__pictures img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true)
  // the picture in the viewer: a long press offers "保存图片", still there after the lift
  await tap(page, written.locator('.comment-media__pictures img').first())
  const viewer = page.locator('.van-image-preview')
  await viewer.waitFor()
  await page.waitForTimeout(400)
  await longPress(page, viewer.locator('.van-image-preview__image').first(), 900)
  const saveSheet = page.locator('.van-action-sheet')
  await page.waitForTimeout(400)
  expect(await saveSheet.isVisible()).toBe(true)
  expect(await saveSheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['保存图片'])
  await shot(page, 'viewer-sheet')
  await tap(page, saveSheet.locator('.van-action-sheet__cancel'))
  await saveSheet.waitFor({ state: 'hidden' })
  await tap(page, viewer.locator('.van-image-preview__close-icon'))
  await viewer.waitFor({ state: 'hidden' })

  // 李娜 was named: her app, her notice conversation, the card
  const other = await j.browser.newContext(PHONE)
  await startSignedIn(other, await signInDemo(j.standin.url, LN))
  const ln = await other.newPage()
  await openProbe(ln, '/src/dev/comments.html')
  const notices = await openConversation(ln, '通知')
  const cardsShown = notices.locator('.notice-card', { hasText: '在会议评论中@了你' })
  await expect.poll(() => cardsShown.count(), { timeout: 15000 }).toBe(1)
  // 张伟 mentions her once more, while her notice conversation is open
  await tab(page).getByRole('button', { name: '评论' }).tap()
  await top(page, EDITOR).locator('textarea').pressSequentially('@')
  await top(page, 'pages/meeting/comment/at').locator('.comment-at__person', { hasText: '李娜' }).tap()
  await expect.poll(() => top(page, EDITOR).locator('textarea').inputValue()).toBe('@李娜 ')
  await top(page, EDITOR).locator('textarea').pressSequentially('请看一下')
  await top(page, EDITOR).locator('.comment-editor__send').tap()
  await expect.poll(() => comments(page).count()).toBe(2)
  const card = cardsShown.filter({ hasText: '@李娜 请看一下' })
  await expect.poll(() => card.count(), { timeout: 20000 }).toBe(1)
  expect(await card.innerText()).toContain('生产周例会')
  await shot(ln, 'notice-card')
  // both cards stand in her notice conversation
  expect(storedCards() - seeded).toBe(2)
  // the card opens the meeting's comments
  await tap(ln, card)
  await expect.poll(() => route(ln), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  expect(await nav(ln, 'query')).toMatchObject({ id: MEETING, startTime, tab: '3' })
  await expect.poll(() => comments(ln).count(), { timeout: 15000 }).toBe(2)
  expect(await comments(ln).first().locator('.comment-html').innerText()).toBe('@李娜 请看一下')

  // a reply to the user's own comment goes through the sheet
  const first = comments(page).nth(1)
  await first.locator('.comment-html').tap()
  const sheet = top(page, 'pages/meeting/comment/operation')
  await sheet.getByRole('button', { name: '回复' }).waitFor()
  await shot(page, 'sheet')
  await sheet.getByRole('button', { name: '回复' }).tap()
  await expect.poll(() => route(page)).toBe(EDITOR)
  expect(await top(page, EDITOR).locator('textarea').getAttribute('placeholder')).toBe('回复张伟：')
  await top(page, EDITOR).locator('textarea').fill('材料已放在共享盘')
  await top(page, EDITOR).locator('.comment-editor__send').tap()
  await expect.poll(() => first.locator('.discuss__reply').count()).toBe(1)
  expect(await first.locator('.discuss__reply .comment-html').innerText()).toBe('回复张伟：材料已放在共享盘')

  // an edit of the comment: its text comes back, the mark shows
  await first.locator('.comment-user').first().tap()
  await sheet.getByRole('button', { name: '编辑' }).tap()
  await expect.poll(() => route(page)).toBe(EDITOR)
  const edit = top(page, EDITOR).locator('textarea')
  await expect.poll(() => edit.inputValue()).toBe('请@李娜 @参会人 请各位参会人提前准备会议材料')
  await edit.fill('请@李娜 @参会人 请各位参会人提前准备会议材料，周五前')
  await top(page, EDITOR).locator('.comment-editor__send').tap()
  await expect.poll(() => first.locator('.comment-user').first().innerText()).toContain('已编辑')
  expect(await first.locator('.comment-html').first().innerText()).toBe('请@李娜 @参会人 请各位参会人提前准备会议材料，周五前')
  expect(await first.locator('.comment-media__pictures .comment-image').count()).toBe(1)
  await shot(page, 'tab')

  // the delete face, left without deleting
  await first.locator('.comment-user').first().tap()
  await sheet.getByRole('button', { name: '删除' }).tap()
  await sheet.getByText('此操作不可撤销，是否继续').waitFor()
  await shot(page, 'delete')
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect.poll(() => route(page)).toBe('pages/meeting/detail/index')
  expect(await comments(page).count()).toBe(2)
  await other.close()
})
