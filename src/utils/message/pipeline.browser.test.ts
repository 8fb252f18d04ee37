// In the browser a slice lets go through a message task, not a timer (no 4 ms clamp on a chain).
import { describe, expect, it } from 'vitest'
import { timeSlice } from './pipeline'

describe('a time slice in the browser', () => {
  it('resumes every run that let go, in order, after a long chain of slices', async () => {
    const order: number[] = []
    const runs = [0, 1, 2].map(async (n) => {
      const slice = timeSlice(0)
      for (let i = 0; i < 20; i++) await slice.next()
      order.push(n)
    })
    await Promise.all(runs)
    expect(order).toEqual([0, 1, 2])
  })
})
