// System information: the platform name the app runs as, the phone's brand and the running app's version.
// The web build behaves as the Android client (in-app upgrades, local notices); tests may switch it.
import { registerReset } from './resets'

export type OsName = 'android' | 'ios'

export interface SystemInfo {
  platform: OsName
  brand: string
  model: string
  /** version name of the running app (of the installed package when one is active) */
  appVersion: string
  /** version code of the running app */
  appVersionCode: number
  appId: string
}

/** Storage key of the installed package's version, written by the package installer. */
export const INSTALLED_PACKAGE_KEY = '__ovra_package'

const env = import.meta.env as unknown as Record<string, string | undefined>
const BUILD_VERSION = env.VITE_APP_VERSION_NAME || '1.6.0'
const BUILD_CODE = Number(env.VITE_APP_VERSION_CODE) || 119

let override: Partial<SystemInfo> = {}

function installedPackage(): { versionName: string; versionCode: number } | null {
  try {
    if (typeof localStorage === 'undefined') return null
    const raw = localStorage.getItem(INSTALLED_PACKAGE_KEY)
    if (!raw) return null
    const v = JSON.parse(raw)
    if (typeof v?.versionName === 'string' && Number.isFinite(Number(v?.versionCode))) {
      return { versionName: v.versionName, versionCode: Number(v.versionCode) }
    }
  } catch {}
  return null
}

function brandOf(ua: string): string {
  const m = /\b(huawei|honor|xiaomi|oppo|vivo|samsung)\b/i.exec(ua)
  return m ? m[1].toLowerCase() : ''
}

export function systemInfo(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const pkg = installedPackage()
  const base: SystemInfo = {
    platform: 'android',
    brand: brandOf(ua),
    model: '',
    appVersion: pkg && pkg.versionCode >= BUILD_CODE ? pkg.versionName : BUILD_VERSION,
    appVersionCode: pkg && pkg.versionCode >= BUILD_CODE ? pkg.versionCode : BUILD_CODE,
    appId: 'ovra',
  }
  return { ...base, ...override }
}

export function osName(): OsName {
  return systemInfo().platform
}

/** Replaces fields of the system information (tests; `reset` restores the real values). */
export function setSystemInfo(next: Partial<SystemInfo> | 'reset'): void {
  override = next === 'reset' ? {} : { ...override, ...next }
}

registerReset(() => setSystemInfo('reset'))
