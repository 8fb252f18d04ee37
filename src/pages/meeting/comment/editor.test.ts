/*
 * Checks the comment editor's text functions as pure functions, without mounting a page. Most
 * cases write text and cursor as one marked string, which `at` splits, so a single comparison
 * covers both. The rest concern when the picker opens and which mentions a save sends.
 */
import { describe, expect, it } from 'vitest'
import { afterInput, insertMention, keptMentions, notifierOf, opensPicker, peopleOf } from './editor'

/**
 * The ids are text because numbers of this size exceed what a JavaScript number holds exactly.
 * Their length also marks people: `isRole` takes ids under three characters, such as "0", for
 * roles.
 */
const ZS = { userName: '张三', userId: '1700000000000000001' }
const LS = { userName: '李四', userId: '1700000000000000002' }
const HOST = { userName: '主持人', userId: '0' }

/** "|" marks the cursor. */
const at = (marked: string) => ({ text: marked.replace('|', ''), cursor: marked.indexOf('|') })

describe('inserting a mention', () => {
  it.each<[string, string, string, boolean, string]>([
    ['at the start', '|会议', '', false, '@张三 |会议'],
    ['in the middle', '请|看', '', false, '请@张三 |看'],
    ['at the end', '好的|', '', false, '好的@张三 |'],
    ['after a typed "@", which stays', '好的@|', '', true, '好的@张三 |'],
    ['with a phrase', '|', '请准备材料', false, '@张三 请准备材料|'],
    ['beside another mention', '@李四 |', '', false, '@李四 @张三 |'],
  ])('%s', (_, before, phrase, typedAt, after) => {
    const { text, cursor } = at(before)
    expect(insertMention(text, cursor, '张三', phrase, typedAt)).toEqual(at(after))
  })
})

describe('an input', () => {
  // previous text, text after the input with its cursor, mentions -> text with cursor, dropped mention
  it.each<[string, string, string, (typeof ZS)[], string, number | undefined]>([
    ['deleting the blank behind a mention removes it whole', '请@张三 看', '请@张三|看', [ZS], '请|看', 0],
    ['at the end of the text', '@张三 ', '@张三|', [ZS], '|', 0],
    ['the second of two mentions side by side', '@张三 @李四 好', '@张三 @李四|好', [ZS, LS], '@张三 |好', 1],
    ['the first of two mentions side by side', '@张三 @李四 好', '@张三|@李四 好', [ZS, LS], '|@李四 好', 0],
    ['another blank is only that blank', '请 看 @张三 ', '请|看 @张三 ', [ZS], '请|看 @张三 ', undefined],
    ['the blank behind a name that is no mention', '@王五 好', '@王五|好', [ZS], '@王五|好', undefined],
    ['a deleted character other than a blank', '@张三 好', '@张三 |', [ZS], '@张三 |', undefined],
    ['typing a blank', '@张三', '@张三 |', [ZS], '@张三 |', undefined],
  ])('%s', (_, previous, next, ats, result, dropped) => {
    const { text, cursor } = at(next)
    expect(afterInput(previous, text, cursor, ats)).toEqual({ ...at(result), ...(dropped === undefined ? {} : { dropped }) })
  })

  // The third text ends in "@" but shrank from four characters to three, so nothing was typed.
  it.each([
    ['"@" typed at the end', '好的', '好的@', true],
    ['"@" typed in the middle', '好的', '好@的', false],
    ['a text ending in "@" that shrank', '好的@@', '好的@', false],
  ])('%s opens the picker: %s', (_, current, next, opens) => {
    expect(opensPicker(current, next)).toBe(opens)
  })
})

describe('the mentions a save sends', () => {
  it('sends role codes once each as notifier and people, ids of three characters included, as ats', () => {
    // Three characters is the shortest id that still counts as a person.
    const three = { userName: '三位', userId: '123' }
    const ats = [HOST, ZS, { userName: '参会人', userId: '1' }, HOST, three]
    expect(notifierOf(ats)).toBe('0,1')
    expect(peopleOf(ats)).toEqual([ZS, three])
    expect(notifierOf([ZS])).toBe('')
  })

  it('drops mentions whose text was edited away', () => {
    expect(keptMentions('@张三 看 @主持 人', [ZS, LS, HOST])).toEqual([ZS])
  })
})
