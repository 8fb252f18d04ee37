// Contacts in Chromium against the stand-in: from the contacts tab down the organisation to a
// person's card and into a chat with them; a name search to its highlighted hit and the card;
// the message-tab search across its three tabs, with a recent chip opened again.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { goBack, openTab, tap } from './pages'

const PROBE = '/src/dev/app.html'
const CHAT = 'pages/message/chat/index'
/**
 * The tests lean on this order: the second demo user must be 李娜, whose id the recent-search list
 * is checked against.
 */
const [zhang, li] = DEMO_USERS

let j: Journey | undefined
// Each test starts its own journey through signedIn. Setting j back to undefined keeps a later
// test that fails before its start from closing the old journey a second time.
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * A route can stand in the document more than once, so the last match, the one added latest, is
 * taken. The locator is resolved again at every use and may be kept across navigation.
 */
const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
/**
 * Reads the route of the last page in document order that is laid out; offsetParent is null under
 * display: none. With no such page it returns an empty string, so a poll during a transition tries
 * again instead of throwing.
 */
const topPage = (page: Page) =>
  page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('.ovra-page[data-route]')].filter((e) => e.offsetParent !== null).at(-1)
    return top?.getAttribute('data-route') ?? ''
  })
/** A read of the page stack through the probe: the top page's query, or the routes. */
const nav = (page: Page, what: 'query' | 'stack') => page.evaluate((w) => (window as any).__ovraNav[w](), what)
/**
 * A key that was never written reads as null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/**
 * The session goes into the context before the first navigation, so the app already finds it when
 * it loads. The journey is also kept in j, which serverChat and the cleanup read.
 */
async function signedIn(user = zhang) {
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url, user))
  await j.page.goto(j.standin.url + PROBE)
  await j.page.locator('.ovra-tabbar').waitFor({ timeout: 20000 })
  return j
}

/** The conversation the server holds for the user with a peer, if any. */
const serverChat = (userId: string, peer: string) =>
  j!.standin.ctx.db.get<{ conversationId: string }>("SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = '1001'", [userId, peer])

test('the contacts tab leads down the organisation to a card, and "发消息" opens the single chat', async () => {
  const { page, standin } = await signedIn()
  await page.locator('.ovra-tabbar__item', { hasText: '通讯录' }).tap()
  const tab = layer(page, 'pages/home/communicate/index')
  await tab.locator('.entry', { hasText: '生产中心' }).waitFor()
  await tab.locator('[data-entry="tree"]').tap()

  const org = () => layer(page, 'pages/communicate/organization')
  await org().locator('.line--department', { hasText: '生产中心' }).tap()
  await org().locator('.line--department', { hasText: '冲压车间' }).tap()
  await org().locator('.line--department', { hasText: '冲压一班' }).tap()
  // The whole path is compared in order, from the root crumb to the team. Waiting for it makes
  // sure the last level is showing before a member is tapped.
  await expect.poll(() => org().locator('.crumbs__node').allInnerTexts()).toEqual(['联系人', '欧维拉精密制造有限公司', '生产中心', '冲压车间', '冲压一班'])
  const unit = standin.ctx.db.get<{ id: string }>("SELECT id FROM org_unit WHERE name = '冲压一班' AND tenantId = '1001'")!.id
  // The expected person comes from the server's data, not from a fixed name: the first member by
  // sort who is not a head and has userState 1.
  const person = standin.ctx.db.get<{ userId: string; userName: string }>(
    "SELECT m.userId, u.userName FROM org_member m JOIN account_user u ON u.id = m.userId JOIN org_person p ON p.userId = m.userId AND p.tenantId = m.tenantId WHERE m.orgId = ? AND m.head = 0 AND p.userState = 1 ORDER BY m.sort LIMIT 1",
    [unit],
  )!
  await page.screenshot({ path: '/tmp/ovra-contacts-organization.png' })
  await org().locator('.line--member', { hasText: person.userName }).tap()

  const card = layer(page, 'pages/communicate/info')
  await expect.poll(() => card.locator('.card-page__name-text').innerText()).toBe(person.userName)
  await expect.poll(() => card.locator('.row').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('冲压一班')]))
  await page.screenshot({ path: '/tmp/ovra-contacts-card.png' })
  // No single chat may exist beforehand; otherwise the lookup after the tap would not show that
  // the button led to its creation.
  expect(serverChat(zhang.id, person.userId)).toBeUndefined()
  await card.locator('.card-page__send').tap()

  await expect.poll(() => topPage(page), { timeout: 15000 }).toBe(CHAT)
  const chat = serverChat(zhang.id, person.userId)!
  expect(chat).toBeTruthy()
  // Query values are strings, so groupFlag is '0' here although the table is queried with the
  // number 0.
  expect(await nav(page, 'query')).toEqual({ conversationId: chat.conversationId, fromTo: person.userId, groupFlag: '0' })
  // the card is gone: the chat stands over the message tab
  expect(await nav(page, 'stack')).toEqual(['pages/home/message/index', CHAT])
})

test('a name search finds the person with the match coloured, and the hit opens the card', async () => {
  const { page, standin } = await signedIn()
  // Picks someone whose phone is hidden but whose email is not, so one card shows both outcomes.
  const hidden = standin.ctx.db.get<{ userId: string; userName: string }>(
    "SELECT p.userId, u.userName FROM org_person p JOIN account_user u ON u.id = p.userId WHERE p.tenantId = '1001' AND p.hideStaffPhoneFlag = 1 AND p.hideStaffEmailFlag = 0 ORDER BY p.userId LIMIT 1",
  )!
  // the search of the contacts tab
  await openTab(page, '通讯录')
  await tap(page, layer(page, 'pages/home/communicate/index').locator('.contacts__search'))
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe('pages/communicate/search')
  expect(await nav(page, 'query')).toEqual({ searchType: 'organization' })
  const search = layer(page, 'pages/communicate/search')
  // Typed key by key, so the field gets an input event per character, as from a keyboard.
  await search.locator('input').pressSequentially(hidden.userName)
  const hit = search.locator('.hit', { hasText: hidden.userName }).first()
  await hit.waitFor()
  const mark = hit.locator('.highlight-text__mark').first()
  expect(await mark.innerText()).toBe(hidden.userName)
  // The computed style gives the colour in rgb form: #3370ff is 51, 112, 255.
  expect(await mark.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(51, 112, 255)')
  await page.screenshot({ path: '/tmp/ovra-contacts-search.png' })
  await hit.tap()
  const card = layer(page, 'pages/communicate/info')
  // The name must be there first: the row counts below are read once without waiting, and a card
  // still loading would also have no phone row.
  await expect.poll(() => card.locator('.card-page__name-text').innerText()).toBe(hidden.userName)
  // the hidden number: no row, and nothing of it on the page
  expect(await card.locator('[data-row="手机"]').count()).toBe(0)
  // The counterpart to the missing phone row: contact rows are drawn, so the phone's absence comes
  // from its own flag.
  expect(await card.locator('[data-row="邮箱"]').count()).toBe(1)
})

test('the message-tab search answers in three tabs, and a recent chip opens the chat again', async () => {
  const { page } = await signedIn()
  // the search of the message tab
  await openTab(page, '消息')
  await tap(page, layer(page, 'pages/home/message/index').locator('.message-tab__search'))
  await expect.poll(() => topPage(page), { timeout: 10000 }).toBe('pages/message/search/index')
  const s = layer(page, 'pages/message/search/index')
  await s.locator('input').pressSequentially('李')
  const sections = s.locator('.msg-search__section')
  // One character matches both a person and a group, so the combined tab shows two sections,
  // contacts before groups.
  await expect.poll(() => sections.locator('.msg-search__heading').allInnerTexts(), { timeout: 10000 }).toEqual(['联系人', '群组'])
  expect(await sections.first().locator('.hit-row__name').allInnerTexts()).toEqual(['李娜'])
  await page.screenshot({ path: '/tmp/ovra-message-search-all.png' })

  // Each tab narrows the same results to one heading. The query stays in the field, so nothing is
  // typed again.
  await s.locator('.tab__item', { hasText: '群组' }).tap()
  await expect.poll(() => s.locator('.msg-search__heading').allInnerTexts()).toEqual(['群组'])
  await s.locator('.tab__item', { hasText: '联系人' }).tap()
  await expect.poll(() => s.locator('.msg-search__heading').allInnerTexts()).toEqual(['联系人'])
  await page.screenshot({ path: '/tmp/ovra-message-search-contact.png' })

  await s.locator('.search-list__row', { hasText: '李娜' }).tap()
  await expect.poll(() => topPage(page), { timeout: 15000 }).toBe(CHAT)
  // The stored list is keyed by tenant id, and opening the hit has put 李娜 in it as the single
  // record.
  expect((await stored(page, 'recentlySearchList'))['1001'].map((r: any) => r.recordId)).toEqual([li.id])

  await goBack(page)
  await expect.poll(() => topPage(page)).toBe('pages/message/search/index')
  // The search page kept its state under the chat, with 李 in the field and the contacts tab
  // chosen. Both are reset before the chip is looked for.
  await s.locator('input').fill('')
  await s.locator('.tab__item', { hasText: '全部' }).tap()
  await s.locator('.recent__chip', { hasText: '李娜' }).waitFor()
  await page.screenshot({ path: '/tmp/ovra-message-search-recent.png' })
  await s.locator('.recent__chip', { hasText: '李娜' }).tap()
  await expect.poll(() => topPage(page), { timeout: 15000 }).toBe(CHAT)
  // Opening the chat from the chip adds no second record: the list is still [li.id], not the same
  // id twice.
  expect((await stored(page, 'recentlySearchList'))['1001'].map((r: any) => r.recordId)).toEqual([li.id])
})
