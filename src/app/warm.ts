// Work that start-up waits for, started at the first script: with a sign-in stored, in the app's
// one tab, the database opens (its worker, engine and file pool) while the page runtime and the
// app are set up. A second tab leaves the database to the first. The database layer is loaded here
// only when signed in (the HTML preloads it then), so that the login page draws without it.
import { getStorage } from '@/utils/storage'
import { claimAppTab } from '@/platform/appTab'

if (getStorage('token')) {
  void Promise.all([claimAppTab(), import('@/sqlite')]).then(([mine, db]) => mine && db.warmDatabase())
}
