// The stand-in's state: one SQLite database (sqlite-wasm, in memory), saved to a data file.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Bind = (string | number | bigint | null | Uint8Array)[] | Record<string, string | number | bigint | null>

/**
 * Holds the promise rather than the finished module, so callers that arrive while it is still
 * loading share one initialisation.
 */
let enginePromise: Promise<Sqlite3> | null = null
export function engine(): Promise<Sqlite3> {
  return (enginePromise ??= sqlite3InitModule())
}

export class ServerDb {
  private saveTimer: ReturnType<typeof setTimeout> | undefined
  private constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: InstanceType<Sqlite3['oo1']['DB']>,
    readonly file: string | null,
  ) {}

  /** Opens the state; with a file, loads it when present and saves to it on change. */
  static async open(file: string | null): Promise<ServerDb> {
    const sqlite3 = await engine()
    const db = new sqlite3.oo1.DB(':memory:')
    if (file && existsSync(file)) {
      const bytes = new Uint8Array(readFileSync(file))
      const p = sqlite3.wasm.allocFromTypedArray(bytes)
      const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE
      // The loaded bytes become the main database itself. FREEONCLOSE hands the buffer at p to
      // SQLite, so nothing here frees it, and RESIZEABLE lets the database grow past the size of
      // the file.
      const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.length, bytes.length, flags)
      db.checkRc(rc)
    }
    return new ServerDb(sqlite3, db, file)
  }

  exec(sql: string): void {
    this.db.exec(sql)
    this.changed()
  }

  run(sql: string, bind: Bind = []): number {
    this.db.exec({ sql, bind: bind as any })
    this.changed()
    return this.db.changes()
  }

  all<T = Record<string, any>>(sql: string, bind: Bind = []): T[] {
    return this.db.selectObjects(sql, bind as any) as T[]
  }

  get<T = Record<string, any>>(sql: string, bind: Bind = []): T | undefined {
    return this.all<T>(sql, bind)[0]
  }

  /**
   * Commits when fn returns; rolls back and rethrows when it throws. fn must be synchronous: an
   * async one would return its promise at the first await and be committed before its later
   * writes.
   */
  tx<T>(fn: () => T): T {
    return this.db.transaction(() => fn()) as T
  }

  private changed(): void {
    // A pending timer is left running, not restarted, so changes within 200 ms share one save and
    // a steady stream of writes cannot postpone it.
    if (!this.file || this.saveTimer) return
    this.saveTimer = setTimeout(() => this.save(), 200)
  }

  save(): void {
    clearTimeout(this.saveTimer)
    this.saveTimer = undefined
    if (!this.file) return
    mkdirSync(dirname(this.file), { recursive: true })
    const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db)
    // Written beside the target and then renamed over it, so an interrupted write leaves the
    // previous data file whole.
    const tmp = this.file + '.tmp'
    writeFileSync(tmp, bytes)
    renameSync(tmp, this.file)
  }

  close(): void {
    this.save()
    this.db.close()
  }
}
