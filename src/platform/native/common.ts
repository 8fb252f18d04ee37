// Shared work of the two native modules: picking into local files, and one call of each callback.
import { chooseFiles } from '../picker'
import { isLocalPath, saveLocalFile } from '../files'

export type Callback<T> = (data: T) => void

/** Calls a callback once, off the caller's stack, and never lets its error escape. */
export function once<T>(cb: Callback<T> | undefined): Callback<T> {
  let called = false
  return (data: T) => {
    if (called || typeof cb !== 'function') return
    called = true
    queueMicrotask(() => {
      try {
        cb(data)
      } catch (err) {
        console.error('[native] callback', err)
      }
    })
  }
}

export interface PickedLocal {
  path: string
  name: string
  size: number
  mimeType: string
  fileExtension: string
}

export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

/** Lets the user choose files and keeps at most `max` of them under `folder`; null when cancelled. */
export async function pickLocal(accept: string, multiple: boolean, max: number, folder: string, capture?: 'environment'): Promise<PickedLocal[] | null> {
  const list = await chooseFiles({ accept, multiple, capture })
  if (!list) return null
  const out: PickedLocal[] = []
  for (const f of list.slice(0, Math.max(1, max))) {
    out.push({ path: await saveLocalFile(f, f.name || 'capture', folder), name: f.name, size: f.size, mimeType: f.type, fileExtension: extensionOf(f.name) })
  }
  return out
}

export function folderOf(path: unknown, fallback = '_doc'): string {
  const text = typeof path === 'string' ? path.replace(/^\/+/, '').replace(/\/+$/, '') : ''
  return text && isLocalPath(text) ? text : fallback
}
