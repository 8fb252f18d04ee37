// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { signIn, useStandin } from '@/test/standin'
import { pageStack } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { goTo } from '@/utils/navigate'
import { getTenantList } from '@/api/common'
import { RequestAbandoned } from '@/utils/request'
import { exit, getStorage, registerSignOutHook, setStorage, useUserStore } from './user'

/**
 * Registers beforeAll and afterAll hooks, so it has to be called while the file loads. The one
 * server it starts serves all tests below.
 */
const sb = useStandin()

// A new pinia makes each test build the user store again. The store copies "userInfo" from storage
// only when it is created, so a test has to fill the storage before its first useUserStore().
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('user record', () => {
  it('starts empty before anyone signed in', () => {
    const store = useUserStore()
    expect(store.getUserInfo).toEqual({})
    expect(store.getKeyUser('userName')).toBeUndefined()
  })

  it('starts from the stored record and writes every change through', () => {
    setStorage('userInfo', { id: '7', userName: 'x', phone: '13800000007' })
    const store = useUserStore()
    // Merges into the record: userName goes from "x" to "a" while id and phone stay. setUser below
    // replaces the whole record instead, which leaves only id "8".
    store.setKeysUser({ userName: 'a' })
    expect(getStorage('userInfo')).toEqual({ id: '7', userName: 'a', phone: '13800000007' })
    store.setUser({ id: '8' })
    expect(getStorage('userInfo')).toEqual({ id: '8' })
    store.removeUser()
    // A cleared key reads back as an empty text, while the store itself falls back to an empty
    // record.
    expect(getStorage('userInfo')).toBe('')
    expect(store.getUserInfo).toEqual({})
  })

  it('stores an empty record when no value is given', () => {
    setStorage('x')
    expect(getStorage('x')).toEqual({})
  })
})

describe('signing out', () => {
  const kept = ['userInfo', 'myId', 'tenantId', 'tenantName']

  it('exit opens the login page alone and removes only the token pair', async () => {
    await signIn()
    goTo('/pages/home/message/index')
    goTo('/pages/message/chat/index')
    await exit()
    expect(pageStack().map((p) => p.route)).toEqual(['pages/login/index'])
    expect(getStorage('token')).toBe('')
    expect(getStorage('refreshToken')).toBe('')
    // A missing key reads as "", so this shows that the key still has a value.
    for (const k of kept) expect(getStorage(k)).not.toBe('')
  })

  it('logout revokes the token, clears the sign-in, runs the hooks and leaves the login page alone', async () => {
    // Signing in comes before useUserStore(), so that the store starts with the record whose id
    // logout sends.
    const { token } = await signIn()
    setStorage('links', [{ userId: '1' }])
    const store = useUserStore()
    const seen: string[] = []
    const off = registerSignOutHook((reason) => void seen.push(reason))
    goTo('/pages/home/message/index')
    goTo('/pages/user/index')
    try {
      await expect(store.logout()).resolves.toBe(true)
    } finally {
      // Unregisters the hook even when the expectation fails, so that it cannot run in a later
      // test.
      off()
    }
    expect(seen).toEqual(['logout'])
    for (const k of ['token', 'refreshToken', 'links', 'userInfo']) expect(getStorage(k)).toBe('')
    for (const k of ['myId', 'tenantId', 'tenantName']) expect(getStorage(k)).not.toBe('')
    expect(store.getUserInfo).toEqual({})
    expect(pageStack().map((p) => p.route)).toEqual(['pages/login/index'])
    // the server no longer takes the old token: "408" sends the user to the login page
    setStorage('token', token)
    // The rejection is one shared frozen object, which is why identity is compared here.
    await expect(getTenantList()).rejects.toBe(RequestAbandoned)
  })

  it('a failed logout changes nothing and shows nothing', async () => {
    await signIn()
    const store = useUserStore()
    store.setUser(getStorage('userInfo'))
    // Set after signIn and for the log-out path alone. logout catches the refusal and returns
    // before signOut, so the token, the record and the open page all stay.
    await sb.setSwitch('/ap/api/logOut/imLogOut', { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    goTo('/pages/user/index')
    await expect(store.logout()).resolves.toBe(false)
    expect(getStorage('token')).not.toBe('')
    expect(store.getKeyUser('id')).toBeTruthy()
    expect(pageStack().map((p) => p.route)).toEqual(['pages/user/index'])
    expect(uiEvents).toEqual([])
  })
})
