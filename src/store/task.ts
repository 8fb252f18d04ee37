// The store the task pages share; for now the flag that picked deliverables are being uploaded.
import { defineStore } from 'pinia'
import { reactive } from 'vue'

export const useTaskInfo = defineStore('taskInfo', () => {
  const taskState = reactive({ deliverLoading: false })
  return { taskState }
})
