// Input checks of the account pages. `verifyPhone`, `verifyName` and `verifyPwd` answer true when
// the text is NOT acceptable; `verifyUrl` answers true when the text holds a web address.

const PHONE = /^1[3-9]\d{9}$/
const NAME = /^[A-Za-z \u4e00-\u9fa5]+$/
const CJK = /[\u4e00-\u9fa5]/
const LINE_BREAK = /[\n\r\u2028\u2029]/
const SCHEME = /https?:\/\//gi
/** where an address in running text ends: blanks, quotes, angle brackets, CJK and full-width punctuation */
const ADDRESS_END = /[\s"'`<>\u3000-\u303f\uff00-\uffef]/
/** a host name of two labels or more (the parser has already lower-cased it and put it in ASCII) */
const DOTTED_HOST = /^[a-z0-9_-]+(?:\.[a-z0-9_-]+)+$/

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
 * True when the text holds, anywhere, an http or https address with a dotted host name (ports,
 * fragments and any path the address parser takes are fine).
 */
export function verifyUrl(text: string): boolean {
  const s = String(text ?? '')
  const starts = [...s.matchAll(SCHEME)].map((m) => m.index)
  // each candidate runs to the next scheme at the latest, so every character is parsed once
  return starts.some((start, i) => {
    let candidate = s.slice(start, starts[i + 1] ?? s.length)
    const end = candidate.search(ADDRESS_END)
    if (end >= 0) candidate = candidate.slice(0, end)
    try {
      return DOTTED_HOST.test(new URL(candidate).hostname)
    } catch {
      return false
    }
  })
}
