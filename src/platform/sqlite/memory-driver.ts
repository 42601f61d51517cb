import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SqlDriver } from './driver'
import { runOn, type WasmDb } from './wasm-engine'

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
let engine: Promise<Sqlite3> | undefined

/** The same SQLite engine in memory on this thread: the database of the unit tests. */
export function memoryDriver(): SqlDriver {
  let db: WasmDb | undefined
  return {
    async open() {
      engine ??= sqlite3InitModule()
      const sqlite3 = await engine
      db ??= new sqlite3.oo1.DB(':memory:', 'c') as unknown as WasmDb
    },
    async exec(sql, params) {
      if (!db) throw new Error('database is not open')
      return runOn(db, sql, params)
    },
    async close() {
      db?.close()
      db = undefined
    },
  }
}
