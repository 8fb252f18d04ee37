// The tables of the messaging client and every statement the rest of the app runs on them.
// Conditions name the current tenant (storage "tenantId") and the signed-in user (storage "myId")
// as they are at the time of the call, unless a write names its owner (work begun under a sign-in
// that may end before it is written).
import { getStorageText } from '@/utils/storage'
import { storageVersion } from '@/platform/storage'
import { createSQL, delSQL, insertSQL, insertSteps, operationSqlite, placeholders, selectSQL, sqlValue, transactionSQL } from './index'
import type { RowValues, SqlStatus } from './index'
import type { BatchStep, SqlValue } from '@/platform/sqlite'
import { CONTACT, CONVERSATION, GROUPCHAT, MESSAGE, MESSAGE_LOCAL_SEARCH, MESSAGE_TEMPORARY, byTime, columnsSql, quote } from './schema'
import type { TableDef } from './schema'

export type { SqlStatus, StatusCallback } from './index'

const names = (t: TableDef) => t.columns.map((c) => c.name)

/** The columns an insert of a conversation row writes (28). */
export const CONVERSATION_COLUMNS_ARRAY: readonly string[] = names(CONVERSATION).slice(0, 28)
/** The columns an insert of a contact row writes (11, `userId` to `nickName`). */
export const CONTACT_COLUMNS_ARRAY: readonly string[] = names(CONTACT).slice(0, 11)
export const GROUPCHAT_COLUMNS_ARRAY: readonly string[] = names(GROUPCHAT)
/** The columns a message write fills (19; `type` keeps its default 1). */
export const MESSAGE_COLUMNS_ARRAY: readonly string[] = names(MESSAGE).slice(0, 19)
/** Every column of a pending message, none twice. */
export const MESSAGE_TEMPORARY_COLUMNS_ARRAY: readonly string[] = [
  ...names(MESSAGE_TEMPORARY).filter((c) => !['preId', 'type', 'extend1', 'extend2', 'extend3'].includes(c)),
  'type',
  'preId',
  'extend1',
  'extend2',
  'extend3',
]
/** Every column of the conversation table: the fields `updateConversation` may set. */
export const CONVERSATION_ALL_COLUMNS: readonly string[] = names(CONVERSATION)

// Column definitions as CREATE TABLE takes them.
export const CONVERSATION_SQL = columnsSql(CONVERSATION)
export const CONTACT_SQL = columnsSql(CONTACT)
export const GROUPCHAT_SQL = columnsSql(GROUPCHAT)
export const MESSAGE_SQL = columnsSql(MESSAGE)
export const MESSAGE_TEMPORARY_SQL = columnsSql(MESSAGE_TEMPORARY)
export const MESSAGE_LOCAL_SEARCH_SQL = columnsSql(MESSAGE_LOCAL_SEARCH)

const TABLE_SQL: [string, string][] = [
  ['conversation', CONVERSATION_SQL],
  ['contact', CONTACT_SQL],
  ['groupChat', GROUPCHAT_SQL],
  ['message', MESSAGE_SQL],
  ['messageLocalSearch', MESSAGE_LOCAL_SEARCH_SQL],
  ['messageTemporary', MESSAGE_TEMPORARY_SQL],
]

const tenant = () => getStorageText('tenantId')
const me = () => getStorageText('myId')

/** Whose rows a write goes to: the owning user and the tenant. */
export interface Owner {
  userId: string
  tenantId: string
}

/** The signed-in user and the current tenant, as they are now. */
export function currentOwner(): Owner {
  return { userId: me(), tenantId: tenant() }
}

let signedIn: { version: number; owner: Owner } = { version: -1, owner: { userId: '', tenantId: '' } }

/** `currentOwner`, read again only once the storage may have changed (the dispatcher asks it per batch and per conversation). Not to be changed. */
export function signedInOwner(): Readonly<Owner> {
  const version = storageVersion()
  if (signedIn.version !== version) signedIn = { version, owner: currentOwner() }
  return signedIn.owner
}

/** Whether that owner is still the one signed in (work begun under another sign-in stops). */
export function isCurrentOwner(owner: Owner): boolean {
  return owner.userId === me() && owner.tenantId === tenant()
}

/** A conversation row of the owner: in its tenant, or in tenant "1", which every tenant lists. */
const OWNED_CONVERSATION = '"conversationId" = ? AND "userId" = ? AND ("tenantId" = ? OR "tenantId" = \'1\')'

function settle(p: Promise<SqlStatus>): Promise<SqlStatus> {
  return p.then((s) => (s.status === 200 ? s : Promise.reject(s)))
}

function select(sql: string, values: unknown[]): Promise<SqlStatus> {
  return settle(selectSQL(sql, values))
}

/** The ids of a list, or of a text of ids joined with ",". */
function idList(ids: string | readonly unknown[] | null | undefined): string[] {
  const list = Array.isArray(ids) ? ids : String(ids ?? '').split(',')
  return list.map((v) => String(v ?? '').trim()).filter(Boolean)
}

export function createTable(name: string, columns: string): Promise<SqlStatus> {
  return settle(createSQL(name, columns))
}

export function insert(table: string, columns: readonly string[], values: readonly RowValues[]): Promise<SqlStatus> {
  if (!values.length) return Promise.resolve({ status: 200 })
  return settle(insertSQL(table, columns, values))
}

/** Creates the six tables; `cb(200)` when all six exist, `cb(500)` otherwise. */
export async function createTables(cb?: (status: 200 | 500) => void): Promise<200 | 500> {
  const results = await Promise.all(TABLE_SQL.map(([name, sql]) => createSQL(name, sql)))
  const status = results.every((r) => r.status === 200) ? 200 : 500
  cb?.(status)
  return status
}

/** The row sets of one synchronisation batch. */
export interface InsertBatch {
  conversationValues?: RowValues[]
  contactValue?: RowValues[]
  groupChatValues?: RowValues[]
  messageValues?: RowValues[]
}

/**
 * Writes a synchronisation batch in one transaction: conversation rows (keeping each stored
 * draft), contact, membership and message rows. `cb(200)` when all was written, `cb(500)` when
 * anything failed, and then nothing was.
 */
export async function initInserts(batch: InsertBatch, cb?: (status: 200 | 500) => void): Promise<SqlStatus> {
  let result: SqlStatus
  try {
    const steps = [
      ...insertSteps('conversation', CONVERSATION_COLUMNS_ARRAY, batch.conversationValues ?? []),
      ...insertSteps('contact', CONTACT_COLUMNS_ARRAY, batch.contactValue ?? []),
      ...insertSteps('groupChat', GROUPCHAT_COLUMNS_ARRAY, batch.groupChatValues ?? []),
      ...insertSteps('message', MESSAGE_COLUMNS_ARRAY, batch.messageValues ?? []),
    ]
    result = await transactionSQL(steps)
  } catch (err) {
    result = { status: 500, msg: JSON.stringify({ name: (err as Error)?.name, message: (err as Error)?.message ?? String(err) }) }
  }
  cb?.(result.status)
  return result
}

/** The newest `message` row of that owner in the current tenant (one row at most). */
export function selectMessageSQL(ownerId: string): Promise<SqlStatus> {
  return select(`SELECT * FROM "message" WHERE "userId" = ? AND "tenantId" = ? ORDER BY ${byTime('updateTime')} DESC LIMIT 1`, [ownerId, tenant()])
}

/** Which of these message ids the signed-in user already has in the current tenant. */
export async function selectStoredMessageIds(ids: readonly unknown[]): Promise<Set<string>> {
  const list = [...new Set(idList(ids as unknown[]))]
  const found = new Set<string>()
  if (!list.length) return found
  // the ids travel as one bound JSON text: one bind however many there are
  const r = await select(`SELECT "id" FROM "message" WHERE "userId" = ? AND "tenantId" = ? AND "id" IN (SELECT "value" FROM json_each(?))`, [me(), tenant(), JSON.stringify(list)])
  for (const row of r.data ?? []) found.add(String(row.id))
  return found
}

/** Stores one message (a newer copy of a stored message replaces it; an older one is ignored). */
export function addMessage(record: Record<string, unknown>): Promise<SqlStatus> {
  return insert('message', MESSAGE_COLUMNS_ARRAY, [record])
}

/** Deletes those messages of the conversation in the current tenant, of any owner; always resolves. */
export function delMessage(conversationId: string, ids: string | readonly unknown[]): Promise<SqlStatus> {
  const list = idList(ids)
  if (!list.length) return Promise.resolve({ status: 200, msg: 'success', data: 0 })
  return delSQL('message', `"conversationId" = ? AND "tenantId" = ? AND "id" IN (${placeholders(list.length)})`, [conversationId, tenant(), ...list])
}

/** Deletes every message of the conversation in the current tenant, of any owner; always resolves. */
export function delAllMessage(conversationId: string): Promise<SqlStatus> {
  return delSQL('message', '"conversationId" = ? AND "tenantId" = ?', [conversationId, tenant()])
}

/** The newest `message` row of the conversation in the current tenant, of any owner. */
export function selectNewestMsgSQL(conversationId: string): Promise<SqlStatus> {
  return select(`SELECT * FROM "message" WHERE "conversationId" = ? AND "tenantId" = ? ORDER BY ${byTime('updateTime')} DESC LIMIT 1`, [
    conversationId,
    tenant(),
  ])
}

/**
 * Sets the given columns on the owner's rows of that conversation (by default the signed-in
 * user's, in the current tenant or tenant "1"). Every key must be a column of the table;
 * otherwise nothing is written and it rejects with 500.
 */
export function updateConversation(conversationId: string, fields: Record<string, unknown>, owner: Owner = currentOwner()): Promise<SqlStatus> {
  const keys = Object.keys(fields ?? {})
  const bad = keys.find((k) => !CONVERSATION_ALL_COLUMNS.includes(k))
  if (bad !== undefined) return Promise.reject({ status: 500, msg: JSON.stringify({ name: 'SQLiteBadStatement', message: `unknown column of conversation: ${bad}` }) })
  if (!keys.length) return Promise.resolve({ status: 200, data: 0 })
  const sets = keys.map((k) => `${quote(k)} = ?`).join(', ')
  const values = keys.map((k) => sqlValue(fields[k], CONVERSATION, k))
  return settle(operationSqlite(`UPDATE "conversation" SET ${sets} WHERE ${OWNED_CONVERSATION}`, [...values, conversationId, owner.userId, owner.tenantId]))
}

/** Columns to set on the signed-in user's rows of one conversation (as `updateConversation` takes them). */
export interface ConversationFields {
  conversationId: string
  fields: Record<string, unknown>
}

/**
 * The steps that set columns on conversation rows: one statement per set of columns, taking the
 * values of all its rows from one bound JSON text (a list of value lists, the conversation id and
 * the owner last), as the batch inserts do. Each conversation may be named once.
 */
function conversationSteps(updates: readonly ConversationFields[], owner: Owner): BatchStep[] {
  const columns = new Set(CONVERSATION_ALL_COLUMNS)
  const bySet = new Map<string, { keys: string[]; rows: SqlValue[][] }>()
  for (const { conversationId, fields } of updates) {
    const keys = Object.keys(fields ?? {})
    const bad = keys.find((k) => !columns.has(k))
    if (bad !== undefined) throw Object.assign(new Error(`unknown column of conversation: ${bad}`), { name: 'SQLiteBadStatement' })
    if (!keys.length) continue
    const set = keys.join('\u0000')
    let group = bySet.get(set)
    if (!group) bySet.set(set, (group = { keys, rows: [] }))
    group.rows.push([...keys.map((k) => sqlValue(fields[k], CONVERSATION, k)), String(conversationId), owner.userId, owner.tenantId])
  }
  const steps: BatchStep[] = []
  for (const { keys, rows } of bySet.values()) {
    // byte values do not travel in JSON: such rows are bound one by one
    if (rows.some((r) => r.some((v) => v instanceof Uint8Array))) {
      steps.push({ sql: `UPDATE "conversation" SET ${keys.map((k) => `${quote(k)} = ?`).join(', ')} WHERE ${OWNED_CONVERSATION}`, rows })
      continue
    }
    const n = keys.length
    const sets = keys.map((k, i) => `${quote(k)} = j.value ->> ${i}`).join(', ')
    const row = '"conversation"'
    steps.push({
      sql: `UPDATE "conversation" SET ${sets} FROM json_each(?) AS j WHERE ${row}."conversationId" = j.value ->> ${n} AND ${row}."userId" = j.value ->> ${n + 1}
        AND (${row}."tenantId" = j.value ->> ${n + 2} OR ${row}."tenantId" = '1')`,
      rows: [[JSON.stringify(rows)]],
    })
  }
  return steps
}

/** The statements of `writeIncoming` with their bound rows (the benchmark runs them on the bare engine). Throws for a key that is not a column. */
export function incomingSteps(messages: readonly Record<string, unknown>[], conversations: readonly ConversationFields[] = [], owner: Owner = currentOwner()): BatchStep[] {
  return [...insertSteps('message', MESSAGE_COLUMNS_ARRAY, messages), ...conversationSteps(conversations, owner)]
}

/**
 * Writes what a run of incoming messages brings, in one transaction: the message rows (each as
 * `addMessage` writes it, with the owner they carry), then the columns of each conversation of
 * `owner` (as `updateConversation` sets them). All of it is written, or nothing; a key that is
 * not a column rejects with 500.
 */
export async function writeIncoming(messages: readonly Record<string, unknown>[], conversations: readonly ConversationFields[] = [], owner: Owner = currentOwner()): Promise<SqlStatus> {
  let steps: BatchStep[]
  try {
    steps = incomingSteps(messages, conversations, owner)
  } catch (err) {
    return Promise.reject({ status: 500, msg: JSON.stringify({ name: (err as Error)?.name, message: (err as Error)?.message ?? String(err) }) })
  }
  if (!steps.length) return { status: 200, data: 0 }
  return settle(transactionSQL(steps))
}

/** Each conversation row as one JSON text built by the engine, with the columns of `SELECT *` in their order. */
const CONVERSATION_JSON = `json_object(${names(CONVERSATION)
  .map((c) => `'${c.replace(/'/g, "''")}', ${quote(c)}`)
  .join(', ')})`

/**
 * The signed-in user's conversations in the current tenant or in tenant "1": pinned first, then
 * newest first. The rows cross from the database worker as one text each (a list of hundreds is
 * read at every start-up, and a value per column costs the engine's bindings many times more); a
 * table that lacks a column of today's schema is read as it is.
 */
export async function selectConversationSQL(): Promise<SqlStatus> {
  const from = `FROM "conversation" WHERE "userId" = ? AND ("tenantId" = ? OR "tenantId" = '1')
      ORDER BY CAST("topping" AS REAL) DESC, ${byTime('updateTime')} DESC`
  const owner = [me(), tenant()]
  const read = await selectSQL(`SELECT ${CONVERSATION_JSON} AS "json" ${from}`, owner)
  if (read.status === 200 && Array.isArray(read.data)) return { ...read, data: read.data.map((r: { json: string }) => JSON.parse(r.json)) }
  if (read.busy) return Promise.reject(read)
  return select(`SELECT * ${from}`, owner)
}

/** Deletes the conversation's messages and its row (current tenant, signed-in user) in one transaction. */
export async function dissolveSQL(conversationId: string, cb?: (status: 200 | 500) => void, by: Owner = currentOwner()): Promise<200 | 500> {
  const owner = [conversationId, by.tenantId, by.userId]
  const cond = '"conversationId" = ? AND "tenantId" = ? AND "userId" = ?'
  const r = await transactionSQL([
    { sql: `DELETE FROM "message" WHERE ${cond}`, rows: [owner] },
    { sql: `DELETE FROM "conversation" WHERE ${cond}`, rows: [owner] },
  ])
  cb?.(r.status)
  return r.status
}

export async function insertContact(record: Record<string, unknown>): Promise<SqlStatus> {
  const first = await insertSQL('contact', CONTACT_COLUMNS_ARRAY, [record])
  if (first.status === 200 || !/no such table/i.test(String(first.msg))) return settle(Promise.resolve(first))
  // the first login names users before the tables are made: make this one and write again
  await createTable('contact', CONTACT_SQL)
  return insert('contact', CONTACT_COLUMNS_ARRAY, [record])
}

/** Inserts or rewrites one conversation row; a stored draft stays when the record brings none. */
export function insertConversation(record: Record<string, unknown>): Promise<SqlStatus> {
  return insert('conversation', CONVERSATION_COLUMNS_ARRAY, [record])
}

/** The conversation row of that id of the owner (by default the signed-in user in the current tenant; `data` an empty list when none). */
export function getConversationIdConversation(conversationId: string, owner: Owner = currentOwner()): Promise<SqlStatus> {
  return select('SELECT * FROM "conversation" WHERE "conversationId" = ? AND "tenantId" = ? AND "userId" = ?', [conversationId, owner.tenantId, owner.userId])
}

/** Every contact of the current tenant. */
export function getContacts(): Promise<SqlStatus> {
  return select('SELECT * FROM "contact" WHERE "tenantId" = ?', [tenant()])
}

/** The signed-in user's single chats in the current tenant, newest first (not hidden, not the notice conversation). */
export function getSingleChat(): Promise<SqlStatus> {
  return select(
    `SELECT * FROM "conversation" WHERE "userId" = ? AND "tenantId" = ? AND "groupFlag" = 0
       AND ("remove" IS NULL OR "remove" <> 1) AND "fromTo" <> 'notice' ORDER BY ${byTime('updateTime')} DESC`,
    [me(), tenant()],
  )
}

/** The signed-in user's group chats in the current tenant, newest first (hidden ones too). */
export function getGroupChat(): Promise<SqlStatus> {
  return select(`SELECT * FROM "conversation" WHERE "userId" = ? AND "tenantId" = ? AND "groupFlag" = 1 ORDER BY ${byTime('updateTime')} DESC`, [
    me(),
    tenant(),
  ])
}

/** The synchronisation cursor: `updateTime` of the newest stored message of this user and tenant, or "". */
export async function getLastConversationRecord(): Promise<string> {
  const r = await selectMessageSQL(me())
  const time = r.data?.[0]?.updateTime
  return time === undefined || time === null ? '' : String(time)
}

/** Deletes the signed-in user's messages and conversations of that tenant in one transaction. */
export async function deleteTenants(tenantId: string, cb?: (status: 200 | 500) => void): Promise<200 | 500> {
  const owner = [String(tenantId), me()]
  const r = await transactionSQL([
    { sql: 'DELETE FROM "message" WHERE "tenantId" = ? AND "userId" = ?', rows: [owner] },
    { sql: 'DELETE FROM "conversation" WHERE "tenantId" = ? AND "userId" = ?', rows: [owner] },
  ])
  cb?.(r.status)
  return r.status
}

export function insertTemporaryMessage(record: Record<string, unknown>): Promise<SqlStatus> {
  return insert('messageTemporary', MESSAGE_TEMPORARY_COLUMNS_ARRAY, [record])
}

/** The signed-in user's pending messages of the conversation in the current tenant, oldest first. */
export function searchTemporaryMessage(conversationId: string): Promise<SqlStatus> {
  return select(
    `SELECT * FROM "messageTemporary" WHERE "userId" = ? AND "tenantId" = ? AND "conversationId" = ? ORDER BY ${byTime('createTime')} ASC`,
    [me(), tenant(), conversationId],
  )
}

export function deleteTemporaryMessage(id: string, conversationId: string): Promise<SqlStatus> {
  return settle(delSQL('messageTemporary', '"id" = ? AND "conversationId" = ? AND "tenantId" = ? AND "userId" = ?', [id, conversationId, tenant(), me()]))
}

export function deleteAllTemporaryMessage(conversationId: string): Promise<SqlStatus> {
  return settle(delSQL('messageTemporary', '"conversationId" = ? AND "tenantId" = ? AND "userId" = ?', [conversationId, tenant(), me()]))
}

/** Whether a pending message (of any owner, other than `exceptId`) names that local file in its content. */
export async function pendingNamesFile(path: string, exceptId = ''): Promise<boolean> {
  if (!path) return false
  const r = await select('SELECT 1 AS "found" FROM "messageTemporary" WHERE "id" <> ? AND instr("content", ?) > 0 LIMIT 1', [exceptId, path])
  return (r.data ?? []).length > 0
}
