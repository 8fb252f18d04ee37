// The app's cache size as the settings page shows it ("0KB" until the first answer).
import { defineStore } from 'pinia'
import { reactive } from 'vue'
import { cacheSize } from '@/platform/cache'
import { formatCacheSize } from '@/utils/common'

export const useFileSize = defineStore('fileSize', () => {
  const clearInfo = reactive({ fileSize: '0KB' })
  // the answer to the last ask wins
  let asked = 0

  /** Asks for the cache size; the text follows when the answer comes. */
  function formatSize(): void {
    const n = ++asked
    cacheSize().then(
      (bytes) => {
        if (n === asked) clearInfo.fileSize = formatCacheSize(bytes)
      },
      (err: unknown) => console.warn('[cache] size not read', err),
    )
  }

  return { clearInfo, formatSize }
})
