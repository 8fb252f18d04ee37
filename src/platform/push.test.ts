/*
 * Runs the push module against a fake EventSource and a fake Notification, with handlers that
 * collect each event they receive in `got`. The channel tests take the newest fake source, make it
 * send, fail or open, and then look at `got` or at how many sources exist. Waiting times are
 * measured on fake timers. Because the module keeps its source, timer and handlers between calls,
 * each test ends with resetPush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalNotice, getClientId, localNotices, onPush, PUSH_REOPEN_MAX_MS, PUSH_REOPEN_MS, resetPush, startPushChannel, type PushMessage } from './push'

/**
 * Extends EventTarget so the module's named listeners work as on a real source. The state
 * constants are needed because the module compares readyState with EventSource.CLOSED, which is
 * read from this class once it is stubbed in.
 */
class FakeSource extends EventTarget {
  static CONNECTING = 0
  static OPEN = 1
  static CLOSED = 2
  /**
   * Sources in the order they were opened, so at(-1) is the newest and the length tells whether
   * the channel was reopened.
   */
  static made: FakeSource[] = []
  readyState = FakeSource.CONNECTING
  constructor(public url: string) {
    super()
    FakeSource.made.push(this)
  }
  close() {
    this.readyState = FakeSource.CLOSED
  }
  send(kind: string, data: string) {
    this.dispatchEvent(new MessageEvent(kind, { data }))
  }
  /**
   * With false the state is not CLOSED, which stands for a drop the browser repairs itself, and
   * the module must leave it alone. With true the module has to open a new source.
   */
  fail(closed: boolean) {
    if (closed) this.readyState = FakeSource.CLOSED
    this.dispatchEvent(new Event('error'))
  }
  open() {
    this.readyState = FakeSource.OPEN
    this.dispatchEvent(new Event('open'))
  }
}

const got: [string, PushMessage][] = []

beforeEach(() => {
  FakeSource.made = []
  got.length = 0
  localStorage.clear()
  // The module looks up EventSource when startPushChannel runs, so stubbing it after the import is
  // early enough.
  vi.stubGlobal('EventSource', FakeSource)
  onPush('receive', (m) => got.push(['receive', m]))
  onPush('click', (m) => got.push(['click', m]))
})
afterEach(() => {
  // Comes before the real timers return, so a pending reopen timer is cleared on the fake clock
  // that made it. It also drops the source; otherwise the next startPushChannel would return
  // without opening one.
  resetPush()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('client id', () => {
  it('is made once, kept, and remade when the stored one is not of its form', () => {
    const cid = getClientId()
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    expect(getClientId()).toBe(cid)
    // '../x' does not match the 32 hex digits, so the stored value is replaced rather than
    // returned.
    localStorage.setItem('__ovra_push_cid', '../x')
    expect(getClientId()).toMatch(/^[0-9a-f]{32}$/)
    expect(getClientId()).not.toBe('../x')
  })
})

describe('push channel', () => {
  it('hands receive and tap events to their handlers and drops unreadable ones', () => {
    startPushChannel('https://push.example/stream')
    const [s] = FakeSource.made
    expect(s.url).toBe(`https://push.example/stream?cid=${getClientId()}`)
    s.send('receive', JSON.stringify({ title: 'A', content: 'hi', payload: { messageType: 'msg' } }))
    // The first text is not JSON and the second is an array, not a record, so both are dropped.
    // The third arrives with its payload still a string, as the module does not parse that field.
    s.send('click', '{not json')
    s.send('click', '[1]')
    s.send('click', JSON.stringify({ payload: '{"messageType":"msg"}' }))
    expect(got).toEqual([
      ['receive', { title: 'A', content: 'hi', payload: { messageType: 'msg' } }],
      ['click', { payload: '{"messageType":"msg"}' }],
    ])
  })

  it.each([
    ['a drop the browser retries itself', false, 1],
    ['a close by the server', true, 2],
  ])('after %s the channel stands again', (_, closed, sources) => {
    vi.useFakeTimers()
    startPushChannel('/push/stream')
    FakeSource.made[0].fail(closed)
    // Exactly the first waiting time. A closed source has been replaced by then, giving two, while
    // a mere drop still has its one source.
    vi.advanceTimersByTime(PUSH_REOPEN_MS)
    expect(FakeSource.made).toHaveLength(sources)
    FakeSource.made.at(-1)!.send('receive', JSON.stringify({ content: 'after' }))
    expect(got.map(([, m]) => m.content)).toEqual(['after'])
  })

  it('without an address there is no channel', () => {
    startPushChannel('')
    expect(FakeSource.made).toEqual([])
  })

  it('waits longer after every answer that is not a stream, and starts again once one opens', () => {
    vi.useFakeTimers()
    startPushChannel('/push/stream')
    /** fails the newest source and answers how long until the next one is made */
    const failAndWait = () => {
      const before = FakeSource.made.length
      FakeSource.made.at(-1)!.fail(true)
      let waited = 0
      // Moves in steps of one second, so the answer is exact only for waits of whole seconds.
      while (FakeSource.made.length === before) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      return waited
    }
    const waits = Array.from({ length: 9 }, failAndWait)
    // Each failure doubles the wait until the cap: after 160 s the next would be 320 s, which is
    // cut to 300 s and stays there.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000))
    expect(PUSH_REOPEN_MAX_MS).toBe(300_000)
    // Only an opened stream resets the wait. Without this event the tenth failure would wait 300 s
    // again instead of 5 s.
    FakeSource.made.at(-1)!.open()
    expect(failAndWait()).toBe(PUSH_REOPEN_MS)
  })

  it('is not opened again once stopped', () => {
    vi.useFakeTimers()
    startPushChannel('/push/stream')
    FakeSource.made[0].fail(true)
    // Stopping has to cancel the timer already set by the failure, or a second source would appear
    // after the wait.
    resetPush()
    vi.advanceTimersByTime(PUSH_REOPEN_MS)
    expect(FakeSource.made).toHaveLength(1)
  })
})

describe('local notice', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'granted'
    /**
     * A spy, so the test can show that no permission question was asked.
     */
    static requestPermission = vi.fn(async () => FakeNotification.permission)
    static made: FakeNotification[] = []
    onclick: (() => void) | null = null
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      FakeNotification.made.push(this)
    }
    close() {}
  }
  beforeEach(() => {
    FakeNotification.made = []
    FakeNotification.requestPermission.mockClear()
    vi.stubGlobal('Notification', FakeNotification)
  })

  it.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['denied', 0],
  ])('with the permission %s shows %s notification(s); a tap comes back as a tap event', (permission, shown) => {
    FakeNotification.permission = permission
    createLocalNotice('会议提醒', '{"messageType":"msg"}', { title: '通知' })
    // The notice is recorded before the permission is looked at, so it is listed in the denied
    // case too.
    expect(localNotices).toEqual([{ title: '通知', content: '会议提醒', payload: '{"messageType":"msg"}' }])
    expect(FakeNotification.made).toHaveLength(shown)
    // The module asks only in the 'default' state, and both rows are already decided.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled()
    // In the denied case there is no notification to tap, so the optional chaining skips the call
    // and `got` stays empty.
    FakeNotification.made[0]?.onclick?.()
    expect(got).toEqual(shown ? [['click', { title: '通知', content: '会议提醒', payload: '{"messageType":"msg"}' }]] : [])
  })
})
