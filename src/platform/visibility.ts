// Which elements are on screen: one observer for many elements, reporting each the first time it
// shows. Without an IntersectionObserver every element counts as shown at once.

export interface VisibilityWatcher {
  observe(el: Element, onShown: () => void): void
  unobserve(el: Element): void
  disconnect(): void
}

export function watchVisibility(): VisibilityWatcher {
  const waiting = new Map<Element, () => void>()
  const io =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue
            const fn = waiting.get(e.target)
            waiting.delete(e.target)
            io?.unobserve(e.target)
            fn?.()
          }
        })
      : null
  return {
    observe(el, onShown) {
      if (!io) return onShown()
      waiting.set(el, onShown)
      io.observe(el)
    },
    unobserve(el) {
      waiting.delete(el)
      io?.unobserve(el)
    },
    disconnect() {
      waiting.clear()
      io?.disconnect()
    },
  }
}
