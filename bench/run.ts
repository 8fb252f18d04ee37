// `npm run bench`: every bench/*.bench.ts in one process; each prints our figure, the raw floor and the ratio.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface BenchResult {
  name: string
  /** what one unit of work is ("frames", "rows", ...) */
  unit: string
  ours: number
  floor: number
  /** higher is better for rates (per second); lower for times (ms) and sizes (bytes) */
  kind: 'rate' | 'time' | 'bytes'
  extra?: string
}

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv[2]
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort()

for (const file of files) {
  const mod = (await import(`./${file}`)) as { run(): Promise<BenchResult[]> }
  for (const r of await mod.run()) {
    const ratio = r.kind === 'rate' ? r.floor / r.ours : r.ours / r.floor
    const fmt = (n: number) =>
      r.kind === 'rate' ? `${Math.round(n).toLocaleString('en')} ${r.unit}/s` : r.kind === 'bytes' ? `${(n / 1024).toFixed(1)} KB` : `${n.toFixed(1)} ms`
    console.log(`${r.name}: ours ${fmt(r.ours)}, floor ${fmt(r.floor)}, ratio ${ratio.toFixed(2)}x${r.extra ? `, ${r.extra}` : ''}`)
  }
}
