// Wrappers of the task and project services, all through `postTask` (the task header set).
import { postTask } from '@/utils/request'

export interface RecognizeReply {
  /** the service's refusal when not empty */
  msg?: string
  wordsResult: { words: string }[]
}

export const getRecognize = (body: { fileUrl: string; fileBase64: string }) => postTask<RecognizeReply>('/tp/api/ocr/recognize', { data: body })

/** Whether a task has been deleted: false while it exists. */
export const isTaskDelete = (id: string) => postTask<boolean | number>('/ts/api/tstaskinfo/isDelete', { data: id })

/** Whether a project has been deleted: 0 while it exists, any other value once deleted. */
export const isProjectDeleted = (id: string) => postTask<number | string>('/pm/web/project/is-delete', { data: id })
