// The file service: uploads in one multipart request and in chunks (one signed PUT address per
// chunk, then a join), the file host behind the image domains, video transcoding and text
// recognition. Bytes are kept in a folder beside the state file (a temporary one for a state in
// memory); a stored file's place on disk is its id, never a name or path the client sent.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { copyFileSync, createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, checkSignature, needSession, newId, type Call, type Context, type Session } from '../core'
import { BUCKETS } from './account'
import { SEEDED_PICTURES } from './files-seed'

/**
 * 1024 × 1024 bytes.
 */
export const MIB = 1048576
/** a single request takes files below the chunking threshold of the client */
export const SINGLE_LIMIT = 500 * MIB
/**
 * The largest size of one chunk in bytes. With `MAX_CHUNKS` it bounds a chunked upload at 1000 ×
 * 64 MiB = 62.5 GiB.
 */
export const CHUNK_LIMIT = 64 * MIB
export const MAX_CHUNKS = 1000
/** how long a transcoding job runs */
export const TRANSCODE_MS = 3000
/**
 * One day, used twice: as the lifetime of the chunk addresses and as the age at which the row of
 * an unjoined upload is deleted. An address should not outlive its row, so keep the two together.
 */
const CHUNK_TTL_MS = 24 * 60 * 60 * 1000

/** Bucket codes of the upload calls: 0 chat, 1 task and meeting files, 2 person and group pictures. */
const BUCKET_OF_CODE: Record<string, string> = { '0': 'ovra-im', '1': 'ovra', '2': 'ovra-base' }

/**
 * Keyed by the lower-case extension that `extension` returns. A file whose extension is not listed
 * is stored as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
}

/**
 * `path` is relative to the bucket and unique within it. `fileName` is the cleaned name from the
 * client, `newName` the generated one that ends the path, and `md5` links a picture to its
 * recognised words.
 */
export interface StoredFile {
  id: string
  bucket: string
  path: string
  fileName: string
  newName: string
  size: number
  contentType: string
  md5: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** A client's file name reduced to a base name without folders or control characters. */
export function safeName(name: string): string {
  // `C:\tmp\..a?.txt` becomes `..a?.txt`, then `..a_.txt`, then `a_.txt`. The cut keeps the last
  // 120 characters so that the extension survives, and a name of nothing but dots ends up as
  // `file`.
  const base = text(name).split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*#%]/g, '_').replace(/^\.+/, '').slice(-120)
  return clean || 'file'
}

/**
 * `a.TAR.GZ` gives `gz`. An ending with other characters or more than ten of them gives an empty
 * string; the result goes into stored names, so it must stay plain letters and digits.
 */
function extension(name: string): string {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(name)
  return m ? m[1].toLowerCase() : ''
}

/**
 * The code is compared as trimmed text, so the number 1 and the string `1` both give `ovra`.
 */
function bucketOf(code: unknown): string {
  const b = BUCKET_OF_CODE[text(code).trim()]
  if (!b) throw new ApiError('30001', '存储桶不存在')
  return b
}

/**
 * At most four digits are accepted, which keeps the folder a single path segment. A missing or
 * blank value means folder `0`.
 */
function subFolderOf(v: unknown): string {
  const s = text(v).trim()
  if (s && !/^\d{1,4}$/.test(s)) throw new ApiError('30002', '目录不正确')
  return s || '0'
}

/**
 * The current day in UTC as eight digits, used as a path segment of newly uploaded files.
 */
function day(): string {
  return new Date().toISOString().slice(0, 10).replace(/-/g, '')
}

function header(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

/**
 * The set-up order matters: folders and tables first, then the signing secret, then the seeded
 * pictures, which need both folder and tables, and last the routes that use them all. The
 * multipart routes are registered asynchronously, so callers have to await this function.
 */
export async function fileService(ctx: Context): Promise<void> {
  const db = ctx.db
  const root = db.file ? `${db.file}.files` : mkdtempSync(join(tmpdir(), 'ovra-files-'))
  const temporary = !db.file
  // `store` holds finished files and single uploads still arriving, `chunks` one folder per
  // chunked upload. Arriving files share the folder with finished ones so that moving them is a
  // plain rename.
  mkdirSync(join(root, 'store'), { recursive: true })
  mkdirSync(join(root, 'chunks'), { recursive: true })
  // Only the temporary folder goes when the server closes. The one beside a state file must stay,
  // since the rows in that file point into it.
  ctx.app.addHook('onClose', async () => {
    if (temporary) rmSync(root, { recursive: true, force: true })
  })

  // `blob` is the name on disk and independent of `path`, so two rows may share one blob, as a
  // transcoded video does with its source. Deleting a blob therefore needs a check for other rows.
  // User and tenant are null for files the service makes itself.
  db.exec(`CREATE TABLE IF NOT EXISTS fs_file (
    id TEXT PRIMARY KEY, bucket TEXT NOT NULL, path TEXT NOT NULL, fileName TEXT NOT NULL, newName TEXT NOT NULL,
    size INTEGER NOT NULL, contentType TEXT NOT NULL, md5 TEXT NOT NULL, blob TEXT NOT NULL, userId TEXT, tenantId TEXT,
    createTime INTEGER NOT NULL, UNIQUE (bucket, path))`)
  // `received` counts chunks accepted in order from 0, so it is also the index of the next one
  // expected. `composed` turns 1 after the join and the row then stays.
  db.exec(`CREATE TABLE IF NOT EXISTS fs_chunk_upload (
    uploadId TEXT PRIMARY KEY, userId TEXT NOT NULL, tenantId TEXT NOT NULL, bucket TEXT NOT NULL, fileName TEXT NOT NULL,
    newName TEXT NOT NULL, chunkCount INTEGER NOT NULL, received INTEGER NOT NULL DEFAULT 0, bytes INTEGER NOT NULL DEFAULT 0,
    composed INTEGER NOT NULL DEFAULT 0, createdAt INTEGER NOT NULL)`)
  // `playableId` stays null until the first request after `readyAt`, which creates the playable
  // record.
  db.exec(`CREATE TABLE IF NOT EXISTS fs_transcode (
    fileId TEXT PRIMARY KEY, readyAt INTEGER NOT NULL, playableId TEXT)`)
  db.exec(`CREATE TABLE IF NOT EXISTS fs_words (md5 TEXT PRIMARY KEY, words TEXT NOT NULL)`)
  // The check on `id` limits the table to one row. The secret is kept in the database so that
  // chunk addresses handed out before a restart on the same state file still verify.
  db.exec(`CREATE TABLE IF NOT EXISTS fs_secret (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL)`)
  if (!db.get('SELECT 1 FROM fs_secret')) db.run('INSERT INTO fs_secret (id, secret) VALUES (1, ?)', [randomBytes(32).toString('hex')])
  const secret = db.get<{ secret: string }>('SELECT secret FROM fs_secret')!.secret

  const blobPath = (blob: string) => join(root, 'store', blob)
  // The upload id becomes a folder name, so callers check that it is 32 hex digits before they get
  // here.
  const chunkPath = (uploadId: string, index: number) => join(root, 'chunks', uploadId, String(index))

  // `url` leaves the bucket out and `filePath` has it in front; the transcoding call accepts
  // either form for chat files.
  function record(f: StoredFile) {
    return { id: f.id, fileName: f.fileName, newName: f.newName, url: f.path, filePath: `${f.bucket}/${f.path}`, size: f.size }
  }

  // The bytes have to be on disk under `blob` before this runs, because the file can be fetched as
  // soon as its row exists. Without a session the record has no owner. A second row with the same
  // bucket and path fails on the unique constraint.
  function insert(f: Omit<StoredFile, 'id'> & { blob: string }, s?: Session): StoredFile {
    const id = newId()
    db.run(
      'INSERT INTO fs_file (id, bucket, path, fileName, newName, size, contentType, md5, blob, userId, tenantId, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [id, f.bucket, f.path, f.fileName, f.newName, f.size, f.contentType, f.md5, f.blob, s?.userId ?? null, s?.tenantId ?? null, Date.now()],
    )
    return { id, bucket: f.bucket, path: f.path, fileName: f.fileName, newName: f.newName, size: f.size, contentType: f.contentType, md5: f.md5 }
  }

  // 24 random hex digits plus the extension, if there is one; nothing else of the client's name
  // gets into the path.
  function newStoredName(fileName: string): string {
    const ext = extension(fileName)
    return randomBytes(12).toString('hex') + (ext ? '.' + ext : '')
  }

  // seeded pictures, and the words recognition finds in them
  const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url))
  // Runs at each start. The words are written again every time, so an edited list takes effect on
  // an old state file, while the picture itself is copied only if its path is not recorded yet.
  for (const p of SEEDED_PICTURES) {
    const src = join(fixtures, p.file)
    if (!existsSync(src)) continue
    const bytes = readFileSync(src)
    const md5 = createHash('md5').update(bytes).digest('hex')
    db.run('INSERT OR REPLACE INTO fs_words (md5, words) VALUES (?, ?)', [md5, JSON.stringify(p.words)])
    if (db.get('SELECT 1 FROM fs_file WHERE bucket = ? AND path = ?', [p.bucket, p.path])) continue
    const blob = newId()
    copyFileSync(src, blobPath(blob))
    insert({ bucket: p.bucket, path: p.path, fileName: p.file, newName: p.file, size: bytes.length, contentType: 'image/png', md5, blob })
  }

  /** The session of a file call's own headers, checked as every service call is. */
  function session(req: FastifyRequest, path: string): Session {
    return ctx.authenticate(req.headers as Call['headers'], path)!
  }

  // Failures go out with the normal HTTP status and their code in the body. An error that is not
  // an `ApiError` is reduced to a general 500 code, so its message does not reach the client.
  function answer(res: FastifyReply, err: unknown) {
    if (err instanceof ApiError) return res.type('application/json').send({ code: err.code, data: err.data, msg: err.message })
    return res.type('application/json').send({ code: '500', data: null, msg: '服务异常' })
  }

  /** Streams a body to a file, counting bytes and digesting; refuses past `limit`. */
  async function receive(source: NodeJS.ReadableStream, dest: string, limit: number): Promise<{ size: number; md5: string }> {
    const hash = createHash('md5')
    let size = 0
    // The limit is tested before a chunk is hashed or passed on, so the chunk that crosses it is
    // not written. Exactly `limit` bytes are still accepted. The error makes the pipeline destroy
    // the source and the file stream as well.
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        if (size > limit) return done(new ApiError('413', '文件过大'))
        hash.update(chunk)
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, count, createWriteStream(dest))
    } catch (err) {
      // Whatever stopped the stream, a half-written file is removed before the error goes on, so
      // callers find either a whole file or none.
      rmSync(dest, { force: true })
      throw err
    }
    return { size, md5: hash.digest('hex') }
  }

  // Upload, index and expiry are signed together, so none of them can be changed in an address
  // without breaking its signature.
  function chunkSignature(uploadId: string, index: number, expires: number): string {
    return createHmac('sha256', secret).update(`${uploadId}/${index}/${expires}`).digest('hex')
  }

  function signatureMatches(uploadId: string, index: number, expires: number, sig: string): boolean {
    const want = Buffer.from(chunkSignature(uploadId, index, expires), 'hex')
    // `timingSafeEqual` throws on buffers of different length. A signature that is not 64 hex
    // digits yields a shorter buffer, which the length test turns into a plain false.
    const got = Buffer.from(/^[0-9a-f]{64}$/.test(sig) ? sig : '', 'hex')
    return got.length === want.length && timingSafeEqual(got, want)
  }

  /** A test switch of kind "code" on a path of these routes: its code (used up by `times`). */
  function switched(path: string): { code: string; msg?: string } | null {
    // The kind is looked at first because taking a switch uses it up; a switch of another kind is
    // left in place.
    if (ctx.switches.get(path)?.kind !== 'code') return null
    return ctx.takeSwitch(path) as { code: string; msg?: string }
  }

  ctx.route('/fs/api/file/initChunkUpload', (call) => {
    const s = needSession(call)
    const d = (call.data ?? {}) as Record<string, unknown>
    const count = Number(d.chunkCount)
    // A missing count becomes NaN and is refused like 0, 2.5 or 1001.
    if (!Number.isInteger(count) || count < 1 || count > MAX_CHUNKS) throw new ApiError('30004', '分片数量不正确')
    const bucket = bucketOf(d.bucketName)
    const fileName = safeName(text(d.fileName))
    const uploadId = newId()
    const newName = newStoredName(fileName)
    // Joined uploads are spared, so that joining one again is still answered as already done.
    db.run('DELETE FROM fs_chunk_upload WHERE createdAt < ? AND composed = 0', [Date.now() - CHUNK_TTL_MS])
    db.run('INSERT INTO fs_chunk_upload (uploadId, userId, tenantId, bucket, fileName, newName, chunkCount, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      uploadId,
      s.userId,
      s.tenantId,
      bucket,
      fileName,
      newName,
      count,
      Date.now(),
    ])
    // The addresses must lead back the way the client came, so the scheme follows the forwarding
    // header of a proxy, if there is one, and the host is the one the client asked for.
    const base = `${text(call.headers['x-forwarded-proto']) || 'http'}://${text(call.headers.host) || '127.0.0.1'}`
    const expires = Date.now() + CHUNK_TTL_MS
    // A count of 3 gives indexes 0, 1 and 2. All entries share the upload id, the stored name and
    // one expiry, and differ in index and signature.
    return Array.from({ length: count }, (_, i) => ({
      uploadUrl: `${base}/fs/chunk/${uploadId}/${i}?e=${expires}&sig=${chunkSignature(uploadId, i, expires)}`,
      uploadId,
      newName,
    }))
  })

  ctx.route('/fs/api/file/composeFile', async (call) => {
    const s = needSession(call)
    const d = (call.data ?? {}) as Record<string, unknown>
    const uploadId = text(d.uploadId)
    const up = /^[0-9a-f]{32}$/.test(uploadId) ? db.get<any>('SELECT * FROM fs_chunk_upload WHERE uploadId = ?', [uploadId]) : undefined
    // An unknown upload and one of another user or tenant get the same answer, so the reply does
    // not tell that the id exists.
    if (!up || up.userId !== s.userId || up.tenantId !== s.tenantId) throw new ApiError('30005', '上传任务不存在')
    if (up.composed) throw new ApiError('30006', '文件已合并')
    if (text(d.newName) !== up.newName || Number(d.chunkCount) !== up.chunkCount) throw new ApiError('30007', '分片信息不符')
    // Chunks are counted only in order, so a full count means that indexes 0 to `chunkCount` - 1
    // are all on disk.
    if (up.received !== up.chunkCount) throw new ApiError('30008', `分片未全部上传（${up.received}/${up.chunkCount}）`)
    const blob = newId()
    const out = createWriteStream(blobPath(blob))
    const hash = createHash('md5')
    let size = 0
    for (let i = 0; i < up.chunkCount; i++) {
      // Each chunk is awaited before the next is opened, which keeps the bytes and the digest in
      // order. `end: false` leaves the output open between chunks; without it the first chunk
      // would close the file.
      await new Promise<void>((resolve, reject) => {
        const input = createReadStream(chunkPath(uploadId, i))
        input.on('data', (b) => {
          size += b.length
          hash.update(b)
        })
        input.on('error', reject)
        input.on('end', resolve)
        input.pipe(out, { end: false })
      })
    }
    // Waits until the last bytes are flushed, so the record is not created over an unfinished
    // file.
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())))
    // A missing size becomes NaN, which equals nothing, and is refused too. Only the joined copy
    // is deleted here: the chunks and the row stay, so the client can call again with the right
    // size.
    if (size !== Number(d.size)) {
      rmSync(blobPath(blob), { force: true })
      throw new ApiError('30009', '文件大小不符')
    }
    rmSync(join(root, 'chunks', uploadId), { recursive: true, force: true })
    db.run('UPDATE fs_chunk_upload SET composed = 1, bytes = ? WHERE uploadId = ?', [size, uploadId])
    // A joined file goes into folder `0`. Its type comes from the client's cleaned file name, not
    // from its bytes.
    const f = insert(
      { bucket: up.bucket, path: `0/${day()}/${up.newName}`, fileName: up.fileName, newName: up.newName, size, contentType: TYPES[extension(up.fileName)] ?? 'application/octet-stream', md5: hash.digest('hex'), blob },
      s,
    )
    return record(f)
  })

  // The client polls this route. The first call starts the job, calls within the next three
  // seconds report state 0, and a later one reports state 1 with the path. Nothing runs in
  // between: readiness is a comparison with the clock.
  ctx.route('/fs/api/file/video-transcoding', (call) => {
    needSession(call)
    const d = (call.data ?? {}) as Record<string, unknown>
    // the stored path (`url`), else the played address: a path of the chat bucket or an address of this host
    const stored = (v: unknown) => {
      const t = text(v).trim()
      const own = `${text(call.headers['x-forwarded-proto']) || 'http'}://${text(call.headers.host)}/fs/files/ovra-im/`
      // `ovra-im/3/x/a.mov?v=1` and the full address of that file both come down to `3/x/a.mov`.
      // The query is cut off before decoding, so an encoded question mark stays part of the path.
      return safeDecode((t.startsWith(own) ? t.slice(own.length) : t).replace(/^ovra-im\//, '').split('?')[0])
    }
    // An empty path gives undefined without a query, which lets the lookup move on from `url` to
    // `filePath`.
    const find = (path: string) => (path ? db.get<StoredFile & { blob: string }>('SELECT * FROM fs_file WHERE bucket = ? AND path = ?', ['ovra-im', path]) : undefined)
    const f = find(stored(d.url)) ?? find(stored(d.filePath))
    if (!f) throw new ApiError('30010', '视频不存在')
    let job = db.get<any>('SELECT * FROM fs_transcode WHERE fileId = ?', [f.id])
    if (!job) {
      db.run('INSERT INTO fs_transcode (fileId, readyAt) VALUES (?, ?)', [f.id, Date.now() + TRANSCODE_MS])
      return { transcodingState: 0, url: '' }
    }
    if (job.readyAt > Date.now()) return { transcodingState: 0, url: '' }
    // The playable record is made once, and later polls reuse its id. It shares the source's blob,
    // so no bytes are copied, and the source id in its path keeps it apart from other videos.
    if (!job.playableId) {
      const newName = f.newName.replace(/\.[A-Za-z0-9]+$/, '') + '.mp4'
      const playable = insert({ bucket: 'ovra-im', path: `transcoded/${f.id}/${newName}`, fileName: newName, newName, size: f.size, contentType: 'video/mp4', md5: f.md5, blob: f.blob })
      db.run('UPDATE fs_transcode SET playableId = ? WHERE fileId = ?', [playable.id, f.id])
      // Just the one field read below is carried over, so the row need not be loaded again.
      job = { playableId: playable.id }
    }
    const p = db.get<StoredFile>('SELECT * FROM fs_file WHERE id = ?', [job.playableId])!
    return { transcodingState: 1, url: p.path }
  })

  ctx.route('/tp/api/ocr/recognize', (call) => {
    needSession(call)
    const d = (call.data ?? {}) as Record<string, unknown>
    // only pictures of this file host are read; an address elsewhere is never fetched
    let url: URL
    try {
      url = new URL(text(d.fileUrl))
    } catch {
      return { msg: '图片地址不正确', wordsResult: [] }
    }
    // `/fs/files/ovra/seed/a.png` splits into `ovra` and `seed/a.png`: the bucket ends at the
    // first slash and the path may hold more of them.
    const m = /^\/fs\/files\/([^/]+)\/(.+)$/.exec(url.pathname)
    // Both sides include a port that is not the scheme's default, so the same machine on another
    // port counts as foreign.
    const own = url.host === text(call.headers.host)
    const f = own && m ? db.get<StoredFile>('SELECT * FROM fs_file WHERE bucket = ? AND path = ?', [m[1], safeDecode(m[2])]) : undefined
    if (!f) return { msg: '图片不存在或无法读取', wordsResult: [] }
    if (!f.contentType.startsWith('image/')) return { msg: '不支持的图片格式', wordsResult: [] }
    // No picture is analysed: the words are those stored for the digest of its bytes. A picture
    // without an entry is a success with an empty list.
    const row = db.get<{ words: string }>('SELECT words FROM fs_words WHERE md5 = ?', [f.md5])
    const words: string[] = row ? JSON.parse(row.words) : []
    return { msg: '', wordsResult: words.map((w) => ({ words: w })) }
  })

  // Fastify keeps what is registered in here to this scope, so the multipart and catch-all body
  // parsers do not change how the other services' routes read their bodies.
  await ctx.app.register(async (app) => {
    await app.register(multipart, { limits: { fileSize: SINGLE_LIMIT - 1, files: 1, fields: 10 } })
    // a chunk's bytes stay unread until its route streams them to disk, whatever type it names
    app.addContentTypeParser('*', (_req, _payload, done) => done(null))

    app.post('/fs/api/file/upload', async (req, res) => {
      const path = '/fs/api/file/upload'
      ctx.calls.push({ path, body: {}, headers: req.headers as Record<string, string> })
      const sw = switched(path)
      if (sw) return res.type('application/json').send({ code: sw.code, data: null, msg: sw.msg ?? '' })
      // Names the file on disk that this request still has to clean up, or null. The catch block
      // relies on it.
      let tmp: string | null = null
      try {
        // Checked before the body is read, so a refused caller's file is not written to disk.
        const s = session(req, path)
        if (!req.isMultipart()) throw new ApiError('30003', '请以表单上传文件')
        const fields: Record<string, string> = {}
        let got: { size: number; md5: string; fileName: string; truncated: boolean } | null = null
        // Parts arrive in the order sent, and a file has to be consumed before the next part
        // comes. It is therefore streamed to disk at once, while bucket and folder are checked
        // after the loop, since their fields may follow it. File parts that are not wanted are
        // drained to keep the loop moving.
        for await (const part of req.parts()) {
          if (part.type === 'field') fields[part.fieldname] = text(part.value)
          else if (part.fieldname === 'file' && !got) {
            tmp = blobPath('up-' + newId())
            const r = await receive(part.file, tmp, SINGLE_LIMIT - 1)
            got = { ...r, fileName: safeName(part.filename), truncated: part.file.truncated }
          } else part.file.resume()
        }
        if (!got || !tmp) throw new ApiError('30003', '未收到文件')
        // The parser can cut a file at its own limit. What arrives is then exactly 524,287,999
        // bytes, which `receive` accepts, so the flag is what shows that the rest is missing.
        if (got.truncated) throw new ApiError('413', '文件过大')
        const bucket = bucketOf(fields.bucketName)
        const folder = subFolderOf(fields.subFolder)
        const newName = newStoredName(got.fileName)
        const blob = newId()
        // The upload leaves its working name only after all checks have passed. Clearing `tmp`
        // then takes the file out of the reach of the cleanup below.
        renameSync(tmp, blobPath(blob))
        tmp = null
        const f = insert(
          { bucket, path: `${folder}/${day()}/${newName}`, fileName: got.fileName, newName, size: got.size, contentType: TYPES[extension(got.fileName)] ?? 'application/octet-stream', md5: got.md5, blob },
          s,
        )
        return res.type('application/json').send({ code: '200', data: record(f), msg: 'success' })
      } catch (err) {
        if (tmp) rmSync(tmp, { force: true })
        // The multipart parser reports its limits with error codes of its own; both are turned
        // into the answer that `receive` gives for a file that is too large.
        const code = (err as { code?: string })?.code
        if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') return answer(res, new ApiError('413', '文件过大'))
        return answer(res, err)
      }
    })

    // one chunk's bytes, at the address initChunkUpload handed out
    app.put('/fs/chunk/:uploadId/:index', async (req, res) => {
      const { uploadId, index: rawIndex } = req.params as { uploadId: string; index: string }
      const q = req.query as { e?: string; sig?: string }
      ctx.calls.push({ path: '/fs/chunk', body: { uploadId, index: rawIndex }, headers: req.headers as Record<string, string> })
      const index = Number(rawIndex)
      const expires = Number(q.e)
      const refuse = (status: number, msg: string) => {
        // The body has not been read at this point. Draining it lets the client finish sending and
        // receive the refusal.
        req.raw.resume()
        return res.code(status).type('text/plain').send(msg)
      }
      // a test switch refuses the chunk with its code as the HTTP status
      const sw = switched('/fs/chunk')
      if (sw) return refuse(Number(sw.code) || 500, sw.msg ?? 'refused')
      if (!/^[0-9a-f]{32}$/.test(uploadId) || !Number.isInteger(index) || index < 0) return refuse(404, 'no such upload')
      // The second test is written as a negation so that a missing or non-numeric expiry, which is
      // NaN, is refused as well.
      if (!signatureMatches(uploadId, index, expires, text(q.sig)) || !(expires > Date.now())) return refuse(403, 'bad or expired address')
      // A truthy result means that the headers failed the check. Chunk requests are signed over an
      // empty path, not over their own address.
      if (checkSignature(header(req.headers.s), header(req.headers.f), '')) return refuse(403, 'bad signature')
      const up = db.get<any>('SELECT * FROM fs_chunk_upload WHERE uploadId = ?', [uploadId])
      if (!up || up.composed) return refuse(404, 'no such upload')
      if (index >= up.chunkCount) return refuse(404, 'no such chunk')
      // chunks come one after another: the next one, or the last one again
      if (index !== up.received && index !== up.received - 1) return refuse(409, 'chunk out of order')
      mkdirSync(join(root, 'chunks', uploadId), { recursive: true })
      const dest = chunkPath(uploadId, index)
      let r
      try {
        // The bytes go to a `.part` file first, so a resend that breaks off leaves the chunk
        // accepted earlier as it was.
        r = await receive(req.raw, dest + '.part', CHUNK_LIMIT)
      } catch {
        return res.code(413).type('text/plain').send('chunk too large')
      }
      renameSync(dest + '.part', dest)
      // With two chunks received, index 2 is new and moves the count to 3. Index 1 is a resend
      // that replaces its file and leaves the count alone, so a client that missed the reply can
      // simply try again.
      if (index === up.received) db.run('UPDATE fs_chunk_upload SET received = received + 1 WHERE uploadId = ?', [uploadId])
      return res.code(200).header('etag', `"${r.md5}"`).send('')
    })

    // files go out as stored: their length and byte ranges hold, and downloads show their progress
    app.get('/fs/files/:bucket/*', { compress: false }, async (req, res) => {
      const { bucket } = req.params as { bucket: string }
      const rest = (req.params as Record<string, string>)['*'] ?? ''
      // Set before the first refusal, so that a page from another origin can read the 404 replies
      // as well.
      res.header('access-control-allow-origin', '*')
      res.header('access-control-expose-headers', 'content-length, content-range, accept-ranges')
      if (!BUCKETS.includes(bucket)) return res.code(404).send('not found')
      let path: string
      try {
        path = decodeURIComponent(rest)
      } catch {
        return res.code(404).send('not found')
      }
      // The requested path serves as a lookup key, and the file opened is named by the row's
      // `blob`.
      const f = db.get<StoredFile & { blob: string }>('SELECT * FROM fs_file WHERE bucket = ? AND path = ?', [bucket, path])
      if (!f) return res.code(404).send('not found')
      const file = blobPath(f.blob)
      const size = statSync(file).size
      // Caching for a year as immutable relies on a path not getting new content: stored names are
      // random, and no route here rewrites an existing file.
      res.header('accept-ranges', 'bytes').header('cache-control', 'public, max-age=31536000, immutable').type(f.contentType)
      // A single range is supported. A list of ranges or a malformed header does not match, and
      // the whole file is sent with status 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(text(req.headers.range))
      if (range && (range[1] || range[2])) {
        // For a file of 11 bytes, `bytes=6-` and `bytes=-5` both give 6 to 10, and `bytes=0-99` is
        // clipped to 0 to 10. A suffix longer than the file starts below zero and is raised to 0.
        let start = range[1] ? Number(range[1]) : size - Number(range[2])
        let end = range[1] && range[2] ? Number(range[2]) : size - 1
        start = Math.max(0, start)
        end = Math.min(end, size - 1)
        // A start past the last byte, such as 20 of 11, cannot be served. The same holds for a
        // suffix of zero bytes and for any range of an empty file.
        if (start > end || start >= size) return res.code(416).header('content-range', `bytes */${size}`).send('')
        // Both ends are inclusive, hence the added one: 6 to 10 is five bytes.
        res.code(206).header('content-range', `bytes ${start}-${end}/${size}`).header('content-length', String(end - start + 1))
        return res.send(createReadStream(file, { start, end }))
      }
      res.header('content-length', String(size))
      return res.send(createReadStream(file))
    })
    // Answers the preflight request a browser may send before a cross-origin GET with a `range`
    // header.
    app.options('/fs/files/*', async (_req, res) =>
      res.header('access-control-allow-origin', '*').header('access-control-allow-headers', 'range').header('access-control-allow-methods', 'GET, HEAD').code(204).send(),
    )
  })
}

/**
 * A malformed escape such as `100%` makes the decoder throw. The text is then used as it stands,
 * and the lookup decides whether a file has that path.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
