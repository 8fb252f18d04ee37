// The browser driver: every call goes to the one database worker of this page.
import { EARLY_WORKER, type WorkerReply, type WorkerRequest } from './protocol'
import type { BatchStep, ExecResult, Row, SqlErrorInfo, SqlValue, SqliteDriver } from './types'

type Pending = { resolve(v: unknown): void; reject(e: SqlErrorInfo): void }
/**
 * The conditional type applies `Omit` to each request form separately. On the union as a whole it
 * would keep just the shared fields and lose `sql`, `bind` and `steps`.
 */
type Body = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

export interface WorkerDriver extends SqliteDriver {
  /** Stops the worker at once, releasing the database files (pending calls fail). */
  dispose(): void
}

export function createWorkerDriver(spawn: () => Worker = defaultWorker): WorkerDriver {
  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()

  function failAll(error: SqlErrorInfo) {
    for (const p of pending.values()) p.reject(error)
    pending.clear()
  }

  function ensure(): Worker {
    // The worker starts with the first call, not with the driver.
    if (worker) return worker
    const w = spawn()
    w.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data
      const p = pending.get(reply.id)
      // A message without a waiting call is dropped, such as the `{ op: 'up' }` of an early
      // worker, which carries no id.
      if (!p) return
      pending.delete(reply.id)
      if (reply.ok) p.resolve(reply.result)
      else p.reject(reply.error)
    }
    w.onerror = (ev: ErrorEvent) => {
      ev.preventDefault()
      // a worker that failed to start or crashed: report, and start afresh on the next call
      if (worker === w) worker = null
      // Termination lets go of the database files, so that the next worker can take them.
      w.terminate()
      failAll({ name: 'SQLiteWorkerError', message: ev.message || 'database worker failed' })
    }
    return (worker = w)
  }

  function call<T>(body: Body): Promise<T> {
    const w = ensure()
    // Ids keep counting across worker replacements, so a reply cannot settle a call made to a
    // later worker.
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      w.postMessage({ ...body, id } as WorkerRequest)
    })
  }

  return {
    open: (path) => call<void>({ op: 'open', path }),
    close: (path) => call<void>({ op: 'close', path }),
    execute: (path: string, sql: string, bind: SqlValue[]) => call<ExecResult>({ op: 'execute', path, sql, bind }),
    select: (path: string, sql: string, bind: SqlValue[]) => call<Row[]>({ op: 'select', path, sql, bind }),
    batch: (path: string, steps: BatchStep[]) => call<ExecResult>({ op: 'batch', path, steps }),
    dispose() {
      worker?.terminate()
      // The driver stays usable: the next call starts a new worker. That worker has no databases
      // open, so each path must be opened again before statements run on it.
      worker = null
      failAll({ name: 'SQLiteWorkerError', message: 'database worker stopped' })
    },
  }
}

function defaultWorker(): Worker {
  // the HTML's worker once, unless it failed to start
  const g = globalThis as unknown as Record<string, (Worker & { failed?: boolean }) | undefined>
  const early = g[EARLY_WORKER]
  if (early) {
    // Removed before use, so that a restart after a crash, or another driver, gets a fresh worker.
    delete g[EARLY_WORKER]
    early.onerror = null
    if (!early.failed) return early
    early.terminate()
  }
  // The name differs from `ENGINE_FROM_PAGE`; with that name the worker would wait for an engine
  // message before serving its first open.
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
}
