import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite'
import type { SqlDriver } from './driver'

const READS = /^(select|pragma|with|explain|values)\b/i
// What may stand before a statement's first word: blanks and comments.
const LEAD = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/

/**
 * The plugin answers rows only through `query`, and commits only through `run` (Android
 * refuses a query sent to `run`): a statement goes one way or the other by its first word.
 */
export function isRead(sql: string): boolean {
  return READS.test(sql.replace(LEAD, ''))
}

/** The native shells' SQLite file in the app's private documents folder. */
export function capacitorDriver(plugin: CapacitorSQLitePlugin = CapacitorSQLite): SqlDriver {
  const sqlite = new SQLiteConnection(plugin)
  let db: SQLiteDBConnection | undefined
  return {
    async open(name) {
      if (db) return
      const existing = await sqlite.isConnection(name, false)
      db = existing.result
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false)
      await db.open()
    },
    async exec(sql, params) {
      if (!db) throw new Error('database is not open')
      const values = [...params]
      if (isRead(sql)) return (await db.query(sql, values)).values ?? []
      // Each statement stands alone and is committed when it has run.
      await db.run(sql, values, false)
      return []
    },
    async close() {
      await db?.close()
      db = undefined
    },
  }
}
