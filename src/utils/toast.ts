// The app's toast: a text, or the `msg` of a failed call, with the default text when empty.
import { showToastNative, type ToastOptions } from '@/platform/ui'
import { ABANDONED_MSG, isAbandoned } from '@/utils/abandoned'

export const DEFAULT_TOAST = '网络异常，请稍后再试'

/**
 * Shows a toast of `text`, or of "网络异常，请稍后再试" when it is empty. A rejected call's value
 * may be passed as it is: an ApiReply shows its `msg`; a value without one (the bare 401 of a call
 * refused without a token, a transport error) shows the default; a call abandoned by the request
 * layer shows nothing.
 */
export function showToast(text?: unknown, icon: ToastOptions['icon'] = 'none', duration = 1200): void {
  if (isAbandoned(text) || text === ABANDONED_MSG) return
  let title = ''
  if (typeof text === 'string') title = text
  else if (text && typeof text === 'object' && typeof (text as { msg?: unknown }).msg === 'string') title = (text as { msg: string }).msg
  showToastNative({ title: title || DEFAULT_TOAST, icon, duration })
}

/** A failed call's message as a toast, and nothing when the reply has none. */
export function toastMsg(err: unknown): void {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined
  if (typeof msg === 'string' && msg) showToast(msg)
}
