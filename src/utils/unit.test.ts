/*
 * Pins the unit rule and the style texts built on it, from single values through whole records to
 * rpx lengths inside a longer text.
 */
import { describe, expect, it } from 'vitest'
import { _dealStyle, _dealUnit, cssLength, dealRpx, dealStyle, rpxToCss } from './unit'

describe('unit rules', () => {
  it.each([
    [24, '24rpx'],
    ['24', '24rpx'],
    [' 1.5 ', '1.5rpx'],
    [0, '0rpx'],
    ['100%', '100%'],
    ['auto', 'auto'],
    ['64rpx', '64rpx'],
    ['transparent', 'transparent'],
    ['#fff', '#fff'],
    ['50vw', '50vw'],
    ['12px', '12px'],
    ['rgba(0, 0, 0, 0.6)', 'rgba(0, 0, 0, 0.6)'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%j -> %j', (value, want) => {
    expect(dealRpx(value)).toBe(want)
    // Both names must give one result, since _dealUnit hands its value to dealRpx.
    expect(_dealUnit(value)).toBe(want)
  })

  it('leaves out empty entries, keeps the order, and writes rpx as CSS', () => {
    const style = _dealStyle({ height: '', width: 200, 'border-radius': '50%', background: '#3370FF', fontSize: '28' })
    // '28' passes through the unit rule first (28rpx), then becomes a calc; fontSize turns into
    // font-size.
    expect(style).toBe(`width:${rpxToCss('200rpx')};border-radius:50%;background:#3370FF;font-size:${rpxToCss('28rpx')};`)
    expect(dealStyle({ height: '', width: '' })).toBe('')
  })

  it('rewrites every rpx length of a text and nothing else', () => {
    // The sign belongs to the number, so -12rpx keeps it inside the calc; the bare 0 gets no unit
    // because rpxToCss does not apply the unit rule.
    expect(rpxToCss('0 -12rpx 1.5rpx 4px')).toBe('0 calc(-12 * var(--rpx, calc(100vw / 750))) calc(1.5 * var(--rpx, calc(100vw / 750))) 4px')
    expect(cssLength('100%')).toBe('100%')
  })
})
