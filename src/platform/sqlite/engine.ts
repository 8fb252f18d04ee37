// Statements on an open SQLite handle. Shared by the browser worker and the in-memory driver,
// so both run exactly the same code over the same engine.
import type { BatchStep, ExecResult, Row, SqlErrorInfo, SqlValue } from './types'

/** The part of the engine's object API used here. */
export interface EngineDb {
  exec(sql: string, opts?: { bind: SqlValue[] }): unknown
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[]
  prepare(sql: string): EngineStmt
  changes(total?: boolean): number
}

interface EngineStmt {
  bind(values: SqlValue[]): EngineStmt
  stepReset(): EngineStmt
  finalize(): unknown
}

export function execute(db: EngineDb, sql: string, bind: SqlValue[]): ExecResult {
  const before = db.changes(true)
  if (bind.length) db.exec(sql, { bind })
  else db.exec(sql)
  return { changes: db.changes(true) - before }
}

export function select(db: EngineDb, sql: string, bind: SqlValue[]): Row[] {
  return db.selectObjects(sql, bind.length ? bind : undefined)
}

export function batch(db: EngineDb, steps: BatchStep[]): ExecResult {
  const before = db.changes(true)
  db.exec('BEGIN IMMEDIATE')
  try {
    for (const step of steps) {
      const stmt = db.prepare(step.sql)
      try {
        if (step.rows.length === 0) stmt.stepReset()
        for (const row of step.rows) stmt.bind(row).stepReset()
      } finally {
        stmt.finalize()
      }
    }
    db.exec('COMMIT')
  } catch (err) {
    try {
      db.exec('ROLLBACK')
    } catch {
      // the engine already rolled back
    }
    throw err
  }
  return { changes: db.changes(true) - before }
}

export function errorInfo(err: unknown): SqlErrorInfo {
  if (err && typeof err === 'object') {
    const e = err as { name?: unknown; message?: unknown; resultCode?: unknown }
    const info: SqlErrorInfo = { name: String(e.name ?? 'Error'), message: String(e.message ?? err) }
    if (typeof e.resultCode === 'number') info.resultCode = e.resultCode
    return info
  }
  return { name: 'Error', message: String(err) }
}
