import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { create, toBinary } from '@bufbuild/protobuf'
import { SentBodySchema } from '../src/gen/protocol_pb'
import { useSentBody, type Frame } from '../src/websocket/codec'
import { startStandin, type Standin } from './app'
import { createOutbox } from './outbox'
import { DEMO_USERS } from './seed'

const { analysis } = useSentBody()
const [, , wang, liu, chen] = DEMO_USERS
const TENANT = '1001'
let s: Standin

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
})
afterAll(() => s.close())

/** A client authenticated as the user; resolves once the server answered its "1000". */
async function signedIn(userId: string, tenantId = TENANT) {
  const ws = new WebSocket(s.socketUrl)
  const frames: Frame[] = []
  // One slot for one waiter, so calls to until on a connection have to be awaited one after
  // another.
  let wake = () => {}
  ws.on('message', (raw: Buffer) => {
    const f = analysis(new Uint8Array(raw))
    if (f) frames.push(f)
    wake()
  })
  const closed = new Promise<void>((r) => ws.once('close', () => r()))
  await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
  ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: '1000', data: { t: s.ctx.issue(userId, tenantId).token } })))
  // Resolves once n frames have arrived in total, counting the sign-in answer; each socket message
  // wakes the loop to check again.
  const until = async (n: number) => {
    while (frames.length < n) await new Promise<void>((r) => (wake = r))
  }
  await until(1)
  expect(frames[0]).toMatchObject({ type: 'heartbeat', data: { key: '1000', code: '200' } })
  return { frames, until, closed, ws }
}

const msg = (id: string, tenantId?: string) => ({ id, action: '100', sender: chen.id, receiver: wang.id, conversationId: 'c1', content: 'x', unReadFlag: false, ...(tenantId ? { tenantId } : {}) })
const ids = (f: Frame | undefined) => (f?.type === 'message' ? f.data.map((m) => m.id) : f?.type)

describe('messages for a user whose socket is down', () => {
  it('are kept and handed over as one type-6 frame, in order, when the user authenticates again', async () => {
    const first = await signedIn(wang.id)
    expect(s.socket.drop(wang.id)).toBe(1)
    // delivered before the server has seen the close: nobody took them
    s.ctx.deliver([wang.id], [msg('11', TENANT)])
    await first.closed
    // Message 13 names no tenant and is still expected in the hand-over for tenant 1001.
    s.ctx.deliver([wang.id], [msg('12', TENANT), msg('13')])
    const again = await signedIn(wang.id)
    await again.until(2)
    expect(ids(again.frames[1])).toEqual(['11', '12', '13'])
    // handed over once
    s.socket.drop(wang.id)
    await again.closed
    const third = await signedIn(wang.id)
    s.ctx.deliver([wang.id], [msg('14')])
    await third.until(2)
    // Message 14 comes right after the heartbeat, which shows that 11 to 13 were not sent a second
    // time.
    expect(third.frames.map(ids)).toEqual(['heartbeat', ['14']])
    third.ws.terminate()
  })

  it('wait for the tenant they were sent in', async () => {
    // Chen signs in once in each tenant first, so both count as seen and the tenant of message 21
    // alone decides which socket gets it.
    const c = await signedIn(chen.id, '1002')
    c.ws.terminate()
    await c.closed
    const other = await signedIn(chen.id, TENANT)
    other.ws.terminate()
    await other.closed
    s.ctx.deliver([chen.id], [msg('21', '1002')])
    const inTenant = await signedIn(chen.id, TENANT)
    const inOther = await signedIn(chen.id, '1002')
    await inOther.until(2)
    expect(ids(inOther.frames[1])).toEqual(['21'])
    expect(inTenant.frames.map(ids)).toEqual(['heartbeat'])
    inTenant.ws.terminate()
    inOther.ws.terminate()
  })

  it('are not kept for a user who never had a socket (the login synchronisation brings them)', async () => {
    s.ctx.deliver([liu.id], [msg('31', TENANT)])
    const c = await signedIn(liu.id)
    s.ctx.deliver([liu.id], [msg('32', TENANT)])
    await c.until(2)
    expect(c.frames.map(ids)).toEqual(['heartbeat', ['32']])
    c.ws.terminate()
  })

  it('keep at most the newest of a long absence', () => {
    const box = createOutbox(s.ctx, 3)
    // Without this first open the user has no socket_seen row and keep would store nothing. Five
    // messages against a limit of 3 then leave 5 - 3 = 2 to delete, numbers 1 and 2.
    box.open('u-limit', TENANT)
    box.keep('u-limit', TENANT, [1, 2, 3, 4, 5].map((n) => msg(String(n))))
    expect(box.size('u-limit')).toBe(3)
    expect(box.open('u-limit', TENANT).map((m) => m.id)).toEqual(['3', '4', '5'])
    expect(box.size('u-limit')).toBe(0)
  })
})
