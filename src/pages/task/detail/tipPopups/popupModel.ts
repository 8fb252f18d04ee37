// The confirmation popups of the task detail: what each action sends, and how many pages each
// answer goes back (the popup itself and the sheet page under it, or the saved-filter page too).
import { editFilterName, filterRemove, hoursRemove, relevanceRemove, removeActualDelivery, removeDelivery } from '@/api/task'
import type { ConfirmParams } from '../modules/statusModel'
import { useTaskInfo } from '@/store/task'
import { isRecord, parseJson } from '@/utils/common'

export type ConfirmFunc = 'deleteActual' | 'deleteDelivery' | 'filterDelete' | 'filterRename' | 'hoursDelete' | 'deleteRelevance'

/** The types that show the deletion card; "filterRename" shows the rename card. */
export const DELETE_CARD_TYPES: readonly string[] = ['delivery', 'filterDelete', 'hoursDelete', 'relevance']

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' && v !== '' ? v : fallback)

/** The query's params, with the default button texts. */
export function parseConfirm(raw: unknown): Required<ConfirmParams> {
  const p = parseJson(raw)
  const r = isRecord(p) ? p : {}
  return {
    type: text(r.type),
    title: text(r.title),
    content: text(r.content),
    func: text(r.func),
    cancelText: text(r.cancelText, '取消'),
    deleteText: text(r.deleteText, '删除'),
  }
}

/** Pages "取消" goes back: the popup alone, or the popup and the sheet page under it. */
export const cancelDelta = (func: string): number => (func === 'deleteActual' || func === 'deleteRelevance' ? 1 : 2)

/** A filter name keeps no whitespace at all. */
export const withoutBlanks = (name: string): string => name.replace(/\s+/g, '')

export interface ConfirmPlan {
  /** the request of the action */
  send(name: string): Promise<unknown>
  success: string
  /** pages back after the call ends; for the deliverables only after a success */
  back: number
  /** the popup stays open after a failure (the two deliverable kinds) */
  staysOnFailure: boolean
  /** toast waits: after a success, after a failure */
  successMs: number
  failureMs: number
  /** the event of a success */
  emits?: 'deliveryRefresh'
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** What the confirm button does for an action; undefined for an unknown one. */
export function confirmPlan(func: string): ConfirmPlan | undefined {
  const s = useTaskInfo().taskState
  switch (func) {
    case 'deleteActual':
      return { send: () => removeActualDelivery({ id: str(s.actualItemId), projectId: str(s.projectId) }), success: '删除实际交付物成功', back: 1, staysOnFailure: true, successMs: 0, failureMs: 0, emits: 'deliveryRefresh' }
    case 'deleteDelivery':
      return { send: () => removeDelivery({ deliveryItemId: str(s.deliveryItemId), taskId: str(s.taskId) }), success: '删除交付物成功', back: 2, staysOnFailure: true, successMs: 0, failureMs: 0, emits: 'deliveryRefresh' }
    case 'filterDelete':
      return { send: () => filterRemove(str(s.filterId)), success: '删除筛选器成功', back: 3, staysOnFailure: false, successMs: 200, failureMs: 500 }
    case 'filterRename':
      return { send: (name) => editFilterName({ id: str(s.filterId), filterName: name }), success: '修改筛选器名称成功', back: 2, staysOnFailure: false, successMs: 200, failureMs: 500 }
    case 'hoursDelete':
      return { send: () => hoursRemove({ id: str(s.hourRegistId) }), success: '删除工时成功', back: 2, staysOnFailure: false, successMs: 200, failureMs: 0 }
    case 'deleteRelevance':
      return { send: () => relevanceRemove({ id: str(s.relevanceId) }), success: '移除关联成功', back: 1, staysOnFailure: false, successMs: 200, failureMs: 500 }
  }
  return undefined
}
