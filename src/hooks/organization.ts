// The user's tenants for the enterprise settings: the list, the default tenant's name and the
// tenant marked as chosen.
import { ref } from 'vue'
import type { TenantEntry } from '@/api/common'
import { loadTenants } from '@/store/sideslip'

export function useOrganization(tenantId = '') {
  const list = ref<TenantEntry[]>([])
  const defaultFlag = ref<string | undefined>()
  const chosen = ref(tenantId)

  /** Loads the list; a failure leaves it empty and shows nothing. */
  async function init(): Promise<void> {
    const loaded = await loadTenants()
    if (!loaded) return
    list.value = loaded
    const first = list.value.find((e) => Number(e.defaultFlag) === 1)
    if (first) {
      defaultFlag.value = first.name
      chosen.value = tenantId || first.tenantId
    }
  }

  return { list, defaultFlag, tenantId: chosen, init }
}
