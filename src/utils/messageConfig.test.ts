/*
 * Table-driven checks of the lookups that classify a message code and read the ids a message
 * carries. Each row pairs an input with its expected answer, so a new edge case is usually a new
 * row. The only state behind these functions is a cache of parsed code texts, so cases may run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { actions, hasUserId, inList, isAction, isCode, key802, memberIds } from './messageConfig'

describe('code lists', () => {
  // "210 " matches because blanks around the digits are allowed. "21" and "2100" fail because
  // whole numbers are compared, where a text search would find 21 inside 210.
  it.each([
    ['the text "210"', '210', 'sysActions', true],
    ['the number 210', 210, 'sysActions', true],
    ['"243" as a system action', '243', 'sysActions', true],
    ['"243" as a notice row', '243', 'noticeAction', true],
    ['"243" as an exit action', '243', 'exitActions', true],
    ['"220" among the group-manager actions', '220', 'groupManagerActions', true],
    ['"220" among the JSON member events', '220', 'memberIdsJSON', true],
    ['"cancelFileUpload" as a notice row', 'cancelFileUpload', 'noticeAction', true],
    ['"cancelFileUpload" as a system action', 'cancelFileUpload', 'sysActions', false],
    ['"210 " with a blank', '210 ', 'sysActions', true],
    ['"21"', '21', 'sysActions', false],
    ['"2100"', '2100', 'sysActions', false],
    ['"210a"', '210a', 'sysActions', false],
    ['nothing', undefined, 'sysActions', false],
    ['an empty text', '', 'exitActions', false],
  ] as const)('%s in %s: %s', (_, code, list, expected) => {
    expect(isAction(list, code)).toBe(expected)
  })

  it('matches the never-counted codes and single codes by value', () => {
    expect(inList(actions, '101')).toBe(true)
    expect(inList(actions, '100')).toBe(false)
    expect(isCode('211', 211)).toBe(true)
    expect(isCode(211, 212, 213)).toBe(false)
  })
})

describe('the conversation settings of 802', () => {
  // "toString" guards the own-property test: a plain lookup would return the method inherited from
  // Object.prototype.
  it.each([
    ['convoTopping', 'topping'],
    ['convoNoDisturb', 'noDisturb'],
    ['convoRemove', 'remove'],
    ['convoShow', 'remove'],
    ['toString', undefined],
    ['other', undefined],
  ])('%s sets %s', (format, column) => {
    expect(key802(format)).toBe(column)
  })
})

describe('member ids', () => {
  it.each([
    ['112,13', '12', false],
    ['112, 12', '12', true],
    ['12', '12', true],
    ['1212', '12', false],
    ['', '', false],
    [['7', '12'], 12, true],
  ])('in %j, user %j: %s', (ids, id, expected) => {
    expect(hasUserId(ids, id)).toBe(expected)
  })

  // 210 and 220 read `ids` from JSON, 212 and 233 split the text itself, and 100 is in neither
  // list.
  it.each([
    ['210', '{"ids":"a,b"}', ['a', 'b']],
    ['220', JSON.stringify({ ids: 'a', reviewtoken: 't' }), ['a']],
    ['212', 'a,b,,c', ['a', 'b', 'c']],
    [233, 'x', ['x']],
    ['210', 'not json', []],
    ['210', '{}', []],
    ['210', 'null', []],
    ['100', 'a,b', []],
  ])('action %s with extra %s names %j', (action, extra, ids) => {
    expect(memberIds(action, extra)).toEqual(ids)
  })
})
