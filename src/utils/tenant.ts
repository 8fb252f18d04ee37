// Tenant switching: the new sign-in is applied in one go, the open socket authenticates with the
// new token, and a refused switch cleans up by the server's code.
import { switchTenant, type TenantEntry } from '@/api/common'
import { isLoginReply } from '@/api/login'
import { $emit } from '@/platform/events'
import { deleteTenants } from '@/sqlite/message'
import { useContact } from '@/store/message/contact'
import { useSideslipStore } from '@/store/sideslip'
import { useUserStore } from '@/store/user'
import { authenticate } from '@/websocket'
import { getStorage, setStorage } from '@/utils/storage'
import { showToast } from '@/utils/toast'

export type SwitchOutcome = 'switched' | 'current' | 'busy' | 'failed'

let switching = false

function dropLocalRows(tenantId: string): Promise<unknown> {
  return deleteTenants(tenantId).catch((err) => console.warn('[tenant] local rows not deleted', err?.msg ?? err))
}

/**
 * Switches to the tapped tenant. `onSwitched` runs right after the new user record is set (the
 * drawer starts closing there). The current tenant, and a tap while a switch is under way, send
 * nothing. A refused switch leaves the sign-in state as it was.
 */
export async function changeTenant(entry: Pick<TenantEntry, 'tenantId' | 'name'>, onSwitched?: () => void): Promise<SwitchOutcome> {
  const sideslip = useSideslipStore()
  const tenantId = String(entry.tenantId)
  if (tenantId === sideslip.sideslipState.tenantId) return 'current'
  if (switching) return 'busy'
  switching = true
  let reply: unknown
  try {
    const user = getStorage('userInfo')
    reply = await switchTenant({ tenantId, id: user && typeof user === 'object' ? String(user.id ?? '') : '' })
  } catch (err) {
    switching = false
    await refused(tenantId, err)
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
  sideslip.setSideslip(entry)
  setStorage('refreshToken', reply.refreshToken)
  // from here on the server sends this socket the new tenant's messages only
  authenticate(reply.token)
  $emit('changeOrganization')
  return 'switched'
}

async function refused(tenantId: string, err: unknown): Promise<void> {
  const code = err && typeof err === 'object' ? String((err as { code?: unknown }).code ?? '') : ''
  const sideslip = useSideslipStore()
  switch (code) {
    case '12014':
    case '12034':
      await dropLocalRows(tenantId)
      return
    case '12033':
      await dropLocalRows(tenantId)
      await sideslip.init()
      showToast(err)
      return
    case '12043':
      await sideslip.init()
      showToast(err)
      return
    default:
  }
}
