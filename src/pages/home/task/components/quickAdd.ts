// The checks of "新建", in order: the first that fails names its toast.

export function quickAddRefusal(state: { taskTitle?: unknown; excutorId?: unknown; endTime?: unknown; priorityId?: unknown }): string | null {
  if (!state.taskTitle) return '任务主题不能为空'
  if (!state.excutorId) return '执行人不能为空'
  if (!String(state.endTime ?? '').trim()) return '请选择结束时间'
  if (!state.priorityId) return '请选择优先级'
  return null
}
