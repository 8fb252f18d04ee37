import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { create, toBinary } from '@bufbuild/protobuf'
import { SentBodySchema } from '../src/gen/protocol_pb'
import { useSentBody, type Frame, type MessageRecord, type ReplyRecord } from '../src/websocket/codec'
import { startStandin, type Standin } from './app'
import { DEMO_USERS } from './seed'

const { analysis } = useSentBody()
const [zhang, li] = DEMO_USERS
const TENANT = '1001'
/**
 * Assigned in beforeAll, so it can be read only inside hooks and tests; describe bodies and
 * it.each tables run while it is still undefined.
 */
let s: Standin

beforeAll(async () => {
  // Port 0 takes a free port from the system, and testControl registers the /__test routes that
  // the push tests call.
  s = await startStandin({ port: 0, testControl: true })
})
afterAll(() => s.close())

const open: WebSocket[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none
  // tracked.
  for (const ws of open.splice(0)) ws.terminate()
})

/** A bare client that records every decoded frame. */
async function client(opts: { header?: string; url?: string } = {}) {
  const ws = new WebSocket(opts.url ?? s.socketUrl, opts.header ? { headers: { t: opts.header } } : {})
  // Tracked before the handshake is awaited, so a connection that is refused gets cleaned up as
  // well.
  open.push(ws)
  const frames: Frame[] = []
  const waiters: (() => void)[] = []
  let closed: { code: number } | null = null
  // Index of the next frame for next(). Frames stay in the array after being read, which lets
  // tests count everything a client received.
  let read = 0
  // Attached before waiting for the open event: with a header token the server answers as soon as
  // it accepts the connection, and a later listener could miss that frame.
  ws.on('message', (raw: Buffer) => {
    const f = analysis(new Uint8Array(raw))
    if (f) frames.push(f)
    // Wakes every waiter even when the frame was not decodable; the waiting loops check their own
    // condition again and go back to sleep if nothing changed.
    waiters.splice(0).forEach((w) => w())
  })
  ws.on('close', (code) => {
    closed = { code }
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    // A refused upgrade arrives here as an error naming the HTTP status, so client() rejects
    // instead of returning a closed client.
    ws.once('error', reject)
  })
  return {
    ws,
    frames,
    closed: () => closed,
    send(key: string, data: Record<string, string> = {}, timestamp = 0n) {
      ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key, data, timestamp })))
    },
    /** The next frame not read yet, waiting for it (undefined once the socket closed). */
    async next(): Promise<Frame | undefined> {
      // Frames that arrived before a close are still handed out: with 2 frames, 1 read and the
      // socket closed, this returns the second and then undefined.
      while (frames.length <= read && !closed) await new Promise<void>((r) => waiters.push(r))
      return frames[read++]
    },
    /** Waits for the close. */
    async ended() {
      while (!closed) await new Promise<void>((r) => waiters.push(r))
      return closed
    },
  }
}

/**
 * Consumes the answer to "1000", so the caller's first next() returns whatever follows it, while
 * frames already holds that one entry.
 */
async function signedIn(userId = zhang.id, tenantId = TENANT) {
  const { token } = s.ctx.issue(userId, tenantId)
  const c = await client()
  c.send('1000', { t: token })
  const auth = await c.next()
  expect(auth).toMatchObject({ type: 'heartbeat', data: { key: '1000', code: '200' } })
  return c
}

/**
 * Authentication answers and heartbeat answers are both type-4 frames, which the decoder reports
 * as 'heartbeat'; only the key tells them apart.
 */
const reply = (f: Frame | undefined) => {
  expect(f?.type).toBe('heartbeat')
  return f!.data as ReplyRecord
}

describe('authentication and heartbeat', () => {
  it('authenticates with "1000" and answers heartbeats with the server time', async () => {
    const c = await signedIn()
    expect(s.socket.clients(zhang.id)).toEqual([{ userId: zhang.id, tenantId: TENANT }])
    const before = Date.now()
    c.send('2000', {}, BigInt(Date.now()))
    const r = reply(await c.next())
    expect(r).toMatchObject({ key: '2000', code: '200' })
    expect(r.timestamp).toBeGreaterThanOrEqual(before)
  })

  it('accepts the token in the header t as well', async () => {
    const { token } = s.ctx.issue(li.id, TENANT)
    // No "1000" frame is sent here: the server authenticates from the header on connecting and
    // answers under the key "1000" all the same.
    const c = await client({ header: token })
    expect(reply(await c.next())).toMatchObject({ key: '1000', code: '200' })
    expect(s.socket.clients(li.id)).toHaveLength(1)
  })

  it('asks for a refresh when the token has expired, and takes the new one', async () => {
    const c = await signedIn(li.id)
    s.ctx.expireTokens(li.id)
    // The server looks at the token again only when a heartbeat comes in, so this frame is what
    // makes it notice the expiry and unregister the client.
    c.send('2000', {}, BigInt(Date.now()))
    expect(reply(await c.next())).toMatchObject({ key: '2000', code: '401' })
    expect(s.socket.clients(li.id)).toEqual([]) // no messages until it authenticates again
    c.send('1000', { t: s.ctx.issue(li.id, TENANT).token })
    expect(reply(await c.next())).toMatchObject({ key: '1000', code: '200' })
    expect(s.socket.clients(li.id)).toHaveLength(1)
  })

  it('answers "401" to a "1000" with an expired token and keeps the socket', async () => {
    const { token } = s.ctx.issue(li.id, TENANT)
    s.ctx.expireTokens(li.id)
    const c = await client()
    c.send('1000', { t: token })
    expect(reply(await c.next())).toMatchObject({ key: '1000', code: '401' })
    expect(c.closed()).toBeNull()
  })

  it('refuses an unknown token, in a frame or in the header', async () => {
    const c = await client()
    c.send('1000', { t: 'not-a-token' })
    expect(reply(await c.next())).toMatchObject({ code: '408' })
    // A token sent in a frame is refused on an open socket, with a reply and then close code 4001.
    // In the header it is refused before the upgrade, so no socket ever opens.
    expect(await c.ended()).toEqual({ code: 4001 })
    await expect(client({ header: 'not-a-token' })).rejects.toThrow(/401/)
  })

  it('ignores what an unauthenticated client sends, and malformed frames', async () => {
    const c = await client()
    // Three different reasons to be dropped: a heartbeat without a session, bytes that do not
    // parse as a SentBody, and a text frame instead of a binary one.
    c.send('2000', {}, 1n)
    c.ws.send(Uint8Array.from([0xff, 0xff, 0xff]))
    c.ws.send('text')
    // A full round trip on a second connection shows that the server still works after the
    // malformed input.
    const ok = await signedIn()
    expect(ok.frames).toHaveLength(1)
    c.send('1000', { t: s.ctx.issue(zhang.id, TENANT).token })
    // the first frame it gets is the answer to its "1000": nothing before it was answered
    expect(reply(await c.next())).toMatchObject({ key: '1000', code: '200' })
  })
})

describe('delivery', () => {
  // A tenantId given in extra only steers the delivery; the record the client receives is expected
  // without it.
  const msg = (id: string, extra: Partial<MessageRecord> & { tenantId?: string } = {}) => ({
    id,
    action: '100',
    sender: li.id,
    receiver: zhang.id,
    conversationId: 'c1',
    content: '{"type":"doc"}',
    unReadFlag: false,
    ...extra,
  })

  it('delivers one message as type 2 and several as type 6, to the given users only', async () => {
    const a = await signedIn(zhang.id)
    const b = await signedIn(li.id)
    // The user is listed twice on purpose: deliver() reduces the ids to a set, so the message must
    // arrive once.
    s.ctx.deliver([zhang.id, zhang.id], [msg('1')])
    expect(await a.next()).toEqual({ type: 'message', data: [msg('1')] })
    s.ctx.deliver([zhang.id], [msg('2'), msg('3', { unReadFlag: true })])
    expect(await a.next()).toEqual({ type: 'message', data: [msg('2'), msg('3', { unReadFlag: true })] })
    s.ctx.deliver([li.id], [msg('4')])
    expect((await b.next())?.data).toEqual([msg('4')])
    // One authentication answer, one type-2 frame and one type-6 frame; a duplicate or the other
    // user's message would raise the count.
    expect(a.frames).toHaveLength(3)
  })

  it('sends a message marked with a tenant only to clients signed in to it', async () => {
    const inTenant = await signedIn(zhang.id, TENANT)
    const elsewhere = await signedIn(zhang.id, '1002')
    s.ctx.deliver([zhang.id], [msg('5', { tenantId: '1002' })])
    expect((await elsewhere.next())?.data).toEqual([msg('5')])
    // Without a tenant the message goes to both clients. Frames keep their order on a connection,
    // so if "5" had reached inTenant, its next() would return that instead of "6".
    s.ctx.deliver([zhang.id], [msg('6')])
    expect((await inTenant.next())?.data).toEqual([msg('6')])
    // The data of a reply is not an array, so [0] is undefined and the frame's type stands in for
    // the id.
    expect(inTenant.frames.map((f) => (f.data as MessageRecord[])[0]?.id ?? f.type)).toEqual(['heartbeat', '6'])
  })

  // Each row is the type, the body posted and the decoded frame. A type-2 body is a single record
  // but decodes to a list of one, the same shape as a batch.
  it.each([
    [2, { id: '7', readList: '1,2', unReadList: '3' }, { type: 'message', data: [{ id: '7', readList: '1,2', unReadList: '3' }] }],
    [6, [], { type: 'message', data: [] }],
    [4, { key: 'k', code: '300', message: 'm', timestamp: 5, data: { a: 'b' } }, { type: 'heartbeat', data: { key: 'k', code: '300', message: 'm', timestamp: 5, data: { a: 'b' } } }],
    [5, { action: '1', content: 'x' }, { type: 'upgrades', data: { action: '1', content: 'x' } }],
  ])('pushes a frame of type %i through /__test/push', async (type, body, expected) => {
    const c = await signedIn()
    const res = await fetch(s.url + '/__test/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: zhang.id, type, body }),
    })
    expect(await res.json()).toEqual({ ok: true, delivered: 1 })
    expect(await c.next()).toEqual(expected)
  })

  it('rejects a push of another type', async () => {
    const res = await fetch(s.url + '/__test/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: zhang.id, type: 3, body: {} }),
    })
    expect(res.status).toBe(400)
  })

  it('hands client frames of other keys to their handler with the sender’s session', async () => {
    const got: unknown[] = []
    // The hub offers no way to remove a handler, so this one stays registered for the tests that
    // follow.
    s.socket.handle('105', (who, data) => got.push([who, data]))
    const c = await signedIn()
    c.send('105', { ids: '1,2', receiver: zhang.id, terminal: '01' })
    // Nothing answers "105", so the heartbeat serves as a marker: frames of one socket are handled
    // in order, and its reply proves the handler has already run.
    c.send('2000', {}, 1n)
    await c.next()
    expect(got).toEqual([[{ userId: zhang.id, tenantId: TENANT }, { ids: '1,2', receiver: zhang.id, terminal: '01' }]])
  })
})

it('serves the socket on a port of its own when asked', async () => {
  const other = await startStandin({ port: 0, socketPort: 0 })
  try {
    expect(other.socketUrl).not.toContain(`:${other.port}/`)
    // The token has to come from this second server's context, which is why signedIn(), bound to
    // the shared one, is not used.
    const { token } = other.ctx.issue(zhang.id, TENANT)
    const c = await client({ url: other.socketUrl, header: token })
    expect(reply(await c.next())).toMatchObject({ code: '200' })
  } finally {
    await other.close()
  }
})

describe('the app’s connection over loopback', () => {
  it('authenticates, receives pushed messages, gets heartbeat replies and refreshes an expired token', async () => {
    const { setApiBase } = await import('@/platform/http')
    const { setStorageSync, getStorageSync } = await import('@/platform/storage')
    const { useSocketFactory } = await import('@/platform/socket')
    const ws = await import('@/websocket/index')
    setApiBase(s.url)
    useSocketFactory((url, header) => new WebSocket(url, { headers: header }) as any)
    const login = s.ctx.issue(li.id, TENANT)
    setStorageSync('token', login.token)
    setStorageSync('refreshToken', login.refreshToken)
    const batches: MessageRecord[][] = []
    const heartbeats: ReplyRecord[] = []
    ws.setDispatcher((b) => void batches.push(b))
    ws.subscribe('heartbeat', (r) => heartbeats.push(r))
    try {
      ws.connect()
      await vi.waitFor(() => expect(heartbeats.some((r) => r.key === '1000' && r.code === '200')).toBe(true))
      s.socket.push(li.id, 2, { id: '11', content: 'one' })
      s.socket.push(li.id, 6, [{ id: '12' }, { id: '13', content: 'three' }])
      await vi.waitFor(() => expect(batches).toEqual([[{ id: '11', content: 'one' }], [{ id: '12' }, { id: '13', content: 'three' }]]))

      ws.send({ key: '2000', timestamp: Date.now() })
      await vi.waitFor(() => expect(heartbeats.some((r) => r.key === '2000' && r.code === '200')).toBe(true))

      // the server says the token expired: the app refreshes over HTTP and authenticates again
      s.ctx.expireTokens(li.id)
      // Emptied in place because the subscriber above pushes into this same array; the check for
      // "401" then covers only what follows the expiry.
      heartbeats.length = 0
      ws.send({ key: '2000', timestamp: Date.now() })
      // Must come before the client count, which is also 1 while the old session is still
      // registered. A changed token shows that the expiry was noticed.
      await vi.waitFor(() => expect(getStorageSync('token')).not.toBe(login.token))
      await vi.waitFor(() => expect(s.socket.clients(li.id)).toHaveLength(1))
      expect(heartbeats.filter((r) => r.code === '401')).toEqual([]) // the expiry signal is not published
      // push() keeps nothing for later, unlike deliver(), so the client must be registered again
      // by now or the message would be lost.
      s.socket.push(li.id, 2, { id: '14' })
      await vi.waitFor(() => expect(batches.at(-1)).toEqual([{ id: '14' }]))
    } finally {
      // The app's modules hold the connection, factory and base address, so they are reset even
      // when an expectation fails.
      ws.resetSocket()
      useSocketFactory()
      setApiBase(null)
    }
  })
})
