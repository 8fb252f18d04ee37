/*
 * Checks that the two native modules answer their callbacks once and in their own result shapes,
 * whether the user picks, cancels or the device fails. A test first installs a fake scanner or
 * chooser, then runs an operation through `call`, which gathers the answers. Picked files still
 * pass through the file store, so a path from one operation can be read back or copied by the
 * next. The fakes are module-wide state, hence the setters called without one after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { requireNativePlugin } from './index'
import { useChooser, type ChooseOptions } from '../picker'
import { useScanner, type ScanOutcome } from '../scanner'
import { getLocalFile } from '../files'

const fn = requireNativePlugin('OVRA-FunctionModule')
const ek = requireNativePlugin('EK-Document')

/** Runs an operation and gives every callback it made: the first, and any that follow it within a task. */
async function call<T>(start: (cb: (d: T) => void) => void): Promise<T[]> {
  const got: T[] = []
  await new Promise<void>((resolve) =>
    start((d) => {
      got.push(d)
      resolve()
    }),
  )
  // The first answer has already settled the promise above. Waiting one more task lets a second
  // answer, queued as a microtask, land in `got` too, so a callback made twice breaks the
  // one-element lists expected below.
  await new Promise((r) => setTimeout(r))
  return got
}

const file = (name: string, type: string, size = 3) => new File([new Uint8Array(size)], name, { type })

afterEach(() => {
  useChooser()
  useScanner()
})

describe('scanner operations', () => {
  it.each<[ScanOutcome, unknown, unknown]>([
    [{ status: 'read', text: 'hello &?=' }, { code: 0, data: 'hello &?=' }, 'hello &?='],
    [{ status: 'cancel' }, { code: 1, data: '' }, ''],
    [{ status: 'none' }, { code: 2, data: '' }, ''],
  ])('%o gives scanCode %o and FetchEncodingClick %o, once each', async (outcome, android, ios) => {
    useScanner(async () => outcome)
    expect(await call((cb) => fn.scanCode(cb))).toEqual([android])
    expect(await call((cb) => ek.FetchEncodingClick(cb))).toEqual([ios])
  })

  it('a failing scanner still answers once with "nothing read"', async () => {
    // The rejection reaches the second handler of `then` in both modules: code 2 on one side, an
    // empty string on the other. Neither may leave the caller waiting.
    useScanner(() => Promise.reject(new Error('no camera')))
    expect(await call((cb) => fn.scanCode(cb))).toEqual([{ code: 2, data: '' }])
    expect(await call((cb) => ek.FetchEncodingClick(cb))).toEqual([''])
  })
})

describe('pickers', () => {
  // Collects the options of each chooser call in this block; `at(-1)` reads those of the latest.
  const asked: ChooseOptions[] = []
  const pick = (files: File[] | null) =>
    useChooser(async (o) => {
      asked.push(o)
      return files
    })

  it('fetchCamera keeps the capture in the given folder', async () => {
    pick([file('a.jpg', 'image/jpeg')])
    // `folderOf` strips the outer slashes, so '/_doc/' becomes '_doc' and the kept path starts
    // without a slash.
    const [r] = await call<{ code: number; data: string }>((cb) => fn.fetchCamera(1, '/_doc/', cb))
    expect(r.code).toBe(0)
    expect(r.data).toMatch(/^_doc\/.+-a\.jpg$/)
    expect((await getLocalFile(r.data))?.size).toBe(3)
    expect(asked.at(-1)).toMatchObject({ capture: 'environment', multiple: false })
  })

  it('fetchAlbum answers at most the asked number of paths', async () => {
    // The fake hands back 12 files whatever was asked, so the cut to 9 has to come from
    // `pickLocal`.
    pick(Array.from({ length: 12 }, (_, i) => file(`p${i}.png`, 'image/png')))
    const [r] = await call<{ data: string[] }>((cb) => fn.fetchAlbum(9, 100, 100, cb))
    expect(r.data).toHaveLength(9)
    expect((await Promise.all(r.data.map((p) => getLocalFile(p)))).every(Boolean)).toBe(true)
  })

  it('fetchFile describes every document; a cancel answers an empty list', async () => {
    // The upper-case ending shows that `extensionOf` lowers it to 'pdf' while the name keeps its
    // case.
    pick([file('计划.PDF', 'application/pdf', 10), file('b.txt', 'text/plain', 2)])
    const [r] = await call<any>((cb) => fn.fetchFile(true, 9, 4, cb))
    expect(r.code).toBe(0)
    expect(r.data[0]).toMatchObject({ size: 10, fileSize: 10, name: '计划.PDF', mimeType: 'application/pdf', fileExtension: 'pdf' })
    // Null stands for a cancel and gives code 1; a failed pick would give -1.
    pick(null)
    expect(await call((cb) => fn.fetchFile(false, 9, 4, cb))).toEqual([{ code: 1, data: [] }])
  })

  it('copyFile copies under a unique safe name and refuses unknown sources', async () => {
    pick([file('../../etc/x.png', 'image/png')])
    const [{ data: src }] = await call<{ data: string[] }>((cb) => fn.fetchAlbum(1, 100, 100, (d) => cb({ data: d.data })))
    const [a] = await call<{ code: number; data: string }>((cb) => fn.copyFile(src[0], '_doc/copies', cb))
    const [b] = await call<{ code: number; data: string }>((cb) => fn.copyFile(src[0], '_doc/copies', cb))
    expect(a.code).toBe(0)
    expect(a.data.startsWith('_doc/copies/')).toBe(true)
    expect(a.data).not.toContain('..')
    expect(a.data).not.toBe(b.data)
    // The file store knows no such path; a missing copy and a failed one both end in code -1.
    expect(await call((cb) => fn.copyFile('_doc/none.png', '_doc/copies', cb))).toEqual([{ code: -1, data: '' }])
  })

  it('the iOS pickers answer their own shapes', async () => {
    // The MIME type alone decides between `videoPath` and `photoPath`; the file name plays no
    // part.
    pick([file('v.mp4', 'video/mp4')])
    const [cam] = await call<any>((cb) => ek.FetchCameraClick(cb))
    expect(Object.keys(cam)).toEqual(['videoPath'])
    pick([file('p.jpg', 'image/jpeg')])
    expect(Object.keys((await call<any>((cb) => ek.FetchCameraClick(cb)))[0])).toEqual(['photoPath'])
    pick([file('d.docx', '', 5)])
    const [docs] = await call<any>((cb) => ek.FetchFileClick({ isMultiple: true }, cb))
    expect(docs[0]).toMatchObject({ fileName: 'd.docx', size: 5, code: 100 })
    pick(null)
    expect(await call((cb) => ek.FetchPictureClick(cb))).toEqual([[]])
    expect(await call((cb) => ek.FetchCameraClick(cb))).toEqual([{}])
  })
})
