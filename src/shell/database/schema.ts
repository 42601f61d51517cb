// The message and track tables as the app creates them, with the indexes their queries use.
// The definitions and the table list are exported so that the start-up migration can
// compare a stored table with its definition and create it anew.
import { SQLite, wrapperRun } from './sqlite'

export type Column = readonly [name: string, type: string]

export interface TableIndex {
  name: string
  columns: readonly string[]
}

export interface TableDefinition {
  name: string
  columns: readonly Column[]
  indexes: readonly TableIndex[]
}

export const messagesession: TableDefinition = {
  name: 'messagesession',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['userId', 'INTEGER'],
    ['areacode', 'TEXT'],
    ['phone', 'TEXT'],
    ['time', 'TEXT'],
    ['type', 'TEXT'],
    ['message', 'TEXT'],
    ['channel', 'TEXT'],
    ['map', 'TEXT'],
    ['deleted', 'INTEGER'],
    ['read', 'INTEGER'],
    ['status', 'INTEGER'],
  ],
  indexes: [
    // a save's conversation lookup; the list of the user's conversations by time
    { name: 'messagesession_user_phone', columns: ['userId', 'phone'] },
    { name: 'messagesession_user_time', columns: ['userId', 'time'] },
  ],
}

export const messagehistory: TableDefinition = {
  name: 'messagehistory',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['userId', 'INTEGER'],
    ['areacode', 'TEXT'],
    ['sendPhone', 'TEXT'],
    ['receivingPhone', 'TEXT'],
    ['time', 'TEXT'],
    ['type', 'TEXT'],
    ['message', 'TEXT'],
    ['channel', 'TEXT'],
    ['map', 'TEXT'],
    ['deleted', 'INTEGER'],
    ['read', 'INTEGER'],
    ['status', 'INTEGER'],
    ['packageId', 'TEXT'],
  ],
  indexes: [
    // a conversation's messages, newest first by (time, id) for its pages; send results and
    // delivery reports; the sweep and the pull by time
    { name: 'messagehistory_conversation', columns: ['userId', 'sendPhone', 'receivingPhone', 'time', 'id'] },
    { name: 'messagehistory_package', columns: ['packageId'] },
    { name: 'messagehistory_time', columns: ['time'] },
  ],
}

export const trackhistory: TableDefinition = {
  name: 'trackhistory',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['userId', 'TEXT'],
    ['status', 'INTEGER'],
    ['mobileId', 'TEXT'],
    ['title', 'TEXT'],
    ['gatherinterval', 'TEXT'],
    ['gathertime', 'TEXT'],
    ['synchronous', 'INTEGER'],
    ['gatherway', 'TEXT'],
    ['createtime', 'TEXT'],
    ['endtime', 'TEXT'],
    ['areacode', 'TEXT'],
    ['phone', 'TEXT'],
    ['sendway', 'TEXT'],
    ['remark', 'TEXT'],
  ],
  indexes: [],
}

export const trackdetail: TableDefinition = {
  name: 'trackdetail',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['trackid', 'TEXT'],
    ['longitude', 'TEXT'],
    ['latitude', 'TEXT'],
    ['gatherTime', 'TEXT'],
    ['synchronous', 'INTEGER'],
    ['createTime', 'TEXT'],
    ['gatherway', 'INTEGER'],
    ['areacode', 'TEXT'],
    ['phone', 'TEXT'],
    ['sendway', 'TEXT'],
  ],
  indexes: [],
}

/**
 * The server messages that have taken the place of a local row, one row per message and
 * user (`id` the row id of the server message), so that none takes a second. Created by
 * the pull where it needs it; it has no `areacode`, so the start-up migration leaves it out.
 */
export const messageabsorbed: TableDefinition = {
  name: 'messageabsorbed',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['userId', 'INTEGER'],
    ['createTime', 'INTEGER'],
  ],
  indexes: [],
}

/** The tables checked and migrated at start-up, in the order they are handled. */
export const SCHEMA_TABLES: readonly TableDefinition[] = [
  messagesession,
  messagehistory,
  trackhistory,
  trackdetail,
]

/** The column list of a create statement, names in double quotes. */
export function columnDefinitions(table: TableDefinition): string {
  return table.columns.map(([name, type]) => `"${name}" ${type}`).join(', ')
}

export function columnNames(table: TableDefinition): string[] {
  return table.columns.map(([name]) => name)
}

export function indexStatements(table: TableDefinition): string[] {
  return table.indexes.map(
    (index) =>
      `create index if not exists ${index.name} on ${table.name} (${index.columns.map((c) => `"${c}"`).join(', ')})`,
  )
}

/** Creates a table when it is absent, then its indexes (a dropped table lost them). Rejects with the failure. */
export async function createTable(table: TableDefinition): Promise<void> {
  await SQLite.createTable(table.name, columnDefinitions(table))
  for (const statement of indexStatements(table)) await SQLite.runSql(statement)
}

// Tables made where they are first needed, by the wrapper's run that made them.
const ensured = new Map<string, { run: number; made: Promise<void> }>()

/**
 * Creates a table that the start-up check leaves out, once per run of the database: later
 * calls share the first one's answer; after a failure the next call tries again.
 */
export function ensureTable(table: TableDefinition): Promise<void> {
  const run = wrapperRun()
  const known = ensured.get(table.name)
  if (known?.run === run) return known.made
  const made = createTable(table)
  ensured.set(table.name, { run, made })
  made.catch(() => {
    if (ensured.get(table.name)?.made === made) ensured.delete(table.name)
  })
  return made
}

/** Creates every table that is absent; answers whether all of them and their indexes exist. */
export async function createTables(tables: readonly TableDefinition[] = SCHEMA_TABLES): Promise<boolean> {
  const results = await Promise.allSettled(tables.map(createTable))
  results.forEach((result, i) => {
    if (result.status === 'rejected')
      console.log('at util/database/schema: 创建表失败:', tables[i]?.name, result.reason)
  })
  return results.every((result) => result.status === 'fulfilled')
}
