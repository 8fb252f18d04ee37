// @vitest-environment node
// Two clients of two users, each a whole app instance in its own module runner, exchange 1,000
// messages through the stand-in while the socket of one is dropped and restored several times.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { fileURLToPath } from 'node:url'
import { md5 } from 'js-md5'
import { createServer, createServerModuleRunner, type ViteDevServer } from 'vite'
import type { ModuleRunner } from 'vite/module-runner'
import { startStandin, type Standin } from '../../server/app'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/seed'
import { convRow } from '../../server/services/im-data'

type Client = typeof import('@/test/messagingClient')

const TOTAL = 1000
const DROPS = 4
const PARALLEL = 10
const [ZW, LN] = DEMO_USERS

let standin: Standin
let vite: ViteDevServer
const runners: ModuleRunner[] = []

async function client(): Promise<Client> {
  const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false })
  runners.push(runner)
  return runner.import('/src/test/messagingClient.ts')
}

beforeAll(async () => {
  standin = await startStandin({ port: 0, testControl: true })
  vite = await createServer({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    // each runner gets its own store root
    ssr: { noExternal: ['pinia'] },
  })
}, 60000)

afterAll(async () => {
  for (const r of runners) await r.close()
  await vite?.close()
  await standin?.close()
})

it('delivers every message exactly once to both databases with exact unread counts', { timeout: 60000 }, async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const a = await client()
  const b = await client()
  const zw = await a.start(standin.url, ZW.phone, md5(DEMO_PASSWORD))
  const ln = await b.start(standin.url, LN.phone, md5(DEMO_PASSWORD))
  await vi.waitFor(() => expect(a.socketOpen() && b.socketOpen()).toBe(true))
  const chat = standin.ctx.db.get<{ conversationId: string }>('SELECT conversationId FROM im_conversation WHERE userId = ? AND fromTo = ? AND groupFlag = 0 AND tenantId = ?', [zw, ln, '1001'])!.conversationId

  const sent: string[] = []
  const restores: Promise<void>[] = []
  for (let i = 0; i < TOTAL; i += PARALLEL) {
    if (i > 0 && i % (TOTAL / (DROPS + 1)) === 0) {
      // a network failure of B's socket, then the network comes back: the app's message-refresh step
      standin.socket.drop(ln)
      await vi.waitFor(() => expect(b.socketOpen()).toBe(false))
      restores.push(b.refresh())
    }
    const round = Array.from({ length: PARALLEL }, (_, k) => {
      const n = i + k
      const from = n % 3 === 0 ? b : a
      return from.send(chat, `第${n}条`).then((r: any) => sent.push(r.id))
    })
    await Promise.all(round)
  }
  await Promise.all(restores)
  await vi.waitFor(async () => {
    expect((await a.messageIds(chat)).filter((id) => sent.includes(id))).toHaveLength(TOTAL)
    expect((await b.messageIds(chat)).filter((id) => sent.includes(id))).toHaveLength(TOTAL)
  }, { timeout: 20000, interval: 100 })
  await a.settled()
  await b.settled()

  for (const [c, user] of [
    [a, zw],
    [b, ln],
  ] as const) {
    const ids = await c.messageIds(chat)
    expect(new Set(ids).size).toBe(ids.length)
    const server = convRow(standin.ctx, chat, user)!.unread
    expect(await c.unread(chat)).toMatchObject({ store: server, table: server })
  }
  // B's count: the messages A sent, on top of what B had not read before
  expect(convRow(standin.ctx, chat, ln)!.unread).toBeGreaterThanOrEqual(TOTAL - Math.ceil(TOTAL / 3))
  a.stop()
  b.stop()
})
