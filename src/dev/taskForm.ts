// Development probe of the task form's pickers (served at /src/dev/taskForm.html; not part of the
// app's pages): the app as main.ts starts it, with a host on the task form's route that loads a
// project's field scheme and opens the picker drawer and the person picker from each field as the
// form's widgets will, until the form page exists.
import './clock'
import '@/main'
import { installRuntime } from '@/platform/runtime/setup'
import { appConfig } from '@/config/app'
import { routes } from '@/pages'
import { pageLoaders } from '@/pages.components'
import Placeholder from '@/pages/_placeholder.vue'
import { topPage } from '@/platform/router'
import { backTo, getRoute, goTo } from '@/utils/navigate'

// no page has opened yet: the form route gets the host before anything asks for it
installRuntime({
  config: appConfig,
  routes,
  pages: { ...pageLoaders, 'pages/task/operation/index': () => import('./TaskFormHost.vue') },
  placeholder: Placeholder,
})

Object.assign(window, { __ovraNav: { goTo, backTo, getRoute, query: () => ({ ...(topPage()?.query ?? {}) }) } })
