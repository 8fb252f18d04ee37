// The push service: messages for a client id over a server-sent event stream, held while the
// client is away (offline delivery) and sent when it connects again.
import type { ServerResponse } from 'node:http'
import type { Context } from '../core'

export type PushKind = 'receive' | 'click'

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

const CID = /^[0-9a-f]{32}$/
const HEARTBEAT_MS = 15000
const streams = new WeakMap<Context, Map<string, Set<ServerResponse>>>()

function open(ctx: Context): Map<string, Set<ServerResponse>> {
  let m = streams.get(ctx)
  if (!m) streams.set(ctx, (m = new Map()))
  return m
}

function write(res: ServerResponse, id: number, kind: PushKind, body: string): void {
  res.write(`id: ${id}\nevent: ${kind}\ndata: ${body}\n\n`)
}

/** Sends a push to a client id; held until the client connects when it is away. Returns whether it went out now. */
export function sendPush(ctx: Context, cid: string, kind: PushKind, message: PushMessage): boolean {
  if (!CID.test(cid)) return false
  const body = JSON.stringify({ title: message.title ?? '', content: message.content ?? '', payload: message.payload ?? null })
  const clients = open(ctx).get(cid)
  const live = !!clients?.size
  ctx.db.run('INSERT INTO push_message (cid, kind, body, createdAt, delivered) VALUES (?, ?, ?, ?, ?)', [cid, kind, body, Date.now(), live ? 1 : 0])
  if (live) {
    const id = ctx.db.get<{ id: number }>('SELECT last_insert_rowid() AS id')?.id ?? 0
    for (const res of clients!) write(res, id, kind, body)
  }
  return live
}

/** Sends a push to the client id a user signed in with last. */
export function pushToUser(ctx: Context, userId: string, kind: PushKind, message: PushMessage): boolean {
  const row = ctx.db.get<{ cid: string }>('SELECT cid FROM account_user WHERE id = ?', [String(userId)])
  return row?.cid ? sendPush(ctx, row.cid, kind, message) : false
}

export function pushService(ctx: Context): void {
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS push_message (
    id INTEGER PRIMARY KEY AUTOINCREMENT, cid TEXT NOT NULL, kind TEXT NOT NULL, body TEXT NOT NULL,
    createdAt INTEGER NOT NULL, delivered INTEGER NOT NULL DEFAULT 0)`)

  ctx.app.get('/push/stream', (req, reply) => {
    const cid = String((req.query as Record<string, unknown>)?.cid ?? '')
    if (!CID.test(cid)) return reply.code(400).send({ code: '400', data: null, msg: '无效的推送标识' })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', connection: 'keep-alive' })
    res.write('retry: 3000\n\n')
    const held = ctx.db.all<{ id: number; kind: PushKind; body: string }>('SELECT id, kind, body FROM push_message WHERE cid = ? AND delivered = 0 ORDER BY id', [cid])
    for (const m of held) write(res, m.id, m.kind, m.body)
    if (held.length) ctx.db.run('UPDATE push_message SET delivered = 1 WHERE cid = ? AND delivered = 0', [cid])
    const clients = open(ctx)
    let set = clients.get(cid)
    if (!set) clients.set(cid, (set = new Set()))
    set.add(res)
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS)
    const done = () => {
      clearInterval(beat)
      set!.delete(res)
      if (!set!.size) clients.delete(cid)
    }
    res.on('close', done)
  })
  // open streams would keep the server from closing
  ctx.app.addHook('preClose', async () => {
    for (const set of open(ctx).values()) for (const res of set) res.destroy()
  })

  if (ctx.options.testControl) {
    // {cid | userId, kind: "receive" | "click", title, content, payload} -> {live}
    ctx.app.post('/__test/push-notice', async (req) => {
      const b = (req.body ?? {}) as Record<string, any>
      const kind: PushKind = b.kind === 'click' ? 'click' : 'receive'
      const message = { title: b.title, content: b.content, payload: b.payload }
      const live = b.cid ? sendPush(ctx, String(b.cid), kind, message) : pushToUser(ctx, String(b.userId ?? ''), kind, message)
      return { live }
    })
    ctx.app.get('/__test/push-clients', async () => [...open(ctx).keys()])
  }
}
