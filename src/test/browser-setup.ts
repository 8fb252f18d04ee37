// Shared set-up of the browser tests: the page runtime knows the app's routes and pages.
import { installAppRuntime } from '@/app/runtime'

installAppRuntime()
