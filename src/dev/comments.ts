// Development probe of meeting comments (served at /src/dev/comments.html; not part of the app's
// pages): the app as main.ts starts it, with the meeting detail page standing in as a host of the
// activity tab until the detail page exists, and the navigation helpers on window.
import './clock'
import '@/main'
import { installRuntime } from '@/platform/runtime/setup'
import { appConfig } from '@/config/app'
import { routes } from '@/pages'
import { pageLoaders } from '@/pages.components'
import Placeholder from '@/pages/_placeholder.vue'
import { backTo, getRoute, goTo } from '@/utils/navigate'
import { pageStack, topPage } from '@/platform/router'
import { subscribe } from '@/websocket'

// no page has opened yet: the detail route gets the host before anything asks for it
installRuntime({
  config: appConfig,
  routes,
  pages: { ...pageLoaders, 'pages/meeting/detail/index': () => import('./CommentHost.vue') },
  placeholder: Placeholder,
})

// every message the socket brings, as the pages that subscribe receive it
const received: unknown[] = []
subscribe('message_probe', (m) => received.push(m))

Object.assign(window, {
  __ovraNav: { goTo, backTo, getRoute, query: () => ({ ...(topPage()?.query ?? {}) }), stack: () => pageStack().map((p) => p.route) },
  __ovraComments: { received },
})
