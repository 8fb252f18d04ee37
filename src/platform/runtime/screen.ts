// The layout unit: 750 rpx span the app's width.
import { runtimeConfig } from './setup'

/** The widest the app's window gets on a large screen, in px. */
export const MAX_APP_WIDTH = 480

export function appWidth(): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : 375
  return Math.min(w || 375, MAX_APP_WIDTH)
}

/** A length in rpx as px; exactly 750 rpx is the whole width. */
export function upx2px(value: number | string): number {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return 0
  const width = appWidth()
  if (n === runtimeConfig().rpxWidth) return width
  const px = (n * width) / runtimeConfig().rpxWidth
  const rounded = Math.floor(Math.abs(px) + 1e-4)
  // a non-zero length never vanishes
  return Math.sign(px) * (rounded === 0 ? 1 : rounded)
}
