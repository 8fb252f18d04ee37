// Signing a demo user in from a journey, and the storage a page needs to start signed in.
import { md5 } from 'js-md5'
import type { BrowserContext, Page } from 'playwright-core'
import { signingKeys } from '../server/config'
import { DEMO_PASSWORD, DEMO_USERS } from '../server/seed'

function sign(path: string, key: string): string {
  const time = String(Date.now())
  const nonce = 'ABCD'
  return Buffer.from(`${nonce}&${time}&${md5(nonce + time + path + key)}`).toString('base64')
}

/** One call to the stand-in as the app makes it (the IM header set, the token once there is one). */
async function call(base: string, path: string, data: unknown, token = ''): Promise<any> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', f: '0104', v: '1', l: 'zh-cn', platform: 'APP', s: sign(path, signingKeys()['0104']), ...(token ? { t: token } : {}) },
    body: JSON.stringify({ terminal: '01', data }),
  })
  return res.json()
}

/** Logs a demo user in at the stand-in and answers the sign-in state as the app stores it. */
export async function signInDemo(base: string, user = DEMO_USERS[0]): Promise<Record<string, unknown>> {
  const reply = await call(base, '/ap/api/login/imLogin', { phone: user.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' })
  if (String(reply.code) !== '200') throw new Error(`demo login failed: ${reply.msg}`)
  const d = reply.data
  // the notice-card templates the login fetches and keeps
  const templates = await call(base, '/im/api/notice-template/list', {}, d.token)
  const noticeTemplates = Object.fromEntries((Array.isArray(templates.data) ? templates.data : []).map((t: { format: string }) => [t.format, t]))
  return {
    noticeTemplates,
    token: d.token,
    refreshToken: d.refreshToken,
    userInfo: { ...d.user, detailFlag: d.detailFlag },
    myId: d.user.id,
    tenantId: d.user.tenantId,
    tenantName: d.user.tenantName,
  }
}

/** Makes every page of the context start with this storage (once per page load, before the app runs). */
export async function startSignedIn(context: BrowserContext, state: Record<string, unknown>): Promise<void> {
  await context.addInitScript((s) => {
    if (sessionStorage.getItem('__e2e_seeded')) return
    sessionStorage.setItem('__e2e_seeded', '1')
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, state)
}

/** Back from the background: the app runs its message-refresh step (socket, synchronisation). */
export const foreground = (page: Page) =>
  page.evaluate(async () => {
    for (const h of [true, false]) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
      document.dispatchEvent(new Event('visibilitychange'))
      await new Promise((r) => setTimeout(r, 50))
    }
  })

/** A new page of the context, signed in as `user` at the app's tab bar, back from the background. */
export async function newSignedInPage(base: string, context: BrowserContext, user = DEMO_USERS[0]): Promise<Page> {
  await startSignedIn(context, await signInDemo(base, user))
  const page = await context.newPage()
  await page.goto(base + '/src/dev/app.html')
  await page.locator('.ovra-tabbar').waitFor()
  await foreground(page)
  return page
}
