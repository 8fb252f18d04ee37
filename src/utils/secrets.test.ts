// @vitest-environment node
// A run through sign-in, refresh, failures and log-out must log no token, code, password or key.
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin } from '@/test/standin'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/seed'
import { getKeyConfig } from '@/config'
import { getSms, getTenantList, switchTenant } from '@/api/common'
import { useUserStore } from '@/store/user'
import { getStorage, setStorage } from './storage'
import { post } from './request'

const sb = useStandin()
const out: string[] = []
const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const

beforeAll(() => {
  for (const m of methods) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      // An Error is flattened by hand because JSON.stringify gives "{}" for it, which would keep
      // its message and stack out of the check.
      out.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    })
  }
})
afterAll(() => vi.restoreAllMocks())

it('keeps tokens, codes, passwords, signatures and keys out of the log', async () => {
  const secrets = new Set<string>([getKeyConfig('APP_KEY'), getKeyConfig('MEETING_APP_KEY'), getKeyConfig('TASK_APP_KEY'), DEMO_PASSWORD, md5(DEMO_PASSWORD)])
  const keep = () => {
    // The set only grows, so a token pair that was replaced later is still searched for. The guard
    // keeps the "" of a missing key out.
    for (const k of ['token', 'refreshToken']) if (getStorage(k)) secrets.add(getStorage(k))
  }
  const user = DEMO_USERS[1]

  await getSms({ phone: user.phone, type: 'imlg' })
  const code = await sb.smsCode(user.phone)
  secrets.add(code)
  const reply = await post('/ap/api/login/imLogin', { data: { phone: user.phone, pwd: '', sms: code, cid: 'x' } })
  setStorage('token', reply.token)
  setStorage('refreshToken', reply.refreshToken)
  setStorage('userInfo', { ...reply.user, detailFlag: reply.detailFlag })
  keep()

  await sb.control('expire')
  await getTenantList()
  keep()
  const sw = await switchTenant({ tenantId: '1002', id: reply.user.id })
  // The new pair is taken from the reply itself, so the check does not depend on whether the
  // switch stores it.
  secrets.add(sw.token).add(sw.refreshToken)

  // Each fault lasts for one call, and rejections are swallowed because only what gets logged on
  // the way matters.
  for (const s of [{ kind: 'code', code: '500', msg: 'x' }, { kind: 'nonjson' }, { kind: 'drop' }, { kind: 'code', code: '404' }]) {
    await sb.setSwitch('/ap/api/tenant/tenantList', { ...s, times: 1 })
    await getTenantList().catch(() => {})
  }
  await post('/ap/api/login/imLogin', { data: { phone: user.phone, pwd: md5('wrong-password'), sms: '', cid: '' } }).catch(() => {})
  secrets.add(md5('wrong-password'))

  setActivePinia(createPinia())
  await useUserStore().logout()

  for (const c of await sb.calls()) if (c.headers.s) secrets.add(String(c.headers.s))
  // With nothing captured, the search below would pass without proving anything.
  expect(out.length).toBeGreaterThan(0)
  const log = out.join('\n')
  // An empty entry must be skipped, since includes('') is true for any text.
  for (const s of secrets) expect(s && log.includes(s) ? s : '').toBe('')
})
