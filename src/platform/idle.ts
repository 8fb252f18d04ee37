// Work that nothing on the screen needs yet: run once the page is idle.

/** Runs `fn` once the page has nothing else to do, at the latest after `timeout` ms. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number }
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout })
  else setTimeout(fn, 200)
}

/**
 * Resolves once the next frame has been drawn; in a hidden document, which draws none, after a task
 * (and at the latest after `timeout` ms, should the document hide meanwhile).
 */
export function afterPaint(timeout = 100): Promise<void> {
  return new Promise((resolve) => {
    const later = () => setTimeout(resolve, 0)
    setTimeout(resolve, timeout)
    const visible = typeof document !== 'undefined' && document.visibilityState === 'visible'
    if (visible && typeof requestAnimationFrame === 'function') requestAnimationFrame(later)
    else later()
  })
}
