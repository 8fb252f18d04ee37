// The database benchmark's workload, shared by the Node run and the browser probe page:
// one synchronisation batch written through our layer, and the same rows with the same statements
// through the bare engine (./sqliteFloor).
import { setStorageSync } from '@/platform/storage'
import { insertStatement, operationSqlite } from '@/sqlite/index'
import * as m from '@/sqlite/message'
import { CONTACT, CONVERSATION, MESSAGE, columnsSql, indexSql, quote, type TableDef } from '@/sqlite/schema'
import type { FloorWork } from './sqliteFloor'

/**
 * With these defaults, floorSteps cuts the messages into 20 bound texts, the contacts into two and
 * the conversations into one.
 */
export const BENCH_COUNTS = { conversations: 500, contacts: 2000, messages: 20000 }
const OWNER = '1700000000000000001'
const TENANT = '1001'

/**
 * One batch feeds both sides: writeOurs passes it whole to `initInserts`, and floorWork takes the
 * same row arrays, so both timings cover equal data.
 */
export interface BenchBatch {
  conversationValues: Record<string, unknown>[]
  contactValue: Record<string, unknown>[]
  messageValues: Record<string, unknown>[]
}

/** Rows shaped as the synchronisation builds them. */
export function benchBatch(counts = BENCH_COUNTS): BenchBatch {
  // A fixed start time in milliseconds, not the current time, so equal counts give an identical
  // batch on every run.
  const t0 = 1_760_000_000_000
  // BigInt keeps every digit, since these ids exceed the integers a number holds exactly; user(5)
  // is '1700000000000100005'.
  const user = (i: number) => String(1_700_000_000_000_100_000n + BigInt(i))
  const conversationValues = Array.from({ length: counts.conversations }, (_, i) => ({
    id: `c${i}`,
    conversationId: `c${i}`,
    fromTo: user(i),
    groupFlag: i % 5 === 0 ? 1 : 0,
    createTime: String(t0),
    msgTime: String(t0 + i),
    lastAction: '100',
    lastMsg: `第${i}条会话的最后一条消息`,
    lastSender: user(i),
    tenantId: TENANT,
    unread: String(i % 7),
    updateTime: String(t0 + i),
    userId: OWNER,
    draft: '',
    url: '#4A7CF6',
    name: `会话${i}`,
  }))
  // Here updateTime is in seconds with a fraction, unlike the millisecond strings of the other
  // rows: i = 1500 gives '1760000001.5'.
  const contactValue = Array.from({ length: counts.contacts }, (_, i) => ({
    userId: user(i),
    tenantId: TENANT,
    updateTime: String(t0 / 1000 + i / 1000),
    url: '#F5A623',
    userName: `同事${i}`,
    localURL: '',
    orgName: '欧维拉精密制造有限公司',
    phone: `138${String(i).padStart(8, '0')}`,
    postName: '工程师',
    staffCode: `E${i}`,
    nickName: '',
  }))
  // Messages go round the conversations and senders by remainder: with the default counts, message
  // 2500 lands in c0 and comes from user(500). When there are messages, both other counts must be
  // above zero, because a remainder by zero is NaN, which BigInt refuses.
  const messageValues = Array.from({ length: counts.messages }, (_, i) => ({
    id: String(1_800_000_000_000_000_000n + BigInt(i)),
    action: '100',
    content: `{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"消息 ${i} it's fine"}]}]}`,
    conversationId: `c${i % counts.conversations}`,
    createTime: String(t0 + i),
    deleteFlag: 0,
    extra: '',
    format: 'rich',
    readList: '[]',
    receiver: OWNER,
    sender: user(i % counts.contacts),
    state: '0',
    tenantId: TENANT,
    unReadFlag: 'false',
    unReadList: '[]',
    unReadNo: '0',
    updateTime: String(t0 + i),
    status: 1,
    userId: OWNER,
  }))
  return { conversationValues, contactValue, messageValues }
}

/**
 * 22500 for the default counts.
 */
export function rowCount(b: BenchBatch): number {
  return b.conversationValues.length + b.contactValue.length + b.messageValues.length
}

const TABLES = [CONVERSATION, CONTACT, MESSAGE]

/** Fresh, empty tables with our schema (indices included). */
export async function resetTables(): Promise<void> {
  setStorageSync('myId', OWNER)
  setStorageSync('tenantId', TENANT)
  // IF EXISTS lets the first run on an empty database pass; on later runs the old rows go before
  // createTables runs.
  for (const t of TABLES) await operationSqlite(`DROP TABLE IF EXISTS ${quote(t.name)}`, [])
  if ((await m.createTables()) !== 200) throw new Error('tables not created')
}

/** Our figure: the batch written by `initInserts`, in ms. */
export async function writeOurs(batch: BenchBatch): Promise<number> {
  const t = performance.now()
  const r = await m.initInserts(batch)
  // The time is taken before the status check, and a failed write throws, so it never counts as a
  // fast run.
  const ms = performance.now() - t
  if (r.status !== 200) throw new Error(`write failed: ${r.msg}`)
  return ms
}

/** The floor's work: the same schema, indices included, and the statements our layer prepares. */
export function floorWork(batch: BenchBatch): FloorWork {
  // The same `columns` go into the statement and the work, because floorSteps orders each row's
  // values by them.
  const insert = (table: TableDef, columns: readonly string[], rows: Record<string, unknown>[]) => ({ sql: insertStatement(table, columns, true), columns, rows })
  // Plain CREATE TABLE fails on an existing table, so this needs an empty database.
  return {
    ddl: TABLES.flatMap((t) => [`CREATE TABLE ${quote(t.name)} (${columnsSql(t)})`, ...indexSql(t)]),
    inserts: [
      insert(CONVERSATION, m.CONVERSATION_COLUMNS_ARRAY, batch.conversationValues),
      insert(CONTACT, m.CONTACT_COLUMNS_ARRAY, batch.contactValue),
      insert(MESSAGE, m.MESSAGE_COLUMNS_ARRAY, batch.messageValues),
    ],
  }
}
