// The app's cache: the browser caches the app fills (every Cache Storage cache but the installed
// package's), the "cache" folder of its private file system, and the downloaded documents and
// copies of picked files in the document folder. The database, composed group pictures and the
// installed package are never part of it.
import { DOWNLOAD_FOLDER, listLocalFiles, PICKED_FOLDERS, removeLocalFile } from './files'
import { registerReset } from './resets'

export interface CacheEntry {
  name: string
  folder: boolean
  /** bytes */
  size: number
  /** removes the entry (a folder with all its contents); rejects when it cannot */
  remove(): Promise<void>
}

export interface CacheBackend {
  list(): Promise<CacheEntry[]>
}

/** Caches of the installed app package: the running app, not its cache. */
const PACKAGE_CACHES = 'ovra-package-'
const CACHE_FOLDER = 'cache'

async function responseSize(r: Response | undefined): Promise<number> {
  if (!r) return 0
  const length = Number(r.headers.get('content-length'))
  if (Number.isFinite(length) && length > 0) return length
  try {
    return (await r.clone().blob()).size
  } catch {
    return 0
  }
}

async function browserCaches(): Promise<CacheEntry[]> {
  if (typeof caches === 'undefined') return []
  const names = (await caches.keys()).filter((n) => !n.startsWith(PACKAGE_CACHES))
  return Promise.all(
    names.map(async (name) => {
      const cache = await caches.open(name)
      let size = 0
      for (const req of await cache.keys()) size += await responseSize(await cache.match(req))
      return {
        name,
        folder: true,
        size,
        async remove() {
          if (!(await caches.delete(name))) throw new Error(`cache ${name} not removed`)
        },
      }
    }),
  )
}

type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }

async function folderSize(dir: Dir): Promise<number> {
  let size = 0
  for await (const [, handle] of dir.entries()) {
    if (handle.kind === 'file') size += (await (handle as FileSystemFileHandle).getFile()).size
    else size += await folderSize(handle as Dir)
  }
  return size
}

async function cacheFolder(): Promise<CacheEntry[]> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined
  if (!storage?.getDirectory) return []
  let dir: Dir
  try {
    dir = (await (await storage.getDirectory()).getDirectoryHandle(CACHE_FOLDER)) as Dir
  } catch {
    // no cache folder yet
    return []
  }
  const out: CacheEntry[] = []
  for await (const [name, handle] of dir.entries()) {
    const folder = handle.kind === 'directory'
    out.push({
      name: `${CACHE_FOLDER}/${name}`,
      folder,
      size: folder ? await folderSize(handle as Dir) : (await (handle as FileSystemFileHandle).getFile()).size,
      remove: () => dir.removeEntry(name, { recursive: folder }),
    })
  }
  return out
}

const webBackend: CacheBackend = {
  async list() {
    const [a, b] = await Promise.all([browserCaches(), cacheFolder()])
    return [...a, ...b]
  },
}

let backend: CacheBackend = webBackend

/** Files of the document folder that count as cache: downloads, and picked copies (also those at its top). */
async function documentFiles(): Promise<CacheEntry[]> {
  const lists = await Promise.all([DOWNLOAD_FOLDER, ...PICKED_FOLDERS, '_doc'].map((f) => listLocalFiles(f).catch(() => [])))
  return lists.flat().map(({ path, size }) => ({
    name: path,
    folder: false,
    size,
    async remove() {
      await removeLocalFile(path)
    },
  }))
}

/** A document-folder file still in use (a pending upload's copy): it stays when the cache is cleared. */
export type KeepFile = (path: string) => boolean | Promise<boolean>

/** The entries of the app's cache, folders and files; with `keep`, without the files it keeps. */
export async function listCache(keep?: KeepFile): Promise<CacheEntry[]> {
  const [entries, documents] = await Promise.all([backend.list(), documentFiles()])
  if (!keep) return [...entries, ...documents]
  const kept = await Promise.all(documents.map((d) => Promise.resolve(keep(d.name)).catch(() => true)))
  return [...entries, ...documents.filter((_, i) => !kept[i])]
}

/** The size of the app's cache in bytes. */
export async function cacheSize(): Promise<number> {
  return (await listCache()).reduce((sum, e) => sum + e.size, 0)
}

/** Removes every entry (but the files `keep` keeps); resolves once all are gone, rejects when one stays. */
export async function clearCache(keep?: KeepFile): Promise<void> {
  const results = await Promise.allSettled((await listCache(keep)).map((e) => e.remove()))
  const failed = results.find((r) => r.status === 'rejected')
  if (failed) throw (failed as PromiseRejectedResult).reason
}

/** Replaces the backend (tests); no argument restores the browser's. */
export function useCacheBackend(next?: CacheBackend): void {
  backend = next ?? webBackend
}

registerReset(() => useCacheBackend())

/** An in-memory cache for tests: entries by name, each removable unless marked to fail. */
export function memoryCache(entries: { name: string; folder?: boolean; size: number; fails?: boolean }[]) {
  const left = new Map(entries.map((e) => [e.name, e]))
  const cache: CacheBackend = {
    async list() {
      return [...left.values()].map((e) => ({
        name: e.name,
        folder: !!e.folder,
        size: e.size,
        async remove() {
          if (e.fails) throw new Error(`${e.name} is in use`)
          left.delete(e.name)
        },
      }))
    },
  }
  return { backend: cache, names: () => [...left.keys()] }
}
