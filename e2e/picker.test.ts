// The contact picker in Chromium against the stand-in, with two users where they meet: a new
// group chat from the plus menu (people from two departments and a search) whose chat opens with
// the composed picture and reaches a member's client; a member added to a group; a recognised
// text forwarded with a note to a person and a group; two chat messages forwarded as one record
// that the recipient opens.
import { afterEach, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { postMessage } from '../server/services/im-data'
import { PHONE } from '../test/chromium'
import { conversationNames, layer, longPress, nav, openChatSettings, openConversation, tap, toast, topRoute } from './pages'
import { SEEDED_PICTURES } from '../server/services/files-seed'

const PROBE = '/src/dev/app.html'
const TAB = 'pages/home/message/index'
const CHAT = 'pages/message/chat/index'
const START = 'pages/message/contact/index'
const [ZW, LN, WQ, LY] = DEMO_USERS
const [NOTICE] = SEEDED_PICTURES

let j: Journey | undefined
let other: BrowserContext | undefined
afterEach(async () => {
  await other?.close()
  await j?.close()
  other = undefined
  j = undefined
})

const conversations = (page: Page) => page.evaluate(() => (window as any).__ovraDb.conversations().catch(() => [])) as Promise<any[]>
/** The bottom bar's counts as one line of text. */
const counts = (scope: ReturnType<typeof layer>) =>
  scope
    .locator('.pick-submit__counts')
    .textContent()
    .then((t) => (t ?? '').replace(/\s+/g, ' ').trim())
/** A screenshot once the pages' opening animations are over. */
async function shot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.screenshot({ path: `/tmp/ovra-picker-${name}.png` })
}

async function open(page: Page, user: (typeof DEMO_USERS)[number]) {
  await startSignedIn(page.context(), await signInDemo(j!.standin.url, user))
  await page.goto(j!.standin.url + PROBE)
  await page.locator('.ovra-tabbar').waitFor({ timeout: 20000 })
  // the message tab's first synchronisation has filled the local list
  await expect.poll(async () => (await conversations(page)).length, { timeout: 20000 }).toBeGreaterThan(0)
  await expect.poll(() => j!.standin.socket.clients(user.id).length, { timeout: 15000 }).toBe(1)
}

/** The leader's page and a second user's page, both signed in with the socket up. */
async function twoUsers(second: (typeof DEMO_USERS)[number]) {
  j = await startJourney()
  other = await j.browser.newContext(PHONE)
  const peer = await other.newPage()
  await Promise.all([open(j.page, ZW), open(peer, second)])
  return { page: j.page, peer, db: j.standin.ctx.db }
}

const staffOf = (db: Journey['standin']['ctx']['db'], unit: string) =>
  db.get<{ userId: string; userName: string }>(
    "SELECT m.userId, u.userName FROM org_member m JOIN org_unit o ON o.id = m.orgId JOIN account_user u ON u.id = m.userId WHERE o.name = ? AND o.tenantId = '1001' AND m.head = 0 ORDER BY m.sort LIMIT 1",
    [unit],
  )!

test('发起群聊: three people from two departments and a search make a group whose chat opens with its composed picture', async () => {
  const { page, peer, db } = await twoUsers(LY)
  const fitter = staffOf(db, '设备部')
  const clerk = staffOf(db, '财务部')

  await layer(page, TAB).locator('.home-header__plus .drop__opener').tap()
  await layer(page, TAB).locator('.menu-entry', { hasText: '发起群聊' }).tap()
  const start = layer(page, START)
  await start.locator('.picker__heading').waitFor()
  await shot(page, 'start')
  await start.locator('[data-entry="tree"]').tap()

  const tree = layer(page, 'pages/message/contact/section')
  await tree.locator('.pick-org', { hasText: '设备部' }).tap()
  await tree.locator(`.pick-user[data-id="${fitter.userId}"]`).tap()
  await tree.locator('.pick-menu__crumb', { hasText: '欧维拉精密制造有限公司' }).tap()
  await tree.locator('.pick-org', { hasText: '财务部' }).tap()
  await tree.locator(`.pick-user[data-id="${clerk.userId}"]`).tap()
  await expect.poll(() => counts(tree)).toContain('2人')
  await shot(page, 'tree')
  await tree.locator('.pick-menu__crumb', { hasText: '联系人' }).tap()
  await expect.poll(() => topRoute(page)).toBe(START)

  await start.locator('.pick-search__box').tap()
  const search = layer(page, 'pages/message/contact/search')
  await search.locator('.ek-search-input').fill('刘洋')
  await search.locator(`.pick-user[data-id="${LY.id}"]`).tap()
  await shot(page, 'search')
  await search.locator('.pick-find__cancel').tap()
  await expect.poll(() => counts(start)).toBe('已选择： 3人')

  await start.locator('.pick-submit__ok').tap()
  const launch = layer(page, 'pages/message/contact/launch')
  await expect.poll(() => launch.locator('.launch__heading').innerText()).toBe(' 群成员（4）')
  await launch.locator('.launch__input').fill('设备财务联络群')
  await shot(page, 'launch')
  await launch.locator('.ovra-titlebar__button', { hasText: '确定' }).tap()

  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(CHAT)
  const group = db.get<{ id: string; conversationId: string; ownerId: string }>("SELECT * FROM im_group WHERE name = '设备财务联络群'")!
  expect(group.ownerId).toBe(ZW.id)
  expect(db.all<{ userId: string }>('SELECT userId FROM im_group_member WHERE groupId = ? ORDER BY userId', [group.id]).map((m) => m.userId)).toEqual(
    [ZW.id, fitter.userId, clerk.userId, LY.id].sort(),
  )
  expect(await nav(page, 'query')).toEqual({ conversationId: group.conversationId, fromTo: group.id, groupFlag: '1', name: '设备财务联络群' })
  expect(await nav(page, 'stack')).toEqual([TAB, CHAT])
  // the conversation carries the picture composed on the device
  await expect
    .poll(async () => (await conversations(page)).find((c) => c.conversationId === group.conversationId)?.url ?? '', { timeout: 10000 })
    .toMatch(new RegExp(`^_doc/.*${group.id}\\.png\\?\\d+$`))
  // the member's client has the new group
  await expect.poll(() => conversationNames(peer), { timeout: 15000 }).toContain('设备财务联络群')
})

test('adding a member: the members are fixed, a person found is added and the picker returns where it was opened', async () => {
  const { page, peer, db } = await twoUsers(WQ)
  const group = db.get<{ id: string; conversationId: string }>("SELECT id, conversationId FROM im_group WHERE name = '质量改进小组'")!
  // the group's chat, its settings, the "+" of its members
  await openConversation(page, '质量改进小组')
  const settings = await openChatSettings(page)
  await tap(page, settings.locator('.member-grid').first().locator('[aria-label="添加"]'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(START)
  expect(await nav(page, 'query')).toMatchObject({ type: 'addMember', id: group.id })
  const start = layer(page, START)
  const member = start.locator(`.pick-user[data-id="${LN.id}"]`)
  await expect.poll(() => member.locator('.qv-checkbox-disabled').count()).toBe(1)
  await shot(page, 'add-member')
  await member.tap()
  expect(await counts(start)).toBe('已选择： 0人')

  await start.locator('.pick-search__box').tap()
  const search = layer(page, 'pages/message/contact/search')
  await search.locator('.ek-search-input').fill('王强')
  await search.locator(`.pick-user[data-id="${WQ.id}"]`).tap()
  await search.locator('.pick-submit__ok').tap()

  await expect.poll(() => nav(page, 'stack'), { timeout: 10000 }).toEqual([TAB, CHAT, 'pages/message/detail/index'])
  expect(db.get('SELECT 1 AS ok FROM im_group_member WHERE groupId = ? AND userId = ?', [group.id, WQ.id])).toEqual({ ok: 1 })
  // the settings page shows him, and his message tab the group
  await expect.poll(() => settings.locator('.member-grid').first().innerText(), { timeout: 10000 }).toContain('王强')
  await expect.poll(() => conversationNames(peer), { timeout: 15000 }).toContain('质量改进小组')
})

test('a recognised text goes with a note to a person and a group, and reaches a member of the group', async () => {
  const { page, peer, db } = await twoUsers(WQ)
  const group = db.get<{ id: string; conversationId: string }>("SELECT id, conversationId FROM im_group WHERE name = '生产协调群'")!
  // a picture in the group's chat, its text recognised in the viewer, the result forwarded
  const picture = postMessage(j!.standin.ctx, {
    conversationId: group.conversationId,
    sender: LN.id,
    action: '200',
    format: 'rich',
    content: JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'u-img', attrs: { name: NOTICE.file, path: NOTICE.path, width: 750, height: 1000, size: 4096, sender_id: LN.id, coverImgUrl: '', file_id: '', local: '', msgId: '', temp_id: '' } }] }] }),
  })
  const chat = await openConversation(page, '生产协调群')
  await tap(page, chat.locator(`.bubbleItem[data-id="${picture.id}"] img`).first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/common/preview/image')
  await tap(page, layer(page, 'pages/common/preview/image').getByRole('button', { name: '更多' }))
  await tap(page, layer(page, 'pages/common/preview/image').locator('[data-func="extract"]'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/common/preview/recognizeResult')
  await expect.poll(() => page.getByTestId('recognize-lines').locator('.recognize__line').allInnerTexts(), { timeout: 10000 }).toEqual(NOTICE.words)
  await tap(page, page.locator('.recognize__button', { hasText: '转发' }))
  const start = layer(page, START)
  await start.locator(`.pick-user[data-id="${LN.id}"]`).tap()
  await start.locator('[data-entry="groups"]').tap()
  const groups = layer(page, 'pages/message/contact/group/index')
  await groups.locator(`.pick-user[data-id="${group.id}"]`).tap()
  await expect.poll(() => counts(groups)).toBe('已选择： 1人 1个群组')
  await shot(page, 'forward-groups')
  await groups.locator('.pick-submit__ok').tap()

  const dialog = layer(page, 'pages/message/chat/transpond')
  await expect.poll(() => dialog.locator('.transpond__face').count()).toBe(2)
  const recognised = NOTICE.words.map((w) => w + '\n').join('')
  // the line of the dialog shows the text on one line
  expect(await dialog.locator('.transpond__line').innerText()).toBe(`[识别结果]${NOTICE.words.join(' ')}`)
  await dialog.locator('.transpond__note').fill('请核对')
  await shot(page, 'forward-dialog')
  await dialog.locator('.transpond__button', { hasText: '发送' }).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('转发成功')
  expect(await nav(page, 'stack')).toEqual([TAB, CHAT, 'pages/common/preview/image', 'pages/common/preview/recognizeResult'])

  const texts = (conversationId: string) =>
    db
      .all<{ content: string }>('SELECT content FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq DESC LIMIT 2', [conversationId, ZW.id])
      .map((m) => JSON.parse(m.content).content[0].content[0].text)
      .reverse()
  const single = db.get<{ conversationId: string }>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = '1001'", [ZW.id, LN.id])!
  expect(texts(single.conversationId)).toEqual([recognised, '请核对'])
  expect(texts(group.conversationId)).toEqual([recognised, '请核对'])
  // the member sees both in the group's chat
  const seen = await openConversation(peer, '生产协调群')
  await expect.poll(() => seen.locator('.bubbleItem').last().innerText(), { timeout: 15000 }).toContain('请核对')
  expect(await seen.locator('.bubbleItem', { hasText: NOTICE.words[0] }).count()).toBeGreaterThan(0)
})

test('two messages chosen in the chat go as one record to a person, who opens it and reads both', async () => {
  const { page, peer, db } = await twoUsers(LN)
  const group = db.get<{ conversationId: string; name: string }>("SELECT conversationId, name FROM im_group WHERE name = '生产协调群'")!
  const rich = (t: string) => JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: t }] }] })
  const first = postMessage(j!.standin.ctx, { conversationId: group.conversationId, sender: WQ.id, action: '200', format: 'rich', content: rich('二号线换模完成') })
  const second = postMessage(j!.standin.ctx, { conversationId: group.conversationId, sender: ZW.id, action: '200', format: 'rich', content: rich('收到，下午试产') })
  const chat = await openConversation(page, group.name)
  const row = (id: string) => chat.locator(`.bubbleItem[data-id="${id}"]`)
  await longPress(page, row(second.id).locator('.msg-layout').first())
  await row(second.id).getByText('多选').tap()
  await row(first.id).locator('.choice-layer').tap()
  await expect.poll(() => chat.locator('.choices-off').count()).toBe(0)
  await shot(page, 'chat-choice')
  await chat.locator('.choices-action', { hasText: '合并转发' }).tap()

  const start = layer(page, START)
  await start.locator(`.pick-user[data-id="${LN.id}"]`).tap()
  await start.locator('.pick-submit__ok').tap()
  const dialog = layer(page, 'pages/message/chat/transpond')
  await expect.poll(() => dialog.locator('.transpond__face').count()).toBe(1)
  expect(await dialog.locator('.transpond__line').innerText()).toContain('聊天记录')
  await dialog.locator('.transpond__button', { hasText: '发送' }).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('转发成功')

  // one record on the server, naming both messages in chat order
  const single = db.get<{ conversationId: string }>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = '1001'", [LN.id, ZW.id])!
  const sent = db.all<{ id: string; format: string; extra: string }>('SELECT id, format, extra FROM im_message WHERE conversationId = ? AND sender = ? ORDER BY seq DESC LIMIT 1', [single.conversationId, ZW.id])
  expect(sent).toHaveLength(1)
  expect(JSON.parse(sent[0].extra).ids.map(String)).toEqual([first.id, second.id].map(String))

  // the recipient's chat shows the card, and the card opens the record with both messages
  const card = (await openConversation(peer, ZW.userName)).locator('.merge-card').last()
  await card.waitFor({ timeout: 10000 })
  await expect.poll(() => card.innerText(), { timeout: 10000 }).toContain('二号线换模完成')
  await shot(peer, 'record-card')
  await card.tap()
  const record = layer(peer, 'pages/message/record/index')
  await expect.poll(() => record.locator('.news').count(), { timeout: 10000 }).toBe(2)
  expect(await record.innerText()).toMatch(/二号线换模完成[\s\S]*收到，下午试产/)
  await shot(peer, 'record-viewer')
})
