// Minutes, their permissions, QR sign-in and related meetings in Chromium against the stand-in,
// each reached by taps from the meeting tab through the meeting's detail: the host edits and saves
// the minutes in the web page (the stand-in holds the new text); the host restricts them to one
// member and another member is refused; a member scans the sign-in code with the fake camera and
// the list shows them signed in; the host links two meetings and unlinks one.
import { afterEach, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Locator, type Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { tap } from './touch'
import { writeQrVideo } from './qr-video'
import { DEMO_USERS } from '../server/seed'
import { startStandin } from '../server/app'
import { addMeeting, issueSignToken, ROLE } from '../server/services/meeting'
import { localText } from '../server/services/meeting-data'
import { chromiumPath, CHROMIUM_ARGS, PHONE } from '../test/chromium'

/**
 * The first three demo users by position: ZW hosts the meetings that `seed` makes, and LN and WQ
 * attend them.
 */
const [ZW, LN, WQ] = DEMO_USERS
const TAB = 'pages/home/meeting/index'
const DETAIL = 'pages/meeting/detail/index'
const SUMMARY = 'pages/meeting/summary/index'
const AUTHORITY = 'pages/meeting/summary/authority'
const SIGNIN = 'pages/meeting/signin/index'
const SIGN = 'pages/meeting/signin/sign'
/**
 * One minute in milliseconds, for adding minutes to a timestamp.
 */
const MIN = 60_000
const SHOTS = '/tmp/shots/t35'
// Runs when the module loads, before any test. With `recursive` the parent directories are made
// too, and an existing directory is no error.
mkdirSync(SHOTS, { recursive: true })

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
const topRoute = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
const toast = (page: Page) => page.locator('.ovra-toast').last().innerText().catch(() => '')
/**
 * Picks the button by its index and not by its place in the row, because buttons are hidden
 * depending on the user's rights. On the minutes page 0 opens the permissions and 1 edits or
 * saves; on the permissions page 0 saves.
 */
const titleButton = (page: Page, route: string, index: number) => layer(page, route).locator(`.ovra-titlebar__button[data-index="${index}"]`)
const backArrow = (page: Page, route: string) => layer(page, route).locator('.ovra-titlebar__back')
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/**
 * The minutes are a web page inside a frame, which ordinary page locators do not look into. The
 * frame is looked up at each use, so a reload of it does no harm.
 */
const minutesFrame = (page: Page) => layer(page, SUMMARY).frameLocator('.minutes-frame__frame')

/**
 * Counts on across the tests of this module and is never reset, so two seeded meetings cannot get
 * the same id. Padded to five digits, the first id ends in 00001.
 */
let seq = 0
/** A meeting hosted by 张伟 with 李娜 and 王强 attending, starting `minutes` from now for an hour. */
function seed(jj: Journey, title: string, minutes = 120): { id: string; startTime: string } {
  const id = `51995000000000${String(++seq).padStart(5, '0')}`
  const start = new Date(Date.now() + minutes * MIN)
  // The start time identifies the occurrence in later lookups, so it is cut to a whole minute.
  // 14:07:31 becomes 14:07:00 here, and the end is taken from the same rounded value, exactly one
  // hour on.
  start.setSeconds(0, 0)
  const startTime = localText(start)
  addMeeting(jj.standin.ctx, {
    id,
    tenantId: '1001',
    title,
    createBy: ZW.id,
    mtTypeId: '5200000000000000001',
    roomId: '-1',
    otherRoomName: '二号车间',
    occurrences: [{ startTime, endTime: localText(new Date(start.getTime() + 60 * MIN)) }],
    people: [
      [ZW.id, ROLE.host],
      [LN.id, ROLE.attend],
      [WQ.id, ROLE.attend],
    ],
  })
  // Minutes are stored per occurrence, so callers need the start time along with the id to find
  // them.
  return { id, startTime }
}

/**
 * The sign-in goes into `jj.context`, and `page` must belong to that same context, or it opens
 * signed out. A test with a second phone therefore passes a copy of the journey with the context
 * replaced. Meetings are seeded before this call, so that the tab finds them when it loads.
 */
async function openApp(jj: Journey, page: Page, user = ZW) {
  await startSignedIn(jj.context, await signInDemo(jj.standin.url, user))
  await page.goto(jj.standin.url + '/src/dev/app.html')
  await tap(page, page.locator('.ovra-tabbar__item[data-index="1"]'))
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
}

/** A row of the meeting tab by its title, tapped: the detail page, loaded. */
async function openMeeting(page: Page, title: string): Promise<Locator> {
  const row = layer(page, TAB).locator('.meeting-row', { hasText: title }).first()
  await row.waitFor({ timeout: 15000 })
  await tap(page, row.locator('.meeting-card__title'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  const detail = layer(page, DETAIL)
  // The route changes before the meeting has loaded. Waiting for the title makes sure that the
  // returned page shows the meeting asked for; a title not there yet reads as an empty string and
  // the poll goes on.
  await expect.poll(() => detail.locator('.meeting-detail__title').innerText().catch(() => ''), { timeout: 10000 }).toBe(title)
  return detail
}

/** The detail's "会议纪要": the minutes page, its web page loaded with the user's rights. */
async function openMinutes(page: Page, detail: Locator) {
  await tap(page, detail.locator('.meeting-detail__summary'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SUMMARY)
  // A title with at least one visible character is the sign that the web page has received its
  // data. The frame itself is there earlier, while still empty.
  await minutesFrame(page).locator('#title').filter({ hasText: /\S/ }).waitFor({ timeout: 15000 })
}

/**
 * Reads the database directly, past the app. The start time has to be the exact text that `seed`
 * returned, and a caller that may come before the first save has to allow for no row.
 */
const minutesOf = (jj: Journey, id: string, startTime: string) =>
  jj.standin.ctx.db.get<{ content: string; permissionFlag: string; permissionUserIds: string }>('SELECT * FROM meeting_wiki WHERE meetingId = ? AND startTime = ?', [id, startTime])

test('the host opens the minutes, edits and saves them; the stand-in holds the new text, and the address carried no token', async () => {
  j = await startJourney()
  const { page } = j
  const m = seed(j, '二号线复产评审会')
  const frames: string[] = []
  // Attached before the app opens, so that no navigation is missed. The event also fires for
  // frames inside the page, which is how the address of the minutes page gets into the list.
  page.on('framenavigated', (f) => frames.push(f.url()))
  await openApp(j, page)
  await openMinutes(page, await openMeeting(page, '二号线复产评审会'))
  const edit = titleButton(page, SUMMARY, 1)
  await expect.poll(() => edit.isVisible(), { timeout: 10000 }).toBe(true)
  await expect.poll(() => titleButton(page, SUMMARY, 0).isVisible()).toBe(true)
  await shot(page, 'minutes-read')

  await tap(page, edit)
  // A locator for the editor's text field, used again after the save, when edit mode is entered a
  // second time.
  const text = minutesFrame(page).locator('#text')
  await text.waitFor({ state: 'visible', timeout: 10000 })
  await expect.poll(() => layer(page, SUMMARY).locator('.ovra-titlebar__title').innerText()).toBe('编辑会议纪要')
  await tap(page, text)
  await text.fill('结论：二号线周五复产，王强负责点检。https://docs.example/plan')
  // a picture the web page asks for: picked on the phone, uploaded, its address handed back
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
  // The wait for the file chooser was set up before this tap and is awaited after it. Waiting only
  // afterwards could miss the event.
  await tap(page, minutesFrame(page).locator('#album'))
  // The path is built from the working directory, so the tests have to be started in the project's
  // root.
  await (await chooser).setFiles(join(process.cwd(), 'public/assets/images/warning.png'))
  await expect.poll(() => minutesFrame(page).locator('#editPics img').count(), { timeout: 10000 }).toBe(1)
  await shot(page, 'minutes-edit')
  // In edit mode the button at index 1 saves; in reading mode the same button opened the editor.
  await tap(page, titleButton(page, SUMMARY, 1))
  await expect.poll(() => minutesOf(j!, m.id, m.startTime)?.content ?? '', { timeout: 10000 }).toContain('二号线周五复产')
  await expect.poll(() => edit.innerText()).toBe('\ue7ad')
  await expect.poll(() => minutesFrame(page).locator('#view').innerText()).toContain('王强负责点检')
  // The stored content is JSON text with the words and a list of image addresses. The check for
  // the sentence above could search it raw, but the images need parsing: one picture was added, so
  // exactly one address ending in .png is expected.
  const saved = JSON.parse(minutesOf(j, m.id, m.startTime)!.content)
  expect(saved.images).toHaveLength(1)
  expect(saved.images[0]).toMatch(/\.png$/)
  // a link in the minutes opens outside the app
  await page.context().route('https://docs.example/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>plan</title>' }))
  // The link is tapped in the reading view, so the page must first report that it has finished
  // saving.
  await expect.poll(() => minutesFrame(page).locator('#state').innerText()).toBe('已保存')
  // The listener for the new page and the tap start together, because the page may open before the
  // tap has returned. The route set on the context also covers this new page, so the link is
  // answered locally and no network is needed.
  const [opened] = await Promise.all([page.context().waitForEvent('page', { timeout: 15000 }), tap(page, minutesFrame(page).locator('#view a'))])
  expect(opened.url()).toContain('docs.example/plan')
  await opened.close()
  // The newest session row is the one that `openApp` created for the host. Its token must not
  // occur in the address of the minutes page, where histories and logs could keep it.
  expect(frames.filter((u) => u.includes('/wikiContent')).every((u) => !u.includes(j!.standin.ctx.db.get<{ token: string }>('SELECT token FROM session ORDER BY rowid DESC')!.token))).toBe(true)
  await shot(page, 'minutes-saved')

  // leaving edit mode with unsaved edits asks first; "保存" closes once the web page saved
  await tap(page, edit)
  await text.waitFor({ state: 'visible' })
  await text.fill('结论：二号线周五复产。补充：周六加班。')
  await tap(page, backArrow(page, SUMMARY))
  const tips = page.locator('[data-subwindow="summaryTips"]')
  // The back arrow does not leave the page while there are unsaved edits: the dialog comes up and
  // the minutes stay open beneath it.
  await expect.poll(() => tips.isVisible()).toBe(true)
  await shot(page, 'minutes-tips')
  await tap(page, tips.locator('.summary-tips__button--primary'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // Read once without polling, because the page closes only after the web page has saved. Once the
  // detail is on top, the new text must already be stored.
  expect(minutesOf(j, m.id, m.startTime)!.content).toContain('周六加班')
})

test('the host restricts the minutes to one member: another member is refused, the designated one edits', async () => {
  j = await startJourney()
  const { page, context, standin } = j
  const m = seed(j, '质量异常分析会')
  await openApp(j, page)
  await openMinutes(page, await openMeeting(page, '质量异常分析会'))
  // The permissions button appears once the page knows the user's rights, so the tap has to wait
  // for it.
  await expect.poll(() => titleButton(page, SUMMARY, 0).isVisible(), { timeout: 10000 }).toBe(true)
  await tap(page, titleButton(page, SUMMARY, 0))
  const sheet = page.locator('[data-subwindow="permissionsSubNvues"]')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  await shot(page, 'minutes-sheet')
  await tap(page, sheet.locator('.permissions-sheet__button', { hasText: '设置权限' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(AUTHORITY)
  const authority = layer(page, AUTHORITY)
  await authority.locator('.authority__level').first().waitFor()
  await tap(page, authority.locator('.authority__level', { hasText: '限制编辑和查看' }))
  // nobody designated yet: refused by the page
  await tap(page, titleButton(page, AUTHORITY, 0))
  // Restricting without naming anyone is stopped on the page with this message, and the test stays
  // on the permissions page to add a member.
  await expect.poll(() => toast(page)).toBe('请选择指定人员')
  await tap(page, authority.locator('.authority__add'))
  const entry = layer(page, 'pages/common/personnel/index')
  await tap(page, entry.locator('.nape', { hasText: LN.userName }).first())
  await tap(page, entry.locator('.picker-bottom__confirm'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(AUTHORITY)
  // Compared as a whole list, so one extra or doubled person would fail here, before anything is
  // saved.
  await expect.poll(() => authority.locator('.authority__entry-name').allInnerTexts()).toEqual([LN.userName])
  await shot(page, 'authority')
  await tap(page, titleButton(page, AUTHORITY, 0))
  await expect.poll(() => toast(page)).toBe('权限保存成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SUMMARY)
  // The level chosen above, "限制编辑和查看", is stored as the text "2". With one designated member the
  // id field holds just that id.
  expect(minutesOf(j, m.id, m.startTime)).toMatchObject({ permissionFlag: '2', permissionUserIds: LN.id })

  // 王强, another member, on a phone of his own: no minutes, no edit button
  const other = await context.browser()!.newContext(PHONE)
  // The extra context is closed in `finally`, so a failed check in between does not leave the
  // second phone open.
  try {
    const wq = await other.newPage()
    await openApp({ ...j, context: other, page: wq }, wq, WQ)
    await openMinutes(wq, await openMeeting(wq, '质量异常分析会'))
    await expect.poll(() => minutesFrame(wq).locator('.refused').innerText(), { timeout: 10000 }).toBe('暂无权限查看会议纪要')
    // Checked without polling because the refusal text above has already arrived, so the rights
    // are known by now. Before that, a missing button would prove nothing.
    expect(await titleButton(wq, SUMMARY, 1).isVisible()).toBe(false)
    await shot(wq, 'minutes-refused')
    // and the service refuses his save on the wire
    const token = standin.ctx.db.get<{ token: string }>('SELECT token FROM session WHERE userId = ? ORDER BY rowid DESC', [WQ.id])!.token
    // The hidden button only shows what the page does. This request goes past the page with the
    // member's own valid token and a well-formed body, so the refusal has to come from the service
    // itself.
    const r = await fetch(`${standin.url.replace('127.0.0.1', 'localhost')}/wikiContent/api/minutes/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', t: token },
      body: JSON.stringify({ id: m.id, startTime: m.startTime, content: '{"text":"x","images":[]}' }),
    }).then((x) => x.json())
    expect(r.code).toBe('14005')
  } finally {
    await other.close()
  }
  // 李娜, the designated one, gets the minutes with their edit button
  const named = await context.browser()!.newContext(PHONE)
  try {
    const ln = await named.newPage()
    await openApp({ ...j, context: named, page: ln }, ln, LN)
    await openMinutes(ln, await openMeeting(ln, '质量异常分析会'))
    await expect.poll(() => titleButton(ln, SUMMARY, 1).isVisible(), { timeout: 10000 }).toBe(true)
    // Being designated gives the right to edit the minutes but not to change who may see them: the
    // button at index 0 stays hidden for LN, while the host has it.
    expect(await titleButton(ln, SUMMARY, 0).isVisible()).toBe(false)
    expect(await minutesFrame(ln).locator('.refused').count()).toBe(0)
  } finally {
    await named.close()
  }
})

// This test starts its own browser, because the video that plays as the camera is a launch
// argument and the shared journey is started without one.
test('a member scans the sign-in code with the camera and is signed in; the list shows them', async () => {
  // Port 0 lets the system choose a free port, so the address is known only from `standin.url`
  // after the start.
  const standin = await startStandin({ port: 0, serveApp: true, testControl: true })
  // A new temporary directory for each run, so a code left from an earlier run cannot be scanned
  // by mistake. Only the path is fixed here; the video is written further down, once the meeting
  // and its token exist.
  const video = join(mkdtempSync(join(tmpdir(), 'ovra-sign-')), 'sign.y4m')
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  const context = await browser.newContext(PHONE)
  await context.grantPermissions(['camera'], { origin: standin.url })
  const page = await context.newPage()
  j = { standin, browser, context, page, close: async () => (await browser.close().catch(() => {}), await standin.close()) }
  // Five minutes ahead: close enough for the page to say that the meeting is about to start, and
  // still early enough that the sign-in is not late.
  const m = seed(j, '班前安全早会', 5)
  const token = issueSignToken(standin.ctx, m.id)
  const web = standin.url.replace('127.0.0.1', 'localhost')
  // The code carries four values joined by commas: the kind, the token, the meeting id and the
  // start in milliseconds. Replacing the space by "T" gives a form that is read as local time,
  // matching the text from `seed`. The video has to be written before the scanner opens the
  // camera.
  writeQrVideo(video, `${web}/download/scan?k=mtSign,${token},${m.id},${new Date(m.startTime.replace(' ', 'T')).getTime()}`)

  await openApp(j, page, WQ)
  const detail = await openMeeting(page, '班前安全早会')
  await tap(page, detail.locator('.meeting-detail__signin'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SIGNIN)
  const list = layer(page, SIGNIN)
  // The list opens on those who have not signed in. Both attendees are there in seeded order, and
  // the host is not among them.
  await expect.poll(() => list.locator('.signin__name').allInnerTexts(), { timeout: 10000 }).toEqual([LN.userName, WQ.userName])
  await shot(page, 'signin-list')
  await tap(page, list.locator('.signin__scan'))
  // A longer wait than elsewhere, since the camera has to start and the code has to be found in a
  // video frame before the page changes.
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe(SIGN)
  const sign = layer(page, SIGN)
  await expect.poll(() => sign.locator('.sign__line').innerText(), { timeout: 10000 }).toBe('会议即将开始，请先签到')
  await expect.poll(() => sign.locator('.sign__title').innerText()).toBe('班前安全早会')
  await shot(page, 'sign')
  await tap(page, sign.locator('.sign__button'))
  await expect.poll(() => toast(page)).toBe('你已签到成功')
  await expect.poll(() => sign.locator('.sign__label').innerText()).toBe('已签到')
  await shot(page, 'sign-complete')
  await tap(page, backArrow(page, SIGN))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SIGNIN)
  // The list must have been refreshed on the way back: WQ has left the unsigned names and appears
  // under "已签到" instead.
  await expect.poll(() => list.locator('.signin__name').allInnerTexts(), { timeout: 10000 }).toEqual([LN.userName])
  await tap(page, list.locator('.signin__tab', { hasText: '已签到' }))
  await expect.poll(() => list.locator('.signin__name').allInnerTexts(), { timeout: 10000 }).toEqual([WQ.userName])
  // Signing in before the start is stored with a late flag of 0.
  expect(standin.ctx.db.get('SELECT lateFlag FROM meeting_signin WHERE meetingId = ? AND userId = ?', [m.id, WQ.id])).toEqual({ lateFlag: 0 })
  await shot(page, 'signin-signed')
})

test('the host links two meetings and unlinks one', async () => {
  j = await startJourney()
  const { page } = j
  // The meetings start two, three and four hours from now. The two to be linked share the word
  // "供应商", so a single search finds both, while the title of the first does not contain it.
  const home = seed(j, '设备点检周会')
  const a = seed(j, '供应商来料质量会', 180)
  const b = seed(j, '供应商年度评审', 240)
  await openApp(j, page)
  const detail = await openMeeting(page, '设备点检周会')
  await tap(page, detail.locator('.meeting-detail__tab', { hasText: '关联会议' }))
  await tap(page, detail.locator('.correlation-tab__manage'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/correlation/pupop/drawer')
  const drawer = layer(page, 'pages/meeting/correlation/pupop/drawer')
  // With nothing linked yet, the drawer offers only adding and cancelling. The entry for deleting
  // is used further down, once links exist.
  await expect.poll(() => drawer.locator('.links-drawer__entry').allInnerTexts()).toEqual(['新增关联', '取消'])
  await shot(page, 'links-drawer')
  await tap(page, drawer.locator('.links-drawer__entry', { hasText: '新增关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/correlation/add')
  const add = layer(page, 'pages/meeting/correlation/add')
  await add.locator('.link-add__input').fill('供应商')
  // Neither the order nor further results matter here, only that both meetings have been found
  // before their rows are tapped.
  await expect.poll(() => add.locator('.link-add__title').allInnerTexts(), { timeout: 10000 }).toEqual(expect.arrayContaining(['供应商年度评审', '供应商来料质量会']))
  // A string would match anywhere in the row's text. The anchor asks for a row that begins with
  // this title.
  await tap(page, add.locator('.link-add__row', { hasText: /^供应商年度评审/ }))
  await tap(page, add.locator('.link-add__row', { hasText: '供应商来料质量会' }))
  await shot(page, 'links-add')
  await tap(page, add.locator('.link-add__save'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  // Both rows were ticked before the one save, so the tab must show two links at once.
  await expect.poll(() => detail.locator('.correlation-tab__title').allInnerTexts(), { timeout: 10000 }).toHaveLength(2)

  await tap(page, detail.locator('.correlation-tab__manage'))
  await tap(page, layer(page, 'pages/meeting/correlation/pupop/drawer').locator('.links-drawer__entry', { hasText: '删除关联' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/correlation/del')
  const del = layer(page, 'pages/meeting/correlation/del')
  await del.locator('.link-del__row').first().waitFor()
  // Nothing is ticked yet, so the delete button is disabled; it takes the tap below only after a
  // row has been chosen.
  expect(await del.locator('.link-del__button').isDisabled()).toBe(true)
  await tap(page, del.locator('.link-del__row', { hasText: /^供应商年度评审/ }))
  await tap(page, del.locator('.link-del__button'))
  const prompt = layer(page, 'pages/meeting/correlation/pupop/prompt')
  await prompt.locator('.links-prompt__dialog').waitFor()
  await shot(page, 'links-prompt')
  // The delete button only opens this prompt. The links are removed when the prompt is confirmed,
  // which also leads back to the detail.
  await tap(page, prompt.locator('.links-prompt__button--warn'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.correlation-tab__title').allInnerTexts(), { timeout: 10000 }).toEqual(['供应商来料质量会'])
  // the link stands both ways, and only the one kept
  const links = j.standin.ctx.db.all<{ meetingId: string; linkedId: string }>('SELECT meetingId, linkedId FROM meeting_link WHERE ? IN (meetingId, linkedId)', [home.id])
  // Each link is kept as two rows, one per direction, so unlinking has to remove both rows of the
  // other meeting. The query sets no order, so both sides are sorted before they are compared.
  expect(links.map((l) => [l.meetingId, l.linkedId]).sort()).toEqual([
    [home.id, a.id],
    [a.id, home.id],
  ].sort())
  expect(b.id).not.toBe(a.id)
  await shot(page, 'links-after')
})
