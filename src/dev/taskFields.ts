// Development probe of the task form's parts (served at /src/dev/taskFields.html; not part of the
// app's pages): the app as main.ts starts it, with a gallery of the head, the fixed fields, every
// field widget and the attachment field in the place of the full form until that page exists.
import './clock'
import '@/main'
import { installRuntime } from '@/platform/runtime/setup'
import { appConfig } from '@/config/app'
import { routes } from '@/pages'
import { pageLoaders } from '@/pages.components'
import Placeholder from '@/pages/_placeholder.vue'
import { backTo, getRoute, goTo } from '@/utils/navigate'

installRuntime({
  config: appConfig,
  routes,
  pages: { ...pageLoaders, 'pages/task/operation/index': () => import('./TaskFieldsHost.vue') },
  placeholder: Placeholder,
})

Object.assign(window, { __ovraNav: { goTo, backTo, getRoute } })
