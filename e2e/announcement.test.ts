// Group announcements in Chromium with two users at once: the leader writes one with a heading, a
// colour, a list and a picture and publishes it; the member's client gets the card ("[群公告]"),
// the member opens it, and the leader's detail shows one reader. A draft kept while the stand-in
// fails once is not lost.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { PHONE } from '../test/chromium'
import { DEMO_USERS } from '../server/seed'
import { goBack, nav, openChatSettings, openConversation, pointOf, tap } from './pages'

const PROBE = '/src/dev/app.html'
const LIST = 'pages/message/group/announcement/index'
const ADD = 'pages/message/group/announcement/add'
const DETAIL = 'pages/message/group/announcement/announceDetail'
const CHAT = 'pages/message/chat/index'
/**
 * Screenshots are written only when OVRA_SHOTS names a folder; a normal run also skips the
 * settling wait in shot.
 */
const SHOTS = process.env.OVRA_SHOTS ?? ''
/**
 * Picked by position in DEMO_USERS: the first user leads the group, the third is the plain member.
 */
const [ZW, , WQ] = DEMO_USERS
const GROUP = '生产协调群'

let j: Journey
let memberContext: BrowserContext
let leader: Page
let member: Page
let group: { id: string; conversationId: string }

/**
 * The same route can be in the document more than once, for example while a page slides out; the
 * last one is taken as the one on top.
 */
const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
const route = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
/**
 * An absent toast gives an empty text instead of an error, so polls can go on until one appears.
 */
const toast = (page: Page) => page.locator('.ovra-toast').innerText().catch(() => '')
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Taps would land on the splash while it covers the page, so its removal is awaited before the
 * page is used.
 */
async function openProbe(page: Page) {
  await page.goto(j.standin.url + PROBE)
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await foreground(page)
}

/** The group's chat from its row, its settings from the title bar, the list from the settings' "群公告". */
async function openList(page: Page) {
  await openConversation(page, GROUP)
  const settings = await openChatSettings(page)
  await tap(page, settings.locator('.group-info__row', { hasText: '群公告' }))
  await expect.poll(() => route(page)).toBe(LIST)
  return layer(page, LIST)
}

beforeAll(async () => {
  j = await startJourney()
  group = j.standin.ctx.db.get<{ id: string; conversationId: string }>('SELECT id, conversationId FROM im_group WHERE name = ?', [GROUP])!
  // only the owner and administrators write announcements here; 王强 is a plain member
  j.standin.ctx.db.run('UPDATE im_group SET editNoticeFlag = 1 WHERE id = ?', [group.id])
  leader = j.page
  await startSignedIn(j.context, await signInDemo(j.standin.url, ZW))
  memberContext = await j.browser.newContext(PHONE)
  await startSignedIn(memberContext, await signInDemo(j.standin.url, WQ))
  member = await memberContext.newPage()
  // Both sessions are in their contexts by now, so the two pages can load side by side.
  await Promise.all([openProbe(leader), openProbe(member)])
})
afterAll(async () => {
  // This context belongs to the journey's browser, so it is closed before the journey. The
  // optional calls cover a beforeAll that failed halfway.
  await memberContext?.close()
  await j?.close()
})

/**
 * Finds a toolbar button by its title attribute within the editor's layer. Tools with choices,
 * such as the heading and the colour, need a second tap on the choice.
 */
async function tool(page: Page, title: string) {
  await layer(page, ADD).locator(`.rich-editor__tool[title="${title}"]`).tap()
}

test('a member without the right enters 群公告 from the settings page and is offered no writing; the leader is', async () => {
  // Waits until the member's client is connected to the socket; the next test counts on the card
  // arriving in the open chat without a reload.
  await expect.poll(() => j.standin.socket.clients(WQ.id).length, { timeout: 15000 }).toBe(1)
  const seen = await openList(member)
  // The group starts with two announcements. Waiting for both also makes the next check
  // meaningful: the write button is missing on a list that has loaded, not on one still empty.
  await expect.poll(() => seen.locator('.notice-row').count(), { timeout: 10000 }).toBe(2)
  expect(await seen.locator('.notice-list__write').count()).toBe(0)
  // Query values are strings, so the right is compared with 'false' and 'true', not with booleans.
  expect((await nav(member, 'query')).isCanEditNoyice).toBe('false')
  await shot(member, 'announcement-list-member')
  // back in the chat, where the card will come
  await goBack(member)
  // The first step leaves the list for the settings, this one the settings for the chat.
  await goBack(member)
  await expect.poll(() => route(member)).toBe(CHAT)

  // The leader stays on this list; the next test begins there.
  const list = await openList(leader)
  expect((await nav(leader, 'query')).isCanEditNoyice).toBe('true')
  await list.locator('.notice-list__write').waitFor()
})

test('the leader publishes, the member gets the card and reads it, the leader sees one reader', async () => {
  const list = layer(leader, LIST)
  await expect.poll(() => list.locator('.notice-row').count(), { timeout: 10000 }).toBe(2)
  // the seeded pinned announcement stands first
  expect(await list.locator('.notice-row').first().locator('.notice-head__tag').innerText()).toBe('置顶')
  await shot(leader, 'announcement-list')

  await list.locator('.notice-list__write').tap()
  await expect.poll(() => route(leader)).toBe(ADD)
  const editor = layer(leader, ADD)
  const area = editor.locator('.rich-editor__area')
  await area.waitFor()
  // Puts the cursor into the editor; the keyboard types into whatever has the focus.
  await area.tap()
  await tool(leader, '标题')
  await editor.locator('.rich-editor__choice', { hasText: 'H2' }).tap()
  await leader.keyboard.type('停电检修通知')
  // Ends the heading. The text after it is expected as a plain paragraph, with no second tap on
  // the heading tool.
  await leader.keyboard.press('Enter')
  await leader.keyboard.type('本周六二号车间停电，')
  await tool(leader, '文字颜色')
  // The colour applies to what is typed from here on. The paragraph is therefore saved as two
  // pieces of text: the first without marks, the second with a textStyle mark of #F54A45.
  await editor.locator('.rich-editor__swatch[aria-label="#F54A45"]').tap()
  await leader.keyboard.type('请提前关闭设备')
  await tool(leader, '文字颜色')
  // Switches away from the red before the list, so the colour does not run on into the items.
  await editor.locator('.rich-editor__swatch[aria-label="#1F2329"]').tap()
  await leader.keyboard.press('Enter')
  await tool(leader, '有序列表')
  await leader.keyboard.type('关闭设备电源')
  await leader.keyboard.press('Enter')
  await leader.keyboard.type('做好交接记录')
  await leader.keyboard.press('Enter')
  // The first Enter opens an empty third item, the second leaves the list. The saved list thus has
  // two items, and the picture goes into a paragraph after it.
  await leader.keyboard.press('Enter')
  const chooser = leader.waitForEvent('filechooser')
  await tool(leader, '图片')
  await (await chooser).setFiles(fileURLToPath(new URL('../server/fixtures/notice-quality.png', import.meta.url)))
  await expect.poll(() => area.locator('img.rich-editor__picture').count(), { timeout: 15000 }).toBe(1)
  // Gives false until the picture has loaded, then its natural width, so 750 means it was loaded
  // and decoded, not just inserted.
  await expect.poll(() => area.locator('img.rich-editor__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await shot(leader, 'announcement-editor')

  await editor.locator('.ovra-titlebar__button', { hasText: '发布' }).tap()
  await expect.poll(() => route(leader), { timeout: 10000 }).toBe(LIST)
  // The two from the start and the new one.
  await expect.poll(() => list.locator('.notice-row').count()).toBe(3)

  // The newest row of the group is the one just published, as nothing else writes announcements to
  // it during the test.
  const saved = j.standin.ctx.db.get<{ id: string; content: string }>('SELECT id, content FROM im_notice WHERE groupId = ? ORDER BY createAt DESC LIMIT 1', [group.id])!
  const doc = JSON.parse(saved.content)
  // One block for each part typed above; the last paragraph is the one holding the picture.
  expect(doc.content.map((b: any) => b.type)).toEqual(['heading', 'paragraph', 'orderedList', 'paragraph'])
  expect(doc.content[0]).toMatchObject({ attrs: { level: 2 }, content: [{ text: '停电检修通知' }] })
  expect(doc.content[1].content).toEqual([{ type: 'text', text: '本周六二号车间停电，' }, { type: 'text', text: '请提前关闭设备', marks: [{ type: 'textStyle', attrs: { color: '#F54A45' } }] }])
  expect(doc.content[2].content.map((i: any) => i.content[0].content[0].text)).toEqual(['关闭设备电源', '做好交接记录'])
  // The node carries the picture's natural size, 750 x 1000, the same width the editor's image
  // reported.
  expect(doc.content[3].content[0]).toMatchObject({ type: 'u-img', attrs: { width: 750, height: 1000 } })
  // kept as the file service's address under the chat bucket's domain
  expect(doc.content[3].content[0].attrs.path).toMatch(/^3\/\d+\/\w+\.png$/)
  // the new one comes after the pinned one, drawn with its picture
  const row = list.locator('.notice-row').nth(1)
  expect(await row.locator('.notice-body__line--heading').innerText()).toBe('停电检修通知')
  // The browser answers colours in decimal: F5, 4A and 45 are 245, 74 and 69.
  expect(await row.locator('.notice-body__text', { hasText: '请提前关闭设备' }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 74, 69)')
  await expect.poll(() => row.locator('img.notice-body__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
  await shot(leader, 'announcement-list-published')

  // the member's open chat gets the card, and the member opens it with a tap
  const card = layer(member, CHAT).locator('.groupNotice').last()
  // The member has been in this chat since the first test. The text is read as empty while the
  // card is not there yet, so the poll goes on until it is pushed.
  await expect.poll(() => card.innerText().catch(() => ''), { timeout: 15000 }).toContain('停电检修通知')
  await shot(member, 'announcement-card-member')
  // on its head: the picture in it opens the viewer
  await tap(member, await pointOf(card, { x: 0.5, y: 0.06 }))
  // Opening the detail is also what makes the member a reader, which the leader's counts below
  // depend on.
  await expect.poll(() => route(member), { timeout: 10000 }).toBe(DETAIL)
  const seen = layer(member, DETAIL)
  await seen.locator('.notice-body').waitFor()
  expect(await seen.locator('.notice-head__name').innerText()).toBe('张伟')
  expect(await seen.locator('.notice-body__line--heading').innerText()).toBe('停电检修通知')
  await shot(member, 'announcement-detail-member')
  // the member's message tab has the line
  await goBack(member)
  // From the detail to the chat, then from the chat to the message tab.
  await goBack(member)
  await expect.poll(() => layer(member, 'pages/home/message/index').locator('.cell', { hasText: GROUP }).locator('.item__line').innerText().catch(() => ''), { timeout: 10000 }).toContain('[群公告]')

  // Still the second row, below the pinned one. The tap goes to the row's head, away from the
  // picture in its body.
  await list.locator('.notice-row').nth(1).locator('.notice-row__head').tap()
  await expect.poll(() => route(leader)).toBe(DETAIL)
  const own = layer(leader, DETAIL)
  await own.locator('.notice-detail__tab').first().waitFor()
  // Four members are counted, three unread and one read; the leader who wrote it is in neither
  // list.
  expect(await own.locator('.notice-detail__tab').allInnerTexts()).toEqual(['未读(3)', '已读(1)'])
  // The detail shows the readers first, without a tap on a tab; the unread names come only after
  // the tap below, and are polled for that reason.
  expect(await own.locator('.notice-detail__member-name').allInnerTexts()).toEqual(['王强'])
  await shot(leader, 'announcement-detail-leader')
  await own.locator('.notice-detail__tab').first().tap()
  await expect.poll(() => own.locator('.notice-detail__member-name').allInnerTexts()).toEqual(['李娜', '刘洋', '陈静'])

  // the sheet from the detail: pin it; the detail shows the mark
  await own.locator('.notice-head__more').tap()
  const sheet = layer(leader, 'pages/message/group/announcement/drawer')
  // Pinning from the sheet must close it and return to the same detail, which then draws the mark
  // without being opened again.
  await sheet.locator('.notice-sheet__item', { hasText: '置顶' }).tap()
  await expect.poll(() => route(leader)).toBe(DETAIL)
  await expect.poll(() => own.locator('.notice-head__tag').count()).toBe(1)
  await shot(leader, 'announcement-detail-pinned')
  await goBack(leader)
  // Once pinned, the announcement moves from the second place to the first, so the list has to
  // reflect a change made on the detail page.
  await expect.poll(() => list.locator('.notice-row').first().locator('.notice-body__line--heading').innerText().catch(() => '')).toBe('停电检修通知')
})

test('"保存并退出" while the stand-in fails once keeps the text, says so, and keeps the draft on the next try', async () => {
  // Relies on the step back at the end of the test before, which left the leader on the list.
  await expect.poll(() => route(leader)).toBe(LIST)
  await layer(leader, LIST).locator('.notice-list__write').tap()
  await expect.poll(() => route(leader)).toBe(ADD)
  const editor = layer(leader, ADD)
  const area = editor.locator('.rich-editor__area')
  await area.waitFor()
  await area.tap()
  await leader.keyboard.type('下周一设备巡检安排（草稿）')
  // With text in the editor, going back asks first instead of leaving the page.
  await editor.locator('.notice-editor__back').tap()
  const dialog = editor.locator('.message-popup__card')
  await dialog.waitFor()
  expect(await dialog.locator('.message-popup__title').innerText()).toBe('是否保存已编辑内容')
  await shot(leader, 'announcement-leave-dialog')

  // Set only now, right before the confirming tap, and for one call: the first save of the draft
  // fails and the second reaches the server.
  await fetch(`${j.standin.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: '/im/api/groupnotice/save', kind: 'code', code: '500', msg: '服务异常', times: 1 }),
  })
  await dialog.locator('.message-popup__confirm').tap()
  await expect.poll(() => toast(leader)).toBe('服务异常')
  // The failed save must neither close the editor nor clear it; the text exists nowhere else at
  // this point.
  expect(await route(leader)).toBe(ADD)
  expect(await area.innerText()).toBe('下周一设备巡检安排（草稿）')

  // The dialog has to be raised again for the second try, as the failure leaves the user in the
  // editor.
  await editor.locator('.notice-editor__back').tap()
  await editor.locator('.message-popup__confirm').tap()
  await expect.poll(() => route(leader)).toBe(LIST)
  // Drafts live in a table of their own, so a kept draft does not appear among the published
  // announcements.
  const draft = j.standin.ctx.db.get<{ content: string }>("SELECT content FROM im_notice_draft WHERE groupId = ? AND noticeId = ''", [group.id])
  expect(JSON.parse(draft!.content).content[0].content[0].text).toBe('下周一设备巡检安排（草稿）')

  // opening the editor again shows the kept draft
  await layer(leader, LIST).locator('.notice-list__write').tap()
  // Polled because the editor opens before the draft has been put into it.
  await expect.poll(() => layer(leader, ADD).locator('.rich-editor__area').innerText().catch(() => ''), { timeout: 5000 }).toBe('下周一设备巡检安排（草稿）')
  await shot(leader, 'announcement-editor-draft')
})
