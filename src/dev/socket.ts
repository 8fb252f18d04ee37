// Development probe of the messaging socket in a real browser (served at /src/dev/socket.html; not
// part of the app's pages): the journeys drive the app's own connection through it.
import { setStorageSync } from '@/platform/storage'
import { connect, resetSocket, send, setDispatcher, socketState, subscribe, type MessageRecord } from '@/websocket/index'

const batches: MessageRecord[][] = []
const published: [string, unknown][] = []
setDispatcher((batch) => void batches.push(batch))

const probe = {
  /** Stores the token pair and opens the connection. */
  connect(token: string, refreshToken = '') {
    setStorageSync('token', token)
    setStorageSync('refreshToken', refreshToken)
    for (const type of ['heartbeat', 'upgrades']) subscribe(type, (data) => published.push([type, data]))
    connect()
  },
  heartbeat() {
    send({ key: '2000', timestamp: Date.now() })
  },
  /** What reached the dispatcher and the subscriptions so far. */
  seen() {
    return { batches, published, state: socketState().state }
  },
  close() {
    resetSocket()
  },
}

;(window as any).__ovraSocket = probe
document.getElementById('probe')!.dataset.ready = '1'
