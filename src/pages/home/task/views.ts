// The fixed views of the task tab, in their order, with the filter each asks the task service for.
export interface TaskView {
  value: 0 | 1 | 2 | 3
  label: string
  filterId: number
}

export const TASK_VIEWS: readonly TaskView[] = [
  { value: 0, label: '待完成', filterId: 2 },
  { value: 1, label: '待验收', filterId: 3 },
  { value: 2, label: '我分配', filterId: 4 },
  { value: 3, label: '我关注', filterId: 5 },
]

/** The view whose value is exactly `value` (no text "2" for 2), else the first. */
export const viewOf = (value: unknown): TaskView => TASK_VIEWS.find((v) => v.value === value) ?? TASK_VIEWS[0]
