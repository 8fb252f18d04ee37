// What the database service speaks: bound values, rows, statements run as a batch, and the driver seam.

export type SqlValue = string | number | bigint | null | Uint8Array
export type Row = Record<string, SqlValue>

/** One statement prepared once and run for every row of bound values, in order (once when `rows` is empty). */
export interface BatchStep {
  sql: string
  rows: SqlValue[][]
}

export interface ExecResult {
  /** rows inserted, updated or deleted */
  changes: number
}

/** A database engine reachable by file path. Every path names one database file. */
export interface SqliteDriver {
  open(path: string): Promise<void>
  close(path: string): Promise<void>
  execute(path: string, sql: string, bind: SqlValue[]): Promise<ExecResult>
  select(path: string, sql: string, bind: SqlValue[]): Promise<Row[]>
  /** Every step in one transaction: all of them take effect, or none. */
  batch(path: string, steps: BatchStep[]): Promise<ExecResult>
}

/** The error a driver reports, as plain data (it crosses the worker boundary). */
export interface SqlErrorInfo {
  name: string
  message: string
  /** SQLite result code, when the engine gave one */
  resultCode?: number
}
