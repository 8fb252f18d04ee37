/*
 * Exercises the document-folder operations against a memory backend: names are made safe on
 * saving, paths outside "_doc/" are turned away, and files are written, moved, copied, renamed and
 * removed. Contents are compared by reading them back as text, and a fresh backend before each
 * test keeps files from leaking between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  copyLocalFile,
  docPath,
  getLocalFile,
  localFileExists,
  localFolderExists,
  makeLocalFolder,
  moveLocalFile,
  removeLocalFile,
  renameLocalFile,
  saveLocalFile,
  useFileBackend,
  writeLocalFile,
} from './files'

const text = async (path: string) => (await getLocalFile(path))?.text()

beforeEach(() => useFileBackend())

describe('the document folder', () => {
  // The twelve characters are eight from random bytes and four from the clock. For "..", stripping
  // the leading dots leaves nothing, so the fallback name "file" is used.
  it.each([
    ['a name with folders', '../../etc/passwd', /^_doc\/picked\/[a-z0-9]{12}-passwd$/],
    ['a name with a NUL', 'a\u0000b.png', /^_doc\/picked\/[a-z0-9]{12}-a_b\.png$/],
    ['a name of dots', '..', /^_doc\/picked\/[a-z0-9]{12}-file$/],
    ['a Windows path', 'C:\\Users\\x\\报告.pdf', /^_doc\/picked\/[a-z0-9]{12}-报告\.pdf$/],
  ])('saves %s under a safe unique name', async (_, name, pattern) => {
    const a = await saveLocalFile(new Blob(['x']), name)
    const b = await saveLocalFile(new Blob(['y']), name)
    expect(a).toMatch(pattern)
    expect(b).not.toBe(a)
    expect([await text(a), await text(b)]).toEqual(['x', 'y'])
  })

  // Writers reject a bad path, while reading and moving from one answer with undefined or null.
  // "_docs/a" fails because "_doc" must be followed by a slash or the end.
  it.each(['_doc/../secret', '/etc/passwd', 'doc/a', '_doc/a/\u0000/b', 'http://x/_doc/a', '_docs/a'])('refuses the path %j', async (path) => {
    await expect(writeLocalFile(path, new Blob(['x']))).rejects.toThrow(/document folder/)
    await expect(saveLocalFile(new Blob(['x']), 'a', path)).rejects.toThrow(/document folder/)
    expect(await getLocalFile(path)).toBeUndefined()
    expect(await moveLocalFile(path, '_doc/x')).toBeNull()
  })

  it('writes with parents, replaces, moves over a file and removes', async () => {
    await writeLocalFile('/_doc/a/b/c.png?123', new Blob(['one']))
    expect(docPath('/_doc//a/b/c.png?1')).toBe('_doc/a/b/c.png')
    expect(await localFolderExists('_doc/a/b')).toBe(true)
    await writeLocalFile('_doc/a/b/c.png', new Blob(['two']))
    expect(await text('_doc/a/b/c.png')).toBe('two')

    await writeLocalFile('_doc/tmp/new.png', new Blob(['three']))
    expect(await moveLocalFile('_doc/tmp/new.png', '_doc/a/b/c.png')).toBe('_doc/a/b/c.png')
    expect(await text('_doc/a/b/c.png')).toBe('three')
    expect(await localFileExists('_doc/tmp/new.png')).toBe(false)

    expect(await removeLocalFile('_doc/a/b/c.png')).toBe(true)
    expect(await removeLocalFile('_doc/a/b/c.png')).toBe(false)
    // Removing the file left its folders standing, so this also covers making a folder that
    // already exists.
    await makeLocalFolder('_doc/a/b')
    expect(await localFolderExists('_doc/a/b')).toBe(true)
  })

  it('copies under a fresh name and renames only to a free name', async () => {
    const src = await saveLocalFile(new Blob(['x'], { type: 'image/png' }), 'p.png')
    // A last name with an extension marks a file path, so the copy goes into "_doc/doc" under a
    // new prefix plus "p.png".
    const copy = (await copyLocalFile(src, '_doc/doc/p.png'))!
    expect(copy).toMatch(/^_doc\/doc\/[a-z0-9]{12}-p\.png$/)
    expect((await getLocalFile(copy))?.type).toBe('image/png')
    expect(await copyLocalFile('_doc/none.png', '_doc/doc')).toBeNull()

    await writeLocalFile('_doc/doc/taken.png', new Blob(['t']))
    expect(await renameLocalFile(copy, 'taken.png')).toBeNull()
    // The refused rename left the copy in place. Only the base name of the new name counts, so
    // "../up/" cannot move it to another folder.
    expect(await renameLocalFile(copy, '../up/新.png')).toBe('_doc/doc/新.png')
    expect(await text('_doc/doc/taken.png')).toBe('t')
  })
})
