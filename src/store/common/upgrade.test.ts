/*
 * Drives the upgrade check with a mocked server reply and fake timers, then looks at the page
 * stack to see whether the upgrade page opened. A check asks for an offer, compares it with the
 * version the user put off, and opens the page only after a delay, so the tests must advance the
 * clock before judging the result. Stored version, running mark and page stack together decide the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { pageStack, pushPage, relaunchPage } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { RequestAbandoned } from '@/utils/abandoned'

const collectInfo = vi.fn()
// vi.mock is hoisted above the constant, so the wrapper looks up `collectInfo` only when it is
// called.
vi.mock('@/api/common', () => ({ collectInfo: (d: unknown) => collectInfo(d) }))

const { useCommonUpgrade, OPEN_DELAY_MS } = await import('./upgrade')

/**
 * By default an optional package that should open the page; overrides are spread last and win.
 */
const offer = (o: Record<string, unknown> = {}) => ({
  type: 0,
  isMandatory: 0,
  versionName: '1.7.0',
  versionInfo: '修复问题',
  currentVersion: 120,
  wgtUrl: 'https://pkg.example/1.wgt',
  pkgUrl: '',
  jumpLink: '',
  appId: 'ovra',
  marketPackageName: '',
  ...o,
})
const routes = () => pageStack().map((p) => p.route)
const UPGRADE = 'pages/common/upgrade/index'

/**
 * The microtask turns let the awaited reply be processed and the delay timer be set; advancing the
 * clock first could miss it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS)
}

beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // mockReset also drops replies queued by an earlier test, not just the recorded calls.
  collectInfo.mockReset()
  await relaunchPage('/pages/set/index')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('upgrade decision table', () => {
  // Columns: name, reply, stored put-off version, whether the page opens. The number 12 matches
  // the stored text "12" and stays closed, while 13 against "12" opens.
  it.each<[string, unknown, string | null, boolean]>([
    ['no offer', null, null, false],
    ['no upgrade (type 2)', offer({ type: 2 }), null, false],
    ['an optional package', offer(), null, true],
    ['a mandatory package', offer({ isMandatory: 1 }), null, true],
    ['a market link', offer({ type: 1, jumpLink: 'https://store.example/ovra' }), null, true],
    ['the version put off (number against stored text)', offer({ currentVersion: 12 }), '12', false],
    ['another version than the one put off', offer({ currentVersion: 13 }), '12', true],
  ])('%s', async (_, reply, putOff, opens) => {
    if (putOff !== null) setStorageSync('currentVersion', putOff)
    collectInfo.mockResolvedValue(reply)
    await useCommonUpgrade().upgrade()
    // One millisecond short of the delay the page must not be there yet; settle then carries the
    // clock past it.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1)
    expect(routes()).toEqual(['pages/set/index'])
    await settle()
    expect(routes().includes(UPGRADE)).toBe(opens)
    if (opens) expect(useCommonUpgrade().upgradeInfo).toMatchObject({ versionName: (reply as any).versionName, currentVersion: (reply as any).currentVersion })
  })

  it('sends the device data of the running app', async () => {
    collectInfo.mockResolvedValue(null)
    await useCommonUpgrade().upgrade()
    expect(collectInfo).toHaveBeenCalledWith({ appVersionCode: 119, appVersion: '1.6.0', cid: expect.stringMatching(/^[0-9a-f]{32}$/), deviceType: 'android' })
  })

  it('pushUpgrade forgets the put-off version and offers it again', async () => {
    setStorageSync('currentVersion', '12')
    collectInfo.mockResolvedValue(offer({ currentVersion: 12 }))
    await useCommonUpgrade().upgrade()
    await settle()
    expect(routes()).not.toContain(UPGRADE)
    // The same offer of 12 now opens, since the stored version that held it back is gone.
    await useCommonUpgrade().pushUpgrade()
    expect(getStorageSync('currentVersion')).toBe('')
    await settle()
    expect(routes()).toContain(UPGRADE)
  })

  it('one check at a time; a trigger meanwhile only forgets the put-off version', async () => {
    let answer!: (v: unknown) => void
    // The reply stays pending until `answer` is called, which keeps the first check running while
    // the second trigger arrives.
    collectInfo.mockReturnValue(new Promise((r) => (answer = r)))
    const store = useCommonUpgrade()
    const first = store.upgrade()
    // Equal to the 120 that offer() carries, so the first check can still open its page only
    // because pushUpgrade clears the value.
    setStorageSync('currentVersion', '120')
    await store.pushUpgrade()
    expect(collectInfo).toHaveBeenCalledTimes(1)
    expect(getStorageSync('currentVersion')).toBe('')
    answer(offer())
    await first
    await settle()
    expect(routes().filter((r) => r === UPGRADE)).toHaveLength(1)
  })

  it('an abandoned or failed call clears the running mark', async () => {
    // Two different rejections, then an empty reply: three calls prove that each failure released
    // the mark, and the plain awaits prove that upgrade() does not reject.
    collectInfo.mockRejectedValueOnce(RequestAbandoned).mockRejectedValueOnce({ code: '500', msg: 'x' }).mockResolvedValue(null)
    const store = useCommonUpgrade()
    await store.upgrade()
    await store.upgrade()
    await store.upgrade()
    expect(collectInfo).toHaveBeenCalledTimes(3)
    expect(store.state.running).toBe(false)
  })

  it('a check while the upgrade page is on top does nothing', async () => {
    await pushPage('/' + UPGRADE)
    // An offer that would open the page is ready, yet the request itself must not be made.
    collectInfo.mockResolvedValue(offer())
    await useCommonUpgrade().upgrade()
    expect(collectInfo).not.toHaveBeenCalled()
  })
})
