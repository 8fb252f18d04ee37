// The benchmark's floor in the browser: the bare engine on its own SAH pool, one transaction.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { BatchStep } from '@/platform/sqlite'

const scope = self as unknown as DedicatedWorkerGlobalScope
let n = 0

scope.onmessage = async (ev: MessageEvent<{ ddl: string[]; steps: BatchStep[] }>) => {
  try {
    const sqlite3 = await sqlite3InitModule()
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool-floor', directory: '.opfs-sahpool-floor' })
    const file = `/floor-${n++}.db`
    const db = new pool.OpfsSAHPoolDb(file)
    for (const sql of ev.data.ddl) db.exec(sql)
    const t = performance.now()
    db.exec('BEGIN')
    for (const step of ev.data.steps) {
      const stmt = db.prepare(step.sql)
      for (const row of step.rows) stmt.bind(row).stepReset()
      stmt.finalize()
    }
    db.exec('COMMIT')
    const ms = performance.now() - t
    db.close()
    pool.unlink(file)
    scope.postMessage({ ms })
  } catch (err) {
    scope.postMessage({ error: String((err as Error)?.message ?? err) })
  }
}
