import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Watermark from './watermark.vue'

afterEach(() => vi.useRealTimers())

describe('the watermark overlay', () => {
  it('shows nothing until it is laid out, then starts below the title bar, in the scroll area', async () => {
    vi.useFakeTimers()
    // a page with a 88 px title bar above its scroll area
    const rects = new Map<string, number>([['ovra-page', 0], ['ovra-page__body', 88]])
    // The lookup takes the whole class name, so only an element with exactly one of the two
    // classes gets its set top and everything else measures 0.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = rects.get(this.className) ?? 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    const Host = defineComponent(() => () => h('section', { class: 'ovra-page' }, [h('div', { class: 'ovra-page__body' }, [h(Watermark, { watermark: 'OVRA 张伟 0001' })])]))
    const w = mount(Host, { attachTo: document.body })
    const box = () => w.find('.watermark').element as HTMLElement
    expect(box().style.visibility).toBe('hidden')
    await vi.advanceTimersByTimeAsync(800)
    expect(box().style.visibility).toBe('visible')
    expect(box().style.top).toBe('88px')
    w.unmount()
  })
})
