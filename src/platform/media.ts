// Pictures and videos: their sizes, saving a picture to the album, opening a document in the
// system's viewer, and pictures loaded for drawing on a canvas.
import { getLocalFile, isLocalPath, localFileName, localFileUrl } from './files'

export interface MediaSize {
  width: number
  height: number
}

const TIMEOUT_MS = 15000

/** An address an element can load: a kept file's blob address, other addresses unchanged. */
export function loadableUrl(src: string): Promise<string> {
  return isLocalPath(src) ? localFileUrl(src) : Promise.resolve(src)
}

function settleWithin<T>(start: (resolve: (v: T) => void, reject: (e: Error) => void) => void, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: timed out`)), TIMEOUT_MS)
    start(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

/** A loaded picture; with `crossOrigin` it may be drawn on a canvas that is exported afterwards. */
export async function loadImage(src: string, crossOrigin = false): Promise<HTMLImageElement> {
  const url = await loadableUrl(src)
  return settleWithin<HTMLImageElement>((resolve, reject) => {
    const img = new Image()
    if (crossOrigin && !url.startsWith('blob:') && !url.startsWith('data:')) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture did not load'))
    img.src = url
  }, 'picture')
}

export async function getImageInfo(src: string): Promise<MediaSize> {
  const img = await loadImage(src)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

export async function getVideoInfo(src: string): Promise<MediaSize> {
  const url = await loadableUrl(src)
  return settleWithin<MediaSize>((resolve, reject) => {
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () => resolve({ width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => reject(new Error('video did not load'))
    v.src = url
  }, 'video')
}

/** Hands a file to the browser's download, the web's album and file store. */
function hand(url: string, name: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Saves a kept picture to the album. */
export async function saveImageToPhotosAlbum(path: string): Promise<void> {
  const file = await getLocalFile(path)
  if (!file) throw new Error('no such file')
  hand(await localFileUrl(path), localFileName(path) || 'image.png')
}

// what a browser shows itself; the rest it saves for the system to open
const VIEWABLE: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
}

/** Opens a kept document in the system's viewer; false when there is no such file. */
export async function openDocument(path: string): Promise<boolean> {
  const file = await getLocalFile(path)
  if (!file) return false
  const name = localFileName(path)
  const type = VIEWABLE[(/\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '').toLowerCase()]
  const url = URL.createObjectURL(type ? new Blob([file], { type }) : file)
  setTimeout(() => URL.revokeObjectURL(url), 60000)
  if (type) window.open(url, '_blank', 'noopener')
  else hand(url, name)
  return true
}
