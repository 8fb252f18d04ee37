// The first run's table: `messageTemporary` once, then "isFirst" stored. A signed-in launch asks for
// it at once; a signed-out one leaves the database closed until the tap on 登录, so the login page
// loads alone.
import { createTable, MESSAGE_TEMPORARY_SQL } from '@/sqlite/message'
import { getStorage, setStorage } from '@/utils/storage'

let pending: Promise<void> | null = null

/** Creates the first run's table unless "isFirst" is stored; calls made meanwhile share the one attempt. */
export function ensureFirstRun(): Promise<void> {
  if (getStorage('isFirst')) return Promise.resolve()
  pending ??= createTable('messageTemporary', MESSAGE_TEMPORARY_SQL)
    .then(
      (res) => {
        if (res?.status === 200) setStorage('isFirst', true)
      },
      (err) => console.warn('[startup] messageTemporary not created', err?.msg ?? err),
    )
    .finally(() => (pending = null))
  return pending
}
