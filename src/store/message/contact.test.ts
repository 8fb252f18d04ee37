// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useStandin, signIn } from '@/test/standin'
import { DEMO_USERS } from '../../../server/seed'
import { createTables, getContacts, insertContact } from '@/sqlite/message'
import { useSqliteDriver } from '@/platform/sqlite'
import { getStorage, setStorage } from '@/utils/storage'
import { getOnlineUsers } from '@/utils/message/onlineUsers'
import { useContact } from './contact'

const sb = useStandin()
const [ZW, LN, WQ, LY] = DEMO_USERS
const CONTACTS = '/im/api/contacts/getContacts'

/**
 * Callers note the length of this list first and slice from it later, so earlier requests do not
 * count.
 */
async function callsTo(path: string) {
  return (await sb.calls()).filter((c) => c.path === path)
}
async function rows() {
  return (await getContacts()).data.map((r: any) => [r.userId, r.userName, r.tenantId])
}

beforeEach(async () => {
  await signIn(ZW)
  // The store reads its stored copy once, when it is created, so a new Pinia is needed for
  // `useContact()` to read storage again.
  setActivePinia(createPinia())
  await createTables()
  // Without a second argument the path answers normally again, which undoes a failure set by
  // another test.
  await sb.setSwitch(CONTACTS)
})

describe('the contact cache', () => {
  it('setContact replaces a cached record whole, writes the row of the current tenant and the stored copy', async () => {
    const contact = useContact()
    contact.setContact({ userId: LN.id, userName: '李娜', phone: '1', orgName: '质量部' })
    // This record has no phone or orgName, so the exact comparisons below would fail if the old
    // fields were merged in.
    contact.setContact({ userId: LN.id, userName: '李娜娜' })
    expect(contact.stateContact.links[LN.id]).toEqual({ userId: LN.id, userName: '李娜娜' })
    expect(getStorage('links')[LN.id]).toEqual({ userId: LN.id, userName: '李娜娜' })
    // `setContact` starts the table write without waiting for it, so the row has to be polled for.
    await vi.waitFor(async () => expect(await rows()).toEqual([[LN.id, '李娜娜', 1001]]))
    expect(await contact.getContact(LN.id)).toEqual({ userId: LN.id, userName: '李娜娜' })
    // Plain objects inherit `constructor`, so a bare lookup would return a function; the
    // own-property check gives undefined.
    expect(await contact.getContact('constructor')).toBeUndefined()
  })

  it('initContact merges the rows of the current tenant; a failed read changes nothing', async () => {
    await insertContact({ userId: LN.id, tenantId: '1001', userName: '李娜' })
    // This row belongs to tenant 1002 while the session is in 1001, so its user must not turn up
    // in the cache.
    await insertContact({ userId: WQ.id, tenantId: '1002', userName: '王强' })
    const contact = useContact()
    contact.setContact({ userId: LY.id, userName: '刘洋' })
    await contact.initContact()
    expect(Object.keys(contact.stateContact.links).sort()).toEqual([LN.id, LY.id].sort())
    expect(getStorage('links')[LN.id].userName).toBe('李娜')

    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With every driver call rejecting, `setContact` still fills the cache and `initContact`
    // returns before it merges anything, so just LY is left.
    useSqliteDriver({ open: async () => {}, close: async () => {}, execute: () => Promise.reject(new Error('x')), select: () => Promise.reject(new Error('x')), batch: () => Promise.reject(new Error('x')) })
    contact.resetContact()
    contact.setContact({ userId: LY.id, userName: '刘洋' })
    await contact.initContact()
    error.mockRestore()
    expect(Object.keys(contact.stateContact.links)).toEqual([LY.id])
  })

  it('survives a restart through storage, until it is reset', async () => {
    useContact().setContact({ userId: LN.id, userName: '李娜' })
    setActivePinia(createPinia())
    expect(useContact().stateContact.links[LN.id]?.userName).toBe('李娜')
    useContact().resetContact()
    expect(getStorage('links')).toBe('')
    setActivePinia(createPinia())
    expect(useContact().stateContact.links).toEqual({})
  })

  it('ignores a stored copy that is not a record', () => {
    // Written before the first `useContact()`, because creating the store is what reads the key.
    setStorage('links', ['x'])
    expect(useContact().stateContact.links).toEqual({})
  })
})

describe('getOnlineUsers', () => {
  it('fetches only the unknown users, in one call, and caches name and picture', async () => {
    useContact().setContact({ userId: LN.id, userName: '缓存的李娜' })
    const before = (await callsTo(CONTACTS)).length
    // LN is cached, the second WQ is already on the missing list, and '' and null give an empty
    // key, so the request asks for WQ and LY.
    const links = await getOnlineUsers([LN.id, WQ.id, LY.id, WQ.id, '', null])
    const calls = (await callsTo(CONTACTS)).slice(before)
    expect(calls.map((c) => c.body.data.userIds)).toEqual([[WQ.id, LY.id]])
    expect(links[LN.id].userName).toBe('缓存的李娜')
    expect(links[WQ.id]).toMatchObject({ userId: WQ.id, userName: WQ.userName, url: WQ.headPortrait, name: WQ.userName })
    await vi.waitFor(async () => expect((await rows()).length).toBe(3))
  })

  it('asks nothing when every user is known; overlapping callers share one request', async () => {
    const before = (await callsTo(CONTACTS)).length
    // The first call registers LN as in flight before it awaits anything, so the second waits on
    // that promise and requests WQ alone.
    const [a, b] = await Promise.all([getOnlineUsers([LN.id]), getOnlineUsers([LN.id, WQ.id])])
    expect(a[LN.id] && b[WQ.id]).toBeTruthy()
    await getOnlineUsers([LN.id, WQ.id])
    const calls = (await callsTo(CONTACTS)).slice(before)
    expect(calls.map((c) => c.body.data.userIds)).toEqual([[LN.id], [WQ.id]])
  })

  it('a failed fetch rejects and caches nothing; the next call asks again', async () => {
    await sb.setSwitch(CONTACTS, { kind: 'code', code: '500', msg: '服务异常', times: 1 })
    await expect(getOnlineUsers([LN.id])).rejects.toMatchObject({ code: '500' })
    expect(useContact().stateContact.links[LN.id]).toBeUndefined()
    // The failed fetch has left the in-flight map and `times: 1` has used up the failure, so this
    // call sends a new request that succeeds.
    await getOnlineUsers([LN.id])
    expect(useContact().stateContact.links[LN.id]?.userName).toBe(LN.userName)
  })
})
