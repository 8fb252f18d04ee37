// Shared set-up of the jsdom tests: the page runtime knows the app's routes, and every
// module-level singleton starts fresh for every test (each module registers its own reset).
import { beforeEach } from 'vitest'
import { useStorageBackend } from '@/platform/storage'
import { resetEvents } from '@/platform/events'
import { resetRouter } from '@/platform/router'
import { resetUi } from '@/platform/ui'
import { useSqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { useSocketFactory } from '@/platform/socket'
import { runResets } from '@/platform/resets'
import { installAppRuntime } from '@/app/runtime'

installAppRuntime()

beforeEach(() => {
  useStorageBackend()
  resetEvents()
  resetRouter()
  resetUi()
  useSqliteDriver(createMemoryDriver())
  useSocketFactory()
  runResets()
})
