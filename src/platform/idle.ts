// Work that nothing on the screen needs yet: run once the page is idle.

/** Runs `fn` once the page has nothing else to do, at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}
