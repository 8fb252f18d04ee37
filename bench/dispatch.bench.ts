// A burst of 2,000 incoming messages over 50 conversations, one socket frame each, through the
// socket module (decode, hand-off), the dispatcher, the stores and SQLite in memory; against the
// same message rows and conversation updates written in one bare prepared-statement transaction.
import { createServer } from 'vite'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { BenchResult } from './run'
import { encodeFrame } from '../server/socket'

type Workload = typeof import('../src/dev/dispatchBench')
type Schema = typeof import('../src/sqlite/schema')

const MESSAGES = 2000
const CONVERSATIONS = 50
const RUNS = 3
const T0 = 1_767_225_600_000

function messages(peer: (i: number) => string, owner: string) {
  return Array.from({ length: MESSAGES }, (_, i) => ({
    id: String(1_870_000_000_000_000_000n + BigInt(i)),
    action: '100',
    sender: peer(i % CONVERSATIONS),
    receiver: owner,
    conversationId: `c${i % CONVERSATIONS}`,
    format: 'rich',
    content: JSON.stringify({ type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: `第${i}条消息 it's on` }] }] }),
    createTime: String(T0 + i),
    updateTime: String(T0 + i),
    state: '0',
    deleteFlag: '0',
    unReadNo: '0',
    extra: '',
    unReadFlag: false,
  }))
}

/** The bare floor: the same rows, one transaction, one prepared statement per kind. */
function floor(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>, schema: Schema, rows: ReturnType<typeof messages>, owner: string, tenant: string): number {
  const db = new sqlite3.oo1.DB(':memory:')
  db.exec(`CREATE TABLE "message" (${schema.columnsSql(schema.MESSAGE)})`)
  db.exec(`CREATE TABLE "conversation" (${schema.columnsSql(schema.CONVERSATION)})`)
  for (let i = 0; i < CONVERSATIONS; i++) db.exec({ sql: 'INSERT INTO "conversation" ("conversationId", "tenantId", "userId", "unread") VALUES (?, ?, ?, ?)', bind: [`c${i}`, tenant, owner, '0'] })
  const t = performance.now()
  db.exec('BEGIN')
  const insert = db.prepare(
    'INSERT INTO "message" ("id", "action", "content", "conversationId", "createTime", "extra", "format", "receiver", "sender", "state", "tenantId", "updateTime", "status", "userId") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)',
  )
  for (const m of rows) insert.bind([m.id, m.action, m.content, m.conversationId, m.createTime, m.extra, m.format, m.receiver, m.sender, m.state, tenant, m.updateTime, owner]).stepReset()
  insert.finalize()
  const update = db.prepare('UPDATE "conversation" SET "unread" = ?, "lastMsg" = ?, "lastMessageId" = ?, "updateTime" = ? WHERE "conversationId" = ? AND "userId" = ?')
  for (let i = 0; i < CONVERSATIONS; i++) {
    const last = rows[MESSAGES - CONVERSATIONS + i]
    update.bind([String(MESSAGES / CONVERSATIONS), last.content, last.id, last.updateTime, last.conversationId, owner]).stepReset()
  }
  update.finalize()
  db.exec('COMMIT')
  const ms = performance.now() - t
  db.close()
  return ms
}

export async function run(): Promise<BenchResult[]> {
  // loaded through Vite so the app's modules see their build environment
  const vite = await createServer({ logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false, watch: null } })
  try {
    const work = (await vite.ssrLoadModule('/src/dev/dispatchBench.ts')) as Workload
    const schema = (await vite.ssrLoadModule('/src/sqlite/schema.ts')) as Schema
    const rows = messages(work.peer, work.OWNER)
    const frames = rows.map((m) => encodeFrame(2, m))
    const sqlite3 = await sqlite3InitModule()
    let ours = Infinity
    let bare = Infinity
    let longest = 0
    for (let i = 0; i < RUNS; i++) {
      await work.setUp(CONVERSATIONS)
      const r = await work.burst(frames)
      if (r.stored !== MESSAGES || r.unread !== MESSAGES) throw new Error(`burst stored ${r.stored} messages and counted ${r.unread} unread, not ${MESSAGES}`)
      ours = Math.min(ours, r.ms)
      longest = Math.max(longest, r.longestTask)
      bare = Math.min(bare, floor(sqlite3, schema, rows, work.OWNER, work.TENANT))
    }
    return [
      {
        name: `dispatch burst, ${MESSAGES} frames over ${CONVERSATIONS} conversations`,
        unit: 'messages',
        ours: MESSAGES / (ours / 1000),
        floor: MESSAGES / (bare / 1000),
        kind: 'rate',
        extra: `ours ${ours.toFixed(0)} ms, bare transaction ${bare.toFixed(1)} ms, longest task ${longest.toFixed(1)} ms (aim: under 50 ms), best of ${RUNS}`,
      },
    ]
  } finally {
    await vite.close()
  }
}
