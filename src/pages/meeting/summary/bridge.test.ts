/*
 * Checks the pure functions of the bridge: what a posted record is read as, what text a call into
 * the web page becomes, and which address the minutes load under. The message rows go through one
 * reader with fixed image origins, so a row is just a label, a posted value and the expected
 * result, null meaning the message is dropped. The call rows compare exact script text, and a
 * further test parses one such text back into its name and arguments. No state or timers are
 * shared, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { calls, filePath, minutesAddress, readBridgeMessage, scriptCall } from './bridge'

/**
 * Compared as whole origins, so an entry is scheme and host without a path or trailing slash.
 */
const IMAGES = ['https://files.ovra.example']
const read = (m: unknown) => readBridgeMessage(m, IMAGES)

describe('messages from the web page', () => {
  // The buttons come out in the reader's own order, filtered by the posted list, so "delete" and 7
  // fall away. A cut text is 60 characters plus "…", 61 in all for the 200 posted.
  it.each([
    ['init keeps the known buttons', { type: 'init', button: ['edit', 'authority', 'delete', 7] }, { type: 'init', button: ['edit', 'authority'] }],
    ['init without a list', { type: 'init', button: 'edit' }, { type: 'init', button: [] }],
    ['album', { type: 'album', extra: 1 }, { type: 'album' }],
    ['success', { type: 'success' }, { type: 'success' }],
    ['aLabel https', { type: 'aLabel', url: 'https://docs.example/a?b=1' }, { type: 'aLabel', url: 'https://docs.example/a?b=1' }],
    ['aLabel javascript', { type: 'aLabel', url: 'javascript:alert(1)' }, null],
    ['aLabel data', { type: 'aLabel', url: 'data:text/html,<script>x</script>' }, null],
    ['aLabel with credentials', { type: 'aLabel', url: 'https://u:p@docs.example/' }, null],
    ['aLabel not text', { type: 'aLabel', url: { href: 'https://x' } }, null],
    ['priviewFile relative', { type: 'priviewFile', path: 'meeting/2026/plan.pdf' }, { type: 'priviewFile', path: 'meeting/2026/plan.pdf' }],
    ['priviewFile on an image domain', { type: 'priviewFile', path: 'https://files.ovra.example/ovra/a.png' }, { type: 'priviewFile', path: 'https://files.ovra.example/ovra/a.png' }],
    ['priviewFile elsewhere', { type: 'priviewFile', path: 'https://evil.example/a.pdf' }, null],
    ['priviewFile going up', { type: 'priviewFile', path: '../../etc/passwd.txt' }, null],
    ['priviewFile absolute path', { type: 'priviewFile', path: '/etc/passwd.txt' }, null],
    ['priviewFile file scheme', { type: 'priviewFile', path: 'file:///etc/a.pdf' }, null],
    ['priviewFile protocol-relative', { type: 'priviewFile', path: '//evil.example/a.pdf' }, null],
    ['previewImage', { type: 'previewImage', urls: ['https://a.example/1.png', 'http://a.example/2.png'], current: 1 }, { type: 'previewImage', urls: ['https://a.example/1.png', 'http://a.example/2.png'], current: 1 }],
    ['previewImage with a script address', { type: 'previewImage', urls: ['https://a.example/1.png', 'javascript:x'] }, null],
    ['previewImage current out of range', { type: 'previewImage', urls: ['https://a.example/1.png'], current: 9 }, { type: 'previewImage', urls: ['https://a.example/1.png'], current: 0 }],
    ['goTaskDetail id', { type: 'goTaskDetail', id: '6100000000000000001' }, { type: 'goTaskDetail', id: '6100000000000000001' }],
    ['goTaskDetail "null"', { type: 'goTaskDetail', id: 'null' }, { type: 'goTaskDetail', id: null }],
    ['goTaskDetail path in the id', { type: 'goTaskDetail', id: '1&showMeetingTag=false#/x' }, null],
    ['goTaskDetail query in the id', { type: 'goTaskDetail', id: '../../login/index' }, null],
    ['msg', { type: 'msg', msg: '已保存' }, { type: 'msg', msg: '已保存' }],
    ['msg cut', { type: 'msg', msg: '长'.repeat(200) }, { type: 'msg', msg: '长'.repeat(60) + '…' }],
    ['msg not text', { type: 'msg', msg: { a: 1 } }, null],
    ['fail', { type: 'fail', msg: '您没有权限编辑会议纪要' }, { type: 'fail', msg: '您没有权限编辑会议纪要' }],
    ['unknown type', { type: 'eval', code: 'x' }, null],
    ['no type', { url: 'https://x.example' }, null],
    ['a list', [{ type: 'success' }], null],
    ['text', 'success', null],
  ])('%s', (_name, message, expected) => {
    // Whole objects are compared, so a posted field that the reader does not know, such as `extra:
    // 1`, must not come through.
    expect(read(message)).toEqual(expected)
  })
})

describe('calls into the web page', () => {
  // The three `edit` calls differ by argument alone: the text "true" toggles, the boolean true
  // opens edit mode, and no argument saves. The height is stringified twice, so the web page
  // receives one text argument that it must parse itself.
  it.each([
    ['a url with quotes and a closing paren', calls.imageUrl("https://f.example/a'b\");alert(1);//.png"), 'getImageUrl("https://f.example/a\'b\\");alert(1);//.png")'],
    ['the edit toggle', calls.editToggle(), 'edit("true")'],
    ['opened in edit mode', calls.editOpen(), 'edit(true)'],
    ['the save of the prompt', calls.save(), 'edit()'],
    ['the keyboard height as JSON text', calls.height(300, 'android'), 'getHeight("{\\"height\\":300,\\"platform\\":\\"android\\"}")'],
    ['the token', calls.token('a"b\u2028c'), 'setToken("a\\"b\\u2028c")'],
  ])('%s', (_name, script, expected) => {
    expect(script).toBe(expected)
  })

  it('each call text reads back as its name and its exact arguments', () => {
    const url = "https://f.example/x'y\")(\\z.png"
    // The greedy group runs to the last ")", so the one inside the url stays in the argument text.
    // Wrapping that text in brackets then makes it a JSON array of the arguments.
    const m = /^([A-Za-z_$][\w$]*)\(([\s\S]*)\)$/.exec(calls.imageUrl(url))!
    expect([m[1], JSON.parse(`[${m[2]}]`)]).toEqual(['getImageUrl', [url]])
  })

  it('refuses a name that is not one', () => {
    // The name goes into the script unquoted, so it has to be a plain identifier; the ")" here
    // breaks the pattern.
    expect(() => scriptCall('x);alert(1')).toThrow()
  })
})

describe('the address of the minutes', () => {
  it('carries the occurrence encoded and no token', () => {
    // Encoding turns "&" into %26 and "=" into %3D, so the id stays one parameter. The time is
    // passed in, which keeps the unique tail predictable.
    const url = minutesAddress('http://localhost:9/wikiContent', { id: '51&x=1', startTime: '2026-01-05 09:00:00', taskId: '' }, 1700000000000)
    expect(url).toBe('http://localhost:9/wikiContent/#/meeting/minutes/?id=51%26x%3D1&startTime=2026-01-05%2009%3A00%3A00&taskId=&1700000000000')
  })

  it('a relative path never leaves the file domain', () => {
    expect(filePath('a/../../b.pdf', [])).toBeNull()
    // Two dots are refused only as a whole path segment; inside a file name they are kept.
    expect(filePath('a/b..c.pdf', [])).toBe('a/b..c.pdf')
  })
})
