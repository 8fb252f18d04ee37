// "EK-Document": the iOS module of QR scanning, the camera, the album and documents.
import { scanWithCamera } from '../scanner'
import { once, pickLocal, type Callback } from './common'

export interface CameraPick {
  photoPath?: string
  videoPath?: string
}
export interface DocumentPick {
  path: string
  fileName: string
  size: number
  fileSize: number
  /** 100 for a file that was picked */
  code: number
}

export const EkDocument = {
  /** The read text; empty when nothing was read or the user cancelled. */
  FetchEncodingClick(callback: Callback<string>): void {
    const cb = once(callback)
    scanWithCamera().then(
      (o) => cb(o.status === 'read' ? o.text : ''),
      () => cb(''),
    )
  },

  FetchCameraClick(callback: Callback<CameraPick>): void {
    const cb = once(callback)
    pickLocal('image/*,video/*', false, 1, '_doc/camera', 'environment').then(
      (list) => {
        const f = list?.[0]
        if (!f) return cb({})
        cb(f.mimeType.startsWith('video/') ? { videoPath: f.path } : { photoPath: f.path })
      },
      () => cb({}),
    )
  },

  /** Up to 9 pictures or videos. */
  FetchPictureClick(callback: Callback<string[]>): void {
    const cb = once(callback)
    pickLocal('image/*,video/*', true, 9, '_doc/album').then(
      (list) => cb(list ? list.map((f) => f.path) : []),
      () => cb([]),
    )
  },

  FetchFileClick(options: { isMultiple?: boolean } | undefined, callback: Callback<DocumentPick[]>): void {
    const cb = once(callback)
    const multiple = !!options?.isMultiple
    pickLocal('', multiple, multiple ? 9 : 1, '_doc/files').then(
      (list) => cb(list ? list.map((f) => ({ path: f.path, fileName: f.name, size: f.size, fileSize: f.size, code: 100 })) : []),
      () => cb([]),
    )
  },
}
