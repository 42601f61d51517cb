// The start-up check of the message and track tables. A table of an older layout
// (one without `areacode`) is brought up to date by adding the columns it lacks, so
// its rows stay; the pull starts afresh afterwards, as it does for a new table.
import { createTable, indexStatements, SCHEMA_TABLES, type TableDefinition } from '@/shell/database/schema'
import { SQLite } from '@/shell/database/sqlite'
import { getUserStorageSync, removeUserStorageSync } from '@/shell/storage'

const log = (text: string, detail?: unknown) =>
  console.log(`at terminal/home/migration: ${text}`, ...(detail === undefined ? [] : [detail]))

export type MigrationOutcome = 'kept' | 'created' | 'extended' | 'unread' | 'failed'

/** The declared columns of a table; an empty list for a table that does not exist. */
async function storedColumns(table: string): Promise<string[]> {
  const rows = await SQLite.selectSql('select name from pragma_table_info(?)', [table])
  return rows.map((row) => String(row.name))
}

// A column added to an existing table cannot be its key: the table keeps the key it has.
const addedType = (type: string) => type.replace(/\s*PRIMARY KEY\s*/i, ' ').trim()

function forgetLastTime(): void {
  if (getUserStorageSync('lastTime') !== '') removeUserStorageSync('lastTime')
}

/**
 * Checks one table against its definition: a missing table is created; one that has
 * `areacode` is left alone; one without it gets every missing column added. Nothing
 * is ever dropped, and a table whose layout cannot be read is only created if absent.
 */
export async function syncTableStructure(table: TableDefinition): Promise<MigrationOutcome> {
  let columns: string[]
  try {
    columns = await storedColumns(table.name)
  } catch (e) {
    log(`表不存在：${table.name}`, e)
    // Unknown layout: creating it if absent is the one step that cannot lose rows.
    await createTable(table).catch((err: unknown) => log(`${table.name} not created`, err))
    return 'unread'
  }
  if (columns.includes('areacode')) {
    log(`${table.name} 已包含 areacode，无需操作。`)
    return 'kept'
  }
  try {
    if (columns.length === 0) {
      await createTable(table)
      forgetLastTime()
      return 'created'
    }
    const have = new Set(columns)
    // `areacode` goes last: a table that has it is taken as up to date, so a run cut
    // short before the end adds the rest at the next start.
    const missing = table.columns
      .filter(([name]) => !have.has(name))
      .sort(([a], [b]) => Number(a === 'areacode') - Number(b === 'areacode'))
    for (const [name, type] of missing)
      await SQLite.runSql(`alter table ${table.name} add column "${name}" ${addedType(type)}`)
    for (const statement of indexStatements(table)) await SQLite.runSql(statement)
    log(`${table.name} 已补充缺少的列`)
    forgetLastTime()
    return 'extended'
  } catch (e) {
    log(`${table.name} not brought up to date`, e)
    return 'failed'
  }
}

/** The four tables, one after another, so no two migrations interleave. */
export async function migrateTables(
  tables: readonly TableDefinition[] = SCHEMA_TABLES,
): Promise<MigrationOutcome[]> {
  const outcomes: MigrationOutcome[] = []
  for (const table of tables) outcomes.push(await syncTableStructure(table))
  return outcomes
}
