// Builds of the app for the benches, each in a child process: a build leaves its caches (parsed
// modules and their trees, over 100 MB) in the process that ran it, and every bench after it in
// `npm run bench` would pay for that heap in its collections.
import { spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { InlineConfig } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Vite's `build` with `config` (plain data), optimised whatever an earlier bench left in NODE_ENV. */
export function buildInChild(config: InlineConfig): void {
  const script = "const { build } = await import('vite'); await build(JSON.parse(process.env.OVRA_BENCH_BUILD))"
  const env = { ...process.env, NODE_ENV: 'production', OVRA_BENCH_BUILD: JSON.stringify({ logLevel: 'error', ...config }) }
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`the ${config.mode} build failed (${r.error?.message ?? `exit ${r.status}`})`)
}

/**
 * The app as `npm start` serves it: the development keys (which the stand-in signs with), an
 * optimised build, into a folder of its own that the caller removes.
 */
export function buildApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-bench-app-'))
  buildInChild({ mode: 'development', build: { outDir: dir, emptyOutDir: true } })
  return dir
}
