// A 50 MiB file through splitFileIntoChunks in 30 MiB chunks (threshold lowered so it chunks) to the
// stand-in, against the same bytes in one bare PUT to a chunk address of the same stand-in. The
// file is a disk-backed blob, so the peak memory shows what the upload itself holds: each side runs
// once more in a fresh process of its own, whose array buffers (where the chunks' bytes live) are
// sampled above what they held before.
import { createServer } from 'vite'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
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

const buffers = () => process.memoryUsage().arrayBuffers

/** Runs `fn` while sampling the array buffers' memory; answers its time and the peak above the start. */
async function measured(fn: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  global.gc?.()
  const base = buffers()
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, buffers())), 1)
  const t = performance.now()
  await fn()
  const ms = performance.now() - t
  clearInterval(timer)
  peak = Math.max(peak, buffers())
  return { ms, peak: peak - base }
}

/** The peak of one side's first upload, measured in a fresh process. */
function freshPeak(side: 'ours' | 'floor'): number {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--expose-gc', fileURLToPath(import.meta.url), side], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  return (JSON.parse(out.trim().split('\n').at(-1)!) as { peak: number }).peak
}

/** The two uploads, against a stand-in of their own; `use` runs them. */
async function withUploads<T>(use: (ours: () => Promise<void>, floor: () => Promise<void>) => Promise<T>): Promise<T> {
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

    return await use(ours, floor)
  } finally {
    await vite.close()
    await standin.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<BenchResult[]> {
  const best = await withUploads(async (ours, floor) => {
    await ours()
    await floor()
    let best = { ours: Infinity, floor: Infinity }
    for (let i = 0; i < RUNS; i++) {
      const a = await measured(ours)
      const b = await measured(floor)
      best = { ours: Math.min(best.ours, a.ms), floor: Math.min(best.floor, b.ms) }
    }
    return best
  })
  const peakOurs = freshPeak('ours')
  const peakFloor = freshPeak('floor')
  const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`
  return [
    {
      name: 'chunked upload of 50 MiB to the stand-in (2 PUTs of 30 MiB and 20 MiB, init and join)',
      unit: 'ms',
      ours: best.ours,
      floor: best.floor,
      kind: 'time',
      extra: `floor: the same bytes in one bare PUT; best of ${RUNS}; peak array buffers in a fresh process: ours +${mib(peakOurs)}, floor +${mib(peakFloor)} (file ${mib(SIZE)}, stand-in in the same process)`,
    },
  ]
}

// a fresh process for one side's memory: `node --import tsx bench/upload.bench.ts ours|floor`
const side = process.argv[2]
if (process.argv[1] === fileURLToPath(import.meta.url) && (side === 'ours' || side === 'floor')) {
  const r = await withUploads((ours, floor) => measured(side === 'ours' ? ours : floor))
  console.log(JSON.stringify(r))
  process.exit(0)
}
