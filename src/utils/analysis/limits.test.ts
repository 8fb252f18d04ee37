// Hostile content: every pattern runs in one pass, colours are short, and content beyond the cap is
// not parsed. Each input is large enough that a pattern that backtracks quadratically would not finish.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { analyzeJsonToStr, parsingRichToText } from './convert'
import { marksStyle, parseRichDocument } from './document'
import { htmlToDocument, json2html, richFiltration } from './html'
import { MAX_CONTENT_LENGTH, safeColor, styleColour } from './safe'

/**
 * Stays below MAX_CONTENT_LENGTH (1,048,576), leaving 48,576 units for the wrapping JSON or HTML;
 * a larger value would trip the cap and the patterns would never run.
 */
const N = 1_000_000
/**
 * Without a colour the text node has no marks key at all.
 */
const doc = (text: string, color?: string) =>
  JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text, ...(color === undefined ? {} : { marks: [{ type: 'textStyle', attrs: { color } }] }) }] }] })

// json2html and htmlToDocument look up the config store through imagePrefix; a fresh Pinia keeps
// store state from passing between cases.
beforeEach(() => setActivePinia(createPinia()))

describe('safeColor', () => {
  // An accepted colour comes back as written, blanks and semicolon included. Length is checked
  // before trimming: 60 blanks plus "red" is 63 of 64 units, 70 blanks make 73. Only one semicolon
  // is stripped, so "red;;" leaves "red;" and fails.
  it.each([
    ['#3370ff', true],
    [' rgb(255, 0, 0);', true],
    ['hsla(120, 50%, 50%, .5)', true],
    [' red ; ', true],
    ['red;;', false],
    ['red x', false],
    ['url(https://x.com/a.png)', false],
    ['red;position:fixed', false],
    [' '.repeat(60) + 'red', true],
    [' '.repeat(70) + 'red', false],
  ])('%j -> %s', (value, ok) => expect(safeColor(value)).toBe(ok ? value : undefined))
})

describe('styleColour', () => {
  // A later colour replaces an earlier one only if safeColor accepts it, so url(x) leaves "red;"
  // standing.
  it.each([
    ['color: red', ' red'],
    ['font-weight:bold; COLOR : #3370ff ;x:y', ' #3370ff ;'],
    ['color:red;color:url(x);', 'red;'],
    ['color:red;color:blue', 'blue'],
    [':red;colour:red;color', undefined],
    ['background-color:red', undefined],
  ])('%j -> %j', (style, colour) => expect(styleColour(style)).toBe(colour))
})

describe('hostile content finishes', () => {
  const blanks = ' '.repeat(N)
  // Each row holds a function, so the work runs inside its test, after beforeEach. No time is
  // measured: quadratic backtracking would need about 10^12 steps.
  it.each<[string, () => unknown, unknown]>([
    ['a colour of a word, a run of blanks and a letter', () => safeColor('red' + blanks + 'x'), undefined],
    ['a document with that colour, read and styled', () => {
      const block = parseRichDocument(doc('x', 'red' + blanks + 'x'))?.content[0]
      // An unexpected shape gives undefined marks, which fails the comparison instead of throwing.
      const marks = block?.type === 'paragraph' && block.content?.[0]?.type === 'text' ? block.content[0].marks : undefined
      return [marks, marksStyle(marks, true)]
    }, [[{ type: 'textStyle', attrs: {} }], '']],
    ['the same document as HTML', () => json2html(doc('x', 'red' + blanks + 'x')), '<p>x</p>'],
    ['its one line', () => parsingRichToText(doc('x', 'red' + blanks + 'x')), 'x'],
    ['a long style without ":"', () => htmlToDocument(`<p><span style="${'a'.repeat(N)}">x</span></p>`).content, [{ type: 'paragraph', content: [{ type: 'text', text: 'x' }] }]],
    ['the colour of a long style without ":" (the editor pasting it)', () => styleColour('a'.repeat(N)), undefined],
    ['a style colour with a run of blanks', () => htmlToDocument(`<p><span style="color:red${blanks}x">x</span></p>`).content, [{ type: 'paragraph', content: [{ type: 'text', text: 'x' }] }]],
    ['a run of "<" counted', () => richFiltration('<'.repeat(N)).length, N],
    ['a tag, then a run of "<"', () => richFiltration('<b>a</b>' + '<'.repeat(N) + 'z').length, N + 2],
  ])('%s', (_, run, expected) => expect(run()).toEqual(expected))

  it('richFiltration removes each "<" to the next ">" as before', () => {
    // The "<" before 2 runs to the ">" of the br tag, so "< 2 <br/>" goes as one piece; the last
    // "<" has no ">" after it and stays.
    expect(richFiltration('<p>a<b>b</b> 1 < 2 <br/>c</p>< x')).toBe('ab 1 c< x')
  })
})

describe('content beyond the cap is not parsed', () => {
  // Fits the cap alone; any wrapper pushes it over.
  const long = 'x'.repeat(MAX_CONTENT_LENGTH)
  it.each<[string, () => unknown, unknown]>([
    ['a document', () => parseRichDocument(doc(long)), null],
    ['its one line', () => parsingRichToText(doc(long)), ''],
    ['a stored record', () => analyzeJsonToStr(JSON.stringify({ format: 'rich', content: doc(long) })), ''],
    ['HTML', () => htmlToDocument(`<p>${long}</p>`), { type: 'doc', content: [] }],
  ])('%s', (_, run, expected) => expect(run()).toEqual(expected))

  it('content just below it is', () => {
    // The wrapper's length is subtracted and each x takes one unit, so the JSON is exactly
    // MAX_CONTENT_LENGTH long; the cap is inclusive.
    const text = 'x'.repeat(MAX_CONTENT_LENGTH - doc('').length)
    expect(parsingRichToText(doc(text))).toBe(text)
  })
})
