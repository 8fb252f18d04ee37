// The chat page in Chromium at phone size against the stand-in: opening at the newest rows,
// paging back with the view held still, the unread and new-message chips, receipts, a dropped
// socket, a failed send and its resend, withdraw and re-edit, reply and forward through the menu,
// drafts, and two users meeting.
import { afterEach, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { newSignedInPage } from './session'
import { DEMO_USERS } from '../server/seed'
import { postMessage } from '../server/services/im-data'
import { LONG_GROUP, seedLongChat } from '../server/services/im-seed-long'
import { PHONE } from '../test/chromium'
import { goBack, layer, longPress as pressOn, openConversation, toast } from './pages'

const [ZW, LN] = DEMO_USERS
/**
 * The chat being left is excluded, because during a page transition it would still match and give
 * a second set of rows.
 */
const CHAT = '.ovra-page[data-route="pages/message/chat/index"]:not(.ovra-page--leaving)'
/**
 * Builds a one-paragraph document as a JSON string. The resend test compares it with the stored
 * content column as text, so the order of the keys matters.
 */
const doc = (...inline: Record<string, unknown>[]) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: inline }] })
const text = (t: string) => doc({ type: 'text', text: t })

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/** Signs the user in on a new page of the context and waits for the conversation list to hold the chat. */
async function signedIn(context: BrowserContext, base: string, user: (typeof DEMO_USERS)[number], conversationId: string): Promise<Page> {
  // back from the background: the message-refresh step (socket, synchronisation, the list from the table)
  const page = await newSignedInPage(base, context, user)
  // Asks the app's own local table, not the server, and allows 20 seconds for the synchronisation.
  // The chat has to be seeded before this is called, or the poll runs out.
  await expect
    .poll(() => page.evaluate((id) => (window as any).__ovraDb.conversations().then((l: any[]) => l.some((c) => c.conversationId === id)), conversationId), { timeout: 20000 })
    .toBe(true)
  return page
}

/** From the message tab, the row of the long group, as a user opens it. */
const openChat = (page: Page) => openConversation(page, LONG_GROUP)

/** Where the chat's scroll area stands. */
const scrollState = (page: Page) =>
  page.evaluate((sel) => {
    const b = document.querySelector(`${sel} .ovra-page__body`) as HTMLElement
    // The largest possible scrollTop is max, so max minus top is the distance to the end. The
    // count covers just the rows present in the DOM.
    return { top: b.scrollTop, max: b.scrollHeight - b.clientHeight, rows: document.querySelectorAll(`${sel} .bubbleItem`).length }
  }, CHAT)

/** Holds a finger on the bubble of a message until its menu opens. */
const longPress = (page: Page, id: string) => pressOn(page, page.locator(`${CHAT} .bubbleItem[data-id="${id}"] .msg-layout`).first())

/** The id and screen top of the first message on screen (its picture and bubble, not the room above them). */
const topRow = (page: Page) =>
  page.evaluate((sel) => {
    const b = document.querySelector(`${sel} .ovra-page__body`) as HTMLElement
    const top = b.getBoundingClientRect().top
    const rows = [...document.querySelectorAll<HTMLElement>(`${sel} .bubbleItem[data-system="0"]`)].map((e) => ({ id: e.dataset.id!, top: e.querySelector('.chat-strip')!.getBoundingClientRect().top }))
    // A row cut off by the upper edge is skipped, because its top lies above the body's. The
    // result is undefined if no message starts on screen. System rows were left out by the
    // selector.
    return rows.filter((r) => r.top >= top).sort((a, b) => a.top - b.top)[0]
  }, CHAT)

/**
 * Measures the same strip as topRow, so the two values can be subtracted from each other. Gives
 * null if the message is not in the DOM.
 */
const messageTop = (page: Page, id: string) =>
  page.evaluate(([sel, rid]) => document.querySelector(`${sel} .bubbleItem[data-id="${rid}"] .chat-strip`)?.getBoundingClientRect().top ?? null, [CHAT, id] as const)

/**
 * Measures the whole row with the room above the strip, which is what the jump to the first unread
 * message lines up with the body's edge.
 */
const rowTop = (page: Page, id: string) =>
  page.evaluate(([sel, rid]) => document.querySelector(`${sel} .bubbleItem[data-id="${rid}"]`)?.getBoundingClientRect().top ?? null, [CHAT, id] as const)

/**
 * Sets the position directly, without a finger. The browser still fires the scroll event and cuts
 * values that are out of range.
 */
const scrollTo = (page: Page, top: number) =>
  page.evaluate(([sel, t]) => {
    ;(document.querySelector(`${sel} .ovra-page__body`) as HTMLElement).scrollTop = t as number
  }, [CHAT, top] as const)

/**
 * A running total, so callers compare it with a value taken earlier.
 */
const listCalls = (j: Journey) => j.standin.ctx.calls.filter((c) => c.path === '/im/api/message/list').length

/** Records the frames of a receipt key the stand-in receives. */
function receipts(j: Journey, key: string): Record<string, string>[] {
  const seen: Record<string, string>[] = []
  // The original handler is kept and called after recording, so the server still marks the
  // messages as read. The wrapper has to be in place before the first frame is expected, and the
  // returned array keeps growing as frames come in.
  const handle = j.standin.ctx.frames.get(key)!
  j.standin.ctx.frames.set(key, (client, data, k) => {
    seen.push(data)
    handle(client, data, k)
  })
  return seen
}

test('a long group opens at its newest rows with no jump, and pages back with the row being read held still', async () => {
  const journey = (j = await startJourney())
  const conversationId = seedLongChat(j.standin.ctx, { messages: 400 })
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  // every frame from the tap on: rows on screen are rows at the end
  await page.evaluate((sel) => {
    // The recorder is started before the tap, so the very first frame with rows is caught. A frame
    // is noted once a bubble exists, together with whether the list is visible and whether it
    // stands within 2 pixels of the end.
    const seen: { shown: boolean; atEnd: boolean }[] = []
    ;(window as any).__frames = seen
    const tick = () => {
      const list = document.querySelector(`${sel} .chat-list`)
      const b = document.querySelector(`${sel} .ovra-page__body`) as HTMLElement | null
      if (list && b && list.querySelector('.bubbleItem')) seen.push({ shown: !list.classList.contains('chat-list--hidden'), atEnd: b.scrollHeight - b.clientHeight - b.scrollTop <= 2 })
      // Counts recorded frames and not elapsed ones, so the time before the chat opens does not
      // use up the 120.
      if (seen.length < 120) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, CHAT)
  const before = listCalls(j)
  await openChat(page)
  // Opening the chat may cost a single list request. A second one would mean that rows are loaded
  // twice.
  expect(listCalls(j) - before).toBe(1)
  const frames = (await page.evaluate(() => (window as any).__frames)) as { shown: boolean; atEnd: boolean }[]
  // Without this check the next one would also pass if the list had never become visible.
  expect(frames.some((f) => f.shown)).toBe(true)
  expect(frames.filter((f) => f.shown && !f.atEnd)).toEqual([])
  // The highest seq is the newest message, and its row has to be on screen without any scrolling.
  const newest = j.standin.ctx.db.get<{ id: string }>('SELECT id FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 1', [conversationId])!.id
  expect(await page.locator(`${CHAT} .bubbleItem[data-id="${newest}"]`).isVisible()).toBe(true)
  await page.screenshot({ path: '/tmp/ovra-chat-open.png' })

  // 200 messages back: one request per trigger, the row at the top stays where it was
  for (let i = 0; i < 8; i++) {
    const calls = listCalls(journey)
    // Close enough to the top to trigger the loading of older rows, but not at 0.
    await scrollTo(page, 20)
    await page.waitForTimeout(100)
    // Measured before the poll for the new request, with a short pause for the scroll to take
    // effect. It is the reference for the check at the end of the round.
    const anchor = (await topRow(page))!
    await expect.poll(() => listCalls(journey), { timeout: 5000 }).toBe(calls + 1)
    // The position was set to 20, so a value above 500 shows that rows were put in above and the
    // scroll position was moved along with them.
    await expect.poll(async () => (await scrollState(page)).top, { timeout: 5000 }).toBeGreaterThan(500)
    await page.waitForTimeout(700)
    // Asked again after a quiet 700 ms, to show that moving the view did not itself trigger
    // another page.
    expect(listCalls(journey)).toBe(calls + 1)
    // The message that was at the top may have moved by one pixel at most, which leaves room for
    // rounding.
    expect(Math.abs((await messageTop(page, anchor.id))! - anchor.top)).toBeLessThanOrEqual(1)
  }
  // After eight pages back the DOM still holds fewer than 60 bubbles, so rows far from the view
  // must not stay rendered.
  expect(await page.locator(`${CHAT} .chat-list`).evaluate((el) => el.querySelectorAll('.bubbleItem').length)).toBeLessThan(60)
  await page.screenshot({ path: '/tmp/ovra-chat-paged.png' })
})

test('60 unread: the chip jumps to the first of them, one 205 frame reports what is seen, and nothing more on scrolling back and forth', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 300, unread: 60 })
  // Hooked in before the sign-in, because the first receipt goes out as soon as the chat shows its
  // rows.
  const frames = receipts(j, '205')
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  await openChat(page)
  const chip = page.locator(`${CHAT} .location-unread`)
  // the newest rows are seen as the chat opens: one frame for them, and the chip counts what is left
  await expect.poll(() => frames.length, { timeout: 5000 }).toBe(1)
  const opened = frames.length
  // The ids come as one comma-separated string. If the first frame names 12 messages, the chip has
  // to read 48条新消息.
  const seenFirst = frames[0].ids.split(',').length
  await expect.poll(() => chip.innerText(), { timeout: 5000 }).toBe(`${60 - seenFirst}条新消息`)
  await page.screenshot({ path: '/tmp/ovra-chat-unread.png' })
  // The 60 newest messages are sorted from new to old, so the last of them is the oldest unread
  // one.
  const firstUnread = j.standin.ctx.db.all<{ id: string }>('SELECT id FROM im_message WHERE conversationId = ? ORDER BY seq DESC LIMIT 60', [conversationId]).at(-1)!.id
  await chip.tap()
  // The row gives null for as long as it is not rendered, so this waits for the jump to bring it
  // into the DOM before its position is compared.
  await expect.poll(() => rowTop(page, firstUnread), { timeout: 5000 }).not.toBeNull()
  const bodyTop = await page.locator(`${CHAT} .ovra-page__body`).evaluate((b) => b.getBoundingClientRect().top)
  await expect.poll(async () => Math.abs((await rowTop(page, firstUnread))! - bodyTop), { timeout: 5000 }).toBeLessThanOrEqual(2)
  await expect.poll(() => frames.length, { timeout: 5000 }).toBe(opened + 1)
  const ids = frames.at(-1)!.ids.split(',')
  // The frame lists the messages from the oldest on, beginning with the one jumped to.
  expect(ids[0]).toBe(firstUnread)
  expect(frames.at(-1)!.receiver).toBe(ZW.id)
  // The moves cancel out, so the view ends where it began. The pause after each gives a receipt
  // time to go out if the page were to report the same rows twice.
  for (const dy of [-120, 120, -120, 120]) {
    await page.locator(`${CHAT} .ovra-page__body`).evaluate((b, d) => (b.scrollTop += d), dy)
    await page.waitForTimeout(350)
  }
  expect(frames.length).toBe(opened + 1)
  // what was reported is read on the server
  expect(j.standin.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM im_message_read WHERE userId = ? AND messageId IN (SELECT value FROM json_each(?))', [ZW.id, JSON.stringify(ids)])!.n).toBe(ids.length)
  await page.screenshot({ path: '/tmp/ovra-chat-jumped.png' })
})

test('a push while scrolled up shows "你有新消息"; a dropped socket comes back and the chat follows new messages', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 80 })
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  await openChat(page)
  const { max } = await scrollState(page)
  // 600 pixels above the end is far enough for the chat to count as scrolled up. At the end the
  // new message would be followed and the chip would not appear.
  await scrollTo(page, max - 600)
  // Lets the page take in the new position before the push arrives.
  await page.waitForTimeout(300)
  const pushed = postMessage(j.standin.ctx, { conversationId, sender: LN.id, action: '200', format: 'rich', content: text('新消息来了') })
  const chip = page.locator(`${CHAT} .location-new`)
  await chip.waitFor({ timeout: 5000 })
  expect(await chip.innerText()).toBe('你有新消息')
  await page.screenshot({ path: '/tmp/ovra-chat-new.png' })
  await chip.tap()
  await expect.poll(() => page.locator(`${CHAT} .bubbleItem[data-id="${pushed.id}"]`).isVisible(), { timeout: 5000 }).toBe(true)
  // The chip has to go once the new message has been reached.
  await expect.poll(() => chip.count(), { timeout: 3000 }).toBe(0)

  // the socket drops; once it is back, what arrives is appended and followed
  expect(j.standin.socket.drop(ZW.id)).toBeGreaterThan(0)
  // Exactly one connection: none would mean that the page did not come back, and two that it
  // opened a second one.
  await expect.poll(() => j!.standin.socket.clients(ZW.id).length, { timeout: 15000 }).toBe(1)
  // The view goes back to the end first, because a message is followed only from there.
  await scrollTo(page, (await scrollState(page)).max)
  await page.waitForTimeout(300)
  const again = postMessage(j.standin.ctx, { conversationId, sender: LN.id, action: '200', format: 'rich', content: text('重连之后') })
  await expect.poll(() => page.locator(`${CHAT} .bubbleItem[data-id="${again.id}"]`).isVisible(), { timeout: 8000 }).toBe(true)
  // Visible is not enough: the list must stand at its end, give or take 2 pixels.
  await expect.poll(async () => { const s = await scrollState(page); return s.max - s.top }, { timeout: 5000 }).toBeLessThanOrEqual(2)
})

test('a send the stand-in refuses once shows the red mark; a tap sends it, and the server has it once', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 30 })
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  await openChat(page)
  // Set for one request, so the first send is refused and the resend goes through without the
  // switch being reset.
  j.standin.ctx.switches.set('/im/api/message/send', { kind: 'code', code: '500', msg: '服务异常', times: 1 })
  const input = page.locator(`${CHAT} .operate-input`)
  await input.fill('第一次会失败')
  await input.press('Enter')
  // Read at once and not polled: the input is emptied on sending, before the outcome is known.
  expect(await input.inputValue()).toBe('')
  const mark = page.locator(`${CHAT} .condition-error`)
  await mark.waitFor({ timeout: 5000 })
  await page.screenshot({ path: '/tmp/ovra-chat-failed.png' })
  // what the user typed meanwhile stays
  await input.fill('还没发的')
  await mark.tap()
  await expect.poll(() => mark.count(), { timeout: 5000 }).toBe(0)
  // Matches the full content string, so a second copy stored by the resend would be counted too.
  const stored = () => j!.standin.ctx.db.all('SELECT id FROM im_message WHERE conversationId = ? AND content = ?', [conversationId, text('第一次会失败')])
  await expect.poll(() => stored().length, { timeout: 5000 }).toBe(1)
  expect(await input.inputValue()).toBe('还没发的')
  // The resend uses the failed row again and does not add a second bubble.
  expect(await page.locator(`${CHAT} .bubbleItem`).filter({ hasText: '第一次会失败' }).count()).toBe(1)
})

test('withdrawing an own message offers "重新编辑", which brings back its text and mention; a draft outlives the chat', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 30 })
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  await openChat(page)
  // Put on the server directly as a message of ZW, with the mention between two texts. This way
  // the re-edit has to restore the order as well as the mention.
  const own = postMessage(j.standin.ctx, {
    conversationId,
    sender: ZW.id,
    action: '200',
    format: 'rich',
    content: doc({ type: 'text', text: '请 ' }, { type: 'mention', attrs: { id: LN.id, label: LN.userName, myself: 0, read: 0, senderid: ZW.id } }, { type: 'text', text: '确认图纸' }),
  })
  await longPress(page, own.id)
  // The menu is looked for inside the bubble's own row, so the entry tapped belongs to this
  // message.
  await page.locator(`${CHAT} .bubbleItem[data-id="${own.id}"]`).getByText('撤回').tap()
  const edit = page.locator(`${CHAT} .sys-edit`)
  await edit.waitFor({ timeout: 5000 })
  await page.screenshot({ path: '/tmp/ovra-chat-withdrawn.png' })
  await edit.tap()
  const input = page.locator(`${CHAT} .operate-input`)
  // The input shows the three nodes as one flat text, with the mention as @ and its label.
  await expect.poll(() => input.inputValue(), { timeout: 3000 }).toBe('请 @李娜 确认图纸')
  await input.press('Enter')
  const resent = () => j!.standin.ctx.db.get<{ content: string }>("SELECT content FROM im_message WHERE conversationId = ? AND sender = ? AND action = '200' ORDER BY seq DESC LIMIT 1", [conversationId, ZW.id])!
  // The mention has to go out as a node again. Flat text with an @ in it would give a single text
  // node.
  await expect.poll(() => JSON.parse(resent().content).content[0].content.map((n: any) => n.type), { timeout: 5000 }).toEqual(['text', 'mention', 'text'])

  // a draft: typed, the chat left, the draft kept, the chat opened again with it
  await input.fill('明天再说')
  await goBack(page)
  // The draft is read after the route has changed, because it is stored on leaving the chat.
  await expect.poll(() => page.evaluate(() => (window as any).__ovraNav.getRoute()), { timeout: 5000 }).not.toBe('pages/message/chat/index')
  const draft = await page.evaluate((id) => (window as any).__ovraDb.conversations().then((l: any[]) => l.find((c) => c.conversationId === id)?.draft), conversationId)
  // A draft is kept in the same document form as a message, not as the plain input value.
  expect(JSON.parse(draft).content[0].content[0].text).toBe('明天再说')
  // the message tab marks it
  await expect.poll(() => page.locator('.ovra-page[data-route="pages/home/message/index"]').getByText('[草稿]').count(), { timeout: 5000 }).toBeGreaterThan(0)
  await openChat(page)
  // Read without polling, so the draft must already be in the input when openChat returns.
  expect(await page.locator(`${CHAT} .operate-input`).inputValue()).toBe('明天再说')
})

test('a reply through the menu names its author in the bar and the input and goes out quoting the message; one message forwarded through the menu is previewed, then sent', async () => {
  j = await startJourney()
  const db = j.standin.ctx.db
  const conversationId = seedLongChat(j.standin.ctx, { messages: 30 })
  const page = await signedIn(j.context, j.standin.url, ZW, conversationId)
  await openChat(page)
  const theirs = postMessage(j.standin.ctx, { conversationId, sender: LN.id, action: '200', format: 'rich', content: text('三号线下午停机检修') })
  // Found by id, since the reply will quote the same text in a second row. It serves both the
  // reply and the forward.
  const row = page.locator(`${CHAT} .bubbleItem[data-id="${theirs.id}"]`)
  await longPress(page, theirs.id)
  await row.getByText('回复').tap()
  const bar = page.locator(`${CHAT} .chat-bottom .reply`)
  await expect.poll(() => bar.innerText().catch(() => ''), { timeout: 3000 }).toBe('李娜：三号线下午停机检修')
  const input = page.locator(`${CHAT} .operate-input`)
  expect(await input.inputValue()).toBe('@李娜 ')
  // Typed key by key after the mention that is already there. Filling the input would replace it.
  await input.pressSequentially('收到')
  await input.press('Enter')
  // The user may have seeded messages here, or none at all, so the newest row is polled until its
  // format is that of a reply.
  const newest = () => db.get<{ id: string; format: string; content: string; extra: string }>('SELECT id, format, content, extra FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq DESC LIMIT 1', [conversationId, ZW.id])
  await expect.poll(() => newest()?.format, { timeout: 5000 }).toBe('reply')
  const reply = newest()!
  // The quoted message is referred to in extra, while the content holds just the new mention and
  // text. Both ids are made strings because one may be stored as a number.
  expect(String(JSON.parse(reply.extra).id)).toBe(String(theirs.id))
  expect(JSON.parse(reply.content).content[0].content.map((n: any) => n.type)).toEqual(['mention', 'text'])
  // the bar has gone and the chat shows the quote
  await expect.poll(() => bar.count(), { timeout: 3000 }).toBe(0)
  await expect.poll(() => page.locator(`${CHAT} .bubbleItem[data-id="${reply.id}"] .reply-quote`).innerText().catch(() => ''), { timeout: 5000 }).toContain('三号线下午停机检修')

  await longPress(page, theirs.id)
  await row.getByText('转发').tap()
  const start = layer(page, 'pages/message/contact/index')
  await start.locator(`.pick-user[data-id="${LN.id}"]`).tap()
  await start.locator('.pick-submit__ok').tap()
  const dialog = layer(page, 'pages/message/chat/transpond')
  // The dialog uses the title of a chat record even though a single message is forwarded.
  await expect.poll(() => dialog.locator('.transpond__line').innerText().catch(() => ''), { timeout: 5000 }).toBe('群聊的聊天记录')
  await dialog.locator('.transpond__content').tap()
  const preview = layer(page, 'pages/message/record/index')
  await expect.poll(() => preview.locator('.news').count(), { timeout: 5000 }).toBe(1)
  expect(await preview.locator('.news').innerText()).toContain('三号线下午停机检修')
  // Looking at the preview sends nothing. The way back leads to the dialog, where the send button
  // is.
  await goBack(page)
  await dialog.locator('.transpond__button', { hasText: '发送' }).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('转发成功')
  // The forwarded message goes to the one-to-one chat of the two users, which is found from the
  // sender's side.
  const single = db.get<{ conversationId: string }>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = '1001'", [ZW.id, LN.id])!
  const forwarded = db.get<{ format: string; content: string }>('SELECT format, content FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq DESC LIMIT 1', [single.conversationId, ZW.id])!
  // A single message arrives as an ordinary text, not wrapped as a record.
  expect(forwarded.format).toBe('rich')
  expect(JSON.parse(forwarded.content).content[0].content[0].text).toBe('三号线下午停机检修')
})

test('two users: a message of one reaches the other’s open chat, and the other’s receipt reaches the sender', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 30 })
  const zw = await signedIn(j.context, j.standin.url, ZW, conversationId)
  const other = await j.browser.newContext(PHONE)
  // The hook after each test closes the journey, not this extra context by name, so it is closed
  // here even when an expectation fails.
  try {
    const ln = await signedIn(other, j.standin.url, LN, conversationId)
    await openChat(zw)
    // Both chats are open before anything is sent, so the message reaches the second user in the
    // open chat and is reported as seen from there.
    await openChat(ln)
    const input = zw.locator(`${CHAT} .operate-input`)
    await input.fill('李工，图纸已更新')
    await input.press('Enter')
    // Found by its text, because the id is given by the server and is not known here.
    const row = ln.locator(`${CHAT} .bubbleItem`).filter({ hasText: '李工，图纸已更新' })
    await row.waitFor({ timeout: 8000 })
    // 李娜 has seen it: 张伟's marker says one member has not read it yet (王强), then none once he has
    const marker = zw.locator(`${CHAT} .bubbleItem`).filter({ hasText: '李工，图纸已更新' }).locator('.chat-marker')
    await expect.poll(() => marker.innerText(), { timeout: 8000 }).toBe('1人未读')
    await zw.screenshot({ path: '/tmp/ovra-chat-two-users.png' })
    // The sender's own row and the message coming back from the server must end up as one bubble.
    expect(await zw.locator(`${CHAT} .bubbleItem`).filter({ hasText: '李工，图纸已更新' }).count()).toBe(1)
  } finally {
    await other.close()
  }
})
