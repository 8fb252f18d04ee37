/*
 * Tables of texts for the four input checks. The answers point in opposite directions: for phone,
 * password and name true means refused, while for verifyUrl true means an address was found.
 */
import { describe, expect, it } from 'vitest'
import { verifyName, verifyPhone, verifyPwd, verifyUrl } from './verify'

describe('verifyPhone refuses what is not a mainland mobile number', () => {
  it.each([
    ['13912345678', false],
    ['19912345678', false],
    ['12912345678', true],
    ['10912345678', true],
    ['1391234567', true],
    ['139123456789', true],
    ['1391234567a', true],
    ['１3912345678', true],
    ['', true],
  ])('%s -> %s', (phone, refused) => expect(verifyPhone(phone)).toBe(refused))
})

describe('verifyPwd', () => {
  // Length counts the whole text, but the three character classes are sought only before the first
  // line break. 'abcdef\nB3' has 9 units and passes the length check, yet its head 'abcdef' holds
  // no digit, so it is refused.
  it.each([
    ['aB3def', false, 'six with digit, lower, upper'],
    ['aB3de', true, 'five'],
    ['aB3' + 'x'.repeat(27), false, 'thirty'],
    ['aB3' + 'x'.repeat(28), true, 'thirty-one'],
    ['ab3def', true, 'no upper'],
    ['AB3DEF', true, 'no lower'],
    ['aBcdef', true, 'no digit'],
    ['aB3def密', true, 'a CJK ideograph'],
    ['abcdef\nB3', true, 'upper and digit only after a line break'],
    ['aB3def\nxyz', false, 'all three before the line break'],
  ])('%s -> %s (%s)', (pwd, refused) => expect(verifyPwd(pwd)).toBe(refused))
})

describe('verifyName', () => {
  it.each([
    ['张伟', false],
    ['Zhang Wei', false],
    ['张伟2', true],
    ['Anne-Marie', true],
    ['', true],
  ])('%s -> %s', (name, refused) => expect(verifyName(name)).toBe(refused))
})

describe('verifyUrl finds a web address in the text', () => {
  it.each([
    ['https://docs.example.com/a/b?x=1&y=%20', true],
    ['http://a-b.c_d.cn', true],
    // ordinary addresses with a port, a fragment and the usual path signs
    ['http://docs.example.com:8080/a', true],
    ['https://docs.example.com/page#part-2', true],
    ['https://docs.example.com/~user/a+b,c;d=1', true],
    ['https://user@docs.example.com/', true],
    ['HTTPS://DOCS.EXAMPLE.COM', true],
    ['https://例子.中国/文档', true],
    ['http://192.168.1.10:8080/', true],
    // held inside other text
    ['see https://docs.example.com for it', true],
    ['链接：https://docs.example.com，请查看', true],
    ['https://docs.example.com/path with space', true],
    ['http://http://docs.example.com', true],
    // no address
    ['http://localhost/page', false],
    ['http://localhost:8080', false],
    ['http://a..b', false],
    ['https://', false],
    ['https://docs example.com', false],
    ['ftp://files.example.com', false],
    ['javascript://a.b/alert', false],
    ['docs.example.com', false],
    ['', false],
  ])('%s -> %s', (text, found) => expect(verifyUrl(text)).toBe(found))

  it('reads a long run of schemes once', () => {
    expect(verifyUrl('http://'.repeat(200_000) + 'x')).toBe(false)
  })
})
