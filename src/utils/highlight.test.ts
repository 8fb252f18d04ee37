/*
 * Checks the splitting of marked search text into segments, and then the component that draws
 * them. The table feeds strings to `splitHighlight` and compares whole segment lists, so merging
 * and order count too. The mounted component shows that other markup reaches the page as text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HighlightText from '@/pages/communicate/components/highlight-text.vue'
import { splitHighlight } from './highlight'

const m = (text: string) => ({ text, mark: true })
const p = (text: string) => ({ text, mark: false })

describe('splitHighlight', () => {
  // In the nested case the depth runs 1, 2, 1, 0, so a, b and c are pushed as marked and merge
  // into one segment. A stray closing mark keeps the depth at 0, so the text on both sides merges
  // into one plain segment.
  it.each([
    ['marks at both ends', '<hlstr>张</hlstr>三<hlstr>丰</hlstr>', [m('张'), p('三'), m('丰')]],
    ['the whole text marked', '<hlstr>李娜</hlstr>', [m('李娜')]],
    ['no marks', '王强', [p('王强')]],
    ['nested marks count once', '<hlstr>a<hlstr>b</hlstr>c</hlstr>d', [m('abc'), p('d')]],
    ['an unclosed mark marks the rest', '刘<hlstr>洋洋', [p('刘'), m('洋洋')]],
    ['a stray closing mark is dropped', '陈</hlstr>静', [p('陈静')]],
    ['other markup stays text', '<b>x</b><hlstr><img src=x onerror=alert(1)></hlstr>', [p('<b>x</b>'), m('<img src=x onerror=alert(1)>')]],
    ['marks in another case', '<HLSTR>A</HLSTR>b', [m('A'), p('b')]],
    ['empty marks leave nothing', '<hlstr></hlstr>', []],
  ])('%s', (_name, text, segments) => {
    expect(splitHighlight(text)).toEqual(segments)
  })

  it('takes nothing for an absent value and the text of a number', () => {
    expect(splitHighlight(undefined)).toEqual([])
    expect(splitHighlight(138)).toEqual([p('138')])
  })
})

describe('highlight-text', () => {
  it('draws markup inside a name as text and colours only the marked stretches', () => {
    const w = mount(HighlightText, { props: { text: '<b>周</b><hlstr><i>建国</i></hlstr>' } })
    // A `b` element would exist here if the text were inserted as HTML.
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('i').exists()).toBe(false)
    expect(w.text()).toBe('<b>周</b><i>建国</i>')
    const marked = w.findAll('.highlight-text__mark')
    expect(marked.map((s) => s.text())).toEqual(['<i>建国</i>'])
    // This is `#3370ff` in decimal: 33 is 51, 70 is 112, ff is 255.
    expect(marked[0].attributes('style')).toContain('rgb(51, 112, 255)')
  })
})
