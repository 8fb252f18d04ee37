// Picking photos, videos or documents and uploading each, one after another: the run reports every
// stored file with its local path and its picture size. While it uploads, the chat's and the task
// detail's loading flags are on.
import { getLocalFile, localFileName, saveLocalFile } from '@/platform/files'
import { getImageInfo, getVideoInfo, type MediaSize } from '@/platform/media'
import { requireNativePlugin } from '@/platform/native'
import { osName } from '@/platform/system'
import { useChat } from '@/store/message/chat'
import { useConfig } from '@/store/config'
import { useTaskInfo } from '@/store/task'
import { checkPermissionAlbumIos } from '@/utils/native/permission'
import { showToast } from '@/utils/toast'
import { splitFileIntoChunks, type StoredFileRecord } from './splitUpload'
import { releasePickedCopy } from './localCopies'
import { takeAlbum } from './useAlbum'
import { takePhotos } from './useCamera'

export const MSize = 1048576
export const limitSize = 100 * MSize

/** One stored file of a run. */
export interface PickedFileInfo extends StoredFileRecord {
  name: string
  path: string
  /** the file on the phone that was uploaded */
  local: string
  width?: number | string
  height?: number | string
}

/** A picked file before its upload. */
export interface RunItem {
  path: string
  fileName?: string
  name?: string
  size?: number
  fileSize?: number
  mimeType?: string
  fileExtension?: string
}

type OnEach = (info: PickedFileInfo) => void

function setFlags(on: boolean): void {
  useChat().stateChat.loading = on
  useTaskInfo().taskState.deliverLoading = on
}

const sizeOf = (f: RunItem) => Number(f.size ?? f.fileSize ?? 0)

/** Keeps the items of at most 100 MiB, with the toast when any is larger. */
export function sizeCheck<T extends RunItem>(list: T[]): T[] {
  if (!list.some((f) => sizeOf(f) > limitSize)) return list
  showToast('文件最大不能超过100M')
  return list.filter((f) => sizeOf(f) <= limitSize)
}

function uploadOne(path: string, uploadKind: string): Promise<StoredFileRecord> {
  return new Promise((resolve, reject) => splitFileIntoChunks(path, uploadKind, resolve, reject))
}

/** A photo's size, -1 read as "99" by "163"; nothing when it cannot be read. */
async function photoSize(path: string): Promise<Partial<Record<'width' | 'height', number | string>>> {
  try {
    const { width, height } = await getImageInfo(path)
    return { width: width === -1 ? '99' : width, height: height === -1 ? '163' : height }
  } catch (err) {
    console.warn('[album] picture information', (err as Error)?.message)
    return {}
  }
}

function isPicture(f: RunItem): boolean {
  return (f.mimeType || f.fileExtension || f.path).includes('image')
}

async function photoRun(photos: RunItem[], uploadKind: string, onEach: OnEach): Promise<void> {
  for (const photo of photos) {
    let record: StoredFileRecord
    try {
      record = await uploadOne(photo.path, uploadKind)
    } catch (err) {
      void releasePickedCopy(photo.path)
      throw err
    }
    // a photo whose size cannot be read is still reported, without one
    const size = await photoSize(photo.path)
    void releasePickedCopy(photo.path)
    onEach({ ...record, name: record.fileName, path: record.filePath, local: photo.path, ...size })
  }
  if (osName() !== 'ios') useConfig().setOnline(false)
}

async function fileRun(files: RunItem[], uploadKind: string, onEach: OnEach): Promise<void> {
  for (const file of files) {
    let record: StoredFileRecord
    try {
      record = await uploadOne(file.path, uploadKind)
    } catch (err) {
      void releasePickedCopy(file.path)
      throw err
    }
    const info: PickedFileInfo = { ...record, name: record.fileName, path: record.url, local: file.path }
    onEach(info)
    const read: Promise<MediaSize> = isPicture(file) ? getImageInfo(file.path) : getVideoInfo(file.path)
    read
      .then(
        ({ width, height }) => Object.assign(info, { width, height }),
        () => {},
      )
      // the stored file stands for it now: the picked copy goes
      .finally(() => void releasePickedCopy(file.path))
  }
}

/** Copies iOS picks into "_doc/qv" under unique names, so two picks of one name stay apart. */
export async function iosCopy<T extends RunItem>(files: T[]): Promise<T[]> {
  const out: T[] = []
  for (const f of files) {
    const source = decodeURIComponent(String(f.path ?? '')).replace(/^file:\/\//, '')
    const file = await getLocalFile(source)
    if (!file) throw new Error('picked file not found')
    const copy = await saveLocalFile(file, f.fileName || f.name || localFileName(source), '_doc/qv')
    // the picker's own file is not needed once it is copied
    void releasePickedCopy(source)
    out.push({ ...f, path: 'file://' + copy })
  }
  return out
}

async function run(items: RunItem[], kind: 'photo' | 'file' | 'ios', uploadKind: string, onEach: OnEach): Promise<void> {
  setFlags(true)
  try {
    if (kind === 'photo') await photoRun(items, uploadKind, onEach)
    else await fileRun(kind === 'ios' ? await iosCopy(items) : items, uploadKind, onEach)
  } catch (err) {
    // the first failure ends the run: the rest of the pick is not uploaded
    console.warn('[album] run ended', (err as { msg?: string; message?: string })?.msg ?? (err as Error)?.message ?? err)
  } finally {
    setFlags(false)
  }
}

/**
 * Picks from the camera ("camera"), the album ("album") or the files (anything else) and uploads
 * every accepted file in pick order; `onEach` hears each stored file.
 */
export function getFilesInfo(kind: string, uploadKind: string = 'task', isMultiple = true, onEach: OnEach = () => {}): void {
  setFlags(false)
  const ios = osName() === 'ios'
  if (!ios) useConfig().setOnline(true)
  if (kind === 'camera') {
    void takePhotos((r) => {
      if (ios) {
        if (r.path) void run([{ path: r.path, fileName: r.fileName }], 'ios', uploadKind, onEach)
      } else if (Number(r.code) === 0 && r.path) void run([{ path: r.path }], 'photo', uploadKind, onEach)
    })
    return
  }
  if (kind === 'album') {
    void takeAlbum((list) => {
      if (!list.length) return setFlags(false)
      void run(list, ios ? 'ios' : 'photo', uploadKind, onEach)
    })
    return
  }
  if (ios) {
    requireNativePlugin('EK-Document').FetchFileClick({ isMultiple }, (list) => {
      const kept = sizeCheck(list ?? [])
      if (!kept.length) return setFlags(false)
      void run(kept, 'ios', uploadKind, onEach)
    })
    return
  }
  void checkPermissionAlbumIos({ title: '相机/相册权限说明', content: '用于扫一扫、图片上传、更换头像等场景' }).then((refused) => {
    if (refused) return showToast('无法访问文件，需到设置中打开')
    requireNativePlugin('OVRA-FunctionModule').fetchFile(isMultiple, 9, 4, (r) => {
      if (Number(r.code) !== 0) return setFlags(false)
      const kept = sizeCheck(r.data ?? [])
      if (!kept.length) return setFlags(false)
      void run(kept, 'file', uploadKind, onEach)
    })
  })
}
