// A synchronisation batch (500 conversations, 2,000 contacts, 20,000 messages) written through our
// database layer against the bare engine running the same statements with the same binds (a thousand
// rows per bound JSON text) in one transaction: in Node in memory, and in Chromium on OPFS through
// a worker. Every run starts on a new, empty database; one warm-up of each, then the best of RUNS.
import { createServer, type ViteDevServer } from 'vite'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { chromium } from 'playwright-core'
import type { BenchResult } from './run'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium'

type Workload = typeof import('../src/dev/sqliteBench')
type Floor = typeof import('../src/dev/sqliteFloor')
const RUNS = 5

async function nodeHalf(vite: ViteDevServer): Promise<BenchResult> {
  // loaded through Vite so the app's modules see their build environment
  const work = (await vite.ssrLoadModule('/src/dev/sqliteBench.ts')) as Workload
  const platform = (await vite.ssrLoadModule('/src/platform/sqlite/index.ts')) as typeof import('../src/platform/sqlite/index')
  const memory = (await vite.ssrLoadModule('/src/platform/sqlite/memory.ts')) as typeof import('../src/platform/sqlite/memory')
  const floorCode = (await vite.ssrLoadModule('/src/dev/sqliteFloor.ts')) as Floor
  const batch = work.benchBatch()
  const floorWork = work.floorWork(batch)
  const sqlite3 = await sqlite3InitModule()

  const oursRun = async () => {
    platform.useSqliteDriver(memory.createMemoryDriver())
    await work.resetTables()
    return work.writeOurs(batch)
  }
  const floorRun = () => {
    const db = new sqlite3.oo1.DB(':memory:')
    for (const sql of floorWork.ddl) db.exec(sql)
    const t = performance.now()
    floorCode.runFloor(db, floorCode.floorSteps(floorWork))
    const ms = performance.now() - t
    db.close()
    return ms
  }
  await oursRun()
  floorRun()
  let ours = Infinity
  let floor = Infinity
  for (let i = 0; i < RUNS; i++) {
    ours = Math.min(ours, await oursRun())
    floor = Math.min(floor, floorRun())
  }
  const rows = work.rowCount(batch)
  return { name: 'sqlite sync batch, Node in memory', unit: 'rows', ours: rows / (ours / 1000), floor: rows / (floor / 1000), kind: 'rate', extra: `${rows} rows, best of ${RUNS}; floor: our statements on the bare engine` }
}

async function browserHalf(vite: ViteDevServer): Promise<BenchResult> {
  const address = vite.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/src/dev/sqlite.html`)
    await page.waitForSelector('#probe[data-ready="1"]', { timeout: 60000 })
    const r = await page.evaluate((runs) => (window as any).__ovraSqlite.bench(runs), RUNS)
    return {
      name: 'sqlite sync batch, Chromium on OPFS through the worker',
      unit: 'rows',
      ours: r.rows / (r.ours / 1000),
      floor: r.rows / (r.floor / 1000),
      kind: 'rate',
      extra: `${r.rows} rows, best of ${RUNS}; floor: our statements on the bare engine in a worker, timed from the page as ours`,
    }
  } finally {
    await browser.close()
  }
}

export async function run(): Promise<BenchResult[]> {
  const vite = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false } })
  await vite.listen()
  try {
    const results = [await nodeHalf(vite)]
    try {
      results.push(await browserHalf(vite))
    } catch (err) {
      console.log(`sqlite sync batch, Chromium: not measured (${(err as Error).message.split('\n')[0]})`)
    }
    return results
  } finally {
    await vite.close()
  }
}
