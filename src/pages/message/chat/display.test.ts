/*
 * Checks how the chat list gets its time separators and keeps its row objects between rebuilds.
 * Most cases use times in minutes from zero and labels such as t6, so an expected separator can be
 * read straight from the input. The object-reuse cases call one build function repeatedly, since
 * its result depends on what it remembered from the call before.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/store/message/chat'
import { createDealMessageTime, dealMessageTime, separators } from './display'

const MIN = 60 * 1000
const at = (createTime: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: String(createTime), action: '100', createTime, ...extra })
const label = (ms: number) => `t${ms / MIN}`

describe('time separators', () => {
  // The gap must exceed 5 minutes, counted from the previous non-system message: with a system row
  // at 3, the message at 6 is compared with 0 and gets t6, while 0, 4, 8 has gaps of only 4.
  it.each<[string, ChatMessage[], string[]]>([
    ['the first message gets one', [at(0)], ['t0']],
    ['4 minutes apart share one', [at(0), at(4 * MIN)], ['t0', '']],
    ['exactly 5 minutes apart share one', [at(0), at(5 * MIN)], ['t0', '']],
    ['5 minutes and 1 ms apart get their own', [at(0), at(5 * MIN + 1)], ['t0', label(5 * MIN + 1)]],
    ['a system row gets none and is no neighbour', [at(0), at(3 * MIN, { action: '210' }), at(6 * MIN)], ['t0', '', 't6']],
    ['an action arriving as a number counts as its text', [at(0, { action: 210 as unknown as string }), at(MIN)], ['', 't1']],
    ['the gap is measured from the nearest earlier message, not the first of a run', [at(0), at(4 * MIN), at(8 * MIN)], ['t0', '', '']],
  ])('%s', (_name, list, expected) => {
    expect(separators(list, label)).toEqual(expected)
  })
})

describe('the display list', () => {
  it('dealMessageTime gives copies of the messages with their time set, in creation order', () => {
    const list = [at(6 * MIN), at(0)]
    const out = dealMessageTime(list)
    expect(out.map((m) => m.createTime)).toEqual([0, 6 * MIN])
    expect(out.every((m) => typeof m.time === 'string' && m.time !== '')).toBe(true)
    expect(out[0]).not.toBe(list[1])
    expect(list[1].time).toBeUndefined()
  })

  it('keeps the object of every message whose record and separator did not change', () => {
    const build = createDealMessageTime(label, () => 0)
    const list = [at(0), at(MIN), at(20 * MIN)]
    const first = build(list)
    // The copy is a new object, so the builder, which remembers by object identity, makes a new
    // view even though the separator stays empty.
    const read = { ...list[1], action: '101' }
    const second = build([list[0], read, list[2]])
    expect(second[0]).toBe(first[0])
    expect(second[2]).toBe(first[2])
    expect(second[1]).not.toBe(first[1])
    expect(second.map((m) => m.time)).toEqual(['t0', '', 't20'])
  })

  it('redraws a row whose separator changed, and follows the clock for relative times', () => {
    let minute = 0
    const build = createDealMessageTime((ms) => `${label(ms)}@${minute}`, () => minute)
    const list = [at(0), at(MIN)]
    const a = build(list)
    const b = build(list)
    expect(b[0]).toBe(a[0])
    minute = 1
    const c = build(list)
    expect(c[0]).not.toBe(a[0])
    expect(c[0].time).toBe('t0@1')
    // The second row has an empty separator in both minutes, so the clock moving on leaves its
    // object alone.
    expect(c[1]).toBe(a[1])
  })

  it('sorts by creation time as numbers, stably; a local echo dated ahead does not take the separator of what sorts before it', () => {
    const build = createDealMessageTime(label, () => 0)
    const echo = at(10 * MIN + 2000, { id: '', uuid: 'u-1' })
    const arrived = at(10 * MIN, { id: '9' })
    // The message with id 9 comes 8 minutes after the first and takes t10; id 10 ties with it and
    // keeps its place behind, and the echo, 2 seconds later, sorts last.
    const out = build([at(2 * MIN), echo, arrived, at(10 * MIN, { id: '10', createTime: String(10 * MIN) as unknown as number })])
    expect(out.map((m) => m.id || m.uuid)).toEqual([String(2 * MIN), '9', '10', 'u-1'])
    expect(out.map((m) => m.time)).toEqual(['t2', 't10', '', ''])
  })
})
