// A web page with a bridge to the app: calls go into the frame only for the expected origin (the
// browser drops them when the frame holds another page), and messages come out only from that
// frame while it holds that origin. Window resizes for pages that follow them.

export interface FrameBridge {
  /** sends one call text; false when there is no frame to send it to */
  call(script: string): boolean
  dispose(): void
}

/** The app's own origin ("" outside a browser). */
export function appOrigin(): string {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : ''
}

/**
 * Connects a frame that holds a page of `origin`: `onRecords` gets the records its page posts
 * (one message event, one record), nothing from any other window or origin.
 */
export function connectFrame(frame: () => HTMLIFrameElement | null | undefined, origin: string, onRecords: (records: unknown[]) => void): FrameBridge {
  const onMessage = (e: MessageEvent) => {
    const win = frame()?.contentWindow
    if (!win || e.source !== win || e.origin !== origin) return
    onRecords([e.data])
  }
  if (typeof window !== 'undefined') window.addEventListener('message', onMessage)
  return {
    call(script) {
      const win = frame()?.contentWindow
      if (!win) return false
      win.postMessage({ type: 'ovra-call', script }, origin)
      return true
    },
    dispose() {
      if (typeof window !== 'undefined') window.removeEventListener('message', onMessage)
    },
  }
}

export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

/** Calls `fn` with the new window size on every resize; answers the function that stops it. */
export function onWindowResize(fn: (size: WindowSize) => void): () => void {
  if (typeof window === 'undefined') return () => {}
  const handler = () => fn({ windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  window.addEventListener('resize', handler)
  return () => window.removeEventListener('resize', handler)
}
