// The upgrade check: the device data goes to the account service, whose reply may offer a new
// version; an offer that is not put off opens the upgrade page.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { collectInfo } from '@/api/common'
import { getClientId } from '@/platform/push'
import { osName, systemInfo } from '@/platform/system'
import { getStorage, clearStorage } from '@/utils/storage'
import { getRoute, goTo } from '@/utils/navigate'
import { isAbandoned } from '@/utils/abandoned'

export const UPGRADE_ROUTE = 'pages/common/upgrade/index'
export const OPEN_DELAY_MS = 800

export interface UpgradeInfo {
  /** 0 in-app package, 2 no upgrade, other: a link or the app market */
  type: number
  /** 1: cannot be put off */
  isMandatory: number
  versionName: string
  versionInfo: string
  currentVersion: string | number
  wgtUrl: string
  pkgUrl: string
  jumpLink: string
  appId: string
  marketPackageName: string
}

const FIELDS = ['type', 'isMandatory', 'versionName', 'versionInfo', 'currentVersion', 'wgtUrl', 'pkgUrl', 'jumpLink', 'appId', 'marketPackageName'] as const

function emptyInfo(): UpgradeInfo {
  return { type: 0, isMandatory: 0, versionName: '', versionInfo: '', currentVersion: '', wgtUrl: '', pkgUrl: '', jumpLink: '', appId: '', marketPackageName: '' }
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The ten fields of an offer, with numbers and texts where the page expects them. */
export function readOffer(offer: Record<string, unknown>): UpgradeInfo {
  const info = emptyInfo()
  for (const k of FIELDS) {
    const v = offer[k]
    if (k === 'type' || k === 'isMandatory') info[k] = Number(v) || 0
    else if (k === 'currentVersion') info[k] = typeof v === 'number' ? v : text(v)
    else info[k] = text(v)
  }
  return info
}

export const useCommonUpgrade = defineStore('commonUpgrade', () => {
  const upgradeInfo = reactive<UpgradeInfo>(emptyInfo())
  const state = reactive({ running: false })

  async function check(): Promise<void> {
    if (state.running) return
    state.running = true
    try {
      const sys = systemInfo()
      const offer = await collectInfo({ appVersionCode: sys.appVersionCode, appVersion: sys.appVersion, cid: getClientId(), deviceType: osName() })
      if (!offer || typeof offer !== 'object') return
      const putOff = getStorage('currentVersion')
      const differs = putOff === '' || putOff === null || text(offer.currentVersion) !== text(putOff)
      if (Number(offer.type) === 2 || !differs) return
      Object.assign(upgradeInfo, readOffer(offer))
      setTimeout(() => {
        if (getRoute() !== UPGRADE_ROUTE) goTo('/' + UPGRADE_ROUTE, 'fade-in')
      }, OPEN_DELAY_MS)
    } catch (err) {
      if (!isAbandoned(err)) console.warn('[upgrade] check failed', (err as { code?: unknown })?.code ?? (err as Error)?.name ?? err)
    } finally {
      state.running = false
    }
  }

  /** The check, unless the upgrade page is on top. */
  function upgrade(): Promise<void> {
    if (getRoute() === UPGRADE_ROUTE) return Promise.resolve()
    return check()
  }

  /** Forgets a put-off version, then checks. */
  function pushUpgrade(): Promise<void> {
    clearStorage('currentVersion')
    return upgrade()
  }

  return { upgradeInfo, state, upgrade, pushUpgrade }
})

export function upgrade(): Promise<void> {
  return useCommonUpgrade().upgrade()
}

export function pushUpgrade(): Promise<void> {
  return useCommonUpgrade().pushUpgrade()
}
