// Build configuration. Addresses and signing keys are deployment settings (VITE_* in the build
// environment, development defaults in .env); an empty address means the serving origin.
import { servingOrigin } from '@/platform/http'

export interface AppSettings {
  API_URL: string
  WEBSOCKET_URL: string
  MEETING_URL: string
  /** the push stream (server-sent events); "" when the build has no push channel */
  PUSH_URL: string
  DB_PATH: string
  AVATARFILEPATH: string
  APP_KEY: string
  APP_VERSION: string
  APP_FROM: string
  APP_LANGUAGE: string
  MEETING_APP_KEY: string
  TASK_APP_KEY: string
}

export type ConfigKey = keyof AppSettings

const env = import.meta.env

function settings(): AppSettings {
  return {
    get API_URL() {
      return trimSlash(env.VITE_API_URL) || servingOrigin()
    },
    get WEBSOCKET_URL() {
      return trimSlash(env.VITE_WEBSOCKET_URL) || servingOrigin().replace(/^http/, 'ws') + '/ws'
    },
    get MEETING_URL() {
      return webHostSetting(trimSlash(env.VITE_MEETING_URL)) + '/wikiContent'
    },
    // a path is on the serving origin; empty: no push channel at all
    get PUSH_URL() {
      const v = trimSlash(env.VITE_PUSH_URL)
      return v.startsWith('/') ? servingOrigin() + v : v
    },
    DB_PATH: '_doc/pro-ovra.db',
    AVATARFILEPATH: 'ovra_pro/avatar',
    APP_KEY: env.VITE_APP_KEY ?? '',
    APP_VERSION: '1',
    APP_FROM: '0104',
    APP_LANGUAGE: 'zh-cn',
    MEETING_APP_KEY: env.VITE_MEETING_APP_KEY ?? '',
    TASK_APP_KEY: env.VITE_TASK_APP_KEY ?? '',
  }
}

/**
 * The web host's address. Empty: the serving origin. "//name" (or "//a|b", the first name that is
 * not the serving host): the serving scheme and port on that host name, so a stand-in on loopback
 * serves its web pages from an origin of their own, apart from the app's storage.
 */
export function webHostSetting(value: string, serving = servingOrigin()): string {
  if (!value) return serving
  if (!value.startsWith('//')) return value
  const here = new URL(serving)
  const names = value.slice(2).split('|').map((n) => n.trim()).filter(Boolean)
  const name = names.find((n) => n.toLowerCase() !== here.hostname.toLowerCase()) ?? names[0] ?? here.hostname
  return `${here.protocol}//${name}${here.port ? ':' + here.port : ''}`
}

function trimSlash(v: string | undefined): string {
  return (v ?? '').trim().replace(/\/+$/, '')
}

/** Both environments hold the same values; the build selects production. */
export const CONFIG: Record<'development' | 'production', AppSettings> = {
  development: settings(),
  production: settings(),
}

const selected: 'development' | 'production' = 'production'

export function getKeyConfig<K extends ConfigKey>(key: K): AppSettings[K] {
  return CONFIG[selected][key]
}

/** The web host (scheme and host, with any base path): agreement pages and the platform's QR codes. */
export function webHost(): string {
  return getKeyConfig('MEETING_URL').replace(/\/wikiContent\/?$/, '').replace(/\/+$/, '')
}
