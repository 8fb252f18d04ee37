// @vitest-environment node
// The generated code in src/gen must be what the schema in proto/ generates today.
import { expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = fileURLToPath(new URL('../..', import.meta.url))

function files(dir: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const e of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!e.isFile()) continue
    const path = join(e.parentPath, e.name)
    // Keys are relative to dir, so trees under different roots compare equal. The slice drops dir
    // and one separator, so dir must not end in a separator.
    out[path.slice(dir.length + 1)] = readFileSync(path, 'utf8')
  }
  return out
}

it('src/gen is up to date with proto/ (run `npm run proto` after a schema change)', () => {
  const out = mkdtempSync(join(tmpdir(), 'ovra-gen-'))
  try {
    const bin = join(repo, 'node_modules', '.bin')
    const run = spawnSync(join(bin, 'buf'), ['generate', '--output', out], {
      cwd: repo,
      env: { ...process.env, PATH: bin + delimiter + (process.env.PATH ?? '') },
      encoding: 'utf8',
    })
    // The status is null when buf cannot start, so that fails here too, before any trees are
    // compared.
    expect(run.status, run.stderr).toBe(0)
    // Compares paths as well as contents: a leftover file in src/gen fails just as a missing or
    // changed one does.
    expect(files(join(repo, 'src', 'gen'))).toEqual(files(join(out, 'src', 'gen')))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}, 60000)
