// The task form's parts in Chromium against the stand-in: the head, the fixed fields, every field
// widget and the attachment field, empty and filled, in an editable mode and in the detail tab.
// A probe page on the form's route shows every widget in every mode, which no one seeded task holds at once.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { layer, openUrl, tap, topRoute } from './pages'

const FORM = 'pages/task/operation/index'
const PROJECTS = 'pages/task/operation/modules/projectSearch'
const ATTENTION = 'pages/task/operation/modules/attention'
const SINGLE = 'pages/task/operation/modules/singleSelect'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

/**
 * Waits for running animations, but for at most 1500 ms, then 300 ms more, and saves the picture.
 * A cancelled animation rejects its finished promise, so that is caught; otherwise one
 * cancellation would fail the whole wait.
 */
async function shot(page: Page, name: string) {
  // transitions end; a spinner never does, so the wait is bounded
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1500))]))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/shots/t37/${name}.png` })
}

test('every field widget in both modes, empty and filled', async () => {
  j = await startJourney()
  const { page } = j
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  await page.goto(j.standin.url + '/src/dev/taskFields.html')
  // The tab bar shows that the probe app has mounted; openUrl navigates inside that running app,
  // so it must come after this.
  await page.locator('.ovra-tabbar').waitFor()
  const users = DEMO_USERS.slice(0, 4).map((u) => u.id).join(',')
  // Four passes: each of the two modes, first filled and then empty. The mode, the filled flag and
  // the user ids all reach the probe page through its query.
  for (const mode of ['operation', 'detail']) {
    for (const filled of ['1', '0']) {
      await openUrl(page, `/pages/task/operation/index?mode=${mode}&filled=${filled}&users=${users}`)
      const form = layer(page, FORM).last()
      await form.locator('.task-upload').waitFor()
      // Whitespace is stripped because the text may be broken across elements and lines. The row
      // names the first two followers and then the total: three followers give 张伟、李娜等3个.
      if (filled === '1') await expect.poll(() => form.locator('.field-row', { hasText: '关注人' }).innerText().then((t) => t.replace(/\s+/g, ''))).toContain('张伟、李娜等3个')
      await shot(page, `fields-${mode}-${filled === '1' ? 'filled' : 'empty'}-1`)
      await form.locator('.task-upload').scrollIntoViewIfNeeded()
      await shot(page, `fields-${mode}-${filled === '1' ? 'filled' : 'empty'}-2`)
      const empties = await form.locator('.field-row__value', { hasText: '暂无' }).count()
      // In the detail mode an empty field reads 暂无, and twelve fields do so. Adding or removing a
      // widget on the probe page changes this number.
      if (mode === 'detail' && filled === '0') expect(empties).toBe(12)
      // An editable field never shows 暂无, whether filled or empty, so this holds for both passes
      // of the mode.
      if (mode === 'operation') expect(empties).toBe(0)
      // Takes the form off the stack before the next pass opens the same route again. The pause
      // gives the old layer time to leave.
      await page.evaluate(() => (window as any).__ovraNav.backTo(1))
      await page.waitForTimeout(600)
    }
  }
})

test('the fields open the project, follower and single-member pickers, which write back', async () => {
  j = await startJourney()
  const { page } = j
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  await page.goto(j.standin.url + '/src/dev/taskFields.html')
  await page.locator('.ovra-tabbar').waitFor()
  const users = DEMO_USERS.slice(0, 4).map((u) => u.id).join(',')
  // the probe stands in for the full form, which no page opens yet
  await openUrl(page, `/pages/task/operation/index?mode=edit&filled=1&users=${users}`)
  const form = layer(page, FORM).last()
  // The title is matched as a whole because a plain string matches substrings, and 项目 could then
  // hit any longer title containing it. The title goes into the pattern unescaped, so characters
  // special to regular expressions would need escaping.
  const row = (title: string) => form.locator('.field-row').filter({ has: page.locator('.field-row__title', { hasText: new RegExp(`^${title}$`) }) })
  await expect.poll(() => row('关注人').innerText().then((t) => t.replace(/\s+/g, ''))).toContain('张伟、李娜等3个')

  await tap(page, row('项目'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(PROJECTS)
  const projects = layer(page, PROJECTS)
  await projects.locator('.project-list__row').first().waitFor()
  await shot(page, 'picker-project')
  // The single icon marks the project the task currently has.
  expect(await projects.locator('.project-list__row', { hasText: '新品试制项目' }).locator('.ek-icon').count()).toBe(1)
  // the first ten are shown; a search finds the rest
  expect(await projects.locator('.project-list__row').count()).toBe(10)
  await projects.locator('input').fill('仓储')
  await expect.poll(() => projects.locator('.project-list__name').allInnerTexts()).toEqual(['智能仓储升级项目'])
  await tap(page, projects.locator('.project-list__row', { hasText: '仓储' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => row('项目').innerText()).toContain('仓储')

  await tap(page, row('关注人'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(ATTENTION)
  const attention = layer(page, ATTENTION)
  // Waiting for the third row makes sure all three chosen followers are listed before one of them
  // is tapped.
  await attention.locator('.chose-list', { hasText: '已选' }).locator('.chose-list__row').nth(2).waitFor()
  await shot(page, 'picker-attention')
  await tap(page, attention.locator('.chose-list__row', { hasText: '李娜' }))
  await tap(page, attention.locator('.ovra-titlebar__button', { hasText: '确定' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  // Tapping 李娜 among three chosen removes her, leaving 张伟 and 王强. Two names fit without a total,
  // so the exact comparison also proves that the 等3个 ending is gone.
  await expect.poll(() => row('关注人').innerText().then((t) => t.replace(/\s+/g, ''))).toBe('关注人张伟、王强')

  await tap(page, row('质量负责人'))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(SINGLE)
  const single = layer(page, SINGLE)
  await single.locator('.chose-list', { hasText: '已选' }).locator('.chose-list__row').waitFor()
  await shot(page, 'picker-single')
  // Tapping the member already chosen clears the choice, and this picker returns by itself without
  // a 确定 button. The field then falls back to its placeholder 请选择.
  await tap(page, single.locator('.chose-list__row', { hasText: '刘洋' }))
  await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(FORM)
  await expect.poll(() => row('质量负责人').locator('.field-row__value').innerText()).toBe('请选择')
})
