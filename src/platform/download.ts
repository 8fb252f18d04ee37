// File download with progress: the bytes of an address, the written and the total size as they come.

export interface DownloadProgress {
  written: number
  /** 0 while unknown */
  total: number
}

export interface DownloadResult {
  status: number
  bytes: Uint8Array
}

export async function downloadFile(url: string, onProgress?: (p: DownloadProgress) => void, signal?: AbortSignal): Promise<DownloadResult> {
  const res = await fetch(url, { cache: 'no-store', signal, credentials: 'omit' })
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer())
    onProgress?.({ written: bytes.length, total: total || bytes.length })
    return { status: res.status, bytes }
  }
  const reader = res.body.getReader()
  const parts: Uint8Array[] = []
  let written = 0
  onProgress?.({ written, total })
  for (;;) {
    const { value, done } = await reader.read()
    if (done) break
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
}
