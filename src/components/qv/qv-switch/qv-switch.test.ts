/*
 * Checks the switch as a widget that keeps its own on/off state: it takes `modelValue` at mounting
 * and on each change, and a tap flips it and reports the new value through two events. The
 * vibration module is replaced by a mock, so calls can be counted without a device.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QvSwitch from './qv-switch.vue'
import { vibrateShort } from '@/platform/vibrate'

vi.mock('@/platform/vibrate', () => ({ vibrateShort: vi.fn() }))

const track = (w: ReturnType<typeof mount>) => w.get('[role="switch"]')

describe('qv-switch', () => {
  // The mock is shared by the whole file; without clearing, calls from the vibrating case would
  // break the "not called" check of the disabled one.
  beforeEach(() => vi.mocked(vibrateShort).mockClear())

  it('follows modelValue, from the first drawing on', async () => {
    const w = mount(QvSwitch, { props: { modelValue: true } })
    expect(track(w).classes()).toContain('qv-switch--on')
    await w.setProps({ modelValue: false })
    expect(track(w).classes()).not.toContain('qv-switch--on')
    expect(track(w).attributes('style')).toContain('rgb(187, 191, 196)')
  })

  it('flips on a tap and reports the new state both ways, vibrating when asked', async () => {
    // The test never feeds the emitted value back into `modelValue`, yet the second tap reports
    // false, so the flip relies on the switch's own state and not on the parent's answer.
    const w = mount(QvSwitch, { props: { modelValue: false, vibrateShort: true } })
    await track(w).trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[true]])
    expect(w.emitted('change')).toEqual([[true]])
    expect(track(w).classes()).toContain('qv-switch--on')
    expect(vibrateShort).toHaveBeenCalledTimes(1)
    await track(w).trigger('click')
    expect(w.emitted('change')).toEqual([[true], [false]])
  })

  // Loading is only a look here and does not block taps; `disabled` is the prop that does.
  it('still flips while loading, and shows the loading look in the knob', async () => {
    const w = mount(QvSwitch, { props: { modelValue: false, loading: true, lodingMode: 'flower' } })
    expect(w.find('.loading-flower').exists()).toBe(true)
    await track(w).trigger('click')
    expect(w.emitted('change')).toEqual([[true]])
  })

  it('when disabled neither vibrates nor flips', async () => {
    const w = mount(QvSwitch, { props: { modelValue: false, disabled: true, vibrateShort: true } })
    await track(w).trigger('click')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.emitted('change')).toBeUndefined()
    expect(vibrateShort).not.toHaveBeenCalled()
    expect(track(w).classes()).toEqual(expect.arrayContaining(['qv-switch--disabled']))
  })
})
