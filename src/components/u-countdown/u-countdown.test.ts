/*
 * Mounts the countdown with faked timers and a mocked getSms, then drives it by taps and by moving
 * the clock. Results are read from its text, its classes, the calls to getSms and the toasts among
 * the UI events. The mock is shared by the tests, so its calls and answers are reset before each
 * one and every test that gets as far as sending sets its own answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { uiEvents } from '@/platform/ui'
import UCountdown from './index.vue'

/**
 * vi.mock is moved above the imports, so the function its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const getSms = vi.hoisted(() => vi.fn())
vi.mock('@/api/common', () => ({ getSms }))

const toasts = () => uiEvents.flatMap((e) => (e.kind === 'toast' ? [e.title] : []))

beforeEach(() => {
  vi.useFakeTimers()
  getSms.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('uCountdown', () => {
  it('sends once, counts 60 s down, then offers a new code', async () => {
    let answer!: () => void
    // The promise is held open so that the sending state can be seen and a second tap made during
    // it.
    getSms.mockReturnValue(new Promise<void>((r) => (answer = r)))
    const w = mount(UCountdown, { props: { phone: '13912345678', type: 'ureg' } })
    expect(w.text()).toBe('发送验证码')

    await w.trigger('click')
    expect(w.text()).toBe('发送中...')
    await w.trigger('click')
    expect(getSms).toHaveBeenCalledTimes(1)
    expect(getSms).toHaveBeenCalledWith({ phone: '13912345678', type: 'ureg' })

    answer()
    await flushPromises()
    expect(w.text()).toBe('重新发送(60s)')
    expect(w.classes()).toContain('u-countdown--faded')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('重新发送(59s)')
    // This tap falls within the count and must neither send nor restart it: 1 s and 58 s have
    // passed in all, which leaves 1.
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(58000)
    expect(w.text()).toBe('重新发送(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('重新发送')
    expect(getSms).toHaveBeenCalledTimes(1)

    getSms.mockResolvedValue(null)
    await w.trigger('click')
    await flushPromises()
    expect(getSms).toHaveBeenCalledTimes(2)
    expect(w.text()).toBe('重新发送(60s)')
    // Unmounting in the middle of the second count must leave no timer behind.
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a malformed phone', { phone: '12912345678' }, '请输入正确格式的手机号码'],
    ['the current number', { phone: '13912345678', originalPhone: '13912345678' }, '与当前手机号重复，请确认'],
  ])('refuses %s with a toast and sends nothing', async (_name, props, toast) => {
    const w = mount(UCountdown, { props })
    await w.trigger('click')
    expect(toasts()).toEqual([toast])
    expect(getSms).not.toHaveBeenCalled()
    expect(w.text()).toBe('发送验证码')
  })

  it('is faded and takes no tap without a phone', async () => {
    const w = mount(UCountdown)
    expect(w.classes()).toContain('u-countdown--faded')
    await w.trigger('click')
    expect(toasts()).toEqual([])
    expect(getSms).not.toHaveBeenCalled()
  })

  it('goes back to "发送验证码" and shows the reason when the send fails', async () => {
    getSms.mockRejectedValue({ code: '12016', msg: '该手机号未注册', data: null })
    const w = mount(UCountdown, { props: { phone: '13912345678' } })
    await w.trigger('click')
    await flushPromises()
    expect(w.text()).toBe('发送验证码')
    expect(toasts()).toEqual(['该手机号未注册'])
    // No type was passed, so this also fixes the default, 'imlg'.
    expect(getSms).toHaveBeenCalledWith({ phone: '13912345678', type: 'imlg' })
  })

  it('does not pass the tap to the row beneath', async () => {
    const row = vi.fn()
    const w = mount({ components: { UCountdown }, template: '<div @click="row"><UCountdown phone="13912345678" /></div>', methods: { row } })
    getSms.mockResolvedValue(null)
    await w.find('.u-countdown').trigger('click')
    expect(row).not.toHaveBeenCalled()
  })
})
