// A stand-in platform for tests of modules that call the services over real HTTP on loopback.
// Test files that use it run in the node environment (`// @vitest-environment node`).
import { afterAll, beforeAll } from 'vitest'
import { md5 } from 'js-md5'
import { startStandin, type Standin } from '../../server/app'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/seed'
import { setApiBase } from '@/platform/http'
import { post } from '@/utils/request'
import { setStorage } from '@/utils/storage'

export interface StandinHandle {
  readonly url: string
  readonly server: Standin
  /** POSTs to a /__test control */
  control(name: string, body?: unknown): Promise<any>
  /** makes a path answer differently: {kind: 'code'|'nonjson'|'stall'|'drop', ...}; no kind clears it */
  setSwitch(path: string, sw?: Record<string, unknown>): Promise<void>
  /** every call that reached a route so far */
  calls(): Promise<{ path: string; body: any; headers: Record<string, string> }[]>
  /** the last SMS code issued for a phone */
  smsCode(phone: string, type?: string): Promise<string>
}

/** Starts one stand-in for the test file and points the app's addresses at it. */
export function useStandin(opts: { tokenTtlMs?: number } = {}): StandinHandle {
  let server: Standin | undefined
  beforeAll(async () => {
    server = await startStandin({ port: 0, testControl: true, tokenTtlMs: opts.tokenTtlMs })
    setApiBase(server.url)
  })
  afterAll(async () => {
    setApiBase(null)
    await server?.close()
  })
  const url = () => {
    if (!server) throw new Error('stand-in not started')
    return server.url
  }
  return {
    get url() {
      return url()
    },
    get server() {
      return server as Standin
    },
    async control(name, body = {}) {
      const res = await fetch(`${url()}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return res.json()
    },
    async setSwitch(path, sw = {}) {
      await this.control('switch', { path, ...sw })
    },
    async calls() {
      return (await fetch(`${url()}/__test/calls`)).json()
    },
    async smsCode(phone, type = 'imlg') {
      const res = await fetch(`${url()}/__test/sms?phone=${encodeURIComponent(phone)}&type=${encodeURIComponent(type)}`)
      return (await res.json()).code
    },
  }
}

/** Signs a demo user in through the request layer and stores the sign-in state as login does. */
export async function signIn(user = DEMO_USERS[0]): Promise<{ token: string; refreshToken: string; user: Record<string, any> }> {
  const reply = await post('/ap/api/login/imLogin', { data: { phone: user.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' } })
  setStorage('token', reply.token)
  setStorage('refreshToken', reply.refreshToken)
  setStorage('userInfo', { ...reply.user, detailFlag: reply.detailFlag })
  setStorage('myId', reply.user.id)
  setStorage('tenantId', reply.user.tenantId)
  setStorage('tenantName', reply.user.tenantName)
  return reply
}
