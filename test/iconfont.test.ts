/*
 * Checks that the committed font and stylesheet equal a fresh build from the glyph table, then
 * looks inside that build. A small cmap reader shows which code points reach a glyph, and a circle
 * with known centre and radius tests the conversion of SVG paths to outlines.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildIconFont, CSS_FILE, FONT_FILE, GLYPHS, iconfontCss, pathToContours } from '../scripts/iconfont'

/** The glyph id of each code point in the font's format-4 cmap. */
function cmapOf(font: Uint8Array): Map<number, number> {
  const v = new DataView(font.buffer, font.byteOffset, font.byteLength)
  const n = v.getUint16(4)
  let cmap = 0
  for (let i = 0; i < n; i++) {
    // The table directory follows a 12-byte header, with 16 bytes per record: tag first, table
    // offset at byte 8.
    const rec = 12 + 16 * i
    if (String.fromCharCode(...font.slice(rec, rec + 4)) === 'cmap') cmap = v.getUint32(rec + 8)
  }
  const sub = cmap + v.getUint32(cmap + 8)
  const segs = v.getUint16(sub + 6) / 2
  const out = new Map<number, number>()
  for (let s = 0; s < segs; s++) {
    const end = v.getUint16(sub + 14 + 2 * s)
    const start = v.getUint16(sub + 16 + 2 * segs + 2 * s)
    const delta = v.getUint16(sub + 16 + 4 * segs + 2 * s)
    // 0xffff belongs to the closing segment and is skipped. The sum wraps at 16 bits: 0xe7a8 with
    // delta 0x1859 gives 0x10001, so glyph 1.
    for (let cp = start; cp <= end && cp !== 0xffff; cp++) out.set(cp, (cp + delta) & 0xffff)
  }
  return out
}

describe('icon font', () => {
  it('is committed as the glyph table builds it', () => {
    expect(Buffer.from(readFileSync(FONT_FILE)).equals(Buffer.from(buildIconFont()))).toBe(true)
    expect(readFileSync(CSS_FILE, 'utf8')).toBe(iconfontCss())
  })

  it('maps the code points the app uses to drawn glyphs', () => {
    const cmap = cmapOf(buildIconFont())
    for (const cp of [0xe7a8, 0xe7ad, 0x22ee]) expect(cmap.get(cp)).toBeGreaterThan(0)
    // A code point used twice would make the map smaller than the table.
    expect(cmap.size).toBe(GLYPHS.length)
    expect(iconfontCss()).toContain(".icon-gengduocaozuo::before {\n  /* 更多操作 */\n  content: '\\e7a8';")
    expect(iconfontCss()).toContain(".icon-bianji::before {\n  /* 编辑 */\n  content: '\\e7ad';")
  })

  it('turns an SVG circle into a closed quadratic outline on the circle', () => {
    const [ring] = pathToContours('M432 512a80 80 0 1 0 160 0a80 80 0 1 0-160 0z', 896)
    const on = ring.filter((p) => p.on)
    // Precision -0.5 allows a deviation below 10^0.5 / 2, about 1.58 units.
    for (const p of on) expect(Math.hypot(p.x - 512, p.y - (896 - 512))).toBeCloseTo(80, -0.5)
    expect(ring[0]).toMatchObject({ x: 432, y: 384, on: true })
    expect(ring.at(-1)?.on).toBe(false)
  })
})
