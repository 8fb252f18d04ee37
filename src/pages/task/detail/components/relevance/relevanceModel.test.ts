// Relations in sections by kind, the kind sent for a relation name, and the choices of the
// search sheet under the limit of 20.
import { describe, expect, it } from 'vitest'
import { composing, firstOfEach, hasTaskHeading, markRows, relationRefType, sections, toggleChoice, type RelevanceCandidate } from './relevanceModel'

/**
 * refId falls back to the id where it does not matter. The choice tests pass it separately, since
 * candidates are matched by refId.
 */
const rel = (id: string, refType: number, refId = id) => ({ id, refType, refId })

describe('sections', () => {
  it('groups by kind in list order and leaves empty sections out', () => {
    // The kinds are mixed on purpose, and 201 comes twice, with 203 in between: the rows 2 and 4
    // must end up together and in their old order.
    const all = [rel('1', 601), rel('2', 201), rel('3', 203), rel('4', 201), rel('5', 101)]
    const s = sections(all)
    expect(s.meetings.map((r) => r.id)).toEqual(['5'])
    expect(s.tasks.map((g) => [g.title, g.rows.map((r) => r.id)])).toEqual([
      ['前置任务', ['2', '4']],
      ['关联', ['3']],
    ])
    expect(s.links.map((r) => r.id)).toEqual(['1'])
  })

  it('with only 201 and 601 shows 任务 and 网址 and no 会议', () => {
    const all = [rel('1', 201), rel('2', 601)]
    expect(sections(all).meetings).toEqual([])
    // One task relation of any position is enough for the heading; meetings and links alone do not
    // bring it up.
    expect(hasTaskHeading(all)).toBe(true)
    expect(hasTaskHeading([rel('1', 101), rel('2', 601)])).toBe(false)
    // A missing list gives the full shape with empty arrays, so callers can loop over it without a
    // check.
    expect(sections(null)).toEqual({ meetings: [], tasks: [], links: [] })
  })

  // Several names have a code of their own, and 其他 goes out as 204.
  it.each([
    ['关联', 203],
    ['前置任务', 201],
    ['后续任务', 202],
    ['重复', 206],
    ['复制出', 205],
    ['其他', 204],
  ])('the name %s is sent as %i', (name, code) => expect(relationRefType(name)).toBe(code))
})

describe('choices', () => {
  // The relations have ids e0 to e17 but point at t0 to t17. 18 leaves room for exactly two
  // choices under the limit of 20.
  const existing = Array.from({ length: 18 }, (_, i) => rel(`e${i}`, 203, `t${i}`))

  it('marks related rows unactive and chosen ones selected', () => {
    // t1 is already related through a refId, not a relation id, so it is unactive; y is merely
    // chosen and can still be unchosen.
    const rows = markRows([{ id: 't1' }, { id: 'x' }, { id: 'y' }], existing, [{ id: 'y' }])
    expect(rows.map((r) => [r.id, r.unactive, r.select])).toEqual([
      ['t1', true, false],
      ['x', false, false],
      ['y', false, true],
    ])
  })

  it('refuses a third choice over 18 relations and allows one after unchoosing', () => {
    const [a, b, c] = markRows([{ id: 'a' }, { id: 'b' }, { id: 'c' }], existing, []) as RelevanceCandidate[]
    let sel = toggleChoice([], a, 18).selection
    sel = toggleChoice(sel, b, 18).selection
    // 18 + 2 is 20, so c is refused and the selection comes back unchanged with the reason.
    expect(toggleChoice(sel, c, 18)).toEqual({ selection: sel, refusal: '已达20个关联上限' })
    // Toggling a chosen row removes it, even at the limit. That makes 19, and c then fits as the
    // twentieth.
    sel = toggleChoice(sel, a, 18).selection
    expect(sel.map((r) => r.id)).toEqual(['b'])
    expect(toggleChoice(sel, c, 18).selection.map((r) => r.id)).toEqual(['b', 'c'])
  })

  it('leaves an unactive row alone and keeps the first of each id', () => {
    const [t1] = markRows([{ id: 't1' }], existing, [])
    // An unactive row gives no message, unlike a full list: the tap simply has no effect.
    expect(toggleChoice([], t1, 18)).toEqual({ selection: [], refusal: '' })
    // For a repeated id the earlier entry wins, so '2' is dropped and the order stays.
    expect(firstOfEach([{ id: 'a', title: '1' }, { id: 'b' }, { id: 'a', title: '2' }]).map((r) => r.title ?? r.id)).toEqual(['1', 'b'])
  })

  // Only the mix of Chinese and Latin letters counts as unfinished typing here; a purely Latin
  // word must still pass as a finished search.
  it.each([
    ['模具a', true],
    ['模具', false],
    ['mold', false],
  ])('"%s" composing: %s', (text, yes) => expect(composing(text)).toBe(yes))
})
