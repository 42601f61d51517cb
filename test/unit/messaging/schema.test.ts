/*
 * Checks the local message tables by asking SQLite what it holds after `createTables` and
 * `ensureTable` have run, so the answers come from the engine's catalogue and query planner. Each
 * test starts with an open database and builds the tables it needs itself. The cases cover column
 * order and types, the index behind each hot query, and running the creation again after a drop or
 * a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTables, ensureTable, messageabsorbed, SCHEMA_TABLES } from '@/shell/database/schema'
import { resetSQLiteForTests, SQLite } from '@/shell/database/sqlite'
import { doubles } from '../../helpers/platform'

const declared = (table: string) =>
  SQLite.selectSql('select name, type, pk from pragma_table_info(?) order by cid', [table])

/**
 * SQLite returns one row per step of the plan, and joining the details lets a single text match
 * find the index name in any step.
 */
const plan = async (sql: string) =>
  (await SQLite.selectSql(`explain query plan ${sql}`, [])).map((r) => String(r.detail)).join(' | ')

beforeEach(() => SQLite.openSqlite())

describe('schema', () => {
  it('creates the four tables with their columns in order and declared types, and leaves rows on a second run', async () => {
    expect(await createTables()).toBe(true)
    // This row must survive the second run: a `createTables` that dropped and rebuilt would bring
    // the count at the end to 0.
    await SQLite.runSql("insert into messagesession (id, phone) values ('1', '2')")
    expect(await createTables()).toBe(true)

    expect((await declared('messagehistory')).map((c) => `${c.name} ${c.type}${c.pk ? ' pk' : ''}`)).toEqual([
      'id TEXT pk',
      'userId INTEGER',
      'areacode TEXT',
      'sendPhone TEXT',
      'receivingPhone TEXT',
      'time TEXT',
      'type TEXT',
      'message TEXT',
      'channel TEXT',
      'map TEXT',
      'deleted INTEGER',
      'read INTEGER',
      'status INTEGER',
      'packageId TEXT',
    ])
    // The catalogue reports the key apart from the type, so `TEXT PRIMARY KEY` in the definition
    // is compared as `TEXT`.
    for (const table of SCHEMA_TABLES) {
      expect((await declared(table.name)).map((c) => [c.name, c.type])).toEqual(
        table.columns.map(([name, type]) => [name, type.replace(' PRIMARY KEY', '')]),
      )
    }
    expect(await SQLite.selectSql('select count(*) as n from messagesession')).toEqual([{ n: 1 }])
    expect(SCHEMA_TABLES.map((t) => t.name)).toEqual([
      'messagesession',
      'messagehistory',
      'trackhistory',
      'trackdetail',
    ])
  })

  it.each([
    [
      'a delivery report',
      "update messagehistory set status = 1 where packageId = '1' and userId = '42' and status = 2",
      'messagehistory_package',
    ],
    [
      'a save looking up the conversation',
      "select count(*) from messagesession where userId = '42' and phone = '139'",
      'messagesession_user_phone',
    ],
    [
      'a conversation page',
      "select * from messagehistory where userId = '42' and sendPhone = '139' and receivingPhone = '138' and deleted = 0 order by time desc, id desc limit 20",
      'messagehistory_conversation',
    ],
    [
      'the sweep',
      "select * from messagehistory where time < '2025-01-01 10:00:00' and status = 2",
      'messagehistory_time',
    ],
  ])('%s reads through an index', async (_, sql, index) => {
    await createTables()
    expect(await plan(sql)).toContain(index)
  })

  it('gives a dropped and recreated table its indexes back', async () => {
    await createTables()
    await SQLite.runSql('drop table messagehistory')
    await createTables()
    // SQLite drops a table's indexes along with it. The automatic index behind the text primary
    // key has a null `sql`, so that filter leaves just the named ones.
    const indexes = await SQLite.selectSql(
      "select name from sqlite_master where type = 'index' and tbl_name = 'messagehistory' and sql is not null order by name",
    )
    expect(indexes.map((r) => r.name)).toEqual([
      'messagehistory_conversation',
      'messagehistory_package',
      'messagehistory_time',
    ])
  })

  it('creates a table made where it is needed once per run of the database, again after a failure', async () => {
    const creates = () =>
      vi.mocked(doubles.sqlDriver.exec).mock.calls.filter(([sql]) => sql.startsWith('create table')).length
    vi.spyOn(doubles.sqlDriver, 'exec')
    // Neither call waits for the other, so the second starts while the first is unfinished and
    // must share its create.
    await Promise.all([ensureTable(messageabsorbed), ensureTable(messageabsorbed)])
    await ensureTable(messageabsorbed)
    expect(creates()).toBe(1)

    // A new run (a new database) makes it again; a failed make is tried again at the next call.
    resetSQLiteForTests()
    await SQLite.openSqlite()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // Queued after the database is open, so the one rejection falls to the create and not to the
    // opening.
    vi.mocked(doubles.sqlDriver.exec).mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(ensureTable(messageabsorbed)).rejects.toThrow('disk I/O error')
    await ensureTable(messageabsorbed)
    // One create from the first run, the failed one, which the spy also counts, and the retry make
    // 3.
    expect(creates()).toBe(3)
    expect(await declared('messageabsorbed')).toHaveLength(3)
  })
})
