// The user's tenants for the enterprise settings: the list, the default tenant's name and the
// tenant marked as chosen.
import { ref } from 'vue'
import { getTenantList, type TenantEntry } from '@/api/common'

export function useOrganization(tenantId = '') {
  const list = ref<TenantEntry[]>([])
  const defaultFlag = ref<string | undefined>()
  const chosen = ref(tenantId)

  /** Loads the list; a failure leaves it empty and shows nothing. */
  async function init(): Promise<void> {
    let reply: unknown
    try {
      reply = await getTenantList()
    } catch {
      return
    }
    if (!Array.isArray(reply)) return
    list.value = reply.filter((e) => e && typeof e === 'object' && e.tenantId !== undefined).map((e) => ({ ...e, tenantId: String(e.tenantId), name: String(e.name ?? '') }))
    const first = list.value.find((e) => Number(e.defaultFlag) === 1)
    if (first) {
      defaultFlag.value = first.name
      chosen.value = tenantId || first.tenantId
    }
  }

  return { list, defaultFlag, tenantId: chosen, init }
}
