// Development probe of the local database in a real browser (served at /src/dev/sqlite.html; not
// part of the app's pages): the journeys write and read rows through it, the benchmark times it.
import { DATABASE_BUSY_TEXT, onDatabaseBusy } from '@/platform/sqlite'
import { setStorageSync } from '@/platform/storage'
import * as m from '@/sqlite/message'
import { benchBatch, BENCH_COUNTS, floorWork, resetTables, rowCount, writeOurs } from './sqliteBench'

const box = document.getElementById('probe')!
onDatabaseBusy(() => (box.textContent = DATABASE_BUSY_TEXT))

function signIn(myId: string, tenantId: string) {
  setStorageSync('myId', myId)
  setStorageSync('tenantId', tenantId)
}

function floor(work: ReturnType<typeof floorWork>): Promise<number> {
  const w = new Worker(new URL('./sqliteFloor.worker.ts', import.meta.url), { type: 'module' })
  return new Promise<number>((resolve, reject) => {
    w.onmessage = (ev) => (ev.data.error ? reject(new Error(ev.data.error)) : resolve(ev.data.ms))
    w.onerror = (ev) => reject(new Error(ev.message))
    w.postMessage(work)
  }).finally(() => w.terminate())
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
  /** Best of `runs` writes of the benchmark batch: ours through the worker, and the bare floor. */
  async bench(runs = 3, counts = BENCH_COUNTS) {
    const batch = benchBatch(counts)
    const work = floorWork(batch)
    let ours = Infinity
    let bare = Infinity
    for (let i = 0; i < runs; i++) {
      await resetTables()
      ours = Math.min(ours, await writeOurs(batch))
      bare = Math.min(bare, await floor(work))
    }
    return { rows: rowCount(batch), ours, floor: bare }
  },
}

Object.assign(window, { __ovraSqlite: probe })
box.dataset.ready = '1'
