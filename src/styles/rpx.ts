// The layout unit in CSS: 750 rpx span the app's width (see --rpx in index.css).

const RPX = /^(-?\d+(?:\.\d+)?)(?:rpx)?$/

/** A CSS length for `value` rpx: bare numbers, numeric texts and "<n>rpx"; other lengths pass as they are. */
export function rpx(value: number | string): string {
  const m = typeof value === 'number' ? [String(value), String(value)] : RPX.exec(String(value).trim())
  if (!m) return String(value)
  const n = Number(m[1])
  if (!Number.isFinite(n)) return String(value)
  if (n === 0) return '0'
  if (n === 750) return 'var(--app-width)'
  return `calc(${n} * var(--rpx))`
}
