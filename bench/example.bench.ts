/*
 * Times 200,000 set-then-get pairs through the storage wrapper, then the same through a Map, and
 * gives both as pairs a second.
 */
import type { BenchResult } from './run'
import { getStorageSync, setStorageSync, useStorageBackend } from '../src/platform/storage'

/** Key-value storage round trips through our JSON wrapper against a bare Map. */
export async function run(): Promise<BenchResult[]> {
  useStorageBackend()
  const n = 200_000
  let t = performance.now()
  for (let i = 0; i < n; i++) {
    setStorageSync('k', { i })
    getStorageSync('k')
  }
  // Milliseconds to seconds first: 200,000 pairs in 500 ms make 400,000 a second.
  const ours = n / ((performance.now() - t) / 1000)
  const map = new Map<string, string>()
  t = performance.now()
  for (let i = 0; i < n; i++) {
    // The floor pays for JSON both ways too.
    map.set('k', JSON.stringify({ i }))
    JSON.parse(map.get('k') as string)
  }
  const floor = n / ((performance.now() - t) / 1000)
  return [{ name: 'storage round trip', unit: 'ops', ours, floor, kind: 'rate' }]
}
