// The store "taskInfo": the keys the task pages pass to each other. Keys are read and written by
// name; a key written that the state does not hold yet is added.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export const useTaskInfo = defineStore('taskInfo', () => {
  const taskState = reactive<Record<string, any>>({
    // the selected tab of the task detail: written by its tab strip
    detailTabIndex: 0,
    detailTabId: '',
  })

  function setKeyValue(key: string, value: unknown): void {
    taskState[key] = value
  }

  return { taskState, setKeyValue }
})
