// The request layer: every JSON call of the client goes through `request`.
import { md5 } from 'js-md5'
import { Base64 } from 'js-base64'
import { getKeyConfig } from '@/config'
import { HttpError, httpRequest, randomInts } from '@/platform/http'
import { getStorage, setStorage } from '@/utils/storage'
import { exit, untilOpened } from '@/utils/session'
import { showToast } from '@/utils/toast'
import { getRoute, goTo } from '@/utils/navigate'
import { isRecord } from '@/utils/common'
import { ApiError, RequestAbandoned } from '@/utils/abandoned'
import { registerReset } from '@/platform/resets'

export { ApiError, RequestAbandoned, errorCode, isAbandoned, isApiError, type ApiErrorKind } from '@/utils/abandoned'

/** A header set: the client code `f` of the service family and the key its signature uses. */
export interface HEADER {
  f?: string
  signVlaue?: string
}

/** The reply of every HTTP service. */
export interface ApiReply<T = any> {
  code: string | number
  data: T
  msg: string
}

export const DEFAULT_HEADER: HEADER = { f: getKeyConfig('APP_FROM'), signVlaue: getKeyConfig('APP_KEY') }
export const IM_HEADER: HEADER = { f: '0104', signVlaue: getKeyConfig('APP_KEY') }
export const MEETING_HEADER: HEADER = { f: '0105', signVlaue: getKeyConfig('MEETING_APP_KEY') }
export const TASK_HEADER: HEADER = { f: '0106', signVlaue: getKeyConfig('TASK_APP_KEY') }

export const LOGOUT_PATH = '/ap/api/logOut/imLogOut'
export const REFRESH_PATH = '/ap/api/login/getTokenByRefreshToken'
export const NOT_FOUND_PAGE = '/pages/common/404'
export const NETWORK_PAGE = '/pages/common/network'

/** Paths callable while no token is stored (exact match). */
export const whiteList: readonly string[] = [
  '/ap/api/login/imLogin',
  '/ap/api/forgetPassword/check',
  '/ap/api/forgetPassword/changePassword',
  '/ap/api/register/phoneCheck',
  '/ap/api/register/userRegister',
  '/ap/api/sms/getSms',
  '/ap/api/userData/saveDeviceData',
  '/fs/api/file/getDomain',
]

const DEFAULT_TIMEOUT = 30000
let timeoutMs = DEFAULT_TIMEOUT

/** Changes the time-out of every request (tests); no argument restores 30000 ms. */
export function setRequestTimeout(ms: number = DEFAULT_TIMEOUT): void {
  timeoutMs = ms
}

// 59 characters: no I L O U V, no g l o q u v, digits 2-8, eleven signs; never "&".
const NONCE_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678()!@#$%^*_+'

/** A random text drawn uniformly from the nonce alphabet. */
export function randomNonce(length = 32): string {
  return randomInts(length, NONCE_ALPHABET.length)
    .map((i) => NONCE_ALPHABET[i])
    .join('')
}

/** The signature `s`: Base64 of nonce & time & md5(nonce + time + path + key). */
export function getSign(key: string, path: string): string {
  const time = String(Date.now())
  const nonce = randomNonce(4)
  const digest = md5(nonce + time + path + key)
  return Base64.encode(`${nonce}&${time}&${digest}`)
}

/** The headers of one JSON request; `t` only while a token is stored. */
export function mergeHeader(headerSet: HEADER = {}, token: string = '', path: string = ''): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json;charset=UTF-8',
    v: getKeyConfig('APP_VERSION'),
    f: headerSet.f || getKeyConfig('APP_FROM'),
    l: getKeyConfig('APP_LANGUAGE'),
    s: getSign(headerSet.signVlaue || getKeyConfig('APP_KEY'), path),
    platform: 'APP',
  }
  if (token) headers.t = token
  return headers
}

function storedToken(): string {
  const t = getStorage('token')
  return typeof t === 'string' ? t : ''
}

/** True while a token is stored, or for a white-list path. */
export function white(path: string): boolean {
  return !!storedToken() || whiteList.includes(path)
}

function envelope(body: unknown): Record<string, unknown> {
  return { terminal: '01', ...(isRecord(body) ? body : {}) }
}

/** Opens a failure page unless it is already on top; resolves once it stands. */
function openFailurePage(url: string): Promise<void> {
  if (getRoute() === url.replace(/^\//, '')) return Promise.resolve()
  return untilOpened((done) => goTo(url, '', done))
}

async function abandonWithPage(url: string): Promise<never> {
  await openFailurePage(url)
  throw RequestAbandoned
}

async function abandonWithExit(text: string): Promise<never> {
  showToast(text)
  await exit()
  throw RequestAbandoned
}

/**
 * One call. Resolves with the reply's `data`; rejects with an `ApiError`: code 401 of kind
 * "signedOut" (no token, nothing sent), the service's code, msg and data (kind "reply"), a body
 * that is no JSON record as `data` (kind "malformed"), a transport failure (kind "transport", the
 * HttpError as its cause), or `RequestAbandoned` once a page was opened instead of an answer.
 */
export function request<T = any>(path: string, method = 'POST', body: unknown = {}, headerSet: HEADER = {}): Promise<T> {
  return send<T>(path, method, body, headerSet, false)
}

async function send<T>(path: string, method: string, body: unknown, headerSet: HEADER, resent: boolean): Promise<T> {
  if (!white(path)) throw new ApiError('signedOut', 401)
  const token = storedToken()
  const url = getKeyConfig('API_URL') + path
  console.log('[request]', url)
  let reply: unknown
  try {
    const res = await httpRequest({ url, method, headers: mergeHeader(headerSet, token, path), body: envelope(body), timeoutMs })
    reply = res.data
  } catch (err) {
    if (err instanceof HttpError && err.kind === 'timeout') {
      showToast('似乎没有网络连接，请检查网络')
      return abandonWithPage(NETWORK_PAGE)
    }
    if (err instanceof HttpError && err.kind === 'unreachable') return abandonWithPage(NETWORK_PAGE)
    throw new ApiError('transport', '', '', null, { cause: err })
  }
  if (!isRecord(reply)) throw new ApiError('malformed', '', '', reply)
  const code = String(reply.code)
  switch (code) {
    case '200':
      return reply.data as T
    case '401':
      if (path === LOGOUT_PATH) return reply.data as T
      // a 401 to the refresh itself, or to a call already sent again, ends here
      if (path === REFRESH_PATH || resent) throw ApiError.fromReply(reply)
      if (storedToken() && storedToken() !== token) {
        // another call refreshed while this one was under way
        return send<T>(path, method, body, headerSet, true)
      }
      try {
        await refreshSession()
      } catch (err) {
        if (err === RequestAbandoned) throw err
        throw ApiError.fromReply(reply)
      }
      return send<T>(path, method, body, headerSet, true)
    case '407':
      return abandonWithExit('账号在其他地方登录')
    case '408':
      return abandonWithExit('登录过期，请重新登录')
    case '404':
      return abandonWithPage(NOT_FOUND_PAGE)
    default:
      throw ApiError.fromReply(reply)
  }
}

let refreshing: Promise<void> | null = null

/** Forgets a refresh under way (tests). */
export function resetRefresh(): void {
  refreshing = null
}

/**
 * Trades the stored refresh token for a new pair and stores both. Calls (and the socket) that
 * meet an expired token together share one refresh. Rejects when the refresh fails: with the
 * refresh call's rejection, or with its `ApiReply` when the reply lacks either token.
 */
export function refreshSession(): Promise<void> {
  refreshing ??= (async () => {
    try {
      const data = await request<any>(REFRESH_PATH, 'POST', { data: getStorage('refreshToken') })
      const tok = isRecord(data) ? data.token : undefined
      const ref = isRecord(data) ? data.refreshToken : undefined
      if (typeof tok !== 'string' || !tok || typeof ref !== 'string' || !ref) {
        throw new ApiError('reply', '401')
      }
      setStorage('token', tok)
      setStorage('refreshToken', ref)
    } finally {
      refreshing = null
    }
  })()
  return refreshing
}

export function post<T = any>(path: string, body: unknown = {}, headerSet: HEADER = {}): Promise<T> {
  return request<T>(path, 'POST', body, headerSet)
}

export function postMessage<T = any>(path: string, body: unknown = {}): Promise<T> {
  return post<T>(path, body, IM_HEADER)
}

export function postMeeting<T = any>(path: string, body: unknown = {}): Promise<T> {
  return post<T>(path, body, MEETING_HEADER)
}

export function postTask<T = any>(path: string, body: unknown = {}): Promise<T> {
  return post<T>(path, body, TASK_HEADER)
}

registerReset(resetRefresh)
