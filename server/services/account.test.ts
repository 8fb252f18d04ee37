import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandin, type Standin } from '../app'
import { signingKeys } from '../config'
import { DEMO_PASSWORD, DEMO_USERS } from '../seed'

const md5 = (t: string) => createHash('md5').update(t).digest('hex')
let s: Standin

beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
})
afterAll(() => s.close())

function sign(path: string, f = '0104') {
  const nonce = 'AB2+'
  const time = String(Date.now())
  // The header is the base64 of nonce, time and digest joined by &, where the digest is the MD5 of
  // nonce, time, path and the key for f. The path is part of it, so a signature made for one path
  // does not fit another.
  return Buffer.from(`${nonce}&${time}&${md5(nonce + time + path + signingKeys()[f])}`).toString('base64')
}

async function call(path: string, data: unknown, token?: string, extra: Record<string, string> = {}) {
  // extra is spread last so that a test can replace a default header, such as s with a signature
  // that does not fit.
  const headers: Record<string, string> = { 'content-type': 'application/json', f: '0104', s: sign(path), ...extra }
  if (token) headers.t = token
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify({ terminal: '01', data }) })
  return res.json()
}

const [zhang, li, wang] = DEMO_USERS
const login = (phone: string, pwd = md5(DEMO_PASSWORD), sms = '') => call('/ap/api/login/imLogin', { phone, pwd, sms, cid: 'cid-1' })

describe('login', () => {
  it('signs in with the MD5 of the password into the default tenant', async () => {
    const r = await login(zhang.phone)
    expect(r.code).toBe('200')
    expect(r.data).toMatchObject({ detailFlag: 1, user: { id: zhang.id, userName: zhang.userName, phone: zhang.phone, tenantId: '1001', tenantName: '欧维拉精密制造有限公司' } })
    expect(r.data.token).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(r.data.user.watermark)).toEqual({ watermarkSwitch: 1, watermarkType: 1 })
    expect(JSON.stringify(r.data.user)).not.toMatch(/pwd|cid/)
  })

  it('counts wrong passwords down and then locks the account', async () => {
    const lefts = []
    // Five failures are the limit, so the four replies carry 5 - 1 = 4 down to 1 and the fifth
    // wrong password locks. The right password is then refused as well.
    for (let i = 0; i < 4; i++) lefts.push((await login(li.phone, md5('wrong'))).data)
    expect(lefts).toEqual([4, 3, 2, 1])
    expect((await login(li.phone, md5('wrong'))).code).toBe('12018')
    expect((await login(li.phone)).code).toBe('12018')
  })

  it('rejects an unsigned or badly signed call', async () => {
    const r = await call('/ap/api/login/imLogin', { phone: zhang.phone, pwd: md5(DEMO_PASSWORD) }, undefined, { s: sign('/other') })
    expect(r.code).toBe('1001')
  })

  it('signs in by an SMS code that works once', async () => {
    expect((await call('/ap/api/sms/getSms', { phone: wang.phone, type: 'imlg' })).code).toBe('200')
    const code = (await (await fetch(`${s.url}/__test/sms?phone=${wang.phone}`)).json()).code
    expect(code).toMatch(/^\d{4}$/)
    // Differs from the real code whatever was drawn and keeps four digits: 0041 gives 0042, and
    // 9999 wraps to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    expect((await login(wang.phone, '', wrong)).code).toBe('12015')
    expect((await login(wang.phone, '', code)).data.user.id).toBe(wang.id)
    expect((await login(wang.phone, '', code)).code).toBe('12015')
  })

  it('sends no login code to an unknown number', async () => {
    expect((await call('/ap/api/sms/getSms', { phone: '13900000009', type: 'imlg' })).code).toBe('12016')
  })
})

describe('signed-in services', () => {
  it('lists tenants, switches only into the user\'s own, and revokes at log-out', async () => {
    const { data } = await login(DEMO_USERS[4].phone)
    const list = await call('/ap/api/tenant/tenantList', {}, data.token)
    expect(list.data.map((t: any) => [t.tenantId, t.defaultFlag])).toEqual([
      ['1001', 1],
      ['1002', 0],
    ])
    const sw = await call('/ap/api/tenant/switchTenant', { tenantId: '1002', id: DEMO_USERS[4].id }, data.token)
    expect(sw.data.user.tenantId).toBe('1002')
    expect((await call('/ap/api/tenant/tenantList', {}, sw.data.token)).code).toBe('200')

    const { data: w } = await login(DEMO_USERS[3].phone)
    // Liu belongs to tenant 1001 alone, so 1002 is refused for lack of membership. The next call
    // names a tenant that would be allowed but another user's id, which is refused before
    // membership is looked at.
    expect((await call('/ap/api/tenant/switchTenant', { tenantId: '1002', id: DEMO_USERS[3].id }, w.token)).code).toBe('12033')
    expect((await call('/ap/api/tenant/switchTenant', { tenantId: '1001', id: DEMO_USERS[4].id }, w.token)).code).toBe('403')

    expect((await call('/ap/api/logOut/imLogOut', DEMO_USERS[3].id, w.token)).code).toBe('200')
    expect((await call('/ap/api/tenant/tenantList', {}, w.token)).code).toBe('408')
    // Log-out ends the refresh token too, not just the session token.
    expect((await call('/ap/api/login/getTokenByRefreshToken', w.refreshToken, w.token)).code).toBe('408')
  })

  it('trades a refresh token once, even for an expired token', async () => {
    const { data } = await login(zhang.phone)
    await fetch(`${s.url}/__test/expire`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: zhang.id }) })
    // An expired token answers 401, while the revoked one in the test above answers 408.
    expect((await call('/ap/api/tenant/tenantList', {}, data.token)).code).toBe('401')
    const r = await call('/ap/api/login/getTokenByRefreshToken', data.refreshToken, data.token)
    expect(r.data.token).not.toBe(data.token)
    expect((await call('/ap/api/tenant/tenantList', {}, r.data.token)).code).toBe('200')
    expect((await call('/ap/api/login/getTokenByRefreshToken', data.refreshToken)).code).toBe('408')
  })

  it('stores device data and answers with the newest offer above the installed version', async () => {
    const device = { appVersionCode: 100, appVersion: '1.0.0', cid: 'c1', deviceType: 'android' }
    expect((await call('/ap/api/userData/saveDeviceData', device)).data).toBeNull()
    s.ctx.db.run("INSERT INTO app_upgrade (deviceType, type, versionName, currentVersion, wgtUrl) VALUES ('android', 0, '1.1.0', '110', 'x.wgt')")
    const r = await call('/ap/api/userData/saveDeviceData', device)
    expect(r.data).toMatchObject({ type: 0, isMandatory: 0, versionName: '1.1.0', currentVersion: '110' })
    // An offer has to be above the installed version: 110 against 110 gives none.
    expect((await call('/ap/api/userData/saveDeviceData', { ...device, appVersionCode: 110 })).data).toBeNull()
    expect((await call('/ap/api/userData/saveDeviceData', { ...device, deviceType: 'ios' })).data).toBeNull()
    // Every call adds a row, also when no offer comes back: version 100 twice, 110 once and the
    // ios device once.
    expect(s.ctx.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM device_data WHERE cid = 'c1'")?.n).toBe(4)
  })

  it('gives image domains on the serving host without a token', async () => {
    const r = await call('/fs/api/file/getDomain', '')
    expect(r.data.domains).toEqual({
      ovra: `${s.url}/fs/files/ovra/`,
      'ovra-base': `${s.url}/fs/files/ovra-base/`,
      'ovra-im': `${s.url}/fs/files/ovra-im/`,
    })
  })
})
