// The meeting's tasks as the task tab and the follow-up page group and count them.
import type { TaskSummary } from '@/api/task'

/** The two groups by task status (taken as numbers); a status in neither shows in neither. */
export const TASK_GROUPS = [
  { label: '待完成', statuses: [1, 2, 4] },
  { label: '已完成', statuses: [3, 5] },
] as const

export const inGroup = (task: Pick<TaskSummary, 'status'>, group: number): boolean =>
  (TASK_GROUPS[group]?.statuses as readonly number[] | undefined)?.includes(Number(task.status)) ?? false

/** The rows of the meeting list with their pictures under the names the task row reads. */
export function withPortraits(list: unknown): TaskSummary[] {
  const rows = Array.isArray(list) ? list.filter((r): r is TaskSummary => !!r && typeof r === 'object') : []
  return rows.map((r) => ({ ...r, accepterPortrait: r.accepterHeadPortrait, executorPortrait: r.executorHeadPortrait }))
}

/** Done or closed tasks. */
export const completeCount = (rows: readonly Pick<TaskSummary, 'status'>[]): number => rows.filter((r) => inGroup(r, 1)).length
