// Hands the page runtime the app's window configuration, route table and pages.
import { installRuntime } from '@/platform/runtime/setup'
import { appConfig } from '@/config/app'
import { routes } from '@/pages'
import { pageLoaders } from '@/pages.components'
import Placeholder from '@/pages/_placeholder.vue'

export function installAppRuntime(): void {
  installRuntime({ config: appConfig, routes, pages: pageLoaders, placeholder: Placeholder })
}
