/*
 * Follows a preview from the path to the viewer that opens it. Download, picture viewer, document
 * opener and navigation are replaced by recorders, while the file storage and the config store are
 * the real modules, set up anew before each test. The assertions read the recorded calls, so they
 * show both what happened and what did not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { uiEvents } from '@/platform/ui'
import { useFileBackend, writeLocalFile } from '@/platform/files'
import { useConfig } from '@/store/config'
import { useViewFile } from './viewFile'

/**
 * `vi.mock` calls are moved above the imports, so the state their factories use must be hoisted
 * too. `status` is read at each download, which lets a test change it after the setup.
 */
const io = vi.hoisted(() => ({ downloads: [] as string[], viewer: [] as unknown[], opened: [] as string[], status: 200 }))
vi.mock('@/platform/download', () => ({
  downloadFile: async (url: string) => (io.downloads.push(url), { status: io.status, bytes: new Uint8Array([1, 2, 3]) }),
}))
vi.mock('@/platform/imageViewer', () => ({ previewImage: (o: unknown) => io.viewer.push(o) }))
vi.mock('@/platform/media', () => ({ openDocument: async (p: string) => (io.opened.push(p), true), saveImageToPhotosAlbum: async () => {} }))
const nav = vi.hoisted(() => ({ moves: [] as string[] }))
vi.mock('@/utils/navigate', () => ({ goTo: (u: string) => nav.moves.push('go ' + u), backTo: (n: number) => nav.moves.push('back ' + n) }))

const toasts = () => uiEvents.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

beforeEach(() => {
  setActivePinia(createPinia())
  useFileBackend()
  useConfig().setImageDomain({ ovra: 'http://files.test/ovra/', 'ovra-im': 'http://files.test/ovra-im/' })
  // Fills the existing object instead of replacing it, because the mocks hold that same reference.
  Object.assign(io, { downloads: [], viewer: [], opened: [], status: 200 })
  nav.moves = []
  // Undoes the fake clock of an earlier test; the last test waits on a real timeout.
  vi.useRealTimers()
})

describe('useViewFile', () => {
  it('downloads a PDF in capitals from the bucket domain and opens it under its name 1000 ms later, after the loading page closed', async () => {
    vi.useFakeTimers()
    useViewFile('ovra-im').preview('3/20250101/abc.PDF', 0, '计划/../书.PDF')
    // Long enough for the download and the rename, short of the 1000 ms after which the file
    // opens.
    await vi.advanceTimersByTimeAsync(10)
    expect(io.downloads).toEqual(['http://files.test/ovra-im/3/20250101/abc.PDF'])
    expect(io.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.moves).toEqual(['go /pages/common/loading', 'back 1'])
    expect(io.opened).toEqual(['_doc/download/书.PDF'])
  })

  it('opens under the download name when the rename fails', async () => {
    vi.useFakeTimers()
    // Occupies the wanted name, so the rename fails and the downloaded path is used.
    await writeLocalFile('_doc/download/taken.pdf', new Blob(['x']))
    useViewFile().preview('http://other.test/x/report.pdf', 0, 'taken.pdf')
    await vi.advanceTimersByTimeAsync(1010)
    expect(io.downloads).toEqual(['http://other.test/x/report.pdf'])
    expect(io.opened[0]).toMatch(/^_doc\/download\/[a-z0-9]{12}-report\.pdf$/)
  })

  it.each([
    ['a zip', 'a/b.zip'],
    ['no suffix', 'a/b'],
  ])('refuses %s before any download', (_, path) => {
    useViewFile().preview(path)
    // `a/b` has no dot, so its whole text counts as the suffix and matches neither list.
    expect(toasts()).toEqual(['文件格式不支持'])
    expect(io.downloads).toEqual([])
    expect(nav.moves).toEqual([])
  })

  it('shows a list in the picture viewer whatever the suffixes, and a single picture alone', () => {
    const { preview } = useViewFile()
    // The relative path gets the bucket domain, the full address stays as it is.
    preview(['a/1.doc', 'https://x.test/2.png'], 1)
    preview('a/3.JPG')
    expect(io.viewer).toMatchObject([
      { urls: ['http://files.test/ovra/a/1.doc', 'https://x.test/2.png'], current: 1 },
      { urls: ['http://files.test/ovra/a/3.JPG'], current: 0 },
    ])
  })

  it('closes the loading page without a message when the download fails', async () => {
    io.status = 404
    useViewFile().preview('a/b.txt')
    await new Promise((r) => setTimeout(r, 10))
    expect(nav.moves).toEqual(['go /pages/common/loading', 'back 1'])
    expect(toasts()).toEqual([])
  })
})
