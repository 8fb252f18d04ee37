// Shared set-up of the jsdom tests: fresh storage, events, page stack and UI for every test.
import { beforeEach } from 'vitest'
import { useStorageBackend } from '@/platform/storage'
import { resetEvents } from '@/platform/events'
import { resetRouter } from '@/platform/router'
import { resetUi } from '@/platform/ui'

beforeEach(() => {
  useStorageBackend()
  resetEvents()
  resetRouter()
  resetUi()
})
