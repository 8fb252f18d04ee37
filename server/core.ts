// What every stand-in service shares: the reply envelope, the signature and token checks,
// sessions, and the test switches that make a path fail on purpose.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerDb } from './db'
import { signingKeys } from './config'

export interface ApiReply {
  code: string
  data: unknown
  msg: string
}

/** Thrown by a handler to answer with a service code. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export interface Session {
  token: string
  userId: string
  tenantId: string
}

export interface Call {
  path: string
  body: any
  /** `body.data`, what most wrappers send */
  data: any
  headers: Record<string, string | string[] | undefined>
  /** the signed-in user; absent only on white-list paths called without a token */
  session?: Session
}

export interface RouteOptions {
  /** callable without a token */
  white?: boolean
  /** `t` is not checked at all: the handler checks a credential of its own (the token refresh) */
  anyToken?: boolean
}

export type Handler = (call: Call) => unknown | Promise<unknown>

/** A client frame of an authenticated socket: who sent it and its `SentBody` data. */
export type FrameHandler = (client: { userId: string; tenantId: string }, data: Record<string, string>, key: string) => void

/** What a test can make a path do instead of answering. */
export type Switch =
  /** answered with this code (after `ms`: a slow refusal) */
  | { kind: 'code'; code: string; msg?: string; data?: unknown; ms?: number; times?: number }
  | { kind: 'nonjson'; times?: number }
  | { kind: 'stall'; ms: number; times?: number }
  | { kind: 'drop'; times?: number }
  /** the call is carried out, then the connection is dropped before the reply: a reply lost on the way */
  | { kind: 'lose'; times?: number }

export interface ServerOptions {
  /** access-token lifetime in ms */
  tokenTtlMs: number
  testControl: boolean
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export function newId(): string {
  return randomBytes(16).toString('hex')
}

/** How far the time in a signature may lie from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 10 * 60 * 1000

/** Checks `s`: Base64 of nonce & time & md5(nonce + time + path + key of `f`). */
export function checkSignature(s: string | undefined, f: string | undefined, path: string): string | null {
  if (!s) return '缺少签名'
  const key = signingKeys()[f ?? '']
  if (!key) return '未知的客户端'
  let text: string
  try {
    text = Buffer.from(s, 'base64').toString('utf8')
  } catch {
    return '签名格式错误'
  }
  const parts = text.split('&')
  if (parts.length !== 3) return '签名格式错误'
  const [nonce, time, digest] = parts
  if (nonce.length !== 4 || !/^\d+$/.test(time) || !/^[0-9a-f]{32}$/.test(digest)) return '签名格式错误'
  if (Math.abs(Date.now() - Number(time)) > SIGNATURE_WINDOW_MS) return '签名已过期'
  if (md5(nonce + time + path + key) !== digest) return '签名校验失败'
  return null
}

/**
 * The client codes `f` each service family takes, by path prefix: account, messaging, contacts and
 * files "0104", meetings "0105", tasks and projects "0106". The meeting pages call the contact,
 * organisation and tag paths with their own set, the task form's field scheme goes with the
 * default one, and the task relations' meeting search with the task set. A path of no family
 * listed here takes any known code.
 */
const FAMILIES: [prefix: string, codes: readonly string[]][] = [
  ['/ts/web/tsfieldscheme/getById', ['0104']],
  // the task relations search meetings on the meeting path with the task set
  ['/ms/api/mtsearch/relatedSearch', ['0105', '0106']],
  ['/ap/', ['0104']],
  ['/im/', ['0104']],
  ['/fs/', ['0104']],
  ['/am/', ['0104', '0105']],
  ['/ms/', ['0105']],
  ['/ts/', ['0106']],
  ['/pms/', ['0106']],
  ['/pm/', ['0106']],
  ['/tp/', ['0106']],
]

/** Whether a call to `path` may come with the client code `f` (its signature is checked apart). */
export function familyAccepts(path: string, f: string | undefined): boolean {
  const family = FAMILIES.find(([prefix]) => path === prefix || path.startsWith(prefix))
  return family ? family[1].includes(f ?? '') : true
}

/** The reply to a body that is not a JSON object (or cannot be read at all). */
const BAD_BODY: ApiReply = { code: '400', data: null, msg: '请求格式错误' }

export class Context {
  readonly switches = new Map<string, Switch>()
  /** every call that reached a route (switched ones too), newest last (tests read it) */
  readonly calls: { path: string; body: any; headers: Call['headers'] }[] = []
  /** delivery of messages to users' sockets; the socket service adds itself here */
  readonly sinks: ((userIds: string[], messages: Record<string, unknown>[]) => void)[] = []
  /** what the services do with a client's socket frame, by its key (read receipts) */
  readonly frames = new Map<string, FrameHandler>()

  constructor(
    readonly app: FastifyInstance,
    readonly db: ServerDb,
    readonly options: ServerOptions,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS session (
      token TEXT PRIMARY KEY, refreshToken TEXT UNIQUE, userId TEXT NOT NULL, tenantId TEXT NOT NULL,
      expiresAt INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0)`)
  }

  /** Hands messages (plain records of the socket's message model) to the users' connected clients. */
  deliver(userIds: string[], messages: Record<string, unknown>[]): void {
    for (const sink of this.sinks) sink(userIds, messages)
  }

  /** Issues a token pair for a user in a tenant. */
  issue(userId: string, tenantId: string): { token: string; refreshToken: string } {
    const token = newId()
    const refreshToken = newId()
    this.db.run('INSERT INTO session (token, refreshToken, userId, tenantId, expiresAt) VALUES (?, ?, ?, ?, ?)', [
      token,
      refreshToken,
      userId,
      tenantId,
      Date.now() + this.options.tokenTtlMs,
    ])
    return { token, refreshToken }
  }

  /** The state of an access token: its session, 'expired', or 'invalid' (unknown or revoked). */
  tokenState(token: string | undefined): Session | 'expired' | 'invalid' {
    if (!token) return 'invalid'
    const row = this.db.get<any>('SELECT * FROM session WHERE token = ?', [token])
    if (!row || row.revoked) return 'invalid'
    if (row.expiresAt <= Date.now()) return 'expired'
    return { token, userId: row.userId, tenantId: row.tenantId }
  }

  /**
   * Trades a refresh token for a new pair. The refresh token is used up and the old access token
   * expires (calls still under way with it get "401", not a sign-out).
   */
  refresh(refreshToken: string): { token: string; refreshToken: string } | null {
    if (!refreshToken) return null
    const row = this.db.get<any>('SELECT * FROM session WHERE refreshToken = ? AND revoked = 0', [refreshToken])
    if (!row) return null
    this.db.run('UPDATE session SET refreshToken = NULL, expiresAt = MIN(expiresAt, ?) WHERE token = ?', [Date.now(), row.token])
    return this.issue(row.userId, row.tenantId)
  }

  revoke(token: string): void {
    this.db.run('UPDATE session SET revoked = 1 WHERE token = ?', [token])
  }

  /** Makes every live token of a user (or of everyone) expire now. */
  expireTokens(userId?: string): void {
    if (userId) this.db.run('UPDATE session SET expiresAt = 0 WHERE userId = ? AND revoked = 0', [userId])
    else this.db.run('UPDATE session SET expiresAt = 0 WHERE revoked = 0')
  }

  /**
   * The checks every service call passes: the signature of `path`, the client code of its family,
   * and the token. Answers the session (none on a white-list path called without a valid token),
   * or throws the refusal.
   */
  authenticate(headers: Call['headers'], path: string, opts: RouteOptions = {}): Session | undefined {
    const bad = checkSignature(str(headers.s), str(headers.f), path)
    if (bad) throw new ApiError('1001', bad)
    if (!familyAccepts(path, str(headers.f))) throw new ApiError('1001', '客户端与服务不符')
    const token = str(headers.t)
    if (opts.anyToken) {
      const state = this.tokenState(token)
      return typeof state === 'object' ? state : undefined
    }
    if (!token && opts.white) return undefined
    const state = this.tokenState(token)
    if (state === 'expired') throw new ApiError('401', '令牌已过期')
    if (state === 'invalid') {
      if (!opts.white) throw new ApiError('408', '登录过期，请重新登录')
      return undefined
    }
    return state
  }

  /** The test switch of a path, counted down (and dropped when its `times` are used up). */
  takeSwitch(path: string): Switch | undefined {
    const sw = this.switches.get(path)
    if (sw?.times !== undefined && --sw.times <= 0) this.switches.delete(path)
    return sw
  }

  /** Registers a service path: POST, JSON body, signed, token-checked, answered as an ApiReply. */
  route(path: string, handler: Handler, opts: RouteOptions = {}): void {
    // a body the JSON parser refuses (or of another type) is answered like any failed call
    const errorHandler = (err: { statusCode?: number }, req: FastifyRequest, res: FastifyReply) => {
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return send(res, BAD_BODY)
      req.log.error(err)
      return send(res, { code: '500', data: null, msg: '服务异常' })
    }
    this.app.post(path, { errorHandler }, async (req: FastifyRequest, res: FastifyReply) => {
      const headers = req.headers as Call['headers']
      const body = (req.body ?? {}) as any
      this.calls.push({ path, body, headers })
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return send(res, BAD_BODY)
      const sw = this.takeSwitch(path)
      let lose = false
      if (sw) {
        if (sw.kind === 'code') {
          if (sw.ms) await new Promise((r) => setTimeout(r, sw.ms))
          return send(res, { code: sw.code, data: sw.data ?? null, msg: sw.msg ?? '' })
        }
        if (sw.kind === 'nonjson') return res.type('text/html').send('<html><body>502 Bad Gateway</body></html>')
        if (sw.kind === 'stall') await new Promise((r) => setTimeout(r, sw.ms))
        if (sw.kind === 'drop') {
          req.raw.socket.destroy()
          return res
        }
        lose = sw.kind === 'lose'
      }
      try {
        const session = this.authenticate(headers, path, opts)
        const data = await handler({ path, body, data: body?.data, headers, session })
        if (lose) {
          req.raw.socket.destroy()
          return res
        }
        return send(res, { code: '200', data: data ?? null, msg: 'success' })
      } catch (err) {
        if (err instanceof ApiError) return send(res, { code: err.code, data: err.data, msg: err.message })
        req.log.error(err)
        return send(res, { code: '500', data: null, msg: '服务异常' })
      }
    })
  }
}

function send(res: FastifyReply, reply: ApiReply) {
  return res.type('application/json').send(reply)
}

function str(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

/** Rejects a call whose session is absent (white-list paths that need a user anyway). */
export function needSession(call: Call): Session {
  if (!call.session) throw new ApiError('408', '登录过期，请重新登录')
  return call.session
}
