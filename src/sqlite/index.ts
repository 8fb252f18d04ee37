// The one door to the local database: opens it on demand, binds every value as a parameter,
// and reports each outcome as a status object ({status 200, ...} or {status 500, msg}).
import { closeDatabase, isOpenDatabase, openDatabase, executeSql, selectSql, transaction, isDatabaseBusy } from '@/platform/sqlite'
import type { BatchStep, SqlValue } from '@/platform/sqlite'
import { getKeyConfig } from '@/config'
import { TABLES, indexSql, quote, type TableDef } from './schema'
import { registerReset } from '@/platform/resets'

export const DB_NAME = 'ovra'

export interface SqlStatus {
  status: 200 | 500
  msg?: string
  data?: any
  /** set when the failure is that another tab of the app holds the database */
  busy?: true
}
export type StatusCallback = (status: SqlStatus) => void

/** A record of column values, or the values in column order. */
export type RowValues = Record<string, unknown> | unknown[]

function dbPath(): string {
  return String(getKeyConfig('DB_PATH'))
}

export function isOpen(): boolean {
  return isOpenDatabase({ name: DB_NAME, path: dbPath() })
}

export function openSqlite(): Promise<void> {
  return openDatabase({ name: DB_NAME, path: dbPath() })
}

/**
 * Opens the database ahead of the first statement (the worker, its engine and the file pool start
 * now). A failure is left to the first statement, which opens again and reports it.
 */
export function warmDatabase(): void {
  if (!isOpen()) openSqlite().catch(() => {})
}

export function closeSqlite(): Promise<void> {
  return closeDatabase({ name: DB_NAME })
}

function failure(err: unknown): SqlStatus {
  const e = err as { name?: string; message?: string; resultCode?: number }
  const info: Record<string, unknown> = { name: e?.name ?? 'Error', message: e?.message ?? String(err) }
  if (e?.resultCode !== undefined) info.resultCode = e.resultCode
  const status: SqlStatus = { status: 500, msg: JSON.stringify(info) }
  if (isDatabaseBusy(err)) status.busy = true
  return status
}

type BusyListener = () => void
const busyListeners = new Set<BusyListener>()
/** Whether the listeners heard of the current spell of "another tab holds the database" (once, until an open succeeds). */
let busyTold = false

/**
 * Hears, once per spell, that another tab holds the database (every call of the spell also
 * reports `busy` to its caller). The app tells the user; this layer shows nothing.
 */
export function onDatabaseBusySpell(fn: BusyListener): () => void {
  busyListeners.add(fn)
  return () => void busyListeners.delete(fn)
}

/** Tells the listeners that another tab holds the database (once a spell), as a failed open would. */
export function tellDatabaseBusy(): void {
  tellBusy()
}

function tellBusy(): void {
  if (busyTold) return
  busyTold = true
  for (const fn of [...busyListeners]) {
    try {
      fn()
    } catch (err) {
      console.error('[sqlite] busy listener failed', err)
    }
  }
}

/** Forgets the listeners and the spell (tests). */
export function resetDatabaseBusy(): void {
  busyListeners.clear()
  busyTold = false
}

/** Opens the database when needed, runs the work, and reports to the callback and the returned promise. */
async function run(work: () => Promise<SqlStatus>, cb?: StatusCallback): Promise<SqlStatus> {
  let result: SqlStatus
  try {
    if (!isOpen()) {
      await openSqlite()
      busyTold = false
    }
    result = await work()
  } catch (err) {
    result = failure(err)
    if (result.busy) tellBusy()
  }
  cb?.(result)
  return result
}

class BadStatement extends Error {
  override name = 'SQLiteBadStatement'
}

function tableOf(name: string): TableDef {
  const table = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined
  if (!table) throw new BadStatement(`unknown table: ${name}`)
  return table
}

function checkColumns(table: TableDef, columns: readonly string[]): void {
  for (const c of columns) {
    if (!table.columns.some((col) => col.name === c)) throw new BadStatement(`unknown column of ${table.name}: ${c}`)
  }
}

/**
 * The value rule: nothing, null and "" are written as "" (a REAL column without a value as its
 * default), a list as its elements joined with ",", a boolean as "true"/"false", an object as JSON,
 * numbers and texts unchanged.
 */
export function sqlValue(value: unknown, table?: TableDef, column?: string): SqlValue {
  if (value === undefined || value === null || value === '') {
    const col = table?.columns.find((c) => c.name === column)
    return col?.type === 'REAL' && col.default !== undefined ? col.default : ''
  }
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'bigint') return value.toString()
  if (Array.isArray(value)) return value.join(',')
  if (value instanceof Uint8Array) return value
  return JSON.stringify(value)
}

/** One "?" per element: the text of a list of placeholders. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

/** Rows per bound JSON text of a batch insert. */
const ROWS_PER_BIND = 1000

/**
 * The insert statement of a table for the given columns, with its rule for rows that already
 * exist. With `fromJson` it takes its rows from one bound JSON text (a list of value lists), so a
 * thousand rows cost one bind instead of one per value; the values are still bound, never spliced.
 */
export function insertStatement(table: TableDef, columns: readonly string[], fromJson = false): string {
  const t = quote(table.name)
  const cols = columns.map(quote).join(', ')
  const rule = table.conflict
  const verb = rule.kind === 'replace' ? 'INSERT OR REPLACE INTO' : 'INSERT INTO'
  // "WHERE true" keeps ON CONFLICT from being read as a join condition of the SELECT
  const source = fromJson ? `SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) WHERE true` : `VALUES (${placeholders(columns.length)})`
  const head = `${verb} ${t} (${cols}) ${source}`
  if (rule.kind === 'replace') return head
  const sets = table.columns
    .filter((c) => !table.key.includes(c.name))
    .map((c) => {
      const q = quote(c.name)
      if (rule.kind === 'replace-keeping' && rule.keep.includes(c.name)) {
        return columns.includes(c.name) ? `${q} = CASE WHEN excluded.${q} = '' THEN ${t}.${q} ELSE excluded.${q} END` : null
      }
      if (columns.includes(c.name)) return `${q} = excluded.${q}`
      // a column the write does not name returns to its default, as when the row is replaced
      return `${q} = ${c.default === undefined ? 'NULL' : typeof c.default === 'number' ? c.default : `'${c.default}'`}`
    })
    .filter((s): s is string => s !== null)
  let sql = `${head} ON CONFLICT (${table.key.map(quote).join(', ')}) DO UPDATE SET ${sets.join(', ')}`
  if (rule.kind === 'replace-if-newer') {
    const by = quote(rule.by)
    sql += ` WHERE CAST(excluded.${by} AS INTEGER) >= CAST(${t}.${by} AS INTEGER)`
  }
  return sql
}

/** The bound values of rows for an insert of those columns. */
export function insertRows(table: TableDef, columns: readonly string[], values: readonly RowValues[]): SqlValue[][] {
  return values.map((row) => {
    if (Array.isArray(row)) return columns.map((c, i) => sqlValue(row[i], table, c))
    const rec = row as Record<string, unknown>
    return columns.map((c) => sqlValue(rec[c], table, c))
  })
}

/** The steps that insert rows into a table: one prepared statement, rows bound a thousand at a time. */
export function insertSteps(tableName: string, columns: readonly string[], values: readonly RowValues[]): BatchStep[] {
  const table = tableOf(tableName)
  checkColumns(table, columns)
  if (!values.length) return []
  const rows = insertRows(table, columns, values)
  // byte values do not travel in JSON: such rows are bound one by one
  if (rows.some((r) => r.some((v) => v instanceof Uint8Array))) return [{ sql: insertStatement(table, columns), rows }]
  const chunks: SqlValue[][] = []
  for (let i = 0; i < rows.length; i += ROWS_PER_BIND) chunks.push([JSON.stringify(rows.slice(i, i + ROWS_PER_BIND))])
  return [{ sql: insertStatement(table, columns, true), rows: chunks }]
}

/** Creates the table with the given column definitions when it does not exist, with its indices. */
export function createSQL(table: string, columns: string, cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => {
    const def = tableOf(table)
    const steps: BatchStep[] = [`CREATE TABLE IF NOT EXISTS ${quote(def.name)} (${columns})`, ...indexSql(def)].map((sql) => ({ sql, rows: [] }))
    await transaction(DB_NAME, steps)
    return { status: 200, msg: 'success' }
  }, cb)
}

/** Inserts rows in one transaction; a row with the key of a stored row meets the table's rule. */
export function insertSQL(table: string, columns: readonly string[], values: readonly RowValues[], cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => {
    const steps = insertSteps(table, columns, values)
    const { changes } = steps.length ? await transaction(DB_NAME, steps) : { changes: 0 }
    return { status: 200, msg: 'success', data: changes }
  }, cb)
}

/** Deletes the rows of a table that match the condition (its values bound in order). */
export function delSQL(table: string, condition: string, values: readonly unknown[], cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => {
    const def = tableOf(table)
    const { changes } = await executeSql(DB_NAME, `DELETE FROM ${quote(def.name)} WHERE ${condition}`, values.map((v) => sqlValue(v)))
    return { status: 200, msg: 'success', data: changes }
  }, cb)
}

export function operationSqlite(sql: string, values: readonly unknown[], cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => {
    const { changes } = await executeSql(DB_NAME, sql, values.map((v) => sqlValue(v)))
    return { status: 200, data: changes }
  }, cb)
}

export function selectSQL(sql: string, values: readonly unknown[], cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => ({ status: 200, data: await selectSql(DB_NAME, sql, values.map((v) => sqlValue(v))) }), cb)
}

/** Runs the steps in one transaction: all take effect or none, and a failure reports 500. */
export function transactionSQL(steps: readonly BatchStep[], cb?: StatusCallback): Promise<SqlStatus> {
  return run(async () => {
    const { changes } = steps.length ? await transaction(DB_NAME, [...steps]) : { changes: 0 }
    return { status: 200, msg: 'success', data: changes }
  }, cb)
}

registerReset(resetDatabaseBusy)
