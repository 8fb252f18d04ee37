// The file service's upload of one file in one multipart request, with its own header set.
import { getKeyConfig } from '@/config'
import { getLocalFile, localFileName } from '@/platform/files'
import { startTransfer, type TransferProgress, type TransferTask } from '@/platform/upload'
import { getSign, type ApiReply } from '@/utils/request'
import { getStorage } from '@/utils/storage'
import { isRecord, parseJson } from '@/utils/common'
import { ApiError } from '@/utils/abandoned'

export const UPLOAD_PATH = '/fs/api/file/upload'

/** The file service's record of a stored file. */
export interface UploadResult {
  id: string
  fileName: string
  newName: string
  /** the address the app keeps; a relative one is shown behind its bucket's image domain */
  url: string
  filePath: string
  size: number
  [key: string]: unknown
}

/** 0 chat files and pictures in task descriptions, 1 task and meeting files, 2 person and group pictures. */
export type BucketCode = 0 | 1 | 2 | '0' | '1' | '2'

export interface UploadOptions {
  signal?: AbortSignal
  onProgress?: (p: TransferProgress) => void
}

/** The upload header set: no content type (the form sets its boundary) and no `platform`. */
export function mergeHeader(path: string = UPLOAD_PATH): Record<string, string> {
  const token = getStorage('token')
  return {
    v: getKeyConfig('APP_VERSION'),
    f: getKeyConfig('APP_FROM'),
    l: getKeyConfig('APP_LANGUAGE'),
    s: getSign(getKeyConfig('APP_KEY'), path),
    t: typeof token === 'string' ? token : '',
  }
}

/** A failed upload's reply when the body was no ApiReply. */
function replyOf(status: number, text: string): ApiReply {
  const v = parseJson(text)
  if (isRecord(v) && 'code' in v) return v as ApiReply
  return { code: String(status), data: null, msg: '' }
}

/**
 * Sends the local file at `path` to the file service. Resolves the stored file's record; rejects
 * with an `ApiError`: the service's code, msg and data (code other than "200"), code "404" for a
 * local file that is not there, or a transport failure with the transfer's error as its cause.
 */
export async function upload(
  path: string,
  bucketName: BucketCode | number | string,
  subFolder: number | string,
  onTask?: (e: { type: 'upload'; task: TransferTask }) => void,
  opts: UploadOptions = {},
): Promise<UploadResult> {
  const file = await getLocalFile(path)
  if (!file) {
    console.warn('[upload] no such local file')
    throw new ApiError('local', '404', '文件不存在')
  }
  const form = new FormData()
  form.append('bucketName', String(bucketName))
  form.append('subFolder', String(subFolder))
  form.append('file', file, localFileName(path) || file.name)
  const task = startTransfer({ url: getKeyConfig('API_URL') + UPLOAD_PATH, method: 'POST', headers: mergeHeader(), body: form, signal: opts.signal })
  if (opts.onProgress) task.onProgressUpdate(opts.onProgress)
  onTask?.({ type: 'upload', task })
  let res
  try {
    res = await task.done
  } catch (err) {
    console.warn('[upload] transfer failed', (err as Error)?.message)
    throw new ApiError('transport', '', '', null, { cause: err })
  }
  const reply = replyOf(res.status, res.data)
  if (String(reply.code) === '200') return reply.data as UploadResult
  console.warn('[upload] refused', reply.code, reply.msg)
  throw ApiError.fromReply(reply)
}
