/*
 * Checks the emoji table's size, numbering and names, the exact lookup by name, and that a picture
 * file exists on disk for each row.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { emojiTable, findEmoji } from './emoji'

describe('emojiTable', () => {
  it('holds 109 unique names with their row pictures', () => {
    expect(emojiTable).toHaveLength(109)
    expect(new Set(emojiTable.map((r) => r.chinese_name)).size).toBe(109)
    emojiTable.forEach((row, i) => {
      expect(row.chinese_name).toMatch(/^\[[^[\]]+\]$/)
      expect(row.path).toBe(`Expression_${i + 1}@2x`)
    })
  })

  it.each([
    [1, '[微笑]'],
    [11, '[色]'],
    [54, '[左哼哼]'],
    [95, '[OK]'],
    [109, '[吐血]'],
  ])('row %i is %s', (n, name) => {
    expect(emojiTable[n - 1].chinese_name).toBe(name)
    expect(findEmoji(name)?.path).toBe(`Expression_${n}@2x`)
  })

  it.each(['[ok]', '[微笑', '微笑', '[微笑] ', ''])('finds nothing for %j', (name) => {
    expect(findEmoji(name)).toBeUndefined()
  })

  it('ships a 2x picture for every row', () => {
    // The path starts at the working directory, so the test must run from the project root.
    const dir = join(process.cwd(), 'public/static/images/emotion')
    for (const row of emojiTable) {
      const png = readFileSync(join(dir, `${row.path}.png`))
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
      // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, so the
      // size is read without decoding the picture.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([72, 72])
    }
  })
})
