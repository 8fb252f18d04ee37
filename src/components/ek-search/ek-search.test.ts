/*
 * Drives the mounted search box through its DOM input and checks three things together: the events
 * it emits, the text in the input, and the exposed `state` object that a parent may read and
 * write. Fake timers are on for every case, because a blur is settled one timer turn after the DOM
 * event. Each case therefore moves the clock by hand before it judges the focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import EkSearch from './index.vue'

type Exposed = { state: { value: string; focus: boolean } }

describe('ek-search', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('takes the focus when shown and stores each change in state', async () => {
    // An element outside the document cannot become `document.activeElement`, so this case
    // attaches the box to the body and unmounts it at the end.
    const w = mount(EkSearch, { attachTo: document.body })
    const input = w.get('input')
    expect(document.activeElement).toBe(input.element)
    expect(input.attributes('placeholder')).toBe('搜索')
    await input.setValue('张')
    await input.setValue('张三')
    expect(w.emitted('input')).toEqual([['张'], ['张三']])
    expect((w.vm as unknown as Exposed).state.value).toBe('张三')
    w.unmount()
  })

  it('shows the clear glyph only with text and focus; a touch on it empties the text and emits clear', async () => {
    const w = mount(EkSearch)
    const input = w.get('input')
    await input.trigger('focus')
    expect(w.emitted('focus')).toHaveLength(1)
    expect(w.find('.ek-search-clear').exists()).toBe(false)
    await input.setValue('会议')
    expect(w.find('.ek-search-clear').exists()).toBe(true)
    // the blur of the touch comes first: the glyph stays for one timer turn
    await input.trigger('blur')
    expect(w.find('.ek-search-clear').exists()).toBe(true)
    await w.get('.ek-search-clear').trigger('touchend')
    expect(w.emitted('clear')).toHaveLength(1)
    const state = (w.vm as unknown as Exposed).state
    expect(state.value).toBe('')
    expect((input.element as HTMLInputElement).value).toBe('')
    // Moving the clock by 0 ms fires the zero-delay timer started by the blur; until then
    // `state.focus` is still true, which keeps the glyph drawn long enough to receive the touch.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.focus).toBe(false)
    expect(w.emitted('blur')).toHaveLength(1)
  })

  it('reports blur one timer turn late, and not at all when the focus came back', async () => {
    const w = mount(EkSearch)
    const input = w.get('input')
    await input.trigger('focus')
    await input.trigger('blur')
    expect(w.emitted('blur')).toBeUndefined()
    await input.trigger('focus')
    // 10 ms is well past the single timer turn, so a missing blur event means it was dropped, not
    // that it is still waiting.
    await vi.advanceTimersByTimeAsync(10)
    expect(w.emitted('blur')).toBeUndefined()
    expect((w.vm as unknown as Exposed).state.focus).toBe(true)
  })

  it('lets the parent clear state.value', async () => {
    const w = mount(EkSearch)
    await w.get('input').setValue('abc')
    ;(w.vm as unknown as Exposed).state.value = ''
    await w.vm.$nextTick()
    expect((w.get('input').element as HTMLInputElement).value).toBe('')
  })

  it('does nothing on the Enter key', async () => {
    const w = mount(EkSearch)
    // The event must be cancelable, otherwise `preventDefault` has no effect and
    // `defaultPrevented` stays false whatever the box does.
    const e = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    w.get('input').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(w.emitted('input')).toBeUndefined()
  })
})
