// Picking pictures and files for a chat: from the album, the camera or the native file pickers,
// at most 100 MiB each, copied into the app's own folders (one at a time, under unique safe names)
// so that the chat's uploading items can read them later. Nothing is uploaded here.
import { getLocalFile, localFileName } from '@/platform/files'
import { requireNativePlugin } from '@/platform/native'
import { osName } from '@/platform/system'
import { registerReset } from '@/platform/resets'
import { useChat } from '@/store/message/chat'
import { useConfig } from '@/store/config'
import { checkPermissionAlbumIos } from '@/utils/native/permission'
import { showToast } from '@/utils/toast'
import { iosCopy, sizeCheck, type RunItem } from './album'
import { takeAlbum } from './useAlbum'
import { DOCUMENT_FOLDER, takePhotos } from './useCamera'
import { releasePickedCopy } from './localCopies'

/** A picked file ready for its uploading item. */
export interface ImFileRecord {
  size?: number
  /** the file in the app's storage */
  local: string
  name: string
  /** "img" for Android album and camera photos, "file" otherwise */
  type: 'img' | 'file'
}

export type ImPickKind = 'album' | 'camera' | 'file'

interface Entry extends RunItem {
  code?: number
}

/** true while picked files are being copied; a second pick meanwhile is not started */
let copying = false
registerReset(() => (copying = false))

const lastSegment = (path: string) => localFileName(String(path ?? '').split('/').pop() ?? '')

function clearLoading(): void {
  const chat = useChat()
  if (chat.stateChat.loading) chat.stateChat.loading = false
}

/** Album items carry no size: it is read from the kept file, so the limit holds for them too. */
async function withSizes(list: Entry[]): Promise<Entry[]> {
  const out: Entry[] = []
  for (const e of list) {
    if (e.size !== undefined || e.fileSize !== undefined) out.push(e)
    else out.push({ ...e, size: (await getLocalFile(e.path))?.size })
  }
  return out
}

/** Entries within the limit (with the toast when any was larger); none: the loading flag goes. */
function kept(list: Entry[]): Entry[] | null {
  const left = sizeCheck(list)
  if (!left.length) {
    clearLoading()
    return null
  }
  return left
}

function androidCopy(entry: Entry): Promise<string> {
  return new Promise((resolve, reject) =>
    // into the folder itself: the copy keeps the picked name, whatever its form
    requireNativePlugin('OVRA-FunctionModule').copyFile(entry.path, DOCUMENT_FOLDER, (r) => {
      if (!(r.code === 0 && r.data)) return reject(new Error('copy failed'))
      // the picker's own file is not needed once it is copied
      if (r.data !== entry.path) void releasePickedCopy(entry.path)
      resolve(r.data)
    }),
  )
}

/** Copies a pick one file at a time; a failed copy ends the pick without a result. */
async function copyRun(list: Entry[], copy: (list: Entry[]) => Promise<ImFileRecord[]>, done: (records: ImFileRecord[]) => void): Promise<void> {
  copying = true
  try {
    const records = await copy(list)
    if (records.length) done(records)
  } catch (err) {
    console.warn('[imAlbum] copy failed', (err as Error)?.message ?? err)
  } finally {
    copying = false
  }
}

async function copyAndroid(list: Entry[]): Promise<ImFileRecord[]> {
  const out: ImFileRecord[] = []
  for (const e of list) {
    const copied = await androidCopy(e)
    out.push({ size: e.size, local: copied, name: lastSegment(e.path), type: 'file' })
  }
  return out
}

async function copyIos(list: Entry[]): Promise<ImFileRecord[]> {
  return (await iosCopy(list)).map((e) => ({ size: e.size, local: e.path, name: e.name || lastSegment(e.path), type: 'file' }))
}

const photoRecord = (e: Entry): ImFileRecord => ({ size: e.size, local: e.path, name: e.name || lastSegment(e.path), type: 'img' })

/**
 * Picks files for a chat. `kind` "album", "camera" or "file"; `_folder` is "im" from every caller;
 * `isMultiple` goes to the file pickers. `callback` hears the picked records once; a cancelled
 * pick, an empty one or one whose every file is too large ends without it.
 */
export function getImFilesInfo(kind: ImPickKind, _folder = 'im', isMultiple = true, callback: (records: ImFileRecord[]) => void = () => {}): void {
  clearLoading()
  if (copying) return
  const ios = osName() === 'ios'
  if (!ios) useConfig().setOnline(true)

  if (kind === 'camera') {
    void takePhotos((r) => {
      if (!r.path) return clearLoading()
      if (ios) return void copyRun([{ path: r.path, fileName: r.fileName }], copyIos, callback)
      if (Number(r.code) === 0) callback([photoRecord({ path: r.path })])
    })
    return
  }

  if (kind === 'album') {
    void takeAlbum(async (items) => {
      const list = kept(await withSizes(items))
      if (!list) return
      if (ios) return void copyRun(list, copyIos, callback)
      callback(list.map(photoRecord))
    })
    return
  }

  if (ios) {
    requireNativePlugin('EK-Document').FetchFileClick({ isMultiple }, (picked) => {
      const list = kept((picked ?? []).filter((e) => Number(e.code) === 100))
      if (list) void copyRun(list, copyIos, callback)
    })
    return
  }
  void checkPermissionAlbumIos({ title: '相机/相册权限说明', content: '用于扫一扫、图片上传、更换头像等场景' }).then((refused) => {
    if (refused) return showToast('无法访问文件，需到设置中打开')
    requireNativePlugin('OVRA-FunctionModule').fetchFile(isMultiple, 9, 4, (r) => {
      if (Number(r.code) !== 0) return clearLoading()
      const list = kept(r.data ?? [])
      if (list) void copyRun(list, copyAndroid, callback)
    })
  })
}
