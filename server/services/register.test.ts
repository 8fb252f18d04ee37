import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { create, toBinary } from '@bufbuild/protobuf'
import { SentBodySchema } from '../../src/gen/protocol_pb'
import { useSentBody, type Frame } from '../../src/websocket/codec'
import { startStandin, type Standin } from '../app'
import { signingKeys } from '../config'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'
import { MAX_CODE_TRIES } from './account'

// the digits the stand-in's next SMS code draws, when a test sets them
const drawn = vi.hoisted(() => ({ next: null as number | null }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: unknown[]) => drawn.next ?? (real.randomInt as (...a: unknown[]) => number)(...args)
  return { ...real, default: { ...real, randomInt }, randomInt }
})

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
let s: Standin

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
})
afterAll(() => s.close())

function sign(path: string) {
  const nonce = 'AB2+'
  const time = String(Date.now())
  return Buffer.from(`${nonce}&${time}&${md5(nonce + time + path + signingKeys()['0104'])}`).toString('base64')
}

async function call(path: string, data: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', f: '0104', s: sign(path) }
  if (token) headers.t = token
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', data }) })
  return res.json()
}

async function smsCode(phone: string, type: string) {
  expect((await call('/ap/api/sms/getSms', { phone, type })).code).toBe('200')
  return (await (await fetch(`${s.url}/__test/sms?phone=${phone}&type=${type}`)).json()).code as string
}

const other = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')
const login = (phone: string, pwd: string) => call('/ap/api/login/imLogin', { phone, pwd: md5(pwd), sms: '', cid: '' })
const control = (body: unknown) =>
  fetch(`${s.url}/__test/tenant/member`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

describe('registration', () => {
  const phone = '13912340001'

  it('checks the code without using it up, registers, and the account signs in once a tenant adds it', async () => {
    const code = await smsCode(phone, 'ureg')
    expect((await call('/ap/api/register/phoneCheck', { phone, sms: code, smsType: 'ureg' })).code).toBe('200')
    expect((await call('/ap/api/register/userRegister', { phone, sms: code, pwd: md5('Abc123'), userName: '赵敏' })).code).toBe('200')
    // the code is used up by the registration
    expect((await call('/ap/api/register/userRegister', { phone, sms: code, pwd: md5('Abc123'), userName: '赵敏' })).code).toBe('12020')

    expect((await login(phone, 'Abc123')).code).toBe('12019')
    expect(await control({ phone, tenantId: '1001' })).toMatchObject({ ok: true })
    const r = await login(phone, 'Abc123')
    expect(r.code).toBe('200')
    expect(r.data.user).toMatchObject({ userName: '赵敏', phone, tenantId: '1001' })
    expect(r.data.user.id).toMatch(/^\d{19}$/)
    expect(DEMO_USERS.map((u) => u.id)).not.toContain(r.data.user.id)
  })

  it.each([
    ['a registered number', () => ({ phone: DEMO_USERS[0].phone }), '12020'],
    ['a wrong code', (code: string) => ({ sms: other(code) }), '12015'],
    ['a code sent for another purpose', async () => ({ phone: '13912340003', sms: await smsCode('13912340003', 'pwdfg') }), '12015'],
    ['a malformed phone', () => ({ phone: '12912340002' }), '12001'],
  ])('phoneCheck refuses %s', async (_name, change, code) => {
    const sms = await smsCode('13912340002', 'ureg')
    expect((await call('/ap/api/register/phoneCheck', { phone: '13912340002', sms, smsType: 'ureg', ...(await change(sms)) })).code).toBe(code)
  })

  it.each([
    ['a plain password', { pwd: 'Abc123' }, '12022'],
    ['a name with a digit', { userName: '赵敏2' }, '12021'],
    ['a one-character name', { userName: '赵' }, '12021'],
  ])('userRegister refuses %s', async (_name, change, code) => {
    const sms = await smsCode('13912340004', 'ureg')
    expect((await call('/ap/api/register/userRegister', { phone: '13912340004', sms, pwd: md5('Abc123'), userName: '赵敏', ...change })).code).toBe(code)
  })

  it.each([
    ['the registration check', '13912340005', 'ureg', (phone: string, sms: string) => call('/ap/api/register/phoneCheck', { phone, sms, smsType: 'ureg' })],
    ['the SMS-code login', DEMO_USERS[1].phone, 'imlg', (phone: string, sms: string) => call('/ap/api/login/imLogin', { phone, pwd: '', sms, cid: '' })],
  ])(`%s voids a code after ${MAX_CODE_TRIES} wrong tries`, async (_name, phone, type, check) => {
    const sms = await smsCode(phone, type)
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await check(phone, other(sms))).code).toBe('12015')
    expect((await check(phone, sms)).code).toBe('12015')
    // a new code starts afresh, even one that draws the same digits
    drawn.next = Number(sms)
    const again = await smsCode(phone, type).finally(() => (drawn.next = null))
    expect(again).toBe(sms)
    expect((await check(phone, again)).code).toBe('200')
  })
})

describe('password reset', () => {
  const user = DEMO_USERS[3]

  it('trades a checked code for a one-time ticket that sets the new password and ends a lock', async () => {
    for (let i = 0; i < 5; i++) await login(user.phone, 'wrong')
    expect((await login(user.phone, DEMO_PASSWORD)).code).toBe('12018')

    const sms = await smsCode(user.phone, 'pwdfg')
    const check = await call('/ap/api/forgetPassword/check', { phone: user.phone, sms })
    expect(check.code).toBe('200')
    const { randomCode } = check.data
    expect(randomCode).toMatch(/^[0-9a-f]{32}$/)
    expect((await call('/ap/api/forgetPassword/check', { phone: user.phone, sms })).code).toBe('12015')

    expect((await call('/ap/api/forgetPassword/changePassword', { phone: user.phone, randomCode: other(randomCode), pwd: md5('New123') })).code).toBe('12023')
    expect((await call('/ap/api/forgetPassword/changePassword', { phone: user.phone, randomCode, pwd: 'New123' })).code).toBe('12022')
    expect((await call('/ap/api/forgetPassword/changePassword', { phone: user.phone, randomCode, pwd: md5('New123') })).code).toBe('200')
    expect((await call('/ap/api/forgetPassword/changePassword', { phone: user.phone, randomCode, pwd: md5('Other123') })).code).toBe('12023')

    expect((await login(user.phone, DEMO_PASSWORD)).code).toBe('12017')
    expect((await login(user.phone, 'New123')).code).toBe('200')
  })

  it('refuses an unknown number', async () => {
    expect((await call('/ap/api/forgetPassword/check', { phone: '13912349999', sms: '1234' })).code).toBe('12016')
  })
})

describe('removal from a tenant', () => {
  const { analysis } = useSentBody()

  async function socketIn(userId: string, tenantId: string) {
    const { token } = s.ctx.issue(userId, tenantId)
    const ws = new WebSocket(s.socketUrl)
    const frames: Frame[] = []
    ws.on('message', (raw: Buffer) => {
      const f = analysis(new Uint8Array(raw))
      if (f) frames.push(f)
    })
    await new Promise((r) => ws.once('open', r))
    ws.send(toBinary(SentBodySchema, create(SentBodySchema, { key: '1000', data: { t: token } })))
    await expect.poll(() => frames.length).toBe(1)
    return { ws, frames, token }
  }

  it('pushes an exit action to the clients in that tenant only, and the switch back is refused', async () => {
    const user = DEMO_USERS[4]
    const in1001 = await socketIn(user.id, '1001')
    const in1002 = await socketIn(user.id, '1002')
    expect(await control({ userId: user.id, tenantId: '1001', remove: true })).toEqual({ ok: true })

    await expect.poll(() => in1001.frames.length).toBe(2)
    const [msg] = (in1001.frames[1] as Extract<Frame, { type: 'message' }>).data
    expect(msg).toMatchObject({ action: '302', content: '你已被移出企业「欧维拉精密制造有限公司」' })
    expect(JSON.parse(msg.extra!)).toEqual({ tenantId: '1001' })
    expect(in1002.frames).toHaveLength(1)

    expect((await call('/ap/api/tenant/switchTenant', { tenantId: '1001', id: user.id }, in1002.token)).code).toBe('12033')
    const list = await call('/ap/api/tenant/tenantList', {}, in1002.token)
    expect(list.data).toEqual([expect.objectContaining({ tenantId: '1002', defaultFlag: 1 })])
    in1001.ws.terminate()
    in1002.ws.terminate()
  })
})

it('serves the agreement pages of the web host', async () => {
  for (const path of ['/download/agreement/user.html', '/resource/privacyAgreement2.0.html']) {
    const res = await fetch(s.url + path)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toMatch(/用户协议|隐私政策/)
  }
})
