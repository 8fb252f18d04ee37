// The app's socket in Chromium against the stand-in: a browser socket sends no headers, so the
// "1000" frame authenticates; pushed messages reach the dispatcher, heartbeats are answered.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startJourney, type Journey } from './harness'
import { DEMO_USERS } from '../server/seed'

const PROBE = '/src/dev/socket.html'
const [zhang] = DEMO_USERS

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const seen = () => j.page.evaluate(() => (window as any).__ovraSocket.seen())

test('the browser authenticates with its first frame and receives pushed frames', async () => {
  await j.page.goto(j.standin.url + PROBE)
  await j.page.waitForSelector('#probe[data-ready="1"]')
  const { token, refreshToken } = j.standin.ctx.issue(zhang.id, '1001')
  await j.page.evaluate(([t, r]) => (window as any).__ovraSocket.connect(t, r), [token, refreshToken])

  await expect.poll(() => j.standin.socket.clients(zhang.id)).toEqual([{ userId: zhang.id, tenantId: '1001' }])
  await expect.poll(async () => (await seen()).state).toBe('open')

  j.standin.ctx.deliver([zhang.id], [{ id: '21', action: '100', content: '你好' }])
  j.standin.ctx.deliver([zhang.id], [{ id: '22' }, { id: '23', unReadFlag: true }])
  // Each deliver call arrives as one batch, in sending order: the first holds one message, the
  // second two.
  await expect.poll(async () => (await seen()).batches).toEqual([[{ id: '21', action: '100', content: '你好' }], [{ id: '22' }, { id: '23', unReadFlag: true }]])

  await j.page.evaluate(() => (window as any).__ovraSocket.heartbeat())
  // The exact list allows two replies: key 1000 answers the authenticating frame sent on connect,
  // key 2000 the heartbeat just sent.
  await expect
    .poll(async () => (await seen()).published.map(([type, r]: [string, any]) => [type, r.key, r.code]))
    .toEqual([
      ['heartbeat', '1000', '200'],
      ['heartbeat', '2000', '200'],
    ])

  await j.page.evaluate(() => (window as any).__ovraSocket.close())
  await expect.poll(() => j.standin.socket.clients(zhang.id)).toEqual([])
})
