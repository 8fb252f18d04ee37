// The current tenant (mirrored in storage as "tenantId" and "tenantName") and the user's tenants.
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { getTenantList, switchTenant, type TenantEntry } from '@/api/common'
import { isLoginReply } from '@/api/login'
import { $emit } from '@/platform/events'
import { deleteTenants } from '@/sqlite/message'
import { useContact } from '@/store/message/contact'
import { useUserStore } from '@/store/user'
import { authenticate } from '@/websocket'
import { errorCode } from '@/utils/abandoned'
import { isRecord } from '@/utils/common'
import { getStorage, getStorageText, setStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'

export interface SideslipState {
  tenantId: string
  tenantName: string
  list: TenantEntry[]
}

function isEntry(v: unknown): v is TenantEntry {
  const e = v as TenantEntry
  return !!e && typeof e === 'object' && (typeof e.tenantId === 'string' || typeof e.tenantId === 'number')
}

/** The user's tenants (ids and names as texts, anything else left out), or null when they could not be loaded. */
export async function loadTenants(): Promise<TenantEntry[] | null> {
  let reply: unknown
  try {
    reply = await getTenantList()
  } catch {
    return null
  }
  if (!Array.isArray(reply)) return null
  return reply.filter(isEntry).map((e) => ({ ...e, id: String(e.id ?? ''), tenantId: String(e.tenantId), name: String(e.name ?? '') }))
}

export const useSideslipStore = defineStore('sideslip', () => {
  const sideslipState = reactive<SideslipState>({ tenantId: getStorageText('tenantId'), tenantName: getStorageText('tenantName'), list: [] })
  /** a switch is under way: another tap sends nothing */
  let switching = false

  /** Loads the tenant list; a failure (or a reply that is not a list) keeps the list and shows nothing. */
  async function init(): Promise<void> {
    const list = await loadTenants()
    if (list) sideslipState.list = list
  }

  /** Makes a tenant (a list entry, or the login's name and id) the current one and stores it. */
  function setSideslip(tenant: { name?: string; tenantId?: string | number }): void {
    sideslipState.tenantName = String(tenant?.name ?? '')
    sideslipState.tenantId = String(tenant?.tenantId ?? '')
    setStorage('tenantName', sideslipState.tenantName)
    setStorage('tenantId', sideslipState.tenantId)
  }

  /**
   * Switches to the tapped tenant. `onSwitched` runs right after the new user record is set (the
   * drawer starts closing there). The current tenant, and a tap while a switch is under way, send
   * nothing. A refused switch leaves the sign-in state as it was.
   */
  async function changeTenant(entry: Pick<TenantEntry, 'tenantId' | 'name'>, onSwitched?: () => void): Promise<SwitchOutcome> {
    const tenantId = String(entry.tenantId)
    if (tenantId === sideslipState.tenantId) return 'current'
    if (switching) return 'busy'
    switching = true
    let reply: unknown
    try {
      const user = getStorage('userInfo')
      reply = await switchTenant({ tenantId, id: isRecord(user) ? String(user.id ?? '') : '' })
    } catch (err) {
      switching = false
      await refused(tenantId, err, init)
      return 'failed'
    }
    switching = false
    if (!isLoginReply(reply)) {
      console.warn('[tenant] the switch reply holds no sign-in')
      return 'failed'
    }
    useUserStore().setUser({ ...reply.user, detailFlag: reply.detailFlag })
    onSwitched?.()
    useContact().resetContact()
    setStorage('token', reply.token)
    setSideslip(entry)
    setStorage('refreshToken', reply.refreshToken)
    // from here on the socket is one of the new tenant's sign-in
    authenticate(reply.token)
    $emit('changeOrganization')
    return 'switched'
  }

  return { sideslipState, init, setSideslip, changeTenant }
})

/** Tenant switching, the sideslip store's action (see `changeTenant` of the store). */
export function changeTenant(entry: Pick<TenantEntry, 'tenantId' | 'name'>, onSwitched?: () => void): Promise<SwitchOutcome> {
  return useSideslipStore().changeTenant(entry, onSwitched)
}

export type SwitchOutcome = 'switched' | 'current' | 'busy' | 'failed'

function dropLocalRows(tenantId: string): Promise<unknown> {
  return deleteTenants(tenantId).catch((err) => console.warn('[tenant] local rows not deleted', err?.msg ?? err))
}

async function refused(tenantId: string, err: unknown, reloadTenants: () => Promise<void>): Promise<void> {
  const code = errorCode(err)
  switch (code) {
    case '12014':
    case '12034':
      await dropLocalRows(tenantId)
      return
    case '12033':
      await dropLocalRows(tenantId)
      await reloadTenants()
      showToast(err)
      return
    case '12043':
      await reloadTenants()
      showToast(err)
      return
    default:
  }
}

