// Group settings in Chromium with two users at once, the leader and a member of one group, each
// on the group's settings page over its chat: the leader mutes everybody and the member's chat
// holds the mute; the leader makes the member an administrator and the member's page shows the
// administrator's tiles without reopening; the leader renames the group and both see the name;
// the leader removes the member and the member's client shows the removal notice.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { foreground, signInDemo, startSignedIn } from './session'
import { conversationNames, goBack, layer, nav, openChatSettings, openConversation, store } from './pages'
import { PHONE } from '../test/chromium'
import { DEMO_USERS } from '../server/seed'

/**
 * The tests need this page because it puts `__ovraNav` on the window, which `route` reads.
 */
const PROBE = '/src/dev/app.html'
const SETTINGS = 'pages/message/detail/index'
const CHAT = 'pages/message/chat/index'
/**
 * Without the variable no pictures are taken, and `shot` returns before its 700 ms pause, so a
 * plain run loses no time.
 */
const SHOTS = process.env.OVRA_SHOTS ?? ''
const [ZW, , WQ] = DEMO_USERS

/**
 * All tests share these two pages and one group, and each starts where the one before it ended:
 * roles, name and open page carry over. They must run in this order, and one run alone may not
 * find the state it expects.
 */
let j: Journey
let memberContext: BrowserContext
let leader: Page
let member: Page
let group: { id: string; conversationId: string; name: string }

const route = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
const stack = (page: Page) => nav(page, 'stack') as Promise<string[]>
/**
 * The optional chaining gives undefined while the store isn't there, so a poll on it goes on
 * instead of throwing.
 */
const groupInfo = async (page: Page) => (await store(page, 'useChat'))?.stateGroupInfo
const settings = (page: Page) => layer(page, SETTINGS)
/** texts without the line breaks of their layout */
const texts = async (l: ReturnType<Page['locator']>) => (await l.allTextContents()).map((t) => t.replace(/\s+/g, ''))
/**
 * Label and value of a row run together once the white space is gone: the label 群名称 and the name
 * 生产协调群 read as 群名称生产协调群.
 */
const groupRows = (page: Page) => texts(settings(page).locator('.group-info__row'))
/**
 * The second grid holds the administrators, the first the members. Cells with an `aria-label` are
 * the add and remove buttons, so they are left out and only names remain.
 */
const managerTiles = (page: Page) => settings(page).locator('.member-grid').nth(1).locator('.member-grid__cell:not([aria-label]) .member-grid__name').allInnerTexts()
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The splash has to be gone before the page is brought to the foreground and tapped.
 */
async function openProbe(page: Page) {
  await page.goto(j.standin.url + PROBE)
  await page.locator('.ovra-splash').waitFor({ state: 'detached' })
  await foreground(page)
}

/** Into the group's chat by its row on the message tab, then its settings by the chat's title-bar button. */
async function openSettings(page: Page) {
  await openConversation(page, group.name)
  await openChatSettings(page)
}

beforeAll(async () => {
  j = await startJourney()
  // The group comes from the seed and is read once, so `group.name` keeps the seeded name even
  // after the rename test. The `!` means a seed without this group fails only later, where its
  // fields are used.
  group = j.standin.ctx.db.get<{ id: string; conversationId: string; name: string }>("SELECT id, conversationId, name FROM im_group WHERE name = '生产协调群'")!
  leader = j.page
  // A second context has its own storage, which lets two users be signed in within one browser.
  memberContext = await j.browser.newContext(PHONE)
  // Each context gets its session before its page is opened on the app; the leader's page exists
  // by now but has not navigated yet.
  for (const [context, user] of [[j.context, ZW], [memberContext, WQ]] as const) {
    await startSignedIn(context, await signInDemo(j.standin.url, user))
  }
  member = await memberContext.newPage()
  await Promise.all([openProbe(leader), openProbe(member)])
  // both sockets stand before anything happens
  for (let t = 0; t < 150 && (j.standin.socket.clients(WQ.id).length !== 1 || j.standin.socket.clients(ZW.id).length !== 1); t++) await leader.waitForTimeout(100)
  await Promise.all([openSettings(leader), openSettings(member)])
})
// `j` and `memberContext` are typed as set, yet both stay undefined if `beforeAll` fails early,
// hence the `?.`. The member's context goes first because closing the journey closes the browser
// under it.
afterAll(async () => {
  await memberContext?.close()
  await j?.close()
})

test('each sees what the role allows', async () => {
  expect(await groupRows(leader)).toEqual(['群名称生产协调群', '群公告', '群管理'])
  expect(await settings(leader).locator('.chat-settings__button').allInnerTexts()).toEqual(['清空聊天记录', '退出群聊', '解散群聊'])
  expect(await groupRows(member)).toEqual(['群名称生产协调群', '群公告'])
  expect(await settings(member).locator('.chat-settings__button').allInnerTexts()).toEqual(['清空聊天记录', '退出群聊'])
  // This zero is the baseline: after the promotion the same locator must count 1 on the same page.
  expect(await settings(member).locator('.member-grid').first().locator('[aria-label="移除"]').count()).toBe(0)
  await Promise.all([shot(leader, 'group-settings-leader'), shot(member, 'group-settings-member')])
})

test('全员禁言 reaches the member’s chat at once', async () => {
  await settings(leader).locator('.group-info__row', { hasText: '群管理' }).tap()
  const manage = layer(leader, 'pages/message/group/groupManagement')
  const mute = manage.locator('[data-flag="forbiddenFlag"] .qv-switch')
  await mute.tap()
  // the switches fit the screen: nothing scrolls the first of them under the title bar
  expect(await manage.locator('.ovra-page__body').evaluate((b) => b.scrollHeight - b.clientHeight)).toBeLessThanOrEqual(0)
  // Nothing is tapped on the member's page, so the flag in its store can only have come from the
  // leader's change.
  await expect.poll(() => groupInfo(member), { timeout: 10000 }).toMatchObject({ forbiddenFlag: 1 })
  expect(j.standin.ctx.db.get<{ forbiddenFlag: number }>('SELECT forbiddenFlag FROM im_group WHERE id = ?', [group.id])!.forbiddenFlag).toBe(1)
  expect(await mute.getAttribute('class')).toContain('qv-switch--on')
  await shot(leader, 'group-management-muted')
  // the member's input bar, on the chat page under the settings
  await expect.poll(() => layer(member, CHAT).locator('text=禁言中').count(), { timeout: 10000 }).toBeGreaterThan(0)
  // The detour to the chat is made for the picture alone. The settings are opened again afterwards
  // because the next test reads the member's tiles from that page.
  if (SHOTS) {
    await goBack(member)
    await shot(member, 'group-chat-member-muted')
    await openChatSettings(member)
  }
  // The next test starts from the leader's settings page, so the management page has to be left
  // here.
  await goBack(leader)
  await expect.poll(() => route(leader)).toBe(SETTINGS)
})

test('the leader makes the member an administrator: the member’s page shows the tiles without reopening', async () => {
  // The add button is looked up in the second grid, so it adds an administrator and not a group
  // member.
  await settings(leader).locator('.member-grid').nth(1).locator('[aria-label="添加"]').tap()
  const pick = layer(leader, 'pages/message/group/members/managerOperation')
  await pick.locator('.member-row', { hasText: WQ.userName }).tap()
  await pick.locator('.custom-bar__button', { hasText: '添加' }).tap()
  await expect.poll(() => route(leader)).toBe(SETTINGS)
  await expect.poll(() => managerTiles(leader), { timeout: 10000 }).toEqual(['张伟', '李娜', '王强'])
  // live on the member's side: the role from the group's event, the grid reloaded
  await expect.poll(() => groupRows(member), { timeout: 10000 }).toEqual(['群名称生产协调群', '群公告', '群管理'])
  await expect.poll(() => managerTiles(member)).toEqual(['张伟', '李娜', '王强'])
  expect(await settings(member).locator('.member-grid').first().locator('[aria-label="移除"]').count()).toBe(1)
  // The 3 in the title matches the three tiles expected just above.
  expect(await settings(member).locator('.chat-settings__title').nth(1).innerText()).toBe('群管理员（3/10）')
  await Promise.all([shot(leader, 'group-settings-leader-admin'), shot(member, 'group-settings-member-admin')])
})

test('a rename shows on both sides', async () => {
  await settings(leader).locator('.group-info__row', { hasText: '群名称' }).tap()
  const page = layer(leader, 'pages/message/group/name')
  const input = page.locator('.group-name__input')
  // `fill` replaces the old name; typing keys would have added to what the input already held.
  await input.fill('生产协调群（二期）')
  await shot(leader, 'group-rename')
  await page.locator('.ovra-titlebar__button', { hasText: '确定' }).tap()
  await expect.poll(() => route(leader), { timeout: 5000 }).toBe(SETTINGS)
  // The name stands in two places on each page, the heading and the first row, and both are polled
  // because the member's page learns of the change without any action of its own.
  for (const p of [leader, member]) {
    await expect.poll(() => settings(p).locator('.chat-settings__name').innerText(), { timeout: 10000 }).toBe('生产协调群（二期）')
    await expect.poll(async () => (await groupRows(p))[0]).toBe('群名称生产协调群（二期）')
  }
  expect(j.standin.ctx.db.get<{ name: string }>('SELECT name FROM im_group WHERE id = ?', [group.id])!.name).toBe('生产协调群（二期）')
})

test('the leader removes the member: the member’s chat tells of the removal once', async () => {
  // the member reads the chat
  await goBack(member)
  await expect.poll(() => route(member)).toBe(CHAT)
  await settings(leader).locator('.member-grid').first().locator('[aria-label="移除"]').tap()
  const removal = layer(leader, 'pages/message/group/members/memberDelete')
  // Three steps are needed: the row selects the member, the button asks for the removal, and the
  // popup confirms it.
  await removal.locator('.member-row', { hasText: WQ.userName }).tap()
  await removal.locator('.custom-bar__button', { hasText: '移除' }).tap()
  await removal.locator('.message-popup__confirm').tap()
  await expect.poll(() => route(leader)).toBe(SETTINGS)
  await expect.poll(() => settings(leader).locator('.chat-settings__title').first().innerText(), { timeout: 10000 }).toBe('群成员（4）')

  // From here the member's client moves by itself; the test has not touched that page since it
  // went back to the chat.
  await expect.poll(() => route(member), { timeout: 10000 }).toBe('pages/message/hint')
  // The whole stack is searched because the top route alone would look the same if the notice had
  // been opened twice.
  expect((await stack(member)).filter((r) => r === 'pages/message/hint')).toHaveLength(1)
  const notice = layer(member, 'pages/message/hint')
  expect(await notice.locator('.hint-title').innerText()).toBe('你被移除群聊')
  expect(await notice.locator('.hint-subheading').innerText()).toBe('你已被移除本群，无法再聊天沟通')
  await shot(member, 'group-removed-notice')
  await notice.locator('.hint-button', { hasText: '确定' }).tap()
  await expect.poll(() => route(member), { timeout: 5000 }).toBe('pages/home/message/index')
  await expect.poll(() => conversationNames(member), { timeout: 5000 }).not.toContain(group.name)
})
