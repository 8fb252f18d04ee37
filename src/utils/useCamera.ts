// One photo or video from the camera, through the native module of the platform.
import { DOC_FOLDER, localFileName } from '@/platform/files'
import { requireNativePlugin } from '@/platform/native'
import { osName } from '@/platform/system'
import { checkPermissionCameraIos } from '@/utils/native/permission'
import { goTo } from '@/utils/navigate'

export interface CameraResult {
  /** Android: 0 when a photo or video was taken */
  code?: number
  data?: string
  photoPath?: string
  videoPath?: string
  path: string
  fileName?: string
}

/** The app's document folder as the Android module takes it. */
export const DOCUMENT_FOLDER = DOC_FOLDER + '/'

/** Captures one photo or video; without the camera permission opens the permission sheet instead. */
export async function takePhotos(callback: (r: CameraResult) => void): Promise<void> {
  if (await checkPermissionCameraIos()) {
    goTo('/pages/user/avatar/drawer?type=camera')
    return
  }
  if (osName() === 'ios') {
    requireNativePlugin('EK-Document').FetchCameraClick((r) => {
      const path = r.photoPath || r.videoPath || ''
      callback({ ...r, path, fileName: localFileName(path) })
    })
    return
  }
  requireNativePlugin('OVRA-FunctionModule').fetchCamera(1, DOCUMENT_FOLDER, (r) => callback({ ...r, path: r.data }))
}
