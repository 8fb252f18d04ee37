/*
 * Tests the database service over in-memory drivers, some with their open replaced to count or to
 * fail. Installing a driver also clears the service's record of open databases, so the cases can
 * reuse one name and path.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryDriver } from './memory'
import { DatabaseBusyError, isOpenDatabase, onDatabaseBusy, openDatabase, selectSql, useSqliteDriver, type SqliteDriver } from './index'

const db = { name: 'ovra', path: '_doc/t.db' }

describe('the database service', () => {
  it('shares one open among calls made while it opens', async () => {
    const inner = createMemoryDriver()
    let opens = 0
    useSqliteDriver({ ...inner, open: (p) => (opens++, inner.open(p)) })
    await Promise.all([openDatabase(db), openDatabase(db), openDatabase(db)])
    expect(opens).toBe(1)
    expect(isOpenDatabase(db)).toBe(true)
  })

  it('opens again a database the engine lost, once', async () => {
    const inner = createMemoryDriver()
    useSqliteDriver(inner)
    await openDatabase(db)
    // Closed behind the service's back: its map still lists the database as open, so the select
    // has to go through the single reopen in withDb.
    await inner.close(db.path)
    expect(await selectSql('ovra', 'SELECT 2 AS two')).toEqual([{ two: 2 }])
  })

  it('turns a busy report of the driver into the error the app shows, and tells the listeners', async () => {
    // Rejects with a plain object; the name alone selects DatabaseBusyError, and "held" gives way
    // to the app's own text.
    const busy: SqliteDriver = { ...createMemoryDriver(), open: () => Promise.reject({ name: 'DatabaseBusyError', message: 'held' }) }
    useSqliteDriver(busy)
    const seen: unknown[] = []
    const off = onDatabaseBusy((e) => seen.push(e))
    const err = await openDatabase(db).catch((e) => e)
    off()
    expect(err).toBeInstanceOf(DatabaseBusyError)
    expect(err.message).toBe('应用已在其他窗口中打开，请关闭其他窗口后刷新本页')
    expect(seen).toEqual([err])
    expect(isOpenDatabase(db)).toBe(false)
  })
})
