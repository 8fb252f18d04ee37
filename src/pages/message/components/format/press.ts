// The timing of a press on chat content: a touch shorter than 500 ms is a tap, a longer one a long
// press. The press wrapper keeps the times of its last touch; the links, pictures and mention chips
// inside it ask it whether the touch that ends now was a tap.
import { inject, provide, ref, type InjectionKey } from 'vue'
import { rectOf, type LayoutRect } from '@/platform/layout'

export const LONG_PRESS_MS = 500

export interface PressTiming {
  down(): void
  up(): void
  /** the last touch lasted less than 500 ms (or no touch was seen: a click from the keyboard or a test) */
  isTap(): boolean
}

export function createPressTiming(now: () => number = Date.now): PressTiming {
  let downAt = 0
  let upAt = 0
  return {
    down: () => {
      downAt = now()
      upAt = 0
    },
    up: () => {
      upAt = now()
    },
    isTap: () => !downAt || (upAt || now()) - downAt < LONG_PRESS_MS,
  }
}

const PRESS_KEY: InjectionKey<PressTiming> = Symbol('press')

export function providePressTiming(timing: PressTiming): void {
  provide(PRESS_KEY, timing)
}

/** The timing of the press wrapper around this component, or one of its own outside any. */
export function usePressTiming(): PressTiming {
  return inject(PRESS_KEY, null) ?? createPressTiming()
}

/** A long press as a renderer reports it: the rectangle of its content and its kind. */
export type PressedContent = LayoutRect & { type: string }

/**
 * The root of a renderer (its press wrapper, bound with `ref="root"`) and the handler of its long
 * press, which reports the rectangle of that root with the renderer's kind.
 */
export function usePressedContent(kind: string, report: (content: PressedContent) => void) {
  const root = ref<{ $el: Element; isTap(): boolean } | null>(null)
  function onLongpress() {
    const el = root.value?.$el
    if (el) report({ ...rectOf(el), type: kind })
  }
  return { root, onLongpress }
}
