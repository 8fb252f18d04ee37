// A burst of 2,000 incoming messages over 50 conversations, one socket frame each, through the
// socket module (decode, hand-off), the dispatcher, the stores and SQLite in memory; against the
// same message rows and conversation columns written by our statements on the bare engine in one transaction.
import { createServer } from 'vite'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { BenchResult } from './run'
import { encodeFrame } from '../server/socket'

type Workload = typeof import('../src/dev/dispatchBench')
type Schema = typeof import('../src/sqlite/schema')
type Writer = typeof import('../src/sqlite/message')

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

/**
 * The bare floor: the statements our writer runs for the same rows and conversation columns (one
 * JSON-bound insert of the message rows, one JSON-bound update of the conversations), in one
 * transaction of the bare engine, on a database as fresh as ours (same tables and indices).
 */
function floor(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>, schema: Schema, writer: Writer, rows: ReturnType<typeof messages>, owner: string, tenant: string): number {
  const db = new sqlite3.oo1.DB(':memory:')
  for (const def of [schema.MESSAGE, schema.CONVERSATION]) {
    db.exec(`CREATE TABLE "${def.name}" (${schema.columnsSql(def)})`)
    for (const sql of schema.indexSql(def)) db.exec(sql)
  }
  for (let i = 0; i < CONVERSATIONS; i++) db.exec({ sql: 'INSERT INTO "conversation" ("conversationId", "tenantId", "userId", "unread") VALUES (?, ?, ?, ?)', bind: [`c${i}`, tenant, owner, '0'] })
  const t = performance.now()
  const stored = rows.map((m) => ({ ...m, tenantId: tenant, status: 1, readList: '', unReadList: '', userId: owner }))
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => {
    const last = rows[MESSAGES - CONVERSATIONS + i]
    const fields = { unread: MESSAGES / CONVERSATIONS, lastMsg: `第${MESSAGES - CONVERSATIONS + i}条消息 it's on`, lastSender: last.sender, lastAction: last.action, lastState: last.state, lastAck: last.createTime, lastMessageId: last.id, updateTime: last.updateTime, atMessageId: '', extend2: '', msgTime: last.createTime, remove: '0' }
    return { conversationId: last.conversationId, fields }
  })
  db.exec('BEGIN')
  for (const step of writer.incomingSteps(stored, conversations)) {
    const st = db.prepare(step.sql)
    for (const bind of step.rows) st.bind(bind as any[]).stepReset()
    st.finalize()
  }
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
    const writer = (await vite.ssrLoadModule('/src/sqlite/message.ts')) as Writer
    const rows = messages(work.peer, work.OWNER)
    const frames = rows.map((m) => encodeFrame(2, m))
    const sqlite3 = await sqlite3InitModule()
    let ours = Infinity
    let bare = Infinity
    let longest = 0
    // one warm-up of each half, then the best of the runs
    for (let i = -1; i < RUNS; i++) {
      await work.setUp(CONVERSATIONS)
      const r = await work.burst(frames)
      if (r.stored !== MESSAGES || r.unread !== MESSAGES) throw new Error(`burst stored ${r.stored} messages and counted ${r.unread} unread, not ${MESSAGES}`)
      const b = floor(sqlite3, schema, writer, rows, work.OWNER, work.TENANT)
      if (i < 0) continue
      ours = Math.min(ours, r.ms)
      longest = Math.max(longest, r.longestTask)
      bare = Math.min(bare, b)
    }
    return [
      {
        name: `dispatch burst, ${MESSAGES} frames over ${CONVERSATIONS} conversations`,
        unit: 'messages',
        ours: MESSAGES / (ours / 1000),
        floor: MESSAGES / (bare / 1000),
        kind: 'rate',
        extra: `ours ${ours.toFixed(0)} ms, bare engine on our statements ${bare.toFixed(1)} ms, longest task ${longest.toFixed(1)} ms (aim: under 50 ms), best of ${RUNS}`,
      },
    ]
  } finally {
    await vite.close()
  }
}
