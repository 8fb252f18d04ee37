/*
 * Checks when read receipts leave for the socket, using a replacement socket whose state, sent
 * frames and subscribers the tests set and read directly. Each test hands ids to `sendReceipts`
 * and, where receipts must wait or be told again, plays a sign-in answer through `heartbeat`. The
 * frames then show grouping and order, and the callbacks show which ids counted as read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories run before ordinary module variables are set up.
 */
const socket = vi.hoisted(() => ({
  state: 'open' as string,
  frames: [] as { key: string; data?: Record<string, unknown> }[],
  subs: [] as { type: string; cb: (d: unknown) => void }[],
}))
vi.mock('@/websocket/index', () => ({
  heartbeatInterval: 20000,
  send: (record: { key: string; data?: Record<string, unknown> }) => {
    // a frame sent while the socket is not open is lost
    if (socket.state === 'open') socket.frames.push(record)
  },
  socketState: () => ({ state: socket.state, subscriptions: socket.subs.length }),
  subscribe: (type: string, cb: (d: unknown) => void) => {
    const s = { type, cb }
    socket.subs.push(s)
    return () => socket.subs.splice(socket.subs.indexOf(s), 1)
  },
}))

import { setStorage } from '@/utils/storage'
import { RETELL_MS, resetReceipts, sendReceipts, waitingReceipts } from './receipts'

/**
 * Reaches subscribers whose type contains "heartbeat" or is itself a part of that word, so the
 * tests don't depend on the exact type string.
 */
const heartbeat = (data: unknown) => socket.subs.filter((s) => 'heartbeat'.includes(s.type) || s.type.includes('heartbeat')).forEach((s) => s.cb(data))

beforeEach(() => {
  // Waiting ids live in the module between calls, so without this one test's leftovers could go
  // out in the next.
  resetReceipts()
  socket.state = 'open'
  socket.frames = []
  socket.subs = []
  setStorage('myId', '1700000000000000001')
})

describe('read receipts', () => {
  it('go out in one frame with every id while the socket is open, and count as read at once', () => {
    const read = vi.fn()
    expect(sendReceipts('205', 'c1', ['11', '12', '13'], read)).toBe(true)
    expect(socket.frames).toEqual([{ key: '205', data: { ids: '11,12,13', receiver: '1700000000000000001', terminal: '01' } }])
    expect(read).toHaveBeenCalledWith(['11', '12', '13'])
  })

  it('wait while the socket is down, count as read only when they went out after it authenticated again', () => {
    socket.state = 'reconnecting'
    const first = vi.fn()
    const second = vi.fn()
    expect(sendReceipts('105', 'c1', ['11'], first)).toBe(false)
    // 11 is already waiting from the first call, so two ids wait, not three, and the frame lists
    // them by first arrival: 11,12.
    expect(sendReceipts('105', 'c1', ['12', '11'], second)).toBe(false)
    expect(socket.frames).toEqual([])
    expect(first).not.toHaveBeenCalled()
    expect(waitingReceipts()).toBe(2)
    // a heartbeat reply, or the sign-in failing, sends nothing
    socket.state = 'authenticating'
    heartbeat({ key: '2000', code: '200' })
    heartbeat({ key: '1000', code: '401' })
    expect(socket.frames).toEqual([])
    socket.state = 'open'
    heartbeat({ key: '1000', code: '200' })
    expect(socket.frames).toEqual([{ key: '105', data: { ids: '11,12', receiver: '1700000000000000001', terminal: '01' } }])
    expect(first).toHaveBeenCalledWith(['11'])
    // Each callback gets only ids its own caller handed in. The chat page lowers its unread count
    // by this array's length, so extra ids would make the count too low.
    expect(second).toHaveBeenCalledWith(['11', '12'])
    expect(waitingReceipts()).toBe(0)
    // the next sign-in tells that frame once more (it may have gone into a socket that had died), then nothing
    heartbeat({ key: '1000', code: '200' })
    expect(socket.frames).toHaveLength(2)
    expect(socket.frames[1]).toEqual(socket.frames[0])
    heartbeat({ key: '1000', code: '200' })
    expect(socket.frames).toHaveLength(2)
  })

  it('a frame sent into a socket that died unnoticed is told again when the socket signs in again; older frames are not', () => {
    vi.useFakeTimers()
    try {
      sendReceipts('105', 'c1', ['7'], () => {})
      // Ages the frame with 7 past the retelling limit without a real wait.
      vi.advanceTimersByTime(RETELL_MS + 1)
      // the socket looked open, but the frame was lost with it
      sendReceipts('105', 'c1', ['8', '9'], () => {})
      // Forgets both frames sent so far, so what follows holds only what the sign-in sends again.
      socket.frames = []
      heartbeat({ key: '1000', code: '200' })
      expect(socket.frames.map((f) => f.data?.ids)).toEqual(['8,9'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('keep one frame per conversation and key, and the order of what waits before anything new', () => {
    socket.state = 'closed'
    sendReceipts('205', 'g1', ['1'], () => {})
    sendReceipts('106', 'n1', ['2'], () => {})
    socket.state = 'open'
    // the socket opened before its sign-in answer reached the page: what waits goes first
    sendReceipts('205', 'g1', ['3'], () => {})
    // 3 joins the waiting g1 entry, giving 1,3 in first place, and the same call also releases
    // n1's receipt without a heartbeat.
    expect(socket.frames.map((f) => [f.key, f.data?.ids])).toEqual([
      ['205', '1,3'],
      ['106', '2'],
    ])
  })
})
