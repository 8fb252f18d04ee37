// File download with progress: the bytes of an address, the written and the total size as they come.
import { runtimeConfig } from './runtime/setup'

export interface DownloadProgress {
  written: number
  /** 0 while unknown */
  total: number
}

export interface DownloadResult {
  status: number
  bytes: Uint8Array
}

/** No data came for the stall time-out: the download is given up. */
export class DownloadStallError extends Error {
  constructor(readonly ms: number) {
    super(`download stalled: no data for ${ms} ms`)
    this.name = 'DownloadStallError'
  }
}

/**
 * Downloads `url`. Fails with a DownloadStallError when no data arrives for `stallMs` (the time-out
 * restarts on every chunk, so a slow download that keeps moving goes on).
 */
export async function downloadFile(
  url: string,
  onProgress?: (p: DownloadProgress) => void,
  signal?: AbortSignal,
  stallMs: number = runtimeConfig().networkTimeout.downloadFile,
): Promise<DownloadResult> {
  const ctrl = new AbortController()
  const follow = () => ctrl.abort(signal?.reason)
  if (signal?.aborted) follow()
  else signal?.addEventListener('abort', follow, { once: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  let stalled!: (err: Error) => void
  const stall = new Promise<never>((_, reject) => (stalled = reject))
  stall.catch(() => {})
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const err = new DownloadStallError(stallMs)
      stalled(err)
      ctrl.abort(err)
    }, stallMs)
  }
  const guard = <T>(p: Promise<T>) => Promise.race([p, stall])
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  try {
    arm()
    const res = await guard(fetch(url, { cache: 'no-store', signal: ctrl.signal, credentials: 'omit' }))
    const total = Number(res.headers.get('content-length')) || 0
    if (!res.body) {
      const bytes = new Uint8Array(await guard(res.arrayBuffer()))
      onProgress?.({ written: bytes.length, total: total || bytes.length })
      return { status: res.status, bytes }
    }
    reader = res.body.getReader()
    const parts: Uint8Array[] = []
    let written = 0
    onProgress?.({ written, total })
    for (;;) {
      const { value, done } = await guard(reader.read())
      if (done) break
      if (value.length) arm()
      parts.push(value)
      written += value.length
      onProgress?.({ written, total })
    }
    const bytes = new Uint8Array(written)
    let at = 0
    for (const p of parts) {
      bytes.set(p, at)
      at += p.length
    }
    return { status: res.status, bytes }
  } catch (err) {
    reader?.cancel(err).catch(() => {})
    throw err
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', follow)
  }
}
