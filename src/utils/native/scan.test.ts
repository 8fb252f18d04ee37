// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useStandin, signIn } from '@/test/standin'
import { pageStack, relaunchPage } from '@/platform/router'
import { uiEvents } from '@/platform/ui'
import { useScanner, type ScanOutcome } from '@/platform/scanner'
import { setSystemInfo } from '@/platform/system'
import { formatTime } from '@/utils/time'
import { dealResult, platformCodeFields, scanQrCode, webHost } from './scan'

/**
 * `control` and `setSwitch` answer over promises, so every use below is awaited before the scan
 * that depends on it.
 */
const sb = useStandin()
/**
 * Ids stay text throughout: as a JavaScript number this one and the next would both round to
 * 5100000000000000000 and become the same meeting.
 */
const OPEN = '5100000000000000001'
const PRIVATE = '5100000000000000002'
const OTHER_TENANT = '5100000000000000003'

/**
 * Keeps order and repeats, which the expired-token test needs: two failed scans must give two
 * entries.
 */
const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))
/**
 * Leaves out the bottom page, the message page that `beforeEach` relaunches, so an empty list
 * means the scan opened nothing.
 */
const opened = () => pageStack().slice(1).map((p) => ({ route: p.route, query: p.query }))
/**
 * Only the scheme is cut. A port stays, because `platformCodeFields` compares `url.host`, which
 * includes it.
 */
const host = () => webHost().replace(/^https?:\/\//, '')
/**
 * The list goes in unencoded, so each case decides for itself what is escaped and what reaches the
 * parser raw.
 */
const code = (list: string, scheme = 'https') => `${scheme}://${host()}/download/scan?k=${list}`

// The events are cleared last, so nothing shown during sign-in or relaunch counts as a toast of
// the test. The shared array is emptied in place because `toasts` reads that same array.
beforeEach(async () => {
  await signIn()
  await relaunchPage('/pages/home/message/index')
  uiEvents.length = 0
})
afterEach(() => {
  useScanner()
  setSystemInfo('reset')
})

describe('dealResult', () => {
  // Each row holds a function, so `webHost` is read inside the running test and not while the
  // table is being collected.
  it.each([
    ['plain text with & ? =', () => 'a&b?c=d'],
    ['another web address', () => 'https://other.example/download/scan?k=mtInfo,1,2025-01-01 09:00:00'],
    ['a foreign address that merely contains the host', () => `https://evil.example/?u=${code(`mtInfo,${OPEN},2025-01-01 09:00:00`)}`],
    ['a host that only begins like ours', () => `https://${host()}.evil.example/download/scan?k=mtInfo,${OPEN},2025-01-01 09:00:00`],
    ['a user part before the host', () => `https://${host()}@evil.example/download/scan?k=mtInfo,${OPEN},2025-01-01 09:00:00`],
    ['a longer path than /download/scan', () => `https://${host()}/download/scanner?k=mtInfo,${OPEN},2025-01-01 09:00:00`],
    ['a user part on our host', () => `https://u:p@${host()}/download/scan?k=mtInfo,${OPEN},2025-01-01 09:00:00`],
    ['our path under another host', () => `https://evil.example/${host()}/download/scan?k=mtInfo,${OPEN},2025-01-01 09:00:00`],
    ['our address over another scheme', () => code(`mtInfo,${OPEN},2025-01-01 09:00:00`, 'ftp')],
    ['our address after other text', () => `go ${code(`mtInfo,${OPEN},2025-01-01 09:00:00`)}`],
  ])('%s opens the scanned-content page with the text unchanged', async (_, make) => {
    const text = make()
    // Null, unlike an empty list, sends the text to the content page. The rows fail at different
    // checks: plain text, `ftp` and leading words at the anchored scheme pattern, foreign hosts at
    // the host comparison, `u:p@` at the user part, and `/download/scanner` because it neither
    // equals the path nor continues it with a slash.
    expect(platformCodeFields(text)).toBeNull()
    await dealResult(text)
    expect(opened()).toEqual([{ route: 'pages/common/scan', query: { params: JSON.stringify(text) } }])
  })

  // These texts pass the address check and are dropped later. Without "=" the list is empty and no
  // kind matches; `1 OR 1=1` is cut at its second "=", leaving the id `1 OR 1`, which the digit
  // pattern refuses.
  it.each([
    ['an unknown first field', () => code(`mtOther,${OPEN},1`)],
    ['no "=" at all', () => `https://${host()}/download/scan`],
    ['an id that is no number', () => code(`mtInfo,1 OR 1=1,2025-01-01 09:00:00`)],
    ['a sign-in time that is not milliseconds', () => code(`mtSign,T,${OPEN},2025-01-01`)],
    ['a sign-in code without its time', () => code(`mtSign,T,${OPEN}`)],
  ])('a platform code with %s does nothing', async (_, make) => {
    await dealResult(make())
    expect(opened()).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('a sign-in code opens the sign page once its token is accepted, every value encoded', async () => {
    const { token, startMs } = await sb.control('meeting/sign-token', { meetingId: OPEN })
    await dealResult(code(`mtSign,${token},${OPEN},${startMs}`, 'http'))
    // The expectation uses the same formatter as the code, so it holds in whatever time zone the
    // test runs; the pattern below pins the shape independently.
    const startTime = formatTime(Number(startMs), 'YYYY-MM-DD HH:mm:ss')
    expect(startTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:00:00$/)
    expect(opened()).toEqual([{ route: 'pages/meeting/signin/sign', query: { id: OPEN, startTime, token } }])
    expect(pageStack().at(-1)?.query.startTime).toBe(startTime)
  })

  it('a sign-in token that is unknown or expired shows the service message and opens nothing', async () => {
    const { token } = await sb.control('meeting/sign-token', { meetingId: OPEN, ttlMs: -1 })
    // Both tokens and the time pass the local patterns, so the refusal comes from the token check.
    // Awaiting each scan in turn keeps the two toasts separate.
    for (const t of [token, 'nope']) await dealResult(code(`mtSign,${t},${OPEN},1735693200000`))
    expect(opened()).toEqual([])
    expect(toasts()).toEqual(['签到二维码已失效，请重新扫码', '签到二维码已失效，请重新扫码'])
  })

  // The parser cuts the raw text at "=", not at "&", so the third row keeps `&lang` and loses
  // `=zh`. Encoded signs in the second row are decoded once, then encoded again for the route.
  it.each([
    ['milliseconds', '1735693200000', '1735693200000'],
    ['a text with query signs', encodeURIComponent('明天 9:00?&#'), '明天 9:00?&#'],
    ['a start time followed by another query value', '2025-01-01 09:00:00&lang=zh', '2025-01-01 09:00:00&lang'],
  ])('an information code passes its start time (%s) on unchanged', async (_, written, startTime) => {
    await dealResult(code(`mtInfo,${OPEN},${written}`))
    expect(opened()).toEqual([{ route: 'pages/meeting/detail/index', query: { id: OPEN, startTime } }])
  })

  // The rows stand for the access answers 1, 0 and 2 in `meetingDetail`: open the detail, show a
  // toast, or open the error page with the type `scan`.
  it.each([
    [OPEN, [{ route: 'pages/meeting/detail/index', query: { id: OPEN, startTime: '2025-01-01 09:00:00' } }], []],
    [PRIVATE, [], ['您没有权限查看该会议']],
    [OTHER_TENANT, [{ route: 'pages/common/err', query: { type: 'scan' } }], []],
  ])('an information code of meeting %s follows the access check', async (id, pages, shown) => {
    await dealResult(code(`mtInfo,${id},2025-01-01%2009:00:00`))
    expect(opened()).toEqual(pages)
    expect(toasts()).toEqual(shown)
  })
})

describe('platformCodeFields', () => {
  it('reads the list after the first "=" up to the next "=" or the end', () => {
    expect(platformCodeFields(code('mtInfo,1,2&x=y'))).toEqual(['mtInfo', '1', '2&x'])
    expect(platformCodeFields(code('mtInfo,1,2=3'))).toEqual(['mtInfo', '1', '2'])
    // Fields decode one by one, so the malformed `%zz` leaves only its own field as written.
    expect(platformCodeFields(code('mtSign,a%zz,1,2#f'))).toEqual(['mtSign', 'a%zz', '1', '2#f'])
    // Upper-cases scheme, host, path and the `k`, then restores the list, since only the address
    // part is compared without regard to case.
    expect(platformCodeFields(code('mtInfo,%E4%BC%9A').toUpperCase().replace('MTINFO,%E4%BC%9A', 'mtInfo,%E4%BC%9A'))).toEqual(['mtInfo', '会'])
    expect(platformCodeFields('https://x.example/download/scan?k=mtInfo')).toBeNull()
  })
})

describe('scanQrCode', () => {
  // Android reports a cancel with its own code, which stays silent. The iOS callback receives only
  // a text, so a cancel looks like an unread code and shows the toast.
  it.each<['android' | 'ios', ScanOutcome, string[], boolean]>([
    ['android', { status: 'read', text: 'hello' }, [], true],
    ['android', { status: 'cancel' }, [], false],
    ['android', { status: 'none' }, ['未识别到二维码，请重新扫码'], false],
    ['ios', { status: 'read', text: 'hello' }, [], true],
    ['ios', { status: 'cancel' }, ['未识别到二维码，请重新扫码'], false],
  ])('%s scanner answering %o', async (platform, outcome, shown, opens) => {
    setSystemInfo({ platform })
    useScanner(async () => outcome)
    scanQrCode()
    // `scanQrCode` returns nothing to await; a few timer turns let the scanner's callback and the
    // page opening finish before the checks.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r))
    expect(toasts()).toEqual(shown)
    expect(opened().length).toBe(opens ? 1 : 0)
  })
})
