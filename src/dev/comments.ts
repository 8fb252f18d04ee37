// Development probe of meeting comments (served at /src/dev/comments.html; not part of the app's
// pages): the app as main.ts starts it, with every message its socket brings kept on window, and
// the navigation helpers.
import './clock'
import '@/main'
import { backTo, getRoute, goTo } from '@/utils/navigate'
import { pageStack, topPage } from '@/platform/router'
import { subscribe } from '@/websocket'

// every message the socket brings, as the pages that subscribe receive it
const received: unknown[] = []
subscribe('message_probe', (m) => received.push(m))

Object.assign(window, {
  __ovraNav: { goTo, backTo, getRoute, query: () => ({ ...(topPage()?.query ?? {}) }), stack: () => pageStack().map((p) => p.route) },
  __ovraComments: { received },
})
