/*
 * Checks which hand-offs to the message lane run together and when a time slice ends. The grouping
 * tests queue work without awaiting it, let the lane drain, then compare what the run functions
 * recorded. The lane is module state shared by these tests, so each waits for its own work before
 * it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inMessageLane, joinMessageLane, messageLaneIdle, timeSlice } from './pipeline'

afterEach(() => {
  // A group waits on a timer before it runs, so faked timers left on would stall later lane work.
  vi.useRealTimers()
})

describe('groups of the message lane', () => {
  it('runs consecutive items as one group, in order, and lets other lane work close it', async () => {
    const runs: string[][] = []
    const order: string[] = []
    const run = (items: string[]) => {
      runs.push(items)
      order.push(`group ${items.join(',')}`)
    }
    const first = joinMessageLane(run, 'a')
    const second = joinMessageLane(run, 'b')
    // Joining an open group returns that group's own promise.
    expect(second).toBe(first)
    void inMessageLane(() => void order.push('other'))
    void joinMessageLane(run, 'c')
    void joinMessageLane(run, 'd')
    await messageLaneIdle()
    expect(runs).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ])
    expect(order).toEqual(['group a,b', 'other', 'group c,d'])
  })

  it('starts a new group when the next item would pass the limit, and takes items again once a group runs', async () => {
    const runs: number[][] = []
    const run = async (items: number[]) => {
      runs.push(items)
      // an item handed over while a group runs joins the next one
      if (items[0] === 1) void joinMessageLane(run, 9)
    }
    // With a limit of 5, sizes 2 + 3 fill the first group and the next 1 would make 6, so item 3
    // starts another. Item 9 uses the default limit and joins 5, whose group is still waiting.
    void joinMessageLane(run, 1, 2, 5)
    void joinMessageLane(run, 2, 3, 5)
    void joinMessageLane(run, 3, 1, 5)
    void joinMessageLane(run, 4, 6, 5)
    void joinMessageLane(run, 5, 1, 5)
    await messageLaneIdle()
    // 4 alone is over the limit: it runs alone, and 5 cannot join it
    expect(runs).toEqual([[1, 2], [3], [4], [5, 9]])
  })

  it('resolves every item of a group once it has run, whatever the lane work before it did', async () => {
    void inMessageLane(() => Promise.reject(new Error('earlier work failed')))
    let ran: string[] = []
    // Two separate functions make two groups, so the later one leaves 'y'.
    await Promise.all([joinMessageLane((items: string[]) => void (ran = items), 'x'), joinMessageLane((items: string[]) => void (ran = items), 'y')])
    expect(ran).toEqual(['y'])
  })

  it('a time slice is over after its budget, and starts again once the tasks due have run', async () => {
    vi.useFakeTimers()
    const slice = timeSlice(10)
    vi.advanceTimersByTime(9)
    expect(slice.over()).toBe(false)
    // the work still to come before it lets go counts
    expect(slice.over(1)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(slice.over()).toBe(true)
    let due = false
    setTimeout(() => (due = true), 0)
    const next = slice.next()
    await vi.advanceTimersByTimeAsync(0)
    await next
    expect(due).toBe(true)
    // The slice restarted at the faked clock's present time, so none of its budget is used.
    expect(slice.over()).toBe(false)
  })
})
