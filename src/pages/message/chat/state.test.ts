/*
 * Runs the pure rules of the chat page's state through tables of inputs and expected results, with
 * no page mounted. Message cases feed the cursor and receipt rules, while row cases feed the chip
 * and receipt passes, which work on rectangles measured in px. The chip update is the one rule
 * here that changes its argument, so its cases compare the location record afterwards instead of a
 * return value.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/store/message/chat'
import { createLocation, newerCursor, olderCursor, owedOnScreen, owesReceipt, receiptKey, spinnerShown, updateChips, type RowRect } from './state'

describe('the top spinner', () => {
  it.each<[unknown, unknown, unknown, boolean]>([
    ['', '', 0, false],
    [1, '', 0, false],
    ['', '1700', 0, true],
    [1, '1700', 0, true],
    [0, '1700', 0, false],
    ['2', '1700', 0, false],
    [2, '1700', 0, false],
    ['', '1700', 1, false],
    ['', '1700', 2, false],
  ])('noMore %j, createTime %j, direcType %j: %s', (noMore, createTime, direcType, shown) => {
    // All three conditions must hold: with noMore 1 and direction 0, an empty createTime still
    // hides the spinner, and '1700' shows it.
    expect(spinnerShown(noMore, createTime, direcType)).toBe(shown)
  })
})

describe('paging cursors', () => {
  // createTime goes in as a number and is expected back as text, so the cases also pin the
  // conversion in the cursors.
  const m = (id: string, createTime: number): ChatMessage => ({ id, createTime })
  it.each<[string, ChatMessage[], { createTime: string; id: string } | null]>([
    ['older: the first entry', [m('11', 1), m('12', 2)], { createTime: '1', id: '11' }],
    ['older: a first entry still sending counts too', [m('a-b', 1), m('12', 2)], { createTime: '1', id: 'a-b' }],
    ['older: none for an empty list', [], null],
  ])('%s', (_n, list, expected) => expect(olderCursor(list)).toEqual(expected))
  // The search runs from the end: in the four-entry case '' and 'u-1' are skipped and '12' gives
  // the cursor. The older cursor has no such check and takes 'a-b' as it is.
  it.each<[string, ChatMessage[], { createTime: string; id: string } | null]>([
    ['newer: the last message the server knows', [m('11', 1), m('12', 2)], { createTime: '2', id: '12' }],
    ['newer: steps back over messages still sending', [m('11', 1), m('12', 2), m('u-1', 3), m('', 4)], { createTime: '2', id: '12' }],
    ['newer: none when nothing is known to the server', [m('u-1', 3), m('', 4)], null],
  ])('%s', (_n, list, expected) => expect(newerCursor(list)).toEqual(expected))
})

/**
 * Height 60 puts the middle 30 px below top, and owes defaults to true, which a mention needs to
 * count as seen.
 */
const row = (id: string, top: number, over: Partial<RowRect> = {}): RowRect => ({ id, top, height: 60, self: false, owes: true, ...over })

// Seeing the mention clears its id, so later passes skip it; the new message keeps its id and is
// judged again on each pass.
describe('the chips after a look at the rows', () => {
  it.each<[string, Partial<ReturnType<typeof createLocation>>, RowRect[], Partial<ReturnType<typeof createLocation>>]>([
    ['the mention on screen, still unread: the chip goes for good', { atMessageId: '7' }, [row('7', 300)], { atMessageShow: false, atMessageId: '' }],
    ['the mention far above: the chip shows', { atMessageId: '7' }, [row('7', -400)], { atMessageShow: true, atMessageId: '7' }],
    ['the mention just above (less than 100 px): it counts as seen', { atMessageId: '7' }, [row('7', -50)], { atMessageShow: false, atMessageId: '' }],
    ['the mention not drawn: the chip shows', { atMessageId: '7' }, [row('8', 300)], { atMessageShow: true }],
    ['the new message on screen and read: its chip goes', { newMessageId: '9', newMessageShow: true }, [row('9', 300, { owes: false })], { newMessageShow: false, newMessageId: '9' }],
    ['the new message on screen, still owing its receipt: the chip stays', { newMessageId: '9', newMessageShow: true }, [row('9', 300)], { newMessageShow: true }],
  ])('%s', (_n, before, rows, after) => {
    // A fresh record per case keeps changes from leaking. With the view top at 0, a row counts
    // when its top is above -100: -50 does, -400 does not.
    const loc = Object.assign(createLocation(), before)
    updateChips(loc, rows, 0)
    expect(loc).toMatchObject(after)
  })
})

describe('the receipt pass', () => {
  const VIEW = [0, 700] as const
  it.each<[string, RowRect[], string[]]>([
    ['a row on screen that owes a receipt', [row('1', 100)], ['1']],
    ['own rows owe nothing', [row('1', 100, { self: true })], []],
    ['rows already read are not reported again', [row('1', 100, { owes: false })], []],
    ['a row whose middle is still above the top is not seen yet', [row('1', -31)], []],
    ['a row whose middle has come below the top is seen', [row('1', -29)], ['1']],
    ['a row starting at the bottom edge is seen; one below it is not', [row('1', 700), row('2', 701)], ['1']],
    ['several at once, in order', [row('1', 0), row('2', 60, { self: true }), row('3', 120)], ['1', '3']],
  ])('%s', (_n, rows, expected) => {
    // The top edge is judged by the row's middle (-31 + 30 = -1 fails, -29 + 30 = 1 passes), the
    // bottom edge by its top, with 700 included.
    expect(owedOnScreen(rows, ...VIEW)).toEqual(expected)
  })

  // Actions 100 and 700 owe a receipt even without a flag; for other actions unReadFlag decides.
  it.each<[Partial<ChatMessage>, boolean]>([
    [{ action: '100' }, true],
    [{ action: 100 as unknown as string }, true],
    [{ action: '101' }, false],
    [{ action: '700' }, true],
    [{ action: '200', unReadFlag: true }, true],
    [{ action: '200', unReadFlag: false }, false],
    [{ action: '201' }, false],
  ])('owes a receipt: %j → %s', (m, owes) => expect(owesReceipt(m as ChatMessage)).toBe(owes))

  // The group check comes first, so a notice with groupFlag '1' still gets 205.
  it.each<[unknown, string, string]>([
    [1, 'g1', '205'],
    ['1', 'notice', '205'],
    [0, 'notice', '106'],
    [0, '1700000000000000002', '105'],
    [0, 'assistant', '105'],
  ])('the key of groupFlag %j, %s: %s', (groupFlag, type, key) => expect(receiptKey(groupFlag, type)).toBe(key))
})

