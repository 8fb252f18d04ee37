// The full task form in Chromium against the stand-in, pressed by touch: from the home header's
// 新建任务 on to the full form, a task with its type's scheme filled, a rich description with a
// picture and two attachments; then the same task edited, copied and given a sub-task.
//
// The task detail page, the opener of editing, copying and sub-tasks, is built beside this form:
// until it lands, the journey seeds the store as that page leaves it and opens the form through
// the navigation helper with that page's query.
import { afterEach, expect, test } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { layer, openUrl, spinTo, store, tap, toast, topRoute } from './pages'
import { signedCall } from '../server/test-calls'

const TAB = 'pages/home/message/index'
const TASK_TAB = 'pages/home/task/index'
const SHEET = 'pages/home/task/drawer'
const FORM = 'pages/task/operation/index'
const DRAWER = 'pages/task/operation/drawer/drawer'
const PICKER = 'pages/task/operation/modules/excuterSelect'
const RICH = 'pages/task/operation/describe/richText'
const PROJECTS = 'pages/task/operation/modules/projectSearch'
const POPUP = 'pages/task/operation/tipPopups/tipsPopup'
const PICTURE = fileURLToPath(new URL('../server/fixtures/notice-quality.png', import.meta.url))
const PICTURE2 = fileURLToPath(new URL('../server/fixtures/notice-shift.png', import.meta.url))

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * The wait for animations is capped at 1500 ms so that an endless one, such as a spinner, cannot
 * block the test.
 */
async function shot(page: Page, name: string) {
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))]))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/shots/t38/${name}.png` })
}
/**
 * Used after nearly every tap that changes the page: the locators that follow belong to the new
 * page, so the route has to settle first.
 */
const on = (page: Page, route: string) => expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route)
/**
 * Reads the form's state from the app's store at the moment of the call. The result is not live,
 * so each check after a change has to call it again.
 */
const task = async (page: Page) => (await store(page, 'taskInfo')).taskState as Record<string, any>
/**
 * The inner locator must come from the form's page, since has is matched relative to each row. The
 * pattern covers the whole title, so a longer title containing the same words is not picked.
 */
const row = (form: Locator, title: string) => form.locator('.field-row', { has: form.page().locator('.field-row__title', { hasText: new RegExp(`^${title}$`) }) }).first()

test('create a full task, edit it, copy it and add a sub-task', async () => {
  j = await startJourney()
  const { page } = j
  const session = await signInDemo(j.standin.url)
  await startSignedIn(j.context, session)
  await page.goto(j.standin.url + '/src/dev/app.html')
  await on(page, TAB)
  const tab = layer(page, TAB)
  await tap(page, tab.locator('.home-header__plus .drop__opener'))
  await tap(page, tab.locator('.home-header__plus .menu-entry', { hasText: '新建任务' }))
  await on(page, SHEET)
  const sheet = layer(page, SHEET)
  // This title is typed only here, in the quick sheet. The full form is never given one, so
  // finding the task by this title later proves that the sheet handed it over.
  await sheet.locator('.add-task__box').fill('三号线皮带更换')
  await tap(page, sheet.locator('.add-task__forward'))
  await on(page, FORM)
  const form = layer(page, FORM)
  // 紧急程度 belongs to the task type's scheme, so its row appears only once that scheme has loaded.
  await expect.poll(() => row(form, '紧急程度').count(), { timeout: 15000 }).toBe(1)
  await shot(page, 'form-create-open')

  // the head: the executor from the person picker, a deadline on the calendar
  await tap(page, form.locator('.task-chip--people'))
  await on(page, PICKER)
  await tap(page, layer(page, PICKER).locator('.chose-list', { hasText: '推荐' }).locator('.chose-list__row').first())
  await on(page, FORM)
  await tap(page, form.locator('.task-chip--date'))
  await on(page, DRAWER)
  const cal = page.locator('.ek-calendar-panel').last()
  await cal.waitFor()
  // Going to the next month keeps the 20th in the future on whichever day the test runs.
  await tap(page, cal.locator('.ek-calendar-next'))
  // Blank and disabled cells are left out, and the pattern needs the whole text to be 20. Tapping
  // the day returns to the form with no separate confirmation.
  await tap(page, cal.locator('.ek-calendar-cell:not(.is-blank):not(.is-disabled)').filter({ has: page.locator('.ek-calendar-date', { hasText: /^20$/ }) }))
  await on(page, FORM)

  // a required field of the type's scheme
  await tap(page, row(form, '紧急程度'))
  await on(page, DRAWER)
  const wheel = layer(page, DRAWER).last().locator('.sheet-wheel')
  await spinTo(page, wheel.locator('.van-picker-column').first(), '较急')
  await tap(page, wheel.locator('.van-picker__confirm'))
  await on(page, FORM)
  expect((await task(page)).content.urgency).toBe('较急')

  // the description: text and a picture from the album
  await tap(page, row(form, '任务描述'))
  await on(page, RICH)
  const rich = layer(page, RICH)
  const area = rich.locator('.rich-text__area')
  await area.waitFor()
  await tap(page, area)
  await page.keyboard.type('更换前先停机挂牌。')
  // The listener is set up before the tap and awaited after it. Waiting only after the tap could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await tap(page, rich.locator('[aria-label="相册"]'))
  await (await chooser).setFiles(PICTURE)
  await expect.poll(() => area.locator('img.rich-editor__picture').count(), { timeout: 15000 }).toBe(1)
  await tap(page, rich.locator('[aria-label="样式"]'))
  await rich.locator('.rich-menu__panel').waitFor()
  await shot(page, 'rich-style-panel')
  await tap(page, rich.locator('.rich-menu__text', { hasText: 'H3' }))
  // Choosing a style closes the panel by itself, and the picture below should show the editor
  // without it.
  await expect.poll(() => rich.locator('.rich-menu__panel').count()).toBe(0)
  await shot(page, 'rich-description')
  await tap(page, rich.locator('.ovra-titlebar__button', { hasText: '确定' }))
  await on(page, FORM)
  const description = (await task(page)).content['custom-tiptap-discrept'] as string
  expect(description).toContain('更换前先停机挂牌。')
  // An http address in the tag shows that the picture was uploaded and linked, not left as a data
  // or blob address that only this page could read. The pattern stays within a single tag.
  expect(description).toMatch(/<img [^>]*src="https?:\/\//)

  // two attachments, each a picture from the album
  for (const file of [PICTURE, PICTURE2]) {
    await tap(page, form.locator('.task-upload__add').first())
    await on(page, DRAWER)
    const pick = page.waitForEvent('filechooser')
    await tap(page, layer(page, DRAWER).last().locator('.chose-image__entry', { hasText: '从相册选择图片' }))
    await (await pick).setFiles(file)
    await on(page, FORM)
  }
  await expect.poll(() => form.locator('.task-upload__row').count(), { timeout: 15000 }).toBe(2)
  await shot(page, 'form-create-filled')
  // Several layers can have a 确定 button in their title bar; the last one in the document belongs
  // to the page opened last.
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }).last())
  await expect.poll(() => toast(page)).toBe('创建任务成功')
  // back where the quick add was opened; the task tab then shows the list of the new task
  await on(page, TAB)
  await tap(page, page.locator('.ovra-tabbar__item[data-index="3"]'))
  await on(page, TASK_TAB)
  await expect.poll(() => layer(page, TASK_TAB).locator('.task-tab__view--active').innerText(), { timeout: 10000 }).toBe('我关注')
  await shot(page, 'created-back-on-tab')

  const token = session.token as string
  const api = async (path: string, data: unknown) => {
    const r = await signedCall(j!.standin.url, path, data, token, '0106')
    expect(r.code).toBe('200')
    return r.data
  }
  const assigned = await api('/ts/api/task-view/app-page', { filterId: 4, page: { pageNo: 1, pageSize: 50 } })
  const created = assigned.list.find((t: { title: string }) => t.title === '三号线皮带更换')
  const record = await api('/ts/api/tstaskinfo/getById', created.id)
  // The scheme's field values are stored as one JSON string, so they have to be parsed before they
  // can be compared.
  const content = JSON.parse(record.content)
  expect(content).toMatchObject({ urgency: '较急' })
  expect(content['custom-tiptap-discrept']).toContain('<img')
  // The attachments are found by shape, the first array of exactly two entries, so the test need
  // not know the field's key. Another field holding two entries could be picked instead, so keep
  // that in mind when extending the form.
  const files = Object.values(content).find((v) => Array.isArray(v) && v.length === 2) as unknown[]
  expect(files).toHaveLength(2)

  // edit, as the detail page's edit button leaves the store
  const seed = (values: Record<string, unknown>) =>
    page.evaluate((v) => {
      // The store is reached through the mounted app, because a script run in the page cannot
      // import the app's modules. Only the keys passed in are overwritten; everything else keeps
      // the value left by earlier steps.
      const pinia = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia
      const s = pinia._s.get('taskInfo')
      for (const [k, value] of Object.entries(v)) s.setKeyValue(k, value)
    }, values)
  const executor = { id: record.executor, name: record.executorName, headPortrait: '', checked: true }
  const acceptor = { id: record.accepter, name: record.accepterName, headPortrait: '', checked: true }
  const detailState = {
    taskTitle: record.title,
    taskId: record.id,
    acceptorList: [acceptor],
    acceptorId: record.accepter,
    acceptorName: record.accepterName,
    taskTypeId: record.taskTypeId,
    select: [executor],
    excutor: record.executorName,
    excutorId: record.executor,
    endTime: record.deadline,
    priorityId: record.priorityLevelId,
    priority: record.priorityName,
    taskDetail: record,
    tabIndex: 3,
  }
  // The store has to be filled before the form opens, since the form takes its starting values
  // from it.
  await seed(detailState)
  // The record is JSON inside a query string; encoding it keeps characters such as & and # in its
  // text from cutting the query short.
  await openUrl(page, `/pages/task/operation/index?pageType=edit&params=${encodeURIComponent(JSON.stringify(record))}`)
  await on(page, FORM)
  const editForm = layer(page, FORM).last()
  await expect.poll(() => editForm.locator('.task-upload__row').count(), { timeout: 15000 }).toBe(2)
  expect(await page.locator('.ovra-titlebar__title').last().innerText()).toBe('编辑任务')
  await editForm.locator('textarea.task-form__title').fill('三号线皮带更换（复查）')
  await shot(page, 'form-edit')

  // moving it to another project asks first; cancelled, the form keeps the task's own project
  await tap(page, row(editForm, '项目'))
  await on(page, PROJECTS)
  const projects = layer(page, PROJECTS).last()
  await projects.locator('input').fill('仓储')
  await tap(page, projects.locator('.project-list__row', { hasText: '智能仓储升级项目' }).first())
  await on(page, FORM)
  // Picking a project changes the store at once, before anything is saved. That is why cancelling
  // the popup later has to put the old project back.
  await expect.poll(async () => (await task(page)).projectName).toBe('智能仓储升级项目')
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }).last())
  await on(page, POPUP)
  const popup = layer(page, POPUP).last()
  await expect.poll(() => popup.locator('.ek-tips').innerText()).toContain('此任务将从“新品试制项目”转移到“智能仓储升级项目”项目')
  await shot(page, 'popup-change-project')
  await tap(page, popup.locator('.tip-card__button', { hasText: '取消' }))
  await on(page, FORM)
  // Cancelling restores the project in the store and in the visible row. The task type is checked
  // too, since it depends on the project and must return with it.
  await expect.poll(async () => (await task(page)).projectName).toBe('新品试制项目')
  await expect.poll(() => row(editForm, '项目').innerText()).toContain('新品试制项目')
  expect((await task(page)).taskTypeId).toBe(record.taskTypeId)
  // The project is the task's own again, so this second confirmation saves without asking.
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }).last())
  await expect.poll(() => toast(page)).toBe('修改任务成功')
  await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(FORM)
  const edited = await api('/ts/api/tstaskinfo/getById', record.id)
  expect(edited.title).toBe('三号线皮带更换（复查）')
  // Only the title was edited, so 较急 must still be there: saving must not drop scheme fields the
  // user did not touch.
  expect(JSON.parse(edited.content)).toMatchObject({ urgency: '较急' })

  // copy, as the more-actions sheet leaves the store
  await seed({ ...detailState, taskTitle: edited.title, taskDetail: edited, deliveryLen: 0 })
  await openUrl(page, '/pages/task/operation/index?pageType=taskCopy')
  await on(page, FORM)
  const copyForm = layer(page, FORM).last()
  // The copy's title is the prefix 复制从, two spaces and the title as edited, so the expected text
  // needs both spaces.
  await expect.poll(() => copyForm.locator('textarea.task-form__title').inputValue()).toBe('复制从  三号线皮带更换（复查）')
  expect(await copyForm.locator('.task-copy').count()).toBe(0)
  await shot(page, 'form-copy')
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }).last())
  await expect.poll(() => toast(page)).toBe('复制任务成功')
  // After a successful copy the store holds the new task's id in place of the source's. The
  // comparison below would fail if the copy had overwritten its source.
  const copyId = (await task(page)).taskId as string
  expect(copyId).not.toBe(record.id)
  await expect.poll(() => topRoute(page), { timeout: 10000 }).not.toBe(FORM)
  expect(await api('/ts/api/tstaskinfo/getById', copyId)).toMatchObject({ title: '复制从  三号线皮带更换（复查）', projectId: record.projectId })

  // a sub-task, as the sub-task tab leaves the store
  await seed({
    taskId: record.id,
    projectId: record.projectId,
    projectName: record.projectName,
    taskTypeId: record.taskTypeId,
    taskTypeName: record.taskTypeName,
    fieldSchemeId: record.fieldSchemeId,
    taskTitle: '',
    excutorId: '',
    excutor: '',
    endTime: '',
    select: [],
  })
  // The store outlives each form, so the seed above blanks the title, executor and deadline that
  // the copy left behind. The taskId it sets is the parent's, not that of the task about to be
  // created.
  await openUrl(page, '/pages/task/operation/index?pageType=addSubTask')
  await on(page, FORM)
  const subForm = layer(page, FORM).last()
  await expect.poll(() => row(subForm, '紧急程度').count(), { timeout: 15000 }).toBe(1)
  // The parent has 较急 here. An empty value shows that the sub-task takes over the type's scheme
  // but not the parent's answers.
  expect((await task(page)).content.urgency).toBe('')
  await subForm.locator('textarea.task-form__title').fill('拆除旧皮带')
  await tap(page, subForm.locator('.task-chip--people'))
  await on(page, PICKER)
  await tap(page, layer(page, PICKER).last().locator('.chose-list', { hasText: '推荐' }).locator('.chose-list__row').first())
  await on(page, FORM)
  await tap(page, subForm.locator('.task-chip--date'))
  await on(page, DRAWER)
  const cal2 = page.locator('.ek-calendar-panel').last()
  await cal2.waitFor()
  await tap(page, cal2.locator('.ek-calendar-next'))
  await tap(page, cal2.locator('.ek-calendar-cell:not(.is-blank):not(.is-disabled)').filter({ has: page.locator('.ek-calendar-date', { hasText: /^18$/ }) }))
  await on(page, FORM)
  await tap(page, row(subForm, '紧急程度'))
  await on(page, DRAWER)
  const wheel2 = layer(page, DRAWER).last().locator('.sheet-wheel')
  // A value other than the parent's 较急 is chosen, so the field is really set on this form.
  await spinTo(page, wheel2.locator('.van-picker-column').first(), '特急')
  await tap(page, wheel2.locator('.van-picker__confirm'))
  await on(page, FORM)
  await shot(page, 'form-subtask')
  await tap(page, page.locator('.ovra-titlebar__button', { hasText: '确定' }).last())
  await expect.poll(() => toast(page)).toBe('创建子任务成功')
  const all = await api('/ts/api/task-view/app-page', { filterId: 4, page: { pageNo: 1, pageSize: 100 } })
  const sub = all.list.find((t: { title: string }) => t.title === '拆除旧皮带')
  // The new task's parentId equals the taskId seeded before the form opened, and it stays in the
  // parent's project.
  expect(await api('/ts/api/tstaskinfo/getById', sub.id)).toMatchObject({ parentId: record.id, projectId: record.projectId })
})
