// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import { md5 } from 'js-md5'
import { Base64 } from 'js-base64'
import { useStandin, signIn } from '@/test/standin'
import { setApiBase, HttpError } from '@/platform/http'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { getRoute, goTo } from '@/utils/navigate'
import { getStorage, setStorage } from '@/utils/storage'
import { getKeyConfig } from '@/config'
import { getConfig, getSms, getTenantList, imLogOut, collectInfo, switchTenant, getTokenByRefreshToken } from '@/api/common'
import { getSign, isAbandoned, mergeHeader, post, postMeeting, postMessage, postTask, randomNonce, RequestAbandoned, request, setRequestTimeout, white } from './request'
import { showToast } from './toast'

const sb = useStandin()
const TENANTS = '/ap/api/tenant/tenantList'
const REFRESH = '/ap/api/login/getTokenByRefreshToken'
/**
 * Written out by hand instead of taken from the request layer, so a change to the alphabet there
 * fails here. It has no "&", the separator of the signature's parts.
 */
const NONCE = /^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678()!@#$%^*_+]+$/

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * The log keeps calls from earlier tests too, so callers take only the last entries or slice from
 * a count noted beforehand.
 */
async function callsTo(path: string) {
  return (await sb.calls()).filter((c) => c.path === path)
}
async function callCount() {
  return (await sb.calls()).length
}

// Undoes the short time-out and clears the switches of the paths used here. A switch set without
// `times`, like the 404 one, would otherwise go on answering later tests.
afterEach(async () => {
  setRequestTimeout()
  for (const p of [TENANTS, REFRESH, '/ap/api/logOut/imLogOut', '/fs/api/file/getDomain']) await sb.setSwitch(p)
})

describe('without a token', () => {
  // An unchanged call count proves that the refusal happens before anything is sent. The refusal
  // carries the number 401, while a 401 from the service arrives as text.
  it('sends white-list paths without `t` and refuses the others before sending', async () => {
    const before = await callCount()
    await expect(getSms({ phone: '13800000001', type: 'imlg' })).resolves.toBeNull()
    const [sms] = (await sb.calls()).slice(before)
    expect(sms.path).toBe('/ap/api/sms/getSms')
    expect(sms.headers.t).toBeUndefined()

    const n = await callCount()
    await expect(getTenantList()).rejects.toMatchObject({ kind: 'signedOut', code: 401 })
    expect(await callCount()).toBe(n)
    expect(white(TENANTS)).toBe(false)
    // The white list is matched exactly, so even a query string after a listed path makes it
    // unlisted.
    expect(white('/ap/api/sms/getSms?x=1')).toBe(false)
  })
})

describe('with a token', () => {
  beforeEach(async () => {
    await signIn()
  })

  // The envelope writes `terminal` first and spreads the body over it; an overriding value
  // replaces '01' but keeps the first position. The JSON text is compared because `toEqual` would
  // ignore the order of the fields.
  it('keeps or adds `terminal` as the first field of the body', async () => {
    await post('/fs/api/file/getDomain', { data: 'x', terminal: '02' })
    await post('/fs/api/file/getDomain', { data: 'y' })
    const [a, b] = (await callsTo('/fs/api/file/getDomain')).slice(-2)
    expect(JSON.stringify(a.body)).toBe('{"terminal":"02","data":"x"}')
    expect(JSON.stringify(b.body)).toBe('{"terminal":"01","data":"y"}')
  })

  // The reply code is turned into text before it is compared, so 200 and '200' take the same
  // branch.
  it.each([
    ['numeric 200', { kind: 'code', code: 200, data: 5 }, 5],
    ['text 200', { kind: 'code', code: '200', data: [1] }, [1]],
  ])('resolves %s with `data`', async (_n, sw, want) => {
    await sb.setSwitch(TENANTS, { ...sw, times: 1 })
    await expect(getTenantList()).resolves.toEqual(want)
  })

  // The old pair is read before the expiry because the refresh overwrites it. The refresh call is
  // not on the white list, so the expired token must stay stored until the new pair arrives; that
  // is why its `t` is still the old one.
  it('refreshes on 401, stores the new pair and sends the call again', async () => {
    const old = { t: getStorage('token'), r: getStorage('refreshToken') }
    await sb.control('expire')
    const before = (await sb.calls()).length
    const list = await getTenantList()
    expect(list.map((t: any) => t.tenantId)).toEqual(['1001', '1002'])
    const seq = (await sb.calls()).slice(before)
    expect(seq.map((c) => c.path)).toEqual([TENANTS, REFRESH, TENANTS])
    expect(seq[1].body).toEqual({ terminal: '01', data: old.r })
    expect(seq[1].headers.t).toBe(old.t)
    const now = { t: getStorage('token'), r: getStorage('refreshToken') }
    expect(now.t).not.toBe(old.t)
    expect(now.r).not.toBe(old.r)
    expect(seq[2].headers.t).toBe(now.t)
  })

  // The switch covers both tenant calls, while the refresh between them succeeds. The second call
  // is marked as resent, so its 401 ends the chain instead of starting another refresh.
  it('rejects with the second 401 reply and sends no third request', async () => {
    await sb.setSwitch(TENANTS, { kind: 'code', code: '401', msg: 'second', times: 2 })
    const before = (await sb.calls()).length
    await expect(getTenantList()).rejects.toMatchObject({ kind: 'reply', code: '401', data: null, msg: 'second' })
    expect((await sb.calls()).slice(before).map((c) => c.path)).toEqual([TENANTS, REFRESH, TENANTS])
  })

  // The first call to meet 401 creates the refresh promise and the others await the same one. A
  // 401 that arrives after the refresh is done finds a different token stored and resends without
  // a new refresh. Either way the last four calls in the log are the resends.
  it('shares one refresh among calls that meet 401 together', async () => {
    await sb.control('expire')
    const before = (await sb.calls()).length
    const results = await Promise.all([getTenantList(), getTenantList(), getConfig({ data: '' }), getTenantList()])
    expect(results).toHaveLength(4)
    const seq = (await sb.calls()).slice(before)
    expect(seq.filter((c) => c.path === REFRESH)).toHaveLength(1)
    const fresh = getStorage('token')
    expect(seq.slice(-4).every((c) => c.headers.t === fresh)).toBe(true)
  })

  // A log-out answered with 401 counts as done: its `data` is returned and no session is renewed
  // just to end it.
  it('resolves a 401 to the log-out without refreshing', async () => {
    await sb.setSwitch('/ap/api/logOut/imLogOut', { kind: 'code', code: '401', data: 'gone', times: 1 })
    const before = (await sb.calls()).length
    await expect(imLogOut('1700000000000000001')).resolves.toBe('gone')
    expect((await sb.calls()).slice(before).map((c) => c.path)).toEqual(['/ap/api/logOut/imLogOut'])
  })

  // The caller sees the 401 of its own call, not the reason the refresh failed. Both tokens must
  // be non-empty text before either is stored, so the half-empty pair changes nothing. A 401 to
  // the refresh itself must not refresh again, as it would then wait on its own promise.
  it.each([
    ['a service error', { kind: 'code', code: '500', msg: '服务异常' }],
    ['a refresh reply without tokens', { kind: 'code', code: '200', data: { token: '', refreshToken: 'x' } }],
    ['a 401 to the refresh itself', { kind: 'code', code: '401', msg: 'no' }],
  ])('rejects with its own 401 reply and stores nothing when the refresh fails by %s', async (_n, sw) => {
    const old = { t: getStorage('token'), r: getStorage('refreshToken') }
    await sb.control('expire')
    await sb.setSwitch(REFRESH, { ...sw, times: 1 })
    const before = (await sb.calls()).length
    await expect(getTenantList()).rejects.toMatchObject({ code: '401', msg: '令牌已过期' })
    expect((await sb.calls()).slice(before).map((c) => c.path)).toEqual([TENANTS, REFRESH])
    expect({ t: getStorage('token'), r: getStorage('refreshToken') }).toEqual(old)
  })

  // Here the refresh call itself ends in the log-out branch. Its `RequestAbandoned` passes through
  // unchanged instead of becoming the first call's 401, so the caller knows a page has already
  // been opened.
  it('abandons the call when its refresh ends at the login page', async () => {
    setStorage('refreshToken', 'not-a-refresh-token')
    await sb.control('expire')
    await expect(getTenantList()).rejects.toBe(RequestAbandoned)
    expect(getRoute()).toBe('pages/login/index')
    expect(toasts()).toEqual(['登录过期，请重新登录'])
  })

  // The toast text is the client's own; the reply's `msg` is ignored. Two pages are opened first,
  // so a stack holding just the login page shows that the exit closed them.
  it.each([
    ['407', '账号在其他地方登录'],
    ['408', '登录过期，请重新登录'],
  ])('on %s shows one toast, opens the login page alone and drops the token pair', async (code, text) => {
    goTo('/pages/home/message/index')
    goTo('/pages/message/chat/index')
    await sb.setSwitch(TENANTS, { kind: 'code', code, msg: 'server text', times: 1 })
    await expect(getTenantList()).rejects.toBe(RequestAbandoned)
    expect(toasts()).toEqual([text])
    expect(pageStack().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(getStorage('token')).toBe('')
    expect(getStorage('refreshToken')).toBe('')
    // The exit drops the token pair but leaves the stored user.
    expect(getStorage('userInfo')).not.toBe('')
  })

  it('opens the 404 page once while it stays on top', async () => {
    goTo('/pages/home/message/index')
    // No `times`, so both calls below get 404. The second finds the page already on top and
    // rejects without pushing it again.
    await sb.setSwitch(TENANTS, { kind: 'code', code: '404' })
    await expect(getTenantList()).rejects.toBe(RequestAbandoned)
    await expect(getTenantList()).rejects.toBe(RequestAbandoned)
    expect(pageStack().map((p) => p.route)).toEqual(['pages/home/message/index', 'pages/common/404'])
    expect(toasts()).toEqual([])
  })

  // `showToast` accepts the rejection itself or its text, and both give the service's message, so
  // callers may pass on either.
  it('rejects any other code with the whole reply, whose msg the toast shows', async () => {
    await sb.setSwitch(TENANTS, { kind: 'code', code: '12030', msg: '您已不在该企业中', data: { a: 1 }, times: 1 })
    const err = await getTenantList().catch((e) => e)
    expect(err).toMatchObject({ kind: 'reply', code: '12030', msg: '您已不在该企业中', data: { a: 1 } })
    showToast(err)
    showToast(err.msg)
    expect(toasts()).toEqual(['您已不在该企业中', '您已不在该企业中'])
  })

  // A body that is no record never reaches the code comparison; it is handed over as `data` for
  // the caller to inspect.
  it('rejects a body that is not JSON with the body as received', async () => {
    await sb.setSwitch(TENANTS, { kind: 'nonjson', times: 1 })
    await expect(getTenantList()).rejects.toMatchObject({ kind: 'malformed', data: '<html><body>502 Bad Gateway</body></html>' })
  })

  it('on a time-out shows the toast and opens the no-network page', async () => {
    // The stall of 1000 ms outlasts this limit of 150 ms, so the client gives up first.
    setRequestTimeout(150)
    await sb.setSwitch(TENANTS, { kind: 'stall', ms: 1000, times: 1 })
    const err = await getTenantList().catch((e) => e)
    expect(isAbandoned(err)).toBe(true)
    expect(toasts()).toEqual(['似乎没有网络连接，请检查网络'])
    expect(getRoute()).toBe('pages/common/network')
    // A caller that shows every error adds no second toast for an abandoned call, whether it
    // passes the error or its text; the count stays at one.
    showToast(err)
    showToast(err.msg)
    expect(toasts()).toHaveLength(1)
  })

  // A dropped connection is neither a time-out nor an unreachable host, so no page opens and the
  // caller has to handle the error. The original `HttpError` stays available as the cause.
  it('rejects a dropped connection with the transport error and opens nothing', async () => {
    await sb.setSwitch(TENANTS, { kind: 'drop', times: 1 })
    const err = await getTenantList().catch((e) => e)
    expect(err).toMatchObject({ kind: 'transport', code: '', msg: '' })
    expect(err.cause).toBeInstanceOf(HttpError)
    expect(err.cause.kind).toBe('failed')
    expect(pageStack()).toHaveLength(0)
  })

  it('opens the no-network page without a toast when the connection is refused', async () => {
    // Port 0 lets the system pick a free port. The number is handed on only after the server has
    // closed, so the request meets a port on which nothing listens.
    const port = await new Promise<number>((resolve) => {
      const srv = createServer()
      srv.listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port
        srv.close(() => resolve(p))
      })
    })
    setApiBase(`http://127.0.0.1:${port}`)
    try {
      await expect(getTenantList()).rejects.toBe(RequestAbandoned)
    } finally {
      // Runs even when the expectation fails; otherwise the following tests would keep calling the
      // closed port.
      setApiBase(sb.url)
    }
    expect(getRoute()).toBe('pages/common/network')
    expect(toasts()).toEqual([])
  })

  // The four helpers share one path and differ only in header set, so a mismatch in `f` or in the
  // digest points at the set. `post` without a set must match `postMessage`.
  it.each([
    ['post', '0104', 'APP_KEY', post],
    ['postMessage', '0104', 'APP_KEY', postMessage],
    ['postMeeting', '0105', 'MEETING_APP_KEY', postMeeting],
    ['postTask', '0106', 'TASK_APP_KEY', postTask],
  ] as const)('%s signs with its set: f %s and the key %s', async (_n, f, keyName, fn) => {
    const key = getKeyConfig(keyName)
    const token = getStorage('token')
    // the account service refuses the meeting and task sets: the headers on the wire are what counts here
    await fn(TENANTS, { data: {} }).catch(() => {})
    await fn(TENANTS, { data: {} }).catch(() => {})
    const [a, b] = (await callsTo(TENANTS)).slice(-2)
    for (const c of [a, b]) {
      expect(c.headers).toMatchObject({ 'content-type': 'application/json;charset=UTF-8', v: '1', f, l: 'zh-cn', platform: 'APP', t: token })
      // As the nonce never holds "&", splitting gives exactly three parts; one more would mean
      // that a separator had slipped into the alphabet.
      const [nonce, time, digest, ...rest] = Base64.decode(c.headers.s).split('&')
      expect(rest).toEqual([])
      expect(nonce).toMatch(NONCE)
      expect(nonce).toHaveLength(4)
      expect(time).toMatch(/^\d{13}$/)
      expect(Math.abs(Number(time) - Date.now())).toBeLessThan(60000)
      // The digest covers the path without the base address, and the order of its parts is fixed.
      expect(digest).toBe(md5(nonce + time + TENANTS + key))
      // The key takes part only inside the digest, so its plain text must not show up in any
      // header value.
      for (const v of Object.values(c.headers)) expect(String(v)).not.toContain(key)
    }
    // The two calls have the same path, key and token, so only a fresh nonce or time can make
    // their signatures differ.
    expect(a.headers.s).not.toBe(b.headers.s)
  })

  it('covers every shell wrapper', async () => {
    const user = getStorage('userInfo')
    await expect(collectInfo({ appVersionCode: 1, appVersion: '1.0.0', cid: 'c', deviceType: 'android' })).resolves.toBeNull()
    const { domains } = await getConfig({ data: '' })
    expect(domains['ovra-base']).toBe(`${sb.url}/fs/files/ovra-base/`)
    const sw = await switchTenant({ tenantId: '1002', id: user.id })
    expect(sw.user).toMatchObject({ id: user.id, tenantId: '1002', tenantName: '华东总装工厂' })
    // Calls the refresh wrapper directly, so the new pair is returned to the caller and not
    // stored, unlike a refresh started by a 401.
    const pair = await getTokenByRefreshToken({ data: getStorage('refreshToken') })
    expect(pair.token).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('signature', () => {
  it('draws nonces from the 59-character alphabet, never "&"', () => {
    // With 4000 draws each of the 59 characters is expected about 68 times, so a missing one
    // points to the drawing and not to chance.
    const text = randomNonce(4000)
    expect(text).toMatch(NONCE)
    expect(new Set(text).size).toBe(59)
    expect(randomNonce()).toHaveLength(32)
  })

  it('puts no key in any header and omits `t` without a token', () => {
    const h = mergeHeader({ f: '0105', signVlaue: getKeyConfig('MEETING_APP_KEY') }, '', '/x')
    expect(Object.keys(h).sort()).toEqual(['Content-Type', 'f', 'l', 'platform', 's', 'v'])
    // Both signatures may fall in the same millisecond. The nonce of 4 characters still separates
    // them, with 59^4, about 12 million, possible values.
    expect(getSign('k', '/x')).not.toBe(getSign('k', '/x'))
  })
})

describe('request without a header set', () => {
  it('signs with the default key', async () => {
    // The empty set leaves both fields undefined, so `mergeHeader` falls back to the configured
    // client code and key. The path is on the white list, so the call needs no sign-in.
    await request('/ap/api/sms/getSms', 'POST', { data: { phone: '13800000002', type: 'imlg' } }, {})
    const [c] = (await callsTo('/ap/api/sms/getSms')).slice(-1)
    const [nonce, time, digest] = Base64.decode(c.headers.s).split('&')
    expect(c.headers.f).toBe('0104')
    expect(digest).toBe(md5(nonce + time + '/ap/api/sms/getSms' + getKeyConfig('APP_KEY')))
  })
})
