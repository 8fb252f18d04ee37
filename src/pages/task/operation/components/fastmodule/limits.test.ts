/*
 * Checks the attachment limits as two tables: heldFiles flattens each row's lists into one, and
 * attachmentRefusal judges it, first without a picked file and then with one. Rows sit on both
 * sides of each bound.
 */
import { describe, expect, it } from 'vitest'
import { attachmentRefusal, heldFiles, TOO_LARGE, TOO_MANY } from './limits'

const MB = 1048576
/**
 * One byte each by default, so rows about the count stay far from the size limit.
 */
const files = (n: number, size = 1) => Array.from({ length: n }, () => ({ size }))

describe('attachment limits', () => {
  // The last row breaks both limits, 25 files and 125 MB, and must report the size.
  it.each([
    ['19 in one field', { a: files(19) }, [], [], null],
    ['20 in one field', { a: files(20) }, [], [], TOO_MANY],
    ['20 across two fields', { a: files(12), b: files(8) }, [], [], TOO_MANY],
    ['19 in fields and one in files', { a: files(19) }, files(1), [], TOO_MANY],
    ['10 in fields and 10 in apiFiles', { a: files(10) }, [], files(10), TOO_MANY],
    ['a field holding the empty text', { a: '', b: files(3) }, [], [], null],
    ['exactly 100 MB', { a: [{ size: 60 * MB }], b: [{ size: String(40 * MB) }] }, [], [], null],
    ['one byte more', { a: [{ size: 60 * MB }], b: [{ size: 40 * MB + 1 }] }, [], [], TOO_LARGE],
    ['size counted over files too', { a: [{ size: 60 * MB }] }, [{ size: 41 * MB }], [], TOO_LARGE],
    ['size before count', { a: files(25, 5 * MB) }, [], [], TOO_LARGE],
  ])('before the pick, %s', (_name, formFiles, f, api, refusal) => {
    expect(attachmentRefusal(heldFiles(formFiles, f, api))).toBe(refusal)
  })

  // Here 19 held plus the picked one make 20, which passes, although 20 already held are refused
  // before a pick.
  it.each([
    ['the 20th file', { a: files(19) }, { size: 1 }, null],
    ['a 21st file', { a: files(20) }, { size: 1 }, TOO_MANY],
    ['a video that passes 100 MB', { a: [{ size: 10 * MB }] }, { size: 91 * MB }, TOO_LARGE],
    ['a single video over 100 MB', {}, { size: 100 * MB + 1 }, TOO_LARGE],
    ['a file that reaches 100 MB exactly', { a: [{ size: 90 * MB }] }, { size: 10 * MB }, null],
  ])('on the picked file, %s', (_name, formFiles, picked, refusal) => {
    expect(attachmentRefusal(heldFiles(formFiles, [], []), picked)).toBe(refusal)
  })
})
