// The platform's database service: open, execute, select, close (and a batch in one transaction)
// on database files by name and path. In the browser it is the SQLite WebAssembly build in one
// dedicated worker on OPFS; Node and tests install the in-memory driver of the same engine.
import { BUSY_ERROR } from './protocol'
import type { BatchStep, ExecResult, Row, SqlErrorInfo, SqlValue, SqliteDriver } from './types'
import { createWorkerDriver } from './worker-driver'

export type { BatchStep, ExecResult, Row, SqlValue, SqliteDriver } from './types'

/** A failure reported by the database engine or its worker. */
export class SqlError extends Error {
  readonly resultCode?: number
  constructor(info: SqlErrorInfo) {
    super(info.message)
    this.name = info.name
    if (info.resultCode !== undefined) this.resultCode = info.resultCode
  }
}

/** The message for a page that cannot reach the database because another tab of the app holds it. */
export const DATABASE_BUSY_TEXT = '应用已在其他窗口中打开，请关闭其他窗口后刷新本页'

/** Another tab of the app holds the database files; this tab cannot use them until that tab closes. */
export class DatabaseBusyError extends SqlError {
  constructor() {
    super({ name: BUSY_ERROR, message: DATABASE_BUSY_TEXT })
  }
}

export function isDatabaseBusy(err: unknown): err is DatabaseBusyError {
  return err instanceof DatabaseBusyError
}

type BusyListener = (err: DatabaseBusyError) => void
const busyListeners = new Set<BusyListener>()

/** Called whenever an open fails because another tab holds the database. Returns the unsubscribe. */
export function onDatabaseBusy(fn: BusyListener): () => void {
  busyListeners.add(fn)
  return () => busyListeners.delete(fn)
}

let driver: SqliteDriver | null = null
/** name -> path of the databases open through this module */
const open = new Map<string, string>()
const opening = new Map<string, Promise<void>>()

/** Installs a driver (tests install the in-memory one); with none, the browser driver is used again. */
export function useSqliteDriver(next: SqliteDriver | null = null): void {
  driver = next
  open.clear()
  opening.clear()
}

function current(): SqliteDriver {
  return (driver ??= createWorkerDriver())
}

function toError(err: unknown): SqlError {
  if (err instanceof SqlError) return err
  const info = (err && typeof err === 'object' ? err : { message: String(err) }) as Partial<SqlErrorInfo>
  if (info.name === BUSY_ERROR) return new DatabaseBusyError()
  return new SqlError({
    name: String(info.name ?? 'SQLiteError'),
    message: String(info.message ?? err),
    ...(typeof info.resultCode === 'number' ? { resultCode: info.resultCode } : {}),
  })
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    throw toError(err)
  }
}

function pathOf(name: string): string {
  const path = open.get(name)
  if (path === undefined) throw new SqlError({ name: 'SQLiteNotOpen', message: `database "${name}" is not open` })
  return path
}

export function isOpenDatabase(opts: { name: string; path: string }): boolean {
  return open.get(opts.name) === opts.path
}

/** Opens the database file; calls made while it opens share the one attempt. */
export function openDatabase(opts: { name: string; path: string }): Promise<void> {
  if (isOpenDatabase(opts)) return Promise.resolve()
  const key = `${opts.name}\n${opts.path}`
  let p = opening.get(key)
  if (!p) {
    const d = current()
    p = guard(() => d.open(opts.path))
      .then(() => {
        if (driver === d) open.set(opts.name, opts.path)
      })
      .catch((err: SqlError) => {
        if (err instanceof DatabaseBusyError) for (const fn of [...busyListeners]) fn(err)
        throw err
      })
      .finally(() => opening.delete(key))
    opening.set(key, p)
  }
  return p
}

export async function closeDatabase(opts: { name: string }): Promise<void> {
  const path = open.get(opts.name)
  if (path === undefined) return
  open.delete(opts.name)
  await guard(() => current().close(path))
}

/** Runs work on an open database; one the engine lost (a restarted worker) is opened again once. */
function withDb<T>(name: string, work: (d: SqliteDriver, path: string) => Promise<T>): Promise<T> {
  return guard(async () => {
    const path = pathOf(name)
    const d = current()
    try {
      return await work(d, path)
    } catch (err) {
      if ((err as { name?: string })?.name !== 'SQLiteNotOpen') throw err
      await d.open(path)
      return await work(d, path)
    }
  })
}

export function executeSql(name: string, sql: string, bind: SqlValue[] = []): Promise<ExecResult> {
  return withDb(name, (d, path) => d.execute(path, sql, bind))
}

export function selectSql(name: string, sql: string, bind: SqlValue[] = []): Promise<Row[]> {
  return withDb(name, (d, path) => d.select(path, sql, bind))
}

/** Runs every step in one transaction; a failure rolls all of them back. */
export function transaction(name: string, steps: BatchStep[]): Promise<ExecResult> {
  return withDb(name, (d, path) => d.batch(path, steps))
}
