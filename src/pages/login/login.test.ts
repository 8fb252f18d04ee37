// @vitest-environment node
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { md5 } from 'js-md5'
import { login } from '@/api/login'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { resetSecureStore } from '@/platform/secure-store'
import { selectConversationSQL } from '@/sqlite/message'
import { useConversation } from '@/store/message/conversation'
import { useContact } from '@/store/message/contact'
import { useSideslipStore } from '@/store/sideslip'
import { useUserStore } from '@/store/user'
import { useStandin } from '@/test/standin'
import { connect } from '@/websocket'
import { DEMO_PASSWORD, DEMO_USERS } from '../../../server/seed'
import { completeLogin, readLoginUsers, readRememberedPassword, rememberAccount, type RememberedAccount } from './login'

vi.mock('@/websocket', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/websocket')>()), connect: vi.fn() }))

const sb = useStandin()
const [zhang] = DEMO_USERS

beforeEach(() => {
  setActivePinia(createPinia())
  globalThis.indexedDB = new IDBFactory()
  resetSecureStore()
  vi.mocked(connect).mockClear()
})

const account = (n: number): RememberedAccount => ({ phone: `1390000000${n}`, userName: `用户${n}`, headPortrait: '' })

describe('remembered accounts', () => {
  it('keeps the last six of seven logins, oldest first', () => {
    let list: RememberedAccount[] = []
    for (let n = 1; n <= 7; n++) list = rememberAccount(readLoginUsers(), account(n))
    expect(readLoginUsers().map((a) => a.phone)).toEqual([2, 3, 4, 5, 6, 7].map((n) => `1390000000${n}`))
    expect(list).toEqual(readLoginUsers())
  })

  it.each([
    ['a returning account moves to the end', [1, 2, 3], 2, [1, 3, 2]],
    ['a returning account in a full list pushes no other out', [1, 2, 3, 4, 5, 6], 3, [1, 2, 4, 5, 6, 3]],
    ['a new account in a full list pushes the oldest out', [1, 2, 3, 4, 5, 6], 7, [2, 3, 4, 5, 6, 7]],
  ])('%s', (_name, before, again, after) => {
    setStorageSync('loginUsers', before.map(account))
    rememberAccount(readLoginUsers(), { ...account(again), userName: 'new' })
    expect(readLoginUsers().map((a) => Number(a.phone.slice(-1)))).toEqual(after)
    expect(readLoginUsers().at(-1)).toMatchObject({ phone: account(again).phone, userName: 'new' })
  })

  it('drops malformed stored entries', () => {
    setStorageSync('loginUsers', [null, { phone: '' }, 'x', { phone: '13900000001', userName: true }])
    expect(readLoginUsers()).toEqual([{ phone: '13900000001', userName: '', headPortrait: '' }])
  })
})

describe('after the login reply', () => {
  const pwdLogin = () => login({ phone: zhang.phone, pwd: md5(DEMO_PASSWORD), sms: '', cid: '' })

  it('stores the sign-in, synchronises the tables, opens the socket and leaves the list to the message tab', async () => {
    const reply = await pwdLogin()
    const ok = await completeLogin(reply, { phone: zhang.phone, pwd: DEMO_PASSWORD, isForget: true }, [])
    expect(ok).toBe(true)
    expect(getStorageSync('token')).toBe(reply.token)
    expect(getStorageSync('refreshToken')).toBe(reply.refreshToken)
    expect(getStorageSync('userInfo')).toEqual({ ...reply.user, detailFlag: reply.detailFlag })
    expect([getStorageSync('myId'), getStorageSync('tenantId'), getStorageSync('tenantName'), getStorageSync('phone')]).toEqual([
      zhang.id,
      '1001',
      '欧维拉精密制造有限公司',
      zhang.phone,
    ])
    expect(useSideslipStore().sideslipState).toMatchObject({ tenantId: '1001', tenantName: '欧维拉精密制造有限公司' })
    expect(readLoginUsers()).toEqual([{ phone: zhang.phone, userName: zhang.userName, headPortrait: zhang.headPortrait }])
    expect(await useContact().getContact(zhang.id)).toMatchObject({ userName: zhang.userName })
    expect(await readRememberedPassword()).toBe(DEMO_PASSWORD)
    expect(JSON.stringify(getStorageSync('pwd'))).not.toContain(DEMO_PASSWORD)

    const rows = (await selectConversationSQL()).data as { tenantId: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => String(r.tenantId)))).toEqual(new Set(['1001']))
    const state = useConversation().conversationState
    expect([state.type, state.list.length, state.loading]).toEqual(['init', 0, true])
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['remembers what the password input held after a code login', true, 'Typed123', 'Typed123'],
    ['erases the remembered password with the box off', false, 'Typed123', ''],
  ])('%s', async (_name, isForget, pwd, remembered) => {
    await completeLogin(await pwdLogin(), { phone: zhang.phone, pwd: 'Old12345', isForget: true }, [])
    await completeLogin(await pwdLogin(), { phone: zhang.phone, pwd, isForget }, [])
    expect(await readRememberedPassword()).toBe(remembered)
  })

  it.each([
    ['no token', { refreshToken: 'r', user: { id: '1' }, detailFlag: 1 }],
    ['no user id', { token: 't', refreshToken: 'r', user: { userName: 'x' }, detailFlag: 1 }],
    ['nothing', null],
  ])('a reply with %s writes nothing', async (_name, reply) => {
    expect(await completeLogin(reply, { phone: zhang.phone, pwd: '', isForget: false }, [])).toBe(false)
    expect([getStorageSync('token'), getStorageSync('userInfo'), getStorageSync('loginUsers')]).toEqual(['', '', ''])
  })

  it('a failed first synchronisation takes back the token pair and the user record', async () => {
    const reply = await pwdLogin()
    await sb.setSwitch('/im/api/conversation/list-app', { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    const ok = await completeLogin(reply, { phone: zhang.phone, pwd: DEMO_PASSWORD, isForget: false }, [])
    expect(ok).toBe(false)
    expect([getStorageSync('token'), getStorageSync('refreshToken'), getStorageSync('userInfo')]).toEqual(['', '', ''])
    expect(useUserStore().getUserInfo).toEqual({})
    expect(connect).not.toHaveBeenCalled()
    // what the next login overwrites may stay
    expect(getStorageSync('myId')).toBe(zhang.id)
  })
})
