// The messaging socket of the stand-in: binary frames at /ws. A client authenticates with the
// header `t` or a "1000" frame; heartbeats ("2000") get a ReplyBody, an expired or withdrawn
// token gets a ReplyBody with code "401"; messages reach the authenticated clients of a user.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import { create, fromBinary, toBinary, ScalarType, type DescMessage } from '@bufbuild/protobuf'
import {
  MeeageListSchema,
  ModelSchema,
  ReplyBodySchema,
  SentBodySchema,
  UpgradationModelSchema,
} from '../src/gen/protocol_pb'
import type { Context } from './core'
import { createOutbox } from './outbox'

export const SOCKET_PATH = '/ws'
/** Kept messages per type-6 frame when a user's socket authenticates again. */
export const OUTBOX_FRAME = 200

/** Frame types a server sends: 2 one message, 4 a reply, 5 an upgrade notice, 6 a batch. */
export type FrameType = 2 | 4 | 5 | 6

export interface ClientInfo {
  userId: string
  tenantId: string
}

/** Handles one kind of client frame (a `SentBody` key) from an authenticated client. */
export type FrameHandler = (client: ClientInfo, data: Record<string, string>, key: string) => void

export interface SocketHub {
  /** Sends a frame to every authenticated client of a user; returns how many got it. */
  push(userId: string, type: FrameType, body: unknown, tenantId?: string): number
  /** One message as a type-2 frame, several as one type-6 frame; a record's `tenantId` narrows it. */
  deliver(userIds: string[], messages: Record<string, unknown>[]): void
  /** The authenticated clients, of one user or of everybody. */
  clients(userId?: string): ClientInfo[]
  /** Ends the connections of a user as a network failure would (tests). */
  drop(userId: string): number
  /** Registers the handler of a client frame key (read receipts and the like). */
  handle(key: string, fn: FrameHandler): void
  /** Serves the socket on an HTTP server (the stand-in's own). */
  attach(server: Server): void
  /** Serves the socket on a port of its own as well; resolves with the port. */
  listen(port: number, host?: string): Promise<number>
  close(): Promise<void>
}

export interface HubOptions {
  /** how long a connection may stay unauthenticated */
  authTimeoutMs?: number
}

interface Client {
  ws: WebSocket
  session: { token: string; userId: string; tenantId: string } | null
  authTimer: ReturnType<typeof setTimeout> | null
}

const BODY: Record<FrameType, DescMessage> = {
  2: ModelSchema,
  4: ReplyBodySchema,
  5: UpgradationModelSchema,
  6: MeeageListSchema,
}

/** A plain record as a message of the schema: texts, flags and times converted, unknown keys left out. */
export function fromRecord(desc: DescMessage, rec: unknown): any {
  const src = (rec && typeof rec === 'object' ? rec : {}) as Record<string, unknown>
  const init: Record<string, unknown> = {}
  for (const f of desc.fields) {
    const v = src[f.localName]
    if (v === undefined || v === null) continue
    if (f.fieldKind === 'scalar' && f.scalar === ScalarType.STRING) init[f.localName] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    else if (f.fieldKind === 'scalar' && f.scalar === ScalarType.BOOL) init[f.localName] = v === true || v === 'true' || v === 1 || v === '1'
    else if (f.fieldKind === 'scalar' && f.scalar === ScalarType.INT64) init[f.localName] = BigInt(Math.trunc(Number(v)) || 0)
    else if (f.fieldKind === 'map') init[f.localName] = Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, String(x)]))
    else if (f.fieldKind === 'list' && f.listKind === 'message' && Array.isArray(v)) init[f.localName] = v.map((x) => fromRecord(f.message, x))
  }
  return create(desc, init)
}

/** A server frame: the type byte, then the body. */
export function encodeFrame(type: FrameType, body: unknown): Uint8Array {
  const desc = BODY[type]
  const value = type === 6 && Array.isArray(body) ? { messageList: body } : body
  const bytes = toBinary(desc, fromRecord(desc, value))
  const frame = new Uint8Array(bytes.length + 1)
  frame[0] = type
  frame.set(bytes, 1)
  return frame
}

function reply(key: string, code: string, message = ''): Uint8Array {
  return encodeFrame(4, { key, code, message, timestamp: Date.now() })
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

export function createSocketHub(ctx: Context, opts: HubOptions = {}): SocketHub {
  const authTimeoutMs = opts.authTimeoutMs ?? 30_000
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  const all = new Set<Client>()
  const byUser = new Map<string, Set<Client>>()
  const handlers = new Map<string, FrameHandler>()
  // messages no socket took wait here for the user's next authentication
  const outbox = createOutbox(ctx)

  function register(c: Client) {
    const uid = c.session!.userId
    let set = byUser.get(uid)
    if (!set) byUser.set(uid, (set = new Set()))
    set.add(c)
  }

  function unregister(c: Client) {
    if (!c.session) return
    const set = byUser.get(c.session.userId)
    set?.delete(c)
    if (set && set.size === 0) byUser.delete(c.session.userId)
    c.session = null
  }

  function sendTo(c: Client, frame: Uint8Array): boolean {
    if (c.ws.readyState !== WebSocket.OPEN) return false
    c.ws.send(frame)
    return true
  }

  function awaitAuth(c: Client) {
    if (c.authTimer) clearTimeout(c.authTimer)
    c.authTimer = setTimeout(() => c.ws.close(4001, 'not authenticated'), authTimeoutMs)
  }

  /** Checks a token; a session registers the client, an expired one asks for a refresh, an unknown one is refused. */
  function authenticate(c: Client, token: string, key: string) {
    const state = ctx.tokenState(token)
    if (state === 'invalid') {
      sendTo(c, reply(key, '408', '登录过期，请重新登录'))
      c.ws.close(4001, 'invalid token')
      return
    }
    unregister(c)
    if (state === 'expired') {
      sendTo(c, reply(key, '401', '令牌已过期'))
      awaitAuth(c)
      return
    }
    c.session = { token, userId: state.userId, tenantId: state.tenantId }
    if (c.authTimer) clearTimeout(c.authTimer)
    c.authTimer = null
    register(c)
    sendTo(c, reply(key, '200', 'success'))
    const kept = outbox.open(c.session.userId, c.session.tenantId)
    for (let i = 0; i < kept.length; i += OUTBOX_FRAME) sendTo(c, encodeFrame(6, kept.slice(i, i + OUTBOX_FRAME)))
  }

  function onFrame(c: Client, raw: RawData, isBinary: boolean) {
    if (!isBinary) return
    let body
    try {
      const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer)
      body = fromBinary(SentBodySchema, bytes)
    } catch {
      return // not a SentBody: dropped
    }
    const { key, data } = body
    if (key === '1000') return authenticate(c, data.t ?? '', key)
    if (!c.session) return
    if (key === '2000') {
      // the token may have expired, or been traded in, since the client authenticated
      const state = ctx.tokenState(c.session.token)
      if (typeof state === 'string') {
        unregister(c)
        sendTo(c, reply(key, '401', '令牌已过期'))
        awaitAuth(c)
        return
      }
      sendTo(c, reply(key, '200'))
      return
    }
    const handler = handlers.get(key) ?? ctx.frames.get(key)
    if (!handler) return
    try {
      handler({ userId: c.session.userId, tenantId: c.session.tenantId }, { ...data }, key)
    } catch (err) {
      console.error('[socket] frame handler failed', key, err)
    }
  }

  function onConnection(ws: WebSocket, token: string) {
    const c: Client = { ws, session: null, authTimer: null }
    all.add(c)
    ws.on('message', (raw, isBinary) => onFrame(c, raw, isBinary))
    ws.on('close', () => {
      if (c.authTimer) clearTimeout(c.authTimer)
      unregister(c)
      all.delete(c)
    })
    ws.on('error', () => {})
    if (token) authenticate(c, token, '1000')
    else awaitAuth(c)
  }

  function onUpgrade(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer) {
    const path = new URL(req.url ?? '/', 'http://socket').pathname
    if (path !== SOCKET_PATH) {
      // another upgrade handler may serve that path; with none, answer instead of hanging
      if (server.listenerCount('upgrade') === 1) refuse(socket, '404 Not Found')
      return
    }
    const token = header(req, 't')
    // a header token that is unknown is refused before the upgrade; an expired one is told to refresh
    if (token && ctx.tokenState(token) === 'invalid') return refuse(socket, '401 Unauthorized')
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, token))
  }

  function push(userId: string, type: FrameType, body: unknown, tenantId?: string): number {
    const set = byUser.get(String(userId))
    if (!set || set.size === 0) return 0
    const frame = encodeFrame(type, body)
    let n = 0
    for (const c of set) {
      if (tenantId && c.session?.tenantId !== tenantId) continue
      if (sendTo(c, frame)) n++
    }
    return n
  }

  const attached: [Server, (req: IncomingMessage, socket: Duplex, head: Buffer) => void][] = []
  const own: Server[] = []

  function attach(server: Server) {
    const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => onUpgrade(server, req, socket, head)
    attached.push([server, listener])
    server.on('upgrade', listener)
  }

  return {
    push,
    deliver(userIds, messages) {
      const byTenant = new Map<string, Record<string, unknown>[]>()
      for (const m of messages) {
        const t = typeof m.tenantId === 'string' ? m.tenantId : ''
        byTenant.set(t, [...(byTenant.get(t) ?? []), m])
      }
      for (const uid of new Set(userIds.map(String))) {
        for (const [tenantId, list] of byTenant) {
          const got = list.length === 1 ? push(uid, 2, list[0], tenantId || undefined) : push(uid, 6, list, tenantId || undefined)
          if (got === 0) outbox.keep(uid, tenantId, list)
        }
      }
    },
    clients(userId) {
      const out: ClientInfo[] = []
      for (const c of all) {
        if (!c.session || (userId !== undefined && c.session.userId !== userId)) continue
        out.push({ userId: c.session.userId, tenantId: c.session.tenantId })
      }
      return out
    },
    drop(userId) {
      let n = 0
      for (const c of all) {
        if (c.session?.userId !== userId) continue
        c.ws.terminate()
        n++
      }
      return n
    },
    handle(key, fn) {
      handlers.set(key, fn)
    },
    attach,
    async listen(port, host = '127.0.0.1') {
      const server = createServer((_req, res) => res.writeHead(426, { 'Content-Type': 'text/plain' }).end('WebSocket only'))
      own.push(server)
      attach(server)
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => resolve())
      })
      const address = server.address()
      return typeof address === 'object' && address ? address.port : port
    },
    async close() {
      for (const [server, listener] of attached) server.off('upgrade', listener)
      attached.length = 0
      for (const c of all) {
        if (c.authTimer) clearTimeout(c.authTimer)
        c.ws.terminate()
      }
      all.clear()
      byUser.clear()
      wss.close()
      await Promise.all(own.splice(0).map((server) => new Promise((resolve) => server.close(resolve))))
    },
  }
}

/**
 * The messaging socket on the stand-in's HTTP server at /ws, fed by `ctx.deliver`, with the test
 * controls /__test/push (a frame of type 2, 4, 5 or 6 to a user) and /__test/sockets.
 */
export function attachSocket(ctx: Context, opts: HubOptions = {}): SocketHub {
  const hub = createSocketHub(ctx, opts)
  hub.attach(ctx.app.server)
  ctx.sinks.push((userIds, messages) => hub.deliver(userIds, messages))
  ctx.app.addHook('preClose', async () => hub.close())
  if (ctx.options.testControl) {
    ctx.app.post('/__test/push', async (req, res) => {
      const { userId, type, body, tenantId } = (req.body ?? {}) as { userId?: string; type?: number; body?: unknown; tenantId?: string }
      if (!userId || ![2, 4, 5, 6].includes(Number(type))) return res.code(400).send({ ok: false, msg: 'userId and a type of 2, 4, 5 or 6' })
      return { ok: true, delivered: hub.push(String(userId), Number(type) as FrameType, body ?? {}, tenantId) }
    })
    ctx.app.get('/__test/sockets', async () => hub.clients())
    ctx.app.post('/__test/drop-socket', async (req) => ({ ok: true, dropped: hub.drop(String((req.body as { userId?: string } | null)?.userId ?? '')) }))
  }
  return hub
}
