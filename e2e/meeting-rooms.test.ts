// Rooms, free/busy times, materials and agenda from the meeting form in Chromium with a finger,
// against the stand-in: a recommended room picked, then a room's timeline from the all-rooms page
// with its block dragged and stretched off another booking to a free slot, booked into the form
// and saved; a clashing block booked too and refused by the server on save; the free/busy page of three people with the block moved to where everybody is free;
// a picture shown and taken out again, a link and an agenda added on their pages and saved with
// the meeting.
import { afterEach, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { dragBy, layer, store, swipe, toast, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'
import { addMeeting, ROLE } from '../server/services/meeting'
import { SEEDED_PICTURES } from '../server/services/files-seed'

/**
 * Positional: the three names stay right only while DEMO_USERS opens with 张伟, 李娜 and 王强 in that
 * order, which the free/busy journey checks by name.
 */
const [ZW, LN, WQ] = DEMO_USERS
const TAB = 'pages/home/meeting/index'
const FORM = 'pages/meeting/operation/index'
/**
 * The rooms go by id here and by name on the pages: this one shows as 一号会议室, ROOM2 as 二号会议室.
 */
const ROOM1 = '5300000000000000001'
const ROOM2 = '5300000000000000002'

/**
 * Held outside the tests so that afterEach can close the journey even when a test stops halfway at
 * a failed expectation.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  // Cleared so that, if the next startJourney fails, the hook doesn't close the old journey a
  // second time.
  j = undefined
})

/** a day three weeks on, past every demo meeting */
const later = () => {
  const d = new Date()
  // setDate carries over the month end: the 20th of January plus 21 gives day 41, which becomes
  // the 10th of February.
  d.setDate(d.getDate() + 21)
  // Built from the local date parts, since toISOString would give the UTC day, which can be a day
  // off near midnight. The zero padding keeps the text at ten characters, which the slice calls on
  // it below depend on.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
/**
 * Turns a seeded user into the shape the form's attendList takes; note that userName becomes name.
 */
const person = (u: (typeof DEMO_USERS)[number]) => ({ id: u.id, name: u.userName, headPortrait: u.headPortrait, type: '1' })
/**
 * The last button in the title bar of one page's layer. On the form it saves the meeting; on the
 * materials and agenda pages it takes the entries back to the form.
 */
const titleButton = (page: Page, route: string) => layer(page, route).locator('.ovra-titlebar__button').last()
/**
 * Reads the meeting record from the page's store rather than from the screen, for fields such as
 * busyTime that the checks can't read off the form.
 */
const record = async (page: Page) => (await store(page, 'meeting')).meetingAllInfo

/** 张伟's new meeting on the form, with these fields put in after the form has filled its own. */
async function newMeeting(page: Page, base: string, fields: Record<string, unknown>): Promise<Locator> {
  // The session has to be in the browser context before the page loads, because the app is
  // expected to start already signed in.
  await startSignedIn(page.context(), await signInDemo(base, ZW))
  await page.goto(base + '/src/dev/app.html')
  await page.locator('.ovra-tabbar__item[data-index="1"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
  const tab = layer(page, TAB)
  await tab.locator('.home-header__plus .drop__opener').tap()
  await tab.locator('.home-header__plus .menu-entry', { hasText: '新建会议' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  const form = layer(page, FORM)
  // The host's name is the sign that the form has filled in its own values. Writing the fields
  // before that could have them overwritten.
  await expect.poll(() => form.locator('.form-people__host').innerText(), { timeout: 10000 }).toContain(ZW.userName)
  // The fields cross into the browser as an argument of evaluate, so they must be plain
  // serialisable data. They go straight into the record, without the form's own pickers.
  await page.evaluate((f) => (window as any).__ovraMeetingRecord.write(f), fields)
  return form
}

test('a room from the form: a recommended one, then a slot on a room\'s timeline off another booking, booked and saved', async () => {
  j = await startJourney()
  const day = later()
  addMeeting(j.standin.ctx, {
    id: '5199400000000000001',
    tenantId: '1001',
    title: '质量例会',
    createBy: LN.id,
    roomId: ROOM1,
    occurrences: [{ startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00` }],
    people: [[LN.id, ROLE.host]],
  })
  const page = j.page
  const form = await newMeeting(page, j.standin.url, { title: '设备点检周会', startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00`, attendList: [person(LN)] })

  // the free rooms at 10:00: 一号会议室 is taken
  await form.locator('.form-address__room').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/index')
  const rooms = layer(page, 'pages/meeting/location/index')
  await expect.poll(() => rooms.locator('[data-testid="room-cell"]').allInnerTexts(), { timeout: 10000 }).toEqual(['二号会议室', '设备车间会议区'])
  await page.screenshot({ path: '/tmp/ovra-rooms-recommended.png' })
  await rooms.locator('[data-testid="room-cell"]', { hasText: '二号会议室' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => form.locator('.form-address__room').innerText()).toContain('二号会议室')

  // again, and on to all rooms: the chosen one is highlighted, the timeline of 一号会议室 opens
  await form.locator('.form-address__room').tap()
  // The locator is resolved afresh at each use, so the one made for the first visit also serves
  // this newly opened page.
  await expect.poll(() => rooms.locator('.location__cell--chosen').innerText(), { timeout: 10000 }).toBe('二号会议室')
  await rooms.locator('[data-testid="all-rooms"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/all')
  const all = layer(page, 'pages/meeting/location/all')
  // All rooms are listed here, taken ones too: four rows against the two recommended above.
  await expect.poll(() => all.locator('[data-testid="room-row"]').count(), { timeout: 10000 }).toBe(4)
  // 质量例会 on the bar of 一号会议室, the form's choice active on 二号会议室's
  const markOf = (row: number) => all.locator('[data-testid="room-row"]').nth(row).locator('[data-testid="room-mark"]')
  // The mark's left edge is its start as a share of the day: 10:00 is 10 / 24 = 41.66…%. The
  // anchored pattern also demands the bare class, so a mark carrying the active modifier fails.
  await expect.poll(() => markOf(0).evaluate((m) => `${m.className} ${(m as HTMLElement).style.left}`)).toMatch(/^rooms__mark 41\.66/)
  expect(await markOf(1).getAttribute('class')).toContain('rooms__mark--active')
  await page.screenshot({ path: '/tmp/ovra-rooms-all.png' })
  await all.locator('[data-testid="room-row"]').first().tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/choose')

  const sheet = layer(page, 'pages/meeting/location/choose')
  const slot = sheet.locator('[data-testid="choose-slot"]')
  const block = sheet.locator('[data-testid="timeline-block"]')
  // The sheet opens on the form's own day and hours. The slices cut month and day out of the date,
  // so 2026-03-05 reads 03月05日, zeros kept.
  await expect.poll(() => slot.innerText(), { timeout: 5000 }).toBe(`${day.slice(5, 7)}月${day.slice(8)}日 10:00～11:00`)
  await expect.poll(() => sheet.locator('[data-testid="timeline-bar"]').innerText()).toBe('质量例会')
  // a clash only marks the block ("预定" would book it, the server judging on save: the next journey)
  await expect.poll(() => block.getAttribute('class')).toContain('timeline-block--occupy')

  // the hour axis follows the grid
  const grid = sheet.locator('.timeline-grid')
  const axis = sheet.locator('.timeline-scale')
  // Reads both scroll offsets together, so that each poll compares a matching pair rather than
  // values from different moments.
  const tops = () => Promise.all([grid.evaluate((el) => el.scrollTop), axis.evaluate((el) => el.scrollTop)])
  const [before] = await tops()
  // a finger up the grid scrolls it, and the axis with it
  await swipe(page, grid, 0, -200)
  // The 200 px swipe needs to move the grid by more than 100 px only, leaving room for the
  // distance lost before scrolling starts; the axis, however, must match it exactly.
  await expect.poll(async () => { const [g, a] = await tops(); return g > before + 100 && a === g }, { timeout: 5000 }).toBe(true)
  // The way back tests the axis in the other direction and returns the grid near its starting
  // place before the block is dragged.
  await swipe(page, grid, 0, 300)
  await expect.poll(async () => { const [g, a] = await tops(); return g < before + 100 && a === g }, { timeout: 5000 }).toBe(true)

  // The grid runs at one pixel a minute: 90 px down moves 10:00～11:00 to 11:30～12:30, with the
  // length unchanged.
  await dragBy(page, block, 90)
  await expect.poll(() => slot.innerText()).toMatch(/11:30～12:30$/)
  // The knob moves the end alone: 30 px takes 12:30 to 13:00 while the start stays at 11:30.
  await dragBy(page, sheet.locator('[data-testid="timeline-knob"]'), 30)
  await expect.poll(() => slot.innerText()).toMatch(/11:30～13:00$/)
  // 11:30 lies past the other booking's end at 11:00, so the clash mark has to be gone. The slot
  // text was awaited first, so this reads the block after its move.
  expect(await block.getAttribute('class')).not.toContain('timeline-block--occupy')
  await page.screenshot({ path: '/tmp/ovra-rooms-timeline.png' })

  // booking closes the timeline, all rooms and the recommendations: the form shows room and time
  await sheet.locator('.choose__book').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  // The top route alone can't tell a return to the old form from a second form pushed over the
  // room pages; the whole stack can.
  expect(await page.evaluate(() => (window as any).__ovraNav.stack())).toEqual([TAB, FORM])
  await expect.poll(() => form.locator('.form-address__room').innerText()).toContain('一号会议室')
  expect(await form.locator('.form-time__day').innerText()).toBe(day)
  // Whitespace is stripped because the clock's layout may break the text. The form joins the times
  // with a plain ~, the timeline sheet with a full-width ～.
  expect((await form.locator('.form-time__clock').innerText()).replace(/\s/g, '')).toBe('11:30~13:00')
  // The room must have reached the record and not just the label, since the id is what the saved
  // row is checked for below.
  expect(await record(page)).toMatchObject({ roomId: ROOM1, busyTime: '' })
  await page.screenshot({ path: '/tmp/ovra-rooms-form.png' })

  await titleButton(page, FORM).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('新建成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/index')
  // Looks past the success toast into the database. Joining the occurrences and expecting exactly
  // one row also shows that the meeting was stored once, with the dragged times and not the 10:00
  // it began with.
  const saved = j.standin.ctx.db.all<{ startTime: string; endTime: string; roomId: string }>(
    "SELECT o.startTime, o.endTime, m.roomId FROM meeting m JOIN meeting_occurrence o ON o.meetingId = m.id WHERE m.title = '设备点检周会'",
  )
  expect(saved).toEqual([{ startTime: `${day} 11:30:00`, endTime: `${day} 13:00:00`, roomId: ROOM1 }])
})

test('a clashing block is booked too, and the server refuses the double booking on save with its message', async () => {
  j = await startJourney()
  const day = later()
  addMeeting(j.standin.ctx, {
    id: '5199400000000000003',
    tenantId: '1001',
    title: '质量例会',
    createBy: LN.id,
    roomId: ROOM1,
    occurrences: [{ startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00` }],
    people: [[LN.id, ROLE.host]],
  })
  const page = j.page
  // The hour asked for is exactly the booked one, so the block opens on a clash without any drag.
  const form = await newMeeting(page, j.standin.url, { title: '设备撞车评审会', startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00`, attendList: [person(WQ)] })
  await form.locator('.form-address__room').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/index')
  // 一号会议室 is taken at this hour and therefore not among the recommended rooms; the way to it leads
  // through the all-rooms page.
  await layer(page, 'pages/meeting/location/index').locator('[data-testid="all-rooms"]').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/all')
  const all = layer(page, 'pages/meeting/location/all')
  await expect.poll(() => all.locator('[data-testid="room-row"]').count(), { timeout: 10000 }).toBe(4)
  await all.locator('[data-testid="room-row"]').first().tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/choose')
  const sheet = layer(page, 'pages/meeting/location/choose')
  await expect.poll(() => sheet.locator('[data-testid="timeline-block"]').getAttribute('class'), { timeout: 5000 }).toContain('timeline-block--occupy')
  // The mark doesn't block the button: the form takes over the room even though the hour is taken.
  await sheet.locator('.choose__book').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => form.locator('.form-address__room').innerText()).toContain('一号会议室')
  await titleButton(page, FORM).tap()
  // Only the start and end of the message are fixed; whatever the server puts in between is left
  // open, but must not be empty.
  await expect.poll(() => toast(page), { timeout: 10000 }).toMatch(/^该会议室.+已被预定，请更换时间或地点$/)
  expect(await topRoute(page)).toBe(FORM)
  // A refusal must leave nothing behind, so the toast isn't enough: no meeting of this title may
  // be in the table.
  expect(j.standin.ctx.db.all("SELECT id FROM meeting WHERE title = '设备撞车评审会'")).toEqual([])
})

test('the free/busy page of three people from the form: the block moved to a slot where everybody is free and taken back', async () => {
  j = await startJourney()
  const day = later()
  addMeeting(j.standin.ctx, {
    id: '5199400000000000002',
    tenantId: '1001',
    title: '设备评审',
    createBy: WQ.id,
    roomId: ROOM2,
    occurrences: [{ startTime: `${day} 14:00:00`, endTime: `${day} 15:00:00` }],
    people: [
      [WQ.id, ROLE.host],
      [LN.id, ROLE.attend],
    ],
  })
  const page = j.page
  // 14:30 to 15:30 overlaps the last half hour of 设备评审. No title is given, as this journey ends on
  // the form without saving.
  const form = await newMeeting(page, j.standin.url, { startTime: `${day} 14:30:00`, endTime: `${day} 15:30:00`, attendList: [person(LN), person(WQ)] })
  await form.locator('.form-people__busy').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/busy/index')
  const busy = layer(page, 'pages/meeting/busy/index')
  // 张伟 isn't in the attendList passed in; he comes first as the host, followed by the attendees in
  // their order.
  await expect.poll(() => busy.locator('[data-testid="busy-person"] .peoples__name').allInnerTexts(), { timeout: 10000 }).toEqual(['张伟', '李娜', '王强'])
  // 李娜 and 王强 are in 设备评审 from 14:00 to 15:00: their columns, not 张伟's
  await expect.poll(() => busy.locator('[data-testid="timeline-bar"]').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.left))).toEqual(['60px', '120px'])
  await expect.poll(() => busy.locator('[data-testid="busy-state"]').innerText()).toBe('存在人员时间冲突')
  await page.screenshot({ path: '/tmp/ovra-busy-conflict.png' })

  // the page scrolls its block into view a moment after it opens: the finger goes to it once it shows
  const block = busy.locator('[data-testid="timeline-block"]')
  // False while the top or bottom edge is outside the window, so the poll waits for the whole
  // height of the block.
  await expect.poll(() => block.evaluate((e) => ((r) => r.top >= 0 && r.bottom <= innerHeight)(e.getBoundingClientRect())), { timeout: 10000 }).toBe(true)
  // 30 px is 30 minutes here as well: 14:30～15:30 becomes 15:00～16:00.
  await dragBy(page, block, 30)
  await expect.poll(() => busy.locator('[data-testid="busy-slot"]').innerText()).toMatch(/15:00～16:00$/)
  // The new slot begins at the very minute the other meeting ends. Touching at 15:00 doesn't count
  // as a conflict.
  await expect.poll(() => busy.locator('[data-testid="busy-state"]').innerText()).toBe('所有人都有空')
  await page.screenshot({ path: '/tmp/ovra-busy-free.png' })

  await busy.locator('.determine__ok').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(async () => (await form.locator('.form-time__clock').innerText()).replace(/\s/g, '')).toBe('15:00~16:00')
  // The times come back without seconds, unlike the values newMeeting wrote, so the match shows
  // that this page replaced them.
  expect(await record(page)).toMatchObject({ startTime: `${day} 15:00`, endTime: `${day} 16:00`, busyTime: '' })
  const asked = j.standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/queryByUserIds').map((c) => c.body.data)
  expect(asked.at(-1)).toEqual({ startTime: day, userIds: [ZW.id, LN.id, WQ.id] })
})

test('a link and an agenda from the form are saved with the meeting; a hostile address is refused', async () => {
  j = await startJourney()
  const day = later()
  const page = j.page
  // The room is written into the record with id and name, so this journey can save without
  // visiting the room pages.
  const form = await newMeeting(page, j.standin.url, { title: '供应商质量周会', startTime: `${day} 09:00:00`, endTime: `${day} 10:00:00`, attendList: [person(LN)], roomId: ROOM2, roomName: '二号会议室' })

  await form.locator('.form-menus__entry', { hasText: '资料' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/operation/datum/index')
  const datum = layer(page, 'pages/meeting/operation/datum/index')
  const drawer = layer(page, 'pages/meeting/operation/datum/drawer')
  // a picture from the album shows its thumbnail, and its delete glyph takes it out again
  await page.context().grantPermissions(['camera'], { origin: j.standin.url })
  await datum.locator('.datum__add').tap()
  await drawer.locator('.datum-choose__row', { hasText: '附件' }).tap()
  // Started before the tap and not awaited yet: waiting here would hang, as the tap opens the
  // chooser, and listening only after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await drawer.locator('.ek-upload-entry', { hasText: '从相册选择图片' }).tap()
  // Resolved from this module's own address, so the picture is found whatever directory the tests
  // are run from.
  await (await chooser).setFiles(fileURLToPath(new URL(`../server/fixtures/${SEEDED_PICTURES[0].file}`, import.meta.url)))
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pages/meeting/operation/datum/index')
  const picture = datum.locator('[data-testid="datum-file"] img')
  // complete is also true for an image that failed to load; a natural width above zero shows that
  // it was really decoded.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true)
  await datum.locator('[data-testid="datum-file"] .datum__delete').tap()
  await expect.poll(() => datum.locator('[data-testid="datum-file"]').count()).toBe(0)

  await datum.locator('.datum__add').tap()
  await drawer.locator('.datum-choose__row', { hasText: '网址' }).tap()
  await drawer.locator('input[name="url"]').fill('javascript:alert(1)//https://plant.example')
  await drawer.locator('input[name="linkContent"]').fill('来料检验看板')
  await drawer.locator('.datum-website__ok').tap()
  await expect.poll(() => toast(page)).toBe('请输入有效的网页地址')
  // Only the address is filled in again: the refusal leaves the drawer open with the link's text
  // still in it.
  await drawer.locator('input[name="url"]').fill('https://plant.example/iqc')
  await drawer.locator('.datum-website__ok').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/operation/datum/index')
  await expect.poll(() => datum.locator('[data-testid="datum-link"]').allInnerTexts()).toEqual(['来料检验看板'])
  await titleButton(page, 'pages/meeting/operation/datum/index').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  // One, not two: the deleted picture must not be counted.
  await expect.poll(() => form.locator('.form-menus__materials').innerText()).toContain('1份资料')

  await form.locator('.form-menus__entry', { hasText: '议题' }).tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/operation/agenda')
  const agenda = layer(page, 'pages/meeting/operation/agenda')
  await expect.poll(() => agenda.locator('textarea').count()).toBe(3)
  await agenda.locator('textarea').nth(0).fill('上周来料不良复盘')
  // Spaces alone count as no topic. This box and the second, which is never filled, must both be
  // dropped on the way back.
  await agenda.locator('textarea').nth(2).fill('  ')
  await agenda.locator('.agenda__add').tap()
  // Index 3 is the box just added after the three the page opened with.
  await agenda.locator('textarea').nth(3).fill('新供应商导入')
  await page.screenshot({ path: '/tmp/ovra-agenda.png' })
  await titleButton(page, 'pages/meeting/operation/agenda').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  // Four boxes, two of them blank, leave two topics.
  await expect.poll(() => form.locator('.form-menus__agenda').innerText()).toContain('2个议题')

  await titleButton(page, FORM).tap()
  await expect.poll(() => toast(page), { timeout: 10000 }).toBe('新建成功')
  // Both columns hold JSON text. The non-null mark means a meeting that wasn't stored shows up as
  // a TypeError on the next line.
  const row = j.standin.ctx.db.get<{ topics: string; informations: string }>(
    "SELECT d.topics, d.informations FROM meeting_detail d JOIN meeting m ON m.id = d.meetingId WHERE m.title = '供应商质量周会'",
  )!
  // The blank boxes between the two topics leave no gaps, and the order of the page is kept.
  expect(JSON.parse(row.topics)).toEqual(['上周来料不良复盘', '新供应商导入'])
  // The link is the only entry and has index 0, so the picture added and deleted before it left no
  // trace in the numbering.
  expect(JSON.parse(row.informations)).toEqual([{ type: 2, url: 'https://plant.example/iqc', linkContent: '来料检验看板', index: 0 }])
})
