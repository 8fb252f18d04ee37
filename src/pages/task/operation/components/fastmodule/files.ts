// Adding, removing and opening the attachments of one field: `formFiles` and the form content
// under the field's name always hold the same list.
import { upload, type UploadResult } from '@/api/uploadImage'
import { downloadToLocal, useViewFile } from '@/hooks/viewFile'
import { useConfig } from '@/store/config'
import { useTaskInfo } from '@/store/task'
import { getFileSuffix } from '@/utils/common'
import { backTo, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { attachmentRefusal, heldFiles } from './limits'

export const LOADING_PAGE = '/pages/common/loading'
export const TASK_BUCKET = 1
export const ATTACHMENT_FOLDER = '3'
const PREVIEW_PICTURES = ['jpg', 'png', 'tif', 'gif', 'jpeg']

export type AttachmentEntry = UploadResult & { path: string }

export const EDITABLE_MODES = ['operation', 'addSubTask', 'edit']

/** The files the whole form holds, as the limits count them. */
export function formHeldFiles(): { size?: unknown }[] {
  const store = useTaskInfo()
  return heldFiles(store.getKeyValue('formFiles'), store.getKeyValue('files'), store.getKeyValue('apiFiles'))
}

/** The field's files; an empty list when it has none. */
export function fieldFiles(name: string): AttachmentEntry[] {
  const list = (useTaskInfo().getKeyValue('formFiles') as Record<string, unknown> | undefined)?.[name]
  return Array.isArray(list) ? (list as AttachmentEntry[]) : []
}

/**
 * Uploads one picked file behind the loading page, then closes it and the drawer below it; the
 * stored file joins the field in an editable form. A file over the form's limits is refused
 * before anything is sent.
 */
export async function addPicked(file: { path: string; size: number }, keyName: string, pageType: string, kind: 'image' | 'video', onLoading?: () => void): Promise<boolean> {
  const refusal = attachmentRefusal(formHeldFiles(), file)
  if (refusal) {
    showToast(refusal)
    return false
  }
  goTo(LOADING_PAGE)
  onLoading?.()
  const stored: UploadResult | null = await upload(file.path, TASK_BUCKET, ATTACHMENT_FOLDER).catch(() => null)
  backTo(2)
  if (!stored) {
    showToast()
    return false
  }
  const entry: AttachmentEntry = { ...stored, path: stored.url }
  if (EDITABLE_MODES.includes(pageType)) {
    const store = useTaskInfo()
    store.setFilesByKey(keyName, entry)
    store.setContent(keyName, fieldFiles(keyName))
  }
  showToast(kind === 'image' ? '图片上传成功' : '视频上传成功')
  return true
}

/** Removes one file from its field; the open task counts as changed. */
export function removeFile(name: string, file: AttachmentEntry, pageType: string): void {
  const store = useTaskInfo()
  store.setKeyValue('isUpdate', 'true')
  if (!EDITABLE_MODES.includes(pageType)) return
  store.setFormFilesDelete(name, file)
  store.setContent(name, fieldFiles(name))
}

/** Downloads the file behind the loading page, then shows a picture in the previewer or hands a document to the phone. */
export async function previewFile(file: AttachmentEntry): Promise<void> {
  const address = useConfig().getKeyImage('ovra') + file.path
  const viewer = useViewFile('ovra')
  goTo(LOADING_PAGE)
  let local: string
  try {
    local = await downloadToLocal(address)
  } catch {
    backTo(1)
    return
  }
  if (PREVIEW_PICTURES.includes(getFileSuffix(local))) {
    backTo(1)
    viewer.preview([file.path], 0)
    return
  }
  await viewer.openFile(local)
}
