/*
 * Checks how settings resolve when the serving origin and the build environment change. setApiBase
 * sets the origin and stubEnv the variables, and both are undone after each test. The address
 * settings are getters that read the two anew on each access, so a test can switch the origin
 * halfway and see the new address.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { setApiBase } from '@/platform/http'
import { CONFIG, getKeyConfig, webHostSetting } from '.'

afterEach(() => {
  setApiBase(null)
  vi.unstubAllEnvs()
})

it('derives empty addresses from the serving origin', () => {
  // Stubbed empty so that a value from the build environment cannot replace the derived address.
  vi.stubEnv('VITE_MEETING_URL', '')
  setApiBase('https://ovra.example:8443/')
  expect(getKeyConfig('API_URL')).toBe('https://ovra.example:8443')
  expect(getKeyConfig('WEBSOCKET_URL')).toBe('wss://ovra.example:8443/ws')
  expect(getKeyConfig('MEETING_URL')).toBe('https://ovra.example:8443/wikiContent')
  setApiBase('http://127.0.0.1:9')
  expect(getKeyConfig('WEBSOCKET_URL')).toBe('ws://127.0.0.1:9/ws')
})

it('holds the fixed values and the signing keys of the build environment', () => {
  expect(getKeyConfig('DB_PATH')).toBe('_doc/pro-ovra.db')
  expect(getKeyConfig('AVATARFILEPATH')).toBe('ovra_pro/avatar')
  expect([getKeyConfig('APP_VERSION'), getKeyConfig('APP_FROM'), getKeyConfig('APP_LANGUAGE')]).toEqual(['1', '0104', 'zh-cn'])
  expect(getKeyConfig('APP_KEY')).toBe(import.meta.env.VITE_APP_KEY)
  // The tests need a build environment that sets all three keys, each 16 characters long.
  for (const k of ['APP_KEY', 'MEETING_APP_KEY', 'TASK_APP_KEY'] as const) expect(getKeyConfig(k)).toHaveLength(16)
  expect(CONFIG.development.DB_PATH).toBe(CONFIG.production.DB_PATH)
})

it.each([
  ['', ''],
  ['  ', ''],
  ['/push/stream', 'https://ovra.example:8443/push/stream'],
  ['https://push.example/events/', 'https://push.example/events'],
])('the push stream %j is %j (empty: no channel)', (set, url) => {
  setApiBase('https://ovra.example:8443')
  vi.stubEnv('VITE_PUSH_URL', set)
  expect(getKeyConfig('PUSH_URL')).toBe(url)
})

it.each([
  ['', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ['https://web.example', 'http://127.0.0.1:5173', 'https://web.example'],
  ['//localhost|127.0.0.1', 'http://127.0.0.1:5173', 'http://localhost:5173'],
  ['//localhost|127.0.0.1', 'http://localhost:5173', 'http://127.0.0.1:5173'],
  ['//localhost', 'https://ovra.example', 'https://localhost'],
])('the web host %j served from %s is %s', (set, serving, host) => {
  expect(webHostSetting(set, serving)).toBe(host)
})
