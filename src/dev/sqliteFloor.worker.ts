// The benchmark's floor in the browser: the bare engine on a pool of its own (which the page
// empties before every run, as it does ours). First {ddl}: a new file with the schema; then the
// steps, run in one transaction.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { runFloor, type BareDb, type FloorStep } from './sqliteFloor'

const scope = self as unknown as DedicatedWorkerGlobalScope
let db: (BareDb & { close(): void }) | null = null

scope.onmessage = async (ev: MessageEvent<{ ddl: string[] } | { steps: FloorStep[] }>) => {
  try {
    if ('ddl' in ev.data) {
      const sqlite3 = await sqlite3InitModule()
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-floor' })
      const file = new pool.OpfsSAHPoolDb('/floor.db')
      for (const sql of ev.data.ddl) file.exec(sql)
      db = file
    } else {
      runFloor(db!, ev.data.steps)
      db!.close()
    }
    scope.postMessage({ ok: true })
  } catch (err) {
    scope.postMessage({ error: String((err as Error)?.message ?? err) })
  }
}
