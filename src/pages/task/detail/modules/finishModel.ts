// The checks of the resolve and close pages: the labels and limits from the fixed field
// configurations, and the first reason a submission may not go.
import type { FixedFieldOptions } from '@/pages/task/common/publicFunc'
import type { DeliverableItem } from '../components/deliverable/deliverModel'

export const fieldLabel = (config: FixedFieldOptions | undefined, fallback: string): string => (config?.fieldName ? String(config.fieldName) : fallback)

const required = (config: FixedFieldOptions | undefined) => String(config?.required) === '1'

/** The measures' length limit: the configured one, or the text's own when longer; none unset. */
export function measuresLimit(config: FixedFieldOptions | undefined, text: string): number | null {
  const max = Number(config?.maxLength)
  if (!config || config.maxLength === undefined || config.maxLength === '' || !Number.isFinite(max)) return null
  return Math.max(max, text.length)
}

export interface SolveInput {
  completeResultId: string
  measures: string
  resultConfig: FixedFieldOptions | undefined
  measuresConfig: FixedFieldOptions | undefined
  deliveries: DeliverableItem[]
}

/** Why a solve may not go, or '': the result, the measures (spaces only count as empty), then the first empty required deliverable. */
export function solveRefusal(input: SolveInput): string {
  if (required(input.resultConfig) && !input.completeResultId) return `${fieldLabel(input.resultConfig, '解决结果')}不能为空`
  if (required(input.measuresConfig) && !input.measures.replace(/ /g, '')) return `${fieldLabel(input.measuresConfig, '执行措施')}不能为空`
  const missing = input.deliveries.find((d) => Number(d.required) === 1 && !(Array.isArray(d.actualDeliveryItemList) && d.actualDeliveryItemList.length))
  return missing ? `${missing.deliveryItemName}不能为空` : ''
}

/** Why a close may not go, or ''. */
export function closeRefusal(score: string, comment: string): string {
  if (!score) return '工作满意度不能为空'
  if (!comment.replace(/ /g, '')) return '评语不能为空'
  return ''
}

/** The satisfaction scale shown on the close page. */
export const SCALE: readonly { grade: string; range: string }[] = [
  { grade: 'A . 非常满意', range: '8分 ~ 10分' },
  { grade: 'B . 比较满意', range: '5分 ~ 7分' },
  { grade: 'C . 基本满意', range: '3分 ~ 4分' },
  { grade: 'D . 不太满意', range: '2分' },
  { grade: 'E . 很不满意', range: '1分' },
  { grade: '无 . 不需要做评价', range: '无' },
]

/** What the score row shows: "(必选)" unset, "无" for "0", else the score with "分". */
export function scoreText(score: unknown): string {
  const s = score === undefined || score === null ? '' : String(score)
  if (!s) return '(必选)'
  return s === '0' ? '无' : `${s}分`
}

/** The first validation message of a failed close, or ''. */
export function closeFailure(err: unknown): string {
  const data = err && typeof err === 'object' ? (err as { data?: unknown }).data : undefined
  if (Array.isArray(data) && data.length) {
    const first = data[0]
    if (first && typeof first === 'object' && typeof (first as { defaultMessage?: unknown }).defaultMessage === 'string') return (first as { defaultMessage: string }).defaultMessage
  }
  return ''
}
