// A 50 MiB file through splitFileIntoChunks in 30 MiB chunks (threshold lowered so it chunks) to the
// stand-in, against the same bytes in one bare PUT to a chunk address of the same stand-in. The
// file is a disk-backed blob, so the peak memory shows what the upload itself holds.
import { createServer } from 'vite'
import { mkdtempSync, rmSync, writeFileSync, openAsBlob } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BenchResult } from './run'
import { startStandin } from '../server/app'
import { DEMO_USERS } from '../server/seed'

const SIZE = 50 * 1048576
const RUNS = 3

type Files = typeof import('../src/platform/files')
type Split = typeof import('../src/utils/splitUpload')

/** Runs `fn` while sampling the resident memory; answers its time and the peak above the start. */
async function measured(fn: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  global.gc?.()
  const base = process.memoryUsage().rss
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2)
  const t = performance.now()
  await fn()
  const ms = performance.now() - t
  clearInterval(timer)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { ms, peak: peak - base }
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-upload-bench-'))
  const source = join(dir, 'file.bin')
  writeFileSync(source, randomBytes(SIZE))
  const standin = await startStandin({ port: 0 })
  const vite = await createServer({ logLevel: 'error', server: { middlewareMode: true } })
  try {
    const http = (await vite.ssrLoadModule('/src/platform/http.ts')) as typeof import('../src/platform/http')
    const storage = (await vite.ssrLoadModule('/src/utils/storage.ts')) as typeof import('../src/utils/storage')
    const files = (await vite.ssrLoadModule('/src/platform/files.ts')) as Files
    const split = (await vite.ssrLoadModule('/src/utils/splitUpload.ts')) as Split
    const im = (await vite.ssrLoadModule('/src/api/im.ts')) as typeof import('../src/api/im')
    http.setApiBase(standin.url)
    storage.setStorage('token', standin.ctx.issue(DEMO_USERS[0].id, DEMO_USERS[0].tenants[0]).token)
    // the document folder reads the file from disk, as OPFS does in a browser
    const memory = files.createMemoryFileBackend()
    files.useFileBackend({ ...memory, read: async () => new File([await openAsBlob(source)], 'file.bin') })

    const ours = () =>
      new Promise<void>((resolve, reject) => split.splitFileIntoChunks('_doc/bench/file.bin', 'task', () => resolve(), reject, undefined, { limit: 0 }))
    const floor = async () => {
      const [entry] = await im.initChunkUpload({ fileMd5: '', chunkCount: 1, bucketName: 1, fileName: 'file.bin', subFolder: '' })
      const res = await fetch(entry.uploadUrl, { method: 'PUT', headers: split.mergeHeader(entry.uploadUrl), body: await openAsBlob(source) })
      if (res.status !== 200) throw new Error(`bare PUT: HTTP ${res.status}`)
    }

    await ours()
    await floor()
    let best = { ours: Infinity, floor: Infinity, peakOurs: 0, peakFloor: 0 }
    for (let i = 0; i < RUNS; i++) {
      const a = await measured(ours)
      const b = await measured(floor)
      best = { ours: Math.min(best.ours, a.ms), floor: Math.min(best.floor, b.ms), peakOurs: Math.max(best.peakOurs, a.peak), peakFloor: Math.max(best.peakFloor, b.peak) }
    }
    const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`
    return [
      {
        name: 'chunked upload of 50 MiB to the stand-in (2 PUTs of 30 MiB and 20 MiB, init and join)',
        unit: 'ms',
        ours: best.ours,
        floor: best.floor,
        kind: 'time',
        extra: `floor: the same bytes in one bare PUT; peak memory ours +${mib(best.peakOurs)}, floor +${mib(best.peakFloor)} (file ${mib(SIZE)}, stand-in in the same process); best of ${RUNS}`,
      },
    ]
  } finally {
    await vite.close()
    await standin.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
