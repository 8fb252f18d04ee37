// The timing of a press on chat content: a touch shorter than 500 ms is a tap, a longer one a long
// press. The press wrapper keeps the times of its last touch; the links, pictures and mention chips
// inside it ask it whether the touch that ends now was a tap.
import { inject, provide, type InjectionKey } from 'vue'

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
