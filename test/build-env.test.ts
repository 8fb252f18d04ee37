/*
 * Checks where a build gets its VITE_* settings, first by calling the helpers with plain objects
 * as the environment, then by letting Vite resolve the real vite.config.ts. Development and test
 * builds read the project root's .env files; other builds get false and need the keys in the
 * environment. The second group changes process.env, which its tests share, so each test clears
 * the VITE_* variables first and a hook restores them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'vite'
import { buildEnvDir, missingSigningKeys } from '../scripts/build-env'

const ROOT = '/project'
const KEYS = { VITE_APP_KEY: 'deployAppKey0001', VITE_MEETING_APP_KEY: 'deployMeetKey001', VITE_TASK_APP_KEY: 'deployTaskKey001' }

describe('settings of a build by mode', () => {
  it.each([
    ['development', 'build', {}, ROOT],
    ['test', 'build', {}, ROOT],
    ['production', 'build', KEYS, false],
    ['staging', 'build', KEYS, false],
    // a dev server in another mode is no deployment: it reads the environment, and nothing stops it
    ['production', 'serve', {}, false],
  ] as const)('%s %s reads %s', (mode, command, env, dir) => {
    expect(buildEnvDir(mode, command, ROOT, env)).toBe(dir)
  })

  // A key of blanks counts as missing. The names keep a fixed order, since the message joins them:
  // the last row expects "set VITE_MEETING_APP_KEY, VITE_TASK_APP_KEY in the build environment".
  it.each([
    [{}, ['VITE_APP_KEY', 'VITE_MEETING_APP_KEY', 'VITE_TASK_APP_KEY']],
    [{ ...KEYS, VITE_MEETING_APP_KEY: '  ' }, ['VITE_MEETING_APP_KEY']],
    [{ VITE_APP_KEY: KEYS.VITE_APP_KEY }, ['VITE_MEETING_APP_KEY', 'VITE_TASK_APP_KEY']],
  ])('a build for deployment without every key stops and names the missing ones', (env, missing) => {
    expect(missingSigningKeys('production', env)).toEqual(missing)
    expect(() => buildEnvDir('production', 'build', ROOT, env)).toThrow(`set ${missing.join(', ')} in the build environment`)
  })
})

describe('the project configuration', () => {
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
  // A copy, because process.env itself changes under the tests.
  const saved = { ...process.env }
  // the test runner itself puts the loaded VITE_* settings into the environment
  const clearKeys = () => Object.keys(process.env).forEach((k) => k.startsWith('VITE_') && delete process.env[k])
  // Clearing comes first because Object.assign only overwrites: a key that a test added would
  // otherwise stay.
  afterEach(() => {
    clearKeys()
    Object.assign(process.env, saved)
  })

  it('refuses a production build without keys, and never gives it the development keys', async () => {
    clearKeys()
    await expect(resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production')).rejects.toThrow('needs its signing keys')
    Object.assign(process.env, KEYS)
    const prod = await resolveConfig({ configFile, logLevel: 'silent' }, 'build', 'production')
    expect(prod.env.VITE_APP_KEY).toBe(KEYS.VITE_APP_KEY)
    // nothing of .env: its addresses neither
    expect(Object.keys(prod.env).filter((k) => k.startsWith('VITE_')).sort()).toEqual(Object.keys(KEYS).sort())
  })

  it('builds npm start and the tests with the development keys of .env, which the stand-in signs with', async () => {
    // Vite prefers variables already set in the environment to those in .env, so leftovers would
    // hide the file's values.
    clearKeys()
    const { signingKeys } = await import('../server/config')
    for (const mode of ['development', 'test']) {
      const env = (await resolveConfig({ configFile, logLevel: 'silent' }, 'build', mode)).env
      // Compared by position, so signingKeys() must list the app, meeting and task keys in this
      // order.
      expect([env.VITE_APP_KEY, env.VITE_MEETING_APP_KEY, env.VITE_TASK_APP_KEY]).toEqual(Object.values(signingKeys()))
      expect(env.VITE_APP_KEY).toHaveLength(16)
    }
  })
})
