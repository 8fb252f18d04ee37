// The road of an incoming message in Chromium: the app synchronises its database on OPFS, opens
// the socket, and messages the stand-in pushes show in the tab badge at once.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { postMessage } from '../server/services/im-data'

const [ZW, LN] = DEMO_USERS

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const badge = (page: Page) => page.locator('.ovra-tabbar__badge').first().innerText().catch(() => '')
const text = (t: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: t }] }] })

test('after a return to the foreground the unread total shows, and pushed messages raise it', async () => {
  j = await startJourney()
  const { page, standin } = j
  await startSignedIn(j.context, await signInDemo(standin.url, ZW))
  await page.goto(standin.url)
  await page.locator('.ovra-tabbar').waitFor()
  // the message-refresh step: socket, synchronisation, the list from the table
  await foreground(page)
  await expect.poll(() => standin.socket.clients(ZW.id).length, { timeout: 15000 }).toBe(1)
  const total = () =>
    standin.ctx.db.get<{ n: number }>('SELECT coalesce(sum(unread), 0) AS n FROM im_conversation WHERE userId = ? AND tenantId = ? AND noDisturb = 0 AND remove = 0', [ZW.id, '1001'])!.n
  const shown = (n: number) => (n > 99 ? '99+' : n === 0 ? '' : String(n))
  await expect.poll(() => badge(page), { timeout: 15000 }).toBe(shown(total()))

  const chat = standin.ctx.db.get<{ conversationId: string }>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = ?', [ZW.id, LN.id, '1001'])!
  for (const t of ['下午三点评审', "别忘了 O'Neil 的图纸"]) postMessage(standin.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '100', format: 'rich', content: text(t) })
  await expect.poll(() => badge(page), { timeout: 10000 }).toBe(shown(total()))
  await page.screenshot({ path: '/tmp/ovra-messaging-badge.png' })
})
