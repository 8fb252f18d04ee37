// Input checks of the account pages. `verifyPhone`, `verifyName` and `verifyPwd` answer true when
// the text is NOT acceptable; `verifyUrl` answers true when the text is a web address.

const PHONE = /^1[3-9]\d{9}$/
const NAME = /^[A-Za-z \u4e00-\u9fa5]+$/
const CJK = /[\u4e00-\u9fa5]/
const LINE_BREAK = /[\n\r\u2028\u2029]/
const URL_TEXT = /^https?:\/\/(?:[\w-]+\.)+[\w-]+(?:\/[\w\-./?%&=]*)?$/

/** True unless the text is 11 ASCII digits, "1" first and "3" to "9" second. */
export function verifyPhone(text: string): boolean {
  return !PHONE.test(String(text ?? ''))
}

/** True unless every character is an ASCII letter, a space or a CJK ideograph (one at least). */
export function verifyName(text: string): boolean {
  return !NAME.test(String(text ?? ''))
}

/**
 * True unless the text has 6 to 30 UTF-16 units, no CJK ideograph, and a digit, a lower-case and
 * an upper-case ASCII letter before any line break.
 */
export function verifyPwd(text: string): boolean {
  const s = String(text ?? '')
  if (s.length < 6 || s.length > 30 || CJK.test(s)) return true
  const head = s.split(LINE_BREAK, 1)[0]
  return !(/\d/.test(head) && /[a-z]/.test(head) && /[A-Z]/.test(head))
}

/**
 * True when the whole text is an http or https address: dotted host labels of word characters or
 * hyphens, then optionally "/" and a path of word characters, "-", ".", "/", "?", "%", "&", "=".
 */
export function verifyUrl(text: string): boolean {
  return URL_TEXT.test(String(text ?? ''))
}
