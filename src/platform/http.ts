// The platform HTTP client: one JSON POST with a time-out, over fetch.
// Transport failures come back as HttpError with a kind the request layer acts on.

export type HttpErrorKind = 'timeout' | 'unreachable' | 'failed'

/** A request that got no usable reply. Its message names the kind only, never the address or headers. */
export class HttpError extends Error {
  readonly errMsg: string
  constructor(
    readonly kind: HttpErrorKind,
    detail = '',
  ) {
    super(`request:fail ${kind}${detail ? ' ' + detail : ''}`)
    this.name = 'HttpError'
    this.errMsg = this.message
  }
}

export interface HttpReply {
  status: number
  /** the parsed JSON body, or the body text when it is not JSON */
  data: unknown
}

export interface HttpRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  body?: unknown
  timeoutMs?: number
}

let baseOverride: string | null = null

/** Points relative settings at another origin (tests point them at a stand-in). */
export function setApiBase(origin: string | null): void {
  baseOverride = origin ? origin.replace(/\/+$/, '') : null
}

/** The origin the app is served from (or the one set by setApiBase). */
export function servingOrigin(): string {
  if (baseOverride) return baseOverride
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  return 'http://127.0.0.1'
}

// Node's fetch reports the socket error as `cause.code`; browsers only say "Failed to fetch".
const UNREACHABLE = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL', 'UND_ERR_CONNECT_TIMEOUT'])

function classify(err: unknown): HttpError {
  if (err instanceof HttpError) return err
  const cause = (err as { cause?: { code?: string } } | null)?.cause
  const code = cause?.code
  if (code) return new HttpError(UNREACHABLE.has(code) ? 'unreachable' : 'failed', code)
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return new HttpError('unreachable', 'offline')
  // A browser rejects with a bare TypeError when no connection could be made.
  if (err instanceof TypeError && !cause) return new HttpError('unreachable')
  return new HttpError('failed', (err as Error)?.name ?? '')
}

/** Sends one request; resolves with any HTTP reply, rejects with HttpError. */
export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = req.timeoutMs ? setTimeout(() => ((timedOut = true), ctrl.abort()), req.timeoutMs) : undefined
  try {
    // a URL parser drops blanks at the end of an address; a path that ends with one keeps it
    const url = req.url.replace(/ +$/, (blanks) => '%20'.repeat(blanks.length))
    const res = await fetch(url, {
      method: req.method ?? 'POST',
      headers: req.headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      signal: ctrl.signal,
    })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: hand the text on as it came
    }
    return { status: res.status, data }
  } catch (err) {
    if (timedOut) throw new HttpError('timeout')
    throw classify(err)
  } finally {
    clearTimeout(timer)
  }
}

/** Cryptographically random integers in [0, n). */
export function randomInts(count: number, n: number): number[] {
  const out: number[] = []
  const limit = Math.floor(0x100000000 / n) * n
  const buf = new Uint32Array(Math.max(count, 8))
  while (out.length < count) {
    crypto.getRandomValues(buf)
    for (const v of buf) if (v < limit && out.length < count) out.push(v % n)
  }
  return out
}
