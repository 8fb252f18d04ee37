// The database worker: the SQLite WebAssembly build on the "opfs-sahpool" VFS, so the files live
// in the origin's private file system and survive reloads and browser restarts.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import * as engine from './engine'
import type { EngineDb } from './engine'
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { BUSY_ERROR, ENGINE_FROM_PAGE, type EngineMessage, type WorkerReply, type WorkerRequest, type WorkerUp } from './protocol'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>

const scope = self as unknown as DedicatedWorkerGlobalScope
const dbs = new Map<string, EngineDb & { close(): void }>()
let sqlite3: Promise<Sqlite3> | null = null
let pool: Promise<Pool> | null = null

/** The pool's handles are released a moment after a previous page goes away (a reload), so a few tries. */
const RETRY_MS = [50, 100, 200, 400, 800, 1200, 1600]

function isHandleConflict(err: unknown): boolean {
  for (let e: any = err; e; e = e.cause) {
    if (e.name === 'NoModificationAllowedError' || /access handle/i.test(String(e.message ?? ''))) return true
  }
  return false
}

type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object
const initWith = sqlite3InitModule as unknown as (opts?: { instantiateWasm: Instantiate }) => Promise<Sqlite3>

/** The compiled engine the page posts (null: it has none), when this worker was started to wait for it. */
let fromPage: ((module: WebAssembly.Module | null) => void) | null = null
const pageEngine = scope.name === ENGINE_FROM_PAGE ? new Promise<WebAssembly.Module | null>((resolve) => (fromPage = resolve)) : Promise.resolve(null)

/** The engine on the page's compiled module, else on its own fetch and compile of the same file. */
async function startEngine(): Promise<Sqlite3> {
  const module = await pageEngine
  if (!module) return sqlite3InitModule()
  let failed: (err: unknown) => void = () => {}
  const failure = new Promise<never>((_, reject) => (failed = reject))
  const instantiateWasm: Instantiate = (imports, done) => {
    WebAssembly.instantiate(module, imports)
      .catch(() => WebAssembly.instantiateStreaming(fetch(wasmUrl, { credentials: 'same-origin' }), imports).then((r) => r.instance))
      .then(done, failed)
    return {}
  }
  return Promise.race([initWith({ instantiateWasm }), failure])
}

async function installPool(): Promise<Pool> {
  const s = await (sqlite3 ??= startEngine())
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never wipe the stored files
      return await s.installOpfsSAHPoolVfs({
        initialCapacity: 6,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])
    } catch (err) {
      if (!isHandleConflict(err)) throw err
      if (attempt >= RETRY_MS.length) {
        throw Object.assign(new Error('database held by another tab'), { name: BUSY_ERROR, cause: err })
      }
      await new Promise((r) => setTimeout(r, RETRY_MS[attempt]))
    }
  }
}

function poolReady(): Promise<Pool> {
  const p = (pool ??= installPool())
  p.catch(() => {
    if (pool === p) pool = null
  })
  return p
}

function fileName(path: string): string {
  return path.startsWith('/') ? path : '/' + path
}

function db(path: string): EngineDb {
  const found = dbs.get(path)
  if (!found) throw Object.assign(new Error(`database not open: ${path}`), { name: 'SQLiteNotOpen' })
  return found
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      if (dbs.has(req.path)) return null
      const p = await poolReady()
      if (!dbs.has(req.path)) dbs.set(req.path, new p.OpfsSAHPoolDb(fileName(req.path)) as unknown as EngineDb & { close(): void })
      return null
    }
    case 'close':
      dbs.get(req.path)?.close()
      dbs.delete(req.path)
      return null
    case 'execute':
      return engine.execute(db(req.path), req.sql, req.bind)
    case 'select':
      return engine.select(db(req.path), req.sql, req.bind)
    case 'batch':
      return engine.batch(db(req.path), req.steps)
  }
}

// the engine starts with the worker, ahead of the first request (the file pool, which holds the
// files, waits for the first open: a second tab of the app never opens)
sqlite3 ??= startEngine()
sqlite3.catch(() => {})

// One request at a time, in arrival order: an open that waits for the pool holds back what follows it.
let queue: Promise<void> = Promise.resolve()
scope.onmessage = (ev: MessageEvent<WorkerRequest | EngineMessage>) => {
  const req = ev.data
  if (req.op === 'engine') {
    if (!fromPage) return
    fromPage(req.module instanceof WebAssembly.Module ? req.module : null)
    fromPage = null
    // the page holds its own set-up back until this worker runs and has its engine
    scope.postMessage({ op: 'up' } satisfies WorkerUp)
    return
  }
  queue = queue.then(async () => {
    let reply: WorkerReply
    try {
      reply = { id: req.id, ok: true, result: await handle(req) }
    } catch (err) {
      reply = { id: req.id, ok: false, error: engine.errorInfo(err) }
    }
    scope.postMessage(reply)
  })
}
