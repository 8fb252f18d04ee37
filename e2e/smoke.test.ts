import { afterAll, beforeAll, expect, test } from 'vitest'
import { startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

test('the stand-in serves the app and its health check', async () => {
  const health = await fetch(`${j.standin.url}/health`).then((r) => r.json())
  expect(health).toEqual({ ok: true })
  await j.page.goto(j.standin.url)
  // signed out, the app starts on the login page
  await expect.poll(() => j.page.locator('.ovra-page[data-route="pages/login/index"]').isVisible()).toBe(true)
})
