/*
 * Runs the message store's operations against a real SQL engine in memory or behind a wrapped
 * driver, and checks them by reading the tables back. Tests write through `m` with records from
 * `conv` and `msg`, then mostly read with plain SQL through `rows`, which applies no owner or
 * tenant filter and so also shows what happened to other people's rows. Who is signed in, and in
 * which tenant, is kept in storage; it is set before each test, and a test changes it there to act
 * as someone else.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installBusyAlert } from '@/app/startup'
import { setStorageSync } from '@/platform/storage'
import { uiEvents } from '@/platform/ui'
import { useSqliteDriver, type SqliteDriver } from '@/platform/sqlite'
import { createMemoryDriver } from '@/platform/sqlite/memory'
import { operationSqlite, selectSQL } from './index'
import * as m from './message'

/**
 * Ids stay strings: as JavaScript numbers both of these would round to 1700000000000000000 and
 * become the same user.
 */
const ME = '1700000000000000001'
const OTHER = '1700000000000000002'

/**
 * `over` is spread last, so it wins even with undefined: `groupFlag: undefined` takes away the 0
 * set here and lets a test write a record without that value.
 */
function conv(over: Record<string, unknown> = {}) {
  return { id: 'c1', conversationId: 'c1', fromTo: OTHER, groupFlag: 0, tenantId: '1001', userId: ME, updateTime: '1700000000000', name: '李娜', ...over }
}

/**
 * Two calls with the same id, owner and tenant describe the same stored row, so tests vary one of
 * these to get separate rows. `updateTime` decides which copy of a row survives.
 */
function msg(over: Record<string, unknown> = {}) {
  return { id: '100', action: '100', content: 'hi', conversationId: 'c1', createTime: '1700000000000', tenantId: '1001', updateTime: '1700000000000', status: 1, userId: ME, sender: OTHER, ...over }
}

/**
 * A failed statement has no `data`, so this gives undefined instead of throwing, and the test
 * fails where it uses the rows.
 */
async function rows(sql: string, values: unknown[] = []) {
  return (await selectSQL(sql, values)).data as Record<string, any>[]
}

beforeEach(async () => {
  setStorageSync('myId', ME)
  setStorageSync('tenantId', '1001')
  expect(await m.createTables()).toBe(200)
})

describe('tables', () => {
  it('creates the six tables once and again without harm', async () => {
    let status = 0
    // The tables already exist from `beforeEach`, so this is the repeated creation; it also checks
    // that the status reaches the callback.
    await m.createTables((s) => (status = s))
    expect(status).toBe(200)
    const names = (await rows("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name)
    expect(names).toEqual(['contact', 'conversation', 'groupChat', 'message', 'messageLocalSearch', 'messageTemporary'])
    expect(m.CONVERSATION_COLUMNS_ARRAY).toHaveLength(28)
    expect(m.CONTACT_COLUMNS_ARRAY.at(-1)).toBe('nickName')
    expect(m.MESSAGE_COLUMNS_ARRAY).toHaveLength(19)
    expect(m.MESSAGE_TEMPORARY_COLUMNS_ARRAY).toHaveLength(24)
    // The length alone would not reveal a column listed twice; the set does.
    expect(new Set(m.MESSAGE_TEMPORARY_COLUMNS_ARRAY).size).toBe(24)
  })

  it('reports a failed statement as 500 with the error as JSON text, and promise operations reject with it', async () => {
    // `selectSQL` resolves even when the statement fails, because `run` turns the error into a
    // status object. Operations of `m` such as the one below reject with that object instead, so
    // callers of the two handle failure differently.
    const bad = await selectSQL('SELECT * FROM nowhere', [])
    expect(bad.status).toBe(500)
    expect(JSON.parse(bad.msg!).message).toMatch(/no such table/)
    await operationSqlite('DROP TABLE "conversation"', [])
    await expect(m.selectConversationSQL()).rejects.toMatchObject({ status: 500 })
  })

  it('tells the user once that another tab holds the database, and again after it was reachable', async () => {
    // Everything but `open` is the working memory driver, so opening is the only step that can
    // fail. The rejection is a plain object, from which `failure` reads the name and message.
    const busy = (): SqliteDriver => ({ ...createMemoryDriver(), open: () => Promise.reject({ name: 'DatabaseBusyError', message: 'held' }) })
    // Reads the alerts from the recorded events, so the test needs no dialog on screen.
    const alerts = () => uiEvents.filter((e) => e.kind === 'modal').map((e) => (e as { options: { content?: string } }).options.content)
    installBusyAlert()
    useSqliteDriver(busy())
    expect(await selectSQL('SELECT 1', [])).toMatchObject({ status: 500, busy: true })
    await expect(m.getContacts()).rejects.toMatchObject({ status: 500, busy: true })
    // Two calls failed but there is one alert: the first set `busyTold`, and `tellBusy` returns
    // early for the second.
    expect(alerts()).toEqual(['应用已在其他窗口中打开，请关闭其他窗口后刷新本页'])
    useSqliteDriver(createMemoryDriver())
    // This successful open clears `busyTold`, which starts a new spell; without it the next
    // failure would stay silent and the count below would be 1.
    expect(await selectSQL('SELECT 1 AS one', [])).toMatchObject({ status: 200, data: [{ one: 1 }] })
    useSqliteDriver(busy())
    await selectSQL('SELECT 1', [])
    expect(alerts()).toHaveLength(2)
  })
})

describe('edge cases of the tables', () => {
  it('finds a single chat whose groupFlag was written as the number 0, or not written at all', async () => {
    await m.insertConversation(conv({ conversationId: 'a', groupFlag: 0 }))
    // Undefined goes through the value rule, which gives a REAL column its default rather than an
    // empty text.
    await m.insertConversation(conv({ conversationId: 'b', groupFlag: undefined }))
    await m.insertConversation(conv({ conversationId: 'g', groupFlag: 1 }))
    await m.insertConversation(conv({ conversationId: 'n', fromTo: 'notice' }))
    await m.insertConversation(conv({ conversationId: 'h', remove: 1 }))
    const { data } = await m.getSingleChat()
    // Left out are g as a group, n because its `fromTo` is "notice", and h because it is marked
    // removed.
    expect(data.map((r: any) => r.conversationId).sort()).toEqual(['a', 'b'])
    // Checks the storage class as well: an empty text in this column would not equal 0 in a
    // comparison, and the chat would drop out of the list.
    expect((await rows('SELECT typeof("groupFlag") AS t FROM "conversation" WHERE "conversationId" = ?', ['b']))[0].t).toBe('real')
  })

  it('a rewrite from a synchronisation clears the mention mark and picture time but keeps the draft', async () => {
    await m.insertConversation(conv())
    await m.updateConversation('c1', { extend1: '1700000000001', extend2: 'self', draft: '未发完的话', label: 'x' })
    // The incoming record has an empty draft and no `extend1`, `extend2` or `label`. The empty
    // draft leaves the stored text alone, while the other three are overwritten with empty texts.
    await m.initInserts({ conversationValues: [conv({ lastMsg: '新消息', draft: '' })] })
    const [row] = (await m.getConversationIdConversation('c1')).data
    expect(row).toMatchObject({ extend1: '', extend2: '', label: '', lastMsg: '新消息', draft: '未发完的话' })
  })

  it.each([
    ['an apostrophe', "it's 张伟's"],
    ['a statement', "x'); DROP TABLE \"message\"; --"],
    ['quotes and a backslash', '"\\" \'\' `'],
  ])('stores %s in every text value and reads it back unchanged', async (_, text) => {
    // Puts the same awkward text in every column, so a single value spliced into the SQL instead
    // of bound would break the statement or change the result.
    const record = Object.fromEntries(m.MESSAGE_COLUMNS_ARRAY.map((c) => [c, text]))
    await m.addMessage({ ...record, updateTime: '5' })
    await m.insertConversation(Object.fromEntries(m.CONVERSATION_COLUMNS_ARRAY.map((c) => [c, c === 'groupFlag' ? 0 : text])))
    const [saved] = await rows('SELECT * FROM "message"')
    // `updateTime` was set to "5" above, so it cannot equal the text.
    for (const c of m.MESSAGE_COLUMNS_ARRAY) if (!['deleteFlag', 'status', 'updateTime'].includes(c)) expect(saved[c]).toBe(text)
    const [c] = await rows('SELECT * FROM "conversation"')
    expect(c.lastMsg).toBe(text)
    expect(c.name).toBe(text)
    // A DROP TABLE that got through would leave five tables.
    expect((await rows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"))[0].n).toBe(6)
  })

  // The times have different lengths on purpose. As numbers 1000, 950, 900 give new, all, old;
  // compared as text, "1000" would sort last. The pinned row leads in spite of its time of 1.
  it('lists the rows of tenant "1" in every tenant, pinned first, then newest first', async () => {
    await m.insertConversation(conv({ conversationId: 'old', updateTime: '900' }))
    await m.insertConversation(conv({ conversationId: 'new', updateTime: '1000' }))
    await m.insertConversation(conv({ conversationId: 'pin', updateTime: '1', topping: 1 }))
    await m.insertConversation(conv({ conversationId: 'all', tenantId: '1', updateTime: '950' }))
    await m.insertConversation(conv({ conversationId: 'elsewhere', tenantId: '1002' }))
    await m.insertConversation(conv({ conversationId: 'someone', userId: OTHER }))
    const ids = async () => (await m.selectConversationSQL()).data.map((r: any) => r.conversationId)
    expect(await ids()).toEqual(['pin', 'new', 'all', 'old'])
    // After the switch only the row of tenant 1002 and the shared row of tenant "1" remain, so the
    // filter reads the tenant at each call.
    setStorageSync('tenantId', '1002')
    expect(await ids()).toEqual(['elsewhere', 'all'])
  })

  it('reads each conversation row with the values and columns the table holds', async () => {
    // Each value breaks a different shortcut: control characters and quotes need escaping,
    // 0.30000000000000004 needs all its digits, "007" must not become 7, and a name that looks
    // like JSON must stay a text.
    const awkward = { lastMsg: '引号 " \' \\ 换行\n\t制表 😀 \u0001', draft: '', topping: 0.30000000000000004, unread: '007', name: '{"a":1}' }
    await m.insertConversation(conv(awkward))
    // Goes round the value rule to store a NULL, which it would write as an empty text, and a
    // number in a TEXT column, which SQLite keeps as "2.5".
    await operationSqlite('UPDATE "conversation" SET "extend1" = NULL, "extend2" = 2.5', [])
    await m.insertConversation(conv({ conversationId: 'c2', id: 'c2', groupFlag: 1, noDisturb: 1, updateTime: '1' }))
    const plain = await rows('SELECT * FROM "conversation" ORDER BY CAST("topping" AS REAL) DESC')
    const read = (await m.selectConversationSQL()).data
    expect(read).toEqual(plain.map((r) => ({ ...r })))
    // `toEqual` ignores the order of keys, so the order of the columns is compared separately.
    expect(Object.keys(read[0])).toEqual(Object.keys(plain[0]))
    expect(read[0]).toMatchObject({ ...awkward, extend1: null, extend2: '2.5' })
  })

  // Only five columns exist here, so a read that named the current columns one by one would fail
  // with an unknown column.
  it('reads a table of an older schema, which lacks columns of the current one, as it is', async () => {
    await operationSqlite('DROP TABLE "conversation"', [])
    await operationSqlite('CREATE TABLE "conversation" ("conversationId" TEXT, "userId" TEXT, "tenantId" TEXT, "topping" REAL, "updateTime" TEXT)', [])
    await operationSqlite('INSERT INTO "conversation" VALUES (?, ?, ?, ?, ?)', ['c1', ME, '1001', 0, '5'])
    expect((await m.selectConversationSQL()).data).toEqual([{ conversationId: 'c1', userId: ME, tenantId: '1001', topping: 0, updateTime: '5' }])
  })

  it('gives an empty cursor on an empty message table, and the newest time of this owner and tenant otherwise', async () => {
    expect(await m.getLastConversationRecord()).toBe('')
    await m.addMessage(msg({ id: '1', updateTime: '999' }))
    await m.addMessage(msg({ id: '2', updateTime: '1000' }))
    await m.addMessage(msg({ id: '3', updateTime: '5000', userId: OTHER }))
    await m.addMessage(msg({ id: '4', updateTime: '6000', tenantId: '1002' }))
    // "1000" wins over "999" only when compared as numbers; as text "999" is the greater. The
    // later times 5000 and 6000 belong to another owner and another tenant.
    expect(await m.getLastConversationRecord()).toBe('1000')
  })

  // Unlike `dissolveSQL`, this has no owner condition: both rows with id 7 go, one of each user.
  it('deletes every message row of a conversation, of any owner, and nothing of others', async () => {
    await m.addMessage(msg({ id: '7' }))
    await m.addMessage(msg({ id: '7', userId: OTHER }))
    await m.addMessage(msg({ id: '8', conversationId: 'c2' }))
    await m.delAllMessage('c1')
    expect((await rows('SELECT "id", "conversationId" FROM "message"')).map((r) => r.id)).toEqual(['8'])
  })

  it('gives the pending messages of a conversation oldest first, by time as a number', async () => {
    // Numeric order is 999, 1000, 1000000, that is u1, u3, u2. Text order would give u3, u2, u1.
    for (const [id, createTime] of [['u3', '1000'], ['u1', '999'], ['u2', '1000000']]) {
      await m.insertTemporaryMessage({ id, conversationId: 'c1', createTime, tenantId: '1001', userId: ME, extend2: '2' })
    }
    await m.insertTemporaryMessage({ id: 'x', conversationId: 'c1', createTime: '1', tenantId: '1001', userId: OTHER })
    expect((await m.searchTemporaryMessage('c1')).data.map((r: any) => r.id)).toEqual(['u1', 'u3', 'u2'])
    await m.deleteTemporaryMessage('u3', 'c1')
    expect((await m.searchTemporaryMessage('c1')).data.map((r: any) => r.id)).toEqual(['u1', 'u2'])
    await m.deleteAllTemporaryMessage('c1')
    expect((await m.searchTemporaryMessage('c1')).data).toEqual([])
    // The other user's row was hidden from every search above and also survives the deletion of
    // all pending messages.
    expect(await rows('SELECT "id" FROM "messageTemporary"')).toEqual([{ id: 'x' }])
  })

  it('gives an empty list for a conversation it does not hold', async () => {
    // A conversation that is not there is a success with no rows, not a failure, so callers must
    // check the length.
    expect(await m.getConversationIdConversation('none')).toEqual({ status: 200, data: [] })
  })
})

describe('mended faults', () => {
  it.each([
    ['a text of ids', '1,2,4'],
    ['a list of ids', ['1', '2', '4']],
    ['a list of numbers', [1, 2, 4]],
  ])('deletes the messages of %s, one placeholder per id, every row of an id', async (_, ids) => {
    for (const id of ['1', '2', '3']) await m.addMessage(msg({ id }))
    await m.addMessage(msg({ id: '1', userId: OTHER }))
    await m.addMessage(msg({ id: '4', conversationId: 'c2' }))
    const r = await m.delMessage('c1', ids as any)
    // Three rows for three ids, but not one each: id 1 has two rows, one per owner, and id 2 has
    // one. Id 4 is in the list yet stays, because it belongs to c2.
    expect(r).toMatchObject({ status: 200, data: 3 })
    expect(await rows('SELECT "id", "conversationId" AS c FROM "message" ORDER BY "id"')).toEqual([
      { id: '3', c: 'c1' },
      { id: '4', c: 'c2' },
    ])
  })

  it('deletes nothing for an id that tries to widen the condition', async () => {
    await m.addMessage(msg({ id: '1' }))
    // Each id is compared as one whole value, so these texts match no row; the empty text on the
    // next line likewise deletes nothing.
    await m.delMessage('c1', ["1') OR ('1'='1", "' OR 1=1 --"])
    await m.delMessage('c1', '')
    expect(await rows('SELECT "id" FROM "message"')).toEqual([{ id: '1' }])
  })

  it.each([
    ['an unknown field', { nonsense: 1 }],
    ['a field that carries a statement', { 'draft" = \'x\', "name': 'y' }],
    ['a field that closes the statement', { 'name" = 1; DROP TABLE "conversation"; --': 'y' }],
  ])('refuses %s in updateConversation and changes nothing', async (_, fields) => {
    await m.insertConversation(conv({ draft: 'd' }))
    // The valid `lastMsg` travels with the bad field to show that the update is refused as a
    // whole: it must still be empty afterwards.
    await expect(m.updateConversation('c1', { lastMsg: 'changed', ...fields })).rejects.toMatchObject({ status: 500 })
    const [row] = (await m.getConversationIdConversation('c1')).data
    expect(row).toMatchObject({ draft: 'd', lastMsg: '', name: '李娜' })
  })

  it('updates the given columns of the signed-in user only, whatever the tenant', async () => {
    // The row belongs to tenant "1" while 1001 is current, and it is still updated: the owner
    // limits this write, the tenant does not.
    await m.insertConversation(conv({ tenantId: '1' }))
    await m.insertConversation(conv({ userId: OTHER }))
    // The column types settle the stored form: the text "1" in `topping` reads back as the number
    // 1, and the number 3 in `unread` as the text "3". `data` counts the changed rows.
    await expect(m.updateConversation('c1', { draft: "it's", topping: '1', unread: 3 })).resolves.toMatchObject({ status: 200, data: 1 })
    const all = await rows('SELECT "userId", "draft", "topping", "unread" FROM "conversation" ORDER BY "userId"')
    expect(all).toEqual([
      { userId: ME, draft: "it's", topping: 1, unread: '3' },
      { userId: OTHER, draft: '', topping: 0, unread: '' },
    ])
  })

  // The owner is part of what identifies a conversation row, so two accounts on one device each
  // keep their own copy with the other person's name.
  it('keeps a second account’s conversation rows when the first one writes the same conversation', async () => {
    await m.insertConversation(conv({ userId: OTHER, fromTo: ME, name: '张伟' }))
    await m.insertConversation(conv({ name: '李娜' }))
    const all = await rows('SELECT "userId", "name" FROM "conversation" ORDER BY "userId"')
    expect(all).toEqual([
      { userId: ME, name: '李娜' },
      { userId: OTHER, name: '张伟' },
    ])
  })

  it('keeps one row per message, owner and tenant, replaced only by a copy that is not older', async () => {
    await m.addMessage(msg({ action: '100', updateTime: '2000' }))
    // Older than the stored 2000, so it is dropped without an error and action 100 stays.
    await m.addMessage(msg({ action: '99', updateTime: '1000' }))
    expect(await rows('SELECT "action" FROM "message"')).toEqual([{ action: '100' }])
    // An equal time replaces the row, as the condition is "not older" rather than "newer".
    await m.addMessage(msg({ action: '101', updateTime: '2000' }))
    // Replaces the row because 10000 is above 2000 as a number; as text it would sort below and be
    // dropped.
    await m.addMessage(msg({ action: '102', updateTime: '10000' }))
    await m.addMessage(msg({ action: '100', userId: OTHER }))
    await m.addMessage(msg({ action: '100', tenantId: '1002' }))
    const all = await rows('SELECT "action", "userId", "tenantId" FROM "message" ORDER BY "userId", "tenantId"')
    expect(all).toEqual([
      { action: '102', userId: ME, tenantId: '1001' },
      { action: '100', userId: ME, tenantId: '1002' },
      { action: '100', userId: OTHER, tenantId: '1001' },
    ])
  })

  it('writes a large batch in one transaction, beyond the parameter limit of one statement', async () => {
    // 2000 rows of 19 columns are 38000 values, more than the 32766 parameters SQLite allows in
    // one statement by default. `insertSteps` avoids one parameter per value by binding a thousand
    // rows as a single JSON text.
    const messages = Array.from({ length: 2000 }, (_, i) => msg({ id: String(1000 + i) }))
    let status = 0
    const r = await m.initInserts({ messageValues: messages, conversationValues: [conv()], contactValue: [{ userId: OTHER, tenantId: 1001 }] }, (s) => (status = s))
    expect(status).toBe(200)
    expect(r.status).toBe(200)
    expect((await rows('SELECT count(*) AS n FROM "message"'))[0].n).toBe(2000)
  })

  it('reports a failed batch as 500 and writes none of it', async () => {
    // One missing table makes one part of the batch fail; the rows for the other two tables are
    // valid and must be rolled back with it.
    await operationSqlite('DROP TABLE "groupChat"', [])
    let status = 0
    // The failure arrives as a status in the callback and the promise does not reject, unlike
    // `updateConversation` and `writeIncoming`.
    await m.initInserts(
      { conversationValues: [conv()], groupChatValues: [{ groupId: 'g', userId: ME, tenantId: '1001' }], messageValues: [msg()] },
      (s) => (status = s),
    )
    expect(status).toBe(500)
    expect(await rows('SELECT * FROM "conversation"')).toEqual([])
    expect(await rows('SELECT * FROM "message"')).toEqual([])
  })

  it.each([
    ['the newest message of an owner', () => m.selectMessageSQL(ME), 'message_owner_time'],
    ['the newest message of a conversation', () => m.selectNewestMsgSQL('c1'), 'message_conversation_time'],
    ['the messages of a conversation', () => m.delAllMessage('c1'), 'message_conversation_time'],
    ['the conversation list', () => m.selectConversationSQL(), 'conversation_owner'],
    ['the pending messages', () => m.searchTemporaryMessage('c1'), 'message_temporary_conversation'],
    ['which messages of a run are stored', () => m.selectStoredMessageIds(['1', '2']), 'sqlite_autoindex_message_1'],
  ])('answers %s through an index', async (_, op, index) => {
    // Collects each executed or selected statement with its bound values, so that the real query
    // can be explained, not a copy of it kept in the test.
    const seen: { sql: string; bind: any[] }[] = []
    const inner = createMemoryDriver()
    // Each wrapper records first and then hands the call on unchanged to the memory driver.
    const spy: SqliteDriver = { ...inner, execute: (p, sql, bind) => (seen.push({ sql, bind }), inner.execute(p, sql, bind)), select: (p, sql, bind) => (seen.push({ sql, bind }), inner.select(p, sql, bind)) }
    useSqliteDriver(spy)
    // The new driver starts with an empty database, so the tables and indices made in `beforeEach`
    // are not in it.
    await m.createTables()
    await op()
    // Taken before the EXPLAIN below, which runs through the same spy and would itself become the
    // last entry.
    const { sql, bind } = seen.at(-1)!
    const plan = (await rows(`EXPLAIN QUERY PLAN ${sql}`, bind)).map((r) => r.detail).join('\n')
    expect(plan).toContain(index)
    // A scan that walks an index reads "SCAN message USING ..." and is allowed; a bare "SCAN
    // message", which goes through the whole table, fails the test.
    expect(plan).not.toMatch(/SCAN (message|conversation|messageTemporary)\b(?! USING)/)
  })
})

describe('the writes of a run of incoming messages', () => {
  it('writes the rows and each conversation\'s columns by the value rule, and finds the stored ids', async () => {
    await m.insertConversation(conv({ draft: '草稿' }))
    await m.insertConversation(conv({ conversationId: 'c2', id: 'c2' }))
    await m.insertConversation(conv({ userId: OTHER }))
    // Not named in the run below, so it must come out exactly as written here.
    await m.insertConversation(conv({ conversationId: 'c3', id: 'c3', lastMsg: '不动' }))
    await m.writeIncoming(
      [msg({ id: '1', content: "it's" }), msg({ id: '2', conversationId: 'c2', unReadFlag: false })],
      [
        { conversationId: 'c1', fields: { unread: 3, lastMsg: "O'Brien", lastState: '1', remove: '0', extend2: 'self' } },
        { conversationId: 'c2', fields: { topping: '1', updateTime: 9 } },
      ],
    )
    // The first message has no `unReadFlag` and gets an empty text; the second has false, which is
    // written as the word "false".
    expect(await rows('SELECT "id", "content", "unReadFlag", "status" FROM "message" ORDER BY "id"')).toEqual([
      { id: '1', content: "it's", unReadFlag: '', status: 1 },
      { id: '2', content: 'hi', unReadFlag: 'false', status: 1 },
    ])
    // Columns the run does not name keep their values, such as the draft of c1. The texts "1" and
    // "0" come back as numbers from numeric columns, while `unread` and `updateTime` come back as
    // texts.
    expect(await rows('SELECT "conversationId" AS c, "userId" AS u, "unread", "lastMsg", "lastState", "remove", "extend2", "draft", "topping", "updateTime" FROM "conversation" ORDER BY c, u')).toEqual([
      { c: 'c1', u: ME, unread: '3', lastMsg: "O'Brien", lastState: 1, remove: 0, extend2: 'self', draft: '草稿', topping: 0, updateTime: '1700000000000' },
      { c: 'c1', u: OTHER, unread: '', lastMsg: '', lastState: 0, remove: 0, extend2: '', draft: '', topping: 0, updateTime: '1700000000000' },
      { c: 'c2', u: ME, unread: '', lastMsg: '', lastState: 0, remove: 0, extend2: '', draft: '', topping: 1, updateTime: '9' },
      { c: 'c3', u: ME, unread: '', lastMsg: '不动', lastState: 0, remove: 0, extend2: '', draft: '', topping: 0, updateTime: '1700000000000' },
    ])
    // The repeated id 1 appears once in the set, id 3 was never stored, and the id holding a
    // condition matches nothing.
    expect(await m.selectStoredMessageIds(['1', '2', '3', "1' OR '1'='1", '1'])).toEqual(new Set(['1', '2']))
    setStorageSync('tenantId', '1002')
    // The same ids are unknown in another tenant, so a message stored for one tenant does not hide
    // its copy in the next.
    expect(await m.selectStoredMessageIds(['1', '2'])).toEqual(new Set())
  })

  it("goes to the rows of the run's owner and tenant, whoever is signed in by the time it is written", async () => {
    await m.insertConversation(conv({ lastMsg: '我的' }))
    await m.insertConversation(conv({ userId: OTHER, lastMsg: '他的' }))
    await m.insertConversation(conv({ tenantId: '1002', lastMsg: '另一企业' }))
    // Taken before the account changes. Passing it along keeps a write that was prepared earlier
    // with its own account; reading the signed-in user at write time would change the other
    // person's row.
    const owner = m.currentOwner()
    setStorageSync('myId', OTHER)
    await m.writeIncoming([], [{ conversationId: 'c1', fields: { lastMsg: '新' } }], owner)
    await m.updateConversation('c1', { unread: 5 }, owner)
    expect(await rows('SELECT "userId" AS u, "tenantId" AS t, "lastMsg", "unread" FROM "conversation" ORDER BY u, t')).toEqual([
      { u: ME, t: '1001', lastMsg: '新', unread: '5' },
      { u: ME, t: '1002', lastMsg: '另一企业', unread: '' },
      { u: OTHER, t: '1001', lastMsg: '他的', unread: '' },
    ])
    // Lets a caller notice that the account changed while its work was under way.
    expect(m.isCurrentOwner(owner)).toBe(false)
  })

  it.each([
    ['a field that is not a column', async () => {}, { lastMsg: 'x', 'name" = 1; --': 'y' }],
    ['a statement that fails', () => operationSqlite('DROP INDEX "message_owner_time"', []).then(() => operationSqlite('CREATE UNIQUE INDEX "bad" ON "message" ("conversationId")', [])), { lastMsg: 'x' }],
  ])('writes nothing of a run with %s and rejects with 500', async (_, prepare, fields) => {
    await m.insertConversation(conv({ lastMsg: '旧' }))
    await prepare()
    // Both messages are in c1, so under the unique index of the second case the first fits and the
    // second clashes. The rollback must then remove the first as well, and the conversation must
    // keep its old text.
    await expect(m.writeIncoming([msg({ id: '1' }), msg({ id: '2' })], [{ conversationId: 'c1', fields }])).rejects.toMatchObject({ status: 500 })
    expect(await rows('SELECT "id" FROM "message"')).toEqual([])
    expect(await rows('SELECT "lastMsg" FROM "conversation"')).toEqual([{ lastMsg: '旧' }])
  })
})

describe('the other operations', () => {
  // Conversation and messages go together, but only those of the signed-in user; the other
  // account's copies of the same conversation stay.
  it('dissolves a conversation of the signed-in user in the current tenant only', async () => {
    await m.insertConversation(conv())
    await m.insertConversation(conv({ userId: OTHER }))
    await m.addMessage(msg())
    await m.addMessage(msg({ userId: OTHER }))
    let status = 0
    await m.dissolveSQL('c1', (s) => (status = s))
    expect(status).toBe(200)
    expect(await rows('SELECT "userId" FROM "conversation"')).toEqual([{ userId: OTHER }])
    expect(await rows('SELECT "userId" FROM "message"')).toEqual([{ userId: OTHER }])
  })

  it('deletes what the signed-in user keeps of a tenant', async () => {
    await m.insertConversation(conv())
    await m.insertConversation(conv({ tenantId: '1002' }))
    await m.addMessage(msg({ tenantId: '1002' }))
    await m.addMessage(msg({ tenantId: '1002', userId: OTHER }))
    // The tenant to clear is the argument, not the current one: 1001 is signed in and keeps its
    // conversation. The other user's message in 1002 stays too.
    expect(await m.deleteTenants('1002')).toBe(200)
    expect(await rows('SELECT "tenantId" FROM "conversation"')).toEqual([{ tenantId: '1001' }])
    expect(await rows('SELECT "userId" FROM "message"')).toEqual([{ userId: OTHER }])
  })

  it('keeps contacts per tenant and lists those of the current one', async () => {
    await m.insertContact({ userId: OTHER, tenantId: '1001', userName: '李娜' })
    // Same user and tenant as the line before, so it replaces that contact; the one in tenant 1002
    // is a separate row and is not listed.
    await m.insertContact({ userId: OTHER, tenantId: '1001', userName: '李娜娜' })
    await m.insertContact({ userId: OTHER, tenantId: 1002, userName: 'Li' })
    expect((await m.getContacts()).data.map((r: any) => r.userName)).toEqual(['李娜娜'])
  })

  it('writes a contact before the tables were made (first login)', async () => {
    // `insertContact` has to create the missing table itself, since nothing calls `createTables`
    // again before it.
    await rows('DROP TABLE "contact"')
    expect((await m.insertContact({ userId: OTHER, tenantId: '1001', userName: '李娜' })).status).toBe(200)
    expect((await m.getContacts()).data.map((r: any) => r.userName)).toEqual(['李娜'])
  })

  it('lists group chats newest first, hidden ones too', async () => {
    await m.insertConversation(conv({ conversationId: 'g1', groupFlag: 1, updateTime: '2' }))
    // Marked removed and still listed, while `getSingleChat` leaves such rows out. Its time 10
    // comes before 2 because the order is numeric.
    await m.insertConversation(conv({ conversationId: 'g2', groupFlag: '1', updateTime: '10', remove: 1 }))
    await m.insertConversation(conv({ conversationId: 's' }))
    expect((await m.getGroupChat()).data.map((r: any) => r.conversationId)).toEqual(['g2', 'g1'])
  })

  it('writes values by the value rule', async () => {
    await m.addMessage(msg({ readList: ['a', 'b'], unReadFlag: true, unReadNo: 3, extra: { k: 1 }, deleteFlag: null, receiver: undefined }))
    const [row] = await rows('SELECT * FROM "message"')
    // A list is joined with commas, an object becomes JSON, and null or undefined turns into an
    // empty text or, in a numeric column, the default. `type` was not given at all and also takes
    // its default, 1.
    expect(row).toMatchObject({ readList: 'a,b', unReadFlag: 'true', unReadNo: '3', extra: '{"k":1}', deleteFlag: 0, receiver: '', type: 1 })
  })

  it('resolves an insert of nothing at once', async () => {
    // The bare status, without message or count, differs from what `insertSQL` reports for an
    // empty list.
    await expect(m.insert('message', m.MESSAGE_COLUMNS_ARRAY, [])).resolves.toEqual({ status: 200 })
  })

  it('reads the newest message of a conversation of any owner', async () => {
    await m.addMessage(msg({ id: '1', updateTime: '1000' }))
    await m.addMessage(msg({ id: '2', updateTime: '999', userId: OTHER }))
    await m.addMessage(msg({ id: '3', updateTime: '20000', userId: OTHER, conversationId: 'c2' }))
    // Id 1 at 1000 beats id 2 at 999, again by number. Id 3 is later than both but belongs to
    // another conversation.
    expect((await m.selectNewestMsgSQL('c1')).data.map((r: any) => r.id)).toEqual(['1'])
  })
})
