// The start-up check of the message and track tables on real SQLite, with tables of
// the layouts older versions left behind.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { indexStatements, messagehistory, SCHEMA_TABLES } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { getUserStorageSync, setStorageSync, setUserStorageSync } from '@/shell/storage'
import { migrateTables, syncTableStructure } from '@/terminal/home'

const columnsOf = async (table: string) =>
  (await SQLite.selectSql('select name from pragma_table_info(?)', [table])).map((r) => String(r.name))

// lastTime starts with a real value so that each test can tell a cleared one, read back as '',
// from one left untouched.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('my_phone', '13800000001')
  setUserStorageSync('lastTime', 1735689600000)
  await SQLite.openSqlite()
})

// An older messagehistory: no area code and no package id.
async function oldHistory(): Promise<void> {
  await SQLite.runSql(
    `create table messagehistory ("id" TEXT PRIMARY KEY, "userId" INTEGER, "sendPhone" TEXT,
     "receivingPhone" TEXT, "time" TEXT, "type" TEXT, "message" TEXT, "channel" TEXT, "map" TEXT,
     "deleted" INTEGER, "read" INTEGER, "status" INTEGER)`,
  )
  // The insert names no columns, so its twelve values must stay in step with the twelve columns
  // above.
  await SQLite.runSql(
    `insert into messagehistory values ('m142', 42, '13800000001', '13900000002', '2024-05-01 10:00:00',
     '129', '你好', '1', '', 0, 0, 0)`,
  )
}

describe('table migration', () => {
  it('creates every missing table and forgets lastTime', async () => {
    // Four results, one per table; the loop below then compares names and order with the schema.
    expect(await migrateTables()).toEqual(['created', 'created', 'created', 'created'])
    for (const table of SCHEMA_TABLES)
      expect(await columnsOf(table.name)).toEqual(table.columns.map(([name]) => name))
    expect(getUserStorageSync('lastTime')).toBe('')
  })

  it('adds the missing columns to an old messagehistory, keeping its rows and giving it its indexes', async () => {
    await oldHistory()
    expect(await syncTableStructure(messagehistory)).toBe('extended')

    // Sets, because added columns land at the end of an existing table and so need not follow the
    // schema's order.
    expect(new Set(await columnsOf('messagehistory'))).toEqual(
      new Set(messagehistory.columns.map(([n]) => n)),
    )
    expect(await SQLite.selectSql('select id, message, areacode, packageId from messagehistory')).toEqual([
      { id: 'm142', message: '你好', areacode: null, packageId: null },
    ])
    // SQLite makes its own index for a TEXT primary key and records no sql for it; the last
    // condition leaves that one out.
    const indexes = await SQLite.selectSql(
      "select name from sqlite_master where type = 'index' and tbl_name = 'messagehistory' and sql is not null",
    )
    expect(indexes.map((r) => r.name).sort()).toEqual(
      indexStatements(messagehistory)
        .map((s) => /exists (\S+)/.exec(s)?.[1])
        .sort(),
    )
    expect(getUserStorageSync('lastTime')).toBe('')
    // Brought up to date, it is left alone from then on.
    expect(await syncTableStructure(messagehistory)).toBe('kept')
  })

  it('leaves a table that has areacode alone, even with other columns differing', async () => {
    // This table lacks most of the columns, yet the presence of areacode alone decides the result.
    await SQLite.runSql('create table messagehistory ("id" TEXT PRIMARY KEY, "areacode" TEXT, "extra" TEXT)')
    await SQLite.runSql("insert into messagehistory values ('1', '86', 'x')")
    expect(await syncTableStructure(messagehistory)).toBe('kept')
    expect(await columnsOf('messagehistory')).toEqual(['id', 'areacode', 'extra'])
    expect(getUserStorageSync('lastTime')).toBe(1735689600000)
  })

  it('adds areacode last, so a run cut short completes at the next start', async () => {
    await oldHistory()
    // Bound before the spy goes in: calling SQLite.runSql from inside the mock would call the mock
    // again.
    const run = SQLite.runSql.bind(SQLite)
    const once = vi
      .spyOn(SQLite, 'runSql')
      .mockImplementation((sql, values) =>
        sql.includes('add column "packageId"')
          ? Promise.reject(new Error('disk I/O error'))
          : run(sql, values),
      )
    expect(await syncTableStructure(messagehistory)).toBe('failed')
    // Had areacode been added before the failure, the next start would answer 'kept' and packageId
    // would stay missing.
    expect(await columnsOf('messagehistory')).not.toContain('areacode')
    // The real runSql has to be back before the second run, or that would fail on the same
    // statement.
    once.mockRestore()

    expect(await syncTableStructure(messagehistory)).toBe('extended')
    expect(await columnsOf('messagehistory')).toEqual(expect.arrayContaining(['packageId', 'areacode']))
    expect(await SQLite.selectSql('select count(*) as n from messagehistory')).toEqual([{ n: 1 }])
  })

  it('drops nothing when the table layout cannot be read', async () => {
    await oldHistory()
    // Keeps a way to the real query, for the mock to pass other statements on and for the check of
    // the rows below.
    const select = SQLite.selectSql.bind(SQLite)
    vi.spyOn(SQLite, 'selectSql').mockImplementation((sql, values) =>
      sql.includes('pragma_table_info')
        ? Promise.reject(new Error('database is locked'))
        : select(sql, values),
    )
    // An unreadable layout has its own result: taken for a missing or outdated table, it could
    // cost the stored row.
    expect(await syncTableStructure(messagehistory)).toBe('unread')
    expect(await select('select id from messagehistory')).toEqual([{ id: 'm142' }])
    expect(getUserStorageSync('lastTime')).toBe(1735689600000)
  })
})
