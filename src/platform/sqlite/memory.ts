// The in-memory driver: the same SQLite engine, in this thread, one database per path.
// Node, tests and benchmarks install it; nothing persists beyond the process.
import * as engine from './engine'
import type { BatchStep, Row, SqlValue, SqliteDriver } from './types'
import type { EngineDb } from './engine'

type Sqlite3 = Awaited<ReturnType<(typeof import('@sqlite.org/sqlite-wasm'))['default']>>

let enginePromise: Promise<Sqlite3> | null = null
function loadEngine(): Promise<Sqlite3> {
  // The promise itself is kept, so opens that overlap share one load of the engine.
  return (enginePromise ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default()))
}

export function createMemoryDriver(): SqliteDriver {
  const dbs = new Map<string, EngineDb & { close(): void }>()

  function db(path: string): EngineDb {
    const found = dbs.get(path)
    // Thrown inside the async methods below, so the caller sees a rejected promise.
    if (!found) throw Object.assign(new Error(`database not open: ${path}`), { name: 'SQLiteNotOpen' })
    return found
  }

  return {
    async open(path) {
      if (dbs.has(path)) return
      const sqlite3 = await loadEngine()
      // Two opens of one path can both pass the first check while the engine loads; without this
      // second look the later one would replace the earlier database and drop its tables.
      if (!dbs.has(path)) dbs.set(path, new sqlite3.oo1.DB(':memory:') as unknown as EngineDb & { close(): void })
    },
    async close(path) {
      // Closing a path that is not open does nothing; a closed path opens again as an empty
      // database.
      dbs.get(path)?.close()
      dbs.delete(path)
    },
    async execute(path: string, sql: string, bind: SqlValue[]) {
      return engine.execute(db(path), sql, bind)
    },
    async select(path: string, sql: string, bind: SqlValue[]): Promise<Row[]> {
      return engine.select(db(path), sql, bind)
    },
    async batch(path: string, steps: BatchStep[]) {
      return engine.batch(db(path), steps)
    },
  }
}
