import { afterEach, describe, expect, it, vi } from 'vitest'
import { inMessageLane, joinMessageLane, messageLaneIdle } from './pipeline'

afterEach(() => {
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
    await Promise.all([joinMessageLane((items: string[]) => void (ran = items), 'x'), joinMessageLane((items: string[]) => void (ran = items), 'y')])
    expect(ran).toEqual(['y'])
  })

  it.each([
    ['a slow pace makes small groups, never under 20', 2, [20, 20, 20, 20, 20]],
    ['a quick pace makes large groups, as many as fit the budget', 0.05, [100]],
  ])('sizes later groups by the pace of the last one: %s', async (_, msPerItem, sizes) => {
    vi.useFakeTimers()
    const runs: number[] = []
    // each item holds the event loop for msPerItem
    const run = (items: number[]) => {
      runs.push(items.length)
      vi.setSystemTime(Date.now() + items.length * msPerItem)
    }
    for (let i = 0; i < 40; i++) void joinMessageLane(run, i, 1, 40)
    await vi.runAllTimersAsync()
    expect(runs).toEqual([40])
    runs.length = 0
    for (let i = 0; i < 100; i++) void joinMessageLane(run, i)
    await vi.runAllTimersAsync()
    expect(runs).toEqual(sizes)
  })
})
