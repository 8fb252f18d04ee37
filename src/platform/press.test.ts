/*
 * Fires synthetic pointer and click events at the body and counts which clicks still reach a
 * listener there, to show that swallowLiftClick drops one click and then lets go.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { swallowLiftClick } from './press'

const fire = (type: string, on: EventTarget = document.body) => on.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }))

describe('the click that ends a press which opened a layer', () => {
  const heard = vi.fn()
  // Registered once for all tests, so only its call count is cleared between them.
  document.body.addEventListener('click', heard)
  afterEach(() => {
    heard.mockClear()
    vi.useRealTimers()
  })

  test('is dropped once; the next tap is heard', () => {
    swallowLiftClick()
    fire('pointerup')
    fire('click')
    expect(heard).not.toHaveBeenCalled()
    fire('pointerdown')
    fire('pointerup')
    fire('click')
    expect(heard).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['a new press comes first (the lift made no click)', () => fire('pointerdown')],
    ['the lift was a while ago', () => (fire('pointerup'), vi.advanceTimersByTime(1000))],
  ])('is no longer waited for when %s', (_, before) => {
    // Faked before arming, so the timeout started by the lift runs on the fake clock; 1000 ms then
    // passes its 600 ms limit.
    vi.useFakeTimers()
    swallowLiftClick()
    before()
    fire('click')
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
