// The document folder on the origin-private file system of Chromium: what one backend wrote, a
// fresh one (as after a reload) reads, and moves replace.
import { afterAll, expect, it } from 'vitest'
import { createOpfsFileBackend, getLocalFile, localFileUrl, moveLocalFile, saveLocalFile, useFileBackend, writeLocalFile } from './files'

// The backend keeps everything in the folder "doc" of the origin's root, so removing that one
// entry clears what the test wrote; a failed removal, such as for a folder that was never made, is
// ignored.
afterAll(async () => {
  const root = await navigator.storage.getDirectory()
  await root.removeEntry('doc', { recursive: true }).catch(() => {})
})

it('keeps files across backends, moves over a file and shows a kept picture', async () => {
  useFileBackend(createOpfsFileBackend())
  const picked = await saveLocalFile(new Blob(['picked bytes'], { type: 'text/plain' }), '报告.txt', '_doc/picked')
  // The destination holds a file before the move, so reading "new" there later proves a
  // replacement.
  await writeLocalFile('_doc/ovra_pro/avatar/g1.png', new Blob(['old']))
  await writeLocalFile('_doc/tmp/x.png', new Blob(['new'], { type: 'image/png' }))
  expect(await moveLocalFile('_doc/tmp/x.png', '_doc/ovra_pro/avatar/g1.png')).toBe('_doc/ovra_pro/avatar/g1.png')

  // Switching backends also revokes and clears the cached blob addresses, so the reads below go to
  // stored files.
  useFileBackend(createOpfsFileBackend())
  expect(await (await getLocalFile(picked))?.text()).toBe('picked bytes')
  expect(await (await getLocalFile('_doc/ovra_pro/avatar/g1.png'))?.text()).toBe('new')
  expect(await getLocalFile('_doc/tmp/x.png')).toBeUndefined()
  // The query is dropped from the lookup key.
  const url = await localFileUrl('_doc/ovra_pro/avatar/g1.png?1700')
  expect(url).toMatch(/^blob:/)
  expect(await (await fetch(url)).text()).toBe('new')
})
