/*
 * Tests settings, the default tenant, the own picture, phone change and account cancellation
 * through signed requests to one running server. Most results are confirmed by a new login or by
 * reading the account row, not just by the answer's code. Changes stay in the shared database, so
 * the order counts: the account that tries out pictures is the one cancelled at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandin, type Standin } from '../app'
import { signedCall } from '../test-calls'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'
import { issueSmsCode } from './account'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
/**
 * Taken by position, so the names depend on the order of DEMO_USERS.
 */
const [zhang, li, wang, liu, chen] = DEMO_USERS
let s: Standin

beforeAll(async () => {
  s = await startStandin({ port: 0 })
})
afterAll(() => s.close())

const call = (path: string, data: unknown, token = '') => signedCall(s.url, path, data, token)
/**
 * Issues a token without a login, so a test can act as a user whatever their password or number.
 */
const tokenOf = (id: string, tenantId = '1001') => s.ctx.issue(id, tenantId).token
/**
 * The password travels as its md5, and the empty `sms` makes this a login by password.
 */
const login = (phone: string) => call('/ap/api/login/imLogin', { phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' })
const userRow = (id: string) => s.ctx.db.get<any>('SELECT * FROM account_user WHERE id = ?', [id])

describe('settings', () => {
  it('stores the notice-detail switch, which the next login reports', async () => {
    const t = tokenOf(li.id)
    expect((await call('/ap/api/userData/save', { detailFlag: 0 }, t)).code).toBe('200')
    // Logging in again shows that the value was stored and not merely accepted.
    expect((await login(li.phone)).data.detailFlag).toBe(0)
    expect((await call('/ap/api/userData/save', { detailFlag: 'on' }, t)).code).toBe('12001')
    expect((await call('/ap/api/userData/save', { detailFlag: 1 }, t)).code).toBe('200')
    expect((await login(li.phone)).data.detailFlag).toBe(1)
  })

  it('moves the default tenant among the tenants the user belongs to only', async () => {
    const t = tokenOf(chen.id)
    expect((await call('/ap/api/tenant/setDefaultTenant', { tenantId: '1002' }, t)).code).toBe('200')
    const list = (await call('/ap/api/tenant/tenantList', {}, t)).data
    // Exactly one tenant carries the flag: setting 1002 also clears it on 1001.
    expect(list.map((e: any) => [e.tenantId, e.defaultFlag])).toEqual([
      ['1001', 0],
      ['1002', 1],
    ])
    expect((await login(chen.phone)).data.user.tenantId).toBe('1002')
    expect((await call('/ap/api/tenant/setDefaultTenant', { tenantId: '1003' }, t)).code).toBe('12033')
  })

  it.each([
    ['a stored path', 'base/avatar/u1.png', '200'],
    ['a way out of the bucket', 'base/../../etc/passwd', '13001'],
    ['an address elsewhere', 'https://evil.example/a.png', '13001'],
    ['an absolute path', '/etc/passwd', '13001'],
    ['nothing', '', '13001'],
  ])('the own picture: %s', async (_, path, code) => {
    // Read anew for each row, because the first case changes the picture and the refused ones must
    // leave that value in place.
    const before = userRow(wang.id).headPortrait
    expect((await call('/am/api/contacts/updateHeadPortrait', path, tokenOf(wang.id))).code).toBe(code)
    expect(userRow(wang.id).headPortrait).toBe(code === '200' ? path : before)
  })
})

describe('phone change and cancellation', () => {
  it('checks the password or a code of the own number, then changes the number with a code of the new one', async () => {
    const t = tokenOf(liu.id)
    // Fills in the own number and type 0; each use adds the password or code to be checked.
    const check = (d: Record<string, unknown>) => call('/ap/api/changePhone/checkPhone', { phone: liu.phone, type: 0, ...d }, t)
    expect((await check({ pwd: md5('wrong') })).code).toBe('12017')
    // The password is right, but the number belongs to someone else.
    expect((await call('/ap/api/changePhone/checkPhone', { phone: zhang.phone, type: 0, pwd: md5(DEMO_PASSWORD) }, t)).code).toBe('12022')
    const newPhone = '13912340077'
    // A function, so each attempt issues a fresh code for the new number. The first attempt has a
    // valid code and is refused purely because no check was passed.
    const change = () => call('/ap/api/changePhone/changeNumber', { oldPhone: liu.phone, newPhone, sms: issueSmsCode(s.ctx, newPhone, 'ureg') }, t)
    // no passed check, no change
    expect((await change()).code).toBe('12023')
    const sms = issueSmsCode(s.ctx, liu.phone, 'phcg')
    const passed = await check({ sms })
    expect(passed).toMatchObject({ code: '200', data: { oldPhone: liu.phone } })
    // A number in use by another account is refused. The passed check survives this, as the change
    // that follows still succeeds.
    expect((await call('/ap/api/changePhone/changeNumber', { oldPhone: liu.phone, newPhone: zhang.phone, sms: issueSmsCode(s.ctx, zhang.phone, 'ureg') }, t)).code).toBe('12020')
    expect((await change()).code).toBe('200')
    expect(userRow(liu.id).phone).toBe(newPhone)
    expect((await login(newPhone)).code).toBe('200')
    // the check was used up
    expect((await call('/ap/api/changePhone/changeNumber', { oldPhone: newPhone, newPhone: '13912340078', sms: issueSmsCode(s.ctx, '13912340078', 'ureg') }, t)).code).toBe('12023')
  })

  it('cancels the account only with the ticket of a cancellation check, and signs it out everywhere', async () => {
    const t = tokenOf(wang.id)
    // A phone-change check (type 0) also returns a ticket, but cancelling needs one from a type 1
    // check, so the next call is refused.
    const phoneCheck = (await call('/ap/api/changePhone/checkPhone', { phone: wang.phone, type: 0, pwd: md5(DEMO_PASSWORD) }, t)).data
    expect((await call('/ap/api/changePhone/cancel', { randomCode: phoneCheck.randomCode, phone: wang.phone }, t)).code).toBe('12023')
    const { randomCode } = (await call('/ap/api/changePhone/checkPhone', { phone: wang.phone, type: 1, sms: issueSmsCode(s.ctx, wang.phone, 'zx') }, t)).data
    // The ticket is valid but the number is not the user's own. The refusal does not use it up,
    // since the same ticket works right after.
    expect((await call('/ap/api/changePhone/cancel', { randomCode, phone: zhang.phone }, t)).code).toBe('12022')
    expect((await call('/ap/api/changePhone/cancel', { randomCode, phone: wang.phone }, t)).code).toBe('200')
    expect(userRow(wang.id)).toBeUndefined()
    // The token was issued before the cancellation and must stop working with it.
    expect((await call('/ap/api/tenant/tenantList', {}, t)).code).toBe('408')
    expect((await login(wang.phone)).code).not.toBe('200')
  })
})
