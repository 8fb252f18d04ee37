// The current tenant (mirrored in storage as "tenantId" and "tenantName") and the user's tenants.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { getTenantList, type TenantEntry } from '@/api/common'
import { getStorage, setStorage } from '@/utils/storage'

export interface SideslipState {
  tenantId: string
  tenantName: string
  list: TenantEntry[]
}

function stored(key: 'tenantId' | 'tenantName'): string {
  const v = getStorage(key)
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

function isEntry(v: unknown): v is TenantEntry {
  const e = v as TenantEntry
  return !!e && typeof e === 'object' && (typeof e.tenantId === 'string' || typeof e.tenantId === 'number')
}

export const useSideslipStore = defineStore('sideslip', () => {
  const sideslipState = reactive<SideslipState>({ tenantId: stored('tenantId'), tenantName: stored('tenantName'), list: [] })

  /** Loads the tenant list; a failure (or a reply that is not a list) keeps the list and shows nothing. */
  async function init(): Promise<void> {
    let reply: unknown
    try {
      reply = await getTenantList()
    } catch {
      return
    }
    if (!Array.isArray(reply)) return
    sideslipState.list = reply.filter(isEntry).map((e) => ({ ...e, id: String(e.id ?? ''), tenantId: String(e.tenantId), name: String(e.name ?? '') }))
  }

  /** Makes a tenant (a list entry, or the login's name and id) the current one and stores it. */
  function setSideslip(tenant: { name?: string; tenantId?: string | number }): void {
    sideslipState.tenantName = String(tenant?.name ?? '')
    sideslipState.tenantId = String(tenant?.tenantId ?? '')
    setStorage('tenantName', sideslipState.tenantName)
    setStorage('tenantId', sideslipState.tenantId)
  }

  return { sideslipState, init, setSideslip }
})
