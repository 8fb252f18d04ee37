// Store functions that a burst of incoming messages calls thousands of times. Every call of a
// setup store's action goes through the store's action hooks, which there costs more than the
// function's own work (dispatch bench): the same functions, given as they are, skip them.
import { markRaw } from 'vue'

/** The functions as they are, kept out of the store's reactive state and its action hooks. */
export function directCalls<T extends Record<string, (...args: any[]) => any>>(fns: T): T {
  return markRaw({ ...fns })
}
