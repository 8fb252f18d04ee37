// Work that start-up waits for, started at the first script: with a sign-in stored, in the app's
// one tab, the database opens (its worker, engine and file pool) while the page runtime and the
// app are set up. A second tab leaves the database to the first.
import { getStorage } from '@/utils/storage'
import { warmDatabase } from '@/sqlite'
import { claimAppTab } from '@/platform/appTab'

if (getStorage('token')) void claimAppTab().then((mine) => mine && warmDatabase())
