import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandin, type Standin } from '../app'
import { signingKeys } from '../config'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
let s: Standin
const tokens: Record<string, string> = {}

const OPEN = '5100000000000000001'
const PRIVATE = '5100000000000000002'
const OTHER_TENANT = '5100000000000000003'
const [zhang, li, , liu, chen] = DEMO_USERS

function sign(path: string, f: string) {
  const nonce = 'MT01'
  const time = String(Date.now())
  return Buffer.from(`${nonce}&${time}&${md5(nonce + time + path + signingKeys()[f])}`).toString('base64')
}

async function call(path: string, body: unknown, token?: string, f = '0105') {
  const headers: Record<string, string> = { 'content-type': 'application/json', f, s: sign(path, f) }
  if (token) headers.t = token
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', ...(body as object) }) })
  return res.json()
}

const control = (name: string, body: unknown) =>
  fetch(`${s.url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
  for (const u of [zhang, li, liu, chen]) {
    const r = await call('/ap/api/login/imLogin', { data: { phone: u.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' } }, undefined, '0104')
    expect(r.data.user.tenantId).toBe('1001')
    tokens[u.id] = r.data.token
  }
})
afterAll(() => s.close())

describe('meeting access check', () => {
  it.each([
    ['an open meeting', zhang, OPEN, { code: '200', data: 1 }],
    ['a private meeting of others', zhang, PRIVATE, { code: '200', data: 0 }],
    ['a private meeting the user attends', liu, PRIVATE, { code: '200', data: 1 }],
    ['a meeting of another company', zhang, OTHER_TENANT, { code: '200', data: 2 }],
    ['no such meeting', zhang, '42', { code: '14004' }],
  ])('%s', async (_, user, id, reply) => {
    const r = await call('/ms/api/meeting/checkMpForApp', { data: { id, startTime: '2025-01-01 09:00:00' } }, tokens[user.id])
    expect(r).toMatchObject(reply)
  })

  it('refuses a call without a token', async () => {
    const r = await call('/ms/api/meeting/checkMpForApp', { data: { id: OPEN, startTime: '' } })
    expect(r.code).not.toBe('200')
  })
})

describe('sign-in tokens', () => {
  it.each<[string, typeof zhang, () => Promise<unknown>, string]>([
    ['an attendee with a fresh token', li, async () => (await control('meeting/sign-token', { meetingId: OPEN })).token, '200'],
    ['an expired token', li, async () => (await control('meeting/sign-token', { meetingId: OPEN, ttlMs: -1 })).token, '14010'],
    ['a token nobody issued', li, async () => 'feedface', '14010'],
    ['a token that is no text', li, async () => ({ token: 'x' }), '14010'],
    ['a person who is not in the meeting', chen, async () => (await control('meeting/sign-token', { meetingId: PRIVATE })).token, '14012'],
    ['a meeting of another company', zhang, async () => (await control('meeting/sign-token', { meetingId: OTHER_TENANT })).token, '14011'],
  ])('%s', async (_, user, token, code) => {
    const r = await call('/ms/api/sign/checkSignToken', { data: await token() }, tokens[user.id])
    expect(r.code).toBe(code)
  })
})
