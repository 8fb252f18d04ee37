/*
 * Drives `getImFilesInfo` from the chooser to its callback, with the platform switched between
 * Android and iOS. Each test puts its files in a shared variable that the installed chooser hands
 * out, then inspects the records, toasts and stored copies. Since the callback stays silent when
 * nothing is picked, a timer turns that silence into null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useChooser } from '@/platform/picker'
import { getLocalFile, useFileBackend } from '@/platform/files'
import { usePermissionBackend } from '@/platform/permissions'
import { setSystemInfo } from '@/platform/system'
import { uiEvents } from '@/platform/ui'
import { useChat } from '@/store/message/chat'
import { getImFilesInfo, type ImFileRecord, type ImPickKind } from './imAlbum'

const MIB = 1048576
const toasts = () => uiEvents.filter((e) => e.kind === 'toast').map((e) => (e as { title: string }).title)

/** A file of `size` bytes that holds its own name first, so copies can be told apart. */
function file(name: string, size = 16): File {
  const head = new TextEncoder().encode(name)
  // The array grows to fit a name longer than `size`, as `set` would throw on a shorter one.
  const bytes = new Uint8Array(Math.max(size, head.length))
  bytes.set(head)
  return new File([bytes], name)
}

let chosen: File[] | null = []
/** Picks: the records of the callback, or null when it was not called. */
function pick(kind: ImPickKind, files: File[] | null, multiple = true): Promise<ImFileRecord[] | null> {
  chosen = files
  return new Promise((resolve) => {
    getImFilesInfo(kind, 'im', multiple, resolve)
    // A promise settles once, so this null counts only if the callback has not come within 200 ms.
    setTimeout(() => resolve(null), 200)
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  useFileBackend()
  // The Android file branch asks for permission before it opens the picker, so a refusal here
  // would end those picks early.
  usePermissionBackend({ query: async () => 'granted', request: async () => 'granted' })
  // The closure reads `chosen` when a pick runs, so it can be installed before the files are set.
  useChooser(async () => chosen)
})
afterEach(() => {
  useChooser()
  setSystemInfo('reset')
})

describe.each(['android', 'ios'] as const)('documents on %s', (platform) => {
  beforeEach(() => setSystemInfo({ platform }))

  it('refuses files above 100 MiB with the toast and keeps the rest; exactly 100 MiB passes', async () => {
    // The limit is inclusive: 100 MiB exactly stays, and the one larger file gives a single toast.
    const got = await pick('file', [file('big.pdf', 120 * MIB + 1), file('small.pdf', 3 * MIB), file('edge.pdf', 100 * MIB)])
    expect(toasts()).toEqual(['文件最大不能超过100M'])
    expect(got?.map((r) => [r.name, r.size, r.type])).toEqual([
      ['small.pdf', 3 * MIB, 'file'],
      ['edge.pdf', 100 * MIB, 'file'],
    ])
  })

  it('picks nothing when every file is too large, and clears the chat loading flag', async () => {
    useChat().stateChat.loading = true
    expect(await pick('file', [file('big.pdf', 120 * MIB)])).toBeNull()
    expect(useChat().stateChat.loading).toBe(false)
  })

  it('copies files of one name, or of names that try to leave the folder, apart and inside the app folder', async () => {
    const got = (await pick('file', [file('same.pdf'), file('same.pdf'), file('../../etc/passwd'), file('a/b/c.txt')]))!
    expect(got.map((r) => r.name)).toEqual(['same.pdf', 'same.pdf', 'passwd', 'c.txt'])
    expect(new Set(got.map((r) => r.local)).size).toBe(4)
    // Nothing but one segment may follow the folder, so no directory part of a picked name can
    // survive in the copy's path.
    for (const r of got) expect(r.local).toMatch(platform === 'ios' ? /^file:\/\/_doc\/qv\/[^/]+$/ : /^_doc\/[^/]+$/)
    // each copy holds its own file
    const heads = await Promise.all(got.map(async (r) => (await (await getLocalFile(r.local))!.text()).replace(/\0+$/, '')))
    // Names in the records are shortened, but the contents still begin with the full picked name,
    // which ties each copy to its record.
    expect(heads).toEqual(['same.pdf', 'same.pdf', '../../etc/passwd', 'a/b/c.txt'])
  })

  it('a cancelled pick ends without a result', async () => {
    expect(await pick('file', null)).toBeNull()
  })
})

describe('pictures', () => {
  it('Android album photos come back as pictures in pick order, a too large one left out', async () => {
    setSystemInfo({ platform: 'android' })
    // Album items carry no size, so the 101 MiB one is caught by the size read from the kept file.
    const got = await pick('album', [file('p1.jpg'), file('huge.mp4', 101 * MIB), file('p2.png')])
    expect(toasts()).toEqual(['文件最大不能超过100M'])
    expect(got?.map((r) => [r.name, r.type])).toEqual([
      ['p1.jpg', 'img'],
      ['p2.png', 'img'],
    ])
  })

  it.each([
    ['android', 'img', /^_doc\//],
    ['ios', 'file', /^file:\/\/_doc\/qv\//],
  ] as const)('a %s camera photo is a record of type %s', async (platform, type, local) => {
    setSystemInfo({ platform })
    // The camera branches do not call `sizeCheck`, so a 200 MiB shot still gives a record. iOS
    // copies it and reports "file"; Android passes it on as "img".
    const [r] = (await pick('camera', [file('shot.jpg', 200 * MIB)]))!
    expect(r).toMatchObject({ name: 'shot.jpg', type })
    expect(r.local).toMatch(local)
  })
})
