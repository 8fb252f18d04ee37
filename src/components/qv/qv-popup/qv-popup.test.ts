/*
 * Steps the popup through opening, sliding and closing on a fake clock, since its presence in the
 * DOM and the position of its panel change at different moments. Opening puts the panel on screen
 * off its edge and then moves it; closing moves it back and removes it after `duration`. A mask
 * tap only asks the parent through `update:value`, and the remaining cases read the panel's inline
 * style for sizes and corners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QvPopup from './qv-popup.vue'
import { rpxToCss } from '@/utils/unit'

const slot = { default: '<p class="content">内容</p>' }

describe('qv-popup', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
  }

  it('goes on screen first and slides in 10 ms later; on closing it leaves when the slide is over', async () => {
    const w = mount(QvPopup, { props: { value: false, mode: 'bottom', duration: 300 }, slots: slot })
    await advance(400)
    expect(w.find('.qv-popup').exists()).toBe(false)

    await w.setProps({ value: true })
    await advance(0)
    const panel = () => w.get('.qv-popup-panel').attributes('style')
    expect(w.find('.qv-popup').exists()).toBe(true)
    // The panel has to be drawn once at its off-screen position, or there would be no starting
    // point for the slide.
    expect(panel()).toContain('translateY(100%)')
    await advance(10)
    expect(panel()).toContain('translateY(0)')

    await w.setProps({ value: false })
    await advance(10)
    expect(panel()).toContain('translateY(100%)')
    // 10 + 280 = 290 ms since closing, still inside the 300 ms slide; the next 10 ms complete it
    // and the popup goes.
    await advance(280)
    expect(w.find('.qv-popup').exists()).toBe(true)
    await advance(10)
    expect(w.find('.qv-popup').exists()).toBe(false)
  })

  it('stays on screen when reopened while it slides out', async () => {
    const w = mount(QvPopup, { props: { value: true, duration: 300 }, slots: slot })
    await advance(20)
    await w.setProps({ value: false })
    await advance(100)
    await w.setProps({ value: true })
    // Reopening came 100 ms into a 300 ms slide, so these 500 ms run past the moment the first
    // closing would have removed the popup. A leftover timer from it would show here.
    await advance(500)
    expect(w.find('.qv-popup').exists()).toBe(true)
    expect(w.get('.qv-popup-panel').attributes('style')).toContain('translateX(0)')
  })

  it('asks to close after `duration` on a mask tap, unless maskClose is false', async () => {
    const w = mount(QvPopup, { props: { value: true, duration: 200 }, slots: slot })
    await advance(20)
    await w.get('.qv-popup-mask').trigger('click')
    await advance(199)
    expect(w.emitted('update:value')).toBeUndefined()
    await advance(1)
    expect(w.emitted('update:value')).toEqual([[false]])

    // `value` is still true because the test never applied the request, so the popup is open for a
    // second tap. The event count staying at 1 shows that this tap asked for nothing.
    await w.setProps({ maskClose: false })
    await w.get('.qv-popup-mask').trigger('click')
    await advance(500)
    expect(w.emitted('update:value')).toHaveLength(1)
  })

  it('keeps taps on the panel inside it, except in the centre mode', async () => {
    const w = mount(QvPopup, { props: { value: true, duration: 0 }, slots: slot })
    await advance(20)
    await w.get('.content').trigger('click')
    await advance(10)
    expect(w.emitted('update:value')).toBeUndefined()
    // In the centre mode a tap on the content counts as a tap on the mask. With a duration of 0
    // the request still goes through a timer, hence the advance by 0 ms.
    await w.setProps({ mode: 'center' })
    await w.get('.content').trigger('click')
    await advance(0)
    expect(w.emitted('update:value')).toEqual([[false]])
  })

  const panelStyle = (w: ReturnType<typeof mount>) => w.get('.qv-popup-panel').attributes('style') ?? ''

  // A size without a unit, as string or number, is read as rpx: '500' becomes 500rpx and 400
  // becomes 400rpx. 'auto' passes unchanged, and the rows with no sizes fix the defaults for each
  // mode.
  it.each([
    ['bottom', { height: '500' }, ['height: ' + rpxToCss('500rpx')]],
    ['bottom', { height: 'auto' }, ['height: auto']],
    ['top', {}, ['height: 50vh']],
    ['left', {}, ['width: 50vw']],
    ['right', { width: 400 }, ['width: ' + rpxToCss('400rpx')]],
    ['center', {}, ['width: 40vh', 'height: 40vh']],
  ])('sizes the %s panel from %j', async (mode, sizes, want) => {
    const w = mount(QvPopup, { props: { value: true, mode, ...sizes }, slots: slot })
    await advance(20)
    for (const part of want) expect(panelStyle(w)).toContain(part)
  })

  // A bottom panel touches the screen edge with its lower side, so only the two top corners get
  // the radius.
  it('rounds only the corners that face the screen', async () => {
    const w = mount(QvPopup, { props: { value: true, mode: 'bottom', borderRadius: 24 }, slots: slot })
    await advance(20)
    const r = rpxToCss('24rpx')
    expect(panelStyle(w)).toContain(`border-top-left-radius: ${r}; border-top-right-radius: ${r}`)
    expect(panelStyle(w)).not.toContain('border-bottom')
  })
})
