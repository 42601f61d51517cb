/*
 * Drives the SQLite wrapper against a real SQL engine, reached through sqlDriver, and reads
 * results back with selectSql. The wrapper queues its work: statements wait for a pending open,
 * run in the order issued, and a failed one does not stop the next. Values travel as bound
 * parameters, while table and column names are spliced into the SQL and therefore have to pass a
 * check first. Tests that watch the driver replace it before the first open.
 */
import { describe, expect, it, vi } from 'vitest'
import { sqlDriver, type SqlDriver } from '@/platform/sqlite'
import { SQLite } from '@/shell/database/sqlite'

/**
 * The column types matter to the binding test: n converts numeric text to an integer, time and
 * note keep text.
 */
async function openWithTable() {
  await SQLite.openSqlite()
  await SQLite.createTable('t', 'id text primary key, n integer, time text, note text')
}

describe('SQLite wrapper', () => {
  it('opens the database "torvik" once, starting closed', async () => {
    const real = sqlDriver.get()
    const names: string[] = []
    // Notes the name and still opens the real database, so the later assertions see a working
    // connection.
    sqlDriver.set({ ...real, open: (name) => (names.push(name), real.open(name)) })
    expect(SQLite.isOpen()).toBe(false)
    // Two overlapping calls have to share one open, and the third, made once it is open, must not
    // open again: one name is recorded for three calls.
    await Promise.all([SQLite.openSqlite(), SQLite.openSqlite()])
    await SQLite.openSqlite()
    expect(names).toEqual(['torvik'])
    expect(SQLite.isOpen()).toBe(true)
  })

  it('runs statements in the order issued, those issued during the open after it', async () => {
    const order: string[] = []
    const real = sqlDriver.get()
    let releaseOpen!: () => void
    // The executor runs synchronously, so releaseOpen is set before anything can call it.
    const gate = new Promise<void>((r) => (releaseOpen = r))
    const slow: SqlDriver = {
      open: async (name) => {
        await gate
        order.push('open')
        await real.open(name)
      },
      exec: async (sql, params) => {
        // Records the first word of the SQL, which makes the expected order a plain list of
        // keywords.
        order.push(sql.split(' ')[0] ?? '')
        return real.exec(sql, params)
      },
      close: () => real.close(),
    }
    sqlDriver.set(slow)
    // Nothing is awaited here: the three statements are issued while the open still hangs on the
    // gate, so a wrapper that passed them straight on would record them before "open".
    const opened = SQLite.openSqlite()
    const created = SQLite.createTable('t', 'id text, n integer')
    const inserted = SQLite.insertTableData('t', ['a', 1])
    const selected = SQLite.selectSql('select * from t')
    expect(SQLite.isOpen()).toBe(false)
    releaseOpen()
    await Promise.all([opened, created, inserted])
    expect(await selected).toEqual([{ id: 'a', n: 1 }])
    expect(order).toEqual(['open', 'create', 'insert', 'select'])
    expect(SQLite.isOpen()).toBe(true)
  })

  it('keeps going after a failed statement', async () => {
    await openWithTable()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Both statements are issued before either settles, so the insert is already queued behind the
    // one that fails.
    const bad = SQLite.runSql('insert into missing values (?)', [1])
    const good = SQLite.insertTableData('t', ['x', 2, '10', ''])
    await expect(bad).rejects.toThrow(/no such table/)
    await expect(good).resolves.toEqual([])
    expect(await SQLite.selectSql('select id from t')).toEqual([{ id: 'x' }])
  })

  it('stores and matches values with quotes and semicolons unchanged', async () => {
    await openWithTable()
    // Holds both kinds of quote, a statement separator and a comment marker; spliced into the SQL,
    // it would end the literal and drop the table.
    const nasty = `it's"; drop table t; --`
    await SQLite.insertTableData('t', ['q', 1, '1', nasty])
    expect(await SQLite.selectSql('select note from t where note = ?', [nasty])).toEqual([{ note: nasty }])
    await SQLite.updateTableData('t', [['note', `${nasty}'`]], 'id', 'q')
    // Finds the row by two keys, id and the updated note, so the extra quote has to survive both
    // the write and the comparison.
    const rows = await SQLite.selectOrderTableData('t', 'id', 'q', 'note', `${nasty}'`, 'time', true)
    expect(rows).toHaveLength(1)
    expect(await SQLite.selectSql("select count(*) c from sqlite_master where name = 't'")).toEqual([
      { c: 1 },
    ])
  })

  it('binds numbers as text that the column types convert', async () => {
    await openWithTable()
    // '5' goes into the integer column and comes back as 5; 9 goes into the text column and comes
    // back as '9'; null stays null rather than turning into text.
    await SQLite.insertTableData('t', ['a', '5', 9, null])
    const [row] = await SQLite.selectSql('select * from t where n = ?', [5])
    expect(row).toEqual({ id: 'a', n: 5, time: '9', note: null })
    expect(await SQLite.selectSql('select id from t limit ? offset ?', [10, 0])).toHaveLength(1)
  })

  // The calls are wrapped in functions because the table must exist before they run. They reject
  // with the bare message string, not an Error, hence toBe on the text.
  it.each([
    ['insert with an empty list', () => SQLite.insertTableData('t', []), '错误添加'],
    ['insert without a table', () => SQLite.insertTableData('', [1]), '错误添加'],
    ['insert into a spliced name', () => SQLite.insertTableData('t; drop table t', [1]), '错误添加'],
    [
      'ordered select without a table',
      () => SQLite.selectOrderTableData('', '', '', '', '', 'time', false),
      '错误查询',
    ],
    [
      'ordered select by a spliced order column',
      () => SQLite.selectOrderTableData('t', '', '', '', '', 'time; drop table t', false),
      '错误查询',
    ],
    [
      'ordered select by a spliced key',
      () => SQLite.selectOrderTableData('t', 'id or 1=1', 1, '', '', 'time', true),
      '错误查询',
    ],
    ['delete without a table', () => SQLite.deleteTableData(''), '错误删除'],
    ['delete by a spliced key', () => SQLite.deleteTableData('t', 'id=id --', 1), '错误删除'],
    ['update of a spliced column', () => SQLite.updateTableData('t', [['n = 1, id', 2]]), '错误更新'],
    ['table with a spliced name', () => SQLite.createTable('x(a); drop table t', 'a'), '创建表失败'],
  ])('rejects %s without running anything', async (_, call, text) => {
    await openWithTable()
    await SQLite.insertTableData('t', ['keep', 1, '1', ''])
    await expect(call()).rejects.toBe(text)
    // The row written beforehand is still the sole one, so neither the spliced "drop table" nor an
    // unkeyed delete or update got through.
    expect(await SQLite.selectSql('select id from t')).toEqual([{ id: 'keep' }])
  })

  it('builds the fixed statements: every row without keys, newest first, one key, two keys', async () => {
    await openWithTable()
    // Times are out of step with the ids: newest first gives a (3), c (2), b (1). Rows a and b
    // share n = 1, so one key selects two rows and a second key narrows them to one.
    for (const [id, n, time] of [
      ['a', 1, '3'],
      ['b', 1, '1'],
      ['c', 2, '2'],
    ] as const) {
      await SQLite.insertTableData('t', [id, n, time, ''])
    }
    const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id)
    expect(ids(await SQLite.selectOrderTableData('t', '', '', '', '', 'time', false))).toEqual([
      'a',
      'c',
      'b',
    ])
    // The last argument true sorts ascending: b at time 1 comes before a at time 3.
    expect(ids(await SQLite.selectOrderTableData('t', 'n', 1, '', '', 'time', true))).toEqual(['b', 'a'])
    expect(ids(await SQLite.selectOrderTableData('t', 'n', 1, 'id', 'a', 'time', true))).toEqual(['a'])
    // Without a key the update reaches the whole table, which is why distinct leaves a single
    // note.
    await SQLite.updateTableData('t', [['note', 'all']])
    expect(await SQLite.selectSql('select distinct note from t')).toEqual([{ note: 'all' }])
    await SQLite.deleteTableData('t', 'n', 1)
    expect(ids(await SQLite.selectSql('select id from t'))).toEqual(['c'])
    await SQLite.deleteTableData('t')
    // selectSql also accepts a statement that returns no rows and resolves to an empty list.
    expect(await SQLite.selectSql('delete from t')).toEqual([])
    expect(await SQLite.selectSql('select * from t')).toEqual([])
  })
})
