// Opening a chat file from its card: the one place the cards reach file viewing through, for the
// chat bucket "ovra-im". Without a viewer of its own the file opens in the system browser.
import { useConfig } from '@/store/config'
import { openSystemBrowser } from '@/platform/browser'
import { imageSrc, safeHref } from '@/utils/analysis/safe'
import { showToast } from '@/utils/toast'

export const CHAT_BUCKET = 'ovra-im'

export function viewChatFile(path: string, _name: string): void {
  const address = safeHref(imageSrc(path, useConfig().getKeyImage(CHAT_BUCKET)) ?? '')
  if (!address || !openSystemBrowser(address)) showToast('文件格式不支持')
}
