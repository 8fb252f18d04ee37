// Upload of one local file: below 500 MiB in one request, from there in 30 MiB chunks, each PUT to
// the address the file service hands out, strictly one after another, then joined by the service.
// Every call keeps its own state, so uploads may run side by side.
import { getKeyConfig } from '@/config'
import { localFileName } from '@/platform/files'
import { startTransfer, TransferError, type TransferProgress, type TransferTask } from '@/platform/upload'
import { composeFile, initChunkUpload, type ChunkEntry } from '@/api/im'
import { upload, type UploadResult } from '@/api/uploadImage'
import { readFileData } from '@/utils/file'
import { getSign } from '@/utils/request'
import { getStorage } from '@/utils/storage'

export const MSize = 1048576
/** from this size on a file goes in chunks */
export const limitSize = 500 * MSize

export const getChunkSizeFunc = (): number => 30 * MSize

/** The stored file's record as the pickers and the chat read it. */
export interface StoredFileRecord extends UploadResult {
  filePath: string
  picUrl: string
  urlPath?: string
  path?: string
}

export interface ChunkProgress {
  type: 'request'
  task: TransferTask
  fileIndex: number
  count: number
}

export interface SplitOptions {
  signal?: AbortSignal
  /** the bytes sent of the whole file, across chunks */
  onBytes?: (sent: number, total: number) => void
  /** the chunking threshold and the chunk size (tests and the benchmark) */
  limit?: number
  chunkSize?: number
}

/** "task" (the default) gives the bucket code 1, "im" 0, anything else 2. */
export function bucketOf(kind: string = 'task'): number {
  return kind === 'task' ? 1 : kind === 'im' ? 0 : 2
}

/** The chunks of a file: [start, end) of each, every one but the last `size` bytes long. */
export function chunkRanges(fileSize: number, size: number = getChunkSizeFunc()): [number, number][] {
  const count = Math.ceil(fileSize / size)
  return Array.from({ length: count }, (_, i) => [i * size, Math.min((i + 1) * size, fileSize)])
}

/**
 * The chunk header set. The signature covers no path. The token goes only to the platform's own
 * origin, never to an upload address on another host.
 */
export function mergeHeader(uploadUrl = ''): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    v: getKeyConfig('APP_VERSION'),
    f: '0106',
    l: getKeyConfig('APP_LANGUAGE'),
    s: getSign(getKeyConfig('TASK_APP_KEY'), ''),
    platform: 'APP',
  }
  const token = getStorage('token')
  if (typeof token === 'string' && token && sameOrigin(uploadUrl, getKeyConfig('API_URL'))) headers.t = token
  return headers
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/** A chunk whose PUT the storage did not take. */
export class ChunkRefused extends Error {
  constructor(
    readonly fileIndex: number,
    readonly status: number,
  ) {
    super(`chunk ${fileIndex + 1} refused with HTTP ${status}`)
    this.name = 'ChunkRefused'
  }
}

/**
 * Uploads the local file at `path`. `onSuccess(record)` once when stored; `onFail(error)` once when
 * given up (500 when the join fails). `onProgress` hears each chunk's PUT start and end.
 */
export function splitFileIntoChunks(
  path: string,
  kind: string = 'task',
  onSuccess: (record: StoredFileRecord) => void = () => {},
  onFail: (error: unknown) => void = () => {},
  onProgress?: (e: ChunkProgress) => void,
  opts: SplitOptions = {},
): void {
  let settled = false
  const succeed = (r: StoredFileRecord) => {
    if (settled) return
    settled = true
    onSuccess(r)
  }
  const fail = (e: unknown) => {
    if (settled) return
    settled = true
    onFail(e)
  }
  run(path, kind, onProgress, opts).then(succeed, fail)
}

async function run(path: string, kind: string, onProgress: ((e: ChunkProgress) => void) | undefined, opts: SplitOptions): Promise<StoredFileRecord> {
  const bucketName = bucketOf(kind)
  const file = await readFileData(path, true)
  const fileSize = file.size
  const fileName = localFileName(path) || (file as File).name || 'file'
  const sliceSize = opts.chunkSize ?? getChunkSizeFunc()
  const limit = opts.limit ?? limitSize

  if (fileSize < limit) {
    const onBytes = opts.onBytes
    const result = await upload(path, bucketName, '3', undefined, {
      signal: opts.signal,
      onProgress: onBytes ? (p: TransferProgress) => onBytes(p.totalBytesSent, p.totalBytesExpectedToSend || fileSize) : undefined,
    })
    return { ...result, urlPath: result.filePath, filePath: result.url, picUrl: '' }
  }

  const ranges = chunkRanges(fileSize, sliceSize)
  const slicesCount = ranges.length
  const requestData: ChunkEntry[] = await initChunkUpload({ fileMd5: '', chunkCount: slicesCount, bucketName, fileName, subFolder: '' })
  if (!Array.isArray(requestData) || requestData.length !== slicesCount || requestData.some((e) => !e || typeof e.uploadUrl !== 'string')) {
    throw { code: '500', data: null, msg: '上传地址数量不符' }
  }

  for (let fileIndex = 0; fileIndex < slicesCount; fileIndex++) {
    if (opts.signal?.aborted) throw new TransferError('aborted')
    const [start, end] = ranges[fileIndex]
    const entry = requestData[fileIndex]
    // a slice of the file: nothing is read into memory before the transfer takes it
    const task = startTransfer({ url: entry.uploadUrl, method: 'PUT', headers: mergeHeader(entry.uploadUrl), body: file.slice(start, end), signal: opts.signal })
    if (opts.onBytes) {
      const onBytes = opts.onBytes
      task.onProgressUpdate((p) => onBytes(start + p.totalBytesSent, fileSize))
    }
    onProgress?.({ type: 'request', task, fileIndex, count: slicesCount })
    const res = await task.done
    onProgress?.({ type: 'request', task, fileIndex, count: slicesCount })
    if (res.status < 200 || res.status >= 300) {
      console.warn('[splitUpload] ' + new ChunkRefused(fileIndex, res.status).message)
      throw new ChunkRefused(fileIndex, res.status)
    }
  }

  let composed
  try {
    composed = await composeFile({
      fileMd5: '',
      fileName,
      bucketName,
      size: fileSize,
      chunkCount: slicesCount,
      uploadId: requestData[0].uploadId,
      newName: requestData[0].newName,
      subFolder: '',
    })
  } catch (err) {
    console.warn('[splitUpload] compose failed', (err as { msg?: string })?.msg ?? '')
    throw 500
  }
  return { ...(composed as UploadResult), filePath: composed.url, path: composed.url, picUrl: '' }
}
