// Signed service calls from tests: the headers of a client of the messaging header set, with the
// token of a user chosen by name, and a stand-in with tokens for the demo users.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll } from 'vitest'
import { signingKeys } from './config'
import { startStandin, type Standin } from './app'
import { DEMO_USERS } from './seed'

export interface Reply {
  code: string
  data: any
  msg: string
}

export function signature(path: string, f = '0104', at = Date.now()): string {
  const nonce = 'AB2+'
  const time = String(at)
  const digest = createHash('md5').update(nonce + time + path + signingKeys()[f]).digest('hex')
  return Buffer.from(`${nonce}&${time}&${digest}`).toString('base64')
}

/** One signed call as the app makes it, the token in `t`. */
export async function signedCall(base: string, path: string, data: unknown, token = '', f = '0104'): Promise<Reply> {
  const headers = { 'content-type': 'application/json', f, s: signature(path, f), t: token }
  const res = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', data }) })
  return res.json() as Promise<Reply>
}

/**
 * `call` answers the reply; `ok` answers its data and throws on any other code than "200".
 * `f` is the header set the calls are sent with.
 */
export function signedCalls(base: () => string, tokens: Record<string, string>, f = '0104') {
  const call = (user: string, path: string, data: unknown) => signedCall(base(), path, data, tokens[user], f)
  async function ok(user: string, path: string, data: unknown): Promise<any> {
    const r = await call(user, path, data)
    if (r.code !== '200') throw new Error(`${path}: ${r.code} ${r.msg}`)
    return r.data
  }
  return { call, ok }
}

/** A stand-in for a test file with a token for every demo user in tenant 1001 (and "ZW1002" for the first in 1002), and the messages it pushes. */
export function demoStandin() {
  const tokens: Record<string, string> = {}
  const pushed: { to: string[]; messages: Record<string, any>[] }[] = []
  const handle = { standin: undefined as unknown as Standin, tokens, pushed }
  beforeAll(async () => {
    const s = await startStandin({ port: 0, testControl: true })
    for (const u of DEMO_USERS) tokens[u.id] = s.ctx.issue(u.id, '1001').token
    tokens.ZW1002 = s.ctx.issue(DEMO_USERS[0].id, '1002').token
    s.ctx.sinks.push((to, messages) => pushed.push({ to, messages }))
    handle.standin = s
  })
  afterAll(() => handle.standin?.close())
  return handle
}
