/*
 * Runs the rename and read helpers against files saved through the platform's file layer, covering
 * the returned values and the rejections.
 */
import { describe, expect, it } from 'vitest'
import { getLocalFile, saveLocalFile } from '@/platform/files'
import { changeFileName, readFileData } from './file'

describe('local files', () => {
  it('renames within the folder, with a safe name, and refuses to overwrite', async () => {
    const a = await saveLocalFile(new Blob(['hello'], { type: 'text/plain' }), 'a.txt', '_doc/x')
    const b = await saveLocalFile(new Blob(['b']), 'b.txt', '_doc/x')
    // Only the last segment of the new name counts, so the climb out of the folder is dropped and
    // the file stays in `_doc/x`.
    const moved = await changeFileName(a, '../../evil/报告.txt')
    expect(moved).toBe('_doc/x/报告.txt')
    expect(await getLocalFile(a)).toBeUndefined()
    // The name now belongs to the file moved from `a.txt`; the refused rename must leave `b.txt`
    // where it was.
    await expect(changeFileName(b, '报告.txt')).rejects.toThrow()
    expect(await getLocalFile(b)).toBeDefined()
    await expect(changeFileName('_doc/none', 'x')).rejects.toThrow()
  })

  it('reads a file as its record or as a data address', async () => {
    const p = await saveLocalFile(new Blob(['hi'], { type: 'text/plain' }), 'h.txt')
    expect((await readFileData(p, true)).size).toBe(2)
    expect((await readFileData(p)).target.result).toBe('data:text/plain;base64,aGk=')
    await expect(readFileData('_doc/none')).rejects.toThrow()
  })
})
