// Development probe of the local database in a real browser (served at /src/dev/sqlite.html; not
// part of the app's pages): the journeys write and read rows through it, the benchmark times it.
import { DATABASE_BUSY_TEXT, onDatabaseBusy, useSqliteDriver } from '@/platform/sqlite'
import { createWorkerDriver, type WorkerDriver } from '@/platform/sqlite/worker-driver'
import { setStorageSync } from '@/platform/storage'
import * as m from '@/sqlite/message'
import { benchBatch, BENCH_COUNTS, floorWork, resetTables, rowCount, writeOurs } from './sqliteBench'
import { floorSteps, type FloorWork } from './sqliteFloor'

const box = document.getElementById('probe')!
onDatabaseBusy(() => (box.textContent = DATABASE_BUSY_TEXT))

function signIn(myId: string, tenantId: string) {
  setStorageSync('myId', myId)
  setStorageSync('tenantId', tenantId)
}

/** Removes a pool's folder from the origin's file system, once its worker has let go of it. */
async function emptyPool(folder: string): Promise<void> {
  const root = await navigator.storage.getDirectory()
  for (let attempt = 0; ; attempt++) {
    try {
      return await root.removeEntry(folder, { recursive: true })
    } catch (err) {
      const name = (err as DOMException)?.name
      if (name === 'NotFoundError') return
      // a terminated worker releases its access handles a moment later
      if (name !== 'NoModificationAllowedError' || attempt >= 40) throw err
      await new Promise((r) => setTimeout(r, 25))
    }
  }
}

let ours: WorkerDriver | null = null

/** Our write of the batch, in ms: a new database worker on an empty pool, our tables made first. */
async function oursRun(batch: ReturnType<typeof benchBatch>): Promise<number> {
  ours?.dispose()
  await emptyPool('.opfs-sahpool')
  useSqliteDriver((ours = createWorkerDriver()))
  await resetTables()
  return writeOurs(batch)
}

function ask(w: Worker, message: unknown): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    w.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve())
    w.onerror = (ev) => reject(new Error(ev.message))
    w.postMessage(message)
  })
}

/** The floor's write, in ms, timed as ours is from this page: the binds built here, run bare in the worker. */
async function floorRun(work: FloorWork): Promise<number> {
  await emptyPool('.opfs-sahpool-floor')
  const w = new Worker(new URL('./sqliteFloor.worker.ts', import.meta.url), { type: 'module' })
  try {
    await ask(w, { ddl: work.ddl })
    const t = performance.now()
    await ask(w, { steps: floorSteps(work) })
    return performance.now() - t
  } finally {
    w.terminate()
  }
}

const probe = {
  /** Writes conversation rows for a user in a tenant. */
  async write(myId: string, tenantId: string, rows: Record<string, unknown>[]) {
    signIn(myId, tenantId)
    if ((await m.createTables()) !== 200) throw new Error('tables not created')
    for (const row of rows) await m.insertConversation({ ...row, userId: myId, tenantId })
    return rows.length
  },
  /** The conversation list of a user in a tenant. */
  async read(myId: string, tenantId: string) {
    signIn(myId, tenantId)
    const r = await m.selectConversationSQL().catch((e) => e)
    if (r.status !== 200) throw new Error(r.msg)
    return r.data
  },
  /**
   * Best of `runs` writes of the benchmark batch after one warm-up of each: ours through the app's
   * worker, and the bare floor, each on a new file of an empty pool. Empties the app's pool: run it
   * on a page that has not opened the database otherwise.
   */
  async bench(runs = 3, counts = BENCH_COUNTS) {
    const batch = benchBatch(counts)
    const work = floorWork(batch)
    await oursRun(batch)
    await floorRun(work)
    let best = Infinity
    let bare = Infinity
    for (let i = 0; i < runs; i++) {
      best = Math.min(best, await oursRun(batch))
      bare = Math.min(bare, await floorRun(work))
    }
    ours?.dispose()
    ours = null
    useSqliteDriver(null)
    return { rows: rowCount(batch), ours: best, floor: bare }
  },
}

Object.assign(window, { __ovraSqlite: probe })
box.dataset.ready = '1'
