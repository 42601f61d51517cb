// @vitest-environment node
// The shells' database: the app's wrapper over the native driver, over a double of the
// plugin that answers as its Android and iOS sides do.
import { describe, expect, it } from 'vitest'
import { sqlDriver } from '@/platform/sqlite'
import { capacitorDriver } from '@/platform/sqlite/capacitor-driver'
import { SQLite } from '@/shell/database/sqlite'
import { nativeSqliteDouble } from '../../helpers/native-sqlite'

/**
 * The driver is put in place before the database is opened and the table made. The call log is
 * emptied last, so each test sees only the statements it issues itself.
 */
async function nativeDatabase(os: 'android' | 'ios') {
  const native = nativeSqliteDouble(os)
  sqlDriver.set(capacitorDriver(native.plugin))
  await SQLite.openSqlite()
  await SQLite.createTable('msg', 'id text primary key, phone text, time integer, areacode integer')
  native.calls.length = 0
  return native
}

describe.each(['android', 'ios'] as const)('the native database on %s', (os) => {
  it('sends each statement the way the plugin answers it: reads through query, writes through run', async () => {
    const native = await nativeDatabase(os)
    // The quote, semicolon and dashes would break a statement that pasted this value in as plain
    // text. The first case below expects it back character for character.
    await SQLite.insertTableData('msg', ['1', "o'neil; --", 1000, 86])
    await SQLite.insertTableData('msg', ['2', '13800000000', 3000, 86])
    // Row 1 moves from 1000 to 2000 and stays older than row 2 at 3000, which gives the maximum of
    // 3000 and the order 2, 1 expected below.
    await SQLite.updateTableData('msg', [['time', 2000]], 'id', '1')

    // Each read opens differently: plain, after white space and in capitals, with a common table
    // expression, or behind either kind of comment. A check for a leading lowercase "select" alone
    // would send four of the five the wrong way.
    const cases: Array<[string, string, unknown[]]> = [
      ['select id, phone from msg where phone = ?', 'query', [{ id: '1', phone: "o'neil; --" }]],
      ['\n    SELECT count(*) AS n FROM msg', 'query', [{ n: 2 }]],
      ['with t as (select time from msg) select max(time) as m from t', 'query', [{ m: 3000 }]],
      ['-- newest first\nselect id from msg order by time desc', 'query', [{ id: '2' }, { id: '1' }]],
      ['/* one */ values (1)', 'query', [{ column1: 1 }]],
    ]
    for (const [sql, way, rows] of cases) {
      native.calls.length = 0
      const args = sql.includes('?') ? [sql.includes('phone') ? "o'neil; --" : '1'] : []
      // The statement stands beside its rows so that a failing comparison shows which case it was.
      expect([sql, await SQLite.selectSql(sql, args)]).toEqual([sql, rows])
      expect(native.calls).toEqual([`${way} ${sql}`])
    }

    // The table's columns, in their order (iOS sends them apart, first).
    const columns = await SQLite.selectSql('pragma table_info(msg)', [])
    expect(columns.map((c) => c.name)).toEqual(['id', 'phone', 'time', 'areacode'])
    expect(Object.keys((await SQLite.selectSql('select * from msg', []))[0]!)).toEqual([
      'id',
      'phone',
      'time',
      'areacode',
    ])

    // A delete issued as a select runs as a write and answers no rows; it is committed.
    native.calls.length = 0
    // Row 2 does exist, so the empty answer is what a write gives and not a sign that nothing
    // matched.
    expect(await SQLite.selectSql('delete from msg where id = ?', ['2'])).toEqual([])
    expect(native.calls).toEqual(['run delete from msg where id = ?'])
    await SQLite.runSql('drop table msg', [])
    await expect(SQLite.selectSql('select * from msg', [])).rejects.toThrow(/no such table/)
  })
})

describe('the native driver', () => {
  it('opens the connection once and closes it', async () => {
    const native = nativeSqliteDouble()
    const driver = capacitorDriver(native.plugin)
    await driver.open('torvik')
    await driver.open('torvik')
    await driver.close()
    // The refusal comes from the driver itself: the log checked next has no entry for this
    // statement, and the second open with the same name has left none either.
    await expect(driver.exec('select 1', [])).rejects.toThrow('database is not open')
    expect(native.calls).toEqual(['createConnection torvik', 'open torvik', 'close torvik'])
  })
})
