// Server ids are decimal texts of up to 19 digits: compared without going through a JS number.

const DECIMAL = /^\d+$/

function digits(id: unknown): string | null {
  // the common case, several times a message: a decimal text without blanks or leading zeros
  if (typeof id === 'string' && id.charCodeAt(0) > 48 && id.charCodeAt(0) <= 57 && DECIMAL.test(id)) return id
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null
  if (typeof id === 'bigint') return id >= 0n ? id.toString() : null
  if (typeof id !== 'string') return null
  const t = id.trim()
  if (!DECIMAL.test(t)) return null
  return t.replace(/^0+(?=\d)/, '')
}

/**
 * The order of two server ids as decimal integers: negative, 0 or positive. Ids that are not
 * decimal (empty, or a local UUID of a message the server does not know yet) compare as 0.
 */
export function compareId(a: unknown, b: unknown): number {
  const x = digits(a)
  const y = digits(b)
  if (x === null || y === null) return 0
  if (x.length !== y.length) return x.length - y.length
  return x < y ? -1 : x > y ? 1 : 0
}

/** Whether two ids name the same message or user (decimal ids by value, others by text). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  // the common case, many times a message: the same text
  if (a === b && typeof a === 'string') return a !== ''
  const x = digits(a)
  const y = digits(b)
  if (x !== null && y !== null) return x === y
  return String(a) === String(b) && String(a) !== ''
}

