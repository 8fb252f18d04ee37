// The app's document folder "_doc/": picked and captured files, copies, pending uploads and composed
// pictures. It lives in the browser's origin-private file system, so it survives reloads; where there
// is none (jsdom tests) the files are kept in memory. Every path is checked to stay inside "_doc/".

/** The app's document folder as an absolute path. */
export const DOC_FOLDER = '/_doc'

/** Downloaded documents. */
export const DOWNLOAD_FOLDER = '_doc/download'
/** Copies of picked and captured files, kept only until their upload is settled. */
export const PICKED_FOLDERS: readonly string[] = ['_doc/picked', '_doc/album', '_doc/camera', '_doc/files', '_doc/qv', '_doc/upload', '_doc/avatar', '_doc/tmp']

/** One file system under "_doc/"; a path is its list of names below the folder. */
export interface FileBackend {
  read(parts: string[]): Promise<File | null>
  /** creates the parent folders; replaces a file of that name */
  write(parts: string[], data: Blob, name: string): Promise<void>
  kind(parts: string[]): Promise<'file' | 'folder' | null>
  /** true when something was removed */
  remove(parts: string[]): Promise<boolean>
  /** creates the folder and its parents; no failure when it exists */
  makeFolder(parts: string[]): Promise<void>
  /** replaces a file at the destination; false when the source is missing */
  move(from: string[], to: string[]): Promise<boolean>
  /** the files directly in a folder (none when there is no such folder) */
  list(parts: string[]): Promise<{ name: string; size: number }[]>
}

/** A path that leaves "_doc/" or holds a name no file system takes. */
export class LocalPathError extends Error {
  constructor(path: string) {
    super(`not a path of the document folder: ${String(path).slice(0, 80)}`)
    this.name = 'LocalPathError'
  }
}

/** A file name reduced to a safe base name (no folders, no control or reserved characters). */
export function safeBaseName(name: string, fallback = 'file'): string {
  const base = String(name ?? '').split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*#%]/g, '_').replace(/^\.+/, '').slice(-120)
  return clean || fallback
}

/** The names below "_doc/" of a local path ("_doc/a/b", "/_doc/a/b"; a query is dropped); throws for anything else. */
export function docParts(path: string): string[] {
  const text = String(path ?? '').split('?')[0].replace(/\\/g, '/').replace(/^file:\/\//, '')
  const m = /^\/*_doc(?:\/|$)(.*)$/.exec(text)
  if (!m) throw new LocalPathError(path)
  const parts = m[1].split('/').filter((p) => p !== '')
  // eslint-disable-next-line no-control-regex
  if (parts.some((p) => p === '.' || p === '..' || /[\u0000-\u001f]/.test(p) || p.length > 200)) throw new LocalPathError(path)
  return parts
}

/** The canonical text of a local path: "_doc/" and its names. */
export function docPath(path: string): string {
  return ['_doc', ...docParts(path)].join('/')
}

export function isLocalPath(path: string): boolean {
  try {
    docParts(path)
    return true
  } catch {
    return false
  }
}

// ---- backends

/** Files in memory: the backend of tests and of browsers without an origin-private file system. */
export function createMemoryFileBackend(): FileBackend {
  const files = new Map<string, File>()
  const folders = new Set<string>([''])
  const key = (parts: string[]) => parts.join('/')
  const addParents = (parts: string[]) => {
    for (let i = 0; i <= parts.length; i++) folders.add(key(parts.slice(0, i)))
  }
  return {
    async read(parts) {
      return files.get(key(parts)) ?? null
    },
    async write(parts, data, name) {
      if (folders.has(key(parts))) throw new Error('a folder stands there')
      addParents(parts.slice(0, -1))
      files.set(key(parts), data instanceof File && data.name === name ? data : new File([data], name, { type: data.type }))
    },
    async kind(parts) {
      return files.has(key(parts)) ? 'file' : folders.has(key(parts)) ? 'folder' : null
    },
    async remove(parts) {
      const k = key(parts)
      if (files.delete(k)) return true
      if (!folders.has(k) || !k) return false
      for (const f of [...files.keys()]) if (f.startsWith(k + '/')) files.delete(f)
      for (const d of [...folders]) if (d === k || d.startsWith(k + '/')) folders.delete(d)
      return true
    },
    async makeFolder(parts) {
      if (files.has(key(parts))) throw new Error('a file stands there')
      addParents(parts)
    },
    async list(parts) {
      const prefix = parts.length ? key(parts) + '/' : ''
      const out: { name: string; size: number }[] = []
      for (const [k, f] of files) {
        const rest = k.slice(prefix.length)
        if (k.startsWith(prefix) && rest && !rest.includes('/')) out.push({ name: rest, size: f.size })
      }
      return out
    },
    async move(from, to) {
      const f = files.get(key(from))
      if (!f) return false
      addParents(to.slice(0, -1))
      files.delete(key(from))
      const name = to[to.length - 1]
      files.set(key(to), new File([f], name, { type: f.type, lastModified: f.lastModified }))
      return true
    },
  }
}

type Dir = FileSystemDirectoryHandle

/** Files in the origin-private file system, under its folder "doc". */
export function createOpfsFileBackend(getRoot: () => Promise<Dir> = () => navigator.storage.getDirectory()): FileBackend {
  let rootPromise: Promise<Dir> | null = null
  const root = () => (rootPromise ??= getRoot().then((r) => r.getDirectoryHandle('doc', { create: true })))
  const notFound = (err: unknown) => {
    const name = (err as { name?: string })?.name
    return name === 'NotFoundError' || name === 'TypeMismatchError'
  }
  async function folder(parts: string[], create: boolean): Promise<Dir | null> {
    let dir = await root()
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create })
      return dir
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }
  async function fileHandle(parts: string[]): Promise<FileSystemFileHandle | null> {
    const dir = await folder(parts.slice(0, -1), false)
    if (!dir || !parts.length) return null
    try {
      return await dir.getFileHandle(parts[parts.length - 1])
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }
  async function write(parts: string[], data: Blob): Promise<void> {
    const dir = (await folder(parts.slice(0, -1), true))!
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true })
    const w = await handle.createWritable()
    try {
      await w.write(data)
      await w.close()
    } catch (err) {
      await w.abort().catch(() => {})
      throw err
    }
  }
  return {
    async read(parts) {
      return (await (await fileHandle(parts))?.getFile()) ?? null
    },
    write: (parts, data) => write(parts, data),
    async kind(parts) {
      if (!parts.length) return 'folder'
      if (await fileHandle(parts)) return 'file'
      return (await folder(parts, false)) ? 'folder' : null
    },
    async remove(parts) {
      if (!parts.length) return false
      const dir = await folder(parts.slice(0, -1), false)
      if (!dir) return false
      try {
        await dir.removeEntry(parts[parts.length - 1], { recursive: true })
        return true
      } catch (err) {
        if (notFound(err)) return false
        throw err
      }
    },
    async makeFolder(parts) {
      await folder(parts, true)
    },
    async list(parts) {
      const dir = (await folder(parts, false)) as (Dir & { entries(): AsyncIterable<[string, FileSystemHandle]> }) | null
      const out: { name: string; size: number }[] = []
      if (!dir) return out
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size })
      }
      return out
    },
    async move(from, to) {
      const src = await fileHandle(from)
      if (!src) return false
      const destDir = (await folder(to.slice(0, -1), true))!
      const name = to[to.length - 1]
      await destDir.removeEntry(name).catch(() => {})
      const movable = src as FileSystemFileHandle & { move?: (dir: Dir, name: string) => Promise<void> }
      if (typeof movable.move === 'function') {
        await movable.move(destDir, name)
        return true
      }
      await write(to, await src.getFile())
      const srcDir = await folder(from.slice(0, -1), false)
      await srcDir?.removeEntry(from[from.length - 1])
      return true
    },
  }
}

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

let backend: FileBackend | null = null
const urls = new Map<string, string>()

function files(): FileBackend {
  return (backend ??= hasOpfs() ? createOpfsFileBackend() : createMemoryFileBackend())
}

/** Replaces the backend (tests; a fresh memory backend when none is given). */
export function useFileBackend(next: FileBackend = createMemoryFileBackend()): void {
  for (const u of urls.values()) URL.revokeObjectURL?.(u)
  urls.clear()
  backend = next
}

function forget(parts: string[]): void {
  const k = parts.join('/')
  for (const [p, u] of [...urls]) {
    if (p === k || p.startsWith(k + '/')) {
      URL.revokeObjectURL?.(u)
      urls.delete(p)
    }
  }
}

function unique(): string {
  const bytes = new Uint8Array(6)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('').slice(0, 8) + Date.now().toString(36).slice(-4)
}

// ---- operations

/** Keeps a file under a folder of "_doc/" with a unique safe name; resolves its path. */
export async function saveLocalFile(blob: Blob, name: string, folder = '_doc/picked'): Promise<string> {
  const base = safeBaseName(name)
  const parts = [...docParts(folder), `${unique()}-${base}`]
  await files().write(parts, blob, base)
  return ['_doc', ...parts].join('/')
}

/** Writes a file at a path of "_doc/" (its folders created, a file there replaced); resolves the path. */
export async function writeLocalFile(path: string, blob: Blob): Promise<string> {
  const parts = docParts(path)
  if (!parts.length) throw new LocalPathError(path)
  forget(parts)
  await files().write(parts, blob, parts[parts.length - 1])
  return ['_doc', ...parts].join('/')
}

/** The file at a local path; undefined when there is none (or the path is not one of "_doc/"). */
export async function getLocalFile(path: string): Promise<File | undefined> {
  if (!isLocalPath(path)) return undefined
  return (await files().read(docParts(path))) ?? undefined
}

export async function localFileExists(path: string): Promise<boolean> {
  if (!isLocalPath(path)) return false
  return (await files().kind(docParts(path))) === 'file'
}

export async function localFolderExists(path: string): Promise<boolean> {
  if (!isLocalPath(path)) return false
  return (await files().kind(docParts(path))) === 'folder'
}

/** Creates a folder of "_doc/" with its parents; no failure when it exists. */
export async function makeLocalFolder(path: string): Promise<void> {
  await files().makeFolder(docParts(path))
}

export async function removeLocalFile(path: string): Promise<boolean> {
  if (!isLocalPath(path)) return false
  const parts = docParts(path)
  forget(parts)
  return files().remove(parts)
}

/**
 * Whether a local path is a copy of a picked or captured file: in one of the picked-file folders,
 * or at the top of "_doc/", where the Android module copies picks.
 */
export function isPickedCopy(path: string): boolean {
  if (!isLocalPath(path)) return false
  const parts = docParts(path)
  if (parts.length === 1) return true
  return parts.length === 2 && PICKED_FOLDERS.includes(`_doc/${parts[0]}`)
}

/** The files directly in a folder of "_doc/" with their sizes; none when the folder does not exist. */
export async function listLocalFiles(folder: string): Promise<{ path: string; size: number }[]> {
  const parts = docParts(folder)
  const found = await files().list(parts)
  return found.map((f) => ({ path: ['_doc', ...parts, f.name].join('/'), size: f.size }))
}

/** Moves a file to a path of "_doc/", replacing a file there; resolves the new path, or null when nothing moved. */
export async function moveLocalFile(from: string, to: string): Promise<string | null> {
  if (!isLocalPath(from)) return null
  const [src, dest] = [docParts(from), docParts(to)]
  if (!src.length || !dest.length) return null
  if (src.join('/') === dest.join('/')) return (await localFileExists(from)) ? docPath(from) : null
  forget(src)
  forget(dest)
  return (await files().move(src, dest)) ? ['_doc', ...dest].join('/') : null
}

/** Copies a kept file into a folder (or to a file path ending in a name) under a unique name; resolves the copy's path. */
export async function copyLocalFile(source: string, destination: string): Promise<string | null> {
  const file = await getLocalFile(source)
  if (!file) return null
  const dest = docParts(destination)
  const named = dest.length > 0 && /\.[A-Za-z0-9]{1,8}$/.test(dest[dest.length - 1])
  const name = named ? dest[dest.length - 1] : docParts(source).pop()!
  const folder = ['_doc', ...(named ? dest.slice(0, -1) : dest)].join('/')
  return saveLocalFile(file, localFileName(name), folder)
}

/** Renames a kept file within its folder (the name made safe); null when nothing moved or the name is taken. */
export async function renameLocalFile(path: string, newName: string): Promise<string | null> {
  if (!(await localFileExists(path))) return null
  const parts = docParts(path)
  const dest = [...parts.slice(0, -1), safeBaseName(newName)]
  const destPath = ['_doc', ...dest].join('/')
  if (dest.join('/') === parts.join('/')) return destPath
  if (await localFileExists(destPath)) return null
  return moveLocalFile(path, destPath)
}

/** An address that shows a kept file (a blob address); other paths (http, data, blob, static) come back unchanged. */
export async function localFileUrl(path: string): Promise<string> {
  if (!isLocalPath(path)) return path
  const key = docParts(path).join('/')
  const known = urls.get(key)
  if (known) return known
  const file = await files().read(key.split('/'))
  if (!file) return path
  const url = URL.createObjectURL(file)
  // another caller may have made one meanwhile
  const raced = urls.get(key)
  if (raced) {
    URL.revokeObjectURL(url)
    return raced
  }
  urls.set(key, url)
  return url
}

/** The blob address of a kept file when one was already made; undefined otherwise. */
export function knownLocalFileUrl(path: string): string | undefined {
  return isLocalPath(path) ? urls.get(docParts(path).join('/')) : undefined
}

/** The name a kept file was saved under, without the unique prefix `saveLocalFile` gave it. */
export function localFileName(path: string): string {
  const base = String(path ?? '').split('?')[0].split('/').pop() ?? ''
  return base.replace(/^[a-z0-9]{12}-(?=.)/, '')
}
