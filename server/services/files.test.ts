// The stand-in's file service: what it refuses, how it serves stored files, transcoding and text
// recognition, and that its files outlive a restart on the same state file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandin, type Standin } from '../app'
import { DEMO_USERS } from '../seed'
import { SEEDED_PICTURES } from './files-seed'
import { signature } from '../test-calls'

/**
 * Both are read at the moment a helper runs, so a test can act as another user or against another
 * server by reassigning them, and has to put them back for the tests after it.
 */
let s: Standin
let token: string

const sign = signature

/**
 * The path is signed under the same family code that goes out as `f`. The parsed body is returned
 * without looking at the HTTP status, so tests assert on `code` inside it.
 */
async function call(path: string, data: unknown, f = '0104') {
  const res = await fetch(s.url + path, { method: 'POST', headers: { 'content-type': 'application/json', f, s: sign(path, f), t: token }, body: JSON.stringify({ terminal: '01', data }) })
  return res.json()
}

/**
 * The defaults put a file into `ovra-im` under a path starting with `3/`. No content type is set,
 * because fetch has to add the multipart boundary itself. The fields go before the file, though
 * the route also copes with the reverse order.
 */
async function send(name: string, body: BlobPart, fields: Record<string, string> = { bucketName: '0', subFolder: '3' }, t = token, f = '0104') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([body]), name)
  const res = await fetch(s.url + '/fs/api/file/upload', { method: 'POST', headers: { f, s: sign('/fs/api/file/upload', f), t }, body: form })
  return res.json()
}

/** GET over a connection of its own (no keep-alive pool). */
function fetchFresh(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve(body))
    }).on('error', reject)
  })
}

/**
 * A chunk PUT is signed over an empty path, as the chunk route checks it, and carries no token:
 * the signed address itself ties it to the upload.
 */
const put = (url: string, body: BlobPart, headers: Record<string, string> = { f: '0106', s: sign('', '0106') }) => fetch(url, { method: 'PUT', headers, body: new Blob([body]) })

// Port 0 lets the system pick a free port, so the tests build every address from `s.url`.
beforeAll(async () => {
  s = await startStandin({ port: 0, testControl: true })
  token = s.ctx.issue(DEMO_USERS[0].id, '1001').token
})
afterAll(() => s.close())

describe('single upload', () => {
  it('stores a file under a name of its own and serves it with its type, ranges and CORS', async () => {
    // Only the last path segment survives and the NUL becomes an underscore, which gives
    // `a_b.txt`; the 11 bytes of the body are the expected size.
    const r = await send('../../../etc/a\u0000b.txt', 'hello world')
    expect(r.code).toBe('200')
    expect(r.data).toMatchObject({ fileName: 'a_b.txt', size: 11, filePath: `ovra-im/${r.data.url}` })
    const res = await fetch(`${s.url}/fs/files/ovra-im/${r.data.url}`)
    expect([res.status, res.headers.get('content-type'), res.headers.get('access-control-allow-origin'), await res.text()]).toEqual([200, 'text/plain; charset=utf-8', '*', 'hello world'])
    // An open range from 6 in an 11-byte file runs to byte 10, the last one, so five bytes come
    // back.
    const part = await fetch(`${s.url}/fs/files/ovra-im/${r.data.url}`, { headers: { range: 'bytes=6-' } })
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 6-10/11', 'world'])
    expect((await fetch(`${s.url}/fs/files/ovra-im/${r.data.url}`, { headers: { range: 'bytes=20-' } })).status).toBe(416)
    // not compressed, although the host compresses its replies: the length is the file's
    const big = await send('big.txt', 'x'.repeat(5000))
    const whole = await fetch(`${s.url}/fs/files/ovra-im/${big.data.url}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect([whole.headers.get('content-encoding'), whole.headers.get('content-length')]).toEqual([null, '5000'])
    // Files are looked up by bucket and path together, so a right path under the wrong bucket
    // finds nothing.
    expect((await fetch(`${s.url}/fs/files/ovra/${r.data.url}`)).status).toBe(404)
    // The climbing path is just a key looked up in the file table. No row has it, so the disk is
    // not touched.
    expect((await fetch(`${s.url}/fs/files/ovra-im/..%2F..%2Fpackage.json`)).status).toBe(404)
  })

  it.each([
    ['an unknown bucket', { bucketName: '7', subFolder: '3' }, '30001'],
    ['a folder that is not a code', { bucketName: '1', subFolder: '../x' }, '30002'],
  ])('refuses %s', async (_, fields, code) => {
    expect((await send('a.txt', 'x', fields)).code).toBe(code)
  })

  it('refuses a call without a valid token, or signed as another service family', async () => {
    expect((await send('a.txt', 'x', undefined, '')).code).toBe('408')
    // the meetings' client code, correctly signed: the file service takes the messaging one only
    expect((await send('a.txt', 'x', undefined, token, '0105')).code).toBe('1001')
  })
})

describe('chunked upload', () => {
  // Bucket code 1 stands for `ovra`, which is where the joined file is fetched from below.
  const init = (chunkCount: number, fileName = 'big.bin') => call('/fs/api/file/initChunkUpload', { fileMd5: '', chunkCount, bucketName: 1, fileName, subFolder: '' })

  it('joins chunks sent in order and checks that every one arrived', async () => {
    const { data: entries } = await init(3)
    expect(entries).toHaveLength(3)
    expect(new Set(entries.map((e: any) => e.uploadId)).size).toBe(1)
    const compose = (size: number) =>
      call('/fs/api/file/composeFile', { fileMd5: '', fileName: 'big.bin', bucketName: 1, size, chunkCount: 3, uploadId: entries[0].uploadId, newName: entries[0].newName, subFolder: '' })

    // Nothing has arrived yet, so the server expects chunk 0 and answers 409 to chunk 1. The
    // refusal changes nothing, and the same address works once chunk 0 is in.
    expect((await put(entries[1].uploadUrl, 'bbb')).status).toBe(409)
    expect((await put(entries[0].uploadUrl, 'aaa')).status).toBe(200)
    expect((await put(entries[1].uploadUrl, 'bbb')).status).toBe(200)
    // Two of three chunks are in, so the count fails before the size is looked at.
    expect((await compose(7)).code).toBe('30008')
    expect((await put(entries[2].uploadUrl, 'c')).status).toBe(200)
    // The chunks hold 3 + 3 + 1 = 7 bytes, so a claim of 8 is refused. The chunks stay on disk
    // after that, which is why the next join can succeed.
    expect((await compose(8)).code).toBe('30009')
    const r = await compose(7)
    expect(r.code).toBe('200')
    expect(await (await fetch(`${s.url}/fs/files/ovra/${r.data.url}`)).text()).toBe('aaabbbc')
    // The upload's row outlives the join, so a repeat is told that the file is joined already, not
    // that the upload is unknown.
    expect((await compose(7)).code).toBe('30006')
  })

  it('refuses chunks at a forged or unsigned address', async () => {
    const { data: entries } = await init(1)
    // The first hex digit is swapped for a different one, so the signature keeps its length and
    // form and fails on its value alone.
    const forged = entries[0].uploadUrl.replace(/sig=[0-9a-f]/, (m: string) => (m.endsWith('0') ? 'sig=1' : 'sig=0'))
    expect((await put(forged, 'x')).status).toBe(403)
    // Here the address is genuine and the request headers are signed for another path: both
    // signatures have to hold.
    expect((await put(entries[0].uploadUrl, 'x', { f: '0106', s: sign('/other', '0106') })).status).toBe(403)
    // The index is part of what the address signs, so changing 0 to 5 gives 403 before the chunk
    // count could give 404.
    expect((await put(entries[0].uploadUrl.replace('/0?', '/5?'), 'x')).status).toBe(403)
  })

  it('refuses another user the join', async () => {
    const { data: entries } = await init(1)
    await put(entries[0].uploadUrl, 'x')
    // The token is swapped for one call and put back before the assertion, so a failing
    // expectation cannot leave the later tests running as the second user.
    const mine = token
    token = s.ctx.issue(DEMO_USERS[1].id, '1001').token
    const r = await call('/fs/api/file/composeFile', { fileName: 'big.bin', bucketName: 1, size: 1, chunkCount: 1, uploadId: entries[0].uploadId, newName: entries[0].newName })
    token = mine
    expect(r.code).toBe('30005')
  })
})

describe('transcoding and recognition', () => {
  it('a video job becomes ready after a while', async () => {
    const up = await send('clip.mov', 'movie bytes')
    // `url` is empty, so the lookup falls back to `filePath`.
    const ask = () => call('/fs/api/file/video-transcoding', { msgId: '1', filePath: up.data.url, bucketName: 0, subFolder: '', url: '' })
    expect((await ask()).data).toEqual({ transcodingState: 0, url: '' })
    // Moves the job's ready time into the past instead of waiting out `TRANSCODE_MS`.
    s.ctx.db.run('UPDATE fs_transcode SET readyAt = 0')
    const ready = (await ask()).data
    expect(ready.transcodingState).toBe(1)
    const res = await fetch(`${s.url}/fs/files/ovra-im/${ready.url}`)
    // The playable file is a second record over the same stored bytes, so only its name and type
    // differ from the upload.
    expect([res.headers.get('content-type'), await res.text()]).toEqual(['video/mp4', 'movie bytes'])
    expect((await call('/fs/api/file/video-transcoding', { filePath: 'none.mov' })).code).toBe('30010')
  })

  it('reads the words of a seeded picture, also when uploaded again, and only from its own host', async () => {
    const [p] = SEEDED_PICTURES
    const recognize = (fileUrl: string) => call('/tp/api/ocr/recognize', { fileUrl, fileBase64: '' }, '0106')
    const seeded = await recognize(`${s.url}/fs/files/${p.bucket}/${p.path}`)
    expect(seeded.data).toEqual({ msg: '', wordsResult: p.words.map((words) => ({ words })) })
    // Words are found by the digest of the bytes, so the same picture is recognised under a new
    // name, path and bucket.
    const again = await send('photo.png', readFileSync(new URL(`../fixtures/${p.file}`, import.meta.url)))
    expect((await recognize(`${s.url}/fs/files/ovra-im/${again.data.url}`)).data.wordsResult).toHaveLength(p.words.length)
    const plain = await send('blank.png', 'not a notice')
    // The `.png` name alone makes this an image to the server. Its digest has no words, which
    // counts as a success with an empty result.
    expect((await recognize(`${s.url}/fs/files/ovra-im/${plain.data.url}`)).data).toEqual({ msg: '', wordsResult: [] })
    // The path names a stored picture, so the foreign host is the sole reason for the refusal.
    expect((await recognize(`http://example.invalid/fs/files/${p.bucket}/${p.path}`)).data.msg).not.toBe('')
  })
})

it('keeps stored files across a restart on the same state file', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovra-state-'))
  try {
    const file = join(dir, 'state.db')
    const first = await startStandin({ port: 0, dataFile: file })
    const t = first.ctx.issue(DEMO_USERS[0].id, '1001').token
    const [was, wasToken] = [s, token]
    s = first
    token = t
    const r = await send('keep.txt', 'kept')
    // The first server is closed before the second one opens the same state file and the folder of
    // bytes beside it.
    await first.close()
    const second = await startStandin({ port: 0, dataFile: file })
    // a fresh connection: the new server may have the old one's port, and a pooled socket to it is dead
    expect(await fetchFresh(`${second.url}/fs/files/ovra-im/${r.data.url}`)).toBe('kept')
    await second.close()
    ;[s, token] = [was, wasToken]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
