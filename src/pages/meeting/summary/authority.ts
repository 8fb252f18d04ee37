// Who may edit and see an occurrence's minutes: the levels offered, the designated entries looked
// up from the stored ids, and the body a save sends.
import type { PickerItem } from '@/api/communicate'

export interface AuthorityLevel {
  id: '0' | '1' | '2'
  name: string
  remark: string
}

export const LEVELS: readonly AuthorityLevel[] = [
  { id: '0', name: '无限制', remark: '所有人可以编辑和查看' },
  { id: '1', name: '限制编辑', remark: '不限制查看，只有指定人可以编辑' },
  { id: '2', name: '限制编辑和查看', remark: '只有指定人可以编辑和查看' },
]

export interface MinutesPermission {
  privacyFlag?: unknown
  permissionFlag?: unknown
  permissionUserIds?: unknown
  permissionOrgIds?: unknown
}

/** The levels a meeting offers and the one its setting selects: a private meeting only "2". */
export function levelsOf(p: MinutesPermission): { authority: AuthorityLevel['id']; authorityList: AuthorityLevel[] } {
  if (String(p.privacyFlag) === '1') return { authority: '2', authorityList: LEVELS.filter((l) => l.id === '2') }
  const flag = String(p.permissionFlag ?? '')
  return { authority: flag === '1' || flag === '2' ? flag : '0', authorityList: [...LEVELS] }
}

/** The ids of a stored id text: split at ",", an absent text counting as an empty one. */
export const splitIds = (v: unknown): string[] => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '').split(',')

export const departmentEntry = (d: { id: string; orgName: string; headPortrait?: string }): PickerItem =>
  ({ id: d.id, name: d.orgName, type: '0', headPortrait: d.headPortrait ?? '' }) as PickerItem
export const personEntry = (u: { id: string; name: string; headPortrait?: string }): PickerItem =>
  ({ id: u.id, name: u.name, type: '1', headPortrait: u.headPortrait ?? '' }) as PickerItem

export interface PermissionBody {
  id: string
  startTime: string
  permissionFlag: string
  permissionUserIds: string
  permissionOrgIds: string
}

/**
 * The save body of a level with its entries, or the reason not to save: no level yet (the detail
 * has not arrived), or a restricted level with nobody designated.
 */
export function permissionBody(id: string, startTime: string, authority: string, list: PickerItem[]): PermissionBody | { refuse: string } {
  if (authority !== '0' && authority !== '1' && authority !== '2') return { refuse: '' }
  if (authority !== '0' && !list.length) return { refuse: '请选择指定人员' }
  const typed = (t: string) => list.filter((e) => String(e.type) === t).map((e) => String(e.id))
  const open = authority === '0'
  return {
    id,
    startTime,
    permissionFlag: open ? '' : authority,
    permissionUserIds: open ? '' : typed('1').join(','),
    permissionOrgIds: open ? '' : typed('0').join(','),
  }
}
