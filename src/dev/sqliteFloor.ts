// The database benchmark's floor: the bare engine running our statements, shared by the Node run
// and the browser's floor worker. It imports nothing of the app, so the worker stays bare.

/** Rows per bound JSON text, as the database layer binds them. */
export const ROWS_PER_BIND = 1000

export interface FloorInsert {
  /** the insert statement our layer prepares for the table (rows from one bound JSON text) */
  sql: string
  columns: readonly string[]
  rows: Record<string, unknown>[]
}

export interface FloorWork {
  ddl: string[]
  inserts: FloorInsert[]
}

export interface FloorStep {
  sql: string
  /** one JSON text of value lists per thousand rows */
  binds: string[]
}

/** The binds of our statements, built from the records the plain way. */
export function floorSteps(work: FloorWork): FloorStep[] {
  return work.inserts.map(({ sql, columns, rows }) => {
    const binds: string[] = []
    for (let i = 0; i < rows.length; i += ROWS_PER_BIND) {
      binds.push(JSON.stringify(rows.slice(i, i + ROWS_PER_BIND).map((r) => columns.map((c) => r[c] ?? ''))))
    }
    return { sql, binds }
  })
}

export interface BareDb {
  exec(sql: string): unknown
  prepare(sql: string): { bind(values: string[]): { stepReset(): unknown }; finalize(): unknown }
}

/** The steps in one transaction on the bare engine. */
export function runFloor(db: BareDb, steps: readonly FloorStep[]): void {
  db.exec('BEGIN IMMEDIATE')
  for (const { sql, binds } of steps) {
    const stmt = db.prepare(sql)
    for (const text of binds) stmt.bind([text]).stepReset()
    stmt.finalize()
  }
  db.exec('COMMIT')
}
