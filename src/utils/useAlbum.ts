// Up to nine pictures or videos from the album, through the native module of the platform; on
// Android each is copied into the app's document folder first.
import { localFileName } from '@/platform/files'
import { requireNativePlugin } from '@/platform/native'
import { osName } from '@/platform/system'
import { checkPermissionAlbumIos } from '@/utils/native/permission'
import { goTo } from '@/utils/navigate'
import { DOCUMENT_FOLDER } from './useCamera'
import { releasePickedCopy } from './localCopies'

export interface AlbumItem {
  path: string
  fileName: string
}

const item = (path: string): AlbumItem => ({ path, fileName: localFileName(path) })

function copy(path: string): Promise<string> {
  return new Promise((resolve) =>
    // a copy that fails keeps the picked file, which is in the document folder already
    requireNativePlugin('OVRA-FunctionModule').copyFile(path, DOCUMENT_FOLDER + localFileName(path), (r) => {
      if (!(r.code === 0 && r.data)) return resolve(path)
      // the picker's own file is not needed once it is copied
      if (r.data !== path) void releasePickedCopy(path)
      resolve(r.data)
    }),
  )
}

/** The picked items (an empty list when nothing was picked); without the album permission opens the permission sheet. */
export async function takeAlbum(callback: (list: AlbumItem[]) => void): Promise<void> {
  if (await checkPermissionAlbumIos()) {
    goTo('/pages/user/avatar/drawer?type=album')
    return
  }
  if (osName() === 'ios') {
    requireNativePlugin('EK-Document').FetchPictureClick((paths) => callback((paths ?? []).map(item)))
    return
  }
  requireNativePlugin('OVRA-FunctionModule').fetchAlbum(9, 100, 100, async (r) => {
    const copies: string[] = []
    for (const path of r.data ?? []) copies.push(await copy(path))
    callback(copies.map(item))
  })
}
