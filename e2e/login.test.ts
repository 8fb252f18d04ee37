// Login in Chromium against the stand-in: a new user registers and logs in with the password,
// a user logs in by SMS code and switches tenant from the drawer, and repeated wrong passwords
// end in the modal of the locked account.
import { afterEach, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { DEMO_PASSWORD, DEMO_USERS } from '../server/seed'
import { ensureSingleChat, postMessage } from '../server/services/im-data'
import { richText } from '../server/services/im-seed'
import { tap } from './pages'

const LOGIN = 'pages/login/index'
const TAB = 'pages/home/message/index'
const PROBE = '/src/dev/app.html'
/**
 * The first two seeded users, taken by position; the tests rely on their phones, names and ids.
 */
const [zhang, li] = DEMO_USERS

/**
 * The helpers below read this variable through `j!`, so `control` and `smsCode` work only after a
 * test has assigned its journey.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`)
/**
 * Takes the last page in document order that is laid out. Pages with a null `offsetParent`, such
 * as those under `display: none`, are skipped, and with no page left the result is an empty
 * string, so polls can go on during loading.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.ovra-page[data-route]')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-route') ?? '')
/**
 * A toast that can't be read gives an empty string instead of an error, which lets a poll keep
 * asking until the text appears.
 */
const toast = (page: Page) => page.locator('.ovra-toast').innerText().catch(() => '')
const control = (name: string, body: unknown) =>
  fetch(`${j!.standin.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
const smsCode = async (phone: string, type: string) => (await (await fetch(`${j!.standin.url}/__test/sms?phone=${phone}&type=${type}`)).json()).code as string
/** A store's state as the page holds it (read through the app's Pinia). */
const store = (page: Page, id: string) =>
  page.evaluate((name) => {
    // The JSON round trip turns reactive state into plain data that can leave the page. An unknown
    // store becomes null first, because `JSON.stringify(undefined)` gives undefined, which
    // `JSON.parse` rejects.
    const pinia = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia
    return JSON.parse(JSON.stringify(pinia.state.value[name] ?? null))
  }, id)
/**
 * A missing key reads as an empty string, so `toBe('')` below means that nothing is stored or that
 * an empty string is. Values must be JSON; anything else throws in the page.
 */
const storage = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)
/**
 * The tab counts as built when its layer holds no placeholder. The answer is a single reading, not
 * a wait.
 */
const messageTabBuilt = (page: Page) => layer(page, TAB).locator('.page-placeholder').count().then((n) => n === 0)

/** Types into an input the way a user does, so the page's own input handling runs. */
async function type(field: Locator, text: string) {
  // Clears the field first, since `pressSequentially` adds key by key to what is there; repeated
  // logins would otherwise append to the previous text.
  await field.fill('')
  await field.pressSequentially(text)
}

/**
 * The url decides what a test can read later: the probe page offers `__ovraDb`, while the plain
 * address only allows checks through the page, the stores and the storage.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(url)
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(LOGIN)
  return layer(page, LOGIN)
}

/**
 * An empty `phone` leaves the field as it is, which the registration test uses to log in with the
 * number already filled in. The box is tapped only while unticked, because on a second attempt
 * another tap would clear it.
 */
async function passwordLogin(login: Locator, phone: string, pwd: string, tick = true) {
  if (phone) await type(login.locator('input[name=phone]'), phone)
  await type(login.locator('input[name=password]'), pwd)
  if (tick && (await login.locator('.login__footer [role=checkbox]').getAttribute('aria-checked')) !== 'true') await login.locator('.login__footer .agreement__box').tap()
  await login.locator('.login__submit').tap()
}

test('a signed-out first load leaves the database closed; the tap on 登录 makes the first run table before the sign-in completes', async () => {
  j = await startJourney()
  const { page, context } = j
  const asked: string[] = []
  // Listening starts before the first navigation, so the requests of the first load are in the
  // list too.
  context.on('request', (r) => asked.push(r.url()))
  const login = await openLogin(page, j.standin.url + PROBE)
  await page.waitForLoadState('networkidle')
  // A further half second after the network falls idle, so that a late fetch of the worker would
  // still be seen.
  await page.waitForTimeout(500)
  // neither the database worker nor its engine was fetched, and the first run is still to come
  expect(asked.filter((u) => /sqlite\.worker|\.wasm/.test(u))).toEqual([])
  expect(await storage(page, 'isFirst')).toBe('')
  // Lists the top level of the origin's private file system, where a database file made by the
  // page would show up. An empty list says that none was created there.
  const files = await page.evaluate(async () => {
    const names: string[] = []
    for await (const name of (await navigator.storage.getDirectory() as any).keys()) names.push(name)
    return names
  })
  expect(files).toEqual([])

  await passwordLogin(login, zhang.phone, DEMO_PASSWORD)
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe(TAB)
  // The same key read as an empty string before the tap, so the change to true happened during the
  // sign-in.
  expect(await storage(page, 'isFirst')).toBe(true)
  expect(await page.evaluate((id) => (window as any).__ovraDb.owned('messageTemporary', id), zhang.id)).toBe(0)
})

test('a new user registers, comes back to the login page with the phone, logs in and stays signed in', async () => {
  j = await startJourney()
  const { page } = j
  const phone = '13912345001'
  const login = await openLogin(page, j.standin.url)
  await page.screenshot({ path: '/tmp/ovra-login.png' })
  expect(await login.locator('.login__title').innerText()).toBe('欢迎使用OVRA')
  expect(await login.locator('.login__submit').getAttribute('class')).toContain('ek-button-bg-primary-disabled')

  await login.getByText('注册账号').tap()
  const step1 = layer(page, 'pages/login/register/step1')
  await expect.poll(() => topRoute(page)).toBe('pages/login/register/step1')
  await type(step1.locator('input[name=phone]'), phone)
  await step1.getByText('发送验证码').tap()
  // The countdown tells that the code has been requested, so `smsCode` is asked only after it. The
  // pattern accepts any number of seconds because the figure keeps falling.
  await expect.poll(() => step1.locator('.u-countdown').innerText()).toMatch(/^重新发送\(\d+s\)$/)
  await type(step1.locator('input[name=code]'), await smsCode(phone, 'ureg'))
  await step1.locator('.agreement__box').tap()
  await page.screenshot({ path: '/tmp/ovra-register-1.png' })
  await step1.getByText('下一步').tap()

  await expect.poll(() => topRoute(page)).toBe('pages/login/register/step2')
  const step2 = layer(page, 'pages/login/register/step2')
  await type(step2.locator('input[name=name]'), '赵敏')
  await type(step2.locator('input[name=password]'), 'Abc123')
  await type(step2.locator('input[name=again]'), 'Abc123')
  await page.screenshot({ path: '/tmp/ovra-register-2.png' })
  // Without `exact` the text would match any element containing 注册, since `getByText` looks for
  // substrings by default.
  await step2.getByText('注册', { exact: true }).tap()
  await expect.poll(() => toast(page)).toBe('注册成功，请登录管理后台添加人员')
  // A count of one shows that both registration steps were taken off the stack, not just covered
  // by the login page.
  await expect.poll(() => page.locator('.ovra-page[data-route]').count()).toBe(1)
  expect(await topRoute(page)).toBe(LOGIN)
  expect(await layer(page, LOGIN).locator('input[name=phone]').inputValue()).toBe(phone)
  expect(await layer(page, LOGIN).locator('input[name=password]').inputValue()).toBe('')

  // the administrator adds the new colleague, who gets a first message
  const { userId } = await control('tenant/member', { phone, tenantId: '1001' })
  const chat = ensureSingleChat(j.standin.ctx, { token: '', userId: zhang.id, tenantId: '1001' }, userId, 0)
  postMessage(j.standin.ctx, { conversationId: chat.conversationId, sender: zhang.id, action: '100', format: 'rich', content: richText(zhang.id, '欢迎加入！') })

  // The phone is passed as empty because registration has filled it in; only the password is
  // typed.
  await passwordLogin(layer(page, LOGIN), '', 'Abc123')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  expect(await storage(page, 'myId')).toBe(userId)
  expect(await storage(page, 'loginUsers')).toEqual([{ headPortrait: '', phone, userName: '赵敏' }])
  const conversations = await store(page, 'useConversation')
  // Two outcomes are valid. With the tab built, its list must come to hold the new chat; with the
  // placeholder still standing, the store must be in its initial state with an empty list.
  if (await messageTabBuilt(page)) {
    await expect.poll(async () => (await store(page, 'useConversation')).conversationState.list.map((c: any) => c.conversationId)).toContain(chat.conversationId)
  } else {
    // the message tab loads the list from the database it finds synchronised
    expect(conversations.conversationState).toMatchObject({ type: 'init', list: [] })
  }
  await page.screenshot({ path: '/tmp/ovra-message-tab.png' })

  await page.reload()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  // Looks for the login page anywhere in the document, so one hidden under the message tab would
  // fail the test as well.
  expect(await page.locator(`.ovra-page[data-route="${LOGIN}"]`).count()).toBe(0)

  // the synchronised rows, read in the same app with the same sign-in
  await page.goto(j.standin.url + PROBE)
  // The probe page is served from the same origin, so it finds the sign-in and the database that
  // the plain page left behind.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const rows = await page.evaluate(() => (window as any).__ovraDb.conversations())
  // Each row is seen from its owner: `userId` is the new user, while `fromTo` and `name` belong to
  // the other side of the chat.
  expect(rows).toEqual(expect.arrayContaining([expect.objectContaining({ conversationId: chat.conversationId, fromTo: zhang.id, name: zhang.userName, userId, tenantId: '1001' })]))
  const newest = await page.evaluate((id) => (window as any).__ovraDb.newest(id), chat.conversationId)
  expect(newest).toMatchObject({ sender: zhang.id, userId, tenantId: '1001' })
  expect(newest.content).toContain('欢迎加入！')
})

test('a user logs in by SMS code, switches tenant from the drawer, and then hears only the new tenant', async () => {
  j = await startJourney()
  const { page, standin } = j
  const login = await openLogin(page, standin.url + PROBE)
  await login.getByText('手机验证码登录').tap()
  await type(login.locator('input[name=phone]'), li.phone)
  await login.getByText('发送验证码').tap()
  await expect.poll(() => smsCode(li.phone, 'imlg')).toMatch(/^\d{4}$/)
  await type(login.locator('input[name=code]'), await smsCode(li.phone, 'imlg'))
  // unticked: the consent sheet, whose button logs in at once
  await login.locator('.login__submit').tap()
  const sheet = page.getByRole('dialog', { name: '用户协议和隐私政策' })
  await sheet.waitFor()
  await page.screenshot({ path: '/tmp/ovra-consent.png' })
  await sheet.getByText('同意并登录').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  expect(await storage(page, 'loginType')).toBe('code')
  // Kept for later: these rows give the ids that must be gone from the list after the switch.
  const first = (await page.evaluate(() => (window as any).__ovraDb.conversations())) as { conversationId: string; tenantId: string }[]
  expect(first.length).toBeGreaterThan(0)
  // Equality with a list of one proves a single socket for the user, bound to the first tenant.
  // After the switch the same check expects the other tenant and still one socket.
  await expect.poll(() => standin.socket.clients(li.id)).toEqual([{ userId: li.id, tenantId: '1001' }])

  // the drawer from the header's picture
  await tap(page, layer(page, 'pages/home/message/index').locator('.home-header__left'))
  const drawer = layer(page, 'pages/common/tenant/index')
  await expect.poll(() => drawer.locator('.tenant__name').allInnerTexts()).toEqual(['欧维拉精密制造有限公司', '华东总装工厂'])
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/ovra-tenant-drawer.png' })
  expect(await drawer.locator('.tenant--current .tenant__name').innerText()).toBe('欧维拉精密制造有限公司')
  await drawer.getByText('华东总装工厂').tap()

  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
  expect((await store(page, 'sideslip')).sideslipState).toMatchObject({ tenantId: '1002', tenantName: '华东总装工厂' })
  // The tenant is held in three places, the store, its own storage key and the stored user, and
  // all three have to change together.
  expect(await storage(page, 'tenantId')).toBe('1002')
  expect((await storage(page, 'userInfo')).tenantId).toBe('1002')
  // the open socket now speaks for the new tenant
  await expect.poll(() => standin.socket.clients(li.id)).toEqual([{ userId: li.id, tenantId: '1002' }])

  // back in the foreground, the list is synchronised and loaded for the tenant now current
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // `visibilityState` can't be assigned, so an own property on `document` hides the built-in
      // one. It must be configurable, or the second call would throw on redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  // Going hidden first makes the following change a real return to the foreground, which is what
  // starts the synchronisation.
  await setHidden(true)
  await setHidden(false)
  // Only the first tenant's chats go into the set, as `first` may hold rows of other tenants too.
  const oldIds = new Set(first.filter((c) => c.tenantId === '1001').map((c) => c.conversationId))
  const listed = async () => ((await store(page, 'useConversation')).conversationState.list as { conversationId: string }[]).map((c) => c.conversationId)
  const east = async () => ((await page.evaluate(() => (window as any).__ovraDb.conversations())) as { conversationId: string; tenantId: string }[]).filter((c) => c.tenantId === '1002')
  await expect.poll(async () => (await east()).length, { timeout: 10000 }).toBeGreaterThan(0)
  // Both sides are sorted, so the check compares which chats are listed and leaves their order
  // open.
  await expect.poll(async () => (await listed()).sort(), { timeout: 10000 }).toEqual((await east()).map((c) => c.conversationId).sort())
  expect((await listed()).filter((id) => oldIds.has(id))).toEqual([])

  // a message in the new tenant reaches the store and the database; one in the old tenant neither
  const west = ensureSingleChat(standin.ctx, { token: '', userId: zhang.id, tenantId: '1001' }, li.id, 0)
  // The same two users get one chat per tenant, so a message differs only by the tenant it belongs
  // to.
  const eastChat = ensureSingleChat(standin.ctx, { token: '', userId: zhang.id, tenantId: '1002' }, li.id, 0)
  // The old tenant's message is sent before the new one. Once the later message has arrived, the
  // absence of the earlier one is a result and not just a matter of waiting too briefly.
  postMessage(standin.ctx, { conversationId: west.conversationId, sender: zhang.id, action: '100', format: 'rich', content: richText(zhang.id, '旧企业的消息') })
  const sent = postMessage(standin.ctx, { conversationId: eastChat.conversationId, sender: zhang.id, action: '100', format: 'rich', content: richText(zhang.id, '新企业的消息') })
  await expect
    .poll(async () => (await store(page, 'useConversation')).conversationState.list.find((c: any) => c.conversationId === eastChat.conversationId)?.lastMsg, { timeout: 10000 })
    .toContain('新企业的消息')
  await expect.poll(() => page.evaluate((id) => (window as any).__ovraDb.newest(id), eastChat.conversationId)).toMatchObject({ id: sent.id, tenantId: '1002' })
  expect(await page.evaluate((id) => (window as any).__ovraDb.newest(id), west.conversationId)).toBeNull()
  expect(await listed()).not.toContain(west.conversationId)

  // removed from the tenant by its administrator: the notice, then a clean sign-out
  expect(await control('tenant/member', { userId: li.id, tenantId: '1002', remove: true })).toEqual({ ok: true })
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/common/message/dissolve')
  const notice = layer(page, 'pages/common/message/dissolve')
  // the page's text comes with its lazily loaded component, a moment after its layer
  await expect.poll(() => notice.innerText(), { timeout: 10000 }).toContain('你已被移出企业「华东总装工厂」')
  await notice.getByText('确定').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(LOGIN)
  // One page left means that the notice and the tab beneath it are gone and no way back leads into
  // the signed-in app.
  expect(await page.locator('.ovra-page[data-route]').count()).toBe(1)
  expect(await storage(page, 'token')).toBe('')
  // The sign-out must also empty the conversations readable from the database; clearing the token
  // alone would not pass.
  expect(await page.evaluate(() => (window as any).__ovraDb.conversations())).toEqual([])
})

test('repeated wrong passwords: a toast, then the modal with the tries left, then the locked account', async () => {
  j = await startJourney()
  const { page } = j
  const login = await openLogin(page, j.standin.url)
  const modal = page.locator('.ovra-modal')
  const seen: string[] = []
  // Five attempts cover the whole course: the first has 4 tries left and shows a toast, the next
  // three show a modal with 3, 2 and 1 left, and the fifth reports the lock.
  for (let i = 0; i < 5; i++) {
    await passwordLogin(login, zhang.phone, 'Wrong123')
    if (i === 0) {
      await expect.poll(() => toast(page)).toBe('账号或密码错误，还可尝试4次')
      // The first answer has no modal, so the rest of the turn is skipped and `seen` ends with
      // four texts, not five.
      continue
    }
    await modal.waitFor()
    if (i === 1) await page.screenshot({ path: '/tmp/ovra-login-modal.png' })
    expect(await modal.isVisible()).toBe(true)
    expect(await modal.locator('.ovra-modal__title').count()).toBe(0)
    expect(await modal.locator('button').count()).toBe(1)
    expect(await modal.locator('.ovra-modal__confirm').getAttribute('style')).toContain('color: rgb(51, 112, 255)')
    seen.push(await modal.locator('.ovra-modal__content').innerText())
    await modal.locator('.ovra-modal__confirm').tap()
    // The old modal must be gone before the next attempt; otherwise it would cover the form, and
    // the next `waitFor` would accept it as the new answer.
    await modal.waitFor({ state: 'detached' })
  }
  expect(seen).toEqual(['账号或密码错误，还可尝试3次', '账号或密码错误，还可尝试2次', '账号或密码错误，还可尝试1次', '密码错误次数过多，账号已锁定，请15分钟后再试'])
  expect(await topRoute(page)).toBe(LOGIN)
  expect(await storage(page, 'token')).toBe('')
})
