// The stand-in platform: HTTP services, test controls and the built app, on loopback.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ServerDb } from './db'
import { Context, type Switch } from './core'
import { services } from './services/index'
import { seedBulkLongChat } from './services/im-demo'
import { attachSocket, type SocketHub } from './socket'

/** A file of the build named by its content hash (assets/name-XXXXXXXX.ext). */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+$/

export interface StartOptions {
  /** 0 picks a free port */
  port?: number
  host?: string
  /** the state file; null keeps the state in memory only */
  dataFile?: string | null
  tokenTtlMs?: number
  /** serve the built app from dist/ */
  serveApp?: boolean
  /** the folder of the built app, when not dist/ */
  appDir?: string
  /** expose /__test/* controls */
  testControl?: boolean
  /** also serve the messaging socket on a port of its own (0 picks a free one) */
  socketPort?: number
  /** seed the long-history group of the second demo login (`npm start`; about 2 s, so tests ask for it themselves) */
  longHistory?: boolean
}

export interface Standin {
  url: string
  port: number
  ctx: Context
  /** the messaging socket: clients by user, frames pushed to them */
  socket: SocketHub
  /** its address, ws://host:port/ws */
  socketUrl: string
  close(): Promise<void>
}

export async function startStandin(opts: StartOptions = {}): Promise<Standin> {
  // closing drops kept-alive connections too: a client that just read a reply must not hold the close up
  const app = Fastify({ logger: false, bodyLimit: 110 * 1024 * 1024, forceCloseConnections: true })
  // replies compressed as a real host sends them (before any route, so every route gets it);
  // request bodies are taken as sent
  await app.register(fastifyCompress, { globalDecompression: false })
  const db = await ServerDb.open(opts.dataFile ?? null)
  const ctx = new Context(app, db, {
    tokenTtlMs: opts.tokenTtlMs ?? 2 * 60 * 60 * 1000,
    testControl: opts.testControl ?? false,
  })
  const socket = attachSocket(ctx)

  app.get('/health', async () => ({ ok: true }))

  if (ctx.options.testControl) {
    app.post('/__test/switch', async (req) => {
      const { path, ...sw } = req.body as { path: string } & Switch
      if (!sw.kind) ctx.switches.delete(path)
      else ctx.switches.set(path, sw as Switch)
      return { ok: true }
    })
    app.post('/__test/expire', async (req) => {
      ctx.expireTokens((req.body as { userId?: string } | null)?.userId)
      return { ok: true }
    })
    app.get('/__test/calls', async () => ctx.calls)
    app.post('/__test/ttl', async (req) => {
      const ms = Number((req.body as { ms?: number } | null)?.ms)
      if (Number.isFinite(ms) && ms > 0) ctx.options.tokenTtlMs = ms
      return { ok: true, tokenTtlMs: ctx.options.tokenTtlMs }
    })
  }

  for (const service of services) await service(ctx)
  if (opts.longHistory) seedBulkLongChat(ctx)

  const dist = opts.appDir ?? fileURLToPath(new URL('../dist/', import.meta.url))
  if (opts.serveApp && existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      // the build's files carry a hash of their content in their name: a browser keeps them without asking
      // again; the pages and the public files by fixed name are asked again each time
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=0'),
    })
    // the icon browsers ask for by this name
    app.get('/favicon.ico', (_req, res) => res.redirect('/favicon.svg', 301))
    app.setNotFoundHandler((req, res) => {
      // a page address gets the app; a missing file (a name with a suffix) is missing
      const path = req.url.split('?')[0]
      const file = /\.[A-Za-z0-9]+$/.test(path.split('/').pop() ?? '')
      if (req.method === 'GET' && !path.includes('/api/') && !file) return res.sendFile('index.html')
      if (file) return res.code(404).type('text/plain; charset=utf-8').send('404 Not Found')
      return res.code(404).send({ code: '404', data: null, msg: '未找到' })
    })
  }

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : Number(opts.port)
  const socketPort = opts.socketPort === undefined ? port : await socket.listen(opts.socketPort, opts.host ?? '127.0.0.1')
  return {
    url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
    port,
    ctx,
    socket,
    socketUrl: `ws://${opts.host ?? '127.0.0.1'}:${socketPort}/ws`,
    async close() {
      await app.close()
      db.close()
    },
  }
}
