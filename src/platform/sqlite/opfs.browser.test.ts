// The browser driver on the real engine: rows written through the worker are read back from OPFS
// by a new worker (as after a reload), and a second holder of the database gets a clear error.
import { afterEach, describe, expect, it } from 'vitest'
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import { createWorkerDriver, type WorkerDriver } from './worker-driver'
import { DatabaseBusyError, onDatabaseBusy, openDatabase, selectSql, useSqliteDriver } from './index'
import { EARLY_WORKER, ENGINE_FROM_PAGE, type EngineMessage } from './protocol'
import { earlyWorkerUp } from './early'

/**
 * Each driver made through `driver()` is recorded here, so that its worker is stopped after the
 * test even when an assertion fails midway.
 */
const started: WorkerDriver[] = []
function driver(spawn?: () => Worker): WorkerDriver {
  const d = createWorkerDriver(spawn)
  started.push(d)
  return d
}

/** A worker as the HTML's first script starts it: the engine compiled here comes after the first request. */
function pageWorker(engine: () => Promise<WebAssembly.Module | null>): () => Worker {
  return () => {
    const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: ENGINE_FROM_PAGE })
    // The worker's first request may arrive before this message: its engine start waits for the
    // module, and a null makes it compile its own.
    void engine().then((module) => w.postMessage({ op: 'engine', module } satisfies EngineMessage))
    return w
  }
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the drivers over. Disposing one that a test has
  // already disposed is harmless.
  for (const d of started.splice(0)) d.dispose()
  useSqliteDriver(null)
})

describe('the database worker on OPFS', () => {
  it('keeps written rows when the worker is replaced', async () => {
    // OPFS files outlive a test, so a random path keeps `CREATE TABLE` from meeting a table of an
    // earlier run.
    const path = `_doc/test-${crypto.randomUUID()}.db`
    const first = driver()
    await first.open(path)
    await first.batch(path, [
      { sql: 'CREATE TABLE t (id TEXT PRIMARY KEY, body TEXT)', rows: [] },
      { sql: 'INSERT INTO t VALUES (?, ?)', rows: [['1', "it's 张伟"], ['2', '第二行']] },
    ])
    // The worker is terminated without a `close`, as on a reload. Its file handles may linger for
    // a moment, which the next worker's retries bridge.
    first.dispose()

    const second = driver()
    await second.open(path)
    expect(await second.select(path, 'SELECT * FROM t ORDER BY id', [])).toEqual([
      { id: '1', body: "it's 张伟" },
      { id: '2', body: '第二行' },
    ])
  })

  it.each([
    ['the engine the page compiled', () => WebAssembly.compileStreaming(fetch(wasmUrl))],
    ['its own engine when the page has none', () => Promise.resolve(null)],
  ])('runs statements on %s', async (_, engine) => {
    const path = `_doc/test-${crypto.randomUUID()}.db`
    const d = driver(pageWorker(engine))
    await d.open(path)
    expect(await d.select(path, 'SELECT 1 AS one, ? AS two', ['二'])).toEqual([{ one: 1, two: '二' }])
  })

  it("lets the page go on once the HTML's worker has its engine, and the driver takes that worker over", async () => {
    const g = globalThis as unknown as Record<string, Worker | undefined>
    const w = pageWorker(() => WebAssembly.compileStreaming(fetch(wasmUrl)))()
    const seen: unknown[] = []
    // A listener of its own keeps recording whatever is later assigned to `onmessage`.
    w.addEventListener('message', (ev) => seen.push(ev.data))
    g[EARLY_WORKER] = w
    // A loaded machine may take longer than the page's own cap: what counts here is what settles it.
    await earlyWorkerUp(15000)
    expect(seen).toEqual([{ op: 'up' }])
    const path = `_doc/test-${crypto.randomUUID()}.db`
    // No `spawn` is passed, so the first call goes through `defaultWorker`, which looks for the
    // early worker.
    const d = driver()
    await d.open(path)
    expect(await d.select(path, 'SELECT 1 AS one', [])).toEqual([{ one: 1 }])
    // Taking the worker over also removes it from the global, so a second driver would start its
    // own instead of sharing this one's replies.
    expect(g[EARLY_WORKER]).toBeUndefined()
  })

  it('rolls a failed batch back as a whole', async () => {
    const path = `_doc/test-${crypto.randomUUID()}.db`
    const d = driver()
    await d.open(path)
    await d.execute(path, 'CREATE TABLE t (id TEXT PRIMARY KEY)', [])
    // The first 'a' goes in and the second breaks the primary key. Without the rollback the count
    // below would be 1.
    await expect(d.batch(path, [{ sql: 'INSERT INTO t VALUES (?)', rows: [['a'], ['a']] }])).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) })
    expect(await d.select(path, 'SELECT count(*) AS n FROM t', [])).toEqual([{ n: 0 }])
  })

  it('tells a second holder that another tab has the database, and recovers once it is gone', async () => {
    const path = `_doc/test-${crypto.randomUUID()}.db`
    const holder = driver()
    await holder.open(path)
    const seen: DatabaseBusyError[] = []
    const off = onDatabaseBusy((e) => seen.push(e))
    // This driver has its own worker and so competes for the file handles; through the holder's
    // worker the path would simply count as open already.
    useSqliteDriver(driver())
    // The worker makes eight attempts, with waits of 50 to 1600 ms that add up to 4350 ms, before
    // it reports the conflict; the 20-second limit of this test leaves room for that.
    const err = await openDatabase({ name: 'ovra', path }).catch((e) => e)
    off()
    expect(err).toBeInstanceOf(DatabaseBusyError)
    expect(err.message).toBe('应用已在其他窗口中打开，请关闭其他窗口后刷新本页')
    expect(seen).toHaveLength(1)

    holder.dispose()
    // The same worker tries again: a failed pool installation is forgotten, so this open starts a
    // new one.
    await openDatabase({ name: 'ovra', path })
    expect(await selectSql('ovra', 'SELECT 1 AS one')).toEqual([{ one: 1 }])
  }, 20000)
})
