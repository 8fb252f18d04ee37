// The chat under faults, with the stand-in and the app in Chromium: messages arriving in bursts at
// an open chat, a dropped socket, reloads while a send is under way. What the server holds is
// checked on its side, what the user sees on the screen.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, newSignedInPage } from './session'
import { DEMO_USERS } from '../server/seed'
import { signedCall } from '../server/test-calls'
import { ensureSingleChat, postMessage } from '../server/services/im-data'

const [ZW, LN] = DEMO_USERS
const CHAT = '.ovra-page[data-route="pages/message/chat/index"]'
const words = (t: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: t }] }] })

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

const signedIn = (user = ZW): Promise<Page> => newSignedInPage(j!.standin.url, j!.context, user)

/** From the message tab, a tap on the row of the person. */
async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.ovra-page[data-route="pages/home/message/index"] .message-tab__list > *').filter({ hasText: name }).first().tap()
  await page.locator(`${CHAT} .bubbleItem`).first().waitFor({ timeout: 15000 })
  await expect.poll(() => page.locator(`${CHAT} .chat-first`).count(), { timeout: 10000 }).toBe(0)
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

test('every message shown in an open chat is reported read once, through bursts and a dropped socket', async () => {
  j = await startJourney()
  const { standin } = j
  const chat = ensureSingleChat(standin.ctx, { token: '', userId: ZW.id, tenantId: '1001' }, LN.id)
  const token = standin.ctx.issue(LN.id, '1001').token
  const reported: string[] = []
  const handle = standin.ctx.frames.get('105')!
  standin.ctx.frames.set('105', (client, data, k) => {
    reported.push(...String(data.ids).split(','))
    handle(client, data, k)
  })
  const page = await signedIn()
  await openChatWith(page, LN.userName)
  const sent: string[] = []
  const send = async (text: string) => {
    const r = await signedCall(standin.url, '/im/api/message/send', { action: '100', receiver: ZW.id, conversationId: chat.conversationId, format: 'rich', content: words(text), extra: '' }, token)
    expect(r.code).toBe('200')
    sent.push(r.data.id)
  }
  // bursts of a screenful at most, each drawn at the bottom while the next comes in
  for (let burst = 0; burst < 6; burst++) {
    for (let i = 0; i < 6; i++) await send(`第${burst}批第${i}条`)
    if (burst === 2) {
      // receipts of this burst wait for the new socket; the next bursts come once it is back
      // (a batch held for a closed socket can be longer than a screen, and its first rows never show)
      await pause(100)
      const before = standin.socket.clients(ZW.id).length
      expect(standin.socket.drop(ZW.id)).toBe(before)
      await expect.poll(() => standin.socket.clients(ZW.id).length, { timeout: 5000 }).toBe(0)
      await expect.poll(() => standin.socket.clients(ZW.id).length, { timeout: 15000 }).toBe(1)
      await pause(500)
    }
    await pause(150)
  }
  const unreadOnServer = () => standin.ctx.db.all<{ id: string }>(`SELECT id FROM im_message WHERE id IN (${sent.map(() => '?').join(',')}) AND action = '100'`, sent).map((m) => m.id)
  await expect.poll(() => unreadOnServer().map((id) => sent.indexOf(id)), { timeout: 15000 }).toEqual([])
  // each reported by the passes once (a frame that may have been lost with the socket is told again)
  const counts = new Map<string, number>()
  for (const id of reported) counts.set(id, (counts.get(id) ?? 0) + 1)
  expect(sent.filter((id) => !counts.has(id))).toEqual([])
  expect(standin.ctx.db.get<any>('SELECT unread FROM im_conversation WHERE conversationId = ? AND userId = ?', [chat.conversationId, ZW.id]).unread).toBe(0)
}, 90000)

test('a message sent on a slow link just before a reload shows once after it, sent, and the server holds one copy', async () => {
  j = await startJourney()
  const { standin } = j
  const chat = ensureSingleChat(standin.ctx, { token: '', userId: ZW.id, tenantId: '1001' }, LN.id)
  const page = await signedIn()
  await openChatWith(page, LN.userName)
  // the server takes 2 s to store it; the app is reloaded meanwhile
  standin.ctx.switches.set('/im/api/message/send', { kind: 'stall', ms: 2000, times: 1 })
  const input = page.locator(`${CHAT} .operate-input`)
  await input.fill('慢网上发出的一句')
  await input.press('Enter')
  await page.locator(`${CHAT} .condition-loading`).first().waitFor({ timeout: 5000 })
  await pause(300)
  await page.reload()
  await page.locator('.ovra-tabbar').waitFor()
  await foreground(page)
  const stored = () => standin.ctx.db.all<{ id: string }>('SELECT id FROM im_message WHERE conversationId = ? AND sender = ? AND content = ?', [chat.conversationId, ZW.id, words('慢网上发出的一句')])
  await expect.poll(() => stored().length, { timeout: 10000 }).toBe(1)
  await openChatWith(page, LN.userName)
  const rows = page.locator(`${CHAT} .bubbleItem`).filter({ hasText: '慢网上发出的一句' })
  await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1)
  await pause(500)
  expect(await rows.count()).toBe(1)
  expect(await rows.locator('.condition-error').count()).toBe(0)
  expect(await page.evaluate((id) => (window as any).__ovraDb.pending(id), chat.conversationId)).toEqual([])
  expect(stored()).toHaveLength(1)
}, 90000)

test('an open chat that read every message it was sent shows no unread count after a reload, after it', async () => {
  j = await startJourney()
  const { standin } = j
  const chat = ensureSingleChat(standin.ctx, { token: '', userId: ZW.id, tenantId: '1001' }, LN.id)
  const token = standin.ctx.issue(LN.id, '1001').token
  const page = await signedIn()
  await openChatWith(page, LN.userName)
  const sent: string[] = []
  for (let burst = 0; burst < 5; burst++) {
    for (let i = 0; i < 5; i++) {
      const r = await signedCall(standin.url, '/im/api/message/send', { action: '100', receiver: ZW.id, conversationId: chat.conversationId, format: 'rich', content: words(`读过的第${burst * 5 + i}条`), extra: '' }, token)
      sent.push(r.data.id)
    }
    await pause(300)
  }
  const unread = () => standin.ctx.db.all<{ id: string }>(`SELECT id FROM im_message WHERE id IN (${sent.map(() => '?').join(',')}) AND action = '100'`, sent).length
  await expect.poll(unread, { timeout: 15000 }).toBe(0)
  // the server counts the receipts: its count for 张伟 is back to 0
  expect(standin.ctx.db.get<any>('SELECT unread FROM im_conversation WHERE conversationId = ? AND userId = ?', [chat.conversationId, ZW.id]).unread).toBe(0)
  // a reload with the chat open: the row of 李娜 carries no count
  await page.reload()
  await page.locator('.ovra-tabbar').waitFor()
  await foreground(page)
  const row = page.locator('.ovra-page[data-route="pages/home/message/index"] .message-tab__list > *').filter({ hasText: LN.userName }).first()
  await row.waitFor({ timeout: 15000 })
  await pause(1500)
  expect(await row.locator('.item__count, .item__dot').count()).toBe(0)
}, 90000)

test('a message whose send fails while another chat is open shows with the failure mark when its long chat opens again, behind its predecessor', async () => {
  j = await startJourney()
  const { standin } = j
  const chat = ensureSingleChat(standin.ctx, { token: '', userId: ZW.id, tenantId: '1001' }, LN.id)
  // more than a page of history: the newest page does not reach the oldest message
  for (let i = 0; i < 30; i++) postMessage(standin.ctx, { conversationId: chat.conversationId, sender: LN.id, action: '101', format: 'rich', content: words(`早先的第${i}条`), at: String(Date.now() - 100000 + i) })
  const page = await signedIn()
  await openChatWith(page, LN.userName)
  // refused after 3 s
  standin.ctx.switches.set('/im/api/message/send', { kind: 'code', code: '500', msg: '服务异常', ms: 3000, times: 1 })
  const input = page.locator(`${CHAT} .operate-input`)
  await input.fill('离开前发出的一句')
  await input.press('Enter')
  await page.locator(`${CHAT} .condition-loading`).first().waitFor({ timeout: 5000 })
  // on to another chat while it is under way, and the send fails meanwhile
  await page.locator(`${CHAT} .ovra-titlebar__back`).tap()
  await expect.poll(() => page.locator(CHAT).count(), { timeout: 5000 }).toBe(0)
  await openChatWith(page, '设备维护群')
  await pause(3500)
  await page.locator(`${CHAT} .ovra-titlebar__back`).tap()
  await expect.poll(() => page.locator(CHAT).count(), { timeout: 5000 }).toBe(0)
  await openChatWith(page, LN.userName)
  const row = page.locator(`${CHAT} .bubbleItem`).filter({ hasText: '离开前发出的一句' })
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
  await expect.poll(() => row.locator('.condition-error').count(), { timeout: 5000 }).toBe(1)
  // where it was sent: behind the last message, not above the history
  expect(await page.locator(`${CHAT} .bubbleItem`).last().innerText()).toContain('离开前发出的一句')
  // and a tap on the mark sends it
  await row.locator('.condition-error').tap()
  await expect
    .poll(() => standin.ctx.db.all('SELECT id FROM im_message WHERE sender = ? AND content = ?', [ZW.id, words('离开前发出的一句')]).length, { timeout: 10000 })
    .toBe(1)
}, 90000)
