// "OVRA-FunctionModule": the Android module of QR scanning, the camera, the album, documents and file copies.
import { scanWithCamera } from '../scanner'
import { copyLocalFile } from '../files'
import { once, pickLocal, folderOf, type Callback } from './common'

export interface ScanCodeResult {
  /** 0 a code was read, 1 the user cancelled, any other value nothing was read */
  code: number
  data: string
}
export interface CameraResult {
  code: number
  data: string
}
export interface AlbumResult {
  code: number
  data: string[]
}
export interface FetchedFile {
  path: string
  size: number
  fileSize: number
  name: string
  mimeType: string
  fileExtension: string
}
export interface FileResult {
  code: number
  data: FetchedFile[]
}
export interface CopyResult {
  code: number
  data: string
}

export const OvraFunctionModule = {
  scanCode(callback: Callback<ScanCodeResult>): void {
    const cb = once(callback)
    scanWithCamera().then(
      (o) => cb(o.status === 'read' ? { code: 0, data: o.text } : o.status === 'cancel' ? { code: 1, data: '' } : { code: 2, data: '' }),
      () => cb({ code: 2, data: '' }),
    )
  },

  /** One photo or video from the camera, kept in the given folder. */
  fetchCamera(_count: number, folder: string, callback: Callback<CameraResult>): void {
    const cb = once(callback)
    pickLocal('image/*,video/*', false, 1, folderOf(folder), 'environment').then(
      (list) => cb(list ? { code: 0, data: list[0].path } : { code: 1, data: '' }),
      () => cb({ code: -1, data: '' }),
    )
  },

  /** Up to `max` pictures or videos from the album. */
  fetchAlbum(max: number, _a: number, _b: number, callback: Callback<AlbumResult>): void {
    const cb = once(callback)
    pickLocal('image/*,video/*', true, Number(max) || 9, '_doc/album').then(
      (list) => cb({ code: list ? 0 : 1, data: list ? list.map((f) => f.path) : [] }),
      () => cb({ code: -1, data: [] }),
    )
  },

  /** Documents of any kind; `multiple` allows several, at most `max`. */
  fetchFile(multiple: boolean | number, max: number, _kind: number, callback: Callback<FileResult>): void {
    const cb = once(callback)
    pickLocal('', !!multiple, multiple ? Number(max) || 9 : 1, '_doc/files').then(
      (list) =>
        cb(
          list
            ? { code: 0, data: list.map((f) => ({ path: f.path, size: f.size, fileSize: f.size, name: f.name, mimeType: f.mimeType, fileExtension: f.fileExtension })) }
            : { code: 1, data: [] },
        ),
      () => cb({ code: -1, data: [] }),
    )
  },

  copyFile(source: string, destination: string, callback: Callback<CopyResult>): void {
    const cb = once(callback)
    copyLocalFile(String(source ?? ''), folderOf(destination)).then(
      (copy) => cb(copy ? { code: 0, data: copy } : { code: -1, data: '' }),
      () => cb({ code: -1, data: '' }),
    )
  },
}
