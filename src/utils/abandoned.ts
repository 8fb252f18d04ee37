// One kind of value for every failed call: a service's refusal, a call refused without a token,
// a call the request layer abandoned by opening a page, a reply that is no JSON record, and a
// transport failure. Callers written to the service replies read `.code`, `.msg` and `.data`.

export type ApiErrorKind =
  /** the service answered with a code other than "200" */
  | 'reply'
  /** no token is stored and the path is not on the white list: nothing was sent */
  | 'signedOut'
  /** the request layer opened a page (404, network, login) instead of answering */
  | 'abandoned'
  /** the body was not a JSON record */
  | 'malformed'
  /** no usable reply (the connection failed) */
  | 'transport'
  /** a local step of a call failed (a reply without what the call needs) */
  | 'local'

/** Stands in `msg` so that `showToast(err.msg)` also shows nothing for an abandoned call. */
export const ABANDONED_MSG = '\u200b'

export class ApiError<T = any> extends Error {
  readonly kind: ApiErrorKind
  readonly code: string | number
  readonly msg: string
  readonly data: T
  constructor(kind: ApiErrorKind, code: string | number, msg = '', data: T = null as T, options?: { cause?: unknown }) {
    super(`${kind} ${code}${msg && msg !== ABANDONED_MSG ? ': ' + msg : ''}`, options)
    this.name = 'ApiError'
    this.kind = kind
    this.code = code
    this.msg = msg
    this.data = data
  }

  /** A service reply `{code, data, msg}` that is not a success. */
  static fromReply(reply: { code?: unknown; msg?: unknown; data?: unknown }): ApiError {
    const code = typeof reply.code === 'number' || typeof reply.code === 'string' ? reply.code : String(reply.code ?? '')
    return new ApiError('reply', code, typeof reply.msg === 'string' ? reply.msg : '', reply.data ?? null)
  }
}

/** The one value with which a call rejects when the request layer opened a page instead of answering. */
export const RequestAbandoned: ApiError<null> & { readonly abandoned: true } = Object.freeze(
  Object.assign(new ApiError('abandoned', 'abandoned', ABANDONED_MSG, null), { abandoned: true as const }),
)

export function isAbandoned(e: unknown): e is typeof RequestAbandoned {
  return e === RequestAbandoned || (e instanceof ApiError && e.kind === 'abandoned')
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError
}

/** The service code of a failed call as text ("" when it has none). */
export function errorCode(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined
  return code === undefined || code === null ? '' : String(code)
}
