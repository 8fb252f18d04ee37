/*
 * Drives the minutes page's logic with recording dependencies and fake timers, and checks the
 * frame connection that feeds it. Tests post records or call page methods, then compare the
 * scripts sent to the web page, the merged button styles and an ordered log of the other effects.
 * Delays run on the fake clock, so a test has to advance it before a postponed call or close shows
 * up. Each test builds its own harness, and several empty its arrays midway to leave out what the
 * setup itself recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectFrame } from '@/platform/webview'
import { createMinutes, SAVE_TIMEOUT_TEXT, SAVE_WAIT_MS, type MinutesDeps } from './minutes'

const WEB = 'http://localhost:9'

/**
 * `over` is spread last, so a test can replace a single dependency, as the keyboard rows do with
 * the platform.
 */
function harness(over: Partial<MinutesDeps> = {}) {
  const sent: string[] = []
  // Styles are merged per button, so an assertion sees the latest value of each property even when
  // later calls set only some of them.
  const buttons: Record<number, Record<string, string>> = { 0: {}, 1: {} }
  const log: string[] = []
  let from = 'meeting'
  const deps: MinutesDeps = {
    // The comma expression records the script and returns true, the answer for a web page that is
    // there.
    call: (s) => (sent.push(s), true),
    hasFrame: () => true,
    bar: {
      setTitle: (t) => log.push(`title ${t}`),
      setColors: () => {},
      setButton: (i, style) => Object.assign(buttons[i], style),
      setBackButton: () => {},
    },
    // The quote inside the token makes missing JSON quoting show up in the expected script.
    token: () => 'tok"en',
    platform: () => 'android',
    imageOrigins: () => [],
    toast: (t) => log.push(`toast ${t}`),
    hideKeyboard: () => log.push('hide keyboard'),
    openBrowser: (u) => log.push(`browser ${u}`),
    previewFile: (p) => log.push(`file ${p}`),
    previewImages: (u) => log.push(`images ${u.join(',')}`),
    pickPicture: async () => 'ovra/2026/p.png',
    openTask: (id) => log.push(`task ${id}`),
    getFrom: () => from,
    setFrom: (v) => (from = v),
    sheet: { show: (a) => log.push(`sheet ${a}`), hide: (a) => log.push(`sheet ${a}`) },
    tips: { show: (a) => log.push(`tips ${a}`), hide: (a) => log.push(`tips ${a}`) },
    openAuthority: () => log.push('authority'),
    close: () => log.push('close'),
    ...over,
  }
  const m = createMinutes(deps)
  return { m, sent, buttons, log, from: () => from }
}

// The fake clock has to be in place before a test starts any timer, because the page's delays use
// the global setTimeout.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('messages reach the page only from the minutes frame of the web host', () => {
  function frameWith(win: object) {
    return { contentWindow: win } as unknown as HTMLIFrameElement
  }
  it.each([
    ['the frame, the web host', true, WEB, 1],
    ['the frame, another origin', true, 'https://evil.example', 0],
    ['the frame, an opaque origin', true, 'null', 0],
    ['another window, the web host', false, WEB, 0],
  ])('%s', (_name, fromFrame, origin, count) => {
    const win = { postMessage: vi.fn() }
    const got: unknown[] = []
    const bridge = connectFrame(() => frameWith(win), WEB, (r) => got.push(...r))
    // Both the source window and the origin must match for a record to arrive. Dispatching is
    // synchronous, so the bridge can be disposed of before the count is checked.
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'success' }, origin, source: (fromFrame ? win : window) as MessageEventSource }))
    bridge.dispose()
    expect(got).toHaveLength(count)
  })

  it('calls go to the frame for the web host only, and not at all without a frame', () => {
    const win = { postMessage: vi.fn() }
    let frame: HTMLIFrameElement | null = null
    // The frame is passed as a getter, so the bridge finds one that appears after connecting; the
    // first call below has none and returns false.
    const bridge = connectFrame(() => frame, WEB, () => {})
    expect(bridge.call('atSomeone()')).toBe(false)
    frame = frameWith(win)
    expect(bridge.call('atSomeone()')).toBe(true)
    expect(win.postMessage).toHaveBeenCalledWith({ type: 'ovra-call', script: 'atSomeone()' }, WEB)
    bridge.dispose()
  })
})

describe('the minutes page over its web page', () => {
  it('hands the token over once, after the first "init", JSON-quoted; shows the buttons it names', () => {
    const h = harness()
    h.m.onRecords([{ type: 'init', button: [] }])
    h.m.onRecords([{ type: 'init', button: ['edit', 'authority'] }])
    // The first "init" sends the token although it names no buttons, and the second must not send
    // it again.
    expect(h.sent).toEqual(['setToken("tok\\"en")'])
    expect([h.buttons[0].width, h.buttons[1].width]).toEqual(['44px', '44px'])
  })

  it('acts on the first record of an event only, and on nothing it does not know', () => {
    const h = harness()
    h.m.onRecords([{ type: 'msg', msg: '一' }, { type: 'msg', msg: '二' }])
    h.m.onRecords([{ type: 'goTaskDetail', id: 'null' }])
    h.m.onRecords([{ type: 'goTaskDetail', id: '42' }])
    h.m.onRecords([{ type: 'aLabel', url: 'javascript:alert(1)' }])
    expect(h.log).toEqual(['toast 一', 'toast 任务不存在', 'task 42'])
    expect(h.from()).toBe('task')
    h.m.show()
    // The status update goes out at once because the origin was "task". The `atSomeone` call is
    // still waiting for its 1200 ms, so it is absent here.
    expect(h.sent).toEqual(['updataStatus()'])
    expect(h.from()).toBe('meeting')
  })

  it('a picture asked for is uploaded and its address handed back', async () => {
    const h = harness()
    h.m.onRecords([{ type: 'camera' }])
    await vi.runAllTimersAsync()
    expect(h.sent).toEqual(['getImageUrl("ovra/2026/p.png")'])
  })

  it('edits by the title-bar button; back while editing asks first', () => {
    const h = harness()
    h.m.onRecords([{ type: 'init', button: ['edit', 'authority'] }])
    // Drops the token script sent on "init", leaving just the edit call for the final comparison.
    h.sent.length = 0
    expect(h.m.back()).toBe(false)
    h.m.tapButton(1)
    expect(h.buttons[1]).toMatchObject({ text: '保存', width: '70px', color: '#3370FF' })
    expect(h.buttons[0].width).toBe('0px')
    expect(h.m.back()).toBe(true)
    h.m.onRecords([{ type: 'success' }])
    // The glyph is restored only for a button named by "init", which is why this test sends that
    // message first.
    expect(h.buttons[1]).toMatchObject({ text: '\ue7ad', width: '50px', color: '#000' })
    expect(h.m.back()).toBe(false)
    expect(h.sent).toEqual(['edit("true")'])
    expect(h.log).toEqual(['title 编辑会议纪要', 'hide keyboard', 'tips zoom-fade-out', 'hide keyboard'])
  })

  describe('the prompt\'s "保存" closes the page only once the web page has saved', () => {
    function editing() {
      const h = harness()
      h.m.tapButton(1)
      h.m.back()
      // Clears the title and prompt entries, so each case's log begins with the prompt being
      // hidden by the answer.
      h.log.length = 0
      h.m.answerTips(1)
      return h
    }
    it('success: closed', () => {
      const h = editing()
      vi.advanceTimersByTime(5000)
      expect(h.log).not.toContain('close')
      h.m.onRecords([{ type: 'success' }])
      // With a save pending, the close comes directly from the success message, without the 600 ms
      // used when edits are dropped.
      expect(h.log.at(-1)).toBe('close')
      expect(h.m.state.editing).toBe(false)
    })
    it('failure: still editing, and the reason shown', () => {
      const h = editing()
      h.m.onRecords([{ type: 'fail', msg: '您没有权限编辑会议纪要' }])
      // Going well past the limit proves that the failure cancelled the wait; otherwise a timeout
      // toast would follow the reason.
      vi.advanceTimersByTime(SAVE_WAIT_MS * 2)
      expect(h.log).toEqual(['tips zoom-fade-in', 'toast 您没有权限编辑会议纪要'])
      expect(h.m.state.editing).toBe(true)
    })
    it('no answer: still editing after the wait, and said so', () => {
      const h = editing()
      vi.advanceTimersByTime(SAVE_WAIT_MS)
      expect(h.log).toEqual(['tips zoom-fade-in', `toast ${SAVE_TIMEOUT_TEXT}`])
      expect(h.m.state.editing).toBe(true)
      // The timeout has already ended the pending save, so a late success leaves edit mode but
      // must not close the page.
      h.m.onRecords([{ type: 'success' }])
      expect(h.log).not.toContain('close')
    })
    it('"不保存": closed 600 ms later without saving', () => {
      const h = harness()
      h.m.tapButton(1)
      h.sent.length = 0
      h.m.answerTips(0)
      vi.advanceTimersByTime(600)
      expect([h.sent, h.log.at(-1)]).toEqual([[], 'close'])
    })
  })

  it('opened in edit mode asks the web page 800 ms after ready, "init" or not', () => {
    const h = harness()
    h.m.state.editing = true
    h.m.ready()
    vi.advanceTimersByTime(799)
    // At 799 ms nothing may have been sent; the next millisecond reaches the 800 ms delay.
    expect(h.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.sent).toEqual(['edit(true)'])
    expect(h.m.back()).toBe(true)
  })

  it.each([
    ['android sends every non-zero height and never a closing keyboard', 'android', [300, 300, 0, 0], ['300', '300']],
    ['ios sends every change, the closing one too', 'ios', [300, 300, 0], ['300', '0']],
  ])('keyboard: %s', (_n, platform, heights, expected) => {
    const h = harness({ platform: () => platform })
    for (const height of heights) h.m.keyboard(height)
    // All sends are queued at the same fake instant, so a single 200 ms step releases them in
    // order.
    vi.advanceTimersByTime(200)
    // Cutting 10 characters removes `getHeight(` and the -1 removes the ")". The first parse
    // yields the JSON text, the second the object. On android the remembered height stays 0, so
    // both 300s pass and each 0 counts as unchanged.
    expect(h.sent.map((s) => String(JSON.parse(JSON.parse(s.slice(10, -1))).height))).toEqual(expected)
  })

  it('android resizes tell the web page whether the window is back at its first height', () => {
    const h = harness()
    // The first height, 800, becomes the reference: equal to it gives true, 500 gives false, and
    // the return to 800 gives true again.
    for (const height of [800, 500, 800]) h.m.resize(height)
    expect(h.sent).toEqual(['hideKeyboard(true)', 'hideKeyboard(false)', 'hideKeyboard(true)'])
  })

  it('the permissions sheet: "设置权限" hides it and opens the permissions', () => {
    const h = harness()
    h.m.tapButton(0)
    h.m.permissionsChosen()
    expect(h.log).toEqual(['sheet slide-in-bottom', 'sheet slide-out-bottom', 'authority'])
  })
})
