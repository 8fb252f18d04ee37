// A synchronisation batch (500 conversations, 2,000 contacts, 20,000 messages) written through our
// database layer against the same rows in one bare prepared-statement transaction on the same
// engine: in Node (in memory), and in Chromium on OPFS through the database worker.
import { createServer, type ViteDevServer } from 'vite'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { chromium } from 'playwright-core'
import type { BenchResult } from './run'
import { chromiumPath, CHROMIUM_ARGS } from '../test/chromium'

type Workload = typeof import('../src/dev/sqliteBench')
const RUNS = 3

async function nodeHalf(vite: ViteDevServer): Promise<BenchResult> {
  // loaded through Vite so the app's modules see their build environment
  const work = (await vite.ssrLoadModule('/src/dev/sqliteBench.ts')) as Workload
  const platform = (await vite.ssrLoadModule('/src/platform/sqlite/index.ts')) as typeof import('../src/platform/sqlite/index')
  const memory = (await vite.ssrLoadModule('/src/platform/sqlite/memory.ts')) as typeof import('../src/platform/sqlite/memory')
  const batch = work.benchBatch()
  const { ddl, steps } = work.floorWork(batch)
  const sqlite3 = await sqlite3InitModule()

  let ours = Infinity
  let floor = Infinity
  for (let i = 0; i < RUNS; i++) {
    platform.useSqliteDriver(memory.createMemoryDriver())
    await work.resetTables()
    ours = Math.min(ours, await work.writeOurs(batch))

    const db = new sqlite3.oo1.DB(':memory:')
    for (const sql of ddl) db.exec(sql)
    const t = performance.now()
    db.exec('BEGIN')
    for (const step of steps) {
      const stmt = db.prepare(step.sql)
      for (const row of step.rows) stmt.bind(row).stepReset()
      stmt.finalize()
    }
    db.exec('COMMIT')
    floor = Math.min(floor, performance.now() - t)
    db.close()
  }
  const rows = work.rowCount(batch)
  return { name: 'sqlite sync batch, Node in memory', unit: 'rows', ours: rows / (ours / 1000), floor: rows / (floor / 1000), kind: 'rate', extra: `${rows} rows, best of ${RUNS}` }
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
      extra: `${r.rows} rows, best of ${RUNS}; floor: the bare engine inside a worker on its own pool`,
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
