// Work that start-up waits for, started at the first script: with a sign-in stored, the database
// worker, its engine and the file pool come up while the page runtime and the app are set up.
import { getStorage } from '@/utils/storage'
import { warmDatabase } from '@/sqlite'

if (getStorage('token')) warmDatabase()
