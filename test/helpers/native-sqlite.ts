// The shells' SQLite plugin (@capacitor-community/sqlite 7) over a real SQLite in memory,
// answering as its native sides do.
import Database from 'better-sqlite3'
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'

type Os = 'android' | 'ios'

/**
 * - `query` prepares the statement and steps through it (Android `rawQuery`, iOS
 *   `querySQL`): rows come back, and a write sent this way runs too, answering none. On iOS
 *   the first row is the `ios_columns` list, which the plugin's own connection strips.
 * - `run` executes a statement and answers its changes (Android `prepareSQL`): a statement
 *   that returns rows is refused, as Android's executeUpdateDelete refuses a query.
 * - Each statement is committed when it has run (`transaction` false).
 */
export function nativeSqliteDouble(os: Os = 'android') {
  const files = new Map<string, Database.Database>()
  const open = new Set<string>()
  const calls: string[] = []
  const db = (name: string) => {
    const found = files.get(name)
    if (!found || !open.has(name)) throw new Error(`database ${name} not opened`)
    return found
  }
  const bind = (values: unknown[] | undefined) => (values ?? []).map((v) => (v === undefined ? null : v))
  const plugin = {
    async createConnection({ database }: { database: string }) {
      calls.push(`createConnection ${database}`)
      if (!files.has(database)) files.set(database, new Database(':memory:'))
    },
    async open({ database }: { database: string }) {
      calls.push(`open ${database}`)
      open.add(database)
    },
    async close({ database }: { database: string }) {
      calls.push(`close ${database}`)
      open.delete(database)
    },
    async query({
      database,
      statement,
      values,
    }: {
      database: string
      statement: string
      values?: unknown[]
    }) {
      calls.push(`query ${statement}`)
      const stmt = db(database).prepare(statement)
      if (!stmt.reader) {
        stmt.run(...bind(values))
        return { values: [] }
      }
      const rows = stmt.all(...bind(values)) as Record<string, unknown>[]
      if (os === 'ios' && rows.length)
        return { values: [{ ios_columns: stmt.columns().map((c) => c.name) }, ...rows] }
      return { values: rows }
    },
    async run({ database, statement, values }: { database: string; statement: string; values?: unknown[] }) {
      calls.push(`run ${statement}`)
      const stmt = db(database).prepare(statement)
      if (stmt.reader)
        throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.')
      const info = stmt.run(...bind(values))
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid), values: [] } }
    },
  }
  return { plugin: plugin as unknown as CapacitorSQLitePlugin, calls, files }
}
