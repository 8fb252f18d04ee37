// The task form's parts in Chromium against the stand-in: the head, the fixed fields, every field
// widget and the attachment field, empty and filled, in an editable mode and in the detail tab.
// The full form page comes later: a probe page shows the parts in its place.
import { afterEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { signInDemo, startSignedIn } from './session'
import { DEMO_USERS } from '../server/seed'
import { layer, openUrl } from './pages'

const FORM = 'pages/task/operation/index'

let j: Journey | undefined
afterEach(async () => {
  await j?.close()
  j = undefined
})

async function shot(page: Page, name: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  await page.waitForTimeout(300)
  await page.screenshot({ path: `/tmp/shots/t37/${name}.png` })
}

test('every field widget in both modes, empty and filled', async () => {
  j = await startJourney()
  const { page } = j
  await startSignedIn(j.context, await signInDemo(j.standin.url))
  await page.goto(j.standin.url + '/src/dev/taskFields.html')
  await page.locator('.ovra-tabbar').waitFor()
  const users = DEMO_USERS.slice(0, 4).map((u) => u.id).join(',')
  for (const mode of ['operation', 'detail']) {
    for (const filled of ['1', '0']) {
      await openUrl(page, `/pages/task/operation/index?mode=${mode}&filled=${filled}&users=${users}`)
      const form = layer(page, FORM).last()
      await form.locator('.task-upload').waitFor()
      if (filled === '1') await expect.poll(() => form.locator('.field-row', { hasText: '关注人' }).innerText().then((t) => t.replace(/\s+/g, ''))).toContain('张伟、李娜等3个')
      await shot(page, `fields-${mode}-${filled === '1' ? 'filled' : 'empty'}-1`)
      await form.locator('.task-upload').scrollIntoViewIfNeeded()
      await shot(page, `fields-${mode}-${filled === '1' ? 'filled' : 'empty'}-2`)
      const empties = await form.locator('.field-row__value', { hasText: '暂无' }).count()
      if (mode === 'detail' && filled === '0') expect(empties).toBe(12)
      if (mode === 'operation') expect(empties).toBe(0)
      await page.evaluate(() => (window as any).__ovraNav.backTo(1))
      await page.waitForTimeout(600)
    }
  }
})
