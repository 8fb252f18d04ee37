// Gestures by finger in Chromium with touch against the stand-in: a press that opens a menu or a
// sheet leaves it open when the finger lifts, and the lift chooses nothing under it.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { postMessage } from '../server/services/im-data'
import { LONG_GROUP, seedLongChat } from '../server/services/im-seed-long'
import { longPress, openConversation, tap } from './pages'

const [ZW] = DEMO_USERS
const doc = (t: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: t }] }] })

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

async function signedIn(j: Journey, user = ZW): Promise<Page> {
  await startSignedIn(j.context, await signInDemo(j.standin.url, user))
  const { page } = j
  await page.goto(j.standin.url + '/src/dev/app.html')
  await page.locator('.ovra-tabbar').waitFor()
  await foreground(page)
  return page
}

test('a long press on an own message opens its menu, which stays open after the lift; "撤回" withdraws it at the stand-in', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 30 })
  const own = postMessage(j.standin.ctx, { conversationId, sender: ZW.id, action: '200', format: 'rich', content: doc('这条发错了') })
  const page = await signedIn(j)
  const chat = await openConversation(page, LONG_GROUP)
  const row = chat.locator(`.bubbleItem[data-id="${own.id}"]`)
  await longPress(page, row.locator('.msg-layout').first())
  // the finger is up: the menu is still there
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/shots/t31/bubble-menu.png' })
  expect(await row.locator('.vesicle').count()).toBe(1)
  await tap(page, row.locator('.vesicle-entry', { hasText: '撤回' }))
  await expect.poll(() => j!.standin.ctx.calls.filter((c) => c.path === '/im/api/message/withdraw').map((c) => String(c.body?.data?.id)), { timeout: 5000 }).toEqual([String(own.id)])
  await expect.poll(() => j!.standin.ctx.db.get<{ action: string }>('SELECT action FROM im_message WHERE id = ?', [own.id])?.action, { timeout: 5000 }).toBe('202')
  await chat.locator('.sys-edit').waitFor({ timeout: 5000 })
})
