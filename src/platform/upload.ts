// Sending a body (a multipart form or bytes) with upload progress and abort: the platform's upload
// and PUT tasks. In a browser it runs over XMLHttpRequest, which reports upload progress; where
// there is none (Node) over fetch, which reports the start and the end.
import { registerReset } from './resets'
import { runtimeConfig, runtimeInstalled } from './runtime/setup'

/** The stall time-out where no window style is installed (Node runs), ms. */
const DEFAULT_STALL_MS = 60000

export interface TransferProgress {
  /** 0 to 100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface TransferRequest {
  url: string
  method: 'POST' | 'PUT'
  headers?: Record<string, string>
  body: Blob | FormData
  signal?: AbortSignal
  /**
   * How long the transfer may go without sending a byte or getting its reply before it fails, ms
   * (restarted by every progress); by default the window style's `networkTimeout.uploadFile`.
   */
  stallMs?: number
}

export interface TransferReply {
  status: number
  /** the reply body as text */
  data: string
}

/** A transfer that got no reply. Its message names the kind only, never the address or headers. */
export class TransferError extends Error {
  readonly errMsg: string
  constructor(readonly kind: 'aborted' | 'failed' | 'timeout') {
    super(`uploadFile:fail ${kind}`)
    this.name = 'TransferError'
    this.errMsg = this.message
  }
}

export interface TransferTask {
  abort(): void
  onProgressUpdate(fn: (p: TransferProgress) => void): void
  /** settles once: the reply of any status, or a TransferError */
  readonly done: Promise<TransferReply>
}

type Transport = (req: TransferRequest, progress: (sent: number, total: number) => void, signal: AbortSignal) => Promise<TransferReply>

const bodySize = (body: Blob | FormData) => (body instanceof Blob ? body.size : 0)

const fetchTransport: Transport = async (req, progress, signal) => {
  const total = bodySize(req.body)
  progress(0, total)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' })
    const data = await res.text()
    progress(total, total)
    return { status: res.status, data }
  } catch {
    throw new TransferError(signal.aborted ? 'aborted' : 'failed')
  }
}

const xhrTransport: Transport = (req, progress, signal) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(req.method, req.url)
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : bodySize(req.body))
    xhr.onload = () => resolve({ status: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject(new TransferError('failed'))
    xhr.onabort = () => reject(new TransferError('aborted'))
    signal.addEventListener('abort', () => xhr.abort(), { once: true })
    progress(0, bodySize(req.body))
    xhr.send(req.body)
  })

let override: Transport | null = null

/** Replaces the transport (tests, Node runs); no argument restores the platform's. */
export function useTransport(next?: Transport | 'fetch'): void {
  override = next === 'fetch' ? fetchTransport : (next ?? null)
}

function transport(): Transport {
  if (override) return override
  return typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport
}

function defaultStallMs(): number {
  const ms = runtimeInstalled() ? Number(runtimeConfig().networkTimeout?.uploadFile) : NaN
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_STALL_MS
}

/**
 * Starts sending; the task reports progress and can be aborted (also through `signal`). A transfer
 * that stalls (see `stallMs`) is aborted and fails with a TransferError of kind "timeout".
 */
export function startTransfer(req: TransferRequest): TransferTask {
  const ctrl = new AbortController()
  const listeners: ((p: TransferProgress) => void)[] = []
  const follow = () => ctrl.abort()
  if (req.signal?.aborted) ctrl.abort()
  else req.signal?.addEventListener('abort', follow, { once: true })
  const stallMs = req.stallMs ?? defaultStallMs()
  let stalled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      stalled = true
      ctrl.abort()
    }, stallMs)
  }
  let sentBefore = -1
  const progress = (sent: number, total: number) => {
    if (sent !== sentBefore) {
      sentBefore = sent
      arm()
    }
    const p = { progress: total ? Math.min(100, Math.round((sent / total) * 100)) : 0, totalBytesSent: sent, totalBytesExpectedToSend: total }
    for (const fn of listeners) {
      try {
        fn(p)
      } catch (err) {
        console.error('[upload] progress listener', err)
      }
    }
  }
  let done: Promise<TransferReply>
  if (ctrl.signal.aborted) done = Promise.reject(new TransferError('aborted'))
  else {
    arm()
    done = transport()(req, progress, ctrl.signal)
      .catch((err: unknown) => Promise.reject(stalled ? new TransferError('timeout') : err))
      .finally(() => {
        clearTimeout(timer)
        req.signal?.removeEventListener('abort', follow)
      })
  }
  done.catch(() => {})
  return {
    abort: () => ctrl.abort(),
    onProgressUpdate: (fn) => void listeners.push(fn),
    done,
  }
}

registerReset(() => useTransport())
