/*
 * Runs markTree over one small nested reply and checks the depth marks, then feeds the nodes it
 * returns to the two row rules, hasArrow and canToggle. The tree is built once for the suite, so
 * the cases share its nodes and must only read them.
 */
import { describe, expect, it } from 'vitest'
import { canToggle, hasArrow, markTree } from './tree'

/**
 * The children key exists only when a list is passed: e gets an empty list and f no list, which
 * canToggle answers differently.
 */
const node = (id: string, children?: unknown[]) => ({ id, title: id, taskNo: id, priorityColour: '', status: '1', nodeName: '', ...(children ? { children } : {}) })

describe('the sub-task tree', () => {
  const tree = markTree([node('a', [node('b', [node('c', [node('d')])])]), node('e', []), node('f')])
  const [a, e, f] = tree
  const b = a.children![0]
  const c = b.children![0]

  it('marks every node collapsed with its depth', () => {
    expect([a, b, c, c.children![0]].map((n) => [n.currentIndex, n.show])).toEqual([
      [0, false],
      [1, false],
      [2, false],
      [3, false],
    ])
  })

  it.each([
    ['a first-level node with children', () => a, true, true],
    ['a second-level node with children', () => b, true, true],
    ['a third-level node with children: no arrow, still opens', () => c, false, true],
    ['a node whose children list is empty', () => e, false, false],
    ['a leaf without a list', () => f, false, true],
  ])('%s', (_name, pick, arrow, toggles) => {
    expect([hasArrow(pick()), canToggle(pick())]).toEqual([arrow, toggles])
  })

  it('reads nothing but a list', () => {
    expect(markTree({ children: [] })).toEqual([])
    expect(markTree([null, 'x', node('g')]).map((n) => n.id)).toEqual(['g'])
  })
})
