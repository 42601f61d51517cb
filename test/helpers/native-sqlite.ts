// The shells' SQLite plugin (@capacitor-community/sqlite 7) over a real SQLite in memory
// (the app's own sqlite-wasm), answering as its native sides do.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'

type Os = 'android' | 'ios'
type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>
type Database = InstanceType<Engine['oo1']['DB']>
let engine: Promise<Engine> | undefined

/**
 * - `query` prepares the statement and steps through it (Android `rawQuery`, iOS
 *   `querySQL`): rows come back, and a write sent this way runs too, answering none. On iOS
 *   the first row is the `ios_columns` list, which the plugin's own connection strips.
 * - `run` executes a statement and answers its changes (Android `prepareSQL`): a statement
 *   that returns rows is refused, as Android's executeUpdateDelete refuses a query.
 * - Each statement is committed when it has run (`transaction` false).
 */
export function nativeSqliteDouble(os: Os = 'android') {
  const files = new Map<string, Database>()
  const open = new Set<string>()
  const calls: string[] = []
  const db = (name: string) => {
    const found = files.get(name)
    if (!found || !open.has(name)) throw new Error(`database ${name} not opened`)
    return found
  }
  const bind = (values: unknown[] | undefined) => (values ?? []).map((v) => (v === undefined ? null : v))
  /** Runs `statement` once prepared: `reader` when it answers rows. */
  function prepared<T>(
    database: string,
    statement: string,
    use: (stmt: ReturnType<Database['prepare']>, reader: boolean) => T,
  ): T {
    const stmt = db(database).prepare(statement)
    try {
      return use(stmt, stmt.columnCount > 0)
    } finally {
      stmt.finalize()
    }
  }
  const step = (stmt: ReturnType<Database['prepare']>, values: unknown[] | undefined) => {
    const bound = bind(values)
    if (bound.length > 0) stmt.bind(bound as never)
    const rows: Record<string, unknown>[] = []
    while (stmt.step()) rows.push({ ...(stmt.get({}) as Record<string, unknown>) })
    return rows
  }
  const plugin = {
    async createConnection({ database }: { database: string }) {
      calls.push(`createConnection ${database}`)
      const sqlite3 = await (engine ??= sqlite3InitModule())
      if (!files.has(database)) files.set(database, new sqlite3.oo1.DB(':memory:', 'c'))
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
      return prepared(database, statement, (stmt, reader) => {
        const rows = step(stmt, values)
        if (!reader) return { values: [] }
        if (os === 'ios' && rows.length) return { values: [{ ios_columns: stmt.getColumnNames() }, ...rows] }
        return { values: rows }
      })
    },
    async run({ database, statement, values }: { database: string; statement: string; values?: unknown[] }) {
      calls.push(`run ${statement}`)
      const sqlite3 = await (engine ??= sqlite3InitModule())
      return prepared(database, statement, (stmt, reader) => {
        if (reader)
          throw new Error('Queries can be performed using SQLiteDatabase query or rawQuery methods only.')
        const file = db(database)
        const total = () => Number(sqlite3.capi.sqlite3_total_changes(file.pointer as number))
        const before = total()
        step(stmt, values)
        const lastId = Number(sqlite3.capi.sqlite3_last_insert_rowid(file.pointer as number))
        return { changes: { changes: total() - before, lastId, values: [] } }
      })
    },
  }
  return { plugin: plugin as unknown as CapacitorSQLitePlugin, calls, files }
}
