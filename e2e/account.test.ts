// Settings and the profile in Chromium against the stand-in: the notice switch turns back when the
// server refuses it once; a new picture is picked, squared, uploaded and shown; the phone number
// changes in three steps; a cancelled account leaves nothing of its user in storage or in the database.
import { afterEach, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { goBack, layer, nav, storage, tap, toast, topRoute } from './pages'
import { signInDemo, startSignedIn } from './session'
import { DEMO_PASSWORD, DEMO_USERS } from '../server/seed'

const TAB = 'pages/home/message/index'
/**
 * The pages are loaded through this probe page, which also puts __ovraDb on window; the
 * cancellation test counts local rows through it.
 */
const PROBE = '/src/dev/app.html'
/**
 * Taken by position, skipping the first user, so the order of DEMO_USERS matters here. Each test
 * signs in a different one of the three.
 */
const [, LN, WQ, LY] = DEMO_USERS
const PICTURE = readFileSync(fileURLToPath(new URL('../server/fixtures/notice-quality.png', import.meta.url)))

/**
 * Set by signedIn. The helpers below read it with j!, so they work only after signedIn has started
 * the journey.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const control = (name: string, body: unknown) =>
  fetch(`${j!.standin.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
const userRow = (id: string) => j!.standin.ctx.db.get<any>('SELECT * FROM account_user WHERE id = ?', [id])

/**
 * Waits until the route is on top and answers its layer, so a caller can chain the next tap on it.
 * A page that never opens fails here with both route names instead of in a later locator.
 */
async function open(page: Page, route: string) {
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route)
  // let the opening slide settle
  await page.waitForTimeout(400)
  return layer(page, route)
}

/** The header's picture opens the tenant drawer on the message tab. */
async function openDrawer(page: Page) {
  await tap(page, layer(page, TAB).locator('.home-header__left'))
  return open(page, 'pages/common/tenant/index')
}

/** The drawer's card of the user: the personal page. */
async function openProfile(page: Page) {
  await tap(page, (await openDrawer(page)).locator('.card'))
  return open(page, 'pages/user/index')
}

async function signedIn(user: (typeof DEMO_USERS)[number], extra: Record<string, unknown> = {}) {
  j = await startJourney()
  await startSignedIn(j.context, { ...(await signInDemo(j.standin.url, user)), ...extra })
  await j.page.goto(j.standin.url + PROBE)
  await open(j.page, TAB)
  return j.page
}

test('the notice switch turns back with the reason when the server refuses once; a new own picture is uploaded and shown', async () => {
  const page = await signedIn(WQ)
  // the header opens the drawer, the drawer the settings
  await layer(page, TAB).locator('.home-header__left').tap()
  await (await open(page, 'pages/common/tenant/index')).locator('.setting').tap()
  const set = await open(page, 'pages/set/index')
  await set.getByText('消息通知').tap()
  const notice = await open(page, 'pages/set/message')
  // A function, so that expect.poll reads the class afresh on each try. A missing class attribute
  // counts as off.
  const on = () => notice.locator('.qv-switch').getAttribute('class').then((c) => c?.includes('qv-switch--on') ?? false)
  expect(await on()).toBe(true)

  // Must be set before the tap. With times: 1 only the first save is refused, so the second tap
  // further down goes through to the server.
  await control('switch', { path: '/ap/api/userData/save', kind: 'code', code: '500', msg: '设置保存失败', times: 1 })
  await notice.locator('.qv-switch').tap()
  await expect.poll(() => toast(page)).toBe('设置保存失败')
  // Polled because the switch may still be on its way back when the toast shows. The row is
  // checked too: the refused save must have left detailFlag at 1.
  await expect.poll(on).toBe(true)
  expect(userRow(WQ.id).detailFlag).toBe(1)
  await notice.locator('.qv-switch').tap()
  // The row is polled first, as it proves the save arrived; the stored userInfo is polled as well
  // because it may be written later than the row.
  await expect.poll(() => userRow(WQ.id).detailFlag).toBe(0)
  expect(await on()).toBe(false)
  await expect.poll(async () => (await storage(page, 'userInfo')).detailFlag).toBe(0)

  // back on the tab; the personal page from the drawer, its picture, the sheet, the album
  while ((await topRoute(page)) !== TAB) await goBack(page)
  await (await openProfile(page)).getByText('头像').tap()
  const avatar = await open(page, 'pages/user/avatar/index')
  await avatar.locator('.ovra-titlebar__button').tap()
  const sheet = await open(page, 'pages/user/avatar/drawer')
  // Listening starts before the tap and is awaited after it, otherwise the chooser could open
  // before anyone waits for it.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByText('从相册选择').tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
  await page.locator('.ovra-crop').waitFor()
  await page.screenshot({ path: '/tmp/ovra-avatar-crop.png' })
  await page.locator('.ovra-crop button', { hasText: '确定' }).tap()
  await expect.poll(() => toast(page), { timeout: 15000 }).toBe('修改成功')
  expect(await topRoute(page)).toBe('pages/user/avatar/index')
  // The server's row is the reference: the stored userInfo must hold the same value, and the drawn
  // picture's address must contain it.
  const stored = userRow(WQ.id).headPortrait as string
  expect(stored).not.toBe(WQ.headPortrait)
  expect((await storage(page, 'userInfo')).headPortrait).toBe(stored)
  expect(await avatar.locator('img.ek-avatar-picture, .ek-avatar-picture img').first().getAttribute('src')).toContain(stored)
  const served = await fetch(`${j!.standin.url}/fs/files/ovra-base/${stored}`)
  expect(served.status).toBe(200)
  // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 tell that the
  // served file is a real picture and not an error text.
  expect(Buffer.from(await served.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  await page.screenshot({ path: '/tmp/ovra-avatar.png' })
})

test('a cancelled account leaves nothing of its user in storage or in the database', async () => {
  // Two remembered logins, the second being the user who cancels. At the end only the first may be
  // left, which shows that the list is filtered and not emptied.
  const remembered = [
    { phone: LN.phone, userName: LN.userName, headPortrait: '' },
    { phone: LY.phone, userName: LY.userName, headPortrait: '' },
  ]
  const page = await signedIn(LY, { loginUsers: remembered, phone: LY.phone })
  const owned = (table: string) => page.evaluate(([t, id]) => (window as any).__ovraDb.owned(t, id), [table, LY.id])
  // The local database must hold rows of this user first; without this wait the zero counts at the
  // end would also pass on a database that was never filled.
  await expect.poll(() => owned('conversation'), { timeout: 15000 }).toBeGreaterThan(0)

  // the drawer, the settings, 账号与安全
  await tap(page, (await openDrawer(page)).locator('.setting'))
  await tap(page, (await open(page, 'pages/set/index')).getByText('账号与安全'))
  await (await open(page, 'pages/set/account/index')).getByText('注销账号').tap()
  const check = await open(page, 'pages/user/phone/validation')
  await check.locator('input[name=password]').pressSequentially(DEMO_PASSWORD)
  await check.getByText('确定').tap()
  await (await open(page, 'pages/set/account/cancellation')).getByText('注销OVRA账号').tap()
  const confirm = await open(page, 'pages/set/account/confirm')
  await page.screenshot({ path: '/tmp/ovra-cancel-confirm.png' })
  await confirm.locator('.confirm__button--warn').tap()

  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/login/index')
  // One layer in the document means the login page replaced the whole stack, with no page of the
  // cancelled user left beneath it.
  expect(await page.locator('.ovra-page[data-route]').count()).toBe(1)
  expect(userRow(LY.id)).toBeUndefined()
  // The key is passed as the message, so a failure names the entry that was left behind.
  for (const key of ['token', 'refreshToken', 'userInfo', 'links', 'myId', 'tenantId', 'tenantName', 'phone', 'pwd']) expect(await storage(page, key), key).toBe('')
  expect(await storage(page, 'loginUsers')).toEqual([remembered[0]])
  for (const table of ['conversation', 'message', 'messageTemporary']) expect(await owned(table), table).toBe(0)
})

test('the phone number changes in three steps: the password, the new number with its code, back on the phone page', async () => {
  const page = await signedIn(LN)
  const NEW_PHONE = '13912345678'
  await (await openProfile(page)).getByText('手机号码').tap()
  await (await open(page, 'pages/user/phone/index')).locator('.phone__button').tap()
  const check = await open(page, 'pages/user/phone/validation')
  await check.locator('input[name=password]').pressSequentially(DEMO_PASSWORD)
  await check.getByText('确定').tap()

  const edit = await open(page, 'pages/user/phone/edit')
  // The edit page is handed the old number in its query, not the new one.
  expect(await nav(page, 'query')).toEqual({ phone: LN.phone })
  await edit.locator('input[name=phone]').pressSequentially(NEW_PHONE)
  await edit.getByText('发送验证码').tap()
  const sms = async () => (await (await fetch(`${j!.standin.url}/__test/sms?phone=${NEW_PHONE}&type=ureg`)).json()).code as string | null
  await expect.poll(sms).toMatch(/^\d{4}$/)
  await edit.locator('input[name=code]').pressSequentially((await sms())!)
  await edit.getByText('完成').tap()
  await expect.poll(() => toast(page)).toBe('已更换手机号')

  // back past the check, on the phone page with the new number
  await expect.poll(() => nav(page, 'stack'), { timeout: 5000 }).toEqual([TAB, 'pages/user/index', 'pages/user/phone/index'])
  // The page groups the digits 3-4-4: 13912345678 is drawn as 139 1234 5678.
  await expect.poll(() => layer(page, 'pages/user/phone/index').innerText()).toContain('139 1234 5678')
  expect(userRow(LN.id).phone).toBe(NEW_PHONE)
  expect((await storage(page, 'userInfo')).phone).toBe(NEW_PHONE)
})
