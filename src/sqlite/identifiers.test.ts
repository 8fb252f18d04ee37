// Column names in statements: each of the two guards is tested without the help of the other.
// The column list refuses names the engine would take even when quoted (rowid and its aliases, a
// column in other letter case); quoting keeps a hostile name one identifier even in a table that
// really has such columns.
import { beforeEach, describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { insertSQL, insertStatement, operationSqlite, selectSQL, transactionSQL } from './index'
import { columnsSql, quote, type TableDef } from './schema'
import * as m from './message'

const ME = '1700000000000000001'

async function rows(sql: string, values: unknown[] = []) {
  return (await selectSQL(sql, values)).data as Record<string, unknown>[]
}

const settled = (p: Promise<unknown>) => p.then((r) => ({ ok: r }), (e: unknown) => ({ failed: e }))

beforeEach(async () => {
  setStorageSync('myId', ME)
  setStorageSync('tenantId', '1001')
  expect(await m.createTables()).toBe(200)
})

describe('column names come only from the table', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['an update setting the row id', () => m.updateConversation('c1', { rowid: 99 })],
    ['an update naming a column in other letters', () => m.updateConversation('c1', { LASTMSG: 'x' })],
    ['an incoming run setting the row id', () => m.writeIncoming([], [{ conversationId: 'c1', fields: { lastMsg: 'x', oid: 99 } }])],
    ['an insert naming the row id', () => insertSQL('conversation', ['conversationId', 'userId', 'lastMsg', '_rowid_'], [['c2', ME, 'x', 99]])],
  ])('%s is refused and writes nothing', async (_, write) => {
    await m.insertConversation({ id: 'c1', conversationId: 'c1', userId: ME, tenantId: '1001', lastMsg: '旧', updateTime: '1' })
    const before = await rows('SELECT rowid AS r, * FROM "conversation"')
    const outcome = await settled(write())
    expect(outcome).not.toHaveProperty('ok.status', 200)
    expect(await rows('SELECT rowid AS r, * FROM "conversation"')).toEqual(before)
  })
})

describe('identifiers are quoted whole', () => {
  it.each([
    ['plain', 'lastMsg', '"lastMsg"'],
    ['a quote inside', 'a"b', '"a""b"'],
    ['a statement inside', 'x" = 1; DROP TABLE "message"; --', '"x"" = 1; DROP TABLE ""message""; --"'],
  ])('%s', (_, name, quoted) => expect(quote(name)).toBe(quoted))

  // a table whose own names would end a bare quoted identifier early
  const ODD: TableDef = {
    name: 'odd "t"',
    columns: [
      { name: 'k"', type: 'TEXT' },
      { name: 'v" = 1; --', type: 'TEXT' },
      { name: 'n', type: 'REAL', default: 0 },
    ],
    key: ['k"'],
    keyKind: 'PRIMARY KEY',
    conflict: { kind: 'replace-if-newer', by: 'n' },
    indices: [],
  }

  it('a table with such names is created, written one by one and from JSON, and read back', async () => {
    const columns = ODD.columns.map((c) => c.name)
    expect(await operationSqlite(`CREATE TABLE ${quote(ODD.name)} (${columnsSql(ODD)})`, [])).toMatchObject({ status: 200 })
    const written = await transactionSQL([
      { sql: insertStatement(ODD, columns), rows: [['a', 'one', 1]] },
      { sql: insertStatement(ODD, columns, true), rows: [[JSON.stringify([['b', 'two', 1], ['a', 'newer', 2]])]] },
    ])
    expect(written).toMatchObject({ status: 200 })
    expect(await rows(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(ODD.name)} ORDER BY 1`)).toEqual([
      { 'k"': 'a', 'v" = 1; --': 'newer', n: 2 },
      { 'k"': 'b', 'v" = 1; --': 'two', n: 1 },
    ])
    expect((await rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message'")).length).toBe(1)
  })
})
