// Messages between the page and the database worker.
import type { BatchStep, SqlErrorInfo, SqlValue } from './types'

export type WorkerRequest =
  | { id: number; op: 'open' | 'close'; path: string }
  | { id: number; op: 'execute' | 'select'; path: string; sql: string; bind: SqlValue[] }
  | { id: number; op: 'batch'; path: string; steps: BatchStep[] }

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: SqlErrorInfo }

/** The error name of "another tab holds the database". */
export const BUSY_ERROR = 'DatabaseBusyError'

/** Where the HTML's first script leaves the database worker it started for a signed-in start. */
export const EARLY_WORKER = '__ovraEarlyWorker'

/**
 * The name of a database worker whose page compiles the engine's WebAssembly itself (from the HTML's
 * first script, while the worker starts) and posts it as an `EngineMessage`; any other worker
 * compiles its own.
 */
export const ENGINE_FROM_PAGE = 'sqlite+engine'

/** The page's compiled engine, or null when it could not compile it (the worker then does). */
export type EngineMessage = { op: 'engine'; module: WebAssembly.Module | null }

/** What a worker named `ENGINE_FROM_PAGE` posts once it runs and has the page's engine. */
export type WorkerUp = { op: 'up' }
