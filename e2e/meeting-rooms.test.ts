// Rooms and free/busy times in Chromium with a finger against the stand-in: a room's timeline
// from the all-rooms page, its block dragged and stretched off another booking to a free slot and
// booked into the meeting; the free/busy page of three people, its block moved to a slot where
// everybody is free and taken back.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, store, toast, topRoute } from './pages'
import { DEMO_USERS } from '../server/seed'
import { addMeeting, ROLE } from '../server/services/meeting'

const [ZW, LN, WQ] = DEMO_USERS
const FORM = 'pages/meeting/operation/index'
const ROOM1 = '5300000000000000001'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/** a day three weeks on, past every demo meeting */
const later = () => {
  const d = new Date()
  d.setDate(d.getDate() + 21)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}
const person = (u: (typeof DEMO_USERS)[number]) => ({ id: u.id, name: u.userName, headPortrait: u.headPortrait, type: '1' })

/** The app signed in as 张伟 with the meeting form open and the record holding these fields. */
async function formWith(page: Page, base: string, fields: Record<string, unknown>): Promise<void> {
  await startSignedIn(page.context(), await signInDemo(base, ZW))
  await page.goto(base + '/src/dev/app.html')
  await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pages/home/message/index')
  await page.evaluate((url) => (window as any).__ovraNav.goTo(url), `/${FORM}?type=add`)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  // the form fills a new meeting once it is ready: the fields of this journey come after that
  await page.waitForTimeout(600)
  await page.evaluate((f) => (window as any).__ovraMeetingRecord.write(f), fields)
}

const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__ovraNav.goTo(u), url)

/** One finger pressed on the element's middle (or `at` within it), moved by `dy` and lifted. */
async function drag(page: Page, selector: string, dy: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const x = Math.round(box.x + Math.min(box.width / 2, 40))
  const y = Math.round(box.y + box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: Math.round(y + (dy * i) / 6) }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const record = async (page: Page) => (await store(page, 'meeting')).meetingAllInfo

test('a room booked on its timeline: off another booking by dragging and stretching the block with a finger', async () => {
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
  await formWith(page, j.standin.url, { startTime: `${day} 10:00:00`, endTime: `${day} 11:00:00`, hostList: [person(ZW)], attendList: [person(LN)], roomId: '', roomName: '' })
  await open(page, `/pages/meeting/location/all?type=add&delta=2`)
  const all = layer(page, 'pages/meeting/location/all')
  await expect.poll(() => all.locator('[data-testid="room-row"]').count(), { timeout: 10000 }).toBe(4)
  // 10:00 to 11:00 on the bar of 一号会议室
  const mark = all.locator('[data-testid="room-row"]').first().locator('[data-testid="room-mark"]')
  await expect.poll(() => mark.evaluate((m) => (m as HTMLElement).style.left)).toMatch(/^41\.66/)
  await page.screenshot({ path: '/tmp/ovra-rooms-all.png' })

  await all.locator('[data-testid="room-row"]').first().tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/location/choose')
  const sheet = layer(page, 'pages/meeting/location/choose')
  const slot = sheet.locator('[data-testid="choose-slot"]')
  await expect.poll(() => slot.innerText(), { timeout: 5000 }).toBe(`${day.slice(5, 7)}月${day.slice(8)}日 10:00～11:00`)
  await expect.poll(() => sheet.locator('[data-testid="timeline-bar"]').innerText()).toBe('质量例会')
  const block = '.ovra-page[data-route="pages/meeting/location/choose"] [data-testid="timeline-block"]'
  await expect.poll(() => page.locator(block).getAttribute('class')).toContain('timeline-block--occupy')
  // over another booking nothing is booked
  await sheet.locator('.choose__book').tap()
  await expect.poll(() => toast(page)).toBe('该时间段已被预定，请选择其他时间')
  expect(await topRoute(page)).toBe('pages/meeting/location/choose')

  // the hour axis follows the grid
  const grid = sheet.locator('.timeline-grid')
  const axis = sheet.locator('.timeline-scale')
  const before = await grid.evaluate((el) => el.scrollTop)
  await grid.hover()
  await page.mouse.wheel(0, 240)
  await expect.poll(() => axis.evaluate((el) => el.scrollTop)).toBe(before + 240)
  await page.mouse.wheel(0, -240)
  await expect.poll(() => axis.evaluate((el) => el.scrollTop)).toBe(before)

  await drag(page, block, 90)
  await expect.poll(() => slot.innerText()).toMatch(/11:30～12:30$/)
  await drag(page, '.ovra-page[data-route="pages/meeting/location/choose"] [data-testid="timeline-knob"]', 30)
  await expect.poll(() => slot.innerText()).toMatch(/11:30～13:00$/)
  expect(await page.locator(block).getAttribute('class')).not.toContain('timeline-block--occupy')
  await page.screenshot({ path: '/tmp/ovra-rooms-timeline.png' })

  await sheet.locator('.choose__book').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  expect(await page.evaluate(() => (window as any).__ovraNav.stack())).toEqual(['pages/home/message/index', FORM])
  expect(await record(page)).toMatchObject({ roomId: ROOM1, roomName: '一号会议室', startTime: `${day} 11:30`, endTime: `${day} 13:00`, busyTime: '' })
})

test('the free/busy page of three people: the block moved to a slot where everybody is free and taken into the meeting', async () => {
  j = await startJourney()
  const day = later()
  addMeeting(j.standin.ctx, {
    id: '5199400000000000002',
    tenantId: '1001',
    title: '设备评审',
    createBy: WQ.id,
    roomId: '5300000000000000002',
    occurrences: [{ startTime: `${day} 14:00:00`, endTime: `${day} 15:00:00` }],
    people: [
      [WQ.id, ROLE.host],
      [LN.id, ROLE.attend],
    ],
  })
  const page = j.page
  await formWith(page, j.standin.url, { startTime: `${day} 14:30:00`, endTime: `${day} 15:30:00`, hostList: [person(ZW)], attendList: [person(LN), person(WQ)] })
  await open(page, '/pages/meeting/busy/index')
  const busy = layer(page, 'pages/meeting/busy/index')
  await expect.poll(() => busy.locator('[data-testid="busy-person"] .peoples__name').allInnerTexts(), { timeout: 10000 }).toEqual(['张伟', '李娜', '王强'])
  // 李娜 and 王强 are in 设备评审 from 14:00 to 15:00: their columns, not 张伟's
  await expect.poll(() => busy.locator('[data-testid="timeline-bar"]').evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.left))).toEqual(['60px', '120px'])
  await expect.poll(() => busy.locator('[data-testid="busy-state"]').innerText()).toBe('存在人员时间冲突')
  await page.screenshot({ path: '/tmp/ovra-busy-conflict.png' })

  await drag(page, '.ovra-page[data-route="pages/meeting/busy/index"] [data-testid="timeline-block"]', 30)
  await expect.poll(() => busy.locator('[data-testid="busy-slot"]').innerText()).toMatch(/15:00～16:00$/)
  await expect.poll(() => busy.locator('[data-testid="busy-state"]').innerText()).toBe('所有人都有空')
  await page.screenshot({ path: '/tmp/ovra-busy-free.png' })

  await busy.locator('.determine__ok').tap()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  expect(await record(page)).toMatchObject({ startTime: `${day} 15:00`, endTime: `${day} 16:00`, busyTime: '' })
  const asked = j.standin.ctx.calls.filter((c) => c.path === '/ms/api/mtsearch/queryByUserIds').map((c) => c.body.data)
  expect(asked.at(-1)).toEqual({ startTime: day, userIds: [ZW.id, LN.id, WQ.id] })
})
