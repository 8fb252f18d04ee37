// Clearing the app's cache from the clear sheet: every entry is removed, and the cleared report
// comes only when every removal succeeded.
import { clearCache, listCache } from '@/platform/cache'
import { pendingNamesFile } from '@/sqlite/message'
import { osName } from '@/platform/system'
import { useFileSize } from '@/store/fileSize'
import { backTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

export const CLEARED = '已清除缓存'
export const NOT_CLEARED = '部分缓存未能清除，请稍后再试'

function cleared(): void {
  showToast(CLEARED)
  useFileSize().formatSize()
  backTo(1)
}

/** A pending message's file (an upload to resume or try again) is no cache. */
const pending = (path: string) => pendingNamesFile(path)

/** Clears the cache; the sheet closes on success and stays, with a message, when a removal fails. */
export async function clearAppCache(): Promise<void> {
  if (osName() === 'ios') {
    try {
      await clearCache(pending)
    } catch (err) {
      console.error('[cache] not cleared', err)
      showToast(NOT_CLEARED)
      useFileSize().formatSize()
      return
    }
    return cleared()
  }
  let entries
  try {
    entries = await listCache(pending)
  } catch (err) {
    console.error('[cache] not listed', err)
    return
  }
  if (!entries.length) return backTo(1)
  const results = await Promise.allSettled(entries.map((e) => e.remove()))
  const failed = results.flatMap((r, i) => (r.status === 'rejected' ? [entries[i].name] : []))
  if (!failed.length) return cleared()
  console.error('[cache] not removed:', failed.join(', '))
  showToast(NOT_CLEARED)
  useFileSize().formatSize()
}
