// Length and style helpers of the widget families. Lengths written as bare numbers are rpx:
// 750 rpx span the screen width. Browsers know no rpx, so every style text that leaves these
// helpers has its rpx lengths written as CSS (`calc(N * var(--rpx))`, --rpx = 100vw / 750 by default).

export type StyleValue = string | number | null | undefined

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/
const RPX = /([-+]?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** CSS for one rpx length; --rpx may be set by a frame narrower than the window. */
export function rpxCalc(n: number | string): string {
  return `calc(${n} * var(--rpx, calc(100vw / 750)))`
}

/** Rewrites every "Nrpx" in a style text as a CSS length. */
export function rpxToCss(text: string): string {
  return text.includes('rpx') ? text.replace(RPX, (_, n: string) => rpxCalc(n)) : text
}

/**
 * The app family's unit rule: a number, or a text made only of a number, becomes that many rpx;
 * a text with a unit or a keyword ("100%", "auto", "64rpx", "transparent") passes unchanged.
 */
export function dealRpx(value: StyleValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}rpx` : ''
  return NUMERIC.test(value) ? `${value.trim()}rpx` : value
}

/**
 * The kit's unit rule. "auto", texts holding "%", "rpx" or "#", and plain keywords pass; a bare
 * number gets "rpx". Texts with another unit or a function ("50vw", "12px", "rgba(...)") pass too:
 * appending "rpx" to them would only make them invalid.
 */
export function _dealUnit(value: StyleValue): string {
  return dealRpx(value)
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

function joinStyle(record: Record<string, StyleValue>): string {
  const out: string[] = []
  for (const [name, value] of Object.entries(record)) {
    if (value === '' || value === null || value === undefined) continue
    out.push(`${kebab(name)}:${rpxToCss(dealRpx(value))};`)
  }
  return out.join('')
}

/** One inline style of a record of style properties; entries holding the empty text are left out. */
export function dealStyle(record: Record<string, StyleValue>): string {
  return joinStyle(record)
}

/** The kit's inline style: declarations in the record's order, empty values left out. */
export function _dealStyle(record: Record<string, StyleValue>): string {
  return joinStyle(record)
}

/** A single length as CSS, after the unit rule ("24" -> 24 rpx). */
export function cssLength(value: StyleValue): string {
  return rpxToCss(dealRpx(value))
}

/** A number when the value is a bare number or numeric text, else null. */
export function numericValue(value: StyleValue): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && NUMERIC.test(value)) return Number(value)
  return null
}

/** A style record given by a caller, as CSS: its rpx lengths rewritten, numbers left as they are. */
export function inlineStyle(record: Record<string, string | number> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(record ?? {})) out[name] = rpxToCss(String(value))
  return out
}
