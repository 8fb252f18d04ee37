// Task and project service calls used outside the task pages.
import { postTask } from '@/utils/request'

export interface RecognizeReply {
  /** the service's refusal when not empty */
  msg?: string
  wordsResult: { words: string }[]
}

export const getRecognize = (body: { fileUrl: string; fileBase64: string }) => postTask<RecognizeReply>('/tp/api/ocr/recognize', { data: body })
