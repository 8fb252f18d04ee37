// QR scanning: the native scanner, the parsing of what it read, and the routes into meetings.
import { webHost } from '@/config'
import { requireNativePlugin } from '@/platform/native'
import { osName } from '@/platform/system'
import { checkMtForApp, checkSignToken } from '@/api/meeting'
import { formatTime } from '@/utils/time'
import { goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

export const NOTHING_READ = '未识别到二维码，请重新扫码'

const ID = /^\d{1,32}$/
const MILLIS = /^\d{1,16}$/
// eslint-disable-next-line no-control-regex
const TOKEN = /^[^\s\u0000-\u001f]{1,512}$/

export { webHost }

/**
 * The list of a platform code, or null when the text is not one: the text must be an http or https
 * address on the web host (no user part) whose path is the host's base path and "/download/scan".
 * The list is the value after the first "=", up to the next "=" or the end of the text; each field
 * is read URL-decoded where it decodes, else as it stands.
 */
export function platformCodeFields(text: string): string[] | null {
  if (!/^https?:\/\//i.test(text)) return null
  let url: URL, ours: URL
  try {
    url = new URL(text)
    ours = new URL(webHost())
  } catch {
    return null
  }
  const path = ours.pathname.replace(/\/+$/, '') + '/download/scan'
  if (url.host !== ours.host || url.username || url.password) return null
  const at = url.pathname.toLowerCase()
  if (at !== path.toLowerCase() && !at.startsWith(path.toLowerCase() + '/')) return null
  const eq = text.indexOf('=')
  if (eq < 0) return []
  const value = text.slice(eq + 1).split('=')[0]
  return value.split(',').map(decoded)
}

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

const q = encodeURIComponent

/** Routes one scan result: a platform code into its meeting, anything else to the scanned-content page. */
export async function dealResult(text: string): Promise<void> {
  const fields = platformCodeFields(text)
  if (!fields) {
    goTo('/pages/common/scan?params=' + q(JSON.stringify(text)))
    return
  }
  const [kind, a, b, c] = fields
  if (kind === 'mtSign') {
    if (!TOKEN.test(a ?? '') || !ID.test(b ?? '') || !MILLIS.test(c ?? '')) return
    const startTime = formatTime(Number(c), 'YYYY-MM-DD HH:mm:ss')
    if (startTime) await meetingAttend({ token: a, id: b, startTime })
  } else if (kind === 'mtInfo') {
    // the start time is the code's own text, passed on as it stands
    if (ID.test(a ?? '')) await meetingDetail({ id: a, startTime: b ?? '', type: 'scan' })
  }
}

/** Checks a sign-in token and opens the meeting's sign-in page. */
export function meetingAttend({ token, id, startTime }: { token: string; id: string; startTime: string }): Promise<void> {
  return checkSignToken({ data: token }).then(
    () => goTo(`/pages/meeting/signin/sign?id=${q(id)}&startTime=${q(startTime)}&token=${q(token)}`),
    (err) => showToast(err),
  )
}

/** Checks the user's access to a meeting and opens its detail, or says why not. */
export function meetingDetail({ id, startTime, type }: { id: string; startTime: string; type: string }): Promise<void> {
  return checkMtForApp({ startTime, id }).then(
    (access) => {
      const n = Number(access)
      if (n === 0) showToast('您没有权限查看该会议')
      else if (n === 1) goTo(`/pages/meeting/detail/index?id=${q(id)}&startTime=${q(startTime)}`)
      else if (n === 2) goTo('/pages/common/err?type=' + q(type))
    },
    (err) => console.warn('[scan] meeting access check failed', err?.code ?? err),
  )
}

/** Scans a QR code with the native scanner and acts on what it read. */
export function scanQrCode(): void {
  if (osName() === 'android') {
    requireNativePlugin('OVRA-FunctionModule').scanCode(({ code, data }) => {
      if (code === 0 && data) void dealResult(data)
      else if (code !== 1) showToast(NOTHING_READ)
    })
    return
  }
  requireNativePlugin('EK-Document').FetchEncodingClick((text) => {
    if (text) void dealResult(text)
    else showToast(NOTHING_READ)
  })
}
