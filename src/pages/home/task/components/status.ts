// Labels and colours of task and project states. Labels are chosen by loose comparison with the
// codes 1 to 5, so a code sent as a number has its label too; the colours match texts only.
import { projectStatusBgColor, projectStatusColor, statusBgColor, statusColor } from '@/utils/common'
import { safeColor } from '@/utils/analysis/safe'

const TASK_LABELS = ['提出', '进行中', '完成', '重新打开', '关闭'] as const
const PROJECT_LABELS = ['未开始', '进行中', '暂停', '停止', '结案'] as const
/** a task state the client does not know is not shown as closed */
export const UNKNOWN_TASK_LABEL = '未知'
export const OTHER_PROJECT_LABEL = '归档'

function looseIndex(status: unknown): number {
  for (let n = 1; n <= 5; n++) {
    // loose on purpose: "2" and 2 name the same state
    if (status == n) return n - 1
  }
  return -1
}

export function taskStatusLabel(status: unknown): string {
  const i = looseIndex(status)
  return i < 0 ? UNKNOWN_TASK_LABEL : TASK_LABELS[i]
}

/** A project's state; every code outside 1 to 5 reads as archived. */
export function projectStatusLabel(status: unknown): string {
  const i = looseIndex(status)
  return i < 0 ? OTHER_PROJECT_LABEL : PROJECT_LABELS[i]
}

/** Text and colours of the chip of a task ("task") or a project (any other type). */
export function statusChip(status: unknown, nodeName: string, type: string): { text: string; color: string; background: string } {
  const task = type === 'task'
  const label = task ? taskStatusLabel(status) : projectStatusLabel(status)
  return {
    text: nodeName ? nodeName : label,
    color: task ? statusColor(status) : projectStatusColor(status),
    background: task ? statusBgColor(status) : projectStatusBgColor(status),
  }
}

/** A colour sent by the server, for a style object; undefined unless it is a plain colour. */
export function serverColour(value: unknown): string | undefined {
  const c = safeColor(value)
  return c === undefined ? undefined : c.trim().replace(/;$/, '').trimEnd()
}
