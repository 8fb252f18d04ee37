/*
 * Runs the tenant drawer page and the sideslip store against two mocked API calls, reading results
 * from the DOM, the page stack and the recorded toasts. Each test begins with a new Pinia, storage
 * signed in to tenant 1001 and a single home page on the stack. `drawer` then opens the page above
 * it, so a closed drawer shows as the home route alone. Time is faked, and tests advance it
 * themselves to get past the slide-in and the closing delay.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getTenantList, switchTenant, type TenantEntry } from '@/api/common'
import { pageStack, relaunchPage, requestBack } from '@/platform/router'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { openPage } from '@/test/mountPage'
import { useSideslipStore } from '@/store/sideslip'

// Vitest hoists this above the imports, so the page and the store receive the mocks too. The
// factory supplies these two functions only; another runtime import from the module would need
// adding here.
vi.mock('@/api/common', () => ({ getTenantList: vi.fn(), switchTenant: vi.fn() }))
const list = vi.mocked(getTenantList)
const sw = vi.mocked(switchTenant)

const entry = (tenantId: string, name: string, defaultFlag = 0): TenantEntry => ({ id: 'r' + tenantId, tenantId, name, headPortrait: '', defaultFlag })
/**
 * The default tenant comes last here so that moving it to the front is visible. Drawn rows are
 * therefore 1001, 1002, 1, 1003, and index 1 in the tests below means 1002.
 */
const TENANTS = [entry('1002', '华东总装工厂'), entry('1', 'OVRA云'), entry('1003', '西南分厂'), entry('1001', '欧维拉精密制造有限公司', 1)]
const routes = () => pageStack().map((p) => p.route)
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(async () => {
  // The fake clock also moves with real time, so awaited work that relies on timers doesn't hang.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  setActivePinia(createPinia())
  list.mockReset().mockResolvedValue(TENANTS)
  // No default reply: a test that switches tenant arranges its own.
  sw.mockReset()
  setStorageSync('token', 'tok')
  // Must be stored before the store is first used, as its initial tenant is read from storage.
  setStorageSync('tenantId', '1001')
  setStorageSync('userInfo', { id: 'u1', userName: '张伟', headPortrait: '#4A7CF6' })
  await relaunchPage('/pages/home/meeting/index')
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function drawer() {
  const { wrapper } = await openPage('/pages/common/tenant/index')
  // the drawer slides in
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}
const names = (w: Awaited<ReturnType<typeof drawer>>) => w.findAll('.tenant__name').map((n) => n.text())

describe('tenant drawer', () => {
  it('puts the default tenant first, keeps the server order otherwise, and marks the current one', async () => {
    const w = await drawer()
    expect(names(w)).toEqual(['欧维拉精密制造有限公司', '华东总装工厂', 'OVRA云', '西南分厂'])
    expect(w.findAll('.tenant--current .tenant__name').map((n) => n.text())).toEqual(['欧维拉精密制造有限公司'])
    expect(w.get('.card__name').text()).toBe('张伟')
    expect(w.get('.card__tenant').text()).toBe('欧维拉精密制造有限公司')
    expect(w.findAll('.tenant')[2].find('img.tenant__cloud').exists()).toBe(true)
  })

  it('loads nothing without a token', async () => {
    setStorageSync('token', '')
    const w = await drawer()
    expect(list).not.toHaveBeenCalled()
    expect(names(w)).toEqual([])
  })

  it('a tap on the current tenant sends nothing and leaves the drawer open', async () => {
    const w = await drawer()
    await w.get('.tenant--current').trigger('click')
    // Gives a delayed close time to happen; the closing tests below need only 700 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sw).not.toHaveBeenCalled()
    expect(routes().at(-1)).toBe('pages/common/tenant/index')
  })

  it('a switch refused with "12043" reloads the strip and keeps the current tenant marked', async () => {
    sw.mockRejectedValue({ code: '12043', msg: '该企业已停用', data: null })
    const w = await drawer()
    // Changed only after the drawer has loaded four tenants, so two names afterwards prove a
    // second load.
    list.mockResolvedValue([TENANTS[3], TENANTS[0]])
    await w.findAll('.tenant')[1].trigger('click')
    await flushPromises()
    // `id` is the user's id, not the row's, which would be "r1002".
    expect(sw).toHaveBeenCalledWith({ tenantId: '1002', id: 'u1' })
    expect(names(w)).toEqual(['欧维拉精密制造有限公司', '华东总装工厂'])
    expect(w.get('.tenant--current .tenant__name').text()).toBe('欧维拉精密制造有限公司')
    expect(toasts()).toEqual(['该企业已停用'])
    expect(routes().at(-1)).toBe('pages/common/tenant/index')
  })

  it('a successful switch closes the drawer and goes back', async () => {
    sw.mockResolvedValue({ token: 'tok2', refreshToken: 'ref2', user: { id: 'u1', tenantId: '1002', tenantName: '华东总装工厂' }, detailFlag: 1 })
    const w = await drawer()
    await w.findAll('.tenant')[1].trigger('click')
    await flushPromises()
    // The store already holds the new tenant before the clock is advanced for the closing.
    expect(useSideslipStore().sideslipState.tenantId).toBe('1002')
    await vi.advanceTimersByTimeAsync(700)
    expect(routes()).toEqual(['pages/home/meeting/index'])
  })

  it('the back key does nothing; a tap outside closes it', async () => {
    const w = await drawer()
    expect(requestBack('backbutton')).toBe('kept')
    expect(requestBack('gesture')).toBe('kept')
    await w.get('.qv-popup-mask').trigger('click')
    await vi.advanceTimersByTimeAsync(700)
    expect(routes()).toEqual(['pages/home/meeting/index'])
  })

  it('the user card leaves at once and opens the personal page 100 ms later', async () => {
    const w = await drawer()
    await w.get('.card').trigger('click')
    await flushPromises()
    // In between, the drawer is gone and the personal page isn't open yet.
    expect(routes()).toEqual(['pages/home/meeting/index'])
    await vi.advanceTimersByTimeAsync(100)
    expect(routes()).toEqual(['pages/home/meeting/index', 'pages/user/index'])
  })
})

describe('sideslip store', () => {
  it('keeps the list when loading it fails', async () => {
    const store = useSideslipStore()
    await store.init()
    list.mockRejectedValue({ code: '500', msg: 'x', data: null })
    await store.init()
    // A resolved reply that isn't an array must be ignored just like a rejection; the cast gets it
    // past the type check.
    list.mockResolvedValue({ not: 'a list' } as never)
    await store.init()
    // Server order, with 1001 still last: putting the default first is not done in the stored
    // list.
    expect(store.sideslipState.list.map((t) => t.tenantId)).toEqual(['1002', '1', '1003', '1001'])
    expect(toasts()).toEqual([])
  })

  it('starts from the stored tenant and stores the one it is given', () => {
    setStorageSync('tenantName', '欧维拉精密制造有限公司')
    const store = useSideslipStore()
    expect(store.sideslipState).toMatchObject({ tenantId: '1001', tenantName: '欧维拉精密制造有限公司', list: [] })
    store.setSideslip(TENANTS[0])
    expect(store.sideslipState).toMatchObject({ tenantId: '1002', tenantName: '华东总装工厂' })
  })
})
