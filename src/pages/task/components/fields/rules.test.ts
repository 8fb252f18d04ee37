/*
 * Runs the field rules as tables of inputs and expected results, without mounting a component. The
 * number cases pass the form's real `digitLimit` into `numberInput`, either key by key through a
 * small helper that feeds each cleaned text into the next step, or as one whole text, the way a
 * paste arrives. The other groups call the rule functions directly with stored values, modes and
 * task records. No case shares state with another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import { digitLimit } from '@/pages/task/common/publicFunc'
import { countText, markOptions, numberDisabled, numberInput, numberShown, projectLocked, dateLocked } from './rules'

/** Types `keys` one by one into a box, as the field does: a refused text empties the box and stores nothing. */
function type(keys: string, precision: unknown, max: unknown): { box: string; stored: unknown[] } {
  // Holds the cleaned text, not the raw keys, so each step starts from what the previous one left
  // in the box.
  let box = ''
  const stored: unknown[] = []
  for (const k of keys) {
    const step = numberInput(box + k, precision, max, digitLimit)
    box = step.refused ? '' : step.text
    // "-3" stores "" for the lone minus sign and then 3; a step that is not refused adds an entry
    // even when the box ends up empty.
    if (!step.refused) stored.push(step.value)
  }
  return { box, stored }
}

describe('number field', () => {
  it.each([
    // whole numbers, max 100
    ['150', 0, 100, '100', 100],
    ['1.5', 0, 100, '15', 15], // the "." key is refused, so the 5 follows the 1
    ['42', '0', 100, '42', 42],
    ['-3', '', 100, '3', 3],
    ['7', undefined, 100, '7', 7],
    // two decimals, max 100
    ['12.345', 2, 100, '12.34', 12.34],
    ['0.5', 2, 100, '0.5', 0.5],
    ['0', 2, 100, '0', 0],
  ])('typing %s with precision %s and max %s shows %s and stores %s', (keys, precision, max, box, value) => {
    const r = type(keys, precision, max)
    expect(r.box).toBe(box)
    // Just the last stored value counts, because earlier keys store their own: "150" with max 100
    // stores 1, 15 and then 100.
    expect(r.stored.at(-1)).toBe(value)
  })

  it('never stores the text with a dot as a whole number: a pasted 1.5 is 1', () => {
    expect(numberInput('1.5', 0, 100, digitLimit)).toMatchObject({ text: '1', value: 1 })
    expect(numberInput('12.', 0, 100, digitLimit)).toMatchObject({ text: '12', value: 12 })
  })

  // The last entry is a full-width digit, which falls outside the ASCII range 0-9. Both precisions
  // are tried because the refusal comes before the precision is looked at.
  it.each(['2a', '中', '1 ', '5%', '+1', '1_', '３'])('refuses %s: the box empties and nothing is stored', (text) => {
    expect(numberInput(text, 0, 100, digitLimit).refused).toBe(true)
    expect(numberInput(text, 2, 100, digitLimit).refused).toBe(true)
  })

  it('an emptied box stores the empty text, not 0', () => {
    // `Number('')` is 0, so the empty text has to be caught before the conversion counts.
    expect(numberInput('', 0, 100, digitLimit).value).toBe('')
    expect(numberInput('', 2, 100, digitLimit).value).toBe('')
  })

  // The default is rounded by the same precision as a stored value: 7.4 with precision "0" shows
  // "7", while 1.25 with precision 2 stays as it is.
  it.each([
    [0, 0, 5, '0'], // a stored 0 is a value
    ['', 0, 5, '5'],
    [undefined, 0, '', ''],
    [2.6, 0, '', '3'],
    [2.6, 2, '', '2.6'],
    ['', 2, 1.25, '1.25'],
    [null, '0', 7.4, '7'],
  ])('a stored %s with precision %s and default %s shows %s', (value, precision, def, shown) => {
    expect(numberShown(value, precision, def)).toBe(shown)
  })

  // An empty `planDetailId` counts as no plan. The "other" row meets the plan, sub-task and status
  // conditions at once and still stays enabled, since the field key is tested first.
  it.each([
    ['estimatedManHour', { taskDetail: { planDetailId: 'p1' } }, true],
    ['estimatedManHour', { taskDetail: { planDetailId: '' } }, false],
    ['progressRate', { subTaskCount: 2 }, true],
    ['progressRate', { status: '3' }, true],
    ['progressRate', { status: '5' }, true],
    ['progressRate', { status: '2', subTaskCount: 0 }, false],
    ['other', { taskDetail: { planDetailId: 'p1' }, subTaskCount: 3, status: '5' }, false],
  ])('%s with %j is disabled: %s', (key, state, disabled) => {
    expect(numberDisabled(key, state)).toBe(disabled)
  })
})

describe('multiple choice', () => {
  // Some labels are parts of others ("A" in "AB", "C" in "B、C"), so matching by substring would
  // tick too many. "、" does not split a stored text; the ASCII comma does.
  const items = [{ label: 'A' }, { label: 'AB' }, { label: 'B、C' }, { label: 'C' }]
  it.each([
    [['AB'], ['AB']],
    [['A'], ['A']],
    [['B、C'], ['B、C']],
    ['AB,C', ['AB', 'C']],
    [[], []],
    ['', []],
  ])('stored %j ticks exactly %j', (stored, ticked) => {
    expect(
      markOptions(items, stored)
        .filter((o) => o.checked)
        .map((o) => o.label),
    ).toEqual(ticked)
    expect(markOptions(items, stored).every((o) => o.disabled === false)).toBe(true)
  })

  it('writes out two entries and counts the rest', () => {
    expect(countText(['a', 'b', 'c', 'd', 'e'])).toBe('a、b等5个')
    expect(countText(['a', 'b'])).toBe('a、b')
    expect(countText([])).toBe('')
  })
})

describe('locks', () => {
  // The "operation" row carries a plan, a parent and sub-tasks together and is still unlocked,
  // because the mode is decided before the record is read. A parent of "0" means no parent, and an
  // empty sub-task count converts to 0.
  it.each([
    ['addSubTask', {}, true],
    ['operation', { taskDetail: { planDetailId: 'p', parentId: '9' }, subTaskCount: 4 }, false],
    ['edit', { taskDetail: { planDetailId: 'p' } }, true],
    ['edit', { taskDetail: { parentId: '12' } }, true],
    ['edit', { taskDetail: { parentId: '0' } }, false],
    ['edit', { taskDetail: {}, subTaskCount: 1 }, true],
    ['edit', { taskDetail: [], subTaskCount: '' }, false],
    ['detail', { taskDetail: { parentId: '12' } }, true],
  ])('the project in mode %s with %j is locked: %s', (mode, state, locked) => {
    expect(projectLocked(mode, state)).toBe(locked)
  })

  it.each([
    ['estimatedDateStart', { planDetailId: 'p' }, true],
    ['estimatedDateEnd', { planDetailId: 'p' }, true],
    ['estimatedDateEnd', {}, false],
    ['deadline', { planDetailId: 'p' }, false],
  ])('the date %s of %j is locked: %s', (key, task, locked) => {
    expect(dateLocked(key, task)).toBe(locked)
  })
})
