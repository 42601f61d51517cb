import { describe, expect, it } from 'vitest'
import { SQLite } from '@/shell/database/sqlite'
import { createLogTables } from '@/terminal/log-tables'

describe('log tables', () => {
  it('creates terminal_log and message_log with their columns in order, and again without loss', async () => {
    await SQLite.openSqlite()
    await createLogTables()
    await SQLite.insertTableData('terminal_log', ['m', 's', '0', '{}', '0,0', '1', '1'])
    await createLogTables()
    const columns = async (table: string) =>
      (await SQLite.selectSql(`pragma table_info(${table})`)).map(
        (c) => `${String(c.name)} ${String(c.type)}`,
      )
    expect(await columns('terminal_log')).toEqual([
      'mobileId TEXT',
      'sn TEXT',
      'type TEXT',
      'data TEXT',
      'map TEXT',
      'time TEXT',
      'status TEXT',
    ])
    expect(await columns('message_log')).toEqual([
      'packageId TEXT',
      'time TEXT',
      'packageIndex TEXT',
      'packageCount TEXT',
      'packageLength TEXT',
      'messageLength TEXT',
    ])
    expect(await SQLite.selectSql('select * from terminal_log')).toHaveLength(1)
  })
})
