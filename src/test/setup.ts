// Shared set-up of the jsdom tests: fresh storage, events, page stack, UI and database for every test.
import { beforeEach } from 'vitest'
import { useStorageBackend } from '@/platform/storage'
import { resetEvents } from '@/platform/events'
import { resetRouter } from '@/platform/router'
import { resetUi } from '@/platform/ui'
import { useSqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { installAppRuntime } from '@/app/runtime'

installAppRuntime()

beforeEach(() => {
  useStorageBackend()
  resetEvents()
  resetRouter()
  resetUi()
  useSqliteDriver(createMemoryDriver())
})
