/*
 * Pins the exact results of the shared value, file-name, size and status helpers, mostly as tables
 * of input and expected output. Several rows sit on edges, such as names without a dot, sizes
 * beside a unit boundary and statuses outside the colour tables. The debounce tests run on fake
 * timers, which are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addressGetFileName,
  count,
  debounce,
  formatCacheSize,
  formatDownloadSize,
  formatFile,
  formatSize,
  getFileName,
  getFileNameAndLastSuffix,
  getFileReportName,
  getFileSuffix,
  isHave,
  isImages,
  projectStatusBgColor,
  projectStatusColor,
  randomString,
  removeDuplicate,
  statusBgColor,
  statusColor,
  unDeepCopy,
  VIDEOFORMAT,
} from './common'

describe('values', () => {
  // Only the empty text counts as absent among strings, so "0" is present.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['0', true],
    [3, true],
    [{}, true],
    [[1], true],
  ])('isHave(%j) = %j', (v, want) => {
    expect(isHave(v)).toBe(want)
  })

  it.each([
    [{ a: 1, b: 2, c: 3 }, 3],
    ['中文ab', 4],
    [[1, 2], 2],
    [undefined, 0],
    [null, 0],
  ])('count(%j) = %j', (v, want) => {
    expect(count(v)).toBe(want)
  })

  it('removeDuplicate keeps the first item of each key; unDeepCopy gives a separate list', () => {
    const list = [
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
      { id: 1, n: 'c' },
    ]
    // The third item repeats id 1 and is dropped, so "a" stays and "c" goes.
    expect(removeDuplicate(list, 'id').map((x) => x.n)).toEqual(['a', 'b'])
    const copy = unDeepCopy(list)
    copy.pop()
    expect(list).toHaveLength(3)
    expect(randomString(32)).toMatch(/^[A-Za-z0-9]{32}$/)
  })
})

describe('debounce', () => {
  // Runs after a failed test too, so fake timers cannot leak into later ones.
  afterEach(() => vi.useRealTimers())

  // The calls fall at 0, 100 and 200 ms. Each fresh wrapper clears the timer stored for `search`,
  // so only the last survives and fires at 700 ms; at 699 ms nothing has run yet.
  it('runs fn once, 500 ms after the last call, with its argument, across fresh wrappers', () => {
    vi.useFakeTimers()
    const search = vi.fn()
    debounce(search, 500)('a')
    vi.advanceTimersByTime(100)
    debounce(search, 500)('ab')
    vi.advanceTimersByTime(100)
    debounce(search, 500)('abc')
    vi.advanceTimersByTime(499)
    expect(search).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(search.mock.calls).toEqual([['abc']])
  })

  // Timers are keyed by the function, so the call for `b` does not cancel the one for `a`. No
  // delay is passed, so the default 500 ms applies.
  it('keeps separate timers for separate functions', () => {
    vi.useFakeTimers()
    const a = vi.fn()
    const b = vi.fn()
    debounce(a)(1)
    debounce(b)(2)
    vi.advanceTimersByTime(500)
    expect([a.mock.calls, b.mock.calls]).toEqual([[[1]], [[2]]])
  })
})

describe('file names', () => {
  // Without a dot the whole name counts as the suffix, hence "readme" for README, yet
  // getFileNameAndLastSuffix reports it as the name. In ".env" the dot comes first, which leaves
  // the base empty.
  it.each([
    // name, suffix, name part, formatFile 0, formatFile 1, {suffixName, name}
    ['Report.PDF', 'pdf', 'report', 'Report', 'pdf', { suffixName: 'PDF', name: 'Report' }],
    ['a.b.Tar.GZ', 'gz', 'a.b.tar', 'a.b.Tar', 'gz', { suffixName: 'GZ', name: 'a.b.Tar' }],
    ['README', 'readme', '', '', 'readme', { suffixName: '', name: 'README' }],
    ['.env', 'env', '', '', 'env', { suffixName: 'env', name: '' }],
  ])('%j', (name, suffix, base, f0, f1, both) => {
    expect(getFileSuffix(name)).toBe(suffix)
    expect(getFileName(name)).toBe(base)
    expect(formatFile(name)).toBe(f0)
    expect(formatFile(name, 1)).toBe(f1)
    expect(getFileNameAndLastSuffix(name)).toEqual(both)
  })

  // The suffix must equal a listed one, so "pe" and "g" fail though they occur inside listed ones.
  // A bare "jpg" passes because a name without a dot is its own suffix.
  it.each([
    ['x.jpeg', true],
    ['X.PNG', true],
    ['x.pe', false],
    ['x.g', false],
    ['jpg', true],
  ])('isImages(%j) = %j', (name, want) => {
    expect(isImages(name)).toBe(want)
  })

  it('takes the last path segment and knows the video suffixes', () => {
    expect(addressGetFileName('_doc/a/b/c.txt')).toBe('c.txt')
    expect(addressGetFileName('c.txt')).toBe('c.txt')
    expect(VIDEOFORMAT).toHaveLength(16)
  })

  // In the first row a.pdf and a(1).pdf are taken, so the result is a(2), returned without its
  // suffix. A taken a(1).pdf alone leaves plain "a" free, since counting starts at 0.
  it.each([
    ['a.pdf', [{ fileName: 'a.pdf' }, { fileName: 'a(1).pdf' }], 'a(2)'],
    ['a.pdf', [{ fileName: 'b.pdf' }], 'a'],
    ['a.pdf', [{ fileName: 'a(1).pdf' }], 'a'],
    ['a.pdf', [{ fileName: 'a.doc' }, { fileName: 'a.pdf' }], 'a(1)'],
    ['README', [{ fileName: 'README' }], 'README(1)'],
    ['README', [{ fileName: 'README.' }], 'README'],
  ])('getFileReportName(%j) in %j gives %j', (name, list, want) => {
    expect(getFileReportName(name, 0, list)).toBe(want)
  })
})

describe('sizes', () => {
  // 1048575 is one byte short of a megabyte, so it stays in KB and rounds up to 1024.00. T is the
  // largest unit, so 1024 T and beyond keep growing as T: 3 * 1024 ** 5 gives 3072.00.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [1073741824, '1.00 G'],
    [5 * 1024 ** 4, '5.00 T'],
    [3 * 1024 ** 5, '3072.00 T'],
  ])('formatSize(%j) = %j', (n, want) => {
    expect(formatSize(n)).toBe(want)
  })

  // parseFloat drops trailing zeros after rounding to two decimals, so 1.50 becomes "1.5" and 1.00
  // becomes "1".
  it.each([
    [0, '0 Bytes'],
    [500, '500 Bytes'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [1024 ** 3 * 2.345, '2.35 GB'],
  ])('formatDownloadSize(%j) = %j', (n, want) => {
    expect(formatDownloadSize(n)).toBe(want)
  })

  it.each([
    [1023, '0KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824 * 3, '3.00GB'],
  ])('formatCacheSize(%j) = %j', (n, want) => {
    expect(formatCacheSize(n)).toBe(want)
  })
})

describe('status colours', () => {
  // Only string statuses are looked up, so the number 3 gets the default colour. "toString" does
  // too, because the look-up takes the table's own keys and not inherited ones.
  it.each([
    ['1', '#2A9FEB', '#2A9FEB'],
    ['2', '#FF8800', '#FF8800'],
    ['3', '#18C584', '#98AAFF'],
    ['4', '#2A9FEB', '#8F959E'],
    ['5', '#8F959E', '#18C584'],
    ['6', '#1F2329', '#8F959E'],
    [3, '#1F2329', '#1F2329'],
    ['toString', '#1F2329', '#1F2329'],
  ])('status %j: task %s, project %s', (status, task, project) => {
    expect(statusColor(status)).toBe(task)
    // The appended "10" is the alpha pair of an eight-digit hex colour: 16 of 255, about 6%
    // opaque.
    expect(statusBgColor(status)).toBe(task + '10')
    expect(projectStatusColor(status)).toBe(project)
    expect(projectStatusBgColor(status)).toBe(project + '10')
  })
})
