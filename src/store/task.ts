// The store the task pages share: the flag that picked deliverables are being uploaded, the
// task list that another page (a notice card) asks the task tab to show (the tab takes it when
// it is shown, so a fresh start loses nothing), and the selected tab of the task detail. Keys
// written by name that the state does not hold yet are added.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

/** The fixed lists of the task tab: 0 "待完成", 1 "待验收", 2 "我分配", 3 "我关注". */
export type TaskListValue = 0 | 1 | 2 | 3

interface TaskState {
  deliverLoading: boolean
  wantedList: TaskListValue | null
  detailTabIndex: number
  detailTabId: string
  [key: string]: any
}

export const useTaskInfo = defineStore('taskInfo', () => {
  const taskState = reactive<TaskState>({ deliverLoading: false, wantedList: null, detailTabIndex: 0, detailTabId: '' })

  /** Asks the task tab to show one of its lists the next time it is shown. */
  function wantTaskList(value: TaskListValue): void {
    taskState.wantedList = value
  }

  /** The list asked for since the tab last took one (null for none), cleared by taking it. */
  function takeWantedTaskList(): TaskListValue | null {
    const value = taskState.wantedList
    taskState.wantedList = null
    return value
  }

  function setKeyValue(key: string, value: unknown): void {
    taskState[key] = value
  }

  return { taskState, wantTaskList, takeWantedTaskList, setKeyValue }
})
