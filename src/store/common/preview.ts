// The picture list of a tapped chat picture on its way to the preview page: a long list does not
// fit a page query, so the chat leaves it here and the page takes it when it is created.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { goTo } from '@/utils/navigate'

export interface PreviewRecord {
  name: string
  /** the stored path */
  path: string
  messageId?: string
  [key: string]: unknown
}

export const usePreviewStore = defineStore('imagePreview', () => {
  const imageList = ref<PreviewRecord[]>([])
  /** Hands the list over once: the page that takes it leaves the store empty. */
  function take(): PreviewRecord[] {
    const list = imageList.value
    imageList.value = []
    return list
  }
  return { imageList, take }
})

export const PREVIEW_PAGE = '/pages/common/preview/image'

/** Opens the preview of a conversation's pictures at the tapped one (fading in). */
export function openImagePreview(list: PreviewRecord[], tapped: PreviewRecord, messageId = ''): void {
  usePreviewStore().imageList = list
  const q = (v: string) => encodeURIComponent(v)
  goTo(`${PREVIEW_PAGE}?path=${q(tapped.path)}&imageName=${q(tapped.name)}&id=${q(messageId || String(tapped.messageId ?? ''))}`, 'fade-in')
}
