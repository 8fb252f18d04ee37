// Addresses of chat pictures and the step from a tapped picture to the image preview.
import { useConfig } from '@/store/config'
import { getChatFileList } from '@/api/im'
import { imageSrc } from '@/utils/analysis/safe'
import { getFileSuffix } from '@/utils/common'
import { goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'
import { openImagePreview, PREVIEW_PAGE, type PreviewRecord } from '@/store/common/preview'

/** The bucket of chat pictures and files. */
export const CHAT_BUCKET = 'ovra-im'

/** Suffixes the preview can show. */
export const PREVIEW_SUFFIXES = ['gif', 'jpeg', 'png', 'webp', 'jpg']

/** The address of a stored chat picture: an http(s) path as it is, else behind the chat bucket's domain. */
export function chatPictureSrc(path: unknown): string | undefined {
  return imageSrc(path, useConfig().getKeyImage(CHAT_BUCKET))
}

/** The address of a picture of the chat bucket (covers, list pictures), or "" when it is not one. */
export function bucketSrc(path: unknown): string {
  return chatPictureSrc(path) ?? ''
}

export interface TappedPicture {
  path: string
  name?: string
  /** the message that holds it */
  id: string
  conversationId: string
  /** "" in the chat, "record" in the record viewer */
  type: string
}

const q = encodeURIComponent

/** Opens the video player for a stored video of a message. */
export function openChatVideo(path: string, id: string, name: string): void {
  goTo(`/pages/message/video?path=${q(path)}&id=${q(id)}&name=${q(name)}&url=${q(path)}`)
}

/**
 * Opens the preview of a tapped picture: alone in the record viewer, else among every picture of
 * the conversation, oldest first (the list goes to the preview through its store). Resolves when
 * the preview is opened or the reason is shown.
 */
export async function previewChatPicture(p: TappedPicture, loading: (on: boolean) => void = () => {}): Promise<void> {
  const address = chatPictureSrc(p.path)
  if (!address) return
  if (!PREVIEW_SUFFIXES.includes(getFileSuffix(p.path))) {
    showToast('当前格式不支持预览')
    return
  }
  if (p.type === 'record') {
    goTo(`${PREVIEW_PAGE}?path=${q(address)}&imageList=&id=${q(p.id)}&type=record`, 'fade-in')
    return
  }
  loading(true)
  let list: Record<string, any>[]
  try {
    list = (await getChatFileList({ conversationId: p.conversationId }))?.list ?? []
  } catch (err) {
    loading(false)
    showToast(err)
    return
  }
  loading(false)
  if (!Array.isArray(list) || !list.length) return
  const pictures: PreviewRecord[] = [...list]
    .sort((a, b) => Number(a?.createTime) - Number(b?.createTime))
    .map((f) => ({ ...f, name: String(f?.name ?? ''), path: String(f?.path ?? ''), messageId: String(f?.messageId ?? '') }))
  openImagePreview(pictures, { name: p.name ?? '', path: p.path, messageId: p.id }, p.id)
}
