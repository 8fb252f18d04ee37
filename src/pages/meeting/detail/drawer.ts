// The action drawer's entries by the occurrence's state and the user's role.
import { toDate } from '@/utils/time'

export type DrawerAction = 'prolong' | 'end' | 'privacy' | 'open' | 'cancel' | 'next'

export interface DrawerQuery {
  state?: string
  privacyFlag?: string
  isCreatOrAttend?: string
  startTime?: string
}

export interface DrawerEntry {
  action: DrawerAction
  label: string
  warn?: boolean
}

/** a cancelled meeting reopens only this long before its start */
export const REOPEN_BEFORE_MS = 1800000

/** The entries in their order; `at` is the device's clock when the drawer is built. */
export function drawerEntries(q: DrawerQuery, at: Date): DrawerEntry[] {
  const manager = q.isCreatOrAttend === 'true'
  const state = q.state
  const out: DrawerEntry[] = []
  if (manager && state === '1') out.push({ action: 'prolong', label: '延长会议' }, { action: 'end', label: '结束会议' })
  if (manager && state !== '3' && (q.privacyFlag === '0' || q.privacyFlag === '1'))
    out.push({ action: 'privacy', label: q.privacyFlag === '0' ? '设为私密会议' : '设为公开会议' })
  if (manager && state === '3') {
    const start = toDate(String(q.startTime ?? '').replace(/-/g, '/'))
    if (start && start.getTime() - at.getTime() >= REOPEN_BEFORE_MS) out.push({ action: 'open', label: '开启会议' })
  }
  if (manager && state === '0') out.push({ action: 'cancel', label: '取消会议', warn: true })
  out.push({ action: 'next', label: '预定下一场' })
  return out
}
