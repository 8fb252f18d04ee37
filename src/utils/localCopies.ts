// The app's own copies of picked, captured and downloaded files: a picked copy goes once its upload
// is settled, unless a pending message still needs it (a failed upload is tried again from it).
import { isPickedCopy, removeLocalFile } from '@/platform/files'
import { pendingNamesFile } from '@/sqlite/message'

/**
 * Removes the copy of a picked file once nothing needs it: no pending message other than
 * `exceptId` names it. Paths outside the picked-file folders are never touched. Resolves whether
 * it was removed; a failure is logged only.
 */
export async function releasePickedCopy(path: string, exceptId = ''): Promise<boolean> {
  if (!isPickedCopy(path)) return false
  try {
    if (await pendingNamesFile(path, exceptId)) return false
    return await removeLocalFile(path)
  } catch (err) {
    console.warn('[files] picked copy not removed', (err as Error)?.message ?? err)
    return false
  }
}
