// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform/events'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { createTables, insertConversation, selectConversationSQL } from '@/sqlite/message'
import { useContact } from '@/store/message/contact'
import { useSideslipStore } from '@/store/sideslip'
import { useUserStore } from '@/store/user'
import { signIn, useStandin } from '@/test/standin'
import { authenticate } from '@/websocket'
import { DEMO_USERS } from '../../server/seed'
import { changeTenant } from './sideslip'

vi.mock('@/websocket', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/websocket')>()), authenticate: vi.fn() }))

const sb = useStandin()
const [zhang] = DEMO_USERS
const SWITCH = '/ap/api/tenant/switchTenant'
const LIST = '/ap/api/tenant/tenantList'
const EAST = { tenantId: '1002', name: '华东总装工厂' }
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
const callsTo = async (path: string) => (await sb.calls()).filter((c) => c.path === path).length

beforeEach(async () => {
  setActivePinia(createPinia())
  vi.mocked(authenticate).mockClear()
  await sb.setSwitch(SWITCH)
})

async function signedIn() {
  await createTables()
  const reply = await signIn(zhang)
  useUserStore().setUser({ ...reply.user, detailFlag: 1 })
  useSideslipStore().setSideslip({ name: reply.user.tenantName, tenantId: reply.user.tenantId })
  useContact().setContact({ userId: zhang.id, userName: zhang.userName })
  return reply
}

describe('a successful switch', () => {
  it('applies the new sign-in, empties the contact cache, authenticates the socket and tells the tabs', async () => {
    const before = await signedIn()
    const changed = vi.fn()
    $on('changeOrganization', changed)
    const closing = vi.fn(() => expect(useUserStore().getKeyUser('tenantId')).toBe('1002'))

    expect(await changeTenant(EAST, closing)).toBe('switched')
    const token = getStorageSync('token')
    expect(token).not.toBe(before.token)
    expect(getStorageSync('refreshToken')).not.toBe(before.refreshToken)
    expect(getStorageSync('userInfo')).toMatchObject({ id: zhang.id, tenantId: '1002', tenantName: EAST.name, detailFlag: 1 })
    expect([getStorageSync('tenantId'), getStorageSync('tenantName'), getStorageSync('myId')]).toEqual(['1002', EAST.name, zhang.id])
    expect(useSideslipStore().sideslipState).toMatchObject({ tenantId: '1002', tenantName: EAST.name })
    expect(useContact().stateContact.links).toEqual({})
    expect(getStorageSync('links')).toBe('')
    expect(closing).toHaveBeenCalledTimes(1)
    expect(changed).toHaveBeenCalledTimes(1)
    expect(authenticate).toHaveBeenCalledWith(token)
    // the new token is the platform's, for the same user in the new tenant
    expect(sb.server.ctx.tokenState(token)).toMatchObject({ userId: zhang.id, tenantId: '1002' })
  })

  it('sends nothing for the current tenant', async () => {
    await signedIn()
    const n = await callsTo(SWITCH)
    expect(await changeTenant({ tenantId: '1001', name: 'x' })).toBe('current')
    expect(await callsTo(SWITCH)).toBe(n)
  })

  it('a second tap while the first switch is under way sends nothing', async () => {
    await signedIn()
    const first = changeTenant(EAST)
    expect(await changeTenant({ tenantId: '1003', name: 'x' })).toBe('busy')
    expect(await first).toBe('switched')
  })
})

describe('a refused switch', () => {
  it.each([
    ['12014', true, false, false],
    ['12034', true, false, false],
    ['12033', true, true, true],
    ['12043', false, true, true],
    ['12099', false, false, false],
  ])('code %s: rows deleted %s, list reloaded %s, toast %s', async (code, deleted, reloaded, toasted) => {
    const before = await signedIn()
    await insertConversation({ conversationId: 'east-1', userId: zhang.id, tenantId: '1002', fromTo: 'x', updateTime: '1' })
    await sb.setSwitch(SWITCH, { kind: 'code', code, msg: '您已不在该企业中' })
    const lists = await callsTo(LIST)

    expect(await changeTenant(EAST)).toBe('failed')
    expect([getStorageSync('token'), getStorageSync('tenantId')]).toEqual([before.token, '1001'])
    expect(useSideslipStore().sideslipState.tenantId).toBe('1001')
    expect(useUserStore().getKeyUser('tenantId')).toBe('1001')
    expect(authenticate).not.toHaveBeenCalled()

    const stored = async () => {
      setStorageSync('tenantId', '1002')
      const rows = (await selectConversationSQL()).data as unknown[]
      setStorageSync('tenantId', '1001')
      return rows.length
    }
    expect(await stored()).toBe(deleted ? 0 : 1)
    expect((await callsTo(LIST)) - lists).toBe(reloaded ? 1 : 0)
    expect(toasts()).toEqual(toasted ? ['您已不在该企业中'] : [])
  })
})
