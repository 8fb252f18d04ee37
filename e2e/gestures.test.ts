// Gestures by finger in Chromium with touch against the stand-in: a press that opens a menu or a
// sheet leaves it open when the finger lifts, and the lift chooses nothing under it.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { postMessage } from '../server/services/im-data'
import { LONG_GROUP, seedLongChat } from '../server/services/im-seed-long'
import { fileURLToPath } from 'node:url'
import { SEEDED_PICTURES } from '../server/services/files-seed'
import { drag, layer, longPress, openConversation, pinch, swipe, tap, topRoute } from './pages'

/**
 * Taken by position in the seed: ZW is the user these tests sign in by default, LN the sender of
 * the messages that must not be the user's own.
 */
const [ZW, LN] = DEMO_USERS
/**
 * Returns a JSON string, not an object: one paragraph holding the given inline nodes. `doc('a')`
 * gives a `doc` with a `paragraph` with the text node `a`.
 */
const para = (...content: unknown[]) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content }] })
const doc = (t: string) => para({ type: 'text', text: t })
/**
 * The node carries LN's id as `sender_id` whatever the post says, so a message built with it
 * should be posted by LN for the two to agree.
 */
const picture = (name: string, width: number, height: number) =>
  para({ type: 'u-img', attrs: { coverImgUrl: '', file_id: '', height, local: '', msgId: '', name, path: `im/demo/${name}`, sender_id: LN.id, size: 4096, temp_id: '', width } })

/**
 * Kept outside the tests so that `afterEach` can close the journey even when an expectation throws
 * halfway. It is cleared after closing, so a start that fails in the next test doesn't close the
 * old journey again.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * The session goes into the context before the page loads, so the first load is already a
 * signed-in one. The parameter shadows the outer `j`, which spares the body a check for undefined.
 */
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
  // Read once after the pause instead of polled: a menu that opened and then closed with the lift
  // would count 0 here, where a poll could catch it in its open moment.
  expect(await row.locator('.vesicle').count()).toBe(1)
  await tap(page, row.locator('.vesicle-entry', { hasText: '撤回' }))
  // Comparing the whole list of withdraw calls also proves there was just one: a second request
  // for the same message would make two entries. Ids are compared as strings on both sides.
  await expect.poll(() => j!.standin.ctx.calls.filter((c) => c.path === '/im/api/message/withdraw').map((c) => String(c.body?.data?.id)), { timeout: 5000 }).toEqual([String(own.id)])
  // The message was posted with action 200, and the withdrawal turns the same row into 202; the
  // row is not deleted.
  await expect.poll(() => j!.standin.ctx.db.get<{ action: string }>('SELECT action FROM im_message WHERE id = ?', [own.id])?.action, { timeout: 5000 }).toBe('202')
  await chat.locator('.sys-edit').waitFor({ timeout: 5000 })
})

/** Posts one message of each kind the chat draws into the chat, newest last. */
function postKinds(j: Journey, conversationId: string) {
  // `over` is spread last, so a kind may replace the sender or the action. By default the messages
  // come from LN, not from the user who signs in.
  const post = (over: Record<string, unknown>) => postMessage(j.standin.ctx, { conversationId, sender: LN.id, action: '200', ...over } as any)
  const text = post({ format: 'rich', content: doc('夜班交接记录已上传') })
  const photo = post({ format: 'rich', content: picture('line-a.png', 640, 480) })
  const file = post({ format: 'file', content: JSON.stringify({ coverImgUrl: '', name: '点检表.xlsx', path: 'im/demo/点检表.xlsx', sender_id: LN.id, size: 30512 }) })
  // The merged record refers to the ids of the text and the photo, so those two have to be posted
  // first.
  const merge = post({ format: 'merge', content: '【聊天记录】群聊', extra: JSON.stringify({ key: 'merge', ids: [text.id, photo.id] }) })
  const notice = post({
    format: 'taskNotice',
    extra: 'noticeMsg',
    content: JSON.stringify({ cellList: [{ key: 'msgTitle', value: '你有一个新任务' }, { key: 'taskName', value: '三号线空压机异响排查' }], clickValue: { type: 'taskDetail', id: '6100000000000000001' } }),
  })
  const announcement = post({ format: 'groupNotice', content: doc('本周六全员参加安全培训'), extra: '7100000000000000001' })
  // The keys become the labels of failed expectations, and their order is the order in which the
  // test presses the messages.
  return { text, photo, file, merge, notice, announcement }
}

test('a long press on every kind of sent message opens its menu, which the lift leaves open and a tap beside it closes', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 20 })
  const kinds = postKinds(j, conversationId)
  const page = await signedIn(j)
  const chat = await openConversation(page, LONG_GROUP)
  // Each turn has to end with its menu closed, since the closing check counts menus in the whole
  // chat and the next press needs a free screen.
  for (const [kind, m] of Object.entries(kinds)) {
    const row = chat.locator(`.bubbleItem[data-id="${m.id}"]`)
    await longPress(page, row.locator('.msg-layout').first())
    await page.waitForTimeout(250)
    expect(await row.locator('.vesicle').count(), kind).toBe(1)
    if (kind === 'merge') await page.screenshot({ path: '/tmp/shots/t31/menu-merge.png' })
    // a tap beside the menu (on another row) closes it and opens nothing
    const panel = (await row.locator('.vesicle').boundingBox())!
    // The tap lands 120 px clear of the menu, on the side with room. A menu at y 500 is tapped
    // beside at 380; one at y 200 with height 90 at 410.
    await tap(page, { x: 20, y: panel.y > 400 ? panel.y - 120 : panel.y + panel.height + 120 })
    await expect.poll(() => chat.locator('.vesicle').count(), { message: kind }).toBe(0)
    expect(await topRoute(page)).toBe('pages/message/chat/index')
  }

  // an item still uploading (its upload held) offers no menu until it is sent, and its lift opens nothing
  await page.route('**/fs/api/file/upload', () => {})
  // The route handler above neither answers nor continues the request, so the upload stays pending
  // for the rest of the test. It has to be in place before a picture is chosen.
  await tap(page, chat.locator('[aria-label="更多"]'))
  // The wait starts before the tap that raises the chooser and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, chat.locator('.panel-entry', { hasText: '相册' }))
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${SEEDED_PICTURES[0].file}`, import.meta.url)))
  const uploading = chat.locator('.up-cross').last()
  await uploading.waitFor()
  await longPress(page, uploading)
  await page.waitForTimeout(400)
  expect(await chat.locator('.vesicle').count()).toBe(0)
  expect(await topRoute(page)).toBe('pages/message/chat/index')
  expect(await uploading.isVisible()).toBe(true)
})

test('a finger that moves on a message scrolls the chat and opens no menu; a finger down the top of the chat asks the older page', async () => {
  j = await startJourney()
  // Far more messages than the other tests seed, so that older ones are left to ask for after the
  // chat has opened.
  seedLongChat(j.standin.ctx, { messages: 200 })
  const page = await signedIn(j)
  const chat = await openConversation(page, LONG_GROUP)
  const body = chat.locator('.ovra-page__body')
  const top = () => body.evaluate((el) => el.scrollTop)
  const before = await top()
  // held as long as a long press, but moving all along
  const bubble = chat.locator('.bubbleItem[data-system="0"] .msg-layout').last()
  const from = await bubble.boundingBox()
  // The finger moves 80 px down in 45 small steps, which stretches the gesture over time without
  // letting it rest.
  await drag(page, { x: from!.x + 30, y: from!.y + 10 }, { x: from!.x + 30, y: from!.y + 90 }, { steps: 45 })
  await page.waitForTimeout(300)
  expect(await chat.locator('.vesicle').count()).toBe(0)
  // A finger going down pulls earlier messages into view, so the scroll offset must shrink.
  expect(await top()).toBeLessThan(before)

  // finger strokes down the chat until the older page is asked
  const asked = () => j!.standin.ctx.calls.filter((c) => c.path === '/im/api/message/list').length
  const listed = asked()
  // Stops at the first new list request, counted from `listed` because opening the chat may have
  // made some already. After 40 strokes without one the loop ends and the expectation below fails.
  for (let i = 0; i < 40 && asked() === listed; i++) await swipe(page, body, 0, 500)
  expect(asked()).toBeGreaterThan(listed)
})

test('the picture viewer: two fingers zoom, a 1000 ms press opens the sheet, which stays after the lift and forwards', async () => {
  j = await startJourney()
  const conversationId = seedLongChat(j.standin.ctx, { messages: 10 })
  const photo = postMessage(j.standin.ctx, { conversationId, sender: LN.id, action: '200', format: 'rich', content: picture('line-a.png', 640, 480) })
  const page = await signedIn(j)
  const chat = await openConversation(page, LONG_GROUP)
  await tap(page, chat.locator(`.bubbleItem[data-id="${photo.id}"] img`).first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/common/preview/image')
  const viewer = page.getByTestId('preview-viewer')
  await viewer.waitFor()
  const area = page.locator('.preview__area')
  await pinch(page, area, 2.5)
  // The bound lies well under the pinch factor of 2.5, so the check asks for a clear zoom and not
  // an exact scale.
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.5)
  expect(await viewer.getAttribute('data-locked')).toBe('1')

  // Held 200 ms beyond the 1000 ms press, so small delays in the timers don't decide the result.
  await longPress(page, area, 1200)
  await page.waitForTimeout(400)
  await page.screenshot({ path: '/tmp/shots/t31/preview-sheet.png' })
  expect(await page.locator('.image-preview__sheet').isVisible()).toBe(true)
  await tap(page, page.locator('.image-preview__action[data-func="transmit"]'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/message/contact/index')
})

test('a finger to the right across the message tab opens the tenant drawer', async () => {
  j = await startJourney()
  const page = await signedIn(j)
  const tab = layer(page, 'pages/home/message/index')
  // Waits for a drawn conversation row, so the swipe starts on a tab that has finished loading its
  // list.
  await tab.locator('.cell').first().waitFor({ timeout: 15000 })
  await swipe(page, tab.locator('.home-header'), 180)
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/common/tenant/index')
  // Lets the drawer come to rest for the picture; no expectation depends on it.
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/shots/t31/drawer.png' })
})
