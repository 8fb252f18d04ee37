import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** Reads KEY=VALUE lines of the project's .env (and .env.local over it). */
function readEnvFiles(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of ['../.env', '../.env.local']) {
    const file = fileURLToPath(new URL(name, import.meta.url))
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
      if (m) out[m[1]] = m[2]
    }
  }
  return out
}

const fileEnv = readEnvFiles()
const env = (k: string) => process.env[k] ?? fileEnv[k] ?? ''

/** The signing keys by client code `f`, the same settings the app is built with. */
export function signingKeys(): Record<string, string> {
  return {
    '0104': env('VITE_APP_KEY'),
    '0105': env('VITE_MEETING_APP_KEY'),
    '0106': env('VITE_TASK_APP_KEY'),
  }
}
