/*
 * Checks the two conversions of the 750-unit layout width: rpx yields CSS text, while upx2px
 * yields a pixel number that depends on the window width stubbed here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { upx2px } from '@/platform/runtime/screen'
import { rpx } from './rpx'

afterEach(() => vi.unstubAllGlobals())

describe('rpx', () => {
  it.each([
    [24, 'calc(24 * var(--rpx))'],
    ['24', 'calc(24 * var(--rpx))'],
    ['32rpx', 'calc(32 * var(--rpx))'],
    [750, 'var(--app-width)'],
    [0, '0'],
    ['50%', '50%'],
    ['12px', '12px'],
    ['auto', 'auto'],
  ])('%s is %s', (value, css) => {
    expect(rpx(value)).toBe(css)
  })

  it('converts to px by the window width, 750 being the whole width and small lengths never 0', () => {
    vi.stubGlobal('innerWidth', 390)
    expect(upx2px(750)).toBe(390)
    expect(upx2px(375)).toBe(195)
    // 1 * 390 / 750 is 0.52, yet the result is 1.
    expect(upx2px(1)).toBe(1)
    expect(upx2px(0)).toBe(0)
    vi.stubGlobal('innerWidth', 1920)
    // A 1920 window still gives 480 for the full 750 units, so wide windows do not stretch the
    // layout.
    expect(upx2px(750)).toBe(480)
  })
})
