// Percentages, the legend toggles and the rates of the project statistics.
import { describe, expect, it } from 'vitest'
import { arcsOf, percentText, rateText, segmentsOf, toggleSegment } from './chart'

/**
 * The five counters add up to the total of 8, and `closed` is 0 to provide the segment that cannot
 * be toggled.
 */
const stats = { total: 8, notStart: 1, closed: 0, ongoing: 3, openAgain: 2, completed: 2 }

describe('percentages', () => {
  // Rounding happens on tenths of a percent: 2 of 3 gives 666.67, rounded to 667, hence 66.7. A
  // total of 0 returns before the division.
  it.each([
    [1, 8, '12.5'],
    [1, 3, '33.3'],
    [2, 3, '66.7'],
    [0, 0, '0.0'],
    [3, 0, '0.0'],
    [5, 5, '100.0'],
    ['2', '8', '25.0'],
  ])('%j of %j is %s', (part, total, text) => {
    expect(percentText(part, total)).toBe(text)
  })

  // An absent rate reads "0%" without a decimal, which keeps it apart from a real rate of 0.
  it.each([
    [undefined, '0%'],
    [null, '0%'],
    [0, '0.0%'],
    [33.33, '33.3%'],
    [37.5, '37.5%'],
    [100, '100.0%'],
  ])('rate %j reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text)
  })
})

describe('segments and legend', () => {
  it('keeps the fixed order and shares', () => {
    expect(segmentsOf(stats).map((s) => [s.name, s.value, s.percent, s.show])).toEqual([
      ['未开始', 1, '12.5', true],
      ['已关闭', 0, '0.0', true],
      ['进行中', 3, '37.5', true],
      ['重新打开', 2, '25.0', true],
      ['已完成', 2, '25.0', true],
    ])
  })

  it('hides and brings back a segment, never one without tasks, and draws only what is shown', () => {
    const s0 = segmentsOf(stats)
    // `toBe` demands the very same array back, not an equal copy.
    expect(toggleSegment(s0, 1)).toBe(s0)
    let s = s0
    for (const i of [0, 2, 3, 4]) s = toggleSegment(s, i)
    expect(arcsOf(s)).toEqual([])
    // the percentages stay as computed
    expect(s.map((x) => x.percent)).toEqual(s0.map((x) => x.percent))
    s = toggleSegment(s, 2)
    // Only the segment with 3 tasks is shown, so its arc is 3/3 of the ring, although its
    // percentage stays 37.5.
    const arcs = arcsOf(s)
    expect(arcs.map((a) => a.index)).toEqual([2])
    expect(arcs[0].end - arcs[0].start).toBeCloseTo(Math.PI * 2)
  })

  it('with no tasks every share is 0.0 and nothing reacts or draws', () => {
    const s = segmentsOf({ total: 0 })
    expect(s.every((x) => x.percent === '0.0')).toBe(true)
    expect(s.every((_, i) => toggleSegment(s, i) === s)).toBe(true)
    expect(arcsOf(s)).toEqual([])
  })
})
