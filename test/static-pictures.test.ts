// Every picture the app or the stand-in names by a fixed path is shipped in public/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const PNG = [0x89, 0x50, 0x4e, 0x47]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'dev' || name === 'gen' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.includes('.test.') ? [path] : []
  })
}

/** Fixed picture paths in the code, e.g. '/static/images/assistant.png' (templates are left to their own tests). */
function namedPictures(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of [...sources(join(ROOT, 'src')), ...sources(join(ROOT, 'server'))]) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]\/?(static\/[\w./-]+\.(?:png|svg|jpg|gif))['"`]/g)) found.set(m[1], file)
  }
  return found
}

describe('static pictures', () => {
  it('each named picture exists, a PNG as a PNG', () => {
    const pictures = namedPictures()
    expect([...pictures.keys()]).toEqual(expect.arrayContaining(['static/images/systemMessage.png', 'static/images/assistant.png']))
    for (const [path, file] of pictures) {
      const full = join(ROOT, 'public', path)
      expect(existsSync(full), `${path} (named in ${file})`).toBe(true)
      if (path.endsWith('.png')) expect([...readFileSync(full).subarray(0, 4)], path).toEqual(PNG)
    }
  })
})
