// The checks every stand-in route makes: the signature and its time window, the client code of the
// path's service family, and a reply in the usual envelope for a body that is not JSON.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { checkSignature, Context, SIGNATURE_WINDOW_MS } from './core'
import { ServerDb } from './db'
import { signature } from './test-calls'

/**
 * Paths for the service families, plus /zz/, which belongs to none. The field scheme path also
 * begins with /ts/, so it shows that the more exact entry wins over the general one.
 */
const PATHS = ['/ap/api/x', '/im/api/x', '/fs/api/x', '/am/api/x', '/ms/api/x', '/ts/api/x', '/pms/api/x', '/tp/api/x', '/ts/web/tsfieldscheme/getById', '/zz/api/x']

const sign = signature

let app: FastifyInstance
let db: ServerDb
beforeAll(async () => {
  app = Fastify({ logger: false })
  db = await ServerDb.open(null)
  const ctx = new Context(app, db, { tokenTtlMs: 60_000, testControl: false })
  // White-listed, so calls need no token and the outcome rests on the body, the signature and the
  // client code. Routes have to be added before ready(), after which Fastify refuses new ones.
  for (const path of PATHS) ctx.route(path, () => 'ok', { white: true })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  db.close()
})

/**
 * Signs the path for the same client code it sends, so a code of the wrong family is refused for
 * the family and not for a bad signature. A code without a signing key also answers 1001, so the
 * accepted cases need the keys to be set.
 */
const call = async (path: string, f: string, payload: string = '{"data":{}}', contentType = 'application/json') =>
  (await app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType, f, s: sign(path, f) }, payload })).json()

describe('client code by service family', () => {
  it.each([
    ['/ap/api/x', ['0104']],
    ['/im/api/x', ['0104']],
    ['/fs/api/x', ['0104']],
    // the meeting pages call contacts, organisation and tags with their own set
    ['/am/api/x', ['0104', '0105']],
    ['/ms/api/x', ['0105']],
    ['/ts/api/x', ['0106']],
    ['/pms/api/x', ['0106']],
    ['/tp/api/x', ['0106']],
    // the task form's field scheme goes with the default set
    ['/ts/web/tsfieldscheme/getById', ['0104']],
    ['/zz/api/x', ['0104', '0105', '0106']],
  ])('%s takes %j', async (path, taken) => {
    // Tries every code on every path: /am/ must answer 200, 200 and 1001 in turn.
    for (const f of ['0104', '0105', '0106']) {
      const reply = await call(path, f)
      // The code is compared along with the reply so that a failure names the one that went wrong.
      expect([f, reply.code]).toEqual([f, taken.includes(f) ? '200' : '1001'])
    }
  })
})

describe('signature time window', () => {
  // The window is 600,000 ms either way: an offset of 599,000 passes and 601,000 is refused. A
  // null refusal means the signature was accepted.
  it.each([
    ['just inside, late', -SIGNATURE_WINDOW_MS + 1000, null],
    ['just inside, early', SIGNATURE_WINDOW_MS - 1000, null],
    ['too old', -SIGNATURE_WINDOW_MS - 1000, '签名已过期'],
    ['too far ahead', SIGNATURE_WINDOW_MS + 1000, '签名已过期'],
  ])('%s', (_, offset, refusal) => {
    // The clock is frozen so that signing and checking read the same time and the offset is exact.
    vi.useFakeTimers({ now: 1_800_000_000_000 })
    try {
      expect(checkSignature(sign('/ap/api/x', '0104', Date.now() + offset), '0104', '/ap/api/x')).toBe(refusal)
    } finally {
      // Restored even after a failure, as the later tests run real requests.
      vi.useRealTimers()
    }
  })

  it('an old signature is refused over HTTP with the usual reply', async () => {
    const path = '/ap/api/x'
    // On the real clock this signature is a second past the limit and only grows older on the way,
    // so the result does not depend on timing.
    const res = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json', f: '0104', s: sign(path, '0104', Date.now() - SIGNATURE_WINDOW_MS - 1000) }, payload: '{}' })
    expect(res.json()).toEqual({ code: '1001', data: null, msg: '签名已过期' })
  })
})

describe('a body that is not a JSON object', () => {
  // The refusals come from two places. Broken and empty JSON fail in the parser and reach the
  // route's error handler; the plain text, the list and the JSON text are parsed, then turned away
  // by the route because they are not objects.
  it.each([
    ['broken JSON', '{"data":', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['another type', 'data=1', 'text/plain'],
    ['a JSON list', '[1]', 'application/json'],
    ['a JSON text', '"x"', 'application/json'],
  ])('%s gets the usual reply', async (_, payload, type) => {
    expect(await call('/ap/api/x', '0104', payload, type)).toEqual({ code: '400', data: null, msg: '请求格式错误' })
  })
})
