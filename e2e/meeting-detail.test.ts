// The meeting detail in Chromium against the stand-in, reached by taps from the meeting tab: its
// particulars, task and activity tabs; a manager prolongs a running meeting by 30 minutes and the
// tab shows the new end; a manager cancels a daily meeting with its renewals; an attendee sees no
// manager actions and the stand-in refuses them on the wire; an edit from the detail keeps the
// agenda and the materials.
import { afterEach, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { addMeeting, ROLE, SEED_MEETINGS } from '../server/services/meeting'
import { localText } from '../server/services/meeting-data'
import { signedCall } from '../server/test-calls'
import { goBack, openTab as tapTab, spinTo, tap } from './pages'

const [ZW, LN, WQ, LY] = DEMO_USERS
const TAB = 'pages/home/meeting/index'
const DETAIL = 'pages/meeting/detail/index'
const DRAWER = 'pages/meeting/detail/drawer'
const PROMPT = 'pages/meeting/detail/prompt'
const FORM = 'pages/meeting/operation/index'
const MIN = 60_000
const SHOTS = '/tmp/shots/t34'

/**
 * Set by `start`, so the hook below can close the journey whatever happens in the test.
 */
let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * Pages stay in the document beneath the ones opened over them, so a route may match more than
 * once; the last match in document order is taken.
 */
const layer = (page: Page, route: string) => page.locator(`.ovra-page[data-route="${route}"]`).last()
const topRoute = (page: Page) => page.evaluate(() => (window as any).__ovraNav.getRoute() as string)
/**
 * An absent toast reads as an empty string, so a poll keeps trying; with several on screen the
 * last one counts.
 */
const toast = (page: Page) => page.locator('.ovra-toast').last().innerText().catch(() => '')
/**
 * On the detail page, index 0 opens the drawer and index 1 the edit form.
 */
const titleButton = (page: Page, index: number) => layer(page, DETAIL).locator(`.ovra-titlebar__button[data-index="${index}"]`)
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
const pad = (n: number) => String(n).padStart(2, '0')
const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
/** now moved by `ms` and put on the ten-minute grid, later */
const onGrid = (ms: number) => new Date(Math.ceil((Date.now() + ms) / (10 * MIN)) * 10 * MIN)
/** The start of a meeting that runs now and ends at `end`: well before now, but not before today (the tab shows today's meetings). */
function runningFrom(end: Date): Date {
  const today = new Date()
  today.setHours(0, 0, 0, 0)
  // Normally the start is 90 minutes before the end: at 14:25 `onGrid(30 * MIN)` gives 15:00, so
  // 13:30. An end moved to 00:30 would put that at 23:00, which may still lie ahead, so the start
  // is also held to about 40 minutes ago: at 22:55 that is 22:20. Shortly after midnight both fall
  // on yesterday, and 00:00 wins.
  return new Date(Math.max(today.getTime(), Math.min(end.getTime() - 90 * MIN, onGrid(-40 * MIN).getTime())))
}

let seq = 0
interface Seed {
  title: string
  occurrences: { startTime: string; endTime: string }[]
  topics?: string[]
  /**
   * Stored just when `topics` is given too, since `seed` builds the detail record only then.
   */
  informations?: Record<string, unknown>[]
  videoType?: string
}

function seed(j: Journey, m: Seed) {
  // Five padded digits follow a fixed prefix: the first call ends in 00001, the fifth in 00005.
  // The counter runs on from test to test, so ids differ within a run of the file.
  const id = `51993000000000${String(++seq).padStart(5, '0')}`
  // More than one occurrence switches `frequency` and `renewalFlag` on. The list must not be empty
  // and has to be in time order, because the date of its last entry becomes the end of the
  // renewal.
  addMeeting(j.standin.ctx, {
    id,
    tenantId: '1001',
    title: m.title,
    createBy: ZW.id,
    videoType: m.videoType ?? '',
    mtTypeId: '5200000000000000001',
    // a place outside the rooms: no other meeting comes after it in its room
    roomId: '-1',
    otherRoomName: '设备车间东侧',
    frequency: m.occurrences.length > 1 ? 1 : 0,
    renewalFlag: m.occurrences.length > 1 ? 1 : 0,
    renewEndTime: m.occurrences.at(-1)!.startTime.slice(0, 10),
    tag: '生产,设备,安全',
    content: '<p>确认本周设备点检结果</p>',
    occurrences: m.occurrences,
    people: [
      [ZW.id, ROLE.host],
      [WQ.id, ROLE.attend],
      [LY.id, ROLE.attend],
      [LN.id, ROLE.cc],
    ],
    detail: m.topics ? { topics: m.topics, informations: m.informations ?? [] } : undefined,
  })
  return id
}

/**
 * The `j` returned is the same journey as the module's variable, which is set here so that
 * `afterEach` closes it. The sign-in goes into the context before the app is loaded, so the app
 * starts as `user`.
 */
async function start(user = ZW): Promise<{ j: Journey; page: Page }> {
  j = await startJourney()
  await startSignedIn(j.context, await signInDemo(j.standin.url, user))
  return { j, page: j.page }
}

async function openTab(j: Journey, page: Page) {
  // A full page load, so meetings seeded before this call can appear in the list. Seed first, then
  // open the tab.
  await page.goto(j.standin.url + '/src/dev/app.html')
  await tapTab(page, '会议')
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(TAB)
}

/** A row of the meeting tab by its title, tapped: the detail page, loaded. */
async function openMeeting(page: Page, title: string): Promise<Locator> {
  // `hasText` matches a part of the text and the first hit is taken, so a seeded title should not
  // occur inside another row's text.
  const row = layer(page, TAB).locator('.meeting-row', { hasText: title }).first()
  await row.waitFor({ timeout: 15000 })
  await tap(page, row.locator('.meeting-card__title'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  const detail = layer(page, DETAIL)
  // The route can change before the particulars have arrived, so the title is the sign that the
  // page is loaded. The locator returned is looked up afresh at each use and stays good after
  // other pages have been opened and closed over it.
  await expect.poll(() => detail.locator('.meeting-detail__title').innerText().catch(() => ''), { timeout: 10000 }).toBe(title)
  return detail
}

async function drawerEntries(page: Page): Promise<string[]> {
  // a drawer closed a moment ago may still be fading out
  await expect.poll(() => page.locator(`.ovra-page[data-route="${DRAWER}"]`).count(), { timeout: 10000 }).toBe(0)
  // The drawer is left open on return: callers go on to tap one of its entries or close it.
  await tap(page, titleButton(page, 0))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DRAWER)
  const drawer = layer(page, DRAWER)
  // `allInnerTexts` does not wait and would return an empty list from a drawer that has not filled
  // yet.
  await drawer.locator('.detail-drawer__entry').first().waitFor()
  return drawer.locator('.detail-drawer__entry').allInnerTexts()
}

test('a seeded meeting from the tab: particulars, the task set and the activity', async () => {
  const { j, page } = await start()
  await openTab(j, page)
  const detail = await openMeeting(page, '生产周例会')
  // The state depends on the time of day at which the test runs, so one of three is accepted.
  expect(['未开始', '进行中', '已结束']).toContain(await detail.locator('.meeting-detail__state').innerText())
  const particulars = detail.locator('.detail-tab')
  await expect.poll(() => particulars.innerText()).toContain('会议目的')
  expect(await particulars.locator('.detail-tab__hosts').innerText()).toContain(ZW.userName)
  expect(await particulars.locator('.detail-tab__attends').innerText()).toContain(`${LN.userName}、${WQ.userName}`)
  expect(await particulars.locator('.detail-tab__frequency').innerText()).toContain('每周')
  expect(await particulars.locator('.detail-tab__tags').innerText()).toContain('2个标签')
  // The numbers in the tab names are borne out further down by two related rows and two task
  // titles.
  expect(await detail.locator('.meeting-detail__tab').allInnerTexts()).toEqual(['详情', '关联会议 2', '任务集 2', '动态'])
  await shot(page, 'detail-particulars')

  // the hosts open the participants page, the tags their sheet
  await tap(page, particulars.locator('.detail-tab__hosts'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/participant')
  await expect.poll(() => layer(page, 'pages/meeting/detail/participant').innerText()).toContain(ZW.userName)
  await shot(page, 'participant-host')
  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await tap(page, particulars.locator('.detail-tab__tags'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/detail/labels')
  await expect.poll(() => layer(page, 'pages/meeting/detail/labels').locator('.detail-labels__chip').allInnerTexts()).toEqual(['生产', '周会'])
  await shot(page, 'labels')
  await tap(page, layer(page, 'pages/meeting/detail/labels').locator('.detail-labels__close'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)

  // related meetings: one of them is private to the user
  await tap(page, detail.locator('.meeting-detail__tab', { hasText: '关联会议' }))
  await expect.poll(() => detail.locator('.correlation-tab__row').count(), { timeout: 10000 }).toBe(2)
  await shot(page, 'detail-related')
  await tap(page, detail.locator('.correlation-tab__row', { hasText: '质量复盘' }))
  // The private meeting answers with a refusal, and the test goes on in the same page, so nothing
  // may have opened over it.
  await expect.poll(() => toast(page)).toBe('暂无权限查看')

  // the task set: both groups together make the count; a row opens the task's detail
  await tap(page, detail.locator('.meeting-detail__tab', { hasText: '任务集' }))
  const taskTitles = async () => (await detail.locator('.task-tab .task-item__text').allInnerTexts()).map((t) => t.trim())
  // Waits for the first titles, since the reading itself returns an empty list at once while the
  // tab is still loading.
  await expect.poll(taskTitles, { timeout: 10000 }).not.toEqual([])
  const pending = await taskTitles()
  await tap(page, detail.locator('.task-tab__tab', { hasText: '已完成' }))
  const done = await taskTitles()
  // Both lists are joined and sorted, so it does not matter which group a task is in, just that
  // the two together hold exactly these titles.
  expect([...pending, ...done].sort()).toEqual(['三号线空压机异响排查', '试制问题清单汇总'].sort())
  await tap(page, detail.locator('.task-tab__tab', { hasText: '待完成' }))
  await shot(page, 'detail-tasks')
  await tap(page, detail.locator('.task-tab .task-item').first())
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/task/detail/index')
  expect(await page.evaluate(() => (window as any).__ovraNav.query())).toMatchObject({ parentPage: 'meeting' })
  await page.goBack()
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)

  await tap(page, detail.locator('.meeting-detail__tab', { hasText: '动态' }))
  await expect.poll(() => detail.locator('.comment-tab').innerText(), { timeout: 10000 }).toContain('暂无评论')
  await shot(page, 'detail-activity')

  // the minutes and the sign-in open for this occurrence; "评论" from the particulars opens the editor over the activity
  const { startTime } = j.standin.ctx.db.get<{ startTime: string }>('SELECT startTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [SEED_MEETINGS.weekly])!
  for (const [entry, route] of [
    ['.meeting-detail__summary', 'pages/meeting/summary/index'],
    ['.meeting-detail__signin', 'pages/meeting/signin/index'],
  ] as const) {
    await tap(page, detail.locator(entry))
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(route)
    // The id alone does not name one sitting of a weekly meeting, so `startTime` goes along to say
    // which occurrence is meant. Extra parameters are allowed here, while the comment editor's
    // query below has to match exactly.
    expect(await page.evaluate(() => (window as any).__ovraNav.query())).toMatchObject({ id: SEED_MEETINGS.weekly, startTime })
    // the phone's back key: the minutes page keeps its title bar to its own web page
    await page.goBack()
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  }
  await tap(page, detail.locator('.meeting-detail__tab', { hasText: '详情' }))
  await tap(page, detail.locator('.meeting-detail__comment'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/meeting/comment/index')
  expect(await page.evaluate(() => (window as any).__ovraNav.query())).toEqual({ from: 'meeting', type: 'add', id: SEED_MEETINGS.weekly, startTime })
  // The editor lies on top, so this reads the page beneath it, which has moved from the
  // particulars to the activity tab.
  expect(await detail.locator('.meeting-detail__tab--active').innerText()).toBe('动态')
})

test('a manager prolongs a running meeting by 30 minutes and the tab shows the new end', async () => {
  const { j, page } = await start()
  // the wheel offers the hours 01 to 23 of the end's own day: when 30 minutes more would end in the
  // midnight hour, the meeting ends at 00:30 instead, to be prolonged to 01:00
  let end = onGrid(30 * MIN)
  const after = new Date(end.getTime() + 30 * MIN)
  // At 22:55 the end would be 23:30 and 30 minutes more would be 00:00, so the end moves to 00:30
  // of the next day and the new end becomes 01:00, an hour that the wheel has.
  if (after.getHours() === 0) end = new Date(after.getFullYear(), after.getMonth(), after.getDate(), 0, 30)
  const begin = runningFrom(end)
  const id = seed(j, { title: '设备点检碰头会', occurrences: [{ startTime: localText(begin), endTime: localText(end) }] })
  await openTab(j, page)
  const detail = await openMeeting(page, '设备点检碰头会')
  expect(await detail.locator('.meeting-detail__state').innerText()).toBe('进行中')
  expect(await titleButton(page, 1).isVisible()).toBe(true)
  expect(await drawerEntries(page)).toEqual(['延长会议', '结束会议', '设为私密会议', '预定下一场'])
  await shot(page, 'drawer-manager-running')

  await tap(page, layer(page, DRAWER).locator('.detail-drawer__entry', { hasText: '延长会议' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PROMPT)
  const prompt = layer(page, PROMPT)
  await prompt.locator('.prompt-prolong--time').waitFor()
  // There is no next meeting to name, because `seed` puts the meeting in a place outside the
  // rooms.
  expect(await prompt.locator('.prompt-prolong__next').innerText()).toContain('无')
  // Worked out from `end` again, because `after` was taken before `end` could move.
  const later = new Date(end.getTime() + 30 * MIN)
  const columns = prompt.locator('.van-picker-column')
  await spinTo(page, columns.nth(0), `${pad(later.getHours())}时`)
  await spinTo(page, columns.nth(1), `${pad(later.getMinutes())}分`)
  await shot(page, 'prompt-prolong')
  await tap(page, prompt.locator('.prompt-card__confirm'))
  await expect.poll(() => toast(page)).toBe('已延长会议')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.meeting-detail__time').innerText(), { timeout: 10000 }).toContain(`~${hhmm(later)}`)
  const extend = j.standin.ctx.calls.filter((c) => c.path === '/ms/api/meeting/extend').at(-1)!
  // An exact match: the request carries the meeting, the start that names the occurrence and the
  // new end, and nothing else.
  expect(extend.body.data).toEqual({ id, startTime: localText(begin), extendTime: localText(later) })

  await goBack(page)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(TAB)
  await expect.poll(() => layer(page, TAB).locator('.meeting-row', { hasText: '设备点检碰头会' }).innerText(), { timeout: 10000 }).toContain(hhmm(later))
  await shot(page, 'tab-after-prolong')

  // made private from the drawer: the lock shows once the detail is back
  await openMeeting(page, '设备点检碰头会')
  expect(await layer(page, DETAIL).locator('.meeting-detail__lock').count()).toBe(0)
  // Called for its side effect, the open drawer; the entries of a running meeting were checked
  // above.
  await drawerEntries(page)
  await tap(page, layer(page, DRAWER).locator('.detail-drawer__entry', { hasText: '设为私密会议' }))
  await expect.poll(() => toast(page)).toBe('设置成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => layer(page, DETAIL).locator('.meeting-detail__lock').count(), { timeout: 10000 }).toBe(1)
  // The entry has turned into its opposite. The drawer opened here is the one used next to end the
  // meeting.
  expect(await drawerEntries(page)).toContain('设为公开会议')

  // ended early: the dialog closes and the meeting reads as ended, with no edit button
  await tap(page, layer(page, DRAWER).locator('.detail-drawer__entry', { hasText: '结束会议' }))
  await layer(page, PROMPT).locator('.prompt-end').waitFor()
  await shot(page, 'prompt-end')
  await tap(page, layer(page, PROMPT).locator('.prompt-card__confirm'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => layer(page, DETAIL).locator('.meeting-detail__state').innerText(), { timeout: 10000 }).toBe('已结束')
  expect(await titleButton(page, 1).isVisible()).toBe(false)
  // The early end is recorded on the occurrence itself, so the ended state does not have to wait
  // for the clock to pass the end time.
  expect(j.standin.ctx.db.get('SELECT fixedState FROM meeting_occurrence WHERE meetingId = ?', [id])).toEqual({ fixedState: '2' })
})

test('a manager cancels a daily meeting together with its renewed occurrences', async () => {
  const { j, page } = await start()
  const first = onGrid(60 * MIN)
  const days = [0, 1, 2].map((d) => {
    // Built from calendar parts, so the time of day stays the same if the clocks change in
    // between, and a day past the month's end rolls over: 31 January plus 1 becomes 1 February.
    const s = new Date(first.getFullYear(), first.getMonth(), first.getDate() + d, first.getHours(), first.getMinutes())
    return { startTime: localText(s), endTime: localText(new Date(s.getTime() + 30 * MIN)) }
  })
  const id = seed(j, { title: '班前安全晨会', occurrences: days })
  await openTab(j, page)
  const detail = await openMeeting(page, '班前安全晨会')
  // The meeting has not begun, so there is nothing to prolong or end, and cancelling is offered
  // instead.
  expect(await drawerEntries(page)).toEqual(['设为私密会议', '取消会议', '预定下一场'])
  await tap(page, layer(page, DRAWER).locator('.detail-drawer__entry', { hasText: '取消会议' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PROMPT)
  const prompt = layer(page, PROMPT)
  // Three occurrences less the one opened leave 2 renewed ones.
  await expect.poll(() => prompt.locator('.prompt-cancel__all').innerText().catch(() => ''), { timeout: 10000 }).toBe('同时取消2场续订会议')
  await tap(page, prompt.locator('.prompt-card__confirm'))
  await expect.poll(() => toast(page)).toBe('请输入取消原因')
  await prompt.locator('.prompt-cancel__input').fill('  设备检修，改期  ')
  // The counter leaves out the spaces at both ends: 7 of the 11 characters typed. The stored
  // reason checked below still has them.
  expect(await prompt.locator('.prompt-cancel__count').innerText()).toBe('7/200')
  // Includes the renewed occurrences, on which the check of three cancelled rows below depends.
  await tap(page, prompt.locator('.prompt-cancel__all'))
  await shot(page, 'prompt-cancel')
  await tap(page, prompt.locator('.prompt-card__confirm'))
  await expect.poll(() => toast(page)).toBe('会议取消成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)
  await expect.poll(() => detail.locator('.meeting-detail__state').innerText(), { timeout: 10000 }).toBe('已取消')
  expect(await detail.locator('.meeting-detail__signin').count()).toBe(0)
  expect(await titleButton(page, 1).isVisible()).toBe(false)
  const states = j.standin.ctx.db.all<{ fixedState: string; cancelReason: string }>('SELECT fixedState, cancelReason FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [id])
  // The later occurrences must carry the same state and reason as the one opened, so the expected
  // list is built from `days`, one entry per row.
  expect(states).toEqual(days.map(() => ({ fixedState: '3', cancelReason: '  设备检修，改期  ' })))
  await shot(page, 'detail-cancelled')
  // cancelled an hour ahead: it may be opened again
  expect(await drawerEntries(page)).toEqual(['开启会议', '预定下一场'])
  await tap(page, layer(page, DRAWER).locator('.detail-drawer__entry', { hasText: '开启会议' }))
  // Stops at the dialog without confirming, so the meeting stays cancelled.
  await layer(page, PROMPT).locator('.prompt-open').waitFor()
  await shot(page, 'prompt-open')
})

test('an attendee sees no manager actions, and the stand-in refuses them on the wire', async () => {
  const { j, page } = await start(WQ)
  const end = onGrid(30 * MIN)
  const startTime = localText(runningFrom(end))
  const id = seed(j, { title: '焊接工艺评审', occurrences: [{ startTime, endTime: localText(end) }] })
  await openTab(j, page)
  await openMeeting(page, '焊接工艺评审')
  expect(await titleButton(page, 1).isVisible()).toBe(false)
  expect(await drawerEntries(page)).toEqual(['预定下一场'])
  await shot(page, 'drawer-attendee')
  await tap(page, layer(page, DRAWER).locator('.detail-drawer__cancel'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(DETAIL)

  // The token is kept as JSON text, so it is parsed; with none stored the fallback yields an empty
  // string.
  const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))) as string
  // The page does not offer these actions to an attendee, so the calls are sent directly with the
  // attendee's own token. They name a real, running occurrence, which leaves the role as the
  // ground for refusal.
  for (const [path, extra] of [
    ['/ms/api/meeting/extend', { extendTime: localText(new Date(end.getTime() + 30 * MIN)) }],
    ['/ms/api/meeting/end', {}],
    ['/ms/api/meeting/setPrivacy', { privacyFlag: 1 }],
    ['/ms/api/meeting/update', { title: '焊接工艺评审（改）' }],
  ] as const) {
    const reply = await signedCall(j.standin.url, path, { id, startTime, ...extra }, token, '0105')
    // Compares the path along with the code, so that a failure says which call got a different
    // answer.
    expect([path, reply.code]).toEqual([path, '14005'])
  }
  // The refusal code is not enough: the occurrence must still have its old end and no fixed state.
  expect(j.standin.ctx.db.get('SELECT endTime, fixedState FROM meeting_occurrence WHERE meetingId = ?', [id])).toEqual({ endTime: localText(end), fixedState: '' })
})

test('an edit from the detail keeps the agenda and the materials', async () => {
  const { j, page } = await start()
  const s = onGrid(120 * MIN)
  const topics = ['上周问题回顾', '本周点检计划']
  const informations = [
    { type: 2, url: 'https://example.com/plan', linkContent: '点检计划', index: 0 },
    { type: 1, fileName: '点检表.xlsx', filePath: 'meeting/a.xlsx', size: 2048, index: 1 },
  ]
  const id = seed(j, { title: '设备点检周会', occurrences: [{ startTime: localText(s), endTime: localText(new Date(s.getTime() + 60 * MIN)) }], topics, informations })
  // the save checks the attendees' other meetings: the demo's own (one at 23:00, others in the
  // morning) would clash with this slot at some hours of the day
  j.standin.ctx.db.run('DELETE FROM meeting_occurrence WHERE meetingId <> ?', [id])
  await openTab(j, page)
  await openMeeting(page, '设备点检周会')
  await tap(page, titleButton(page, 1))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  const form = layer(page, FORM)
  await form.locator('.meeting-form__title').fill('设备点检周会（改期）')
  await shot(page, 'form-edit')
  // The last button in the form's title bar saves; the return to the detail page follows from it.
  await tap(page, form.locator('.ovra-titlebar__button').last())
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(DETAIL)
  await expect.poll(() => layer(page, DETAIL).locator('.meeting-detail__title').innerText().catch(() => ''), { timeout: 10000 }).toBe('设备点检周会（改期）')
  const saved = j.standin.ctx.db.get<{ topics: string; informations: string }>('SELECT topics, informations FROM meeting_detail WHERE meetingId = ?', [id])!
  // Neither list was touched in the form, so both have to come out of the detail record as they
  // went in. Parsing first keeps spacing in the stored text from mattering.
  expect(JSON.parse(saved.topics)).toEqual(topics)
  expect(JSON.parse(saved.informations)).toEqual(informations)
  // the seeded purpose goes back as it was stored
  const update = j.standin.ctx.calls.filter((c) => c.path === '/ms/api/meeting/update').at(-1)!
  expect(update.body.data.content).toBe('<p>确认本周设备点检结果</p>')
  // The request leaves the agenda out altogether instead of sending an empty one, and the topics
  // checked above are still stored after it.
  expect(update.body.data).not.toHaveProperty('topics')
})

test('the task follow-up of a meeting: its progress and its tasks by group', async () => {
  const { j, page } = await start()
  await openTab(j, page)
  await openMeeting(page, '生产周例会')
  const { startTime } = j.standin.ctx.db.get<{ startTime: string }>('SELECT startTime FROM meeting_occurrence WHERE meetingId = ? ORDER BY startTime', [SEED_MEETINGS.weekly])!
  // no page of the app leads here: the route stays for the card that would
  const q = (v: string) => encodeURIComponent(v)
  await page.evaluate((u) => (window as any).__ovraNav.goTo(u), `/pages/meeting/detail/task?id=${SEED_MEETINGS.weekly}&startTime=${q(startTime)}&taskId=${SEED_MEETINGS.weekly}`)
  const follow = layer(page, 'pages/meeting/detail/task')
  await expect.poll(() => follow.locator('.follow-up__title').innerText().catch(() => ''), { timeout: 10000 }).toBe('生产周例会')
  // Pins the total of 2 and leaves open how many of the tasks are done.
  await expect.poll(() => follow.locator('.task-card__count').innerText()).toMatch(/^\d\/2$/)
  expect(await follow.locator('.follow-up__hosts').innerText()).toBe(ZW.userName)
  await shot(page, 'follow-up')
})

test('a video meeting shows how to join it', async () => {
  const { j, page } = await start()
  const s = onGrid(120 * MIN)
  const id = seed(j, { title: '供应商视频沟通会', videoType: '1', occurrences: [{ startTime: localText(s), endTime: localText(new Date(s.getTime() + 60 * MIN)) }] })
  await openTab(j, page)
  const detail = await openMeeting(page, '供应商视频沟通会')
  const video = detail.locator('.detail-tab__video')
  await expect.poll(() => video.innerText()).toContain('进入视频会议(腾云视频会议)')
  // The password is the last four digits of the id, so it follows the seed counter: 0001 if this
  // test runs alone, 0005 after the four seeds of the tests above.
  expect(await video.innerText()).toContain(`会议密码：${id.slice(-4)}`)
  await shot(page, 'detail-video')
})
