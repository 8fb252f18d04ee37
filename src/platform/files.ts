// Local files of the app: picked and captured files kept under virtual "_doc/" paths.
// A path resolves to its bytes (`getLocalFile`) and to an address a picture or video can show (`localFileUrl`).

const files = new Map<string, { blob: Blob; url?: string }>()

/** The app's document folder as an absolute path. */
export const DOC_FOLDER = '/_doc'

function normalise(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+/g, '/')
}

/** A file name reduced to a safe base name (no folders, no control or reserved characters). */
export function safeBaseName(name: string, fallback = 'file'): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*#%]/g, '_').replace(/^\.+/, '').slice(-120)
  return clean || fallback
}

function unique(): string {
  return Math.random().toString(36).slice(2, 8) + Date.now().toString(36).slice(-4)
}

/** Keeps a file under a folder with a unique name and gives its path. */
export function saveLocalFile(blob: Blob, name: string, folder = '_doc/picked'): string {
  const path = normalise(`${folder}/${unique()}-${safeBaseName(name)}`)
  files.set(path, { blob })
  return path
}

export function getLocalFile(path: string): Blob | undefined {
  return files.get(normalise(path))?.blob
}

/** Copies a kept file into a folder (or to a file path ending in a name); gives the copy's path. */
export function copyLocalFile(source: string, destination: string): string | null {
  const entry = files.get(normalise(source))
  if (!entry) return null
  const dest = normalise(destination)
  const name = /\.[A-Za-z0-9]{1,8}$/.test(dest) ? dest.split('/').pop()! : source.split('/').pop()!
  const folder = /\.[A-Za-z0-9]{1,8}$/.test(dest) ? dest.split('/').slice(0, -1).join('/') : dest
  return saveLocalFile(entry.blob, name, folder || '_doc')
}

/** An address that shows a kept file; other paths (http, data, blob) come back unchanged. */
export function localFileUrl(path: string): string {
  const entry = files.get(normalise(path.split('?')[0]))
  if (!entry) return path
  if (!entry.url && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') entry.url = URL.createObjectURL(entry.blob)
  return entry.url ?? path
}

export function removeLocalFile(path: string): void {
  const key = normalise(path)
  const entry = files.get(key)
  if (entry?.url) URL.revokeObjectURL(entry.url)
  files.delete(key)
}

/** Moves a kept file to a new name in its own folder; gives the new path, or null when nothing moved. */
export function renameLocalFile(path: string, newName: string): string | null {
  const key = normalise(path)
  const entry = files.get(key)
  if (!entry) return null
  const folder = key.split('/').slice(0, -1).join('/')
  const dest = normalise(`${folder}/${safeBaseName(newName)}`)
  if (dest === key) return key
  if (files.has(dest)) return null
  files.delete(key)
  files.set(dest, entry)
  return dest
}
