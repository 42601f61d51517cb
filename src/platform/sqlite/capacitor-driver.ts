import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlDriver } from './driver'

const READS = /^\s*(select|pragma|with|explain)\b/i

/** The native shells' SQLite file in the app's private documents folder. */
export function capacitorDriver(): SqlDriver {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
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
      if (READS.test(sql)) return (await db.query(sql, values)).values ?? []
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
