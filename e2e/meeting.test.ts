// The meeting tab in Chromium against the stand-in: the week's meetings by day for two users, the
// privacy of a meeting one of them is only copied on, and the steps of the week selector across a
// year end.
import { afterEach, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { addMeeting, ROLE } from '../server/services/meeting'
import { PHONE } from '../test/chromium'
import { goBack, layer, tap } from './pages'

/**
 * Taken by position: 张伟 is the user the tab opens for by default, 李娜 the second user.
 */
const [ZW, LN] = DEMO_USERS

let j: Journey | undefined
// Runs after a failed test too, and the optional call covers a journey that never started.
afterEach(async () => {
  await j?.close()
  j = undefined
})

const TAB = 'pages/home/meeting/index'
/**
 * Gives the last page in document order that is laid out; a page under display: none has no
 * offsetParent and is passed over. With no page yet it gives an empty string, so a poll can go on.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.ovra-page[data-route]')].filter((e) => (e as HTMLElement).offsetParent !== null).at(-1)?.getAttribute('data-route') ?? '')
/**
 * Reads the rows as they are now, without waiting: before the list has loaded it gives an empty
 * array, so callers poll first. An empty day means that the row belongs to the label above it.
 */
const rows = (page: Page) =>
  page.locator(`.ovra-page[data-route="${TAB}"] .meeting-row`).evaluateAll((els) =>
    els.map((e) => ({ day: e.querySelector('.meeting-row__day')?.textContent?.trim() ?? '', title: e.querySelector('.meeting-card__title')?.textContent?.trim() ?? '' })),
  )
/**
 * Matches any card whose text contains the title, so titles used here must not be part of one
 * another.
 */
const card = (page: Page, title: string) => page.locator(`.ovra-page[data-route="${TAB}"] .meeting-card`).filter({ hasText: title })

async function openTab(context: BrowserContext, base: string, user = ZW, clockAt?: number): Promise<Page> {
  await startSignedIn(context, await signInDemo(base, user))
  // An init script runs before the page's own scripts, so it must be registered before the
  // navigation below for the app to start on the given time. Without clockAt the real clock stays.
  if (clockAt !== undefined) await context.addInitScript((ms) => Object.assign(window, { __ovraClockAt: ms }), clockAt)
  const page = await context.newPage()
  await page.goto(base + '/src/dev/app.html')
  await page.locator('.ovra-tabbar__item[data-index="1"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  return page
}

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

test('two users see their meetings of the week by day; a private one opens only for its host', async () => {
  j = await startJourney()
  const { standin, browser } = j
  // private, hosted by 李娜 with 张伟 only in copy, today
  const today = day(new Date())
  // At 12:00 it falls between two demo meetings of today, which puts it in the middle of the
  // expected rows below.
  addMeeting(standin.ctx, {
    id: '5199000000000000003',
    tenantId: '1001',
    title: '薪酬评审（保密）',
    createBy: LN.id,
    privacyFlag: 1,
    occurrences: [{ startTime: `${today} 12:00:00`, endTime: `${today} 13:00:00` }],
    people: [
      [LN.id, ROLE.host],
      [ZW.id, ROLE.cc],
    ],
  })
  const zw = await openTab(j.context, standin.url)
  // what the service answers for the rest of this week, in its order
  await expect.poll(async () => (await rows(zw)).length, { timeout: 15000 }).toBeGreaterThan(0)
  const shown = await rows(zw)
  // Only the first row of a day carries the label, hence 今天 once and then two empty days.
  expect(shown.slice(0, 3)).toEqual([
    { day: '今天', title: '生产周例会' },
    { day: '', title: '薪酬评审（保密）' },
    { day: '', title: '夜班设备交接会' },
  ])
  // The week depends on the date of the run, so only the form of the text is checked; the year-end
  // test fixes the numbers.
  expect(await zw.locator('.select-date__text').innerText()).toMatch(/^\d{4}年 第\d{1,2}周$/)
  // the rest of the week is labelled once per day, in time order
  const labels = shown.map((r) => r.day).filter(Boolean)
  // A set drops repeats: 今天, 周五, 今天 would give 2 against 3, showing a day split in two.
  expect(new Set(labels).size).toBe(labels.length)

  // A context of its own keeps 李娜's session apart from 张伟's, so both tabs can stay open together.
  // It needs the phone settings passed in again and is closed at the end of the test.
  const other = await browser.newContext(PHONE)
  const ln = await openTab(other, standin.url, LN)
  await expect.poll(async () => (await rows(ln)).map((r) => r.title), { timeout: 15000 }).toContain('薪酬评审（保密）')
  // A check for absence means something only once rows are there, which the poll before it has
  // made sure of.
  expect((await rows(ln)).map((r) => r.title)).not.toContain('夜班设备交接会')

  // 张伟 is only copied on it: the row shows, and the tap only tells why nothing opens
  await card(zw, '薪酬评审（保密）').tap()
  // Until a toast exists the read may fail; the catch turns that into an empty string, which the
  // poll simply tries again.
  await expect.poll(() => zw.locator('.ovra-toast').first().innerText().catch(() => ''), { timeout: 5000 }).toBe('该会议为私密会议，没有权限查看')
  expect(await topRoute(zw)).toBe(TAB)
  // its host opens it, with the occurrence's start in the query
  await card(ln, '薪酬评审（保密）').tap()
  await expect.poll(() => topRoute(ln), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  // The app's navigator must agree with what the DOM shows on top.
  expect(await ln.evaluate(() => (window as any).__ovraNav.getRoute())).toBe('pages/meeting/detail/index')
  await zw.screenshot({ path: '/tmp/ovra-meeting-tab.png' })
  await other.close()
})

test('the next week across a year end asks for its Monday to Sunday and shows its meetings by day', async () => {
  j = await startJourney()
  const { standin } = j
  const people: [string, number][] = [
    [ZW.id, ROLE.host],
    [LN.id, ROLE.attend],
  ]
  addMeeting(standin.ctx, { id: '5199000000000000001', tenantId: '1001', title: '年终盘点会', createBy: ZW.id, occurrences: [{ startTime: '2026-12-30 10:00:00', endTime: '2026-12-30 11:00:00' }], people })
  addMeeting(standin.ctx, { id: '5199000000000000002', tenantId: '1001', title: '新年开工会', createBy: ZW.id, occurrences: [{ startTime: '2027-01-05 09:00:00', endTime: '2027-01-05 10:00:00' }], people })
  // A date and time without a zone is read as local time: Monday 28 December, 08:00.
  const page = await openTab(j.context, standin.url, ZW, new Date('2026-12-28T08:00:00').getTime())
  // By the ISO rule a week belongs to the year of its Thursday, here 31 December 2026, so this is
  // week 53 although it runs to 3 January.
  await expect.poll(() => page.locator('.select-date__text').innerText(), { timeout: 15000 }).toBe('2026年 第53周')
  await expect.poll(async () => (await rows(page)).map((r) => r.title), { timeout: 15000 }).toContain('年终盘点会')
  // The clock stands on Monday, so the 30th is labelled by its weekday and not as 今天.
  expect((await rows(page)).find((r) => r.title === '年终盘点会')?.day).toBe('周三')

  // The last step goes forward, the first one back.
  await page.locator('.select-date__step').last().tap()
  await expect.poll(() => page.locator('.select-date__text').innerText()).toBe('2027年 第1周')
  await expect.poll(async () => (await rows(page)).map((r) => r.title), { timeout: 15000 }).toContain('新年开工会')
  expect((await rows(page)).find((r) => r.title === '新年开工会')?.day).toBe('周二')
  const asked = standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/searchByPhone2').map((c) => c.body.data)
  expect(asked.at(-1)).toEqual({ startTime: '2027-01-04', endTime: '2027-01-10' })
  // The opening request sends a start without an end; stepping to a week sends both.
  expect(asked[0]).toEqual({ startTime: '2026-12-28' })
  await page.screenshot({ path: '/tmp/ovra-meeting-2027w1.png' })

  // back across the year end again
  await page.locator('.select-date__step').first().tap()
  await expect.poll(() => page.locator('.select-date__text').innerText()).toBe('2026年 第53周')
  // Polled, since the label may change before the request arrives. Returning to the first week now
  // asks with its Sunday as well, unlike the opening request.
  await expect.poll(() => standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/searchByPhone2').at(-1)?.body.data).toEqual({
    startTime: '2026-12-28',
    endTime: '2027-01-03',
  })
})

test('新建会议 of the plus menu opens the meeting form from an empty record', async () => {
  j = await startJourney()
  const { standin } = j
  const page = await openTab(j.context, standin.url)
  const FORM = 'pages/meeting/operation/index'
  // The selector is tied to the tab's route so that a like-named header on another page in the DOM
  // can't be tapped.
  const tab = `.ovra-page[data-route="${TAB}"]`
  const chips = () => page.locator('.tag-input__chip').allInnerTexts()
  const newMeeting = async () => {
    await page.locator(`${tab} .home-header__plus .drop__opener`).tap()
    await page.locator(`${tab} .home-header__plus .menu-entry`, { hasText: '新建会议' }).tap()
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  }
  // Waits for the tags to be listed, so that the plain check at the end of the test doesn't read
  // the sheet before it has filled.
  const openTags = async () => {
    await tap(page, layer(page, FORM).locator('.form-menus__entry', { hasText: '标签' }))
    await expect.poll(() => page.locator('.labels__item').count(), { timeout: 10000 }).toBeGreaterThan(0)
  }

  // a tag chosen for the meeting being made, kept on the sheet while the form is open
  await newMeeting()
  await openTags()
  // Several tags may contain 生产, and a tap on more than one match would fail, so the first is
  // taken.
  await page.locator('.labels__item', { hasText: '生产' }).first().tap()
  await expect.poll(chips).toEqual(['生产'])
  await page.locator('.labels__confirm').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => layer(page, FORM).innerText()).toContain('生产')

  // the form left and a new one made: no tag
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
  await newMeeting()
  await openTags()
  // The same read gave 生产 before, so an empty list here shows that the choice didn't carry over to
  // the new record.
  expect(await chips()).toEqual([])
})
