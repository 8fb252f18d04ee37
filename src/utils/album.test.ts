/*
 * Drives getFilesInfo from the native picker's callback to the reported file, with the picker, the
 * media readers and the upload replaced by fakes. Each test decides what the picker returns,
 * collects the reports through pick, and then compares them with the upload order and the toasts.
 * Two loading flags, held in two different stores, show whether a run is still going. Uploads and
 * picture sizes finish asynchronously, so the end state is read only after settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uiEvents } from '@/platform/ui'
import { usePermissionBackend } from '@/platform/permissions'
import { useChat } from '@/store/message/chat'
import { useTaskInfo } from '@/store/task'
import { getFilesInfo, type PickedFileInfo } from './album'

/**
 * vi.mock factories are moved above the imports, so the objects they use have to come from
 * vi.hoisted.
 */
const native = vi.hoisted(() => ({ fetchFile: vi.fn(), fetchAlbum: vi.fn(), copyFile: vi.fn(), fetchCamera: vi.fn() }))
vi.mock('@/platform/native', () => ({ requireNativePlugin: () => native }))
const media = vi.hoisted(() => ({ getImageInfo: vi.fn(), getVideoInfo: vi.fn() }))
vi.mock('@/platform/media', () => media)
const uploads = vi.hoisted(() => ({ order: [] as string[], fail: new Set<string>() }))
vi.mock('./splitUpload', () => ({
  splitFileIntoChunks: (path: string, _kind: string, ok: (r: unknown) => void, fail: (e: unknown) => void) => {
    // Records the path when the upload starts, while the answer follows from a timer. Uploads
    // started together would therefore all be in the list before the first one failed.
    uploads.order.push(path)
    setTimeout(() => (uploads.fail.has(path) ? fail(500) : ok({ fileName: path.split('/').pop(), url: `3/${path}`, filePath: `3/${path}`, picUrl: '', size: 1 })))
  },
}))

const MIB = 1048576
const toasts = () => uiEvents.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)
/**
 * deliverLoading is not among the initial keys of the task store, so it reads undefined until
 * something writes it.
 */
const flags = () => [useChat().stateChat.loading, useTaskInfo().taskState.deliverLoading]

/**
 * Collects reports until done accepts their number, then waits 5 ms more so that a picture size
 * arriving late is still filled in. If done never returns true, the promise stays pending and the
 * test times out.
 */
function pick(kind: string, done: (n: number) => boolean): Promise<PickedFileInfo[]> {
  const got: PickedFileInfo[] = []
  return new Promise((resolve) => {
    getFilesInfo(kind, 'task', true, (info) => {
      got.push(info)
      if (done(got.length)) setTimeout(() => resolve(got), 5)
    })
  })
}
const settle = () => new Promise((r) => setTimeout(r, 20))

beforeEach(() => {
  setActivePinia(createPinia())
  uploads.order = []
  uploads.fail.clear()
  usePermissionBackend({ query: async () => 'granted', request: async () => 'granted' })
  media.getImageInfo.mockResolvedValue({ width: 640, height: 480 })
  media.getVideoInfo.mockRejectedValue(new Error('no video'))
  // The fakes outlive a test, so their implementations and recorded calls are dropped here.
  for (const f of Object.values(native)) f.mockReset()
})

describe('getFilesInfo', () => {
  it('drops a file over 100 MiB with the toast and uploads the rest in order, exactly 100 MiB included', async () => {
    // The limit is 100 * 1048576 = 104857600 bytes: the second file exceeds it and the third meets
    // it exactly. The third also gives its size as fileSize instead of size, so both fields have
    // to be read.
    const files = [
      { path: '_doc/files/a.pdf', size: 10, name: 'a.pdf', fileExtension: 'pdf' },
      { path: '_doc/files/big.mp4', size: 150 * MIB, name: 'big.mp4' },
      { path: '_doc/files/c.png', fileSize: 100 * MIB, name: 'c.png', mimeType: 'image/png' },
    ]
    native.fetchFile.mockImplementation((_m, _n, _k, cb) => cb({ code: 0, data: files }))
    const seenFlags: boolean[][] = []
    // Notes the flags at each report, then stops at two, because one of the three files is
    // dropped.
    const got = await pick('file', (n) => (seenFlags.push(flags()), n === 2))
    expect(toasts()).toEqual(['文件最大不能超过100M'])
    expect(uploads.order).toEqual(['_doc/files/a.pdf', '_doc/files/c.png'])
    expect(got.map((g) => [g.name, g.local, g.path])).toEqual([
      ['a.pdf', '_doc/files/a.pdf', '3/_doc/files/a.pdf'],
      ['c.png', '_doc/files/c.png', '3/_doc/files/c.png'],
    ])
    expect(seenFlags[0]).toEqual([true, true])
    await settle()
    expect(flags()).toEqual([false, false])
    // the picture's size arrives after it was reported
    expect(got[1]).toMatchObject({ width: 640, height: 480 })
    expect(got[0].width).toBeUndefined()
  })

  it('a cancelled file pick clears both flags', async () => {
    useChat().stateChat.loading = true
    native.fetchFile.mockImplementation((_m, _n, _k, cb) => cb({ code: 1, data: [] }))
    getFilesInfo('file', 'task', false)
    await settle()
    expect(flags()).toEqual([false, false])
    // The callback is the fourth argument, so the slice compares only the values before it.
    expect(native.fetchFile.mock.calls[0].slice(0, 3)).toEqual([false, 9, 4])
  })

  it('uploads album photos one after another, each with its own local path; a photo whose size fails is still reported', async () => {
    native.fetchAlbum.mockImplementation((_a, _b, _c, cb) => cb({ code: 0, data: ['_doc/album/p1.jpg', '_doc/album/p2.jpg'] }))
    // The copy's path differs from the album's: _doc/album/p1.jpg becomes _doc/doc/p1.jpg, and
    // that copy is what gets uploaded and reported as local.
    native.copyFile.mockImplementation((src, _dest, cb) => cb({ code: 0, data: src.replace('album', 'doc') }))
    // The first photo's size of -1 by -1 is reported as the texts "99" and "163". The second
    // photo's reader rejects, which leaves its width and height undefined.
    media.getImageInfo.mockResolvedValueOnce({ width: -1, height: -1 }).mockRejectedValueOnce(new Error('unreadable'))
    const got = await pick('album', (n) => n === 2)
    expect(uploads.order).toEqual(['_doc/doc/p1.jpg', '_doc/doc/p2.jpg'])
    expect(got.map((g) => [g.local, g.width, g.height])).toEqual([
      ['_doc/doc/p1.jpg', '99', '163'],
      ['_doc/doc/p2.jpg', undefined, undefined],
    ])
  })

  it('a failed upload ends the run: the rest is not uploaded and the flags clear', async () => {
    uploads.fail.add('_doc/files/b.txt')
    native.fetchFile.mockImplementation((_m, _n, _k, cb) =>
      cb({ code: 0, data: ['a', 'b', 'c'].map((x) => ({ path: `_doc/files/${x}.txt`, size: 1, name: `${x}.txt` })) }),
    )
    // Resolves on the first report, because b.txt fails and no second one comes.
    const got = await pick('file', () => true)
    await settle()
    expect(got.map((g) => g.name)).toEqual(['a.txt'])
    // b.txt is listed because its upload did start; c.txt is missing because the failure stopped
    // the run before its turn.
    expect(uploads.order).toEqual(['_doc/files/a.txt', '_doc/files/b.txt'])
    expect(flags()).toEqual([false, false])
  })
})
