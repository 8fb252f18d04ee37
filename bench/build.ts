// The app as `npm start` serves it, built for a bench: the development keys (which the stand-in
// signs with), an optimised build, into a folder of its own that the caller removes.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

export async function buildApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-bench-app-'))
  // an optimised build whatever an earlier bench's dev server left in NODE_ENV
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ mode: 'development', logLevel: 'error', build: { outDir: dir, emptyOutDir: true } })
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  }
  return dir
}
