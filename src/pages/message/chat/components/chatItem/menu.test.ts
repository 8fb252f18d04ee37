/*
 * Checks the two calculations behind the bubble menu as plain functions, without mounting a row.
 * Entries are worked out from a message and a given time, placement from the row's rectangle, the
 * content's width and the screen height. The tables sit on the limits, where a changed comparison
 * would show first.
 */
import { describe, expect, it } from 'vitest'
import { menuEntries, menuPlacement, WITHDRAW_MS, type MenuSubject } from './menu'

/**
 * Passed in as the current time, so the ages in the table are exact and no clock has to be faked.
 */
const NOW = 1_700_000_000_000
const text = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"好"}]}]}'
const picture = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"看"},{"type":"u-img","attrs":{"path":"a.png"}}]}]}'
/**
 * Differs from the one above in where the picture stands: in a second paragraph it doesn't take 复制
 * away, in the first it does.
 */
const pictureLater = '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"看"}]},{"type":"paragraph","content":[{"type":"u-img","attrs":{"path":"a.png"}}]}]}'

describe('menu entries', () => {
  const subject = (over: Partial<MenuSubject>): MenuSubject => ({ kind: 'rich', content: text, isSelf: true, createTime: NOW - 60_000, fromTo: '1700000000000000002', ...over })
  // The age must be below the limit: 29 minutes still offers 撤回, exactly WITHDRAW_MS no longer
  // does, nor does a missing time. The notice conversation is recognised by fromTo, whatever the
  // kind.
  it.each<[string, Partial<MenuSubject>, string]>([
    ['an own text of a minute ago', {}, '复制 回复 转发 撤回 多选'],
    ['an own text sent 29 minutes ago', { createTime: NOW - 29 * 60_000 }, '复制 回复 转发 撤回 多选'],
    ['an own text of exactly 30 minutes ago', { createTime: NOW - WITHDRAW_MS }, '复制 回复 转发 多选'],
    ['an own text with its time as decimal text', { createTime: String(NOW - 60_000) }, '复制 回复 转发 撤回 多选'],
    ["someone else's text", { isSelf: false }, '复制 回复 转发 多选'],
    ['a picture in the first paragraph', { content: picture }, '回复 转发 撤回 多选'],
    ['a picture in a later paragraph', { content: pictureLater }, '复制 回复 转发 撤回 多选'],
    ['a reply card', { kind: 'reply' }, '回复 转发 撤回 多选'],
    ['a file', { kind: 'file', isSelf: false }, '回复 转发 多选'],
    ['the notice conversation', { kind: 'notice', isSelf: false, fromTo: 'notice' }, '转发 多选'],
    ['an own text in the notice conversation', { fromTo: 'notice' }, '转发 多选'],
    ['no time', { createTime: undefined }, '复制 回复 转发 多选'],
  ])('%s', (_n, over, captions) => {
    // Joined into one string, so the order of the entries is checked along with their presence.
    expect(menuEntries(subject(over), NOW).map((e) => e.caption).join(' ')).toBe(captions)
  })
})

describe('menu placement', () => {
  const H = 800
  // Above needs more than 80 over the row. The fixed place needs both sides short: 40 + 600 = 640
  // leaves 160 of 800, under 250, while 40 + 510 = 550 leaves exactly 250 and stays against the
  // row.
  it.each([
    ['a row in the middle: above it', { top: 300, height: 80 }, undefined, { directionUD: 'top', directionBottom: -160 }],
    ['a row at the top edge: below it', { top: 60, height: 80 }, undefined, { directionUD: 'bottom', directionBottom: -160 }],
    ['a row exactly 80 from the top: below it', { top: 80, height: 80 }, undefined, { directionUD: 'bottom', directionBottom: -160 }],
    ['a tall row filling the screen from the top: fixed over the bottom', { top: 40, height: 600 }, undefined, { directionUD: 'bottom', directionBottom: 200 }],
    ['a tall row starting lower: above it', { top: 100, height: 600 }, undefined, { directionUD: 'top', directionBottom: -160 }],
    ['a row reaching exactly to 250 above the bottom: against the row', { top: 40, height: 510 }, undefined, { directionUD: 'bottom', directionBottom: -160 }],
  ])('%s', (_n, r, width, expected) => {
    expect(menuPlacement({ top: r.top, height: r.height, bottom: r.top + r.height, width: 300 }, width, H)).toMatchObject({ ...expected, bottom: r.top + r.height })
  })

  // Up to and including 110 the expected value is the width plus 36, as in 60 giving 96. Beyond
  // that, or with no width known, it is a fixed 110.
  it.each([
    [60, '96rpx'],
    [110, '146rpx'],
    [111, '110rpx'],
    [undefined, '110rpx'],
  ])('the pointer of content %s wide sits at %s', (width, expected) => {
    expect(menuPlacement({ top: 300, height: 40, bottom: 340, width: 300 }, width, 800).downwardWidth).toBe(expected)
  })
})
