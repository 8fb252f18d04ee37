// The meeting form in Chromium against the stand-in: a weekly meeting with a host, two attendees
// and a department picked in the people picker, its day and hour on the sheets, a room and the
// recurrence, shown on the meeting tab in each of its weeks and on an attendee's own tab; a save
// refused for a busy attendee, who moves to the copy list on the conflict card; an edit that shows
// the meeting's own renewal. The meeting detail is not built yet: the journeys open the edit through
// the app probe, as its edit button will.
import { afterEach, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { goBack, spinTo, tap } from './pages'
import { DEMO_USERS } from '../server/seed'
import { addMeeting, ROLE } from '../server/services/meeting'
import { localText } from '../server/services/meeting-data'
import { PHONE } from '../test/chromium'

/**
 * Taken by position, so the order of DEMO_USERS in the seed decides who plays which part. The
 * checks below use `id` and `userName` from these constants, not literal names. ZW signs in and
 * hosts, and the others are picked in the people picker or seeded into meetings.
 */
const [ZW, LN, WQ, LY, CJ] = DEMO_USERS
const TAB = 'pages/home/meeting/index'
const FORM = 'pages/meeting/operation/index'
const ROOM = { id: '5300000000000000001', name: '一号会议室' }
/**
 * Indexed by `Date.getDay()`, which counts from Sunday as 0, so Sunday has to stay first.
 */
const WEEKS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * Held outside the tests so that `afterEach` can close the journey even when a test fails halfway.
 * The optional call covers a start that never finished, and the reset keeps an old journey from
 * being closed a second time after the next test.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * The locator is resolved anew at each use, so a constant made from it still works when the page
 * is closed and opened again. `last()` takes the topmost layer if the same route is in the
 * document more than once.
 */
const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
/**
 * Reads the route once and does not wait. A navigation takes time to settle, so callers wrap this
 * in `expect.poll`.
 */
const topRoute = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
const topQuery = (page: Page) => page.evaluate(() => (window as any).__ovraNav.query() as Record<string, string>)
/**
 * A toast that cannot be read gives an empty string instead of a rejection, so a check compares
 * plain text whether or not a toast is there.
 */
const toast = (page: Page) => page.locator('.ovra-toast').last().innerText().catch(() => '')
const titleButton = (page: Page, route: string) => layer(page, route).locator('.ovra-titlebar__button').last()
/** A look at the page once its transitions have settled. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700)
  await page.screenshot({ path: `/tmp/ovra-meeting-form-${name}.png` })
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local parts of the date. `toISOString` would give the UTC day, which near midnight can
 * be the day before or after the one the form shows.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * The Date constructor carries a day number past the end of the month, so 31 January plus 1
 * becomes 1 February. The result is local midnight, with the time of `d` dropped, and a change of
 * daylight saving time does not shift the day.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)
/**
 * Weeks start on Monday. `(getDay() + 6) % 7` is the number of days since Monday: 0 for a Monday
 * (1), 6 for a Sunday (0), so a Sunday belongs to the week that began six days earlier.
 */
const monday = (d: Date) => addDays(d, -((d.getDay() + 6) % 7))
/**
 * Counts the Mondays between two dates, not spans of seven days: Sunday to the next day is 1,
 * Monday to the Sunday after it is 0. Rounding absorbs the hour that a daylight saving change adds
 * to or takes from the difference.
 */
const weeksApart = (a: Date, b: Date) => Math.round((monday(b).getTime() - monday(a).getTime()) / (7 * 86400000))

/**
 * The context has to be signed in before this runs, as nothing here handles a login page. The
 * first load gets a longer timeout than the later navigations.
 */
async function openTab(page: Page, base: string) {
  await page.goto(base + '/src/dev/app.html')
  await page.locator('.ovra-tabbar__item[data-index="1"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
}

async function newMeeting(page: Page): Promise<Locator> {
  const tab = layer(page, TAB)
  await tab.locator('.home-header__plus .drop__opener').tap()
  await tab.locator('.home-header__plus .menu-entry', { hasText: '新建会议' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  return layer(page, FORM)
}

/** A day on the calendar sheet that is open, a month on where it lies there. */
async function pickDay(page: Page, day: Date) {
  const cal = page.locator('.ek-calendar-panel').last()
  await cal.waitFor()
  // Has to match the sheet's title character for character, with the spaces and the two-digit
  // month, such as "2025 / 03".
  const want = `${day.getFullYear()} / ${pad(day.getMonth() + 1)}`
  // The title is read again before each tap, so the loop stops as soon as the month is right. It
  // moves forward only, so the day must lie in the month first shown or a later one, and 24 taps
  // are the limit.
  for (let i = 0; i < 24 && (await cal.locator('.ek-calendar-title').innerText()).trim() !== want; i++) await cal.locator('.ek-calendar-next').tap()
  // The anchored pattern keeps day 1 from also matching 11 or 21. Blank and disabled cells are
  // left out, so a day that the sheet does not offer makes the tap time out.
  await cal.locator('.ek-calendar-cell:not(.is-blank):not(.is-disabled)').filter({ has: page.locator('.ek-calendar-date', { hasText: new RegExp(`^${day.getDate()}$`) }) }).tap()
}

/** The form's day and start hour, through the day sheet and the start wheel. */
async function setStart(page: Page, form: Locator, day: Date, hour: number) {
  await form.locator('.form-time__day').tap()
  await pickDay(page, day)
  await expect.poll(() => form.locator('.form-time__day').innerText(), { timeout: 10000 }).toBe(dayText(day))
  // The row already shows the new day, but the sheet may still be on top. Waiting for the form's
  // route keeps the next tap from landing on a closing sheet.
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await form.locator('.form-time__start').tap()
  const wheel = page.locator('.sheet-wheel').last()
  await wheel.waitFor()
  await spinTo(page, wheel.locator('.van-picker-column').first(), `${pad(hour)}时`)
  await spinTo(page, wheel.locator('.van-picker-column').nth(1), '00分')
  // Gives the columns time to come to rest, as the wheel's value is taken when confirm is tapped.
  await page.waitForTimeout(400)
  await wheel.locator('.van-picker__confirm').tap()
  // Nothing sets an end time here: the form itself is expected to end the meeting one hour after
  // its start, so 18 must read 18:00 ~ 19:00. The hour is not wrapped at midnight, so callers pass
  // one below 23.
  await expect.poll(() => form.locator('.form-time__clock').innerText(), { timeout: 10000 }).toMatch(new RegExp(`${pad(hour)}:00\\s*~\\s*${pad(hour + 1)}:00`))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
}

/** The place row asks for the free rooms, and the room is picked on the recommendations page. */
async function setRoom(page: Page, form: Locator, j: Journey) {
  const asked = () => j.standin.ctx.calls.filter((c) => c.path === '/ms/api/meeting/recommendRoom').length
  // Counted before the tap, since the journey's call log also holds whatever was asked earlier.
  // The check below compares with this number and not with a fixed total.
  const before = asked()
  await form.locator('.form-address__room').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/index')
  // the form asks once to choose the page, the page once more for its lists
  await expect.poll(asked).toBe(before + 2)
  await layer(page, 'pages/meeting/location/index').locator('[data-testid="room-cell"]', { hasText: ROOM.name }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => form.locator('.form-address__room').innerText()).toContain(ROOM.name)
}

/** The rows of the week on the tab, each with the day label it stands under. */
const weekRows = (page: Page) =>
  layer(page, TAB)
    .locator('.meeting-row')
    .evaluateAll((els) => {
      // A row shows its day label only if it is the first of that day, so the last label seen is
      // carried down. With labels "明天", none, "周五" the three rows get "明天", "明天", "周五".
      let day = ''
      return els.map((e) => {
        day = e.querySelector('.meeting-row__day')?.textContent?.trim() || day
        return { day, title: e.querySelector('.meeting-card__title')?.textContent?.trim() ?? '', time: e.querySelector('.meeting-card__time, .meeting-card__line')?.textContent ?? '' }
      })
    })

/**
 * Today and tomorrow take precedence over the weekday name. In the weekly test the first
 * occurrence is therefore expected under "明天", and those 7 and 14 days later under their weekday.
 */
const dayLabel = (d: Date, today: Date) => (dayText(d) === dayText(today) ? '今天' : dayText(d) === dayText(addDays(today, 1)) ? '明天' : WEEKS[d.getDay()])

test('a weekly meeting with a host, two attendees, a department and a room shows on the tab in each of its weeks', async () => {
  j = await startJourney()
  const { page, standin } = j
  await startSignedIn(j.context, await signInDemo(standin.url, ZW))
  await openTab(page, standin.url)
  const form = await newMeeting(page)
  // Nobody has picked a host: the form starts with the signed-in user in that role.
  expect(await form.locator('.form-people__host').innerText()).toContain(ZW.userName)
  await form.locator('.meeting-form__title').fill('设备点检周会')

  // two frequent contacts on the entry page, a department in the organisation
  await form.locator('.form-people__attend').tap()
  const entry = layer(page, 'pages/common/personnel/index')
  // The order of picking matters further down: the form lists the attendees in this order, and the
  // stored member rows are compared in it too.
  for (const name of [CJ.userName, WQ.userName]) await entry.locator('.nape', { hasText: name }).tap()
  await entry.locator('.personnel__org', { hasText: '组织架构' }).tap()
  const org = layer(page, 'pages/common/personnel/organization')
  await org.locator('.nape__open', { hasText: '欧维拉精密制造有限公司' }).tap()
  // Tapping the box selects the department as a whole, while `nape__open` above went down into the
  // company. The count that follows covers both pages of the picker: two people from the entry
  // page and one department from here.
  await org.locator('.nape', { hasText: '信息部' }).locator('.nape__box').tap()
  await expect.poll(() => org.locator('.picker-bottom__count').textContent()).toBe('已选择:2人1部门')
  await shot(page, 'picker-organization')
  await org.locator('.picker-bottom__confirm').tap()
  // attendees pass through the free/busy page, which stands in for the picker and goes back over it
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/busy/index')
  // The stack is the form, the picker's entry page, then the free/busy page in place of the
  // organisation page. Two steps back therefore reach the form, and one would stop at the picker.
  expect((await topQuery(page)).delta).toBe('2')
  const busy = layer(page, 'pages/meeting/busy/index')
  await tap(page, busy.locator('.determine__ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  const attendees = `${CJ.userName}、${WQ.userName}、信息部`
  await expect.poll(() => form.locator('.form-people__attend').innerText(), { timeout: 10000 }).toContain(attendees)
  // the free/busy page again from the form, its time taken: the department stays
  await tap(page, form.locator('.form-people__busy'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/busy/index')
  await tap(page, busy.locator('.determine__ok'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => form.locator('.form-people__attend').innerText(), { timeout: 10000 }).toContain(attendees)

  const today = new Date()
  // Tomorrow, so that 18:00 lies in the future at whatever hour the test runs.
  const first = addDays(today, 1)
  await setStart(page, form, first, 18)

  // weekly, renewed for two more weeks
  await form.locator('.form-menus__entry', { hasText: '频率' }).tap()
  const freq = layer(page, 'pages/meeting/operation/frequency')
  await freq.locator('.frequency__row', { hasText: '每周' }).tap()
  await freq.locator('.frequency__renew .van-switch').tap()
  // Turning the renewal on proposes the day after the meeting's own day as its end. Seeing it
  // proves that the page took over the day set on the form.
  await expect.poll(() => freq.locator('.frequency__end').innerText()).toContain(dayText(addDays(first, 1)))
  await freq.locator('.frequency__end').tap()
  // The end day counts as part of the renewal: a weekly meeting ending 14 days on has occurrences
  // at 0, 7 and 14 days, three in all.
  const last = addDays(first, 14)
  await pickDay(page, last)
  await expect.poll(() => freq.locator('.frequency__end').innerText(), { timeout: 10000 }).toContain(dayText(last))
  await shot(page, 'frequency')
  await titleButton(page, 'pages/meeting/operation/frequency').tap()
  await expect.poll(() => form.locator('.form-menus__frequency').innerText(), { timeout: 10000 }).toContain(`每周重复`)
  expect(await form.locator('.form-menus__frequency').innerText()).toContain(`续订截止到 ${dayText(last)}`)

  await setRoom(page, form, j)
  await shot(page, 'filled')
  await titleButton(page, FORM).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('新建成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  // The id exists only once the meeting is saved. The detail page's query is where the test learns
  // it, for the database lookups that follow.
  const { id, startTime } = await topQuery(page)
  expect(startTime).toBe(`${dayText(first)} 18:00:00`)
  const occurrences = standin.ctx.db.all<{ startTime: string }>('SELECT startTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [id]).map((o) => o.startTime)
  // If the first day is 5 March, the rows must be 5, 12 and 19 March, each at 18:00:00. The texts
  // sort in time order because their parts run from year to second with fixed widths.
  expect(occurrences).toEqual([0, 7, 14].map((n) => `${dayText(addDays(first, n))} 18:00:00`))
  const people = standin.ctx.db.all<{ memberId: string; role: number; kind: string }>('SELECT memberId, role, kind FROM meeting_member WHERE meetingId = ? ORDER BY rowid', [id])
  // Read in the order of insertion: the host, the two people as picked, then the department. The
  // department stays one row of kind "org" and is not spread into its members.
  expect(people.map((p) => [p.role, p.kind])).toEqual([
    [ROLE.host, 'person'],
    [ROLE.attend, 'person'],
    [ROLE.attend, 'person'],
    [ROLE.attend, 'org'],
  ])

  // on the tab, in each of its weeks, under its day
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
  // Counts how far the tab has been moved on, so each round taps only the weeks still missing.
  // Usually the three occurrences lie 0, 1 and 2 weeks away; run on a Sunday, tomorrow is already
  // in the next week and they lie 1, 2 and 3 away.
  let shown = 0
  for (const n of [0, 7, 14]) {
    const day = addDays(first, n)
    for (; shown < weeksApart(today, day); shown++) {
      const before = standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/searchByPhone2').length
      await layer(page, TAB).locator('.select-date__step').last().tap()
      // Holds the next tap until the week just opened has sent its search, so steps are not tapped
      // faster than the tab loads.
      await expect.poll(() => standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/searchByPhone2').length).toBeGreaterThan(before)
    }
    await expect
      .poll(async () => (await weekRows(page)).filter((r) => r.title === '设备点检周会').map((r) => r.day), { timeout: 10000 })
      .toEqual([dayLabel(day, today)])
    if (n === 7) await shot(page, 'tab-second-week')
  }

  // an attendee picked by name sees it on their own tab, under its day
  const other = await j.browser.newContext(PHONE)
  await startSignedIn(other, await signInDemo(standin.url, CJ))
  const cj = await other.newPage()
  await openTab(cj, standin.url)
  for (let k = 0; k < weeksApart(today, first); k++) await layer(cj, TAB).locator('.select-date__step').last().tap()
  await expect
    .poll(async () => (await weekRows(cj)).filter((r) => r.title === '设备点检周会').map((r) => r.day), { timeout: 10000 })
    .toEqual([dayLabel(first, today)])
  await other.close()
})

test('a busy attendee stops the save; "自动转抄送" moves them to the copy list and the meeting saves', async () => {
  j = await startJourney()
  const { page, standin } = j
  const day = addDays(new Date(), 2)
  addMeeting(standin.ctx, {
    id: '5199200000000000001',
    tenantId: '1001',
    title: '工艺评审',
    createBy: LY.id,
    occurrences: [{ startTime: `${dayText(day)} 20:00:00`, endTime: `${dayText(day)} 21:30:00` }],
    people: [
      [LY.id, ROLE.host],
      [LN.id, ROLE.cc],
    ],
  })
  await startSignedIn(j.context, await signInDemo(standin.url, ZW))
  await openTab(page, standin.url)
  const form = await newMeeting(page)
  await form.locator('.meeting-form__title').fill('工艺路线沟通会')

  // one frequent contact, and one found by the search
  await form.locator('.form-people__attend').tap()
  const entry = layer(page, 'pages/common/personnel/index')
  await entry.locator('.nape', { hasText: LN.userName }).tap()
  await entry.locator('.picker-search').tap()
  const search = layer(page, 'pages/common/personnel/search')
  await search.locator('.ek-search input').fill(LY.userName)
  await search.locator('.nape', { hasText: LY.userName }).tap()
  await expect.poll(() => search.locator('.highlight-text__mark').first().innerText()).toBe(LY.userName)
  await shot(page, 'picker-search')
  await search.locator('.picker-bottom__confirm').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/busy/index')
  await tap(page, layer(page, 'pages/meeting/busy/index').locator('.determine__ok'))
  await expect.poll(() => form.locator('.form-people__attend').innerText(), { timeout: 10000 }).toContain(`${LN.userName}、${LY.userName}`)

  await setStart(page, form, day, 20)
  await setRoom(page, form, j)
  await titleButton(page, FORM).tap()
  // The first save creates nothing yet: the conflict drawer opens on top of the form in place of
  // the success toast.
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/meeting/operation/drawer')
  const card = page.locator('.conflict').last()
  await expect.poll(() => card.innerText()).toContain('以下人员已有会议')
  expect(await card.innerText()).toContain(LY.userName)
  await shot(page, 'conflict')
  await card.locator('.conflict__button', { hasText: '自动转抄送' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  expect(await form.locator('.form-people__attend').innerText()).not.toContain(LY.userName)
  expect(await form.locator('.form-people__cc').innerText()).toContain(LY.userName)

  // The card only changed the people on the form and returned to it, so the meeting still has to
  // be saved a second time.
  await titleButton(page, FORM).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('新建成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  const { id } = await topQuery(page)
  const cc = standin.ctx.db.all<{ memberId: string }>('SELECT memberId FROM meeting_member WHERE meetingId = ? AND role = ?', [id, ROLE.cc]).map((r) => r.memberId)
  // An exact list, so it also shows that LN, who was free, stayed an attendee.
  expect(cc).toEqual([LY.id])
})

test('editing a meeting shows its own renewal, not that of the meeting edited before, and saves it', async () => {
  j = await startJourney()
  const { page, standin } = j
  const first = addDays(new Date(), 3)
  // Weekly from the first day to 28 days later, the end day included, which matches the five
  // occurrences seeded below.
  const renewEnd = dayText(addDays(first, 28))
  addMeeting(standin.ctx, {
    id: '5199200000000000002',
    tenantId: '1001',
    title: '安全巡检例会',
    createBy: ZW.id,
    mtTypeId: '5200000000000000001',
    roomId: ROOM.id,
    frequency: 2,
    renewalFlag: 1,
    renewEndTime: renewEnd,
    occurrences: [0, 7, 14, 21, 28].map((n) => ({ startTime: `${dayText(addDays(first, n))} 07:00:00`, endTime: `${dayText(addDays(first, n))} 08:00:00` })),
    people: [
      [ZW.id, ROLE.host],
      [WQ.id, ROLE.attend],
    ],
  })
  await startSignedIn(j.context, await signInDemo(standin.url, ZW))
  await openTab(page, standin.url)
  /** From the tab: the week of the occurrence, its row, then the detail's edit button. */
  const edit = async (title: string, startTime: string) => {
    // With slashes and a space the text is read as local time in Chromium's engine and Node. Only
    // its day matters for counting the weeks.
    const day = new Date(startTime.replace(/-/g, '/'))
    for (let w = weeksApart(new Date(), day); w > 0; w--) await tap(page, layer(page, TAB).locator('.select-date__step[aria-label="下一周"]'))
    // The title alone might match several rows, so the start time narrows it: characters 11 to 16
    // of "2025-03-10 07:00:00" are "07:00".
    const row = layer(page, TAB).locator('.meeting-row', { hasText: title }).filter({ hasText: startTime.slice(11, 16) })
    await tap(page, row.locator('.meeting-card__title'))
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
    // The title appears once the detail has loaded. Tapping edit earlier could meet a page without
    // its meeting.
    await expect.poll(() => layer(page, 'pages/meeting/detail/index').locator('.meeting-detail__title').innerText().catch(() => ''), { timeout: 10000 }).toBe(title)
    await tap(page, layer(page, 'pages/meeting/detail/index').locator('.ovra-titlebar__button[data-index="1"]'))
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  }
  const form = layer(page, FORM)

  // the seeded weekly meeting first, with its own renewal end
  // the first occurrence that has not ended: an ended one offers no edit
  const seeded = standin.ctx.db.get<{ startTime: string; renewEndTime: string }>(
    "SELECT o.startTime, m.renewEndTime FROM meeting_occurrence o JOIN meeting m ON m.id = o.meetingId WHERE m.id = '5100000000000000001' AND o.endTime > ? ORDER BY o.startTime LIMIT 1",
    [localText(new Date())],
  )!
  // Opened first on purpose, and left without saving: its renewal end differs from that of the
  // meeting edited next, so a value left over in the form would show up there.
  await edit('生产周例会', seeded.startTime)
  await expect.poll(() => form.locator('.form-menus__frequency').innerText(), { timeout: 10000 }).toContain(`续订截止到 ${seeded.renewEndTime}`)
  await goBack(page)

  // The second occurrence, not the first, so that the renewal start sent on saving can be told
  // apart from one counted from the start of the series.
  const second = `${dayText(addDays(first, 7))} 07:00:00`
  await edit('安全巡检例会', second)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => layer(page, FORM).locator('.ovra-titlebar').innerText()).toContain('编辑会议')
  await expect.poll(() => form.locator('.form-menus__frequency').innerText(), { timeout: 10000 }).toContain(`续订截止到 ${renewEnd}`)
  expect(await form.locator('.form-menus__frequency').innerText()).toContain('每周重复')
  // an edit offers no new materials or agenda
  expect(await form.locator('.form-menus__entry').allInnerTexts()).toEqual(['标签'])
  await shot(page, 'edit')
  await form.locator('.form-menus__frequency').tap()
  const freq = layer(page, 'pages/meeting/operation/frequency')
  // The frequency page must start from the same end day as the form. Going back without touching
  // it leaves the renewal as it was for the save.
  await expect.poll(() => freq.locator('.frequency__end').innerText()).toContain(renewEnd)
  await goBack(page)

  await form.locator('.meeting-form__title').fill('安全巡检例会（调整）')
  await titleButton(page, FORM).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('保存成功')
  await expect.poll(() => standin.ctx.db.get<{ title: string }>("SELECT title FROM meeting WHERE id = '5199200000000000002'")?.title).toBe('安全巡检例会（调整）')
  const call = standin.ctx.calls.filter((c) => c.path === '/ms/api/meeting/update').at(-1)!
  // The renewal starts the day after the edited occurrence. With a first day of 10 March, the edit
  // is on 17 March, `renewStartTime` is 18 March and `renewEndTime` stays 7 April.
  expect(call.body.data).toMatchObject({ id: '5199200000000000002', frequency: 2, renewalFlag: 1, renewEndTime: renewEnd, renewStartTime: dayText(addDays(first, 8)) })
  // `toMatchObject` ignores extra fields, so a field that must be absent needs a check of its own.
  expect(call.body.data).not.toHaveProperty('sourceId')
})
