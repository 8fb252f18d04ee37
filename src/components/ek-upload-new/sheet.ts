// What the two photo and video sheets share: the running flag, the pick, the size check and the upload.
import { ref } from 'vue'
import { pickLocal } from '@/platform/native/common'
import { upload, type UploadResult } from '@/api/uploadImage'
import { showToast } from '@/utils/toast'
import { releasePickedCopy } from '@/utils/localCopies'

export const MAX_BYTES = 104857600

export type Source = 'camera' | 'album'
export type Kind = 'image' | 'video'

export const ENTRIES: { text: string; kind: Kind; source: Source }[] = [
  { text: '拍照', kind: 'image', source: 'camera' },
  { text: '录视频', kind: 'video', source: 'camera' },
  { text: '从相册选择图片', kind: 'image', source: 'album' },
  { text: '从相册选择视频', kind: 'video', source: 'album' },
]

export interface SheetHooks {
  /** the parent's loading view; absent on the sheet that uses the loading page */
  loading(on: boolean): void
  /** the picked file is checked and about to go: the sheet that uses the loading page opens it here */
  picked?(): void
  /** after the upload ended, or at once for a file that is too large */
  ended?(): void
  result(r: UploadResult): void
}

export function useUploadSheet(hooks: SheetHooks) {
  const running = ref(false)

  /** Opens the picker and uploads the picked file; nothing when an upload is running. */
  async function pickAndUpload(kind: Kind, source: Source): Promise<void> {
    if (running.value) return
    hooks.loading(true)
    const accept = kind === 'image' ? 'image/*' : 'video/*'
    const picked = await pickLocal(accept, false, 1, '_doc/upload', source === 'camera' ? 'environment' : undefined).catch(() => null)
    const file = picked?.[0]
    if (!file) {
      running.value = false
      hooks.loading(false)
      return
    }
    running.value = true
    hooks.picked?.()
    if (file.size > MAX_BYTES) {
      void releasePickedCopy(file.path)
      hooks.loading(false)
      hooks.ended?.()
      setTimeout(() => showToast('图片或视频大小不能大于100M'), 800)
      running.value = false
      return
    }
    try {
      hooks.result(await upload(file.path, 1, 3))
    } catch (err) {
      showToast(err)
    } finally {
      // the picked copy has served: a new try picks again
      void releasePickedCopy(file.path)
      hooks.loading(false)
      hooks.ended?.()
      running.value = false
    }
  }

  return { running, pickAndUpload }
}
