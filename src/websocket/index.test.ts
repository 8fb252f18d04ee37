/*
 * Drives the socket module through connecting, authenticating, heartbeats, retries, token expiry,
 * frame hand-off and sign-out, with a scripted socket and a fake clock in place of a server. The
 * module holds its connection in one shared record, so each test starts from fresh mocks and ends
 * by resetting that record. A test usually opens a socket through `openSocket`, raises events or
 * delivers encoded frames on it, moves the clock, then checks the sent frames, the named state and
 * the number of sockets made. Frames are built and read back with the protobuf schemas, so the
 * module's real codec runs in both directions.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import { MeeageListSchema, ModelSchema, ReplyBodySchema, SentBodySchema } from '@/gen/protocol_pb'
import { useSocketFactory, type WebSocketLike } from '@/platform/socket'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { runSignOutHooks } from '@/utils/session'
import { refreshSession } from '@/utils/request'
import {
  authenticate,
  closeConnect,
  connect,
  loadCodec,
  publish,
  resetSocket,
  send,
  setDispatcher,
  socketState,
  subscribe,
  unSubscribe,
} from './index'

// Vitest hoists this call above the imports, so the socket module gets the mocked refresh too and
// each test decides when and how a refresh ends.
vi.mock('@/utils/request', () => ({ refreshSession: vi.fn() }))
const refresh = vi.mocked(refreshSession)

/** A socket whose every event the test scripts. */
class ScriptedSocket implements WebSocketLike {
  /**
   * Sockets in order of creation, counting those opened by retries, so its length shows whether a
   * reconnection happened.
   */
  static made: ScriptedSocket[] = []
  /**
   * Starts at a value other than the expected 'arraybuffer', so that expectation passes only if
   * connecting changes it.
   */
  binaryType = 'blob'
  /**
   * Standard WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed. The heartbeat tick
   * takes 0 and 3 as a dead socket.
   */
  readyState = 0
  closeCalls = 0
  /**
   * Frames after decoding. `timestamp` is a bigint because the schema field is int64, and it reads
   * 0n when the sender gave none.
   */
  sent: { key: string; timestamp: bigint; data: Record<string, string> }[] = []
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onerror: WebSocketLike['onerror'] = null
  onclose: WebSocketLike['onclose'] = null

  constructor(
    readonly url: string,
    readonly header: Record<string, string>,
  ) {
    ScriptedSocket.made.push(this)
  }
  send(data: Uint8Array) {
    const { key, timestamp, data: map } = fromBinary(SentBodySchema, data)
    this.sent.push({ key, timestamp, data: map })
  }
  /**
   * Fires no close event: a test raises it with `closed()` when it wants one, which lets it choose
   * whether and how late the event comes. The guard keeps a socket that is already closed from
   * going back to closing.
   */
  close() {
    this.closeCalls++
    if (this.readyState < 2) this.readyState = 2
  }
  // script
  open() {
    // Set before the event, as on a real socket; left at 0, the first heartbeat tick would drop
    // the socket and reconnect.
    this.readyState = 1
    this.onopen?.({})
  }
  fail() {
    this.onerror?.({})
  }
  /**
   * 1006 is the standard code for a connection lost without a closing handshake. The module's
   * close handler ignores the code and decides by the stored token.
   */
  closed(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code, reason: '' })
  }
  deliver(frame: Uint8Array) {
    // Copies out just the frame's own bytes, since a Uint8Array can be a view into a larger buffer
    // whose other bytes would be delivered with it.
    this.onmessage?.({ data: frame.buffer.slice(frame.byteOffset, frame.byteOffset + frame.byteLength) })
  }
  keys() {
    return this.sent.map((s) => s.key)
  }
}

const sockets = () => ScriptedSocket.made
const last = () => sockets()[sockets().length - 1]

/**
 * Puts the type byte in front of the body, the layout `analysis` takes apart: byte 0 picks the
 * decoder and the rest is the message.
 */
function typed(type: number, body: Uint8Array): Uint8Array {
  return Uint8Array.from([type, ...body])
}
const modelFrame = (id: string) => typed(2, toBinary(ModelSchema, create(ModelSchema, { id, content: 'x' })))
/**
 * Without ids the body is empty and the frame is the type byte alone, which still decodes, to an
 * empty list.
 */
const listFrame = (...ids: string[]) =>
  typed(6, toBinary(MeeageListSchema, create(MeeageListSchema, { messageList: ids.map((id) => ({ id })) })))
/**
 * The default key is that of a heartbeat reply, which leaves the state alone; only a reply with
 * key "1000" turns 'authenticating' into 'open'.
 */
const replyFrame = (code: string, key = '2000') =>
  typed(4, toBinary(ReplyBodySchema, create(ReplyBodySchema, { key, code, timestamp: 1767225600000n })))

/** Connects and opens with a stored token, which the server accepts. */
function openSocket(token: string | null = 'tok-1'): ScriptedSocket {
  if (token) setStorageSync('token', token)
  connect()
  const s = last()
  s.open()
  // Completes the authentication. Without a token the open event alone leads to 'open', so no
  // reply is needed.
  if (token) s.deliver(replyFrame('200', '1000'))
  return s
}

// With the codec loaded, `connect` makes its socket synchronously. Otherwise the first call would
// only start the import and return, and `last()` would find no socket.
beforeAll(async () => {
  await loadCodec()
})

beforeEach(() => {
  // Also fixes `Date`, so the heartbeat's timestamp can be compared exactly.
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') })
  ScriptedSocket.made = []
  useSocketFactory((url, header) => new ScriptedSocket(url, header))
  refresh.mockReset()
})

afterEach(() => {
  // Must run before the real timers return, because the module's intervals belong to the fake
  // clock and have to be cleared there. It also clears the `refreshing` flag, which a test ending
  // with a pending refresh leaves set and which would block refreshes in later tests.
  resetSocket()
  useSocketFactory()
  vi.useRealTimers()
})

describe('connect', () => {
  it('makes one socket however often it is called, connecting or open', () => {
    setStorageSync('token', 'tok-1')
    connect()
    connect()
    expect(sockets()).toHaveLength(1)
    expect(socketState().state).toBe('connecting')
    last().open()
    connect()
    expect(sockets()).toHaveLength(1)
    expect(socketState().state).toBe('authenticating')
    last().deliver(replyFrame('200', '1000'))
    expect(socketState().state).toBe('open')
  })

  // The deadline fires at 60000 ms and the retry 5000 ms later. The second socket must then open
  // normally, which shows that the hung one left nothing blocking.
  it('closes a connect that hangs after the connect time-out and tries again', () => {
    setStorageSync('token', 'tok-1')
    connect()
    vi.advanceTimersByTime(59999)
    expect(socketState().state).toBe('connecting')
    vi.advanceTimersByTime(1)
    expect(last().closeCalls).toBe(1)
    expect(socketState().state).toBe('reconnecting')
    vi.advanceTimersByTime(5000)
    expect(sockets()).toHaveLength(2)
    last().open()
    expect(last().keys()).toEqual(['1000'])
  })

  // The first socket carries the token "", which differs from the stored 'tok-2', so `connect`
  // renews instead of returning early. The header is fixed when a socket is made, hence the need
  // for a new one.
  it('a new sign-in replaces a socket opened without a token or under the old one at once', () => {
    const s = openSocket(null)
    setStorageSync('token', 'tok-2')
    connect()
    expect(s.closeCalls).toBe(1)
    expect(sockets()).toHaveLength(2)
    expect(last().header).toEqual({ t: 'tok-2' })
    last().open()
    expect(last().keys()).toEqual(['1000'])
  })

  it('opens at the configured address with the token as header t, and authenticates with "1000"', () => {
    const s = openSocket('tok-1')
    expect(s.url).toMatch(/^wss?:\/\/.+\/ws$/)
    expect(s.header).toEqual({ t: 'tok-1' })
    expect(s.binaryType).toBe('arraybuffer')
    expect(s.sent).toEqual([{ key: '1000', timestamp: 0n, data: { t: 'tok-1' } }])
  })

  it('sends no "1000" when no token was stored', () => {
    const s = openSocket(null)
    expect(s.header).toEqual({})
    expect(s.sent).toEqual([])
  })
})

describe('heartbeat and reconnection', () => {
  it('sends "2000" with the current time every 20 s while open', () => {
    const s = openSocket()
    vi.advanceTimersByTime(19999)
    expect(s.keys()).toEqual(['1000'])
    vi.advanceTimersByTime(1)
    // The clock has moved 20 s by now, so this is the time of the tick and not of the opening.
    // Entry 0 is the "1000" frame.
    expect(s.sent[1]).toEqual({ key: '2000', timestamp: BigInt(Date.now()), data: {} })
    vi.advanceTimersByTime(40000)
    expect(s.keys()).toEqual(['1000', '2000', '2000', '2000'])
  })

  // The tick sets the state to 'connecting' before it calls `reconnect`, which returns at once
  // while the state counts as open. Without that step the dead socket would stay in place.
  it('notices a socket that went silently closed at the next tick and reconnects within 5 s', () => {
    const s = openSocket()
    s.readyState = 3 // no event
    vi.advanceTimersByTime(20000)
    expect(s.keys()).toEqual(['1000'])
    expect(socketState().state).toBe('reconnecting')
    vi.advanceTimersByTime(4999)
    expect(sockets()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets()).toHaveLength(2)
    last().open()
    expect(last().keys()).toEqual(['1000'])
    expect(socketState().state).toBe('authenticating')
  })

  it.each([
    ['with a token', 'tok-1'],
    ['without a token', null],
  ])('an error reconnects every 5 s %s, also when the close follows', (_name, token) => {
    const s = openSocket(token)
    if (!token) removeStorageSync('token')
    s.fail()
    expect(s.closeCalls).toBe(1)
    // The error already detached this socket, so its close is ignored. Were it handled, the case
    // without a token would end in 'closed' and the retries would stop.
    s.closed()
    expect(socketState().state).toBe('reconnecting')
    vi.advanceTimersByTime(5000)
    expect(sockets()).toHaveLength(2)
    last().fail() // a failed attempt schedules the next one
    vi.advanceTimersByTime(5000)
    expect(sockets()).toHaveLength(3)
    expect(uiEvents.some((e) => e.kind === 'hideLoading')).toBe(true)
  })

  it('a close reconnects only while a token is stored', () => {
    openSocket('tok-1').closed()
    expect(socketState().state).toBe('reconnecting')
    vi.advanceTimersByTime(5000)
    expect(sockets()).toHaveLength(2)
    removeStorageSync('token')
    last().closed()
    expect(socketState().state).toBe('closed')
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(2)
  })

  it('stops reconnecting once a socket opens', () => {
    openSocket().fail()
    vi.advanceTimersByTime(5000)
    last().open()
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(2)
    // The opened socket gets no reply here, yet beats at 20, 40 and 60 s: the heartbeat starts
    // with the open event, not with the accepted token.
    expect(last().keys()).toEqual(['1000', '2000', '2000', '2000'])
  })

  it('a replaced socket’s late error or close changes nothing', () => {
    const old = openSocket()
    old.fail()
    vi.advanceTimersByTime(5000)
    const fresh = last()
    fresh.open()
    fresh.deliver(replyFrame('200', '1000'))
    const cb = vi.fn()
    subscribe('message', cb)
    old.fail()
    old.closed()
    expect(socketState()).toEqual({ state: 'open', subscriptions: 1 })
    vi.advanceTimersByTime(20000)
    expect(fresh.keys()).toEqual(['1000', '2000'])
    expect(sockets()).toHaveLength(2)
    old.deliver(replyFrame('200'))
    expect(fresh.keys()).toEqual(['1000', '2000'])
  })

  // Each case returns the socket that the log-out has to silence. In the last one the error has
  // already closed it and no retry has run, so `last()` is still the first socket.
  it.each([
    ['open', () => openSocket()],
    ['connecting', () => (setStorageSync('token', 't'), connect(), last())],
    ['reconnecting', () => (openSocket().fail(), last())],
  ])('log-out while %s ends in Closed with no reconnection', async (_name, arrange) => {
    const s = arrange()
    removeStorageSync('token')
    removeStorageSync('refreshToken')
    await runSignOutHooks('logout')
    // Not exactly 1 for a reason of order: in the reconnecting case the close call came from the
    // error, and the sign-out finds no socket left to close.
    expect(s.closeCalls).toBeGreaterThan(0)
    s.fail()
    s.closed(1000)
    expect(socketState().state).toBe('closed')
    vi.advanceTimersByTime(60000)
    expect(sockets()).toHaveLength(1)
  })

  it('a platform that cannot open the address reports an error and reconnects', async () => {
    useSocketFactory(() => {
      throw new SyntaxError('bad url')
    })
    connect()
    // The module attaches its handlers only after the socket call returns, so the error has to
    // arrive later; this lets pending promises and zero-delay timers run.
    await vi.advanceTimersByTimeAsync(0)
    expect(socketState().state).toBe('reconnecting')
  })
})

describe('frames', () => {
  // Each frame has its own 500 ms timer: the first, sent at 0, is due at 500, and the two sent at
  // 200 are due at 700. The empty list is handed over as well.
  it('hands message frames to the dispatcher 500 ms later, each as a list, in order', () => {
    const batches: unknown[] = []
    setDispatcher((b) => void batches.push(b))
    const s = openSocket()
    s.deliver(modelFrame('1'))
    vi.advanceTimersByTime(200)
    s.deliver(listFrame('2', '3'))
    s.deliver(listFrame())
    vi.advanceTimersByTime(299)
    expect(batches).toEqual([])
    vi.advanceTimersByTime(1)
    expect(batches).toEqual([[{ id: '1', content: 'x' }]])
    vi.advanceTimersByTime(200)
    expect(batches).toEqual([[{ id: '1', content: 'x' }], [{ id: '2' }, { id: '3' }], []])
  })

  it('publishes replies and upgrade notices at once and never a message frame', () => {
    const seen: [string, unknown][] = []
    setDispatcher(() => {})
    const s = openSocket()
    // Subscribed after `openSocket`, so the "1000" reply delivered there does not show up in
    // `seen`.
    for (const t of ['heartbeat', 'upgrades', 'message']) subscribe(t, (d) => seen.push([t, d]))
    s.deliver(replyFrame('200'))
    // Wire bytes by hand: 0x0a is field 1 with a length-delimited value, 0x01 its length and 0x39
    // the character "9", giving `action: '9'`. Fields with explicit presence that are absent stay
    // out of the record.
    s.deliver(typed(5, Uint8Array.from([0x0a, 0x01, 0x39])))
    s.deliver(modelFrame('1'))
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([
      ['heartbeat', { key: '2000', code: '200', message: '', timestamp: 1767225600000, data: {} }],
      ['upgrades', { action: '9' }],
    ])
  })

  it('drops frames that do not decode and stays open', () => {
    const dispatch = vi.fn()
    setDispatcher(dispatch)
    const s = openSocket()
    // Type 3 has no decoder. The next frame announces a 9-byte text with no bytes behind it, so
    // decoding throws and `analysis` returns null.
    s.deliver(Uint8Array.from([3, 1, 2]))
    s.deliver(Uint8Array.from([2, 0x0a, 0x09]))
    s.onmessage?.({ data: 'text frame' })
    vi.advanceTimersByTime(1000)
    expect(dispatch).not.toHaveBeenCalled()
    expect(socketState().state).toBe('open')
  })

  // The two cases take different paths in `handOff`: a throw lands in its try/catch, a rejection
  // in the handler attached to the returned promise.
  it.each([
    ['throws', () => {
      throw new Error('boom')
    }],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a dispatcher that %s is contained', async (_name, fn) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setDispatcher(fn)
    const s = openSocket()
    s.deliver(modelFrame('1'))
    // The async form also runs promise callbacks, without which the rejection would not be logged
    // yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(error).toHaveBeenCalled()
    vi.advanceTimersByTime(20000)
    expect(s.keys()).toEqual(['1000', '2000'])
    error.mockRestore()
  })
})

describe('token expiry on the socket', () => {
  it('refreshes once for a burst of "401" replies and authenticates with the new token', async () => {
    setStorageSync('refreshToken', 'ref-1')
    let finish!: () => void
    // Keeps the refresh pending until `finish()` is called, so the second "401" arrives while the
    // first is still being handled. `finish` is assigned only once the refresh has been requested.
    refresh.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            setStorageSync('token', 'tok-2')
            setStorageSync('refreshToken', 'ref-2')
            resolve()
          }
        }),
    )
    const heartbeat = vi.fn()
    const s = openSocket('tok-1')
    subscribe('heartbeat', heartbeat)
    s.deliver(replyFrame('401'))
    s.deliver(replyFrame('401'))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(s.keys()).toEqual(['1000'])
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent.slice(1)).toEqual([{ key: '1000', timestamp: 0n, data: { t: 'tok-2' } }])
    // A "401" reply returns before publishing, so heartbeat subscribers see no expiry.
    expect(heartbeat).not.toHaveBeenCalled()
    // a later expiry refreshes again
    s.deliver(replyFrame('401'))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('does not try without a stored refresh token', async () => {
    const s = openSocket('tok-1')
    s.deliver(replyFrame('401'))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh).not.toHaveBeenCalled()
    expect(s.keys()).toEqual(['1000'])
  })

  it('a failed refresh sends nothing, keeps the stored tokens and the socket', async () => {
    refresh.mockRejectedValue({ code: '500' })
    setStorageSync('refreshToken', 'ref-1')
    const s = openSocket('tok-1')
    s.deliver(replyFrame('401'))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.keys()).toEqual(['1000'])
    expect(getStorageSync('token')).toBe('tok-1')
    expect(getStorageSync('refreshToken')).toBe('ref-1')
    expect(socketState().state).toBe('open')
  })
})

describe('subscriptions', () => {
  it('publish reaches every subscription whose type contains the published one, in order', () => {
    const calls: string[] = []
    for (const t of ['message', 'message_c1', 'message_detail_c1', 'heartbeat', 'other']) subscribe(t, () => calls.push(t))
    publish('message', {})
    expect(calls).toEqual(['message', 'message_c1', 'message_detail_c1'])
    // Emptied in place because the callbacks hold this same array.
    calls.length = 0
    publish('heartbeat', {})
    expect(calls).toEqual(['heartbeat'])
  })

  // Of the two `page` subscriptions one is removed, so the first publish calls it once. The
  // `message_c1` one would also match "message"; a total of 2 after the second publish shows that
  // `off` removed it.
  it('removal goes by type and callback: others of the type stay', () => {
    const page = vi.fn()
    const card = vi.fn()
    subscribe('message', card)
    subscribe('message', page)
    subscribe('message', page)
    unSubscribe('message', page)
    unSubscribe('message_c9', page) // nobody subscribed that
    unSubscribe('message', vi.fn()) // not a callback of this type
    publish('message', 1)
    expect(card).toHaveBeenCalledTimes(1)
    expect(page).toHaveBeenCalledTimes(1)
    const off = subscribe('message_c1', page)
    off()
    publish('message', 2)
    expect(page).toHaveBeenCalledTimes(2)
  })

  it('a subscriber that throws does not keep the others from the data', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    subscribe('message', () => {
      throw new Error('page gone')
    })
    subscribe('message', after)
    publish('message', 1)
    expect(after).toHaveBeenCalledWith(1)
    error.mockRestore()
  })

  it.each([
    ['a close', (s: ScriptedSocket) => s.closed()],
    ['the close after an error', (s: ScriptedSocket) => (s.fail(), s.closed())],
  ])('%s keeps every subscription: they belong to their owners across reconnects', (_name, end) => {
    const cb = vi.fn()
    subscribe('message', cb)
    subscribe('message_c1', cb)
    end(openSocket())
    vi.advanceTimersByTime(5000)
    last().open()
    expect(socketState().subscriptions).toBe(2)
    publish('message', 1)
    expect(cb).toHaveBeenCalledTimes(2)
  })
})

describe('send', () => {
  // Covers both ways of losing a frame: first a socket exists but is still connecting, then after
  // `closeConnect` there is none to pass the frame to.
  it('loses a frame sent while the socket is not open', () => {
    setStorageSync('token', 't')
    connect()
    send({ key: '105', data: { ids: '1', receiver: 'u', terminal: '01' } })
    expect(last().sent).toEqual([])
    closeConnect()
    send({ key: '105', data: {} })
    expect(last().sent).toEqual([])
  })

  it('sends read receipts on the open socket', () => {
    const s = openSocket()
    send({ key: '205', data: { ids: '7,8', receiver: 'u1', terminal: '01' } })
    expect(s.sent[1]).toEqual({ key: '205', timestamp: 0n, data: { ids: '7,8', receiver: 'u1', terminal: '01' } })
  })
})

describe('authenticating again with a new token', () => {
  it('replaces the socket at once: the batches of the old one are dropped, the new one authenticates with the new token', () => {
    const got: string[][] = []
    setDispatcher((batch) => void got.push(batch.map((m) => m.id ?? '')))
    const s = openSocket('old')
    s.deliver(modelFrame('queued'))
    // Stored before `authenticate`, which only checks that its argument is not empty; the new
    // socket takes its token from storage.
    setStorageSync('token', 'new')
    authenticate('new')
    expect(s.closeCalls).toBe(1)
    s.deliver(modelFrame('in-flight'))
    const fresh = last()
    expect(fresh).not.toBe(s)
    fresh.open()
    expect(fresh.sent).toEqual([{ key: '1000', timestamp: 0n, data: { t: 'new' } }])
    fresh.deliver(listFrame('n1', 'n2'))
    // Both the queued batch and the new one are due by now. The first was recorded under the
    // earlier `signIn` count and is dropped; 'in-flight' got no timer, since its socket was no
    // longer current.
    vi.advanceTimersByTime(500)
    expect(got).toEqual([['n1', 'n2']])
  })

  it('any sign-out closes the socket, drops what waits for its hand-off, and nothing reconnects', async () => {
    const got: string[][] = []
    setDispatcher((batch) => void got.push(batch.map((m) => m.id ?? '')))
    for (const reason of ['exit', 'logout'] as const) {
      const s = openSocket()
      s.deliver(modelFrame('late'))
      removeStorageSync('token')
      await runSignOutHooks(reason)
      expect(s.closeCalls).toBe(1)
      expect(socketState().state).toBe('closed')
      // Spans two retry intervals and the 500 ms hand-off, so either a reconnection or a late
      // batch would show.
      vi.advanceTimersByTime(10000)
      expect(last()).toBe(s)
    }
    expect(got).toEqual([])
  })

  // `authenticate` runs while 'old' is still stored, so the replacement socket is made with the
  // old token. The open handler reads storage again and therefore sends 'new'.
  it('a socket still opening authenticates with the token stored meanwhile', () => {
    setStorageSync('token', 'old')
    connect()
    authenticate('new')
    setStorageSync('token', 'new')
    last().open()
    expect(last().sent).toEqual([{ key: '1000', timestamp: 0n, data: { t: 'new' } }])
  })
})
