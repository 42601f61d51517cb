// The stand-in's SQL surface over sqlite-wasm: prepared statements answering rows,
// `run` with its changes and rowid, and transactions. The engine keeps the database in
// memory; `onChange` hears of every change once it is complete (a statement outside a
// transaction, or a whole outer transaction), so the file can be written before a reply.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm'

type Engine = Sqlite3Static
type RawDb = InstanceType<Engine['oo1']['DB']>

/** What a statement may be bound to. */
export type SqlParam = string | number | bigint | null | Uint8Array

export interface RunResult {
  changes: number
  lastInsertRowid: number
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: SqlParam[]): unknown
  all(...params: SqlParam[]): unknown[]
  run(...params: SqlParam[]): RunResult
}

export interface Db {
  prepare(sql: string): Statement
  /** One or more statements without parameters (the schema). */
  exec(sql: string): void
  /** `fn` inside a transaction: committed when it returns, rolled back when it throws. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R
  /** The database as SQLite file bytes. */
  export(): Uint8Array
  close(): void
}

const ROW_STATEMENT = /^\s*(insert|update|delete|replace)\b/i

export function wrapDatabase(sqlite3: Engine, raw: RawDb, onChange: () => void): Db {
  let depth = 0
  let changedInTransaction = false

  const changed = () => {
    if (depth > 0) changedInTransaction = true
    else onChange()
  }

  function step(sql: string, params: SqlParam[], wantRows: boolean) {
    const stmt = raw.prepare(sql)
    const rows: Record<string, unknown>[] = []
    let writes = false
    try {
      if (params.length > 0) stmt.bind(params as never)
      writes = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer as number) === 0
      while (stmt.step()) if (wantRows) rows.push({ ...(stmt.get({}) as Record<string, unknown>) })
    } finally {
      stmt.finalize()
    }
    return { rows, writes }
  }

  const statement = (sql: string): Statement => ({
    get: (...params) => step(sql, params, true).rows[0],
    all: (...params) => step(sql, params, true).rows,
    run(...params) {
      const { writes } = step(sql, params, false)
      const result = writes
        ? {
            changes: raw.changes(),
            lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(raw.pointer as number)),
          }
        : { changes: 0, lastInsertRowid: 0 }
      // A row statement that touched nothing leaves the file as it is; any other write
      // (a table made, a pragma set) is written out.
      if (writes && (result.changes > 0 || !ROW_STATEMENT.test(sql))) changed()
      return result
    },
  })

  return {
    prepare: statement,
    exec(sql) {
      raw.exec(sql)
      changed()
    },
    transaction(fn) {
      return (...args) => {
        const savepoint = `sp${depth}`
        raw.exec(depth === 0 ? 'begin' : `savepoint ${savepoint}`)
        depth++
        try {
          const out = fn(...args)
          depth--
          raw.exec(depth === 0 ? 'commit' : `release ${savepoint}`)
          if (depth === 0 && changedInTransaction) {
            changedInTransaction = false
            onChange()
          }
          return out
        } catch (e) {
          depth--
          raw.exec(depth === 0 ? 'rollback' : `rollback to ${savepoint}; release ${savepoint}`)
          if (depth === 0) changedInTransaction = false
          throw e
        }
      }
    },
    export: () => sqlite3.capi.sqlite3_js_db_export(raw),
    close: () => raw.close(),
  }
}

/** A database in memory holding `bytes` (an SQLite file), or empty. */
export function memoryDatabase(sqlite3: Engine, bytes?: Uint8Array): RawDb {
  const raw = new sqlite3.oo1.DB(':memory:', 'c')
  if (!bytes || bytes.length === 0) return raw
  // A plain copy: the engine takes no Buffer, and the caller's bytes stay as they are.
  const copy = new Uint8Array(bytes)
  // A file left in WAL mode (18 and 19 are 2) is read as a rollback-journal file: the
  // in-memory engine has no WAL, and the pages are the same.
  if (copy[18] === 2 && copy[19] === 2) copy[18] = copy[19] = 1
  const pointer = sqlite3.wasm.allocFromTypedArray(copy)
  const { capi } = sqlite3
  const rc = capi.sqlite3_deserialize(
    raw.pointer as number,
    'main',
    pointer,
    copy.length,
    copy.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  )
  if (rc !== 0) {
    raw.close()
    throw new Error(`not an SQLite file (${capi.sqlite3_js_rc_str(rc) ?? rc})`)
  }
  return raw
}
