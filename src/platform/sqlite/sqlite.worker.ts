/// <reference lib="webworker" />
// Runs SQLite in a worker, on the OPFS "opfs-sahpool" store, one statement at a time.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { SqlValue } from './driver'
import { runOn, type WasmDb } from './wasm-engine'

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string; params: SqlValue[] }
  | { id: number; op: 'close' }

export type WorkerReply =
  { id: number; ok: true; rows?: unknown[] } | { id: number; ok: false; error: string }

let db: WasmDb | undefined
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>> | undefined

/**
 * The engine build that runs on Node 20 knows no preserveOnInitFailure: a failed start
 * removes the pool's folder, databases and all. While the pool starts, recursive removals
 * (the only kind that cleanup uses) are refused, so a failed start leaves the store as it was.
 */
async function keepingStoreOnFailure<T>(start: () => Promise<T>): Promise<T> {
  const proto = FileSystemDirectoryHandle.prototype
  const removeEntry = proto.removeEntry
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name, options) {
    if (options?.recursive)
      return Promise.reject(new DOMException(`${name} kept`, 'NoModificationAllowedError'))
    return removeEntry.call(this, name, options)
  }
  try {
    return await start()
  } finally {
    proto.removeEntry = removeEntry
  }
}

async function open(name: string): Promise<void> {
  if (db) return
  const engine = (sqlite3 ??= await sqlite3InitModule())
  // The installed build (3.50.4) ignores preserveOnInitFailure, an unknown option to it: the
  // guard above keeps a pool held by another tab. Later builds that know it keep the pool too.
  const options = { name: 'ossivar-pool', preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
  const pool = await keepingStoreOnFailure(() =>
    engine.installOpfsSAHPoolVfs(options as Parameters<typeof engine.installOpfsSAHPoolVfs>[0]),
  )
  db = new pool.OpfsSAHPoolDb(`/${name}.db`) as unknown as WasmDb
}

const scope = self as unknown as DedicatedWorkerGlobalScope
scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const req = event.data
  const reply = (r: WorkerReply) => scope.postMessage(r)
  try {
    if (req.op === 'open') {
      await open(req.name)
      reply({ id: req.id, ok: true })
    } else if (req.op === 'exec') {
      if (!db) throw new Error('database is not open')
      reply({ id: req.id, ok: true, rows: runOn(db, req.sql, req.params) })
    } else {
      db?.close()
      db = undefined
      reply({ id: req.id, ok: true })
    }
  } catch (e) {
    reply({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) })
  }
}
