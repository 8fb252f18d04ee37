// @vitest-environment node
// Uploads against the stand-in over loopback: the single request below the threshold, chunks from
// it on (sizes made small), what the service stores, and the mends of the chunk branch.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signIn, useStandin } from '@/test/standin'
import { saveLocalFile, useFileBackend } from '@/platform/files'
import { clearStorage } from '@/utils/storage'
import { upload } from '@/api/uploadImage'
import { chunkRanges, limitSize, getChunkSizeFunc, splitFileIntoChunks, ChunkRefused, type SplitOptions, type StoredFileRecord } from './splitUpload'

const standin = useStandin()

/**
 * A repeatable byte pattern that depends on position and seed. Bytes one chunk apart differ (16
 * places on adds 496, which is 240 modulo 256), so chunks joined in the wrong order change the
 * MD5, and so does a mix of two files with different seeds.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff)
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex')
const paths = async () => (await standin.calls()).map((c) => c.path)

/**
 * Turns the two callbacks into a promise, so a test can await the record or catch the error. Note
 * that the options come before onProgress here, the reverse of splitFileIntoChunks.
 */
function uploadOf(path: string, kind = 'task', opts: SplitOptions = {}, onProgress?: (e: any) => void): Promise<StoredFileRecord> {
  return new Promise((resolve, reject) => splitFileIntoChunks(path, kind, resolve, reject, onProgress, opts))
}

/**
 * Reads the file back from the service, so the tests compare what was really stored and not just
 * the record. The bucket is named by its text here, while the upload sends a number.
 */
async function stored(record: StoredFileRecord, bucket: string): Promise<Uint8Array> {
  const res = await fetch(`${standin.url}/fs/files/${bucket}/${record.url}`)
  expect(res.status).toBe(200)
  return new Uint8Array(await res.arrayBuffer())
}

// Signing in again before each test matters because one test below removes the token.
beforeEach(async () => {
  useFileBackend()
  await signIn()
})

describe('chunk boundaries', () => {
  // 524288000 / 31457280 is about 16.7, hence 17 chunks, and 524288000 - 16 * 31457280 leaves
  // 20971520 for the last. 629145600 is exactly 20 chunks, so one more byte opens a 21st that
  // holds that byte alone.
  it.each([
    [524288000, 17, 20971520],
    [629145600, 20, 31457280],
    [629145601, 21, 1],
  ])('a file of %i bytes has %i chunks, the last of %i bytes', (size, count, last) => {
    const r = chunkRanges(size)
    expect(r).toHaveLength(count)
    expect(r.at(-1)![1] - r.at(-1)![0]).toBe(last)
    expect(r.every(([a, b], i) => a === i * getChunkSizeFunc() && b <= size)).toBe(true)
    // The comparison is strict: a file of exactly 500 MiB is already chunked.
    expect([524287999 < limitSize, 524288000 < limitSize]).toEqual([true, false])
  })

  // With a threshold of 64 and chunks of 16, 63 bytes need no PUT, 64 bytes need 4, and 65 bytes
  // need 5.
  it.each([
    ['one byte below the threshold goes in one request', 63, 0],
    ['the threshold itself goes in chunks', 64, 4],
    ['one byte more adds a one-byte chunk', 65, 5],
  ])('%s', async (_, size, puts) => {
    const data = bytes(size, size)
    const path = await saveLocalFile(new Blob([data]), 'part.bin', '_doc/picked')
    const before = (await paths()).length
    const seen: number[] = []
    const r = await uploadOf(path, 'im', { limit: 64, chunkSize: 16 }, (e) => seen.push(e.fileIndex))
    const sent = (await paths()).slice(before)
    expect(sent.filter((p) => p === '/fs/chunk')).toHaveLength(puts)
    expect(sent.includes('/fs/api/file/upload')).toBe(puts === 0)
    expect(sent.includes('/fs/api/file/composeFile')).toBe(puts > 0)
    // Progress is reported before and after each PUT, so four chunks give 0,0,1,1,2,2,3,3. The
    // single request never calls onProgress, which leaves the list empty.
    expect(seen).toEqual(Array.from({ length: puts }, (_, i) => [i, i]).flat())
    expect(md5(await stored(r, 'ovra-im'))).toBe(md5(data))
    expect(r).toMatchObject({ fileName: 'part.bin', size, filePath: r.url, picUrl: '' })
    // The two branches return different extras: chunks set path to the url, the single request
    // sets urlPath, which includes the bucket.
    if (puts) expect(r.path).toBe(r.url)
    else expect(r.urlPath).toBe(`ovra-im/${r.url}`)
  })
})

describe('chunked uploads', () => {
  // A threshold of 1 sends any file that is not empty through the chunk branch.
  const small = { limit: 1, chunkSize: 1000 }

  it('two uploads at once keep their bytes apart', async () => {
    const a = bytes(5500, 1)
    const b = bytes(4300, 2)
    const [pa, pb] = await Promise.all([saveLocalFile(new Blob([a]), 'a.bin'), saveLocalFile(new Blob([b]), 'b.bin')])
    // 5500 bytes make six chunks and 4300 make five, with both loops in flight together. State
    // shared between the runs would mix their ranges or addresses and change an MD5.
    const [ra, rb] = await Promise.all([uploadOf(pa, 'task', small), uploadOf(pb, 'task', small)])
    expect([md5(await stored(ra, 'ovra')), md5(await stored(rb, 'ovra'))]).toEqual([md5(a), md5(b)])
  })

  it('a refused PUT stops before the join; the next call starts again at chunk 0', async () => {
    const data = bytes(3500, 3)
    const path = await saveLocalFile(new Blob([data]), 'c.bin')
    // The fault is used up by the first PUT, so the second attempt further down meets a working
    // service.
    await standin.setSwitch('/fs/chunk', { kind: 'code', code: '503', times: 1 })
    const before = (await paths()).length
    const err = await uploadOf(path, 'task', small).catch((e) => e)
    expect(err).toBeInstanceOf(ChunkRefused)
    expect((err as ChunkRefused).status).toBe(503)
    // 3500 bytes would need four PUTs. Only one appears, and no composeFile, because the loop
    // throws at the first refusal.
    expect((await paths()).slice(before)).toEqual(['/fs/api/file/initChunkUpload', '/fs/chunk'])

    const again = await uploadOf(path, 'task', small)
    // Skips the two calls of the failed attempt. The retry asks for new addresses and resends
    // chunk 0, as nothing is kept between calls.
    const calls = (await standin.calls()).slice(before + 2)
    expect(calls.filter((c) => c.path === '/fs/chunk').map((c) => c.body.index)).toEqual(['0', '1', '2', '3'])
    const inits = calls.filter((c) => c.path === '/fs/api/file/initChunkUpload')
    const compose = calls.find((c) => c.path === '/fs/api/file/composeFile')!
    expect(inits).toHaveLength(1)
    expect(compose.body.data).toMatchObject({ fileMd5: '', chunkCount: 4, size: 3500, subFolder: '', fileName: 'c.bin', bucketName: 1 })
    expect(md5(await stored(again, 'ovra'))).toBe(md5(data))
  })

  // 2500 bytes in chunks of 1000 need three addresses. One is too few, four are too many; the last
  // case passes the count and fails only on the entry whose uploadUrl is missing.
  it.each([
    ['fewer addresses than chunks', [{ uploadUrl: 'http://127.0.0.1:1/x', uploadId: 'u', newName: 'n' }]],
    ['more addresses than chunks', Array.from({ length: 4 }, () => ({ uploadUrl: 'http://127.0.0.1:1/x', uploadId: 'u', newName: 'n' }))],
    ['as many, one without an address', [{ uploadUrl: 'http://127.0.0.1:1/x' }, { uploadUrl: 'http://127.0.0.1:1/y' }, { uploadId: 'u' }]],
  ])('stops before any chunk when the service gives %s', async (_, data) => {
    const path = await saveLocalFile(new Blob([bytes(2500, 5)]), 'e.bin')
    await standin.setSwitch('/fs/api/file/initChunkUpload', { kind: 'code', code: '200', data, times: 1 })
    const before = (await paths()).length
    expect(await uploadOf(path, 'task', small).catch((e) => e)).toMatchObject({ code: '500', msg: '上传地址数量不符' })
    expect((await paths()).slice(before)).toEqual(['/fs/api/file/initChunkUpload'])
  })

  it('fails with 500 when the join is refused', async () => {
    const path = await saveLocalFile(new Blob([bytes(2500, 4)]), 'd.bin')
    await standin.setSwitch('/fs/api/file/composeFile', { kind: 'code', code: '30008', msg: 'x', times: 1 })
    // The reply's own code 30008 does not reach the caller: a failed join rejects with the bare
    // number 500, so toBe fits here and an object match would not.
    expect(await uploadOf(path, 'task', small).catch((e) => e)).toBe(500)
  })

  describe('an upload address on another host', () => {
    let foreign: Server
    const seen: Record<string, string | string[] | undefined>[] = []
    beforeAll(async () => {
      // Records the headers and answers once the body has been read. The default status 200 counts
      // as taken, so the loop goes on to the second chunk.
      foreign = createServer((req, res) => {
        seen.push(req.headers)
        req.resume()
        req.on('end', () => res.end(''))
      })
      // Port 0 picks a free port. An origin includes the port, so this server counts as foreign
      // even though it runs on the same machine.
      await new Promise<void>((r) => foreign.listen(0, 'localhost', r))
    })
    afterAll(() => new Promise<void>((r) => foreign.close(() => r())))

    it('gets no token, while the own host gets it', async () => {
      const port = (foreign.address() as { port: number }).port
      const entries = [0, 1].map((i) => ({ uploadUrl: `http://localhost:${port}/put/${i}`, uploadId: 'u1', newName: 'n1' }))
      await standin.setSwitch('/fs/api/file/initChunkUpload', { kind: 'code', code: '200', data: entries, times: 1 })
      const path = await saveLocalFile(new Blob([bytes(1500, 5)]), 'e.bin')
      await uploadOf(path, 'task', small).catch(() => null)
      expect(seen).toHaveLength(2)
      // Node lower-cases incoming header names, hence 'content-type' for what mergeHeader sets as
      // 'Content-Type'.
      expect(seen.map((h) => [h.t, h.f, h['content-type'], h.platform])).toEqual([
        [undefined, '0106', 'application/octet-stream', 'APP'],
        [undefined, '0106', 'application/octet-stream', 'APP'],
      ])

      const before = (await standin.calls()).length
      await uploadOf(await saveLocalFile(new Blob([bytes(1500, 6)]), 'f.bin'), 'task', small)
      const own = (await standin.calls()).slice(before).filter((c) => c.path === '/fs/chunk')
      expect(own.every((c) => typeof c.headers.t === 'string' && c.headers.t.length > 0)).toBe(true)
    })
  })
})

describe('upload', () => {
  it('sends the multipart form with its own header set', async () => {
    // The name carries parent folders on purpose: the record must show the last part alone.
    const path = await saveLocalFile(new Blob(['hello'], { type: 'text/plain' }), '../../报告.txt')
    const r = await upload(path, 1, 3)
    expect(r).toMatchObject({ fileName: '报告.txt', size: 5, url: expect.stringMatching(/^3\/\d{8}\/[0-9a-f]{24}\.txt$/) })
    const sent = (await standin.calls()).filter((c) => c.path === '/fs/api/file/upload').at(-1)!
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The platform header and f '0106' belong to chunk PUTs; the form upload has no platform and
    // sends f '0104'.
    expect(sent.headers.platform).toBeUndefined()
    expect(sent.headers.f).toBe('0104')
  })

  it('without a token goes out with t empty and rejects with the reply', async () => {
    clearStorage('token')
    const path = await saveLocalFile(new Blob(['x']), 'x.txt')
    const err = await upload(path, 1, 3).catch((e) => e)
    expect(err).toMatchObject({ code: '408' })
    const sent = (await standin.calls()).filter((c) => c.path === '/fs/api/file/upload').at(-1)!
    // Here t is sent as an empty text, whereas the chunk headers leave t out when there is no
    // token.
    expect(sent.headers.t).toBe('')
  })
})
