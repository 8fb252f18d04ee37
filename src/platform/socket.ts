// The messaging socket: one WebSocket carrying binary frames. A browser WebSocket cannot carry
// request headers, so the header set is passed only where the socket implementation takes it
// (the `ws` client in Node); the app authenticates with its first frame either way.

/** The part of the WebSocket interface this module uses (the browser's and `ws` both have it). */
export interface WebSocketLike {
  binaryType: string
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: any) => void) | null
  onclose: ((ev: { code?: number; reason?: string }) => void) | null
  send(data: Uint8Array): void
  close(code?: number, reason?: string): void
}

/** Makes the socket; `header` is honoured where the implementation can send headers. */
export type SocketFactory = (url: string, header: Record<string, string>) => WebSocketLike

export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSING = 2
export const SOCKET_CLOSED = 3

export interface SocketOptions {
  url: string
  header?: Record<string, string>
}

export interface SocketTask {
  /** 0 connecting, 1 open, 2 closing, 3 closed */
  readonly readyState: number
  /** Sends one binary frame; false when the socket is not open (the frame is lost). */
  send(data: Uint8Array): boolean
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: Uint8Array) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (code: number, reason: string) => void): void
}

const browserFactory: SocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike

let factory: SocketFactory = browserFactory

/** Swaps the socket implementation (Node tests use `ws`; connection tests a scripted socket). */
export function useSocketFactory(next?: SocketFactory): void {
  factory = next ?? browserFactory
}

function toBytes(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  return null
}

/** Opens a socket. Never throws: an address that cannot be opened reports an error and a close. */
export function connectSocket(opts: SocketOptions): SocketTask {
  let open: () => void = () => {}
  let message: (d: Uint8Array) => void = () => {}
  let error: (e: unknown) => void = () => {}
  let close: (code: number, reason: string) => void = () => {}

  let ws: WebSocketLike | null = null
  try {
    ws = factory(opts.url, { ...(opts.header ?? {}) })
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => open()
    ws.onmessage = (ev) => {
      // text frames are not part of the protocol
      const bytes = toBytes(ev.data)
      if (bytes) message(bytes)
    }
    ws.onerror = (ev) => error(ev)
    ws.onclose = (ev) => close(ev?.code ?? 1006, ev?.reason ?? '')
  } catch (err) {
    ws = null
    queueMicrotask(() => {
      error(err)
      close(1006, String((err as Error)?.message ?? err))
    })
  }

  return {
    get readyState() {
      return ws ? ws.readyState : SOCKET_CLOSED
    },
    send(data) {
      if (!ws || ws.readyState !== SOCKET_OPEN) return false
      try {
        ws.send(data)
        return true
      } catch {
        return false
      }
    },
    close() {
      try {
        ws?.close()
      } catch {}
    },
    onOpen: (cb) => void (open = cb),
    onMessage: (cb) => void (message = cb),
    onError: (cb) => void (error = cb),
    onClose: (cb) => void (close = cb),
  }
}
