/*
 * Runs the real start-up module through launch, foreground, background and network changes, and
 * compares the calls it makes as one ordered list. The mocked socket, API, database, push, splash
 * and conversation modules write into a shared `log`, while the router, the storage and the config
 * store are used directly. The network is an in-memory one that a test can switch through `net`. A
 * test first calls the local `launch`, which prepares storage, network and page stack, empties the
 * log and waits until the launch has settled; the reset before each test puts the shared state
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { pageStack, relaunchPage, switchTabPage } from '@/platform/router'
import { memoryNetwork, useNetworkBackend, type NetworkType } from '@/platform/network'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { useConfig } from '@/store/config'

const log: string[] = []
/**
 * Makes a mock that records its name and returns nothing; `void` drops the number that `push`
 * returns.
 */
const note = (name: string) => () => void log.push(name)
/**
 * Read when `createTable` is called, not when the mock is built, so a test can still change it
 * before it launches.
 */
let tableStatus = 200
/**
 * The route on top of the page stack at the moment the splash closes, or '' when the stack is
 * empty then.
 */
let splashClosedOn = ''
const DOMAINS = { domains: { ovra: 'https://files.example/ovra/' } }
let domainReply: unknown = DOMAINS

vi.mock('@/websocket', () => ({ connect: () => log.push('connect') }))
vi.mock('@/api/common', () => ({
  // The body is logged as JSON, hence the entry `getConfig {"data":""}` in the expected lists.
  getConfig: (body: unknown) => (log.push(`getConfig ${JSON.stringify(body)}`), Promise.resolve(domainReply)),
}))
vi.mock('@/sqlite/message', () => ({
  MESSAGE_TEMPORARY_SQL: 'cols',
  createTable: (name: string, cols: string) => (log.push(`createTable ${name} ${cols}`), Promise.resolve({ status: tableStatus, msg: '' })),
}))
vi.mock('@/store/common/upgrade', () => ({ upgrade: () => (log.push('upgrade'), Promise.resolve()), pushUpgrade: () => (log.push('pushUpgrade'), Promise.resolve()) }))
vi.mock('@/platform/runtime/splash', async () => {
  const { pageStack } = await import('@/platform/router')
  return { closeSplashscreen: () => (log.push('closeSplash'), (splashClosedOn = pageStack().at(-1)?.route ?? '')) }
})
vi.mock('@/platform/push', () => ({ startPushChannel: note('startPush') }))
// Not logged, so the package worker appears in none of the expected lists.
vi.mock('@/platform/package', () => ({ registerPackageWorker: () => Promise.resolve(true) }))
vi.mock('@/utils/native/push', () => ({ push: note('push'), notePushHidden: (n: number) => log.push(`pushHidden ${n}`), notePushShown: note('pushShown') }))
/**
 * One object for the whole run: `onShow` sets `statistics` to true on it, which is why the reset
 * before each test sets it back to false. `quantity` 3 is what `onHide` hands on, giving
 * `pushHidden 3`.
 */
const conversation = { conversationState: { statistics: false, quantity: 3 }, setBadgeNumber: note('setBadgeNumber') }
vi.mock('@/store/message/conversation', () => ({ useConversation: () => conversation }))
// `done` is called synchronously here, so `loadConversations` is logged directly after `initData`
// unless a test registers steps of its own.
vi.mock('@/hooks/initSQL', () => ({ initData: (done: (s: number) => void) => (log.push('initData'), done(200)), loadConversations: () => log.push('loadConversations') }))

/**
 * Imported only now because some mock factories call `note` while they run: vitest hoists
 * `vi.mock` above the constants, and a static import of the start-up module would run those
 * factories before `note` exists.
 */
const { onLaunch, onShow, onHide, registerMessageSteps, resetStartup } = await import('./startup')

let net: ReturnType<typeof memoryNetwork>
/**
 * Lets short promise chains finish, then waits for one timer. Timers of the same delay fire in the
 * order they were set, so a `setTimeout` started before this call has run when it returns.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r))
}
const routes = () => pageStack().map((p) => p.route)

/**
 * Storage is written only for the options that are set; `isFirst: true` means the first run is
 * already done, so no table is created.
 */
async function launch(o: { token?: boolean; isFirst?: boolean; network?: NetworkType; top?: string } = {}) {
  if (o.token) setStorageSync('token', 't')
  if (o.isFirst) setStorageSync('isFirst', true)
  net = memoryNetwork(o.network ?? 'wifi')
  useNetworkBackend(net.backend)
  const top = o.top ?? 'pages/home/message/index'
  // The home pages are tabs and open by a tab switch; another page, such as the login page,
  // replaces the stack.
  if (top.startsWith('pages/home/')) await switchTabPage('/' + top)
  else await relaunchPage('/' + top)
  // Emptied after the page is opened, so that the log holds nothing but the calls of the launch
  // itself.
  log.length = 0
  onLaunch()
  await settle()
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Also puts the default message steps back, which undoes the `registerMessageSteps` of an
  // earlier test.
  resetStartup()
  conversation.conversationState.statistics = false
  tableStatus = 200
  splashClosedOn = ''
  domainReply = DOMAINS
  log.length = 0
})
afterEach(() => useNetworkBackend())

describe('launch', () => {
  // Each row gives the options, the exact order of calls, the page stack and the route under the
  // closing splash. Signed out on a home tab, the splash closes last, because the login page has
  // to be opened first. Without a network the list ends at `push`: the network-ready step does not
  // run and the no-network page lies on top.
  it.each<[string, Parameters<typeof launch>[0], string[], string[], string]>([
    [
      'signed in, first run, with a network',
      { token: true },
      ['closeSplash', 'startPush', 'push', 'createTable messageTemporary cols', 'connect', 'pushUpgrade', 'getConfig {"data":""}'],
      ['pages/home/message/index'],
      'pages/home/message/index',
    ],
    ['signed in, later run', { token: true, isFirst: true }, ['closeSplash', 'startPush', 'push', 'connect', 'pushUpgrade', 'getConfig {"data":""}'], ['pages/home/message/index'], 'pages/home/message/index'],
    ['signed out: the login page alone, then the splash closes', { isFirst: true }, ['startPush', 'push', 'pushUpgrade', 'getConfig {"data":""}', 'closeSplash'], ['pages/login/index'], 'pages/login/index'],
    ['signed out, first run: the login page alone, the table waits for the tap on 登录', { top: 'pages/login/index' }, ['closeSplash', 'startPush', 'push', 'pushUpgrade', 'getConfig {"data":""}'], ['pages/login/index'], 'pages/login/index'],
    ['signed out on the login page', { isFirst: true, top: 'pages/login/index' }, ['closeSplash', 'startPush', 'push', 'pushUpgrade', 'getConfig {"data":""}'], ['pages/login/index'], 'pages/login/index'],
    ['signed in without a network', { token: true, isFirst: true, network: 'none' }, ['closeSplash', 'startPush', 'push'], ['pages/home/message/index', 'pages/common/network'], 'pages/home/message/index'],
  ])('%s', async (_, o, calls, stack, splashOn) => {
    await launch(o)
    expect(log).toEqual(calls)
    expect(routes()).toEqual(stack)
    expect(splashClosedOn).toBe(splashOn)
  })

  it.each([
    [200, true],
    [500, false],
  ])('"isFirst" is stored only when the table was created (status %s)', async (status, stored) => {
    tableStatus = status
    await launch({ token: true })
    expect(getStorageSync('isFirst') === true).toBe(stored)
  })

  it('keeps the image domains of the reply, also when a later reply has none', async () => {
    await launch({ token: true, isFirst: true })
    expect(useConfig().getKeyImage('ovra')).toBe('https://files.example/ovra/')
    // A reply without `domains` hands undefined to `setImageDomain`, which must not wipe the
    // address stored by the first reply.
    domainReply = {}
    net.set('4g')
    await settle()
    // One request from the launch and one from the change to 4g.
    expect(log.filter((l) => l.startsWith('getConfig'))).toHaveLength(2)
    expect(useConfig().getKeyImage('ovra')).toBe('https://files.example/ovra/')
  })
})

describe('foreground and background', () => {
  it('the first foreground event does not synchronise; a later one does, in order', async () => {
    const order: string[] = []
    registerMessageSteps({
      // `done` comes from a timer here, so the log shows whether the list waits for the
      // synchronisation: `loadConversations` stands last, after `pushShown`, and not next to
      // `initData`.
      initData: (done) => (order.push('initData'), log.push('initData'), setTimeout(() => done(200))),
      loadConversations: () => (order.push('loadConversations'), log.push('loadConversations')),
    })
    await launch({ token: true, isFirst: true })
    log.length = 0
    onShow()
    await settle()
    expect(log).toEqual(['upgrade', 'setBadgeNumber', 'pushShown'])
    expect(conversation.conversationState.statistics).toBe(true)
    expect(useConfig().getOnline()).toBe(true)
    log.length = 0
    onHide()
    expect(log).toEqual(['setBadgeNumber', 'pushHidden 3'])
    expect(useConfig().getOnline()).toBe(false)
    log.length = 0
    onShow()
    await settle()
    expect(log).toEqual(['connect', 'initData', 'upgrade', 'setBadgeNumber', 'pushShown', 'loadConversations'])
    expect(order).toEqual(['initData', 'loadConversations'])
  })

  it('loads the conversations whatever the synchronisation reports', async () => {
    // Only `initData` is replaced; `loadConversations` stays the default step. The callback in
    // `messageRefresh` ignores the status, so 401 loads the list just as 200 does.
    registerMessageSteps({ initData: (done) => done(401) })
    await launch({ token: true, isFirst: true })
    // Uses up the first foreground event, which never refreshes; the log is then emptied so that
    // the second one is seen alone.
    onShow()
    log.length = 0
    onShow()
    await settle()
    expect(log).toContain('loadConversations')
  })

  it('signed out, a later foreground event refreshes nothing', async () => {
    await launch({ isFirst: true, top: 'pages/login/index' })
    onShow()
    log.length = 0
    onShow()
    await settle()
    expect(log).toEqual(['upgrade', 'setBadgeNumber', 'pushShown'])
  })
})

describe('network changes', () => {
  it('gone: the no-network page opens once; back: refresh then the network-ready step, the page staying', async () => {
    await launch({ token: true, isFirst: true })
    log.length = 0
    net.set('none')
    await settle()
    // A second report of no network must not put another no-network page on the stack.
    net.set('none')
    await settle()
    expect(routes()).toEqual(['pages/home/message/index', 'pages/common/network'])
    expect(log).toEqual([])
    net.set('4g')
    await settle()
    // `connect` stands twice because the listener runs `messageRefresh` and then `networkReady`,
    // and both connect while signed in.
    expect(log).toEqual(['connect', 'initData', 'loadConversations', 'connect', 'pushUpgrade', 'getConfig {"data":""}'])
    expect(routes()).toEqual(['pages/home/message/index', 'pages/common/network'])
    expect(uiEvents.filter((e) => e.kind === 'toast')).toEqual([])
  })

  it('signed out, a returning network still checks for an upgrade and loads the domains, without a socket', async () => {
    await launch({ isFirst: true, top: 'pages/login/index' })
    log.length = 0
    // The launch was on wifi already; the listener runs on this report all the same, and without a
    // token `messageRefresh` returns before it connects.
    net.set('wifi')
    await settle()
    expect(log).toEqual(['pushUpgrade', 'getConfig {"data":""}'])
  })

  it('launch registers the listener once', async () => {
    await launch({ token: true, isFirst: true })
    onLaunch()
    expect(net.listeners()).toBe(1)
  })
})
